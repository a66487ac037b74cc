// npm run bench: the same database work in Node (better-sqlite3) and in headless Chromium (the
// app's worker on OPFS), with medians and the ratio worker ÷ Node.
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import type { Browser } from 'playwright-core';
import { launch, launchPersistent } from '../../e2e/browser';
import { buildE2eApp, startServer } from '../../e2e/server';
import { connect } from '../../src/database/connection/node';
import { AppDatabase } from '../../src/database/database';
import { benchCases } from './cases';
import { chartBench } from './chart_bench';
import { dockBench } from './dock_bench';
import { buildForBench, firstPaintBench } from './first_paint_bench';
import { goalLines, goals } from './goals';
import { median, time, type Timing } from './measure';
import { planBaselineCases } from './plan_baseline';
import { reportBench } from './report_bench';
import { reportPageBench } from './report_page_bench';
import { returningStartBench } from './returning_start_bench';
import { pushBench } from './push_bench';
import { queryBench } from './query_bench';
import { serverBench } from './server_bench';
import { singleRows } from './single_rows';
import { runSuite } from './suite';

const root = resolve(import.meta.dirname, '../..');
const runs = Number(process.env.BENCH_RUNS ?? 7);
/**
 * BENCH_ONLY=db,app,report,query,server,push runs only those groups (all by default); the app's
 * pages one by one: first_paint, dock, chart, report_page, returning.
 */
const only = process.env.BENCH_ONLY?.split(',').map((g) => g.trim());
/**
 * With BENCH_ONLY unset every name is wanted. With BENCH_ONLY=dock, wanted('dock') holds but
 * wanted('app') does not, so of the app's pages only that one runs. A name that matches no group
 * is ignored without a message.
 */
const wanted = (group: string) => !only || only.includes(group);

