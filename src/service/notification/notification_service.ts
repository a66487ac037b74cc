import { format } from 'date-fns';
import { eq } from 'drizzle-orm';
import { clock } from '../../core/clock';
import { log } from '../../core/logging';
import { find } from '../../core/registry';
import { snackbar } from '../../core/ui_layer';
import { AppDatabase } from '../../database/database';
import { Schedule, schedules } from '../../database/tables';
import {
  IndexedDbReminderStore,
  type LocalNotifications,
  type NotificationChannel,
  type Reminder,
  reminderShower,
  type WallTime,
  WebNotifications,
} from '../../platform/notifications';
import { reminderActions } from '../../platform/push';
import {
  DOSE_REMINDER_IDS,
  doseReminderActions,
  isDoseReminderId,
  MEDICATION_CHANNEL_ID,
} from '../../platform/dose_queue';
import { LocalPreferences, type Preferences } from '../../platform/preferences';
import { addDays } from '../../utils/datetime_extension';
import { DEFAULT_WAKEUP, ScheduleId } from '../../model/schedule_ids';
import { Duration, StorageService } from '../storage/storage_service';
import {
  MeasureChoiceStore,
  type MeasureChoices,
  type MeasureReminder,
  measureReminderIds,
  measureReminders,
} from './measure_reminders';
import { type PushState, PushSync, pushNote } from './push_sync';
import type { ReminderEntry } from './reminder_entry';

export type { ReminderEntry } from './reminder_entry';
import { type OnceReminder, WEEK_REMINDER_IDS } from '../measurement/measurement_service';

/** The blood-pressure reminders (the habit time and the two measurement times) offer "去测量". */
const measurementIds = new Set<number>([ScheduleId.bloodPressure, ...measureReminderIds]);

/** The web reminders, shown with "去测量" (medicine reminders "已服用") and "10分钟后提醒". */
function webNotifications(): LocalNotifications {
  return new WebNotifications(
    new IndexedDbReminderStore(),
    reminderShower((id) =>
      isDoseReminderId(id) ? doseReminderActions() : reminderActions(measurementIds, id),
    ),
  );
}

export const lifestyleChannel: NotificationChannel = { id: 'lifestyle', name: '生活习惯规划' };

/** The sleep alarm's reminder: its own channel, and an id beside the five habit reminders. */
export const alarmChannel: NotificationChannel = { id: 'alarm', name: '睡眠闹钟' };
export const ALARM_REMINDER_ID = 6;

/** Medicine reminders: one daily reminder per dose time. */
export const medicationChannel: NotificationChannel = { id: MEDICATION_CHANNEL_ID, name: '服药提醒' };
/** A medicine reminder to set: its id, texts, time of day and first day. */
export interface MedicationReminderEntry {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly time: WallTime;
  /** Not before this day (a medicine that starts later). */
  readonly firstDay: Date;
}

/** The bedtime when the user has none stored. */
const DEFAULT_BEDTIME: WallTime = { hour: 21, minute: 0 };


/** The five habit times a user has before the first save: id, name, hour, minute. */
export const defaultSchedules: ReadonlyArray<readonly [number, string, number, number]> = [
  [1, '血压测量', 7, 0],
  [2, '运动', 17, 0],
  [3, '肌肉放松训练', 17, 0],
  [4, '起床时间', 7, 0],
  [5, '入睡时间', 21, 0],
];

/** The user's habit times and their reminder notifications. */
export class NotificationService {
  private readonly _database = find(AppDatabase);
  private readonly _measureChoices: MeasureChoiceStore;
  /** Reminder changes run one after another, so a later one is never overtaken by an earlier one. */
  private _reminderWork: Promise<void> = Promise.resolve();
  private _lastSync: Promise<PushState> | undefined;

  constructor(
    private readonly _notifications: LocalNotifications = webNotifications(),
    preferences: () => Preferences = () => new LocalPreferences(),
    /** Sends the reminder list to the account server, which pushes each one with the app closed. */
    private readonly _push: Pick<PushSync, 'sync' | 'stop' | 'state'> = new PushSync(),
  ) {
    this._measureChoices = new MeasureChoiceStore(preferences);
    // Reminders set in an earlier run are shown from now on, if the permission stands, and brought
    // up to date with the stored schedules.
    void _notifications
      .initialize()
      .then((ready) =>
        ready ? this._enqueue(() => this._restoreReminders()).then(() => this._syncPush()) : undefined,
      )
      .catch((e) => log(this.toString(), `初始化异常: ${String(e)}`));
  }

