/*
 * Talks to a listening server over raw TCP sockets, since injected requests never touch a
 * connection and so cannot run into its timeouts. One server with short limits serves all the
 * tests, and each test opens its own connection and waits until the server closes it.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountPath } from '../src/model/account_contract';
import { startTestServer, testConfig, type TestServer } from './test_support';

let s: TestServer;
let port: number;

beforeAll(async () => {
  s = await startTestServer({
    config: testConfig({ timeouts: { requestMs: 600, connectionMs: 300, keepAliveMs: 5_000 } }),
  });
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  port = (s.app.server.address() as { port: number }).port;
});

afterAll(async () => {
  await s.app.close();
});

/**
 * Promises 40 bytes of body, which neither slow client delivers in time: one stops after 7, the
 * other would need about 4 seconds.
 */
const HEAD =
  `POST ${AccountPath.addIdentity} HTTP/1.1\r\nHost: localhost\r\n` +
  'Content-Type: application/json\r\nContent-Length: 40\r\n\r\n';

/** Opens a connection, lets `talk` write to it, and answers how long the server kept it open. */
function openFor(talk: (socket: Socket) => void): Promise<{ ms: number; answer: string }> {
  return new Promise((done, fail) => {
    const socket = connect(port, '127.0.0.1');
    const started = Date.now();
    let answer = '';
    socket.on('data', (d) => (answer += d.toString()));
    // An error is followed by close, which settles the promise; without a listener the error would
    // be thrown.
    socket.on('error', () => {});
    socket.on('close', () => done({ ms: Date.now() - started, answer }));
    socket.on('connect', () => talk(socket));
    setTimeout(() => fail(new Error('the connection was never closed')), 5_000).unref();
  });
}

describe('slow clients', () => {
  it.each([
    ['half a body, then silence', 300, /^$/, (socket: Socket) => socket.write(HEAD + '{"a":1,')],
    [
      'a body trickled a byte at a time',
      600,
      /^HTTP\/1\.1 408 [^]*nosniff[^]*"exception":"me\.pemlo\.ovrel\.common\.exception\.OvrelBadRequestException","message":"请求超时"/,
      (socket: Socket) => {
        socket.write(HEAD);
        // One byte every 100 ms stays under the 300 ms of allowed silence, so it is the 600 ms
        // limit for the whole request that ends it.
        const drip = setInterval(() => (socket.writable ? socket.write(' ') : clearInterval(drip)), 100);
        socket.on('close', () => clearInterval(drip));
      },
    ],
  ])('%s is cut off within its limit', async (_label, limit, answered, talk) => {
    const { ms, answer } = await openFor(talk);
    expect(answer).toMatch(answered);
    // For a limit of 600 the accepted range is 550 up to 1050 ms, for 300 it is 250 up to 675 ms.
    expect(ms).toBeGreaterThanOrEqual(limit - 50);
    // The whole-request limit is checked every quarter of it.
    expect(ms).toBeLessThan(limit * 1.25 + 300);
  });

  it('a request that is not HTTP at all is answered with the envelope', async () => {
    const { answer } = await openFor((socket) => socket.write('HELLO /auth-server/ nonsense\r\n\r\n'));
    expect(answer).toMatch(/^HTTP\/1\.1 400 Bad Request\r\n/);
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
      exception: 'me.pemlo.ovrel.common.exception.OvrelBadRequestException',
      message: '参数校验失败',
      data: null,
    });
  });

  it('a request that arrives whole in time is answered', async () => {
    // `Connection: close` makes the server end the connection after its answer; otherwise
    // keep-alive would hold it open about as long as openFor is willing to wait.
    const { answer } = await openFor((socket) =>
      socket.write(
        `POST ${AccountPath.addIdentity} HTTP/1.1\r\nHost: localhost\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`,
      ),
    );
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
  });
});
