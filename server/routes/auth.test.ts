/*
 * Drives the account endpoints in process and checks their answers, their limits and what they
 * leave in the store, the SMS outbox and the logs. A typical test follows the order the endpoints
 * require: create an identity for its token, have a code sent, then spend the code on binding or
 * unbinding. The server `s` is started anew before each test and closed after it; tests that need
 * other settings start one of their own or replace `s`. Time is moved by hand through the server's
 * clock, which lets the tests hit a limit to the millisecond. Codes are read back from the fake
 * SMS sender.
 */
import Database from 'better-sqlite3';
import type { LightMyRequestResponse } from 'fastify';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountPath, ExceptionType } from '../../src/model/account_contract';
import type { TrustProxy } from '../config';
import { runMaintenance } from '../maintenance';
import { hashToken } from '../security';
import { SqliteStore } from '../store/sqlite_store';
import { DAY_MS, StoreUnavailableError } from '../store/store';
import { startTestServer, testConfig, type TestServer } from '../test_support';

const ADD = AccountPath.addIdentity;
const GENERATE = AccountPath.generateCode;
const BIND = AccountPath.bindingPhone;
const UNBIND = AccountPath.unbindingPhone;
const PHONE = '13812345678';
const OTHER_PHONE = '13900000000';
const MINUTE = 60_000;

let s: TestServer;

beforeEach(async () => {
  s = await startTestServer();
});

afterEach(async () => {
  await s.app.close();
});

/**
 * Compares the key list as an array, so the order of the three fields counts and an extra field
 * fails. Leave out `message` where just the status and the exception class matter, as with
 * validation errors.
 */
function expectEnvelope(
  res: { statusCode: number; json(): unknown },
  status: number,
  exception: string,
  message?: string,
) {
  expect(res.statusCode).toBe(status);
  const body = res.json() as Record<string, unknown>;
  expect(Object.keys(body)).toEqual(['exception', 'message', 'data']);
  expect(body.exception).toBe(exception);
  expect(body.data).toBeNull();
  if (message !== undefined) expect(body.message).toBe(message);
}

/**
 * Shorthand for refusals of the `msg` class, whose text is meant to be compared. The status
 * defaults to 400; callers pass 429 for limits and 502 for a failed SMS.
 */
const expectMsg = (res: Parameters<typeof expectEnvelope>[0], message: string, status = 400) =>
  expectEnvelope(res, status, ExceptionType.msg, message);

/** A wrong code that differs from the right one. */
const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

