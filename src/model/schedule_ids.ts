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
