import { readFileSync } from 'node:fs';

/** The soft limit on open files of this process (Linux), else a common default. */
export function openFilesLimit(): number {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (line) return Number(line[1]);
  } catch {
    // not Linux
  }
  return 1024;
}

/**
 * Connections the server takes at most by default: the open-files limit less a reserve for the
 * store, the served files and the logs (an eighth of it, at least 128).
 */
export function defaultMaxConnections(limit = openFilesLimit()): number {
  return Math.max(64, limit - Math.max(128, Math.floor(limit / 8)));
}
