import { format } from 'date-fns';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { clock, type TimerHandle } from '../../core/clock';
import { Controller } from '../../core/controller';
import { log } from '../../core/logging';
import { snackbar, toast } from '../../core/ui_layer';
import type { PlanRecord, SleepRecord, User } from '../../database/tables';
import { type AudioPlayer, WebAudioPlayer } from '../../platform/audio_player';
import { ScreenWakeLock } from '../../platform/wake_lock';
import type { NotificationService } from '../../service/notification/notification_service';
import type { PlanService } from '../../service/plan';
import type { UserService } from '../../service/user/user_service';
import type { DockFrame } from '../../shell/frame';
import { addDays, startOfDay } from '../../utils/datetime_extension';
import { alarmMoment, clockCountDown, nextAlarmMoment, secondsUntil } from './count_down';
import { CountDownRemindController } from './count_down_remind';
import { LONG_PRESS_SECONDS, LongPressController } from './long_press_controller';
import { SleepAudioController, type SleepAudioHost } from './sleep_audio';
import { SleepReportController } from './sleep_report';

const TAG = 'SleepPageController';

export interface SleepServices {
  readonly plan: PlanService;
  readonly user: UserService;
  readonly dock: DockFrame;
  readonly notification: NotificationService;
}

/** Keeps the screen on during a night. */
export interface WakeLock {
  readonly held: boolean;
  acquire(): Promise<boolean>;
  release(): Promise<void>;
}

/** The browser facilities the page uses; tests hand in stand-ins. */
export interface SleepFacilities {
  readonly player?: AudioPlayer;
  readonly wakeLock?: WakeLock;
}

/** The fields `_set` may write. */
type State = Pick<
  SleepPageController,
  | 'planRecord'
  | 'isToday'
  | 'sleepRecord'
  | 'clock'
  | 'nowTime'
  | 'alarmTime'
  | 'times'
  | 'clockHour'
  | 'clockMinute'
  | 'isSleep'
  | 'isPressing'
  | 'showAlert'
  | 'showSleepReport'
  | 'sleepOpacity'
  | 'isSunUp'
  | 'isFirst'
  | 'background'
  | 'pickerHaptics'
  | 'loaded'
  | 'stayHint'
>;

/** The fade between the day and the night face. */
export const FACE_FADE_MS = 500;

/**
 * The sleep page: the wake-up time and its alarm, going to bed, the night with its music, the
 * alarm, the long press that ends the night, and the morning question and report.
 */
export class SleepPageController extends Controller implements SleepAudioHost {
  readonly audio: SleepAudioController;
  readonly countDown: CountDownRemindController;
  readonly report: SleepReportController;
  readonly _longPress = new LongPressController();
  readonly dock: DockFrame;
  readonly user: User | undefined;
  readonly userId: string;
  readonly wakeLock: WakeLock;
  private readonly _userService: UserService;
  private readonly _plan: PlanService;
  private readonly _notification: NotificationService;

  /** The task this page records a night for. */
  planRecord: PlanRecord;
  isToday = false;
  /** The night as last read or written. */
  sleepRecord: SleepRecord | undefined = undefined;
  /** The alarm switch; none while there is no user. */
  clock: boolean | undefined;
  nowTime: Date = clock.now();
  alarmTime: Date | undefined = undefined;
  /** Seconds left until `alarmTime` (−1 once the alarm has come during a night). */
  times = 0;
  clockHour = 7;
  clockMinute = 30;
  isSleep = false;
  isPressing = false;
  /** The morning question. */
  showAlert = false;
  /** The morning report. */
  showSleepReport = false;
  /** 0 shows the day face, 1 the night face. */
  sleepOpacity = 0;
  /** Sun high and moon low. */
  isSunUp = false;
  /** No music track has been chosen yet. */
  isFirst = true;
  background = '';
  pickerHaptics = false;
  /** The task has been read (or could not be). */
  loaded = false;
  /** The line asking to keep the phone on this page and on its charger. */
  stayHint = false;

  private _currentTimer: TimerHandle | undefined;
  private _clockTimer: TimerHandle | undefined;
  private _saveTimer: TimerHandle | undefined;
  private _endPressTimer: TimerHandle | undefined;
  private _ticking = false;
  private _switching = false;
  private _committing = false;
  private _alarmRung = false;

