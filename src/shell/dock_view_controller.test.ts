// Drives the home dock through its controller and checks what follows: item positions, the opened
// page, fly-in data and timing, and icon choice. A new context is built before each test, and
// nested setups then lay out a dock on top of it. Item state is read from the dock, flight data
// from the registered animation controller, and the open page from the navigator. The zone is
// pinned because the lock rule is checked across Berlin's clock change.
process.env.TZ = 'Europe/Berlin';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { find } from '../core/registry';
import { haptics } from '../platform/haptics';
import { PlanType } from '../model/plan_type';
import { PlanRecord } from '../database/tables';
import { AnimationController, easeIn } from './animation_controller';
import { DockColors } from '../views/dock_tile';
import { DockStatusEnum, getImagePath, getIsAfterRecord } from './constant';
import { DockValues } from './dock_values';
import { DockAnimatedController } from './dock_animated_controller';
import { dockRow } from './dock_layout';
import {
  type DockContext,
  dockContext,
  fiveTasks,
  H,
  keyAt,
  record,
  sixTasks,
  W,
  appNavigator,
} from './dock_test_support';
import type { DockViewController } from './dock_view_controller';

let c: DockContext;
let dock: DockViewController;
const animated = () => find(DockAnimatedController);
/**
 * An item's id is its dock position, while list order follows the records. So [2, 3, 4, 0, 1]
 * means the first record stands in the middle and the fourth at the far left.
 */
const positions = () => dock.dockItems.map((i) => i.id);
const openRoute = () => appNavigator().current!;

/** Ends the move of the item that is arriving in the middle, as the view does. */
function landArrival() {
  // With no item under way the optional chain makes this a no-op, so a test has to tap first for
  // the call to have an effect.
  dock.dockItems.find((i) => i.onEnd)?.onEnd!();
}

beforeEach(async () => {
  c = await dockContext();
  dock = c.dock;
});
afterEach(() => {
  // Several tests replace the clock; leaving it fake would stall or misdate the tests that follow.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('layout', () => {
  it('places five positions around the centre, the first one corrected, where the tables fit', () => {
    dock.setScreenSize(430, H);
    dock.reActiveDockBottomView(fiveTasks());
    // The centre of a 430 wide screen is 215, so the left edges are -15, 65, 165, 265 and 345. The
    // first item starts slightly outside the screen.
    expect(dock.dockItems.map((i) => i.left)).toEqual([
      215 - 230,
      215 - 150,
      215 - 50,
      215 + 50,
      215 + 130,
    ]);
    expect(dock.dockScales).toEqual(DockValues.scales.slice(0, 5));
    expect(dock.dockOffsets).toEqual(DockValues.offsets.slice(0, 5));
    // The controller adds the bottom screen inset to 20, so exactly 20 also means the inset is 0
    // here.
    expect(dock.getDockItemOffset(4).bottom).toBe(dock.dockBottom);
    expect(dock.dockBottom).toBe(20);
  });

  it.each([
    ['five', fiveTasks(), 5],
    ['six', sixTasks(), 6],
  ])('lays a %s-task day out in list order, hides the middle item and opens its page', (_n, records, n) => {
    dock.reActiveDockBottomView(records);
    expect(positions()).toEqual([...Array(n).keys()]);
    expect(dock.dockScales).toEqual(dockRow(n, W).scales);
    expect(dock.dockOffsets).toEqual(dockRow(n, W).offsets);
    // Scale and offset are looked up by position (the id), not by list index; the two agree only
    // until the first rotation.
    expect(dock.dockItems.map((i) => [i.scale, i.offset])).toEqual(
      dock.dockItems.map((i) => [dock.dockScales[i.id], dock.dockOffsets[i.id]]),
    );
    // Index 2 is the middle for six tasks as well as for five, so a row of six has two items left
    // of it and three right.
    expect(dock.dockItems.map((i) => i.visible)).toEqual(records.map((_r, i) => i !== 2));
    expect(dock.dockStatus).toBe(DockStatusEnum.shown);
    expect(dock.topViewVisible).toBe(true);
    expect(openRoute().argument).toBe(records[2]);
    expect(openRoute().transition).toBe('fade');
  });

  it('records the first dock of a run as the start of the next fly-out and keeps it for later docks', () => {
    const first = fiveTasks();
    dock.reActiveDockBottomView(first);
    const recorded = animated().itemOffsets;
    expect(recorded.map((o) => [o.record.id, o.startOffset.left, o.startScale, o.image])).toEqual(
      first.map((r, i) => [r.id, dock.getDockItemOffset(i).left, dock.dockScales[i], '']),
    );
    dock.reActiveDockBottomView(sixTasks(11, 1));
    // Identity matters here: the starts are recorded only while the list is empty, so a second
    // layout, even with six items, must leave the same array in place.
    expect(animated().itemOffsets).toBe(recorded);
  });

  it('logs a task kind without a page and leaves the open page', () => {
    const before = openRoute();
    const odd = {
      ...record(1, PlanType.news),
      type: { name: 'walk', label: '散步' },
    } as unknown as PlanRecord;
    // The page map is keyed by the kind object, so this look-alike finds no route and goto returns
    // before it reaches the navigator.
    dock.goto(odd, 0);
    expect(console.debug).toHaveBeenCalledWith('dock page 映射错误!!!!');
    expect(openRoute()).toBe(before);
  });

  it('survives a day of fewer than three tasks (they start in the middle), and a new dock during a move', () => {
    const [a, b] = fiveTasks();
    dock.reActiveDockBottomView([a, b]);
    // The first of two tasks takes position 2 and the second position 3; positions 0 and 1 stay
    // empty.
    expect(positions()).toEqual([2, 3]);
    expect(openRoute().argument).toBe(a);
    dock._onItemClick(dock.dockItems[1]);
    expect(positions()).toEqual([3, 2]);
    // No onEnd has run yet, so this layout arrives in mid-move. An empty list has no middle
    // record, so no page is opened, yet the status still becomes shown.
    dock.reActiveDockBottomView([]);
    expect(dock.dockItems).toEqual([]);
    expect(dock.dockStatus).toBe(DockStatusEnum.shown);
  });
});

