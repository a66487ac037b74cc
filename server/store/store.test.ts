/*
 * Runs one behaviour suite against several AccountStore implementations: SQLite in memory, SQLite
 * on disk, and PostgreSQL when a test database URL is set. A maker gives each test a new store
 * together with the drop function that cleans up after it, and the tests talk to the store through
 * the shared interface alone. Times are passed in as offsets from a fixed instant, so expiry and
 * limits are reached without waiting. Races are provoked by starting many calls before awaiting
 * them. A last test stands apart and opens a hand-built SQLite file of an older layout.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashToken } from '../security';
import { scratchSchema, testDatabaseUrl } from './pg_test_support';
import { PostgresStore } from './postgres_store';
import { SQLITE_SCHEMA_VERSION, SqliteStore } from './sqlite_store';
import { DAY_MS, HOUR_MS, newIdentity, type AccountStore, type CodeKey, type SendLimits } from './store';

/**
 * A whole hour in UTC (month 0 is January), so T0 is also a multiple of 60,000 ms. The counter and
 * prune tests rely on that: a one-minute window starts exactly here.
 */
const T0 = Date.UTC(2025, 0, 15, 8);
const PHONE = '13812345678';

/**
 * Tests of a single rule spread this object and override one field, so that the rule in question
 * is the one that bites.
 */
const limits: SendLimits = {
  identityResendMs: 60_000,
  identityPerHour: 5,
  pairPerDay: 10,
  phonePerDay: 30,
  rangePhonePerDay: 3,
  addressPerHour: 20,
  addressPerDay: 60,
};

const identity = (id: string, at = T0) => newIdentity(id, at);

/**
 * Cleanup travels with the store because each backend leaves something different behind: nothing,
 * a directory or a schema. drop also closes the store, so tests must not close it themselves.
 */
type Maker = () => Promise<{ store: AccountStore; drop(): Promise<void> }>;

