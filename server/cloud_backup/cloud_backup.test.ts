/*
 * Drives the backup endpoints through a server built for each test, with requests injected in
 * process and a clock that the tests move by hand. The main suite runs once per entry in `makers`,
 * so the SQLite and PostgreSQL stores have to give the same answers. Each of its tests gets new
 * stores from `start`, binds a number through the account endpoints, uploads, and then checks what
 * the owner and other callers can still reach. The last suite opens a real socket instead, because
 * time-outs act on connections.
 */
import type { LightMyRequestResponse } from 'fastify';
import { connect } from 'node:net';
import { createHash, randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AccountPath,
  BACKUP_HASH_HEADER,
  BackupPath,
  ExceptionType,
  SmsType,
  type BackupEntryJson,
} from '../../src/model/account_contract';
import { defaultCloudBackup, type CloudBackupConfig } from '../config';
import { runMaintenance } from '../maintenance';
import { hashToken } from '../security';
import { scratchSchema, testDatabaseUrl } from '../store/pg_test_support';
import { PostgresStore } from '../store/postgres_store';
import { SqliteStore } from '../store/sqlite_store';
import { DAY_MS, type AccountStore } from '../store/store';
import { startTestServer, testConfig, type TestServer } from '../test_support';
import { openBackupStore, type BackupStore } from './backup_store';
import { PostgresBackupStore } from './postgres_backup_store';
import { BackupMessages } from './routes';

const PHONE = '13812345678';
const OTHER_PHONE = '13900000000';
const LIMIT = 4096;

type Stores = { store: AccountStore; backups: BackupStore; drop(): Promise<void> };

/**
 * Label and factory for each store pair. `describe.each` reads this array while the tests are
 * being collected, so the PostgreSQL entry has to be pushed at module level and not in a hook.
 */
const makers: [string, () => Promise<Stores>][] = [
  [
    'SQLite',
    async () => ({
      store: new SqliteStore(':memory:'),
      backups: openBackupStore({ kind: 'sqlite', file: ':memory:' }),
      drop: async () => {},
    }),
  ],
];
// Without a test database URL the suite runs on SQLite alone.
if (testDatabaseUrl) {
  makers.push([
    'PostgreSQL',
    async () => {
      // Both stores get the same scratch schema, just as the backup table sits in the account
      // database in production; dropping the schema removes the tables of both.
      const schema = await scratchSchema();
      return {
        store: new PostgresStore({ connectionString: schema.url, poolSize: 4 }),
        backups: new PostgresBackupStore({ connectionString: schema.url }),
        drop: () => schema.drop(),
      };
    },
  ]);
}

