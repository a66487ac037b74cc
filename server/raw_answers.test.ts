/*
 * Sends requests as raw text over TCP to a listening test server and checks the failures that are
 * answered before any route runs. Broken requests need exact bytes, so `exchange` opens a bare
 * socket, writes the text and collects what comes back until the server closes the connection. One
 * server serves the whole table, with a fresh connection for each case. The test then checks the
 * status, the shared headers and the form of the body.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountPath } from '../src/model/account_contract';
import { startTestServer, type TestServer } from './test_support';

let s: TestServer;
let port: number;

beforeAll(async () => {
  s = await startTestServer();
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system pick a free port, so the real one can be read only after `listen` has
  // finished.
  port = (s.app.server.address() as { port: number }).port;
});

afterAll(async () => {
  await s.app.close();
});

/** Writes `text` on a fresh connection and answers all that comes back until the server closes it. */
function exchange(text: string): Promise<string> {
  return new Promise((done, fail) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (d) => (answer += d.toString('utf8')));
    // An `error` event without a listener would be thrown. `close` follows it anyway and resolves
    // with whatever had arrived.
    socket.on('error', () => {});
    socket.on('close', () => done(answer));
    socket.write(text);
    // Once `close` has settled the promise this late `fail` does nothing, and `unref` keeps the
    // timer from holding the process open.
    setTimeout(() => fail(new Error(`no close; got ${answer}`)), 3_000).unref();
  });
}

const ADD = AccountPath.addIdentity;
/**
 * Requests that parse correctly need this header: on a kept-alive connection the server would not
 * close at once, and `exchange` waits for the close.
 */
const close = 'Connection: close\r\n';

/** [what, request, status, the envelope's message or null for plain text] */
const cases: [string, string, number, string | null][] = [
  [
    'a malformed path escape outside the account prefix',
    `GET /%zz HTTP/1.1\r\nHost: x\r\n${close}\r\n`,
    400,
    null,
  ],
  [
    'a malformed path escape under it',
    `POST /auth-server/%zz HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n${close}\r\n`,
    400,
    '参数校验失败',
  ],
  ['a request line that is not HTTP', 'GARBAGE\r\n\r\n', 400, '参数校验失败'],
  [
    'Content-Length with Transfer-Encoding',
    `POST ${ADD} HTTP/1.1\r\nHost: x\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`,
    400,
    '参数校验失败',
  ],
  [
    'a bad chunk',
    `POST ${ADD} HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\nContent-Type: application/json\r\n\r\nzz\r\n`,
    400,
    '参数校验失败',
  ],
  [
    'Content-Length with Transfer-Encoding outside the prefix',
    'POST /x HTTP/1.1\r\nHost: x\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
    400,
    null,
  ],
  ['a NUL in the path', 'GET /a\0b HTTP/1.1\r\nHost: x\r\n\r\n', 400, '参数校验失败'],
  [
    'headers over the limit',
    `GET /auth-server/x HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
    431,
    '请求头过大',
  ],
  [
    'headers over the limit outside the prefix',
    `GET /x HTTP/1.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
    431,
    null,
  ],
  ['no Host header', `POST ${ADD} HTTP/1.1\r\nContent-Length: 0\r\n\r\n`, 400, '参数校验失败'],
  ['no Host header outside the prefix', 'GET / HTTP/1.1\r\n\r\n', 400, null],
  [
    'an Expect other than 100-continue',
    `POST ${ADD} HTTP/1.1\r\nHost: x\r\nExpect: 999-foo\r\nContent-Length: 0\r\n\r\n`,
    417,
    '不支持的Expect请求头',
  ],
];

describe('answers Node or the router gives before any route', () => {
  it.each(cases)('%s: %#', async (_label, request, status, message) => {
    const answer = await exchange(request);
    // The first blank line ends the headers; the 4 skips its `\r\n\r\n`.
    const [head, body] = [
      answer.slice(0, answer.indexOf('\r\n\r\n')),
      answer.slice(answer.indexOf('\r\n\r\n') + 4),
    ];
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(head).toMatch(/^x-content-type-options: nosniff$/im);
    expect(head).toMatch(/^referrer-policy: no-referrer$/im);
    expect(head).toMatch(/^x-frame-options: DENY$/im);
    if (message === null) {
      expect(head).toMatch(/^content-type: text\/plain/im);
      expect(body.length).toBeGreaterThan(0);
    } else {
      expect(JSON.parse(body)).toEqual({
        exception: 'me.pemlo.ovrel.common.exception.OvrelBadRequestException',
        message,
        data: null,
      });
    }
  });
});
