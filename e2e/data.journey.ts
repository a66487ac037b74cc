/*
 * Checks what users can do with their stored readings: print a report for a doctor, export a
 * backup and restore it on a wiped site, and be refused when the chosen file is no backup. Each
 * test opens its own context, saves the same three readings through the app's service, and enters
 * the page in question from the "me" dialog. Expected averages and rows follow from those
 * readings, so changing one changes the assertions in several tests. The report test also needs
 * the `pdftotext` and `pdftoppm` commands.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { query, settled, sharedBrowser, startOnTheDock } from './app';
import { appReady, phoneContext, screenshot } from './browser';
import { root } from './server';

const browser = sharedBrowser();

/** Three readings of the user: this morning, last evening, and the morning before. */
async function threeReadings(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const p = window.__pulsaro;
    const users = p.find(p.services.UserService) as { userId: string };
    const plans = p.find(p.services.PlanService) as {
      saveBloodPressureRecord(u: string, s: number, d: number, at: Date, task: number): Promise<unknown>;
    };
    // Local time on the hour, `offset` days from today: `day(-2, 21)` is 21:00 the day before
    // yesterday. `setDate` rolls over month ends by itself.
    const day = (offset: number, hour: number) => {
      const d = new Date();
      d.setDate(d.getDate() + offset);
      d.setHours(hour, 0, 0, 0);
      return d;
    };
    // All in the past at any hour of a run: the report reads up to now.
    await plans.saveBloodPressureRecord(users.userId, 128, 82, day(-2, 7), 2);
    await plans.saveBloodPressureRecord(users.userId, 142, 91, day(-2, 21), 2);
    await plans.saveBloodPressureRecord(users.userId, 124, 80, day(-1, 7), 2);
  });
}

/**
 * `:not(.offstage)` leaves out a "me" dialog that is kept in the page but not shown, so the click
 * can't go to a hidden copy.
 */
async function openFromMe(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: '我的', exact: true }).click();
  await page.locator('[data-dialog="me"]:not(.offstage)').getByRole('button', { name: entry }).click();
}

