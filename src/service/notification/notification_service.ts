import { eq } from 'drizzle-orm';
import { clock } from '../../core/clock';
import { log } from '../../core/logging';
import { find } from '../../core/registry';
import { snackbar } from '../../core/ui_layer';
import { AppDatabase } from '../../database/database';
import { Schedule, schedules } from '../../database/tables';
import {
  type LocalNotifications,
  type NotificationChannel,
  type Reminder,
  WebNotifications,
} from '../../platform/notifications';
import { addDays } from '../../utils/datetime_extension';
import { ScheduleId } from '../../model/schedule_ids';
import { Duration, StorageService } from '../storage/storage_service';

export const lifestyleChannel: NotificationChannel = { id: 'lifestyle', name: '生活习惯规划' };

/** The sleep alarm's reminder: its own channel, and an id beside the five habit reminders. */
export const alarmChannel: NotificationChannel = { id: 'alarm', name: '睡眠闹钟' };
export const ALARM_REMINDER_ID = 6;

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

  constructor(private readonly _notifications: LocalNotifications = new WebNotifications()) {
    // Reminders set in an earlier run are shown from now on, if the permission stands.
    void _notifications.initialize().catch((e) => log(this.toString(), `初始化异常: ${String(e)}`));
  }

  toString(): string {
    return 'NotificationService';
  }

  /** Asks for the notification permission; answers whether reminders can be set. */
  async init(): Promise<boolean> {
    const status = await this._notifications.requestPermission();
    log(this.toString(), `通知权限: PermissionStatus.${status}`);
    if (status === 'denied' || status === 'permanentlyDenied') {
      snackbar('Pulsaro', '请求获取通知权限');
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
   * Stores the schedules (all or none) and sets each one's reminder; with `reminders: false` (no
   * permission) it clears their reminders instead. The wake-up schedule also sets the wake-up time.
   */
  async update(list: readonly Schedule[], options: { reminders?: boolean } = {}): Promise<void> {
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
    for (const schedule of list) {
      void (options.reminders === false ? this._cancel(schedule.id) : this._schedule(schedule));
    }
    const wakeup = list.find((s) => s.id === ScheduleId.wakeup);
    if (wakeup) await find(StorageService).saveWakeup(Duration.of(wakeup.hour, wakeup.minute));
  }

  /**
   * Asks for the permission, then stores the schedules either way: a refusal in a browser is final
   * (it never asks again), so the habit times are kept and only their reminders are left off.
   * Answers whether the reminders are set.
   */
  async saveSchedules(list: readonly Schedule[]): Promise<boolean> {
    const granted = await this.init();
    await this.update(list, { reminders: granted });
    return granted;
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
    } catch (e) {
      log(this.toString(), `闹钟提醒取消失败: ${String(e)}`);
    }
  }

  private async _schedule(schedule: Schedule): Promise<void> {
    const reminder: Reminder = {
      id: schedule.id,
      title: schedule.name,
      body: schedule.name,
      at: this._next(schedule.hour, schedule.minute).getTime(),
      channel: lifestyleChannel,
      // Fires once; saving the schedules sets it again.
      daily: false,
    };
    try {
      await this._notifications.schedule(reminder);
    } catch (e) {
      log(this.toString(), `提醒 ${schedule.id} 设置失败: ${String(e)}`);
    }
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
