/*
 * Checks how the storage manager's answers, its refusals and its absence map to the three
 * persistence states, both when asking and after requesting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { persistence, requestPersistence } from './persistent_storage';

/**
 * A function, so that the rejection arises only when called.
 */
const refused = () => Promise.reject(new DOMException('refused', 'SecurityError'));

afterEach(() => vi.unstubAllGlobals());

describe('storage protection', () => {
  it.each<[string, Partial<StorageManager> | undefined, string, string]>([
    ['granted', { persisted: async () => true, persist: async () => true }, 'persistent', 'persistent'],
    ['not granted', { persisted: async () => false, persist: async () => false }, 'evictable', 'evictable'],
    ['without the API', undefined, 'unsupported', 'unsupported'],
    ['refused outright', { persisted: refused, persist: refused }, 'unsupported', 'unsupported'],
  ])('%s', async (_name, storage, state, afterRequest) => {
    vi.stubGlobal('navigator', { storage });
    expect(await persistence()).toBe(state);
    // When the request is refused, the result comes from asking `persistence` again, which is
    // refused here too.
    expect(await requestPersistence()).toBe(afterRequest);
  });
});
