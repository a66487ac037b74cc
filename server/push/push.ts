import type { FastifyInstance } from 'fastify';
import { join, dirname } from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import type { DatabaseConfig } from '../config';
import type { AccountStore } from '../store/store';
import { PostgresPushStore } from './postgres_push_store';
import type { PushConfig } from './push_config';
import { pushRoutes } from './push_routes';
import type { PushStore, VapidKeys } from './push_store';
import { PushScheduler, type SchedulerOptions } from './scheduler';
import { WebPushSender, type PushSender } from './sender';
import { SqlitePushStore } from './sqlite_push_store';

/**
 * Where the push tables live: beside the SQLite account store in a file of their own
 * (`push.db` in the same folder, or memory), or in the account store's PostgreSQL database.
 */
export function openPushStore(database: DatabaseConfig, onIdleError?: (error: Error) => void): PushStore {
  if (database.kind === 'postgres') {
    return new PostgresPushStore({ connectionString: database.url, onIdleError });
  }
  return new SqlitePushStore(
    database.file === ':memory:' ? ':memory:' : join(dirname(database.file), 'push.db'),
  );
}

/** The settings' key pair, else the one kept in the push store (made on the first start). */
export function resolveVapidKeys(config: PushConfig, store: PushStore): Promise<VapidKeys> {
  if (config.vapidPublicKey && config.vapidPrivateKey) {
    return Promise.resolve({ publicKey: config.vapidPublicKey, privateKey: config.vapidPrivateKey });
  }
  return store.vapidKeys(generateVAPIDKeys);
}

export interface PushOptions {
  config: PushConfig;
  accounts: AccountStore;
  store: PushStore;
  now: () => number;
  production: boolean;
  /** Another sender (tests); default `web-push` to the subscription's push service. */
  sender?: (keys: VapidKeys) => PushSender;
  /** Scheduler settings; `false` leaves sending to the caller (tests). */
  scheduler?: Partial<Omit<SchedulerOptions, 'store' | 'sender' | 'now'>> | false;
}

/** The push endpoints and the scheduler that sends reminders, started and stopped with the server. */
export function registerPush(app: FastifyInstance, options: PushOptions): void {
  const { store, now } = options;
  let keys: VapidKeys | undefined;
  let scheduler: PushScheduler | undefined;

  app.addHook('onReady', async () => {
    await store.open();
    keys = await resolveVapidKeys(options.config, store);
    if (options.scheduler === false) return;
    const sender = options.sender?.(keys) ?? new WebPushSender(keys, options.config.vapidSubject);
    scheduler = new PushScheduler({
      store,
      sender,
      now,
      onFailure: (reason, error) =>
        app.log.warn({ reason: error instanceof Error ? error.message : undefined }, reason),
      ...options.scheduler,
    });
    scheduler.start();
  });
  app.addHook('onClose', async () => {
    await scheduler?.close();
    await store.close();
  });

  app.register(pushRoutes, {
    accounts: options.accounts,
    push: store,
    publicKey: () => {
      if (!keys) throw new Error('push keys are not ready');
      return keys.publicKey;
    },
    now,
    allowLoopbackHttp: !options.production,
    perMinute: 60,
  });
}
