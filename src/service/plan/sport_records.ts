import { and, desc, eq, isNotNull } from 'drizzle-orm';
import { clock } from '../../core/clock';
import { SportRecordsCompanion } from '../../database/companions';
import type { AppDatabase } from '../../database/database';
import { type SportRecord, sportRecords } from '../../database/tables';
import { firstUpdated } from './first_updated';
import { findTask } from './generation';
import { SportLogicModel } from './plan_models';

export interface SportRecordOptions {
  id?: number;
  bpm?: number | null;
  endAt?: Date | null;
}

/** The exercise runs. */
export class SportRecords {
  constructor(private readonly _db: AppDatabase) {}

  /** The task with its newest run that has both an end and a heart rate. */
  async getSportModel(planRecordId: number): Promise<SportLogicModel> {
    const sportRecord = await this._db.selectSingleOrNull(sportRecords, {
      where: and(
        eq(sportRecords.planRecordId, planRecordId),
        isNotNull(sportRecords.endAt),
      ),
      orderBy: [desc(sportRecords.createdAt), desc(sportRecords.id)],
      limit: 1,
    });
    const { record, plan } = await findTask(this._db, planRecordId);
    return new SportLogicModel(record, plan, sportRecord);
  }

  /** Inserts a run, or with `id` rewrites it; `end_at` and `bpm` are written as NULL when not given. */
  async upsertSportRecord(
    planRecordId: number,
    start?: Date,
    { id, bpm, endAt }: SportRecordOptions = {},
  ): Promise<SportRecord> {
    const values = { planRecordId, startAt: start ?? clock.now(), endAt: endAt ?? null, bpm: bpm ?? null };
    if (id === undefined) return this._db.insert(sportRecords, SportRecordsCompanion.insert(values));
    return firstUpdated(
      await this._db.updateReturning(sportRecords, SportRecordsCompanion.of(values), eq(sportRecords.id, id)),
      'sport_records',
      id,
    );
  }

  async delSport(id: number): Promise<void> {
    await this._db.delete(sportRecords, eq(sportRecords.id, id));
  }
}
