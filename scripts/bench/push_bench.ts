// The push scheduler sends 10,000 due reminders to a local receiver that plays the push service
// (its own process, answering 201): the time until all are accepted and reminders a second, on
// SQLite and (with TEST_DATABASE_URL) PostgreSQL. Each message is encrypted and VAPID-signed.
import { spawn } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import { PostgresPushStore } from '../../server/push/postgres_push_store';
import { DEFAULT_VAPID_SUBJECT } from '../../server/push/push_config';
import type { PushStore } from '../../server/push/push_store';
import { PushScheduler } from '../../server/push/scheduler';
import { WebPushSender } from '../../server/push/sender';
import { SqlitePushStore } from '../../server/push/sqlite_push_store';
import { scratchSchema, testDatabaseUrl } from '../../server/store/pg_test_support';

/**
 * A number that is not a multiple of `PER_SUBSCRIPTION` fills the store with more: 50 makes 3
 * subscriptions and 60 reminders.
 */
const REMINDERS = Number(process.env.BENCH_PUSH_REMINDERS ?? 10_000);
const PER_SUBSCRIPTION = 20;
/** 07:00 in Shanghai, the moment every reminder is due. */
const DUE = Date.parse('2025-01-15T23:00:00Z');

/**
 * Source text for `node -e`. A GET answers the number of messages so far; any other request is
 * counted once its body has been read. The empty data handler is needed, since without a consumer
 * the end event would not come. Port 0 lets the system pick a free port, which the printed line
 * reports.
 */
const RECEIVER = `
const http = require('node:http');
let count = 0;
const server = http.createServer((req, res) => {
  if (req.method === 'GET') { res.end(String(count)); return; }
  req.on('data', () => {});
  req.on('end', () => { count++; res.writeHead(201); res.end(); });
});
server.keepAliveTimeout = 60000;
server.listen(0, '127.0.0.1', () => console.log('listening ' + server.address().port));
`;

async function startReceiver(): Promise<{ url: string; count(): Promise<number>; stop(): void }> {
  const child = spawn(process.execPath, ['-e', RECEIVER], { stdio: ['ignore', 'pipe', 'inherit'] });
  // Settles on the first of two events: the listening line, or an exit before it. The exit that
  // `stop` causes later finds the promise settled and changes nothing.
  const port = await new Promise<string>((done, fail) => {
    child.stdout!.on('data', (d: Buffer) => {
      const found = /listening (\d+)/.exec(d.toString());
      if (found) done(found[1]);
    });
    child.once('exit', (code) => fail(new Error(`receiver exited (${code})`)));
  });
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    count: async () => Number(await (await fetch(url)).text()),
    stop: () => child.kill('SIGTERM'),
  };
}

/** Fills the store with `REMINDERS` reminders due at `DUE`, on subscriptions of the receiver. */
async function fill(store: PushStore, receiverUrl: string): Promise<void> {
  const reminders = Array.from({ length: PER_SUBSCRIPTION }, (_, id) => ({
    id,
    time: '07:00',
    title: `提醒 ${id}`,
    body: '该测量血压了',
    channel: 'lifestyle',
    daily: true,
  }));
  // One object serves all subscriptions: each `generateKeys` replaces the pair, so every
  // subscription gets its own public key. The private halves are not kept, as the receiver never
  // decrypts.
  const ecdh = createECDH('prime256v1');
  for (let s = 0; s < REMINDERS / PER_SUBSCRIPTION; s++) {
    ecdh.generateKeys();
    const identityId = `identity-${s}`;
    const endpoint = `${receiverUrl}/push/${s}`;
    await store.saveSubscription(
      identityId,
      {
        endpoint,
        keys: {
          p256dh: ecdh.getPublicKey().toString('base64url'),
          auth: randomBytes(16).toString('base64url'),
        },
        timeZone: 'Asia/Shanghai',
      },
      DUE - 3_600_000,
    );
    // Stored as of 06:00 in Shanghai, an hour before `DUE`, so that the 07:00 reminder still lies
    // ahead.
    await store.replaceReminders({ identityId, endpoint }, reminders, DUE - 3_600_000);
  }
}

async function benchStore(store: PushStore): Promise<{ ms: number; sent: number }> {
  const receiver = await startReceiver();
  try {
    await store.open();
    await fill(store, receiver.url);
    const scheduler = new PushScheduler({
      store,
      sender: new WebPushSender(generateVAPIDKeys(), DEFAULT_VAPID_SUBJECT),
      // The scheduler's clock stands still at `DUE`, however long the sending takes; the duration
      // is measured separately with `performance.now`.
      now: () => DUE,
    });
    const start = performance.now();
    let tried = 0;
    // Each tick returns how many reminders it handled. The loop ends at the full number, or at a
    // tick that finds nothing, which would otherwise repeat forever.
    while (tried < REMINDERS) {
      const n = await scheduler.tick();
      if (n === 0) break;
      tried += n;
    }
    // Taken before the scheduler closes, so closing is not part of the result. `sent` comes from
    // the receiver's own count and can be lower than `tried`.
    const ms = performance.now() - start;
    await scheduler.close();
    return { ms, sent: await receiver.count() };
  } finally {
    receiver.stop();
    await store.close();
  }
}

export async function pushBench(): Promise<string[]> {
  const rows: [string, { ms: number; sent: number }][] = [];
  const dir = mkdtempSync(join(tmpdir(), 'pulsaro-push-bench-'));
  try {
    rows.push(['SQLite', await benchStore(new SqlitePushStore(join(dir, 'push.db')))]);
  } finally {
    // `benchStore` has closed the database by now, also after a failure, so its files can go.
    rmSync(dir, { recursive: true, force: true });
  }
  let note = '';
  if (testDatabaseUrl) {
    const schema = await scratchSchema();
    try {
      rows.push(['PostgreSQL', await benchStore(new PostgresPushStore({ connectionString: schema.url }))]);
    } finally {
      await schema.drop();
    }
  } else {
    note = 'PostgreSQL skipped: set TEST_DATABASE_URL to a database the benchmark may use.';
  }
  // The rate uses accepted messages, not tried ones: 10,000 in 4,000 ms prints 2500.
  const lines = [
    `Push scheduler, ${REMINDERS.toLocaleString('en')} reminders due at once, to a local receiver in its own process (encrypted, VAPID-signed, 32 sends at a time)`,
    '',
    `${'store'.padEnd(12)}${'accepted'.padStart(10)}${'time'.padStart(10)}${'reminders/s'.padStart(14)}`,
    ...rows.map(
      ([store, r]) =>
        `${store.padEnd(12)}${String(r.sent).padStart(10)}${`${(r.ms / 1000).toFixed(2)} s`.padStart(10)}` +
        `${(r.sent / (r.ms / 1000)).toFixed(0).padStart(14)}`,
    ),
  ];
  return note ? [...lines, '', note] : lines;
}

// Runs only when started directly; an import just gets `pushBench`.
if (process.argv[1] === import.meta.filename) {
  for (const line of await pushBench()) console.log(line);
}
