/*
 * Runs the webhook sender against a real Fastify gateway on the loopback address, with one route
 * that accepts, one that fails and one that never answers. The same gateway is then put behind the
 * full server to see how a failed send reaches the client. The console sender is tested through an
 * injected print function.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ExceptionType } from './errors';
import { ConsoleSmsSender, SmsSendError, WebhookSmsSender } from './sms';
import { startTestServer } from './test_support';

let gateway: FastifyInstance;
let base: string;
const received: { headers: Record<string, unknown>; body: unknown }[] = [];

beforeAll(async () => {
  // The `/slow` request never gets its reply, so closing must drop open connections instead of
  // waiting for them.
  gateway = Fastify({ forceCloseConnections: true });
  gateway.post('/ok', async (req) => {
    received.push({ headers: req.headers, body: req.body });
    return { sent: true };
  });
  gateway.post('/broken', async (_req, reply) => reply.code(500).send({ error: 'down' }));
  gateway.post('/slow', () => new Promise(() => {}));
  // Port 0 lets the system pick a free port; `listen` returns the resulting address.
  base = await gateway.listen({ port: 0, host: '127.0.0.1' });
});

afterAll(async () => {
  await gateway.close();
});

const message = { phone: '13812345678', code: '482913', type: 'BINDING' as const };

describe('WebhookSmsSender', () => {
  it('posts phone, code and type with the secret header', async () => {
    // The array is shared by the whole file, so it is emptied before counting.
    received.length = 0;
    await new WebhookSmsSender(`${base}/ok`, 'x-sms-secret', 'hush').send(message);
    expect(received).toHaveLength(1);
    expect(received[0].body).toEqual(message);
    expect(received[0].headers['x-sms-secret']).toBe('hush');
    expect(received[0].headers['content-type']).toBe('application/json');
  });

  // Only the `/slow` case has a short timeout, which makes it end after 100 ms; the others fail by
  // themselves well before theirs.
  it.each([
    ['an error status', '/broken', 10_000, /answered 500/],
    ['no answer in time', '/slow', 100, /unreachable/],
    ['a closed port', 'http://127.0.0.1:1/x', 10_000, /unreachable/],
  ])('fails on %s without quoting the code', async (_label, path, timeout, reason) => {
    const url = path.startsWith('http') ? path : `${base}${path}`;
    // The rejection is turned into a value to inspect. Had `send` succeeded, `error` would be
    // undefined and the instance check would fail.
    const error = await new WebhookSmsSender(url, 'x-sms-secret', 'hush', timeout)
      .send(message)
      .catch((e) => e);
    expect(error).toBeInstanceOf(SmsSendError);
    expect(error.message).toMatch(reason);
    expect(error.message).not.toContain(message.code);
  });

  it('makes generateCode answer the message envelope when the gateway fails', async () => {
    const server = await startTestServer({
      deps: { sms: new WebhookSmsSender(`${base}/broken`, 'x-sms-secret', 'hush') },
    });
    try {
      const token = await server.newToken();
      // `code: null` has to follow the spread, as it replaces the message's own code, which the
      // body schema does not accept.
      const res = await server.post(
        '/auth-server/mobilePhoneVerify/generateCode',
        { ...message, code: null },
        token,
      );
      expect(res.statusCode).toBe(502);
      expect(res.json()).toEqual({
        exception: ExceptionType.msg,
        message: '短信发送失败, 请稍后再试',
        data: null,
      });
    } finally {
      await server.app.close();
    }
  });
});

describe('ConsoleSmsSender', () => {
  it('prints the code', async () => {
    const lines: string[] = [];
    await new ConsoleSmsSender((line) => lines.push(line)).send(message);
    expect(lines).toEqual(['[sms] BINDING 13812345678: 验证码 482913']);
  });
});
