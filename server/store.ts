/*
 * Keeps accounts, their token hashes and their SMS codes in one SQLite database, with synchronous
 * calls throughout. Rows use snake_case columns and 0/1 flags, which are turned into camelCase
 * objects with booleans on the way out. For a code, a send slot is reserved first and can be given
 * back, and the code's hash is stored under its key and later read, counted against or marked
 * used. The store only records expiry, tries and use; judging them is left to the caller. Steps
 * that must hold together run in a transaction.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * Part of a code's key, so a code stored for one purpose is not found under the other.
 */
export type SmsType = 'BINDING' | 'UNBINDING';

export interface Identity {
  id: string;
  isDel: boolean;
  isEnabled: boolean;
  createdBy: string | null;
  createdAt: string;
  updatedBy: string | null;
  updatedAt: string;
  /**
   * Null while no number is bound.
   */
  phone: string | null;
}

/**
 * The same three fields as the primary key of the codes table, so at most one code exists for each
 * combination.
 */
export interface CodeKey {
  identityId: string;
  phone: string;
  type: SmsType;
}

export interface CodeRow extends CodeKey {
  hash: Buffer;
  /**
   * In the same unit as the `now` given to saveCode, which deletes rows whose expiry is at or
   * before it.
   */
  expiresAt: number;
  tries: number;
  used: boolean;
}

/**
 * The id of a granted slot is what cancelSend needs to give it back.
 */
export type SendReservation = { ok: true; id: number } | { ok: false; reason: 'tooSoon' | 'dailyCap' };

/**
 * A row as SQLite returns it; flags are integers because SQLite has no boolean type.
 */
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
  identity_id: string;
  phone: string;
  type: SmsType;
  hash: Buffer;
  expires_at: number;
  tries: number;
  used: number;
}

/**
 * 86,400,000, so times given to reserveSend must be in milliseconds.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Run at every open: existing tables are left as they are, so a column added here does not reach
 * an older database file. UNIQUE on phone still allows many identities without one, since NULLs do
 * not clash. Sends are logged by phone alone, so the limits hold for a number across identities.
 */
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
  created_at INTEGER NOT NULL
);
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
  phone TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS code_sends_phone ON code_sends (phone, sent_at);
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

/** The account store: identities, tokens (by hash), SMS codes (hashed) and the send log. */
export class Store {
  private readonly _db: Database.Database;

  /** Opens (and creates) the database file, or an in-memory database for ":memory:". */
  constructor(file: string) {
    // SQLite creates the file but not its folders, and an in-memory database has none.
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    this._db = new Database(file);
    this._db.pragma('journal_mode = WAL');
    // Belongs to the connection rather than the file, so it is set at each open. With it, a token
    // or code for an unknown identity is rejected.
    this._db.pragma('foreign_keys = ON');
    // Waits up to five seconds for another connection's lock before failing.
    this._db.pragma('busy_timeout = 5000');
    this._db.exec(SCHEMA);
  }

  close(): void {
    // The check makes a second close harmless.
    if (this._db.open) this._db.close();
  }

