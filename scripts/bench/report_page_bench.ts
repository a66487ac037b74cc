// The blood-pressure report page with 20,000 readings (one every 8 hours, so about 90 in the
// last 30 days) in headless Chromium on the e2e build: a tap on a period until the frame with
// the new report has been drawn, for "全部" (every reading) and the default "近30天", alternated.
import type { Browser, Page } from 'playwright-core';
import { startOnTheDock } from '../../e2e/app';
import { phoneContext } from '../../e2e/browser';
import { goals } from './goals';
import { median } from './measure';

const READINGS = 20_000;
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const GOAL_MS = 150;

type Win = Window & { __tap?: Promise<{ ms: number; nodes: number }> };

/** Replaces the user's readings with `n` of them, 8 hours apart up to now. */
async function seed(page: Page, n: number): Promise<void> {
  await page.evaluate(async (count) => {
    const p = window.__pulsaro;
    const userId = (p.find(p.services.UserService) as { userId: string }).userId;
    const db = p.database();
    await db.customStatement('DELETE FROM blood_pressure_records');
    await db.customStatement(
      `WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ?)
       INSERT INTO blood_pressure_records (user_id, plan_record_id, systolic, diastolic, pulse, date, created_at, updated_at)
       SELECT ?, 2, 105 + (i * 7) % 60, 65 + (i * 5) % 35, 60 + i % 30,
              CAST(strftime('%s', 'now') AS INTEGER) - (? - i) * 28800 - 60,
              CAST(strftime('%s', 'now') AS INTEGER) - (? - i) * 28800 - 60,
              CAST(strftime('%s', 'now') AS INTEGER) - (? - i) * 28800 - 60
         FROM k`,
      [count, userId, count, count, count],
    );
  }, n);
}

// Sent as text: a function compiled for Node may carry helpers the page does not have. From the
// tap's event time to the second frame after it (the first one that follows the frame in which
// the new report was painted), with the DOM's size then.
const WATCH_TAP = `(() => {
  window.__tap = new Promise((done) => {
    document.addEventListener('click', (event) => {
      const start = event.timeStamp;
      requestAnimationFrame(() => requestAnimationFrame(() => done({
        ms: performance.now() - start,
        nodes: document.getElementsByTagName('*').length,
      })));
    }, { capture: true, once: true });
  });
})()`;

async function tap(page: Page, label: string, count: number): Promise<{ ms: number; nodes: number }> {
  await page.evaluate(WATCH_TAP);
  await page.locator('.bp-report-periods').getByRole('radio', { name: label }).click();
  const result = await page.evaluate(() => (window as Win).__tap!);
  await page
    .locator('.bp-report-range')
    .filter({ hasText: `共 ${count} 次测量` })
    .waitFor();
  await page.waitForTimeout(300);
  return result;
}

export async function reportPageBench(browser: Browser, baseUrl: string): Promise<string[]> {
  const context = await phoneContext(browser);
  try {
    const page = await startOnTheDock(context, baseUrl);
    await seed(page, READINGS);
    await page.getByRole('button', { name: '我的' }).click();
    await page.locator('[data-dialog="me"]:not(.offstage)').getByRole('button', { name: '血压报告' }).click();
    await page.locator('.bp-report-range').waitFor({ timeout: 30_000 });
    const all: { ms: number; nodes: number }[] = [];
    const month: { ms: number; nodes: number }[] = [];
    await tap(page, '全部', READINGS); // warm-up
    await page.locator('.bp-report-periods').getByRole('radio', { name: '近30天' }).click();
    await page
      .locator('.bp-report-range')
      .filter({ hasNotText: `共 ${READINGS} 次测量` })
      .waitFor();
    const range = await page.locator('.bp-report-range').innerText();
    const inThirty = Number(/共 (\d+) 次测量/.exec(range)![1]);
    for (let i = 0; i < RUNS; i++) {
      all.push(await tap(page, '全部', READINGS));
      month.push(await tap(page, '近30天', inThirty));
    }
    const allMs = median(all.map((s) => s.ms));
    const monthMs = median(month.map((s) => s.ms));
    goals.push({
      measure: `血压报告 "全部" with ${READINGS.toLocaleString('en')} readings, tap to drawn`,
      figure:
        `${allMs.toFixed(0)} ms (${Math.max(...all.map((s) => s.nodes)).toLocaleString('en')} DOM nodes); ` +
        `the default 近30天 (${inThirty} readings) ${monthMs.toFixed(0)} ms in the same run`,
      goal: `≤ ${GOAL_MS} ms for any range, the same content`,
      met: allMs <= GOAL_MS && monthMs <= GOAL_MS,
    });
    const row = (name: string, s: { ms: number; nodes: number }[]) =>
      `${name.padEnd(24)}${`${median(s.map((x) => x.ms)).toFixed(0)} ms`.padStart(9)}` +
      `${`${Math.min(...s.map((x) => x.ms)).toFixed(0)}–${Math.max(...s.map((x) => x.ms)).toFixed(0)} ms`.padStart(14)}` +
      `${s[0].nodes.toLocaleString('en').padStart(10)} nodes`;
    return [
      `Blood-pressure report, ${READINGS.toLocaleString('en')} readings stored, tap on a period to the drawn frame, median of ${RUNS} (390 × 844 @2x)`,
      row('全部', all),
      row(`近30天 (${inThirty})`, month),
    ];
  } finally {
    await context.close();
  }
}
