/** How a statement's result is wanted: no rows, all rows, or the first row. */
export type QueryMethod = 'run' | 'all' | 'values' | 'get';

export interface Statement {
  sql: string;
  params: unknown[];
  method: QueryMethod;
}

/**
 * A SQLite connection that runs statements one at a time in the order they are issued. Rows come
 * back as arrays of column values.
 */
export interface Connection {
  execute(statement: Statement): Promise<unknown[][]>;
  /** Runs the statements in one transaction: all apply or none. */
  batch(statements: Statement[]): Promise<unknown[][][]>;
  /** The whole database file as it stands: every committed write, nothing half-done. */
  exportBytes?(): Promise<Uint8Array>;
  /** Opens a database file's bytes apart from the open database and answers what they hold. */
  inspectBytes?(bytes: Uint8Array): Promise<DatabaseImage>;
  /** Replaces the open database with the bytes; the old data stays until the new file opened. */
  replaceWith?(bytes: Uint8Array): Promise<void>;
}

/** What a database file's bytes hold, as far as a restore must know before using them. */
export interface DatabaseImage {
  readonly userVersion: number;
  /** "ok", or the first fault `PRAGMA integrity_check` found. */
  readonly integrity: string;
  readonly tables: readonly string[];
}

const SQLITE_HEADER = 'SQLite format 3\u0000';

/** Whether the bytes start as a SQLite database file does. */
export function isSqliteFile(bytes: Uint8Array): boolean {
  if (bytes.byteLength < 100) return false;
  return [...SQLITE_HEADER].every((c, i) => bytes[i] === c.charCodeAt(0));
}

/**
 * A copy whose header says rollback journal (bytes 18 and 19 are 2 in a write-ahead-log file),
 * as an in-memory open and a file import need; the database switches back when it opens.
 */
export function withRollbackHeader(bytes: Uint8Array): Uint8Array {
  const copy = new Uint8Array(bytes);
  if (copy.byteLength >= 20 && copy[18] === 2) {
    copy[18] = 1;
    copy[19] = 1;
  }
  return copy;
}

/** The queries that describe an image, run on any connection to it. */
export const imageQueries = {
  userVersion: 'PRAGMA user_version',
  integrity: 'PRAGMA integrity_check(1)',
  tables: "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
} as const;

/** A failed statement, with SQLite's own message text. */
export class DatabaseError extends Error {
  constructor(
    message: string,
    readonly sql?: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'DatabaseError';
  }
}

/** Cuts the wasm build's "SQLITE_X: sqlite3 result code N: " prefix so all drivers read alike. */
export function sqliteMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/^SQLITE_\w+: sqlite3 result code \d+: /, '');
}
