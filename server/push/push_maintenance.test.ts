/*
 * Runs the maintenance command in a child process and checks that it removes one identity's push
 * data and leaves another's. The test fills push.db in a temporary folder, points the command at
 * that folder through DATA_DIR, and reopens the file afterwards to see what is left.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../config';
import { SqlitePushStore } from './sqlite_push_store';
import { PushReceiver } from './test_receiver';

describe('delete-identity', () => {
  let receiver: PushReceiver;
  beforeAll(async () => {
    receiver = await PushReceiver.start();
  });
  afterAll(() => receiver.close());

  it("removes the identity's push subscriptions from the store beside the account store", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pulsaro-push-maintenance-'));
    try {
      const file = join(dir, 'push.db');
      let push = new SqlitePushStore(file);
      await push.open();
      const gone = receiver.subscribe();
      const kept = receiver.subscribe();
      await push.saveSubscription('removed-identity', gone, 0);
      await push.saveSubscription('other-identity', kept, 0);
      const reminder = {
        id: 1,
        time: '07:00',
        title: '血压测量',
        body: '',
        channel: 'lifestyle',
        daily: true,
      };
      await push.replaceReminders({ identityId: 'removed-identity', endpoint: gone.endpoint }, [reminder], 0);
      await push.replaceReminders({ identityId: 'other-identity', endpoint: kept.endpoint }, [reminder], 0);
      // Closed before the command starts, so the child works on a file that this process no longer
      // holds open.
      await push.close();

      // The child gets just PATH and DATA_DIR, so settings from the shell that runs the tests
      // cannot change the outcome.
      const run = spawnSync(
        process.execPath,
        ['node_modules/tsx/dist/cli.mjs', 'server/maintenance.ts', 'delete-identity', 'removed-identity'],
        {
          cwd: projectRoot,
          env: { PATH: process.env.PATH, DATA_DIR: dir },
          encoding: 'utf8',
          timeout: 30_000,
        },
      );
      // The child's error output becomes the failure message.
      expect(run.status, run.stderr).toBe(0);

      push = new SqlitePushStore(file);
      await push.open();
      expect(await push.reminders(gone.endpoint)).toEqual([]);
      // Both identities began with one reminder, so this shows the deletion was limited to the
      // named one.
      expect(await push.reminders(kept.endpoint)).toHaveLength(1);
      await push.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
