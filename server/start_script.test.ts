/*
 * Tests how the start script picks a build mode and decides whether `dist` must be rebuilt. Each
 * test gets its own temporary project whose files have set ages, so the comparisons of
 * modification times do not depend on how fast the test runs. `beforeEach` lays down sources 500
 * seconds old, and the tests add a build or a newer file on top.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

/**
 * The script is plain JavaScript loaded at run time, so the cast below supplies its types by hand
 * and nothing checks them against it.
 */
const script = new URL('../scripts/start.mjs', import.meta.url).href;
const { needsBuild, wantedMode } = (await import(script)) as {
  needsBuild: (dir: string, mode?: string) => boolean;
  wantedMode: (env: Record<string, string | undefined>) => string;
};

let root: string;

function put(path: string, secondsAgo: number, text = 'x') {
  const file = join(root, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text);
  // `utimesSync` takes seconds, hence the division. A larger `secondsAgo` means an older file.
  const at = Date.now() / 1000 - secondsAgo;
  utimesSync(file, at, at);
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'pulsaro-start-'));
  put('index.html', 500);
  put('vite.config.ts', 500);
  put('src/main.tsx', 500);
  put('public/assets/images/a.png', 500);
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

/** dist/ as a production build leaves it, `secondsAgo`. */
function builtForProduction(secondsAgo: number) {
  put('dist/index.html', secondsAgo);
  put('dist/build-mode.json', secondsAgo, JSON.stringify({ mode: 'production', production: true }));
}

describe('wantedMode', () => {
  // The last row shows the fallback: a value such as `test` gets the production build.
  it.each([
    [undefined, 'production'],
    ['production', 'production'],
    ['development', 'development'],
    ['test', 'production'],
  ])('NODE_ENV=%s serves the %s build', (nodeEnv, mode) => {
    expect(wantedMode({ NODE_ENV: nodeEnv })).toBe(mode);
  });
});

describe('needsBuild', () => {
  it('builds when there is no dist', () => {
    expect(needsBuild(root)).toBe(true);
  });

  it('does not build when dist is newer than every source', () => {
    builtForProduction(100);
    expect(needsBuild(root)).toBe(false);
  });

  // `dist` is 100 seconds old and the sources 500, so age never asks for a build here and the
  // record alone decides. Both its mode and its `production` flag have to fit.
  it.each([
    ['no record', undefined, 'production', true],
    ['a development build', { mode: 'development', production: false }, 'production', true],
    ['a production build', { mode: 'production', production: true }, 'development', true],
    ['an e2e build', { mode: 'e2e', production: true }, 'production', true],
    [
      'a production-mode bundle built under NODE_ENV=development',
      { mode: 'production', production: false },
      'production',
      true,
    ],
    ['a production build', { mode: 'production', production: true }, 'production', false],
    ['a development build', { mode: 'development', production: false }, 'development', false],
  ])('%s in dist, %s wanted: builds %s', (_name, record, mode, expected) => {
    put('dist/index.html', 100);
    // Without a record the file is not written at all, which must count as needing a build.
    if (record) put('dist/build-mode.json', 100, JSON.stringify(record));
    expect(needsBuild(root, mode)).toBe(expected);
  });

  it.each(['src/pages/blood/blood_page.tsx', 'public/assets/images/b.png', 'index.html', 'vite.config.ts'])(
    'builds when %s is newer than dist',
    (path) => {
      builtForProduction(100);
      // At 10 seconds old, this one file is newer than the build at 100, and that is enough.
      put(path, 10);
      expect(needsBuild(root)).toBe(true);
    },
  );

  it('ignores files outside the sources', () => {
    builtForProduction(100);
    // Just as new as the files in the test above, yet outside the watched paths.
    put('server/app.ts', 10);
    put('README.md', 10);
    expect(needsBuild(root)).toBe(false);
  });
});
