import { addDays, startOfDay } from '../utils/datetime_extension';

/** Today at the given wake-up time. */
export function wakeupOn(now: Date, time: { hour: number; minute: number }): Date {
  const midnight = startOfDay(now);
  return new Date(midnight.getFullYear(), midnight.getMonth(), midnight.getDate(), time.hour, time.minute);
}

/**
 * Whether today's plan dialog is due: on the first start of each wake-up period, i.e. when the app
 * was never opened, or last opened before the latest wake-up time that has passed.
 */
export function isTodayPlanDue(opened: Date | undefined, now: Date, wakeupToday: Date): boolean {
  if (!opened) return true;
  const periodStart = now.getTime() >= wakeupToday.getTime() ? wakeupToday : addDays(wakeupToday, -1);
  return opened.getTime() < periodStart.getTime();
}
