import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ExceptionType } from '../errors';
import { Store } from '../store';
import { startTestServer, testConfig, type TestServer } from '../test_support';

const ADD = '/auth-server/auth/addIdentity';
const GENERATE = '/auth-server/mobilePhoneVerify/generateCode';
const BIND = '/auth-server/auth/bindingPhone';
const UNBIND = '/auth-server/auth/unbindingPhone';
const PHONE = '13812345678';
const MINUTE = 60_000;

let s: TestServer;

beforeEach(async () => {
  s = await startTestServer();
});

afterEach(async () => {
  await s.app.close();
});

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
    expect(json.createdAt).toBe(new Date(s.clock.value).toISOString());
    expect(json.updatedAt).toBe(json.createdAt);
    expect(String(res.headers.token)).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('accepts an empty body sent as JSON', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: ADD,
      headers: { 'content-type': 'application/json' },
      payload: '',
    });
    expect(res.statusCode).toBe(200);
  });

  it('gives every identity its own id and token', async () => {
    const [a, b] = await Promise.all([s.post(ADD), s.post(ADD)]);
    expect(a.json().id).not.toBe(b.json().id);
    expect(a.headers.token).not.toBe(b.headers.token);
  });

  it('stores tokens only as SHA-256 hashes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pulsaro-store-'));
    const file = join(dir, 'accounts.db');
    const server = await startTestServer({ store: new Store(file) });
    try {
      const token = await server.newToken();
      const db = new Database(file, { readonly: true });
      const rows = db.prepare('SELECT hash FROM tokens').all() as { hash: string }[];
      const dump = JSON.stringify(db.prepare('SELECT * FROM tokens, identities').all());
      db.close();
      expect(rows.map((r) => r.hash)).toEqual([createHash('sha256').update(token).digest('hex')]);
      expect(dump).not.toContain(token);
    } finally {
      await server.app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('token checks', () => {
  const bodies: Record<string, unknown> = {
    [GENERATE]: { phone: PHONE, type: 'BINDING', code: null },
    [BIND]: { phone: PHONE, code: '123456' },
    [UNBIND]: { phone: PHONE, code: '123456' },
  };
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
    expect(s.sms.sent).toHaveLength(0);
  });

  it('refuses the token of a disabled identity', async () => {
    const token = await s.newToken();
    const file = (s.store as unknown as { _db: Database.Database })._db;
    file.prepare('UPDATE identities SET is_enabled = 0').run();
    expectEnvelope(await s.post(GENERATE, bodies[GENERATE], token), 401, ExceptionType.authentication);
  });
});

