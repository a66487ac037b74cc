import { log } from '../core/logging';
import { type Connection, DatabaseError, type Statement } from './connection/connection';
import { createAllStatements } from './schema';

/** One upgrade: the statements that take a file from schema version `version - 1` to `version`. */
export interface MigrationStep {
  readonly version: number;
  readonly statements: readonly string[];
}

/** The schema version of the first release; a new file is created at it when there are no steps. */
export const FIRST_VERSION = 1;

const NOW = `DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER))`;
const TIMES = `"created_at" INTEGER NULL ${NOW}, "updated_at" INTEGER NULL ${NOW}`;
const ID = `"id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT`;

/**
 * The tables of schema version 1 as its program created them, in creation order: the ground the
 * steps build on. Never edited; a change is a new step.
 */
export const FIRST_VERSION_TABLES: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS "users" (${TIMES}, "id" TEXT NOT NULL, "phone" TEXT NULL, "clock" INTEGER NOT NULL DEFAULT 1 CHECK ("clock" IN (0, 1)), "gender" TEXT NULL, "age" INTEGER NULL, "height" INTEGER NULL, "weight" INTEGER NULL, "vokt_past_history" INTEGER NULL CHECK ("vokt_past_history" IN (0, 1)), PRIMARY KEY ("id"), UNIQUE ("phone"));`,
  `CREATE TABLE IF NOT EXISTS "schedules" (${TIMES}, ${ID}, "user_id" TEXT NOT NULL, "name" TEXT NOT NULL, "hour" INTEGER NOT NULL, "minute" INTEGER NOT NULL);`,
  `CREATE TABLE IF NOT EXISTS "blood_pressure_records" (${TIMES}, ${ID}, "user_id" TEXT NOT NULL, "plan_record_id" INTEGER NOT NULL, "systolic" INTEGER NOT NULL, "diastolic" INTEGER NOT NULL, "date" INTEGER NOT NULL);`,
  `CREATE TABLE IF NOT EXISTS "sleep_records" (${TIMES}, ${ID}, "plan_record_id" INTEGER NOT NULL, "score" INTEGER NULL, "start_at" INTEGER NOT NULL, "end_at" INTEGER NULL);`,
  `CREATE TABLE IF NOT EXISTS "sleep_help_records" (${TIMES}, ${ID}, "sleep_id" INTEGER NOT NULL, "start_at" INTEGER NOT NULL, "end_at" INTEGER NULL);`,
  `CREATE TABLE IF NOT EXISTS "plans" (${TIMES}, ${ID}, "user_id" TEXT NOT NULL, "start_at" INTEGER NOT NULL, "end_at" INTEGER NOT NULL);`,
  `CREATE TABLE IF NOT EXISTS "plan_records" (${TIMES}, ${ID}, "plan_id" INTEGER NOT NULL, "type" TEXT NOT NULL, "plan_index" INTEGER NOT NULL, "day_index" INTEGER NOT NULL, "activated" INTEGER NOT NULL DEFAULT 1 CHECK ("activated" IN (0, 1)), "finished_at" INTEGER NULL);`,
  `CREATE TABLE IF NOT EXISTS "sport_records" (${TIMES}, ${ID}, "plan_record_id" INTEGER NOT NULL, "start_at" INTEGER NOT NULL, "end_at" INTEGER NULL, "bpm" INTEGER NULL);`,
  `CREATE TABLE IF NOT EXISTS "relax_records" (${TIMES}, ${ID}, "plan_record_id" INTEGER NOT NULL);`,
  `CREATE TABLE IF NOT EXISTS "relax_part_records" (${TIMES}, ${ID}, "relax_record_id" INTEGER NOT NULL, "type" TEXT NOT NULL, "start_at" INTEGER NOT NULL, "end_at" INTEGER NULL);`,
];

/**
 * The upgrade steps, oldest first, numbered FIRST_VERSION + 1, + 2, ... A schema change adds a step
 * here and changes the table definitions too: a new file is created from the definitions at the
 * last step's version, an older file is brought there step by step. The version-1 tables with the
 * steps up to a version are that version's schema (`schemaStatements`).
 */
export const MIGRATION_STEPS: readonly MigrationStep[] = [
  {
    // Readings keep the monitor's pulse and where they came from; earlier ones count as manual.
    version: 2,
    statements: [
      `ALTER TABLE "blood_pressure_records" ADD COLUMN "pulse" INTEGER NULL`,
      `ALTER TABLE "blood_pressure_records" ADD COLUMN "source" TEXT NOT NULL DEFAULT 'manual' CHECK ("source" IN ('manual', 'bluetooth', 'demo'))`,
    ],
  },
  {
    // Medicines: each one's stretches of dose and times, what became of each dose, and the
    // notification actions already applied.
    version: 3,
    statements: [
      `CREATE TABLE IF NOT EXISTS "medicines" (${TIMES}, ${ID}, "user_id" TEXT NOT NULL, "name" TEXT NOT NULL);`,
      `CREATE TABLE IF NOT EXISTS "medicine_regimens" (${TIMES}, ${ID}, "medicine_id" INTEGER NOT NULL, "dose" TEXT NOT NULL, "unit" TEXT NOT NULL, "times" TEXT NOT NULL, "start_day" TEXT NOT NULL, "end_day" TEXT NULL);`,
      `CREATE TABLE IF NOT EXISTS "medicine_doses" (${TIMES}, ${ID}, "medicine_id" INTEGER NOT NULL, "day" TEXT NOT NULL, "time" TEXT NOT NULL, "status" TEXT NOT NULL CHECK ("status" IN ('taken', 'skipped')), "dose" TEXT NOT NULL, "unit" TEXT NOT NULL, "marked_at" INTEGER NOT NULL, "late" INTEGER NOT NULL DEFAULT 0 CHECK ("late" IN (0, 1)), "source" TEXT NOT NULL DEFAULT 'app' CHECK ("source" IN ('app', 'notification')), UNIQUE ("medicine_id", "day", "time"));`,
      `CREATE TABLE IF NOT EXISTS "medicine_dose_actions" (${TIMES}, "key" TEXT NOT NULL, PRIMARY KEY ("key"));`,
    ],
  },
  {
    // Guided measurements: a session holds its readings (a reading alone has none), and a
    // monitoring week the sessions of its morning and evening slots.
    version: 4,
    statements: [
      `ALTER TABLE "blood_pressure_records" ADD COLUMN "session_id" INTEGER NULL`,
      `CREATE TABLE IF NOT EXISTS "measurement_sessions" (${TIMES}, ${ID}, "user_id" TEXT NOT NULL, "started_at" INTEGER NOT NULL, "rest_seconds" INTEGER NOT NULL, "checklist_skipped" TEXT NOT NULL DEFAULT '', "week_id" INTEGER NULL, "slot" TEXT NULL CHECK ("slot" IN ('morning', 'evening')));`,
      `CREATE TABLE IF NOT EXISTS "monitoring_weeks" (${TIMES}, ${ID}, "user_id" TEXT NOT NULL, "started_at" INTEGER NOT NULL, "stopped_at" INTEGER NULL);`,
    ],
  },
];

/** The statements that build the schema of `version` on an empty file: version 1, then each step. */
export function schemaStatements(
  version: number,
  steps: readonly MigrationStep[] = MIGRATION_STEPS,
): string[] {
  if (version < FIRST_VERSION || version > targetVersion(steps))
    throw new DatabaseError(`schema version ${version} is not one of this program's`);
  return [...FIRST_VERSION_TABLES, ...steps.filter((s) => s.version <= version).flatMap((s) => s.statements)];
}

