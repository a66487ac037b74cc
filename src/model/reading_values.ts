import { invertedReadingMessage, isInvertedReading } from './blood_reading';

/** The values a reading may take, in mmHg and beats per minute: those the rulers offer. */
export const SYSTOLIC_RANGE = [60, 250] as const;
export const DIASTOLIC_RANGE = [40, 150] as const;
export const PULSE_RANGE = [30, 220] as const;

/** Typed values as the user entered them; an empty pulse is no pulse. */
export interface TypedReading {
  readonly systolic: string;
  readonly diastolic: string;
  readonly pulse: string;
}

export interface CheckedReading {
  readonly systolic: number;
  readonly diastolic: number;
  readonly pulse: number | null;
}

export type ReadingField = keyof TypedReading;

/** A whole number within the range, or the message that stands under the field. */
function wholeIn(text: string, [low, high]: readonly [number, number], name: string): number | string {
  const value = Number(text.trim());
  if (text.trim() === '' || !Number.isInteger(value)) return `请输入${name}（整数）`;
  if (value < low || value > high) return `${name}应在 ${low}–${high} 之间`;
  return value;
}

/** A pulse as typed: empty is none, else a whole number in range; or the message for its field. */
export function typedPulse(text: string): { pulse: number | null } | { error: string } {
  if (text.trim() === '') return { pulse: null };
  const value = wholeIn(text, PULSE_RANGE, '脉搏');
  return typeof value === 'string' ? { error: `${value}，或留空` } : { pulse: value };
}

/** The checked values, or a message for each field that is wrong. */
export function checkTypedReading(
  typed: TypedReading,
): { values: CheckedReading } | { errors: Partial<Record<ReadingField, string>> } {
  const systolic = wholeIn(typed.systolic, SYSTOLIC_RANGE, '收缩压');
  const diastolic = wholeIn(typed.diastolic, DIASTOLIC_RANGE, '舒张压');
  const pulse = typedPulse(typed.pulse);
  const errors: Partial<Record<ReadingField, string>> = {};
  if (typeof systolic === 'string') errors.systolic = systolic;
  if (typeof diastolic === 'string') errors.diastolic = diastolic;
  if ('error' in pulse) errors.pulse = pulse.error;
  if (typeof systolic === 'number' && typeof diastolic === 'number' && isInvertedReading(systolic, diastolic))
    errors.diastolic = invertedReadingMessage('选择');
  if (Object.keys(errors).length) return { errors };
  const values = { systolic: systolic as number, diastolic: diastolic as number };
  return { values: { ...values, pulse: 'pulse' in pulse ? pulse.pulse : null } };
}
