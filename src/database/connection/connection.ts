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
  /** The shape of the tables the statements make on an empty private database. */
  schemaShapeOf?(statements: readonly string[]): Promise<SchemaShape>;
  /** Replaces the open database with the bytes; the old data stays until the new file opened. */
  replaceWith?(bytes: Uint8Array): Promise<void>;
}

/** What a database file's bytes hold, as far as a restore must know before using them. */
export interface DatabaseImage {
  readonly userVersion: number;
  /** "ok", or the first fault `PRAGMA integrity_check` found. */
  readonly integrity: string;
  readonly tables: readonly string[];
  /** The shape of its tables. */
  readonly schema: SchemaShape;
  /** Tables whose first row could not be read, with SQLite's message. */
  readonly unreadable: readonly string[];
}

/**
 * One table as a restore compares it, each part a sorted list of descriptions: columns (name,
 * type, NOT NULL, default, primary key position), indexes and UNIQUE constraints, foreign keys,
 * CHECK constraints, and whether its ids are AUTOINCREMENT.
 */
export interface TableShape {
  readonly columns: readonly string[];
  readonly indexes: readonly string[];
  readonly foreignKeys: readonly string[];
  readonly checks: readonly string[];
  readonly autoincrement: boolean;
}

/** The shape of every table of a database but SQLite's own, by table name. */
export type SchemaShape = Readonly<Record<string, TableShape>>;

/** A query on a database, answering rows as arrays of column values. */
export type RowQuery = (sql: string, params?: unknown[]) => unknown[][];

const quoteName = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** The text of each CHECK (...) clause of a CREATE TABLE statement, spaces collapsed. */
export function checkClauses(sql: string): string[] {
  const clauses: string[] = [];
  const pattern = /\bCHECK\s*\(/gi;
  for (let match = pattern.exec(sql); match; match = pattern.exec(sql)) {
    let depth = 1;
    let quote: string | undefined;
    let i = pattern.lastIndex;
    for (; i < sql.length && depth > 0; i++) {
      const c = sql[i];
      if (quote) {
        if (c === quote) quote = undefined;
      } else if (c === "'" || c === '"' || c === '`') quote = c;
      else if (c === '(') depth++;
      else if (c === ')') depth--;
    }
    clauses.push(
      sql
        .slice(pattern.lastIndex, i - 1)
        .replace(/\s+/g, ' ')
        .trim(),
    );
    pattern.lastIndex = i;
  }
  return clauses.sort();
}

const describeRow = (row: unknown[]) => JSON.stringify(row);

/** Reads the shape of every table through `query`. */
export function schemaShape(query: RowQuery): SchemaShape {
  const shape: Record<string, TableShape> = {};
  const tables = query(
    "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name",
  );
  for (const [name, sql] of tables as [string, string | null][]) {
    const columns = query(
      'SELECT name, upper(type), "notnull", dflt_value, pk, hidden FROM pragma_table_xinfo(?)',
      [name],
    );
    const indexes = query('SELECT name, "unique", origin, partial FROM pragma_index_list(?)', [name]).map(
      ([index, unique, origin, partial]) => {
        const keys = query('SELECT name FROM pragma_index_info(?) ORDER BY seqno', [index]).map((r) => r[0]);
        // SQLite numbers the indexes of UNIQUE and PRIMARY KEY constraints itself.
        return describeRow([origin === 'c' ? index : '', unique, origin, partial, keys]);
      },
    );
    const foreignKeys = query(
      'SELECT "table", "from", "to", on_update, on_delete, "match" FROM pragma_foreign_key_list(?)',
      [name],
    );
    const text = sql ?? '';
    shape[name] = {
      columns: columns.map(describeRow).sort(),
      indexes: indexes.sort(),
      foreignKeys: foreignKeys.map(describeRow).sort(),
      checks: checkClauses(text),
      autoincrement: /\bAUTOINCREMENT\b/i.test(text),
    };
  }
  return shape;
}

/** The tables whose first row cannot be read, each with SQLite's message. */
export function unreadableTables(query: RowQuery, tables: Iterable<string>): string[] {
  const failed: string[] = [];
  for (const table of tables) {
    try {
      query(`SELECT * FROM ${quoteName(table)} LIMIT 1`);
    } catch (error) {
      failed.push(`${table}: ${sqliteMessage(error)}`);
    }
  }
  return failed;
}

/** What a restore must know of an image, read through `query` on a connection to it. */
export function describeImage(query: RowQuery): DatabaseImage {
  const value = (sql: string) => query(sql)[0]?.[0];
  const schema = schemaShape(query);
  return {
    userVersion: Number(value(imageQueries.userVersion)),
    integrity: String(value(imageQueries.integrity)),
    tables: query(imageQueries.tables).map((r) => String(r[0])),
    schema,
    unreadable: unreadableTables(query, Object.keys(schema)),
  };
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
