/*
 * Runs one set of tests against each push store, so that SQLite and PostgreSQL keep to the same
 * behaviour; PostgreSQL joins only when a test database is configured. Each test gets a fresh
 * store and passes every instant in as an argument, so nothing waits for real time. Most tests
 * subscribe through a local receiver, claim at a chosen moment, settle the outcome and claim again
 * to see what is left. No message is sent here: the receiver only supplies subscriptions with
 * usable endpoints and keys.
 */
import { generateVAPIDKeys } from 'web-push';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { snoozeId, type PushReminderJson } from '../../src/model/push_contract';
import { scratchSchema, testDatabaseUrl, type ScratchSchema } from '../store/pg_test_support';
import { PostgresPushStore } from './postgres_push_store';
import { MAX_SUBSCRIPTIONS_PER_IDENTITY, type PushStore } from './push_store';
import { SqlitePushStore } from './sqlite_push_store';
import { PushReceiver } from './test_receiver';

/**
 * 13:00 in Berlin, on the day before its clocks go forward. A reminder for 13:30 is thus due at
 * `T0 + HOUR / 2`, and its next occurrence falls under the other offset.
 */
const T0 = Date.parse('2025-03-29T12:00:00Z');
const HOUR = 3_600_000;

const reminder = (id: number, time: string, daily = true): PushReminderJson => ({
  id,
  time,
  title: `提醒 ${id}`,
  body: `内容 ${id}`,
  channel: 'lifestyle',
  daily,
});

interface Kind {
  name: string;
  make(): Promise<{ store: PushStore; more(): PushStore; drop(): Promise<void> }>;
}

const kinds: Kind[] = [
  {
    name: 'SQLite',
    // An in-memory database belongs to its one connection, so `more` can only hand back the same
    // store. Tests that need competing stores are limited to PostgreSQL for that reason.
    make: async () => {
      const store = new SqlitePushStore(':memory:');
      return { store, more: () => store, drop: async () => undefined };
    },
  },
];
if (testDatabaseUrl) {
  kinds.push({
    name: 'PostgreSQL',
    make: async () => {
      const schema: ScratchSchema = await scratchSchema();
      const opened: PushStore[] = [];
      // Each call makes a further store on the same scratch schema and notes it in `opened`, so
      // that `drop` can close it.
      const more = () => {
        const s = new PostgresPushStore({ connectionString: schema.url });
        opened.push(s);
        return s;
      };
      return {
        store: more(),
        more,
        // Stores are closed before the schema they use is dropped. A failing close is ignored so
        // that the schema still goes.
        drop: async () => {
          for (const s of opened) await s.close().catch(() => undefined);
          await schema.drop();
        },
      };
    },
  });
}

