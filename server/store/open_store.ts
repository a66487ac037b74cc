import type { DatabaseConfig } from '../config';
import { PostgresStore } from './postgres_store';
import { SqliteStore } from './sqlite_store';
import type { AccountStore } from './store';

/** The store the settings name: PostgreSQL for a `DATABASE_URL`, else the SQLite file. */
export function openStore(config: DatabaseConfig, onIdleError?: (error: Error) => void): AccountStore {
  if (config.kind === 'postgres') {
    return new PostgresStore({
      connectionString: config.url,
      poolSize: config.poolSize,
      statementTimeoutMs: config.statementTimeoutMs,
      acquireTimeoutMs: config.acquireTimeoutMs,
      onIdleError,
    });
  }
  return new SqliteStore(config.file);
}
