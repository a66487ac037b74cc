/*
 * Opens real TCP connections from several loopback addresses to a listening server and checks
 * which ones it keeps under the per-address and total caps. `listen` starts a server with the caps
 * of one test, `hold` leaves a connection open and `ask` sends one whole request. Held sockets and
 * the server are shared with the hook that tears them down after each test. The last cases check
 * the default cap and the choice of trusted peers without a server.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { AccountPath } from '../src/model/account_contract';
import { trustedPeer } from './connections';
import { defaultMaxConnections } from './open_files';
import { startTestServer, testConfig, type TestServer } from './test_support';

let s: TestServer | undefined;
const sockets: Socket[] = [];

afterEach(async () => {
  // `splice(0)` also empties the array, so `sockets[0]` in a later test is that test's own first
  // socket. The sockets go first because closing a server can wait for open connections.
  for (const socket of sockets.splice(0)) socket.destroy();
  await s?.app.close();
  s = undefined;
});

async function listen(perAddress: number, total: number): Promise<number> {
  s = await startTestServer({ config: testConfig({ connections: { perAddress, total } }) });
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  return (s.app.server.address() as { port: number }).port;
}

/** A connection from `from` that stays open: answers whether the server kept it (or closed it at once). */
function hold(port: number, from: string): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    sockets.push(socket);
    // A refused connection may end in a reset, and an `error` event without a listener would
    // throw. `close` follows it and settles the promise.
    socket.on('error', () => {});
    socket.on('close', () => done(false));
    // The system completes the handshake before the server code can refuse, so `connect` alone
    // proves nothing. A close within the 150 ms settles the promise as false first, and the later
    // call then has no effect.
    socket.on('connect', () => setTimeout(() => done(!socket.destroyed), 150));
  });
}

/** A whole request from `from`: its status, or null when the connection was refused. */
function ask(port: number, from: string): Promise<number | null> {
  return new Promise((done) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    let answer = '';
    socket.on('data', (d) => (answer += d.toString()));
    socket.on('error', () => {});
    // The second word of a status line such as `HTTP/1.1 200 OK` is the status. `Connection:
    // close` makes the server end the socket after its answer, which brings this event.
    socket.on('close', () => done(answer ? Number(answer.split(' ')[1]) : null));
    socket.write(
      `POST ${AccountPath.addIdentity} HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`,
    );
  });
}

describe('open connections', () => {
  it('are capped per client address; other clients are served, and a closed one frees its place', async () => {
    const port = await listen(3, 1000);
    const held = [];
    for (let i = 0; i < 5; i++) held.push(await hold(port, '127.0.0.2'));
    // With a cap of 3, the first three connections find counts of 0, 1 and 2; the fourth and fifth
    // find 3.
    expect(held).toEqual([true, true, true, false, false]);
    expect(await ask(port, '127.0.0.2')).toBeNull();
    expect(await ask(port, '127.0.0.3')).toBe(200);
    sockets[0].destroy();
    // The server notices the closed socket a little later, and its count then drops from 3 to 2.
    await new Promise((r) => setTimeout(r, 100));
    expect(await ask(port, '127.0.0.2')).toBe(200);
  });

  it('are capped in all', async () => {
    const port = await listen(100, 4);
    const held = [];
    // Four different addresses stay far below the 100 each may hold, so the total is what refuses
    // the fifth.
    for (let i = 0; i < 4; i++) held.push(await hold(port, `127.0.0.${10 + i}`));
    expect(held).toEqual([true, true, true, true]);
    expect(await ask(port, '127.0.0.20')).toBeNull();
  });

  it('leave a reserve of descriptors by default', () => {
    // Both expectations keep back an eighth: 128 of 1024 and 8192 of 65,536.
    expect(defaultMaxConnections(1024)).toBe(896);
    expect(defaultMaxConnections(65_536)).toBe(57_344);
  });

  it.each([
    [['10.0.0.2'], '10.0.0.2', true],
    [['10.0.0.0/8'], '::ffff:10.1.2.3', true],
    [['loopback'], '::1', true],
    [['10.0.0.2'], '10.0.0.3', false],
    [false, '10.0.0.2', false],
    [1, '203.0.113.9', true],
  ] as const)('trusting %j, the peer %s is a proxy: %s', (setting, peer, trusted) => {
    expect(trustedPeer(setting as never)(peer)).toBe(trusted);
  });
});