  constructor(record: PlanRecord, services: SleepServices, facilities: SleepFacilities = {}) {
    super();
    this.planRecord = record;
    this.dock = services.dock;
    this._userService = services.user;
    this._plan = services.plan;
    this._notification = services.notification;
    this.user = services.user.currentUser;
    this.userId = this.user?.id ?? '';
    this.clock = this.user?.clock;
    this.wakeLock = facilities.wakeLock ?? new ScreenWakeLock();
    this.audio = new SleepAudioController(this, services.plan, facilities.player ?? new WebAudioPlayer());
    this.countDown = new CountDownRemindController(this);
    this.report = new SleepReportController(this, services.plan);
    makeObservable<SleepPageController, '_set'>(this, {
      planRecord: observableRef,
      isToday: observable,
      sleepRecord: observableRef,
      clock: observable,
      nowTime: observableRef,
      alarmTime: observableRef,
      times: observable,
      clockHour: observable,
      clockMinute: observable,
      isSleep: observable,
      isPressing: observable,
      showAlert: observable,
      showSleepReport: observable,
      sleepOpacity: observable,
      isSunUp: observable,
      isFirst: observable,
      background: observable,
      pickerHaptics: observable,
      loaded: observable,
      stayHint: observable,
      _set: action,
      setBackGround: action,
    });
  }

  // ---- derived values ----

  /** The alarm moment has come during a night. */
  get isAwake(): boolean {
    return this.times > 0 ? false : this.isSleep;
  }

  get clockTimeFormat(): string {
    return this.alarmTime ? format(this.alarmTime, 'HH:mm') : '';
  }

  get nowTimeFormat(): string {
    return format(this.nowTime, 'HH:mm');
  }

  get clockCountDown(): string {
    return clockCountDown(this.times);
  }

  /** The dock control's label. */
  get dockTitle(): string {
    if (!this.isToday) return '睡眠';
    return this.showSleepReport ? '准备睡眠' : '开始睡眠';
  }

  get dockImage(): string {
    return this.isToday && this.showSleepReport
      ? 'assets/images/sleep/sleep_return.png'
      : 'assets/images/sleep/moon.png';
  }

  /** A past day without a finished night. */
  get isEmptyDay(): boolean {
    return this.loaded && !this.isToday && !this.sleepRecord;
  }

  get longPressTime(): number {
    return this._longPress.longPressTime;
  }

  // ---- opening ----

  override onInit(): void {
    this._currentTimer = clock.interval(() => this._set({ nowTime: clock.now() }), 1000);
    this.audio.onInit();
    this.own(this.report.watch());
  }

  override async onReady(): Promise<void> {
    if (!this.user) {
      this._set({ loaded: true });
      return;
    }
    try {
      const model = await this._plan.getSleepModel(this.planRecord.id);
      const day = startOfDay(addDays(startOfDay(model.plan.startAt), model.record.dayIndex));
      const nights = await this._plan.getSleepRecord(model.record.id);
      const open = await this._plan.getOpenSleepRecord(model.record.id);
      this._set({
        planRecord: model.record,
        isToday: day.getTime() === startOfDay(clock.now()).getTime(),
        sleepRecord: open ?? nights[0],
        showSleepReport: !open && nights.length > 0,
        clock: this.user.clock,
      });
      // A night still open (the tab was closed or reloaded) comes back with its alarm; an alarm
      // that came meanwhile rings at the next tick.
      if (open) this._set({ isSleep: true, isSunUp: false, sleepOpacity: 1 });
      await this.getClockInfo();
      if (open) this._armAlarmReminder();
    } catch (error) {
      log(TAG, `睡眠任务读取异常: ${String(error)}`);
      toast('睡眠记录读取失败');
    } finally {
      this._set({ loaded: true });
    }
    if (this.isClosed) return;
    clock.cancel(this._clockTimer);
    this._clockTimer = clock.interval(() => void this._tick(), 1000);
    clock.timeout(() => {
      if (this.isClosed || this._switching) return;
      this._set({ isSunUp: !this.isSleep, sleepOpacity: this.isSleep ? 1 : 0 });
    }, 100);
  }

  // ---- the alarm moment ----

  /**
   * The next alarm from the stored wake-up time: today's while it is ahead or passed less than a
   * minute ago, else tomorrow's (during a night always the one ahead). The pickers follow it unless
   * the user is changing them.
   */
  async getClockInfo(): Promise<void> {
    const wakeup = await this._plan.getWakeup();
    const hour = Math.floor(wakeup.minutes / 60);
    const minute = wakeup.minutes % 60;
    const now = clock.now();
    // A night's alarm is the first wake-up time after it began.
    const night = this.isSleep && this.sleepRecord && !this.sleepRecord.endAt ? this.sleepRecord.startAt : undefined;
    const alarm = night
      ? nextAlarmMoment(night, hour, minute)
      : this.isSleep
        ? nextAlarmMoment(now, hour, minute)
        : alarmMoment(now, hour, minute);
    this._set({ nowTime: now, alarmTime: alarm, times: secondsUntil(alarm, now) });
    if (this._saveTimer === undefined) {
      this._set({ clockHour: alarm.getHours(), clockMinute: alarm.getMinutes() });
    }
  }