describe('tapping a dock item', () => {
  beforeEach(() => dock.reActiveDockBottomView(fiveTasks()));

  // The whole row shifts by 2 minus the tapped position, wrapping at five. Tapping 0 shifts by +2,
  // so 3 becomes 0 and 4 becomes 1; tapping 3 shifts by -1, so 0 becomes 4. The sign of the same
  // difference picks the side the page slides in from.
  it.each([
    // tapped position, new positions by list index, transition
    [0, [2, 3, 4, 0, 1], 'slideFromLeft'],
    [3, [4, 0, 1, 2, 3], 'slideFromRight'],
  ])('at position %i rotates the row and replaces the page', (tapped, expected, transition) => {
    const item = dock.dockItems[tapped];
    dock._onItemClick(item);
    expect(positions()).toEqual(expected);
    expect(dock.dockItems[2].id).toBe(tapped === 0 ? 4 : 1); // the former middle item
    expect(dock.dockItems.map((i) => i.left)).toEqual(expected.map((p) => dock.getDockItemOffset(p).left));
    expect(dock.dockItems.map((i) => i.scale)).toEqual(expected.map((p) => dock.dockScales[p]));
    expect(dock.dockItems.every((i) => i.visible)).toBe(true);
    expect(dock.dockStatus).toBe(DockStatusEnum.animating);
    expect(openRoute().argument).toBe(item.record);
    expect(openRoute().transition).toBe(transition);
    expect(dock.heroVisible).toBe(false);
    // The starts are recorded after the rotation, so a later fly-out leaves from the new places,
    // not the old ones.
    expect(animated().itemOffsets.map((o) => [o.startOffset.left, o.startScale])).toEqual(
      dock.dockItems.map((i) => [i.left, i.scale]),
    );
  });

  it('ignores a tap while the items move, then lands the arriving item', () => {
    const tick = vi.spyOn(haptics, 'lightImpact').mockImplementation(() => {});
    dock._onItemClick(dock.dockItems[0]);
    const during = positions();
    const route = openRoute();
    // A refused rotation yields undefined, and the handler then returns before goto; otherwise the
    // page would change while the row did not.
    dock._onItemClick(dock.dockItems[1]);
    expect(console.debug).toHaveBeenCalledWith('dock bottom item 正在动画中....');
    expect(positions()).toEqual(during);
    expect(openRoute()).toBe(route);

    landArrival();
    expect(dock.dockStatus).toBe(DockStatusEnum.shown);
    expect(dock.heroVisible).toBe(true);
    expect(dock.dockItems.map((i) => i.visible)).toEqual(dock.dockItems.map((i) => i.id !== 2));
    // One tick covers the whole sequence of two taps and one landing.
    expect(tick).toHaveBeenCalledTimes(1);
  });
});

