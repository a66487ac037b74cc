/*
 * Keeps identities, tokens, codes, send slots and rate counters in PostgreSQL. `open` has to
 * finish first, since the other methods rely on the tables and functions it creates. The most
 * frequent calls go through `_batched` to a `Batcher`, which sends all waiting items as one JSON
 * array to a named statement and hands each caller its own result. Other single statements go
 * through `_query`, and work of several steps through `_transaction`. All three paths turn a
 * database that cannot answer into `StoreUnavailableError` and leave other errors as they are.
 */
import { createHash } from 'node:crypto';
import pg from 'pg';
import { Batcher } from './pg_batch';
import { transaction } from './pg_transaction';
import {
  checkCode,
  DAY_MS,
  HOUR_MS,
  LAST_USED_GRANULARITY_MS,
  type AccountStore,
  type Take,
  type CodeCheck,
  type CodeKey,
  type Identity,
  type PruneOptions,
  type PruneResult,
  type SendLimits,
  type SendRequest,
  type SendRefusal,
  type SendReservation,
  StoreUnavailableError,
} from './store';

/**
 * Has the column names of `identities`, so it serves both for rows read and for the JSON that
 * `create_identities` unpacks. The two times are text, which `prune` relies on when it compares
 * them.
 */
interface IdentityRecord {
  id: string;
  is_del: boolean;
  is_enabled: boolean;
  created_by: string | null;
  created_at: string;
  updated_by: string | null;
  updated_at: string;
  phone: string | null;
}

/** The rows of the batched statements, as JSON, one object per request. */
interface NewIdentity extends IdentityRecord {
  /**
   * Hex text, because JSON cannot carry the bytes of a Buffer; the `tokens` table stores it in the
   * same form.
   */
  hash: string;
  at: number;
}
/**
 * One token lookup, which also records the use of the token.
 */
interface TokenUse {
  hash: string;
  now: number;
  /**
   * The last use is rewritten only if it is unset or not later than this time, so a busy token
   * does not cause a write on every request.
   */
  stale: number;
}
/**
 * One take from a token bucket that refills from empty to `capacity` in `window_ms`.
 */
interface TakeRequest {
  bucket: string;
  capacity: number;
  now: number;
  window_ms: number;
}
/**
 * Apart from `locks`, the field names must match the column list in `reserve_code_sends`: a name
 * that `jsonb_to_recordset` does not find in the object becomes NULL there, and a comparison with
 * a NULL limit refuses nothing.
 */
interface SendItem {
  identity: string;
  phone: string;
  address: string;
  range: string;
  now: number;
  /**
   * Exclusive lower bounds: a send at exactly this time no longer counts.
   */
  hour_ago: number;
  day_ago: number;
  /** Advisory lock keys of the identity, the number and the address. */
  locks: string[];
  resend_ms: number;
  identity_hour: number;
  pair_day: number;
  range_phone_day: number;
  address_hour: number;
  address_day: number;
  phone_day: number;
  /**
   * When true, only the limits of the identity and of its pair with the number apply; the range,
   * address and number limits are passed over.
   */
  owner: boolean;
}
interface CodeItem {
  identity_id: string;
  phone: string;
  type: string;
  /**
   * Hex here, turned into BYTEA by `decode` in the statement.
   */
  hash: string;
  expires_at: number;
}

/**
 * Raise this together with a change to `SCHEMA`. A server that knows a lower version than the
 * database holds refuses to open it.
 */
export const POSTGRES_SCHEMA_VERSION = 4;

/** Held while the schema is created, so that processes starting together do not collide. */
const SCHEMA_LOCK = 7_243_019_551;

