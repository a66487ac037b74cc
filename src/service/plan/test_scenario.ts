/*
 * Provides a reusable plan test suite and the helpers that describe the expected table rows. A
 * calling test file picks a time zone and a first day; `planScenario` then registers its tests,
 * each with its own database. The tests move a faked clock from day to day, call the service, and
 * compare its model and the raw tables with rows built by `dayRows`. Ids are predictable because
 * each database starts empty, so literal ids such as 12 or 29 stand for particular tasks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../database/database';
import { memoryDatabase } from '../../database/test_support';
import { PlanService } from './plan_service';

export type RawDatabase = ReturnType<typeof memoryDatabase>['raw'];

/**
 * `activated` and `finished` are numbers, 0 or 1, as SQLite returns them; `finished` only tells
 * whether `finished_at` is set.
 */
export interface StoredRecord {
  id: number;
  type: string;
  planIndex: number;
  dayIndex: number;
  activated: number;
  finished: number;
  updatedAt: number;
}

/** The plan tables as stored, for exact comparisons. */
export function stored(raw: RawDatabase): { plans: unknown[]; records: StoredRecord[] } {
  return {
    plans: raw
      .prepare('SELECT id, user_id AS userId, start_at AS startAt, end_at AS endAt FROM plans ORDER BY id')
      .all(),
    records: raw
      .prepare(
        `SELECT id, type, plan_index AS planIndex, day_index AS dayIndex, activated,
                finished_at IS NOT NULL AS finished, updated_at AS updatedAt
           FROM plan_records ORDER BY id`,
      )
      .all() as StoredRecord[],
  };
}

/**
 * Whole seconds since the epoch, the unit in which the raw date columns are compared here.
 */
export const seconds = (date: Date) => Math.trunc(date.getTime() / 1000);

const FIVE = ['news', 'blood', 'relax', 'food', 'sleep'];
const SIX = ['news', 'sport', 'blood', 'relax', 'food', 'sleep'];

/** Rows of one day list: consecutive ids from `firstId`, the given types. */
export function dayRows(
  firstId: number,
  types: string[],
  fields: { planIndex: number; dayIndex: number; activated?: number },
  finishedIds: number[] = [],
) {
  // With `firstId` 11, the six types and `finishedIds` [11, 13], this gives ids 11 to 16, where 12
  // is the sport row and only 11 and 13 have `finished` 1.
  return types.map((type, i) => ({
    id: firstId + i,
    type,
    planIndex: fields.planIndex,
    dayIndex: fields.dayIndex,
    activated: fields.activated ?? 1,
    finished: finishedIds.includes(firstId + i) ? 1 : 0,
  }));
}

/** The 28 rows of a fresh plan. */
export function freshRows() {
  // List lengths 5, 5, 6, 6 and 6 make the first ids 1, 6, 11, 17 and 23; a row added to one list
  // shifts the ids after it.
  return [
    ...dayRows(1, FIVE, { planIndex: 0, dayIndex: 0 }),
    ...dayRows(6, FIVE, { planIndex: 1, dayIndex: 1 }),
    ...dayRows(11, SIX, { planIndex: 2, dayIndex: 2 }),
    ...dayRows(17, SIX, { planIndex: 3, dayIndex: 3 }),
    ...dayRows(23, SIX, { planIndex: 4, dayIndex: 4 }),
  ];
}

/**
 * `dayRows` gives no `updatedAt`, so it must be dropped before an exact comparison.
 */
