/*
 * Checks the maintenance command twice over: called directly with wrong arguments, and run as a
 * separate process against a store in a temporary directory.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { projectRoot } from './config';
import { runMaintenance, UsageError } from './maintenance';
import { SqliteStore } from './store/sqlite_store';

describe('the maintenance command', () => {
  // Each row holds one argument, itself the argument list, so `[[]]` is a call without a command.
  it.each([[[]], [['vacuum']], [['prune', '--unused-days', '0']], [['prune', '30']], [['revoke-token']]])(
    'refuses %j with the usage',
    async (args) => {
      // The store is never opened: these arguments are refused before any store call.
      await expect(runMaintenance(args, new SqliteStore(':memory:'), 0)).rejects.toBeInstanceOf(UsageError);
    },
  );

  it('runs on the store the settings name', () => {
    const dir = mkdtempSync(join(tmpdir(), 'pulsaro-maintenance-'));
    try {
      // The child gets just these two variables, so a `DATABASE_URL` in the caller's environment
      // cannot point it at another database.
      const run = (...args: string[]) =>
        spawnSync(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/maintenance.ts', ...args], {
          cwd: projectRoot,
          env: { PATH: process.env.PATH, DATA_DIR: dir },
          encoding: 'utf8',
          timeout: 30_000,
        });
      const pruned = run('prune', '--unused-days', '30');
      expect([pruned.status, pruned.stdout]).toEqual([
        0,
        expect.stringMatching(/^removed 0 unused identities/),
      ]);
      const wrong = run('revoke');
      expect(wrong.status).toBe(1);
      expect(wrong.stderr).toContain('Usage: npx tsx server/maintenance.ts');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});
