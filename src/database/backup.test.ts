/*
 * Builds SQLite files of several schema versions, restores them into an open database, and checks
 * which rows, schema version and errors come out. Each test starts from a new database file in its
 * own temporary directory, held in the shared `database` variable. Backup bytes come either from
 * `fileOf`, which makes them on a separate in-memory connection, or from the database's own
 * export. Acceptable files must replace the current data completely and end at the current schema
 * version; unacceptable ones must fail with a set message and leave the readings as they were.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackupError } from './backup';
import { connect } from './connection/node';
import { AppDatabase } from './database';
import { SCHEMA_VERSION, schemaStatements } from './migrations';
import { allTables } from './tables';
import { getTableConfig } from 'drizzle-orm/sqlite-core';

/** A file made by `sql` and marked with `version`, as its bytes. */
async function fileOf(sql: readonly string[], version: number): Promise<Uint8Array> {
  const other = connect(':memory:');
  other.raw.exec(sql.join(';\n'));
  other.raw.pragma(`user_version = ${version}`);
  return other.exportBytes!();
}

/** The schema of `version` with one statement's text edited. */
const edited = (version: number, from: string | RegExp, to: string) =>
  schemaStatements(version).map((sql) => sql.replace(from, to));

let dir: string;
let database: AppDatabase;
/**
 * A function, so `afterEach` gets the handle the connection holds at that moment rather than one
 * captured before a restore.
 */
let raw: () => ReturnType<typeof connect>['raw'];

/**
 * Only the systolic value varies, so it serves as the reading's identity in the assertions.
 */
const reading = (systolic: number) =>
  database.customStatement(
    "INSERT INTO blood_pressure_records (user_id, plan_record_id, systolic, diastolic, date) VALUES ('u', 1, ?, 80, 0)",
    [systolic],
  );