describe('addIdentity', () => {
  it.each([
    ['no body', undefined],
    ['an empty object', {}],
  ])('creates an identity from %s', async (_label, body) => {
    const res = await s.post(ADD, body);
    expect(res.statusCode).toBe(200);
    const json = res.json();
    // This pins exactly seven fields and their order. The `toMatchObject` below would let an
    // additional field through unnoticed.
    expect(Object.keys(json)).toEqual([
      'id',
      'isDel',
      'isEnabled',
      'createdBy',
      'createdAt',
      'updatedBy',
      'updatedAt',
    ]);
    expect(json).toMatchObject({ isDel: false, isEnabled: true, createdBy: null, updatedBy: null });
    // The test clock stands still unless a test moves it, so the timestamp can be compared
    // exactly.
    expect(json.createdAt).toBe(new Date(s.clock.value).toISOString());
    expect(json.updatedAt).toBe(json.createdAt);
    // 43 characters of the URL-safe Base64 alphabet are what 32 bytes take without padding: 256
    // bits / 6, rounded up.
    expect(String(res.headers.token)).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('accepts an empty body sent as JSON', async () => {
    // Fastify's default JSON parser refuses an empty payload under this content type, so the route
    // depends on a parser that lets it through.
    const res = await s.app.inject({
      method: 'POST',
      url: ADD,
      headers: { 'content-type': 'application/json' },
      payload: '',
    });
    expect(res.statusCode).toBe(200);
  });

  it('gives every identity its own id and token', async () => {
    // Both requests are in flight together and see the same clock value, so an id or token derived
    // from the time alone would collide here.
    const [a, b] = await Promise.all([s.post(ADD), s.post(ADD)]);
    expect(a.json().id).not.toBe(b.json().id);
    expect(a.headers.token).not.toBe(b.headers.token);
  });

  it('stores tokens only as SHA-256 hashes', async () => {
    // The store is a file here because a second connection has to read the rows behind the
    // server's back; an in-memory SQLite database is normally private to its connection.
    const dir = mkdtempSync(join(tmpdir(), 'pulsaro-store-'));
    const file = join(dir, 'accounts.db');
    const server = await startTestServer({ store: new SqliteStore(file) });
    try {
      const token = await server.newToken();
      const db = new Database(file, { readonly: true });
      const rows = db.prepare('SELECT hex(hash) AS hash FROM tokens').all() as { hash: string }[];
      const dump = JSON.stringify(db.prepare('SELECT * FROM tokens, identities').all());
      db.close();
      // SQLite's `hex()` writes upper-case digits while Node's `digest('hex')` writes lower-case
      // ones, hence `toUpperCase`. The one-element list also shows that a single issued token
      // leaves a single row.
      expect(rows.map((r) => r.hash)).toEqual([
        createHash('sha256').update(token).digest('hex').toUpperCase(),
      ]);
      expect(dump).not.toContain(token);
    } finally {
      await server.app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('token checks', () => {
  // These bodies are well formed, so nothing but the token can be the reason for the refusal. If a
  // schema changes, keep them valid, or the test may end up checking the wrong error.
  const bodies: Record<string, unknown> = {
    [GENERATE]: { phone: PHONE, type: 'BINDING', code: null },
    [BIND]: { phone: PHONE, code: '123456' },
    [UNBIND]: { phone: PHONE, code: '123456' },
  };
  // Crosses the three paths with three kinds of token, nine cases in all. The 43 letters have the
  // shape of an issued token, so that case has to fail in the lookup rather than on the format.
  const cases = Object.keys(bodies).flatMap((path) =>
    [
      ['missing', undefined],
      ['malformed', 'abc'],
      ['unknown', 'A'.repeat(43)],
    ].map(([label, token]) => [path, label, token] as const),
  );

  it.each(cases)('%s with a %s token is refused', async (path, _label, token) => {
    const res = await s.post(path, bodies[path], token);
    expectEnvelope(res, 401, ExceptionType.authentication);
    // The body for the code endpoint is complete, so this shows that a refused token stops the
    // request before an SMS goes out.
    expect(s.sms.sent).toHaveLength(0);
  });

  // Each row ends a working token in a different way. `end` is awaited because most rows go
  // through `runMaintenance`, and it is given the raw token, which the rows acting on the whole
  // identity don't need.
  it.each([
    [
      'of a disabled identity',
      (_token: string) => void (s.store as SqliteStore).db.exec('UPDATE identities SET is_enabled = 0'),
    ],
    ['that was revoked', (token: string) => runMaintenance(['revoke-token', token], s.store, s.clock.value)],
    [
      'of an identity revoked as a whole',
      async () => {
        // Taking the first row is enough: this test creates one identity, the owner of the token.
        const [{ id }] = (s.store as SqliteStore).db.prepare('SELECT id FROM identities').all() as {
          id: string;
        }[];
        await runMaintenance(['revoke-identity', id], s.store, s.clock.value);
      },
    ],
    [
      'of an identity deleted on request',
      async () => {
        const [{ id }] = (s.store as SqliteStore).db.prepare('SELECT id FROM identities').all() as {
          id: string;
        }[];
        await runMaintenance(['delete-identity', id], s.store, s.clock.value);
      },
    ],
    [
      'of an identity removed as unused',
      async () => {
        // The identity has made no request with its token, and after 181 days `prune` removes it.
        // The next test waits equally long with an identity that was used.
        s.clock.advance(181 * DAY_MS);
        await runMaintenance(['prune'], s.store, s.clock.value);
      },
    ],
  ])('refuses a token %s', async (_label, end) => {
    const token = await s.newToken();
    await end(token);
    const res = await s.post(GENERATE, bodies[GENERATE], token);
    // All five ways of ending a token give the same status and exception class as a missing or
    // unknown one.
    expectEnvelope(res, 401, ExceptionType.authentication);
  });

  it('keeps an identity that was used, and notes when its token was last used', async () => {
    const token = await s.newToken();
    // Being issued does not count as use: the value stays null until a request presents the token.
    expect(await s.store.tokenLastUsed(hashToken(token))).toBeNull();
    await s.post(GENERATE, bodies[GENERATE], token);
    expect(await s.store.tokenLastUsed(hashToken(token))).toBe(s.clock.value);
    s.clock.advance(181 * DAY_MS);
    // The one use is itself 181 days old by now, yet the identity stays. What spares it is having
    // been used at all, not having been used lately.
    expect(await runMaintenance(['prune'], s.store, s.clock.value)).toMatch(/^removed 0 unused identities/);
    s.clock.advance(MINUTE);
    // Besides the identity, its token must have survived the pruning.
    expect((await s.post(GENERATE, bodies[GENERATE], token)).statusCode).toBe(200);
  });
});

describe('bad input', () => {
  let token: string;
  // Hooks of the whole file run before those of a `describe`, so `s` is already the new server
  // here.
  beforeEach(async () => {
    token = await s.newToken();
  });

  // Valid bodies that the cases spoil in one place each through a spread. This way a 400 can be
  // put down to the field named in the label.
  const generate = { phone: PHONE, type: 'BINDING', code: null };
  const bind = { phone: PHONE, code: '123456' };
  const cases: [string, string, unknown][] = [
    [GENERATE, 'no phone', { type: 'BINDING', code: null }],
    [GENERATE, 'no type', { phone: PHONE, code: null }],
    [GENERATE, 'a number as phone', { ...generate, phone: 13812345678 }],
    [GENERATE, 'ten digits', { ...generate, phone: '1381234567' }],
    [GENERATE, 'a number starting with 2', { ...generate, phone: '23812345678' }],
    [GENERATE, 'a +86 prefix', { ...generate, phone: '+8613812345678' }],
    [GENERATE, 'a trailing newline', { ...generate, phone: PHONE + '\n' }],
    [GENERATE, 'an unknown type', { ...generate, type: 'LOGIN' }],
    [GENERATE, 'a code that is not null', { ...generate, code: '123456' }],
    [GENERATE, 'an extra field', { ...generate, extra: 1 }],
    [GENERATE, 'an array', [generate]],
    [BIND, 'no code', { phone: PHONE }],
    [BIND, 'a number as code', { ...bind, code: 123456 }],
    [BIND, 'an empty code', { ...bind, code: '' }],
    [UNBIND, 'no phone', { code: '123456' }],
    [UNBIND, 'a null body', null],
  ];

  it.each(cases)('%s with %s', async (path, _label, body) => {
    // The token is valid, so the refusal cannot be a 401. The message is left unchecked; status,
    // class and the null `data` are what count.
    expectEnvelope(await s.post(path, body, token), 400, ExceptionType.badRequest);
  });

  it.each([
    ['a body that is not JSON', GENERATE, 'application/json', '{"phone":', 400],
    ['a body that is JSON with a BOM and garbage', GENERATE, 'application/json', '\uFEFF{]', 400],
    ['a prototype-polluting body', GENERATE, 'application/json', '{"__proto__":{"x":1}}', 400],
    ['a plain-text body', GENERATE, 'text/plain', 'phone=13812345678', 415],
    ['a body without a content type', GENERATE, '', '{}', 415],
    ['an unknown content type', GENERATE, 'application/x-www-form-urlencoded', 'phone=13812345678', 415],
    [
      'a body over 16 KiB',
      GENERATE,
      'application/json',
      JSON.stringify({ ...generate, pad: 'x'.repeat(17 * 1024) }),
      413,
    ],
    ['a malformed URL', '/auth-server/auth/%E0%A4%A', 'application/json', '{}', 400],
  ])('%s answers the envelope with %#', async (_label, url, type, payload, status) => {
    // Goes through `inject` because the payload must be sent as the exact text, broken JSON
    // included, and because the content type changes from row to row.
    const res = await s.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': type, token },
      payload,
    });
    // Parser errors, unsupported types, oversized bodies and bad URLs arise before a handler runs,
    // but clients must still get the same envelope as for a failed validation.
    expectEnvelope(res, status, ExceptionType.badRequest);
  });

  // A known path with the wrong method is answered like an unknown path, 404 and not 405. The bare
  // prefix without a trailing part counts as unknown too.
  it.each([
    ['POST', '/auth-server/nothing'],
    ['GET', ADD],
    ['POST', '/auth-server'],
  ])('%s %s is a 404 envelope', async (method, url) => {
    const res = await s.app.inject({ method: method as 'GET' | 'POST', url });
    expectEnvelope(res, 404, ExceptionType.badRequest);
  });
});

describe('codes and binding', () => {
  let token: string;
  beforeEach(async () => {
    token = await s.newToken();
  });

  it('sends a 6-digit code and binds, then unbinds the number', async () => {
    const res = await s.post(GENERATE, { phone: PHONE, type: 'BINDING', code: null }, token);
    expect(res.statusCode).toBe(200);
    // Comparing the whole list also proves that one request sends one SMS. The code is a string,
    // so leading zeros count towards its six digits.
    expect(s.sms.sent).toEqual([{ phone: PHONE, type: 'BINDING', code: expect.stringMatching(/^\d{6}$/) }]);

    const bound = await s.post(BIND, { phone: PHONE, code: s.sms.lastCode(PHONE) }, token);
    expect(bound.statusCode).toBe(200);
    expect(bound.json()).toBe(true);

    // An identity must wait a minute between codes, whatever their type; without this step the
    // unbinding code would be refused with 429.
    s.clock.advance(MINUTE);
    const unbindCode = await s.code(token, PHONE, 'UNBINDING');
    const unbound = await s.post(UNBIND, { phone: PHONE, code: unbindCode }, token);
    expect(unbound.statusCode).toBe(200);

    // The number is free again for another identity.
    const other = await s.newToken();
    s.clock.advance(MINUTE);
    const code = await s.code(other, PHONE, 'BINDING');
    expect((await s.post(BIND, { phone: PHONE, code }, other)).statusCode).toBe(200);
  });

  it('spends a code on first use', async () => {
    const code = await s.code(token, PHONE, 'BINDING');
    expect((await s.post(BIND, { phone: PHONE, code }, token)).statusCode).toBe(200);
    // The text says that the code is no longer valid, not that one has to be requested first: a
    // spent code is told apart from one that never existed.
    expectMsg(await s.post(BIND, { phone: PHONE, code }, token), '验证码已失效, 请重新获取');
  });

  // A code lives for less than five minutes: at 299,999 ms it still works, at exactly 300,000 ms
  // it has expired. Expiry has its own message, different from that of a spent code.
  it.each([
    [299_999, 200],
    [300_000, 400],
  ])('a code %i ms old answers %i', async (age, status) => {
    const code = await s.code(token, PHONE, 'BINDING');
    s.clock.advance(age);
    const res = await s.post(BIND, { phone: PHONE, code }, token);
    if (status === 200) expect(res.statusCode).toBe(200);
    else expectMsg(res, '验证码已过期, 请重新获取');
  });

  // The fifth wrong try uses the code up. That try itself still answers that the code is wrong;
  // the next request learns that the code is dead, even if it brings the right one.
  it.each([
    [4, 200],
    [5, 400],
  ])('after %i wrong tries the right code answers %i', async (tries, status) => {
    const code = await s.code(token, PHONE, 'BINDING');
    for (let i = 0; i < tries; i++) {
      expectMsg(await s.post(BIND, { phone: PHONE, code: wrong(code) }, token), '验证码错误');
    }
    const res = await s.post(BIND, { phone: PHONE, code }, token);
    if (status === 200) expect(res.statusCode).toBe(200);
    else expectMsg(res, '验证码已失效, 请重新获取');
  });

  it('a new code replaces the old one and resets the tries', async () => {
    const first = await s.code(token, PHONE, 'BINDING');
    // Five wrong tries kill the first code, so the success at the end shows that the count starts
    // again with the new one.
    for (let i = 0; i < 5; i++) await s.post(BIND, { phone: PHONE, code: wrong(first) }, token);
    s.clock.advance(MINUTE);
    const second = await s.code(token, PHONE, 'BINDING');
    // Two random codes can be equal by chance, and then the old one would be accepted; the check
    // is skipped in that case. Otherwise the old code costs the new one a single try, which leaves
    // enough for the line below.
    if (second !== first) expectMsg(await s.post(BIND, { phone: PHONE, code: first }, token), '验证码错误');
    expect((await s.post(BIND, { phone: PHONE, code: second }, token)).statusCode).toBe(200);
  });

  // Codes are kept per type, which is why the messages differ. In the first case a binding code
  // existed and is spent, so binding calls it no longer valid; in the second no unbinding code was
  // ever requested, so unbinding asks for one.
  it.each([
    ['an unbinding code for binding', 'UNBINDING', BIND, '验证码已失效, 请重新获取'],
    ['a binding code for unbinding', 'BINDING', UNBIND, '请先获取验证码'],
  ] as const)('refuses %s', async (_label, type, path, message) => {
    if (type === 'UNBINDING') {
      // An unbinding code needs the number bound; the binding code is spent by then.
      await s.post(BIND, { phone: PHONE, code: await s.code(token, PHONE, 'BINDING') }, token);
      s.clock.advance(MINUTE);
    }
    const code = await s.code(token, PHONE, type);
    expectMsg(await s.post(path, { phone: PHONE, code }, token), message);
  });

  it("refuses another identity's code", async () => {
    const code = await s.code(token, PHONE, 'BINDING');
    const other = await s.newToken();
    // The second identity gets the answer of someone who has no code, although the code is right
    // for this number. Codes belong to the identity that asked for them.
    expectMsg(await s.post(BIND, { phone: PHONE, code }, other), '请先获取验证码');
  });

  it('refuses a number bound to another identity', async () => {
    await s.post(BIND, { phone: PHONE, code: await s.code(token, PHONE, 'BINDING') }, token);
    const other = await s.newToken();
    s.clock.advance(MINUTE);
    // A code is sent even though the number is taken. The refusal comes at binding, once the
    // caller has proved with the right code that the number is in their hands.
    const code = await s.code(other, PHONE, 'BINDING');
    expectMsg(await s.post(BIND, { phone: PHONE, code }, other), '该手机号已绑定其他账号');
  });

  it.each([
    [59_999, 429],
    [60_000, 200],
  ])('a second code after %i ms answers %i', async (gap, status) => {
    await s.code(token, PHONE, 'BINDING');
    s.clock.advance(gap);
    // The second request names a different number, so a count per number cannot be what refuses
    // it. The wait ends at exactly 60,000 ms.
    const res = await s.post(GENERATE, { phone: OTHER_PHONE, type: 'BINDING', code: null }, token);
    if (status === 200) expect(res.statusCode).toBe(200);
    else expectMsg(res, '验证码发送过于频繁, 请稍后再试', 429);
    // The wait is per identity: another identity may have a code for the same number at once.
    const other = await s.newToken();
    expect((await s.post(GENERATE, { phone: PHONE, type: 'BINDING', code: null }, other)).statusCode).toBe(
      200,
    );
  });

  it('sends at most 10 codes per identity and number in 24 hours', async () => {
    // Replaces the server from `beforeEach`: the old one is closed here, and the new one goes into
    // `s` so that `afterEach` closes it.
    await s.app.close();
    // The other limits are raised out of the way. With the usual five codes an hour per identity
    // the sixth request would be refused, and the daily limit of 10 would never be reached.
    s = await startTestServer({
      config: testConfig({
        limits: { generateCodePerMinute: 100, identityCodesPerHour: 100, rangeDailyCap: 100 },
      }),
    });
    token = await s.newToken();
    for (let i = 0; i < 10; i++) {
      await s.code(token, PHONE, 'BINDING');
      s.clock.advance(MINUTE);
    }
    const res = await s.post(GENERATE, { phone: PHONE, type: 'BINDING', code: null }, token);
    expectMsg(res, '今日验证码发送次数已达上限, 请明天再试', 429);
    // The loop sent codes at minutes 0 to 9 and left the clock at minute 10. Adding 1,440 - 10 =
    // 1,430 minutes lands exactly 24 hours after the first code, when another one is allowed.
    s.clock.advance(24 * 60 * MINUTE - 10 * MINUTE);
    expect((await s.post(GENERATE, { phone: PHONE, type: 'BINDING', code: null }, token)).statusCode).toBe(
      200,
    );
  });

  it('keeps no code when the SMS cannot be sent, and allows a retry at once', async () => {
    s.sms.failing = true;
    const res = await s.post(GENERATE, { phone: PHONE, type: 'BINDING', code: null }, token);
    expectMsg(res, '短信发送失败, 请稍后再试', 502);
    // The failed send must leave nothing to bind with: the answer is the one for an identity that
    // has requested no code.
    expectMsg(await s.post(BIND, { phone: PHONE, code: '123456' }, token), '请先获取验证码');
    s.sms.failing = false;
    // The clock has not moved since the failure, so a failed send must not start the one-minute
    // wait.
    expect((await s.post(GENERATE, { phone: PHONE, type: 'BINDING', code: null }, token)).statusCode).toBe(
      200,
    );
  });
});

describe('rate limits per address', () => {
  it.each([
    [ADD, 'addIdentityPerMinute', [200, 200, 200, 429]],
    [GENERATE, 'generateCodePerMinute', [200, 200, 200, 429]],
    // Binding and unbinding count together; the wrong codes answer 400.
    [BIND, 'bindPerMinute', [400, 400, 400, 429]],
    [UNBIND, 'bindPerMinute', [400, 400, 400, 429]],
  ] as const)('%s answers 429 past its limit', async (path, limit, statuses) => {
    const server = await startTestServer({ config: testConfig({ limits: { [limit]: 3 } }) });
    try {
      const answers = [];
      // Creating the token is itself an `addIdentity` request, so for that path it would use up
      // one of the three allowed.
      const token = path === ADD ? undefined : await server.newToken();
      // Spends one of the three shared requests on binding. Two unbindings then pass and the third
      // is refused, which is why this case drops the first phone and the first expected status.
      // With separate counts the last answer would be 400.
      if (path === UNBIND) await server.post(BIND, { phone: PHONE, code: '000000' }, token);
      // A different number for each request keeps the limits per number out of the result.
      const phones = ['13800000001', '13800000002', '13800000003', '13800000004'];
      for (const phone of path === UNBIND ? phones.slice(1) : phones) {
        const body = path === GENERATE ? { phone, type: 'BINDING', code: null } : { phone, code: '000000' };
        // An identity may have one code a minute, so each code request needs a fresh one.
        // Otherwise the second would already be refused, and not by the address limit under test.
        const caller = path === GENERATE ? await server.newToken() : token;
        answers.push(await server.post(path, path === ADD ? undefined : body, caller));
      }
      expect(answers.map((r) => r.statusCode)).toEqual(path === UNBIND ? statuses.slice(1) : statuses);
      expectMsg(answers[answers.length - 1], '请求过于频繁, 请稍后再试', 429);
      server.clock.advance(MINUTE);
      // After a full minute the limit must no longer refuse. What the request gets instead depends
      // on the path, so the test rules out 429 and nothing else.
      expect(
        (await server.post(path, path === ADD ? undefined : { phone: PHONE, code: '1' }, token)).statusCode,
      ).not.toBe(429);
    } finally {
      await server.app.close();
    }
  });

  it('lets no burst through at the edge of a minute', async () => {
    const server = await startTestServer();
    try {
      // One second before a minute ends. A counter that starts over with each clock minute would
      // let a second burst of 30 through right after it.
      server.clock.value = Date.UTC(2025, 0, 15, 8, 0, 59);
      const burst = async () => {
        const answers = [];
        for (let i = 0; i < 30; i++) answers.push((await server.post(ADD)).statusCode);
        return answers.filter((status) => status === 200).length;
      };
      expect(await burst()).toBe(30);
      // Moves into the next minute, to 08:01:00.850. At one token every 2,000 ms, 1,850 ms refill
      // 0.925 of a token, not enough for a request.
      server.clock.advance(1_850);
      expect(await burst()).toBe(0);
      // 30 a minute: one every 2 s.
      server.clock.advance(2_000);
      // 3,850 ms after the bucket was emptied it holds 1.925 tokens, so one request passes. The 30
      // refusals in between must not have cost anything.
      expect(await burst()).toBe(1);
    } finally {
      await server.app.close();
    }
  });

  it.each([
    ['from a client, a forged X-Forwarded-For is ignored', ['10.0.0.1'], '203.0.113.5', [200, 429]],
    ['from the trusted proxy, the forwarded client address counts', ['10.0.0.1'], '10.0.0.1', [200, 200]],
    ['with a hop count, the nearest forwarded address counts from anyone', 1, '203.0.113.5', [200, 200]],
    ['without a trusted proxy, the header is ignored', false, '10.0.0.1', [200, 429]],
  ] as [string, TrustProxy, string, number[]][])('%s', async (_label, trustProxy, peer, statuses) => {
    const server = await startTestServer({
      config: testConfig({ trustProxy, limits: { addIdentityPerMinute: 1 } }),
    });
    try {
      const answers = [];
      // The peer stays the same and the header changes. With a limit of 1, a second 200 means that
      // the forwarded address was counted, and a 429 means that both requests were counted under
      // the peer.
      for (const forwarded of ['198.51.100.1', '198.51.100.2']) {
        const res = await server.app.inject({
          method: 'POST',
          url: ADD,
          remoteAddress: peer,
          headers: { 'x-forwarded-for': forwarded },
        });
        answers.push(res.statusCode);
      }
      expect(answers).toEqual(statuses);
    } finally {
      await server.app.close();
    }
  });
});

describe('abuse', () => {
  /** Each case sets the scene and answers the request it is about. */
  type Final = () => Promise<LightMyRequestResponse>;
  // Each row holds a label, the scene, the expected status and the message, null for success. The
  // parameter `s` inside a scene hides the file's `s`: it is the server that the runner below
  // starts for that case.
  const cases: [string, (s: TestServer) => Promise<Final>, number, string | null][] = [
    [
      "fresh identities cannot block another identity's code for the same number",
      async (s) => {
        const owner = await s.newToken();
        // The answers to these twelve are ignored on purpose. However many of them get a code, the
        // owner, asking from another range, must still get one.
        for (let i = 0; i < 12; i++) {
          await s.post(
            GENERATE,
            { phone: PHONE, type: 'BINDING', code: null },
            await s.newToken(),
            `10.1.0.${i}`,
          );
          s.clock.advance(MINUTE);
        }
        return () => s.post(GENERATE, { phone: PHONE, type: 'BINDING', code: null }, owner, '10.2.0.1');
      },
      200,
      null,
    ],
    [
      'one identity gets one code a minute, whatever the number',
      async (s) => {
        const token = await s.newToken();
        await s.code(token, PHONE, 'BINDING');
        // One millisecond short of the wait. The final request names another number, so only the
        // identity links the two.
        s.clock.advance(MINUTE - 1);
        return () => s.post(GENERATE, { phone: OTHER_PHONE, type: 'BINDING', code: null }, token);
      },
      429,
      '验证码发送过于频繁, 请稍后再试',
    ],
    [
      'one identity gets five codes an hour',
      async (s) => {
        const token = await s.newToken();
        // Five numbers, a minute apart. By the final request the one-minute wait is over, so the
        // refusal, which has the same text, comes from the hourly limit.
        for (let i = 0; i < 5; i++) {
          await s.code(token, `1380000000${i}`, 'BINDING');
          s.clock.advance(MINUTE);
        }
        return () => s.post(GENERATE, { phone: OTHER_PHONE, type: 'BINDING', code: null }, token);
      },
      429,
      '验证码发送过于频繁, 请稍后再试',
    ],
    [
      'one address has 20 codes sent an hour, with any number of identities',
      async (s) => {
        // A new identity and a new number (13800000010 to 13800000029) for each request leave the
        // shared address as the common factor.
        for (let i = 0; i < 20; i++) {
          await s.post(
            GENERATE,
            { phone: `138000000${10 + i}`, type: 'BINDING', code: null },
            await s.newToken(),
          );
          // Moves the clock after the 10th and the 20th request, because an address is also
          // limited per minute and that limit should not be the one that answers.
          if (i % 10 === 9) s.clock.advance(MINUTE);
        }
        const token = await s.newToken();
        return () => s.post(GENERATE, { phone: OTHER_PHONE, type: 'BINDING', code: null }, token);
      },
      429,
      '请求过于频繁, 请稍后再试',
    ],
    [
      'a number gets at most 30 codes a day from all identities together',
      async (s) => {
        // Every request comes from its own /24 and its own identity, so neither the cap per range
        // nor the limits per identity step in before the 30 codes are used up.
        for (let i = 0; i < 30; i++) {
          const address = `10.3.${i}.1`;
          await s.post(GENERATE, { phone: PHONE, type: 'BINDING', code: null }, await s.newToken(), address);
        }
        const token = await s.newToken();
        return () => s.post(GENERATE, { phone: PHONE, type: 'BINDING', code: null }, token, '10.4.0.1');
      },
      429,
      '今日验证码发送次数已达上限, 请明天再试',
    ],
    [
      'no unbinding code for a number that nobody holds',
      async (s) => {
        const token = await s.newToken();
        return () => s.post(GENERATE, { phone: PHONE, type: 'UNBINDING', code: null }, token);
      },
      400,
      '该手机号未绑定',
    ],
    [
      'no unbinding code for a number another identity holds',
      async (s) => {
        const holder = await s.newToken();
        await s.post(BIND, { phone: PHONE, code: await s.code(holder, PHONE, 'BINDING') }, holder);
        const stranger = await s.newToken();
        // The stranger gets the same answer as for a number nobody holds, so the reply does not
        // give away that it is bound.
        return () => s.post(GENERATE, { phone: PHONE, type: 'UNBINDING', code: null }, stranger);
      },
      400,
      '该手机号未绑定',
    ],
  ];

  it.each(cases)('%s', async (_label, scene, status, message) => {
    // Some scenes create more than 20 identities without moving the clock, the largest one 31,
    // which is more than the usual 30 a minute.
    const server = await startTestServer({ config: testConfig({ limits: { addIdentityPerMinute: 1000 } }) });
    try {
      const request = await scene(server);
      // Scenes send codes themselves, so the count is taken after the scene and before the final
      // request. A success must then add exactly one SMS and a refusal none.
      const sent = server.sms.sent.length;
      const res = await request();
      if (message === null) {
        expect(res.statusCode).toBe(status);
        expect(server.sms.sent).toHaveLength(sent + 1);
      } else {
        expectMsg(res, message, status);
        expect(server.sms.sent).toHaveLength(sent);
      }
    } finally {
      await server.app.close();
    }
  });
});

describe("a bound number's codes", () => {
  /** The owner binds PHONE; strangers, fresh identities each, ask for its codes from `ranges`. */
  async function scene(strangerRanges: string[], perRange: number) {
    const server = await startTestServer({
      config: testConfig({ limits: { addIdentityPerMinute: 1000, generateCodePerMinute: 1000 } }),
    });
    const owner = await server.newToken();
    // This code is part of every count below: it is the first SMS sent and the first of the
    // number's 30 a day.
    await server.post(BIND, { phone: PHONE, code: await server.code(owner, PHONE, 'BINDING') }, owner);
    const answers: number[] = [];
    for (const range of strangerRanges) {
      for (let i = 0; i < perRange; i++) {
        const stranger = await server.newToken();
        const ask = { phone: PHONE, type: 'BINDING', code: null };
        // The strangers of one range have different addresses in the same /24, so what they share
        // is the range and not the address.
        answers.push((await server.post(GENERATE, ask, stranger, `${range}.${i + 1}`)).statusCode);
      }
    }
    // Takes the owner past the one-minute wait that began with the binding code.
    server.clock.advance(61_000);
    // Both requests are returned as functions, so that each test decides their order and can count
    // the SMS in between. The newcomer asks from a range that no stranger used.
    const ownerAsks = () => server.post(GENERATE, { phone: PHONE, type: 'UNBINDING', code: null }, owner);
    const newcomerAsks = async () =>
      server.post(
        GENERATE,
        { phone: PHONE, type: 'BINDING', code: null },
        await server.newToken(),
        '10.99.0.1',
      );
    return { server, answers, ownerAsks, newcomerAsks };
  }

  it("29 strangers' requests from 3 ranges send 3 codes each, and stop neither the owner nor a new installation", async () => {
    const { server, answers, ownerAsks, newcomerAsks } = await scene(['10.5.0', '10.6.0', '10.7.0'], 10);
    try {
      // Each of the three ranges gets 3 of its 10 requests through, 9 in all. With the owner's
      // binding code that makes 10 of the 30 a day, so there is room for the newcomer.
      expect(answers.filter((a) => a === 200)).toHaveLength(9);
      expect(server.sms.sent).toHaveLength(1 + 9);
      expect((await ownerAsks()).statusCode).toBe(200);
      expect((await newcomerAsks()).statusCode).toBe(200);
      expect(server.sms.sent).toHaveLength(1 + 9 + 2);
    } finally {
      await server.app.close();
    }
  });

  it('reach the ceiling of 30 a day only from 10 ranges, and the owner still gets a code', async () => {
    const ranges = Array.from({ length: 10 }, (_, i) => `10.${20 + i}.0`);
    // Three requests per range stay within the cap for a range, so a refusal among them can come
    // only from the daily ceiling.
    const { server, answers, ownerAsks, newcomerAsks } = await scene(ranges, 3);
    try {
      // The owner's own code counts too: 29 strangers' codes fill the ceiling.
      expect(answers.filter((a) => a === 200)).toHaveLength(29);
      expectMsg(await newcomerAsks(), '今日验证码发送次数已达上限, 请明天再试', 429);
      // The ceiling that has just stopped the newcomer does not hold for the identity the number
      // is bound to.
      expect((await ownerAsks()).statusCode).toBe(200);
    } finally {
      await server.app.close();
    }
  });
});

describe('a check before sending', () => {
  it.each([
    ['allows', async () => true, 200, null],
    ['refuses', async () => false, 429, '请求过于频繁, 请稍后再试'],
    [
      'cannot decide',
      async () => {
        // Thrown inside an async function, this reaches the server as a rejected promise. A check
        // that fails must block the SMS with 503 and not wave the request through.
        throw new Error('down');
      },
      503,
      '服务暂时不可用, 请稍后再试',
    ],
  ])('that %s', async (_label, allows, status, message) => {
    const asked: unknown[] = [];
    const server = await startTestServer({
      deps: { challenge: { name: 'test', allows: (r) => (asked.push(r), allows()) } },
    });
    try {
      const token = await server.newToken();
      const res = await server.post(
        GENERATE,
        { phone: PHONE, type: 'BINDING', code: null },
        token,
        '10.0.0.7',
      );
      expect(res.statusCode).toBe(status);
      if (message) expect(res.json().message).toBe(message);
      expect(server.sms.sent).toHaveLength(status === 200 ? 1 : 0);
      // The check is asked exactly once. `owner` is false because the number is not bound to this
      // identity, and the user agent is the one `inject` sends by default.
      expect(asked).toEqual([
        {
          phone: PHONE,
          type: 'BINDING',
          identityId: expect.any(String),
          address: '10.0.0.7',
          owner: false,
          userAgent: 'lightMyRequest',
        },
      ]);
    } finally {
      await server.app.close();
    }
  });
});

describe('unexpected failures', () => {
  it.each([
    ['a fault', new Error('disk I/O error at /var/secret/accounts.db'), 500, '服务器内部错误'],
    [
      'a database out of reach',
      new StoreUnavailableError('connect ECONNREFUSED /var/secret/db'),
      503,
      '服务暂时不可用, 请稍后再试',
    ],
  ])('answer %s with a generic envelope without internals', async (_label, error, status, message) => {
    class BrokenStore extends SqliteStore {
      /**
       * Only the token lookup is broken. `newToken` still works, since creating an identity looks
       * up no token, and the failure then hits the first request that presents one.
       */
      override async identityByToken(): Promise<never> {
        throw error;
      }
    }
    const server = await startTestServer({ store: new BrokenStore(':memory:') });
    try {
      const token = await server.newToken();
      const res = await server.post(GENERATE, { phone: PHONE, type: 'BINDING', code: null }, token);
      expectEnvelope(res, status, ExceptionType.undeclared, message);
      // Looks at the raw body for fragments of the two error texts and for the `at ` that begins
      // the lines of a stack trace.
      expect(res.body).not.toMatch(/secret|disk|at |ECONN/);
    } finally {
      await server.app.close();
    }
  });
});

describe('logs', () => {
  it('never contain a token or a code', async () => {
    await s.app.close();
    // The most detailed level, so that whatever the server can log on these paths is written and
    // checked.
    s = await startTestServer({ config: testConfig({ logLevel: 'trace' }) });
    const token = await s.newToken();
    const code = await s.code(token, PHONE, 'BINDING');
    await s.post(BIND, { phone: PHONE, code: wrong(code) }, token);
    await s.post(BIND, { phone: PHONE, code }, token);
    // Asks again within the minute, so that a refused request is among the logged ones.
    await s.post(GENERATE, { phone: PHONE, type: 'BINDING', code: null }, token);
    s.sms.failing = true;
    // Gets past the one-minute wait, so that the request reaches the failing SMS sender instead of
    // being refused earlier.
    s.clock.advance(MINUTE);
    await s.post(GENERATE, { phone: PHONE, type: 'UNBINDING', code: null }, token);
    // A token of the right length whose last character is outside the alphabet, which takes the
    // path for malformed tokens.
    await s.post(UNBIND, { phone: PHONE, code: '000000' }, token.slice(0, 42) + '!');

    const secrets = [token, code, ...s.sms.sent.map((m) => m.code)];
    // Without this check the loop below would pass on an empty log. The next line likewise proves
    // that the failed send was reached and logged.
    expect(s.logs.length).toBeGreaterThan(10);
    expect(s.logs.join('\n')).toContain('sms send failed');
    for (const line of s.logs) {
      for (const secret of secrets) expect(line).not.toContain(secret);
    }
  });
});
