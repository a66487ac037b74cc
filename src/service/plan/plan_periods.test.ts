// Checks how a user's plan ends and is followed by the next one, and how a shift moves stored
// plans in time, in a zone with a daylight-saving change. Each case sets the clock, lets the
// service write, then compares its answers with rows read from the raw database. The literal ids
// rest on the template's order: 5 + 5 + 6 + 6 + 6 tasks, so one period takes 28 ids and the next
// starts at 29.
process.env.TZ = 'Europe/Berlin';

import { describe, expect, it, vi } from 'vitest';
import { PlanType } from '../../model/plan_type';
import { freshRows, seconds, setUpPlanContext, stored } from './test_scenario';

// Summer time starts on 29 March 2026, inside the first period.
const U = 'U';
/**
 * Day 0 is 24 March, so day 5 is the day of the clock change; the half hour keeps these times
 * apart from `midnight(n)`.
 */
const day = (n: number, h = 9) => new Date(2026, 2, 24 + n, h, 30);
const midnight = (n: number) => new Date(2026, 2, 24 + n);

describe('periods', () => {
  const context = setUpPlanContext();

  async function firstPeriod() {
    // Only `Date` is faked: real timers keep running, so asynchronous work that waits on one does
    // not hang.
    vi.useFakeTimers({ now: day(0), toFake: ['Date'] });
    await context.service.generate(U);
  }

  // The plan covers days 0 to 4. On day 5 the open exercise of day 4 can still be re-laid, which
  // holds the period open; on day 6 it is no longer yesterday's task, so the period ends with it
  // undone.
  it.each([
    // day, exercise of day 4 done, ended, a new period starts
    [4, true, false],
    [5, true, true],
    [5, false, false],
    [6, false, true],
  ])('on day %i (last exercise done: %s) the period has ended: %s', async (n, done, ended) => {
    await firstPeriod();
    // Days 0 to 3 take ids 1 to 22 and the news task of day 4 is 23, so 24 is its exercise.
    if (done) await context.service.updatePlanRecordFinishedDate(24);
    vi.setSystemTime(day(n));
    // Read before `startNewPeriod`, because afterwards the model would describe the new period.
    expect((await context.service.findPlanLogicModel(U)).periodEnded).toBe(ended);
    expect(await context.service.startNewPeriod(U)).toBe(ended);
    expect(stored(context.raw).plans).toHaveLength(ended ? 2 : 1);
  });

  it('starts the next period from today as the first, and keeps the first with its history', async () => {
    await firstPeriod();
    await context.service.updatePlanRecordFinishedDate(1);
    const first = stored(context.raw);
    vi.setSystemTime(day(6, 20));
    // The calls overlap on purpose: one starts the period, and the other must see it and return
    // false instead of adding a third plan.
    const starts = await Promise.all([context.service.startNewPeriod(U), context.service.startNewPeriod(U)]);
    expect(starts).toEqual([true, false]);

    const tables = stored(context.raw);
    expect(tables.plans).toEqual([
      ...first.plans,
      { id: 2, userId: U, startAt: seconds(midnight(6)), endAt: seconds(midnight(11)) },
    ]);
    expect(tables.records.slice(0, 28)).toEqual(first.records);
    // Taking 28 off each id makes the rows comparable with those of a first plan; `updatedAt` is
    // dropped since it depends on the clock.
    const second = tables.records.slice(28).map(({ updatedAt: _, ...r }) => ({ ...r, id: r.id - 28 }));
    expect(second).toEqual(freshRows());

    // The new period is the current one, with every rule of the first.
    const model = await context.service.findPlanLogicModel(U);
    expect([model.plan?.id, model.dayIndex, model.periodEnded]).toEqual([2, 0, false]);
    expect(model.todayList.map((r) => r.id)).toEqual([29, 30, 31, 32, 33]);
    expect((await context.service.findTodayTask(U, PlanType.blood))?.id).toBe(30);
    // Day 9 is plan day 3 of a period begun on day 6, and the exercise of plan day 2 is open.
    // Re-laying moves the end from day 11 to day 12 and adds six tasks, hence 34 records below.
    vi.setSystemTime(day(9));
    await context.service.generate(U);
    expect((await context.service.findPlanLogicModel(U)).plan?.endAt).toEqual(midnight(12));

    const periods = await context.service.findPlanPeriods(U);
    expect(periods.map((p) => [p.plan.id, p.records.length])).toEqual([
      [1, 28],
      [2, 34],
    ]);
  });

  it('finds no task of a kind on a day without one', async () => {
    await firstPeriod();
    expect(await context.service.findTodayTask(U, PlanType.sport)).toBeUndefined();
    vi.setSystemTime(day(7));
    expect(await context.service.findTodayTask(U, PlanType.blood)).toBeUndefined();
    expect(await context.service.findTodayTask('nobody', PlanType.blood)).toBeUndefined();
  });

  it('takes the newest plan as the current one when the clock was set back since', async () => {
    await firstPeriod();
    vi.setSystemTime(day(7));
    await context.service.startNewPeriod(U);
    // An earlier period whose created_at lies after the current one's.
    context.raw.exec('UPDATE plans SET created_at = created_at + 86400 * 30 WHERE id = 1');
    expect((await context.service.findPlan(U))?.id).toBe(2);
  });
});

