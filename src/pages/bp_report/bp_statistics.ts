import { categories, type Category, categoryOf } from '../../model/bp_category';
import { HOME_THRESHOLD, isAboveHomeThreshold } from '../../model/home_threshold';
import type { Reading } from '../../service/readings/readings_csv';
import { addDays, startOfDay } from '../../utils/datetime_extension';

export type { Reading };

export { categories, type Category, categoryOf };

export { HOME_THRESHOLD, isAboveHomeThreshold };

/** Morning readings are taken 04:00–11:59, evening ones 18:00–23:59, local time. */
export function isMorning(date: Date): boolean {
  return date.getHours() >= 4 && date.getHours() < 12;
}

export function isEvening(date: Date): boolean {
  return date.getHours() >= 18;
}

/** The periods a report covers; `days` undefined is every reading. */
export const periods = [
  { days: 7, label: '近7天' },
  { days: 30, label: '近30天' },
  { days: 90, label: '近90天' },
  { days: undefined, label: '全部' },
] as const;

/** The readings of the last `days` calendar days up to now (today counted), or all of them. */
export function inPeriod(readings: readonly Reading[], days: number | undefined, now: Date): Reading[] {
  if (days === undefined) return [...readings];
  const from = addDays(startOfDay(now), 1 - days).getTime();
  return readings.filter((r) => r.date.getTime() >= from && r.date.getTime() <= now.getTime());
}

export interface Summary {
  readonly count: number;
  /** Rounded to whole mmHg; undefined without readings. */
  readonly systolic?: number;
  readonly diastolic?: number;
}

function summary(readings: readonly Reading[]): Summary {
  if (readings.length === 0) return { count: 0 };
  const sum = readings.reduce((a, r) => [a[0] + r.systolic, a[1] + r.diastolic], [0, 0]);
  return {
    count: readings.length,
    systolic: Math.round(sum[0] / readings.length),
    diastolic: Math.round(sum[1] / readings.length),
  };
}

export interface Statistics {
  readonly overall: Summary;
  readonly morning: Summary;
  readonly evening: Summary;
  readonly highest?: Reading;
  readonly lowest?: Reading;
  /** Share of readings at or above the home threshold, 0 to 1; undefined without readings. */
  readonly aboveThreshold?: number;
  /** Readings per category. */
  readonly byCategory: Readonly<Record<Category, number>>;
  /** The average pulse of the readings that have one, rounded; undefined when none has. */
  readonly pulse?: number;
  /** How many readings have a pulse. */
  readonly pulseCount: number;
}

/** Averages, counts, extremes (by systolic, then diastolic) and categories of the readings. */
export function statistics(readings: readonly Reading[]): Statistics {
  const byCategory = Object.fromEntries(categories.map((c) => [c, 0])) as Record<Category, number>;
  let highest: Reading | undefined;
  let lowest: Reading | undefined;
  let above = 0;
  for (const r of readings) {
    byCategory[categoryOf(r.systolic, r.diastolic)]++;
    if (isAboveHomeThreshold(r)) above++;
    if (
      !highest ||
      r.systolic > highest.systolic ||
      (r.systolic === highest.systolic && r.diastolic > highest.diastolic)
    )
      highest = r;
    if (
      !lowest ||
      r.systolic < lowest.systolic ||
      (r.systolic === lowest.systolic && r.diastolic < lowest.diastolic)
    )
      lowest = r;
  }
  const pulses = readings.flatMap((r) => (r.pulse == null ? [] : [r.pulse]));
  return {
    overall: summary(readings),
    morning: summary(readings.filter((r) => isMorning(r.date))),
    evening: summary(readings.filter((r) => isEvening(r.date))),
    ...(highest && { highest }),
    ...(lowest && { lowest }),
    ...(readings.length && { aboveThreshold: above / readings.length }),
    byCategory,
    ...(pulses.length && { pulse: Math.round(pulses.reduce((a, p) => a + p, 0) / pulses.length) }),
    pulseCount: pulses.length,
  };
}

/** "72 次/分（12 次测量）", or "暂无数据" when no reading has a pulse. */
export function pulseText(s: Statistics): string {
  return s.pulse === undefined ? NO_DATA : `${s.pulse} 次/分（${s.pulseCount} 次测量）`;
}

export const NO_DATA = '暂无数据';

/** "128/82" for a summary with readings, else "暂无数据". */
export function averageText(s: Summary): string {
  return s.systolic === undefined ? NO_DATA : `${s.systolic}/${s.diastolic}`;
}

/** A share as a whole percentage, else "暂无数据". */
export function shareText(share: number | undefined): string {
  return share === undefined ? NO_DATA : `${Math.round(share * 100)}%`;
}
