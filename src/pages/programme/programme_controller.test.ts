/*
 * Runs the plan-making screen's controller on fake time against a real `Navigator` and mocked plan
 * and dock services. Time moves in 100 ms ticks, and the tests read the visible texts, the mock
 * calls and the navigation stack to see where the screen leads. The three ways in (no argument,
 * `true`, `'newPeriod'`) end differently, so they are tested apart, along with a failed generation
 * and a page closed early.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineRoute, Navigator } from '../../core/navigator';
import type { PlanRecord } from '../../database/tables';
import type { PlanService } from '../../service/plan';
import type { UserService } from '../../service/user/user_service';
import type { DockFrame } from '../../shell/frame';
import { ProgrammeController } from './programme_controller';
import type { ProgrammeArgument } from './routes';

const Empty = () => null;
/**
 * Only the array's identity and ids matter here: the controller passes `todayList` on to the dock
 * without looking inside, so the cast can leave out the other fields.
 */
const today = [{ id: 6 }, { id: 7 }] as PlanRecord[];

let navigator: Navigator;
let plan: {
  generate: ReturnType<typeof vi.fn>;
  startNewPeriod: ReturnType<typeof vi.fn>;
  findPlanLogicModel: ReturnType<typeof vi.fn>;
};
let dock: {
  show: ReturnType<typeof vi.fn>;
  reActiveDockBottomView: ReturnType<typeof vi.fn>;
  showTodayPlanDialog: ReturnType<typeof vi.fn>;
};

beforeEach(() => {
  vi.useFakeTimers();
  // The report route is defined too because the first-plan case replaces the whole stack with it.
  navigator = new Navigator(
    (['/blood', '/programme', '/report/initial'] as const).map((name) => defineRoute(name, Empty)),
  );
  navigator.toNamed('/blood');
  // The screen lies over '/blood', so the tests can tell going back (one entry left) from staying
  // (two) and from a fresh stack (the report alone).
  navigator.toNamed('/programme');
  plan = {
    generate: vi.fn(async () => {}),
    startNewPeriod: vi.fn(async () => true),
    findPlanLogicModel: vi.fn(async () => ({ todayList: today })),
  };
  dock = { show: vi.fn(), reActiveDockBottomView: vi.fn(), showTodayPlanDialog: vi.fn(async () => {}) };
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Calls `onInit` itself, as no page is mounted to do it; the countdown is running on return. The
 * casts let each service carry just the members the controller touches.
 */
function opened(replan?: ProgrammeArgument): ProgrammeController {
  const controller = new ProgrammeController(replan, {
    plan: plan as unknown as PlanService,
    user: { userId: 'u1' } as UserService,
    dock: dock as unknown as DockFrame,
    navigator,
  });
  controller.onInit();
  return controller;
}

/** What the screen shows at a moment: status line, bubble, picture group. */
const shown = (c: ProgrammeController) => [c.progressText, c.percentText, c.group];

describe('ProgrammeController', () => {
  it('without argument: 60 steps of 100 ms, then the plan and a fresh stack with the initial report', async () => {
    const c = opened();
    expect(dock.show).toHaveBeenCalledWith(false);
    // Times are counted from the start. The percentage is cut, not rounded: 2900 / 6000 is 48.3,
    // shown as 48%. At 3000 the count is no longer below half, so the group changes on exactly
    // that tick.
    const at: [number, string[]][] = [
      [0, ['个人情况分析中...', '0%', 'analysis']],
      [2900, ['个人情况分析中...', '48%', 'analysis']],
      [3000, ['方案生成中...', '50%', 'creation']],
      [5900, ['方案生成中...', '98%', 'creation']],
      [6000, ['方案生成', '100%', 'creation']],
    ];
    let now = 0;
    for (const [ms, expected] of at) {
      await vi.advanceTimersByTimeAsync(ms - now);
      now = ms;
      expect([c.elapsed, ...shown(c)]).toEqual([ms, ...expected]);
    }
    // The tick at 6000 only brings `elapsed` up to `total`. The next one, at 6100, finds the count
    // full and starts the generation, so 100% stays visible for one tick.
    expect(plan.generate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(plan.generate).toHaveBeenCalledExactlyOnceWith('u1');
    expect(navigator.stack.map((e) => e.name)).toEqual(['/report/initial']);
    expect(dock.reActiveDockBottomView).not.toHaveBeenCalled();
    // A further second shows that the interval was cancelled: no more counting and no second plan.
    await vi.advanceTimersByTimeAsync(1000);
    expect([c.elapsed, plan.generate.mock.calls.length]).toEqual([6000, 1]);
  });

  it('with true: 3 s of the creation group, then today’s tasks laid out again in the dock', async () => {
    const c = opened(true);
    // A re-plan skips the analysis half, so the creation group is there from 0%.
    expect([c.total, ...shown(c)]).toEqual([3000, '方案重新生成中...', '0%', 'creation']);
    await vi.advanceTimersByTimeAsync(1500);
    expect(shown(c)).toEqual(['方案重新生成中...', '50%', 'creation']);
    await vi.advanceTimersByTimeAsync(1500);
    expect(shown(c)).toEqual(['方案生成', '100%', 'creation']);
    await vi.advanceTimersByTimeAsync(100);
    expect(plan.generate).toHaveBeenCalledExactlyOnceWith('u1');
    expect(plan.findPlanLogicModel).toHaveBeenCalledWith('u1');
    expect(dock.reActiveDockBottomView).toHaveBeenCalledExactlyOnceWith(today);
    expect(navigator.stack.map((e) => e.name)).toEqual(['/blood', '/programme']);
  });

  it('for the next period: 6 s as the first, then the new plan, back home and its first day shown', async () => {
    const c = opened('newPeriod');
    expect([c.total, ...shown(c)]).toEqual([6000, '个人情况分析中...', '0%', 'analysis']);
    await vi.advanceTimersByTimeAsync(6100);
    expect(plan.startNewPeriod).toHaveBeenCalledExactlyOnceWith('u1');
    expect(plan.generate).not.toHaveBeenCalled();
    expect(navigator.stack.map((e) => e.name)).toEqual(['/blood']);
    expect(dock.showTodayPlanDialog).toHaveBeenCalledExactlyOnceWith({ always: true });
    expect(dock.reActiveDockBottomView).not.toHaveBeenCalled();
  });

  it('a failed generation stays on the screen with a retry, and leaves only once it worked', async () => {
    // Fails the first call only; the retry falls through to the default mock and succeeds.
    plan.generate.mockRejectedValueOnce(new Error('disk I/O error'));
    const c = opened();
    await vi.advanceTimersByTimeAsync(6100);
    expect([c.failed, c.generating]).toEqual([true, false]);
    expect(navigator.stack.map((e) => e.name)).toEqual(['/blood', '/programme']);
    c.retry();
    // Advancing by zero lets the pending promises settle without another tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(plan.generate).toHaveBeenCalledTimes(2);
    expect(c.failed).toBe(false);
    expect(navigator.stack.map((e) => e.name)).toEqual(['/report/initial']);
  });

  it('stops counting when the page closes', async () => {
    const c = opened();
    await vi.advanceTimersByTimeAsync(1000);
    c.onClose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect([c.elapsed, plan.generate.mock.calls.length]).toEqual([1000, 0]);
  });
});