/**
 * Runs in full at each `open`, on empty and existing databases alike, so every statement must
 * tolerate what is already there: a new column needs its own ALTER, since CREATE TABLE IF NOT
 * EXISTS skips an existing table. In `reserve_code_send` an identity with no send in the last day
 * has a NULL `identity_last`, so the resend test does not hold and the next limits decide. The
 * batch function passes NULL lock keys, for which the strict lock function does nothing.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS identities (
  id TEXT PRIMARY KEY,
  is_del BOOLEAN NOT NULL DEFAULT FALSE,
  is_enabled BOOLEAN NOT NULL DEFAULT TRUE,
  created_by TEXT,
  created_at TEXT NOT NULL,
  updated_by TEXT,
  updated_at TEXT NOT NULL,
  phone TEXT UNIQUE
);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  identity_id TEXT NOT NULL REFERENCES identities(id),
  created_at BIGINT NOT NULL,
  last_used_at BIGINT,
  revoked_at BIGINT
);
CREATE INDEX IF NOT EXISTS tokens_identity ON tokens (identity_id);
CREATE TABLE IF NOT EXISTS codes (
  identity_id TEXT NOT NULL REFERENCES identities(id),
  phone TEXT NOT NULL,
  type TEXT NOT NULL,
  hash BYTEA NOT NULL,
  expires_at BIGINT NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used BOOLEAN NOT NULL DEFAULT FALSE,
  PRIMARY KEY (identity_id, phone, type)
);
CREATE TABLE IF NOT EXISTS code_sends (
  id BIGSERIAL PRIMARY KEY,
  identity_id TEXT NOT NULL,
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  sent_at BIGINT NOT NULL
);
-- Version 2: the client's range of each send.
ALTER TABLE code_sends ADD COLUMN IF NOT EXISTS client_range TEXT NOT NULL DEFAULT '';
CREATE INDEX IF NOT EXISTS code_sends_identity ON code_sends (identity_id, sent_at);
CREATE INDEX IF NOT EXISTS code_sends_phone ON code_sends (phone, sent_at);
CREATE INDEX IF NOT EXISTS code_sends_address ON code_sends (address, sent_at);
CREATE INDEX IF NOT EXISTS code_sends_time ON code_sends (sent_at);
CREATE TABLE IF NOT EXISTS rate_counts (
  bucket TEXT NOT NULL,
  window_start BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  hits INTEGER NOT NULL,
  PRIMARY KEY (bucket, window_start)
);
CREATE INDEX IF NOT EXISTS rate_counts_expiry ON rate_counts (expires_at);
-- Version 2: token buckets of the request limits; a row whose bucket has refilled is of no use.
CREATE TABLE IF NOT EXISTS rate_buckets (
  bucket TEXT PRIMARY KEY,
  tokens DOUBLE PRECISION NOT NULL,
  updated_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  allowed BOOLEAN NOT NULL
);
CREATE INDEX IF NOT EXISTS rate_buckets_expiry ON rate_buckets (expires_at);
-- Version 3: a send slot in one statement. The locks are held to the end of the statement's
-- transaction; each query after them sees the sends committed while it waited. The refusals
-- are sendRefusal's, in its order. Its commit does not wait for the disk: the code saved after
-- the send flushes it (a crash before that loses a slot whose code was never saved).
CREATE OR REPLACE FUNCTION reserve_code_send(
  p_identity TEXT, p_phone TEXT, p_address TEXT, p_range TEXT, p_now BIGINT,
  p_hour_ago BIGINT, p_day_ago BIGINT, p_lock_1 BIGINT, p_lock_2 BIGINT, p_lock_3 BIGINT,
  p_resend_ms FLOAT8, p_identity_hour FLOAT8, p_pair_day FLOAT8, p_range_phone_day FLOAT8,
  p_address_hour FLOAT8, p_address_day FLOAT8, p_phone_day FLOAT8, p_owner BOOLEAN,
  OUT reason TEXT, OUT id BIGINT
) LANGUAGE plpgsql AS $$
DECLARE
  s RECORD;
BEGIN
  PERFORM set_config('synchronous_commit', 'off', TRUE);
  PERFORM pg_advisory_xact_lock(p_lock_1), pg_advisory_xact_lock(p_lock_2), pg_advisory_xact_lock(p_lock_3);
  -- One index scan of the day for each of identity, number and address.
  SELECT i.*, n.*, a.* INTO s FROM
    (SELECT MAX(sent_at) AS identity_last, COUNT(*) FILTER (WHERE sent_at > p_hour_ago) AS identity_hour,
       COUNT(*) FILTER (WHERE phone = p_phone) AS pair_day
     FROM code_sends WHERE identity_id = p_identity AND sent_at > p_day_ago) i,
    (SELECT COUNT(*) AS phone_day, COUNT(*) FILTER (WHERE client_range = p_range) AS range_phone_day
     FROM code_sends WHERE phone = p_phone AND sent_at > p_day_ago) n,
    (SELECT COUNT(*) FILTER (WHERE sent_at > p_hour_ago) AS address_hour, COUNT(*) AS address_day
     FROM code_sends WHERE address = p_address AND sent_at > p_day_ago) a;
  reason := CASE
    WHEN p_resend_ms > 0 AND p_now - s.identity_last < p_resend_ms THEN 'identityTooSoon'
    WHEN s.identity_hour >= p_identity_hour THEN 'identityHourly'
    WHEN s.pair_day >= p_pair_day THEN 'pairDaily'
    WHEN p_owner THEN NULL
    WHEN s.range_phone_day >= p_range_phone_day THEN 'rangeDaily'
    WHEN s.address_hour >= p_address_hour THEN 'addressHourly'
    WHEN s.address_day >= p_address_day THEN 'addressDaily'
    WHEN s.phone_day >= p_phone_day THEN 'phoneDaily'
  END;
  IF reason IS NULL THEN
    INSERT INTO code_sends (identity_id, phone, address, sent_at, client_range)
    VALUES (p_identity, p_phone, p_address, p_now, p_range) RETURNING code_sends.id INTO id;
  END IF;
END $$;
-- Version 4: the send slots of several requests in one call, in their order. Every lock of the
-- batch is taken first, in ascending order, as a single send takes its own. And reserve_code_send
-- counts in one scan each of the identity's, the number's and the address's day; a resend time of
-- 0 is no limit (a send of the same identity that got the lock first may carry a later time).
CREATE OR REPLACE FUNCTION reserve_code_sends(p_sends JSONB, p_locks BIGINT[])
RETURNS TABLE (reason TEXT, id BIGINT) LANGUAGE plpgsql AS $$
DECLARE
  s RECORD;
BEGIN
  -- In the order of the array (ascending); the sends below then lock nothing more.
  PERFORM pg_advisory_xact_lock(k) FROM unnest(p_locks) AS k;
  FOR s IN SELECT * FROM jsonb_to_recordset(p_sends) AS x(
    i INTEGER, identity TEXT, phone TEXT, address TEXT, range TEXT, now BIGINT, hour_ago BIGINT,
    day_ago BIGINT, resend_ms FLOAT8,
    identity_hour FLOAT8, pair_day FLOAT8, range_phone_day FLOAT8, address_hour FLOAT8,
    address_day FLOAT8, phone_day FLOAT8, owner BOOLEAN
  ) ORDER BY x.i LOOP
    SELECT r.reason, r.id INTO reason, id FROM reserve_code_send(
      s.identity, s.phone, s.address, s.range, s.now, s.hour_ago, s.day_ago, NULL, NULL, NULL, s.resend_ms, s.identity_hour, s.pair_day, s.range_phone_day, s.address_hour,
      s.address_day, s.phone_day, s.owner
    ) r;
    RETURN NEXT;
  END LOOP;
END $$;
`;

/**
 * The type id PostgreSQL gives BIGINT. The driver returns such values as strings by default;
 * `Number` is exact up to 2^53 - 1, which millisecond times stay far below.
 */
