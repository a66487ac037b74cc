// The blood-pressure chart loads and draws every reading up to the record day. This measures
// the two queries of `initData` on the database worker (and, for comparison, the full rows of
// `getBloodPressureRecordList`), and `initData` until the redrawn chart is on screen, in headless
// Chromium on the e2e build, for a growing history.
import { launch, phoneContext } from '../../e2e/browser';
import { buildE2eApp, startServer } from '../../e2e/server';
import type { Browser, Page } from 'playwright-core';
import { goals } from './goals';
import { median } from './measure';

const SIZES = [1_000, 20_000];
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

interface Sample {
  /** The two queries of `initData`, on their own. */
  queries: number;
  /** The full rows of every reading, as `getBloodPressureRecordList` gives them. */
  rows: number;
  /** `initData` and the chart redrawn on screen. */
  drawn: number;
}

type Handle = {
  find(type: unknown): unknown;
  nav(): { offNamed(route: unknown, argument?: unknown): unknown };
  database(): { customStatement(sql: string, params?: unknown[]): Promise<unknown[][]> };
  dockPageMap: Map<unknown, unknown>;
  PlanType: { blood: unknown };
  /** The controller of the topmost page of that name. */
  page(name: string): unknown;
  services: { UserService: unknown; PlanService: unknown };
};

/** A user with a plan, and today's blood task open on "/blood". */
async function openBloodPage(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl);
  await page.waitForFunction(() => '__pulsaro' in window, null, { timeout: 30_000 });
  await page.evaluate(async () => {
    const p = (window as unknown as { __pulsaro: Handle }).__pulsaro;
    const users = p.find(p.services.UserService) as { userId: string };
    const deadline = Date.now() + 15_000;
    while (!users.userId && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    if (!users.userId) throw new Error('no user');
    const plans = p.find(p.services.PlanService) as {
      generate(id: string): Promise<void>;
      findPlanLogicModel(id: string): Promise<{ todayList: { type: unknown }[] }>;
    };
    await plans.generate(users.userId);
    const today = (await plans.findPlanLogicModel(users.userId)).todayList;
    const task = today.find((r) => r.type === p.PlanType.blood);
    p.nav().offNamed(p.dockPageMap.get(p.PlanType.blood), task);
  });
  await page.locator('.blood-page').waitFor();
}

/** Replaces the user's readings with `count` of them, one a minute up to now. */
async function seed(page: Page, count: number): Promise<void> {
  await page.evaluate(async (n) => {
    const p = (window as unknown as { __pulsaro: Handle }).__pulsaro;
    const userId = (p.find(p.services.UserService) as { userId: string }).userId;
    const db = p.database();
    await db.customStatement('DELETE FROM blood_pressure_records');
    await db.customStatement(
      `WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ?)
       INSERT INTO blood_pressure_records (user_id, plan_record_id, systolic, diastolic, date, created_at, updated_at)
       SELECT ?, 2, 115 + (i * 7) % 45, 70 + (i * 5) % 28,
              CAST(strftime('%s', 'now') AS INTEGER) - (? - i) * 60,
              CAST(strftime('%s', 'now') AS INTEGER) - (? - i) * 60,
              CAST(strftime('%s', 'now') AS INTEGER) - (? - i) * 60
         FROM k`,
      [n, userId, n, n, n],
    );
  }, count);
}

/** One reload of the chart: `initData`, then until the new drawing has reached the screen. */
function measureOnce(page: Page, count: number): Promise<Sample> {
  return page.evaluate(async (n) => {
    const p = (window as unknown as { __pulsaro: Handle }).__pulsaro;
    const blood = p.page('/blood') as {
      userId: string;
      recordDate: Date;
      chartController: { initData(id: string): Promise<void> };
    };
    const plans = p.find(p.services.PlanService) as {
      getBloodPressureRecordList(id: string, day: Date): Promise<unknown[]>;
      getBloodPressureSeries(id: string, day: Date): Promise<unknown>;
      getLastBloodPressureRecord(id: string, day: Date): Promise<unknown>;
    };
    const canvas = () => document.querySelector<HTMLCanvasElement>('.blood-chat canvas');
    canvas()?.removeAttribute('data-points');
    const frame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
    const before = performance.now();
    await plans.getBloodPressureSeries(blood.userId, blood.recordDate);
    await plans.getLastBloodPressureRecord(blood.userId, blood.recordDate);
    const queries = performance.now() - before;
    const listed = performance.now();
    await plans.getBloodPressureRecordList(blood.userId, blood.recordDate);
    const rows = performance.now() - listed;
    await frame();
    const start = performance.now();
    await blood.chartController.initData(blood.userId);
    // Padding adds one point per line.
    const expected = String(2 * (n + 1));
    while (canvas()?.dataset.points !== expected) await frame();
    // The frame after the one that painted has been presented.
    await frame();
    const drawn = performance.now();
    return { queries, rows, drawn: drawn - start };
  }, count);
}

const ms = (v: number) => `${v.toFixed(v < 10 ? 2 : 1)} ms`.padStart(10);

/** Load-and-draw timings of the blood-pressure chart for 1,000 and 20,000 readings. */
export async function chartBench(browser: Browser, baseUrl: string): Promise<string[]> {
  const context = await phoneContext(browser);
  // tsx keeps function names with a `__name` helper, which the page does not have.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  const lines = [
    `Blood-pressure chart: its two queries alone (full rows for comparison), and initData to the redrawn frame; median of ${RUNS} (390 × 844 @2x)`,
    `${'readings'.padEnd(12)}${'queries'.padStart(10)}${'full rows'.padStart(12)}${'drawn'.padStart(10)}${'min drawn'.padStart(12)}   goal`,
  ];
  try {
    const page = await context.newPage();
    await openBloodPage(page, baseUrl);
    for (const count of SIZES) {
      await seed(page, count);
      await measureOnce(page, count); // warm-up
      const samples: Sample[] = [];
      for (let i = 0; i < RUNS; i++) samples.push(await measureOnce(page, count));
      const drawn = samples.map((s) => s.drawn);
      lines.push(
        `${count.toLocaleString('en').padEnd(12)}${ms(median(samples.map((s) => s.queries)))}` +
          `${ms(median(samples.map((s) => s.rows))).padStart(12)}${ms(median(drawn))}${ms(Math.min(...drawn)).padStart(12)}` +
          (count === 20_000 ? '   drawn ≤ 100 ms' : ''),
      );
      if (count === 20_000) {
        goals.push({
          measure: 'chart with 20,000 readings, load and draw',
          figure: `${median(drawn).toFixed(0)} ms (its two queries alone ${median(samples.map((s) => s.queries)).toFixed(0)} ms; the full rows would take ${median(samples.map((s) => s.rows)).toFixed(0)} ms)`,
          goal: '≤ 100 ms, the same picture',
          met: median(drawn) <= 100,
        });
      }
    }
  } finally {
    await context.close();
  }
  return lines;
}

if (process.argv[1] === import.meta.filename) {
  buildE2eApp(['--logLevel', 'warn']);
  const server = await startServer();
  const browser = await launch();
  try {
    for (const line of await chartBench(browser, server.url)) console.log(line);
  } finally {
    await browser.close();
    await server.stop();
  }
}
