import type pg from 'pg';
import { sidePool, transaction } from '../store/pg_transaction';
import type { BackupEntry, BackupStore } from './backup_types';

/** Held while the schema is created, so that processes starting together do not collide. */
const SCHEMA_LOCK = 7_243_019_552;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS cloud_backups (
  seq BIGSERIAL PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  phone TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at BIGINT NOT NULL,
  sha256 TEXT NOT NULL,
  bytes BYTEA NOT NULL
);
CREATE INDEX IF NOT EXISTS cloud_backups_phone ON cloud_backups (phone, seq);
`;

const ENTRY = 'id, size, created_at AS "createdAt", sha256';

export interface PostgresBackupStoreOptions {
  connectionString: string;
  /** Few connections: blobs are moved seldom, and each holds up to its size in memory. */
  poolSize?: number;
  onIdleError?: (error: Error) => void;
}

/** Blobs as `bytea` in a table of the account database, through a small pool of their own. */
export class PostgresBackupStore implements BackupStore {
  readonly kind = 'postgres';
  private readonly _pool: pg.Pool;
  private _opened: Promise<void> | undefined;

  constructor(options: PostgresBackupStoreOptions) {
    this._pool = sidePool(options);
  }

  open(): Promise<void> {
    return (this._opened ??= this._transaction(async (c) => {
      await c.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
      await c.query(SCHEMA);
    }).catch((e: unknown) => {
      this._opened = undefined;
      throw e;
    }));
  }

  async close(): Promise<void> {
    if (!this._pool.ended) await this._pool.end();
  }

  private _transaction<T>(fn: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    return transaction(this._pool, fn);
  }

  async put(phone: string, entry: BackupEntry, bytes: Buffer, keep: number): Promise<void> {
    await this._transaction(async (c) => {
      // Uploads of one number one at a time, so that the newest `keep` are counted right.
      await c.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [`cloud_backup:${phone}`]);
      await c.query(
        'INSERT INTO cloud_backups (id, phone, size, created_at, sha256, bytes) VALUES ($1, $2, $3, $4, $5, $6)',
        [entry.id, phone, entry.size, entry.createdAt, entry.sha256, bytes],
      );
      await c.query(
        `DELETE FROM cloud_backups WHERE phone = $1 AND seq NOT IN
           (SELECT seq FROM cloud_backups WHERE phone = $1 ORDER BY seq DESC LIMIT $2)`,
        [phone, keep],
      );
    });
  }

  async list(phone: string): Promise<BackupEntry[]> {
    const { rows } = await this._pool.query<BackupEntry>(
      `SELECT ${ENTRY} FROM cloud_backups WHERE phone = $1 ORDER BY seq DESC`,
      [phone],
    );
    return rows;
  }

  async get(phone: string, id: string): Promise<{ entry: BackupEntry; bytes: Buffer } | undefined> {
    const { rows } = await this._pool.query<BackupEntry & { bytes: Buffer }>(
      `SELECT ${ENTRY}, bytes FROM cloud_backups WHERE phone = $1 AND id = $2`,
      [phone, id],
    );
    if (!rows[0]) return undefined;
    const { bytes, ...entry } = rows[0];
    return { entry, bytes };
  }

  async removeAll(phone: string): Promise<number> {
    const { rowCount } = await this._pool.query('DELETE FROM cloud_backups WHERE phone = $1', [phone]);
    return rowCount ?? 0;
  }
}