  createIdentity(identity: Identity, tokenHash: string, now: number): void {
    // Both rows are written or neither: a duplicate id, phone or token hash throws and undoes the
    // whole step. The identity goes first because the token refers to it.
    this._db.transaction(() => {
      this._db
        .prepare(
          `INSERT INTO identities (id, is_del, is_enabled, created_by, created_at, updated_by, updated_at, phone)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          identity.id,
          identity.isDel ? 1 : 0,
          identity.isEnabled ? 1 : 0,
          identity.createdBy,
          identity.createdAt,
          identity.updatedBy,
          identity.updatedAt,
          identity.phone,
        );
      this._db
        .prepare('INSERT INTO tokens (hash, identity_id, created_at) VALUES (?, ?, ?)')
        .run(tokenHash, identity.id, now);
    })();
  }

  /** The live identity a token hash belongs to; deleted or disabled identities do not count. */
  identityByTokenHash(tokenHash: string): Identity | undefined {
    const row = this._db
      .prepare(
        `SELECT i.* FROM tokens t JOIN identities i ON i.id = t.identity_id
         WHERE t.hash = ? AND i.is_del = 0 AND i.is_enabled = 1`,
      )
      .get(tokenHash) as IdentityRecord | undefined;
    return row && toIdentity(row);
  }

  /**
   * Unlike the lookup by token, this also returns deleted and disabled identities.
   */
  identity(id: string): Identity | undefined {
    const row = this._db.prepare('SELECT * FROM identities WHERE id = ?').get(id) as
      IdentityRecord | undefined;
    return row && toIdentity(row);
  }

  /**
   * Takes a send slot for a phone number if the resend interval and the 24-hour cap allow it.
   * Atomic, so two requests at once cannot both pass.
   */
  reserveSend(phone: string, now: number, resendMs: number, dailyCap: number): SendReservation {
    return this._db
      .transaction((): SendReservation => {
        // Clears expired sends of all numbers, which keeps the log to about a day.
        this._db.prepare('DELETE FROM code_sends WHERE sent_at <= ?').run(now - DAY_MS);
        // An aggregate gives one row even without sends: n is 0 and last is null.
        const stats = this._db
          .prepare(
            'SELECT COUNT(*) AS n, MAX(sent_at) AS last FROM code_sends WHERE phone = ? AND sent_at > ?',
          )
          .get(phone, now - DAY_MS) as { n: number; last: number | null };
        // With resendMs 60000, a send 59999 ms ago refuses and one exactly 60000 ms ago passes.
        // This is tested before the cap, so tooSoon is the reason when both apply.
        if (stats.last !== null && now - stats.last < resendMs) return { ok: false, reason: 'tooSoon' };
        // With a cap of 5, the fifth send passes (n is 4) and the sixth is refused.
        if (stats.n >= dailyCap) return { ok: false, reason: 'dailyCap' };
        const info = this._db
          .prepare('INSERT INTO code_sends (phone, sent_at) VALUES (?, ?)')
          .run(phone, now);
        return { ok: true, id: Number(info.lastInsertRowid) };
      })
      .immediate();
  }

  /** Gives back a send slot whose message could not be sent. */
  cancelSend(id: number): void {
    // Both limits are worked out from the rows, so deleting one frees the interval as well as the
    // count.
    this._db.prepare('DELETE FROM code_sends WHERE id = ?').run(id);
  }

  /** Stores a new code for the key, replacing an older one. */
  saveCode(key: CodeKey, hash: Buffer, expiresAt: number, now: number): void {
    this._db.transaction(() => {
      this._db.prepare('DELETE FROM codes WHERE expires_at <= ?').run(now);
      // An existing row is overwritten with tries and used back at 0, so failures against the
      // older code do not count against the new one.
      this._db
        .prepare(
          `INSERT INTO codes (identity_id, phone, type, hash, expires_at, tries, used) VALUES (?, ?, ?, ?, ?, 0, 0)
           ON CONFLICT (identity_id, phone, type)
           DO UPDATE SET hash = excluded.hash, expires_at = excluded.expires_at, tries = 0, used = 0`,
        )
        .run(key.identityId, key.phone, key.type, hash, expiresAt);
    })();
  }

  /**
   * Returns the row even if it is used or past its expiry.
   */
  code(key: CodeKey): CodeRow | undefined {
    const r = this._db
      .prepare('SELECT * FROM codes WHERE identity_id = ? AND phone = ? AND type = ?')
      .get(key.identityId, key.phone, key.type) as CodeRecord | undefined;
    return (
      r && {
        identityId: r.identity_id,
        phone: r.phone,
        type: r.type,
        hash: r.hash,
        expiresAt: r.expires_at,
        tries: r.tries,
        used: r.used !== 0,
      }
    );
  }

  /**
   * Adds within SQL, so no count is lost between a read and a write. Without a matching row
   * nothing happens.
   */
  addWrongTry(key: CodeKey): void {
    this._db
      .prepare('UPDATE codes SET tries = tries + 1 WHERE identity_id = ? AND phone = ? AND type = ?')
      .run(key.identityId, key.phone, key.type);
  }

  /**
   * The row stays, so the code can still be read as used until it is replaced or cleared.
   */
  markCodeUsed(key: CodeKey): void {
    this._db
      .prepare('UPDATE codes SET used = 1 WHERE identity_id = ? AND phone = ? AND type = ?')
      .run(key.identityId, key.phone, key.type);
  }

  /** Binds a phone number to an identity; 'taken' when another identity holds it. */
  bindPhone(identityId: string, phone: string, updatedAt: string): 'ok' | 'taken' {
    return this._db
      .transaction((): 'ok' | 'taken' => {
        // Deleted and disabled identities count as holders too, in line with the UNIQUE column.
        // Binding a number the identity already holds passes and just renews the update fields.
        const holder = this._db.prepare('SELECT id FROM identities WHERE phone = ?').get(phone) as
          { id: string } | undefined;
        if (holder && holder.id !== identityId) return 'taken';
        this._db
          .prepare('UPDATE identities SET phone = ?, updated_at = ?, updated_by = id WHERE id = ?')
          .run(phone, updatedAt, identityId);
        return 'ok';
      })
      .immediate();
  }

  /** Removes the phone number from an identity; 'notBound' when it holds another or none. */
  unbindPhone(identityId: string, phone: string, updatedAt: string): 'ok' | 'notBound' {
    // The condition and the change are one statement, so the number cannot change in between. A
    // NULL phone equals nothing, so an identity without one gives notBound.
    const info = this._db
      .prepare(
        'UPDATE identities SET phone = NULL, updated_at = ?, updated_by = id WHERE id = ? AND phone = ?',
      )
      .run(updatedAt, identityId, phone);
    return info.changes === 1 ? 'ok' : 'notBound';
  }

  /** Runs a function in one transaction. */
  transaction<T>(fn: () => T): T {
    // The function must be synchronous. If it throws, its writes are undone and the error passes
    // on. Store methods with their own transaction can be called inside, where they become
    // savepoints.
    return this._db.transaction(fn).immediate();
  }
}
