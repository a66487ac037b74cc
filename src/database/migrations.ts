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

/**
 * The upgrade steps, oldest first, numbered FIRST_VERSION + 1, + 2, ... A schema change adds a step
 * here and changes the table definitions too: a new file is created from the definitions at the
 * last step's version, an older file is brought there step by step.
 */
export const MIGRATION_STEPS: readonly MigrationStep[] = [];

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
