import { TZDate } from '@date-fns/tz';

const DAY_MS = 86_400_000;

/** Whether the time-zone database knows the zone. */
export function zoneExists(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** The hours and minutes of "HH:mm". */
export function parseTime(time: string): { hour: number; minute: number } {
  const [hour, minute] = time.split(':').map(Number);
  return { hour, minute };
}

/** The wall-clock reading of an instant in a zone. */
function wallClock(ms: number, zone: string) {
  const d = new TZDate(ms, zone);
  return [d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()] as const;
}

/**
 * The instant that reads `hour:minute` on the given calendar day in the zone. A time the clocks skip
 * (spring forward) comes that much later; a time they pass twice (fall back) is its first reading.
 */
export function wallClockInstant(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  zone: string,
): number {
  const instant = new TZDate(year, month, day, hour, minute, zone).getTime();
  // Offsets change by an hour or by half an hour (Lord Howe): an earlier reading of the same time wins.
  for (const back of [60, 30]) {
    const earlier = instant - back * 60_000;
    const [y, mo, d, h, mi] = wallClock(earlier, zone);
    if (y === year && mo === month && d === day && h === hour && mi === minute) return earlier;
  }
  return instant;
}

/**
 * The first moment strictly after `after` at which the zone's clocks read `time` ("HH:mm").
 * `previous`, an earlier occurrence, lets most days be found with one reading of the clock.
 */
export function nextOccurrence(time: string, zone: string, after: number, previous?: number): number {
  const { hour, minute } = parseTime(time);
  if (previous !== undefined && previous <= after && previous + DAY_MS > after) {
    const candidate = previous + DAY_MS;
    const [, , , h, mi] = wallClock(candidate, zone);
    // On a day of a change of clocks the same time is not 24 hours on: read it day by day then.
    if (h === hour && mi === minute) return candidate;
  }
  const [year, month, day] = wallClock(after, zone);
  for (let i = 0; i < 3; i++) {
    const at = wallClockInstant(year, month, day + i, hour, minute, zone);
    if (at > after) return at;
  }
  throw new Error(`no occurrence of ${time} in ${zone} after ${new Date(after).toISOString()}`);
}
