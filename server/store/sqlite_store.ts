import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { SmsType } from '../../src/model/account_contract';
import {
  checkCode,
  DAY_MS,
  HOUR_MS,
  LAST_USED_GRANULARITY_MS,
  sendRefusal,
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
export const SQLITE_SCHEMA_VERSION = 1;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS identities (
  id TEXT PRIMARY KEY,
  is_del INTEGER NOT NULL DEFAULT 0,
  is_enabled INTEGER NOT NULL DEFAULT 1,
  created_by TEXT,
  created_at TEXT NOT NULL,
  updated_by TEXT,
  updated_at TEXT NOT NULL,
  phone TEXT UNIQUE
);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  identity_id TEXT NOT NULL REFERENCES identities(id),
  created_at INTEGER NOT NULL,
  last_used_at INTEGER,
  revoked_at INTEGER
);
CREATE INDEX IF NOT EXISTS tokens_identity ON tokens (identity_id);
CREATE TABLE IF NOT EXISTS codes (
  identity_id TEXT NOT NULL REFERENCES identities(id),
  phone TEXT NOT NULL,
  type TEXT NOT NULL,
  hash BLOB NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (identity_id, phone, type)
);
CREATE TABLE IF NOT EXISTS code_sends (
  id INTEGER PRIMARY KEY,
  identity_id TEXT NOT NULL,
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS code_sends_identity ON code_sends (identity_id, sent_at);
CREATE INDEX IF NOT EXISTS code_sends_phone ON code_sends (phone, sent_at);
CREATE INDEX IF NOT EXISTS code_sends_address ON code_sends (address, sent_at);
CREATE INDEX IF NOT EXISTS code_sends_time ON code_sends (sent_at);
CREATE TABLE IF NOT EXISTS rate_counts (
  bucket TEXT NOT NULL,
  window_start INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  hits INTEGER NOT NULL,
  PRIMARY KEY (bucket, window_start)
);
CREATE INDEX IF NOT EXISTS rate_counts_expiry ON rate_counts (expires_at);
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

/** The embedded store: one SQLite file (or ":memory:"), nothing to install. */
export class SqliteStore implements AccountStore {
  readonly kind = 'sqlite';
  private _db: Database.Database | undefined;

  constructor(private readonly _file: string) {}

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
      db.pragma('foreign_keys = ON');
      db.pragma('busy_timeout = 5000');
      db.transaction(() => upgrade(db)).immediate();
    } catch (e) {
      db.close();
      throw e;
    }
    this._db = db;
  }

  async close(): Promise<void> {
    if (this._db?.open) this._db.close();
  }

  async createIdentity(identity: Identity, tokenHash: string, now: number): Promise<void> {
    const db = this.db;
    db.transaction(() => {
      db.prepare(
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
      db.prepare('INSERT INTO tokens (hash, identity_id, created_at) VALUES (?, ?, ?)').run(
        tokenHash,
        identity.id,
        now,
      );
    })();
  }

  async identityByToken(tokenHash: string, now: number): Promise<Identity | undefined> {
    const row = this.db
      .prepare(
        `SELECT i.*, t.last_used_at FROM tokens t JOIN identities i ON i.id = t.identity_id
         WHERE t.hash = ? AND t.revoked_at IS NULL AND i.is_del = 0 AND i.is_enabled = 1`,
      )
      .get(tokenHash) as (IdentityRecord & { last_used_at: number | null }) | undefined;
    if (!row) return undefined;
    if (row.last_used_at === null || now - row.last_used_at >= LAST_USED_GRANULARITY_MS) {
      this.db.prepare('UPDATE tokens SET last_used_at = ? WHERE hash = ?').run(now, tokenHash);
    }
    return toIdentity(row);
  }

  async identity(id: string): Promise<Identity | undefined> {
    const row = this.db.prepare('SELECT * FROM identities WHERE id = ?').get(id) as
      IdentityRecord | undefined;
    return row && toIdentity(row);
  }

  async revokeToken(tokenHash: string, now: number): Promise<boolean> {
    const info = this.db
      .prepare('UPDATE tokens SET revoked_at = ? WHERE hash = ? AND revoked_at IS NULL')
      .run(now, tokenHash);
    return info.changes === 1;
  }

  async revokeIdentity(identityId: string, now: number): Promise<number> {
    return this.db
      .prepare('UPDATE tokens SET revoked_at = ? WHERE identity_id = ? AND revoked_at IS NULL')
      .run(now, identityId).changes;
  }

  async removeIdentity(identityId: string): Promise<boolean> {
    const db = this.db;
    return db
      .transaction(() => {
        for (const table of ['codes', 'tokens', 'code_sends']) {
          db.prepare(`DELETE FROM ${table} WHERE identity_id = ?`).run(identityId);
        }
        return db.prepare('DELETE FROM identities WHERE id = ?').run(identityId).changes === 1;
      })
      .immediate();
  }

  async tokenLastUsed(tokenHash: string): Promise<number | null | undefined> {
    const row = this.db.prepare('SELECT last_used_at FROM tokens WHERE hash = ?').get(tokenHash) as
      { last_used_at: number | null } | undefined;
    return row?.last_used_at;
  }

  async hit(bucket: string, windowMs: number, now: number): Promise<{ count: number; resetAt: number }> {
    const start = now - (now % windowMs);
    const row = this.db
      .prepare(
        `INSERT INTO rate_counts (bucket, window_start, expires_at, hits) VALUES (?, ?, ?, 1)
         ON CONFLICT (bucket, window_start) DO UPDATE SET hits = hits + 1
         RETURNING hits`,
      )
      .get(bucket, start, start + windowMs) as { hits: number };
    return { count: row.hits, resetAt: start + windowMs };
  }

  async reserveSend(request: SendRequest, limits: SendLimits, now: number): Promise<SendReservation> {
    const db = this.db;
    return db
      .transaction((): SendReservation => {
        const stats = db
          .prepare(
            `SELECT
               (SELECT MAX(sent_at) FROM code_sends WHERE identity_id = @identity AND sent_at > @day) AS identityLast,
               (SELECT COUNT(*) FROM code_sends WHERE identity_id = @identity AND sent_at > @hour) AS identityHour,
               (SELECT COUNT(*) FROM code_sends
                 WHERE identity_id = @identity AND phone = @phone AND sent_at > @day) AS pairDay,
               (SELECT COUNT(*) FROM code_sends WHERE phone = @phone AND sent_at > @day) AS phoneDay,
               (SELECT COUNT(*) FROM code_sends WHERE address = @address AND sent_at > @hour) AS addressHour,
               (SELECT COUNT(*) FROM code_sends WHERE address = @address AND sent_at > @day) AS addressDay`,
          )
          .get({
            identity: request.identityId,
            phone: request.phone,
            address: request.address,
            hour: now - HOUR_MS,
            day: now - DAY_MS,
          }) as SendStats;
        const reason = sendRefusal(stats, limits, now);
        if (reason) return { ok: false, reason };
        const info = db
          .prepare('INSERT INTO code_sends (identity_id, phone, address, sent_at) VALUES (?, ?, ?, ?)')
          .run(request.identityId, request.phone, request.address, now);
        return { ok: true, id: Number(info.lastInsertRowid) };
      })
      .immediate();
  }

  async cancelSend(id: number): Promise<void> {
    this.db.prepare('DELETE FROM code_sends WHERE id = ?').run(id);
  }

  async saveCode(key: CodeKey, hash: Buffer, expiresAt: number): Promise<void> {
    this.db
      .prepare(
        `INSERT INTO codes (identity_id, phone, type, hash, expires_at, tries, used) VALUES (?, ?, ?, ?, ?, 0, 0)
         ON CONFLICT (identity_id, phone, type)
         DO UPDATE SET hash = excluded.hash, expires_at = excluded.expires_at, tries = 0, used = 0`,
      )
      .run(key.identityId, key.phone, key.type, hash, expiresAt);
  }

  async useCode(key: CodeKey, hash: Buffer, now: number, maxTries: number): Promise<CodeCheck> {
    const db = this.db;
    const where = 'WHERE identity_id = ? AND phone = ? AND type = ?';
    const args = [key.identityId, key.phone, key.type satisfies SmsType];
    return db
      .transaction((): CodeCheck => {
        const r = db.prepare(`SELECT hash, expires_at, tries, used FROM codes ${where}`).get(...args) as
          CodeRecord | undefined;
        const { result, change } = checkCode(
          r && { hash: r.hash, expiresAt: r.expires_at, tries: r.tries, used: r.used !== 0 },
          hash,
          now,
          maxTries,
        );
        if (change === 'wrongTry') db.prepare(`UPDATE codes SET tries = tries + 1 ${where}`).run(...args);
        if (change === 'used') db.prepare(`UPDATE codes SET used = 1 ${where}`).run(...args);
        return result;
      })
      .immediate();
  }

  async bindPhone(identityId: string, phone: string, updatedAt: string): Promise<'ok' | 'taken'> {
    try {
      this.db
        .prepare('UPDATE identities SET phone = ?, updated_at = ?, updated_by = id WHERE id = ?')
        .run(phone, updatedAt, identityId);
      return 'ok';
    } catch (e) {
      if (isUniqueViolation(e)) return 'taken';
      throw e;
    }
  }

  async unbindPhone(identityId: string, phone: string, updatedAt: string): Promise<'ok' | 'notBound'> {
    const info = this.db
      .prepare(
        'UPDATE identities SET phone = NULL, updated_at = ?, updated_by = id WHERE id = ? AND phone = ?',
      )
      .run(updatedAt, identityId, phone);
    return info.changes === 1 ? 'ok' : 'notBound';
  }

  async prune(now: number, options: PruneOptions = {}): Promise<PruneResult> {
    const db = this.db;
    return db
      .transaction((): PruneResult => {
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
          counters: db.prepare('DELETE FROM rate_counts WHERE expires_at <= ?').run(now).changes,
        };
      })
      .immediate();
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
  db.exec(SCHEMA);
  db.pragma(`user_version = ${SQLITE_SCHEMA_VERSION}`);
}