  /**
   * Where reminders come only while the app is open (no push here), the line that says so;
   * none where they come by push. Waits for the reminder work and the push sync under way.
   */
  async pushNote(): Promise<string | undefined> {
    await this._reminderWork;
    // Refused notifications have a note of their own.
    if (this._notifications.blocked()) return undefined;
    const state = await this._lastSync;
    return state && pushNote(state);
  }

  /** Hands the reminders as now set to the push server, after the reminder work under way. */
  private _syncPush(): Promise<void> {
    return this._enqueue(async () => {
      const entries = await this._entries();
      // The push side keeps its own order; the reminders here do not wait for the network.
      this._lastSync = entries.length
        ? this._push.sync(entries)
        : this._push.stop().then(() => this._push.state);
    });
  }

  toString(): string {
    return 'NotificationService';
  }

  /** Asks for the notification permission; answers whether reminders can be set. */
  async init(): Promise<boolean> {
    const status = await this._notifications.requestPermission();
    log(this.toString(), `通知权限: PermissionStatus.${status}`);
    if (status === 'denied' || status === 'permanentlyDenied') {
      snackbar(
        '提醒已关闭',
        '未获得通知权限，习惯时间照常保存；如需提醒，请在浏览器的网站设置中允许本站发送通知',
      );
      return false;
    }
    if (status === 'unsupported') {
      // The habit times still matter (wake-up time, plan dialog); only the pop-ups are missing.
      snackbar('Pulsaro', '当前浏览器不支持通知，习惯时间已保存但不会弹出提醒；添加到主屏幕后可开启提醒');
      return true;
    }
    const result = await this._notifications.initialize();
    log(this.toString(), `初始化 ${String(result)}`);
    return result === true;
  }

  /** The user's schedules; the five defaults (with an empty user id) when none are stored. */
  async findSchedules(userId: string): Promise<Schedule[]> {
    const rows = await this._database.select(schedules, {
      where: eq(schedules.userId, userId),
      orderBy: schedules.id,
    });
    if (rows.length) return rows;
    const now = clock.now();
    return defaultSchedules.map(([id, name, hour, minute]) =>
      Schedule.of({ createdAt: now, updatedAt: now, id, userId: '', name, hour, minute }),
    );
  }

  /**
   * Stores the schedules (all or none) and sets each one's daily reminder, and the measurement
   * reminders that follow the wake-up time and bedtime; with `reminders: false` (no permission) it
   * clears their reminders instead. `measure` stores the person's measurement-reminder choices
   * first. The wake-up schedule also sets the wake-up time.
   */
  async update(
    list: readonly Schedule[],
    options: { reminders?: boolean; measure?: MeasureChoices } = {},
  ): Promise<void> {
    const now = clock.now();
    await this._database.batch((batch) => {
      for (const schedule of list) {
        batch.insertOnConflictUpdate(schedules, {
          id: schedule.id,
          userId: schedule.userId,
          name: schedule.name,
          hour: schedule.hour,
          minute: schedule.minute,
          updatedAt: now,
        });
      }
    });
    if (options.measure) await this._measureChoices.save(options.measure);
    const remind = options.reminders !== false;
    const measure = await this.measureReminders(list);
    void this._enqueue(async () => {
      for (const schedule of list) {
        await (remind ? this._set(habitReminder(schedule)) : this._cancel(schedule.id));
      }
      for (const reminder of measure) {
        await (remind && reminder.on ? this._set(measureReminder(reminder)) : this._cancel(reminder.id));
      }
    });
    void this._syncPush();
    const wakeup = list.find((s) => s.id === ScheduleId.wakeup);
    if (wakeup) await find(StorageService).saveWakeup(Duration.of(wakeup.hour, wakeup.minute));
  }

  /**
   * Asks for the permission, then stores the schedules either way: a refusal in a browser is final
   * (it never asks again), so the habit times are kept and only their reminders are left off.
   * Answers whether the reminders are set.
   */
  async saveSchedules(list: readonly Schedule[], measure?: MeasureChoices): Promise<boolean> {
    const granted = await this.init();
    await this.update(list, { reminders: granted, measure });
    return granted;
  }

  /** The person's choices for the two measurement reminders (both on, following the habits, until changed). */
  measureChoices(): Promise<MeasureChoices> {
    return this._measureChoices.load();
  }