const INT8 = 20;

/** Whole-millisecond times and counts come back as numbers, not strings. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? Number : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

/**
 * Copies named columns only, so the extra `token_hash` of a token lookup does not reach the
 * caller.
 */
function toIdentity(r: IdentityRecord): Identity {
  return {
    id: r.id,
    isDel: r.is_del,
    isEnabled: r.is_enabled,
    createdBy: r.created_by,
    createdAt: r.created_at,
    updatedBy: r.updated_by,
    updatedAt: r.updated_at,
    phone: r.phone,
  };
}

/** A 64-bit advisory lock key for a text. */
function lockKey(text: string): bigint {
  // The first 8 bytes of the digest as a signed integer, which is the range of a BIGINT lock key.
  // Two texts with the same key would merely wait for each other. Every process must derive keys
  // the same way, or their locks would not exclude one another.
  return createHash('sha256').update(text).digest().readBigInt64BE(0);
}

/**
 * The part that a pool and a checked-out client share, so `_query` can run on either.
 */
type Queryable = Pick<pg.PoolClient, 'query'>;

/** Error codes of a database that cannot answer now: connection failures, shutdown, time-outs. */
const UNAVAILABLE_CODES = new Set(['57P01', '57P02', '57P03', '57014', '53300', '55P03']);
/**
 * Node's own socket and name lookup errors, which carry these names in `code` where database
 * errors carry a five-character SQLSTATE.
 */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENOTFOUND',
]);

/** `e` as a `StoreUnavailableError` when the database could not answer; other failures unchanged. */
function unavailableOr(e: unknown): unknown {
  // An error can pass here twice, as when `_query` runs inside `_transaction`; the first wrapping
  // is kept.
  if (e instanceof StoreUnavailableError) return e;
  const code = (e as { code?: unknown } | null)?.code;
  const message = e instanceof Error ? e.message : String(e);
  if (
    typeof code === 'string' &&
    (UNAVAILABLE_CODES.has(code) || code.startsWith('08') || NETWORK_CODES.has(code))
  ) {
    // The original error stays reachable as `cause`. Codes starting with 08 are the SQLSTATE class
    // of connection exceptions.
    return new StoreUnavailableError(code, { cause: e });
  }
  // The driver raises some failures of its own, such as its query time-out or a closed connection,
  // without a code, so only the message tells them apart.
  if (
    /Connection terminated|timeout|Client has encountered a connection error|not queryable/i.test(message)
  ) {
    return new StoreUnavailableError(message, { cause: e });
  }
  // Constraint errors must come through untouched: `bindPhone` reads their code, and the batches
  // use the difference to decide on a retry.
  return e;
}

/** Milliseconds the client waits beyond the statement time-out for an answer that never comes. */
const CLIENT_GRACE_MS = 500;

export interface PostgresStoreOptions {
  connectionString: string;
  /**
   * Most connections open at once (default 10).
   */
  poolSize?: number;
  /** Milliseconds one statement may take (default 5 s). */
  statementTimeoutMs?: number;
  /** Milliseconds a request may wait for a pooled connection (default 5 s). */
  acquireTimeoutMs?: number;
  /** Hears errors of idle pooled connections (a restarted database, say). */
  onIdleError?: (error: Error) => void;
}

/**
 * The shared store: PostgreSQL through a connection pool. Limits and code checks hold under
 * several server processes: counters are single upserts, code checks lock their row, and a send
 * slot is taken under advisory locks on the identity, the number and the address.
 */
