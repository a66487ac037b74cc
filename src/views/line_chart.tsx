import { useLayoutEffect, useRef } from 'react';
import { type Argb, cssColor } from './color_gradient';
import './line_chart.css';

/** One line of a `LineChart`. */
export class LineBarData {
  constructor(
    /** The points, left to right. */
    readonly values: readonly number[],
    /** Index of the last point of the solid part; the rest of the line is dashed. */
    readonly solidEnd: number,
    /** The fill's gradient, top to bottom. */
    readonly areaColors: readonly [Argb, Argb],
    /** Height, in value units, over which the fill's gradient runs. */
    readonly areaHeight: number,
    /** The solid line's gradient, top to bottom. */
    readonly lineColors: readonly [Argb, Argb],
    /** The dashed segment's gradient, top to bottom. */
    readonly dashColors: readonly [Argb, Argb],
  ) {}
}

export interface Point {
  x: number;
  y: number;
}

export interface CubicSegment {
  c1: Point;
  c2: Point;
  end: Point;
}

/** The part of a 2D canvas context the chart draws with. */
export type ChartCanvas = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'bezierCurveTo'
  | 'arc'
  | 'closePath'
  | 'fill'
  | 'stroke'
  | 'createLinearGradient'
  | 'save'
  | 'restore'
  | 'clearRect'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
>;

/** Where the dashes of the last segment start, and their on/off lengths. */
const DASH_START = 10;
const DASH_INTERVALS = [5, 5];
const CIRCLE_RADIUS = 3;
/** Value units of room above the highest point. */
const TOP_MARGIN = 10;
/** Segments (and circles) per path when a long line is drawn in pieces. */
const CHUNK_SEGMENTS = 256;

/** Cycles through a list of lengths; a fresh one for every drawing. */
export class CircularIntervalList {
  private _index = 0;
  constructor(private readonly _values: readonly number[]) {}
  get next(): number {
    const value = this._values[this._index];
    this._index = (this._index + 1) % this._values.length;
    return value;
  }
}

/** Cuts a polyline into the dashes drawn along it: from `start`, on and off lengths in turn. */
export function conversionDashPath(
  points: readonly Point[],
  start = DASH_START,
  intervals: readonly number[] = DASH_INTERVALS,
): Point[][] {
  const cumulative = [0];
  for (let i = 1; i < points.length; i++) {
    cumulative.push(
      cumulative[i - 1] + Math.hypot(points[i].x - points[i - 1].x, points[i].y - points[i - 1].y),
    );
  }
  const length = cumulative[cumulative.length - 1];
  const at = (d: number): Point => {
    let i = 1;
    while (i < cumulative.length - 1 && cumulative[i] < d) i++;
    const span = cumulative[i] - cumulative[i - 1];
    const t = span === 0 ? 0 : (d - cumulative[i - 1]) / span;
    return {
      x: points[i - 1].x + (points[i].x - points[i - 1].x) * t,
      y: points[i - 1].y + (points[i].y - points[i - 1].y) * t,
    };
  };
  const dashes: Point[][] = [];
  const lengths = new CircularIntervalList(intervals);
  let distance = start;
  let draw = true;
  while (distance < length) {
    const piece = lengths.next;
    if (draw) {
      const end = Math.min(distance + piece, length);
      const dash = [at(distance)];
      for (let i = 0; i < points.length; i++) {
        if (cumulative[i] > distance && cumulative[i] < end) dash.push(points[i]);
      }
      dash.push(at(end));
      dashes.push(dash);
    }
    distance += piece;
    draw = !draw;
  }
  return dashes;
}

/** Points along a cubic Bézier curve, `pieces` straight parts. */
export function flattenCubic(from: Point, segment: CubicSegment, pieces: number): Point[] {
  const points: Point[] = [];
  for (let k = 0; k <= pieces; k++) points.push(cubicPoint(from, segment, k / pieces));
  return points;
}

