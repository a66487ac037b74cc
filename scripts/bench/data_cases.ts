import { BloodPressureRecordsCompanion } from '../../src/database/companions';
import type { AppDatabase } from '../../src/database/database';
import type { BenchCase } from './bench_case';

const READINGS = 20_000;

/** A database holding 20,000 readings, three a day back from today. */
async function withReadings(db: AppDatabase): Promise<void> {
  const now = Date.now();
  await db.batch((b) => {
    for (let i = 0; i < READINGS; i++) {
      const date = new Date(now - i * 8 * 3600_000);
      b.insert(
        db.bloodPressureRecords,
        BloodPressureRecordsCompanion.insert({
          userId: 'u',
          planRecordId: 1,
          systolic: 110 + (i % 50),
          diastolic: 70 + (i % 30),
          date,
          createdAt: date,
        }),
      );
    }
  });
}

/** Backup and restore of the whole database, in Node and in the worker alike. */
export const dataBenchCases: BenchCase[] = [
  {
    name: 'export a backup of 20,000 readings',
    setup: withReadings,
    run: async (db) => void (await db.exportBackup()),
  },
  {
    name: 'restore a backup of 20,000 readings',
    setup: async (db) => {
      await withReadings(db);
      return db.exportBackup();
    },
    run: (db, backup) => db.restoreBackup(backup as Uint8Array),
  },
];
