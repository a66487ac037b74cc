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
  /**
   * A guided session's own readings, oldest first, when it had more than one: the values above
   * are then their mean (whole mmHg) and the date that of the first.
   */
  readonly parts?: readonly ReadingPart[];
  /** How long the person rested before a guided session, in seconds. */
  readonly restSeconds?: number;
}

/** One reading of a guided session. */
export interface ReadingPart {
  readonly systolic: number;
  readonly diastolic: number;
  readonly pulse: number | null;
  readonly date: Date;
}

export function csvField(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

/**
 * Readings as CSV: UTF-8 with a BOM (spreadsheets then read the Chinese headers), CRLF rows. A
 * guided session gives a row per reading, each saying which of how many and the session's mean.
 */
export function readingsCsv(readings: readonly Reading[]): string {
  const row = (r: ReadingPart, source: ReadingSource, session: string) => [
    format(r.date, 'yyyy-MM-dd HH:mm'),
    String(r.systolic),
    String(r.diastolic),
    r.pulse == null ? '' : String(r.pulse),
    categoryOf(r.systolic, r.diastolic),
    readingSourceLabel[source],
    session,
  ];
  const rows = [
    ['日期时间', '收缩压 (mmHg)', '舒张压 (mmHg)', '脉搏 (次/分)', '分类', '来源', '规范测量'],
    ...readings.flatMap((r) =>
      r.parts?.length
        ? r.parts.map((p, i) =>
            row(p, r.source, `第 ${i + 1}/${r.parts!.length} 次，均值 ${r.systolic}/${r.diastolic}`),
          )
        : [row({ ...r, pulse: r.pulse ?? null }, r.source, '')],
    ),
  ];
  return '\uFEFF' + rows.map((row) => row.map(csvField).join(',')).join('\r\n') + '\r\n';
}
