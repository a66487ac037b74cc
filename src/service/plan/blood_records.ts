import { and, asc, desc, eq, gte, lt, sql } from 'drizzle-orm';
import { BloodPressureRecordsCompanion } from '../../database/companions';
import type { AppDatabase } from '../../database/database';
import { type BloodPressureRecord, bloodPressureRecords } from '../../database/tables';
import { addDays } from '../../utils/datetime_extension';

/** The values the chart draws: systolic and diastolic of each reading, oldest first. */
export interface BloodPressureSeries {
  readonly systolic: number[];
  readonly diastolic: number[];
}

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

  /**
   * The readings of `getBloodPressureRecordList` (created before the end of the day that starts
   * at `day`, oldest first), only their two values: what the chart needs of a long history.
   */
  async getBloodPressureSeries(userId: string, day: Date): Promise<BloodPressureSeries> {
    const t = bloodPressureRecords;
    // Two JSON arrays in one row: far cheaper to hand over than a row per reading.
    const inOrder = sql`ORDER BY ${t.createdAt}, ${t.id}`;
    const query = this._db.db
      .select({
        systolic: sql`json_group_array(${t.systolic} ${inOrder})`,
        diastolic: sql`json_group_array(${t.diastolic} ${inOrder})`,
      })
      .from(t)
      .where(and(eq(t.userId, userId), lt(t.createdAt, addDays(day, 1))))
      .toSQL();
    const [[systolic, diastolic]] = await this._db.customStatement(query.sql, query.params);
    return {
      systolic: JSON.parse(String(systolic)) as number[],
      diastolic: JSON.parse(String(diastolic)) as number[],
    };
  }
}
