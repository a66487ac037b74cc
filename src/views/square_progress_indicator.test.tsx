// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { radialPainter, SquareProgressIndicator } from './square_progress_indicator';

// Unmounts what a test rendered, so that text lookups over the document cannot find leftovers from
// the test before.
afterEach(cleanup);

describe('radialPainter', () => {
  it('traces the rounded square clockwise from the middle of the top edge', () => {
    const { path, length } = radialPainter(0.5, 86, 86);
    expect(path).toBe(
      'M43,0H66A20,20 0 0 1 86,20V66A20,20 0 0 1 66,86H20A20,20 0 0 1 0,66V20A20,20 0 0 1 20,0Z',
    );
    // Four straight runs of 86 − 2 × 20 = 46, plus four quarter arcs that together make one full
    // circle of radius 20.
    expect(length).toBeCloseTo(4 * 46 + 2 * Math.PI * 20, 9);
  });

  // Shares outside 0 to 1 are clamped, and a value that is not finite counts as 0 before the
  // clamp, since NaN would pass through min and max.
  it.each([
    [0, 0],
    [0.3, 0.3],
    [1, 1],
    [1.7, 1],
    [-0.2, 0],
    [Number.NaN, 0],
  ])('covers the first %s of the path with the value stroke', (value, share) => {
    const p = radialPainter(value, 120, 80);
    expect(p.length).toBeCloseTo(2 * 80 + 2 * 40 + 40 * Math.PI, 9);
    expect(p.valueLength).toBeCloseTo(share * p.length, 9);
  });
});

describe('SquareProgressIndicator', () => {
  it('strokes the track 12 wide in light grey and the value 6 wide in blue, both with round caps', () => {
    const { container, getByText } = render(
      <SquareProgressIndicator width={86} height={86} value={0.4} child={<span>中</span>} />,
    );
    // The track comes first in the document, so the value stroke is painted over it.
    const [track, value] = [...container.querySelectorAll('path')];
    expect([track.getAttribute('stroke'), track.getAttribute('stroke-width')]).toEqual(['#EAEAEA', '12']);
    expect([value.getAttribute('stroke'), value.getAttribute('stroke-width')]).toEqual(['#5B71E1', '6']);
    expect([track.getAttribute('stroke-linecap'), value.getAttribute('stroke-linecap')]).toEqual([
      'round',
      'round',
    ]);
    const length = radialPainter(0.4, 86, 86).length;
    expect(value.getAttribute('stroke-dasharray')).toBe(`${0.4 * length} ${length}`);
    expect(getByText('中')).toBeTruthy();
  });

  // A zero-length dash with round caps would still paint a dot, so the component leaves the second
  // path out altogether.
  it('draws only the track at zero, with no dot of a round cap', () => {
    const { container } = render(<SquareProgressIndicator width={86} height={86} value={0} />);
    expect(container.querySelectorAll('path')).toHaveLength(1);
  });
});
