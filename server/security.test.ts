/*
 * Checks the format, order and uniqueness of the ids and tokens drawn from the random pool.
 */
import { describe, expect, it } from 'vitest';
import { newIdentityId, newToken } from './security';

describe('random values', () => {
  it('issues version 7 ids that sort by their time', () => {
    const at = Date.UTC(2025, 0, 15, 8);
    const ids = [at, at + 1, at + 60_000].map(newIdentityId);
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The first 12 hex digits are the 48-bit time in milliseconds.
    expect(ids[0].replace(/-/g, '').slice(0, 12)).toBe(at.toString(16).padStart(12, '0'));
    expect([...ids].sort()).toEqual(ids);
    expect(new Set(Array.from({ length: 1000 }, () => newIdentityId(at))).size).toBe(1000);
  });

  it('never hands out the same token twice, also across refills of the pool', () => {
    // A 4096-byte pool serves 128 tokens of 32 bytes, so 1000 tokens force at least seven refills.
    const tokens = Array.from({ length: 1000 }, newToken);
    for (const token of tokens) expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(new Set(tokens).size).toBe(tokens.length);
  });
});
