import Database from 'better-sqlite3';
import { type Connection, DatabaseError, type Statement, sqliteMessage } from './connection';

/** A connection on better-sqlite3, for tests and tools. ":memory:" gives a private database. */
export function connect(path: string): Connection & { close(): void; raw: Database.Database } {
  const db = new Database(path);

  const run = (statement: Statement): unknown[][] => {
    try {
      const prepared = db.prepare(statement.sql);
      if (!prepared.reader) {
        prepared.run(...(statement.params as unknown[]));
        return [];
      }
      return prepared.raw(true).all(...(statement.params as unknown[])) as unknown[][];
    } catch (error) {
      throw new DatabaseError(sqliteMessage(error), statement.sql, { cause: error });
    }
  };

  return {
    raw: db,
    async execute(statement) {
      return run(statement);
    },
    async batch(statements) {
      return db.transaction(() => statements.map(run))();
    },
    close() {
      db.close();
    },
  };
}
