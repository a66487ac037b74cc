import { ScheduleId, wakeupHour } from './schedule_ids';

/** The habit questionnaire's choices, shared by the initial report and the schedules page. */
export const EXERCISE_HOURS = [9, 15, 20] as const;
export const BEDTIME_HOURS = [21, 22, 23] as const;
export const SLEEP_LENGTHS = [6, 7, 8] as const;

/** The exercise choices' names, in the order of `EXERCISE_HOURS`. */
export const EXERCISE_LABELS = ['上午', '下午', '晚上'] as const;

/** An answer chip: its text and the value it sets. */
export interface HabitAnswer {
  readonly label: string;
  readonly value: number;
}

export const exerciseAnswers: readonly HabitAnswer[] = EXERCISE_HOURS.map((value, i) => ({
  label: EXERCISE_LABELS[i],
  value,
}));
export const bedtimeAnswers: readonly HabitAnswer[] = BEDTIME_HOURS.map((value) => ({
  label: `${value}:00`,
  value,
}));
/** The sleep length chips, with the page's own spacing before "小时". */
export function sleepLengthAnswers(gap: '' | ' '): readonly HabitAnswer[] {
  return SLEEP_LENGTHS.map((value) => ({ label: `${value}${gap}小时`, value }));
}

export interface HabitAnswers {
  readonly exerciseHour: number;
  readonly bedtimeHour: number;
  readonly sleepLength: number;
}

/** The answers that stored hours stand for: the sleep length runs from bedtime to waking. */
export function answersOf(hours: { exercise: number; bedtime: number; wakeup: number }): HabitAnswers {
  return {
    exerciseHour: hours.exercise,
    bedtimeHour: hours.bedtime,
    sleepLength: (((hours.wakeup - hours.bedtime) % 24) + 24) % 24,
  };
}

/**
 * The schedule hours to store for the answers, by schedule id. The wake-up time (which the sleep
 * alarm uses, to the minute) changes only when bedtime or sleep length differ from `before`, the
 * answers the stored schedules gave.
 */
export function scheduleHours(answers: HabitAnswers, before?: HabitAnswers): Map<number, number> {
  const hours = new Map<number, number>([
    [ScheduleId.sport, answers.exerciseHour],
    [ScheduleId.bedtime, answers.bedtimeHour],
  ]);
  const sleepChanged =
    !before || before.bedtimeHour !== answers.bedtimeHour || before.sleepLength !== answers.sleepLength;
  if (sleepChanged) hours.set(ScheduleId.wakeup, wakeupHour(answers.bedtimeHour, answers.sleepLength));
  return hours;
}
