/*
 * Implements `BackupStore` on one synchronous better-sqlite3 connection, wrapped in async methods
 * to fit the interface. The connection is made on first use by the `db` getter, which the other
 * methods go through; `open` merely triggers it early.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { BackupEntry, BackupStore } from './backup_types';

/**
 * `seq` is SQLite's row id: a new row gets one more than the highest present, which makes it the
 * order of insertion.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS cloud_backups (
  seq INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  phone TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  sha256 TEXT NOT NULL,
  bytes BLOB NOT NULL
);
CREATE INDEX IF NOT EXISTS cloud_backups_phone ON cloud_backups (phone, seq);
`;

/**
 * The alias gives rows the property names of `BackupEntry`, so they can be cast without mapping.
 */
const ENTRY = 'id, size, created_at AS createdAt, sha256';

/**
 * Blobs in a SQLite file of their own, so that their large writes never share a transaction with
 * the account store's. Each commit is synced before it is answered (`synchronous = FULL`).
 */
export class SqliteBackupStore implements BackupStore {
  readonly kind = 'sqlite';
  private _db: Database.Database | undefined;

  constructor(private readonly _file: string) {}

  /** The open connection; tests read the file through it. */
  get db(): Database.Database {
    if (!this._db) {
      if (this._file !== ':memory:') mkdirSync(dirname(this._file), { recursive: true });
      const db = new Database(this._file);
      try {
        db.pragma('journal_mode = WAL');
        db.pragma('synchronous = FULL');
        // Waits up to five seconds for another connection's lock before failing.
        db.pragma('busy_timeout = 5000');
        db.exec(SCHEMA);
      } catch (e) {
        db.close();
        throw e;
      }
      // Assigned only after the set-up succeeds, so a failed opening is tried afresh at the next
      // access.
      this._db = db;
    }
    return this._db;
  }

  async open(): Promise<void> {
    void this.db;
  }

  async close(): Promise<void> {
    if (this._db?.open) this._db.close();
    this._db = undefined;
  }

  async put(phone: string, entry: BackupEntry, bytes: Buffer, keep: number): Promise<void> {
    const db = this.db;
    // `immediate` takes the write lock at the start, so insert and pruning see the same rows. With
    // `keep` 3 and rows 4, 5 and 6, adding 7 removes 4.
    db.transaction(() => {
      db.prepare(
        'INSERT INTO cloud_backups (id, phone, size, created_at, sha256, bytes) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(entry.id, phone, entry.size, entry.createdAt, entry.sha256, bytes);
      db.prepare(
        `DELETE FROM cloud_backups WHERE phone = ? AND seq NOT IN
           (SELECT seq FROM cloud_backups WHERE phone = ? ORDER BY seq DESC LIMIT ?)`,
      ).run(phone, phone, keep);
    }).immediate();
  }

  async list(phone: string): Promise<BackupEntry[]> {
    return this.db
      .prepare(`SELECT ${ENTRY} FROM cloud_backups WHERE phone = ? ORDER BY seq DESC`)
      .all(phone) as BackupEntry[];
  }

  async get(phone: string, id: string): Promise<{ entry: BackupEntry; bytes: Buffer } | undefined> {
    const row = this.db
      .prepare(`SELECT ${ENTRY}, bytes FROM cloud_backups WHERE phone = ? AND id = ?`)
      .get(phone, id) as (BackupEntry & { bytes: Buffer }) | undefined;
    if (!row) return undefined;
    const { bytes, ...entry } = row;
    return { entry, bytes };
  }

  async removeAll(phone: string): Promise<number> {
    return this.db.prepare('DELETE FROM cloud_backups WHERE phone = ?').run(phone).changes;
  }
}
