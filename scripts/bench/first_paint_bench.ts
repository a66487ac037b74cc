// The first start of the built app in headless Chromium at 4× CPU throttling, cold (a new
// context each round: no cache, no service worker): when the splash's name is on screen and when
// its tagline is fully visible, against a bare static page with the name from the same server in
// the same run; the script received before the first paint (and by the frame with the name); and
// the bytes of a first visit (until the service worker has cached the app): whether every text
// file came brotli or gzip, its text files as sent and as they are, and beside them the pictures,
// which are sent as they are.
import type { FastifyInstance } from 'fastify';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { brotliCompressSync } from 'node:zlib';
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
  /** Script bytes (as sent) that had arrived at the first paint (the browser's first-contentful-paint). */
  scripts: number;
  /** Script bytes that had arrived by the first captured frame with the name (frames come coarser than paints). */
  scriptsByName: number;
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
    const { origin, viewport, boxes, appAt, paintAt, resources } = await page.evaluate(() => {
      const box = (selector: string) => {
        const r = document.querySelector(selector)?.getBoundingClientRect();
        return r && { x: r.x, y: r.y, width: r.width, height: r.height };
      };
      return {
        origin: performance.timeOrigin,
        viewport: window.innerWidth,
        boxes: { name: box('.splash-name')!, tagline: box('.splash-tagline') ?? box('.splash-name')! },
        appAt: (window as unknown as { __paint?: { app?: number } }).__paint?.app,
        paintAt: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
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
      scripts: resources.filter((r) => r.end <= (paintAt ?? nameAt)).reduce((n, r) => n + r.bytes, 0),
      scriptsByName: resources.filter((r) => r.end <= nameAt).reduce((n, r) => n + r.bytes, 0),
    };
  } finally {
    await context.close();
  }
}

/** One answer of the server. */
interface Answer {
  path: string;
  /** Bytes sent (the body's length). */
  sent: number;
  /** Bytes of the file as it is. */
  file: number;
  /**
   * A text file of the build (which it precompresses, with the database's wasm), a picture or
   * other media, or not a file of the build (the account API's answers, a 404).
   */
  kind: 'text' | 'media' | 'other';
  /** Sent brotli or gzip. */
  encoded: boolean;
  /** Sent as it is although brotli would have made it smaller. */
  missed: boolean;
}

interface Visit {
  text: { sent: number; files: number; count: number };
  /** Text files sent as they are that brotli would have made smaller. */
  missed: string[];
  media: { sent: number; count: number };
  requests: number;
}

/** What the build sends compressed: text, and the database's wasm. */
const TEXT_TYPE = /^(?:text\/|application\/(?:javascript|json|manifest\+json|xml|wasm)|image\/svg)/;

/** A first visit until the service worker is active and the network has been quiet for 2 s. */
async function firstVisit(browser: Browser, url: string, served: Answer[]): Promise<Visit> {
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
    const text = served.filter((a) => a.kind === 'text');
    const media = served.filter((a) => a.kind === 'media');
    return {
      text: {
        sent: text.reduce((n, a) => n + a.sent, 0),
        files: text.reduce((n, a) => n + a.file, 0),
        count: text.length,
      },
      missed: text.filter((a) => a.missed).map((a) => a.path),
      media: { sent: media.reduce((n, a) => n + a.sent, 0), count: media.length },
      requests: served.length,
    };
  } finally {
    await context.close();
  }
}

