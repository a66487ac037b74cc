/*
 * Tests the scheduler from end to end: a SQLite store on disk, the real sender and a local
 * receiver that decrypts and records what arrives. The clock is set by hand, so a test moves
 * `clock.value`, calls `tick` and then looks at the receiver. `tick` gives the number of messages
 * it took up, whatever became of them. The later cases stop or abandon a scheduler midway and
 * reopen the database, to show that leases let a message go out later without sending it twice.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PUSH_TTL_MS, type PushReminderJson } from '../../src/model/push_contract';
import { TestClock } from '../test_support';
import { DEFAULT_VAPID_SUBJECT } from './push_config';
import { backoffMs, PushScheduler } from './scheduler';
import { WebPushSender } from './sender';
import { SqlitePushStore } from './sqlite_push_store';
import { PushReceiver } from './test_receiver';

const keys = generateVAPIDKeys();
/** 07:00 in Shanghai. */
const DUE = Date.parse('2025-01-15T23:00:00Z');

const daily: PushReminderJson = {
  id: 1,
  time: '07:00',
  title: '血压测量',
  body: '该测量血压了',
  channel: 'lifestyle',
  daily: true,
};

describe('push scheduler', () => {
  let receiver: PushReceiver;
  let dir: string;
  let store: SqlitePushStore;
  let clock: TestClock;
  const schedulers: PushScheduler[] = [];

  // The default is read at each call, so it is the store of the current test. A lease of a minute
  // is far longer than the two-second send timeout, so a slow send ends before its message can be
  // claimed again.
  const scheduler = (s = store) => {
    const made = new PushScheduler({
      store: s,
      sender: new WebPushSender(keys, DEFAULT_VAPID_SUBJECT, 2_000),
      now: clock.now,
      leaseMs: 60_000,
      sendTimeoutMs: 2_000,
    });
    schedulers.push(made);
    return made;
  };

  // `name` serves both as the identity and as the label the receiver records, so tests can tell
  // from `received` whose message arrived.
  async function subscribe(name: string, reminders: PushReminderJson[] = [daily]) {
    const sub = receiver.subscribe(name);
    await store.saveSubscription(name, sub, clock.value);
    await store.replaceReminders({ identityId: name, endpoint: sub.endpoint }, reminders, clock.value);
    return sub;
  }

  beforeAll(async () => {
    receiver = await PushReceiver.start();
  });
  afterAll(() => receiver.close());
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'pulsaro-push-'));
    // A file and not `:memory:`, because some tests close the store and open the same data again.
    store = new SqlitePushStore(join(dir, 'push.db'));
    await store.open();
    // An hour before `DUE`, so that the first occurrence computed when the reminders are saved is
    // `DUE` itself and not the day after.
    clock = new TestClock(DUE - 3_600_000);
    // The receiver is shared by all tests, so its record and its answer are reset for each.
    receiver.received.length = 0;
    receiver.answer = () => ({ status: 201 });
  });
  afterEach(async () => {
    // Schedulers are closed before the store they write to. `splice(0)` also empties the list, so
    // the next test does not close them again.
    for (const s of schedulers.splice(0)) await s.close();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('sends a due reminder once, signed and encrypted for the subscription', async () => {
    await subscribe('phone');
    const sending = scheduler();
    clock.value = DUE - 1;
    expect(await sending.tick()).toBe(0);
    clock.value = DUE + 20_000;
    expect(await sending.tick()).toBe(1);
    // The clock has not moved since the send, so a second message here would mean that the first
    // was not recorded as sent.
    expect(await sending.tick()).toBe(0);
    expect(receiver.received).toEqual([
      {
        name: 'phone',
        payload: { id: 1, title: '血压测量', body: '该测量血压了', channel: 'lifestyle', at: DUE },
        // The time left of the hour in which it is of use.
        ttl: (PUSH_TTL_MS - 20_000) / 1000,
        topic: 'r1',
        urgency: 'high',
        vapidKey: keys.publicKey,
      },
    ]);
    // The next day, at the same time.
    clock.value = DUE + 86_400_000;
    expect(await sending.tick()).toBe(1);
    expect(receiver.received.map((r) => r.payload.at)).toEqual([DUE, DUE + 86_400_000]);
  });

  it.each([404, 410])('drops the subscription answered %i', async (status) => {
    const gone = await subscribe('gone');
    await subscribe('kept');
    receiver.answer = (name) => ({ status: name === 'gone' ? status : 201 });
    clock.value = DUE;
    // Both messages count, including the one answered with an error: the result is not the number
    // delivered.
    expect(await scheduler().tick()).toBe(2);
    expect(await store.reminders(gone.endpoint)).toEqual([]);
    expect(receiver.received.map((r) => r.name)).toEqual(['kept']);
  });

  it('tries a failed send again with backoff, as the service asks, and gives up after the hour', async () => {
    await subscribe('busy');
    let answers = 0;
    // Only the first answer names a delay, 30 seconds; the later 503 answers leave the wait to the
    // scheduler's own backoff.
    receiver.answer = () =>
      ++answers === 1 ? { status: 429, headers: { 'retry-after': '30' } } : { status: 503 };
    const sending = scheduler();
    clock.value = DUE;
    await sending.tick();
    clock.value = DUE + 29_999;
    await sending.tick();
    expect(answers).toBe(1);
    clock.value = DUE + 30_000;
    await sending.tick();
    expect(answers).toBe(2);
    // `backoffMs(1)` is counted from the second try at `DUE + 30_000`. One millisecond short of
    // it, nothing may be sent.
    clock.value = DUE + 30_000 + backoffMs(1) - 1;
    await sending.tick();
    expect(answers).toBe(2);
    // Each later try waits longer; none is made once the hour is over.
    for (let t = clock.value; t < DUE + 2 * PUSH_TTL_MS; t += 10_000) {
      clock.value = t;
      await sending.tick();
    }
    // A send at each ten-second tick would make about 360 within the hour, so the upper bound
    // shows that the waits grow.
    expect(answers).toBeGreaterThan(3);
    expect(answers).toBeLessThan(20);
    const before = answers;
    receiver.answer = () => ({ status: 201 });
    // One millisecond before the next day's reminder is due. The receiver would accept a message
    // now, so silence shows that the old one was dropped and is not merely waiting.
    clock.value = DUE + 86_400_000 - 1;
    await sending.tick();
    expect([answers, receiver.received.length]).toEqual([before, 0]);
  });

  it('sends once across a stop in the middle of sending', async () => {
    for (let i = 0; i < 40; i++) await subscribe(`p${i}`);
    receiver.delayMs = 20;
    clock.value = DUE;
    const first = scheduler();
    const running = first.tick();
    // Each answer takes 20 ms, so 30 ms into the tick some of the 40 messages are out and others
    // are not.
    await new Promise((r) => setTimeout(r, 30));
    // Both are awaited before the store closes, so that sends under way can still have their
    // outcome written.
    await first.close();
    await running;
    await store.close();
    receiver.delayMs = 0;

    const reopened = new SqlitePushStore(join(dir, 'push.db'));
    await reopened.open();
    // Lets `afterEach` close the reopened store.
    store = reopened;
    // Past the lease: anything sent but not recorded would go out again now.
    clock.value = DUE + 120_000;
    await scheduler(reopened).tick();
    // A message sent twice would make the list longer than 40, and a lost one shorter. Both sides
    // are sorted as text, which puts `p10` before `p2`.
    const names = receiver.received.map((r) => r.name).sort();
    expect(names).toEqual(Array.from({ length: 40 }, (_, i) => `p${i}`).sort());
  });

  it('sends what a process that died had claimed, once its lease is over', async () => {
    await subscribe('phone');
    // Claims straight from the store, without a scheduler, which leaves a lease until `DUE +
    // 60_000` that nobody will settle.
    clock.value = DUE;
    // Claimed, and the process died before sending.
    expect(await store.claim(DUE, 10, 60_000)).toHaveLength(1);
    await store.close();
    const reopened = new SqlitePushStore(join(dir, 'push.db'));
    await reopened.open();
    store = reopened;
    const sending = scheduler(reopened);
    clock.value = DUE + 59_999;
    expect(await sending.tick()).toBe(0);
    clock.value = DUE + 60_000;
    expect(await sending.tick()).toBe(1);
    // Past the second lease as well, which ended at `DUE + 120_000`: the message stays away
    // because it was settled, not because it is still leased.
    clock.value = DUE + 180_000;
    expect(await sending.tick()).toBe(0);
    expect(receiver.received.map((r) => r.payload.at)).toEqual([DUE]);
  });
});