export class PostgresStore implements AccountStore {
  readonly kind = 'postgres';
  private readonly _pool: pg.Pool;
  /**
   * Set by the first `open` and shared by later calls; cleared again if the set-up fails.
   */
  private _opened: Promise<void> | undefined;
  // The statements of every request, each run for all such requests waiting for a connection.
  private readonly _creates: Batcher<NewIdentity, void>;
  /**
   * Answers undefined for a token that is unknown or revoked, or whose identity is deleted or
   * disabled.
   */
  private readonly _tokens: Batcher<TokenUse, IdentityRecord | undefined>;
  /**
   * `tokens` is what remains after the take, or the unchanged fraction if the take was refused.
   */
  private readonly _takes: Batcher<TakeRequest, { tokens: number; allowed: boolean }>;
  /**
   * Exactly one of the two is set: a reason for a refusal, or the id of the inserted row.
   */
  private readonly _sends: Batcher<SendItem, { reason: SendRefusal | null; id: number | null }>;
  private readonly _codes: Batcher<CodeItem, void>;

  constructor(options: PostgresStoreOptions) {
    // The other limits follow from this one: with the default 5000 ms the client gives up after
    // 5500 ms, and a transaction left idle is ended after 10000 ms.
    const statementTimeoutMs = options.statementTimeoutMs ?? 5_000;
    this._pool = new pg.Pool({
      connectionString: options.connectionString,
      max: options.poolSize ?? 10,
      types,
      statement_timeout: statementTimeoutMs,
      // A database that stopped answering does not even cancel: the client gives up itself.
      query_timeout: statementTimeoutMs + CLIENT_GRACE_MS,
      // A transaction whose client went away ends on the database side too.
      idle_in_transaction_session_timeout: statementTimeoutMs * 2,
      connectionTimeoutMillis: options.acquireTimeoutMs ?? 5_000,
    });
    // A pool emits 'error' for its idle clients, and an 'error' event without a listener would be
    // thrown and could end the process.
    this._pool.on('error', (e) => options.onIdleError?.(e));
    // Builds a batcher whose statement takes the whole batch as its single parameter, a JSON
    // array. The text therefore stays the same for 1 or 64 items, and the driver prepares it once
    // per connection under `name`; each name must belong to one text only. `results` has to answer
    // one entry per item in item order, since callers are settled by position.
    const batch = <I, O>(
      name: string,
      text: string,
      results: (rows: pg.QueryResultRow[], items: I[]) => O[],
      key?: (item: I) => string,
    ) =>
      new Batcher<I, O>(this._pool, {
        run: async (client, items) => {
          const { rows } = await client.query({ name, text, values: [JSON.stringify(items)] });
          return results(rows, items);
        },
        key,
        // Errors of the data, such as a duplicate phone, are retried item by item so that the
        // other requests succeed. If the database cannot answer, a retry would only make every
        // request wait through another time-out.
        retryAlone: (e) => !(unavailableOr(e) instanceof StoreUnavailableError),
      });
    // For statements that return no rows: one undefined per item, so that each caller is still
    // settled.
    const none = (_rows: unknown[], items: unknown[]) => items.map(() => undefined);
    // No key is needed: if two items clash on an id or a phone, the whole statement fails and they
    // are tried singly, where the first can succeed. The foreign key of `tokens` is checked at the
    // end of the statement, when the new identities exist.
    this._creates = batch<NewIdentity, void>(
      'create_identities',
      // One statement: each identity and its token together or not at all.
      `WITH n AS (
         SELECT * FROM jsonb_to_recordset($1::jsonb) AS x(
           id TEXT, is_del BOOLEAN, is_enabled BOOLEAN, created_by TEXT, created_at TEXT,
           updated_by TEXT, updated_at TEXT, phone TEXT, hash TEXT, at BIGINT)
       ),
       i AS (
         INSERT INTO identities (id, is_del, is_enabled, created_by, created_at, updated_by, updated_at, phone)
         SELECT id, is_del, is_enabled, created_by, created_at, updated_by, updated_at, phone FROM n
         RETURNING id
       )
       INSERT INTO tokens (hash, identity_id, created_at) SELECT n.hash, i.id, n.at FROM i JOIN n USING (id)`,
      none,
    );
    // The same token may occur several times in a batch, so `DISTINCT ON` keeps its latest use and
    // the row is updated once. `touched` runs although nothing reads it, as data-changing WITH
    // parts do. The final SELECT sees the rows as they were before that update, which does not
    // matter because it returns no `last_used_at`.
    this._tokens = batch<TokenUse, IdentityRecord | undefined>(
      'identities_by_token',
      `WITH u AS (
         SELECT DISTINCT ON (hash) * FROM jsonb_to_recordset($1::jsonb) AS x(hash TEXT, now BIGINT, stale BIGINT)
         ORDER BY hash, now DESC
       ),
       touched AS (
         UPDATE tokens t SET last_used_at = u.now FROM u
         WHERE t.hash = u.hash AND t.revoked_at IS NULL AND (t.last_used_at IS NULL OR t.last_used_at <= u.stale)
       )
       SELECT t.hash AS token_hash, i.* FROM tokens t JOIN identities i ON i.id = t.identity_id
       WHERE t.hash IN (SELECT hash FROM u) AND t.revoked_at IS NULL AND NOT i.is_del AND i.is_enabled`,
      (rows, items) => {
        // Rows come back in no promised order, and tokens that do not qualify have none, so
        // results are looked up by hash. Items with the same token get the same record.
        const found = new Map(rows.map((r) => [r.token_hash as string, r as IdentityRecord]));
        return items.map((u) => found.get(u.hash));
      },
    );
    // The refill, the take and the new state in one statement (SET sees each row as it was; the
    // new row's values carry the capacity, the time and the window). Its commit does not wait for
    // the disk: a crash can lose only the last moment's takes, which lets a client a few more
    // requests through once, and the request does not wait a flush. Rows are locked in the order
    // of their buckets, so two such statements never wait for each other in a circle.
    const capacity = '(excluded.tokens + 1)';
    // Example: capacity 10, window 60000 ms, 0.25 tokens left, 3000 ms later. The refill is 3000 *
    // 10 / 60000 = 0.5, giving 0.75: below 1, so the take is refused and 0.75 is stored. `LEAST`
    // stops the refill at the capacity, also when that was lowered since. `GREATEST` ignores a
    // `now` earlier than the stored time, so a process with a slower clock cannot drain the
    // bucket.
    const refilled = `LEAST(${capacity}, b.tokens + GREATEST(0, excluded.updated_at - b.updated_at) * ${capacity} / (excluded.expires_at - excluded.updated_at))`;
    // A new bucket starts full and gives one token at once, hence `capacity - 1`. The last SELECT
    // names `quick` because a plain WITH query that nothing reads is not run, and the commit
    // setting would then not change. The bucket is the batch key, since ON CONFLICT DO UPDATE
    // fails if one statement meets the same row twice.
    this._takes = batch<TakeRequest, { tokens: number; allowed: boolean }>(
      'take_buckets',
      `WITH quick AS (SELECT set_config('synchronous_commit', 'off', TRUE)),
       taken AS (
         INSERT INTO rate_buckets AS b (bucket, tokens, updated_at, expires_at, allowed)
         SELECT bucket, capacity - 1, now, now + window_ms, TRUE
         FROM jsonb_to_recordset($1::jsonb) AS x(bucket TEXT, capacity FLOAT8, now BIGINT, window_ms BIGINT)
         ORDER BY bucket
         ON CONFLICT (bucket) DO UPDATE SET
           allowed = ${refilled} >= 1,
           tokens = ${refilled} - CASE WHEN ${refilled} >= 1 THEN 1 ELSE 0 END,
           updated_at = GREATEST(b.updated_at, excluded.updated_at),
           expires_at = GREATEST(b.updated_at, excluded.updated_at) + (excluded.expires_at - excluded.updated_at)
         RETURNING bucket, tokens, allowed
       )
       SELECT bucket, tokens, allowed FROM taken, quick`,
      (rows, items) => {
        const found = new Map(
          rows.map((r) => [r.bucket as string, r as { tokens: number; allowed: boolean }]),
        );
        // Every item has a row: the upsert returns inserted and updated buckets alike, and the key
        // keeps buckets distinct within a batch.
        return items.map((t) => found.get(t.bucket)!);
      },
      (t) => t.bucket,
    );
    // Built without `batch` because this statement takes the lock keys as a second parameter. It
    // needs no key: the function handles the sends one after another, so two sends of one identity
    // may share a batch and the second counts the row of the first.
    this._sends = new Batcher(this._pool, {
      run: async (client, items) => {
        // Requests often share a number or an address. Two sends to one number from different
        // identities and addresses list 6 keys, of which 5 are distinct.
        const locks = [...new Set(items.flatMap((s) => s.locks))]
          // Always in the same order, so two sends never wait for each other in a circle.
          .sort((a, b) => (BigInt(a) < BigInt(b) ? -1 : BigInt(a) > BigInt(b) ? 1 : 0));
        // `locks` is left out of the JSON, and `i` records each item's position for the function's
        // ORDER BY.
        const { rows } = await client.query<{ reason: SendRefusal | null; id: number | null }>({
          name: 'reserve_code_sends',
          text: 'SELECT reason, id FROM reserve_code_sends($1::jsonb, $2::bigint[])',
          values: [JSON.stringify(items.map(({ locks: _, ...s }, i) => ({ ...s, i }))), locks],
        });
        // Can be returned as they are: the function emits one row per send, in the order of `i`.
        return rows;
      },
      retryAlone: (e) => !(unavailableOr(e) instanceof StoreUnavailableError),
    });
    // Saving again for the same identity, phone and type replaces the earlier code and resets its
    // tries and used mark, so at most one code per key can be valid. The key keeps two saves of
    // one row out of the same statement, which ON CONFLICT would reject. Encoding it as a JSON
    // array keeps the three parts apart whatever characters they contain.
    this._codes = batch<CodeItem, void>(
      'save_codes',
      `INSERT INTO codes (identity_id, phone, type, hash, expires_at, tries, used)
       SELECT identity_id, phone, type, decode(hash, 'hex'), expires_at, 0, FALSE
       FROM jsonb_to_recordset($1::jsonb) AS x(identity_id TEXT, phone TEXT, type TEXT, hash TEXT, expires_at BIGINT)
       ORDER BY identity_id, phone, type
       ON CONFLICT (identity_id, phone, type)
       DO UPDATE SET hash = excluded.hash, expires_at = excluded.expires_at, tries = 0, used = FALSE`,
      none,
      (c) => JSON.stringify([c.identity_id, c.phone, c.type]),
    );
  }

