import { addDays } from '../../utils/datetime_extension';

/** How long after the wake-up time the alarm still counts as today's. */
export const ALARM_GRACE_MS = 60_000;

/**
 * The alarm moment for a wake-up time: today's at that hour and minute while it is ahead or passed
 * less than a minute ago, otherwise tomorrow's.
 */
export function alarmMoment(now: Date, hour: number, minute: number): Date {
  const candidate = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute);
  return now.getTime() - candidate.getTime() < ALARM_GRACE_MS ? candidate : addDays(candidate, 1);
}

/** The next alarm moment strictly after `now` (a night never starts with its alarm behind it). */
export function nextAlarmMoment(now: Date, hour: number, minute: number): Date {
  const moment = alarmMoment(now, hour, minute);
  return moment.getTime() > now.getTime() ? moment : addDays(moment, 1);
}

/** Whole seconds from `now` until `moment` (negative once it has passed). */
export function secondsUntil(moment: Date, now: Date): number {
  return Math.floor((moment.getTime() - now.getTime()) / 1000);
}

export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * The hours and minutes a countdown of `times` seconds shows: the minute under way counts as a
 * whole one (30 seconds left read 0 hours 01 minutes, 9:30:00 reads 9 hours 31 minutes), and the
 * hours carry when the minutes reach 60. Nothing left reads 0 and 00.
 */
export function countDownParts(times: number): { hours: number; minutes: string } {
  if (times < 1) return { hours: 0, minutes: '00' };
  const totalMinutes = Math.floor((times + 60) / 60);
  return { hours: Math.floor(totalMinutes / 60), minutes: twoDigits(totalMinutes % 60) };
}

/** The night face's countdown text, e.g. "9小时31分钟". */
export function clockCountDown(times: number): string {
  const { hours, minutes } = countDownParts(times);
  return `${hours}小时${minutes}分钟`;
}
