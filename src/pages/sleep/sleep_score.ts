/** The morning question's answers and the points each writes as the night's score. */
export const sleepAnswers: ReadonlyArray<{ readonly title: string; readonly points: number }> = [
  { title: '很好', points: 20 },
  { title: '早醒', points: 10 },
  { title: '多梦', points: 10 },
  { title: '疲惫', points: 0 },
];

/** What the score is computed from: a night's times and its answer points. */
export interface ScoredNight {
  readonly startAt: Date;
  readonly endAt: Date | null;
  readonly score: number | null;
}

/**
 * A sleep score. `real` marks a score that went through the long-sleep rule, which is a real
 * number even where its value is whole (shown as 55.0).
 */
export interface SleepScoreValue {
  readonly value: number;
  readonly real: boolean;
}

/** Points for the whole hours slept; `real` for the long-sleep rule. */
export function durationPoints(hours: number): SleepScoreValue {
  if (hours >= 0 && hours <= 5) return { value: 6 * hours, real: false };
  if (hours >= 6 && hours <= 8) return { value: 60, real: false };
  if (hours >= 9 && hours <= 23) return { value: 90 - 3.75 * hours, real: true };
  return { value: 0, real: false };
}

/**
 * The night's score: its answer points plus 10, 5 for a bedtime in the 13, 21 or 22 o'clock hour,
 * and points for the whole hours from bedtime to waking. No night scores 0.
 */
export function sleepScore(night: ScoredNight | undefined): SleepScoreValue {
  if (!night) return { value: 0, real: false };
  let value = (night.score ?? 0) + 10;
  const hour = night.startAt.getHours();
  if (hour === 13 || hour === 21 || hour === 22) value += 5;
  if (!night.endAt) return { value, real: false };
  const hours = Math.trunc((night.endAt.getTime() - night.startAt.getTime()) / 3_600_000);
  const points = durationPoints(hours);
  return { value: value + points.value, real: points.real };
}

/**
 * The score as shown: empty for 0, digits for a whole score, and a real score in the shortest form
 * that reads back to it, always with a fraction (66.25, 55.0).
 */
export function scoreText({ value, real }: SleepScoreValue): string {
  if (value === 0) return '';
  const text = String(value);
  return real && Number.isInteger(value) ? `${text}.0` : text;
}
