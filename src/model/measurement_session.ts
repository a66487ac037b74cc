/** A guided measurement: the checklist, a rest, two readings a minute apart, a third where they differ. */

/** The seated rest before the first reading. */
export const REST_MS = 5 * 60_000;
/** The pause between two readings. */
export const BETWEEN_READINGS_MS = 60_000;
/** Two readings further apart than this, systolic or diastolic, ask for a third. */
export const MAX_READING_DIFFERENCE = 10;
export const MAX_SESSION_READINGS = 3;

/** The preparation checklist, in the order it is read. */
export const CHECKLIST = [
  { key: 'stimulants', text: '30 分钟内没有喝咖啡、吸烟或运动' },
  { key: 'bladder', text: '已排空膀胱' },
  { key: 'seated', text: '坐在椅子上，背部有支撑' },
  { key: 'feet', text: '双脚平放在地面' },
  { key: 'arm', text: '手臂放在桌上，与心脏同高' },
  { key: 'cuff', text: '袖带绑在裸露的上臂' },
] as const;
export type ChecklistKey = (typeof CHECKLIST)[number]['key'];

export interface SessionReading {
  readonly systolic: number;
  readonly diastolic: number;
  readonly pulse?: number | null;
}

/** The first two readings differ by more than 10 mmHg, systolic or diastolic. */
export function needsThirdReading(first: SessionReading, second: SessionReading): boolean {
  return (
    Math.abs(first.systolic - second.systolic) > MAX_READING_DIFFERENCE ||
    Math.abs(first.diastolic - second.diastolic) > MAX_READING_DIFFERENCE
  );
}

/** How many readings the session asks for, given those taken so far: two, or three. */
export function readingsWanted(readings: readonly SessionReading[]): number {
  return readings.length >= 2 && needsThirdReading(readings[0], readings[1]) ? 3 : 2;
}

/** The exact mean of a session's readings; the pulse of those that have one. */
export interface SessionMean {
  readonly systolic: number;
  readonly diastolic: number;
  readonly pulse: number | null;
}

export function sessionMean(readings: readonly SessionReading[]): SessionMean {
  if (!readings.length) throw new Error('a session has at least one reading');
  const mean = (values: number[]) => values.reduce((a, v) => a + v, 0) / values.length;
  const pulses = readings.flatMap((r) => (r.pulse == null ? [] : [r.pulse]));
  return {
    systolic: mean(readings.map((r) => r.systolic)),
    diastolic: mean(readings.map((r) => r.diastolic)),
    pulse: pulses.length ? mean(pulses) : null,
  };
}

/** A mean as the person reads it: whole mmHg and beats per minute. */
export function wholeMean(mean: SessionMean): SessionMean {
  return {
    systolic: Math.round(mean.systolic),
    diastolic: Math.round(mean.diastolic),
    pulse: mean.pulse == null ? null : Math.round(mean.pulse),
  };
}

/** "2 次测量的平均值" under a session's mean; nothing for a single reading. */
export function sessionNote(count: number): string {
  return count > 1 ? `${count} 次测量的平均值` : '';
}

/** The rest lasted this long, in whole minutes and seconds: "休息 3 分 20 秒（未满 5 分钟）". */
export function restNote(restMs: number): string {
  if (restMs >= REST_MS) return '';
  const seconds = Math.max(0, Math.round(restMs / 1000));
  const m = Math.floor(seconds / 60);
  const s = seconds % 60;
  const took = m ? `${m} 分${s ? ` ${s} 秒` : ''}` : `${s} 秒`;
  return `休息 ${took}（未满 5 分钟）`;
}
