/*
 * Checks the pure interpolation behind the fly-in: place, scale and colour at the start, middle
 * and end, without an element or a clock.
 */
import { describe, expect, it } from 'vitest';
import { DockColors } from '../views/dock_tile';
import type { RecordItemOffset } from './constant';
import { record } from './dock_test_support';
import { flyingFrame, lerpColor } from './dock_view';
import { PlanType } from '../model/plan_type';

describe('the fly-in frame', () => {
  const item: RecordItemOffset = {
    record: record(1, PlanType.blood),
    image: 'assets/images/dock/blood.png',
    startOffset: { left: 40, bottom: 500 },
    endOffset: { left: 145, bottom: 20 },
    startColor: DockColors.unfinished,
    endColor: DockColors.finished,
    startScale: 0.86,
    endScale: 0.48,
  };

  // The t here is already eased, so 0.5 is the plain midpoint. Colour channels round to whole
  // numbers: red goes from 150 to 91, and 120.5 becomes 121.
  it.each([
    [0, { left: 40, bottom: 500, scale: 0.86, color: 'rgb(150, 150, 150)' }],
    [0.5, { left: 92.5, bottom: 260, scale: 0.67, color: 'rgb(121, 132, 188)' }],
    [1, { left: 145, bottom: 20, scale: 0.48, color: 'rgb(91, 113, 225)' }],
  ])('at t = %s', (t, expected) => {
    const frame = flyingFrame(item, t);
    expect({ ...frame, scale: Number(frame.scale.toFixed(4)) }).toEqual(expected);
  });

  it('mixes colours channel by channel', () => {
    // Red is 255 × 0.25 = 63.75, rounded to 64.
    expect(lerpColor('#000000', '#FF8040', 0.25)).toBe('rgb(64, 32, 16)');
  });
});
