import sqlite3InitModule, { type Database, type PreparedStatement } from '@sqlite.org/sqlite-wasm';
import {
  type DatabaseImage,
  describeImage,
  imageQueries,
  type RowQuery,
  type SchemaShape,
  schemaShape,
  type Statement,
  withRollbackHeader,
} from './connection';
import { generations, nextGenerationName, supersededNames, withLogs } from './file_generations';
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
/** The file each database is kept in now, by the name requests give (see file_generations.ts). */
const current = new Map<string, string>();
/** Compiled statements kept per file; the longest unused is finalized first. */
const STATEMENT_CACHE = 64;

function sqlite(): Promise<Sqlite> {
  module ??= sqlite3InitModule();
  return module;
}

function vfsPool(): Promise<Pool> {
  pool ??= sqlite().then((sqlite3) =>
    sqlite3.installOpfsSAHPoolVfs({ name: 'opfs-sahpool', preserveOnInitFailure: true }),
  );
  return pool;
}

async function openFile(file: string): Promise<OpenFile> {
  const vfs = await vfsPool();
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
    const characteristics = capi.SQLITE_IOCAP_UNDELETABLE_WHEN_OPEN | capi.SQLITE_IOCAP_POWERSAFE_OVERWRITE;
    methods.installMethod('xDeviceCharacteristics', () => characteristics);
  } finally {
    wasm.pstack.restore(stack);
  }
  powersafe = true;
}

/**
 * The file a database is kept in. On first use: its newest generation, or, when a restore was cut
 * short and left two, the newest that opens and passes a quick check; the others are removed.
 */
async function currentFile(file: string): Promise<string> {
  const known = current.get(file);
  if (known) return known;
  const vfs = await vfsPool();
  const candidates = generations(file, vfs.getFileNames());
  let chosen = candidates.at(-1) ?? file;
  for (const name of candidates.slice(0, -1)) {
    if (await passesQuickCheck(name)) {
      chosen = name;
      break;
    }
    removeFile(vfs, name);
  }
  for (const name of supersededNames(file, chosen, vfs.getFileNames())) {
    closeFile(name);
    vfs.unlink(name);
  }
  current.set(file, chosen);
  return chosen;
}

async function passesQuickCheck(name: string): Promise<boolean> {
  try {
    return String((await openFile(name)).db.selectValue('PRAGMA quick_check(1)')) === 'ok';
  } catch {
    return false;
  }
}

/** The open database of a file by the name requests give. */
async function openDatabase(file: string): Promise<OpenFile> {
  return openFile(await currentFile(file));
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
  const { db } = await openDatabase(file);
  return (await sqlite()).capi.sqlite3_js_db_export(db);
}

function rowQuery(db: Database): RowQuery {
  return (sql, params = []) => exec(db, { sql, params, method: 'all' });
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
    return describeImage(rowQuery(db));
  } finally {
    db.close();
  }
}

/** The shape of the tables the statements make, on a private in-memory database. */
async function shapeOf(statements: readonly string[]): Promise<SchemaShape> {
  const db = new (await sqlite()).oo1.DB();
  try {
    db.exec(statements.join(';\n'));
    return schemaShape(rowQuery(db));
  } finally {
    db.close();
  }
}

function closeFile(name: string): void {
  // Closing finalizes the file's statements.
  open.get(name)?.db.close();
  open.delete(name);
}

/** Closes a file and removes it: the file first, then its logs, so no start finds it half gone. */
function removeFile(vfs: Pool, name: string): void {
  closeFile(name);
  for (const path of withLogs(name).reverse()) vfs.unlink(path);
}

/** Removes a database with every generation of it and their logs. */
async function drop(file: string): Promise<void> {
  const vfs = await vfsPool();
  for (const name of generations(file, vfs.getFileNames())) closeFile(name);
  for (const name of supersededNames(file, '', vfs.getFileNames())) vfs.unlink(name);
  current.delete(file);
}

/**
 * Puts the bytes in place of the database. They are written whole to a file of the next
 * generation, which takes its name only once written; that file opens and passes its check before
 * the old one is removed. So at every instant one whole database is on disk, and a start after a
 * kill at any step opens the old data or the new.
 */
async function replace(file: string, bytes: Uint8Array): Promise<void> {
  const vfs = await vfsPool();
  const previous = await currentFile(file);
  // Opened first, so it exists and the new file takes the next name.
  await openFile(previous);
  const next = nextGenerationName(file, vfs.getFileNames());
  await vfs.reserveMinimumCapacity(vfs.getFileCount() + 4);
  await vfs.importDb(next, withRollbackHeader(bytes));
  try {
    const { db } = await openFile(next);
    const check = String(db.selectValue(imageQueries.integrity));
    if (check !== 'ok') throw new Error(`restored file failed its check: ${check}`);
  } catch (error) {
    removeFile(vfs, next);
    throw error;
  }
  current.set(file, next);
  removeFile(vfs, previous);
}

/** Carries out one request on the files of the origin-private file system. */
export async function handle(request: WorkerRequest): Promise<unknown> {
  switch (request.kind) {
    case 'warm':
      await sqlite();
      return [];
    case 'drop':
      await drop(request.file);
      return [];
    case 'export':
      return exportBytes(request.file);
    case 'inspect':
      return inspect(request.bytes);
    case 'shape':
      return shapeOf(request.statements);
    case 'replace':
      await replace(request.file, request.bytes);
      return [];
    case 'execute':
      return run(await openDatabase(request.file), request.statement);
    case 'batch':
      return batch(await openDatabase(request.file), request.statements);
  }
}
