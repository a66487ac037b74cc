/**
 * Heart rate from a fingertip on the camera (photoplethysmography): each frame's mean colour,
 * the red level resampled evenly, band-passed to 0.7–3.5 Hz (42–210 per minute), beats taken
 * from its peaks, and the median beat interval turned into beats per minute. A result comes only
 * from a window that looks like a covered lens with a steady pulse. Pure functions, no browser.
 */

/** One camera frame: its time in seconds and the mean red, green and blue levels (0–255). */
export interface PpgSample {
  readonly t: number;
  readonly red: number;
  readonly green: number;
  readonly blue: number;
}

/** Why a window gave no heart rate. */
export type PpgRefusal =
  /** The frames do not look like a fingertip over the lens (and the light). */
  | 'uncovered'
  /** Not enough signal time yet. */
  | 'short'
  /** The red level barely changes: no pulse to see. */
  | 'flat'
  /** Too few beats for the window. */
  | 'fewBeats'
  /** Beats come at uneven intervals, or the signal is not periodic (movement, noise). */
  | 'irregular';

export interface PpgEstimate {
  /** Beats per minute, rounded; only when the window passed every check. */
  readonly bpm?: number;
  readonly refusal?: PpgRefusal;
  /** Beats found in the window. */
  readonly beats: number;
  /** Seconds of signal in the window. */
  readonly seconds: number;
}

export interface PpgOptions {
  /** The most recent seconds that are looked at. */
  readonly windowSeconds?: number;
  /** The least signal time that may give a result. */
  readonly minSeconds?: number;
}

/** Evenly spaced samples per second after resampling. */
export const SAMPLE_RATE = 30;
export const LOW_HZ = 0.7;
export const HIGH_HZ = 3.5;
/** Seconds over which the final value is measured. */
export const MEASURE_SECONDS = 15;

/** A fingertip lit from behind shows as a clearly red, not dark frame. */
export function isCovered(s: PpgSample): boolean {
  return s.red >= 25 && s.red >= 1.8 * s.green && s.red >= 1.8 * s.blue;
}

/** The heart rate over the last `windowSeconds` of samples (time order). */
export function estimateHeartRate(samples: readonly PpgSample[], options: PpgOptions = {}): PpgEstimate {
  const windowSeconds = options.windowSeconds ?? MEASURE_SECONDS;
  const minSeconds = options.minSeconds ?? 6;
  if (samples.length < 2) return { refusal: 'short', beats: 0, seconds: 0 };
  const end = samples[samples.length - 1].t;
  const window = samples.filter((s) => s.t >= end - windowSeconds);
  const seconds = window.length > 1 ? end - window[0].t : 0;
  if (window.filter(isCovered).length < 0.9 * window.length)
    return { refusal: 'uncovered', beats: 0, seconds };
  if (seconds < minSeconds) return { refusal: 'short', beats: 0, seconds };

  const red = resample(window, SAMPLE_RATE);
  const mean = red.reduce((a, b) => a + b, 0) / red.length;
  const signal = bandPass(
    red.map((v) => v / mean - 1),
    SAMPLE_RATE,
    LOW_HZ,
    HIGH_HZ,
  );
  // A pulse moves the red level by a few tenths of a percent at least.
  if (rms(signal) < 2e-4) return { refusal: 'flat', beats: 0, seconds };

  const period = dominantPeriod(signal, SAMPLE_RATE);
  const peaks = findPeaks(signal, SAMPLE_RATE, period ? 0.6 * period.seconds : 1 / HIGH_HZ);
  const beats = peaks.length;
  if (beats < 2) return { refusal: 'fewBeats', beats, seconds };
  const intervals = peaks.slice(1).map((p, i) => p - peaks[i]);
  const median = medianOf(intervals);
  const expected = seconds / median;
  if (beats < 6 || beats < 0.7 * expected) return { refusal: 'fewBeats', beats, seconds };
  const steady = intervals.filter((d) => Math.abs(d - median) <= 0.2 * median).length;
  const periodic = period !== undefined && period.strength >= 0.5;
  const agrees = period !== undefined && Math.abs(period.seconds - median) <= 0.15 * median;
  if (steady < 0.75 * intervals.length || !periodic || !agrees) {
    return { refusal: 'irregular', beats, seconds };
  }
  return { bpm: Math.round(60 / median), beats, seconds };
}

/** Linear interpolation of the red level onto an even grid from the first sample's time. */
export function resample(samples: readonly PpgSample[], rate: number): number[] {
  const start = samples[0].t;
  const end = samples[samples.length - 1].t;
  const n = Math.floor((end - start) * rate) + 1;
  const out: number[] = new Array(n);
  let j = 0;
  for (let i = 0; i < n; i++) {
    const t = start + i / rate;
    while (j < samples.length - 2 && samples[j + 1].t < t) j++;
    const a = samples[j];
    const b = samples[j + 1] ?? a;
    const span = b.t - a.t;
    out[i] = span > 0 ? a.red + ((b.red - a.red) * (t - a.t)) / span : a.red;
  }
  return out;
}

interface Biquad {
  b0: number;
  b1: number;
  b2: number;
  a1: number;
  a2: number;
}

