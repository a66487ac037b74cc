import type { PageNavigator } from '../../core/navigator';
import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller } from '../../core/controller';
import { log } from '../../core/logging';
import { toast } from '../../core/ui_layer';
import type { Schedule } from '../../database/tables';
import type { WallTime } from '../../platform/notifications';
import {
  defaultMeasureChoices,
  type MeasureChoices,
  type MeasureReminder,
  type MeasureReminderId,
  measureReminders,
} from '../../service/notification/measure_reminders';
import type { NotificationService } from '../../service/notification/notification_service';
import type { UserService } from '../../service/user/user_service';
import type { DockFrame } from '../../shell/frame';
import {
  answersOf,
  bedtimeAnswers,
  exerciseAnswers,
  type HabitAnswers,
  scheduleHours,
  sleepLengthAnswers as sleepLengths,
} from '../../model/habit_questionnaire';
import { ScheduleId } from '../../model/schedule_ids';

const TAG = 'ScheduleController';

export { bedtimeAnswers, exerciseAnswers };
export const sleepLengthAnswers = sleepLengths('');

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
  /** The answers the stored schedules gave. */
  private _stored: HabitAnswers | undefined;
  saving = false;
  /** Notifications are refused: the times are saved, and the page explains how to allow reminders. */
  remindersBlocked = false;
  /** Reminders come only while the app is open: the line that says so and what helps. */
  pushNote: string | undefined = undefined;
  /** The measurement reminders: on or off, and the person's own times. */
  measureChoices: MeasureChoices = defaultMeasureChoices;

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
      pushNote: observable,
      measureChoices: observableRef,
      measureReminders: computed,
      setMeasureOn: action,
      setMeasureTime: action,
      setExerciseHour: action,
      setBedtimeHour: action,
      setSleepLength: action,
    });
  }

  /** Reads the user's schedules (or the defaults) into the answers. Never rejects. */
  override async onInit(): Promise<void> {
    try {
      const [list, choices] = await Promise.all([
        this._notificationService.findSchedules(this.userId),
        this._notificationService.measureChoices(),
      ]);
      runInAction(() => {
        this.measureChoices = choices;
        for (const schedule of list)
          this.schedules.set(schedule.id, schedule.copyWith({ userId: this.userId }));
        const stored = answersOf({
          exercise: this._hour(ScheduleId.sport),
          bedtime: this._hour(ScheduleId.bedtime),
          wakeup: this._hour(ScheduleId.wakeup),
        });
        this._stored = stored;
        this.exerciseHour = stored.exerciseHour;
        this.bedtimeHour = stored.bedtimeHour;
        this.sleepLength = stored.sleepLength;
        this.loaded = true;
        this.remindersBlocked = this._notificationService.remindersBlocked();
      });
      void this._readPushNote();
    } catch (e) {
      log(TAG, `读取生活习惯异常: ${String(e)}`);
      toast('读取生活习惯失败，请稍后再试');
    }
  }

  private async _readPushNote(): Promise<void> {
    const note = await this._notificationService.pushNote().catch(() => undefined);
    runInAction(() => (this.pushNote = note));
  }

  private _hour(id: number): number {
    const schedule = this.schedules.get(id);
    if (!schedule) throw new Error(`schedule ${id} is missing`);
    return schedule.hour;
  }

  /**
   * The two measurement reminders as they would be saved: they follow the wake-up time and bedtime
   * of the current answers unless the person set their own time.
   */
  get measureReminders(): MeasureReminder[] {
    const wakeup = this.schedules.get(ScheduleId.wakeup);
    const bedtime = this.schedules.get(ScheduleId.bedtime);
    if (!this.loaded || !wakeup || !bedtime) return [];
    const hours = scheduleHours(this, this._stored);
    return measureReminders(
      this.measureChoices,
      { hour: hours.get(ScheduleId.wakeup) ?? wakeup.hour, minute: wakeup.minute },
      { hour: hours.get(ScheduleId.bedtime) ?? bedtime.hour, minute: bedtime.minute },
    );
  }

  setMeasureOn(id: MeasureReminderId, on: boolean): void {
    this.measureChoices = { ...this.measureChoices, [id]: { ...this.measureChoices[id], on } };
  }

  /** A time of the person's own; none: back to following the habits. */
  setMeasureTime(id: MeasureReminderId, time: WallTime | undefined): void {
    this.measureChoices = { ...this.measureChoices, [id]: { on: this.measureChoices[id].on, time } };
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
   * Stores the answers as the five schedules and the measurement-reminder choices, sets their daily
   * reminders, then shows the "me" dialog.
   * A refused notification permission keeps the times without reminders. Answers whether it saved.
   */
  async save(): Promise<boolean> {
    if (this.saving || !this.loaded) return false;
    runInAction(() => {
      for (const [id, hour] of scheduleHours(this, this._stored)) this._replace(id, hour);
      this.saving = true;
    });
    try {
      const reminders = await this._notificationService.saveSchedules(
        [...this.schedules.values()],
        this.measureChoices,
      );
      runInAction(() => (this.remindersBlocked = !reminders && this._notificationService.remindersBlocked()));
      void this._readPushNote();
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
