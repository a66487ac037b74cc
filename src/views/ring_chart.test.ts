/*
 * Checks that ringGeometry clamps values to 0 to 1 and takes NaN as 0.
 */
import { describe, expect, it } from 'vitest';
import { ringGeometry } from './ring_chart';

describe('ringGeometry', () => {
  it.each([
    [0, 1],
    [0.25, 0.75],
    [1, 0],
    [1.4, 0],
    [-1, 1],
    [Number.NaN, 1],
  ])('leaves the undrawn share of the ring at value %s', (value, undrawn) => {
    // The radius is (219 − 14) / 2 = 102.5.
    const ring = ringGeometry(219, 14, value);
    expect(ring.radius).toBe(102.5);
    expect(ring.dashOffset).toBeCloseTo(2 * Math.PI * 102.5 * undrawn, 9);
  });
});
