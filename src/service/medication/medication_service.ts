import { format } from 'date-fns';
import { and, asc, eq, gte, inArray, lte } from 'drizzle-orm';
import { clock } from '../../core/clock';
import { log } from '../../core/logging';
import type { AppDatabase } from '../../database/database';
import {
  type Medicine,
  type MedicineDose,
  type MedicineRegimen,
  medicineDoseActions,
  medicineDoses,
  medicineRegimens,
  medicines,
} from '../../database/tables';
import { DOSE_REMINDER_IDS, type DoseQueue, type QueuedDose } from '../../platform/dose_queue';
import { csvField } from '../readings/readings_csv';
import {
  addDayKey,
  type AdherenceFigures,
  adherenceBetween,
  adherenceOver,
  canUndo,
  type DayKey,
  dayKey,
  doseKey,
  doseMoment,
  doseReminderPlan,
  dosesBetween,
  dosesOn,
  doseText,
  type DoseStatus,
  dueDayOf,
  type DueDose,
  inForce,
  isDayKey,
  isLate,
  marksByDose,
  type MedicationEvent,
  medicationEvents,
  type MissedDose,
  missedBetween,
  type RegimenLike,
  type TimeKey,
  lastDays,
} from './medication_rules';
import type { MedicineValues } from './medicine_input';

const TAG = 'MedicationService';

/** A failure the person can act on; the message says what. */
export class MedicationError extends Error {}

/** One stretch of a medicine, with its name and its times as a list. */
export interface Stretch extends RegimenLike {
  readonly id: number;
}

/** A medicine with its stretches, oldest first. */
export interface MedicineLine {
  readonly medicine: Medicine;
  readonly stretches: readonly Stretch[];
  /** Today's stretch, else the next one; none once it has stopped. */
  readonly current: Stretch | undefined;
  /** The last stretch (the one a change or a stop applies to). */
  readonly latest: Stretch;
}

/** One of today's doses with what became of it. */
export interface TodayDose {
  readonly dose: DueDose;
  readonly mark: MedicineDose | undefined;
  /** The mark may still be undone (it was made today). */
  readonly canUndo: boolean;
  /** Its time has come. */
  readonly due: boolean;
}

export interface AdherenceSummary {
  readonly week: AdherenceFigures;
  readonly month: AdherenceFigures;
  /** The doses of the last 30 days that were not taken, newest first. */
  readonly missed: readonly MissedDose[];
}

/** The medicines of a report's period, for the doctor. */
export interface MedicationReport {
  /** Each medicine taken in the period, with the stretches of the period. */
  readonly lines: readonly { name: string; medicineId: number; stretches: readonly Stretch[] }[];
  /** Starts, changes and stops within the period. */
  readonly events: readonly MedicationEvent[];
  readonly adherence: AdherenceFigures;
}

/** A daily medicine reminder as it is set: one per time of day. */
export interface DoseReminder {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly time: { hour: number; minute: number };
  /** Its first day (a medicine may start later). */
  readonly firstDay: Date;
}

/** Where medicine reminders are set: the habit reminders' path. */
export interface DoseReminderSink {
  setMedicationReminders(reminders: readonly DoseReminder[]): Promise<void>;
}

const toStretch = (r: MedicineRegimen, name: string): Stretch => ({
  id: r.id,
  medicineId: r.medicineId,
  name,
  dose: r.dose,
  unit: r.unit,
  times: r.times ? r.times.split(',') : [],
  startDay: r.startDay,
  endDay: r.endDay,
});

const statusLabel = (mark: MedicineDose | undefined) =>
  !mark ? '未服用' : mark.status === 'taken' ? '已服用' : '跳过';

/**
 * The person's medicines: each one's stretches of dose and times (a change starts a new stretch
 * from its day, so the history stays), what became of each dose, adherence, the report's part and
 * the doses' CSV, the daily reminders, and the doses taken from a notification. Owns the medicine
 * tables.
 */
export class MedicationService {
  private readonly _listeners = new Set<() => void>();
  private _applying: Promise<number> = Promise.resolve(0);

  constructor(
    private readonly _db: AppDatabase,
    private readonly _options: { reminders?: DoseReminderSink; queue?: DoseQueue } = {},
  ) {}

  toString(): string {
    return TAG;
  }

