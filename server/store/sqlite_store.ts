import Database from 'better-sqlite3';
import { closeSync, existsSync, fdatasync, mkdirSync, openSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { dirname } from 'node:path';
import type { SmsType } from '../../src/model/account_contract';
import {
  checkCode,
  DAY_MS,
  HOUR_MS,
  LAST_USED_GRANULARITY_MS,
  sendRefusal,
  takeToken,
  type AccountStore,
  type CodeCheck,
  type CodeKey,
  type Identity,
  type PruneOptions,
  type PruneResult,
  type SendLimits,
  type SendRequest,
  type SendReservation,
  type SendStats,
  type Take,
} from './store';

interface IdentityRecord {
  id: string;
  is_del: number;
  is_enabled: number;
  created_by: string | null;
  created_at: string;
  updated_by: string | null;
  updated_at: string;
  phone: string | null;
}

interface CodeRecord {
  hash: Buffer;
  expires_at: number;
  tries: number;
  used: number;
}

/** The schema version this code writes (`PRAGMA user_version`). */
export const SQLITE_SCHEMA_VERSION = 3;

/**
 * The tables that the second layout rebuilt, by name. Identities (time-ordered ids) and codes are
 * kept in their key's order without a rowid, only bound numbers are in the phone index, and a
 * token's hash is its 32 bytes: each new identity and token touches fewer and smaller pages.
 */
const REBUILT_TABLES = {
  identities: (name: string) => `
CREATE TABLE IF NOT EXISTS ${name} (
  id TEXT PRIMARY KEY,
  is_del INTEGER NOT NULL DEFAULT 0,
  is_enabled INTEGER NOT NULL DEFAULT 1,
  created_by TEXT,
  created_at TEXT NOT NULL,
  updated_by TEXT,
  updated_at TEXT NOT NULL,
  phone TEXT
) WITHOUT ROWID;`,
  tokens: (name: string) => `
CREATE TABLE IF NOT EXISTS ${name} (
  hash BLOB PRIMARY KEY,
  identity_id TEXT NOT NULL REFERENCES identities(id),
  created_at INTEGER NOT NULL,
  last_used_at INTEGER,
  revoked_at INTEGER
);`,
  codes: (name: string) => `
CREATE TABLE IF NOT EXISTS ${name} (
  identity_id TEXT NOT NULL REFERENCES identities(id),
  phone TEXT NOT NULL,
  type TEXT NOT NULL,
  hash BLOB NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (identity_id, phone, type)
) WITHOUT ROWID;`,
};

/** Their columns as copied from the first layout, token hashes from hex to bytes. */
const COPIED_COLUMNS = {
  identities: 'id, is_del, is_enabled, created_by, created_at, updated_by, updated_at, phone',
  tokens: 'unhex(hash), identity_id, created_at, last_used_at, revoked_at',
  codes: 'identity_id, phone, type, hash, expires_at, tries, used',
};

const SCHEMA = `
${REBUILT_TABLES.identities('identities')}
CREATE UNIQUE INDEX IF NOT EXISTS identities_phone ON identities (phone) WHERE phone IS NOT NULL;
${REBUILT_TABLES.tokens('tokens')}
CREATE INDEX IF NOT EXISTS tokens_identity ON tokens (identity_id);
${REBUILT_TABLES.codes('codes')}
CREATE TABLE IF NOT EXISTS code_sends (
  id INTEGER PRIMARY KEY,
  identity_id TEXT NOT NULL,
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  client_range TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS code_sends_identity ON code_sends (identity_id, sent_at);
CREATE INDEX IF NOT EXISTS code_sends_phone ON code_sends (phone, sent_at);
CREATE INDEX IF NOT EXISTS code_sends_address ON code_sends (address, sent_at);
CREATE INDEX IF NOT EXISTS code_sends_time ON code_sends (sent_at);
`;

function toIdentity(r: IdentityRecord): Identity {
  return {
    id: r.id,
    isDel: r.is_del !== 0,
    isEnabled: r.is_enabled !== 0,
    createdBy: r.created_by,
    createdAt: r.created_at,
    updatedBy: r.updated_by,
    updatedAt: r.updated_at,
    phone: r.phone,
  };
}

function isUniqueViolation(e: unknown): boolean {
  return e instanceof Database.SqliteError && e.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * Copies the log into the database file on a thread of its own (`wal_checkpoint(PASSIVE)` on a
 * second connection, which writers need not wait for), when asked; answers the frames in the log.
 */
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
parentPort.on('message', (message) => {
  if (message === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  let frames = 0;
  try {
    frames = db.pragma('wal_checkpoint(PASSIVE)')[0].log;
  } catch {
    // the next request tries again
  }
  parentPort.postMessage(frames);
});
`;

/**
 * Commits between two checkpoints of the log while it has room. Each checkpoint syncs the
 * database file, and those syncs slow the log's own: fewer of them keep the slowest answers short.
 */
const CHECKPOINT_EVERY = 128;

/**
 * Share of `_logFramesMax` from which a checkpoint follows every commit, so that little is left to
 * copy, with the writes waiting, once the log is full.
 */
const LOG_FILLING = 0.75;

/**
 * Frames (pages) the log may hold before it is started again from its beginning: a log always
 * written to is never found fully copied when a write begins, so it would only grow.
 */
const LOG_FRAMES = 16_384;

/** Bytes the log is cut back to when it starts again. */
const LOG_KEPT_BYTES = 64 * 1024 * 1024;

/**
 * The request counts of one fixed window, by bucket, spread over several maps: a single map of
 * hundreds of thousands of buckets stops the event loop for many milliseconds each time it grows.
 */
interface CountWindow {
  readonly endsAt: number;
  readonly hits: Map<string, number>[];
}

const COUNT_MAPS = 64;

/** Which of a window's maps holds a bucket (FNV-1a). */
function countMapOf(bucket: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < bucket.length; i++) hash = Math.imul(hash ^ bucket.charCodeAt(i), 0x01000193);
  return (hash >>> 0) % COUNT_MAPS;
}

/**
 * Token buckets of one refill window (the time each is full again, by bucket), in two
 * generations: a bucket moves to the current one when it is used, and the previous one is dropped
 * when the window has passed again, as every bucket left in it has been untouched for a whole
 * window, so is full, as good as none. Past `MAX_BUCKETS` buckets in the current generation (a
 * flood of client addresses) a new one starts at once: the previous one's quiet buckets are then
 * forgotten a little early, and memory stays bounded.
 */
interface BucketGenerations {
  startedAt: number;
  size: number;
  current: Map<string, number>[];
  previous: Map<string, number>[] | undefined;
}

const MAX_BUCKETS = 100_000;

const newBucketMaps = () => Array.from({ length: COUNT_MAPS }, () => new Map<string, number>());

/** Writes that share one transaction; each waits for its commit. */
interface Group {
  readonly waiters: { resolve(): void; reject(error: unknown): void }[];
}

/**
 * The embedded store: one SQLite file (or ":memory:"), nothing to install.
 *
 * Writes are committed in groups: a write runs at once, in the transaction that the writes of
 * the same turn of the event loop share (and, while the log is being synced, every write until
 * that sync is done), and its promise settles once that transaction is on disk. The commit
 * itself only writes the log (WAL, `synchronous = NORMAL`); the log is then synced to disk off
 * the event loop (one sync at a time, covering every group committed before it starts), which
 * makes each answered write as durable as `synchronous = FULL` would, while the next requests are
 * being served. A token's last-used time is not worth waiting for: it answers at once and goes
 * to disk with the others; so does a send slot, as its code is waited for.
 *
 * Request counts stay in memory, as one process serves a SQLite file (several processes share
 * PostgreSQL): a restart forgets at most a minute of them.
 */
export class SqliteStore implements AccountStore {
  readonly kind = 'sqlite';
  private _db: Database.Database | undefined;
  private readonly _statements = new Map<string, Database.Statement>();
  private _group: Group | undefined;
  /** The write-ahead log, opened for syncing it (none for ":memory:"). */
  private _log: number | undefined;
  /** Committed groups waiting for the next sync of the log, and the sync under way. */
  private _unsynced: Group[] = [];
  private _syncing: Promise<void> | undefined;
  private _checkpointer: Worker | undefined;
  private _checkpointing = false;
  private _commitsSinceCheckpoint = 0;
  /** Frames in the log at the last checkpoint. */
  private _logFrames = 0;
  /** While the log is started again, writes wait here. */
  private _holding = false;
  private readonly _held: (() => void)[] = [];
  /** Request counts by window length and start. */
  private readonly _counts = new Map<string, CountWindow>();
  /** Token buckets by refill window. */
  private readonly _buckets = new Map<number, BucketGenerations>();

  /** The log starts again from its beginning once it holds more than `_logFramesMax` frames. */
  constructor(
    private readonly _file: string,
    private readonly _logFramesMax = LOG_FRAMES,
  ) {}

  /** A prepared statement, made once per text. */
  private _sql(text: string): Database.Statement {
    let statement = this._statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this._statements.set(text, statement);
    }
    return statement;
  }

  /**
   * Runs `work` in the open group (opening one if needed); settles when it has committed. A
   * statement that fails leaves the others of the group, so `work` of one writing statement needs
   * no savepoint of its own.
   */
  private _write<T>(work: () => T, wait: 'commit' | 'now' = 'commit'): Promise<T> {
    if (this._holding) {
      return new Promise((resolve, reject) =>
        this._held.push(() => this._write(work, wait).then(resolve, reject)),
      );
    }
    let value: T;
    let group: Group;
    try {
      group = this._openGroup();
      value = work();
    } catch (e) {
      return Promise.reject(e);
    }
    if (wait === 'now') return Promise.resolve(value);
    return new Promise((resolve, reject) => group.waiters.push({ resolve: () => resolve(value), reject }));
  }

  /** `_write` for work of several writing statements: a savepoint, so that a failure leaves none. */
  private _writeAll<T>(work: () => T): Promise<T> {
    return this._write(() => {
      this._sql('SAVEPOINT write').run();
      let value: T;
      try {
        value = work();
      } catch (e) {
        if (this.db.inTransaction) {
          this._sql('ROLLBACK TO write').run();
          this._sql('RELEASE write').run();
        }
        throw e;
      }
      this._sql('RELEASE write').run();
      return value;
    });
  }

  /** A read: while writes wait for their commit, it answers with them. */
  private _read<T>(work: () => T): Promise<T> {
    if (!this._group) {
      try {
        return Promise.resolve(work());
      } catch (e) {
        return Promise.reject(e);
      }
    }
    return this._write(work);
  }

  private _openGroup(): Group {
    const db = this.db;
    // A failure that rolled the whole transaction back ends its group.
    if (this._group && !db.inTransaction) this._settle(this._group, new Error('transaction rolled back'));
    if (this._group) return this._group;
    this._sql('BEGIN IMMEDIATE').run();
    const group: Group = { waiters: [] };
    this._group = group;
    // While the log is being synced, a commit could not be answered any sooner: the group stays
    // open and grows until that sync is done.
    if (!this._syncing) setImmediate(() => this._commit(group));
    return group;
  }

  private _commit(group: Group): void {
    if (this._group !== group) return;
    this._group = undefined;
    try {
      if (!this.db.inTransaction) throw new Error('transaction rolled back');
      this._sql('COMMIT').run();
    } catch (e) {
      try {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
      } catch {
        // the connection reports the first failure
      }
      this._settle(group, e);
      return;
    }
    this._unsynced.push(group);
    void this._sync();
    const full = this._logFrames > this._logFramesMax;
    const filling = this._logFrames > this._logFramesMax * LOG_FILLING;
    if (++this._commitsSinceCheckpoint >= (filling ? 1 : CHECKPOINT_EVERY) && !this._checkpointing) {
      // A full log is started again once the checkpointer has copied all of it, so that nothing
      // is left to copy here: writes wait for that copy (of the last few commits only, as copies
      // follow every commit once the log is filling).
      if (full) this._holding = true;
      this._checkpoint();
    }
  }

  /**
   * With no group open: copies what the checkpointer has not copied (nothing, as a rule) and has
   * the next write start the log from its beginning; then the writes that waited run.
   */
  private _restartLog(): void {
    this._logFrames = 0;
    try {
      this.db.pragma('wal_checkpoint(RESTART)');
    } catch {
      // tried again once the log has grown again
    }
    this._holding = false;
    for (const run of this._held.splice(0)) run();
  }

  /** Asks the checkpointer to copy the log into the database, once at a time. */
  private _checkpoint(): void {
    if (this._file === ':memory:' || this._checkpointing) return;
    this._commitsSinceCheckpoint = 0;
    if (!this._checkpointer) {
      const worker = new Worker(CHECKPOINTER, {
        eval: true,
        workerData: { file: this._file, driver: createRequire(import.meta.url).resolve('better-sqlite3') },
      });
      worker.on('message', (frames: number) => {
        this._checkpointing = false;
        worker.unref();
        this._logFrames = frames;
        if (this._holding) this._restartLog();
      });
      worker.on('error', () => {
        // Without it the connection checkpoints by itself again.
        this._checkpointer = undefined;
        this._checkpointing = false;
        if (this._db?.open) this._db.pragma('wal_autocheckpoint = 1000');
        if (this._holding) this._restartLog();
      });
      this._checkpointer = worker;
    }
    this._checkpointing = true;
    // Writes may be waiting for this copy: the process stays up for its answer, and only for that.
    this._checkpointer.ref();
    this._checkpointer.postMessage('checkpoint');
  }

  /** Syncs the log for every committed group, one sync at a time. */
  private _sync(): Promise<void> {
    if (this._syncing) return this._syncing;
    const groups = this._unsynced;
    this._unsynced = [];
    const log = this._logFile();
    if (log === undefined) {
      // In memory: nothing to sync.
      for (const group of groups) this._settle(group);
      return Promise.resolve();
    }
    this._syncing = new Promise<void>((done) => {
      fdatasync(log, (failure) => {
        for (const group of groups) this._settle(group, failure ?? undefined);
        this._syncing = undefined;
        // The group that grew during this sync is committed and synced next.
        if (this._group) this._commit(this._group);
        done(this._unsynced.length || this._syncing ? this._sync() : undefined);
      });
    });
    return this._syncing;
  }

  private _logFile(): number | undefined {
    if (this._log === undefined && this._file !== ':memory:' && existsSync(`${this._file}-wal`)) {
      this._log = openSync(`${this._file}-wal`, 'r');
    }
    return this._log;
  }

  private _settle(group: Group, failure?: unknown): void {
    if (this._group === group) this._group = undefined;
    for (const waiter of group.waiters) {
      if (failure === undefined) waiter.resolve();
      else waiter.reject(failure);
    }
  }

  /** The open connection; tests read the file through it. */
  get db(): Database.Database {
    if (!this._db) this._open();
    return this._db!;
  }

  async open(): Promise<void> {
    if (!this._db) this._open();
  }

  private _open(): void {
    if (this._file !== ':memory:') mkdirSync(dirname(this._file), { recursive: true });
    const db = new Database(this._file);
    try {
      db.pragma('journal_mode = WAL');
      // Commits write the log only; `_sync` puts it on disk before a write is answered, and the
      // checkpointer copies it into the database off the event loop.
      db.pragma('synchronous = NORMAL');
      if (this._file !== ':memory:') {
        db.pragma('wal_autocheckpoint = 0');
        db.pragma(`journal_size_limit = ${LOG_KEPT_BYTES}`);
      }
      // Up to 64 MiB of pages kept in memory: the indexes of a busy server stay hot.
      db.pragma('cache_size = -65536');
      db.pragma('busy_timeout = 5000');
      // Rebuilding a table needs the references unchecked until its copy has replaced it.
      db.pragma('foreign_keys = OFF');
      db.transaction(() => upgrade(db)).immediate();
      db.pragma('foreign_keys = ON');
    } catch (e) {
      db.close();
      throw e;
    }
    this._db = db;
  }

  async close(): Promise<void> {
    if (this._holding) this._restartLog();
    if (this._group) this._commit(this._group);
    await this._sync();
    this._statements.clear();
    if (this._db?.open) this._db.close();
    if (this._log !== undefined) closeSync(this._log);
    this._log = undefined;
    const checkpointer = this._checkpointer;
    this._checkpointer = undefined;
    if (checkpointer) {
      await new Promise<void>((done) => {
        checkpointer.once('exit', () => done());
        checkpointer.ref();
        checkpointer.postMessage('close');
      });
    }
  }

  async createIdentity(identity: Identity, tokenHash: Buffer, now: number): Promise<void> {
    return this._write(() => {
      this._sql(
        `INSERT INTO identities (id, is_del, is_enabled, created_by, created_at, updated_by, updated_at, phone)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        identity.id,
        identity.isDel ? 1 : 0,
        identity.isEnabled ? 1 : 0,
        identity.createdBy,
        identity.createdAt,
        identity.updatedBy,
        identity.updatedAt,
        identity.phone,
      );
      try {
        this._sql('INSERT INTO tokens (hash, identity_id, created_at) VALUES (?, ?, ?)').run(
          tokenHash,
          identity.id,
          now,
        );
      } catch (e) {
        // Undone by hand: cheaper than a savepoint around every new identity.
        if (this.db.inTransaction) this._sql('DELETE FROM identities WHERE id = ?').run(identity.id);
        throw e;
      }
    });
  }

  /** Answers at once: the use it notes is committed with the next group, not waited for. */
  async identityByToken(tokenHash: Buffer, now: number): Promise<Identity | undefined> {
    const row = this._sql(
      `SELECT i.*, t.last_used_at FROM tokens t JOIN identities i ON i.id = t.identity_id
         WHERE t.hash = ? AND t.revoked_at IS NULL AND i.is_del = 0 AND i.is_enabled = 1`,
    ).get(tokenHash) as (IdentityRecord & { last_used_at: number | null }) | undefined;
    if (!row) return undefined;
    if (row.last_used_at === null || now - row.last_used_at >= LAST_USED_GRANULARITY_MS) {
      await this._write(
        () => this._sql('UPDATE tokens SET last_used_at = ? WHERE hash = ?').run(now, tokenHash),
        'now',
      );
    }
    return toIdentity(row);
  }

  async identity(id: string): Promise<Identity | undefined> {
    return this._read(() => {
      const row = this._sql('SELECT * FROM identities WHERE id = ?').get(id) as IdentityRecord | undefined;
      return row && toIdentity(row);
    });
  }

  async revokeToken(tokenHash: Buffer, now: number): Promise<boolean> {
    return this._write(
      () =>
        this._sql('UPDATE tokens SET revoked_at = ? WHERE hash = ? AND revoked_at IS NULL').run(
          now,
          tokenHash,
        ).changes === 1,
    );
  }

  async revokeIdentity(identityId: string, now: number): Promise<number> {
    return this._write(
      () =>
        this._sql('UPDATE tokens SET revoked_at = ? WHERE identity_id = ? AND revoked_at IS NULL').run(
          now,
          identityId,
        ).changes,
    );
  }

  async removeIdentity(identityId: string): Promise<boolean> {
    return this._writeAll(() => {
      for (const table of ['codes', 'tokens', 'code_sends']) {
        this._sql(`DELETE FROM ${table} WHERE identity_id = ?`).run(identityId);
      }
      return this._sql('DELETE FROM identities WHERE id = ?').run(identityId).changes === 1;
    });
  }

  async tokenLastUsed(tokenHash: Buffer): Promise<number | null | undefined> {
    return this._read(() => {
      const row = this._sql('SELECT last_used_at FROM tokens WHERE hash = ?').get(tokenHash) as
        { last_used_at: number | null } | undefined;
      return row?.last_used_at;
    });
  }

  async hit(bucket: string, windowMs: number, now: number): Promise<{ count: number; resetAt: number }> {
    const start = now - (now % windowMs);
    const resetAt = start + windowMs;
    const key = `${windowMs}@${start}`;
    let window = this._counts.get(key);
    if (!window) {
      // Windows that ended before this one began are of no more use.
      this._dropCounts((w) => w.endsAt < start);
      window = { endsAt: resetAt, hits: Array.from({ length: COUNT_MAPS }, () => new Map()) };
      this._counts.set(key, window);
    }
    const hits = window.hits[countMapOf(bucket)];
    const count = (hits.get(bucket) ?? 0) + 1;
    hits.set(bucket, count);
    return { count, resetAt };
  }

  async take(bucket: string, capacity: number, windowMs: number, now: number): Promise<Take> {
    let gens = this._buckets.get(windowMs);
    if (!gens) {
      gens = { startedAt: now, size: 0, current: newBucketMaps(), previous: undefined };
      this._buckets.set(windowMs, gens);
    }
    this._rotateBuckets(gens, windowMs, now);
    const shard = countMapOf(bucket);
    const current = gens.current[shard];
    let fullAt = current.get(bucket);
    if (fullAt === undefined && gens.previous) {
      fullAt = gens.previous[shard].get(bucket);
      if (fullAt !== undefined) gens.previous[shard].delete(bucket);
    }
    const taken = takeToken(fullAt, capacity, windowMs, now);
    if (!current.has(bucket)) gens.size++;
    current.set(bucket, taken.fullAt);
    return taken.take;
  }

  /**
   * Starts a new generation once a window has passed or the current one is full; answers the
   * buckets dropped.
   */
  private _rotateBuckets(gens: BucketGenerations, windowMs: number, now: number): number {
    if (now - gens.startedAt < windowMs && gens.size < MAX_BUCKETS) return 0;
    let dropped = 0;
    for (const map of gens.previous ?? []) dropped += map.size;
    if (now - gens.startedAt >= 2 * windowMs) {
      // Everything is older than a window.
      for (const map of gens.current) dropped += map.size;
      gens.previous = undefined;
    } else {
      gens.previous = gens.current;
    }
    gens.current = newBucketMaps();
    gens.startedAt = now;
    gens.size = 0;
    return dropped;
  }

  /** Forgets the windows `ended` picks; answers the counts forgotten. */
  private _dropCounts(ended: (window: CountWindow) => boolean): number {
    let dropped = 0;
    for (const [key, window] of this._counts) {
      if (!ended(window)) continue;
      for (const hits of window.hits) dropped += hits.size;
      this._counts.delete(key);
    }
    return dropped;
  }

  /**
   * Answers at once: the code saved after it is answered once on disk, and the log is synced in
   * order, so that answer waits for the reservation too.
   */
  async reserveSend(request: SendRequest, limits: SendLimits, now: number): Promise<SendReservation> {
    return this._write((): SendReservation => {
      const stats = this._sql(
        `SELECT
               (SELECT MAX(sent_at) FROM code_sends WHERE identity_id = @identity AND sent_at > @day) AS identityLast,
               (SELECT COUNT(*) FROM code_sends WHERE identity_id = @identity AND sent_at > @hour) AS identityHour,
               (SELECT COUNT(*) FROM code_sends
                 WHERE identity_id = @identity AND phone = @phone AND sent_at > @day) AS pairDay,
               (SELECT COUNT(*) FROM code_sends WHERE phone = @phone AND sent_at > @day) AS phoneDay,
               (SELECT COUNT(*) FROM code_sends
                 WHERE phone = @phone AND client_range = @range AND sent_at > @day) AS rangePhoneDay,
               (SELECT COUNT(*) FROM code_sends WHERE address = @address AND sent_at > @hour) AS addressHour,
               (SELECT COUNT(*) FROM code_sends WHERE address = @address AND sent_at > @day) AS addressDay`,
      ).get({
        identity: request.identityId,
        phone: request.phone,
        address: request.address,
        range: request.range ?? request.address,
        hour: now - HOUR_MS,
        day: now - DAY_MS,
      }) as SendStats;
      const reason = sendRefusal(stats, limits, now, request.owner);
      if (reason) return { ok: false, reason };
      const info = this._sql(
        'INSERT INTO code_sends (identity_id, phone, address, sent_at, client_range) VALUES (?, ?, ?, ?, ?)',
      ).run(request.identityId, request.phone, request.address, now, request.range ?? request.address);
      return { ok: true, id: Number(info.lastInsertRowid) };
    }, 'now');
  }

  async cancelSend(id: number): Promise<void> {
    await this._write(() => this._sql('DELETE FROM code_sends WHERE id = ?').run(id));
  }

  async saveCode(key: CodeKey, hash: Buffer, expiresAt: number): Promise<void> {
    await this._write(() =>
      this._sql(
        `INSERT INTO codes (identity_id, phone, type, hash, expires_at, tries, used) VALUES (?, ?, ?, ?, ?, 0, 0)
         ON CONFLICT (identity_id, phone, type)
         DO UPDATE SET hash = excluded.hash, expires_at = excluded.expires_at, tries = 0, used = 0`,
      ).run(key.identityId, key.phone, key.type, hash, expiresAt),
    );
  }

  async useCode(key: CodeKey, hash: Buffer, now: number, maxTries: number): Promise<CodeCheck> {
    const where = 'WHERE identity_id = ? AND phone = ? AND type = ?';
    const args = [key.identityId, key.phone, key.type satisfies SmsType];
    return this._write((): CodeCheck => {
      const r = this._sql(`SELECT hash, expires_at, tries, used FROM codes ${where}`).get(...args) as
        CodeRecord | undefined;
      const { result, change } = checkCode(
        r && { hash: r.hash, expiresAt: r.expires_at, tries: r.tries, used: r.used !== 0 },
        hash,
        now,
        maxTries,
      );
      if (change === 'wrongTry') this._sql(`UPDATE codes SET tries = tries + 1 ${where}`).run(...args);
      if (change === 'used') this._sql(`UPDATE codes SET used = 1 ${where}`).run(...args);
      return result;
    });
  }

  async bindPhone(
    identityId: string,
    phone: string,
    updatedAt: string,
    takeOver = false,
  ): Promise<'ok' | 'taken'> {
    if (takeOver) {
      // Two statements: one savepoint, so that a failure leaves the number where it was.
      return this._writeAll(() => {
        this._sql(
          'UPDATE identities SET phone = NULL, updated_at = ?, updated_by = ? WHERE phone = ? AND id <> ?',
        ).run(updatedAt, identityId, phone, identityId);
        this._sql('UPDATE identities SET phone = ?, updated_at = ?, updated_by = id WHERE id = ?').run(
          phone,
          updatedAt,
          identityId,
        );
        return 'ok' as const;
      });
    }
    return this._write(() => {
      try {
        this._sql('UPDATE identities SET phone = ?, updated_at = ?, updated_by = id WHERE id = ?').run(
          phone,
          updatedAt,
          identityId,
        );
        return 'ok';
      } catch (e) {
        if (isUniqueViolation(e)) return 'taken';
        throw e;
      }
    });
  }

  async unbindPhone(identityId: string, phone: string, updatedAt: string): Promise<'ok' | 'notBound'> {
    return this._write(() => {
      const info = this._sql(
        'UPDATE identities SET phone = NULL, updated_at = ?, updated_by = id WHERE id = ? AND phone = ?',
      ).run(updatedAt, identityId, phone);
      return info.changes === 1 ? 'ok' : 'notBound';
    });
  }

  async prune(now: number, options: PruneOptions = {}): Promise<PruneResult> {
    const db = this.db;
    return this._writeAll((): PruneResult => {
      let identities = 0;
      if (options.unusedIdentitiesBefore !== undefined) {
        const unused = `SELECT id FROM identities i WHERE created_at < ? AND phone IS NULL
            AND NOT EXISTS (SELECT 1 FROM tokens t WHERE t.identity_id = i.id AND t.last_used_at IS NOT NULL)`;
        const before = new Date(options.unusedIdentitiesBefore).toISOString();
        db.prepare(`DELETE FROM codes WHERE identity_id IN (${unused})`).run(before);
        db.prepare(`DELETE FROM tokens WHERE identity_id IN (${unused})`).run(before);
        identities = db.prepare(`DELETE FROM identities WHERE id IN (${unused})`).run(before).changes;
      }
      return {
        identities,
        codes: db.prepare('DELETE FROM codes WHERE expires_at <= ?').run(now).changes,
        sends: db.prepare('DELETE FROM code_sends WHERE sent_at <= ?').run(now - DAY_MS).changes,
        counters:
          this._dropCounts((w) => w.endsAt <= now) +
          [...this._buckets].reduce((n, [windowMs, gens]) => n + this._rotateBuckets(gens, windowMs, now), 0),
      };
    });
  }
}

