import { format } from 'date-fns';
import { addDays, daysBetween } from '../../utils/datetime_extension';

/**
 * The rules of medicines: which doses are due on which day, what counts as taken, adherence and
 * missed doses, and the days a medicine started, changed or stopped. Days are local calendar days
 * ("yyyy-MM-dd") and times wall-clock times ("HH:mm"), so a 23- or 25-hour day still has each dose
 * once.
 */

export type DayKey = string;
export type TimeKey = string;

export type DoseStatus = 'taken' | 'skipped';

/** One stretch of a medicine at one dose and set of times. */
export interface RegimenLike {
  readonly medicineId: number;
  readonly name: string;
  readonly dose: string;
  readonly unit: string;
  readonly times: readonly TimeKey[];
  readonly startDay: DayKey;
  /** The last day of the stretch; none while it goes on. */
  readonly endDay: DayKey | null;
}

/** One dose a medicine's stretch asks for. */
export interface DueDose {
  readonly medicineId: number;
  readonly name: string;
  readonly dose: string;
  readonly unit: string;
  readonly day: DayKey;
  readonly time: TimeKey;
  /** The local moment it is due (on a day that lacks that hour, the moment the clock gives it). */
  readonly at: Date;
}

/** What became of one dose. */
export interface MarkLike {
  readonly medicineId: number;
  readonly day: DayKey;
  readonly time: TimeKey;
  readonly status: DoseStatus;
  readonly markedAt: Date;
  readonly late: boolean;
  readonly dose: string;
  readonly unit: string;
}

/** A dose taken more than this after its time is marked late. */
export const LATE_AFTER_MS = 60 * 60 * 1000;

const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_PATTERN = /^([01]\d|2[0-3]):([0-5]\d)$/;

export function dayKey(date: Date): DayKey {
  return format(date, 'yyyy-MM-dd');
}

export function isDayKey(text: string): boolean {
  const m = DAY_PATTERN.exec(text);
  if (!m) return false;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return dayKey(d) === text;
}

export function isTimeKey(text: string): boolean {
  return TIME_PATTERN.test(text);
}

/** Local midnight of a day. */
export function dayDate(day: DayKey): Date {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d);
}

export function addDayKey(day: DayKey, days: number): DayKey {
  return dayKey(addDays(dayDate(day), days));
}

/** The local moment of a time of day on a day. */
export function doseMoment(day: DayKey, time: TimeKey): Date {
  const [y, m, d] = day.split('-').map(Number);
  const [hour, minute] = time.split(':').map(Number);
  return new Date(y, m - 1, d, hour, minute);
}

/** The times as a clean list: each once, in order; undefined when one is not a time of day. */
export function normaliseTimes(times: readonly string[]): TimeKey[] | undefined {
  if (!times.every(isTimeKey)) return undefined;
  return [...new Set(times)].sort();
}

/** "5 mg", "1片": a space only before a Latin unit. */
export function doseText(dose: string, unit: string): string {
  return /^[A-Za-z]/.test(unit) ? `${dose} ${unit}` : `${dose}${unit}`;
}

export function inForce(regimen: RegimenLike, day: DayKey): boolean {
  return regimen.startDay <= day && (regimen.endDay === null || day <= regimen.endDay);
}

const byTime = (a: DueDose, b: DueDose) =>
  a.day.localeCompare(b.day) || a.time.localeCompare(b.time) || a.name.localeCompare(b.name, 'zh');

/** The doses due on a day, by time. */
export function dosesOn(regimens: readonly RegimenLike[], day: DayKey): DueDose[] {
  const doses: DueDose[] = [];
  for (const r of regimens) {
    if (!inForce(r, day)) continue;
    for (const time of r.times) {
      doses.push({
        medicineId: r.medicineId,
        name: r.name,
        dose: r.dose,
        unit: r.unit,
        day,
        time,
        at: doseMoment(day, time),
      });
    }
  }
  return doses.sort(byTime);
}

