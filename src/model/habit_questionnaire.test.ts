/*
 * Checks both directions between stored schedule hours and questionnaire answers, above all that a
 * wake-up hour is written only when a sleep answer differs from the earlier ones.
 */
import { describe, expect, it } from 'vitest';
import { answersOf, scheduleHours } from './habit_questionnaire';
import { ScheduleId } from './schedule_ids';

describe('habit questionnaire', () => {
  it('reads the sleep length from bedtime to waking, across midnight', () => {
    // 7 - 23 is -16, which wraps modulo 24 to 8.
    expect(answersOf({ exercise: 15, bedtime: 23, wakeup: 7 }).sleepLength).toBe(8);
    expect(answersOf({ exercise: 15, bedtime: 21, wakeup: 3 }).sleepLength).toBe(6);
  });

  it.each([
    ['first answers', undefined, { exerciseHour: 9, bedtimeHour: 22, sleepLength: 8 }, 6],
    [
      'bedtime changed',
      { exerciseHour: 9, bedtimeHour: 23, sleepLength: 8 },
      { exerciseHour: 9, bedtimeHour: 22, sleepLength: 8 },
      6,
    ],
    [
      'sleep length changed',
      { exerciseHour: 9, bedtimeHour: 22, sleepLength: 7 },
      { exerciseHour: 9, bedtimeHour: 22, sleepLength: 8 },
      6,
    ],
    [
      'only exercise changed',
      { exerciseHour: 9, bedtimeHour: 22, sleepLength: 8 },
      { exerciseHour: 20, bedtimeHour: 22, sleepLength: 8 },
      undefined,
    ],
  ] as const)('%s: wake-up hour %s', (_, before, answers, wakeup) => {
    const hours = scheduleHours(answers, before);
    expect(hours.get(ScheduleId.sport)).toBe(answers.exerciseHour);
    expect(hours.get(ScheduleId.bedtime)).toBe(answers.bedtimeHour);
    // In the exercise-only row the map has no wake-up entry, so `get` gives undefined and the
    // stored time, which may carry minutes, is not overwritten.
    expect(hours.get(ScheduleId.wakeup)).toBe(wakeup);
  });
});
