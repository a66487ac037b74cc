import { type DayKey, isDayKey, normaliseTimes, type TimeKey } from './medication_rules';

/** What the person types for a medicine; every text as typed. */
export interface MedicineForm {
  readonly name: string;
  readonly dose: string;
  readonly unit: string;
  readonly times: readonly string[];
  readonly startDay: string;
  /** Empty: no end. */
  readonly endDay: string;
}

export type MedicineField = keyof MedicineForm;

/** A medicine as it is stored. */
export interface MedicineValues {
  readonly name: string;
  readonly dose: string;
  readonly unit: string;
  readonly times: TimeKey[];
  readonly startDay: DayKey;
  readonly endDay: DayKey | null;
}

export const NAME_MAX = 30;
export const DOSE_MAX = 12;
export const UNIT_MAX = 8;
export const TIMES_MAX = 6;

/**
 * Checks a medicine's fields: the values to store, or a message for each wrong field. The dose is
 * the person's own text (a number, "1/2"); it is never filled in for them.
 */
export function checkMedicine(
  form: MedicineForm,
): { values: MedicineValues } | { errors: Partial<Record<MedicineField, string>> } {
  const errors: Partial<Record<MedicineField, string>> = {};
  const name = form.name.trim();
  const dose = form.dose.trim();
  const unit = form.unit.trim();
  if (!name) errors.name = '请填写药品名称';
  else if (Array.from(name).length > NAME_MAX) errors.name = `药品名称最多 ${NAME_MAX} 个字`;
  if (!dose) errors.dose = '请填写每次的剂量（按医嘱）';
  else if (Array.from(dose).length > DOSE_MAX) errors.dose = `剂量最多 ${DOSE_MAX} 个字`;
  if (!unit) errors.unit = '请选择或填写单位';
  else if (Array.from(unit).length > UNIT_MAX) errors.unit = `单位最多 ${UNIT_MAX} 个字`;
  const times = normaliseTimes(form.times);
  if (!times) errors.times = '服药时间应为 时:分';
  else if (!times.length) errors.times = '请至少添加一个服药时间';
  else if (times.length > TIMES_MAX) errors.times = `每天最多 ${TIMES_MAX} 个服药时间`;
  if (!isDayKey(form.startDay)) errors.startDay = '请选择开始日期';
  const endDay = form.endDay.trim() || null;
  if (endDay !== null && !isDayKey(endDay)) errors.endDay = '结束日期无效';
  else if (endDay !== null && isDayKey(form.startDay) && endDay < form.startDay)
    errors.endDay = '结束日期不能早于开始日期';
  if (Object.keys(errors).length) return { errors };
  return { values: { name, dose, unit, times: times!, startDay: form.startDay, endDay } };
}
