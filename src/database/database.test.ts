/*
 * Exercises AppDatabase on real SQLite: opening and versioning, column defaults and constraints,
 * templates, row values, and the queueing and notification of writes. Each test gets a fresh
 * database, with `raw` beside it to read stored values without the row mapping. The opening tests
 * make their own connections, because they need a file that outlives one connection or a version
 * set before the first statement.
 */
import { eq } from 'drizzle-orm';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PlanType } from '../model/plan_type';
import {
  MissingColumnError,
  PlanRecordsCompanion,
  PlansCompanion,
  UsersCompanion,
  profileUpdate,
} from './companions';
import { connect } from './connection/node';
import { AppDatabase } from './database';
import { SCHEMA_VERSION } from './migrations';
import { Plan, planRecords, plans, users } from './tables';
import { memoryDatabase } from './test_support';

/**
 * The order counts: the list is compared with `toEqual` against the schema table, which lists
 * tables as they were created.
 */
const tableNames = [
  'users',
  'schedules',
  'blood_pressure_records',
  'sleep_records',
  'sleep_help_records',
  'plans',
  'plan_records',
  'sport_records',
  'relax_records',
  'relax_part_records',
  'medicines',
  'medicine_regimens',
  'medicine_doses',
  'medicine_dose_actions',
  'measurement_sessions',
  'monitoring_weeks',
];

let database: AppDatabase;
let raw: ReturnType<typeof memoryDatabase>['raw'];
beforeEach(() => {
  ({ database, raw } = memoryDatabase());
  // Keeps the log quiet and also lets the reopening test assert on the logged line.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

const plan = () =>
  PlansCompanion.insert({ userId: 'U', startAt: new Date(2024, 2, 4), endAt: new Date(2024, 2, 9) });

describe('opening', () => {
  it('creates every table lazily, stores the version, and creates nothing on reopening', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'pulsaro-')), 'app.db');
    const first = connect(file);
    const db = new AppDatabase(first);
    // Constructing AppDatabase runs no SQL, so the version is still SQLite's initial 0; the select
    // below is what triggers the migration.
    expect(first.raw.pragma('user_version', { simple: true })).toBe(0);
    await db.select(db.users);
    const names = first.raw
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all();
    expect(names).toEqual(tableNames);
    expect(first.raw.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    await db.insert(db.plans, plan());
    first.close();

    const second = connect(file);
    // Placed before the second AppDatabase exists, so its opening is watched too: a file already
    // at the current version must cause no batch.
    const spy = vi.spyOn(second, 'batch');
    const reopened = new AppDatabase(second);
    expect(await reopened.select(reopened.plans)).toHaveLength(1);
    expect(spy).not.toHaveBeenCalled();
    expect(console.debug).toHaveBeenCalledWith('是否清除数据库: false');
  });

  it('fails every statement when the stored version is newer than the program version', async () => {
    const connection = connect(':memory:');
    // Set before the first statement, since opening reads it then. The value must stay above
    // SCHEMA_VERSION for this test to hold.
    connection.raw.pragma('user_version = 7');
    const db = new AppDatabase(connection);
    await expect(db.select(db.users)).rejects.toThrow(new RegExp(`schema version 7, newer than version ${SCHEMA_VERSION}`));
    // A failed open is forgotten and tried again by the next statement, so this checks that the
    // second attempt is refused as well.
    await expect(db.insert(db.plans, plan())).rejects.toThrow(/schema version 7, newer/);
  });
});

