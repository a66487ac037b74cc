/*
 * Stores relaxation runs and their body-part rows in two tables, and builds one plan task's model
 * from them. A run is inserted first, and its id then ties the part rows to it. Reading goes from
 * the task to its runs, newest first, and on to their finished parts.
 */
import { and, desc, eq, isNotNull } from 'drizzle-orm';
import { RelaxPartRecordsCompanion, RelaxRecordsCompanion } from '../../database/companions';
import type { AppDatabase } from '../../database/database';
import {
  type RelaxPartRecord,
  relaxPartRecords,
  type RelaxRecord,
  relaxRecords,
} from '../../database/tables';
import { findTask } from './generation';
import { RelaxLogicModel } from './plan_models';

/** The muscle-relaxation runs and their body parts. */
export class RelaxRecords {
  constructor(private readonly _db: AppDatabase) {}

  /** The task with the finished parts of its newest run that finished any part. */
  async getRelaxModel(planRecordId: number): Promise<RelaxLogicModel> {
    const runs = await this._db.select(relaxRecords, {
      where: eq(relaxRecords.planRecordId, planRecordId),
      orderBy: [desc(relaxRecords.createdAt), desc(relaxRecords.id)],
    });
    let parts: RelaxPartRecord[] = [];
    // Runs without a finished part are passed over: if run 9 has none and run 8 has two, the model
    // gets run 8's two. With no such run, `parts` stays empty.
    for (const run of runs) {
      parts = await this._db.select(relaxPartRecords, {
        where: and(eq(relaxPartRecords.relaxRecordId, run.id), isNotNull(relaxPartRecords.endAt)),
        orderBy: [desc(relaxPartRecords.createdAt), desc(relaxPartRecords.id)],
      });
      if (parts.length) break;
    }
    const { record, plan } = await findTask(this._db, planRecordId);
    return new RelaxLogicModel(record, plan, parts);
  }

  /** Always inserts a new run. */
  upsertRelaxRecord(planRecordId: number): Promise<RelaxRecord> {
    return this._db.insert(relaxRecords, RelaxRecordsCompanion.insert({ planRecordId }));
  }

  /** Always inserts a new part row. */
  upsertRelaxPartRecord(
    relaxRecordId: number,
    type: string,
    end: Date,
    start: Date,
  ): Promise<RelaxPartRecord> {
    // The parameters take the end before the start; both are dates, so swapped arguments would
    // still compile.
    return this._db.insert(
      relaxPartRecords,
      RelaxPartRecordsCompanion.insert({ relaxRecordId, type, startAt: start, endAt: end }),
    );
  }

  /** Removes a run and its parts together. */
  async delRelax(relaxRecordId: number): Promise<void> {
    await this._db.batch((b) => {
      // Parts go before their run, so no part row is left pointing at a deleted run.
      b.delete(relaxPartRecords, eq(relaxPartRecords.relaxRecordId, relaxRecordId));
      b.delete(relaxRecords, eq(relaxRecords.id, relaxRecordId));
    });
  }
}
