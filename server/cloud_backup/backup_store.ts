import { dirname, join } from 'node:path';
import type { DatabaseConfig } from '../config';
import { PostgresBackupStore } from './postgres_backup_store';
import { SqliteBackupStore } from './sqlite_backup_store';

/** One stored blob's index entry. */
export interface BackupEntry {
  id: string;
  /** Bytes of the blob. */
  size: number;
  /** Milliseconds since the epoch. */
  createdAt: number;
  /** SHA-256 of the blob, hex. */
  sha256: string;
}

/**
 * The encrypted backups, by phone number: only the identity bound to the number reaches them, so
 * moving the binding hands them over and unbinding releases them. The blobs are opaque here.
 */
export interface BackupStore {
  readonly kind: 'sqlite' | 'postgres';
  /** Creates the schema; repeated calls do nothing. */
  open(): Promise<void>;
  close(): Promise<void>;
  /** Adds a blob and removes all but the newest `keep` of the number, in one transaction. */
  put(phone: string, entry: BackupEntry, bytes: Buffer, keep: number): Promise<void>;
  /** The number's entries, newest first. */
  list(phone: string): Promise<BackupEntry[]>;
  /** One blob of the number; undefined when the number has no such one. */
  get(phone: string, id: string): Promise<{ entry: BackupEntry; bytes: Buffer } | undefined>;
  /** Removes every blob of the number; the count removed. */
  removeAll(phone: string): Promise<number>;
}

/**
 * Beside the account store: with PostgreSQL a table in the same database, else a SQLite file
 * `backups.db` next to `accounts.db` (in memory with it).
 */
export function openBackupStore(config: DatabaseConfig, onIdleError?: (error: Error) => void): BackupStore {
  if (config.kind === 'postgres') {
    return new PostgresBackupStore({ connectionString: config.url, onIdleError });
  }
  return new SqliteBackupStore(
    config.file === ':memory:' ? ':memory:' : join(dirname(config.file), 'backups.db'),
  );
}