const withoutTime = (records: StoredRecord[]) => records.map(({ updatedAt: _, ...rest }) => rest);
const ids = (records: { id: number }[]) => records.map((r) => r.id);
/**
 * Both ends are included: `range(17, 22)` has six ids.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

export interface PlanContext {
  database: AppDatabase;
  raw: RawDatabase;
  service: PlanService;
}

/** A fresh in-memory database and service per test; real timers restored afterwards. */
export function setUpPlanContext(): PlanContext {
  // The same object is refilled before each test. Its fields exist only once `beforeEach` has run,
  // so tests must read them inside `it`, not while the suite is being registered.
  const context = {} as PlanContext;
  beforeEach(() => {
    const { database, raw } = memoryDatabase();
    Object.assign(context, { database, raw, service: new PlanService(database) });
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  return context;
}

/**
 * The plan's life over eight days from the given first day (local time): created on day 0, the
 * exercise of day 2 skipped, re-laid on day 3, then every exercise done until the period ends.
 * Run in several time zones, with a daylight-saving change inside the eight days or not.
 */
export function planScenario(name: string, year: number, month: number, date: number): void {
  describe(name, () => {
    const context = setUpPlanContext();
    const U = 'U';
    // Days are added to the calendar date, not as 24-hour steps, so 9:30 stays 9:30 local time
    // across a clock change. `month` counts from 0.
    const at = (day: number, h = 9, m = 30, s = 0) => new Date(year, month, date + day, h, m, s);
    const midnight = (day: number) => new Date(year, month, date + day);

    it('creates the plan, re-lays it after a skipped exercise and runs out after end_at', async () => {
      const { service, raw } = context;
      const goTo = (day: number, h?: number, m?: number, s?: number) => vi.setSystemTime(at(day, h, m, s));
      /** The dialog's daily call: generates, and answers the day's model. */
      const unchangedDay = async () => {
        // The snapshot includes `updatedAt`, so a call that only touched a row's time would fail
        // too, not just one that added or moved rows.
        const before = stored(raw);
        await service.generate(U);
        expect(stored(raw)).toEqual(before);
        return service.findPlanLogicModel(U);
      };

      // Only `Date` is faked; real timers keep running for asynchronous work.
      vi.useFakeTimers({ now: at(0), toFake: ['Date'] });
      const none = await service.findPlanLogicModel(U);
      expect([none.plan, none.records, none.inPeriod, none.dayIndex, none.coreTaskUnfinished]).toEqual(
        Array(5).fill(undefined),
      );
      expect(none.todayList).toEqual([]);

      await service.generate(U);
      let tables = stored(raw);
      // The lists cover days 0 to 4, and `end_at` is the midnight that begins day 5.
      expect(tables.plans).toEqual([
        { id: 1, userId: U, startAt: seconds(midnight(0)), endAt: seconds(midnight(5)) },
      ]);
      expect(withoutTime(tables.records)).toEqual(freshRows());

      let model = await unchangedDay();
      expect([model.inPeriod, model.dayIndex, model.coreTaskUnfinished]).toEqual([true, 0, false]);
      expect(ids(model.todayList)).toEqual(range(1, 5));

      goTo(1);
      model = await unchangedDay();
      // Nothing was finished on day 0, yet no core task counts as unfinished: the five-task lists
      // have no sport row.
      expect([model.dayIndex, model.coreTaskUnfinished]).toEqual([1, false]);
      expect(ids(model.todayList)).toEqual(range(6, 10));

      goTo(2, 20);
      model = await unchangedDay();
      expect(ids(model.todayList)).toEqual(range(11, 16));
      await service.updatePlanRecordFinishedDate(11);
      await service.updatePlanRecordFinishedDate(13);

      // Day 3: the exercise of day 2 (id 12) is open.
      goTo(3, 10, 15, 20);
      model = await service.findPlanLogicModel(U);
      expect([model.inPeriod, model.dayIndex, model.coreTaskUnfinished]).toEqual([true, 3, true]);
      const before = stored(raw).records;
      await service.generate(U);
      tables = stored(raw);
      expect(tables.plans).toEqual([
        { id: 1, userId: U, startAt: seconds(midnight(0)), endAt: seconds(midnight(6)) },
      ]);
      // The skipped list, ids 11 to 16, is switched off but keeps its day and finished marks. Its
      // copy, ids 29 to 34, takes day 3 with the same `planIndex` 2, and the two later lists move
      // from days 3 and 4 to days 4 and 5. `end_at` moves one day with them.
      expect(withoutTime(tables.records)).toEqual([
        ...dayRows(1, FIVE, { planIndex: 0, dayIndex: 0 }),
        ...dayRows(6, FIVE, { planIndex: 1, dayIndex: 1 }),
        ...dayRows(11, SIX, { planIndex: 2, dayIndex: 2, activated: 0 }, [11, 13]),
        ...dayRows(17, SIX, { planIndex: 3, dayIndex: 4 }),
        ...dayRows(23, SIX, { planIndex: 4, dayIndex: 5 }),
        ...dayRows(29, SIX, { planIndex: 2, dayIndex: 3 }),
      ]);
      const updatedAt = new Map(tables.records.map((r) => [r.id, r.updatedAt]));
      // The moved rows carry the time of the re-lay.
      for (const id of range(17, 28)) expect(updatedAt.get(id)).toBe(seconds(at(3, 10, 15, 20)));
      // Switching off ids 11 to 16 leaves their `updatedAt` alone. Ids run from 1 without gaps, so
      // id n is at index n - 1.
      for (const id of range(1, 16)) expect(updatedAt.get(id)).toBe(before[id - 1].updatedAt);
      expect((await service.findPlanRecord(11)).record.finishedAt).not.toBeNull();

      model = await unchangedDay();
      expect([model.dayIndex, model.coreTaskUnfinished]).toEqual([3, false]);
      expect(ids(model.todayList)).toEqual(range(29, 34));
      expect(model.todayList.map((r) => r.planIndex)).toEqual(Array(6).fill(2));
      // A day 23 or 25 hours long would put a sum of 24-hour steps an hour off local midnight;
      // these exact dates rule that out.
      expect((await service.findPlanRecord(29)).recordDay).toEqual(midnight(3));
      expect((await service.findPlanRecord(24)).recordDay).toEqual(midnight(5));
      await service.updatePlanRecordFinishedDate(30);

      goTo(4);
      model = await unchangedDay();
      expect(ids(model.todayList)).toEqual(range(17, 22));
      await service.updatePlanRecordFinishedDate(18);

      goTo(5);
      model = await unchangedDay();
      expect(ids(model.todayList)).toEqual(range(23, 28));
      await service.updatePlanRecordFinishedDate(24);

      // The end_at day: still in period, but no tasks.
      goTo(6, 23, 59, 59);
      model = await unchangedDay();
      expect([model.inPeriod, model.dayIndex, model.coreTaskUnfinished, model.todayList]).toEqual([
        true,
        6,
        false,
        [],
      ]);

      // One second after the previous check the period is over, so the day index and core-task
      // flag become undefined, while the list stays an empty array.
      goTo(7, 0, 0, 0);
      model = await unchangedDay();
      expect([model.inPeriod, model.dayIndex, model.coreTaskUnfinished, model.todayList]).toEqual([
        false,
        undefined,
        undefined,
        [],
      ]);
      // The 28 first rows and the 6 copies, switched-off ones included.
      expect(model.records).toHaveLength(34);
    });

    it('repeats the list of the day before only, when the app was not opened on day 3', async () => {
      const { service, raw } = context;
      vi.useFakeTimers({ now: at(0), toFake: ['Date'] });
      await service.generate(U);
      vi.setSystemTime(at(4, 8));
      const model = await service.findPlanLogicModel(U);
      expect([model.dayIndex, model.coreTaskUnfinished]).toEqual([4, true]);
      await service.generate(U);
      const tables = stored(raw);
      expect(tables.plans).toEqual([
        { id: 1, userId: U, startAt: seconds(midnight(0)), endAt: seconds(midnight(6)) },
      ]);
      // The sport rows of days 2 and 3 are both open, but only day 3's list is switched off and
      // copied to day 4. Day 2's rows stay activated, and the last list moves from day 4 to day 5.
      expect(withoutTime(tables.records)).toEqual([
        ...dayRows(1, FIVE, { planIndex: 0, dayIndex: 0 }),
        ...dayRows(6, FIVE, { planIndex: 1, dayIndex: 1 }),
        ...dayRows(11, SIX, { planIndex: 2, dayIndex: 2 }),
        ...dayRows(17, SIX, { planIndex: 3, dayIndex: 3, activated: 0 }),
        ...dayRows(23, SIX, { planIndex: 4, dayIndex: 5 }),
        ...dayRows(29, SIX, { planIndex: 3, dayIndex: 4 }),
      ]);
      expect((await service.findPlanRecord(23)).recordDay).toEqual(midnight(5));
    });
  });
}
