import './trend_chart.css';

export interface TrendPoint {
  /** Milliseconds since the epoch. */
  readonly t: number;
  readonly value: number;
}

export interface TrendSeries {
  readonly label: string;
  readonly color: string;
  readonly points: readonly TrendPoint[];
}

export interface TrendChartProps {
  readonly series: readonly TrendSeries[];
  /** Dashed horizontal lines with their labels. */
  readonly thresholds?: readonly { value: number; label: string }[];
  readonly width?: number;
  readonly height?: number;
  readonly title: string;
}

/**
 * Keeps, per pixel column, the first, last, lowest and highest point (in time order), so a line
 * drawn through many more points than columns looks the same with far fewer.
 */
export function thinPerColumn(points: readonly TrendPoint[], x: (t: number) => number): TrendPoint[] {
  const out: TrendPoint[] = [];
  let column = NaN;
  let group: TrendPoint[] = [];
  const flush = () => {
    if (!group.length) return;
    let low = group[0];
    let high = group[0];
    for (const p of group) {
      if (p.value < low.value) low = p;
      if (p.value > high.value) high = p;
    }
    const kept = new Set([group[0], low, high, group[group.length - 1]]);
    for (const p of group) if (kept.has(p)) out.push(p);
    group = [];
  };
  for (const p of points) {
    const c = Math.floor(x(p.t));
    if (c !== column) {
      flush();
      column = c;
    }
    group.push(p);
  }
  flush();
  return out;
}

const PAD = { left: 34, right: 10, top: 12, bottom: 24 };

/** Lines of values over time with threshold lines, drawn as SVG (one path per series). */
export function TrendChart({ series, thresholds = [], width = 340, height = 200, title }: TrendChartProps) {
  const all = series.flatMap((s) => s.points);
  if (all.length === 0) return null;
  let t0 = Infinity;
  let t1 = -Infinity;
  let v0 = Infinity;
  let v1 = -Infinity;
  for (const p of all) {
    t0 = Math.min(t0, p.t);
    t1 = Math.max(t1, p.t);
    v0 = Math.min(v0, p.value);
    v1 = Math.max(v1, p.value);
  }
  for (const th of thresholds) {
    v0 = Math.min(v0, th.value);
    v1 = Math.max(v1, th.value);
  }
  v0 = Math.floor((v0 - 10) / 10) * 10;
  v1 = Math.ceil((v1 + 10) / 10) * 10;
  const plotW = width - PAD.left - PAD.right;
  const plotH = height - PAD.top - PAD.bottom;
  const x = (t: number) => PAD.left + (t1 === t0 ? plotW / 2 : ((t - t0) / (t1 - t0)) * plotW);
  const y = (v: number) => PAD.top + (1 - (v - v0) / (v1 - v0)) * plotH;
  const ticks: number[] = [];
  const step = v1 - v0 > 120 ? 40 : 20;
  for (let v = Math.ceil(v0 / step) * step; v <= v1; v += step) ticks.push(v);
  const date = (t: number) => {
    const d = new Date(t);
    return `${d.getMonth() + 1}/${d.getDate()}`;
  };
  return (
    <svg
      className="trend-chart"
      viewBox={`0 0 ${width} ${height}`}
      role="img"
      aria-label={title}
      preserveAspectRatio="none"
    >
      {ticks.map((v) => (
        <g key={v}>
          <line className="trend-grid" x1={PAD.left} x2={width - PAD.right} y1={y(v)} y2={y(v)} />
          <text className="trend-axis" x={PAD.left - 6} y={y(v) + 4} textAnchor="end">
            {v}
          </text>
        </g>
      ))}
      {thresholds.map((th) => (
        <g key={th.label}>
          <line
            className="trend-threshold"
            x1={PAD.left}
            x2={width - PAD.right}
            y1={y(th.value)}
            y2={y(th.value)}
          />
          <text className="trend-threshold-label" x={width - PAD.right} y={y(th.value) - 4} textAnchor="end">
            {th.label}
          </text>
        </g>
      ))}
      {series.map((s) => {
        const kept = thinPerColumn(s.points, x);
        const d = kept
          .map((p, i) => `${i ? 'L' : 'M'}${x(p.t).toFixed(1)} ${y(p.value).toFixed(1)}`)
          .join('');
        return (
          <g key={s.label}>
            <path d={d} fill="none" stroke={s.color} strokeWidth={2} strokeLinejoin="round" />
            {kept.length === 1 && <circle cx={x(kept[0].t)} cy={y(kept[0].value)} r={3} fill={s.color} />}
          </g>
        );
      })}
      <text className="trend-axis" x={PAD.left} y={height - 6}>
        {date(t0)}
      </text>
      <text className="trend-axis" x={width - PAD.right} y={height - 6} textAnchor="end">
        {date(t1)}
      </text>
    </svg>
  );
}
