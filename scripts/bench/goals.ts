/** One row of the speed goals: what was measured in this run, against its comparison. */
export interface Goal {
  measure: string;
  /** The figure of this run, with what it was compared against. */
  figure: string;
  goal: string;
  /** Undefined when the row could not be measured in this run. */
  met?: boolean;
}

/** The rows the benchmarks of this run have filled in, in order. */
export const goals: Goal[] = [];

/** The table printed at the end of `npm run bench`. */
export function goalLines(): string[] {
  const mark = (g: Goal) => (g.met === undefined ? '  ?' : g.met ? ' ok' : ' NO');
  return [
    'Speed goals, measured in this run',
    '',
    ...goals.flatMap((g) => [`${mark(g)}  ${g.measure}`, `       ${g.figure}   (goal: ${g.goal})`]),
  ];
}
