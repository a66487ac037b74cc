/// <reference lib="webworker" />
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import {
  type DatabaseImage,
  imageQueries,
  type Statement,
  sqliteMessage,
  withRollbackHeader,
} from './connection';
import type { WorkerRequest, WorkerResponse } from './protocol';

// The one owner of the SQLite files. Messages are handled one at a time, in arrival order.
type Sqlite = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite['installOpfsSAHPoolVfs']>>;
let module: Promise<Sqlite> | undefined;
let pool: Promise<Pool> | undefined;
const open = new Map<string, Database>();

function sqlite(): Promise<Sqlite> {
  module ??= sqlite3InitModule();
  return module;
}

async function database(file: string): Promise<Database> {
  pool ??= sqlite().then((sqlite3) =>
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

/** The open file's bytes: every committed page, read through the log. */
async function exportBytes(file: string): Promise<Uint8Array> {
  const db = await database(file);
  return (await sqlite()).capi.sqlite3_js_db_export(db);
}

/** Opens the bytes as a private in-memory database and reads what a restore checks. */
async function inspect(bytes: Uint8Array): Promise<DatabaseImage> {
  const sqlite3 = await sqlite();
  const image = withRollbackHeader(bytes);
  const db = new sqlite3.oo1.DB();
  try {
    const memory = sqlite3.wasm.allocFromTypedArray(image);
    const { capi } = sqlite3;
    const rc = capi.sqlite3_deserialize(
      db.pointer!,
      'main',
      memory,
      image.byteLength,
      image.byteLength,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY,
    );
    db.checkRc(rc);
    const value = (sql: string) => db.selectValue(sql);
    return {
      userVersion: Number(value(imageQueries.userVersion)),
      integrity: String(value(imageQueries.integrity)),
      tables: db.selectValues(imageQueries.tables).map(String),
    };
  } finally {
    db.close();
  }
}

function closeFile(file: string): void {
  open.get(file)?.close();
  open.delete(file);
}

async function unlinkAll(file: string): Promise<void> {
  const vfs = await pool;
  for (const suffix of ['', '-journal', '-wal']) vfs?.unlink(`${file}${suffix}`);
}

/**
 * Puts the bytes in place of the file. The current data is held in memory until the new file has
 * opened and passed its check; otherwise the old bytes go back.
 */
async function replace(file: string, bytes: Uint8Array): Promise<void> {
  const previous = await exportBytes(file);
  const vfs = (await pool)!;
  const install = async (image: Uint8Array) => {
    closeFile(file);
    await unlinkAll(file);
    await vfs.importDb(file, withRollbackHeader(image));
    const db = await database(file);
    const check = String(db.selectValue(imageQueries.integrity));
    if (check !== 'ok') throw new Error(`restored file failed its check: ${check}`);
  };
  try {
    await install(bytes);
  } catch (error) {
    await install(previous);
    throw error;
  }
}

async function handle(request: WorkerRequest): Promise<unknown> {
  switch (request.kind) {
    case 'drop':
      closeFile(request.file);
      await unlinkAll(request.file);
      return [];
    case 'export':
      return exportBytes(request.file);
    case 'inspect':
      return inspect(request.bytes);
    case 'replace':
      await replace(request.file, request.bytes);
      return [];
    case 'execute':
      return run(await database(request.file), request.statement);
    case 'batch':
      return batch(await database(request.file), request.statements);
  }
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
