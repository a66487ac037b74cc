import { describe, expect, it } from 'vitest';
import {
  type ChartCanvas,
  conversionDashPath,
  cubicPoint,
  LineBarData,
  LineChartPainter2,
  type Point,
  strokeSpans,
  subCubic,
} from './line_chart';

type Call = [string, ...unknown[]];

/** A canvas that records what is drawn, gradients included. */
function recorder() {
  const calls: Call[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
  const ctx = {
    beginPath: record('beginPath'),
    moveTo: record('moveTo'),
    lineTo: record('lineTo'),
    bezierCurveTo: record('bezierCurveTo'),
    arc: record('arc'),
    closePath: record('closePath'),
    fill: () => calls.push(['fill', ctx.fillStyle]),
    stroke: () => calls.push(['stroke', ctx.strokeStyle]),
    createLinearGradient: (...box: number[]) => {
      const gradient = {
        box,
        stops: [] as unknown[],
        addColorStop: (o: number, c: string) => gradient.stops.push([o, c]),
      };
      return gradient;
    },
    save: record('save'),
    restore: record('restore'),
    clearRect: record('clearRect'),
    fillStyle: '' as unknown,
    strokeStyle: '' as unknown,
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
  };
  return { ctx: ctx as unknown as ChartCanvas, calls };
}

const line = (values: number[], areaHeight = 20) =>
  new LineBarData(
    values,
    values.length - 2,
    [0xfffae2d2, 0x00eeeeee],
    areaHeight,
    [0xffff0013, 0xffffbe71],
    [0x73ffc862, 0x73ffc862],
  );

describe('LineChartPainter2', () => {
  it('scales the highest value to 10 units below the top', () => {
    const painter = new LineChartPainter2([line([150, 120]), line([90, 80])], 0.16, 5, 390, 300);
    expect(painter.scale).toBe(300 / 160);
    expect(painter.y(150)).toBeCloseTo(18.75, 9);
    expect(painter.y(0)).toBe(300);
  });

  it('spreads the points over the full width', () => {
    const painter = new LineChartPainter2([line([130, 130, 120, 130])], 0.16, 5, 300, 280);
    const points = painter.points(painter.data[0]);
    expect(points.map((p) => p.x)).toEqual([0, 100, 200, 300]);
    expect(painter._totalIndex).toBe(4);
    expect(painter.getWidthX()).toBe(100);
    // scale 280 / (130 + 10) = 2
    expect(points.map((p) => p.y)).toEqual([20, 20, 40, 20]);
  });

  it('smooths each segment with control points a sixth of the neighbours apart', () => {
    const painter = new LineChartPainter2([line([1, 2])], 0.16, 5, 1, 1);
    const P: Point[] = [
      { x: 0, y: 50 },
      { x: 100, y: 10 },
      { x: 200, y: 30 },
      { x: 300, y: 0 },
    ];
    const close = (s: ReturnType<typeof painter.cubicTo>) =>
      [s.c1.x, s.c1.y, s.c2.x, s.c2.y, s.end.x, s.end.y].map((v) => Math.round(v * 1000) / 1000);
    // First segment: prev is P0 itself.
    expect(close(painter.cubicTo(P, 0))).toEqual([16, 43.6, 68, 13.2, 100, 10]);
    // Middle: prev P0, next2 P3.
    expect(close(painter.cubicTo(P, 1))).toEqual([132, 6.8, 168, 31.6, 200, 30]);
    // Last: next2 is the end point itself.
    expect(close(painter.cubicTo(P, 2))).toEqual([232, 28.4, 284, 4.8, 300, 0]);
  });

  it('draws two readings as a solid part with two circles and a dashed return', () => {
    const { ctx, calls } = recorder();
    const W = 300;
    const H = 140;
    new LineChartPainter2([line([130, 130, 120, 130])], 0.16, 5, W, H).paint(ctx);
    const y = (v: number) => H - (v * H) / 140;
    const arcs = calls.filter((c) => c[0] === 'arc').map((c) => [c[1], c[2], c[3]]);
    expect(arcs).toEqual([
      [W / 3, y(130), 3],
      [(2 * W) / 3, y(120), 3],
    ]);
    // Fill and line each run through the solid end only: two smoothed segments.
    const curves = calls.filter((c) => c[0] === 'bezierCurveTo');
    expect(curves).toHaveLength(4);
    expect(curves.map((c) => c[5])).toEqual([100, 200, 100, 200]);
    // The fill drops from the solid end to the bottom, then to the bottom-left corner.
    const fillEdges = calls.filter((c) => c[0] === 'lineTo').slice(0, 2);
    expect(fillEdges).toEqual([
      ['lineTo', 200, H],
      ['lineTo', 0, H],
    ]);
    // Dashes lie between the solid end and the last point.
    const dashStarts = calls.filter((c) => c[0] === 'moveTo').slice(-3);
    for (const [, x] of dashStarts) expect(x as number).toBeGreaterThan(200);
  });

  it('draws one reading as a dashed line only, with no circles and an empty fill', () => {
    const { ctx, calls } = recorder();
    new LineChartPainter2([line([130, 122])], 0.16, 5, 390, 280).paint(ctx);
    expect(calls.filter((c) => c[0] === 'arc' || c[0] === 'bezierCurveTo')).toEqual([]);
    const strokes = calls.filter((c) => c[0] === 'stroke');
    expect(strokes).toHaveLength(1);
    const dash = (strokes[0][1] as { stops: unknown[] }).stops;
    expect(dash).toEqual([
      [0, 'rgba(255, 200, 98, 0.451)'],
      [1, 'rgba(255, 200, 98, 0.451)'],
    ]);
  });

  it('runs the fill gradient from the line top over the area height', () => {
    const { ctx, calls } = recorder();
    new LineChartPainter2([line([150, 150, 120, 150], 40)], 0.16, 5, 390, 320).paint(ctx);
    const fill = calls.find((c) => c[0] === 'fill')![1] as { box: number[]; stops: unknown[] };
    expect(fill.box).toEqual([0, 20, 0, 20 + 40 * 2]);
    expect(fill.stops).toEqual([
      [0, 'rgba(250, 226, 210, 1)'],
      [1, 'rgba(238, 238, 238, 0)'],
    ]);
  });
});

describe('long lines', () => {
  // 2,000 readings zig-zagging between 110 and 150, drawn 390 wide at a pixel ratio of 2, every
  // point drawn (no thinning).
  const values = Array.from({ length: 2001 }, (_, i) => 110 + ((i * 17) % 41));
  const painter = new LineChartPainter2([line(values)], 0.16, 5, 390, 300, 2, false);
  const points = painter.points(painter.data[0]);
  const solidEnd = values.length - 2;
  const chunks = painter.fillChunks(points, solidEnd);

  it('fills the same area in strips that meet on device pixel edges', () => {
    expect(chunks.length).toBe(Math.ceil(solidEnd / 256));
    expect(chunks[0].from).toEqual(points[0]);
    expect(chunks[chunks.length - 1].segments.at(-1)!.end).toEqual(points[solidEnd]);
    for (let k = 1; k < chunks.length; k++) {
      const edge = chunks[k - 1].segments.at(-1)!.end;
      expect(chunks[k].from.x).toBeCloseTo(edge.x, 9);
      expect(chunks[k].from.y).toBeCloseTo(edge.y, 9);
      expect(Number.isInteger(Math.round(edge.x * 2 * 1e6) / 1e6)).toBe(true);
      // The strip edge lies on the smoothed curve of the segment it cuts.
      const i = Math.floor(edge.x / painter.getWidthX());
      const original = painter.cubicTo(points, i);
      const ys = Array.from({ length: 2001 }, (_, k2) => cubicPoint(points[i], original, k2 / 2000));
      const near = ys.reduce((a, b) => (Math.abs(b.x - edge.x) < Math.abs(a.x - edge.x) ? b : a));
      expect(Math.abs(near.y - edge.y)).toBeLessThan(0.05);
    }
    // Every segment once, plus one more for each strip edge that cuts a segment in two.
    const total = chunks.reduce((n, c) => n + c.segments.length, 0);
    expect(total).toBeGreaterThanOrEqual(solidEnd);
    expect(total).toBeLessThanOrEqual(solidEnd + chunks.length - 1);
  });

  it('cuts a curve into parts that run along it', () => {
    const from = { x: 0, y: 0 };
    const segment = { c1: { x: 3, y: 9 }, c2: { x: 7, y: -4 }, end: { x: 10, y: 2 } };
    const part = subCubic(from, segment, 0.25, 0.75);
    const start = cubicPoint(from, segment, 0.25);
    for (const s of [0, 0.3, 0.5, 1]) {
      const a = cubicPoint(start, part, s);
      const b = cubicPoint(from, segment, 0.25 + s * 0.5);
      expect([a.x, a.y].map((v) => v.toFixed(9))).toEqual([b.x, b.y].map((v) => v.toFixed(9)));
    }
  });

  it('draws one fill per strip and the circles in groups', () => {
    const { ctx, calls } = recorder();
    painter.paint(ctx);
    expect(calls.filter((c) => c[0] === 'fill')).toHaveLength(chunks.length);
    expect(calls.filter((c) => c[0] === 'arc')).toHaveLength(solidEnd);
    // One stroke for the line, eight for the circle groups, one for the dashes.
    expect(calls.filter((c) => c[0] === 'stroke')).toHaveLength(1 + Math.ceil(solidEnd / 256) + 1);
  });
});

describe('strokeSpans', () => {
  it('covers a sloped straight line as thick as the stroke across it', () => {
    // y = x over 20 units, 2 columns a unit: each column spans the line's heights in it.
    const count = 40;
    const top = Float64Array.from({ length: count }, (_, c) => c / 2);
    const bottom = Float64Array.from({ length: count }, (_, c) => (c + 1) / 2);
    const covered = strokeSpans({ top, bottom }, 2.5, [], 0, 2, count);
    expect(covered.apart).toEqual([]);
    // Far from the ends, a 45° line of width 5 is 5·√2 high, plus the column's own height; the
    // stroke is summed over whole columns, so within a tenth.
    const c = 20;
    expect(Math.abs(covered.bottom[c] - covered.top[c] - (5 * Math.SQRT2 + 0.5))).toBeLessThan(0.1);
    expect(Math.abs(covered.top[c] - (c / 2 - (5 * Math.SQRT2) / 2))).toBeLessThan(0.1);
  });

  it('keeps a disc that does not touch the line as a run of its own', () => {
    const count = 20;
    const top = new Float64Array(count).fill(50);
    const bottom = new Float64Array(count).fill(50);
    const near = { x: 8, y: 52 };
    const away = { x: 8, y: 80 };
    const covered = strokeSpans({ top, bottom }, 2.5, [near, away], 5.5, 2, count);
    // Column 15 is centred at x 7.75: the near disc widens the line's run, the far one stands apart.
    const h = Math.sqrt(5.5 ** 2 - 0.25 ** 2);
    expect([covered.top[15], covered.bottom[15]]).toEqual([52 - h, 52 + h]);
    expect(covered.apart.filter((s) => s.column === 15)).toEqual([
      { column: 15, top: 80 - h, bottom: 80 + h },
    ]);
    // Where neither disc reaches, the line alone.
    expect([covered.top[2], covered.bottom[2]]).toEqual([47.5, 52.5]);
  });
});

describe('conversionDashPath', () => {
  it('starts 10 pixels in and alternates 5 on, 5 off', () => {
    const dashes = conversionDashPath([
      { x: 0, y: 0 },
      { x: 42, y: 0 },
    ]);
    expect(dashes.map((d) => [d[0].x, d[d.length - 1].x])).toEqual([
      [10, 15],
      [20, 25],
      [30, 35],
      [40, 42],
    ]);
  });

  it('follows the corners of a bent path', () => {
    const [first] = conversionDashPath([
      { x: 0, y: 0 },
      { x: 12, y: 0 },
      { x: 12, y: 10 },
    ]);
    expect(first).toEqual([
      { x: 10, y: 0 },
      { x: 12, y: 0 },
      { x: 12, y: 3 },
    ]);
  });
});