describe('bad input', () => {
  let token: string;
  beforeEach(async () => {
    token = await s.newToken();
  });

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
    expectEnvelope(await s.post(path, body, token), 400, ExceptionType.badRequest);
  });

  it.each([
    ['a body that is not JSON', 'application/json', '{"phone":'],
    ['a plain-text body', 'text/plain', 'phone=13812345678'],
    ['an unknown content type', 'application/x-www-form-urlencoded', 'phone=13812345678'],
    ['a body over 16 KiB', 'application/json', JSON.stringify({ ...generate, pad: 'x'.repeat(17 * 1024) })],
  ])('%s', async (_label, type, payload) => {
    const res = await s.app.inject({
      method: 'POST',
      url: GENERATE,
      headers: { 'content-type': type, token },
      payload,
    });
    expectEnvelope(res, 400, ExceptionType.badRequest);
  });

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
    expect(s.sms.sent).toEqual([{ phone: PHONE, type: 'BINDING', code: expect.stringMatching(/^\d{6}$/) }]);

    const bound = await s.post(BIND, { phone: PHONE, code: s.sms.lastCode(PHONE) }, token);
    expect(bound.statusCode).toBe(200);
    expect(bound.json()).toBe(true);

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
    expectMsg(await s.post(BIND, { phone: PHONE, code }, token), '验证码已失效, 请重新获取');
  });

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
    for (let i = 0; i < 5; i++) await s.post(BIND, { phone: PHONE, code: wrong(first) }, token);
    s.clock.advance(MINUTE);
    const second = await s.code(token, PHONE, 'BINDING');
    if (second !== first) expectMsg(await s.post(BIND, { phone: PHONE, code: first }, token), '验证码错误');
    expect((await s.post(BIND, { phone: PHONE, code: second }, token)).statusCode).toBe(200);
  });

  it.each([
    ['an unbinding code for binding', 'UNBINDING', BIND],
    ['a binding code for unbinding', 'BINDING', UNBIND],
  ] as const)('refuses %s', async (_label, type, path) => {
    const code = await s.code(token, PHONE, type);
    expectMsg(await s.post(path, { phone: PHONE, code }, token), '请先获取验证码');
  });

  it("refuses another identity's code", async () => {
    const code = await s.code(token, PHONE, 'BINDING');
    const other = await s.newToken();
    expectMsg(await s.post(BIND, { phone: PHONE, code }, other), '请先获取验证码');
  });

  it('refuses a number bound to another identity', async () => {
    await s.post(BIND, { phone: PHONE, code: await s.code(token, PHONE, 'BINDING') }, token);
    const other = await s.newToken();
    s.clock.advance(MINUTE);
    const code = await s.code(other, PHONE, 'BINDING');
    expectMsg(await s.post(BIND, { phone: PHONE, code }, other), '该手机号已绑定其他账号');
  });

  it('refuses to unbind a number this identity does not hold', async () => {
    const code = await s.code(token, PHONE, 'UNBINDING');
    expectMsg(await s.post(UNBIND, { phone: PHONE, code }, token), '该手机号未绑定');
  });

  it.each([
    [59_999, 429],
    [60_000, 200],
  ])('a second code after %i ms answers %i', async (gap, status) => {
    await s.code(token, PHONE, 'BINDING');
    s.clock.advance(gap);
    const res = await s.post(GENERATE, { phone: PHONE, type: 'UNBINDING', code: null }, token);
    if (status === 200) expect(res.statusCode).toBe(200);
    else expectMsg(res, '验证码发送过于频繁, 请稍后再试', 429);
    // The wait is per number: another number may have a code at once.
    expect(
      (await s.post(GENERATE, { phone: '13900000000', type: 'BINDING', code: null }, token)).statusCode,
    ).toBe(200);
  });

  it('sends at most 10 codes per number in 24 hours', async () => {
    await s.app.close();
    s = await startTestServer({ config: testConfig({ limits: { generateCodePerMinute: 100 } }) });
    token = await s.newToken();
    for (let i = 0; i < 10; i++) {
      await s.code(token, PHONE, 'BINDING');
      s.clock.advance(MINUTE);
    }
    const res = await s.post(GENERATE, { phone: PHONE, type: 'BINDING', code: null }, token);
    expectMsg(res, '今日验证码发送次数已达上限, 请明天再试', 429);
    s.clock.advance(24 * 60 * MINUTE - 10 * MINUTE);
    expect((await s.post(GENERATE, { phone: PHONE, type: 'BINDING', code: null }, token)).statusCode).toBe(
      200,
    );
  });

  it('keeps no code when the SMS cannot be sent, and allows a retry at once', async () => {
    s.sms.failing = true;
    const res = await s.post(GENERATE, { phone: PHONE, type: 'BINDING', code: null }, token);
    expectMsg(res, '短信发送失败, 请稍后再试', 502);
    expectMsg(await s.post(BIND, { phone: PHONE, code: '123456' }, token), '请先获取验证码');
    s.sms.failing = false;
    expect((await s.post(GENERATE, { phone: PHONE, type: 'BINDING', code: null }, token)).statusCode).toBe(
      200,
    );
  });
});

describe('rate limits per address', () => {
  it.each([
    [ADD, 'addIdentityPerMinute'],
    [GENERATE, 'generateCodePerMinute'],
  ] as const)('%s answers 429 past its limit', async (path, limit) => {
    const server = await startTestServer({ config: testConfig({ limits: { [limit]: 3 } }) });
    try {
      const token = path === GENERATE ? await server.newToken() : undefined;
      const answers = [];
      for (const phone of ['13800000001', '13800000002', '13800000003', '13800000004']) {
        answers.push(await server.post(path, { phone, type: 'BINDING', code: null }, token));
      }
      expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 200, 429]);
      expectMsg(answers[3], '请求过于频繁, 请稍后再试', 429);
    } finally {
      await server.app.close();
    }
  });
});

describe('unexpected failures', () => {
  it('answer a generic 500 envelope without internals', async () => {
    class BrokenStore extends Store {
      override identityByTokenHash(): never {
        throw new Error('disk I/O error at /var/secret/accounts.db');
      }
    }
    const server = await startTestServer({ store: new BrokenStore(':memory:') });
    try {
      const token = await server.newToken();
      const res = await server.post(GENERATE, { phone: PHONE, type: 'BINDING', code: null }, token);
      expectEnvelope(res, 500, ExceptionType.undeclared, '服务器内部错误');
      expect(res.body).not.toMatch(/secret|disk|at /);
    } finally {
      await server.app.close();
    }
  });
});

describe('logs', () => {
  it('never contain a token or a code', async () => {
    await s.app.close();
    s = await startTestServer({ config: testConfig({ logLevel: 'trace' }) });
    const token = await s.newToken();
    const code = await s.code(token, PHONE, 'BINDING');
    await s.post(BIND, { phone: PHONE, code: wrong(code) }, token);
    await s.post(BIND, { phone: PHONE, code }, token);
    await s.post(GENERATE, { phone: PHONE, type: 'BINDING', code: null }, token);
    s.sms.failing = true;
    s.clock.advance(MINUTE);
    await s.post(GENERATE, { phone: PHONE, type: 'UNBINDING', code: null }, token);
    await s.post(UNBIND, { phone: PHONE, code: '000000' }, token.slice(0, 42) + '!');

    const secrets = [token, code, ...s.sms.sent.map((m) => m.code)];
    expect(s.logs.length).toBeGreaterThan(10);
    expect(s.logs.join('\n')).toContain('sms send failed');
    for (const line of s.logs) {
      for (const secret of secrets) expect(line).not.toContain(secret);
    }
  });
});
