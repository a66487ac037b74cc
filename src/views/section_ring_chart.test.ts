/*
 * Checks the geometry that ringSections computes, without rendering a chart. Angles and title
 * spots are read straight from the returned shapes, while gaps are checked through the numbers
 * pulled out of the SVG path string. Those checks therefore depend on the order in which the path
 * lists its points.
 */
import { describe, expect, it } from 'vitest';
import { ringSections } from './section_ring_chart';

/**
 * The outer radius is 87.5 + 16 = 103.5, and each section gives up half the space, 5, at either
 * edge.
 */
const layout = { holeRadius: 87.5, ringWidth: 16, space: 10, startDegree: 270, titleOffset: 2.5 };
const section = (value: number, title = '') => ({ value, color: '#000', title });

/** The numbers of an SVG path, in order. */
const numbers = (path: string) => (path.match(/-?\d+(\.\d+)?/g) ?? []).map(Number);

describe('ringSections', () => {
  it('sweeps each share of 360 degrees clockwise from straight up', () => {
    const shapes = ringSections([section(33), section(140), section(210), section(50)], layout);
    // The values add up to 433, and each start adds the shares before it: 33, then 173, then 383.
    const starts = [270, 270 + (33 / 433) * 360, 270 + (173 / 433) * 360, 270 + (383 / 433) * 360];
    shapes.forEach((shape, i) => expect(shape.startDegree).toBeCloseTo(starts[i], 9));
    expect(shapes.map((s) => s.sweepDegree).reduce((a, b) => a + b)).toBeCloseTo(360, 9);
    // Angles run on past 360 without wrapping: 270 + 360 = 630.
    expect(shapes[3].startDegree + shapes[3].sweepDegree).toBeCloseTo(630, 9);
  });

  it('leaves a straight gap of the given width between sections', () => {
    const [first, second] = ringSections([section(1), section(1), section(1), section(1)], layout);
    // The first section's outer arc starts 5 to the right of the vertical through the centre.
    const [x0, y0] = numbers(first.path).slice(0, 2);
    // The path rounds coordinates to three decimals, so the expected y is rounded likewise.
    expect([x0, y0]).toEqual([5, -Math.round(Math.sqrt(103.5 ** 2 - 25) * 1000) / 1000]);
    // At every radius the edges of two neighbours stand 10 apart, parallel to their boundary (3 o'clock).
    const firstEnd = numbers(first.path).slice(7, 9);
    // Indexes 0–1 are the outer start, 7–8 the outer end and 9–10 the inner end; 2–6 are the arc's
    // radii, rotation and flags.
    const secondStart = numbers(second.path).slice(0, 2);
    expect(firstEnd[1]).toBeCloseTo(-5, 3);
    expect(secondStart[1]).toBeCloseTo(5, 3);
    expect(firstEnd[0]).toBeCloseTo(secondStart[0], 3);
    // The inner edge too: the gap is a band, not a wedge.
    expect(numbers(first.path)[10]).toBeCloseTo(-5, 3);
    expect(numbers(first.path)[9]).toBeCloseTo(Math.sqrt(87.5 ** 2 - 25), 3);
  });

  it('puts the titles 2.5 ring widths out from the inner edge, at the middle of their sections', () => {
    const [a, b] = ringSections([section(1, '准备'), section(3, '头面部')], layout);
    const r = 87.5 + 2.5 * 16;
    // The first section sweeps 90 degrees from 270, so its middle is 315 degrees, or 1.75π.
    expect([a.titleX, a.titleY]).toEqual([
      expect.closeTo(r * Math.cos(Math.PI * 1.75), 9),
      expect.closeTo(r * Math.sin(Math.PI * 1.75), 9),
    ]);
    expect(Math.hypot(b.titleX, b.titleY)).toBeCloseTo(r, 9);
    expect(b.title).toBe('头面部');
  });

  it('draws a section too thin for its gaps as a sliver, and a lone section as the whole ring', () => {
    // A share of 1/1001 sweeps about 0.36 degrees, some 0.55 units at the inner edge, far less
    // than the gap of 10.
    const [thin] = ringSections([section(1), section(1000)], layout);
    expect(thin.path).not.toBe('');
    const [lone] = ringSections([section(5)], layout);
    expect(lone.sweepDegree).toBe(360);
    // Two M commands mean two closed circles, the outer edge and the hole.
    expect(lone.path.match(/M/g)).toHaveLength(2);
  });
});