/** The version a program with these steps writes. */
export function targetVersion(steps: readonly MigrationStep[]): number {
  return steps.at(-1)?.version ?? FIRST_VERSION;
}

/** The schema version this program writes. */
export const SCHEMA_VERSION = targetVersion(MIGRATION_STEPS);

const run = (sql: string): Statement => ({ sql, params: [], method: 'run' });

function checkSteps(steps: readonly MigrationStep[]): void {
  steps.forEach((step, i) => {
    const expected = FIRST_VERSION + 1 + i;
    if (step.version !== expected)
      throw new DatabaseError(
        `upgrade step ${i + 1} is numbered ${step.version}, expected ${expected}: steps must count up from ${FIRST_VERSION + 1} without gaps`,
      );
  });
}

async function storedVersion(connection: Connection): Promise<number> {
  const rows = await connection.execute({ sql: 'PRAGMA user_version', params: [], method: 'get' });
  return Number(rows[0]?.[0] ?? 0);
}

/**
 * Brings the file to the version of `steps`: a new file (version 0) gets every table at once; an
 * older file runs each missing step with its version bump in one transaction, so a failed step
 * leaves the file at the version before it; a newer or unknown version is refused.
 */
export async function migrate(
  connection: Connection,
  steps: readonly MigrationStep[] = MIGRATION_STEPS,
): Promise<void> {
  checkSteps(steps);
  const target = targetVersion(steps);
  const stored = await storedVersion(connection);
  if (stored === 0) {
    await connection.batch([...createAllStatements(), `PRAGMA user_version = ${target}`].map(run));
    return;
  }
  if (stored > target)
    throw new DatabaseError(
      `app.db has schema version ${stored}, newer than version ${target} of this program; update the app to open it`,
    );
  if (stored < FIRST_VERSION)
    throw new DatabaseError(`app.db has schema version ${stored}, which this program does not know`);
  for (const step of steps.filter((s) => s.version > stored)) {
    try {
      await connection.batch([...step.statements, `PRAGMA user_version = ${step.version}`].map(run));
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new DatabaseError(
        `upgrading app.db from schema version ${step.version - 1} to ${step.version} failed: ${reason}`,
        error instanceof DatabaseError ? error.sql : undefined,
        { cause: error },
      );
    }
    log('AppDatabase', `app.db upgraded to schema version ${step.version}`);
  }
}
