import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from '../../../core/ui_layer';
import type { PlanRecord, SportRecord } from '../../../database/tables';
import { PlanStatus } from '../plan_status';
import { WorkoutController } from '../workout_controller';
import { fakePlatform, type WorkoutWorld, workoutWorld } from '../workout_test_support';
import { FeedbackController } from './feedback_controller';

vi.mock('../../../core/ui_layer', async (original) => ({
  ...(await original<typeof import('../../../core/ui_layer')>()),
  toast: vi.fn(),
}));

let world: WorkoutWorld;
let run: SportRecord;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  world = await workoutWorld(2);
  const task = world.sportTask(2);
  const start = new Date(Date.now() - 725_000);
  const row = await world.plan.upsertSportRecord(task.id, start);
  run = await world.plan.upsertSportRecord(task.id, start, { id: row.id, endAt: new Date() });
  world.navigator.offNamed('/workout/heart', run);
});

afterEach(() => vi.restoreAllMocks());

function feedback(bpm = 112): FeedbackController {
  world.navigator.offNamed('/workout/feedback', { record: run.copyWith({ bpm }), source: 'measured' });
  return new FeedbackController({ record: run.copyWith({ bpm }), source: 'measured' }, world.services);
}

describe('FeedbackController', () => {
  it('lets one option be chosen at a time, and a second tap deselects it and disables "确认"', () => {
    const page = feedback();
    const [none, some, sore] = page.question.options;
    expect(page.question.options.map((o) => o.text)).toEqual(['没什么感觉', '稍微有点酸', '很酸痛']);
    expect(page.canConfirm).toBe(false);
    page._optionSelectClick(some);
    expect([none.selected, some.selected, sore.selected, page.canConfirm]).toEqual([
      false,
      true,
      false,
      true,
    ]);
    page._optionSelectClick(sore);
    expect([some.selected, sore.selected, page.selectedOption]).toEqual([false, true, sore]);
    page._optionSelectClick(sore);
    expect([sore.selected, page.selectedOption, page.canConfirm]).toEqual([false, undefined, false]);
  });

  it('does nothing on "确认" without a choice', async () => {
    const page = feedback();
    await page._confirm();
    expect(world.sportRows()[0].bpm).toBeNull();
    expect(world.navigator.current?.name).toBe('/workout/feedback');
  });

  it('saves the bpm, stamps the task and opens the finished preview with minutes, seconds and bpm', async () => {
    const page = feedback(112);
    page._optionSelectClick(page.question.options[1]);
    await page._confirm();
    expect(toast).toHaveBeenCalledWith('稍微有点酸');
    const [row] = world.sportRows();
    expect([row.id, row.bpm, row.end]).toEqual([run.id, 112, Math.floor(run.endAt!.getTime() / 1000)]);
    const task = world.sportTask(2);
    expect(world.finishedAt(task.id)).not.toBeNull();
    expect(world.navigator.current?.name).toBe('/workout');
    const argument = world.navigator.current!.argument as PlanRecord;
    expect([argument.id, argument.finishedAt]).toEqual([task.id, expect.any(Date)]);
    expect(world.dock.widen).toHaveBeenCalledWith(false);

    const workout = new WorkoutController(argument, world.services, fakePlatform());
    await workout._updateData();
    expect(workout.status).toBe(PlanStatus.todayFinished);
    expect(workout._sportDuration).toBe(725);
    expect([Math.floor(workout._sportDuration / 60), workout._sportDuration % 60]).toEqual([12, 5]);
    expect(workout.currentSportRecord?.bpm).toBe(112);
  });
});
