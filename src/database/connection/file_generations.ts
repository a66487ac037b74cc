// A database is kept under one of a series of file names, so a restore can write the new file
// beside the old one and switch over: `/app.db` (generation 0), then `/app.db~1`, `/app.db~2`, ...
// A name is never used twice, so no stale log of an earlier file can be read with a later one.

const LOGS = ['-journal', '-wal'] as const;

/** The file name of a database's generation `n`. */
export function generationName(file: string, n: number): string {
  return n === 0 ? file : `${file}~${n}`;
}

/** The generation a name belongs to (with or without a log suffix), or undefined if not `file`'s. */
function generationOf(file: string, name: string, withLogs: boolean): number | undefined {
  let base = name;
  if (withLogs) {
    const log = LOGS.find((suffix) => name.endsWith(suffix));
    if (log) base = name.slice(0, -log.length);
  }
  if (base === file) return 0;
  if (!base.startsWith(`${file}~`)) return undefined;
  const digits = base.slice(file.length + 1);
  return /^[1-9]\d*$/.test(digits) ? Number(digits) : undefined;
}

/** The database files of `file` among the names, newest generation first. */
export function generations(file: string, names: readonly string[]): string[] {
  return names
    .map((name) => ({ name, n: generationOf(file, name, false) }))
    .filter((g): g is { name: string; n: number } => g.n !== undefined)
    .sort((a, b) => b.n - a.n)
    .map((g) => g.name);
}

/** The name of the next generation: one past every name of `file` there is, logs included. */
export function nextGenerationName(file: string, names: readonly string[]): string {
  const used = names.map((name) => generationOf(file, name, true) ?? -1);
  return generationName(file, Math.max(-1, ...used) + 1);
}

/** The names of `file` to remove once `current` is the one in use: other generations and their logs. */
export function supersededNames(file: string, current: string, names: readonly string[]): string[] {
  const keep = new Set([current, ...LOGS.map((suffix) => current + suffix)]);
  return names.filter((name) => generationOf(file, name, true) !== undefined && !keep.has(name));
}

/** A file's name and the names of its logs, the logs first: the file goes last. */
export function withLogs(name: string): string[] {
  return [...LOGS.map((suffix) => name + suffix), name];
}
