import { and, asc, desc, eq, gte, lt } from 'drizzle-orm';
import { BloodPressureRecordsCompanion } from '../../database/companions';
import type { AppDatabase } from '../../database/database';
import { type BloodPressureRecord, bloodPressureRecords } from '../../database/tables';
import type { ReadingSource } from '../../model/reading_source';
import { addDays } from '../../utils/datetime_extension';

/** The values the chart draws: systolic and diastolic of each reading, oldest first. */
export interface BloodPressureSeries {
  readonly systolic: number[];
  readonly diastolic: number[];
  /** Whether each reading is a demonstration. */
  readonly demo: boolean[];
  /** When each point was created, in Unix seconds (the chart marks days by them). */
  readonly times: number[];
}

/** What a reading carries besides its two values. */
export interface ReadingDetails {
  /** Beats per minute, when known. */
  readonly pulse?: number | null;
  /** Manual entry unless said otherwise. */
  readonly source?: ReadingSource;
  /** The guided measurement the reading belongs to. */
  readonly sessionId?: number;
}

/** The values of a reading a person corrects. */
export interface ReadingValues {
  readonly systolic: number;
  readonly diastolic: number;
  readonly pulse: number | null;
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
    details: ReadingDetails = {},
  ): Promise<BloodPressureRecord> {
    return this._db.insert(
      bloodPressureRecords,
      BloodPressureRecordsCompanion.insert({
        userId,
        planRecordId,
        systolic,
        diastolic,
        date,
        pulse: details.pulse ?? null,
        ...(details.source && { source: details.source }),
        ...(details.sessionId !== undefined && { sessionId: details.sessionId }),
      }),
    );
  }

  /** Every reading of the user, newest first by when it was taken. */
  getReadingHistory(userId: string): Promise<BloodPressureRecord[]> {
    return this._db.select(bloodPressureRecords, {
      where: eq(bloodPressureRecords.userId, userId),
      orderBy: [desc(bloodPressureRecords.date), desc(bloodPressureRecords.id)],
    });
  }

  /** Corrects the values of one of the user's readings; answers the row, or none when it is gone. */
  async updateReading(
    userId: string,
    id: number,
    values: ReadingValues,
    now: Date,
  ): Promise<BloodPressureRecord | undefined> {
    const [row] = await this._db.updateReturning(
      bloodPressureRecords,
      BloodPressureRecordsCompanion.of({ ...values, updatedAt: now }),
      and(eq(bloodPressureRecords.userId, userId), eq(bloodPressureRecords.id, id))!,
    );
    return row;
  }

  /** Deletes one of the user's readings; answers the row as it was, so it can be put back. */
  deleteReading(userId: string, id: number): Promise<BloodPressureRecord | undefined> {
    const mine = and(eq(bloodPressureRecords.userId, userId), eq(bloodPressureRecords.id, id))!;
    return this._db.transaction(async (tx) => {
      const row = await tx.selectSingleOrNull(bloodPressureRecords, { where: mine });
      if (row) await tx.delete(bloodPressureRecords, mine);
      return row;
    });
  }

  /** Puts a deleted reading back as it was, with its id and times. */
  async restoreReading(row: BloodPressureRecord): Promise<void> {
    await this._db.insert(bloodPressureRecords, row);
  }

  /**
   * The newest reading created on the calendar day that starts at `day`, or none. A reading of a
   * guided measurement answers with its session's mean (whole mmHg) in place of its own values.
   */
  async getLastBloodPressureRecord(userId: string, day: Date): Promise<BloodPressureRecord | undefined> {
    const last = await this._newestOfDay(userId, day);
    if (!last || last.sessionId == null) return last;
    const [[systolic, diastolic, pulse]] = await this._db.customStatement(
      `SELECT CAST(round(avg("systolic")) AS INTEGER), CAST(round(avg("diastolic")) AS INTEGER), CAST(round(avg("pulse")) AS INTEGER) FROM "blood_pressure_records" WHERE "user_id" = ? AND "session_id" = ?`,
      [userId, last.sessionId],
    );
    return last.copyWith({
      systolic: Number(systolic),
      diastolic: Number(diastolic),
      pulse: pulse == null ? null : Number(pulse),
    });
  }

  private _newestOfDay(userId: string, day: Date): Promise<BloodPressureRecord | undefined> {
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
   * at `day`, oldest first), only their two values, a guided session as one: what the chart needs
   * of a long history.
   */
  async getBloodPressureSeries(userId: string, day: Date): Promise<BloodPressureSeries> {
    // One point per measurement: a guided session's readings are drawn as their mean (whole
    // mmHg), at its first reading's place. JSON arrays in one row: far cheaper to hand over than
    // a row per reading. Readings taken alone skip the grouping. Unordered: an aggregate's
    // ORDER BY sorts once per array, while the rows mostly come in their order already.
    const end = Math.trunc(addDays(day, 1).getTime() / 1000);
    const mine = `"user_id" = ? AND "created_at" < ?`;
    const [[systolic, diastolic, demo, anyDemo, times, ids]] = await this._db.customStatement(
      `SELECT json_group_array(s), json_group_array(d), json_group_array(demo), max(demo), json_group_array(t), json_group_array(k)
       FROM (SELECT "systolic" AS s, "diastolic" AS d, "source" = 'demo' AS demo, "created_at" AS t, "id" AS k
               FROM "blood_pressure_records" WHERE ${mine} AND "session_id" IS NULL
             UNION ALL
             SELECT CAST(round(avg("systolic")) AS INTEGER), CAST(round(avg("diastolic")) AS INTEGER),
                    max("source" = 'demo'), min("created_at"), min("id")
               FROM "blood_pressure_records" WHERE ${mine} AND "session_id" IS NOT NULL GROUP BY "session_id")`,
      [userId, end, userId, end],
    );
    // The arrays are parsed on the page's thread: only those that tell something.
    const series = {
      systolic: JSON.parse(String(systolic)) as number[],
      diastolic: JSON.parse(String(diastolic)) as number[],
      demo: [] as boolean[],
      times: JSON.parse(String(times)) as number[],
    };
    series.demo =
      Number(anyDemo) === 1
        ? (JSON.parse(String(demo)) as number[]).map((d) => d === 1)
        : new Array<boolean>(series.times.length).fill(false);
    const order = creationOrder(series.times, () => JSON.parse(String(ids)) as number[]);
    if (!order) return series;
    const pick = <T>(values: T[]) => order.map((i) => values[i]);
    return {
      systolic: pick(series.systolic),
      diastolic: pick(series.diastolic),
      demo: pick(series.demo),
      times: pick(series.times),
    };
  }
}

/**
 * The positions of the points by creation time, then id; none when they stand so already (times
 * that only rise need no ids).
 */
function creationOrder(times: readonly number[], ids: () => readonly number[]): number[] | undefined {
  let rising = true;
  for (let i = 1; i < times.length && rising; i++) rising = times[i - 1] < times[i];
  if (rising) return undefined;
  const k = ids();
  const before = (a: number, b: number) => times[a] - times[b] || k[a] - k[b];
  let sorted = true;
  for (let i = 1; i < times.length && sorted; i++) sorted = before(i - 1, i) < 0;
  if (sorted) return undefined;
  return Array.from(times, (_, i) => i).sort(before);
}