/** The app's server on the build in `distDir`, noting each answer. */
async function serve(distDir: string, served: Answer[]): Promise<{ app: FastifyInstance; url: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pulsaro-paint-'));
  const app = buildApp(
    loadConfig({ DIST_DIR: distDir, DATA_DIR: dataDir, LOG_LEVEL: 'silent', SMS_SENDER: 'console' }),
  );
  app.get('/bench/bare.html', (_req, reply) => reply.type('text/html; charset=utf-8').send(BARE_PAGE));
  const gains = new Map<string, boolean>();
  // Read off the raw response: a whole file from the server's map is written past the reply.
  app.addHook('onRequest', async (req, reply) => {
    const raw = reply.raw;
    let status = 0;
    let heads: Record<string, unknown> = {};
    let sent = 0;
    const writeHead = raw.writeHead as (...args: unknown[]) => typeof raw;
    raw.writeHead = function (this: typeof raw, ...args: unknown[]) {
      status = Number(args[0]);
      const given = args.slice(1).find((r) => typeof r === 'object' && r !== null);
      heads = { ...raw.getHeaders(), ...headerObject(given) };
      return writeHead.apply(this, args);
    } as typeof raw.writeHead;
    const count = (chunk: unknown) => {
      if (typeof chunk === 'string') sent += Buffer.byteLength(chunk);
      else if (chunk instanceof Uint8Array) sent += chunk.byteLength;
    };
    const write = raw.write as (...args: unknown[]) => boolean;
    raw.write = function (this: typeof raw, ...args: unknown[]) {
      count(args[0]);
      return write.apply(this, args);
    } as typeof raw.write;
    const end = raw.end as (...args: unknown[]) => typeof raw;
    raw.end = function (this: typeof raw, ...args: unknown[]) {
      if (typeof args[0] !== 'function') count(args[0]);
      return end.apply(this, args);
    } as typeof raw.end;
    raw.once('finish', () => {
      const header = (name: string) => String(heads[name] ?? raw.getHeader(name) ?? '');
      const path = req.url.split('?')[0];
      const type = header('content-type');
      // A file of the build; a page address is answered with index.html.
      const candidates = [join(distDir, path === '/' ? 'index.html' : path)];
      if (type.startsWith('text/html')) candidates.push(join(distDir, 'index.html'));
      const file =
        req.method === 'GET' && status === 200
          ? candidates.find((f) => existsSync(f) && statSync(f).isFile())
          : undefined;
      if (!file) {
        served.push({ path, sent, file: sent, kind: 'other', encoded: false, missed: false });
        return;
      }
      const encoded = /^(?:br|gzip)$/.test(header('content-encoding'));
      const kind = TEXT_TYPE.test(type) ? 'text' : 'media';
      let missed = false;
      if (kind === 'text' && !encoded) {
        if (!gains.has(file)) {
          const bytes = readFileSync(file);
          gains.set(file, brotliCompressSync(bytes).length < bytes.length);
        }
        missed = gains.get(file)!;
      }
      served.push({ path, sent, file: encoded ? statSync(file).size : sent, kind, encoded, missed });
    });
  });
  app.addHook('onClose', async () => rmSync(dataDir, { recursive: true, force: true }));
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, url };
}

/** The headers given to `writeHead` as an object or a flat list, by lower-case name. */
function headerObject(given: unknown): Record<string, unknown> {
  if (!given) return {};
  const pairs: [string, unknown][] = Array.isArray(given)
    ? Array.isArray(given[0])
      ? (given as [string, unknown][])
      : Array.from({ length: given.length / 2 }, (_, i) => [String(given[2 * i]), given[2 * i + 1]])
    : Object.entries(given as Record<string, unknown>);
  return Object.fromEntries(pairs.map(([k, v]) => [k.toLowerCase(), v]));
}

const ms = (v: number) => `${v.toFixed(0)} ms`.padStart(9);
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const ratio = (visit: Visit) => (visit.text.sent / visit.text.files).toFixed(2);

/** The lines of the first-paint table for the production build in `distDir`. */
export async function firstPaintBench(browser: Browser, distDir: string): Promise<string[]> {
  const served: Answer[] = [];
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
          `${kib(received)} of script had arrived at the first paint (first-contentful-paint); ` +
          `${kib(med(splash, 'scriptsByName'))} by the first captured frame with the name, as the app's code is fetched after the paint`,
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
        figure:
          `${visit.missed.length === 0 ? 'every' : `${visit.text.count - visit.missed.length} of ${visit.text.count}`} ` +
          `text file brotli or gzip: ${kib(visit.text.sent)} sent for ${kib(visit.text.files)} of text ` +
          `(${ratio(visit)}×, ${visit.text.count} files); pictures and media sent as they are: ` +
          `${kib(visit.media.sent)} (${visit.media.count})`,
        goal: 'brotli or gzip for every text file',
        met: visit.text.count > 0 && visit.missed.length === 0,
      },
    );
    return [
      `First start, cold, ${THROTTLE}× CPU throttling, median of ${RUNS} (390 × 844 @2x; frame times from navigation start)`,
      `${'bare static page: name on screen'.padEnd(48)}${ms(bareName)}`,
      `${'app: first frame drawn'.padEnd(48)}${ms(med(splash, 'first'))}`,
      `${'app splash: name on screen'.padEnd(48)}${ms(name)}   ${(name / bareName).toFixed(1)}× the bare page (goal ≤ 2×)`,
      `${'app splash: tagline fully visible'.padEnd(48)}${ms(med(splash, 'tagline'))}`,
      `${'app splash: drawn by the app (services started)'.padEnd(48)}${ms(med(splash, 'app'))}`,
      `${'script received before the first paint'.padEnd(48)}${kib(med(splash, 'scripts')).padStart(9)} (goal ≤ 100 KiB)`,
      `${'script received by the frame with the name'.padEnd(48)}${kib(med(splash, 'scriptsByName')).padStart(9)}`,
      `${'first visit, until the service worker has the app'.padEnd(52)}${visit.requests} requests`,
      `${'  text (and the wasm), brotli or gzip'.padEnd(52)}${kib(visit.text.sent).padStart(9)} sent, ` +
        `${kib(visit.text.files)} as files (${ratio(visit)}×), ${visit.text.count} files` +
        (visit.missed.length ? `; sent as they are: ${visit.missed.join(', ')}` : ''),
      `${'  pictures and media, sent as they are'.padEnd(52)}${kib(visit.media.sent).padStart(9)} sent, ` +
        `${visit.media.count} files`,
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
