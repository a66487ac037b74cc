// The first start of the built app in headless Chromium at 4× CPU throttling, cold (a new
// context each round: no cache, no service worker): when the splash's name is on screen and when
// its tagline is fully visible, against a bare static page with the name from the same server in
// the same run; the script received before the name was on screen; and the bytes of a first visit
// (until the service worker has cached the app), as sent and as the files are.
import type { FastifyInstance } from 'fastify';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { buildApp } from '../../server/app';
import { loadConfig } from '../../server/config';
import jpeg from 'jpeg-js';
import { launch, phoneContext } from '../../e2e/browser';
import { goals } from './goals';
import { median } from './measure';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const THROTTLE = 4;

const BARE_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Pulsaro</title></head>
<body><h1 class="splash-name">Pulsaro</h1></body></html>`;

// Sent as text: a function compiled for Node may carry helpers the page does not have. Notes the
// frame in which the app's own splash page is first drawn.
const APP_WATCH = `(() => {
  const marks = {};
  window.__paint = marks;
  const tick = (now) => {
    if (document.querySelector('[data-testid="splash"]')) marks.app = now;
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

/** Times from navigation start, in milliseconds. */
interface Marks {
  /** The first frame on screen with anything drawn. */
  first: number;
  /** The first frame with the name at least half drawn (its ink against the final frame's). */
  name: number;
  /** The first frame with the tagline fully drawn. */
  tagline: number;
  /** The app's own splash page is drawn (its services have started). */
  app?: number;
  /** Script bytes (as sent) that had arrived when the name was on screen. */
  scripts: number;
}

interface Frame {
  /** Milliseconds since the epoch. */
  at: number;
  jpeg: Buffer;
}

type Box = { x: number; y: number; width: number; height: number };

/** How much darker than white the box is in a frame, summed over its pixels. */
function ink(image: { width: number; data: Uint8Array }, box: Box, scale: number): number {
  let sum = 0;
  const x0 = Math.floor(box.x * scale);
  const x1 = Math.ceil((box.x + box.width) * scale);
  for (let y = Math.floor(box.y * scale); y < Math.ceil((box.y + box.height) * scale); y++) {
    for (let x = x0; x < x1; x++) {
      const i = (y * image.width + x) * 4;
      sum += 765 - image.data[i] - image.data[i + 1] - image.data[i + 2];
    }
  }
  return sum;
}

/**
 * One cold load at 4× throttling, watched through the compositor's frames (what reaches the
 * screen, also while the page's main thread is busy).
 */
async function coldLoad(browser: Browser, url: string, app: boolean): Promise<Marks> {
  const context = await phoneContext(browser);
  try {
    // tsx keeps function names with a `__name` helper, which the page does not have.
    await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    if (app) await context.addInitScript({ content: APP_WATCH });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const frames: Frame[] = [];
    cdp.on('Page.screencastFrame', (frame) => {
      frames.push({ at: frame.metadata.timestamp! * 1000, jpeg: Buffer.from(frame.data, 'base64') });
      cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => {});
    });
    await cdp.send('Page.startScreencast', { format: 'jpeg', quality: 90, everyNthFrame: 1 });
    await page.goto(url, { waitUntil: 'load' });
    if (app) {
      await page.waitForFunction(() => (window as unknown as { __paint: Partial<Marks> }).__paint.app, null, {
        timeout: 60_000,
        polling: 100,
      });
    }
    // The entrance animations have ended (they take under a second).
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await page.waitForTimeout(300);
    await cdp.send('Page.stopScreencast');
    const { origin, viewport, boxes, appAt, resources } = await page.evaluate(() => {
      const box = (selector: string) => {
        const r = document.querySelector(selector)?.getBoundingClientRect();
        return r && { x: r.x, y: r.y, width: r.width, height: r.height };
      };
      return {
        origin: performance.timeOrigin,
        viewport: window.innerWidth,
        boxes: { name: box('.splash-name')!, tagline: box('.splash-tagline') ?? box('.splash-name')! },
        appAt: (window as unknown as { __paint?: { app?: number } }).__paint?.app,
        resources: performance
          .getEntriesByType('resource')
          .map((e) => e as PerformanceResourceTiming)
          .filter((e) => /\.m?js($|\?)/.test(e.name))
          .map((e) => ({ end: e.responseEnd, bytes: e.encodedBodySize })),
      };
    });
    const shots = frames
      .filter((f) => f.at >= origin)
      .map((f) => ({ at: f.at - origin, image: jpeg.decode(f.jpeg, { useTArray: true }) }));
    const scale = shots[0].image.width / viewport;
    const name = shots.map((s) => ink(s.image, boxes.name, scale));
    const tagline = shots.map((s) => ink(s.image, boxes.tagline, scale));
    const background = shots.map((s) => ink(s.image, { x: 0, y: 0, width: viewport, height: 40 }, scale));
    const when = (values: number[], share: number) =>
      shots[values.findIndex((v) => v >= share * values[values.length - 1])].at;
    const nameAt = when(name, 0.5);
    return {
      first: shots[background.findIndex((v, i) => v > 0 || name[i] > 0)]?.at ?? NaN,
      name: nameAt,
      tagline: when(tagline, 0.97),
      app: appAt,
      scripts: resources.filter((r) => r.end <= nameAt).reduce((n, r) => n + r.bytes, 0),
    };
  } finally {
    await context.close();
  }
}

interface Visit {
  sent: number;
  files: number;
  requests: number;
}

/** A first visit until the service worker is active and the network has been quiet for 2 s. */
async function firstVisit(browser: Browser, url: string, served: Visit[]): Promise<Visit> {
  served.length = 0;
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.locator('[data-testid="splash"]').waitFor({ timeout: 60_000 });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    let count = -1;
    while (count !== served.length) {
      count = served.length;
      await page.waitForTimeout(2000);
    }
    return served.reduce(
      (sum, v) => ({ sent: sum.sent + v.sent, files: sum.files + v.files, requests: sum.requests + 1 }),
      { sent: 0, files: 0, requests: 0 },
    );
  } finally {
    await context.close();
  }
}

/** The app's server on the build in `distDir`, noting the size of each answer. */
async function serve(distDir: string, served: Visit[]): Promise<{ app: FastifyInstance; url: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pulsaro-paint-'));
  const app = buildApp(
    loadConfig({ DIST_DIR: distDir, DATA_DIR: dataDir, LOG_LEVEL: 'silent', SMS_SENDER: 'console' }),
  );
  app.get('/bench/bare.html', (_req, reply) => reply.type('text/html; charset=utf-8').send(BARE_PAGE));
  app.addHook('onResponse', async (req, reply) => {
    const sent = Number(reply.getHeader('content-length') ?? 0);
    let files = sent;
    if (reply.getHeader('content-encoding')) {
      const path = req.url.split('?')[0];
      try {
        files = statSync(join(distDir, path === '/' ? 'index.html' : path)).size;
      } catch {
        // a page address answered with index.html
        files = statSync(join(distDir, 'index.html')).size;
      }
    }
    served.push({ sent, files, requests: 1 });
  });
  app.addHook('onClose', async () => rmSync(dataDir, { recursive: true, force: true }));
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, url };
}

