/*
 * Runs the readings service against an in-memory database under a fixed clock. Rows are stored
 * through `BloodRecords`, then read, changed and exported through the service, which works on the
 * same database. The raw handle shows whole rows where the service's answers are not enough.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryDatabase } from '../../database/test_support';
import type { ReadingSource } from '../../model/reading_source';
import { BloodRecords } from '../plan/blood_records';
import { readingsCsv } from './readings_csv';
import { ReadingsService } from './readings_service';

/**
 * Noon on 20 December 2026, since months count from 0. The readings saved below lie on the two
 * days before, within the report's limit of the end of today.
 */
const NOW = new Date(2026, 11, 20, 12, 0);
const at = (day: number, hour: number) => new Date(2026, 11, day, hour, 0);

let service: ReadingsService;
let records: BloodRecords;
let raw: ReturnType<typeof memoryDatabase>['raw'];

beforeEach(() => {
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  const db = memoryDatabase();
  raw = db.raw;
  service = new ReadingsService(db.database);
  records = new BloodRecords(db.database);
});
afterEach(() => vi.useRealTimers());

/**
 * Diastolic is 80 for each row, so tests tell readings apart by systolic value, date and source.
 */
async function save(systolic: number, date: Date, source: ReadingSource, pulse: number | null = null) {
  return records.saveBloodPressureRecord('U', systolic, 80, date, 2, { source, pulse });
}

describe('ReadingsService', () => {
  it('leaves demonstrations out of the report and the CSV, and counts them', async () => {
    await save(128, at(18, 7), 'manual', 70);
    await save(160, at(18, 9), 'demo');
    await save(141, at(19, 7), 'bluetooth', 82);
    await save(160, at(19, 9), 'demo');
    // A second user's row, which must not show up in the report for `U`.
    await records.saveBloodPressureRecord('V', 150, 90, at(19, 8), 9, { source: 'manual' });

    const report = await service.forReport('U');
    expect(report.demo.map((r) => r.date)).toEqual([at(18, 9), at(19, 9)]);
    expect(report.readings.map((r) => [r.systolic, r.pulse, r.source])).toEqual([
      [128, 70, 'manual'],
      [141, 82, 'bluetooth'],
    ]);
    const csv = readingsCsv(report.readings);
    // One header and two readings; `trim` removes the final line break, which would otherwise add
    // an empty fourth entry.
    expect(csv.trim().split('\r\n')).toHaveLength(3);
    expect(csv).not.toContain('演示');
  });

  it('corrects, deletes and puts back a reading, telling its listeners each time', async () => {
    const first = await save(128, at(18, 7), 'manual');
    const second = await save(141, at(19, 7), 'bluetooth', 82);
    const heard = vi.fn();
    service.onChange(heard);

    expect((await service.history('U')).map((r) => r.id)).toEqual([second.id, first.id]);
    const fixed = await service.update('U', first.id, { systolic: 132, diastolic: 84, pulse: 66 });
    expect([fixed?.systolic, fixed?.diastolic, fixed?.pulse, fixed?.updatedAt]).toEqual([132, 84, 66, NOW]);
    // Another user's reading cannot be reached by id.
    expect(
      await service.update('V', second.id, { systolic: 99, diastolic: 60, pulse: null }),
    ).toBeUndefined();

    // The whole row is kept, so `restore` must bring back each column, the id and times included.
    const before = raw.prepare('SELECT * FROM blood_pressure_records WHERE id = ?').get(second.id);
    const removed = await service.remove('U', second.id);
    expect((await service.history('U')).map((r) => r.id)).toEqual([first.id]);
    await service.restore(removed!);
    expect(raw.prepare('SELECT * FROM blood_pressure_records WHERE id = ?').get(second.id)).toEqual(before);
    // Two updates, one removal and one restore. The update for `V` matched no row but still
    // notifies; reading the history does not.
    expect(heard).toHaveBeenCalledTimes(4);
  });
});