describe('shiftPlan', () => {
  const context = setUpPlanContext();

  it('moves every period, stamp and reading by calendar days in one go, other users untouched', async () => {
    vi.useFakeTimers({ now: day(0), toFake: ['Date'] });
    const { service, raw } = context;
    await service.generate(U);
    await service.generate('other');
    await service.updatePlanRecordFinishedDate(2);
    await service.saveBloodPressureRecord(U, 135, 85, day(0, 10), 2);
    await service.saveBloodPressureRecord('other', 120, 80, day(0, 10), 30);
    vi.setSystemTime(day(7));
    await service.startNewPeriod(U);

    vi.setSystemTime(day(7, 12));
    // 31 March to 24 March is seven calendar days but 169 hours. Subtracting 7 × 24 hours would
    // put the second period's start at 23:00 on 23 March.
    expect(await service.shiftPlan(U, -7)).toEqual({ plans: 2, records: 56, readings: 1 });
    const plans = raw.prepare('SELECT id, start_at, end_at FROM plans ORDER BY id').raw().all();
    // Midnights stay midnights across the change to summer time.
    expect(plans).toEqual([
      [1, seconds(midnight(-7)), seconds(midnight(-2))],
      [2, seconds(midnight(0)), seconds(midnight(5))],
      [3, seconds(midnight(0)), seconds(midnight(5))],
    ]);
    const finished = raw.prepare('SELECT finished_at FROM plan_records WHERE id = 2').pluck().get();
    expect(finished).toBe(seconds(new Date(2026, 2, 17, 9, 30)));
    const readings = raw.prepare('SELECT user_id, date FROM blood_pressure_records ORDER BY id').raw().all();
    expect(readings).toEqual([
      [U, seconds(new Date(2026, 2, 17, 10, 30))],
      ['other', seconds(day(0, 10))],
    ]);
    const touched = raw
      .prepare('SELECT DISTINCT p.user_id, r.updated_at FROM plan_records r JOIN plans p ON p.id = r.plan_id')
      .raw()
      .all() as [string, number][];
    // Open tasks are stamped as well as finished ones, so all 56 of the user's records share one
    // `updated_at`.
    expect(touched).toContainEqual([U, seconds(day(7, 12))]);
    expect(touched.filter(([user]) => user === U)).toHaveLength(1);
    expect(touched.some(([user, at]) => user === 'other' && at === seconds(day(7, 12)))).toBe(false);

    expect(await service.shiftPlan('nobody', -1)).toBeUndefined();
  });
});