  /**
   * Each second: the seconds left, read from the clock (a throttled timer cannot delay the alarm);
   * during a night the alarm sounds once when they run out, while awake the alarm rolls over.
   */
  private async _tick(): Promise<void> {
    if (this._ticking || !this.alarmTime) return;
    this._ticking = true;
    try {
      const left = secondsUntil(this.alarmTime, clock.now());
      if (!this.isSleep) {
        this._set({ times: left });
        if (left < 0) await this.getClockInfo();
        return;
      }
      if (left > 0) {
        this._set({ times: left });
        return;
      }
      this._set({ times: -1 });
      if (this._alarmRung) return;
      this._alarmRung = true;
      // With the alarm off the music still stops at the wake-up time, as the alarm would stop it.
      await this.audio.playAwake(this.clock !== false);
    } catch (error) {
      log(TAG, `闹钟计时异常: ${String(error)}`);
    } finally {
      this._ticking = false;
    }
  }

  /** A picker moved: the wake-up time is saved one second after the last change. */
  setClockInfo(kind: 'hour' | 'minute', value: number): void {
    this._set(kind === 'hour' ? { clockHour: value } : { clockMinute: value });
    clock.cancel(this._saveTimer);
    const handle: TimerHandle = clock.timeout(() => void this._saveWakeup(handle), 1000);
    this._saveTimer = handle;
  }

  private async _saveWakeup(handle: TimerHandle): Promise<void> {
    try {
      await this._plan.saveWakeup(this.clockHour, this.clockMinute);
    } catch (error) {
      log(TAG, `起床时间保存异常: ${String(error)}`);
      toast('起床时间保存失败');
    }
    // A change made meanwhile has its own timer, which reads the time again when it fires.
    if (this._saveTimer !== handle || this.isClosed) return;
    this._saveTimer = undefined;
    try {
      await this.getClockInfo();
      // The backup reminder follows the saved time.
      if (this.isSleep) this._armAlarmReminder();
    } catch (error) {
      log(TAG, `闹钟时间读取异常: ${String(error)}`);
    }
    this._set({ pickerHaptics: true });
  }

  /** The alarm switch: kept on the user's row. */
  async switchClock(value?: boolean): Promise<void> {
    if (value === undefined) return;
    const before = this.clock;
    this._set({ clock: value });
    try {
      await this._userService.updateClock(this.userId, value);
    } catch (error) {
      log(TAG, `闹钟开关保存异常: ${String(error)}`);
      this._set({ clock: before });
      toast('闹钟设置保存失败');
    }
  }

  // ---- going to bed and waking ----

  /** The dock control's tap: primes the alarm's sound from this gesture, then switches. */
  tapDockControl = (): void => {
    if (!this.isSleep && !this.showSleepReport && this.isToday) this.audio.player.prime();
    void this.switchSleep();
  };

  /**
   * Goes to bed (a new night) or wakes (the night closed, the task stamped, the question shown).
   * Acts on today's page, or while the page's night is still open. The first tap after a finished
   * night only closes the report.
   */
  async switchSleep(): Promise<void> {
    if (!(this.isToday || (this.sleepRecord && !this.sleepRecord.endAt))) return;
    if (this._switching) return;
    if (this.showSleepReport) {
      this._set({ showSleepReport: false });
      return;
    }
    this._switching = true;
    try {
      const wasSleeping = this.isSleep;
      this._set({ isSunUp: wasSleeping });
      if (!wasSleeping) {
        this._set({ sleepOpacity: this.sleepOpacity === 0 ? 1 : 0 });
        await clock.delay(FACE_FADE_MS);
        if (this.isClosed) return;
      }
      this._set({ isSleep: !wasSleeping && !this.isPressing });
      const done = this.isSleep ? await this._goToBed() : await this._wake();
      if (done && !this.isClosed) this.dock.widen(true);
    } finally {
      this._switching = false;
    }
  }