/** The doses due from one day to another, both included, day by calendar day. */
export function dosesBetween(regimens: readonly RegimenLike[], from: DayKey, to: DayKey): DueDose[] {
  const count = daysBetween(dayDate(from), dayDate(to));
  const doses: DueDose[] = [];
  for (let i = 0; i <= count; i++) doses.push(...dosesOn(regimens, addDayKey(from, i)));
  return doses;
}

export function doseKey(dose: { medicineId: number; day: DayKey; time: TimeKey }): string {
  return `${dose.medicineId}|${dose.day}|${dose.time}`;
}

export function marksByDose<M extends MarkLike>(marks: readonly M[]): Map<string, M> {
  return new Map(marks.map((m) => [doseKey(m), m]));
}

export function isLate(at: Date, markedAt: Date): boolean {
  return markedAt.getTime() - at.getTime() > LATE_AFTER_MS;
}

/** A mark is undone only on the day it was made. */
export function canUndo(mark: Pick<MarkLike, 'markedAt'>, now: Date): boolean {
  return dayKey(mark.markedAt) === dayKey(now);
}

/** Doses taken of doses due. */
export interface Adherence {
  readonly due: number;
  readonly taken: number;
}

/** "50 %", or "—" while nothing was due. */
export function percentText(a: Adherence): string {
  return a.due ? `${Math.round((a.taken / a.due) * 100)} %` : '—';
}

/** A dose counts once its time has come, or once it was marked (taken early or skipped). */
function counts(dose: DueDose, mark: MarkLike | undefined, now: Date): boolean {
  return mark !== undefined || dose.at.getTime() <= now.getTime();
}

function tally(doses: readonly DueDose[], marks: Map<string, MarkLike>, now: Date): Adherence {
  let due = 0;
  let taken = 0;
  for (const dose of doses) {
    const mark = marks.get(doseKey(dose));
    if (!counts(dose, mark, now)) continue;
    due++;
    if (mark?.status === 'taken') taken++;
  }
  return { due, taken };
}

/** The last `days` days up to today, as the first and last day. */
export function lastDays(now: Date, days: number): [DayKey, DayKey] {
  const today = dayKey(now);
  return [addDayKey(today, -(days - 1)), today];
}

export interface AdherenceFigures {
  readonly overall: Adherence;
  /** By medicine id, for each medicine that had a dose due. */
  readonly byMedicine: ReadonlyMap<number, Adherence>;
}

/** Doses taken of doses due over the days from `from` to `to`, up to `now`. */
export function adherenceBetween(
  regimens: readonly RegimenLike[],
  marks: readonly MarkLike[],
  from: DayKey,
  to: DayKey,
  now: Date,
): AdherenceFigures {
  const byDose = marksByDose(marks);
  const doses = dosesBetween(regimens, from, to);
  const byMedicine = new Map<number, Adherence>();
  for (const id of new Set(doses.map((d) => d.medicineId))) {
    const own = tally(
      doses.filter((d) => d.medicineId === id),
      byDose,
      now,
    );
    if (own.due) byMedicine.set(id, own);
  }
  return { overall: tally(doses, byDose, now), byMedicine };
}

/** Adherence over the last `days` days, today included. */
export function adherenceOver(
  regimens: readonly RegimenLike[],
  marks: readonly MarkLike[],
  now: Date,
  days: number,
): AdherenceFigures {
  const [from, to] = lastDays(now, days);
  return adherenceBetween(regimens, marks, from, to, now);
}

/** A dose that was due and not taken: skipped, or with no mark at all. */
export interface MissedDose extends DueDose {
  readonly status: 'skipped' | 'missed';
}

/** The doses of the days from `from` to `to` that were due by `now` and not taken, newest first. */
export function missedBetween(
  regimens: readonly RegimenLike[],
  marks: readonly MarkLike[],
  from: DayKey,
  to: DayKey,
  now: Date,
): MissedDose[] {
  const byDose = marksByDose(marks);
  const missed: MissedDose[] = [];
  for (const dose of dosesBetween(regimens, from, to)) {
    const mark = byDose.get(doseKey(dose));
    if (!counts(dose, mark, now) || mark?.status === 'taken') continue;
    missed.push({ ...dose, status: mark ? 'skipped' : 'missed' });
  }
  return missed.reverse();
}

