import { format } from 'date-fns';
import { addDays, startOfDay } from '../../utils/datetime_extension';

/** One reading as the report uses it. */
export interface Reading {
  readonly systolic: number;
  readonly diastolic: number;
  /** When it was taken (local time). */
  readonly date: Date;
}

/** Blood-pressure categories of the Chinese hypertension guideline, lowest first. */
export const categories = ['正常血压', '正常高值', '1级高血压', '2级高血压', '3级高血压'] as const;
export type Category = (typeof categories)[number];

/** Lower bounds of categories 1–4: systolic, diastolic. */
const BOUNDS: ReadonlyArray<readonly [number, number]> = [
  [120, 80],
  [140, 90],
  [160, 100],
  [180, 110],
];

function level(value: number, index: 0 | 1): number {
  let l = 0;
  BOUNDS.forEach((b, i) => {
    if (value >= b[index]) l = i + 1;
  });
  return l;
}

/** The reading's category; when the two values fall in different ones, the higher counts. */
export function categoryOf(systolic: number, diastolic: number): Category {
  return categories[Math.max(level(systolic, 0), level(diastolic, 1))];
}

/** The threshold of home readings: at or above either value the reading is high. */
export const HOME_THRESHOLD = { systolic: 135, diastolic: 85 } as const;

export function isAboveHomeThreshold(r: Reading): boolean {
  return r.systolic >= HOME_THRESHOLD.systolic || r.diastolic >= HOME_THRESHOLD.diastolic;
}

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
  return {
    overall: summary(readings),
    morning: summary(readings.filter((r) => isMorning(r.date))),
    evening: summary(readings.filter((r) => isEvening(r.date))),
    ...(highest && { highest }),
    ...(lowest && { lowest }),
    ...(readings.length && { aboveThreshold: above / readings.length }),
    byCategory,
  };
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

export function csvField(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

/** Every reading as CSV: UTF-8 with a BOM (spreadsheets then read the Chinese headers), CRLF rows. */
export function readingsCsv(readings: readonly Reading[]): string {
  const rows = [
    ['日期时间', '收缩压 (mmHg)', '舒张压 (mmHg)', '分类'],
    ...readings.map((r) => [
      format(r.date, 'yyyy-MM-dd HH:mm'),
      String(r.systolic),
      String(r.diastolic),
      categoryOf(r.systolic, r.diastolic),
    ]),
  ];
  return '\uFEFF' + rows.map((row) => row.map(csvField).join(',')).join('\r\n') + '\r\n';
}