const readings = async () =>
  (await database.customStatement('SELECT systolic FROM blood_pressure_records ORDER BY id')).map(
    (r) => r[0],
  );

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  dir = mkdtempSync(join(tmpdir(), 'pulsaro-backup-'));
  const connection = connect(join(dir, 'app.db'));
  raw = () => connection.raw;
  database = new AppDatabase(connection);
});
afterEach(() => {
  // The handle is closed before its directory is deleted, because some systems refuse to remove an
  // open file.
  raw().close();
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe('backup and restore', () => {
  it.each([1, 2, 3])(
    'restores a file of version %i made by the migrations, and brings it up to date',
    async (v) => {
      // The insert names only columns that version 1 already has, so the same text works for
      // versions 1, 2 and 3.
      const bytes = await fileOf(
        [
          ...schemaStatements(v),
          "INSERT INTO blood_pressure_records (user_id, plan_record_id, systolic, diastolic, date) VALUES ('u', 1, 133, 85, 0)",
        ],
        v,
      );
      // This reading is absent from the backup: ending with [133] rather than [120, 133] proves
      // that a restore replaces rows and does not merge them.
      await reading(120);
      await database.restoreBackup(bytes);
      expect(await readings()).toEqual([133]);
      expect(await database.customStatement('PRAGMA user_version')).toEqual([[SCHEMA_VERSION]]);
    },
  );

  it('restores a version-2 backup into version 3: its readings kept, the medicine tables new and empty, and a version-3 backup with its medicines', async () => {
    const v2 = await fileOf(
      [
        ...schemaStatements(2),
        "INSERT INTO blood_pressure_records (user_id, plan_record_id, systolic, diastolic, date, pulse) VALUES ('u', 1, 141, 90, 0, 71)",
      ],
      2,
    );
    // Put in the live database so that the empty medicine list below shows it was discarded with
    // the old data.
    await database.customStatement("INSERT INTO medicines (user_id, name) VALUES ('u', '缬沙坦')");
    await database.restoreBackup(v2);
    expect(await database.customStatement('PRAGMA user_version')).toEqual([[SCHEMA_VERSION]]);
    // The backup's row was inserted without a source, so 'manual' is a value filled in for it.
    expect(await database.customStatement('SELECT systolic, pulse, source FROM blood_pressure_records')).toEqual([
      [141, 71, 'manual'],
    ]);
    expect(await database.select(database.medicines)).toEqual([]);

    await database.insert(database.medicines, { userId: 'u', name: '氨氯地平' });
    await database.insert(database.medicineRegimens, {
      medicineId: 1,
      dose: '5',
      unit: 'mg',
      times: '08:00',
      startDay: '2026-03-01',
    });
    const v3 = await database.exportBackup();
    // With the row deleted, the name read after the restore can only have come from the backup.
    await database.customStatement('DELETE FROM medicines');
    await database.restoreBackup(v3);
    expect((await database.select(database.medicines)).map((m) => m.name)).toEqual(['氨氯地平']);
    expect((await database.select(database.medicineRegimens)).map((r) => [r.dose, r.times])).toEqual([
      ['5', '08:00'],
    ]);
  });

  it('restores a version-3 backup into version 4: readings and medicines kept, each reading alone, no sessions or weeks; a version-4 backup keeps its sessions', async () => {
    const v3 = await fileOf(
      [
        ...schemaStatements(3),
        "INSERT INTO blood_pressure_records (user_id, plan_record_id, systolic, diastolic, date, pulse, source) VALUES ('u', 1, 141, 90, 0, 71, 'bluetooth')",
        "INSERT INTO medicines (user_id, name) VALUES ('u', '缬沙坦')",
      ],
      3,
    );
    await database.insert(database.monitoringWeeks, { userId: 'u', startedAt: new Date(2026, 5, 1) });
    await database.restoreBackup(v3);
    // A literal 4, unlike the SCHEMA_VERSION used elsewhere, so this expectation is tied to
    // version 4.
    expect(await database.customStatement('PRAGMA user_version')).toEqual([[4]]);
    expect(
      await database.customStatement(
        'SELECT systolic, pulse, source, session_id FROM blood_pressure_records',
      ),
    ).toEqual([[141, 71, 'bluetooth', null]]);
    expect((await database.select(database.medicines)).map((m) => m.name)).toEqual(['缬沙坦']);
    expect([
      await database.select(database.measurementSessions),
      await database.select(database.monitoringWeeks),
    ]).toEqual([[], []]);

    const session = await database.insert(database.measurementSessions, {
      userId: 'u',
      startedAt: new Date(2026, 5, 2, 7),
      restSeconds: 200,
      slot: 'morning',
      weekId: 1,
    });
    // No WHERE is needed, as the restored file left exactly one reading.
    await database.customStatement('UPDATE blood_pressure_records SET session_id = ?', [session.id]);
    const v4 = await database.exportBackup();
    await database.customStatement('DELETE FROM measurement_sessions');
    await database.restoreBackup(v4);
    expect((await database.select(database.measurementSessions)).map((s) => [s.restSeconds, s.slot])).toEqual(
      [[200, 'morning']],
    );
    expect(await database.customStatement('SELECT session_id FROM blood_pressure_records')).toEqual([
      [session.id],
    ]);
    // SQLite evaluates a CHECK for the rows an UPDATE touches, so this relies on the session
    // restored above; on an empty table it would succeed.
    await expect(database.customStatement("UPDATE measurement_sessions SET slot = 'noon'")).rejects.toThrow(
      /CHECK constraint failed/,
    );
  });

  it('restores exactly the rows committed when the backup was taken, even while writes go on', async () => {
    await reading(120);
    // The three calls are issued in array order without waiting for each other, so the export
    // falls between the two writes: the backup holds 120 and 130, while the live database also
    // gets 140.
    const [, backup] = await Promise.all([reading(130), database.exportBackup(), reading(140)]);
    expect(await readings()).toEqual([120, 130, 140]);
    await database.restoreBackup(backup);
    expect(await readings()).toEqual([120, 130]);
    expect(await database.customStatement('PRAGMA user_version')).toEqual([[SCHEMA_VERSION]]);
  });

  it("tells the tables' watchers that everything changed", async () => {
    const backup = await database.exportBackup();
    const seen: unknown[] = [];
    const stop = database.watchSingleOrNull(database.users).subscribe((row) => seen.push(row));
    // The first emission must arrive before the restore starts, or the second could not be
    // attributed to it. The backup holds the same users as the database, so that second emission
    // does not depend on a changed row.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    await database.restoreBackup(backup);
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    stop();
  });

  // `checkBackup` tests header, integrity, version and then table shapes, so a file must pass the
  // earlier checks to reach the one it targets. The text case is 29 bytes repeated 20 times: its
  // 580 bytes clear the 100-byte minimum and fail on the header itself.
  it.each([
    [
      'a file that is not SQLite',
      async () => new TextEncoder().encode('血压,日期\n120,2026-12-20\n'.repeat(20)),
      '这不是 Pulsaro 的备份文件',
    ],
    [
      'a file of another schema version',
      async () => {
        const other = connect(':memory:');
        // Version 7 is above the current one, and that is checked before the table shapes, so the
        // incomplete `users` table plays no part.
        other.raw.exec('CREATE TABLE users (id TEXT); PRAGMA user_version = 7');
        return other.exportBytes!();
      },
      '备份来自更新版本的 Pulsaro，请先更新应用',
    ],
    [
      'a truncated file',
      async () => {
        // 400 readings in one commit
        await database.customStatement(
          `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 399)
           INSERT INTO blood_pressure_records (user_id, plan_record_id, systolic, diastolic, date)
           SELECT 'u', 1, 100 + i % 90, 80, 0 FROM n`,
        );
        const whole = await database.exportBackup();
        // The first half keeps the SQLite header, so the file passes `isSqliteFile` and the damage
        // is found only when it is inspected.
        return whole.slice(0, Math.floor(whole.byteLength / 2));
      },
      '备份文件已损坏，无法读取',
    ],
    [
      'a SQLite file of some other app',
      async () => {
        const other = connect(':memory:');
        // Version 1 is a known version, so the refusal comes from comparing table shapes.
        other.raw.exec('CREATE TABLE notes (body TEXT); PRAGMA user_version = 1');
        return other.exportBytes!();
      },
      '这不是 Pulsaro 的备份文件',
    ],
    [
      'a file with each of our tables holding one column x',
      () =>
        fileOf(
          allTables.map((t) => `CREATE TABLE "${getTableConfig(t).name}"(x)`),
          1,
        ),
      '这不是 Pulsaro 的备份文件',
    ],
    [
      'a file whose readings keep the systolic value as text',
      () => fileOf(edited(1, '"systolic" INTEGER NOT NULL', '"systolic" TEXT NOT NULL'), 1),
      '这不是 Pulsaro 的备份文件',
    ],
    [
      'a file whose users lack the unique phone number',
      () => fileOf(edited(1, ', UNIQUE ("phone")', ''), 1),
      '这不是 Pulsaro 的备份文件',
    ],
    [
      'a file whose reading source lacks its check',
      () => fileOf(edited(2, / CHECK \("source" IN \([^)]*\)\)/, ''), 2),
      '这不是 Pulsaro 的备份文件',
    ],
    [
      'a file whose dose status lacks its check',
      () => fileOf(edited(3, / CHECK \("status" IN \([^)]*\)\)/, ''), 3),
      '这不是 Pulsaro 的备份文件',
    ],
    [
      'a version-3 file marked as version 2',
      () => fileOf(schemaStatements(3), 2),
      '这不是 Pulsaro 的备份文件',
    ],
    [
      'a version-2 file marked as version 1',
      () => fileOf(schemaStatements(2), 1),
      '这不是 Pulsaro 的备份文件',
    ],
    [
      'a file with a table of some other app beside ours',
      () => fileOf([...schemaStatements(2), 'CREATE TABLE notes (body TEXT)'], 2),
      '这不是 Pulsaro 的备份文件',
    ],
  ])('refuses %s and keeps the current data', async (_name, make, message) => {
    await reading(125);
    const bytes = await make();
    // Read after `make`, because the truncated-file case adds 400 readings to the live database.
    const before = await readings();
    // The rejection becomes a value; a restore that succeeds gives undefined and fails the next
    // line. That also catches an `edited` pattern that matches nothing, since the file would then
    // be valid.
    const failure = await database.restoreBackup(bytes).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BackupError);
    expect((failure as Error).message).toBe(message);
    expect(await readings()).toEqual(before);
  });
});