/** Brings a file of any earlier layout to the current schema. */
function upgrade(db: Database.Database): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > SQLITE_SCHEMA_VERSION) {
    throw new Error(
      `accounts database has schema version ${version}; this server knows ${SQLITE_SCHEMA_VERSION}`,
    );
  }
  if (version === SQLITE_SCHEMA_VERSION) return;
  const columns = (table: string) =>
    (db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name);
  // The first layout had no version, no token times and a send log per number only.
  const tokenColumns = columns('tokens');
  if (tokenColumns.length > 0 && !tokenColumns.includes('last_used_at')) {
    db.exec(
      'ALTER TABLE tokens ADD COLUMN last_used_at INTEGER; ALTER TABLE tokens ADD COLUMN revoked_at INTEGER;',
    );
  }
  const sendColumns = columns('code_sends');
  if (sendColumns.length > 0 && !sendColumns.includes('identity_id')) db.exec('DROP TABLE code_sends');
  // The second layout: see REBUILT_TABLES; request counts moved to memory.
  if (version < 2) {
    for (const [table, create] of Object.entries(REBUILT_TABLES) as [
      keyof typeof REBUILT_TABLES,
      (n: string) => string,
    ][]) {
      if (columns(table).length === 0) continue;
      db.exec(create(`${table}_new`));
      // A hash that is not hex came from no token and could never be looked up.
      const where = table === 'tokens' ? ' WHERE unhex(hash) IS NOT NULL' : '';
      db.exec(`INSERT INTO ${table}_new SELECT ${COPIED_COLUMNS[table]} FROM ${table}${where}`);
      db.exec(`DROP TABLE ${table}`);
      db.exec(`ALTER TABLE ${table}_new RENAME TO ${table}`);
    }
    db.exec('DROP TABLE IF EXISTS rate_counts');
  }
  // The third: each send notes the client's range, as a range may cause only a few codes to a number.
  const sends = columns('code_sends');
  if (sends.length > 0 && !sends.includes('client_range')) {
    db.exec("ALTER TABLE code_sends ADD COLUMN client_range TEXT NOT NULL DEFAULT ''");
  }
  db.exec(SCHEMA);
  db.pragma(`user_version = ${SQLITE_SCHEMA_VERSION}`);
}
