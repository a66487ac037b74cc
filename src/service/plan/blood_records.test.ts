// Checks the chart's blood-pressure series, which SQL packs into arrays, against the plain list of
// readings, and then the averaging of guided sessions. Each test fills its own in-memory database,
// so ids and rows never carry over. The fixed time zone puts the 23-hour day at the same place on
// every machine.
process.env.TZ = 'Europe/Berlin';

import { describe, expect, it } from 'vitest';
import { BloodPressureRecordsCompanion } from '../../database/companions';
import { bloodPressureRecords } from '../../database/tables';
import { memoryDatabase } from '../../database/test_support';
import { BloodRecords } from './blood_records';

// Summer time begins on Sunday 29 March 2026 (a 23-hour day).
const at = (date: number, h = 0, m = 0, s = 0) => new Date(2026, 2, date, h, m, s);

describe('getBloodPressureSeries', () => {
  // 25 March lies before the first reading, so it covers the empty series.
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
      // The index gives each reading its own pair of values, so a wrong order shows. For 29 March
      // the expected systolic values are 126, 121, 123, 120, 125: the last two share 18:00 and are
      // ordered by id.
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
        times: list.map((r) => r.createdAt!.getTime() / 1000),
      });
    },
  );
});

describe('guided sessions on the chart', () => {
  it("draws a session's readings as one point at its mean, and answers its mean as the day's last reading", async () => {
    const { database } = memoryDatabase();
    const records = new BloodRecords(database);
    // Omitting `sessionId` leaves the column out of the insert, which makes it a reading taken
    // alone.
    const save = (systolic: number, diastolic: number, when: Date, sessionId?: number, pulse?: number) =>
      database.insert(
        bloodPressureRecords,
        BloodPressureRecordsCompanion.insert({
          userId: 'U',
          planRecordId: 2,
          systolic,
          diastolic,
          date: when,
          createdAt: when,
          pulse: pulse ?? null,
          ...(sessionId !== undefined && { sessionId }),
        }),
      );
    // Session 1 is split by a reading of the day before, so its rows must be gathered by session
    // and not by neighbouring inserts.
    await save(150, 95, at(29, 7, 0), 1, 70);
    await save(128, 80, at(28, 20));
    await save(137, 86, at(29, 7, 1), 1, 73);
    await save(140, 90, at(29, 7, 2), 1);
    await save(120, 78, at(29, 21, 0), 2);
    await save(121, 79, at(29, 21, 1), 2);
    expect(await records.getBloodPressureSeries('U', at(29))).toEqual({
      // (150 + 137 + 140) / 3 = 142.3; (120 + 121) / 2 = 120.5 drawn as 121
      systolic: [128, 142, 121],
      diastolic: [80, 90, 79],
      demo: [false, false, false],
      // A session stands at its first reading.
      times: [at(28, 20), at(29, 7, 0), at(29, 21, 0)].map((d) => d.getTime() / 1000),
    });
    const last = await records.getLastBloodPressureRecord('U', at(29));
    // The newest row is 121/79 at 21:01, and its session's mean is 120.5/78.5, rounded up to the
    // same values. No reading of that session has a pulse, so the mean pulse is null, not 0.
    expect([last?.systolic, last?.diastolic, last?.pulse]).toEqual([121, 79, null]);
    // A later reading taken alone answers with its own values, unaffected by the session before
    // it.
    await save(118, 76, at(29, 22));
    const alone = await records.getLastBloodPressureRecord('U', at(29));
    expect([alone?.systolic, alone?.diastolic]).toEqual([118, 76]);
  });
});
