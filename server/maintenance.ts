// Maintenance of the account store, with the server's settings (DATA_DIR or DATABASE_URL):
//   npx tsx server/maintenance.ts prune [--unused-days 180]
//   npx tsx server/maintenance.ts revoke-token <token>
//   npx tsx server/maintenance.ts revoke-identity <identity id>
//   npx tsx server/maintenance.ts delete-identity <identity id>
import { fileURLToPath } from 'node:url';
import { ConfigError, loadDatabaseConfig } from './config';
import { hashToken } from './security';
import { openBackupStore, type BackupStore } from './cloud_backup/backup_store';
import { openPushStore } from './push/push';
import type { PushStore } from './push/push_store';
import { openStore } from './store/open_store';
import { DAY_MS, type AccountStore } from './store/store';

/**
 * Shared by `prune` and the usage text, so the two agree.
 */
export const DEFAULT_UNUSED_DAYS = 180;

export const USAGE = `Usage: npx tsx server/maintenance.ts <command>
  prune [--unused-days N]      remove expired codes, send log entries and counters, and identities
                               never used in the N days (default ${DEFAULT_UNUSED_DAYS}) since their creation
                               that hold no phone number
  revoke-token <token>         end one access token
  revoke-identity <id>         end every access token of an identity
  delete-identity <id>         remove an identity with its number, tokens, codes, send log, cloud backups
                               and push subscriptions`;

/**
 * Lets the entry point tell wrong arguments, which deserve the usage text, from failures of the
 * store.
 */
export class UsageError extends Error {
  override name = 'UsageError';
}

/** Runs one command; answers the line to print. */
export async function runMaintenance(
  args: string[],
  store: AccountStore,
  now: number,
  backups?: BackupStore,
  push?: PushStore,
): Promise<string> {
  // With no arguments `command` is undefined and falls to the default case.
  const [command, ...rest] = args;
  switch (command) {
    case 'prune': {
      let days = DEFAULT_UNUSED_DAYS;
      // The option comes with its number or not at all. The digits-only pattern turns away `-5`
      // and `1.5`, and the last test turns away 0, which would put the cutoff at the present
      // moment.
      if (rest.length > 0) {
        if (
          rest[0] !== '--unused-days' ||
          rest.length !== 2 ||
          !/^\d+$/.test(rest[1]) ||
          Number(rest[1]) < 1
        ) {
          throw new UsageError('prune takes only --unused-days with a whole number of days from 1');
        }
        days = Number(rest[1]);
      }
      // The cutoff lies `days` whole days before `now`: `--unused-days 30` passes `now - 30 *
      // DAY_MS`.
      const removed = await store.prune(now, { unusedIdentitiesBefore: now - days * DAY_MS });
      return (
        `removed ${removed.identities} unused identities (older than ${days} days), ${removed.codes} expired codes, ` +
        `${removed.sends} send log entries and ${removed.counters} counters`
      );
    }
    case 'revoke-token': {
      if (rest.length !== 1) throw new UsageError('revoke-token takes one token');
      // The store is asked by the token's hash, so the token as typed is not passed on to it.
      return (await store.revokeToken(hashToken(rest[0]), now)) ? 'token revoked' : 'no such live token';
    }
    case 'revoke-identity': {
      if (rest.length !== 1) throw new UsageError('revoke-identity takes one identity id');
      const ended = await store.revokeIdentity(rest[0], now);
      return `${ended} token${ended === 1 ? '' : 's'} revoked`;
    }
    case 'delete-identity': {
      if (rest.length !== 1) throw new UsageError('delete-identity takes one identity id');
      // The number must be read before the identity goes, because the backups are removed by phone
      // number. The identity itself goes last: if an earlier step throws, it is still there and
      // the command can be run again.
      const phone = (await store.identity(rest[0]))?.phone;
      if (phone && backups) await backups.removeAll(phone);
      await push?.removeIdentity(rest[0]);
      // This result alone decides the answer; an unknown id passes through the steps above without
      // a message of its own.
      return (await store.removeIdentity(rest[0])) ? 'identity removed' : 'no such identity';
    }
    default:
      throw new UsageError(command ? `unknown command "${command}"` : 'no command given');
  }
}

/**
 * Opens the account, backup and push stores from one database configuration, runs the command and
 * prints its line. An invalid setting throws before there is anything to close.
 */
async function main(): Promise<void> {
  const config = loadDatabaseConfig();
  const store = openStore(config);
  const backups = openBackupStore(config);
  const push = openPushStore(config);
  try {
    await store.open();
    await backups.open();
    await push.open();
    console.log(await runMaintenance(process.argv.slice(2), store, Date.now(), backups, push));
  } finally {
    // Runs after a failed command or a failed `open` too, so a `close` here can meet a store that
    // was not opened.
    await store.close();
    await backups.close();
    await push.close();
  }
}

// True when this module is the script being run; a test that imports it gets the functions without
// touching a store.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((e: unknown) => {
    if (e instanceof UsageError) console.error(`${e.message}\n\n${USAGE}`);
    else if (e instanceof ConfigError) console.error(`Cannot open the account store: ${e.message}`);
    else console.error('Maintenance failed:', e instanceof Error ? e.message : e);
    // The rejection arrives after the `finally` block of `main`, so exiting here does not cut off
    // the closing of the stores.
    process.exit(1);
  });
}
