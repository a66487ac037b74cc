/** A reading whose systolic value is below its diastolic one cannot be right (equal values pass). */
export function isInvertedReading(systolic: number, diastolic: number): boolean {
  return systolic < diastolic;
}

export const invertedReadingTitle = '警告';

/** The warning for an inverted reading; the user is asked to choose again or to measure again. */
export function invertedReadingMessage(retry: '选择' | '测量'): string {
  return `舒张压值高于收缩压值，请重新${retry}！`;
}
