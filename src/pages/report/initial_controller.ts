/*
 * Turns three habit answers into the user's schedules, saves them and then asks the dock for
 * today's plan. Loading starts when the page opens, and the start button waits for that same load
 * or begins a new one after a failure. The answers are written over the loaded schedules only on
 * that press, so the order is load, replace hours, save, show the plan.
 */
import { action, makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '../../core/controller';
import { log } from '../../core/logging';
import { toast } from '../../core/ui_layer';
import type { Schedule } from '../../database/tables';
import {
  bedtimeAnswers,
  exerciseAnswers,
  scheduleHours,
  sleepLengthAnswers as sleepLengths,
} from '../../model/habit_questionnaire';
import type { NotificationService } from '../../service/notification/notification_service';
import type { UserService } from '../../service/user/user_service';
import type { DockFrame } from '../../shell/frame';

const TAG = 'InitialController';

export const sportAnswers = exerciseAnswers;
export const sleepHourAnswers = bedtimeAnswers;
export const sleepLengthAnswers = sleepLengths(' ');

export interface InitialServices {
  readonly notification: NotificationService;
  readonly user: UserService;
  readonly dock: DockFrame;
}

/**
 * The initial report, the last page of onboarding: three habit answers that become the reminder
 * schedules, then today's plan on the dock.
 */
export class InitialController extends Controller {
  readonly notificationService: NotificationService;
  readonly userId: string;
  private readonly _dock: DockFrame;

  /**
   * Keyed by schedule id. An empty map counts as not loaded yet.
   */
  readonly schedules = observable.map<number, Schedule>();
  /**
   * With these values the wake-up hour comes out as 5: 22 + 7 = 29, past midnight.
   */
  sportHour = 15;
  sleepHour = 22;
  sleepLength = 7;
  /** The start button's work is running. */
  starting = false;

  /**
   * The load in progress, shared by callers and cleared once it settles so that a failed one can
   * be repeated.
   */
  private _loading: Promise<boolean> | undefined;

  constructor(services: InitialServices) {
    super();
    this.notificationService = services.notification;
    this.userId = services.user.userId;
    this._dock = services.dock;
    makeObservable(this, {
      sportHour: observable,
      sleepHour: observable,
      sleepLength: observable,
      starting: observable,
      setSportHour: action,
      setSleepHour: action,
      setSleepLength: action,
    });
  }

  override onInit(): void {
    // Nothing needs catching here: a failed load resolves to false.
    void this._load();
  }

  /** Fills `schedules` with the user's schedules (or the defaults); answers whether it could. */
  private _load(): Promise<boolean> {
    // Loading again would overwrite hours already replaced by an earlier press.
    if (this.schedules.size) return Promise.resolve(true);
    this._loading ??= this.notificationService
      .findSchedules(this.userId)
      .then((list) => {
        runInAction(() => {
          // The copy puts this user's id on each schedule, defaults included, before anything is
          // saved.
          for (const schedule of list)
            this.schedules.set(schedule.id, schedule.copyWith({ userId: this.userId }));
        });
        return true;
      })
      .catch((e: unknown) => {
        log(TAG, `读取生活习惯异常: ${String(e)}`);
        return false;
      })
      .finally(() => (this._loading = undefined));
    return this._loading;
  }

  setSportHour(hour: number): void {
    this.sportHour = hour;
  }

  setSleepHour(hour: number): void {
    this.sleepHour = hour;
  }

  setSleepLength(hours: number): void {
    this.sleepLength = hours;
  }

  /**
   * "点击开启我的旅程": stores the answers as the schedules with their reminders (without them when
   * notifications are refused), then today's plan. A failure leaves the page with a message, to try
   * again. Never rejects.
   */
  async onStartHandle(): Promise<void> {
    // The flag is set before the first await, so a second press during the work returns here.
    if (this.starting) return;
    runInAction(() => (this.starting = true));
    try {
      if (!(await this._load())) {
        toast('读取生活习惯失败，请重试');
        return;
      }
      runInAction(() => {
        const answers = { exerciseHour: this.sportHour, bedtimeHour: this.sleepHour, sleepLength: this.sleepLength };
        for (const [id, hour] of scheduleHours(answers)) this._replace(id, hour);
      });
      try {
        // Must succeed before the plan is requested; on failure the dock is not called.
        await this.notificationService.saveSchedules([...this.schedules.values()]);
      } catch (e) {
        log(TAG, `保存生活习惯异常: ${String(e)}`);
        toast('保存失败，请重试');
        return;
      }
      try {
        // If this fails the schedules are already saved, and another press saves them again under
        // the same ids.
        await this._dock.showTodayPlanDialog();
      } catch (e) {
        log(TAG, `生成方案异常: ${String(e)}`);
        toast('方案生成失败，请重试');
      }
    } finally {
      // Also runs on the early returns above, which makes the button usable again.
      runInAction(() => (this.starting = false));
    }
  }

  private _replace(id: number, hour: number): void {
    const schedule = this.schedules.get(id);
    // Only the hour changes: 17:30 with the answer 15 becomes 15:30. An id that was not loaded is
    // skipped, not created.
    if (schedule) this.schedules.set(id, schedule.copyWith({ hour }));
  }
}