describe('awesomeMoment', () => {
  beforeEach(() => dock.reActiveDockBottomView(fiveTasks()));

  it('pushes the side items off screen and brings them back', () => {
    const lefts = dock.dockItems.map((i) => i.left);
    // Going through DockValues also covers the path from there to this dock.
    DockValues.awesomeMoment(true);
    expect(dock.dockStatus).toBe(DockStatusEnum.awesome);
    expect(dock.topViewVisible).toBe(false);
    expect(dock.dockItems.map((i) => i.left)).toEqual([
      lefts[0] - W,
      lefts[1] - W,
      lefts[2],
      lefts[3] + W,
      lefts[4] + W,
    ]);
    // Entering twice must not add a second screen width, or leaving once would not restore the
    // row.
    DockValues.awesomeMoment(true);
    expect(dock.dockItems[0].left).toBe(lefts[0] - W);
    DockValues.awesomeMoment(false);
    expect(dock.dockStatus).toBe(DockStatusEnum.shown);
    expect(dock.topViewVisible).toBe(true);
    expect(dock.dockItems.map((i) => i.left)).toEqual(lefts);
  });

  it('widens around the middle item after a rotation', () => {
    dock._onItemClick(dock.dockItems[3]);
    // The move has to end first, since widening is ignored while items are animating.
    landArrival();
    dock.awesomeMoment(true);
    // list index 3 is in the middle now: indices 4 and 0 lie right of it, 1 and 2 left
    expect(dock.dockItems.map((i) => Math.sign(i.left - dock.getDockItemOffset(i.id).left))).toEqual([
      1, -1, -1, 0, 1,
    ]);
  });

  // The actions are wrapped in functions because the table is built before any setup has assigned
  // the dock.
  it.each([
    ['while moving', () => dock._onItemClick(dock.dockItems[0]), DockStatusEnum.animating],
    ['while hidden', () => dock.show(false), DockStatusEnum.hidden],
  ])('does nothing %s, nor does leaving it', (_when, enter, status) => {
    enter();
    const items = dock.dockItems;
    dock.awesomeMoment(true);
    dock.awesomeMoment(false);
    expect(dock.dockStatus).toBe(status);
    // The same array object shows that neither call rebuilt the items. Leaving matters too: it
    // must not turn a hidden or moving dock into a shown one.
    expect(dock.dockItems).toBe(items);
  });
});