/** The point at parameter t of a cubic Bézier curve. */
export function cubicPoint(from: Point, { c1, c2, end }: CubicSegment, t: number): Point {
  const u = 1 - t;
  const a = u * u * u;
  const b = 3 * u * u * t;
  const c = 3 * u * t * t;
  const d = t * t * t;
  return { x: a * from.x + b * c1.x + c * c2.x + d * end.x, y: a * from.y + b * c1.y + c * c2.y + d * end.y };
}

/** The parameter where a curve whose x rises steadily reaches x (found by bisection). */
export function cubicParameterAtX(from: Point, segment: CubicSegment, x: number): number {
  if (x <= from.x) return 0;
  if (x >= segment.end.x) return 1;
  let [lo, hi] = [0, 1];
  for (let k = 0; k < 48; k++) {
    const mid = (lo + hi) / 2;
    if (cubicPoint(from, segment, mid).x < x) lo = mid;
    else hi = mid;
  }
  return (lo + hi) / 2;
}

/** The part of a cubic Bézier curve between parameters t0 and t1 (de Casteljau). */
export function subCubic(from: Point, segment: CubicSegment, t0: number, t1: number): CubicSegment {
  if (t1 <= t0) {
    const p = cubicPoint(from, segment, t0);
    return { c1: p, c2: p, end: p };
  }
  const lerp = (p: Point, q: Point, t: number): Point => ({
    x: p.x + (q.x - p.x) * t,
    y: p.y + (q.y - p.y) * t,
  });
  // Left part up to t1.
  const split = (p0: Point, p1: Point, p2: Point, p3: Point, t: number) => {
    const a = lerp(p0, p1, t);
    const b = lerp(p1, p2, t);
    const c = lerp(p2, p3, t);
    const d = lerp(a, b, t);
    const e = lerp(b, c, t);
    const f = lerp(d, e, t);
    return { left: [p0, a, d, f], right: [f, e, c, p3] };
  };
  const { left } = split(from, segment.c1, segment.c2, segment.end, t1);
  if (t0 <= 0) return { c1: left[1], c2: left[2], end: left[3] };
  const { right } = split(left[0], left[1], left[2], left[3], t0 / t1);
  return { c1: right[1], c2: right[2], end: right[3] };
}

/**
 * Draws smoothed lines over gradient fills, point circles on the solid part and a dashed end,
 * on a canvas of the given size. No axes, grid or labels.
 */
export class LineChartPainter2 {
  /** Pixels per value unit. */
  readonly scale: number;
  /** Number of points of the line being drawn. */
  _totalIndex = 0;

  constructor(
    readonly data: readonly LineBarData[],
    readonly smoothing: number,
    readonly lineWidth: number,
    readonly width: number,
    readonly height: number,
    /** Device pixels per unit; chunk edges of large fills fall on device pixel edges. */
    readonly pixelRatio = 1,
  ) {
    let highest = -Infinity;
    for (const line of data) for (const v of line.values) if (v > highest) highest = v;
    this.scale = highest === -Infinity ? 0 : height / (highest + TOP_MARGIN);
  }

  /** Horizontal distance between two points of the line being drawn. */
  getWidthX(): number {
    return this.width / (this._totalIndex - 1);
  }

  y(value: number): number {
    return this.height - value * this.scale;
  }

  points(line: LineBarData): Point[] {
    this._totalIndex = line.values.length;
    const step = this.getWidthX();
    return line.values.map((v, i) => ({ x: i * step, y: this.y(v) }));
  }

  /** The smoothed segment from point i to point i + 1. */
  cubicTo(points: readonly Point[], i: number): CubicSegment {
    const p = points[i];
    const q = points[i + 1];
    const prev = points[i === 0 ? 0 : i - 1];
    const next2 = points[i + 1 === points.length - 1 ? i + 1 : i + 2];
    const k = this.smoothing;
    return {
      c1: { x: p.x + (q.x - prev.x) * k, y: p.y + (q.y - prev.y) * k },
      c2: { x: q.x - (next2.x - p.x) * k, y: q.y - (next2.y - p.y) * k },
      end: q,
    };
  }

