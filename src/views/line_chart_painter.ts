// The line chart's drawing rules on a narrow canvas type: used on the page and in the chart's worker.
import { type Argb, cssColor } from './color_gradient';
import { thinByColumn } from './thin_per_column';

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
  | 'rect'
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

/** Parameters in (0, 1) where a cubic Bézier curve with these four coordinates turns. */
export function turningParameters(p0: number, p1: number, p2: number, p3: number): number[] {
  // The derivative is 3 (qa t² + qb t + a).
  const [a, b, c] = [p1 - p0, p2 - p1, p3 - p2];
  const qa = a - 2 * b + c;
  const qb = 2 * (b - a);
  let roots: number[];
  if (Math.abs(qa) < 1e-12) {
    roots = qb === 0 ? [] : [-a / qb];
  } else {
    const d = qb * qb - 4 * qa * a;
    roots = d < 0 ? [] : [(-qb - Math.sqrt(d)) / (2 * qa), (-qb + Math.sqrt(d)) / (2 * qa)];
  }
  return roots.filter((t) => t > 0 && t < 1);
}

/**
 * A solid part drawn by device pixel columns: per column, the lowest and highest y that the
 * smoothed curve through every point reaches in it (a point on a column edge counts on both
 * sides); `Infinity` / `-Infinity` where it does not reach.
 */
export interface LineColumns {
  readonly top: Float64Array;
  readonly bottom: Float64Array;
}

/** One run of filled device pixels in a column: from y `top` to y `bottom`. */
export interface ColumnSpan {
  readonly column: number;
  readonly top: number;
  readonly bottom: number;
}

/** What a stroke covers by columns: one run per column (NaN where none), and runs apart from it. */
export interface StrokeColumns {
  readonly top: Float64Array;
  readonly bottom: Float64Array;
  readonly apart: readonly ColumnSpan[];
}

/**
 * What a round-capped, round-joined stroke of radius `radius` along a curve covers, column by
 * column (the curve's own spans widened by a disc, the sum of the two shapes), together with
 * discs of radius `discRadius` around `discs`; `pixelRatio` columns per unit, `count` columns.
 */
export function strokeSpans(
  line: LineColumns,
  radius: number,
  discs: readonly Point[],
  discRadius: number,
  pixelRatio: number,
  count: number,
): StrokeColumns {
  const reach = Math.floor(radius * pixelRatio);
  const sources = line.top.length;
  // The discs by the column of their centre (they come in x order).
  const discColumn = discs.map((p) => Math.floor(p.x * pixelRatio));
  const firstDisc = new Int32Array(count + 2).fill(-1);
  for (let k = discs.length - 1; k >= 0; k--) {
    const c = discColumn[k];
    if (c >= 0 && c <= count) firstDisc[c] = k;
  }
  const discReach = Math.ceil(discRadius * pixelRatio);
  const mainTop = new Float64Array(count).fill(NaN);
  const mainBottom = new Float64Array(count).fill(NaN);
  const apart: ColumnSpan[] = [];
  const extra: [number, number][] = [];
  for (let c = 0; c < count; c++) {
    let top = Infinity;
    let bottom = -Infinity;
    for (let s = Math.max(0, c - reach); s <= Math.min(sources - 1, c + reach); s++) {
      if (line.top[s] > line.bottom[s]) continue;
      const d = (s - c) / pixelRatio;
      const h = Math.sqrt(radius * radius - d * d);
      if (line.top[s] - h < top) top = line.top[s] - h;
      if (line.bottom[s] + h > bottom) bottom = line.bottom[s] + h;
    }
    extra.length = 0;
    const centre = (c + 0.5) / pixelRatio;
    for (let s = Math.max(0, c - discReach); s <= Math.min(count, c + discReach); s++) {
      for (let k = firstDisc[s]; k >= 0 && k < discs.length && discColumn[k] === s; k++) {
        const d = centre - discs[k].x;
        if (Math.abs(d) >= discRadius) continue;
        const h = Math.sqrt(discRadius * discRadius - d * d);
        const a = discs[k].y - h;
        const b = discs[k].y + h;
        // Most discs overlap the line's run and only widen it.
        if (a <= bottom && b >= top) {
          if (a < top) top = a;
          if (b > bottom) bottom = b;
        } else extra.push([a, b]);
      }
    }
    // Nearly always the column is one run: the line's, widened by its discs.
    if (extra.length === 0) {
      if (top < bottom) {
        mainTop[c] = top;
        mainBottom[c] = bottom;
      }
      continue;
    }
    const own: [number, number] | undefined = top < bottom ? [top, bottom] : undefined;
    if (own) extra.push(own);
    extra.sort((x, y) => x[0] - y[0]);
    let run: [number, number] | undefined;
    const close = () => {
      if (!run) return;
      // The run that holds the line's is the column's main run.
      if (own && run[0] <= own[0] && run[1] >= own[1]) [mainTop[c], mainBottom[c]] = run;
      else apart.push({ column: c, top: run[0], bottom: run[1] });
    };
    for (const next of extra) {
      if (run && next[0] <= run[1]) run[1] = Math.max(run[1], next[1]);
      else {
        close();
        run = [next[0], next[1]];
      }
    }
    close();
  }
  return { top: mainTop, bottom: mainBottom, apart };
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
    if (cubicX(from, segment, mid) < x) lo = mid;
    else hi = mid;
  }
  return (lo + hi) / 2;
}

