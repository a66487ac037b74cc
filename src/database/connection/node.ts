/*
 * Carries out the Connection interface on better-sqlite3, whose calls are synchronous, behind
 * async methods. Single statements and batches share one path that compiles, caches and turns
 * driver errors into DatabaseError. Backup bytes and schema shapes are read on short-lived
 * databases of their own, so they never touch the live data. Replacing the data swaps the `db`
 * variable that all the closures share, and the statement cache has to be swapped with it.
 */
import Database from 'better-sqlite3';
import { renameSync, rmSync, writeFileSync } from 'node:fs';
import {
  type Connection,
  type DatabaseImage,
  DatabaseError,
  describeImage,
  type RowQuery,
  schemaShape,
  type Statement,
  sqliteMessage,
  withRollbackHeader,
} from './connection';

const rowQuery =
  (db: Database.Database): RowQuery =>
  (sql, params = []) =>
    db
      .prepare(sql)
      .raw(true)
      .all(...params) as unknown[][];

/** Compiled statements kept per connection, as the worker keeps them. */
const STATEMENT_CACHE = 64;

function describe(db: Database.Database): DatabaseImage {
  return describeImage(rowQuery(db));
}

/** A connection on better-sqlite3, for tests and tools. ":memory:" gives a private database. */
export function connect(path: string): Connection & { close(): void; readonly raw: Database.Database } {
  let db = new Database(path);
  /** Compiled statements of `db`, by text, newest use last; the longest unused goes first. */
  let statements = new Map<string, Database.Statement>();

  // A Map iterates in insertion order, so deleting a hit and setting it again moves it to the end.
  // With 64 texts kept, a 65th drops the first key; a text that fails to compile throws before
  // anything is dropped.
  const prepare = (sql: string): Database.Statement => {
    let prepared = statements.get(sql);
    if (prepared) statements.delete(sql);
    else {
      prepared = db.prepare(sql);
      if (statements.size >= STATEMENT_CACHE) statements.delete(statements.keys().next().value!);
    }
    statements.set(sql, prepared);
    return prepared;
  };

  const run = (statement: Statement): unknown[][] => {
    try {
      const prepared = prepare(statement.sql);
      // better-sqlite3 refuses `all` on a statement that returns no rows, so those go through
      // `run`; an INSERT with RETURNING counts as a reader.
      if (!prepared.reader) {
        prepared.run(...(statement.params as unknown[]));
        return [];
      }
      return prepared.raw(true).all(...(statement.params as unknown[])) as unknown[][];
    } catch (error) {
      throw new DatabaseError(sqliteMessage(error), statement.sql, { cause: error });
    }
  };

  /** The bytes as a database of their own: in memory, or written beside the file first. */
  const openImage = (bytes: Uint8Array): Database.Database => {
    const image = Buffer.from(withRollbackHeader(bytes));
    if (path === ':memory:') return new Database(image);
    const next = `${path}.restore`;
    writeFileSync(next, image);
    return new Database(next);
  };

  return {
    get raw() {
      return db;
    },
    async execute(statement) {
      return run(statement);
    },
    async batch(statements) {
      // The wrapper rolls back when its callback throws, so an error from `run` undoes the
      // statements before it.
      return db.transaction(() => statements.map(run))();
    },
    async exportBytes() {
      return new Uint8Array(db.serialize());
    },
    async inspectBytes(bytes) {
      const image = new Database(Buffer.from(withRollbackHeader(bytes)), { readonly: true });
      try {
        return describe(image);
      } finally {
        image.close();
      }
    },
    async schemaShapeOf(statements) {
      const scratch = new Database(':memory:');
      try {
        scratch.exec(statements.join(';\n'));
        return schemaShape(rowQuery(scratch));
      } finally {
        scratch.close();
      }
    },
    async replaceWith(bytes) {
      const next = openImage(bytes);
      const check = describe(next).integrity;
      if (check !== 'ok') {
        next.close();
        if (path !== ':memory:') rmSync(`${path}.restore`, { force: true });
        throw new DatabaseError(`restored file failed its check: ${check}`);
      }
      // Cached statements belong to the connection about to be closed and cannot run on the new
      // one.
      statements = new Map();
      if (path === ':memory:') {
        db.close();
        db = next;
        return;
      }
      // Both connections let go of their files before the rename, and `db` is then opened afresh
      // on the restored content.
      next.close();
      db.close();
      renameSync(`${path}.restore`, path);
      db = new Database(path);
    },
    close() {
      db.close();
    },
  };
}
