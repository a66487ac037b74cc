/*
 * Checks how `PostgresStore` behaves when its database drops connections or stops answering. Both
 * tests drive whole rounds of store calls against a scratch schema, disturb the database while
 * rounds are in progress, and then expect failures to arrive as `StoreUnavailableError` and a
 * later round to succeed. The schema is created before each test and dropped after it, once the
 * store has closed its pool.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashToken } from '../security';
import { freezableProxy, scratchSchema, testDatabaseUrl, type ScratchSchema } from './pg_test_support';
import { PostgresStore } from './postgres_store';
import { newIdentity, StoreUnavailableError, type SendLimits } from './store';

/**
 * One fixed time goes into every store call of a round, so limits and expiry do not depend on the
 * clock.
 */
const T0 = Date.UTC(2025, 0, 15, 8);

/**
 * Rounds share one phone number and one address, so the limits are set too high to refuse a send.
 */
const open: SendLimits = {
  identityResendMs: 0,
  identityPerHour: 1e9,
  pairPerDay: 1e9,
  phonePerDay: 1e9,
  rangePhonePerDay: 1e9,
  addressPerHour: 1e9,
  addressPerDay: 1e9,
};

/**
 * Shared by both tests and never reset, so no two rounds insert the same identity id.
 */
let n = 0;

/** One client's round: a new identity (one statement), its token, a send slot and a code check (transactions). */
async function round(store: PostgresStore): Promise<void> {
  const id = `id-${n++}`;
  await store.createIdentity(newIdentity(id, T0), hashToken(id), T0);
  await store.identityByToken(hashToken(id), T0);
  await store.reserveSend({ identityId: id, phone: '13812345678', address: '10.0.0.1' }, open, T0);
  // No code was saved for this key, so the check finds no row, yet it still runs a full
  // transaction.
  await store.useCode({ identityId: id, phone: '13812345678', type: 'BINDING' }, Buffer.alloc(32), T0, 5);
}

describe.runIf(testDatabaseUrl)('the PostgreSQL store, when the database goes away', () => {
  let schema: ScratchSchema;
  let store: PostgresStore | undefined;

  beforeEach(async () => {
    schema = await scratchSchema();
  });

  afterEach(async () => {
    await store?.close();
    store = undefined;
    await schema.drop();
  });

  it('answers requests whose connection was ended with StoreUnavailableError, and recovers', async () => {
    store = new PostgresStore({ connectionString: schema.url, poolSize: 4 });
    await store.open();
    const failures: unknown[] = [];
    let running = true;
    const clients = Array.from({ length: 12 }, async () => {
      // A failed round is recorded and the loop goes on, so each client also exercises
      // reconnecting.
      while (running) await round(store!).catch((e: unknown) => failures.push(e));
    });
    let ended = 0;
    for (let i = 0; i < 6; i++) {
      await new Promise((r) => setTimeout(r, 60));
      ended += await schema.terminateConnections();
    }
    running = false;
    await Promise.all(clients);

    expect(ended).toBeGreaterThan(0);
    expect(failures.length).toBeGreaterThan(0);
    for (const failure of failures) expect(failure).toBeInstanceOf(StoreUnavailableError);
    // Nothing catches an error here: the pool must have replaced its ended connections for the
    // test to pass.
    await round(store);
  });

  it('gives up on a database that stopped answering within its time-outs, and recovers', async () => {
    const proxy = await freezableProxy(schema.url);
    try {
      store = new PostgresStore({
        connectionString: proxy.url,
        poolSize: 2,
        statementTimeoutMs: 300,
        acquireTimeoutMs: 300,
      });
      await store.open();
      // These rounds open connections through the proxy first, so the freeze hits established
      // connections too.
      await Promise.all([round(store), round(store)]);

      proxy.freeze();
      const started = Date.now();
      const outcomes = await Promise.all(
        Array.from({ length: 6 }, () =>
          round(store!).then(
            () => 'answered',
            (e: unknown) => [e instanceof StoreUnavailableError, Date.now() - started],
          ),
        ),
      );
      for (const outcome of outcomes) {
        expect(outcome).toEqual([true, expect.any(Number)]);
        // Statement time-out and the client's grace; a waiting request gives up on the pool sooner.
        expect((outcome as [boolean, number])[1]).toBeLessThan(300 + 500 + 400);
      }

      proxy.thaw();
      await round(store);
    } finally {
      await store?.close();
      // Cleared so that `afterEach` does not close the same store again.
      store = undefined;
      await proxy.close();
    }
  });
});
