import { and, asc, desc, eq, inArray, isNotNull } from 'drizzle-orm';
import type { AppDatabase } from '../../database/database';
import {
  type BloodPressureRecord,
  bloodPressureRecords,
  type MeasurementSession,
  measurementSessions,
  type MonitoringWeek,
  monitoringWeeks,
} from '../../database/tables';
import type { ChecklistKey } from '../../model/measurement_session';
import type { WeekSlot } from '../../model/monitoring_week';
import type { ReadingSource } from '../../model/reading_source';

/** One reading of a guided session, as it was taken. */
export interface TakenReading {
  readonly systolic: number;
  readonly diastolic: number;
  readonly pulse: number | null;
  readonly source: ReadingSource;
  readonly date: Date;
}

/** A guided session to store: its rest, its checklist, its readings and, in a week, its slot. */
export interface NewSession {
  readonly userId: string;
  readonly startedAt: Date;
  readonly restSeconds: number;
  readonly skipped: readonly ChecklistKey[];
  readonly readings: readonly TakenReading[];
  readonly planRecordId: number;
  readonly week?: { readonly id: number; readonly slot: WeekSlot };
}

/** A stored session with its readings, oldest first. */
export interface StoredSession {
  readonly session: MeasurementSession;
  readonly readings: BloodPressureRecord[];
}

/** The tables of guided sessions and monitoring weeks. */
export class MeasurementRecords {
  constructor(private readonly _db: AppDatabase) {}

  /** The session and its readings, all or nothing. */
  saveSession(input: NewSession): Promise<StoredSession> {
    if (!input.readings.length) throw new Error('a session has at least one reading');
    return this._db.transaction(async (tx) => {
      const session = await tx.insert(measurementSessions, {
        userId: input.userId,
        createdAt: input.startedAt,
        updatedAt: input.startedAt,
        startedAt: input.startedAt,
        restSeconds: input.restSeconds,
        checklistSkipped: input.skipped.join(','),
        weekId: input.week?.id ?? null,
        slot: input.week?.slot ?? null,
      });
      const readings: BloodPressureRecord[] = [];
      for (const r of input.readings) {
        readings.push(
          await tx.insert(bloodPressureRecords, {
            userId: input.userId,
            planRecordId: input.planRecordId,
            systolic: r.systolic,
            diastolic: r.diastolic,
            pulse: r.pulse,
            source: r.source,
            date: r.date,
            // Stamped by the app's clock, as the chart orders by it.
            createdAt: r.date,
            updatedAt: r.date,
            sessionId: session.id,
          }),
        );
      }
      return { session, readings };
    });
  }

  /** The sessions with these ids, by id. */
  async sessions(userId: string, ids: readonly number[]): Promise<Map<number, MeasurementSession>> {
    if (!ids.length) return new Map();
    const rows = await this._db.select(measurementSessions, {
      where: and(eq(measurementSessions.userId, userId), inArray(measurementSessions.id, [...ids])),
    });
    return new Map(rows.map((s) => [s.id, s]));
  }

  /** A week's sessions that still have readings, oldest first, each with its readings. */
  async weekSessions(userId: string, weekId: number): Promise<StoredSession[]> {
    const sessions = await this._db.select(measurementSessions, {
      where: and(eq(measurementSessions.userId, userId), eq(measurementSessions.weekId, weekId)),
      orderBy: [asc(measurementSessions.startedAt), asc(measurementSessions.id)],
    });
    if (!sessions.length) return [];
    const readings = await this._db.select(bloodPressureRecords, {
      where: and(
        eq(bloodPressureRecords.userId, userId),
        isNotNull(bloodPressureRecords.sessionId),
        inArray(
          bloodPressureRecords.sessionId,
          sessions.map((s) => s.id),
        ),
      ),
      orderBy: [asc(bloodPressureRecords.date), asc(bloodPressureRecords.id)],
    });
    return sessions
      .map((session) => ({ session, readings: readings.filter((r) => r.sessionId === session.id) }))
      .filter((s) => s.readings.length > 0);
  }

  startWeek(userId: string, startedAt: Date): Promise<MonitoringWeek> {
    return this._db.insert(monitoringWeeks, { userId, startedAt });
  }

  /** The person's latest week, stopped or not. */
  latestWeek(userId: string): Promise<MonitoringWeek | undefined> {
    return this._db.selectSingleOrNull(monitoringWeeks, {
      where: eq(monitoringWeeks.userId, userId),
      orderBy: [desc(monitoringWeeks.startedAt), desc(monitoringWeeks.id)],
      limit: 1,
    });
  }

  async stopWeek(userId: string, id: number, at: Date): Promise<void> {
    await this._db.update(
      monitoringWeeks,
      { stoppedAt: at, updatedAt: at },
      and(eq(monitoringWeeks.userId, userId), eq(monitoringWeeks.id, id))!,
    );
  }
}