/** The x of `cubicPoint`, worked out the same way. */
function cubicX(from: Point, { c1, c2, end }: CubicSegment, t: number): number {
  const u = 1 - t;
  return u * u * u * from.x + 3 * u * u * t * c1.x + 3 * u * t * t * c2.x + t * t * t * end.x;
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
    /** Draw a solid part with more points than device pixel columns by columns (`columnsOf`). */
    readonly byColumns = true,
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
    const points: Point[] = [];
    for (let i = 0; i < line.values.length; i++) points.push({ x: i * step, y: this.y(line.values[i]) });
    return points;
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
      const solidEnd = Math.min(line.solidEnd, points.length - 1);
      if (this.byColumns && solidEnd > this.columns) {
        this.paintByColumns(ctx, line, points, solidEnd);
        continue;
      }
      this.fillArea(ctx, line, points);
      this.drawLine(ctx, line, points);
    }
  }

  /** Device pixel columns across the chart. */
  get columns(): number {
    return Math.ceil(this.width * this.pixelRatio);
  }

  /**
   * The columns a solid part covers, from the curve through every point: each segment's ends,
   * its turning points and where it crosses a column edge (its x rises: the points are evenly
   * spaced), so each column gets the curve's exact lowest and highest y.
   */
  columnsOf(points: readonly Point[], solidEnd: number): LineColumns {
    const ratio = this.pixelRatio;
    const count = Math.floor(points[solidEnd].x * ratio + 1e-6) + 1;
    const top = new Float64Array(count).fill(Infinity);
    const bottom = new Float64Array(count).fill(-Infinity);
    const note = (x: number, y: number) => {
      const u = x * ratio;
      const edge = Math.round(u);
      const onEdge = Math.abs(u - edge) < 1e-6;
      for (let c = onEdge ? edge - 1 : Math.floor(u); c <= (onEdge ? edge : Math.floor(u)); c++) {
        if (c < 0 || c >= count) continue;
        if (y < top[c]) top[c] = y;
        if (y > bottom[c]) bottom[c] = y;
      }
    };
    // The point at t of the segment with these control values, as cubicPoint works it out.
    const at = (t: number, p: Point, c1x: number, c1y: number, c2x: number, c2y: number, q: Point) => {
      const u = 1 - t;
      const a = u * u * u;
      const b = 3 * u * u * t;
      const c = 3 * u * t * t;
      const d = t * t * t;
      note(a * p.x + b * c1x + c * c2x + d * q.x, a * p.y + b * c1y + c * c2y + d * q.y);
    };
    note(points[0].x, points[0].y);
    const k = this.smoothing;
    const last = points.length - 1;
    // Thousands of segments: cubicTo's and turningParameters' sums without their objects.
    for (let i = 0; i < solidEnd; i++) {
      const p = points[i];
      const q = points[i + 1];
      const prev = points[i === 0 ? 0 : i - 1];
      const next2 = points[i + 1 === last ? i + 1 : i + 2];
      const c1x = p.x + (q.x - prev.x) * k;
      const c1y = p.y + (q.y - prev.y) * k;
      const c2x = q.x - (next2.x - p.x) * k;
      const c2y = q.y - (next2.y - p.y) * k;
      const a = c1y - p.y;
      const b = c2y - c1y;
      const c = q.y - c2y;
      const qa = a - 2 * b + c;
      const qb = 2 * (b - a);
      if (Math.abs(qa) < 1e-12) {
        if (qb !== 0) {
          const t = -a / qb;
          if (t > 0 && t < 1) at(t, p, c1x, c1y, c2x, c2y, q);
        }
      } else {
        const d = qb * qb - 4 * qa * a;
        if (d >= 0) {
          const t1 = (-qb - Math.sqrt(d)) / (2 * qa);
          const t2 = (-qb + Math.sqrt(d)) / (2 * qa);
          if (t1 > 0 && t1 < 1) at(t1, p, c1x, c1y, c2x, c2y, q);
          if (t2 > 0 && t2 < 1) at(t2, p, c1x, c1y, c2x, c2y, q);
        }
      }
      for (let e = Math.floor(p.x * ratio) + 1; e / ratio < q.x; e++) {
        const segment = this.cubicTo(points, i);
        note(e / ratio, cubicPoint(p, segment, cubicParameterAtX(p, segment, e / ratio)).y);
      }
      note(q.x, q.y);
    }
    return { top, bottom };
  }

  /**
   * The circles of points 1 … solid end that show where they crowd into device pixel columns:
   * each column's first, last, lowest and highest (M4); the others lie between them, under the
   * line.
   */
  circleCentres(points: readonly Point[], solidEnd: number): Point[] {
    const ratio = this.pixelRatio;
    return thinByColumn(
      points.slice(1, solidEnd + 1),
      (p) => Math.floor(p.x * ratio),
      (p) => p.y,
    );
  }

  /**
   * A solid part with more points than device pixel columns, drawn column by column with the
   * same paints: the fill from the line's top down, then what the line and its circles cover
   * (`strokeSpans`), then the dashed end as always. The fill's top edge lies under the line.
   */
  paintByColumns(ctx: ChartCanvas, line: LineBarData, points: readonly Point[], solidEnd: number): void {
    const ratio = this.pixelRatio;
    const columns = this.columnsOf(points, solidEnd);
    const right = points[solidEnd].x;
    ctx.fillStyle = this._areaGradient(ctx, line);
    const bottoms = new Float64Array(columns.top.length).fill(this.height);
    ctx.beginPath();
    this._columnShape(ctx, columns.top, bottoms, right);
    ctx.fill();
    ctx.fillStyle = this._lineGradient(ctx, line.lineColors);
    const covered = strokeSpans(
      columns,
      this.lineWidth / 2,
      this.circleCentres(points, solidEnd),
      CIRCLE_RADIUS + this.lineWidth / 2,
      ratio,
      this.columns,
    );
    ctx.beginPath();
    this._columnShape(ctx, covered.top, covered.bottom, this.width);
    for (const span of covered.apart) {
      ctx.rect(span.column / ratio, span.top, 1 / ratio, span.bottom - span.top);
    }
    ctx.fill();
    ctx.save();
    ctx.lineWidth = this.lineWidth;
    ctx.lineJoin = 'round';
    this._drawDashes(ctx, line, points, solidEnd);
    ctx.restore();
  }

  /**
   * Adds to the path the shapes between `top` and `bottom` over runs of columns that have both,
   * as outlines through the columns' middles (one path with few edges per row, which fills fast
   * and smooth), the outer columns drawn to their edges, nothing right of `right`.
   */
  private _columnShape(ctx: ChartCanvas, top: Float64Array, bottom: Float64Array, right: number): void {
    const ratio = this.pixelRatio;
    const has = (c: number) => c < top.length && Number.isFinite(top[c]) && Number.isFinite(bottom[c]);
    const mid = (c: number) => Math.min((c + 0.5) / ratio, right);
    for (let c = 0; c < top.length; c++) {
      if (!has(c)) continue;
      const first = c;
      while (has(c + 1) && (c + 1) / ratio < right) c++;
      const left = first / ratio;
      const end = Math.min((c + 1) / ratio, right);
      ctx.moveTo(left, top[first]);
      for (let k = first; k <= c; k++) ctx.lineTo(mid(k), top[k]);
      ctx.lineTo(end, top[c]);
      ctx.lineTo(end, bottom[c]);
      for (let k = c; k >= first; k--) ctx.lineTo(mid(k), bottom[k]);
      ctx.lineTo(left, bottom[first]);
      ctx.closePath();
    }
  }

  private _areaGradient(ctx: ChartCanvas, line: LineBarData): CanvasGradient {
    let highest = -Infinity;
    for (const v of line.values) if (v > highest) highest = v;
    const top = this.y(highest);
    const bottom = top + Math.max(line.areaHeight * this.scale, 1);
    const gradient = ctx.createLinearGradient(0, top, 0, bottom);
    gradient.addColorStop(0, cssColor(line.areaColors[0]));
    gradient.addColorStop(1, cssColor(line.areaColors[1]));
    return gradient;
  }

  /** A vertical gradient over the whole canvas. */
  private _lineGradient(ctx: ChartCanvas, colors: readonly [Argb, Argb]): CanvasGradient {
    const gradient = ctx.createLinearGradient(0, 0, 0, this.height);
    gradient.addColorStop(0, cssColor(colors[0]));
    gradient.addColorStop(1, cssColor(colors[1]));
    return gradient;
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
    ctx.fillStyle = this._areaGradient(ctx, line);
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
    ctx.save();
    ctx.strokeStyle = this._lineGradient(ctx, line.lineColors);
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
    this._drawDashes(ctx, line, points, solidEnd);
    ctx.restore();
  }

  private _drawDashes(ctx: ChartCanvas, line: LineBarData, points: readonly Point[], solidEnd: number): void {
    const dashes = this.dashes(points, solidEnd);
    if (!dashes.length) return;
    ctx.strokeStyle = this._lineGradient(ctx, line.dashColors);
    ctx.lineCap = 'butt';
    ctx.beginPath();
    for (const piece of dashes) {
      ctx.moveTo(piece[0].x, piece[0].y);
      for (let k = 1; k < piece.length; k++) ctx.lineTo(piece[k].x, piece[k].y);
    }
    ctx.stroke();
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