  /** Calls `listener` after each change made here; answers the way to stop. */
  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }

  /** Every medicine of the user with its stretches, by name. */
  async lines(userId: string): Promise<MedicineLine[]> {
    const today = dayKey(clock.now());
    const list = await this._db.select(medicines, {
      where: eq(medicines.userId, userId),
      orderBy: asc(medicines.id),
    });
    if (!list.length) return [];
    const rows = await this._db.select(medicineRegimens, {
      where: inArray(
        medicineRegimens.medicineId,
        list.map((m) => m.id),
      ),
      orderBy: [asc(medicineRegimens.startDay), asc(medicineRegimens.id)],
    });
    return list
      .map((medicine) => {
        const stretches = rows
          .filter((r) => r.medicineId === medicine.id)
          .map((r) => toStretch(r, medicine.name));
        const current = stretches.find((s) => inForce(s, today) || s.startDay > today);
        return { medicine, stretches, current, latest: stretches[stretches.length - 1] };
      })
      .filter((line) => line.latest !== undefined)
      .sort(
        (a, b) =>
          Number(!a.current) - Number(!b.current) || a.medicine.name.localeCompare(b.medicine.name, 'zh'),
      );
  }

  private async _stretches(userId: string): Promise<Stretch[]> {
    return (await this.lines(userId)).flatMap((l) => l.stretches);
  }

  private async _marks(userId: string, from?: DayKey, to?: DayKey): Promise<MedicineDose[]> {
    const ids = (await this._db.select(medicines, { where: eq(medicines.userId, userId) })).map((m) => m.id);
    if (!ids.length) return [];
    const range = [
      inArray(medicineDoses.medicineId, ids),
      ...(from ? [gte(medicineDoses.day, from)] : []),
      ...(to ? [lte(medicineDoses.day, to)] : []),
    ];
    return this._db.select(medicineDoses, {
      where: and(...range),
      orderBy: [asc(medicineDoses.day), asc(medicineDoses.time)],
    });
  }

  private async _line(userId: string, medicineId: number): Promise<MedicineLine> {
    const line = (await this.lines(userId)).find((l) => l.medicine.id === medicineId);
    if (!line) throw new MedicationError('这个药品已不存在');
    return line;
  }

  /** A new medicine with its first stretch. */
  async add(userId: string, values: MedicineValues): Promise<Medicine> {
    const medicine = await this._db.transaction(async (tx) => {
      const row = await tx.insert(medicines, { userId, name: values.name });
      await tx.insert(medicineRegimens, {
        medicineId: row.id,
        dose: values.dose,
        unit: values.unit,
        times: values.times.join(','),
        startDay: values.startDay,
        endDay: values.endDay,
      });
      return row;
    });
    this._changed();
    await this.syncReminders(userId);
    return medicine;
  }

  /**
   * A new dose or new times from `fromDay` on: the stretch before ends the day before, so the doses
   * until then keep theirs. A change from the first day of the last stretch replaces it.
   */
  async change(
    userId: string,
    medicineId: number,
    values: Pick<MedicineValues, 'dose' | 'unit' | 'times'>,
    fromDay: DayKey,
  ): Promise<void> {
    if (!isDayKey(fromDay)) throw new MedicationError('请选择调整的日期');
    const line = await this._line(userId, medicineId);
    const latest = line.latest;
    if (fromDay < latest.startDay)
      throw new MedicationError(`调整日期不能早于当前剂量的开始日期（${latest.startDay}）`);
    const stretch = { dose: values.dose, unit: values.unit, times: values.times.join(',') };
    const now = clock.now();
    await this._db.batch((batch) => {
      if (fromDay === latest.startDay) {
        batch.update(medicineRegimens, { ...stretch, updatedAt: now }, eq(medicineRegimens.id, latest.id));
        return;
      }
      // A stopped medicine that starts again keeps its stop; one going on ends the day before.
      const ended = latest.endDay !== null && latest.endDay < fromDay;
      if (!ended)
        batch.update(
          medicineRegimens,
          { endDay: addDayKey(fromDay, -1), updatedAt: now },
          eq(medicineRegimens.id, latest.id),
        );
      batch.insert(medicineRegimens, {
        medicineId,
        ...stretch,
        startDay: fromDay,
        endDay: ended ? null : latest.endDay && latest.endDay >= fromDay ? latest.endDay : null,
      });
    });
    this._changed();
    await this.syncReminders(userId);
  }

  /** Stops a medicine: `lastDay` is the last day it is taken. */
  async stop(userId: string, medicineId: number, lastDay: DayKey): Promise<void> {
    if (!isDayKey(lastDay)) throw new MedicationError('请选择最后服用的日期');
    const latest = (await this._line(userId, medicineId)).latest;
    if (lastDay < latest.startDay)
      throw new MedicationError(`停用日期不能早于当前剂量的开始日期（${latest.startDay}）`);
    await this._db.update(
      medicineRegimens,
      { endDay: lastDay, updatedAt: clock.now() },
      eq(medicineRegimens.id, latest.id),
    );
    this._changed();
    await this.syncReminders(userId);
  }

  /** Deletes a medicine entered by mistake; one with a recorded dose is stopped instead, to keep its record. */
  async remove(userId: string, medicineId: number): Promise<void> {
    await this._line(userId, medicineId);
    const marks = await this._db.select(medicineDoses, {
      where: eq(medicineDoses.medicineId, medicineId),
      limit: 1,
    });
    if (marks.length) throw new MedicationError('这个药品已有服药记录，只能停用，不能删除');
    await this._db.batch((batch) => {
      batch.delete(medicineRegimens, eq(medicineRegimens.medicineId, medicineId));
      batch.delete(medicines, eq(medicines.id, medicineId));
    });
    this._changed();
    await this.syncReminders(userId);
  }

  /** Today's doses by time, each with its mark. */
  async today(userId: string): Promise<TodayDose[]> {
    const now = clock.now();
    const today = dayKey(now);
    const doses = dosesOn(await this._stretches(userId), today);
    const marks = marksByDose(await this._marks(userId, today, today));
    return doses.map((dose) => {
      const mark = marks.get(doseKey(dose));
      return {
        dose,
        mark,
        canUndo: mark !== undefined && canUndo(mark, now),
        due: dose.at.getTime() <= now.getTime(),
      };
    });
  }

  /** Marks a dose taken or skipped (a dose taken well after its time is marked late). */
  async mark(userId: string, dose: DueDose, status: DoseStatus): Promise<void> {
    await this._line(userId, dose.medicineId);
    const now = clock.now();
    const values = {
      medicineId: dose.medicineId,
      day: dose.day,
      time: dose.time,
      status,
      dose: dose.dose,
      unit: dose.unit,
      markedAt: now,
      late: status === 'taken' && isLate(dose.at, now),
      source: 'app' as const,
    };
    await this._db.db
      .insert(medicineDoses)
      .values(values)
      .onConflictDoUpdate({
        target: [medicineDoses.medicineId, medicineDoses.day, medicineDoses.time],
        set: { ...values, updatedAt: now },
      })
      .run();
    this._changed();
  }

  /** Takes a mark back, on the day it was made; answers whether there was one to take back. */
  async undo(userId: string, dose: Pick<DueDose, 'medicineId' | 'day' | 'time'>): Promise<boolean> {
    await this._line(userId, dose.medicineId);
    const where = and(
      eq(medicineDoses.medicineId, dose.medicineId),
      eq(medicineDoses.day, dose.day),
      eq(medicineDoses.time, dose.time),
    )!;
    const mark = await this._db.selectSingleOrNull(medicineDoses, { where });
    if (!mark) return false;
    if (!canUndo(mark, clock.now())) throw new MedicationError('只能撤销当天的记录');
    await this._db.delete(medicineDoses, where);
    this._changed();
    return true;
  }

  /** Doses taken of doses due over 7 and 30 days, overall and per medicine, and the missed ones. */
  async adherence(userId: string): Promise<AdherenceSummary> {
    const now = clock.now();
    const stretches = await this._stretches(userId);
    const [from, to] = lastDays(now, 30);
    const marks = await this._marks(userId, from, to);
    return {
      week: adherenceOver(stretches, marks, now, 7),
      month: adherenceOver(stretches, marks, now, 30),
      missed: missedBetween(stretches, marks, from, to, now),
    };
  }

  /** The days every medicine started, changed or stopped. */
  async events(userId: string): Promise<MedicationEvent[]> {
    return medicationEvents(await this._stretches(userId));
  }

  /** The medicines of the days from `from` (none: from the first) to `to`, for the report. */
  async report(userId: string, from: DayKey | undefined, to: DayKey): Promise<MedicationReport> {
    const lines = await this.lines(userId);
    const all = lines.flatMap((l) => l.stretches);
    const first = all.reduce<DayKey | undefined>(
      (m, s) => (!m || s.startDay < m ? s.startDay : m),
      undefined,
    );
    const start = from ?? first ?? to;
    const overlaps = (s: Stretch) => s.startDay <= to && (s.endDay === null || s.endDay >= start);
    const marks = await this._marks(userId, start, to);
    return {
      lines: lines
        .map((l) => ({
          name: l.medicine.name,
          medicineId: l.medicine.id,
          stretches: l.stretches.filter(overlaps),
        }))
        .filter((l) => l.stretches.length),
      events: medicationEvents(all).filter((e) => e.day >= start && e.day <= to),
      adherence: adherenceBetween(all, marks, start, to, clock.now()),
    };
  }

  /** Every dose due so far and what became of it, as CSV (UTF-8 with a BOM, CRLF rows); none without medicines. */
  async dosesCsv(userId: string): Promise<string | undefined> {
    const now = clock.now();
    const stretches = await this._stretches(userId);
    if (!stretches.length) return undefined;
    const first = stretches.reduce((m, s) => (s.startDay < m ? s.startDay : m), stretches[0].startDay);
    const today = dayKey(now);
    const marks = await this._marks(userId);
    const byDose = marksByDose(marks);
    const due = first <= today ? dosesBetween(stretches, first, today) : [];
    const rows = [
      ['日期', '时间', '药品', '剂量', '状态', '记录时间', '备注'],
      ...due
        .filter((d) => d.at.getTime() <= now.getTime() || byDose.has(doseKey(d)))
        .map((d) => {
          const mark = byDose.get(doseKey(d));
          const notes = [mark?.late ? '迟服' : '', mark?.source === 'notification' ? '从通知记录' : '']
            .filter(Boolean)
            .join('；');
          return [
            d.day,
            d.time,
            d.name,
            doseText(mark?.dose ?? d.dose, mark?.unit ?? d.unit),
            statusLabel(mark),
            mark ? format(mark.markedAt, 'yyyy-MM-dd HH:mm') : '',
            notes,
          ];
        }),
    ];
    return '\uFEFF' + rows.map((row) => row.map(csvField).join(',')).join('\r\n') + '\r\n';
  }

  /** The doses' CSV as a file beside the readings' ("Pulsaro-服药记录-20260328.csv"), none without medicines. */
  async dosesCsvFile(userId: string): Promise<File | undefined> {
    const csv = await this.dosesCsv(userId);
    if (csv === undefined) return undefined;
    const name = `Pulsaro-服药记录-${format(clock.now(), 'yyyyMMdd')}.csv`;
    return new File([csv], name, { type: 'text/csv;charset=utf-8' });
  }

  /** The daily reminders of the medicines in force today or later, one per time of day. */
  async doseReminders(userId: string): Promise<DoseReminder[]> {
    const plan = doseReminderPlan(await this._stretches(userId), dayKey(clock.now()));
    return plan.slice(0, DOSE_REMINDER_IDS.last - DOSE_REMINDER_IDS.first + 1).map((p, i) => {
      const [hour, minute] = p.time.split(':').map(Number);
      return {
        id: DOSE_REMINDER_IDS.first + i,
        title: '服药提醒',
        body: `${p.time} ${p.lines.join('、')}`,
        time: { hour, minute },
        firstDay: doseMoment(p.firstDay, '00:00'),
      };
    });
  }

  /** Sets the medicine reminders again from the stored medicines; a failure is logged. */
  async syncReminders(userId: string): Promise<void> {
    const sink = this._options.reminders;
    if (!sink) return;
    try {
      await sink.setMedicationReminders(await this.doseReminders(userId));
    } catch (error) {
      log(TAG, `服药提醒设置失败: ${String(error)}`);
    }
  }

  /**
   * Applies the doses taken from notifications: each queued entry marks the unmarked doses due at
   * its time on its day as taken, and its key is stored with them in one transaction, so an entry
   * read again (a second start, the worker's message while starting) changes nothing. Answers how
   * many doses were marked. Runs one at a time.
   */
  applyQueued(userId: string): Promise<number> {
    const run = this._applying.then(() => this._applyQueued(userId));
    this._applying = run.catch(() => 0);
    return run;
  }

  private async _applyQueued(userId: string): Promise<number> {
    const queue = this._options.queue;
    if (!queue) return 0;
    let entries: QueuedDose[];
    try {
      entries = await queue.all();
    } catch (error) {
      log(TAG, `读取通知服药记录失败: ${String(error)}`);
      return 0;
    }
    let marked = 0;
    for (const entry of entries) {
      try {
        marked += await this._applyOne(userId, entry);
        await queue.remove(entry.key);
      } catch (error) {
        log(TAG, `通知服药记录 ${entry.key} 未能记入: ${String(error)}`);
      }
    }
    if (marked) this._changed();
    return marked;
  }

  private async _applyOne(userId: string, entry: QueuedDose): Promise<number> {
    const applied = await this._db.selectSingleOrNull(medicineDoseActions, {
      where: eq(medicineDoseActions.key, entry.key),
    });
    if (applied) return 0;
    const day = dueDayOf(entry.time as TimeKey, new Date(entry.at));
    const takenAt = new Date(entry.takenAt);
    const marks = marksByDose(await this._marks(userId, day, day));
    const doses = dosesOn(await this._stretches(userId), day).filter(
      (d) => d.time === entry.time && !marks.has(doseKey(d)),
    );
    const db = this._db.db;
    const writes = [
      ...doses.map((d) =>
        db
          .insert(medicineDoses)
          .values({
            medicineId: d.medicineId,
            day: d.day,
            time: d.time,
            status: 'taken',
            dose: d.dose,
            unit: d.unit,
            markedAt: takenAt,
            late: isLate(d.at, takenAt),
            source: 'notification',
          })
          .onConflictDoNothing(),
      ),
      // The key last: taken by another run already, the whole transaction fails and marks nothing.
      db.insert(medicineDoseActions).values({ key: entry.key }),
    ];
    await (db.batch as (items: unknown[]) => Promise<unknown>)(writes);
    return doses.length;
  }
}
