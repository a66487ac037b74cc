// Checks today's plan dialog, from the rule that decides whether it is due, through its titles and
// loading ring, to leaving it for the dock. Each test starts at 9:00 on 4 March 2026 and moves the
// fake clock to the day it is about. The ring runs on faked timers, so a check is started first,
// then the timers are driven, and its promise is awaited last.
process.env.TZ = 'Asia/Shanghai';

import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { find } from '../../core/registry';
import { PlanRecordsCompanion } from '../../database/companions';
import { AppDatabase } from '../../database/database';
import { planRecords } from '../../database/tables';
import { PlanType } from '../../model/plan_type';
import { DockStatusEnum } from '../constant';
import { type DockContext, dockContext, appNavigator } from '../dock_test_support';
import { isTodayPlanDue } from '../today_plan_rule';
import { progressPercent } from './today_plan_page';
import { TodayPlanController } from './today_plan_controller';

let c: DockContext;
const today = () => find(TodayPlanController);
/**
 * Day offsets may be negative, as Date carries them over: `at(-1, 22)` is 3 March, 22:00.
 */
const at = (day: number, h: number, m = 0) => new Date(2026, 2, 4 + day, h, m);

beforeEach(async () => {
  // The clock, timeouts and intervals are faked; what is not named here, such as microtasks, runs
  // for real.
  vi.useFakeTimers({
    now: at(0, 9),
    toFake: ['Date', 'setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'],
  });
  c = await dockContext();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Runs the dialog check to its end (the loading ring included); answers whether the dialog shows. */
async function check(): Promise<boolean> {
  // Not awaited yet: with the loading ring the promise waits on faked timers, and awaiting it
  // before they run would hang.
  const done = c.dock.showTodayPlanDialog();
  await vi.runAllTimersAsync();
  await done;
  return !c.dock.todayPlanDialogOffstage;
}

/** Closes the dialog as its button would, without the flight. */
function leaveDialog() {
  today().toHomePage();
}

describe('the "opened" rule', () => {
  const wake = at(0, 7);

  it.each([
    ['due when never opened', undefined, at(0, 9), true],
    ['due when last opened before today’s wake-up', at(0, 6, 30), at(0, 7, 5), true],
    ['due when last opened yesterday', at(-1, 22), at(0, 7, 5), true],
    ['not due when opened after today’s wake-up', at(0, 7, 30), at(0, 9), false],
    ['not due before wake-up when opened after yesterday’s', at(0, 5), at(0, 6, 30), false],
  ])('%s', (_name, opened, now, due) => {
    // In the last case it is 6:30 and today's 7:00 wake-up is still ahead, so yesterday's counts;
    // the opening at 5:00 came after it, and nothing is due.
    expect(isTodayPlanDue(opened, now, wake)).toBe(due);
  });

  it('shows the dialog on a first open, at 6:30 and again at 7:05, not again the same morning', async () => {
    await c.planService.generate('U');
    vi.setSystemTime(at(1, 6, 30));
    expect(await check()).toBe(true);
    expect(c.storage.getOpened()).toEqual(at(1, 6, 30));
    leaveDialog();

    vi.setSystemTime(at(1, 7, 5));
    expect(await check()).toBe(true);
    leaveDialog();

    // The last opening, at 7:05, came after the wake-up: no dialog, but the dock is still laid out
    // and the stored opening time moves on to 9:00.
    vi.setSystemTime(at(1, 9));
    expect(await check()).toBe(false);
    expect(c.dock.dockItems).toHaveLength(5);
    expect(c.dock.dockStatus).toBe(DockStatusEnum.shown);
    expect(c.storage.getOpened()).toEqual(at(1, 9));
  });

  it('follows the user’s wake-up schedule', async () => {
    await c.planService.generate('U');
    await c.setWakeup(9, 30);
    // 8:00 is before the 9:30 wake-up set above, so the dialog is due at 9:45. With a wake-up
    // before 7:05, as in the test above, this opening would already count for the morning.
    await c.storage.saveOpened(at(1, 8));
    vi.setSystemTime(at(1, 9, 45));
    expect(await check()).toBe(true);
  });
});

describe('titles and the loading ring', () => {
  it.each([
    ['a first plan', async () => {}, ['今日计划', '开始健康一天', '个性化方案生成中', true]],
    [
      'a re-plan after a skipped exercise',
      async () => {
        await c.planService.generate('U');
        await c.storage.saveOpened(at(2, 9));
        vi.setSystemTime(at(3, 9));
      },
      ['核心任务未完成\n方案已重新规划', '我会更加努力的', '方案重新生成中', true],
    ],
    [
      'an ordinary day',
      async () => {
        await c.planService.generate('U');
        vi.setSystemTime(at(1, 9));
      },
      ['今日计划', '开始健康一天', '', false],
    ],
  ])('%s', async (_name, arrange, [title, button, progressTitle, loads]) => {
    await arrange();
    const ticks: number[] = [];
    const done = c.dock.showTodayPlanDialog();
    // Zero milliseconds let pending promises settle without a tick of the ring, so the titles are
    // read while the loading still stands at 0 %.
    await vi.advanceTimersByTimeAsync(0);
    const controller = today();
    expect([controller.title, controller.buttonTitle, controller.progressTitle]).toEqual([
      title,
      button,
      progressTitle,
    ]);
    expect(controller.isLoading).toBe(loads);
    while (controller.isLoading) {
      ticks.push(progressPercent(controller.progress));
      await vi.advanceTimersByTimeAsync(60);
    }
    await done;
    expect(c.dock.todayPlanDialogOffstage).toBe(false);
    expect(controller.records.length).toBeGreaterThan(0);
    if (loads) {
      // 0 % up to 99 %, one step per 60 ms tick; 100 % never shows
      expect(ticks).toEqual([...Array(100).keys()]);
      expect(controller.progress).toBe(0);
    }
  });

  it('shows today’s tasks with their colours once the loading ends', async () => {
    await c.planService.generate('U');
    // Written straight to the table before `initData` reads it; record 2 is the "blood" task, the
    // one expected to come back as finished.
    await find(AppDatabase).update(
      planRecords,
      PlanRecordsCompanion.of({ finishedAt: at(0, 8) }),
      eq(planRecords.id, 2),
    );
    await today().initData();
    expect(today().records.map((r) => [r.type.name, r.finishedAt !== null])).toEqual([
      ['news', false],
      ['blood', true],
      ['relax', false],
      ['food', false],
      ['sleep', false],
    ]);
    expect([...today().keys.keys()]).toEqual([1, 2, 3, 4, 5]);
  });
});

describe('the end of the plan', () => {
  it.each([
    ['on the end_at day', 5],
    ['after it', 9],
  ])('shows no tasks %s and leaves the dock empty without opening a page', async (_when, day) => {
    await c.planService.generate('U');
    // Finishes all the exercise tasks, since a skipped one leads to a new plan and this test needs
    // the old plan to run out.
    await find(AppDatabase).update(
      planRecords,
      PlanRecordsCompanion.of({ finishedAt: at(4, 18) }),
      eq(planRecords.type, PlanType.sport),
    );
    // The plan's tasks lie on day indices 0 to 4, so day 5 is the first one without any.
    vi.setSystemTime(at(day, 9));
    expect(await check()).toBe(true);
    expect(today().isPlanOver).toBe(true);
    // Compared by identity after leaving: with no task for the middle of the dock, the page that
    // was open must stay.
    const page = appNavigator().current;
    leaveDialog();
    expect(c.dock.dockItems).toEqual([]);
    expect(c.dock.dockStatus).toBe(DockStatusEnum.shown);
    expect(appNavigator().current).toBe(page);
  });
});
