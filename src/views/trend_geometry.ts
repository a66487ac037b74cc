import { thinByColumn } from './thin_per_column';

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

export interface Threshold {
  readonly value: number;
  readonly label: string;
}

/** A moment marked with a vertical line (a day a medicine started, say). */
export interface TrendMark {
  /** Milliseconds since the epoch. */
  readonly t: number;
  readonly label: string;
}

/**
 * Keeps, per pixel column, the first, last, lowest and highest point (in time order), so a line
 * drawn through many more points than columns looks the same with far fewer.
 */
export function thinPerColumn(points: readonly TrendPoint[], x: (t: number) => number): TrendPoint[] {
  return thinByColumn(
    points,
    (p) => Math.floor(x(p.t)),
    (p) => p.value,
  );
}

const PAD = { left: 34, right: 10, top: 12, bottom: 24 };

/** Everything the trend chart draws, as numbers and path data. */
export interface TrendGeometry {
  readonly ticks: readonly { value: number; y: number }[];
  readonly thresholds: readonly { label: string; y: number }[];
  readonly lines: readonly { label: string; color: string; d: string; dot?: { x: number; y: number } }[];
  readonly first: number;
  readonly last: number;
  readonly plot: { left: number; right: number; bottom: number };
  /** The marks, each at its moment, kept within the plot. */
  readonly marks: readonly { label: string; x: number; top: number; bottom: number }[];
}

/** Lays the series out in a width × height box: one path per series, thinned per pixel column. */
export function trendGeometry(
  series: readonly TrendSeries[],
  thresholds: readonly Threshold[],
  width: number,
  height: number,
  marks: readonly TrendMark[] = [],
): TrendGeometry | undefined {
  let t0 = Infinity;
  let t1 = -Infinity;
  let v0 = Infinity;
  let v1 = -Infinity;
  for (const s of series) {
    for (const p of s.points) {
      if (p.t < t0) t0 = p.t;
      if (p.t > t1) t1 = p.t;
      if (p.value < v0) v0 = p.value;
      if (p.value > v1) v1 = p.value;
    }
  }
  if (t0 === Infinity) return undefined;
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
  const step = v1 - v0 > 120 ? 40 : 20;
  const ticks: { value: number; y: number }[] = [];
  for (let v = Math.ceil(v0 / step) * step; v <= v1; v += step) ticks.push({ value: v, y: y(v) });
  return {
    ticks,
    thresholds: thresholds.map((th) => ({ label: th.label, y: y(th.value) })),
    lines: series.map((s) => {
      const kept = thinPerColumn(s.points, x);
      const d = kept.map((p, i) => `${i ? 'L' : 'M'}${x(p.t).toFixed(1)} ${y(p.value).toFixed(1)}`).join('');
      return {
        label: s.label,
        color: s.color,
        d,
        ...(kept.length === 1 && { dot: { x: x(kept[0].t), y: y(kept[0].value) } }),
      };
    }),
    first: t0,
    last: t1,
    plot: { left: PAD.left, right: width - PAD.right, bottom: height },
    marks: marks.map((m) => ({
      label: m.label,
      x: x(Math.min(Math.max(m.t, t0), t1)),
      top: PAD.top,
      bottom: height - PAD.bottom,
    })),
  };
}