  open(): Promise<void> {
    // Concurrent calls share one promise, so the set-up runs once per store. Everything is in one
    // transaction: if any step throws, the schema changes are rolled back too.
    return (this._opened ??= this._transaction(async (c) => {
      // Has to come before the schema: IF NOT EXISTS alone does not stop two sessions from
      // colliding while they create the same table. The lock ends with the transaction.
      await c.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
      // Several statements in one text work only without parameters.
      await c.query(SCHEMA);
      const { rows } = await c.query<{ version: number }>('SELECT version FROM schema_version');
      // Undefined on a new database, where the table has just been created and is empty.
      const version = rows[0]?.version;
      if (version === undefined) {
        await c.query('INSERT INTO schema_version (version) VALUES ($1)', [POSTGRES_SCHEMA_VERSION]);
      } else if (version > POSTGRES_SCHEMA_VERSION) {
        // Throwing undoes the `SCHEMA` run above, so the functions of a newer server are not left
        // replaced by older ones.
        throw new Error(
          `accounts database has schema version ${version}; this server knows ${POSTGRES_SCHEMA_VERSION}`,
        );
      } else if (version < POSTGRES_SCHEMA_VERSION) {
        await c.query('UPDATE schema_version SET version = $1', [POSTGRES_SCHEMA_VERSION]);
      }
    }).catch((e: unknown) => {
      // Forgets the failed attempt, so that a later `open` tries again instead of repeating the
      // same error.
      this._opened = undefined;
      throw unavailableOr(e);
    }));
  }

