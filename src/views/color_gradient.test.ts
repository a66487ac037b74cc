/*
 * Pins the gradient's rounding, alpha and end point, and the CSS text of a colour. Results are
 * compared as eight-digit hex, so a failure shows which channel is off. The table covers small
 * counts, and the long ruler case covers steps smaller than one unit.
 */
import { describe, expect, it } from 'vitest';
import { ColorGradient, cssColor } from './color_gradient';

const hex = (colors: number[]) => colors.map((c) => c.toString(16).toUpperCase().padStart(8, '0'));

describe('ColorGradient.generateTransitionalColor', () => {
  it.each([
    { name: 'two steps', from: 0xff000000, to: 0xff0a1400, count: 2, expected: ['FF050A00', 'FF0A1400'] },
    // 16 + trunc(−16 / 3) = 11, not floor's 10; alpha is from's, not to's.
    {
      name: 'falling channel',
      from: 0x80100000,
      to: 0xff000000,
      count: 3,
      expected: ['800B0000', '80060000', '80000000'],
    },
    { name: 'none', from: 0xffffbe71, to: 0xffff0013, count: 0, expected: [] },
  ])('$name', ({ from, to, count, expected }) => {
    // With a count of 0 the loop body never runs, so nothing is divided by zero.
    expect(hex(ColorGradient.generateTransitionalColor(from, to, count))).toEqual(expected);
  });

  it('starts one step after from and ends exactly at to on the systolic ruler', () => {
    const colors = ColorGradient.generateTransitionalColor(0xffffbe71, 0xffff0013, 191);
    expect(colors).toHaveLength(191);
    // k = 1: green 0xBE + trunc(−190 / 191) stays; k = 2: trunc(−380 / 191) = −1
    expect(hex([colors[0], colors[1], colors[190]])).toEqual(['FFFFBE71', 'FFFFBD71', 'FFFF0013']);
  });

  it('writes CSS colours with alpha', () => {
    // Alpha 0x73 is 115, and 115 / 255 = 0.45098, kept to three decimals.
    expect(cssColor(0x73262626)).toBe('rgba(38, 38, 38, 0.451)');
  });
});