describe("the user's data", () => {
  it('gives the doctor a report with chart and averages, printed to a clean PDF', async () => {
    const context = await phoneContext(browser());
    const page = await startOnTheDock(context, inject('baseUrl'));
    await threeReadings(page);

    await openFromMe(page, '血压报告');
    await page.getByRole('heading', { name: '血压报告' }).waitFor();
    await page.getByRole('img', { name: '近30天的收缩压与舒张压' }).waitFor();
    const table = page.locator('.bp-report-table').first();
    // The overall average: (128 + 142 + 124) / 3 = 131.3 and (82 + 91 + 80) / 3 = 84.3, shown as
    // 131/84.
    await expect.poll(() => table.innerText()).toContain('131/84');
    // Morning holds the two 07:00 readings: (128 + 124) / 2 = 126 and (82 + 80) / 2 = 81, count 2.
    // The 21:00 reading stands alone in the evening row.
    expect(await table.innerText()).toMatch(/早晨 04:00–11:59\s+126\/81\s+2/);
    expect(await table.innerText()).toMatch(/晚间 18:00–23:59\s+142\/91\s+1/);
    await page.getByText('33%').waitFor();
    await settled(page);
    await screenshot(page, 'data-report');

    const dir = mkdtempSync(join(tmpdir(), 'pulsaro-pdf-'));
    const pdf = join(dir, 'report.pdf');
    await page.emulateMedia({ media: 'print' });
    writeFileSync(pdf, await page.pdf({ format: 'A4', printBackground: true }));
    // The final `-` sends the text to standard output, and `-layout` keeps it arranged as on the
    // page.
    const text = execFileSync('pdftotext', ['-layout', pdf, '-']).toString();
    expect(text).toContain('Pulsaro 家庭血压报告');
    expect(text).toContain('131/84');
    expect(text).toContain('第 1 页');
    // The export button belongs to the screen only and must not reach the paper.
    expect(text).not.toContain('导出 CSV');
    // The first printed page as a picture beside the screenshots, to look at.
    const artifacts = join(root, 'e2e', 'artifacts');
    mkdirSync(artifacts, { recursive: true });
    // `-singlefile` writes just one page and adds no page number to the name; the tool appends
    // `.png` itself.
    execFileSync('pdftoppm', ['-png', '-r', '80', '-singlefile', pdf, join(artifacts, 'data-report-pdf')]);
    // Back to screen styles, as the return button is clicked next.
    await page.emulateMedia({ media: 'screen' });

    await page.getByRole('button', { name: '返回', exact: true }).click();
    await page.locator('[data-dialog="me"]:not(.offstage)').waitFor();
    await context.close();
  });

  it('backs everything up, and after the site is cleared restores the readings and the plan', async () => {
    const context = await phoneContext(browser());
    const page = await startOnTheDock(context, inject('baseUrl'));
    await threeReadings(page);
    // Kept from before the wipe, to be compared with the plan after the restore.
    const plan = await query(page, 'SELECT id, start_at FROM plans');

    await openFromMe(page, '数据备份');
    await page.getByRole('heading', { name: '数据备份' }).waitFor();
    await page.getByTestId('protection').waitFor();
    await settled(page);
    await screenshot(page, 'data-backup');
    // Listening starts before the click, so a quick download can't slip by.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '导出备份' }).click();
    const file = join(mkdtempSync(join(tmpdir(), 'pulsaro-backup-')), 'backup.sqlite');
    await (await download).saveAs(file);

    // A cleared site: a new start with nothing on the phone.
    const cdp = await context.newCDPSession(page);
    // Leaves the app first, so it isn't running on top of the storage being cleared; the CDP
    // session stays attached to the page.
    await page.goto('about:blank');
    await cdp.send('Storage.clearDataForOrigin', { origin: inject('baseUrl'), storageTypes: 'all' });
    const fresh = await startOnTheDock(context, inject('baseUrl'));
    // Proves the wipe worked; otherwise the readings found later could simply be the old ones.
    expect(await query(fresh, 'SELECT COUNT(*) FROM blood_pressure_records')).toEqual([[0]]);

    await openFromMe(fresh, '数据备份');
    await fresh.locator('input[type="file"]').setInputFiles(file);
    await fresh.getByRole('button', { name: '恢复', exact: true }).click();
    // The app starts again on the restored data.
    await fresh.waitForEvent('load');
    await appReady(fresh);
    await expect
      .poll(() => query(fresh, 'SELECT systolic, diastolic FROM blood_pressure_records ORDER BY id'))
      .toEqual([
        [128, 82],
        [142, 91],
        [124, 80],
      ]);
    // Compares ids and start times, so a newly generated plan with other values would not pass.
    expect(await query(fresh, 'SELECT id, start_at FROM plans')).toEqual(plan);
    await context.close();
  });

  it('refuses a file that is not a backup and keeps the data', async () => {
    const context = await phoneContext(browser());
    const page = await startOnTheDock(context, inject('baseUrl'));
    await threeReadings(page);
    const bad = join(mkdtempSync(join(tmpdir(), 'pulsaro-bad-')), 'notes.sqlite');
    // 22 characters repeated 20 times give 440 bytes of plain text. The name ends in `.sqlite`, so
    // only the content can give the file away.
    writeFileSync(bad, 'not a database at all '.repeat(20));
    await openFromMe(page, '数据备份');
    await page.locator('input[type="file"]').setInputFiles(bad);
    await page.getByRole('button', { name: '恢复', exact: true }).click();
    await page.getByText('这不是 Pulsaro 的备份文件').waitFor();
    // The refused restore must leave all three readings in place.
    expect(await query(page, 'SELECT COUNT(*) FROM blood_pressure_records')).toEqual([[3]]);
    await context.close();
  });
});
