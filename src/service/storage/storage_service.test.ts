import { describe, expect, it } from 'vitest';
import { Duration, StorageService } from './storage_service';
import { MemoryPreferences, MemoryProtectedStorage } from '../../platform/test_support';

/**
 * The defaults are created anew on each call, so cases share nothing unless they pass their own
 * stores.
 */
async function fresh(preferences = new MemoryPreferences(), secure = new MemoryProtectedStorage()) {
  return new StorageService(preferences, secure).init();
}

describe('StorageService', () => {
  it('answers none for every key of a fresh install', async () => {
    const storage = await fresh();
    expect([
      storage.getToken(),
      storage.getOpened(),
      storage.getWakeup(),
      storage.getVideo(),
      storage.getAudio(),
    ]).toEqual([undefined, undefined, undefined, undefined, undefined]);
  });

  it('stores the wake-up time as whole minutes and reads it back after a restart', async () => {
    const preferences = new MemoryPreferences();
    const storage = await fresh(preferences);
    await storage.saveWakeup(Duration.of(7, 5));
    // 7 * 60 + 5 = 425: a bare number is stored, not the Duration object.
    expect(preferences.stored.get('wakeup')).toBe(425);
    expect(storage.getWakeup()).toEqual(Duration.of(7, 5));
    expect((await fresh(preferences)).getWakeup()).toEqual({ minutes: 425 });
  });

  it('keeps "opened" to the millisecond and removes it', async () => {
    const storage = await fresh();
    // A Date holds whole milliseconds, so the .7 is dropped before the service sees it.
    await storage.saveOpened(new Date(1_700_000_000_123.7));
    expect(storage.getOpened()!.getTime()).toBe(1_700_000_000_123);
    await storage.delOpened();
    expect(storage.getOpened()).toBeUndefined();
  });

  it('reads the token from protected storage only', async () => {
    const preferences = new MemoryPreferences();
    const secure = new MemoryProtectedStorage();
    await secure.write('token', 'secret');
    const storage = await fresh(preferences, secure);
    expect(storage.getToken()).toBe('secret');
    expect(preferences.stored.has('token')).toBe(false);
  });

  it('refuses getters before init and values of the wrong type', async () => {
    expect(() =>
      new StorageService(new MemoryPreferences(), new MemoryProtectedStorage()).getWakeup(),
    ).toThrow(/before init/);
    const preferences = new MemoryPreferences();
    // Put into the store before `init`; loading accepts it, and the getter's type check throws
    // inside `then`, which turns it into a rejection.
    preferences.stored.set('videoSpeed', 'fast');
    await expect(fresh(preferences).then((s) => s.getVideo())).rejects.toThrow(/not a number/);
  });
});
