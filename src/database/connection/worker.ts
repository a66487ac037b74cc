/// <reference lib="webworker" />
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { type Statement, sqliteMessage } from './connection';
import type { WorkerRequest, WorkerResponse } from './protocol';

// The one owner of the SQLite files. Messages are handled one at a time, in arrival order.
type Pool = Awaited<ReturnType<Awaited<ReturnType<typeof sqlite3InitModule>>['installOpfsSAHPoolVfs']>>;
let pool: Promise<Pool> | undefined;
const open = new Map<string, Database>();

async function database(file: string): Promise<Database> {
  pool ??= sqlite3InitModule().then((sqlite3) =>
    sqlite3.installOpfsSAHPoolVfs({ name: 'opfs-sahpool', preserveOnInitFailure: true }),
  );
  const vfs = await pool;
  let db = open.get(file);
  if (!db) {
    await vfs.reserveMinimumCapacity(vfs.getFileCount() + 4);
    db = new vfs.OpfsSAHPoolDb(file);
    // One connection owns the file, so the write-ahead log needs no shared memory; a commit is
    // one append and flush of the log instead of a rollback journal's several flushes.
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    db.exec('PRAGMA journal_mode = WAL');
    db.exec('PRAGMA synchronous = FULL');
    open.set(file, db);
  }
  return db;
}

function run(db: Database, statement: Statement): unknown[][] {
  const options: Record<string, unknown> = {
    sql: statement.sql,
    rowMode: 'array',
    returnValue: 'resultRows',
  };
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
    // SQLite may have rolled back by itself (a full disk); the first error is the one to report.
    try {
      db.exec('ROLLBACK');
    } catch {
      // no transaction left to roll back
    }
    throw error;
  }
}

async function handle(request: WorkerRequest): Promise<unknown> {
  if (request.kind === 'drop') {
    open.get(request.file)?.close();
    open.delete(request.file);
    const vfs = await pool;
    for (const suffix of ['', '-journal', '-wal']) vfs?.unlink(`${request.file}${suffix}`);
    return [];
  }
  const db = await database(request.file);
  return request.kind === 'execute' ? run(db, request.statement) : batch(db, request.statements);
}

let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let response: WorkerResponse;
    try {
      response = { id: request.id, ok: true, rows: await handle(request) };
    } catch (error) {
      const sql = request.kind === 'execute' ? request.statement.sql : undefined;
      response = { id: request.id, ok: false, message: sqliteMessage(error), sql };
    }
    self.postMessage(response);
  });
};