describe('fly-in data', () => {
  const startAt = new Date(2026, 2, 4);

  it('flies from the dialog icons to the dock positions, grey or blue to blue', () => {
    const records = [
      record(1, PlanType.news, { finishedAt: new Date(2026, 2, 4, 8) }),
      ...fiveTasks(2).slice(1),
    ];
    const keys = new Map(records.map((r, i) => [r.id, keyAt(10 + 100 * i, 300)]));
    animated().setStartOffset(keys, records);
    const data = animated().itemOffsets;
    // Keys are placed from the top of the screen while offsets count from the bottom, hence the
    // subtraction from H.
    expect(data.map((o) => o.startOffset)).toEqual(
      records.map((_r, i) => ({ left: 10 + 100 * i, bottom: H - 300 - 100 - 26 })),
    );
    // The count is given explicitly because this test lays out no dock, and the default is the
    // dock's own item count.
    expect(data.map((o) => o.endOffset)).toEqual(records.map((_r, i) => dock.getDockItemOffset(i, 5)));
    expect(data.map((o) => o.startColor)).toEqual([
      DockColors.finished,
      ...Array(4).fill(DockColors.unfinished),
    ]);
    expect(data.every((o) => o.endColor === DockColors.finished && o.startScale === 0.86)).toBe(true);
    expect(data.map((o) => o.endScale)).toEqual(dockRow(5, W).scales);
    expect(data.map((o) => o.image)).toEqual(records.map((r) => getImagePath(false, r.type)));
  });

  it('flies from the dock to the calendar places, locked when the day is to come', () => {
    // Only Date is faked, so timers keep running. With day 0 on 4 March, index 1 is today and
    // index 2 is tomorrow, which gets the lock.
    vi.useFakeTimers({ now: new Date(2026, 2, 5, 10), toFake: ['Date'] });
    const today = [
      record(1, PlanType.sport, { dayIndex: 1, finishedAt: new Date(2026, 2, 5, 9) }),
      record(2, PlanType.blood, { dayIndex: 1 }),
    ];
    const tomorrow = record(3, PlanType.sleep, { dayIndex: 2 });
    dock.reActiveDockBottomView(fiveTasks(20));
    const items = dock.dockItems.slice(0, 3).map((item, i) => ({ ...item, record: [...today, tomorrow][i] }));
    animated().setStartOffsetForDockItemModel(items);
    // Captured before the end offsets are set, to prove that the second step leaves the starts
    // untouched.
    const starts = animated().itemOffsets.map((o) => [o.startOffset, o.startColor, o.startScale]);
    const keys = new Map([1, 2, 3].map((id) => [id, keyAt(id * 100, 500)]));
    animated().setEndOffsetForDockItemModel(keys, startAt);
    const data = animated().itemOffsets;
    expect(data.map((o) => [o.startOffset, o.startColor, o.startScale])).toEqual(starts);
    expect(data.map((o) => o.endOffset)).toEqual(
      [1, 2, 3].map((id) => ({ left: id * 100, bottom: H - 500 - 126 })),
    );
    expect(data.map((o) => o.image)).toEqual([
      'assets/images/dock/sport.png',
      'assets/images/dock/blood.png',
      'assets/images/dock/lock_white.png',
    ]);
    expect(data.map((o) => o.endColor)).toEqual([
      DockColors.finished,
      DockColors.unfinished,
      DockColors.unfinished,
    ]);
    expect(data.every((o) => o.endScale === 0.86)).toBe(true);
  });

  it('runs the first fly-in from where the swinging animation stands, later ones from the start', async () => {
    vi.useFakeTimers();
    const animation = new AnimationController(1000);
    animation.repeatReverse();
    dock.animationController = animation;
    // Closing hangs on the completed status, because starting a flight only runs the animation and
    // the callback and does not show the dock again.
    animation.addStatusListener((s) => s === 'completed' && dock.closeDockAnimation());
    vi.advanceTimersByTime(1700); // swinging back: at 0.3
    expect(animation.value).toBeCloseTo(0.3);
    dock.reActiveDockBottomView(fiveTasks());
    const callback = vi.fn();
    const started = Date.now();
    // Not awaited yet: the fake clock has to be advanced first, or the promise would never settle.
    // The dock is hidden synchronously, so the next checks need no wait.
    const flight = dock.startDockAnimated({ callback });
    expect(dock.dockStatus).toBe(DockStatusEnum.hidden);
    expect(dock.heroVisible).toBe(false);
    await vi.advanceTimersByTimeAsync(40);
    expect(dock.animatedItems).toBe(animated().itemOffsets);
    await vi.runAllTimersAsync();
    await flight;
    // The flight continues from about 0.3, leaving roughly 0.7 of the second; the rest of the
    // bound allows for the frame awaited first.
    expect(Date.now() - started).toBeLessThan(800);
    expect(callback).toHaveBeenCalledTimes(1);
    expect([dock.animatedVisible, dock.dockStatus, dock.heroVisible, animation.value]).toEqual([
      false,
      DockStatusEnum.shown,
      true,
      0,
    ]);

    const second = Date.now();
    const again = dock.startDockAnimated();
    await vi.runAllTimersAsync();
    await again;
    // Closing reset the animation to 0, so this flight takes the full second.
    expect(Date.now() - second).toBeGreaterThanOrEqual(1000);
  });
});

describe('icons', () => {
  it('answers the kind picture or the lock', () => {
    expect(PlanType.values.map((t) => getImagePath(false, t))).toEqual(
      ['news', 'blood', 'relax', 'food', 'sport', 'sleep'].map((n) => `assets/images/dock/${n}.png`),
    );
    expect(getImagePath(true, PlanType.sport)).toBe('assets/images/dock/lock_white.png');
  });

  it('locks a task until its calendar day begins, across a daylight-saving change', () => {
    // Berlin moves to summer time on 29 March 2026: that day has 23 hours.
    const startAt = new Date(2026, 2, 28);
    vi.useFakeTimers({ now: new Date(2026, 2, 29, 23, 30), toFake: ['Date'] });
    expect(getIsAfterRecord(startAt, 1)).toBe(false);
    expect(getIsAfterRecord(startAt, 2)).toBe(true);
    // Midnight itself counts as begun. Adding 48 hours to 28 March would reach only 01:00 on the
    // 30th and keep the task locked an hour too long.
    vi.setSystemTime(new Date(2026, 2, 30, 0, 0));
    expect(getIsAfterRecord(startAt, 2)).toBe(false);
  });

  it('eases in', () => {
    // Rounding to three places keeps the check clear of floating-point noise; halfway through, the
    // curve has covered less than a third of the way.
    expect([0, 0.5, 1].map((t) => Number(easeIn(t).toFixed(3)))).toEqual([0, 0.315, 1]);
  });
});
