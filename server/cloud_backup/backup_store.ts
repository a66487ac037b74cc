import { dirname, join } from 'node:path';
import type { DatabaseConfig } from '../config';
import { PostgresBackupStore } from './postgres_backup_store';
import { SqliteBackupStore } from './sqlite_backup_store';
import type { BackupStore } from './backup_types';

export type { BackupEntry, BackupStore } from './backup_types';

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
