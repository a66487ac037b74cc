// addIdentity and generateCode under 50 concurrent connections on loopback, on SQLite and (with
// TEST_DATABASE_URL) PostgreSQL, and a GET of the built app's precompressed entry script on the
// same server: requests per second, p50 and p99 latency, share of errors. DATABASE_POOL_SIZE sets
// the server's PostgreSQL pool (default 10). Then a soak: new identities
// on SQLite for BENCH_SOAK_SECONDS (default 600; 0 leaves it out), the server's resident memory
// sampled every 10 s, which must level off.
//
// The load comes from LOAD_THREADS autocannon worker threads sharing the 50 connections
// (BENCH_LOAD_THREADS; 1 is one autocannon in this process). One thread was the limit of the static
// row: it spent as much CPU on each GET as the server (with a request rebuilt per GET, more), and a
// trivial node:http server answering the same bytes reached the same figure under it; from two
// threads that server answers half as many again. Every row is loaded the same way, and the static
// GET's request is built once, as its bytes never change.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import {
  closeSync,
  cpSync,
  existsSync,
  fdatasyncSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { AccountPath } from '../../src/model/account_contract';
import { scratchSchema, testDatabaseUrl } from '../../server/store/pg_test_support';
import { buildForBench } from './first_paint_bench';
import { goals } from './goals';
import { median } from './measure';

const root = resolve(import.meta.dirname, '../..');
const CONNECTIONS = 50;
/**
 * Load-generating threads; each holds CONNECTIONS / LOAD_THREADS connections. 1 runs autocannon
 * in this process, as the benchmark did before.
 */
const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS ?? 2);
if (!(LOAD_THREADS >= 1 && CONNECTIONS % LOAD_THREADS === 0)) {
  throw new Error(`BENCH_LOAD_THREADS must divide ${CONNECTIONS} connections evenly`);
}
/** Sets up each request of a load thread (a client address, a token and a phone). */
const SETUP_REQUEST = join(import.meta.dirname, 'load_request.cjs');
const SECONDS = Number(process.env.BENCH_SERVER_SECONDS ?? 10);
/**
 * Seconds of the same load before each measured one, not counted: a server that has just
 * started is still compiling its code and growing its files, which a server in use has done.
 */
const WARM_UP_SECONDS = Number(process.env.BENCH_SERVER_WARM_UP_SECONDS ?? 3);
const IDENTITIES = 1_000;
const SOAK_SECONDS = Number(process.env.BENCH_SOAK_SECONDS ?? 600);
const SAMPLE_MS = 10_000;

interface Row {
  store: string;
  endpoint: string;
  perSecond: number;
  p50: number;
  p99: number;
  errorShare: number;
}

interface BenchServer {
  url: string;
  /** The server process's resident memory, in MiB. */
  rssMib(): number;
  stop(): Promise<void>;
}

