/*
 * Drives the push endpoints over a test server with an in-memory store, and a local receiver
 * stands in for the push service. Each test gets a new server, store and token, while the receiver
 * is shared by the whole suite. The server's own scheduler is off, so messages go out when a test
 * calls tick on a scheduler of its own. The remaining tests check what the endpoints refuse and
 * with which status.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PushPath, type PushReminderJson, type PushSubscriptionBody } from '../../src/model/push_contract';
import { startTestServer, testConfig, type TestServer } from '../test_support';
import { DEFAULT_VAPID_SUBJECT } from './push_config';
import { PushScheduler } from './scheduler';
import { WebPushSender } from './sender';
import { SqlitePushStore } from './sqlite_push_store';
import { PushReceiver } from './test_receiver';

/**
 * A reminder the endpoint accepts; tests override just the field they are about.
 */
const reminder = (over: Partial<PushReminderJson> = {}): PushReminderJson => ({
  id: 1,
  time: '07:00',
  title: '血压测量',
  body: '该测量血压了',
  channel: 'lifestyle',
  daily: true,
  ...over,
});

describe('push endpoints', () => {
  let receiver: PushReceiver;
  let server: TestServer;
  let push: SqlitePushStore;
  let token: string;

  beforeAll(async () => {
    receiver = await PushReceiver.start();
  });
  afterAll(() => receiver.close());
  beforeEach(async () => {
    push = new SqlitePushStore(':memory:');
    // The store is passed in so that tests can read it directly, next to what the endpoints
    // answer.
    server = await startTestServer({ deps: { push: { store: push, scheduler: false } } });
    token = await server.newToken();
  });
  afterEach(() => server.app.close());

  const json = (res: { body: string }) => JSON.parse(res.body) as unknown;

  it('subscribes, keeps a reminder list and sends it at its time with the key it hands out', async () => {
    const key = json(await server.post(PushPath.publicKey, undefined, token)) as { publicKey: string };
    // A public key of 65 bytes is 520 bits, which takes 87 characters of unpadded base64url.
    expect(key.publicKey).toMatch(/^[\w-]{87}$/);
    const sub = receiver.subscribe('phone', 'Asia/Shanghai');
    expect((await server.post(PushPath.subscribe, sub, token)).statusCode).toBe(200);
    const saved = await server.post(
      PushPath.reminders,
      { endpoint: sub.endpoint, reminders: [reminder()] },
      token,
    );
    expect([saved.statusCode, json(saved)]).toEqual([200, true]);

    // 07:00 in Shanghai is 23:00 UTC; the test clock starts at 08:00 UTC.
    const due = Date.parse('2025-01-15T23:00:00Z');
    // The callback throws if the store has to make a pair, so this passes only when the server has
    // already stored one.
    const keys = await push.vapidKeys(() => {
      throw new Error('the server made its pair at start');
    });
    // Shares the store and the clock with the server and is never started, so sending happens at
    // the ticks below and nowhere else.
    const scheduler = new PushScheduler({
      store: push,
      sender: new WebPushSender(keys, DEFAULT_VAPID_SUBJECT),
      now: server.clock.now,
    });
    server.clock.value = due;
    await scheduler.tick();
    // The receiver keeps what it got from earlier tests too, so this exact list holds because no
    // other test here sends anything.
    expect(receiver.received.map((r) => [r.payload.title, r.payload.at, r.vapidKey])).toEqual([
      ['血压测量', due, key.publicKey],
    ]);

    const snoozed = await server.post(PushPath.snooze, { endpoint: sub.endpoint, id: 1 }, token);
    expect(snoozed.statusCode).toBe(200);
    // The snooze was asked for at the due moment and comes ten minutes later, so the clock moves
    // exactly that far.
    server.clock.advance(10 * 60_000);
    await scheduler.tick();
    // The copy arrives as 1001, the snooze id of reminder 1. The daily original does not repeat,
    // as its next moment is a day away.
    expect(receiver.received.map((r) => [r.payload.id, r.payload.at])).toEqual([
      [1, due],
      [1001, due + 10 * 60_000],
    ]);

    expect((await server.post(PushPath.unsubscribe, { endpoint: sub.endpoint }, token)).statusCode).toBe(200);
    expect(await push.reminders(sub.endpoint)).toEqual([]);
    await scheduler.close();
  });

  it('asks for the token on every push endpoint', async () => {
    // The body is no valid request for several of these paths, so a 401 instead of a 400 shows
    // that the token is checked first.
    for (const path of Object.values(PushPath)) {
      const res = await server.post(path, { endpoint: 'https://push.example/x' });
      expect([path, res.statusCode, (json(res) as { message: string }).message]).toEqual([
        path,
        401,
        '登录失效, 请重新登录',
      ]);
    }
  });

  // Each case breaks one thing in a valid subscription, so the 400 can have no other cause. The
  // bad curve point has 2 + 85 = 87 characters, the length of a real key, so a check of length
  // alone would let it through.
  it.each<[string, (sub: PushSubscriptionBody) => unknown]>([
    ['an http endpoint off this machine', (s) => ({ ...s, endpoint: 'http://push.example/s' })],
    ['an endpoint that is no URL', (s) => ({ ...s, endpoint: 'push service' })],
    ['a too long endpoint', (s) => ({ ...s, endpoint: `https://push.example/${'a'.repeat(1100)}` })],
    ['an endpoint with credentials', (s) => ({ ...s, endpoint: 'https://user:pw@push.example/s' })],
    ['a zone that does not exist', (s) => ({ ...s, timeZone: 'Asia/Atlantis' })],
    ['a zone of the wrong shape', (s) => ({ ...s, timeZone: '../etc' })],
    [
      'a key that is no point on the curve',
      (s) => ({ ...s, keys: { ...s.keys, p256dh: `BA${'A'.repeat(85)}` } }),
    ],
    ['a short secret', (s) => ({ ...s, keys: { ...s.keys, auth: 'AAAA' } })],
    ['an unknown field', (s) => ({ ...s, extra: 1 })],
  ])('refuses a subscription with %s', async (_, change) => {
    const res = await server.post(PushPath.subscribe, change(receiver.subscribe()), token);
    expect([res.statusCode, json(res)]).toEqual([
      400,
      {
        exception: 'me.pemlo.ovrel.common.exception.OvrelBadRequestException',
        message: '参数校验失败',
        data: null,
      },
    ]);
  });

  it('refuses a loopback http endpoint in production, and takes an https one', async () => {
    // This server is separate from the one afterEach closes, so the test closes it itself, even
    // when an expectation fails.
    const prod = await startTestServer({
      config: {
        ...testConfig(),
        production: true,
        sms: {
          ...testConfig().sms,
          sender: 'webhook',
          webhookUrl: 'https://sms.example/',
          webhookSecret: 's',
        },
      },
      deps: { push: { store: new SqlitePushStore(':memory:'), scheduler: false } },
    });
    try {
      const prodToken = await prod.newToken();
      const sub = receiver.subscribe();
      // The receiver listens on loopback http, which the other tests may use because they do not
      // run in production mode.
      expect((await prod.post(PushPath.subscribe, sub, prodToken)).statusCode).toBe(400);
      const https = { ...sub, endpoint: 'https://fcm.googleapis.com/fcm/send/abc' };
      // Subscribing only stores the endpoint, and with the scheduler off nothing is sent to it.
      expect((await prod.post(PushPath.subscribe, https, prodToken)).statusCode).toBe(200);
    } finally {
      await prod.app.close();
    }
  });

  // The 21 reminders have the distinct ids 0 to 20, so their number is the only thing wrong. Id
  // 1001 is refused because a snoozed copy of reminder 1 is stored under it.
  it.each([
    ['21 reminders', Array.from({ length: 21 }, (_, id) => reminder({ id }))],
    ['a time that does not exist', [reminder({ time: '24:00' })]],
    ['a time without its leading zero', [reminder({ time: '7:00' })]],
    ['two reminders with one id', [reminder(), reminder({ time: '08:00' })]],
    ['an id of a snoozed copy', [reminder({ id: 1001 })]],
    ['an empty title', [reminder({ title: '' })]],
    ['a channel of the wrong shape', [reminder({ channel: 'Life Style' })]],
    ['a text that is too long', [reminder({ body: '长'.repeat(121) })]],
  ])('refuses a list with %s', async (_, reminders) => {
    const sub = receiver.subscribe();
    // Subscribing first matters: without a subscription, a refusal could come from the missing
    // owner and not from the list.
    await server.post(PushPath.subscribe, sub, token);
    const res = await server.post(PushPath.reminders, { endpoint: sub.endpoint, reminders }, token);
    expect(res.statusCode).toBe(400);
  });

  it("answers 404 for another identity's subscription and for a reminder it does not hold", async () => {
    const sub = receiver.subscribe();
    await server.post(PushPath.subscribe, sub, token);
    await server.post(PushPath.reminders, { endpoint: sub.endpoint, reminders: [reminder()] }, token);
    const other = await server.newToken();
    // An empty list would wipe the reminders if the owner were not checked; the count at the end
    // shows that the one reminder is still there.
    const res = await server.post(PushPath.reminders, { endpoint: sub.endpoint, reminders: [] }, other);
    expect([res.statusCode, (json(res) as { message: string }).message]).toEqual([
      404,
      '提醒订阅不存在, 请重新开启提醒',
    ]);
    // The subscription is the caller's own this time, but holds no reminder 5. The status is the
    // same and the message differs, so a client can tell the two cases apart.
    const snooze = await server.post(PushPath.snooze, { endpoint: sub.endpoint, id: 5 }, token);
    expect([snooze.statusCode, (json(snooze) as { message: string }).message]).toEqual([
      404,
      '该提醒已不存在',
    ]);
    expect(await push.reminders(sub.endpoint)).toHaveLength(1);
  });
});
