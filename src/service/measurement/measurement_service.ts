import { reaction } from 'mobx';
import { clock } from '../../core/clock';
import { log } from '../../core/logging';
import type { AppDatabase } from '../../database/database';
import type { MonitoringWeek } from '../../database/tables';
import { sessionMean } from '../../model/measurement_session';
import {
  slotHint,
  slotLabel,
  WEEK_DAYS,
  WEEK_SLOTS,
  type WeekDay,
  weekDayOf,
  weekEndsAt,
  weekFinished,
  type WeekResult,
  weekResult,
  type WeekSession,
  type WeekSlot,
  weekTable,
} from '../../model/monitoring_week';
import type { WallTime } from '../../platform/notifications';
import { LocalPreferences, type Preferences } from '../../platform/preferences';
import { addDays, startOfDay } from '../../utils/datetime_extension';
import { type MeasureReminder, MeasureReminderId } from '../notification/measure_reminders';
import { MeasurementRecords, type NewSession, type StoredSession } from './measurement_records';

const TAG = 'MeasurementService';

/** The reminders of a running week (its open slots) and of the weekly monitoring day: ids 60–99. */
export const WEEK_REMINDER_IDS = { first: 60, last: 99 } as const;
const WEEKLY_FIRST_ID = 90;
/** Weekly reminders set ahead; each start of the app sets them again from today. */
export const WEEKLY_AHEAD = 8;
/** The preference key of the weekly monitoring day (0 Sunday … 6 Saturday). */
export const MONITORING_DAY_KEY = 'monitoringDay';

export const weekdayNames = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const;

/** A reminder shown once at its moment. */
export interface OnceReminder {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly at: Date;
}

/** Where the week's reminders are set, and the two measurement times they follow. */
export interface WeekReminderSink {
  /** Replaces the reminders with ids 60–99 by these. */
  setWeekReminders(list: readonly OnceReminder[]): Promise<void>;
  measureReminders(list: readonly never[]): Promise<MeasureReminder[]>;
}

/** A monitoring week as it stands. */
export interface WeekState {
  readonly week: MonitoringWeek;
  readonly days: WeekDay[];
  readonly sessions: WeekSession[];
  /** Day 7 has ended, its last slot is filled with the twelve counted, or the person stopped it. */
  readonly finished: boolean;
  readonly stopped: boolean;
  readonly result: WeekResult;
  /** Today's day number while it runs. */
  readonly today?: number;
}

const weekSession = ({ session, readings }: StoredSession): WeekSession | undefined => {
  if (!session.slot) return undefined;
  const mean = sessionMean(readings);
  return {
    at: readings[0].date,
    slot: session.slot,
    systolic: mean.systolic,
    diastolic: mean.diastolic,
    count: readings.length,
  };
};

const at = (day: Date, time: WallTime) =>
  new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute);

/**
 * Guided measurement sessions and the home monitoring week: storing a session, starting and
 * stopping a week, its progress and result, and its reminders.
 */
export class MeasurementService {
  private readonly _records: MeasurementRecords;
  private _monitoringDay?: Promise<number | undefined>;

  constructor(
    db: AppDatabase,
    private readonly _options: {
      /** Told after a session is stored, so that charts and lists reload. */
      readingsChanged?: () => void;
      reminders?: WeekReminderSink;
      preferences?: Preferences;
    } = {},
  ) {
    this._records = new MeasurementRecords(db);
  }

  private get _preferences(): Preferences {
    return this._options.preferences ?? new LocalPreferences();
  }

  /** Stores a session with its readings; a week session updates the week's reminders. */
  async saveSession(input: NewSession): Promise<StoredSession> {
    const stored = await this._records.saveSession(input);
    this._options.readingsChanged?.();
    if (input.week) await this.syncReminders(input.userId);
    return stored;
  }

  /** The person's latest week with its table and result, or none. */
  async latestWeek(userId: string, now = clock.now()): Promise<WeekState | undefined> {
    const week = await this._records.latestWeek(userId);
    if (!week) return undefined;
    const sessions = (await this._records.weekSessions(userId, week.id)).flatMap((s) => weekSession(s) ?? []);
    const stopped = week.stoppedAt !== null;
    const finished = stopped || weekFinished(week.startedAt, sessions, now);
    const day = weekDayOf(week.startedAt, now);
    return {
      week,
      days: weekTable(week.startedAt, sessions),
      sessions,
      finished,
      stopped,
      result: weekResult(week.startedAt, sessions),
      ...(!finished && day >= 1 && day <= WEEK_DAYS && { today: day }),
    };
  }