  paint(ctx: ChartCanvas): void {
    ctx.clearRect(0, 0, this.width, this.height);
    for (const line of this.data) {
      if (line.values.length < 2) continue;
      const points = this.points(line);
      this.fillArea(ctx, line, points);
      this.drawLine(ctx, line, points);
    }
  }

  private _solidPath(ctx: ChartCanvas, points: readonly Point[], solidEnd: number): void {
    ctx.moveTo(points[0].x, points[0].y);
    for (let i = 0; i < solidEnd; i++) {
      const { c1, c2, end } = this.cubicTo(points, i);
      ctx.bezierCurveTo(c1.x, c1.y, c2.x, c2.y, end.x, end.y);
    }
  }

  fillArea(ctx: ChartCanvas, line: LineBarData, points: readonly Point[]): void {
    const solidEnd = Math.min(line.solidEnd, points.length - 1);
    let highest = -Infinity;
    for (const v of line.values) if (v > highest) highest = v;
    const top = this.y(highest);
    const bottom = top + Math.max(line.areaHeight * this.scale, 1);
    const gradient = ctx.createLinearGradient(0, top, 0, bottom);
    gradient.addColorStop(0, cssColor(line.areaColors[0]));
    gradient.addColorStop(1, cssColor(line.areaColors[1]));
    ctx.fillStyle = gradient;
    if (solidEnd <= CHUNK_SEGMENTS) {
      ctx.beginPath();
      this._solidPath(ctx, points, solidEnd);
      ctx.lineTo(points[solidEnd].x, this.height);
      ctx.lineTo(0, this.height);
      ctx.closePath();
      ctx.fill();
      return;
    }
    for (const chunk of this.fillChunks(points, solidEnd)) {
      ctx.beginPath();
      ctx.moveTo(chunk.from.x, this.height);
      ctx.lineTo(chunk.from.x, chunk.from.y);
      for (const { c1, c2, end } of chunk.segments) ctx.bezierCurveTo(c1.x, c1.y, c2.x, c2.y, end.x, end.y);
      ctx.lineTo(chunk.segments[chunk.segments.length - 1].end.x, this.height);
      ctx.closePath();
      ctx.fill();
    }
  }

  /**
   * The area under a long solid part cut into vertical strips of about `CHUNK_SEGMENTS` segments:
   * the same region, but each strip is a small path, which fills many times faster than one path
   * with thousands of edges on every scan line. Strip edges lie on device pixel edges, where both
   * neighbours cover whole pixels, so no seam shows.
   */
  fillChunks(points: readonly Point[], solidEnd: number): { from: Point; segments: CubicSegment[] }[] {
    const count = Math.ceil(solidEnd / CHUNK_SEGMENTS);
    const step = points[1].x - points[0].x;
    const right = points[solidEnd].x;
    const edges = [0];
    for (let k = 1; k < count; k++) {
      const x = Math.round(((right * k) / count) * this.pixelRatio) / this.pixelRatio;
      if (x > edges[edges.length - 1] && x < right) edges.push(x);
    }
    edges.push(right);
    const chunks: { from: Point; segments: CubicSegment[] }[] = [];
    for (let k = 0; k + 1 < edges.length; k++) {
      const [a, b] = [edges[k], edges[k + 1]];
      const first = Math.min(Math.floor(a / step), solidEnd - 1);
      const last = Math.min(Math.ceil(b / step) - 1, solidEnd - 1);
      const segments: CubicSegment[] = [];
      let from: Point | undefined;
      for (let i = first; i <= last; i++) {
        const start = points[i];
        let segment = this.cubicTo(points, i);
        const t0 = i === first ? cubicParameterAtX(start, segment, a) : 0;
        const t1 = i === last ? cubicParameterAtX(start, segment, b) : 1;
        if (t0 > 0 || t1 < 1) segment = subCubic(start, segment, t0, t1);
        from ??= t0 > 0 ? cubicPoint(start, this.cubicTo(points, i), t0) : start;
        segments.push(segment);
      }
      chunks.push({ from: from!, segments });
    }
    return chunks;
  }

