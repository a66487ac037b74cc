import type { InferInsertModel, InferSelectModel, SQL } from 'drizzle-orm';
import { getTableConfig, type SQLiteColumn } from 'drizzle-orm/sqlite-core';
import { drizzle, type SqliteRemoteDatabase } from 'drizzle-orm/sqlite-proxy';
import { logLine } from '../core/logging';
import { Companion } from './companions';
import { type Connection, DatabaseError, type QueryMethod, type Statement } from './connection/connection';
import { backupConnection, checkBackup } from './backup';
import type { Row } from './row';
import { type MigrationStep, MIGRATION_STEPS, migrate, targetVersion } from './migrations';
import * as tables from './tables';
import { type AppTable, allTables, rowReader, toRow } from './tables';

export type RowOf<T extends AppTable> = Row<InferSelectModel<T>>;

export interface SelectOptions {
  where?: SQL;
  orderBy?: SQL | SQLiteColumn | (SQL | SQLiteColumn)[];
  limit?: number;
}

/** What insert and update accept: a template, a row (its non-null fields), or plain column values. */
export type Values<T extends AppTable> =
  Companion<T> | RowOf<T> | { [K in keyof InferInsertModel<T>]?: InferInsertModel<T>[K] | SQL };

/** A query that delivers its one row, or none, now and after every write to its table. */
export interface LiveQuery<T> {
  subscribe(listener: (value: T) => void, onError?: (error: unknown) => void): () => void;
}

function toResult(rows: unknown[][], method: QueryMethod): { rows: unknown[] } {
  return method === 'get' ? { rows: rows[0] as unknown[] } : { rows };
}

/** Drizzle wraps a driver error as "Failed query"; callers get the driver's own error. */
function unwrap(error: unknown): never {
  let current: unknown = error;
  while (current instanceof Error && !(current instanceof DatabaseError) && current.cause)
    current = current.cause;
  throw current instanceof DatabaseError ? current : error;
}

function primaryKeyOf(table: AppTable): SQLiteColumn {
  const config = getTableConfig(table);
  return config.columns.find((c) => c.primary) ?? config.primaryKeys[0].columns[0];
}

function valuesOf<T extends AppTable>(table: T, values: Values<T>): Record<string, unknown> {
  if (values instanceof Companion) {
    return values.present();
  }
  if (typeof (values as RowOf<T>).toJson === 'function') {
    // A row value writes every non-null field.
    return Object.fromEntries(Object.entries(values).filter(([, v]) => v !== null && v !== undefined));
  }
  return values as Record<string, unknown>;
}

function insertValues<T extends AppTable>(table: T, values: Values<T>): Record<string, unknown> {
  if (values instanceof Companion) values.checkInsertable();
  return valuesOf(table, values);
}

/** Runs one statement and answers its rows as the driver gives them (arrays of values). */
export type RowsOf = (sql: string, params: unknown[]) => Promise<unknown[][]>;

/** Select, insert, update and delete on the app's tables. */
export class QueryScope {
  constructor(
    protected readonly _db: SqliteRemoteDatabase,
    protected readonly _changed: (tables: AppTable[]) => void,
    private readonly _rows: RowsOf,
  ) {}

  async select<T extends AppTable>(table: T, options: SelectOptions = {}): Promise<RowOf<T>[]> {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    let query: any = this._db.select().from(table as AppTable);
    if (options.where) query = query.where(options.where);
    if (options.orderBy) query = query.orderBy(...[options.orderBy].flat());
    if (options.limit !== undefined) query = query.limit(options.limit);
    // Built by the query builder, read straight into rows: its own mapping makes an object per
    // row first, which costs as much as the query itself on a long history.
    const { sql, params } = query.toSQL() as { sql: string; params: unknown[] };
    const read = rowReader(table);
    return (await this._rows(sql, params)).map(read);
  }