describe.each(makers)('cloud backups on the %s store', (_name, make) => {
  let s: TestServer;
  let stores: Stores;

  // The overrides are spread last, so a test can replace even the small `maxBytes` of 4096 that
  // keeps the test blobs short.
  async function start(cloudBackup: Partial<CloudBackupConfig> = {}) {
    stores = await make();
    s = await startTestServer({
      config: testConfig({ cloudBackup: { ...defaultCloudBackup, maxBytes: LIMIT, ...cloudBackup } }),
      store: stores.store,
      deps: { backups: stores.backups },
    });
  }

  beforeEach(() => start());

  // The app closes first: its `onClose` hook ends the backup store's pool, and only then is the
  // schema under it dropped.
  afterEach(async () => {
    await s.app.close();
    await stores.drop();
  });

  // An undefined token leaves the header out altogether, which is how the test of an anonymous
  // caller uses it.
  const upload = (token: string | undefined, bytes: Buffer, type = 'application/octet-stream') =>
    s.app.inject({
      method: 'POST',
      url: BackupPath.upload,
      headers: { ...(token ? { token } : {}), 'content-type': type },
      payload: bytes,
    });
  const list = async (token: string) => s.post(BackupPath.list, undefined, token);
  const download = (token: string, id: string) => s.post(BackupPath.download, { id }, token);

  /** A new identity with the number bound to it. */
  async function bound(phone = PHONE): Promise<string> {
    const token = await s.newToken();
    const res = await s.post(
      AccountPath.bindingPhone,
      { phone, code: await s.code(token, phone, SmsType.binding) },
      token,
    );
    // Checked here so that a failed binding shows up as such and not as a puzzling 403 in the test
    // that called.
    expect(res.statusCode).toBe(200);
    return token;
  }

  // Status and body are compared as one value, so a mismatch prints both, and an extra field in
  // the envelope fails too.
  function expectMsg(res: LightMyRequestResponse, status: number, message: string) {
    expect([res.statusCode, res.json()]).toEqual([
      status,
      { exception: ExceptionType.msg, message, data: null },
    ]);
  }

  const ids = async (token: string) =>
    ((await list(token)).json().backups as BackupEntryJson[]).map((b) => b.id);

  it('uploads, lists newest first with size, time and hash, and downloads the same bytes', async () => {
    const token = await bound();
    // Exactly `LIMIT` bytes: the largest blob that is still accepted, since the route refuses only
    // sizes above the limit.
    const first = randomBytes(LIMIT);
    const up = await upload(token, first);
    expect(up.statusCode).toBe(200);
    const entry = up.json() as BackupEntryJson;
    expect(entry).toEqual({
      id: expect.any(String),
      size: LIMIT,
      createdAt: new Date(s.clock.value).toISOString(),
      sha256: createHash('sha256').update(first).digest('hex'),
    });
    // Moves the second entry's `createdAt` a minute on. The order of the list does not depend on
    // it: the stores sort by their own `seq`.
    s.clock.advance(60_000);
    const second = (await upload(token, Buffer.from('second'))).json() as BackupEntryJson;
    expect((await list(token)).json()).toEqual({ backups: [second, entry] });

    const got = await download(token, entry.id);
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('application/octet-stream');
    expect(got.headers[BACKUP_HASH_HEADER]).toBe(entry.sha256);
    expect(got.rawPayload.equals(first)).toBe(true);
  });

  it('keeps the last three versions', async () => {
    const token = await bound();
    const made: string[] = [];
    // The clock stands still here, so all five share one `createdAt`, and pruning must go by
    // insertion. Of v0 to v4 the last three stay, listed as v4, v3, v2; `made[1]` is v1, which is
    // gone.
    for (let i = 0; i < 5; i++) made.push((await upload(token, Buffer.from(`v${i}`))).json().id);
    expect(await ids(token)).toEqual(made.slice(2).reverse());
    expectMsg(await download(token, made[1]), 404, BackupMessages.notFound);
  });

  it('answers a body over the limit with 413 in the envelope and keeps nothing', async () => {
    const token = await bound();
    // One byte over, 4097 against 4096. The envelope's exception is `badRequest` here, not the
    // `msg` kind that `expectMsg` looks for.
    const res = await upload(token, Buffer.alloc(LIMIT + 1));
    expect([res.statusCode, res.json().exception]).toEqual([413, ExceptionType.badRequest]);
    expect(await ids(token)).toEqual([]);
  });

  // Both types are turned down by the route's own check of the header, before a parser sees the
  // body.
  it.each([
    ['JSON', 'application/json', 415],
    ['plain text', 'text/plain', 415],
  ])('refuses an upload sent as %s', async (_label, type, status) => {
    const token = await bound();
    expect((await upload(token, Buffer.from('{}'), type)).statusCode).toBe(status);
    expect(await ids(token)).toEqual([]);
  });

  // The binary parser is registered inside the backup plugin, and Fastify keeps it to that
  // plugin's routes. No token is sent, so 415 and not 401 also shows that the body type is judged
  // first.
  it('takes no binary body on the other endpoints', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: AccountPath.bindingPhone,
      headers: { 'content-type': 'application/octet-stream' },
      payload: Buffer.from('x'),
    });
    expect(res.statusCode).toBe(415);
  });

  it('limits uploads per identity and day', async () => {
    // `beforeEach` has already started a server with the default limits; it and its stores are
    // released before new ones replace them in `s` and `stores`.
    await s.app.close();
    await stores.drop();
    await start({ uploadsPerDay: 2 });
    const token = await bound();
    for (let i = 0; i < 2; i++) expect((await upload(token, Buffer.from('x'))).statusCode).toBe(200);
    // The third upload raises the count to 3, above the limit of 2. Moving the clock by `DAY_MS`,
    // the window the route counts in, lets uploads through again.
    expectMsg(await upload(token, Buffer.from('x')), 429, BackupMessages.uploadsDaily);
    s.clock.advance(DAY_MS);
    expect((await upload(token, Buffer.from('x'))).statusCode).toBe(200);
  });

  it('refuses a stranger, a caller without a number and one bound to another number', async () => {
    const owner = await bound();
    const { id } = (await upload(owner, Buffer.from('mine'))).json();
    const unbound = await s.newToken();
    const other = await bound(OTHER_PHONE);

    // A well-formed header whose token was never issued, and then no header at all: both count as
    // strangers and get 401, while a known identity without a number gets 403.
    expect((await list('A'.repeat(43))).statusCode).toBe(401);
    expect((await upload(undefined, Buffer.from('x'))).statusCode).toBe(401);
    expectMsg(await list(unbound), 403, BackupMessages.notBound);
    expectMsg(await upload(unbound, Buffer.from('x')), 403, BackupMessages.notBound);
    expectMsg(await download(unbound, id), 403, BackupMessages.notBound);
    expect(await ids(other)).toEqual([]);
    // An id that exists under another number is answered exactly like one that does not exist, so
    // the reply does not tell the two apart.
    expectMsg(await download(other, id), 404, BackupMessages.notFound);
    expect(await ids(owner)).toEqual([id]);
  });

  it('moves the number and its backups to a new identity that proves a RESTORE code', async () => {
    const old = await bound();
    const { id } = (await upload(old, Buffer.from('history'))).json();
    const fresh = await s.newToken();
    expect((await s.post(AccountPath.bindingState, undefined, fresh)).json()).toEqual({ phone: null });

    // Proving the number first: a wrong code moves nothing.
    const code = await s.code(fresh, PHONE, SmsType.restore);
    // Picks a code sure to differ from the real one, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await s.post(AccountPath.restoringPhone, { phone: PHONE, code: wrong }, fresh)).statusCode).toBe(
      400,
    );
    expect(await ids(old)).toEqual([id]);
    // A binding code is not a restore code.
    s.clock.advance(60_000);
    // Asked for a minute after the first code, which matches the default resend delay of 60
    // seconds.
    const binding = await s.code(fresh, PHONE, SmsType.binding);
    expect(
      (await s.post(AccountPath.restoringPhone, { phone: PHONE, code: binding }, fresh)).statusCode,
    ).toBe(400);

    // The RESTORE code from the start still works: neither the wrong try nor the newer binding
    // code has used it up.
    const moved = await s.post(AccountPath.restoringPhone, { phone: PHONE, code }, fresh);
    expect(moved.statusCode).toBe(200);

    expect((await s.post(AccountPath.bindingState, undefined, fresh)).json()).toEqual({ phone: PHONE });
    expect((await s.post(AccountPath.bindingState, undefined, old)).json()).toEqual({ phone: null });
    // The blob is reached under its old id, because rows are keyed by number and the move changes
    // only who holds the number.
    expect((await download(fresh, id)).rawPayload.toString()).toBe('history');
    expectMsg(await list(old), 403, BackupMessages.notBound);
    expectMsg(await download(old, id), 403, BackupMessages.notBound);
    // The old identity itself lives on: it may bind another number.
    expect(
      (await s.post(AccountPath.generateCode, { phone: OTHER_PHONE, type: 'BINDING', code: null }, old))
        .statusCode,
    ).toBe(200);
  });

  it('restoring a number that nobody holds binds it', async () => {
    const fresh = await s.newToken();
    const code = await s.code(fresh, PHONE, SmsType.restore);
    expect((await s.post(AccountPath.restoringPhone, { phone: PHONE, code }, fresh)).statusCode).toBe(200);
    expect(await ids(fresh)).toEqual([]);
  });

  // Binding, unbinding and binding again each need a code for the same number, hence the minute
  // added before each later one. The empty list at the end shows that the rows went with the
  // unbinding and were not merely out of reach.
  it('unbinding removes the number’s backups: binding it again starts empty', async () => {
    const token = await bound();
    await upload(token, Buffer.from('x'));
    s.clock.advance(60_000);
    const code = await s.code(token, PHONE, SmsType.unbinding);
    expect((await s.post(AccountPath.unbindingPhone, { phone: PHONE, code }, token)).statusCode).toBe(200);
    s.clock.advance(60_000);
    const again = await s.code(token, PHONE, SmsType.binding);
    expect((await s.post(AccountPath.bindingPhone, { phone: PHONE, code: again }, token)).statusCode).toBe(
      200,
    );
    expect(await ids(token)).toEqual([]);
  });

  it('deleting the identity deletes its backups', async () => {
    const token = await bound();
    await upload(token, Buffer.from('x'));
    // The store looks identities up by the hash of the token, so the raw token is hashed first.
    const identity = (await s.store.identityByToken(hashToken(token), s.clock.value))!;
    expect(
      await runMaintenance(['delete-identity', identity.id], s.store, s.clock.value, stores.backups),
    ).toBe('identity removed');
    // Asked of the store directly, as the identity whose token could list them has been deleted.
    expect(await stores.backups.list(PHONE)).toEqual([]);
  });
});

