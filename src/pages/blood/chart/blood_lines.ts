import { LineBarData } from '../../../views/line_chart';

/** Systolic and diastolic line colours, as ARGB; the ruler colours top to bottom. */
export const SYSTOLIC_LINE = {
  areaColors: [0xfffae2d2, 0x00eeeeee],
  lineColors: [0xffff0013, 0xffffbe71],
  dashColors: [0x73ffc862, 0x73ffc862],
} as const;

export const DIASTOLIC_LINE = {
  areaColors: [0xffeee2fd, 0x00eeeeee],
  lineColors: [0xffc700ff, 0xff5c8ef4],
  dashColors: [0x82d3b9f8, 0x82d3b9f8],
} as const;

/** The drop of the extra point after the last reading. */
const TAIL_DROP = 8;

/**
 * The points of one series: two readings [a, b] become [a, a, b, a]; any other count gets one more
 * point, the last value − 8.
 */
export function padSeries(values: readonly number[]): number[] {
  if (values.length === 0) return [];
  if (values.length === 2) {
    const [a, b] = values;
    return [a, a, b, a];
  }
  // A copy, then one more: far quicker than spreading a long history.
  const points = values.slice();
  points.push(values[values.length - 1] - TAIL_DROP);
  return points;
}

function highest(values: readonly number[]): number {
  let m = -Infinity;
  for (const v of values) if (v > m) m = v;
  return m;
}

/** The chart's two lines, or none while either series is empty (an empty box). */
export function bloodLines(
  series: readonly [readonly number[], readonly number[]],
): LineBarData[] | undefined {
  const [systolic, diastolic] = series.map(padSeries);
  if (systolic.length === 0 || diastolic.length === 0) return undefined;
  const topSystolic = highest(systolic);
  const topDiastolic = highest(diastolic);
  return [
    new LineBarData(
      systolic,
      systolic.length - 2,
      SYSTOLIC_LINE.areaColors,
      topSystolic - topDiastolic,
      SYSTOLIC_LINE.lineColors,
      SYSTOLIC_LINE.dashColors,
    ),
    new LineBarData(
      diastolic,
      diastolic.length - 2,
      DIASTOLIC_LINE.areaColors,
      topDiastolic,
      DIASTOLIC_LINE.lineColors,
      DIASTOLIC_LINE.dashColors,
    ),
  ];
}

/** Where a demonstration reading stands on the chart, as fractions of its width and height. */
export interface DemoMark {
  readonly x: number;
  readonly y: number;
  readonly line: 'systolic' | 'diastolic';
}

/**
 * The points of demonstration readings on both lines, placed as the chart places them: point i of
 * n at x = i / (n − 1), value v at y = 1 − v / (m + 10) with m the highest value drawn.
 */
export function demoMarks(
  series: readonly [readonly number[], readonly number[]],
  demo: readonly boolean[],
): DemoMark[] {
  if (!demo.includes(true)) return [];
  const padded = series.map(padSeries);
  const count = padded[0].length;
  if (count < 2 || padded[1].length !== count) return [];
  const top = Math.max(highest(padded[0]), highest(padded[1])) + 10;
  // Two readings [a, b] are drawn as [a, a, b, a]: b stands at point 2.
  const pointOf = (reading: number) => (series[0].length === 2 && reading === 1 ? 2 : reading);
  const marks: DemoMark[] = [];
  demo.forEach((isDemo, reading) => {
    if (!isDemo || reading >= series[0].length) return;
    const i = pointOf(reading);
    (['systolic', 'diastolic'] as const).forEach((line, l) => {
      marks.push({ x: i / (count - 1), y: 1 - padded[l][i] / top, line });
    });
  });
  return marks;
}

/** A day a medicine started, changed or stopped, as the chart marks it. */
export interface MedicationMark {
  /** Fraction of the chart's width. */
  readonly x: number;
  /** "氨氯地平 开始", several joined. */
  readonly label: string;
}

/**
 * Where the days medicines started, changed or stopped stand on the chart: at the first point
 * created on or after that day, or at the extra point after the last reading when none was; days
 * before the first reading stand at its left edge. `dayStart` gives a day's local midnight in Unix
 * seconds; marks at the same place are joined.
 */
export function medicationMarks(
  series: readonly [readonly number[], readonly number[]],
  times: readonly number[],
  events: readonly { day: string; name: string; kind: 'start' | 'change' | 'stop' }[],
  dayStart: (day: string) => number,
): MedicationMark[] {
  const readings = series[0].length;
  // The points padSeries gives.
  const count = readings === 0 ? 0 : readings === 2 ? 4 : readings + 1;
  if (count < 2 || times.length !== readings) return [];
  const pointOf = (reading: number) => (readings === 2 && reading === 1 ? 2 : reading);
  const label = { start: '开始', change: '调整', stop: '停用' } as const;
  const byPoint = new Map<number, string[]>();
  for (const event of events) {
    const from = dayStart(event.day);
    const reading = times.findIndex((t) => t >= from);
    const point = reading < 0 ? count - 1 : pointOf(reading);
    byPoint.set(point, [...(byPoint.get(point) ?? []), `${event.name} ${label[event.kind]}`]);
  }
  return [...byPoint.entries()]
    .sort(([a], [b]) => a - b)
    .map(([point, labels]) => ({ x: point / (count - 1), label: [...new Set(labels)].join('、') }));
}