describe.each(kinds)('push store on $name', (kind) => {
  let receiver: PushReceiver;
  let store: PushStore;
  let more: () => PushStore;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    receiver = await PushReceiver.start();
  });
  afterAll(() => receiver.close());
  beforeEach(async () => {
    ({ store, more, drop } = await kind.make());
    await store.open();
  });
  afterEach(async () => {
    // SQLite's `drop` does nothing, so its store is closed here; the PostgreSQL `drop` closes
    // every store it made, this one included.
    if (kind.name === 'SQLite') await store.close();
    await drop();
  });

  // Saves the subscription before its reminders, since `replaceReminders` answers false for an
  // unknown one. The expectation makes a failed setup show here and not later as an empty claim.
  async function subscribed(identityId: string, reminders: PushReminderJson[], zone = 'Europe/Berlin') {
    const sub = receiver.subscribe(undefined, zone);
    await store.saveSubscription(identityId, sub, T0);
    expect(await store.replaceReminders({ identityId, endpoint: sub.endpoint }, reminders, T0)).toBe(true);
    return sub;
  }

  it('turns each due moment into one message: a daily reminder moves to the next day, a one-time one goes', async () => {
    const sub = await subscribed('id-1', [
      reminder(1, '13:30'),
      reminder(2, '13:30', false),
      reminder(3, '20:00'),
    ]);
    // 13:30 in Berlin on 29 March is 12:30 UTC; the next day is summer time (11:30 UTC).
    expect(await store.claim(T0 + HOUR / 2 - 1, 100, 60_000)).toEqual([]);
    // A moment is due at its exact millisecond: the claim one millisecond earlier returned
    // nothing.
    const claimed = await store.claim(T0 + HOUR / 2, 100, 60_000);
    expect(claimed.map((d) => [d.payload.id, d.payload.at, d.expiresAt])).toEqual([
      [1, T0 + HOUR / 2, T0 + HOUR / 2 + HOUR],
      [2, T0 + HOUR / 2, T0 + HOUR / 2 + HOUR],
    ]);
    expect(claimed[0].payload).toMatchObject({ title: '提醒 1', body: '内容 1', channel: 'lifestyle' });
    expect(claimed[0]).toMatchObject({
      endpoint: sub.endpoint,
      p256dh: sub.keys.p256dh,
      auth: sub.keys.auth,
    });
    // The one-time reminder 2 is gone although its message is still unsent: claiming moves the
    // reminder on, and from then on the message alone carries the moment.
    const left = await store.reminders(sub.endpoint);
    expect(left.map((r) => [r.id, new Date(r.nextAt).toISOString()])).toEqual([
      [1, '2025-03-30T11:30:00.000Z'],
      [3, '2025-03-29T19:00:00.000Z'],
    ]);
    // Leased: not handed out again until the lease ends.
    expect(await store.claim(T0 + HOUR / 2 + 59_999, 100, 60_000)).toEqual([]);
    // The lease of 60,000 ms has ended at exactly +60,000. The same message ids come back, so
    // these are the old messages leased again and not new ones.
    const again = await store.claim(T0 + HOUR / 2 + 60_000, 100, 60_000);
    expect(again.map((d) => d.id)).toEqual(claimed.map((d) => d.id));
  });

  it('records outcomes: sent ones go, failed ones wait for their retry and are dropped past their expiry', async () => {
    await subscribed('id-1', [reminder(1, '13:30'), reminder(2, '13:30')]);
    const due = T0 + HOUR / 2;
    const [a, b] = await store.claim(due, 100, 60_000);
    await store.settle([
      { id: a.id, result: 'sent' },
      { id: b.id, result: 'retry', at: due + 5_000 },
    ]);
    expect(await store.claim(due + 4_999, 100, 60_000)).toEqual([]);
    const [retry] = await store.claim(due + 5_000, 100, 60_000);
    expect([retry.id, retry.attempts]).toEqual([b.id, 1]);
    // A retry set for the very moment of expiry can never be useful, so the message must not come
    // back even once that time has passed.
    await store.settle([{ id: b.id, result: 'retry', at: b.expiresAt }]);
    expect(await store.claim(b.expiresAt + 1, 100, 60_000)).toEqual([]);
  });

  it('drops a subscription that is gone, with its reminders and messages', async () => {
    const sub = await subscribed('id-1', [reminder(1, '13:30'), reminder(2, '13:30')]);
    const [a] = await store.claim(T0 + HOUR / 2, 100, 60_000);
    // Only the first message is reported as gone, but the second must vanish with the
    // subscription. Its lease ends a minute after the claim, so the claim at `T0 + HOUR` would
    // return it if it had stayed.
    await store.settle([{ id: a.id, result: 'gone', subscriptionId: a.subscriptionId }]);
    expect(await store.reminders(sub.endpoint)).toEqual([]);
    expect(await store.claim(T0 + HOUR, 100, 60_000)).toEqual([]);
  });

  it('leaves a moment that is an hour old unsent and sets the next one', async () => {
    const sub = await subscribed('id-1', [reminder(1, '13:30')]);
    // Claimed exactly one hour late, when `expiresAt` equals `now`. `claimStep` requires it to be
    // greater, so no message is made, yet the reminder still moves to the next day.
    expect(await store.claim(T0 + HOUR / 2 + HOUR, 100, 60_000)).toEqual([]);
    expect((await store.reminders(sub.endpoint))[0].nextAt).toBe(Date.parse('2025-03-30T11:30:00Z'));
  });

  it('replaces the list but keeps a snoozed copy, and reads the times in a new zone', async () => {
    const sub = await subscribed('id-1', [reminder(1, '13:30'), reminder(2, '20:00')]);
    const owner = { identityId: 'id-1', endpoint: sub.endpoint };
    expect(await store.snooze(owner, 1, T0 + 600_000)).toBe(true);
    expect(await store.snooze(owner, 7, T0 + 600_000)).toBe(false);
    // The new list leaves out reminder 1, whose snoozed copy must outlive it.
    await store.replaceReminders(owner, [reminder(2, '21:00')], T0);
    await store.saveSubscription('id-1', { ...sub, timeZone: 'Asia/Shanghai' }, T0);
    const rows = await store.reminders(sub.endpoint);
    // 21:00 in Shanghai is 13:00 UTC, so reminder 2 follows the new zone. The snoozed copy stays
    // at its instant, ten minutes after `T0`, because it was set as a delay and not as a
    // wall-clock time.
    expect(rows.map((r) => [r.id, r.title, r.daily, new Date(r.nextAt).toISOString()])).toEqual([
      [2, '提醒 2', true, '2025-03-29T13:00:00.000Z'],
      [snoozeId(1), '提醒 1', false, new Date(T0 + 600_000).toISOString()],
    ]);
  });

  it('answers false for a subscription of another identity, and takes one over with a fresh list', async () => {
    const sub = await subscribed('id-1', [reminder(1, '13:30')]);
    expect(await store.replaceReminders({ identityId: 'id-2', endpoint: sub.endpoint }, [], T0)).toBe(false);
    expect(await store.removeSubscription({ identityId: 'id-2', endpoint: sub.endpoint })).toBe(false);
    // Saving the same endpoint under another identity moves it there. The old reminders go, so the
    // new owner is not sent them, and `id-1` can no longer change the subscription.
    await store.saveSubscription('id-2', sub, T0);
    expect(await store.reminders(sub.endpoint)).toEqual([]);
    expect(await store.replaceReminders({ identityId: 'id-1', endpoint: sub.endpoint }, [], T0)).toBe(false);
  });

  it('keeps the newest subscriptions of an identity and removes them all with it', async () => {
    const subs = [];
    // `<=` saves one more than the limit, eleven in all. The rising `T0 + i` makes the first the
    // oldest, and so the one pushed out.
    for (let i = 0; i <= MAX_SUBSCRIPTIONS_PER_IDENTITY; i++) {
      const sub = receiver.subscribe();
      await store.saveSubscription('id-1', sub, T0 + i);
      subs.push(sub);
    }
    const oldest = { identityId: 'id-1', endpoint: subs[0].endpoint };
    expect(await store.replaceReminders(oldest, [], T0)).toBe(false);
    await subscribed('id-2', [reminder(1, '13:30')]);
    expect(await store.removeIdentity('id-1')).toBe(MAX_SUBSCRIPTIONS_PER_IDENTITY);
    // One message is left, from `id-2`: removing an identity must not touch the others.
    expect((await store.claim(T0 + HOUR / 2, 100, 60_000)).length).toBe(1);
  });

  it('keeps the first key pair it was given', async () => {
    const first = await store.vapidKeys(generateVAPIDKeys);
    // `generateVAPIDKeys` gives a new pair on each call, so equality shows that the stored pair
    // was returned. A changed pair would break subscriptions made with the old public key.
    expect(await more().vapidKeys(generateVAPIDKeys)).toEqual(first);
  });

  it.runIf(kind.name === 'PostgreSQL')(
    'hands each due moment to one of several claiming stores',
    async () => {
      const reminders = Array.from({ length: 20 }, (_, i) => reminder(i, '13:30'));
      // Ten subscriptions with twenty reminders each make 200 messages, all due at once.
      for (let s = 0; s < 10; s++) await subscribed(`id-${s}`, reminders);
      const stores = [store, more(), more(), more()];
      await Promise.all(stores.slice(1).map((s) => s.open()));
      // Eight claims of up to 30 run at the same time, two per store. All use the same `now`, so
      // no lease can run out in between and a repeated id could only come from two claims taking
      // the same message.
      const rounds = await Promise.all(
        stores.flatMap((s) => [s.claim(T0 + HOUR / 2, 30, 60_000), s.claim(T0 + HOUR / 2, 30, 60_000)]),
      );
      const ids = rounds.flat().map((d) => d.id);
      // Concurrent claims may come back with fewer than 30, so a last claim collects the
      // remainder. The set then shows that no id came twice, and the total of 200 that none was
      // lost.
      const rest = await store.claim(T0 + HOUR / 2, 1000, 60_000);
      expect(new Set([...ids, ...rest.map((d) => d.id)]).size).toBe(ids.length + rest.length);
      expect(ids.length + rest.length).toBe(200);
    },
  );
});