  /** The week under way, if any. */
  async runningWeek(userId: string, now = clock.now()): Promise<WeekState | undefined> {
    const state = await this.latestWeek(userId, now);
    return state && !state.finished ? state : undefined;
  }

  /** Starts a week today (a running one is kept). */
  async startWeek(userId: string, now = clock.now()): Promise<WeekState> {
    const running = await this.runningWeek(userId, now);
    if (!running) await this._records.startWeek(userId, now);
    await this.syncReminders(userId);
    return (await this.latestWeek(userId, now))!;
  }

  async stopWeek(userId: string, weekId: number, now = clock.now()): Promise<void> {
    await this._records.stopWeek(userId, weekId, now);
    await this.syncReminders(userId);
  }

  /**
   * The slot a session taken now fills in the running week: the one asked for, else by the time
   * of day (morning 04:00–11:59, evening 18:00–23:59, as the report counts them); none outside.
   */
  slotFor(now: Date, asked?: WeekSlot): WeekSlot | undefined {
    if (asked) return asked;
    const hour = now.getHours();
    if (hour >= 4 && hour < 12) return 'morning';
    if (hour >= 18) return 'evening';
    return undefined;
  }

  /** The weekday of the weekly monitoring day, or none. */
  monitoringDay(): Promise<number | undefined> {
    this._monitoringDay ??= this._preferences
      .load()
      .then((values) => {
        const day = values.get(MONITORING_DAY_KEY);
        return Number.isInteger(day) && (day as number) >= 0 && (day as number) <= 6
          ? (day as number)
          : undefined;
      })
      .catch(() => undefined);
    return this._monitoringDay;
  }

  /** Sets (or with none, clears) the weekly monitoring day and its reminders. */
  async setMonitoringDay(userId: string, weekday: number | undefined): Promise<void> {
    if (weekday === undefined) await this._preferences.remove(MONITORING_DAY_KEY);
    else await this._preferences.set(MONITORING_DAY_KEY, weekday);
    this._monitoringDay = Promise.resolve(weekday);
    await this.syncReminders(userId);
  }

  /**
   * Sets the reminders again: the running week's open slots at the two measurement times (where
   * the daily measurement reminder is off; where it is on, it reminds already), and the weekly
   * monitoring day's morning for the coming weeks. A failure is logged.
   */
  async syncReminders(userId: string, now = clock.now()): Promise<void> {
    const sink = this._options.reminders;
    if (!sink) return;
    try {
      const times = new Map((await sink.measureReminders([])).map((m) => [m.id, m]));
      const slotReminder = (slot: WeekSlot) =>
        times.get(slot === 'morning' ? MeasureReminderId.morning : MeasureReminderId.evening)!;
      const list: OnceReminder[] = [];
      const week = await this.runningWeek(userId, now);
      if (week) {
        let id = WEEK_REMINDER_IDS.first;
        for (const day of week.days) {
          for (const slot of WEEK_SLOTS) {
            const reminder = slotReminder(slot);
            const moment = at(day.date, reminder.time);
            if (day[slot] || reminder.on || moment <= now) continue;
            list.push({
              id: id++,
              title: `家庭血压监测周 第 ${day.day} 天`,
              body: `${slotLabel[slot]}测血压：${slotHint[slot]}`,
              at: moment,
            });
          }
        }
      }
      const weekday = await this.monitoringDay();
      if (weekday !== undefined) {
        const morning = slotReminder('morning').time;
        let day = startOfDay(now);
        while (day.getDay() !== weekday || at(day, morning) <= now) day = addDays(day, 1);
        for (let i = 0; i < WEEKLY_AHEAD; i++) {
          list.push({
            id: WEEKLY_FIRST_ID + i,
            title: '今天是血压监测日',
            body: '早上和睡前各做一次规范测量',
            at: at(addDays(day, 7 * i), morning),
          });
        }
      }
      await sink.setWeekReminders(list);
    } catch (error) {
      log(TAG, `监测提醒设置失败: ${String(error)}`);
    }
  }

  /** When the week ends (local midnight after day 7). */
  weekEndsAt(week: MonitoringWeek): Date {
    return weekEndsAt(week.startedAt);
  }
}

/** For each user that comes, the week's and the monitoring day's reminders are set again from today. */
export function startMeasurement(service: MeasurementService, user: { readonly userId: string }): () => void {
  return reaction(
    () => user.userId,
    (userId) => {
      if (userId) void service.syncReminders(userId);
    },
    { fireImmediately: true },
  );
}
