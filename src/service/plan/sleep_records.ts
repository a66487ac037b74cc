import { and, desc, eq, isNotNull, isNull, sql } from 'drizzle-orm';
import { clock } from '../../core/clock';
import { SleepHelpRecordsCompanion, SleepRecordsCompanion } from '../../database/companions';
import type { AppDatabase } from '../../database/database';
import {
  type SleepHelpRecord,
  sleepHelpRecords,
  type SleepRecord,
  sleepRecords,
} from '../../database/tables';
import { firstUpdated } from './first_updated';
import { findTask } from './generation';
import { SleepLogicModel } from './plan_models';

/** The sleep music's 24-hour window, measured by SQLite's own clock. */
const withinLastDay = sql`${sleepRecords.createdAt} > CAST(strftime('%s','now') AS INTEGER) - 86400`;

export interface SleepRecordOptions {
  score?: number | null;
}

/** The nights and the music played during them. */
export class SleepRecords {
  constructor(private readonly _db: AppDatabase) {}

  async getSleepModel(planRecordId: number): Promise<SleepLogicModel> {
    const { record, plan } = await findTask(this._db, planRecordId);
    return new SleepLogicModel(record, plan);
  }

  /** The task's finished nights, newest first. */
  getSleepRecord(planRecordId: number): Promise<SleepRecord[]> {
    return this._db.select(sleepRecords, {
      where: and(eq(sleepRecords.planRecordId, planRecordId), isNotNull(sleepRecords.endAt)),
      orderBy: [desc(sleepRecords.createdAt), desc(sleepRecords.id)],
    });
  }

  /** The task's night in progress (started, not ended), or none. */
  getOpenSleepRecord(planRecordId: number): Promise<SleepRecord | undefined> {
    return this._db.selectSingleOrNull(sleepRecords, {
      where: and(eq(sleepRecords.planRecordId, planRecordId), isNull(sleepRecords.endAt)),
      orderBy: [desc(sleepRecords.createdAt), desc(sleepRecords.id)],
      limit: 1,
    });
  }

  /** Whether any night has been recorded. */
  async hasSleepRecords(): Promise<boolean> {
    return (await this._db.selectSingleOrNull(sleepRecords, { limit: 1 })) !== undefined;
  }

  /** The newest night created within the last 24 hours, or none. */
  getNowSleepRecord(): Promise<SleepRecord | undefined> {
    return this._db.selectSingleOrNull(sleepRecords, {
      where: withinLastDay,
      orderBy: [desc(sleepRecords.createdAt), desc(sleepRecords.id)],
      limit: 1,
    });
  }

  /** Without `id` inserts a night without end; with `id` rewrites it, NULL for an absent end or score. */
  async upsertSleepRecord(
    planRecordId: number,
    end: Date | undefined,
    id: number | undefined,
    start: Date,
    { score }: SleepRecordOptions = {},
  ): Promise<SleepRecord> {
    if (id === undefined) {
      return this._db.insert(
        sleepRecords,
        SleepRecordsCompanion.insert({ planRecordId, startAt: start, score: score ?? null }),
      );
    }
    const values = SleepRecordsCompanion.of({
      planRecordId,
      startAt: start,
      endAt: end ?? null,
      score: score ?? null,
    });
    return firstUpdated(
      await this._db.updateReturning(sleepRecords, values, eq(sleepRecords.id, id)),
      'sleep_records',
      id,
    );
  }

  /** The night's music rows, newest first. */
  getSleepHelpRecords(sleepId: number): Promise<SleepHelpRecord[]> {
    return this._db.select(sleepHelpRecords, {
      where: eq(sleepHelpRecords.sleepId, sleepId),
      orderBy: [desc(sleepHelpRecords.createdAt), desc(sleepHelpRecords.id)],
    });
  }

  /** Without `id` inserts a row without end; with `id` rewrites it, NULL for an absent end. */
  async upsertSleepHelpRecord(
    sleepId: number,
    end?: Date,
    id?: number,
    start?: Date,
  ): Promise<SleepHelpRecord> {
    const startAt = start ?? clock.now();
    if (id === undefined) {
      return this._db.insert(sleepHelpRecords, SleepHelpRecordsCompanion.insert({ sleepId, startAt }));
    }
    const values = SleepHelpRecordsCompanion.of({ sleepId, startAt, id, endAt: end ?? null });
    return firstUpdated(
      await this._db.updateReturning(sleepHelpRecords, values, eq(sleepHelpRecords.id, id)),
      'sleep_help_records',
      id,
    );
  }
}
