/*
 * Checks the thinning of dense series and the placing of marks, using numbers alone and no
 * rendering. The thinning test groups points by pixel column before and after, then compares the
 * extremes and ends of each group. The marks test works on a small layout whose coordinates can be
 * computed by hand.
 */
import { describe, expect, it } from 'vitest';
import { thinPerColumn, trendGeometry, type TrendPoint } from './trend_geometry';

/** A jagged series of 20,000 points, deterministic. */
function jagged(n: number): TrendPoint[] {
  let seed = 7;
  return Array.from({ length: n }, (_, i) => {
    // The product stays far below 2^53, so the arithmetic is exact and each run gives the same
    // values, 100 to 179.
    seed = (seed * 16807) % 2147483647;
    return { t: i * 60_000, value: 100 + (seed % 80) };
  });
}

describe('thinPerColumn', () => {
  const points = jagged(20_000);
  const width = 296;
  // The last point lands exactly on 296, a column of its own, which is why the bound below allows
  // width + 1 columns.
  const x = (t: number) => (t / points[points.length - 1].t) * width;

  it('keeps each pixel column’s first, last, lowest and highest point, in order', () => {
    const kept = thinPerColumn(points, x);
    expect(kept.length).toBeLessThanOrEqual((width + 1) * 4);
    const byColumn = (list: TrendPoint[]) => {
      const columns = new Map<number, number[]>();
      for (const p of list) {
        const c = Math.floor(x(p.t));
        columns.set(c, [...(columns.get(c) ?? []), p.value]);
      }
      return columns;
    };
    const before = byColumn(points);
    const after = byColumn(kept);
    // Map keys keep insertion order, so this also proves that no column is lost or moved.
    expect([...after.keys()]).toEqual([...before.keys()]);
    for (const [c, values] of before) {
      const thin = after.get(c)!;
      expect([Math.min(...thin), Math.max(...thin), thin[0], thin.at(-1)]).toEqual([
        Math.min(...values),
        Math.max(...values),
        values[0],
        values.at(-1),
      ]);
    }
    // Strictly rising times rule out a point kept twice, as when the first is also the lowest.
    expect(kept.every((p, i) => i === 0 || p.t > kept[i - 1].t)).toBe(true);
  });

  it('leaves a short series as it is', () => {
    // At 50 pixels apart each point is alone in its column.
    const few = points.slice(0, 5).map((p, i) => ({ ...p, t: i }));
    expect(thinPerColumn(few, (t) => t * 50)).toEqual(few);
  });
});

describe('trend marks', () => {
  it('stands each mark at its moment on the time axis, kept within the plot', () => {
    const series = [{ label: 'a', color: '#000', points: [0, 100, 200].map((t) => ({ t, value: 120 })) }];
    // The plot runs from x 34 to 330 (340 wide, 34 and 10 of padding).
    const g = trendGeometry(series, [], 340, 200, [
      { t: 50, label: '1' },
      { t: -40, label: '2' },
      { t: 300, label: '3' },
    ])!;
    // The time span is 0 to 200 over 296 units, so 50 gives 34 + 0.25 × 296 = 108; −40 and 300 are
    // clamped to the ends.
    expect(g.marks.map((m) => [m.label, m.x, m.top, m.bottom])).toEqual([
      ['1', 108, 12, 176],
      ['2', 34, 12, 176],
      ['3', 330, 12, 176],
    ]);
  });
});
