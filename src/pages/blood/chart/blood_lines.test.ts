/*
 * Pins down how raw readings become drawable chart lines and where medicine days land on them.
 * Series are first padded with an extra point, the padded values then go into two line objects,
 * and a real painter turns those into pixel positions for the layout checks. Medicine marks are
 * computed separately from the reading times, yet have to agree with the same padding, so their
 * expected positions are fractions of the padded point count. No canvas is needed, since only
 * computed points and dashes are inspected.
 */
import { describe, expect, it } from 'vitest';
import { LineChartPainter2 } from '../../../views/line_chart';
import { bloodLines, medicationMarks, padSeries } from './blood_lines';

describe('padSeries', () => {
  // Two readings are the odd case, giving four points with the first value repeated at both ends;
  // every other non-empty series gains one point 8 below its last value, so 125 is followed by
  // 117.
  it.each([
    [[], []],
    [[130], [130, 122]],
    [
      [130, 120],
      [130, 130, 120, 130],
    ],
    [
      [130, 120, 125],
      [130, 120, 125, 117],
    ],
    [
      [130, 120, 125, 140],
      [130, 120, 125, 140, 132],
    ],
  ])('%j → %j', (values, padded) => {
    expect(padSeries(values)).toEqual(padded);
  });
});

describe('bloodLines', () => {
  it('is an empty box without readings', () => {
    expect(bloodLines([[], []])).toBeUndefined();
  });

  it('dashes exactly the last segment and fades the systolic fill down to the diastolic top', () => {
    const [systolic, diastolic] = bloodLines([
      [130, 150, 140],
      [85, 95, 90],
    ])!;
    // Three readings give four points, so the solid part ends at index 4 − 2 = 2 and only the
    // segment from 140 to 132 is dashed.
    expect([systolic.values, systolic.solidEnd, systolic.areaHeight]).toEqual([
      [130, 150, 140, 132],
      2,
      150 - 95,
    ]);
    // The diastolic fill uses its own highest value, 95, as its height, not a difference between
    // the lines.
    expect([diastolic.values, diastolic.solidEnd, diastolic.areaHeight]).toEqual([[85, 95, 90, 82], 2, 95]);
    expect(systolic.lineColors).toEqual([0xffff0013, 0xffffbe71]);
    expect(diastolic.dashColors).toEqual([0x82d3b9f8, 0x82d3b9f8]);
  });

  it('lays two readings out at 0, W/3, 2W/3 and W, solid to 2W/3, dashed back up to the first value', () => {
    const W = 390;
    const H = 300;
    const lines = bloodLines([
      [130, 120],
      [85, 80],
    ])!;
    const painter = new LineChartPainter2(lines, 0.16, 5, W, H);
    const points = painter.points(lines[0]);
    expect(points.map((p) => p.x)).toEqual([0, W / 3, (2 * W) / 3, W]);
    const round = (v: number) => Math.round(v * 1e9) / 1e9;
    // The scale tops out at 140, the highest value drawn plus 10, so 130 sits at 300 − 130 × 300 /
    // 140, about 21.4 pixels from the top.
    expect(points.map((p) => round(p.y))).toEqual([130, 130, 120, 130].map((v) => round(H - (v * H) / 140)));
    const dashes = painter.dashes(points, lines[0].solidEnd).flat();
    for (const p of dashes) expect(p.x).toBeGreaterThanOrEqual((2 * W) / 3);
    // Canvas y grows downwards, so this lets a dash rise at most one pixel above the final point.
    expect(Math.min(...dashes.map((p) => p.y))).toBeGreaterThanOrEqual(points[3].y - 1);
  });

  it('one reading 130/85 is a dashed fall of 8 on each line across the full width', () => {
    const lines = bloodLines([[130], [85]])!;
    // With two points the solid end is index 0, which leaves no solid segment at all.
    expect(lines.map((l) => [l.values, l.solidEnd])).toEqual([
      [[130, 122], 0],
      [[85, 77], 0],
    ]);
    const painter = new LineChartPainter2(lines, 0.16, 5, 390, 280);
    expect(painter.points(lines[1]).map((p) => p.x)).toEqual([0, 390]);
  });
});

describe('medicationMarks', () => {
  // Readings at the start of days 1, 2 and 4 (in seconds); a day starts at its number × 100.
  const series = [
    [130, 140, 135],
    [80, 90, 85],
  ] as const;
  const times = [100, 200, 400];
  // Day 3 becomes 300; the first time at or after it is 400, reading index 2, and with four padded
  // points that stands at 2/3.
  const dayStart = (day: string) => Number(day) * 100;
  const event = (day: string, name: string, kind: 'start' | 'change' | 'stop') => ({ day, name, kind });

  it.each([
    ['a start on a reading day', [event('2', '氨氯地平', 'start')], [[1 / 3, '氨氯地平 开始']]],
    [
      'a change between readings, at the next one',
      [event('3', '氨氯地平', 'change')],
      [[2 / 3, '氨氯地平 调整']],
    ],
    [
      'a start before the first reading, at the left edge',
      [event('0', '缬沙坦', 'start')],
      [[0, '缬沙坦 开始']],
    ],
    [
      'a stop after the last reading, at the extra point',
      [event('5', '缬沙坦', 'stop')],
      [[1, '缬沙坦 停用']],
    ],
    [
      'two on one place, joined',
      [event('3', '氨氯地平', 'change'), event('4', '吲达帕胺', 'start')],
      [[2 / 3, '氨氯地平 调整、吲达帕胺 开始']],
    ],
  ])('places %s', (_case, events, expected) => {
    expect(medicationMarks(series, times, events, dayStart).map((m) => [m.x, m.label])).toEqual(expected);
  });

  it('places two readings where the chart draws them ([a, a, b, a])', () => {
    const marks = medicationMarks(
      [
        [130, 140],
        [80, 90],
      ],
      [100, 300],
      [event('2', '氨氯地平', 'start')],
      dayStart,
    );
    // Day 2 starts at 200, so the reading at 300 is matched. It is the second reading but is drawn
    // as point 2 of 0 to 3, hence 2/3 and not 1/3.
    expect(marks.map((m) => m.x)).toEqual([2 / 3]);
  });
});