  private async _goToBed(): Promise<boolean> {
    const firstNight = !(await this._hasNights());
    try {
      await this.getClockInfo();
      const night = await this._plan.upsertSleepRecord(this.planRecord.id, undefined, undefined, clock.now());
      this._set({ sleepRecord: night });
    } catch (error) {
      log(TAG, `开始睡眠异常: ${String(error)}`);
      this._set({ isSleep: false, sleepOpacity: 0, isSunUp: true });
      toast('无法开始记录睡眠，请重试');
      return false;
    }
    this._alarmRung = false;
    this._set({ stayHint: firstNight });
    void this.wakeLock.acquire().then((held) => {
      if (!held && this.isSleep) this._set({ stayHint: true });
    });
    this._armAlarmReminder();
    return true;
  }

  /** The backup reminder, at the time the night's alarm actually uses. */
  private _armAlarmReminder(): void {
    if (this.clock !== false && this.alarmTime) {
      void this._notification.setAlarmReminder(this.alarmTime, `闹钟 ${this.clockTimeFormat}`);
    }
  }

  private async _wake(): Promise<boolean> {
    const night = this.sleepRecord;
    if (!night) return false;
    try {
      const closed = await this._plan.upsertSleepRecord(
        this.planRecord.id,
        clock.now(),
        night.id,
        night.startAt,
      );
      this._set({ sleepRecord: closed });
    } catch (error) {
      log(TAG, `结束睡眠异常: ${String(error)}`);
      this._set({ isSleep: true });
      toast('结束睡眠失败，请重试');
      return false;
    }
    this._endNight();
    try {
      await this._plan.updatePlanRecordFinishedDate(this.planRecord.id);
    } catch (error) {
      log(TAG, `任务打卡异常: ${String(error)}`);
      snackbar('打卡失败', '睡眠已记录，但任务未能标记为完成');
    }
    this._set({ showAlert: true });
    return true;
  }

  /** Whether any night has been recorded before (the first one shows the stay-on-page line). */
  private async _hasNights(): Promise<boolean> {
    try {
      return await this._plan.hasSleepRecords();
    } catch {
      return true;
    }
  }

  /** The screen may sleep again and the reminder is no longer needed. */
  private _endNight(): void {
    this._set({ stayHint: false });
    void this.wakeLock.release();
    void this._notification.cancelAlarmReminder();
  }

  // ---- the long press that ends the night ----

  pressStart = (): void => {
    if (!this.isSleep) return;
    this._set({ isPressing: true });
    this._longPress.setLongPressTimer(this.isPressing);
    clock.cancel(this._endPressTimer);
    this._endPressTimer = clock.timeout(() => void this._endPress(), LONG_PRESS_SECONDS * 1000);
  };

  pressEnd = (): void => {
    if (!this.isPressing) return;
    this._set({ isPressing: false });
    clock.cancel(this._endPressTimer);
    this._endPressTimer = undefined;
    this._longPress.cancelLongPressTimer();
  };

  private async _endPress(): Promise<void> {
    this._endPressTimer = undefined;
    if (!this.isPressing) return;
    await this.switchSleep();
    this._set({ isPressing: false });
    this._longPress.cancelLongPressTimer();
    if (this.isSleep) return;
    await this.audio.playAwake(false);
    this._set({ showSleepReport: true });
  }

  // ---- the morning question ----

  /** Stores the answer as the night's score; the day face comes back with the report. */
  async commit(points: number): Promise<void> {
    const night = this.sleepRecord;
    if (!night || this._committing) return;
    this._committing = true;
    try {
      const scored = await this._plan.upsertSleepRecord(
        this.planRecord.id,
        night.endAt ?? undefined,
        night.id,
        night.startAt,
        { score: points },
      );
      this._set({ sleepRecord: scored });
    } catch (error) {
      log(TAG, `睡眠评价保存异常: ${String(error)}`);
      toast('保存失败，请重试');
      return;
    } finally {
      this._committing = false;
    }
    this._set({ showAlert: false, sleepOpacity: this.isSleep ? 1 : 0 });
    this.dock.widen(false);
  }

  /** The music controller chose a track: its background shows. */
  setBackGround(path: string): void {
    this.background = path;
    this.isFirst = false;
  }

  override onClose(): void {
    for (const timer of [this._currentTimer, this._clockTimer, this._saveTimer, this._endPressTimer]) {
      clock.cancel(timer);
    }
    this._longPress.onClose();
    this.audio.onClose();
    void this.wakeLock.release();
    // A page closed during a night or its question leaves the dock as it found it.
    if (this.isSleep || this.showAlert) this.dock.widen(false);
    super.onClose();
  }

  private _set(values: Partial<State>): void {
    Object.assign(this, values);
  }
}
