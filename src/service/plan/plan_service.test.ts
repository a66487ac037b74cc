// Runs the shared plan scenario in a zone without clock changes, then covers what `generate` must
// leave alone, how it behaves when calls overlap or a batch fails, and how single tasks are found
// and stamped. Most `generate` cases lay a plan on day 0, move the clock to a later day, and
// compare the stored rows before and after another call. Literal ids follow the template's order,
// so 12 and 18 are the exercise tasks of days 2 and 3.
process.env.TZ = 'Asia/Shanghai';

import { eq } from 'drizzle-orm';
import { describe, expect, it, vi } from 'vitest';
import { DatabaseError } from '../../database/connection/connection';
import { PlanRecordsCompanion } from '../../database/companions';
import { planRecords } from '../../database/tables';
import { planScenario, seconds, stored, setUpPlanContext } from './test_scenario';

planScenario('a plan from 4 March 2026', 2026, 2, 4);

describe('generate', () => {
  const context = setUpPlanContext();
  const U = 'U';
  const day = (n: number, h = 9) => new Date(2026, 2, 4 + n, h, 30);

  async function planOnDay(n: number) {
    // The plan is laid at day 0 and the clock moved only afterwards, so on return today is day `n`
    // of an untouched plan.
    vi.useFakeTimers({ now: day(0), toFake: ['Date'] });
    await context.service.generate(U);
    vi.setSystemTime(day(n));
  }

  it('changes nothing when called again on the creation day', async () => {
    await planOnDay(0);
    const before = stored(context.raw);
    await context.service.generate(U);
    expect(stored(context.raw)).toEqual(before);
    expect(before.records).toHaveLength(28);
  });

  // Either change alone closes the task: only an exercise that is both activated and unfinished
  // counts as open.
  it.each([
    ['finished', { finishedAt: day(2, 20) }],
    ['deactivated', { activated: false }],
  ])('does not re-lay when yesterday’s sport task is %s', async (_name, change) => {
    await planOnDay(3);
    // Written straight to the table because the service's own stamp would carry the current time,
    // day 3, and not the evening of day 2.
    await context.database.update(planRecords, PlanRecordsCompanion.of(change), eq(planRecords.id, 12));
    expect((await context.service.findPlanLogicModel(U)).coreTaskUnfinished).toBe(false);
    const before = stored(context.raw);
    await context.service.generate(U);
    expect(stored(context.raw)).toEqual(before);
  });

  it('does not re-lay for an older open sport task once yesterday’s is done', async () => {
    await planOnDay(4);
    // Record 18 is yesterday's exercise on day 4. Record 12, from day 2, stays open and must not
    // trigger a re-plan, since only yesterday counts.
    await context.service.updatePlanRecordFinishedDate(18);
    const before = stored(context.raw);
    await context.service.generate(U);
    expect(stored(context.raw)).toEqual(before);
  });

  it('gives a negative day and re-lays nothing when the clock is before start_at', async () => {
    await planOnDay(-3);
    // `inPeriod` tests only the end of the plan, so a clock three days before the start still
    // gives true, with day -3 matching no record.
    const model = await context.service.findPlanLogicModel(U);
    expect([model.inPeriod, model.dayIndex, model.coreTaskUnfinished, model.todayList]).toEqual([
      true,
      -3,
      false,
      [],
    ]);
    const before = stored(context.raw);
    await context.service.generate(U);
    expect(stored(context.raw)).toEqual(before);
  });

  it('creates one plan when calls overlap', async () => {
    vi.useFakeTimers({ now: day(0), toFake: ['Date'] });
    await Promise.all([
      context.service.generate(U),
      context.service.generate(U),
      context.service.generate(U),
    ]);
    // Had each call seen an empty table and laid its own plan, there would be 3 plans and 84
    // records.
    const tables = stored(context.raw);
    expect(tables.plans).toHaveLength(1);
    expect(tables.records).toHaveLength(28);
  });

  it('repeats yesterday once when re-plans overlap', async () => {
    await planOnDay(3);
    await Promise.all([context.service.generate(U), context.service.generate(U)]);
    const tables = stored(context.raw);
    // The fresh plan ends on 9 March, and repeating day 2 once moves that to 10 March.
    expect(tables.plans[0]).toMatchObject({ endAt: seconds(new Date(2026, 2, 10)) });
    // Day 2 has six tasks, so 28 becomes 34; a second repeat would give 40.
    expect(tables.records).toHaveLength(34);
  });

  it('leaves no plan behind when the creation batch fails, and the next call creates it', async () => {
    vi.useFakeTimers({ now: day(0), toFake: ['Date'] });
    // Only the first batch is made to fail; later calls go through to the real method.
    const batch = vi
      .spyOn(context.database, 'batch')
      .mockRejectedValueOnce(new DatabaseError('disk I/O error'));
    // The second call starts before the first has failed, so it must neither inherit the rejection
    // nor take the plan as made.
    const first = context.service.generate(U);
    const second = context.service.generate(U);
    await expect(first).rejects.toThrow('disk I/O error');
    await second;
    // One failed batch and one successful one: the second call did its own creation.
    expect(batch).toHaveBeenCalledTimes(2);
    const tables = stored(context.raw);
    expect(tables.plans).toHaveLength(1);
    expect(tables.records).toHaveLength(28);
  });

  it("gives each new plan's records that plan, with another user's plan made in between", async () => {
    vi.useFakeTimers({ now: day(0), toFake: ['Date'] });
    await context.service.generate('other');
    await context.service.generate(U);
    // The join counts records by the plan they point to, so a wrong `plan_id` would show as counts
    // other than 28 and 28.
    const ids = context.raw
      .prepare(
        'SELECT p.user_id, count(*) FROM plan_records r JOIN plans p ON p.id = r.plan_id GROUP BY p.id',
      )
      .raw()
      .all();
    expect(ids).toEqual([
      ['other', 28],
      [U, 28],
    ]);
  });

  it('leaves the plan as it was when a re-plan batch fails midway', async () => {
    await planOnDay(3);
    // Record 28 is the last task of the fresh plan. Aborting on its update fails the batch from
    // inside the database, so whatever it had already written has to be rolled back.
    context.raw.exec(`CREATE TRIGGER stop BEFORE UPDATE ON plan_records WHEN NEW.id = 28
                      BEGIN SELECT RAISE(ABORT, 'stopped at 28'); END`);
    const before = stored(context.raw);
    // Catching turns the rejection into a value, so that both its class and its message can be
    // checked.
    const failure = await context.service.generate(U).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DatabaseError);
    expect((failure as Error).message).toMatch('stopped at 28');
    expect(stored(context.raw)).toEqual(before);
  });
});

