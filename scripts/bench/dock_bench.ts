// The home dock's animations at 4× CPU throttling in headless Chromium on the e2e build: the
// frame times (requestAnimationFrame deltas, collected in the page) during a tap rotation of the
// dock row with its page transition, and during the fly-in between the plan calendar and the dock.
import { phoneContext } from '../../e2e/browser';
import type { Browser, Page } from 'playwright-core';

const ROUNDS = Number(process.env.BENCH_RUNS ?? 5);
const BUDGET_MS = 1000 / 60;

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
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return [
      `dock animations, 4× CPU throttling, ${ROUNDS} rounds (requestAnimationFrame deltas)`,
      line('tap rotation + page slide', stats(rotations)),
      line('fly-out: dock → calendar', stats(flyOuts)),
      line('fly-in: calendar → dock', stats(flyIns)),
    ];
  } finally {
    await context.close();
  }
}
