// The home dock's animations at 4× CPU throttling in headless Chromium on the e2e build: the
// frame times (requestAnimationFrame deltas, collected in the page) during a tap rotation of the
// dock row with its page transition, during the fly-in between the plan calendar and the dock
// (beside a trivial one-second transition of a small box in the same run), and during rotations
// onto the blood page with 20,000 readings stored.
import { phoneContext } from '../../e2e/browser';
import type { Browser, Page } from 'playwright-core';
import { goals } from './goals';
import { median } from './measure';

const ROUNDS = Number(process.env.BENCH_RUNS ?? 5);
const BUDGET_MS = 1000 / 60;
const READINGS = 20_000;

type Handle = {
  find(type: unknown): unknown;
  services: Record<string, unknown>;
};
type Win = Window & { __pulsaro: Handle; __frames?: { deltas: number[]; stop: boolean } };

interface FrameStats {
  frames: number;
  over: number;
  p50: number;
  p95: number;
  max: number;
}

/** A user with a plan and today's dock laid out. */
async function openDock(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl);
  await page.waitForFunction(() => '__pulsaro' in window, null, { timeout: 30_000 });
  await page.evaluate(async () => {
    const p = (window as unknown as Win).__pulsaro;
    const users = p.find(p.services.UserService) as { userId: string };
    const deadline = Date.now() + 15_000;
    while (!users.userId && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    if (!users.userId) throw new Error('no user');
    const plans = p.find(p.services.PlanService) as {
      generate(id: string): Promise<void>;
      findPlanLogicModel(id: string): Promise<{ todayList: unknown[] }>;
    };
    await plans.generate(users.userId);
    const model = await plans.findPlanLogicModel(users.userId);
    (
      p.find(p.services.DockViewController) as { reActiveDockBottomView(r: unknown[]): void }
    ).reActiveDockBottomView(model.todayList);
  });
  await page.locator('.dock-items .dock-item-slot').first().waitFor();
  await page.waitForTimeout(500);
}

