import type { PageNavigator } from '../../core/navigator';
import { action, makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '../../core/controller';
import { log } from '../../core/logging';
import { toast } from '../../core/ui_layer';
import type { Schedule } from '../../database/tables';
import type { NotificationService } from '../../service/notification/notification_service';
import type { UserService } from '../../service/user/user_service';
import type { DockFrame } from '../../shell/frame';
import { wakeupHour } from '../../model/schedule_ids';

const TAG = 'ScheduleController';

/** Schedule ids the questionnaire changes. */
const EXERCISE = 2;
const WAKEUP = 4;
const BEDTIME = 5;

/** An answer chip: its text and the value it sets. */
export interface ScheduleAnswer {
  readonly label: string;
  readonly value: number;
}

export const exerciseAnswers: readonly ScheduleAnswer[] = [
  { label: '上午', value: 9 },
  { label: '下午', value: 15 },
  { label: '晚上', value: 20 },
];
export const bedtimeAnswers: readonly ScheduleAnswer[] = [
  { label: '21:00', value: 21 },
  { label: '22:00', value: 22 },
  { label: '23:00', value: 23 },
];
export const sleepLengthAnswers: readonly ScheduleAnswer[] = [
  { label: '6小时', value: 6 },
  { label: '7小时', value: 7 },
  { label: '8小时', value: 8 },
];

export interface ScheduleServices {
  readonly notification: NotificationService;
  readonly user: UserService;
  readonly dock: DockFrame;
  readonly navigator: PageNavigator;
}

/** The habit questionnaire: exercise time, bedtime and sleep length, saved as the five schedules. */
export class ScheduleController extends Controller {
  private readonly _notificationService: NotificationService;
  private readonly _dock: DockFrame;
  private readonly _navigator: PageNavigator;
  readonly userId: string;

  readonly schedules = observable.map<number, Schedule>();
  exerciseHour = 15;
  bedtimeHour = 23;
  sleepLength = 7;
  /** The stored schedules have been read. */
  loaded = false;
  saving = false;
  /** Notifications are refused: the times are saved, and the page explains how to allow reminders. */
  remindersBlocked = false;

  constructor(services: ScheduleServices) {
    super();
    this._notificationService = services.notification;
    this._dock = services.dock;
    this._navigator = services.navigator;
    this.userId = services.user.userId;
    makeObservable(this, {
      exerciseHour: observable,
      bedtimeHour: observable,
      sleepLength: observable,
      loaded: observable,
      saving: observable,
      remindersBlocked: observable,
      setExerciseHour: action,
      setBedtimeHour: action,
      setSleepLength: action,
    });
  }

  /** Reads the user's schedules (or the defaults) into the answers. Never rejects. */
  override async onInit(): Promise<void> {
    try {
      const list = await this._notificationService.findSchedules(this.userId);
      runInAction(() => {
        for (const schedule of list)
          this.schedules.set(schedule.id, schedule.copyWith({ userId: this.userId }));
        this.exerciseHour = this._hour(EXERCISE);
        this.bedtimeHour = this._hour(BEDTIME);
        this.sleepLength = this._hour(WAKEUP) - this._hour(BEDTIME) + 24;
        this.loaded = true;
        this.remindersBlocked = this._notificationService.remindersBlocked();
      });
    } catch (e) {
      log(TAG, `读取生活习惯异常: ${String(e)}`);
      toast('读取生活习惯失败，请稍后再试');
    }
  }

  private _hour(id: number): number {
    const schedule = this.schedules.get(id);
    if (!schedule) throw new Error(`schedule ${id} is missing`);
    return schedule.hour;
  }

  setExerciseHour(hour: number): void {
    this.exerciseHour = hour;
  }

  setBedtimeHour(hour: number): void {
    this.bedtimeHour = hour;
  }

  setSleepLength(hours: number): void {
    this.sleepLength = hours;
  }

  /**
   * Stores the answers as the five schedules and sets their reminders, then shows the "me" dialog.
   * A refused notification permission keeps the times without reminders. Answers whether it saved.
   */
  async save(): Promise<boolean> {
    if (this.saving || !this.loaded) return false;
    runInAction(() => {
      this._replace(EXERCISE, this.exerciseHour);
      this._replace(BEDTIME, this.bedtimeHour);
      this._replace(WAKEUP, wakeupHour(this.bedtimeHour, this.sleepLength));
      this.saving = true;
    });
    try {
      const reminders = await this._notificationService.saveSchedules([...this.schedules.values()]);
      runInAction(() => (this.remindersBlocked = !reminders && this._notificationService.remindersBlocked()));
      await this._dock.showMeDialog();
      // Opened over a page of its own stack, the questionnaire closes once saved.
      const navigator = this._navigator;
      if (navigator.stack.length > 1 && navigator.current?.controller === this) navigator.back();
      return true;
    } catch (e) {
      log(TAG, `保存生活习惯异常: ${String(e)}`);
      toast('保存失败，请重试');
      return false;
    } finally {
      runInAction(() => (this.saving = false));
    }
  }

  private _replace(id: number, hour: number): void {
    const schedule = this.schedules.get(id);
    if (schedule) this.schedules.set(id, schedule.copyWith({ hour }));
  }
}
