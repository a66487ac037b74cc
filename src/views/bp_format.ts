/*
 * Formats a time stamp field by field without building a Date, so no time-zone conversion shifts
 * what the monitor reported.
 */
import type { BpTimeStamp } from '../platform/bp_measurement';

const two = (n: number) => String(n).padStart(2, '0');

/** A monitor's time stamp as "2026-12-20 08:30", or "时间未知". */
export function formatStamp(stamp: BpTimeStamp | undefined): string {
  if (!stamp || stamp.year === 0) return '时间未知';
  return `${stamp.year}-${two(stamp.month)}-${two(stamp.day)} ${two(stamp.hours)}:${two(stamp.minutes)}`;
}
