/*
 * Turns series, thresholds and marks into SVG, leaving all scaling to `trendGeometry` and only
 * placing the coordinates it returns. Paint order follows element order: grid lines lie at the
 * back, then thresholds and marks, with the data lines over them and the two date labels last. The
 * component holds no state, so each render lays everything out again from the props.
 */
import { type Threshold, trendGeometry, type TrendMark, type TrendSeries } from './trend_geometry';
import './trend_chart.css';

export interface TrendChartProps {
  /**
   * Labels serve as React keys for the lines, so they must differ between series; the same holds
   * for threshold labels.
   */
  readonly series: readonly TrendSeries[];
  /** Dashed horizontal lines with their labels. */
  readonly thresholds?: readonly Threshold[];
  /**
   * Width and height set the viewBox, the units of the layout, not the size on screen.
   */
  readonly width?: number;
  readonly height?: number;
  /**
   * Read out as the accessible name; it is not drawn.
   */
  readonly title: string;
  /** Vertical lines at moments, each with a short label. */
  readonly marks?: readonly TrendMark[];
}

/**
 * Month and day in the local time zone; `getMonth` counts from 0, hence the + 1.
 */
const date = (t: number) => {
  const d = new Date(t);
  return `${d.getMonth() + 1}/${d.getDate()}`;
};

/** Lines of values over time with threshold lines, drawn as SVG (one path per series). */
export function TrendChart({
  series,
  thresholds = [],
  width = 340,
  height = 200,
  title,
  marks = [],
}: TrendChartProps) {
  const g = trendGeometry(series, thresholds, width, height, marks);
  // No geometry comes back when no series has a point, even if there are thresholds or marks.
  if (!g) return null;
  // `bottom` is the full height, not the floor of the plot: at 200 high the dates sit at 194,
  // under marks that end at 176.
  const { left, right, bottom } = g.plot;
  return (
    <svg
      className="trend-chart"
      viewBox={`0 0 ${width} ${height}`}
      role="img"
      aria-label={title}
      preserveAspectRatio="none"
    >
      {g.ticks.map((tick) => (
        <g key={tick.value}>
          <line className="trend-grid" x1={left} x2={right} y1={tick.y} y2={tick.y} />
          <text className="trend-axis" x={left - 6} y={tick.y + 4} textAnchor="end">
            {tick.value}
          </text>
        </g>
      ))}
      {g.thresholds.map((th) => (
        <g key={th.label}>
          <line className="trend-threshold" x1={left} x2={right} y1={th.y} y2={th.y} />
          <text className="trend-threshold-label" x={right} y={th.y - 4} textAnchor="end">
            {th.label}
          </text>
        </g>
      ))}
      {g.marks.map((m, i) => (
        <g key={`mark${i}`} className="trend-mark" data-testid="trend-mark">
          <line x1={m.x} x2={m.x} y1={m.top} y2={m.bottom} />
          <circle cx={m.x} cy={m.top} r={6} />
          <text x={m.x} y={m.top + 3.5} textAnchor="middle">
            {m.label}
          </text>
        </g>
      ))}
      {g.lines.map((line) => (
        <g key={line.label}>
          <path d={line.d} fill="none" stroke={line.color} strokeWidth={2} strokeLinejoin="round" />
          {line.dot && <circle cx={line.dot.x} cy={line.dot.y} r={3} fill={line.color} />}
        </g>
      ))}
      <text className="trend-axis" x={left} y={bottom - 6}>
        {date(g.first)}
      </text>
      <text className="trend-axis" x={right} y={bottom - 6} textAnchor="end">
        {date(g.last)}
      </text>
    </svg>
  );
}