describe('a half-sent upload', () => {
  let s: TestServer;

  afterEach(async () => {
    await s.app.close();
  });

  it('is cut off by the time-outs and leaves nothing', async () => {
    // Short limits keep the test quick: 300 ms for the connection and 600 ms for the whole
    // request.
    s = await startTestServer({
      config: testConfig({ timeouts: { requestMs: 600, connectionMs: 300, keepAliveMs: 5_000 } }),
    });
    // Port 0 lets the system choose a free port, which is read back from the server below.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (s.app.server.address() as { port: number }).port;
    const token = await s.newToken();
    const code = await s.code(token, PHONE, SmsType.binding);
    await s.post(AccountPath.bindingPhone, { phone: PHONE, code }, token);

    // Settles when the socket closes, with whatever text came before. A reset raises `error`
    // first, and Node throws on an `error` event without a listener, so an empty one is attached;
    // `close` still follows.
    const answer = await new Promise<string>((done) => {
      const socket = connect(port, '127.0.0.1');
      let text = '';
      socket.on('data', (d) => (text += d.toString()));
      socket.on('error', () => {});
      socket.on('close', () => done(text));
      // Announces 2000 bytes and sends 1000, so the server is left waiting for the rest.
      socket.on('connect', () =>
        socket.write(
          `POST ${BackupPath.upload} HTTP/1.1\r\nHost: localhost\r\ntoken: ${token}\r\n` +
            'Content-Type: application/octet-stream\r\nContent-Length: 2000\r\n\r\n' +
            'x'.repeat(1000),
        ),
      );
    });
    // Either time-out may end the wait: the connection is dropped without a word, or a 408 is sent
    // first.
    expect(answer).toMatch(/^$|^HTTP\/1\.1 408 /);
    expect((await s.post(BackupPath.list, undefined, token)).json()).toEqual({ backups: [] });
  });
});
