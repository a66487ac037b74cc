import { describe, expect, it } from 'vitest';
import { type ChartCanvas, cubicPoint, LineChartPainter2, type Point } from '../../../views/line_chart';
import { bloodLines } from './blood_lines';

type Piece = { kind: 'line' | 'cubic'; from: Point; c1: Point; c2: Point; end: Point };
type Drawing = { fills: Piece[][]; strokes: Piece[][]; circles: Point[] };

/** Every path the painter fills or strokes, in order, and the circles it strokes. */
function draw(painter: LineChartPainter2): Drawing {
  const drawing: Drawing = { fills: [], strokes: [], circles: [] };
  let path: Piece[] = [];
  let at: Point = { x: 0, y: 0 };
  const ctx = {
    beginPath: () => (path = []),
    moveTo: (x: number, y: number) => (at = { x, y }),
    lineTo: (x: number, y: number) => {
      const end = { x, y };
      path.push({ kind: 'line', from: at, c1: at, c2: end, end });
      at = end;
    },
    bezierCurveTo: (...v: number[]) => {
      const end = { x: v[4], y: v[5] };
      path.push({ kind: 'cubic', from: at, c1: { x: v[0], y: v[1] }, c2: { x: v[2], y: v[3] }, end });
      at = end;
    },
    arc: (x: number, y: number) => drawing.circles.push({ x, y }),
    rect: () => {},
    fill: () => drawing.fills.push(path),
    stroke: () => drawing.strokes.push(path),
    closePath: () => {},
    createLinearGradient: () => ({ addColorStop: () => {} }),
    save: () => {},
    restore: () => {},
    clearRect: () => {},
  } as unknown as ChartCanvas;
  painter.paint(ctx);
  return drawing;
}

/** Per device pixel column, the lowest and highest y; a point on an edge counts on both sides. */
function columnExtremes(points: Iterable<Point>, ratio: number): Map<number, [number, number]> {
  const columns = new Map<number, [number, number]>();
  for (const p of points) {
    const u = p.x * ratio;
    const edge = Math.round(u);
    for (const c of Math.abs(u - edge) < 1e-6 && edge > 0 ? [edge - 1, edge] : [Math.floor(u)]) {
      const e = columns.get(c);
      columns.set(c, e ? [Math.min(e[0], p.y), Math.max(e[1], p.y)] : [p.y, p.y]);
    }
  }
  return columns;
}

/** Points along a drawn path: 256 points along each curve. */
function* along(path: readonly Piece[]): Generator<Point> {
  for (const piece of path) {
    if (piece.kind === 'line') yield* [piece.from, piece.end];
    else for (let k = 0; k <= 256; k++) yield cubicPoint(piece.from, piece, k / 256);
  }
}

describe('the chart of 20,000 readings', () => {
  // One reading a minute, jagged, as in the benchmark; the chart 390 wide at a pixel ratio of 2.
  const n = 20_000;
  const lines = bloodLines([
    Array.from({ length: n }, (_, i) => 115 + ((i * 7) % 45)),
    Array.from({ length: n }, (_, i) => 70 + ((i * 5) % 28)),
  ])!;
  const [width, height, ratio] = [390, 520, 2];
  const everyPoint = new LineChartPainter2(lines, 0.16, 5, width, height, ratio, false);
  const byColumns = new LineChartPainter2(lines, 0.16, 5, width, height, ratio);
  const every = draw(everyPoint);
  const thinned = draw(byColumns);

  it('gives each pixel column the heights that the path through every point reaches in it', () => {
    // Per line: the fill, the line, the circles in groups, the dashes.
    const solid = every.strokes.filter((s) => s.length === n - 1);
    expect(solid).toHaveLength(2);
    lines.forEach((line, l) => {
      const drawn = columnExtremes(along(solid[l]), ratio);
      const columns = byColumns.columnsOf(byColumns.points(line), line.solidEnd);
      expect(columns.top.length).toBe(drawn.size);
      for (const [c, [low, high]] of drawn) {
        // The curve is sampled here: a quarter pixel of slack.
        expect(Math.abs(columns.top[c] - low)).toBeLessThan(0.25);
        expect(Math.abs(columns.bottom[c] - high)).toBeLessThan(0.25);
      }
    });
  });

  it('fills one shape per line under it and one over what the line covers, with few edges', () => {
    // Area and line of each line, no circle stroked.
    expect(thinned.fills).toHaveLength(4);
    expect(thinned.circles).toHaveLength(0);
    for (const fill of thinned.fills) expect(fill.length).toBeLessThan(4 * width * ratio);
    const line = lines[0];
    const columns = byColumns.columnsOf(byColumns.points(line), line.solidEnd);
    // The line's shape holds its own heights widened by half the line width, column by column.
    const shape = columnExtremes(along(thinned.fills[1]), ratio);
    for (let c = 10; c < columns.top.length - 10; c++) {
      const [top, bottom] = shape.get(c)!;
      expect(top).toBeLessThanOrEqual(columns.top[c] - 2.5 + 1e-9);
      expect(bottom).toBeGreaterThanOrEqual(columns.bottom[c] + 2.5 - 1e-9);
    }
  });

  it('keeps each column’s highest and lowest circle, at most four, and the dashed end as it was', () => {
    lines.forEach((line) => {
      const points = byColumns.points(line);
      const centres = byColumns.circleCentres(points, line.solidEnd);
      expect(centres.length).toBeLessThanOrEqual(4 * (width * ratio + 1));
      const all = columnExtremes(points.slice(1, line.solidEnd + 1), ratio);
      const kept = columnExtremes(centres, ratio);
      expect([...kept]).toEqual([...all]);
    });
    const dashes = (d: Drawing) => d.strokes.filter((s) => s.length > 0 && s.length < 1000);
    expect(dashes(thinned)).toEqual(dashes(every).filter((s) => s.every((p) => p.kind === 'line')));
    expect(dashes(thinned).length).toBe(2);
  });
});

describe('a short history', () => {
  it('is drawn point by point, as without the column drawing', () => {
    const lines = bloodLines([
      Array.from({ length: 300 }, (_, i) => 120 + (i % 9)),
      Array.from({ length: 300 }, (_, i) => 80 + (i % 5)),
    ])!;
    expect(draw(new LineChartPainter2(lines, 0.16, 5, 390, 520, 2))).toEqual(
      draw(new LineChartPainter2(lines, 0.16, 5, 390, 520, 2, false)),
    );
  });
});