  /**
   * The two measurement reminders for the given habit schedules: half an hour after the wake-up
   * time and an hour before bedtime, unless the person set times of their own. Schedules missing
   * from the list are read from the stored rows.
   */
  async measureReminders(list: readonly Schedule[], choices?: MeasureChoices): Promise<MeasureReminder[]> {
    const wakeup = await this._habitTime(list, ScheduleId.wakeup, DEFAULT_WAKEUP);
    const bedtime = await this._habitTime(list, ScheduleId.bedtime, DEFAULT_BEDTIME);
    return measureReminders(choices ?? (await this.measureChoices()), wakeup, bedtime);
  }

  /** Every reminder that is set, with its local time and whether it repeats daily. */
  async currentReminders(): Promise<ReminderEntry[]> {
    await this._reminderWork;
    return this._entries();
  }

  private async _entries(): Promise<ReminderEntry[]> {
    return (await this._notifications.pending()).map((r) => ({
      id: r.id,
      time: r.wallTime ? hhmm(r.wallTime) : format(r.at, 'HH:mm'),
      title: r.title,
      body: r.body,
      channel: r.channel,
      repeat: r.daily ? 'daily' : 'once',
      at: r.at,
    }));
  }

  /** The user has refused notifications; only the browser's site settings can allow them again. */
  remindersBlocked(): boolean {
    return this._notifications.blocked();
  }

  /** The reminders still to come. */
  pending(): Promise<Reminder[]> {
    return this._notifications.pending();
  }

  /**
   * Sets a one-time reminder at the sleep alarm's moment, replacing an earlier one; answers whether
   * it was set (the permission may be asked for here, and may be refused).
   */
  async setAlarmReminder(at: Date, body: string): Promise<boolean> {
    try {
      if ((await this._notifications.requestPermission()) !== 'granted') return false;
      if (!(await this._notifications.initialize())) return false;
      await this._notifications.schedule({
        id: ALARM_REMINDER_ID,
        title: '起床时间到了',
        body,
        at: at.getTime(),
        channel: alarmChannel,
        daily: false,
      });
      void this._syncPush();
      return true;
    } catch (e) {
      log(this.toString(), `闹钟提醒设置失败: ${String(e)}`);
      return false;
    }
  }

  /** Drops the sleep alarm's reminder (the night has ended). */
  async cancelAlarmReminder(): Promise<void> {
    try {
      await this._notifications.cancel(ALARM_REMINDER_ID);
      void this._syncPush();
    } catch (e) {
      log(this.toString(), `闹钟提醒取消失败: ${String(e)}`);
    }
  }

  /**
   * Sets the medicine reminders, each daily at its time from its first day on, replacing the ones
   * set before (those not in the list are cancelled).
   */
  async setMedicationReminders(list: readonly MedicationReminderEntry[]): Promise<void> {
    const { first, last } = DOSE_REMINDER_IDS;
    await this._enqueue(async () => {
      const wanted = new Set(list.map((r) => r.id));
      const pending = new Map((await this._notifications.pending()).map((r) => [r.id, r]));
      for (const r of pending.values()) {
        if (r.id >= first && r.id <= last && !wanted.has(r.id)) await this._cancel(r.id);
      }
      for (const r of list) {
        if (r.id < first || r.id > last) continue;
        const next = this._next(r.time.hour, r.time.minute);
        const start = new Date(
          r.firstDay.getFullYear(),
          r.firstDay.getMonth(),
          r.firstDay.getDate(),
          r.time.hour,
          r.time.minute,
        );
        try {
          await this._notifications.schedule({
            id: r.id,
            title: r.title,
            body: r.body,
            // One set before at the same time keeps its moment (it may be due right now).
            at: keptMoment(pending.get(r.id), r.time, start) ?? Math.max(next.getTime(), start.getTime()),
            channel: medicationChannel,
            daily: true,
            wallTime: r.time,
          });
        } catch (e) {
          log(this.toString(), `提醒 ${r.id} 设置失败: ${String(e)}`);
        }
      }
    });
    void this._syncPush();
  }

  /**
   * Sets the monitoring week's one-time reminders (ids 60–99), replacing the ones set before (those
   * not in the list are cancelled).
   */
  async setWeekReminders(list: readonly OnceReminder[]): Promise<void> {
    const { first, last } = WEEK_REMINDER_IDS;
    await this._enqueue(async () => {
      const wanted = new Set(list.map((r) => r.id));
      for (const r of await this._notifications.pending()) {
        if (r.id >= first && r.id <= last && !wanted.has(r.id)) await this._cancel(r.id);
      }
      for (const r of list) {
        if (r.id < first || r.id > last) continue;
        try {
          await this._notifications.schedule({
            id: r.id,
            title: r.title,
            body: r.body,
            at: r.at.getTime(),
            channel: lifestyleChannel,
            daily: false,
          });
        } catch (e) {
          log(this.toString(), `提醒 ${r.id} 设置失败: ${String(e)}`);
        }
      }
    });
    void this._syncPush();
  }

