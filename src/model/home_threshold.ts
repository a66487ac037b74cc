/**
 * The threshold of home readings in both home-monitoring guidelines (the Chinese hypertension
 * guideline, ESH 2023): a value at or above either number is raised.
 */
export const HOME_THRESHOLD = { systolic: 135, diastolic: 85 } as const;

export function isAboveHomeThreshold(r: { readonly systolic: number; readonly diastolic: number }): boolean {
  return r.systolic >= HOME_THRESHOLD.systolic || r.diastolic >= HOME_THRESHOLD.diastolic;
}
