/*
 * Runs ApiClient against a real Fastify server on the loopback address and checks how answers
 * become exceptions, how the token header is stored and sent, and what is logged. The server's
 * hooks record each request in seen, and the /fail/:name route replies with the entry of answers
 * under that name, so an error case needs only a name and an expectation. One server serves all
 * tests; beforeEach renews the storage and the client and clears both records, so the tests do not
 * depend on each other.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { protectedStorage, setProtectedStorage } from '../platform/protected_storage';
import { ApiClient, boxed } from './client';
import { SMSType } from './models/auth';
import {
  OvrelAccessDeniedException,
  OvrelAuthenticationException,
  OvrelCommonException,
  OvrelException,
  OvrelLogicException,
  OvrelNetworkException,
  OvrelRuntimeException,
  OvrelValidateException,
} from './models/ovrel';
import { MemoryProtectedStorage } from '../platform/test_support';

const NS = 'me.pemlo.ovrel.common.exception.';
/**
 * The two tokens differ in their fourth character, so the masked forms tok1**** and tok2**** still
 * tell in the log which one was sent and which received.
 */
const TOKEN = 'tok1_abcdefghijklmnopqrstuvwxyz0123456789AB';
const NEW_TOKEN = 'tok2_abcdefghijklmnopqrstuvwxyz0123456789AB';

let server: FastifyInstance;
let baseUrl: string;
/**
 * One entry per request that reached the server, in order of arrival; its length shows whether a
 * call was sent or repeated.
 */
const seen: { path: string; token: unknown; body: unknown; method: string }[] = [];

/** Failure answers by path: status, body and content type. */
const answers: Record<string, [number, string, string?]> = {
  undeclared: [
    500,
    JSON.stringify({ exception: NS + 'OvrelUndeclaredException', message: '数据库异常', data: null }),
  ],
  msg: [400, JSON.stringify({ exception: NS + 'OvrelMsgException', message: '验证码错误', data: null })],
  auth: [
    401,
    JSON.stringify({ exception: NS + 'OvrelAuthenticationException', message: 'token expired', data: null }),
  ],
  denied: [403, JSON.stringify({ exception: NS + 'OvrelAccessDeniedException', message: 'no', data: null })],
  bad: [
    400,
    JSON.stringify({ exception: NS + 'OvrelBadRequestException', message: 'phone pattern', data: null }),
  ],
  business: [
    400,
    JSON.stringify({
      exception: NS + 'OvrelBusinessCodeException',
      message: '业务失败',
      data: { code: 1002 },
    }),
  ],
  businessNoCode: [
    400,
    JSON.stringify({ exception: NS + 'OvrelBusinessCodeException', message: '业务失败', data: null }),
  ],
  unknown: [400, JSON.stringify({ exception: 'com.example.OtherException', message: 'x', data: null })],
  noException: [400, JSON.stringify({ message: 'x', data: null })],
  noMessage: [400, JSON.stringify({ exception: NS + 'OvrelMsgException', data: null })],
  badData: [400, JSON.stringify({ exception: NS + 'OvrelMsgException', message: 'x', data: 'oops' })],
  array: [400, JSON.stringify([{ exception: NS + 'OvrelMsgException', message: 'x' }])],
  jsonString: [400, JSON.stringify('OvrelMsgException')],
  empty: [500, ''],
  html: [502, '<html><body><h1>502 Bad Gateway</h1></body></html>', 'text/html'],
};

beforeAll(async () => {
  // The /stall route never answers, so its connection could stay open; forcing connections closed
  // lets server.close() finish.
  server = Fastify({ forceCloseConnections: true });
  server.addHook('onRequest', async (req) => {
    // The body is not parsed yet at this stage, so it is left undefined and filled in by the
    // preHandler hook.
    seen.push({ path: req.url, token: req.headers.token, body: undefined, method: req.method });
  });
  server.addHook('preHandler', async (req) => {
    // Writes to the newest entry, which is the right one only while requests come one at a time,
    // as the tests send them.
    seen[seen.length - 1].body = req.body;
  });
  // Each failure also carries a token header, so a client that stored tokens from failed answers
  // would overwrite the stored one and be noticed.
  server.post('/fail/:name', async (req, reply) => {
    const [status, body, type] = answers[(req.params as { name: string }).name];
    return reply
      .code(status)
      .header('token', 'tok9_failure_must_not_be_stored_0123456789')
      .type(type ?? 'application/json')
      .send(body);
  });
  server.post('/auth-server/mobilePhoneVerify/generateCode', async (_req, reply) =>
    reply.header('token', NEW_TOKEN).send({ ignored: true }),
  );
  // The array goes out as two token headers, the newer value last.
  server.post('/tokens', async (_req, reply) => reply.header('token', [TOKEN, NEW_TOKEN]).send(true));
  server.post('/echo', async () => ({ ok: 1 }));
  server.post('/auth-server/auth/bindingPhone', async () => true);
  // An array where an identity object is expected, for the malformed answer test.
  server.post('/auth-server/auth/addIdentity', async () => ['not', 'an', 'object']);
  server.post('/stall', () => new Promise(() => {}));
  // Port 0 lets the system pick a free port, so the base URL is known only after listening.
  const address = await server.listen({ port: 0, host: '127.0.0.1' });
  baseUrl = `${address}/`;
});