  private _enqueue(work: () => Promise<void>): Promise<void> {
    this._reminderWork = this._reminderWork
      .then(work)
      .catch((e) => log(this.toString(), `提醒更新失败: ${String(e)}`));
    return this._reminderWork;
  }

  /** Sets a daily reminder for its next occurrence, replacing the pending one with the same id. */
  private async _set(reminder: DailyReminder): Promise<void> {
    try {
      await this._notifications.schedule(this._daily(reminder));
    } catch (e) {
      log(this.toString(), `提醒 ${reminder.id} 设置失败: ${String(e)}`);
    }
  }

  private _daily(reminder: DailyReminder, at?: number): Reminder {
    const { wallTime } = reminder;
    return {
      ...reminder,
      at: at ?? this._next(wallTime.hour, wallTime.minute).getTime(),
      channel: lifestyleChannel,
      daily: true,
    };
  }

  /**
   * Brings the reminders left by an earlier version in line with the stored schedules: each habit
   * and measurement reminder repeats daily. One still pending keeps its moment (it may be due right
   * now); one already shown and dropped is set for its next occurrence. Nothing is set before the
   * habit times have been saved once.
   */
  private async _restoreReminders(): Promise<void> {
    const rows = await this._database.select(schedules, { orderBy: schedules.id });
    if (!rows.length) return;
    const pending = new Map((await this._notifications.pending()).map((r) => [r.id, r]));
    const measure = await this.measureReminders(rows);
    for (const m of measure) if (!m.on && pending.has(m.id)) await this._notifications.cancel(m.id);
    for (const reminder of [
      ...rows.map(habitReminder),
      ...measure.filter((m) => m.on).map(measureReminder),
    ]) {
      const current = pending.get(reminder.id);
      if (current?.daily && current.wallTime && sameTime(current.wallTime, reminder.wallTime)) continue;
      const keepAt = current && sameTime(wallTimeOf(current.at), reminder.wallTime) ? current.at : undefined;
      await this._notifications.schedule(this._daily(reminder, keepAt));
    }
  }

  private async _habitTime(list: readonly Schedule[], id: number, fallback: WallTime): Promise<WallTime> {
    const schedule =
      list.find((s) => s.id === id) ??
      (await this._database.selectSingleOrNull(schedules, { where: eq(schedules.id, id) }));
    return schedule ? { hour: schedule.hour, minute: schedule.minute } : fallback;
  }

  private async _cancel(id: number): Promise<void> {
    try {
      await this._notifications.cancel(id);
    } catch (e) {
      log(this.toString(), `提醒 ${id} 取消失败: ${String(e)}`);
    }
  }

  /** The next occurrence of a time of day in the local zone: today, or tomorrow once it has passed. */
  _next(hour: number, minute: number): Date {
    const now = clock.now();
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute);
    return today < now ? addDays(today, 1) : today;
  }
}

/** A reminder that repeats every day at its local time. */
interface DailyReminder {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly wallTime: WallTime;
}

function habitReminder(schedule: Schedule): DailyReminder {
  return {
    id: schedule.id,
    title: schedule.name,
    body: schedule.name,
    wallTime: { hour: schedule.hour, minute: schedule.minute },
  };
}

function measureReminder(reminder: MeasureReminder): DailyReminder {
  return { id: reminder.id, title: reminder.name, body: reminder.name, wallTime: reminder.time };
}

/** The moment of a pending medicine reminder at the same time of day and not before its first day. */
function keptMoment(current: Reminder | undefined, time: WallTime, start: Date): number | undefined {
  if (!current?.wallTime || !sameTime(current.wallTime, time)) return undefined;
  return current.at >= start.getTime() ? current.at : undefined;
}

function wallTimeOf(at: number): WallTime {
  const date = new Date(at);
  return { hour: date.getHours(), minute: date.getMinutes() };
}

function sameTime(a: WallTime, b: WallTime): boolean {
  return a.hour === b.hour && a.minute === b.minute;
}

function hhmm(time: WallTime): string {
  return `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;
}