  /** Exactly one row: an error when there is none (or several). */
  async selectSingle<T extends AppTable>(table: T, options: SelectOptions = {}): Promise<RowOf<T>> {
    const rows = await this.select(table, options);
    if (rows.length !== 1)
      throw new Error(`Expected exactly one row of ${getTableConfig(table).name}, got ${rows.length}`);
    return rows[0];
  }

  /** One row or none: an error when there are several. */
  async selectSingleOrNull<T extends AppTable>(
    table: T,
    options: SelectOptions = {},
  ): Promise<RowOf<T> | undefined> {
    const rows = await this.select(table, options);
    if (rows.length > 1)
      throw new Error(`Expected at most one row of ${getTableConfig(table).name}, got ${rows.length}`);
    return rows[0];
  }

  /** Inserts and answers the stored row. */
  async insert<T extends AppTable>(table: T, values: Values<T>): Promise<RowOf<T>> {
    const data = insertValues(table, values);
    const query = this._db
      .insert(table as AppTable)
      .values(data as never)
      .returning();
    const row = (await query.get().catch(unwrap)) as InferSelectModel<T>;
    this._changed([table]);
    return toRow(table, row);
  }

  /** Inserts, or updates the row with the same primary key. */
  async insertOnConflictUpdate<T extends AppTable>(table: T, values: Values<T>): Promise<RowOf<T>> {
    const row = (await this._upsertQuery(table, values).get().catch(unwrap)) as InferSelectModel<T>;
    this._changed([table]);
    return toRow(table, row);
  }

  protected _upsertQuery<T extends AppTable>(table: T, values: Values<T>) {
    const data = insertValues(table, values);
    return this._db
      .insert(table as AppTable)
      .values(data as never)
      .onConflictDoUpdate({ target: primaryKeyOf(table), set: data as never })
      .returning();
  }

  /** Updates the matching rows; answers how many. */
  async update<T extends AppTable>(table: T, values: Values<T>, where: SQL): Promise<number> {
    return (await this.updateReturning(table, values, where)).length;
  }

  async updateReturning<T extends AppTable>(table: T, values: Values<T>, where: SQL): Promise<RowOf<T>[]> {
    const data = valuesOf(table, values);
    const query = this._db
      .update(table as AppTable)
      .set(data as never)
      .where(where)
      .returning();
    const rows = (await query.all().catch(unwrap)) as InferSelectModel<T>[];
    if (rows.length) this._changed([table]);
    return rows.map((r) => toRow(table, r));
  }

  /** Deletes the matching rows; answers how many. */
  async delete<T extends AppTable>(table: T, where: SQL): Promise<number> {
    const pk = primaryKeyOf(table);
    const query = this._db
      .delete(table as AppTable)
      .where(where)
      .returning({ key: pk });
    const rows = await query.all().catch(unwrap);
    if (rows.length) this._changed([table]);
    return rows.length;
  }
}

/** Collects writes that are applied together in one transaction. */
export class Batch {
  readonly items: unknown[] = [];
  readonly tables = new Set<AppTable>();

  constructor(private readonly _scope: AppDatabase) {}

  insert<T extends AppTable>(table: T, values: Values<T>): void {
    this.items.push(this._scope.db.insert(table as AppTable).values(insertValues(table, values) as never));
    this.tables.add(table);
  }

  insertAll<T extends AppTable>(table: T, rows: Values<T>[]): void {
    for (const row of rows) this.insert(table, row);
  }

  insertOnConflictUpdate<T extends AppTable>(table: T, values: Values<T>): void {
    const data = insertValues(table, values);
    this.items.push(
      this._scope.db
        .insert(table as AppTable)
        .values(data as never)
        .onConflictDoUpdate({ target: primaryKeyOf(table), set: data as never }),
    );
    this.tables.add(table);
  }

  update<T extends AppTable>(table: T, values: Values<T>, where: SQL): void {
    this.items.push(
      this._scope.db
        .update(table as AppTable)
        .set(valuesOf(table, values) as never)
        .where(where),
    );
    this.tables.add(table);
  }

