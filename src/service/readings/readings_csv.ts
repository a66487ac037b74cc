import { format } from 'date-fns';
import { categoryOf } from '../../model/bp_category';
import { type ReadingSource, readingSourceLabel } from '../../model/reading_source';

/** One reading as the report and the CSV give it. */
export interface Reading {
  readonly systolic: number;
  readonly diastolic: number;
  /** Beats per minute, when the reading came with one. */
  readonly pulse?: number | null;
  /** When it was taken (local time). */
  readonly date: Date;
  readonly source: ReadingSource;
}

export function csvField(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

/** Readings as CSV: UTF-8 with a BOM (spreadsheets then read the Chinese headers), CRLF rows. */
export function readingsCsv(readings: readonly Reading[]): string {
  const rows = [
    ['日期时间', '收缩压 (mmHg)', '舒张压 (mmHg)', '脉搏 (次/分)', '分类', '来源'],
    ...readings.map((r) => [
      format(r.date, 'yyyy-MM-dd HH:mm'),
      String(r.systolic),
      String(r.diastolic),
      r.pulse == null ? '' : String(r.pulse),
      categoryOf(r.systolic, r.diastolic),
      readingSourceLabel[r.source],
    ]),
  ];
  return '\uFEFF' + rows.map((row) => row.map(csvField).join(',')).join('\r\n') + '\r\n';
}