  async close(): Promise<void> {
    // Waits for checked-out clients to be returned. Once the pool has ended, calling this again
    // does nothing, where ending it twice would be an error.
    if (!this._pool.ended) await this._pool.end();
  }

  private async _transaction<T>(fn: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    try {
      return await transaction(this._pool, fn);
    } catch (e) {
      throw unavailableOr(e);
    }
  }

  /**
   * Runs on any pooled connection unless `on` is given. Inside a transaction the caller must pass
   * its client; otherwise the statement runs on another connection, outside that transaction.
   */
  private async _query<R extends pg.QueryResultRow>(
    sql: string,
    params: unknown[],
    on: Queryable = this._pool,
  ): Promise<pg.QueryResult<R>> {
    try {
      return await on.query<R>(sql, params);
    } catch (e) {
      throw unavailableOr(e);
    }
  }

  /** A statement of every request, run with those of other requests waiting for a connection. */
  private async _batched<I, O>(batcher: Batcher<I, O>, item: I): Promise<O> {
    try {
      return await batcher.call(item);
    } catch (e) {
      throw unavailableOr(e);
    }
  }

  /**
   * Resolves once the statement has committed, so the token can be used right away. A duplicate
   * id, phone or token hash rejects and stores neither row.
   */
  async createIdentity(identity: Identity, tokenHash: Buffer, now: number): Promise<void> {
    await this._batched(this._creates, {
      id: identity.id,
      is_del: identity.isDel,
      is_enabled: identity.isEnabled,
      created_by: identity.createdBy,
      created_at: identity.createdAt,
      updated_by: identity.updatedBy,
      updated_at: identity.updatedAt,
      phone: identity.phone,
      hash: tokenHash.toString('hex'),
      at: now,
    });
  }

  async identityByToken(tokenHash: Buffer, now: number): Promise<Identity | undefined> {
    const r = await this._batched(this._tokens, {
      hash: tokenHash.toString('hex'),
      now,
      stale: now - LAST_USED_GRANULARITY_MS,
    });
    return r && toIdentity(r);
  }

  async identity(id: string): Promise<Identity | undefined> {
    // Does not filter on the deleted or enabled marks, unlike `identityByToken`; the caller has to
    // look at them.
    const { rows } = await this._query<IdentityRecord>('SELECT * FROM identities WHERE id = $1', [id]);
    return rows[0] && toIdentity(rows[0]);
  }