  delete<T extends AppTable>(table: T, where: SQL): void {
    this.items.push(this._scope.db.delete(table as AppTable).where(where));
    this.tables.add(table);
  }
}

/**
 * The app's database. The connection is opened on the first statement; statements run one at a
 * time, and a transaction holds every other caller's statement back until it ends.
 */
export class AppDatabase extends QueryScope {
  readonly users = tables.users;
  readonly schedules = tables.schedules;
  readonly bloodPressureRecords = tables.bloodPressureRecords;
  readonly sleepRecords = tables.sleepRecords;
  readonly sleepHelpRecords = tables.sleepHelpRecords;
  readonly plans = tables.plans;
  readonly planRecords = tables.planRecords;
  readonly sportRecords = tables.sportRecords;
  readonly relaxRecords = tables.relaxRecords;
  readonly relaxPartRecords = tables.relaxPartRecords;
  readonly medicines = tables.medicines;
  readonly medicineRegimens = tables.medicineRegimens;
  readonly medicineDoses = tables.medicineDoses;
  readonly medicineDoseActions = tables.medicineDoseActions;
  readonly measurementSessions = tables.measurementSessions;
  readonly monitoringWeeks = tables.monitoringWeeks;
  /** Every table, in creation order. */
  readonly allTables = allTables;
  /** The schema version this database brings its file to. */
  readonly schemaVersion: number;

  private readonly _listeners = new Map<AppTable, Set<() => void>>();
  private _tail: Promise<unknown> = Promise.resolve();
  private _opening?: Promise<void>;

  private readonly _steps: readonly MigrationStep[];

  /** `steps` are the schema upgrades, oldest first; the program's own list unless given. */
  constructor(
    private readonly _connection: Connection,
    options: { steps?: readonly MigrationStep[] } = {},
  ) {
    // The callbacks need the instance, which exists only after super().
    const ref: { self?: AppDatabase } = {};
    const db = drizzle(
      (sql, params, method) => ref.self!._locked(() => ref.self!._execute({ sql, params, method })),
      (statements) => ref.self!._locked(() => ref.self!._executeBatch(statements)),
    );
    super(
      db,
      (changed) => ref.self!._notify(changed),
      async (sql, params) =>
        (await ref.self!._locked(() => ref.self!._execute({ sql, params, method: 'all' })))
          .rows as unknown[][],
    );
    ref.self = this;
    this._steps = options.steps ?? MIGRATION_STEPS;
    this.schemaVersion = targetVersion(this._steps);
  }

  /** The query builder behind this database (for batches). */
  get db(): SqliteRemoteDatabase {
    return this._db;
  }

  private _locked<T>(work: () => Promise<T>): Promise<T> {
    const run = this._tail.then(work, work);
    this._tail = run.catch(() => undefined);
    return run;
  }

  private async _execute(statement: Statement): Promise<{ rows: unknown[] }> {
    await this._open();
    return toResult(await this._connection.execute(statement), statement.method);
  }

  private async _executeBatch(statements: Statement[]): Promise<{ rows: unknown[] }[]> {
    await this._open();
    const results = await this._connection.batch(statements);
    return results.map((rows, i) => toResult(rows, statements[i].method));
  }

  /**
   * Opens the file and brings it to this program's schema now, ahead of the first statement
   * (which waits for it, or opens again after a failure). Never rejects.
   */
  prepare(): Promise<void> {
    return this._locked(() => this._open()).catch(() => undefined);
  }

  /** Opens once; after a failed open the next statement tries again (a failed step is rolled back). */
  private _open(): Promise<void> {
    this._opening ??= this._migrate().catch((error: unknown) => {
      this._opening = undefined;
      throw error;
    });
    return this._opening;
  }

  private async _migrate(): Promise<void> {
    await migrate(this._connection, this._steps);
    logLine('是否清除数据库: false');
  }

  private _notify(changed: Iterable<AppTable>): void {
    for (const table of changed) {
      for (const listener of [...(this._listeners.get(table) ?? [])]) listener();
    }
  }

