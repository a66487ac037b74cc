// Checks the plan calendar's controller together with the dock: rotating a day's tasks, scrolling
// the days, loading and browsing periods, and flying icons between dock and calendar. The outer
// setup builds a context at 9:00 on 5 March 2026, and nested setups move the fake clock to
// generate plans on other days. Flights and frame waits stand still until a test advances the
// timers, so it can look at the state before and after them. The fixed time zone keeps local
// midnights, and so day indices, the same on each machine.
process.env.TZ = 'Asia/Shanghai';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { find } from '../../core/registry';
import { DockAnimatedController } from '../dock_animated_controller';
import { type DockContext, dockContext, keyAt, appNavigator } from '../dock_test_support';
import { ListScroller } from './plan_controller';
import { dayTitle } from './plan_page';

let c: DockContext;
/**
 * Day 0 is 4 March 2026, as months count from 0: `at(1, 9)` is 5 March, 9:00, and `at(7, 0)` is
 * the midnight that begins 11 March.
 */
const at = (day: number, h: number) => new Date(2026, 2, 4 + day, h);

beforeEach(async () => {
  vi.useFakeTimers({ now: at(1, 9) });
  c = await dockContext();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('rotate', () => {
  // Shifts are first brought within the list's length. For five items 7 becomes 7 % 5 = 2; -6
  // becomes 5 - 1 = 4, so the last item comes first; -5 becomes 5, whose empty first slice leaves
  // the order as it was.
  it.each([
    [0, [1, 2, 3, 4, 5]],
    [2, [3, 4, 5, 1, 2]],
    [7, [3, 4, 5, 1, 2]],
    [-2, [4, 5, 1, 2, 3]],
    [-5, [1, 2, 3, 4, 5]],
    [-6, [5, 1, 2, 3, 4]],
  ])('by %i', (n, expected) => {
    expect(c.plan.rotate([1, 2, 3, 4, 5], n)).toEqual(expected);
  });
});

describe('the list of days', () => {
  /** A list box 600 high standing `boxTop` below the frame's top, with entries 300 high. */
  function list(boxTop: number) {
    const box = { scrollTop: 0 } as HTMLElement & { scrollTop: number };
    box.getBoundingClientRect = () => ({ top: boxTop, bottom: boxTop + 600 }) as DOMRect;
    const scroller = new ListScroller();
    scroller.attach(box);
    for (let i = 0; i < 5; i++) {
      const entry = {} as HTMLElement;
      // Worked out on each call from the current `scrollTop`, so a jump moves the entries that
      // `visibleIndices` measures next.
      const top = () => boxTop + i * 300 - box.scrollTop;
      entry.getBoundingClientRect = () => ({ top: top(), bottom: top() + 300 }) as DOMRect;
      scroller.entry(i, entry);
    }
    return { box, scroller };
  }

  it.each([0, 52])('jumps a day to the top of a box %i below the top, and sees it there', (boxTop) => {
    const { box, scroller } = list(boxTop);
    // Entry 2 stands 2 × 300 = 600 below the box's top, so 600 is added. Entry 1 then ends exactly
    // at the top edge and entry 4 begins exactly at the bottom one; the comparisons are strict, so
    // neither counts as visible.
    scroller.jumpTo(2);
    expect(box.scrollTop).toBe(600);
    expect(scroller.visibleIndices()).toEqual([2, 3]);
    scroller.jumpTo(1);
    expect(box.scrollTop).toBe(300);
  });
});

describe('the calendar', () => {
  beforeEach(async () => {
    // Generated a day earlier, so that today is day index 1, with a past day before it and future
    // days after it.
    vi.setSystemTime(at(0, 9));
    await c.planService.generate('U');
    vi.setSystemTime(at(1, 9));
    await c.plan.fetchData();
  });

  it('holds the plan day by day and heads today and the other days', () => {
    expect([...c.plan.days.keys()]).toEqual([0, 1, 2, 3, 4]);
    expect([...c.plan.days.values()].map((d) => d.length)).toEqual([5, 5, 6, 6, 6]);
    expect(c.plan.keys.size).toBe(28);
    expect([0, 1, 2].map((i) => dayTitle(c.plan.planStartAt, i, new Date()))).toEqual([
      '第1天',
      '今天',
      '第3天',
    ]);
  });

  it('keeps the laid-out list when nothing changed, and loads it again after a task or a day', async () => {
    const { days, keys } = c.plan;
    // Same period, same date and equal records: `fetchData` returns before `_show`, so both maps
    // keep their identity.
    await c.plan.fetchData();
    expect(c.plan.days).toBe(days);
    expect(c.plan.keys).toBe(keys);

    await c.planService.updatePlanRecordFinishedDate(c.plan.days.get(1)![0].id);
    await c.plan.fetchData();
    expect(c.plan.days).not.toBe(days);
    expect(c.plan.days.get(1)![0].finishedAt).not.toBeNull();

    const finished = c.plan.days;
    // Only the date differs now, and that alone must lay the list out anew, because headers and
    // locks depend on it.
    vi.setSystemTime(at(2, 9));
    await c.plan.fetchData();
    expect(c.plan.days).not.toBe(finished);
  });

  it('takes a begun day into the dock with the tapped task in the middle', () => {
    const day = c.plan.days.get(0)!;
    c.dock.reActiveDockBottomView(c.plan.days.get(1)!);
    // The tapped task has index 0 and the middle of five is 2, so the day is rotated by -2: 1 2 3
    // 4 5 becomes 4 5 1 2 3.
    c.plan.onClickHandle(day, day[0], false);
    expect(c.dock.dockItems.map((i) => [i.id, i.record.id])).toEqual([
      [0, 4],
      [1, 5],
      [2, 1],
      [3, 2],
      [4, 3],
    ]);
    expect(appNavigator().current!.argument).toBe(day[0]);
    expect(appNavigator().current!.transition).toBe('fade');
    expect([c.dock.blurOffstage, c.dock.planDialogOffstage]).toEqual([true, true]);
    expect(find(DockAnimatedController).itemOffsets.map((o) => o.record.id)).toEqual([4, 5, 1, 2, 3]);
  });

  it('only scrolls for a day still to come', () => {
    c.dock.reActiveDockBottomView(c.plan.days.get(1)!);
    const items = c.dock.dockItems;
    const page = appNavigator().current;
    const future = c.plan.days.get(3)!;
    const jump = vi.spyOn(c.plan.listScroller, 'jumpTo');
    // The jump goes to day 3 though the dock holds day 1, since `setStartOffset` has already
    // replaced the flying icons' records when `jumpToIndex` reads the first one.
    c.plan.onClickHandle(future, future[4], true);
    expect(jump).toHaveBeenCalledWith(3);
    expect(c.dock.dockItems).toBe(items);
    expect(appNavigator().current).toBe(page);
  });

  it('flies the dock’s icons into the empty places of the dock’s day on the first open', async () => {
    const today = c.plan.days.get(1)!;
    c.dock.reActiveDockBottomView(today);
    const fly = vi.spyOn(c.dock, 'startDockAnimated');
    await c.dock.showPlanDialog();
    // the calendar's places of today's tasks, as the page lays them out
    c.plan.keys = new Map([...c.plan.keys].map(([id]) => [id, keyAt(id * 10, 200)]));
    expect(c.plan.animatingDay).toBe(1);
    expect(c.plan.dockRecords).toEqual(today);
    expect(fly).not.toHaveBeenCalled(); // waits until the list has been laid out
    // Time for two frame waits in a row: the first scrolls and clears `isFirstOpen`, the second,
    // inside `initDockAnimation`, sets the end places and starts the flight.
    await vi.advanceTimersByTimeAsync(50);
    expect(c.plan.isFirstOpen).toBe(false);
    expect(fly).toHaveBeenCalledTimes(1);
    expect(find(DockAnimatedController).itemOffsets.map((o) => o.endOffset.left)).toEqual(
      today.map((r) => r.id * 10),
    );
    await vi.runAllTimersAsync();
    expect(c.plan.animatingDay).toBe(-1);

    c.dock.closePlanDialog();
    expect(c.dock.dockItems.map((i) => i.record.id)).toEqual(today.map((r) => r.id));
    expect(appNavigator().current!.argument).toEqual(today[2]);
  });

  it('opens the page that was open again after a side icon was tapped and the calendar closed', async () => {
    const today = c.plan.days.get(1)!;
    c.dock.reActiveDockBottomView(today);
    c.dock._onItemClick(c.dock.dockItems[0]);
    c.dock.dockItems.find((i) => i.onEnd)!.onEnd!();
    expect(appNavigator().current!.argument).toBe(today[0]);
    await c.dock.showPlanDialog();
    await vi.runAllTimersAsync();
    c.dock.closePlanDialog();
    expect(appNavigator().current!.argument).toEqual(today[0]);
    expect(c.dock.middleRecord!.id).toBe(today[0].id);
  });
});

it('leaves a plan without tasks today alone when the calendar closes', async () => {
  c.dock.reActiveDockBottomView([]);
  c.plan.initDockAnimation();
  expect(c.plan.animatingDay).toBe(-1);
  // The dock has no records, so `dockRecords` is empty and `closePlanView` returns before it looks
  // for a middle task.
  expect(() => c.plan.closePlanView()).not.toThrow();
  expect(c.dock.dockItems).toEqual([]);
});

describe('periods', () => {
  beforeEach(async () => {
    vi.setSystemTime(at(0, 9));
    await c.planService.generate('U');
    vi.setSystemTime(at(7, 9));
    await c.planService.startNewPeriod('U');
  });

  it('opens on the dock’s period, browses the others, and holds still while the icons fly', async () => {
    // The dock holds a day of the first period: the calendar opens there.
    const first = (await c.planService.findPlanPeriods('U'))[0].records.filter((r) => r.dayIndex === 0);
    c.dock.reActiveDockBottomView(first);
    await c.dock.showPlanDialog();
    expect([c.plan.periods.length, c.plan.periodIndex, c.plan.planStartAt]).toEqual([2, 0, at(0, 0)]);
    expect(c.plan.flying).toBe(true);
    // Ignored while the icons fly: another period would replace the places they are heading for.
    c.plan.showPeriod(1);
    expect(c.plan.periodIndex).toBe(0);
    await vi.runAllTimersAsync();

    c.plan.showPeriod(1);
    expect([c.plan.periodIndex, c.plan.planStartAt, c.plan.animatingDay]).toEqual([1, at(7, 0), -1]);
    expect([...c.plan.days.keys()]).toEqual([0, 1, 2, 3, 4]);
    expect([...c.plan.days.values()][0].map((r) => r.id)).toEqual([29, 30, 31, 32, 33]);
    // There is no third period: `_show` finds nothing at index 2 and leaves the state as it is.
    c.plan.showPeriod(2);
    expect(c.plan.periodIndex).toBe(1);
  });

  it('opens on the newest period when the dock is empty', async () => {
    c.dock.reActiveDockBottomView([]);
    // With no record in the dock there is no plan id to look for, so the last period of the
    // oldest-first list is taken.
    await c.plan.fetchData();
    expect([c.plan.periodIndex, c.plan.shownPlan?.id]).toEqual([1, 2]);
  });
});
