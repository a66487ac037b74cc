/*
 * Drives the schema upgrade through a real SQLite file: it builds a version-1 file by hand, opens
 * it with either the program's steps or small made-up ones, and checks the resulting version,
 * columns and rows. Opening alone changes nothing; the first statement sent through the
 * `AppDatabase` runs the upgrade. Tests therefore read the old state through the raw connection
 * first, then trigger the upgrade with a select or an insert. The made-up steps cover success,
 * failure partway and wrongly numbered lists.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BloodPressureRecordsCompanion, UsersCompanion } from './companions';
import { connect } from './connection/node';
import { AppDatabase } from './database';
import { FIRST_VERSION_TABLES, type MigrationStep, SCHEMA_VERSION, schemaStatements } from './migrations';
import { createAllStatements } from './schema';

/**
 * The UPDATE can only work after the ALTER before it, and its value in the old plan row proves
 * that the step ran on existing data.
 */
const addNote: MigrationStep = {
  version: 2,
  statements: [`ALTER TABLE "plans" ADD COLUMN "note" TEXT NULL`, `UPDATE "plans" SET "note" = 'from v1'`],
};
/**
 * Valid only after a step 2; used alone it makes the list with a gap.
 */
const addTags: MigrationStep = {
  version: 3,
  statements: [`CREATE TABLE "tags" ("id" INTEGER NOT NULL PRIMARY KEY, "name" TEXT NOT NULL)`],
};
/**
 * The first two statements succeed and the third fails, so a test can tell whether both the new
 * column and the changed rows were rolled back.
 */
const broken = (version: number): MigrationStep => ({
  version,
  statements: [
    `ALTER TABLE "plans" ADD COLUMN "broken" TEXT NULL`,
    `UPDATE "plans" SET "user_id" = 'changed'`,
    `INSERT INTO "missing" VALUES (1)`,
  ],
});

