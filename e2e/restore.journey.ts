/*
 * Checks in a real browser that a backup replaces the app's data completely and lastingly, and
 * that a foreign file is refused without harm. Backups are made and restored inside the page;
 * their bytes travel to the test and back as arrays of numbers. Readings with distinct systolic
 * values serve as markers: the list of those values tells which state the database is in. It is
 * read before and after a reload, because a reload shows what was stored and not just what was in
 * memory.
 */
import Database from 'better-sqlite3';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { query, sharedBrowser, startOnTheDock } from './app';
import { appReady, phoneContext } from './browser';

const browser = sharedBrowser();

// Restores run on the database of the real worker in the browser, through the app's own database.
interface BackupDatabase {
  exportBackup(): Promise<Uint8Array>;
  restoreBackup(bytes: Uint8Array): Promise<void>;
}

const TABLES = [
  'users',
  'schedules',
  'blood_pressure_records',
  'sleep_records',
  'sleep_help_records',
  'plans',
  'plan_records',
  'sport_records',
  'relax_records',
  'relax_part_records',
];

async function addReading(page: Page, systolic: number): Promise<void> {
  // INSERT with SELECT takes the user id from the table itself and adds one row per user, here
  // exactly one. Without a user it would add nothing and raise no error.
  await query(
    page,
    `INSERT INTO blood_pressure_records (user_id, plan_record_id, systolic, diastolic, date)
     SELECT id, 2, ${systolic}, 80, 0 FROM users`,
  );
}

const readings = (page: Page) => query(page, 'SELECT systolic FROM blood_pressure_records ORDER BY id');

async function exportBackup(page: Page): Promise<number[]> {
  return page.evaluate(async () =>
    Array.from(await (window.__pulsaro.database() as unknown as BackupDatabase).exportBackup()),
  );
}

/** Restores the bytes; answers the failure's message, or undefined when it is restored. */
async function restore(page: Page, bytes: number[]): Promise<string | undefined> {
  // The rejection is turned into a plain message inside the page. Thrown through evaluate, it
  // would arrive with Playwright's own text around it, and the exact comparison would fail.
  return page.evaluate(async (bytes) => {
    const database = window.__pulsaro.database() as unknown as BackupDatabase;
    return database.restoreBackup(new Uint8Array(bytes)).then(
      () => undefined,
      (error: unknown) => (error instanceof Error ? error.message : String(error)),
    );
  }, bytes);
}

async function reloaded(page: Page): Promise<void> {
  await page.reload();
  await appReady(page);
}

describe('restoring a backup in the browser', () => {
  it('refuses a file with our table names but not our columns, and the app goes on', async () => {
    const forged = new Database(':memory:');
    // A well-formed SQLite file with all ten table names, each with a single column x, so a check
    // of the names alone would let it through.
    forged.exec(TABLES.map((t) => `CREATE TABLE "${t}"(x);`).join('\n'));
    forged.pragma('user_version = 1');
    const bytes = Array.from(forged.serialize());
    forged.close();

    const context = await phoneContext(browser());
    const page = await startOnTheDock(context, inject('baseUrl'));
    await addReading(page, 131);
    expect(await restore(page, bytes)).toBe('这不是 Pulsaro 的备份文件');
    expect(await readings(page)).toEqual([[131]]);
    await reloaded(page);
    await expect.poll(() => readings(page)).toEqual([[131]]);
    // The user's row reads as before: the splash finds its user and does not offer a retry.
    expect(await query(page, 'SELECT COUNT(id) FROM users')).toEqual([[1]]);
    // The retry text must stay away, so the splash gets time to show it before the count is taken.
    await page.waitForTimeout(1500);
    expect(await page.getByText('网络异常, 点击重试').count()).toBe(0);
    await context.close();
  });

  it('restores again and again, each restore kept over a reload', async () => {
    const context = await phoneContext(browser());
    const page = await startOnTheDock(context, inject('baseUrl'));
    await addReading(page, 121);
    const first = await exportBackup(page);
    await addReading(page, 141);
    const second = await exportBackup(page);

    // Going from two readings back to one shows that a restore replaces the data: after a merge,
    // 141 would still be there in the third round.
    for (const [bytes, expected] of [
      [first, [[121]]],
      [second, [[121], [141]]],
      [first, [[121]]],
    ] as const) {
      expect(await restore(page, [...bytes])).toBeUndefined();
      expect(await readings(page)).toEqual(expected);
      await reloaded(page);
      await expect.poll(() => readings(page)).toEqual(expected);
    }
    // Each restore wrote the next file and removed the one before: the last of them is kept.
    await addReading(page, 151);
    // A write made after the last restore must outlive a reload too, so the restored database has
    // to be the one the app goes on storing to.
    await reloaded(page);
    await expect.poll(() => readings(page)).toEqual([[121], [151]]);
    await context.close();
  }, 120_000);
});
