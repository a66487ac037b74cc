import { type Connection, isSqliteFile, type SchemaShape } from './connection/connection';
import {
  FIRST_VERSION,
  type MigrationStep,
  MIGRATION_STEPS,
  schemaStatements,
  targetVersion,
} from './migrations';

/** A backup file that cannot be restored; the message says why, for the user. */
export class BackupError extends Error {}

/** The connection's backup operations, or an error where it has none. */
export function backupConnection(connection: Connection): Required<Connection> {
  if (
    !connection.exportBytes ||
    !connection.inspectBytes ||
    !connection.replaceWith ||
    !connection.schemaShapeOf
  )
    throw new BackupError('此设备不支持备份与恢复');
  return connection as Required<Connection>;
}

/** The first table whose shape differs between the two, or undefined when they are alike. */
export function schemaDifference(actual: SchemaShape, expected: SchemaShape): string | undefined {
  const names = [...new Set([...Object.keys(actual), ...Object.keys(expected)])].sort();
  return names.find((name) => JSON.stringify(actual[name]) !== JSON.stringify(expected[name]));
}

/**
 * Refuses bytes that are not a SQLite file, fail SQLite's integrity check (a cut-off file does),
 * are of a schema version these steps do not know, whose tables differ in any column, type or
 * constraint from that version's schema as the steps make it, or whose rows cannot be read.
 */
export async function checkBackup(
  connection: Connection,
  bytes: Uint8Array,
  steps: readonly MigrationStep[] = MIGRATION_STEPS,
): Promise<void> {
  if (!isSqliteFile(bytes)) throw new BackupError('这不是 Pulsaro 的备份文件');
  const backup = backupConnection(connection);
  let image;
  try {
    image = await backup.inspectBytes(bytes);
  } catch {
    throw new BackupError('备份文件已损坏，无法读取');
  }
  if (image.integrity !== 'ok') throw new BackupError('备份文件已损坏，无法读取');
  const schemaVersion = targetVersion(steps);
  // An older version is upgraded once restored; a newer one this program cannot read.
  if (image.userVersion > schemaVersion) throw new BackupError('备份来自更新版本的 Pulsaro，请先更新应用');
  if (image.userVersion < FIRST_VERSION)
    throw new BackupError(`备份的数据版本 (${image.userVersion}) 与本应用 (${schemaVersion}) 不符`);
  const expected = await backup.schemaShapeOf(schemaStatements(image.userVersion, steps));
  if (schemaDifference(image.schema, expected) !== undefined)
    throw new BackupError('这不是 Pulsaro 的备份文件');
  if (image.unreadable.length) throw new BackupError('备份文件已损坏，无法读取');
}
