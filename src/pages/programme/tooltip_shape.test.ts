/*
 * Checks the bubble outline as exact path strings, and the space it reserves for the arrow.
 */
import { describe, expect, it } from 'vitest';
import { tooltipInsets, tooltipPath, tooltipShapeBorder } from './tooltip_shape';

describe('TooltipShapeBorder', () => {
  const shape = tooltipShapeBorder(16, 10, 0, 0);

  it('the box less the arrow height, square corners, a sharp arrow under the middle', () => {
    expect(tooltipPath(shape, 54, 36)).toBe('M0,0H54L54,0V26L54,26H35L27,36L19,26H0L0,26V0L0,0Z');
  });

  it('keeps the arrow height clear at the bottom only', () => {
    expect(tooltipInsets(shape)).toEqual({ top: 0, right: 0, bottom: 10, left: 0 });
  });

  it('rounds the corners by the radius, never more than half the box', () => {
    // The body is 36 - 10 = 26 high, so a radius of 40 is cut to 13 and the top edge runs from 13
    // to 41.
    const path = tooltipPath(tooltipShapeBorder(16, 10, 0, 40), 54, 36);
    expect(path.startsWith('M13,0H41A13,13 0 0 1 54,13V13')).toBe(true);
  });
});
