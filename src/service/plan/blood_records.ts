import { and, asc, desc, eq, gte, lt } from 'drizzle-orm';
import { BloodPressureRecordsCompanion } from '../../database/companions';
import type { AppDatabase } from '../../database/database';
import { type BloodPressureRecord, bloodPressureRecords } from '../../database/tables';
import { addDays } from '../../utils/datetime_extension';

/** The blood-pressure readings. */
export class BloodRecords {
  constructor(private readonly _db: AppDatabase) {}

  saveBloodPressureRecord(
    userId: string,
    systolic: number,
    diastolic: number,
    date: Date,
    planRecordId: number,
  ): Promise<BloodPressureRecord> {
    return this._db.insert(
      bloodPressureRecords,
      BloodPressureRecordsCompanion.insert({ userId, planRecordId, systolic, diastolic, date }),
    );
  }

  /** The newest reading created on the calendar day that starts at `day`, or none. */
  getLastBloodPressureRecord(userId: string, day: Date): Promise<BloodPressureRecord | undefined> {
    return this._db.selectSingleOrNull(bloodPressureRecords, {
      where: and(
        eq(bloodPressureRecords.userId, userId),
        gte(bloodPressureRecords.createdAt, day),
        lt(bloodPressureRecords.createdAt, addDays(day, 1)),
      ),
      orderBy: [desc(bloodPressureRecords.createdAt), desc(bloodPressureRecords.id)],
      limit: 1,
    });
  }

  /** Every reading created before the end of the day that starts at `day`, oldest first. */
  getBloodPressureRecordList(userId: string, day: Date): Promise<BloodPressureRecord[]> {
    return this._db.select(bloodPressureRecords, {
      where: and(
        eq(bloodPressureRecords.userId, userId),
        lt(bloodPressureRecords.createdAt, addDays(day, 1)),
      ),
      orderBy: [asc(bloodPressureRecords.createdAt), asc(bloodPressureRecords.id)],
    });
  }
}
