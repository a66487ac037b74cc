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
}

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
