import sqlite3InitModule, { type Database, type PreparedStatement } from '@sqlite.org/sqlite-wasm';
import { type DatabaseImage, imageQueries, type Statement, withRollbackHeader } from './connection';
import type { WorkerRequest } from './protocol';

// The one owner of the SQLite files, run on the database worker.
type Sqlite = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite['installOpfsSAHPoolVfs']>>;
let module: Promise<Sqlite> | undefined;
let pool: Promise<Pool> | undefined;
/** An open file and its compiled statements, newest use last. */
interface OpenFile {
  db: Database;
  capi: Sqlite['capi'];
  statements: Map<string, PreparedStatement | null>;
}
const open = new Map<string, OpenFile>();
/** Compiled statements kept per file; the longest unused is finalized first. */
const STATEMENT_CACHE = 64;

function sqlite(): Promise<Sqlite> {
  module ??= sqlite3InitModule();
  return module;
}

async function openFile(file: string): Promise<OpenFile> {
  pool ??= sqlite().then((sqlite3) =>
    sqlite3.installOpfsSAHPoolVfs({ name: 'opfs-sahpool', preserveOnInitFailure: true }),
  );
  const vfs = await pool;
  let opened = open.get(file);
  if (!opened) {
    await vfs.reserveMinimumCapacity(vfs.getFileCount() + 4);
    const db = new vfs.OpfsSAHPoolDb(file);
    const sqlite3 = await sqlite();
    claimPowersafeOverwrite(sqlite3, db);
    // One connection owns the file, so the write-ahead log needs no shared memory; a commit is
    // one append and flush of the log instead of a rollback journal's several flushes.
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    db.exec('PRAGMA journal_mode = WAL');
    db.exec('PRAGMA synchronous = FULL');
    opened = { db, capi: sqlite3.capi, statements: new Map() };
    open.set(file, opened);
  }
  return opened;
}

let powersafe = false;

/**
 * Marks the pool's files as powersafe-overwrite, as SQLite's own file layer marks files on the
 * same disks: a write leaves the bytes around it intact, so the log needs no padding frame to the
 * next sector after each commit. Every file of the pool shares one method table; the log reads the
 * mark when it opens, so this runs before the first journal mode pragma.
 */
function claimPowersafeOverwrite(sqlite3: Sqlite, db: Database): void {
  if (powersafe) return;
  const { capi, wasm } = sqlite3;
  const stack = wasm.pstack.pointer;
  try {
    const out = wasm.pstack.allocPtr() as number;
    db.checkRc(capi.sqlite3_file_control(db.pointer!, 'main', capi.SQLITE_FCNTL_FILE_POINTER, out));
    const methods = new capi.sqlite3_io_methods(wasm.peekPtr(wasm.peekPtr(out)));
    const characteristics =
      capi.SQLITE_IOCAP_UNDELETABLE_WHEN_OPEN | capi.SQLITE_IOCAP_POWERSAFE_OVERWRITE;
    methods.installMethod('xDeviceCharacteristics', () => characteristics);
  } finally {
    wasm.pstack.restore(stack);
  }
  powersafe = true;
}

async function database(file: string): Promise<Database> {
  return (await openFile(file)).db;
}

/**
 * The statement compiled once and kept, or null when the text holds more than one statement
 * (those run through `exec`, which steps through all of them).
 */
function compiled(file: OpenFile, sql: string): PreparedStatement | null {
  const cache = file.statements;
  let statement = cache.get(sql);
  if (statement !== undefined) {
    cache.delete(sql);
  } else {
    try {
      statement = file.db.prepare(sql);
    } catch {
      // Empty or faulty text: `exec` reports it as it stands.
      return null;
    }
    if (file.capi.sqlite3_sql(statement).trim() !== sql.trim()) {
      statement.finalize();
      statement = null;
    }
    if (cache.size >= STATEMENT_CACHE) {
      const [oldest, kept] = cache.entries().next().value!;
      kept?.finalize();
      cache.delete(oldest);
    }
  }
  cache.set(sql, statement);
  return statement;
}

function run(file: OpenFile, statement: Statement): unknown[][] {
  const prepared = compiled(file, statement.sql);
  if (!prepared) return exec(file.db, statement);
  try {
    if (statement.params.length) prepared.bind(statement.params as never);
    const rows: unknown[][] = [];
    while (prepared.step()) rows.push(prepared.get([]));
    return rows;
  } finally {
    // A failed step's error is already thrown; the reset would only repeat it.
    prepared.resetNoThrow(true);
  }
}

function exec(db: Database, statement: Statement): unknown[][] {
  const options: Record<string, unknown> = {
    sql: statement.sql,
    rowMode: 'array',
    returnValue: 'resultRows',
  };
  // Bind only when there are parameters: an empty bind list is an error for the wasm build.
  if (statement.params.length) options.bind = statement.params;
  return db.exec(options as never) as unknown as unknown[][];
}

function batch(file: OpenFile, statements: Statement[]): unknown[][][] {
  const { db } = file;
  db.exec('BEGIN IMMEDIATE');
  try {
    const results = statements.map((s) => run(file, s));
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
  // Closing finalizes the file's statements.
  open.get(file)?.db.close();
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

/** Carries out one request on the files of the origin-private file system. */
export async function handle(request: WorkerRequest): Promise<unknown> {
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
      return run(await openFile(request.file), request.statement);
    case 'batch':
      return batch(await openFile(request.file), request.statements);
  }
}
