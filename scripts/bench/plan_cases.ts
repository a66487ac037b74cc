// The plan service's heaviest reads and its re-plan, on a year of data. Runs against any
// AppDatabase (better-sqlite3 in Node, the worker in the browser): no Node imports here.
import { eq } from 'drizzle-orm';
import { clock } from '../../src/core/clock';
import {
  BloodPressureRecordsCompanion,
  PlanRecordsCompanion,
  PlansCompanion,
} from '../../src/database/companions';
import type { AppDatabase } from '../../src/database/database';
import { bloodPressureRecords, planRecords, plans } from '../../src/database/tables';
import { PlanService } from '../../src/service/plan/plan_service';
import { PlanType } from '../../src/model/plan_type';
import { addDays, startOfDay } from '../../src/utils/datetime_extension';
import type { BenchCase } from './bench_case';

/** Plan day 0 of the seeded plans. */
export const PLAN_START = new Date(2025, 0, 6);
/** The plan was re-laid on every day from day 3 to this day: 363 re-plans, 2,206 records. */
export const LAST_REPLAN_DAY = 365;
export const READINGS = 20_000;
/** The day whose reading list is asked for; every seeded reading lies before it. */
export const READING_DAY = new Date(2026, 0, 6);

export const READ_USER = 'bench-plan-read';
export const REPLAN_USER = 'bench-plan-replan';
export const BLOOD_USER = 'bench-blood';

/** Time of day of the simulated daily app start. */
const callTime = (day: number) => {
  const date = addDays(PLAN_START, day);
  date.setHours(9, 0, 0, 0);
  return date;
};

export interface SeedRecord {
  type: PlanType;
  planIndex: number;
  dayIndex: number;
  activated: boolean;
  /** Set on the rows the last re-plan moved. */
  updatedAt?: Date;
}

/**
 * The rows `generate` leaves after creating a plan on day 0 and re-laying it on every day from 3
 * to `lastReplanDay`, the exercise never done; in id order.
 */
export function yearOfSkippedExercise(lastReplanDay = LAST_REPLAN_DAY): {
  startAt: Date;
  endAt: Date;
  records: SeedRecord[];
} {
  const { news, blood, relax, food, sport, sleep } = PlanType;
  const five = [news, blood, relax, food, sleep];
  const six = [news, sport, blood, relax, food, sleep];
  const moved = callTime(lastReplanDay);
  const shift = lastReplanDay - 2;
  const day = (
    types: PlanType[],
    planIndex: number,
    dayIndex: number,
    activated: boolean,
    updatedAt?: Date,
  ) => types.map((type) => ({ type, planIndex, dayIndex, activated, updatedAt }));
  const records = [
    ...day(five, 0, 0, true),
    ...day(five, 1, 1, true),
    ...day(six, 2, 2, false),
    ...day(six, 3, 3 + shift, true, moved),
    ...day(six, 4, 4 + shift, true, moved),
  ];
  for (let d = 3; d <= lastReplanDay; d++) records.push(...day(six, 2, d, d === lastReplanDay));
  return { startAt: PLAN_START, endAt: addDays(PLAN_START, 5 + shift), records };
}

/** The day after the last re-plan of a plan re-laid every day: yesterday's sport task is open. */
export const dueDay = (endAt: Date) => addDays(startOfDay(endAt), -2);

export function readingTime(i: number): Date {
  // One reading every 30 minutes, back from the reading day.
  return new Date(READING_DAY.getTime() - (READINGS - i) * 30 * 60_000);
}

async function seedPlan(db: AppDatabase, userId: string) {
  const existing = await db.selectSingleOrNull(plans, { where: eq(plans.userId, userId) });
  if (existing) return existing;
  const seed = yearOfSkippedExercise();
  const plan = await db.insert(
    plans,
    PlansCompanion.insert({ userId, startAt: seed.startAt, endAt: seed.endAt }),
  );
  await db.batch((b) =>
    b.insertAll(
      planRecords,
      seed.records.map((r) =>
        PlanRecordsCompanion.insert({
          planId: plan.id,
          type: r.type,
          planIndex: r.planIndex,
          dayIndex: r.dayIndex,
          activated: r.activated,
          ...(r.updatedAt && { updatedAt: r.updatedAt }),
        }),
      ),
    ),
  );
  return plan;
}

/** Runs `work` with the app's clock fixed at `now`. */
async function at<T>(now: Date, work: () => Promise<T>): Promise<T> {
  const real = clock.now;
  clock.now = () => new Date(now.getTime());
  try {
    return await work();
  } finally {
    clock.now = real;
  }
}

interface PlanState {
  service: PlanService;
  userId: string;
  now: Date;
}

export const planBenchCases: BenchCase[] = [
  {
    name: 'findPlanLogicModel, a year of re-plans (2,206 records)',
    async setup(db) {
      const plan = await seedPlan(db, READ_USER);
      const now = dueDay(plan.endAt);
      now.setHours(9);
      return { service: new PlanService(db), userId: READ_USER, now } satisfies PlanState;
    },
    async run(_db, state) {
      const { service, userId, now } = state as PlanState;
      const model = await at(now, () => service.findPlanLogicModel(userId));
      if (model.todayList.length !== 6)
        throw new Error(`expected 6 tasks today, got ${model.todayList.length}`);
    },
  },
  {
    name: 'generate re-laying a year-long plan (2,206+ records)',
    // Each run re-lays the plan once and adds 6 records; the next setup finds the next due day.
    async setup(db) {
      const plan = await seedPlan(db, REPLAN_USER);
      const service = new PlanService(db);
      const now = dueDay(plan.endAt);
      now.setHours(9);
      const model = await at(now, () => service.findPlanLogicModel(REPLAN_USER));
      if (!model.coreTaskUnfinished) throw new Error('no re-plan is due');
      return { service, userId: REPLAN_USER, now } satisfies PlanState;
    },
    async run(_db, state) {
      const s = state as PlanState;
      await at(s.now, () => s.service.generate(s.userId));
      // Ready for another run without a new setup.
      s.now = addDays(s.now, 1);
    },
  },
  {
    name: 'getBloodPressureRecordList over 20,000 readings',
    async setup(db) {
      const [[count]] = await db.customStatement(
        `SELECT COUNT(*) FROM blood_pressure_records WHERE user_id = ?`,
        [BLOOD_USER],
      );
      if (Number(count) < READINGS) {
        await db.batch((b) => {
          for (let i = 0; i < READINGS; i++) {
            const time = readingTime(i);
            b.insert(
              bloodPressureRecords,
              BloodPressureRecordsCompanion.insert({
                userId: BLOOD_USER,
                planRecordId: 2,
                systolic: 120 + (i % 40),
                diastolic: 75 + (i % 20),
                date: time,
                createdAt: time,
                updatedAt: time,
              }),
            );
          }
        });
      }
      return new PlanService(db);
    },
    async run(_db, state) {
      const rows = await (state as PlanService).getBloodPressureRecordList(BLOOD_USER, READING_DAY);
      if (rows.length !== READINGS) throw new Error(`expected ${READINGS} readings, got ${rows.length}`);
    },
  },
];
