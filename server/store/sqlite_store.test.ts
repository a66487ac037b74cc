import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hashToken } from '../security';
import { SqliteStore } from './sqlite_store';
import { newIdentity } from './store';

// The log's syncs, held until the test lets them finish.
const syncs = vi.hoisted(() => [] as ((error: Error | null) => void)[]);
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  return { ...fs, fdatasync: (_fd: number, done: (error: Error | null) => void) => syncs.push(done) };
});

const T0 = Date.UTC(2025, 0, 15, 8);

const identity = (id: string, at = T0) => newIdentity(id, at);

/** Answers every sync asked for until `check` holds (the checkpointer runs meanwhile). */
async function syncUntil(check: () => boolean): Promise<void> {
  for (let i = 0; i < 2000 && !check(); i++) {
    for (const done of syncs.splice(0)) done(null);
    await new Promise((r) => setTimeout(r, 1));
  }
  expect(check()).toBe(true);
}

/** Lets the event loop turn until `check` holds. */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setImmediate(r));
  expect(check()).toBe(true);
}

let dir: string;
let store: SqliteStore;
beforeEach(async () => {
  syncs.length = 0;
  dir = mkdtempSync(join(tmpdir(), 'pulsaro-group-'));
  store = new SqliteStore(join(dir, 'accounts.db'));
  await store.open();
});
afterEach(async () => {
  let closed = false;
  const closing = store.close().then(() => (closed = true));
  // Closing syncs the log once more.
  while (!closed) {
    for (const done of syncs.splice(0)) done(null);
    await new Promise((r) => setImmediate(r));
  }
  await closing;
  rmSync(dir, { recursive: true, force: true });
});