const makers: [string, Maker][] = [
  [
    'SQLite',
    async () => {
      // An in-memory database ends with its connection, so closing the store is all the cleanup
      // there is.
      const store = new SqliteStore(':memory:');
      return { store, drop: () => store.close() };
    },
  ],
  [
    // On disk: writes committed in groups, the log synced and checkpointed off the event loop.
    'SQLite file',
    async () => {
      // A new directory for each store keeps tests apart, and removing it also takes any side
      // files SQLite puts next to the database.
      const dir = mkdtempSync(join(tmpdir(), 'pulsaro-store-'));
      const store = new SqliteStore(join(dir, 'accounts.db'));
      return {
        store,
        async drop() {
          await store.close();
          rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  ],
];
// Without a database URL the PostgreSQL suite is left out instead of failing. The push has to come
// before describe.each, which reads the table as soon as it is called.
if (testDatabaseUrl) {
  makers.push([
    'PostgreSQL',
    async () => {
      const schema = await scratchSchema();
      const store = new PostgresStore({ connectionString: schema.url, poolSize: 8 });
      return {
        store,
        async drop() {
          // The store lets go of its connections before the schema beneath it is dropped.
          await store.close();
          await schema.drop();
        },
      };
    },
  ]);
}

describe.each(makers)('the %s store', (_name, make) => {
  let store: AccountStore;
  let drop: () => Promise<void>;

  beforeEach(async () => {
    ({ store, drop } = await make());
    await store.open();
    // Opening twice is deliberate: open must be repeatable on a store that is already open.
    await store.open();
  });

  afterEach(async () => {
    await drop();
  });

  describe('tokens', () => {
    it('finds the identity, notes the use at most once a minute, and ends revoked tokens', async () => {
      await store.createIdentity(identity('a'), hashToken('token-a1'), T0);
      expect(await store.tokenLastUsed(hashToken('token-a1'))).toBeNull();
      expect(await store.identityByToken(hashToken('token-a1'), T0 + 1000)).toMatchObject({
        id: 'a',
        phone: null,
      });
      expect(await store.tokenLastUsed(hashToken('token-a1'))).toBe(T0 + 1000);
      // Only 29 seconds after the noted use, so the stored time stays at T0 + 1000.
      await store.identityByToken(hashToken('token-a1'), T0 + 30_000);
      expect(await store.tokenLastUsed(hashToken('token-a1'))).toBe(T0 + 1000);
      // Exactly 60,000 ms after the noted use, which is enough for a new time to be written.
      await store.identityByToken(hashToken('token-a1'), T0 + 61_000);
      expect(await store.tokenLastUsed(hashToken('token-a1'))).toBe(T0 + 61_000);

      expect(await store.revokeToken(hashToken('token-a1'), T0)).toBe(true);
      // True means that this call ended the token, so a repeat answers false.
      expect(await store.revokeToken(hashToken('token-a1'), T0)).toBe(false);
      expect(await store.identityByToken(hashToken('token-a1'), T0)).toBeUndefined();
      expect(await store.identityByToken(hashToken('unknown'), T0)).toBeUndefined();
    });

    it('revokes every token of an identity and no other', async () => {
      await store.createIdentity(identity('a'), hashToken('token-a'), T0);
      await store.createIdentity(identity('b'), hashToken('token-b'), T0);
      // The result is the number of tokens this call ended, hence 0 the second time.
      expect(await store.revokeIdentity('a', T0)).toBe(1);
      expect(await store.revokeIdentity('a', T0)).toBe(0);
      expect(await store.identityByToken(hashToken('token-a'), T0)).toBeUndefined();
      expect(await store.identityByToken(hashToken('token-b'), T0)).toMatchObject({ id: 'b' });
    });

    it('removes an identity with its number, tokens, codes and send log', async () => {
      await store.createIdentity(identity('a'), hashToken('token-a'), T0);
      await store.createIdentity(identity('b'), hashToken('token-b'), T0);
      await store.bindPhone('a', PHONE, 'x');
      await store.saveCode({ identityId: 'a', phone: PHONE, type: 'UNBINDING' }, Buffer.alloc(32), T0 + 1);
      // This send would fill the ceiling of one a day applied to the same number below, so a log
      // row that outlived its identity would show up as a refusal.
      await store.reserveSend({ identityId: 'a', phone: PHONE, address: 'x' }, limits, T0);
      expect(await store.removeIdentity('a')).toBe(true);
      expect(await store.removeIdentity('a')).toBe(false);
      expect(await store.identityByToken(hashToken('token-a'), T0)).toBeUndefined();
      // The number is free and its send log gone: another identity may bind it and have a code at once.
      expect(
        (
          await store.reserveSend(
            { identityId: 'b', phone: PHONE, address: 'x' },
            { ...limits, phonePerDay: 1 },
            T0,
          )
        ).ok,
      ).toBe(true);
      expect(await store.bindPhone('b', PHONE, 'x')).toBe('ok');
    });

    it('refuses a second identity with the same token hash and keeps neither half of it', async () => {
      await store.createIdentity(identity('a'), hashToken('token'), T0);
      // The row for 'b' is valid by itself and only its token clashes. Both writes must therefore
      // succeed or fail together, or 'b' would be left without a token.
      await expect(store.createIdentity(identity('b'), hashToken('token'), T0)).rejects.toThrow();
      expect(await store.identity('b')).toBeUndefined();
    });

    it('answers each of many requests at once with its own row, and fails only a bad one', async () => {
      const ids = Array.from({ length: 12 }, (_, i) => `m${i}`);
      // The calls start together, so a store may commit them as a group. The clash of 'copy' with
      // the token of m0 must not undo its neighbours, and allSettled lets every outcome be seen.
      const created = await Promise.allSettled([
        ...ids.map((id) => store.createIdentity(identity(id), hashToken(`token-${id}`), T0)),
        store.createIdentity(identity('copy'), hashToken('token-m0'), T0),
      ]);
      expect(created.map((c) => c.status)).toEqual([...ids.map(() => 'fulfilled'), 'rejected']);
      expect(await store.identity('copy')).toBeUndefined();

      // The unknown token sits in the middle, so answers matched by position without a gap for the
      // missing row would be off by one from there on.
      const asked = [...ids.slice(0, 6), 'unknown', ...ids.slice(6)];
      const found = await Promise.all(asked.map((id) => store.identityByToken(hashToken(`token-${id}`), T0)));
      expect(found.map((f) => f?.id)).toEqual(asked.map((id) => (id === 'unknown' ? undefined : id)));

      const key = (id: string) => ({ identityId: id, phone: PHONE, type: 'BINDING' as const });
      // The id text repeated over 32 bytes gives each identity its own hash. Number and type are
      // the same for all, so a check that met another identity's row would answer 'wrong'.
      await Promise.all(ids.map((id) => store.saveCode(key(id), Buffer.alloc(32, id), T0 + 60_000)));
      const checks = await Promise.all(ids.map((id) => store.useCode(key(id), Buffer.alloc(32, id), T0, 5)));
      expect(checks).toEqual(ids.map(() => 'ok'));
    });
  });

  describe('counters', () => {
    it('count in fixed windows, also under concurrent hits', async () => {
      // A count read first and written later would give two hits the same number. The results are
      // sorted because the order in which the hits are served is not fixed.
      const hits = await Promise.all(
        Array.from({ length: 20 }, () => store.hit('r|1.2.3.4', 60_000, T0 + 5)),
      );
      expect(hits.map((h) => h.count).sort((a, b) => a - b)).toEqual(
        Array.from({ length: 20 }, (_, i) => i + 1),
      );
      // The hits came at T0 + 5, yet the window ends at T0 + 60,000: windows lie on multiples of
      // their length and do not start at the first hit.
      expect(hits[0].resetAt).toBe(T0 + 60_000);
      expect((await store.hit('r|5.6.7.8', 60_000, T0)).count).toBe(1);
      // The end of a window already belongs to the next one, so counting restarts at 1.
      expect((await store.hit('r|1.2.3.4', 60_000, T0 + 60_000)).count).toBe(1);
    });
  });

  describe('token buckets', () => {
    it('let the capacity through at once, then refill evenly, also under concurrent takes', async () => {
      const bucket = 'r|1.2.3.4';
      const takes = await Promise.all(Array.from({ length: 15 }, () => store.take(bucket, 10, 60_000, T0)));
      expect(takes.filter((t) => t.allowed)).toHaveLength(10);
      // Ten tokens per 60,000 ms make one every 6,000 ms, which is the wait once the bucket is
      // empty.
      expect(takes.find((t) => !t.allowed)?.retryMs).toBe(6_000);
      expect((await store.take(bucket, 10, 60_000, T0 + 5_000)).allowed).toBe(false);
      // After 6,500 ms about 1.08 tokens have come back. This take leaves 0.08, so the next one at
      // the same moment is refused.
      expect((await store.take(bucket, 10, 60_000, T0 + 6_500)).allowed).toBe(true);
      expect((await store.take(bucket, 10, 60_000, T0 + 6_500)).allowed).toBe(false);
      expect((await store.take('r|5.6.7.8', 10, 60_000, T0)).allowed).toBe(true);
      // A window later the bucket is full again, and no fuller.
      const later = await Promise.all(
        Array.from({ length: 11 }, () => store.take(bucket, 10, 60_000, T0 + 66_500)),
      );
      expect(later.filter((t) => t.allowed)).toHaveLength(10);
      // Buckets untouched for a window are full: pruned.
      expect((await store.prune(T0 + 600_000)).counters).toBe(2);
    });
  });

  describe('send slots', () => {
    const from = (identityId: string, phone = PHONE, address = '10.0.0.1') => ({
      identityId,
      phone,
      address,
    });

    it('refuse by the first limit a send would break', async () => {
      // Steps run strictly one after another, because each verdict depends on the sends accepted
      // before it.
      const reasons = async (steps: [ReturnType<typeof from>, number][]) => {
        const out: string[] = [];
        for (const [request, at] of steps) {
          const slot = await store.reserveSend(request, limits, at);
          out.push(slot.ok ? 'ok' : slot.reason);
        }
        return out;
      };
      // The second request is 1 ms short of the resend time and is refused although the number
      // differs. It leaves no trace, or the third, 1 ms later, would be too soon as well. 'b' may
      // send to the same number at that moment because the wait applies per identity.
      expect(
        await reasons([
          [from('a'), T0],
          [from('a', '13900000000'), T0 + 59_999],
          [from('a'), T0 + 60_000],
          [from('b'), T0 + 60_000],
        ]),
      ).toEqual(['ok', 'identityTooSoon', 'ok', 'ok']);
      // Five per identity and hour, whatever the numbers.
      expect(
        await reasons(
          [2, 3, 4, 5].map(
            (i) => [from('a', `1390000000${i}`), T0 + i * 60_000] as [ReturnType<typeof from>, number],
          ),
        ),
      ).toEqual(['ok', 'ok', 'ok', 'identityHourly']);
      // Five sends were accepted, at T0 and one to four minutes later. The one at T0 is now more
      // than an hour old, so a place is free again.
      expect(await reasons([[from('a', '13900000009'), T0 + HOUR_MS + 1]])).toEqual(['ok']);
    });

    it('allow one send of many taken at once for one identity', async () => {
      // The numbers vary so that the resend wait of the one identity is what stops the other
      // eleven.
      const slots = await Promise.all(
        Array.from({ length: 12 }, (_, i) => store.reserveSend(from('a', `1380000000${i % 10}`), limits, T0)),
      );
      expect(slots.filter((s) => s.ok)).toHaveLength(1);
    });

    it('take no time between sends with a resend time of 0, even one that came in later with an earlier time', async () => {
      const none = { ...limits, identityResendMs: 0 };
      expect((await store.reserveSend(from('a'), none, T0 + 5)).ok).toBe(true);
      // The time since the last send is -5 ms here. A plain comparison of elapsed time with 0
      // would refuse it, so a resend time of 0 has to switch the rule off.
      expect((await store.reserveSend(from('a', '13900000000'), none, T0)).ok).toBe(true);
    });

    it('hold the per-number ceiling across identities at once', async () => {
      // Identities and addresses all differ, leaving the number as the only thing these sends
      // share.
      const tight = { ...limits, phonePerDay: 3 };
      const slots = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          store.reserveSend(from(`id${i}`, PHONE, `10.0.0.${i}`), tight, T0),
        ),
      );
      expect(slots.filter((s) => s.ok)).toHaveLength(3);
      expect(slots.filter((s) => !s.ok).map((s) => !s.ok && s.reason)).toEqual(Array(7).fill('phoneDaily'));
    });

    it('give a cancelled slot back', async () => {
      const slot = await store.reserveSend(from('a'), limits, T0);
      expect(slot.ok).toBe(true);
      if (slot.ok) await store.cancelSend(slot.id);
      // Only 1 ms has passed, so this would be refused as too soon if the cancelled slot still
      // counted.
      expect((await store.reserveSend(from('a'), limits, T0 + 1)).ok).toBe(true);
    });
  });

  describe('codes', () => {
    const key: CodeKey = { identityId: 'a', phone: PHONE, type: 'BINDING' };
    const right = Buffer.alloc(32, 1);
    const wrong = Buffer.alloc(32, 2);

    beforeEach(async () => {
      await store.createIdentity(identity('a'), hashToken('token-a'), T0);
      await store.saveCode(key, right, T0 + 300_000);
    });

    it('are checked, spent and voided', async () => {
      // The type is part of the key: a code for binding does not exist for unbinding.
      expect(await store.useCode({ ...key, type: 'UNBINDING' }, right, T0, 5)).toBe('missing');
      expect(await store.useCode(key, wrong, T0, 5)).toBe('wrong');
      // The moment of expiry is already too late. The refusal does not spend the code, as the next
      // check at an earlier time shows.
      expect(await store.useCode(key, right, T0 + 300_000, 5)).toBe('expired');
      expect(await store.useCode(key, right, T0, 5)).toBe('ok');
      // Once spent, a code is void even for the right entry. Saving under the same key makes it
      // usable again.
      expect(await store.useCode(key, right, T0, 5)).toBe('void');
      await store.saveCode(key, right, T0 + 300_000);
      expect(await store.useCode(key, right, T0, 5)).toBe('ok');
    });

    it('count every wrong try of many at once, and let one right entry of many through', async () => {
      // With five tries allowed, five of the nine are counted as wrong and the other four find the
      // code void.
      const tries = await Promise.all(Array.from({ length: 9 }, () => store.useCode(key, wrong, T0, 5)));
      expect(tries.filter((r) => r === 'wrong')).toHaveLength(5);
      expect(tries.filter((r) => r === 'void')).toHaveLength(4);

      // Saving again must also reset the tries, or the right entry below would meet a void code.
      await store.saveCode(key, right, T0 + 300_000);
      const uses = await Promise.all(Array.from({ length: 6 }, () => store.useCode(key, right, T0, 5)));
      expect(uses.filter((r) => r === 'ok')).toHaveLength(1);
    });
  });

  describe('phone numbers', () => {
    it('bind to one identity at a time and unbind only from their holder', async () => {
      await store.createIdentity(identity('a'), hashToken('token-a'), T0);
      await store.createIdentity(identity('b'), hashToken('token-b'), T0);
      expect(await store.bindPhone('a', PHONE, 'later')).toBe('ok');
      expect(await store.bindPhone('b', PHONE, 'later')).toBe('taken');
      expect(await store.unbindPhone('b', PHONE, 'later')).toBe('notBound');
      // The refused calls by 'b' left the row alone. The time text is stored as given, and the
      // identity itself is recorded as the one who changed it.
      expect(await store.identity('a')).toMatchObject({ phone: PHONE, updatedAt: 'later', updatedBy: 'a' });
      expect(await store.unbindPhone('a', PHONE, 'later')).toBe('ok');
      expect(await store.bindPhone('b', PHONE, 'later')).toBe('ok');
    });
  });

  describe('prune', () => {
    it('removes identities never used since long before, and what has expired', async () => {
      // Beyond the 180-day cut used below. Of the old identities, one survives through a used
      // token and one through a bound number; 'unused-new' survives by age.
      const old = T0 - 200 * DAY_MS;
      await store.createIdentity(identity('unused-old', old), hashToken('h1'), old);
      await store.createIdentity(identity('used-old', old), hashToken('h2'), old);
      // One use is enough to keep the identity, even though that use is itself 199 days old.
      await store.identityByToken(hashToken('h2'), old + DAY_MS);
      await store.createIdentity(identity('bound-old', old), hashToken('h3'), old);
      await store.bindPhone('bound-old', PHONE, 'x');
      await store.createIdentity(identity('unused-new', T0 - DAY_MS), hashToken('h4'), T0 - DAY_MS);
      await store.saveCode(
        { identityId: 'unused-old', phone: PHONE, type: 'BINDING' },
        Buffer.alloc(32),
        T0 + 1,
      );
      // Expires exactly at the prune time and is removed, while the code above, 1 ms later, stays.
      await store.saveCode({ identityId: 'used-old', phone: PHONE, type: 'BINDING' }, Buffer.alloc(32), T0);
      // Exactly a day old, so it goes. The send one second before T0 stays, since the daily limits
      // still need it.
      await store.reserveSend({ identityId: 'used-old', phone: PHONE, address: 'x' }, limits, T0 - DAY_MS);
      await store.reserveSend({ identityId: 'used-old', phone: PHONE, address: 'x' }, limits, T0 - 1000);
      // This window ends at T0 and is pruned; the hit at T0 opens the next window, which is kept.
      await store.hit('r|x', 60_000, T0 - 60_000);
      await store.hit('r|x', 60_000, T0);

      // Without unusedIdentitiesBefore no identity is removed, however old.
      expect(await store.prune(T0)).toEqual({ identities: 0, codes: 1, sends: 1, counters: 1 });
      // The code saved for 'unused-old' had not expired at T0, and codes stays 0 although its
      // identity goes.
      expect(await store.prune(T0, { unusedIdentitiesBefore: T0 - 180 * DAY_MS })).toEqual({
        identities: 1,
        codes: 0,
        sends: 0,
        counters: 0,
      });
      expect(await store.identity('unused-old')).toBeUndefined();
      expect(await store.identityByToken(hashToken('h1'), T0)).toBeUndefined();
      for (const id of ['used-old', 'bound-old', 'unused-new'])
        expect(await store.identity(id)).toBeDefined();
    });
  });
});

describe('an SQLite file of the first layout', () => {
  it('is upgraded in place, keeping identities, tokens, codes and the bound numbers', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pulsaro-accounts-'));
    const file = join(dir, 'accounts.db');
    try {
      const old = new Database(file);
      // In this layout token hashes are hex text, tokens have no time of last use, and the send
      // log knows neither identity nor address.
      old.exec(`
        CREATE TABLE identities (id TEXT PRIMARY KEY, is_del INTEGER NOT NULL DEFAULT 0,
          is_enabled INTEGER NOT NULL DEFAULT 1, created_by TEXT, created_at TEXT NOT NULL,
          updated_by TEXT, updated_at TEXT NOT NULL, phone TEXT UNIQUE);
        CREATE TABLE tokens (hash TEXT PRIMARY KEY, identity_id TEXT NOT NULL REFERENCES identities(id),
          created_at INTEGER NOT NULL);
        CREATE TABLE codes (identity_id TEXT NOT NULL REFERENCES identities(id), phone TEXT NOT NULL,
          type TEXT NOT NULL, hash BLOB NOT NULL, expires_at INTEGER NOT NULL,
          tries INTEGER NOT NULL DEFAULT 0, used INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (identity_id, phone, type));
        CREATE TABLE code_sends (id INTEGER PRIMARY KEY, phone TEXT NOT NULL, sent_at INTEGER NOT NULL);
        CREATE INDEX code_sends_phone ON code_sends (phone, sent_at);
        INSERT INTO identities (id, created_at, updated_at, phone) VALUES ('a', 't', 't', '${PHONE}');
        INSERT INTO tokens VALUES ('${hashToken('token-a').toString('hex')}', 'a', 1);
        INSERT INTO codes (identity_id, phone, type, hash, expires_at) VALUES ('a', '${PHONE}', 'BINDING', x'01', ${T0 + 1});
        INSERT INTO code_sends (phone, sent_at) VALUES ('${PHONE}', 1);
      `);
      // Closed first, so that the store opens the file with no other connection on it.
      old.close();

      const store = new SqliteStore(file);
      await store.open();
      // The raw hash finds a token that the old file held as hex text.
      expect(await store.identityByToken(hashToken('token-a'), T0)).toMatchObject({ id: 'a', phone: PHONE });
      expect(await store.tokenLastUsed(hashToken('token-a'))).toBe(T0);
      // The old code expires at T0 + 1, so it is still good by 1 ms, and its one-byte hash must
      // come through unchanged.
      expect(
        await store.useCode({ identityId: 'a', phone: PHONE, type: 'BINDING' }, Buffer.from([1]), T0, 5),
      ).toBe('ok');
      await store.createIdentity(identity('b'), hashToken('token-b'), T0);
      // The rule of one holder per number has to survive the upgrade along with the number itself.
      expect(await store.bindPhone('b', PHONE, 't')).toBe('taken');
      // The old send dates from 1 ms after the epoch, too long ago to count against any limit.
      expect((await store.reserveSend({ identityId: 'a', phone: PHONE, address: 'x' }, limits, T0)).ok).toBe(
        true,
      );
      expect(store.db.pragma('user_version', { simple: true })).toBe(SQLITE_SCHEMA_VERSION);
      await store.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
