import { and, asc, eq, inArray, isNull } from 'drizzle-orm';
import { clock } from '../../core/clock';
import type { AppDatabase } from '../../database/database';
import {
  bloodPressureRecords,
  planRecords,
  plans,
  schedules,
  sleepRecords,
  users,
} from '../../database/tables';
import { addDays } from '../../utils/datetime_extension';

/** What a shift moved. */
export interface PlanShiftResult {
  readonly plans: number;
  readonly records: number;
  readonly readings: number;
}

/** The tables a console statement may have changed: their live queries run again. */
const CONSOLE_TABLES = [plans, planRecords, schedules, users, sleepRecords, bloodPressureRecords];

/**
 * The plan maintenance page's writes, for testing and repairing data on a device. The shift moves a
 * user's plans in time: every period's days, the finished stamps
 * of their tasks and every blood-pressure reading, by whole calendar days, so that midnights stay
 * midnights across a daylight-saving change. `day_index` values, exercise, relaxation and sleep
 * rows and the `created_at` of plans and tasks stay as they are.
 */
export class PlanMaintenance {
  constructor(private readonly _db: AppDatabase) {}

  /** Shifts by `days` (negative: earlier) in one batch; undefined when the user has no plan. */
  async shift(userId: string, days: number): Promise<PlanShiftResult | undefined> {
    const db = this._db;
    const userPlans = await db.select(plans, { where: eq(plans.userId, userId), orderBy: asc(plans.id) });
    if (!userPlans.length) return undefined;
    const planIds = userPlans.map((p) => p.id);
    const records = await db.select(planRecords, {
      where: inArray(planRecords.planId, planIds),
      orderBy: asc(planRecords.id),
    });
    const readings = await db.select(bloodPressureRecords, {
      where: eq(bloodPressureRecords.userId, userId),
      orderBy: asc(bloodPressureRecords.id),
    });
    const now = clock.now();
    const move = (date: Date) => addDays(date, days);
    const moveSet = (date: Date | null) => date && move(date);
    await db.batch((b) => {
      for (const plan of userPlans) {
        b.update(
          plans,
          { startAt: move(plan.startAt), endAt: move(plan.endAt), updatedAt: now },
          eq(plans.id, plan.id),
        );
      }
      for (const record of records) {
        if (record.finishedAt === null) continue;
        b.update(
          planRecords,
          { finishedAt: move(record.finishedAt), updatedAt: now },
          eq(planRecords.id, record.id),
        );
      }
      b.update(
        planRecords,
        { updatedAt: now },
        and(inArray(planRecords.planId, planIds), isNull(planRecords.finishedAt))!,
      );
      for (const reading of readings) {
        b.update(
          bloodPressureRecords,
          {
            createdAt: moveSet(reading.createdAt),
            updatedAt: moveSet(reading.updatedAt),
            date: move(reading.date),
          },
          eq(bloodPressureRecords.id, reading.id),
        );
      }
    });
    return { plans: userPlans.length, records: records.length, readings: readings.length };
  }

  /** Runs one statement as typed; its result rows and the number of rows it changed. */
  executeSql(text: string): Promise<{ rows: unknown[][]; changes: number }> {
    return this._db.executeRaw(text, CONSOLE_TABLES);
  }
}