  /** Applies every write collected by `build` in one transaction, sent as one message. */
  async batch(build: (batch: Batch) => void): Promise<void> {
    const batch = new Batch(this);
    build(batch);
    if (!batch.items.length) return;
    await (this._db.batch as (items: unknown[]) => Promise<unknown>)(batch.items).catch(unwrap);
    this._notify(batch.tables);
  }

  /** Runs `work` in a transaction; no other caller's statement runs until it ends. */
  transaction<T>(work: (tx: QueryScope) => Promise<T>): Promise<T> {
    return this._locked(async () => {
      await this._open();
      const changed = new Set<AppTable>();
      const direct = drizzle(async (sql, params, method) =>
        toResult(await this._connection.execute({ sql, params, method }), method),
      );
      const scope = new QueryScope(
        direct,
        (t) => t.forEach((x) => changed.add(x)),
        (sql, params) => this._connection.execute({ sql, params, method: 'all' }),
      );
      await this._connection.execute({ sql: 'BEGIN IMMEDIATE', params: [], method: 'run' });
      try {
        const result = await work(scope);
        await this._connection.execute({ sql: 'COMMIT', params: [], method: 'run' });
        queueMicrotask(() => this._notify(changed));
        return result;
      } catch (error) {
        await this._connection.execute({ sql: 'ROLLBACK', params: [], method: 'run' }).catch(() => undefined);
        throw error;
      }
    });
  }

  /** The whole database as one SQLite file's bytes, with its schema version inside. */
  exportBackup(): Promise<Uint8Array> {
    const connection = backupConnection(this._connection);
    return this._locked(async () => {
      await this._open();
      return connection.exportBytes();
    });
  }

  /**
   * Replaces all data with a backup's once it has passed its checks (a `BackupError` says why
   * not); until the new data is in place the current data stays as it is.
   */
  async restoreBackup(bytes: Uint8Array): Promise<void> {
    const connection = backupConnection(this._connection);
    await this._locked(async () => {
      await this._open();
      await checkBackup(connection, bytes, this._steps);
      await connection.replaceWith(bytes);
      // A backup of an older version is brought to this program's version at once.
      this._opening = undefined;
      await this._open();
    });
    this._notify(allTables);
  }

  /** Runs raw SQL; `updates` names the tables to treat as changed. Answers the rows as arrays. */
  async customStatement(sql: string, params: unknown[] = [], updates: AppTable[] = []): Promise<unknown[][]> {
    const result = await this._locked(() => this._execute({ sql, params, method: 'all' }));
    this._notify(updates);
    return result.rows as unknown[][];
  }

  /**
   * Runs a hand-typed statement in a transaction of its own, so a failing one changes nothing;
   * answers its rows and how many rows it changed. `updates` names the tables to treat as changed.
   */
  async executeRaw(sql: string, updates: AppTable[] = []): Promise<{ rows: unknown[][]; changes: number }> {
    const count: Statement = { sql: 'SELECT total_changes()', params: [], method: 'all' };
    const [before, result, after] = await this._locked(() =>
      this._executeBatch([count, { sql, params: [], method: 'all' }, count]),
    );
    this._notify(updates);
    const total = (r: { rows: unknown[] }) => Number((r.rows[0] as unknown[])[0]);
    return { rows: result.rows as unknown[][], changes: total(after) - total(before) };
  }

  /** Watches the one row (or none) that the options select. */
  watchSingleOrNull<T extends AppTable>(
    table: T,
    options: SelectOptions = {},
  ): LiveQuery<RowOf<T> | undefined> {
    return {
      subscribe: (listener, onError) => {
        let active = true;
        const rerun = () => {
          this.selectSingleOrNull(table, options).then(
            (row) => active && listener(row),
            (error) => active && onError?.(error),
          );
        };
        let set = this._listeners.get(table);
        if (!set) this._listeners.set(table, (set = new Set()));
        set.add(rerun);
        rerun();
        return () => {
          active = false;
          set!.delete(rerun);
        };
      },
    };
  }
}