  async revokeToken(tokenHash: Buffer, now: number): Promise<boolean> {
    // The NULL test keeps the time of the first revocation. A second call changes nothing and
    // answers false, as does an unknown token.
    const { rowCount } = await this._query(
      'UPDATE tokens SET revoked_at = $2 WHERE hash = $1 AND revoked_at IS NULL',
      [tokenHash.toString('hex'), now],
    );
    return rowCount === 1;
  }

  /**
   * Answers how many tokens this call revoked; those revoked earlier are not counted.
   */
  async revokeIdentity(identityId: string, now: number): Promise<number> {
    const { rowCount } = await this._query(
      'UPDATE tokens SET revoked_at = $2 WHERE identity_id = $1 AND revoked_at IS NULL',
      [identityId, now],
    );
    return rowCount ?? 0;
  }

  async removeIdentity(identityId: string): Promise<boolean> {
    return this._transaction(async (c) => {
      // Codes and tokens reference the identity, so they must go before it or the last DELETE
      // would fail. `code_sends` has no such reference and is cleared here as well. Table names
      // cannot be parameters, so they come from this fixed list.
      for (const table of ['codes', 'tokens', 'code_sends']) {
        await c.query(`DELETE FROM ${table} WHERE identity_id = $1`, [identityId]);
      }
      return (await c.query('DELETE FROM identities WHERE id = $1', [identityId])).rowCount === 1;
    });
  }

  async tokenLastUsed(tokenHash: Buffer): Promise<number | null | undefined> {
    const { rows } = await this._query<{ last_used_at: number | null }>(
      'SELECT last_used_at FROM tokens WHERE hash = $1',
      [tokenHash.toString('hex')],
    );
    // Undefined means there is no such token; null means the token exists but was never used.
    return rows[0]?.last_used_at;
  }

  async hit(bucket: string, windowMs: number, now: number): Promise<{ count: number; resetAt: number }> {
    // Windows are aligned to multiples of `windowMs`, so all processes count in the same row.
    // Example: now 125000 and window 60000 give start 120000 and `resetAt` 180000.
    const start = now - (now % windowMs);
    // The upsert adds and reads in one step, so parallel hits each get a different count. The
    // count keeps rising past any limit; comparing it is left to the caller.
    const { rows } = await this._query<{ hits: number }>(
      `INSERT INTO rate_counts (bucket, window_start, expires_at, hits) VALUES ($1, $2, $3, 1)
       ON CONFLICT (bucket, window_start) DO UPDATE SET hits = rate_counts.hits + 1
       RETURNING hits`,
      [bucket, start, start + windowMs],
    );
    return { count: rows[0].hits, resetAt: start + windowMs };
  }

  async take(bucket: string, capacity: number, windowMs: number, now: number): Promise<Take> {
    const { tokens, allowed } = await this._batched(this._takes, {
      bucket,
      capacity,
      now,
      window_ms: windowMs,
    });
    // Time until the missing part of a token has refilled. With 0.75 tokens, capacity 10 and
    // window 60000 that is 0.25 * 60000 / 10 = 1500 ms. Rounding up keeps a client from returning
    // a fraction too early.
    return { allowed, tokens, retryMs: allowed ? 0 : Math.ceil(((1 - tokens) * windowMs) / capacity) };
  }

  /**
   * Checks the limits and records the send in one step, so the slot counts against later requests
   * at once. `cancelSend` gives it back.
   */
  async reserveSend(request: SendRequest, limits: SendLimits, now: number): Promise<SendReservation> {
    const { reason, id } = await this._batched(this._sends, {
      identity: request.identityId,
      phone: request.phone,
      address: request.address,
      range: request.range ?? request.address,
      now,
      hour_ago: now - HOUR_MS,
      day_ago: now - DAY_MS,
      locks: [`identity:${request.identityId}`, `phone:${request.phone}`, `address:${request.address}`].map(
        (text) => String(lockKey(text)),
      ),
      resend_ms: limits.identityResendMs,
      identity_hour: limits.identityPerHour,
      pair_day: limits.pairPerDay,
      range_phone_day: limits.rangePhonePerDay,
      address_hour: limits.addressPerHour,
      address_day: limits.addressPerDay,
      phone_day: limits.phonePerDay,
      owner: request.owner ?? false,
    });
    // The function inserts a row just when it gives no reason, so the id is present here.
    return reason ? { ok: false, reason } : { ok: true, id: id! };
  }

  async cancelSend(id: number): Promise<void> {
    await this._query('DELETE FROM code_sends WHERE id = $1', [id]);
  }

  async saveCode(key: CodeKey, hash: Buffer, expiresAt: number): Promise<void> {
    await this._batched(this._codes, {
      identity_id: key.identityId,
      phone: key.phone,
      type: key.type,
      hash: hash.toString('hex'),
      expires_at: expiresAt,
    });
  }