/** Second-order Butterworth sections (the audio cookbook's formulas, Q = 1/√2). */
function biquad(kind: 'low' | 'high', cutoff: number, rate: number): Biquad {
  const w = (2 * Math.PI * cutoff) / rate;
  const cos = Math.cos(w);
  const alpha = Math.sin(w) / Math.SQRT2;
  const a0 = 1 + alpha;
  const b =
    kind === 'low' ? [(1 - cos) / 2, 1 - cos, (1 - cos) / 2] : [(1 + cos) / 2, -(1 + cos), (1 + cos) / 2];
  return { b0: b[0] / a0, b1: b[1] / a0, b2: b[2] / a0, a1: (-2 * cos) / a0, a2: (1 - alpha) / a0 };
}

function run(f: Biquad, x: readonly number[]): number[] {
  const y: number[] = new Array(x.length);
  let x1 = x[0];
  let x2 = x[0];
  // Start at rest on the first value, so a level step is not seen at the start.
  const dc = f.b0 + f.b1 + f.b2;
  const rest = (dc * x[0]) / (1 + f.a1 + f.a2);
  let y1 = rest;
  let y2 = rest;
  for (let i = 0; i < x.length; i++) {
    const v = f.b0 * x[i] + f.b1 * x1 + f.b2 * x2 - f.a1 * y1 - f.a2 * y2;
    x2 = x1;
    x1 = x[i];
    y2 = y1;
    y1 = v;
    y[i] = v;
  }
  return y;
}

/** Zero-phase band-pass (each section forwards and backwards), the ends padded by odd reflection. */
export function bandPass(x: readonly number[], rate: number, low: number, high: number): number[] {
  const pad = Math.min(x.length - 1, Math.round(2 * rate));
  const first = x[0];
  const last = x[x.length - 1];
  const padded = [
    ...Array.from({ length: pad }, (_, i) => 2 * first - x[pad - i]),
    ...x,
    ...Array.from({ length: pad }, (_, i) => 2 * last - x[x.length - 2 - i]),
  ];
  let y = padded;
  for (const f of [biquad('high', low, rate), biquad('low', high, rate)]) {
    y = run(f, y);
    y = run(f, y.reverse()).reverse();
  }
  return y.slice(pad, pad + x.length);
}

/**
 * The strongest repetition period between the band's limits, by normalised autocorrelation:
 * the shortest lag whose correlation comes within 85 % of the best one (so a period's double,
 * which correlates almost as well, is not taken).
 */
export function dominantPeriod(
  x: readonly number[],
  rate: number,
): { seconds: number; strength: number } | undefined {
  const minLag = Math.floor(rate / HIGH_HZ);
  const maxLag = Math.min(Math.ceil(rate / LOW_HZ), Math.floor(x.length / 2));
  if (maxLag <= minLag + 1) return undefined;
  const energy = x.reduce((a, v) => a + v * v, 0);
  if (energy === 0) return undefined;
  const r: number[] = [];
  for (let lag = 0; lag <= maxLag + 1; lag++) {
    let sum = 0;
    for (let i = lag; i < x.length; i++) sum += x[i] * x[i - lag];
    r.push((sum / energy) * (x.length / (x.length - lag)));
  }
  let best = -Infinity;
  for (let lag = minLag; lag <= maxLag; lag++) best = Math.max(best, r[lag]);
  for (let lag = minLag; lag <= maxLag; lag++) {
    const peak = r[lag] >= r[lag - 1] && r[lag] >= r[lag + 1];
    if (peak && r[lag] >= 0.85 * best) {
      // Parabolic refinement of the lag.
      const d = r[lag - 1] - 2 * r[lag] + r[lag + 1];
      const shift = d !== 0 ? (0.5 * (r[lag - 1] - r[lag + 1])) / d : 0;
      return { seconds: (lag + shift) / rate, strength: r[lag] };
    }
  }
  return undefined;
}

/**
 * Beat times in seconds: local maxima above half the median maximum, the highest kept first,
 * none closer than `minDistance` seconds to a kept one; each refined between samples.
 */
export function findPeaks(x: readonly number[], rate: number, minDistance: number): number[] {
  const candidates: number[] = [];
  for (let i = 1; i < x.length - 1; i++) {
    if (x[i] > 0 && x[i] > x[i - 1] && x[i] >= x[i + 1]) candidates.push(i);
  }
  if (!candidates.length) return [];
  const threshold = 0.5 * medianOf(candidates.map((i) => x[i]));
  const kept: number[] = [];
  const gap = minDistance * rate;
  for (const i of candidates.filter((c) => x[c] >= threshold).sort((a, b) => x[b] - x[a])) {
    if (kept.every((k) => Math.abs(k - i) >= gap)) kept.push(i);
  }
  return kept
    .sort((a, b) => a - b)
    .map((i) => {
      const d = x[i - 1] - 2 * x[i] + x[i + 1];
      const shift = d !== 0 ? (0.5 * (x[i - 1] - x[i + 1])) / d : 0;
      return (i + shift) / rate;
    });
}

function rms(x: readonly number[]): number {
  return Math.sqrt(x.reduce((a, v) => a + v * v, 0) / x.length);
}

export function medianOf(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
