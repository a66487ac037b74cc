/** Blood-pressure categories of the Chinese hypertension guideline, lowest first. */
export const categories = ['正常血压', '正常高值', '1级高血压', '2级高血压', '3级高血压'] as const;
export type Category = (typeof categories)[number];

/** Lower bounds of categories 1–4: systolic, diastolic. */
const BOUNDS: ReadonlyArray<readonly [number, number]> = [
  [120, 80],
  [140, 90],
  [160, 100],
  [180, 110],
];

function level(value: number, index: 0 | 1): number {
  let l = 0;
  BOUNDS.forEach((b, i) => {
    if (value >= b[index]) l = i + 1;
  });
  return l;
}

/** The reading's category; when the two values fall in different ones, the higher counts. */
export function categoryOf(systolic: number, diastolic: number): Category {
  return categories[Math.max(level(systolic, 0), level(diastolic, 1))];
}