export type EventKind = 'start' | 'change' | 'stop';

/** A day a medicine started, changed or stopped. */
export interface MedicationEvent {
  readonly medicineId: number;
  readonly name: string;
  readonly kind: EventKind;
  readonly day: DayKey;
  /** "开始 5 mg，每日 08:00、20:00", "调整为 …", "停用". */
  readonly text: string;
}

export const eventLabel: Readonly<Record<EventKind, string>> = {
  start: '开始',
  change: '调整',
  stop: '停用',
};

export function scheduleText(r: Pick<RegimenLike, 'dose' | 'unit' | 'times'>): string {
  return `${doseText(r.dose, r.unit)}，每日 ${r.times.join('、')}`;
}

/**
 * The days each medicine started, changed or stopped: a stretch that follows the one before
 * without a gap is a change; after a gap the medicine stopped and started again. A stop is marked
 * on the first day without it.
 */
export function medicationEvents(regimens: readonly RegimenLike[]): MedicationEvent[] {
  const events: MedicationEvent[] = [];
  const lines = new Map<number, RegimenLike[]>();
  for (const r of regimens) lines.set(r.medicineId, [...(lines.get(r.medicineId) ?? []), r]);
  for (const line of lines.values()) {
    const stretches = [...line].sort((a, b) => a.startDay.localeCompare(b.startDay));
    stretches.forEach((r, i) => {
      const before = stretches[i - 1];
      const base = { medicineId: r.medicineId, name: r.name };
      if (before?.endDay && addDayKey(before.endDay, 1) === r.startDay) {
        events.push({ ...base, kind: 'change', day: r.startDay, text: `调整为 ${scheduleText(r)}` });
      } else {
        events.push({ ...base, kind: 'start', day: r.startDay, text: `开始 ${scheduleText(r)}` });
      }
      const after = stretches[i + 1];
      if (r.endDay && !(after && addDayKey(r.endDay, 1) === after.startDay)) {
        events.push({ ...base, kind: 'stop', day: addDayKey(r.endDay, 1), text: '停用' });
      }
    });
  }
  return events.sort((a, b) => a.day.localeCompare(b.day) || a.name.localeCompare(b.name, 'zh'));
}

/**
 * The day of the dose a notification stood for: the day of the latest occurrence of its time at or
 * before the moment it was due (or shown, for a snoozed copy).
 */
export function dueDayOf(time: TimeKey, at: Date): DayKey {
  const today = dayKey(at);
  return doseMoment(today, time).getTime() <= at.getTime() ? today : addDayKey(today, -1);
}

/** One daily reminder: every medicine due at one time of day. */
export interface DoseReminderPlan {
  readonly time: TimeKey;
  /** "氨氯地平 5 mg", one per medicine, by name. */
  readonly lines: readonly string[];
  /** The first day it is due on (today, or a later start). */
  readonly firstDay: DayKey;
}

/** The daily reminders for the stretches in force today or later, one per time of day. */
export function doseReminderPlan(regimens: readonly RegimenLike[], today: DayKey): DoseReminderPlan[] {
  // Each medicine by its stretch of today, else its next one.
  const current = new Map<number, RegimenLike>();
  for (const r of [...regimens].sort((a, b) => a.startDay.localeCompare(b.startDay))) {
    if (r.endDay !== null && r.endDay < today) continue;
    // Stretches do not overlap: the earliest one not yet over is today's or the next.
    if (!current.has(r.medicineId)) current.set(r.medicineId, r);
  }
  const byTime = new Map<TimeKey, { lines: string[]; firstDay: DayKey }>();
  for (const r of current.values()) {
    const first = r.startDay > today ? r.startDay : today;
    for (const time of r.times) {
      const entry = byTime.get(time) ?? { lines: [], firstDay: first };
      entry.lines.push(`${r.name} ${doseText(r.dose, r.unit)}`);
      if (first < entry.firstDay) entry.firstDay = first;
      byTime.set(time, entry);
    }
  }
  return [...byTime.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([time, { lines, firstDay }]) => ({ time, lines: [...new Set(lines)].sort(), firstDay }));
}
