process.env.TZ = 'Europe/Berlin';

import { describe, expect, it } from 'vitest';
import { BloodPressureRecordsCompanion } from '../../database/companions';
import { bloodPressureRecords } from '../../database/tables';
import { memoryDatabase } from '../../database/test_support';
import { BloodRecords } from './blood_records';

// Summer time begins on Sunday 29 March 2026 (a 23-hour day).
const at = (date: number, h = 0, m = 0, s = 0) => new Date(2026, 2, date, h, m, s);

describe('getBloodPressureSeries', () => {
  it.each([29, 28, 31, 26, 25])(
    'gives the values of the readings of the list for %i March, in its order',
    async (date) => {
      const { database } = memoryDatabase();
      // Inserted out of order; user V's readings never count; two share a time.
      const readings: [string, Date][] = [
        ['U', at(29, 18)],
        ['U', at(28, 23, 59, 59)],
        ['U', at(30, 0, 0, 0)],
        ['U', at(29, 0, 0, 0)],
        ['V', at(29, 20)],
        ['U', at(29, 18)],
        ['U', at(26, 12)],
        ['U', at(31, 0, 0, 0)],
        ['U', at(32, 0, 0, 0)],
      ];
      for (const [i, [userId, createdAt]] of readings.entries()) {
        await database.insert(
          bloodPressureRecords,
          BloodPressureRecordsCompanion.insert({
            userId,
            planRecordId: 2,
            systolic: 120 + i,
            diastolic: 80 - i,
            date: createdAt,
            createdAt,
            source: i % 3 === 0 ? 'demo' : 'manual',
          }),
        );
      }
      const records = new BloodRecords(database);
      const list = await records.getBloodPressureRecordList('U', at(date));
      expect(await records.getBloodPressureSeries('U', at(date))).toEqual({
        systolic: list.map((r) => r.systolic),
        diastolic: list.map((r) => r.diastolic),
        demo: list.map((r) => r.source === 'demo'),
      });
    },
  );
});
