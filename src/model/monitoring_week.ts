import { addDays, daysBetween, startOfDay } from '../utils/datetime_extension';
import { HOME_THRESHOLD, isAboveHomeThreshold } from './home_threshold';

/**
 * The home monitoring week of the guidelines (the Chinese hypertension guideline's home section,
 * the ESH 2023 home protocol): seven days of a morning and an evening session; day 1 is left out
 * and the mean of days 2–7 is compared with 135/85 mmHg.
 */
export const WEEK_DAYS = 7;
export const FIRST_COUNTED_DAY = 2;
/**
 * Counted are session means, not single readings: each morning or evening session (two or three
 * readings a minute apart) is one reading of the protocol. Days 2–7 hold twelve slots.
 */
export const WEEK_MIN_SESSIONS = 12;

export const WEEK_SLOTS = ['morning', 'evening'] as const;
export type WeekSlot = (typeof WEEK_SLOTS)[number];

export const slotLabel: Readonly<Record<WeekSlot, string>> = { morning: '早上', evening: '晚上' };
/** When each slot's session is taken. */
export const slotHint: Readonly<Record<WeekSlot, string>> = {
  morning: '起床后 1 小时内，服药和早餐前',
  evening: '睡前',
};

export const NOT_A_DIAGNOSIS = '这不是诊断，请带着这份结果与医生讨论。';
export const resultTitle = { high: '家庭血压偏高', normal: '家庭血压达标' } as const;

/** One session of the week: when, which slot, and its exact mean. */
export interface WeekSession {
  readonly at: Date;
  readonly slot: WeekSlot;
  readonly systolic: number;
  readonly diastolic: number;
  /** Readings in the session. */
  readonly count: number;
}

/** Day 1 is the calendar day the week was started on; days are calendar days, whatever their length. */
export function weekDayOf(startedAt: Date, at: Date): number {
  return daysBetween(startedAt, at) + 1;
}

/** Local midnight after day 7. */
export function weekEndsAt(startedAt: Date): Date {
  return addDays(startOfDay(startedAt), WEEK_DAYS);
}

export interface WeekDay {
  readonly day: number;
  /** Local midnight of the day. */
  readonly date: Date;
  readonly morning?: WeekSession;
  readonly evening?: WeekSession;
}

/** The seven days with each slot's session: the latest one taken for it that day. */
export function weekTable(startedAt: Date, sessions: readonly WeekSession[]): WeekDay[] {
  const days = Array.from({ length: WEEK_DAYS }, (_, i) => ({
    day: i + 1,
    date: addDays(startOfDay(startedAt), i),
  })) as { day: number; date: Date; morning?: WeekSession; evening?: WeekSession }[];
  for (const s of sessions) {
    const day = days[weekDayOf(startedAt, s.at) - 1];
    if (!day) continue;
    const kept = day[s.slot];
    if (!kept || kept.at.getTime() <= s.at.getTime()) day[s.slot] = s;
  }
  return days;
}

/** The sessions that count: one per slot of days 2–7. */
export function countedSessions(startedAt: Date, sessions: readonly WeekSession[]): WeekSession[] {
  return weekTable(startedAt, sessions)
    .filter((d) => d.day >= FIRST_COUNTED_DAY)
    .flatMap((d) => WEEK_SLOTS.flatMap((slot) => (d[slot] ? [d[slot]] : [])));
}

export type WeekResult =
  | { readonly kind: 'tooFew'; readonly counted: number; readonly missing: number }
  | {
      readonly kind: 'high' | 'normal';
      readonly counted: number;
      /** The mean of the counted session means, to one decimal: the value shown is the value judged. */
      readonly systolic: number;
      readonly diastolic: number;
    };

const oneDecimal = (value: number) => Math.round(value * 10) / 10;

/** The week's result: raised at or above 135/85 (either value), or too few sessions to say. */
export function weekResult(startedAt: Date, sessions: readonly WeekSession[]): WeekResult {
  const counted = countedSessions(startedAt, sessions);
  if (counted.length < WEEK_MIN_SESSIONS)
    return { kind: 'tooFew', counted: counted.length, missing: WEEK_MIN_SESSIONS - counted.length };
  const mean = (values: number[]) => oneDecimal(values.reduce((a, v) => a + v, 0) / values.length);
  const systolic = mean(counted.map((s) => s.systolic));
  const diastolic = mean(counted.map((s) => s.diastolic));
  const kind = isAboveHomeThreshold({ systolic, diastolic }) ? 'high' : 'normal';
  return { kind, counted: counted.length, systolic, diastolic };
}

/** The week is over: day 7 has ended, or its last slot is filled with every counted slot. */
export function weekFinished(startedAt: Date, sessions: readonly WeekSession[], now: Date): boolean {
  if (now.getTime() >= weekEndsAt(startedAt).getTime()) return true;
  const last = weekTable(startedAt, sessions)[WEEK_DAYS - 1];
  return last.evening !== undefined && countedSessions(startedAt, sessions).length >= WEEK_MIN_SESSIONS;
}

const mmHg = (value: number) => (Number.isInteger(value) ? String(value) : value.toFixed(1));

/** The result in words: the title and the lines under it. */
export function resultLines(result: WeekResult): { title: string; lines: string[] } {
  if (result.kind === 'tooFew')
    return {
      title: '读数不足，无法得出结果',
      lines: [
        `第 ${FIRST_COUNTED_DAY}–${WEEK_DAYS} 天有 ${result.counted} 次测量，至少需要 ${WEEK_MIN_SESSIONS} 次，还差 ${result.missing} 次。`,
        '可以重新开始一个监测周。',
      ],
    };
  return {
    title: resultTitle[result.kind],
    lines: [
      `平均 ${mmHg(result.systolic)}/${mmHg(result.diastolic)} mmHg（第 ${FIRST_COUNTED_DAY}–${WEEK_DAYS} 天 ${result.counted} 次测量，第 1 天不计）`,
      result.kind === 'high'
        ? `达到或超过家庭血压阈值 ${HOME_THRESHOLD.systolic}/${HOME_THRESHOLD.diastolic} mmHg。`
        : `低于家庭血压阈值 ${HOME_THRESHOLD.systolic}/${HOME_THRESHOLD.diastolic} mmHg。`,
      NOT_A_DIAGNOSIS,
    ],
  };
}
