// A returning user's later start (the app cached by its service worker, today's plan already
// opened) at 4× CPU throttling in headless Chromium on the e2e build: from navigation start until
// the dock's tiles are on screen and at rest after the fly-in, against a bare page's load from
// the same server's other name (out of the service worker's reach) in the same run, alternated;
// the long tasks after the first paint; and the script and style sheets, brotli as built, fetched
// before the dock showed (the main thread's and the database worker's apart).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startOnTheDock } from '../../e2e/app';
import { phoneContext } from '../../e2e/browser';
import { e2eDist, root } from '../../e2e/server';
import { goals } from './goals';
import { median } from './measure';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const THROTTLE = 4;
/** The spec's own waits on the way: the splash's second and the fly-in's second. */
const SPEC_WAITS_MS = 2000;
const BARE_PATH = '/bench/bare.html';
const BARE_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Pulsaro</title></head>
<body><h1>Pulsaro</h1></body></html>`;

// Sent as text: a function compiled for Node may carry helpers the page does not have. Notes the
// long tasks, and the first frame with the dock's tiles on screen, the splash gone and nothing
// moving.
const WATCH = `(() => {
  const marks = { long: [] };
  window.__start = marks;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) marks.long.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  const tick = (now) => {
    const tiles = document.querySelector('.dock-items .dock-item-slot');
    const splash = document.querySelector('[data-testid="splash"]');
    const still = document.getAnimations().every((a) => a.playState !== 'running');
    if (tiles && !splash && still) {
      marks.rest = now;
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

interface Start {
  rest: number;
  firstPaint: number;
  /** Long tasks after the first paint: [start, duration]. */
  long: [number, number][];
  /** Files fetched before the dock was at rest. */
  files: string[];
}

type Win = Window & { __start?: { rest?: number; long: [number, number][] } };

async function firstPaint(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint')?.startTime ??
      NaN,
  );
}

async function appStart(page: Page, origin: string): Promise<Start> {
  await page.goto(`${origin}/`, { waitUntil: 'load' });
  await page.waitForFunction(() => (window as Win).__start?.rest, null, { timeout: 60_000, polling: 100 });
  // Long tasks of the settling start are reported a little late.
  await page.waitForTimeout(500);
  const fcp = await firstPaint(page);
  const { rest, long, files } = await page.evaluate(() => {
    const w = window as Win;
    const at = w.__start!.rest!;
    return {
      rest: at,
      long: w.__start!.long,
      files: performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime < at && /\.(?:m?js|css)(?:$|\?)/.test(e.name))
        .map((e) => new URL(e.name).pathname),
    };
  });
  return { rest, firstPaint: fcp, long: long.filter(([start]) => start >= fcp), files };
}

async function bareStart(page: Page, origin: string): Promise<number> {
  await page.goto(origin + BARE_PATH, { waitUntil: 'load' });
  await page.waitForFunction(() => performance.getEntriesByType('paint').length > 0, null, { polling: 50 });
  return firstPaint(page);
}

/** The brotli size of a built file, or its own size when it has no .br beside it. */
function brotliSize(dist: string, path: string): number {
  const file = join(dist, path);
  if (existsSync(`${file}.br`)) return statSync(`${file}.br`).size;
  return existsSync(file) ? statSync(file).size : 0;
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/** The scripts the build starts as workers (`new Worker(new URL('/assets/…'))`), by path. */
function workerScripts(dist: string): Set<string> {
  const found = new Set<string>();
  const assets = join(dist, 'assets');
  for (const file of readdirSync(assets)) {
    if (!file.endsWith('.js')) continue;
    const code = readFileSync(join(assets, file), 'utf8');
    for (const [, path] of code.matchAll(/new Worker\(new URL\([`'"]([^`'"]+\.js)[`'"]/g)) found.add(path);
  }
  return found;
}

export async function returningStartBench(browser: Browser, baseUrl: string): Promise<string[]> {
  const context = await phoneContext(browser);
  try {
    await context.route(`**${BARE_PATH}`, (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: BARE_PAGE }),
    );
    const page = await startOnTheDock(context, baseUrl);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await context.addInitScript({ content: WATCH });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const other = baseUrl.includes('127.0.0.1')
      ? baseUrl.replace('127.0.0.1', 'localhost')
      : baseUrl.replace('localhost', '127.0.0.1');
    await appStart(page, baseUrl); // warm-up: the service worker has every file
    const bare: number[] = [];
    const starts: Start[] = [];
    for (let i = 0; i < RUNS; i++) {
      bare.push(await bareStart(page, other));
      starts.push(await appStart(page, baseUrl));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const rest = median(starts.map((s) => s.rest));
    const bareMs = median(bare);
    const beyond = rest - SPEC_WAITS_MS;
    const longest = Math.max(0, ...starts.flatMap((s) => s.long.map(([, d]) => d)));
    const longCount = median(starts.map((s) => s.long.length));
    const longTotal = median(starts.map((s) => s.long.reduce((n, [, d]) => n + d, 0)));
    const dist = resolve(root, e2eDist);
    const needed = [...new Set(starts[0].files)];
    const sizeOf = (paths: string[]) => paths.reduce((n, path) => n + brotliSize(dist, path), 0);
    const bytes = sizeOf(needed);
    // The database worker's script loads beside the page's, on its own thread.
    const workers = workerScripts(dist);
    const inWorker = needed.filter((path) => workers.has(path));
    const onMain = needed.filter((path) => !workers.has(path));
    const parts =
      `the main thread's ${kib(sizeOf(onMain))} in ${onMain.length}, ` +
      `the database worker's ${kib(sizeOf(inWorker))} in ${inWorker.length}`;
    goals.push(
      {
        measure: `returning user, later start, tiles on screen and at rest, ${THROTTLE}×`,
        figure:
          `${rest.toFixed(0)} ms, ${beyond.toFixed(0)} ms beyond the splash's and the fly-in's seconds ` +
          `(${(rest / bareMs).toFixed(1)}× a bare page's reload, ${bareMs.toFixed(0)} ms); after the first paint ` +
          `${longCount} long tasks, ${longTotal.toFixed(0)} ms in all, the longest ${longest.toFixed(0)} ms`,
        goal: '≤ 300 ms beyond the waits; no task over 100 ms',
        met: beyond <= 300 && longest <= 100,
      },
      {
        measure: 'what the splash and the dock need before they show',
        figure: `${kib(bytes)} brotli in ${needed.length} script and style files: ${parts}`,
        goal: '≤ 100 KiB brotli',
        met: bytes <= 100 * 1024,
      },
    );
    return [
      `Returning user, later start, ${THROTTLE}× CPU throttling, median of ${RUNS} (from navigation start)`,
      `${'bare page reload: first paint'.padEnd(44)}${`${bareMs.toFixed(0)} ms`.padStart(9)}`,
      `${'app: first paint (the splash)'.padEnd(44)}${`${median(starts.map((s) => s.firstPaint)).toFixed(0)} ms`.padStart(9)}`,
      `${'app: tiles on screen and at rest'.padEnd(44)}${`${rest.toFixed(0)} ms`.padStart(9)}   ${beyond.toFixed(0)} ms beyond the 2 s of waits`,
      `${'long tasks after the first paint'.padEnd(44)}${String(longCount).padStart(9)}   ${longTotal.toFixed(0)} ms in all, longest ${longest.toFixed(0)} ms`,
      `${'scripts and styles before the dock showed'.padEnd(44)}${kib(bytes).padStart(9)}   brotli, ${needed.length} files: ${parts}`,
      `${''.padEnd(44)}${''.padStart(9)}   ${needed.map((f) => `${f.split('/').pop()} ${kib(brotliSize(dist, f))}`).join(', ')}`,
    ];
  } finally {
    await context.close();
  }
}