async function inNode(): Promise<Timing[]> {
  const dir = mkdtempSync(join(tmpdir(), 'pulsaro-bench-'));
  let n = 0;
  try {
    // The await matters: returning the bare promise would run the finally at once and delete the
    // directory under the open databases.
    return await runSuite({
      runs,
      cases: benchCases,
      // The counter gives each call a file of its own (bench-0.db, bench-1.db and so on), so no
      // database starts with another's rows. Dropping one only closes its connection; the files go
      // with the directory at the end.
      fresh: () => {
        const connection = connect(join(dir, `bench-${n++}.db`));
        return { db: new AppDatabase(connection), drop: async () => connection.close() };
      },
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A better-sqlite3 file with every commit as durable as in the worker (WAL, synchronous FULL). */
function durable(path: string) {
  // The better-sqlite3 handle itself, so that the baselines run plain statements without
  // AppDatabase on top.
  const db = connect(path).raw;
  db.pragma('journal_mode = WAL');
  // In WAL mode FULL syncs the log at every commit, where NORMAL would leave that to checkpoints
  // and make commits look cheaper. SQLite keeps this setting per connection, not in the file, so
  // each opening has to set it again.
  db.pragma('synchronous = FULL');
  return db;
}

/** The same queries as hand-written prepared statements on better-sqlite3, on a durable file. */
async function baselines(): Promise<Timing[]> {
  const dir = mkdtempSync(join(tmpdir(), 'pulsaro-baseline-'));
  // All cases share this one file and connection, unlike the suite's fresh databases, so whatever
  // a case leaves behind is there for the next one's setup.
  const raw = durable(join(dir, 'baseline.db'));
  const results: Timing[] = [];
  try {
    for (const c of planBaselineCases) {
      results.push(
        await time(
          c.name,
          runs,
          () => c.setup(raw),
          (state) => c.run(raw, state),
        ),
      );
    }
  } finally {
    raw.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return results;
}

/** Committed single-row inserts on a fresh durable file: the time of each. */
function commitsInNode(writes: number): number[] {
  const dir = mkdtempSync(join(tmpdir(), 'pulsaro-commits-'));
  const db = durable(join(dir, 'single-rows.db'));
  try {
    db.exec(singleRows.create);
    // Prepared once, outside the timed loop, so that no sample includes compiling the SQL.
    const insert = db.prepare(singleRows.insert);
    const times: number[] = [];
    // No transaction is open around the loop, so each insert commits on its own and its sample
    // includes the sync to disk.
    for (let i = 0; i < writes; i++) {
      const start = performance.now();
      insert.run(singleRows.value(i));
      times.push(performance.now() - start);
    }
    // Single samples, not their median, so that the caller can pool those of several rounds.
    return times;
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Rounds of single-row commits, in Node and in the worker by turns, so both meet the same disk. */
const COMMIT_ROUNDS = 5;
/**
 * 5 rounds of 40 give 200 samples for each side, and the medians are taken over all 200.
 */
const COMMITS_PER_ROUND = 40;

interface BrowserFigures {
  cold: number;
  journal: string;
  timings: Timing[];
  /** Median single-row commits, timed inside the worker's code and in Node by turns. */
  commits: { worker: number; node: number };
}

/**
 * What the bench page puts on its window. The commit figures are left out of runBench's answer
 * because half of them come from Node; inBrowser adds them.
 */
interface BenchWindow {
  runBench(n: number): Promise<Omit<BrowserFigures, 'commits'>>;
  commitInWorker(writes: number): Promise<number[]>;
}

async function inBrowser(): Promise<BrowserFigures> {
  const outDir = join(root, '.tmp/bench-dist');
  // The project's own Vite config is kept out, so all this build needs is set here. The output
  // lies outside Vite's root, a place Vite empties only when emptyOutDir is set explicitly.
  await build({
    configFile: false,
    logLevel: 'warn',
    root: join(import.meta.dirname, 'browser'),
    base: '/',
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  const server = Fastify();
  await server.register(fastifyStatic, { root: outDir });
  // Port 0 takes any free port. The loopback address counts as a secure context, without which the
  // browser offers no OPFS.
  const address = await server.listen({ port: 0, host: '127.0.0.1' });
  // An on-disk profile: an incognito one keeps OPFS in memory, where every flush is free.
  const profile = mkdtempSync(join(tmpdir(), 'pulsaro-bench-profile-'));
  const browser = await launchPersistent(profile);
  try {
    const page = await browser.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(`${address}/index.html`);
    // Only runBench is looked for, so the page must have set commitInWorker by then too.
    await page.waitForFunction(() => 'runBench' in window);
    const inWorker: number[] = [];
    // Hides the function of the same name within this block; here it is the list of Node's commit
    // times.
    const inNode: number[] = [];
    for (let round = 0; round < COMMIT_ROUNDS; round++) {
      // Runs synchronously to its end before the worker's turn starts, so the two never write at
      // the same time.
      inNode.push(...commitsInNode(COMMITS_PER_ROUND));
      inWorker.push(
        ...(await page.evaluate(
          (n) => (window as unknown as BenchWindow).commitInWorker(n),
          COMMITS_PER_ROUND,
        )),
      );
    }
    // The callback runs inside the page and cannot see this module's variables, so the number of
    // runs is handed over as an argument.
    const figures = await page.evaluate((n) => (window as unknown as BenchWindow).runBench(n), runs);
    return { ...figures, commits: { worker: median(inWorker), node: median(inNode) } };
  } finally {
    // The browser goes first: it holds connections to the server and has the profile open, which
    // is deleted last.
    await browser.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * Two decimals below 10 ms and one from there on: 3.456 becomes "3.46 ms" and 12.34 becomes "12.3
 * ms", both padded to the 11 characters of a table column.
 */
const ms = (v: number) => `${v.toFixed(v < 10 ? 2 : 1)} ms`.padStart(11);

async function databaseWork(): Promise<void> {
  // The three measurements run one after another, so that they do not compete for the processor
  // and the disk.
  const node = await inNode();
  const raw = await baselines();
  const browser = await inBrowser();
  console.log(
    `\nDatabase work, median of ${runs} runs (Chromium on an on-disk profile, journal mode ${browser.journal}; worker start-up and first open: ${browser.cold.toFixed(0)} ms)\n`,
  );
  console.log(
    `${'case'.padEnd(58)}${'Node'.padStart(11)}${'worker'.padStart(11)}${'worker÷Node'.padStart(13)}`,
  );
  for (const n of node) {
    // Paired by name, not by position: a case the worker did not report would throw on the next
    // line.
    const b = browser.timings.find((t) => t.name === n.name)!;
    console.log(
      `${n.name.padEnd(58)}${ms(n.medianMs)}${ms(b.medianMs)}${(b.medianMs / n.medianMs).toFixed(1).padStart(12)}×`,
    );
  }

  console.log(
    `\nAgainst one hand-written prepared statement on better-sqlite3, on a file in WAL mode with synchronous FULL (median of ${runs})\n`,
  );
  console.log(
    `${'case'.padEnd(58)}${'raw'.padStart(11)}${'Node÷raw'.padStart(11)}${'worker÷raw'.padStart(12)}`,
  );
  for (const r of raw) {
    const n = node.find((t) => t.name === r.name);
    const b = browser.timings.find((t) => t.name === r.name);
    // A baseline without a counterpart on both sides is left out of the table instead of failing
    // the run.
    if (!n || !b) continue;
    console.log(
      `${r.name.padEnd(58)}${ms(r.medianMs)}${(n.medianMs / r.medianMs).toFixed(1).padStart(10)}×${(b.medianMs / r.medianMs).toFixed(1).padStart(11)}×`,
    );
  }

  {
    const inserts = browser.timings.find((t) => t.name === '1,000 single-row inserts')!;
    // The case's median covers all 1,000 inserts, so dividing by 1,000 gives milliseconds for one:
    // 250 ms would be 0.25 ms each.
    const fromPage = inserts.medianMs / 1000;
    const plain = node.find((t) => t.name === '1,000 single-row inserts')!.medianMs / 1000;
    // Renamed on the way out, as `node` already holds the suite's timings in this function.
    const { worker: write, node: nodeWrite } = browser.commits;
    goals.push({
      measure: 'one committed single-row write in the worker, on-disk browser profile',
      figure:
        `${write.toFixed(2)} ms: ${(write / nodeWrite).toFixed(1)}× better-sqlite3 on a file in WAL mode, synchronous FULL ` +
        `(${nodeWrite.toFixed(2)} ms), the same statement; ${(write / plain).toFixed(1)}× an app insert on better-sqlite3 with its defaults (DELETE journal, ${plain.toFixed(2)} ms). ` +
        `Seen from the page, with the message both ways and the query builder: ${fromPage.toFixed(2)} ms`,
      goal: '≤ 2× better-sqlite3, every commit durable',
      met: write <= 2 * nodeWrite,
    });
    goals.push({
      measure: '`npm run bench` worker figures',
      figure: `taken on an on-disk Chromium profile, journal mode ${browser.journal}`,
      goal: 'an on-disk profile, as a phone has',
      met: browser.journal === 'wal',
    });
    // Has to match the case's name in both lists to the letter; otherwise the goal below is
    // dropped without a message.
    const name = 'generate re-laying a year-long plan (2,206+ records)';
    const generate = browser.timings.find((t) => t.name === name);
    const batch = raw.find((t) => t.name === name);
    if (generate && batch) {
      goals.push({
        measure: 're-planning `generate` in the worker ÷ the same writes as one prepared batch',
        figure: `${(generate.medianMs / batch.medianMs).toFixed(1)}× (${generate.medianMs.toFixed(1)} ms against ${batch.medianMs.toFixed(1)} ms on better-sqlite3, WAL, synchronous FULL)`,
        goal: '≤ 3×',
        met: generate.medianMs <= 3 * batch.medianMs,
      });
    }
  }
}

/** Page-level benchmarks on the e2e build served by the real server. */
async function onTheApp(): Promise<string[]> {
  // Only the first-paint benchmark uses the shipped build, in place of the server's address.
  const pages: [string, (browser: Browser, url: string, shipped: string) => Promise<string[]>][] = [
    ['first_paint', (browser, _url, shipped) => firstPaintBench(browser, shipped)],
    ['dock', dockBench],
    ['chart', chartBench],
    ['report_page', reportPageBench],
    ['returning', returningStartBench],
  ];
  const chosen = pages.filter(([name]) => wanted('app') || wanted(name));
  // Leaves before the two builds, so that a run such as BENCH_ONLY=db does not pay for them.
  if (chosen.length === 0) return [];
  buildE2eApp(['--logLevel', 'warn']);
  const shipped = buildForBench(root);
  const server = await startServer();
  const browser = await launch();
  try {
    const lines: string[] = [];
    // The pages take turns on one browser and one server, in the order of the list above, with an
    // empty line after each one's table.
    for (const [, bench] of chosen) lines.push(...(await bench(browser, server.url, shipped)), '');
    return lines;
  } finally {
    await browser.close();
    await server.stop();
  }
}

/**
 * Run in this order, one at a time. A group either returns its lines or, like the database work,
 * prints them itself and returns nothing.
 */
const groups: [string, () => Promise<string[] | void>][] = [
  ['db', databaseWork],
  ['app', onTheApp],
  ['report', () => reportBench(runs)],
  ['query', queryBench],
  ['server', serverBench],
  ['push', pushBench],
];
for (const [name, run] of groups) {
  // The app group is always entered, because wanted('app') is false when just one page is named;
  // onTheApp then does its own choosing.
  if (name !== 'app' && !wanted(name)) continue; // the app's pages are chosen one by one
  console.log('');
  for (const line of (await run()) ?? []) console.log(line);
}

console.log('');
// Comes last because the groups add their goals while they run. An error in any group ends the
// script before this point.
for (const line of goalLines()) console.log(line);
