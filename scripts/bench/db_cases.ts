/*
 * Named database workloads, each resolving when its work is done; both insert cases write the same
 * 1,000 plans, so their times can be compared.
 */
import { PlansCompanion } from '../../src/database/companions';
import type { AppDatabase } from '../../src/database/database';

/**
 * Months count from zero: 1 to 6 January, local time.
 */
const plan = (i: number) =>
  PlansCompanion.insert({ userId: `u${i}`, startAt: new Date(2026, 0, 1), endAt: new Date(2026, 0, 6) });

/** The spine's database work, on a fresh database each run (made by `open`). */
export const dbCases: { name: string; run(db: AppDatabase): Promise<void> }[] = [
  {
    name: 'open a fresh database and create the tables',
    run: async (db) => void (await db.select(db.users)),
  },
  {
    name: '1,000 single-row inserts',
    run: async (db) => {
      // Awaited one by one, so no two inserts overlap.
      for (let i = 0; i < 1000; i++) await db.insert(db.plans, plan(i));
    },
  },
  {
    name: 'one 1,000-row batch',
    run: (db) =>
      db.batch((b) => {
        for (let i = 0; i < 1000; i++) b.insert(db.plans, plan(i));
      }),
  },
];