describe('columns', () => {
  it('fills created_at and updated_at with the insertion second and truncates milliseconds', async () => {
    // Floored because stored times hold whole seconds: a row inserted at 10.9 s reads back as 10,
    // which would fall below an unfloored start of 10.4.
    const before = Math.floor(Date.now() / 1000);
    const row = await database.insert(
      database.plans,
      PlansCompanion.insert({
        userId: 'U',
        startAt: new Date(2024, 2, 4, 12, 0, 0, 900),
        endAt: new Date(2024, 2, 9),
      }),
    );
    const after = Math.floor(Date.now() / 1000);
    expect(row.createdAt!.getTime() / 1000).toBeGreaterThanOrEqual(before);
    expect(row.createdAt!.getTime() / 1000).toBeLessThanOrEqual(after);
    expect(row.updatedAt).toEqual(row.createdAt);
    // The 900 milliseconds are cut off, not rounded up to 12:00:01.
    expect(row.startAt).toEqual(new Date(2024, 2, 4, 12, 0, 0));
  });

  it('defaults activated and clock to 1', async () => {
    const { id } = await database.insert(database.plans, plan());
    const record = await database.insert(
      database.planRecords,
      PlanRecordsCompanion.insert({ planId: id, type: PlanType.sport, planIndex: 2, dayIndex: 2 }),
    );
    const user = await database.insert(database.users, UsersCompanion.insert({ id: 'U' }));
    expect([record.activated, user.clock]).toEqual([true, true]);
    // The row above reads as `true`, while the column itself holds the integer 1; the type is
    // likewise stored as its member name.
    expect(raw.prepare('SELECT activated FROM plan_records').pluck().get()).toBe(1);
    expect(raw.prepare('SELECT type FROM plan_records').pluck().get()).toBe('sport');
  });

  it('keeps phone unique but allows several NULL phones', async () => {
    // SQLite treats NULLs as distinct in a unique column, so an explicit null and an absent phone
    // can stand side by side.
    await database.insert(database.users, UsersCompanion.insert({ id: 'a', phone: null }));
    await database.insert(database.users, UsersCompanion.insert({ id: 'b' }));
    await database.insert(database.users, UsersCompanion.insert({ id: 'c', phone: '13800000000' }));
    // Drizzle wraps driver errors, so matching SQLite's own text also shows that `insert` unwraps
    // them.
    await expect(
      database.insert(database.users, UsersCompanion.insert({ id: 'd', phone: '13800000000' })),
    ).rejects.toThrow('UNIQUE constraint failed: users.phone');
  });

  // Raw SQL gets the 2 past the typed columns, leaving the table's CHECK constraint to reject it.
  it.each([
    ['users', `INSERT INTO users (id, clock) VALUES ('x', 2)`],
    [
      'plan_records',
      `INSERT INTO plan_records (plan_id, type, plan_index, day_index, activated) VALUES (1, 'news', 0, 0, 2)`,
    ],
  ])('rejects a boolean 2 in %s', async (_table, statement) => {
    await expect(database.customStatement(statement)).rejects.toThrow(/CHECK constraint failed/);
  });

  it('fails a query that reads an unknown type text', async () => {
    // The insert succeeds, as the column accepts any text; the error comes only when the select
    // maps the row.
    await database.customStatement(
      `INSERT INTO plan_records (plan_id, type, plan_index, day_index) VALUES (1, 'walk', 0, 0)`,
    );
    await expect(database.select(database.planRecords)).rejects.toThrow(
      '"walk" is not a PlanType member name',
    );
  });
});

describe('templates', () => {
  it('rejects a template without a required column before any SQL', async () => {
    // `insert` checks the template before it calls the query builder, so the builder must stay
    // untouched. `of` accepts an incomplete template, which is why the check falls to the insert.
    const spy = vi.spyOn(database.db, 'insert');
    const incomplete = PlansCompanion.of({ userId: 'U', startAt: new Date() });
    await expect(database.insert(database.plans, incomplete)).rejects.toThrow(MissingColumnError);
    await expect(database.insert(database.plans, incomplete)).rejects.toThrow('"end_at"');
    expect(spy).not.toHaveBeenCalled();
  });

  it('writes present nulls and leaves absent columns alone on update', async () => {
    await database.insert(
      database.users,
      UsersCompanion.insert({ id: 'U', phone: '13800000000', gender: 'male' }),
    );
    // Only the columns present in the template enter the SET list: phone is present as null and
    // gets cleared, gender is absent and stays 'male'.
    await database.update(database.users, UsersCompanion.of({ phone: null }), eq(users.id, 'U'));
    const row = await database.selectSingle(database.users);
    expect([row.phone, row.gender]).toEqual([null, 'male']);
  });

  it('sets the profile and updated_at by SQLite', async () => {
    // An old timestamp makes the change visible; with the default, an update that left the column
    // alone would pass as well.
    await database.insert(
      database.users,
      UsersCompanion.insert({ id: 'U', updatedAt: new Date(2020, 0, 1) }),
    );
    await database.update(
      database.users,
      profileUpdate({ gender: '女', age: 60, height: 160, weight: 55, voktPastHistory: true }),
      eq(users.id, 'U'),
    );
    const row = await database.selectSingle(database.users);
    expect([row.gender, row.age, row.voktPastHistory]).toEqual(['女', 60, true]);
    // Two seconds leave room for the fraction lost to whole-second storage, just under one second,
    // and for the test's own running time.
    expect(Math.abs(row.updatedAt!.getTime() - Date.now())).toBeLessThan(2000);
  });
});