const ms = (v: number) => `${v.toFixed(0)} ms`.padStart(9);
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/** The lines of the first-paint table for the production build in `distDir`. */
export async function firstPaintBench(browser: Browser, distDir: string): Promise<string[]> {
  const served: Visit[] = [];
  const { app, url } = await serve(distDir, served);
  try {
    const bare: Marks[] = [];
    const splash: Marks[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Alternated, so both see the same load on a shared machine.
      bare.push(await coldLoad(browser, `${url}/bench/bare.html`, false));
      splash.push(await coldLoad(browser, `${url}/`, true));
    }
    const visit = await firstVisit(browser, `${url}/`, served);
    const med = (list: Marks[], key: keyof Marks) => median(list.map((m) => m[key] ?? NaN));
    const bareName = med(bare, 'name');
    const name = med(splash, 'name');
    const entry = entryScript(distDir);
    const received = med(splash, 'scripts');
    goals.push(
      {
        measure: 'JavaScript before the splash paints',
        figure:
          `the entry script, ${kib(entry)} gzip (the splash is in index.html with its style sheets); ` +
          `${kib(received)} of script had arrived when the name was on screen`,
        goal: '≤ 100 KiB gzip before the first paint; the splash paints before the services start',
        met: entry <= 100 * 1024 && received <= 100 * 1024,
      },
      {
        measure: 'the splash’s name on screen, cold, 4× CPU throttling',
        figure: `${name.toFixed(0)} ms, ${(name / bareName).toFixed(1)}× a bare static page (${bareName.toFixed(0)} ms); tagline fully visible at ${med(splash, 'tagline').toFixed(0)} ms`,
        goal: '≤ 2× the bare page in the same run',
        met: name <= 2 * bareName,
      },
      {
        measure: 'bytes of a first visit',
        figure: `${kib(visit.sent)} sent for ${kib(visit.files)} of files (${visit.requests} answers)`,
        goal: 'brotli or gzip for every text file',
        met: visit.sent < 0.5 * visit.files,
      },
    );
    return [
      `First start, cold, ${THROTTLE}× CPU throttling, median of ${RUNS} (390 × 844 @2x; frame times from navigation start)`,
      `${'bare static page: name on screen'.padEnd(48)}${ms(bareName)}`,
      `${'app: first frame drawn'.padEnd(48)}${ms(med(splash, 'first'))}`,
      `${'app splash: name on screen'.padEnd(48)}${ms(name)}   ${(name / bareName).toFixed(1)}× the bare page (goal ≤ 2×)`,
      `${'app splash: tagline fully visible'.padEnd(48)}${ms(med(splash, 'tagline'))}`,
      `${'app splash: drawn by the app (services started)'.padEnd(48)}${ms(med(splash, 'app'))}`,
      `${'script received before the name was on screen'.padEnd(48)}${kib(med(splash, 'scripts')).padStart(9)} (goal ≤ 100 KiB)`,
      `${'first visit, until the service worker has the app'.padEnd(52)}${kib(visit.sent).padStart(9)} sent, ` +
        `${kib(visit.files)} as files (${(visit.sent / visit.files).toFixed(2)}×), ${visit.requests} requests`,
    ];
  } finally {
    await app.close();
  }
}

/** The gzip size of the script index.html loads, with the modules it preloads. */
function entryScript(distDir: string): number {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const files = [
    ...html.matchAll(/<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="\/([^"]+\.js)"/g),
  ];
  return files.reduce((n, [, file]) => {
    const gz = join(distDir, `${file}.gz`);
    try {
      return n + statSync(gz).size;
    } catch {
      return n + statSync(join(distDir, file)).size;
    }
  }, 0);
}

/** Builds the app as shipped into .tmp/bench-app; answers the folder. */
export function buildForBench(root: string): string {
  const outDir = join(root, '.tmp/bench-app');
  execFileSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } },
  );
  return outDir;
}

if (process.argv[1] === import.meta.filename) {
  const root = join(import.meta.dirname, '../..');
  const dist = buildForBench(root);
  const browser = await launch();
  try {
    for (const line of await firstPaintBench(browser, dist)) console.log(line);
  } finally {
    await browser.close();
  }
}