describe('writes committed in groups', () => {
  it('answers the writes of one turn together, once their one sync of the log is done', async () => {
    const answered: string[] = [];
    const writes = ['a', 'b', 'c'].map((id) =>
      store.createIdentity(identity(id), hashToken(id), T0).then(() => answered.push(id)),
    );
    await until(() => syncs.length === 1);
    // Committed, not yet on disk: nobody is answered.
    expect(answered).toEqual([]);
    expect(store.db.prepare('SELECT COUNT(*) FROM identities').pluck().get()).toBe(3);
    syncs.shift()!(null);
    await Promise.all(writes);
    expect(answered).toEqual(['a', 'b', 'c']);
  });

  it('answers a write made while the log is being synced after the sync that follows', async () => {
    const first = store.createIdentity(identity('a'), hashToken('token-a'), T0);
    await until(() => syncs.length === 1);
    let later = 0;
    const next = [
      store.createIdentity(identity('b'), hashToken('token-b'), T0).then(() => later++),
      store.createIdentity(identity('c'), hashToken('token-c'), T0).then(() => later++),
    ];
    await new Promise((r) => setImmediate(r));
    expect(syncs).toHaveLength(1);
    syncs.shift()!(null);
    await first;
    await until(() => syncs.length === 1);
    expect(later).toBe(0);
    syncs.shift()!(null);
    await Promise.all(next);
    expect(later).toBe(2);
  });

  it('refuses the one failing write of a group and keeps the others', async () => {
    const first = store.createIdentity(identity('a'), hashToken('token-a'), T0);
    await until(() => syncs.length === 1);
    syncs.shift()!(null);
    await first;
    const twice = store.createIdentity(identity('b'), hashToken('token-a'), T0);
    const other = store.createIdentity(identity('c'), hashToken('token-c'), T0);
    await expect(twice).rejects.toThrow(/UNIQUE/);
    await until(() => syncs.length === 1);
    syncs.shift()!(null);
    await other;
    expect(store.db.prepare('SELECT id FROM identities ORDER BY id').pluck().all()).toEqual(['a', 'c']);
  });

  it('reports a failed sync to every write waiting for it', async () => {
    const writes = ['a', 'b'].map((id) => store.createIdentity(identity(id), hashToken(id), T0));
    await until(() => syncs.length === 1);
    syncs.shift()!(new Error('EIO: i/o error, fdatasync'));
    for (const write of writes) await expect(write).rejects.toThrow('EIO');
  });

  it('starts a full log again from its beginning and answers the writes that waited for it', async () => {
    const small = new SqliteStore(join(dir, 'small.db'), 40);
    await small.open();
    // Writes keep coming for a while, a few a turn, without waiting for the earlier ones.
    let asked = 0;
    let answered = 0;
    for (const end = performance.now() + 500; performance.now() < end;) {
      for (const id of [`${asked++}`, `${asked++}`]) {
        void small.createIdentity(identity(id), hashToken(id), T0).then(() => answered++);
      }
      for (const done of syncs.splice(0)) done(null);
      await new Promise((r) => setImmediate(r));
    }
    await syncUntil(() => answered === asked);
    const [{ log }] = small.db.pragma('wal_checkpoint(PASSIVE)') as { log: number }[];
    expect(log).toBeLessThan(asked / 4);
    expect(small.db.prepare('SELECT COUNT(*) FROM identities').pluck().get()).toBe(asked);
    let closed = false;
    void small.close().then(() => (closed = true));
    await syncUntil(() => closed);
  });

  it('keeps a script alive until its writes that waited for a full log are answered, and closes', () => {
    // Nothing but the store keeps this process up.
    const script = join(dir, 'writes.mts');
    writeFileSync(
      script,
      `
      import { SqliteStore } from ${JSON.stringify(join(import.meta.dirname, 'sqlite_store.ts'))};
      import { newIdentity } from ${JSON.stringify(join(import.meta.dirname, 'store.ts'))};
      import { createHash } from 'node:crypto';
      const store = new SqliteStore(process.argv[2], 40);
      let answered = 0;
      for (let i = 0; i < 500; i++) {
        const id = 'id-' + i;
        await store.createIdentity(newIdentity(id, 0), createHash('sha256').update(id).digest(), 0);
        answered++;
      }
      await store.close();
      console.log('answered', answered);`,
    );
    const out = execFileSync(process.execPath, ['--import', 'tsx', script, join(dir, 'script.db')], {
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(out.trim()).toBe('answered 500');
  }, 30_000);

  it('answers request counts at once, before their group is on disk', async () => {
    expect(await store.hit('route|10.0.0.1', 60_000, T0)).toEqual({ count: 1, resetAt: T0 + 60_000 });
    expect(await store.hit('route|10.0.0.1', 60_000, T0)).toMatchObject({ count: 2 });
  });

  it('keeps request counts in memory only while their window can still be asked for', async () => {
    // T0 is on a minute: windows A, B and C follow each other.
    for (const at of [T0, T0 + 1, T0 + 60_000]) await store.hit('route|10.0.0.1', 60_000, at);
    expect(await store.hit('route|10.0.0.2', 60_000, T0 + 120_000)).toMatchObject({ count: 1 });
    // Nothing was written; A went when C began, and B is pruned.
    expect(store.db.inTransaction).toBe(false);
    const pruning = store.prune(T0 + 120_000);
    await until(() => syncs.length === 1);
    syncs.shift()!(null);
    expect(await pruning).toMatchObject({ counters: 1 });
  });

  it('answers a send slot at once and its code once both are on disk', async () => {
    const created = store.createIdentity(identity('a'), hashToken('token-a'), T0);
    await until(() => syncs.length === 1);
    syncs.shift()!(null);
    await created;
    const request = { identityId: 'a', phone: '13800138000', address: '10.0.0.1' };
    const limits = {
      identityResendMs: 0,
      identityPerHour: 9,
      pairPerDay: 9,
      phonePerDay: 9,
      rangePhonePerDay: 9,
      addressPerHour: 9,
      addressPerDay: 9,
    };
    expect(await store.reserveSend(request, limits, T0)).toMatchObject({ ok: true });
    let saved = false;
    const saving = store
      .saveCode({ identityId: 'a', phone: request.phone, type: 'BINDING' }, Buffer.alloc(32), T0 + 1)
      .then(() => (saved = true));
    await until(() => syncs.length === 1);
    expect(saved).toBe(false);
    syncs.shift()!(null);
    await saving;
    expect(store.db.prepare('SELECT COUNT(*) FROM code_sends').pluck().get()).toBe(1);
  });

  it('refuses a failing one-statement write and keeps the rest of its group', async () => {
    const kept = store.createIdentity(identity('a'), hashToken('token-a'), T0);
    const orphan = store.saveCode({ identityId: 'none', phone: '1', type: 'BINDING' }, Buffer.alloc(32), T0);
    await expect(orphan).rejects.toThrow(/FOREIGN KEY/);
    await until(() => syncs.length === 1);
    syncs.shift()!(null);
    await kept;
    expect(store.db.prepare('SELECT COUNT(*) FROM tokens').pluck().get()).toBe(1);
  });
});
