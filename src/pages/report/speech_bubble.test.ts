/*
 * Checks the outline from bubblePath by reducing it to corner points, so the expectations name
 * coordinates instead of the path string.
 */
import { describe, expect, it } from 'vitest';
import { bubblePath } from './speech_bubble';

/** The corner points of a path (arcs reduced to their end points). */
function points(d: string): [number, number][] {
  const out: [number, number][] = [];
  let x = 0;
  let y = 0;
  for (const [, op, args] of d.matchAll(/([MHVLAZ])([^MHVLAZ]*)/g)) {
    const n = args
      .trim()
      .split(/[\s,]+/)
      .filter(Boolean)
      .map(Number);
    // H and V carry one coordinate and keep the other from the command before: after `M10,0`,
    // `H205` gives [205, 0]. An arc has seven numbers, of which the last two are its end point; Z
    // adds no point.
    if (op === 'M' || op === 'L') [x, y] = n;
    else if (op === 'H') x = n[0];
    else if (op === 'V') y = n[0];
    else if (op === 'A') [x, y] = n.slice(-2);
    else continue;
    out.push([x, y]);
  }
  return out;
}

describe('bubblePath', () => {
  it('left: the box less 10 at the bottom, the pointer from 5 above the middle out 10 to the left', () => {
    const p = points(bubblePath(215, 75, 'left'));
    // box height 65, middle 32.5
    expect(p).toEqual(
      expect.arrayContaining([
        [0, 42.5],
        [-10, 37.5],
        [0, 27.5],
      ]),
    );
    // The largest y is 65 rather than 75 because the bottom 10 stay empty.
    expect(Math.max(...p.map(([, y]) => y))).toBe(65);
    expect(Math.max(...p.map(([x]) => x))).toBe(215);
  });

  it('any other side mirrors the pointer onto the right edge', () => {
    const p = points(bubblePath(220, 75, 'right'));
    expect(p).toEqual(
      expect.arrayContaining([
        [220, 27.5],
        [230, 37.5],
        [220, 42.5],
      ]),
    );
    // A pointer left on this side would make the smallest x -10.
    expect(Math.min(...p.map(([x]) => x))).toBe(0);
  });
});