async function startServer(env: Record<string, string>): Promise<BenchServer> {
  const child = spawn(
    process.execPath,
    ['node_modules/tsx/dist/cli.mjs', 'scripts/bench/account_server.ts'],
    {
      cwd: root,
      env: {
        PATH: process.env.PATH,
        NODE_ENV: 'production',
        DATABASE_POOL_SIZE: process.env.DATABASE_POOL_SIZE ?? '',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // tsx runs the server in a process of its own, which names itself.
  const [url, pid] = await new Promise<[string, number]>((done, fail) => {
    child.stdout!.on('data', (d: Buffer) => {
      const found = /listening (\S+) pid (\d+)/.exec(d.toString());
      if (found) done([found[1], Number(found[2])]);
    });
    child.once('exit', (code) => fail(new Error(`bench server exited (${code})`)));
  });
  return {
    url,
    rssMib: () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]) / 1024,
    stop: () =>
      new Promise((done) => {
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

const randomAddress = () =>
  `10.${(Math.random() * 256) | 0}.${(Math.random() * 256) | 0}.${(Math.random() * 256) | 0}`;

/** One request, sent over and over; `tokens` go to SETUP_REQUEST. */
type LoadRequest = autocannon.Request & { tokens?: string[] };

/** CONNECTIONS connections sending `request` for `duration` seconds, from LOAD_THREADS threads. */
function hammer(url: string, request: LoadRequest, duration: number): Promise<autocannon.Result> {
  const workers = LOAD_THREADS > 1 ? { workers: LOAD_THREADS } : {};
  return autocannon({ url, connections: CONNECTIONS, ...workers, duration, requests: [request] });
}

/** The measured load, after its warm-up. */
async function load(url: string, request: LoadRequest): Promise<autocannon.Result> {
  if (WARM_UP_SECONDS > 0) await hammer(url, request, WARM_UP_SECONDS);
  return hammer(url, request, SECONDS);
}

function row(store: string, endpoint: string, r: autocannon.Result): Row {
  const failures = r.non2xx + r.errors + r.timeouts;
  const total = r['2xx'] + failures;
  return {
    store,
    endpoint,
    perSecond: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    errorShare: total ? failures / total : 1,
  };
}

/**
 * The built app for the static GET (the shipped build of this run, or one made now), copied into
 * `into` so that a build made meanwhile does not change it under the load, and its entry script.
 */
function builtApp(into: string): { dir: string; asset: string } {
  const shipped = join(root, '.tmp/bench-app');
  if (!existsSync(join(shipped, 'index.html'))) buildForBench(root);
  const dir = join(into, 'app');
  cpSync(shipped, dir, { recursive: true });
  const entry = /<script[^>]*src="(\/assets\/[^"]+\.js)"/.exec(
    readFileSync(join(dir, 'index.html'), 'utf8'),
  )!;
  return { dir, asset: entry[1] };
}

async function benchStore(store: string, env: Record<string, string>, asset?: string): Promise<Row[]> {
  const server = await startServer(env);
  try {
    const addIdentity = await load(server.url, {
      method: 'POST',
      path: AccountPath.addIdentity,
      setupRequest: SETUP_REQUEST,
    });
    const tokens: string[] = [];
    for (let i = 0; i < IDENTITIES; i++) {
      const res = await fetch(server.url + AccountPath.addIdentity, {
        method: 'POST',
        headers: { 'x-forwarded-for': randomAddress() },
      });
      tokens.push(res.headers.get('token')!);
    }
    const generateCode = await load(server.url, {
      method: 'POST',
      path: AccountPath.generateCode,
      headers: { 'content-type': 'application/json' },
      tokens,
      setupRequest: SETUP_REQUEST,
    });
    const rows = [row(store, 'addIdentity', addIdentity), row(store, 'generateCode', generateCode)];
    if (asset) {
      const fetched = await load(server.url, {
        method: 'GET',
        path: asset,
        headers: { 'accept-encoding': 'gzip, deflate, br, zstd' },
      });
      rows.push(row(store, 'static GET', fetched));
    }
    return rows;
  } finally {
    await server.stop();
  }
}

interface Soak {
  perSecond: number;
  errorShare: number;
  /** Resident memory (MiB) every SAMPLE_MS from the start. */
  samples: number[];
}

/** New identities from random addresses for SOAK_SECONDS, sampling the server's memory. */
async function soak(dir: string): Promise<Soak> {
  const server = await startServer({ BENCH_DATA_DIR: dir });
  const samples = [server.rssMib()];
  const sampling = setInterval(() => samples.push(server.rssMib()), SAMPLE_MS);
  try {
    const r = await hammer(
      server.url,
      { method: 'POST', path: AccountPath.addIdentity, setupRequest: SETUP_REQUEST },
      SOAK_SECONDS,
    );
    const failures = r.non2xx + r.errors + r.timeouts;
    return { perSecond: r.requests.average, errorShare: failures / (r['2xx'] + failures || 1), samples };
  } finally {
    clearInterval(sampling);
    await server.stop();
  }
}

/** How long this disk takes to make a small write durable (median of 50), in the folder given. */
function syncMs(dir: string): number {
  const fd = openSync(join(dir, 'sync-probe'), 'w');
  const times: number[] = [];
  try {
    for (let i = 0; i < 50; i++) {
      writeSync(fd, Buffer.alloc(4096, i), 0, 4096, i * 4096);
      const start = performance.now();
      fdatasyncSync(fd);
      times.push(performance.now() - start);
    }
  } finally {
    closeSync(fd);
  }
  return median(times);
}

/** Runs the benchmark; answers the lines of its table. */
export async function serverBench(): Promise<string[]> {
  const rows: Row[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'pulsaro-server-bench-'));
  let app: { dir: string; asset: string };
  let sync: number;
  try {
    app = builtApp(dir);
    sync = syncMs(dir);
    rows.push(...(await benchStore('SQLite', { BENCH_DATA_DIR: dir, BENCH_DIST_DIR: app.dir }, app.asset)));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  let soaked: Soak | undefined;
  if (SOAK_SECONDS > 0) {
    const soakDir = mkdtempSync(join(tmpdir(), 'pulsaro-server-soak-'));
    try {
      soaked = await soak(soakDir);
    } finally {
      rmSync(soakDir, { recursive: true, force: true });
    }
  }
  const targets = { addIdentity: [5000, 20], generateCode: [3000, 40] } as const;
  for (const r of rows.filter((r) => r.store === 'SQLite' && r.endpoint in targets)) {
    const [perSecond, p99] = targets[r.endpoint as keyof typeof targets];
    goals.push({
      measure: `account server, ${r.endpoint}, ${CONNECTIONS} connections, limits raised (SQLite)`,
      figure: `${r.perSecond.toFixed(0)} requests/s, p99 ${r.p99} ms, ${(r.errorShare * 100).toFixed(1)} % errors, after ${WARM_UP_SECONDS} s of warm-up (a durable 4 KiB write on this disk: ${sync.toFixed(1)} ms)`,
      goal: `≥ ${perSecond.toLocaleString('en')} requests/s, p99 ≤ ${p99} ms`,
      met: r.perSecond >= perSecond && r.p99 <= p99 && r.errorShare === 0,
    });
  }
  const fetched = rows.find((r) => r.endpoint === 'static GET');
  const added = rows.find((r) => r.store === 'SQLite' && r.endpoint === 'addIdentity')!;
  if (fetched) {
    goals.push({
      measure: `a static file from the server (GET of ${app.asset}, brotli), ${CONNECTIONS} connections`,
      figure: `${fetched.perSecond.toFixed(0)} requests/s, ${(fetched.perSecond / added.perSecond).toFixed(1)}× addIdentity on the same server (${added.perSecond.toFixed(0)}); p99 ${fetched.p99} ms, ${(fetched.errorShare * 100).toFixed(1)} % errors`,
      goal: '≥ 3× addIdentity in the same run',
      met: fetched.perSecond >= 3 * added.perSecond && fetched.errorShare === 0,
    });
  }
  let note = '';
  if (testDatabaseUrl) {
    const schema = await scratchSchema();
    try {
      rows.push(...(await benchStore('PostgreSQL', { BENCH_DATABASE_URL: schema.url })));
    } finally {
      await schema.drop();
    }
    for (const r of rows.filter((r) => r.store === 'PostgreSQL')) {
      const [perSecond] = targets[r.endpoint as keyof typeof targets];
      const beside = rows.find((s) => s.store === 'SQLite' && s.endpoint === r.endpoint)!;
      goals.push({
        measure: `account server on PostgreSQL, ${r.endpoint}, ${CONNECTIONS} connections`,
        figure: `${r.perSecond.toFixed(0)} requests/s, p99 ${r.p99} ms, ${(r.errorShare * 100).toFixed(1)} % errors (SQLite in the same run: ${beside.perSecond.toFixed(0)} requests/s, p99 ${beside.p99} ms)`,
        goal: `≥ ${perSecond.toLocaleString('en')} requests/s, p99 ≤ 40 ms`,
        met: r.perSecond >= perSecond && r.p99 <= 40 && r.errorShare === 0,
      });
    }
  } else {
    note = 'PostgreSQL skipped: set TEST_DATABASE_URL to a database the benchmark may use.';
  }
  const lines = [
    `Account server, ${CONNECTIONS} connections from ${LOAD_THREADS} load threads for ${SECONDS} s each after ${WARM_UP_SECONDS} s of the same load, on loopback (client addresses spread by X-Forwarded-For; a durable 4 KiB write on this disk: ${sync.toFixed(1)} ms)`,
    '',
    `${'store'.padEnd(12)}${'endpoint'.padEnd(14)}${'req/s'.padStart(10)}${'p50'.padStart(9)}${'p99'.padStart(9)}${'errors'.padStart(9)}`,
    ...rows.map(
      (r) =>
        `${r.store.padEnd(12)}${r.endpoint.padEnd(14)}${r.perSecond.toFixed(0).padStart(10)}` +
        `${`${r.p50} ms`.padStart(9)}${`${r.p99} ms`.padStart(9)}${`${(r.errorShare * 100).toFixed(1)}%`.padStart(9)}`,
    ),
  ];
  if (soaked) lines.push('', ...soakLines(soaked));
  return note ? [...lines, '', note] : lines;
}

/**
 * The soak's table, and its goal: resident memory levels off, so that over the second half of the
 * run it grows by at most a tenth of what it was at the half.
 */
function soakLines(s: Soak): string[] {
  const at = (i: number) => s.samples[Math.min(i, s.samples.length - 1)];
  const half = at(Math.floor(s.samples.length / 2));
  const end = s.samples[s.samples.length - 1];
  const peak = Math.max(...s.samples);
  const growth = end - half;
  goals.push({
    measure: `account server, resident memory over ${SOAK_SECONDS} s of new identities, ${CONNECTIONS} connections (SQLite)`,
    figure: `${half.toFixed(0)} MiB at the half, ${end.toFixed(0)} MiB at the end (peak ${peak.toFixed(0)} MiB), at ${s.perSecond.toFixed(0)} requests/s, ${(s.errorShare * 100).toFixed(1)} % errors`,
    goal: 'growth over the second half ≤ 10 % of the half',
    met: growth <= half * 0.1 && s.errorShare === 0,
  });
  const minute = (i: number) => `${((i * SAMPLE_MS) / 60_000).toFixed(1)} min`.padStart(9);
  const perMinute = s.samples.filter((_, i) => (i * SAMPLE_MS) % 60_000 === 0);
  return [
    `Soak: new identities on SQLite for ${SOAK_SECONDS} s (${s.perSecond.toFixed(0)} requests/s, ${(s.errorShare * 100).toFixed(1)}% errors); the server's resident memory`,
    '',
    ...perMinute.map(
      (mib, i) => `${minute(i * (60_000 / SAMPLE_MS))}${`${mib.toFixed(0)} MiB`.padStart(10)}`,
    ),
    `${'end'.padStart(9)}${`${end.toFixed(0)} MiB`.padStart(10)}`,
  ];
}

if (process.argv[1] === import.meta.filename) {
  for (const line of await serverBench()) console.log(line);
}
