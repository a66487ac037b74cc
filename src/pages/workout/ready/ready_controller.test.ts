/*
 * Checks the marquee's brightness steps and its movement on a fake clock, so that 80 ms ticks pass
 * without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MARQUEE_OPACITIES, ReadyController } from './ready_controller';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const cells = (c: ReadyController) => Array.from({ length: 10 }, (_, k) => c.opacityOf(k));

describe('ReadyController', () => {
  it('lists the ten opacities from 0.74 down to 0.2', () => {
    // Rounding hides the floating-point remainders of the computed opacities.
    expect(MARQUEE_OPACITIES.map((o) => Number(o.toFixed(2)))).toEqual([
      0.74, 0.68, 0.62, 0.56, 0.5, 0.44, 0.38, 0.32, 0.26, 0.2,
    ]);
  });

  it('moves the light pattern one cell to the right every 80 ms, and stops when the page closes', () => {
    const c = new ReadyController();
    c.onInit();
    const start = cells(c);
    expect(start[0]).toBe(MARQUEE_OPACITIES[0]);
    // With shift 0, cell 1 reads index (10 - 1) % 10 = 9.
    expect(start[1]).toBe(MARQUEE_OPACITIES[9]);
    vi.advanceTimersByTime(80);
    expect(cells(c)).toEqual([start[9], ...start.slice(0, 9)]);
    vi.advanceTimersByTime(80 * 9);
    expect(cells(c)).toEqual(start);
    c.onClose();
    vi.advanceTimersByTime(800);
    // 1 + 9 steps ran before closing; the later 800 ms add none.
    expect(c.shift).toBe(10);
  });
});