describe('rows', () => {
  it('compare by value, copy with explicit nulls and print their text and JSON forms', async () => {
    const row = Plan.of({
      createdAt: new Date(1000),
      updatedAt: null,
      id: 1,
      userId: 'U',
      startAt: new Date(0),
      endAt: new Date(5000),
    });
    // Spreading the row builds a separate object with the same fields, so this holds by value and
    // not by identity; equal rows must also share a hash.
    expect(row.equals(Plan.of({ ...row }))).toBe(true);
    expect(row.hashCode()).toBe(Plan.of({ ...row }).hashCode());
    expect(row.equals(row.copyWith({ userId: 'V' }))).toBe(false);
    // An explicit null replaces the field, whereas a field left out of `copyWith` keeps its value.
    expect(row.copyWith({ createdAt: null }).createdAt).toBeNull();
    // The digits are left open because the printed time may depend on the time zone.
    expect(row.toString()).toMatch(
      /^Plan\(createdAt: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.000, updatedAt: null, id: 1, userId: U, /,
    );
    // Dates become epoch milliseconds, and the epoch itself must come out as 0, distinct from the
    // null of `updatedAt`.
    expect(row.toJson()).toEqual({
      createdAt: 1000,
      updatedAt: null,
      id: 1,
      userId: 'U',
      startAt: 0,
      endAt: 5000,
    });
  });
});

describe('selects, batches and transactions', () => {
  it('raises for exactly-one without a row and one-or-none with several', async () => {
    await expect(database.selectSingle(database.plans)).rejects.toThrow(/exactly one/);
    await database.insert(database.plans, plan());
    await database.insert(database.plans, plan());
    await expect(database.selectSingleOrNull(database.plans)).rejects.toThrow(/at most one/);
  });

  it('writes nothing of a batch whose statement fails', async () => {
    await database.insert(database.users, UsersCompanion.insert({ id: 'U', phone: '1' }));
    await expect(
      database.batch((b) => {
        // The valid insert comes first, so an empty plans table afterwards shows that it was
        // rolled back, not merely never reached.
        b.insert(database.plans, plan());
        b.insert(database.users, UsersCompanion.insert({ id: 'V', phone: '1' }));
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(await database.select(database.plans)).toHaveLength(0);
  });

  it('holds other callers back while a transaction runs, and rolls back on failure', async () => {
    const order: string[] = [];
    const tx = database.transaction(async (scope) => {
      // Writes inside go through `scope`. The same call on `database` would queue behind the
      // transaction, which would then wait for itself forever.
      await scope.insert(plans, plan());
      // The pause gives the outside select time to slip in if nothing held it back.
      await new Promise((r) => setTimeout(r, 10));
      order.push('tx');
      throw new Error('stop');
    });
    const outside = database.select(database.plans).then((rows) => order.push(`outside:${rows.length}`));
    await expect(tx).rejects.toThrow('stop');
    await outside;
    // The select ran after the rollback, so it found 0 plans although one had been inserted.
    expect(order).toEqual(['tx', 'outside:0']);
  });

  it('re-delivers a live select after a write to its table', async () => {
    const seen: (string | undefined)[] = [];
    const stop = database
      .watchSingleOrNull(database.users, { orderBy: users.createdAt, limit: 1 })
      .subscribe((row) => seen.push(row?.id));
    // Subscribing runs the query once by itself, and the empty table delivers undefined.
    await vi.waitFor(() => expect(seen).toEqual([undefined]));
    await database.insert(database.users, UsersCompanion.insert({ id: 'U' }));
    await vi.waitFor(() => expect(seen).toEqual([undefined, 'U']));
    // Listeners are kept per table, so this write does not rerun the users query. The third
    // delivery comes from the raw UPDATE, which counts as a write to users only because its last
    // argument names that table.
    await database.insert(database.plans, plan());
    await database.customStatement(`UPDATE users SET gender = 'x'`, [], [database.users]);
    await vi.waitFor(() => expect(seen).toHaveLength(3));
    stop();
  });

  it('upserts rows on the primary key', async () => {
    const stored = await database.insert(database.plans, plan());
    // The copy keeps the stored id, so the insert conflicts on the primary key and becomes an
    // update, leaving one row.
    await database.insertOnConflictUpdate(database.plans, stored.copyWith({ endAt: new Date(2024, 2, 10) }));
    const rows = await database.select(database.plans);
    expect(rows).toHaveLength(1);
    expect(rows[0].endAt).toEqual(new Date(2024, 2, 10));
    // A delete that matches nothing answers 0 and does not raise.
    expect(await database.delete(database.planRecords, eq(planRecords.id, 99))).toBe(0);
  });
});
