import { describe, expect, it } from 'vitest';
import { generations, nextGenerationName, supersededNames } from './file_generations';

const FILE = '/app.db';

/** What a start finds among the pool's names: the file it opens (if it passes) and what it removes. */
function atStart(names: string[]) {
  const [current = FILE] = generations(FILE, names);
  return { current, removed: supersededNames(FILE, current, names) };
}

describe('the database file a start opens', () => {
  it.each([
    ['a new installation', [], FILE, []],
    ['the first file with its log', ['/app.db', '/app.db-wal'], FILE, []],
    [
      'a restore cut short after the new file was written',
      ['/app.db', '/app.db-wal', '/app.db~1'],
      '/app.db~1',
      ['/app.db', '/app.db-wal'],
    ],
    [
      'a restore cut short while the old file was removed',
      ['/app.db-wal', '/app.db~1', '/app.db~1-wal'],
      '/app.db~1',
      ['/app.db-wal'],
    ],
    [
      'a later restore cut short',
      ['/app.db~1', '/app.db~2', '/app.db~1-journal'],
      '/app.db~2',
      ['/app.db~1', '/app.db~1-journal'],
    ],
    ['generations counted as numbers', ['/app.db~9', '/app.db~10'], '/app.db~10', ['/app.db~9']],
    ['a log left without its file', ['/app.db~3-wal'], FILE, ['/app.db~3-wal']],
    ['other databases', ['/bench.db', '/app.db2', '/app.db~x', '/app.db~1'], '/app.db~1', []],
  ])('%s', (_name, names, current, removed) => {
    expect(atStart(names)).toEqual({ current, removed });
  });
});

describe('the name a restore writes to', () => {
  it.each([
    [[], '/app.db'],
    [['/app.db', '/app.db-wal'], '/app.db~1'],
    [['/app.db~4'], '/app.db~5'],
    // A stray log's name is never taken again: its frames would be read into the new file.
    [['/app.db~1', '/app.db~2-wal'], '/app.db~3'],
  ])('after %j: %s', (names, next) => {
    expect(nextGenerationName(FILE, names)).toBe(next);
  });
});