  drawLine(ctx: ChartCanvas, line: LineBarData, points: readonly Point[]): void {
    const solidEnd = Math.min(line.solidEnd, points.length - 1);
    const gradient = ctx.createLinearGradient(0, 0, 0, this.height);
    gradient.addColorStop(0, cssColor(line.lineColors[0]));
    gradient.addColorStop(1, cssColor(line.lineColors[1]));
    ctx.save();
    ctx.strokeStyle = gradient;
    ctx.lineWidth = this.lineWidth;
    ctx.lineJoin = 'round';
    ctx.lineCap = 'round';
    if (solidEnd > 0) {
      ctx.beginPath();
      this._solidPath(ctx, points, solidEnd);
      ctx.stroke();
      // Circles in groups: stroking one path of thousands of circles is much slower.
      for (let from = 1; from <= solidEnd; from += CHUNK_SEGMENTS) {
        ctx.beginPath();
        for (let i = from; i <= Math.min(solidEnd, from + CHUNK_SEGMENTS - 1); i++) {
          ctx.moveTo(points[i].x + CIRCLE_RADIUS, points[i].y);
          ctx.arc(points[i].x, points[i].y, CIRCLE_RADIUS, 0, Math.PI * 2);
        }
        ctx.stroke();
      }
    }
    const dashes = this.dashes(points, solidEnd);
    if (dashes.length) {
      const dash = ctx.createLinearGradient(0, 0, 0, this.height);
      dash.addColorStop(0, cssColor(line.dashColors[0]));
      dash.addColorStop(1, cssColor(line.dashColors[1]));
      ctx.strokeStyle = dash;
      ctx.lineCap = 'butt';
      ctx.beginPath();
      for (const piece of dashes) {
        ctx.moveTo(piece[0].x, piece[0].y);
        for (let k = 1; k < piece.length; k++) ctx.lineTo(piece[k].x, piece[k].y);
      }
      ctx.stroke();
    }
    ctx.restore();
  }

  /** The dashes of the smoothed path from the solid end through the last point. */
  dashes(points: readonly Point[], solidEnd: number): Point[][] {
    const path: Point[] = [points[solidEnd]];
    for (let i = solidEnd; i < points.length - 1; i++) {
      const segment = this.cubicTo(points, i);
      const reach = Math.hypot(segment.end.x - points[i].x, segment.end.y - points[i].y);
      const pieces = Math.min(256, Math.max(8, Math.ceil(reach / 2)));
      path.push(...flattenCubic(points[i], segment, pieces).slice(1));
    }
    return conversionDashPath(path);
  }
}

export interface LineChartProps {
  data: readonly LineBarData[];
  smoothing?: number;
  lineWidth?: number;
  className?: string;
}

/**
 * Takes the full size it is given and draws its lines on a canvas. After each drawing the canvas
 * carries the number of points drawn in `data-points`.
 */
export function LineChart({ data, smoothing = 0.16, lineWidth = 5.0, className }: LineChartProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useLayoutEffect(() => {
    const box = boxRef.current!;
    const canvas = canvasRef.current!;
    const ctx = canvas.getContext('2d');
    let drawn = '';
    const draw = () => {
      const width = box.clientWidth;
      const height = box.clientHeight;
      const dpr = window.devicePixelRatio || 1;
      const key = `${width}x${height}@${dpr}`;
      if (!ctx || width === 0 || height === 0 || key === drawn) return;
      drawn = key;
      canvas.width = Math.round(width * dpr);
      canvas.height = Math.round(height * dpr);
      canvas.style.width = `${width}px`;
      canvas.style.height = `${height}px`;
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      new LineChartPainter2(data, smoothing, lineWidth, width, height, dpr).paint(ctx);
      canvas.dataset.points = String(data.reduce((n, line) => n + line.values.length, 0));
    };
    draw();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(draw) : undefined;
    observer?.observe(box);
    return () => observer?.disconnect();
  }, [data, smoothing, lineWidth]);

  return (
    <div ref={boxRef} className={`line-chart${className ? ` ${className}` : ''}`}>
      <canvas ref={canvasRef} aria-hidden="true" />
    </div>
  );
}
