/// <reference lib="webworker" />
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { type Statement, sqliteMessage } from './connection';
import { DATABASE_FILE, type WorkerRequest, type WorkerResponse } from './protocol';

// The one owner of the SQLite connection. Messages are handled one at a time, in arrival order.
let opening: Promise<Database> | undefined;

async function open(): Promise<Database> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'opfs-sahpool', preserveOnInitFailure: true });
  return new pool.OpfsSAHPoolDb(DATABASE_FILE);
}

function run(db: Database, statement: Statement): unknown[][] {
  const options: Record<string, unknown> = { sql: statement.sql, rowMode: 'array', returnValue: 'resultRows' };
  // Bind only when there are parameters: an empty bind list is an error for the wasm build.
  if (statement.params.length) options.bind = statement.params;
  return db.exec(options as never) as unknown as unknown[][];
}

function batch(db: Database, statements: Statement[]): unknown[][][] {
  db.exec('BEGIN IMMEDIATE');
  try {
    const results = statements.map((s) => run(db, s));
    db.exec('COMMIT');
    return results;
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
}

let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let response: WorkerResponse;
    try {
      opening ??= open();
      const db = await opening;
      const rows = request.kind === 'execute' ? run(db, request.statement) : batch(db, request.statements);
      response = { id: request.id, ok: true, rows };
    } catch (error) {
      const sql = request.kind === 'execute' ? request.statement.sql : undefined;
      response = { id: request.id, ok: false, message: sqliteMessage(error), sql };
    }
    self.postMessage(response);
  });
};