  async useCode(key: CodeKey, hash: Buffer, now: number, maxTries: number): Promise<CodeCheck> {
    const where = 'WHERE identity_id = $1 AND phone = $2 AND type = $3';
    const args = [key.identityId, key.phone, key.type];
    // The row lock makes parallel checks of one code take turns, so each sees the tries and the
    // used mark left by the one before: a code cannot be used twice, nor the try limit passed by
    // guessing in parallel.
    return this._transaction(async (c) => {
      const { rows } = await c.query<{ hash: Buffer; expires_at: number; tries: number; used: boolean }>(
        `SELECT hash, expires_at, tries, used FROM codes ${where} FOR UPDATE`,
        args,
      );
      const r = rows[0];
      // Without a saved code `r` is undefined and is passed on as such; `checkCode` decides the
      // result, and this method only stores the change it asks for.
      const { result, change } = checkCode(
        r && { hash: r.hash, expiresAt: r.expires_at, tries: r.tries, used: r.used },
        hash,
        now,
        maxTries,
      );
      // A wrong try is returned as a result, not thrown: an exception would roll back the
      // transaction and with it the count.
      if (change === 'wrongTry') await c.query(`UPDATE codes SET tries = tries + 1 ${where}`, args);
      if (change === 'used') await c.query(`UPDATE codes SET used = TRUE ${where}`, args);
      return result;
    });
  }

  async bindPhone(
    identityId: string,
    phone: string,
    updatedAt: string,
    takeOver = false,
  ): Promise<'ok' | 'taken'> {
    // Called without a client it runs as a single statement on the pool; with one it joins the
    // transaction of that client.
    const bind = (on?: pg.PoolClient) =>
      this._query(
        'UPDATE identities SET phone = $2, updated_at = $3, updated_by = id WHERE id = $1',
        [identityId, phone, updatedAt],
        on,
      );
    try {
      if (!takeOver) await bind();
      else {
        // The number leaves the identity that held it, in the same transaction.
        await this._transaction(async (c) => {
          // Must come before `bind`: the UNIQUE constraint on `phone` is checked as the row is
          // written, not at commit. The row that loses the number records the new holder in
          // `updated_by`.
          await this._query(
            'UPDATE identities SET phone = NULL, updated_at = $3, updated_by = $1 WHERE phone = $2 AND id <> $1',
            [identityId, phone, updatedAt],
            c,
          );
          await bind(c);
        });
      }
      return 'ok';
    } catch (e) {
      // 23505 is a unique violation: another identity holds the number. It can also arise with
      // `takeOver`, if another request binds the number between the two updates; the transaction
      // is then rolled back and the former holder keeps it.
      if ((e as { code?: string }).code === '23505') return 'taken';
      throw e;
    }
  }

  async unbindPhone(identityId: string, phone: string, updatedAt: string): Promise<'ok' | 'notBound'> {
    // Matching the phone as well means a late request cannot remove a different number bound in
    // the meantime.
    const { rowCount } = await this._query(
      'UPDATE identities SET phone = NULL, updated_at = $3, updated_by = id WHERE id = $1 AND phone = $2',
      [identityId, phone, updatedAt],
    );
    return rowCount === 1 ? 'ok' : 'notBound';
  }

  async prune(now: number, options: PruneOptions = {}): Promise<PruneResult> {
    // One transaction for all deletions, so a failure part way leaves every table as it was.
    return this._transaction(async (c) => {
      let identities = 0;
      if (options.unusedIdentitiesBefore !== undefined) {
        // `created_at` is text, so the bound is written in ISO form, where the order of the text
        // is the order of time.
        const before = new Date(options.unusedIdentitiesBefore).toISOString();
        // Unused means no phone bound and no token ever used; an identity without any tokens
        // qualifies too.
        const unused = `SELECT id FROM identities i WHERE created_at < $1 AND phone IS NULL
          AND NOT EXISTS (SELECT 1 FROM tokens t WHERE t.identity_id = i.id AND t.last_used_at IS NOT NULL)`;
        // The condition is evaluated anew by each statement and must still hold after the earlier
        // ones. Deleting the tokens does not disturb it, since an identity without tokens still
        // counts as unused. The identities go last because codes and tokens reference them.
        await c.query(`DELETE FROM codes WHERE identity_id IN (${unused})`, [before]);
        await c.query(`DELETE FROM tokens WHERE identity_id IN (${unused})`, [before]);
        identities =
          (await c.query(`DELETE FROM identities WHERE id IN (${unused})`, [before])).rowCount ?? 0;
      }
      const count = async (sql: string, value: number) => (await c.query(sql, [value])).rowCount ?? 0;
      // The deletions run one after another on the same client. A send leaves at exactly the age
      // at which the daily limits stop counting it, and a bucket expires one full window after its
      // last update, when it would be full again, so removing these rows changes no answer.
      return {
        identities,
        codes: await count('DELETE FROM codes WHERE expires_at <= $1', now),
        sends: await count('DELETE FROM code_sends WHERE sent_at <= $1', now - DAY_MS),
        counters:
          (await count('DELETE FROM rate_counts WHERE expires_at <= $1', now)) +
          (await count('DELETE FROM rate_buckets WHERE expires_at <= $1', now)),
      };
    });
  }
}
