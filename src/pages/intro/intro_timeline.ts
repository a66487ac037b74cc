/** When a question of the intro video comes, in whole seconds of the playing position. */
export interface QuestionTimes {
  /** The question slides in. */
  readonly showAt: number;
  /** Its options slide in, one after another. */
  readonly optionsAt: readonly [number, number, number];
  /** The video waits here for an answer. */
  readonly pauseAt: number;
}

export const questionTimes: readonly QuestionTimes[] = [
  { showAt: 57, optionsAt: [62, 64, 66], pauseAt: 67 },
  { showAt: 88, optionsAt: [94, 96, 98], pauseAt: 100 },
  { showAt: 106, optionsAt: [112, 116, 118], pauseAt: 121 },
];

/** After this second nothing changes any more. */
export const TIMELINE_END = 121;

/**
 * The index of the current question at a whole second: the first from 57 to 67, the third from
 * 101 to 121, the second at every other second up to 121; none after 121.
 */
export function questionAt(second: number): number | undefined {
  if (second > TIMELINE_END) return undefined;
  if (second >= 57 && second <= 67) return 0;
  if (second >= 101) return 2;
  return 1;
}

/** What the current question shows at a second: the question, each option, and whether to wait. */
export interface QuestionStep {
  readonly index: number;
  readonly question: boolean;
  readonly options: readonly [boolean, boolean, boolean];
  readonly pause: boolean;
}

/**
 * The step at a whole second. A moment counts from its second on while its question is current,
 * so a position update that skips a second (a slow frame, a seek) still shows what is due.
 */
export function questionStep(second: number): QuestionStep | undefined {
  const index = questionAt(second);
  if (index === undefined) return undefined;
  const times = questionTimes[index];
  const [a, b, c] = times.optionsAt;
  return {
    index,
    question: second >= times.showAt,
    options: [second >= a, second >= b, second >= c],
    pause: second >= times.pauseAt,
  };
}
