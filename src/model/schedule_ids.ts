/** The five habit schedules have fixed row ids. */
export const ScheduleId = {
  bloodPressure: 1,
  sport: 2,
  relax: 3,
  /** The wake-up time ("起床时间"). */
  wakeup: 4,
  bedtime: 5,
} as const;

/** The wake-up time when the user has none stored. */
export const DEFAULT_WAKEUP = { hour: 7, minute: 0 } as const;

/** The wake-up hour of the next morning: bedtime plus sleep length (21–23 h and 6–8 h give 3–7). */
export function wakeupHour(bedtimeHour: number, sleepLength: number): number {
  return (((bedtimeHour + sleepLength - 24) % 24) + 24) % 24;
}
