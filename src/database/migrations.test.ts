import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PlansCompanion, UsersCompanion } from './companions';
import { connect } from './connection/node';
import { AppDatabase } from './database';
import { FIRST_VERSION, MIGRATION_STEPS, type MigrationStep, SCHEMA_VERSION } from './migrations';

const addNote: MigrationStep = {
  version: 2,
  statements: [`ALTER TABLE "plans" ADD COLUMN "note" TEXT NULL`, `UPDATE "plans" SET "note" = 'from v1'`],
};
const addTags: MigrationStep = {
  version: 3,
  statements: [`CREATE TABLE "tags" ("id" INTEGER NOT NULL PRIMARY KEY, "name" TEXT NOT NULL)`],
};
const broken = (version: number): MigrationStep => ({
  version,
  statements: [
    `ALTER TABLE "plans" ADD COLUMN "broken" TEXT NULL`,
    `UPDATE "plans" SET "user_id" = 'changed'`,
    `INSERT INTO "missing" VALUES (1)`,
  ],
});

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

/** A version-1 file with one user and one plan, written by the program's own database. */
async function versionOneFile(): Promise<string> {
  const file = join(mkdtempSync(join(tmpdir(), 'pulsaro-')), 'app.db');
  const connection = connect(file);
  const db = new AppDatabase(connection);
  await db.insert(db.users, UsersCompanion.insert({ id: 'U', phone: '13800000000' }));
  await db.insert(
    db.plans,
    PlansCompanion.insert({ userId: 'U', startAt: new Date(2024, 2, 4), endAt: new Date(2024, 2, 9) }),
  );
  expect(connection.raw.pragma('user_version', { simple: true })).toBe(1);
  connection.close();
  return file;
}

function open(file: string, steps: MigrationStep[]) {
  const connection = connect(file);
  const raw = connection.raw;
  return {
    connection,
    db: new AppDatabase(connection, { steps }),
    version: () => raw.pragma('user_version', { simple: true }),
    columns: (table: string) => raw.prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(table),
    plans: () => raw.prepare('SELECT * FROM plans').all(),
  };
}

describe('schema upgrades', () => {
  it('has no step yet: the program writes the first version', () => {
    expect(MIGRATION_STEPS).toEqual([]);
    expect(SCHEMA_VERSION).toBe(FIRST_VERSION);
  });

  it('upgrades a version-1 file step by step, keeping its rows, and runs nothing on reopening', async () => {
    const file = await versionOneFile();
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
    const batch = vi.spyOn(second.connection, 'batch');
    expect(await second.db.select(second.db.users)).toHaveLength(1);
    expect(batch).not.toHaveBeenCalled();
  });

  it.each([
    ['the first step fails', [broken(2)], 1, 'from schema version 1 to 2'],
    ['the second step fails', [addNote, broken(3)], 2, 'from schema version 2 to 3'],
  ])('keeps the last good version and its data when %s', async (_case, steps, kept, message) => {
    const file = await versionOneFile();
    const { db, version, columns, plans } = open(file, steps);
    const [before] = plans() as object[];
    const failure = new RegExp(`${message} failed: no such table: missing`);
    await expect(db.select(db.plans)).rejects.toThrow(failure);
    // Every later statement tries the step again and fails the same way.
    await expect(db.insert(db.users, UsersCompanion.insert({ id: 'V' }))).rejects.toThrow(failure);
    expect(version()).toBe(kept);
    expect(columns('plans')).not.toContain('broken');
    expect(before).toMatchObject({ user_id: 'U' });
    expect(plans()).toEqual([expect.objectContaining(before)]);
  });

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

  it.each([
    ['a gap', [addTags]],
    ['a repeated number', [addNote, addNote]],
  ])('refuses a step list with %s', async (_case, steps) => {
    const file = await versionOneFile();
    const { db, version } = open(file, steps);
    await expect(db.select(db.plans)).rejects.toThrow(/steps must count up from 2 without gaps/);
    expect(version()).toBe(1);
  });
});
