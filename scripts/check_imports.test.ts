/*
 * Tests `checkImports` end to end: `tree` writes a small source tree to a temporary folder, and
 * the exact list of faults is compared, so an extra fault fails a test just as a missing one does.
 * `root` is shared by the whole suite: each test sets it, and the `afterEach` hook deletes the
 * folder it names. The last test checks the repository itself instead of a made tree.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkImports } from './check_imports';

let root: string;

/**
 * Keys are paths relative to the new root, with forward slashes; parent folders are made as
 * needed. A test calls this once, because a second call would overwrite `root` and leave the first
 * folder undeleted.
 */
function tree(files: Record<string, string>): string {
  root = mkdtempSync(join(tmpdir(), 'imports-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('checkImports', () => {
  it('passes a tree whose arrows point one way', () => {
    const faults = checkImports(
      tree({
        'src/core/clock.ts': 'export const clock = 1;',
        'src/service/plan.ts': "import { clock } from '../core/clock';\nexport const plan = clock;",
        'src/pages/news/news.tsx': "import { plan } from '../../service/plan';\nexport default plan;",
      }),
    );
    expect(faults).toEqual([]);
  });

  it('fails on a cycle, type-only and dynamic imports included', () => {
    const faults = checkImports(
      tree({
        'src/shell/a.ts': "import type { B } from './b';\nexport type A = B;",
        'src/shell/b.ts': "export const load = () => import('./c');\nexport type B = 1;",
        'src/shell/c.ts': "export { type A } from './a';",
      }),
    );
    // One group of files gives one line, however many edges it has. The walk enters at a.ts,
    // follows the type import to b.ts and the dynamic import to c.ts, and the re-export closes the
    // loop.
    expect(faults).toEqual([
      'import cycle: src/shell/a.ts → src/shell/b.ts → src/shell/c.ts → src/shell/a.ts',
    ]);
  });

  it('fails on an import up or across the layers, but lets pages use the frame interface', () => {
    const faults = checkImports(
      tree({
        'src/shell/frame.ts': 'export interface DockFrame { widen(on: boolean): void }',
        'src/shell/dock.ts': 'export const dock = 1;',
        'src/views/hero.tsx': "import { dock } from '../shell/dock';\nexport const hero = dock;",
        'src/pages/blood/page.ts':
          "import type { DockFrame } from '../../shell/frame';\nexport type F = DockFrame;",
        'src/pages/blood/page.test.ts': "import { dock } from '../../shell/dock';\nexport const d = dock;",
      }),
    );
    // Only the view is reported. The page passes because `shell/frame.ts` counts as a layer of its
    // own that pages may import, and the page's test file is skipped although it imports the dock.
    expect(faults).toEqual(['views/hero.tsx imports shell/dock.ts (views → shell)']);
  });

  it('lets pages take only types from the database and only routes.ts from another feature', () => {
    const faults = checkImports(
      tree({
        'src/database/tables.ts': 'export class PlanRecord {}\nexport const users = 1;',
        'src/pages/blood/routes.ts': "export const BLOOD_ROUTE = '/blood';",
        'src/pages/blood/chart.ts': 'export const chart = 1;',
        'src/pages/workout/heart/routes_user.ts':
          "import type { PlanRecord } from '../../../database/tables';\n" +
          "import { type PlanRecord as R } from '../../../database/tables';\n" +
          "import { BLOOD_ROUTE } from '../../blood/routes';\nexport type T = [PlanRecord, R, typeof BLOOD_ROUTE];",
        'src/pages/workout/writer.ts':
          "import { users } from '../../database/tables';\nimport { chart } from '../blood/chart';\nexport const w = [users, chart];",
        'src/pages/workout/writer.test.ts': "import { users } from '../../database/tables';\nexport const u = users;",
      }),
    );
    // Both faults come from writer.ts, in the order of its imports. The file in workout/heart has
    // none: both ways of writing a type import are accepted, and the route constant may be a value
    // because it comes from routes.ts.
    expect(faults).toEqual([
      'pages/workout/writer.ts imports database/tables.ts (pages use the database through services; types only)',
      'pages/workout/writer.ts imports pages/blood/chart.ts (pages/workout → pages/blood; only routes.ts is shared)',
    ]);
  });

  it('finds nothing wrong in this repository', () => {
    // Gives `afterEach` an empty folder to delete. Without it `root` would be undefined when this
    // test runs alone, and `rmSync` would throw. Never set `root` to the repository path, since
    // the hook removes it recursively.
    root = mkdtempSync(join(tmpdir(), 'imports-'));
    expect(checkImports(resolve(import.meta.dirname, '..'))).toEqual([]);
  });
});
