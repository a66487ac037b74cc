import { format } from 'date-fns';
import { clock } from '../../core/clock';
import { log } from '../../core/logging';
import type { AppDatabase } from '../../database/database';
import type { BloodPressureRecord, MeasurementSession } from '../../database/tables';
import { sessionMean, wholeMean } from '../../model/measurement_session';
import { isDemoReading } from '../../model/reading_source';
import { shareOrDownloadAll } from '../../platform/file_share';
import { addDays, startOfDay } from '../../utils/datetime_extension';
import { MeasurementRecords } from '../measurement/measurement_records';
import { BloodRecords, type ReadingValues } from '../plan/blood_records';
import { type Reading, readingsCsv } from './readings_csv';

const TAG = 'ReadingsService';

/** The readings a report draws on: demonstrations left out and counted. */
export interface ReportReadings {
  /** Oldest first, by when they were taken. */
  readonly readings: Reading[];
  /** The demonstration readings that were left out, oldest first. */
  readonly demo: Reading[];
}

/** "（未含 3 条演示读数）", or nothing when none was left out. */
export function demoNote(count: number): string {
  return count > 0 ? `（未含 ${count} 条演示读数）` : '';
}

const toReading = (r: BloodPressureRecord): Reading => ({
  systolic: r.systolic,
  diastolic: r.diastolic,
  pulse: r.pulse,
  date: r.date,
  source: r.source,
});

/**
 * The readings as the report counts them, oldest first: a guided session is one reading at its
 * mean (whole mmHg) with its own readings kept; a reading taken alone stays a session of one.
 */
export function asSessions(
  oldestFirst: readonly BloodPressureRecord[],
  sessions: ReadonlyMap<number, MeasurementSession> = new Map(),
): Reading[] {
  const bySession = new Map<number, BloodPressureRecord[]>();
  const out: (Reading | BloodPressureRecord[])[] = [];
  for (const r of oldestFirst) {
    if (r.sessionId == null) {
      out.push(toReading(r));
      continue;
    }
    let group = bySession.get(r.sessionId);
    if (!group) {
      bySession.set(r.sessionId, (group = []));
      out.push(group);
    }
    group.push(r);
  }
  return out.map((entry) => {
    if (!Array.isArray(entry)) return entry;
    const session = sessions.get(entry[0].sessionId!);
    const rest = session ? { restSeconds: session.restSeconds } : {};
    const mean = wholeMean(sessionMean(entry));
    const parts = entry.map((r) => ({
      systolic: r.systolic,
      diastolic: r.diastolic,
      pulse: r.pulse,
      date: r.date,
    }));
    return {
      ...mean,
      date: entry[0].date,
      source: entry.every(isDemoReading) ? 'demo' : entry.find((r) => !isDemoReading(r))!.source,
      ...(entry.length > 1 && { parts }),
      ...rest,
    };
  });
}

/**
 * The person's own view of their readings: the list, corrections and deletions (with the way back),
 * and what the report and the CSV take. Pages that show readings hear of every change here.
 */
export class ReadingsService {
  private readonly _records: BloodRecords;
  private readonly _listeners = new Set<() => void>();

  private readonly _sessions: MeasurementRecords;

  constructor(db: AppDatabase) {
    this._records = new BloodRecords(db);
    this._sessions = new MeasurementRecords(db);
  }

  /** Calls `listener` after each change made here; answers the way to stop. */
  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }

  /** Every reading, newest first. */
  history(userId: string): Promise<BloodPressureRecord[]> {
    return this._records.getReadingHistory(userId);
  }

  async update(userId: string, id: number, values: ReadingValues): Promise<BloodPressureRecord | undefined> {
    const row = await this._records.updateReading(userId, id, values, clock.now());
    this._changed();
    return row;
  }

  /** Deletes a reading; answers it as it was, for `restore`. */
  async remove(userId: string, id: number): Promise<BloodPressureRecord | undefined> {
    const row = await this._records.deleteReading(userId, id);
    this._changed();
    return row;
  }

  /** Puts a deleted reading back. */
  async restore(row: BloodPressureRecord): Promise<void> {
    await this._records.restoreReading(row);
    this._changed();
  }

  /** Tells the listeners that readings were stored elsewhere (a guided session). */
  notifyChanged(): void {
    this._changed();
  }

  /**
   * Every reading taken up to the end of today, demonstrations left out, oldest first; a guided
   * session as one reading at its mean.
   */
  async forReport(userId: string): Promise<ReportReadings> {
    const end = addDays(startOfDay(clock.now()), 1).getTime();
    const rows = (await this._records.getReadingHistory(userId)).filter((r) => r.date.getTime() < end);
    const ids = [...new Set(rows.flatMap((r) => (r.sessionId == null ? [] : [r.sessionId])))];
    const oldestFirst = asSessions(rows.reverse(), await this._sessions.sessions(userId, ids));
    return {
      readings: oldestFirst.filter((r) => !isDemoReading(r)),
      demo: oldestFirst.filter(isDemoReading),
    };
  }

  /**
   * The readings as a CSV file, handed to the share sheet or downloaded. Answers what to tell the
   * user, or nothing when the share sheet has said it.
   */
  async exportCsv(readings: ReportReadings, beside: readonly File[] = []): Promise<string | undefined> {
    const note = demoNote(readings.demo.length);
    if (!readings.readings.length && !beside.length) return `还没有血压记录${note}`;
    const name = `Pulsaro-血压记录-${format(clock.now(), 'yyyyMMdd')}.csv`;
    const files = [
      ...(readings.readings.length
        ? [new File([readingsCsv(readings.readings)], name, { type: 'text/csv;charset=utf-8' })]
        : []),
      ...beside,
    ];
    // Other files (the doses) go with the readings, in one share or one download each.
    const what = !readings.readings.length ? '服药记录' : beside.length ? '血压记录和服药记录' : '血压记录';
    try {
      const outcome = await shareOrDownloadAll(files, '血压记录');
      if (outcome === 'downloaded') return `已导出${what}${note}`;
      return outcome === 'shared' && note ? `已导出${what}${note}` : undefined;
    } catch (error) {
      log(TAG, `导出异常: ${String(error)}`);
      return '导出失败，请重试';
    }
  }
}