// Sent as text: a function compiled for Node may carry helpers the page does not have.
const FRAME_COLLECTOR = `(() => {
  const state = { deltas: [], stop: false };
  window.__frames = state;
  let last;
  const tick = (now) => {
    if (state.stop) return;
    if (last !== undefined) state.deltas.push(now - last);
    last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

function startFrames(page: Page): Promise<void> {
  return page.evaluate(FRAME_COLLECTOR);
}

function stopFrames(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const w = window as unknown as Win;
    w.__frames!.stop = true;
    return w.__frames!.deltas;
  });
}

function dockStatus(page: Page): Promise<string> {
  return page.evaluate(() => {
    const p = (window as unknown as Win).__pulsaro;
    return (p.find(p.services.DockViewController) as { dockStatus: string }).dockStatus;
  });
}

/** A tap on a side tile until the arriving tile has landed (300 ms move, page slide). */
async function rotation(page: Page, type: string): Promise<number[]> {
  await startFrames(page);
  await page.locator(`.dock-items .dock-item-slot[data-type="${type}"]`).click();
  await page.waitForFunction(
    () => {
      const p = (window as unknown as Win).__pulsaro;
      return (p.find(p.services.DockViewController) as { dockStatus: string }).dockStatus === 'shown';
    },
    null,
    { polling: 50 },
  );
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), null, {
    polling: 50,
  });
  const deltas = await stopFrames(page);
  if ((await dockStatus(page)) !== 'shown') throw new Error('the dock did not settle');
  return deltas;
}

/** One fly-in (1 s): from the open calendar back into the dock, or from the dock into it. */
async function flight(page: Page, start: () => Promise<void>): Promise<number[]> {
  await startFrames(page);
  await start();
  await page.locator('.dock-flyin').waitFor({ timeout: 5000 });
  await page.locator('.dock-flyin').waitFor({ state: 'detached', timeout: 5000 });
  return stopFrames(page);
}

// A one-second transform transition of a small box: what a frame costs when nearly nothing changes.
const TRIVIAL_TRANSITION = `new Promise((done) => {
  const box = document.createElement('div');
  box.style.cssText = 'position:fixed;left:10px;top:10px;width:40px;height:40px;background:#5b71e1;z-index:99;transition:transform 1s linear';
  document.body.append(box);
  requestAnimationFrame(() => requestAnimationFrame(() => {
    box.style.transform = 'translateX(300px)';
    box.addEventListener('transitionend', () => { box.remove(); done(); }, { once: true });
  }));
})`;

async function trivialTransition(page: Page): Promise<number[]> {
  await startFrames(page);
  await page.evaluate(TRIVIAL_TRANSITION);
  return stopFrames(page);
}

/** Replaces the user's readings with `n` of them, one every 8 hours up to now. */
async function seedReadings(page: Page, n: number): Promise<void> {
  await page.evaluate(async (count) => {
    const p = (window as unknown as Win).__pulsaro as Handle & {
      database(): { customStatement(sql: string, params?: unknown[]): Promise<unknown> };
    };
    const userId = (p.find(p.services.UserService) as { userId: string }).userId;
    const db = p.database();
    await db.customStatement('DELETE FROM blood_pressure_records');
    await db.customStatement(
      `WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ?)
       INSERT INTO blood_pressure_records (user_id, plan_record_id, systolic, diastolic, date, created_at, updated_at)
       SELECT ?, 2, 115 + (i * 7) % 45, 70 + (i * 5) % 28,
              CAST(strftime('%s', 'now') AS INTEGER) - (? - i) * 28800 - 60,
              CAST(strftime('%s', 'now') AS INTEGER) - (? - i) * 28800 - 60,
              CAST(strftime('%s', 'now') AS INTEGER) - (? - i) * 28800 - 60
         FROM k`,
      [count, userId, count, count, count],
    );
  }, n);
}

function stats(deltas: number[]): FrameStats {
  const sorted = [...deltas].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return {
    frames: deltas.length,
    // A frame "over budget" took longer than one 60 Hz interval (with 1 ms of timer slack).
    over: deltas.filter((d) => d > BUDGET_MS + 1).length,
    p50: at(0.5),
    p95: at(0.95),
    max: sorted.at(-1) ?? 0,
  };
}

function line(name: string, s: FrameStats): string {
  const share = s.frames ? (100 * s.over) / s.frames : 0;
  return (
    `${name.padEnd(28)} ${String(s.frames).padStart(5)} frames  ` +
    `${share.toFixed(1).padStart(5)} % over 16.7 ms  ` +
    `p50 ${s.p50.toFixed(1)} ms  p95 ${s.p95.toFixed(1)} ms  max ${s.max.toFixed(1)} ms`
  );
}

export async function dockBench(browser: Browser, baseUrl: string): Promise<string[]> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await openDock(page, baseUrl);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const rotations: number[] = [];
    const rotations20k: number[] = [];
    const flyOuts: number[] = [];
    const flyIns: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // Left neighbour, then back: two rotations a round, each with a page slide.
      rotations.push(...(await rotation(page, 'blood')));
      rotations.push(...(await rotation(page, 'relax')));
      flyOuts.push(...(await flight(page, () => page.getByRole('button', { name: '计划日历' }).click())));
      flyIns.push(
        ...(await flight(page, () =>
          page.locator('[data-dialog="plan"]').getByRole('button', { name: '关闭' }).click(),
        )),
      );
    }
    const trivial: number[] = [];
    for (let i = 0; i < ROUNDS; i++) trivial.push(...(await trivialTransition(page)));

    // The blood page with a long history: its chart loads and draws as the page slides in.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await seedReadings(page, READINGS);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const ontoBlood: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const frames = await rotation(page, 'blood');
      // The chart has drawn every reading (and one padding point per line) before the next round.
      await page.waitForFunction(
        (n) => document.querySelector<HTMLCanvasElement>('.blood-chat canvas')?.dataset.points === String(n),
        2 * (READINGS + 1),
        { polling: 100, timeout: 30_000 },
      );
      ontoBlood.push(Math.max(...frames));
      rotations20k.push(...frames);
      await rotation(page, 'relax');
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const share = (s: FrameStats) => (s.frames ? (100 * s.over) / s.frames : 0);
    const out = stats(flyOuts);
    const still = stats(trivial);
    goals.push({
      measure: 'dock fly-out (dock → calendar), 4× CPU throttling, frames over 16.7 ms',
      figure: `${share(out).toFixed(1)} % of ${out.frames} (p95 ${out.p95.toFixed(1)} ms, worst ${out.max.toFixed(1)} ms); a trivial transition in the same run: ${share(still).toFixed(1)} % of ${still.frames}`,
      goal: '≤ 2 %, the same look',
      met: share(out) <= 2,
    });
    const onto = stats(rotations20k);
    goals.push({
      measure: `tap rotation onto the blood page with ${READINGS.toLocaleString('en')} readings stored, 4×`,
      figure: `worst frame ${Math.max(...ontoBlood).toFixed(0)} ms (median of the rounds' worst ${median(ontoBlood).toFixed(0)} ms), ${share(onto).toFixed(1)} % frames over; without readings in the same run: worst ${stats(rotations).max.toFixed(0)} ms, ${share(stats(rotations)).toFixed(1)} % over`,
      goal: 'worst frame ≤ 50 ms',
      met: Math.max(...ontoBlood) <= 50,
    });
    return [
      `dock animations, 4× CPU throttling, ${ROUNDS} rounds (requestAnimationFrame deltas)`,
      line('tap rotation + page slide', stats(rotations)),
      line('fly-out: dock → calendar', out),
      line('fly-in: calendar → dock', stats(flyIns)),
      line('trivial transition (1 s)', still),
      line(`rotations, ${READINGS / 1000}k readings`, onto),
    ];
  } finally {
    await context.close();
  }
}