afterAll(async () => {
  await server.close();
});

let client: ApiClient;
let logs: string[];

beforeEach(() => {
  setProtectedStorage(new MemoryProtectedStorage());
  client = ApiClient.configure({ baseUrl });
  // Emptied in place, because the server hooks keep pushing to this same array.
  seen.length = 0;
  logs = [];
  vi.spyOn(console, 'debug').mockImplementation((line: string) => void logs.push(line));
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Returns the exception a call rejects with. A call that succeeds yields undefined, which fails
 * the instance check, so an unexpected success cannot pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<OvrelException> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(OvrelException);
  return error as OvrelException;
}

/**
 * Matches only the start, as the rest depends on the status and the address.
 */
const HTTP_TEXT = /^Request failed with status code \d{3}/;

describe('error mapping', () => {
  // The business case takes its code from the body, 1002, and falls back to -1 when data is null.
  // A body without an exception name or message, with data of the wrong type, or that is no JSON
  // object gives the plain OvrelException with the HTTP text.
  it.each([
    ['undeclared', OvrelRuntimeException, -1, '数据库异常'],
    ['msg', OvrelCommonException, -2, '验证码错误'],
    ['auth', OvrelAuthenticationException, -3, '登录失效, 请重新登录'],
    ['denied', OvrelAccessDeniedException, -4, '权限不足'],
    ['bad', OvrelValidateException, -5, '参数校验失败'],
    ['business', OvrelLogicException, 1002, '业务失败'],
    ['businessNoCode', OvrelLogicException, -1, '业务失败'],
    ['unknown', OvrelException, -1, '未知的Ovrel异常'],
    ['noException', OvrelException, -1, HTTP_TEXT],
    ['noMessage', OvrelException, -1, HTTP_TEXT],
    ['badData', OvrelException, -1, HTTP_TEXT],
    ['array', OvrelException, -1, HTTP_TEXT],
    ['jsonString', OvrelException, -1, HTTP_TEXT],
    ['empty', OvrelException, -1, HTTP_TEXT],
    [
      'html',
      OvrelException,
      -1,
      /^Request failed with status code 502 Bad Gateway: POST http:\/\/127\.0\.0\.1:\d+\/fail\/html$/,
    ],
  ] as const)('%s → code %i', async (name, type, code, message) => {
    const error = await failure(client._request(`/fail/${name}`));
    // Compares the constructor itself, since an instance check would also accept a subclass.
    expect(error.constructor).toBe(type);
    expect(error.code).toBe(code);
    if (typeof message === 'string') expect(error.message).toBe(message);
    else expect(error.message).toMatch(message);
    expect(error.toString()).toBe(`Ovrel异常: { code: ${code}, message: ${error.message} }`);
  });

  it('says the phone is offline when the connection fails, with a message for the user', async () => {
    // Nothing is expected to listen on port 1, so the call fails before there is any HTTP answer.
    const closed = ApiClient.configure({ baseUrl: 'http://127.0.0.1:1/' });
    const error = await failure(closed._request('/echo'));
    expect(error).toBeInstanceOf(OvrelNetworkException);
    expect(error).toBeInstanceOf(OvrelCommonException);
    expect([error.code, error.message]).toEqual([-1, '网络未连接，请检查网络后重试']);
  });

  it('says the phone is offline without sending while the browser is offline', async () => {
    vi.stubGlobal('navigator', { onLine: false });
    try {
      const error = await failure(client.getSMSCode('13812345678', SMSType.binding));
      expect([error.constructor, error.message]).toEqual([OvrelNetworkException, '网络未连接，请检查网络后重试']);
      // The test server is up and reachable, so an empty record shows that the client never tried.
      expect(seen).toHaveLength(0);
    } finally {
      // The afterEach restores spies but not stubbed globals, so the stub is removed here even
      // when an expectation fails.
      vi.unstubAllGlobals();
    }
  });

  it('keeps a programming error apart from a network failure', async () => {
    // JSON.stringify throws on a BigInt, so the call fails while its body is built, not on the
    // network.
    const error = await failure(client._request('/echo', { data: { n: 1n } }));
    expect(error.constructor).toBe(OvrelException);
    expect(error.message).toMatch(/BigInt/);
  });

  it('gives up on a stalled server after the time-out', async () => {
    const impatient = ApiClient.configure({ baseUrl, timeout: 50 });
    const error = await failure(impatient._request('/stall'));
    expect(error.constructor).toBe(OvrelException);
    expect([error.code, error.message]).toEqual([-1, '网络请求超时']);
    // A single entry shows that the time-out is not followed by another try.
    expect(seen.filter((r) => r.path === '/stall')).toHaveLength(1);
  });

  it('does not retry a failed call', async () => {
    await failure(client._request('/fail/undeclared'));
    expect(seen).toHaveLength(1);
  });

  it('lets a malformed identity answer fail with a type error', async () => {
    // Caught directly, because failure() would insist on an OvrelException.
    const error = await client.authAdd().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(OvrelException);
  });
});

describe('token', () => {
  it('sends the stored token, and none before one is stored', async () => {
    // Sent before any token is stored, which gives the undefined in the expected list.
    await client._request('/echo');
    await protectedStorage().write('token', TOKEN);
    await client._request('/echo');
    expect(seen.map((r) => r.token)).toEqual([undefined, TOKEN]);
  });

  it('is stored from a response whose result is ignored', async () => {
    await expect(client.getSMSCode('13812345678', SMSType.binding)).resolves.toBeUndefined();
    expect(protectedStorage().read('token')).toBe(NEW_TOKEN);
    expect(seen[0]).toMatchObject({
      method: 'POST',
      body: { phone: '13812345678', type: 'BINDING', code: null },
    });
  });

  it('keeps the last of several token values', async () => {
    await client._request('/tokens');
    expect(protectedStorage().read('token')).toBe(NEW_TOKEN);
  });

  it('is left unchanged by a failure', async () => {
    await protectedStorage().write('token', TOKEN);
    // This answer carries a token header of its own, which must not replace the stored one.
    await failure(client._request('/fail/msg'));
    expect(protectedStorage().read('token')).toBe(TOKEN);
  });
});

describe('logging', () => {
  it('masks the token both ways, leaves out request bodies and keeps lines to 90 characters', async () => {
    client = ApiClient.configure({ baseUrl, verboseLog: true });
    await protectedStorage().write('token', TOKEN);
    // Sends the first token and a verification code in the body; the next call brings the second
    // token back in its answer, so the log sees both directions.
    await client.bindingPhone('13812345678', '482913');
    await client.getSMSCode('13812345678', SMSType.unbinding).catch(() => undefined);
    await failure(client._request('/fail/html'));
    const text = logs.join('\n');
    expect(text).toContain('Request ║ POST');
    expect(text).toContain('Response ║ 200');
    expect(text).toContain('Response ║ 502');
    expect(text).toContain('502 Bad Gateway');
    expect(text).toContain('token: tok1****');
    expect(text).toContain('token: tok2****');
    for (const secret of [TOKEN, NEW_TOKEN, '482913']) expect(text).not.toContain(secret);
    // The one-line summaries are exempt from the width limit; only the box lines are measured.
    const boxLines = text.split('\n').filter((l) => !l.startsWith('[ApiClient]'));
    // Counts code points, so a character made of two UTF-16 units counts once.
    expect(Math.max(...boxLines.map((l) => Array.from(l).length))).toBeLessThanOrEqual(90);
  });

  it('writes one line per call without headers or bodies outside development builds', async () => {
    client = ApiClient.configure({ baseUrl, verboseLog: false });
    await protectedStorage().write('token', TOKEN);
    await client.bindingPhone('13812345678', '482913');
    await client._request('/echo');
    await failure(client._request('/fail/msg'));
    // A second client with a short time-out; its line lands in the same logs because the spy is on
    // the console.
    await failure(ApiClient.configure({ baseUrl, timeout: 50, verboseLog: false })._request('/stall'));
    // Comparing the whole array fixes the number and order of lines: four calls, four lines and
    // nothing else.
    expect(logs).toEqual([
      expect.stringMatching(/^\[ApiClient\] POST \/auth-server\/auth\/bindingPhone → 200 \(\d+ ms\)$/),
      expect.stringMatching(/^\[ApiClient\] POST \/echo → 200 \(\d+ ms\)$/),
      expect.stringMatching(/^\[ApiClient\] POST \/fail\/msg → 400 \(\d+ ms\)$/),
      expect.stringMatching(/^\[ApiClient\] POST \/stall → timed out \(\d+ ms\)$/),
    ]);
  });

  it('wraps long lines inside the box', () => {
    const lines = boxed('Response', ['x'.repeat(200)]).split('\n');
    expect(lines.every((l) => l.length <= 90)).toBe(true);
    // Dropping the top and bottom borders and the "│ " prefixes must give back all 200 characters,
    // so wrapping loses and adds nothing.
    expect(lines.slice(1, -1).join('').replace(/│ /g, '')).toBe('x'.repeat(200));
  });
});
