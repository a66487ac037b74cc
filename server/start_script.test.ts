import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const script = new URL('../scripts/start.mjs', import.meta.url).href;
const { needsBuild } = (await import(script)) as { needsBuild: (dir: string) => boolean };

let root: string;

function put(path: string, secondsAgo: number) {
  const file = join(root, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, 'x');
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

describe('needsBuild', () => {
  it('builds when there is no dist', () => {
    expect(needsBuild(root)).toBe(true);
  });

  it('does not build when dist is newer than every source', () => {
    put('dist/index.html', 100);
    expect(needsBuild(root)).toBe(false);
  });

  it.each(['src/pages/blood/blood_page.tsx', 'public/assets/images/b.png', 'index.html', 'vite.config.ts'])(
    'builds when %s is newer than dist',
    (path) => {
      put('dist/index.html', 100);
      put(path, 10);
      expect(needsBuild(root)).toBe(true);
    },
  );

  it('ignores files outside the sources', () => {
    put('dist/index.html', 100);
    put('server/app.ts', 10);
    put('README.md', 10);
    expect(needsBuild(root)).toBe(false);
  });
});
