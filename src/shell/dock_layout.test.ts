/*
 * Checks the dock row's geometry as plain arithmetic, without rendering anything. Records go
 * through layoutItems, and spans turns each item into the stretch of screen its tile covers, which
 * is held against the frame and its neighbours. Further cases call dockRow and dockItemOffset
 * directly, and the last one turns a laid-out row to show that rotation and fresh layout agree.
 */
import { describe, expect, it } from 'vitest';
import { PlanRecord } from '../database/tables';
import { PlanType } from '../model/plan_type';
import { dockScales } from '../views/dock_tile';
import { DOCK_MIN_GAP, dockItemOffset, dockRow, layoutItems, MIDDLE, rotatedItems } from './dock_layout';

const { news, sport, blood, relax, food, sleep } = PlanType;
const kinds = [news, sport, blood, relax, food, sleep];

function records(n: number): PlanRecord[] {
  return kinds.slice(0, n).map((type, i) => ({ id: i + 1, type }) as unknown as PlanRecord);
}

/** A drawn tile: the 100-unit box scaled about its bottom centre. */
interface Span {
  position: number;
  from: number;
  to: number;
  centre: number;
}

function spans(width: number, n: number): Span[] {
  const geometry = { width, bottom: 20, count: n };
  return layoutItems(records(n), geometry)
    .map((item) => {
      // The left value belongs to the unscaled 100-unit box, so the centre is 50 further on at any
      // scale: a 0.48 tile at left -15 is centred on 35 and covers 11 to 59.
      const centre = item.left + 50;
      const half = 50 * (item.id === MIDDLE ? dockScales[MIDDLE] : item.scale);
      return { position: item.id, from: centre - half, to: centre + half, centre };
    })
    .sort((a, b) => a.from - b.from);
}

/** The widest label, two characters of the 14-pixel font. */
const LABEL = 28;

describe('the dock row', () => {
  it.each([360, 390].flatMap((width) => [3, 4, 5, 6].map((n) => [width, n])))(
    'at %i wide with %i tiles keeps every tile and label on screen, apart, and off the middle one',
    (width, n) => {
      const row = spans(width, n);
      const middle = row.find((s) => s.position === MIDDLE)!;
      expect(middle.centre).toBe(width / 2);
      expect(middle.to - middle.from).toBeCloseTo(100 * dockScales[MIDDLE]);
      for (const s of row) {
        expect(s.from).toBeGreaterThanOrEqual(0);
        expect(s.to).toBeLessThanOrEqual(width);
        expect(s.centre - LABEL / 2).toBeGreaterThanOrEqual(0);
        expect(s.centre + LABEL / 2).toBeLessThanOrEqual(width);
      }
      // Slicing off the first entry shifts the index, so row[i] is the left neighbour of s.
      row.slice(1).forEach((s, i) => {
        expect(s.from - row[i].to).toBeGreaterThanOrEqual(DOCK_MIN_GAP - 1e-9);
        expect(s.centre - row[i].centre).toBeGreaterThan(LABEL);
      });
    },
  );

  it.each([
    // width, tiles, side scales by position (the middle's is fixed)
    [430, 5, [0.48, 0.74, 0.74, 0.48]],
    [390, 5, [0.48, 0.74, 0.74, 0.48]],
    [390, 4, [0.48, 0.74, 0.74]],
  ])('keeps the table sizes where only the gaps need to shrink (%i wide, %i tiles)', (width, n, scales) => {
    // The sizes stay exact only while the shared factor is 1: a side of two needs 74 + 48 plus two
    // gaps of 8, 138 units in all.
    const { scales: row } = dockRow(n, width);
    expect(row.filter((_s, p) => p !== MIDDLE)).toEqual(scales);
  });

  it('keeps the table places at a wide frame', () => {
    const geometry = { width: 430, bottom: 20, count: 5 };
    expect([0, 1, 2, 3, 4].map((p) => dockItemOffset(p, geometry).left)).toEqual(
      [-230, -150, -50, 50, 130].map((d) => 215 + d),
    );
  });

  it('shrinks a squeezed row’s side tiles by one factor, and both sides alike', () => {
    // Three tiles stand on the right and two on the left, so the right side sets the factor that
    // both use.
    const { scales } = dockRow(6, 360);
    const factor = scales[1] / dockScales[1];
    expect(factor).toBeLessThan(1);
    expect(scales.map((s, p) => (p === MIDDLE ? s : s / factor))).toEqual(
      dockScales.map((s) => expect.closeTo(s, 9)),
    );
    expect(scales[1]).toBe(scales[3]);
  });

  it('rotates a squeezed row into the same places and sizes a new row gets', () => {
    const geometry = { width: 360, bottom: 20, count: 6 };
    const laid = layoutItems(records(6), geometry);
    const byPosition = new Map(laid.map((item) => [item.id, [item.left, item.scale]]));
    // With index 5 tapped, index k moves to (k - 3) mod 6: 5 lands on 2, 0 on 3.
    const turned = rotatedItems(laid, 5, geometry, () => {});
    expect(turned.map((item) => [item.left, item.scale])).toEqual(
      turned.map((item) => byPosition.get(item.id)),
    );
  });
});