beforeEach(() => {
  // Keeps upgrade messages out of the test output and records them, so a test can assert on them.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

/** A version-1 file with one user, one plan and two readings, as the first release wrote it. */
function versionOneFile(): string {
  // A new directory for each call keeps tests from sharing a file.
  const file = join(mkdtempSync(join(tmpdir(), 'pulsaro-')), 'app.db');
  const connection = connect(file);
  connection.raw.exec(FIRST_VERSION_TABLES.join('\n'));
  connection.raw.exec(`
    INSERT INTO users (id, phone) VALUES ('U', '13800000000');
    INSERT INTO plans (user_id, start_at, end_at) VALUES ('U', 1709506800, 1709938800);
    INSERT INTO blood_pressure_records (created_at, updated_at, user_id, plan_record_id, systolic, diastolic, date)
      VALUES (1709539200, 1709539200, 'U', 2, 128, 82, 1709539200), (1709625600, 1709625600, 'U', 7, 141, 90, 1709625600);
    PRAGMA user_version = 1;
  `);
  connection.close();
  return file;
}

/** Each table's stored CREATE statement, by name. */
function storedSchema(statements: readonly string[]) {
  // SQLite rewrites a table's stored CREATE text when a column is added, so comparing this text
  // also compares column order and spelling. A definition must therefore list added columns where
  // ALTER puts them, at the end.
  const connection = connect(':memory:');
  connection.raw.exec(statements.join(';\n'));
  return connection.raw
    .prepare(`SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name`)
    .all();
}

/** Opens a file with the given steps, or the program's own ones. */
function open(file: string, steps: MigrationStep[] | undefined) {
  const connection = connect(file);
  const raw = () => connection.raw;
  return {
    connection,
    db: new AppDatabase(connection, steps ? { steps } : {}),
    version: () => raw().pragma('user_version', { simple: true }),
    columns: (table: string) => raw().prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(table),
    plans: () => raw().prepare('SELECT * FROM plans').all(),
  };
}

describe('schema upgrades', () => {
  it('creates a new file exactly as the version-1 tables with every step would make it', () => {
    expect(storedSchema(createAllStatements())).toEqual(storedSchema(schemaStatements(SCHEMA_VERSION)));
    expect(storedSchema(schemaStatements(1))).toEqual(storedSchema(FIRST_VERSION_TABLES));
  });

  it('brings a version-1 file up to date in place: readings kept, as manual and without pulse', async () => {
    const file = versionOneFile();
    const { connection, db, version } = open(file, undefined);
    // Read through the raw connection, before the select below upgrades the file, so these rows
    // have only the version-1 columns.
    const before = connection.raw.prepare('SELECT * FROM blood_pressure_records ORDER BY id').all();
    const rows = await db.select(db.bloodPressureRecords);
    expect(version()).toBe(SCHEMA_VERSION);
    expect(rows.map((r) => [r.systolic, r.diastolic, r.planRecordId, r.pulse, r.source])).toEqual([
      [128, 82, 2, null, 'manual'],
      [141, 90, 7, null, 'manual'],
    ]);
    const after = connection.raw.prepare('SELECT * FROM blood_pressure_records ORDER BY id').all();
    // Comparing whole rows shows that the upgrade added three columns and altered no old value,
    // ids and timestamps included.
    expect(after).toEqual(before.map((r) => ({ ...(r as object), pulse: null, source: 'manual', session_id: null })));
    expect(await db.select(db.users)).toEqual([expect.objectContaining({ id: 'U', phone: '13800000000' })]);
    await db.insert(
      db.bloodPressureRecords,
      BloodPressureRecordsCompanion.insert({
        userId: 'U',
        planRecordId: 2,
        systolic: 150,
        diastolic: 95,
        date: new Date(),
        pulse: 71,
        source: 'bluetooth',
      }),
    );
    // A CHECK that came in through ALTER TABLE must bind later writes to an upgraded file too.
    await expect(
      db.customStatement(`UPDATE blood_pressure_records SET source = 'guess' WHERE id = 1`),
    ).rejects.toThrow(/CHECK constraint failed/);
    connection.close();
  });

  it('restores a version-1 backup into the current version with every reading', async () => {
    const v1 = connect(versionOneFile());
    const bytes = await v1.exportBytes!();
    v1.close();
    const { connection, db, version } = open(
      join(mkdtempSync(join(tmpdir(), 'pulsaro-')), 'app.db'),
      undefined,
    );
    // Gives the target file a user of its own, so the later check for `U` alone shows that
    // restoring replaces the contents instead of merging them.
    await db.insert(db.users, UsersCompanion.insert({ id: 'X' }));
    await db.restoreBackup(bytes);
    expect(version()).toBe(SCHEMA_VERSION);
    const rows = await db.select(db.bloodPressureRecords);
    expect(rows.map((r) => [r.systolic, r.diastolic, r.source])).toEqual([
      [128, 82, 'manual'],
      [141, 90, 'manual'],
    ]);
    expect((await db.select(db.users)).map((u) => u.id)).toEqual(['U']);
    // The restored file takes new readings of the current version at once.
    const saved = await db.insert(
      db.bloodPressureRecords,
      BloodPressureRecordsCompanion.insert({
        userId: 'U',
        planRecordId: 3,
        systolic: 120,
        diastolic: 80,
        date: new Date(),
        pulse: 64,
      }),
    );
    // `source` was left out of the insert, so its default applies.
    expect([saved.pulse, saved.source]).toEqual([64, 'manual']);
    connection.close();
  });

  it('upgrades a version-1 file step by step, keeping its rows, and runs nothing on reopening', async () => {
    const file = versionOneFile();
    const first = open(file, [addNote, addTags]);
    const [plan] = await first.db.select(first.db.plans);
    expect(plan.userId).toBe('U');
    expect(first.version()).toBe(3);
    expect(first.columns('plans')).toContain('note');
    expect(first.columns('tags')).toEqual(['id', 'name']);
    expect(first.plans()).toEqual([expect.objectContaining({ user_id: 'U', note: 'from v1' })]);
    expect(console.debug).toHaveBeenCalledWith('[AppDatabase] app.db upgraded to schema version 2');
    expect(console.debug).toHaveBeenCalledWith('[AppDatabase] app.db upgraded to schema version 3');
    first.connection.close();

    const second = open(file, [addNote, addTags]);
    // Steps run through `connection.batch`, so the spy must be in place before the first
    // statement. The stored version 3 equals the target 3, which leaves no step to run.
    const batch = vi.spyOn(second.connection, 'batch');
    expect(await second.db.select(second.db.users)).toHaveLength(1);
    expect(batch).not.toHaveBeenCalled();
  });

  // Each step commits separately: with `addNote` then `broken(3)`, step 2 stays and only step 3 is
  // undone, so the file ends at version 2.
  it.each([
    ['the first step fails', [broken(2)], 1, 'from schema version 1 to 2'],
    ['the second step fails', [addNote, broken(3)], 2, 'from schema version 2 to 3'],
  ])('keeps the last good version and its data when %s', async (_case, steps, kept, message) => {
    const file = versionOneFile();
    const { db, version, columns, plans } = open(file, steps);
    const [before] = plans() as object[];
    const failure = new RegExp(`${message} failed: no such table: missing`);
    await expect(db.select(db.plans)).rejects.toThrow(failure);
    // Every later statement tries the step again and fails the same way.
    await expect(db.insert(db.users, UsersCompanion.insert({ id: 'V' }))).rejects.toThrow(failure);
    expect(version()).toBe(kept);
    expect(columns('plans')).not.toContain('broken');
    expect(before).toMatchObject({ user_id: 'U' });
    // A subset match, because in the second case the row has also gained `note`; `user_id` is
    // still `U`, so the failed step's UPDATE was undone.
    expect(plans()).toEqual([expect.objectContaining(before)]);
  });

  // With `addNote` the target is 2, so 9 is too new. With no steps the target is 1, and -1 falls
  // below the first version.
  it.each([
    ['a newer file', 9, [addNote], /schema version 9, newer than version 2 of this program/],
    ['a negative version', -1, [], /schema version -1, which this program does not know/],
  ])('refuses every statement on %s', async (_case, stored, steps, message) => {
    const connection = connect(':memory:');
    connection.raw.pragma(`user_version = ${stored}`);
    const db = new AppDatabase(connection, { steps });
    await expect(db.select(db.users)).rejects.toThrow(message);
    await expect(db.select(db.plans)).rejects.toThrow(message);
    expect(connection.raw.pragma('user_version', { simple: true })).toBe(stored);
  });

  // The first step must be 2 and the second 3: `addTags` alone starts at 3, and the repeated
  // `addNote` gives 2 where 3 is due. The numbering is checked before any step runs, so the file
  // stays at version 1.
  it.each([
    ['a gap', [addTags]],
    ['a repeated number', [addNote, addNote]],
  ])('refuses a step list with %s', async (_case, steps) => {
    const file = versionOneFile();
    const { db, version } = open(file, steps);
    await expect(db.select(db.plans)).rejects.toThrow(/steps must count up from 2 without gaps/);
    expect(version()).toBe(1);
  });
});
