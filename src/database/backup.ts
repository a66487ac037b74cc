import { type Connection, isSqliteFile } from './connection/connection';
import { FIRST_VERSION } from './migrations';
import { allTables } from './tables';
import { getTableConfig } from 'drizzle-orm/sqlite-core';

/** A backup file that cannot be restored; the message says why, for the user. */
export class BackupError extends Error {}

/** The connection's backup operations, or an error where it has none. */
export function backupConnection(connection: Connection): Required<Connection> {
  if (!connection.exportBytes || !connection.inspectBytes || !connection.replaceWith)
    throw new BackupError('此设备不支持备份与恢复');
  return connection as Required<Connection>;
}

/**
 * Refuses bytes that are not a SQLite file, are of another schema version, fail SQLite's
 * integrity check (a cut-off file does), or lack one of the app's tables.
 */
export async function checkBackup(
  connection: Connection,
  bytes: Uint8Array,
  schemaVersion: number,
): Promise<void> {
  if (!isSqliteFile(bytes)) throw new BackupError('这不是 Pulsaro 的备份文件');
  let image;
  try {
    image = await backupConnection(connection).inspectBytes(bytes);
  } catch {
    throw new BackupError('备份文件已损坏，无法读取');
  }
  if (image.integrity !== 'ok') throw new BackupError('备份文件已损坏，无法读取');
  // An older version is upgraded once restored; a newer one this program cannot read.
  if (image.userVersion > schemaVersion) throw new BackupError('备份来自更新版本的 Pulsaro，请先更新应用');
  if (image.userVersion < FIRST_VERSION)
    throw new BackupError(`备份的数据版本 (${image.userVersion}) 与本应用 (${schemaVersion}) 不符`);
  const missing = allTables.map((t) => getTableConfig(t).name).filter((name) => !image.tables.includes(name));
  if (missing.length) throw new BackupError('这不是 Pulsaro 的备份文件');
}
