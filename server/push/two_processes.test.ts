/*
 * Checks that two server processes sharing one PostgreSQL database send each due reminder once
 * between them. The test fills the store itself, starts both servers, then makes all reminders due
 * in one update and compares what a local receiver took with the expected list. It needs a test
 * database and is skipped without one.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../config';
import { scratchSchema, testDatabaseUrl, type ScratchSchema } from '../store/pg_test_support';
import { PostgresPushStore } from './postgres_push_store';
import { PushReceiver } from './test_receiver';

/** Runs server/main.ts as its own process on the shared database; answers once it listens. */
function startServer(databaseUrl: string): Promise<ChildProcess> {
  // The environment is spelled out, not inherited, so both children get the same settings. Port 0
  // lets the system pick a free port for each, which keeps them from colliding.
  const child = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/main.ts'], {
    cwd: projectRoot,
    env: {
      PATH: process.env.PATH,
      NODE_ENV: 'test',
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      CODE_SECRET: 'a shared secret of two test servers, long enough',
      LOG_LEVEL: 'warn',
      DIST_DIR: '/nonexistent',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`no start: ${output.join('')}`)), 30_000);
    const read = (d: Buffer) => {
      output.push(d.toString());
      // Searches the joined output because the message may be split over several chunks.
      if (output.join('').includes('Pulsaro is running')) {
        clearTimeout(timer);
        done(child);
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', () => fail(new Error(`server exited: ${output.join('')}`)));
  });
}

const stop = (child: ChildProcess | undefined) =>
  new Promise((resolve) => {
    if (!child || child.exitCode !== null) return resolve(undefined);
    // Listens before signalling, so the exit cannot be missed.
    child.once('exit', resolve);
    child.kill('SIGTERM');
  });

describe.runIf(testDatabaseUrl)('two server processes on one PostgreSQL database', () => {
  let schema: ScratchSchema;
  let receiver: PushReceiver;
  let store: PostgresPushStore;
  let servers: ChildProcess[] = [];

  beforeAll(async () => {
    schema = await scratchSchema();
    receiver = await PushReceiver.start();
    store = new PostgresPushStore({ connectionString: schema.url });
    await store.open();
  }, 60_000);

  afterAll(async () => {
    // The servers go first, as they still use the receiver and the schema; the schema is dropped
    // last. The `?.` calls cover a `beforeAll` that failed partway.
    await Promise.all(servers.map(stop));
    await store?.close();
    await receiver?.close();
    await schema?.drop();
  });

  it('send each due reminder exactly once', async () => {
    const reminders = Array.from({ length: 20 }, (_, id) => ({
      id,
      time: '07:00',
      title: `提醒 ${id}`,
      body: '',
      channel: 'lifestyle',
      daily: true,
    }));
    const expected: string[] = [];
    for (let s = 0; s < 100; s++) {
      // Ten subscriptions to an identity: `s37` belongs to `identity-3`. With 20 reminders each,
      // 100 subscriptions make 2000 expected messages.
      const identityId = `identity-${Math.floor(s / 10)}`;
      const sub = receiver.subscribe(`s${s}`);
      await store.saveSubscription(identityId, sub, Date.now());
      await store.replaceReminders({ identityId, endpoint: sub.endpoint }, reminders, Date.now());
      expected.push(...reminders.map((r) => `s${s}/${r.id}`));
    }
    // Slow answers, so that both processes are claiming while the other is sending.
    receiver.delayMs = 5;
    servers = await Promise.all([startServer(schema.url), startServer(schema.url)]);

    const db = new pg.Client({ connectionString: schema.url });
    await db.connect();
    try {
      // Overwrites the 07:00 moments once both servers are up, so they compete for the same
      // backlog. At the scheduler's default batch of 256, 2000 messages take at least eight
      // claims.
      await db.query('UPDATE push_reminders SET next_at = $1', [Date.now()]);
      const deadline = Date.now() + 30_000;
      // Ends as soon as enough messages have come; after 30 s it gives up and leaves the failure
      // to the count below.
      while (receiver.received.length < expected.length && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 100));
      }
      // Time for a second sending of anything, had there been one.
      await new Promise((r) => setTimeout(r, 2_500));
      const got = receiver.received.map((r) => `${r.name}/${r.payload.id}`);
      expect(got.length).toBe(expected.length);
      // Together with the total, this shows that no duplicate is hiding a lost message.
      expect(new Set(got).size).toBe(expected.length);
      // Both processes must sign with the one key pair kept in the database; a second key would
      // make this 2.
      expect(new Set(receiver.received.map((r) => r.vapidKey)).size).toBe(1);
      // A sent message's row is deleted when it is settled, so a row left here would be one whose
      // sending was not recorded.
      const left = await db.query('SELECT count(*)::int AS n FROM push_deliveries');
      expect(left.rows[0].n).toBe(0);
    } finally {
      await db.end();
    }
  }, 90_000);
});