describe('tasks', () => {
  const context = setUpPlanContext();

  it('finds a task with its plan, and fails for a missing record or plan', async () => {
    vi.useFakeTimers({ now: new Date(2026, 2, 4, 9), toFake: ['Date'] });
    await context.service.generate('U');
    const found = await context.service.findPlanRecord(12);
    expect([found.record.id, found.record.type.name, found.plan.id]).toEqual([12, 'sport', 1]);
    // Record 12 has `dayIndex` 2, and 4 March plus two days is 6 March.
    expect(found.recordDay).toEqual(new Date(2026, 2, 6));
    await expect(context.service.findPlanRecord(99)).rejects.toThrow(/exactly one/);
    // The plan is removed to show that a task cannot be returned without one.
    context.raw.exec('DELETE FROM plans');
    await expect(context.service.findPlanRecord(12)).rejects.toThrow(/exactly one/);
  });

  it('stamps finished_at with the current time, again on a second call, and leaves updated_at', async () => {
    vi.useFakeTimers({ now: new Date(2026, 2, 4, 9), toFake: ['Date'] });
    await context.service.generate('U');
    const updatedAt = stored(context.raw).records[0].updatedAt;
    const finished = () =>
      context.raw.prepare('SELECT finished_at, updated_at FROM plan_records WHERE id = 1').get();
    // The 800 milliseconds are there to be lost: the column holds whole seconds, so the stamp
    // reads 10:05:07.
    vi.setSystemTime(new Date(2026, 2, 4, 10, 5, 7, 800));
    await context.service.updatePlanRecordFinishedDate(1);
    expect(finished()).toEqual({
      finished_at: seconds(new Date(2026, 2, 4, 10, 5, 7)),
      updated_at: updatedAt,
    });
    vi.setSystemTime(new Date(2026, 2, 4, 21));
    await context.service.updatePlanRecordFinishedDate(1);
    expect(finished()).toEqual({ finished_at: seconds(new Date(2026, 2, 4, 21)), updated_at: updatedAt });
    // An unknown id is no error here, unlike in `findPlanRecord`: the call simply resolves.
    await expect(context.service.updatePlanRecordFinishedDate(99)).resolves.toBeUndefined();
  });
});
