import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import { clock, type TimerHandle } from '../../core/clock';
import { Controller } from '../../core/controller';
import { log } from '../../core/logging';
import type { PageNavigator } from '../../core/navigator';
import { dialog, snackbar, toast } from '../../core/ui_layer';
import { invertedReadingMessage, invertedReadingTitle, isInvertedReading } from '../../model/blood_reading';
import {
  BETWEEN_READINGS_MS,
  CHECKLIST,
  type ChecklistKey,
  readingsWanted,
  REST_MS,
  sessionMean,
  wholeMean,
} from '../../model/measurement_session';
import { slotLabel, type WeekSlot, weekDayOf } from '../../model/monitoring_week';
import { PlanType } from '../../model/plan_type';
import type { ReadingSource } from '../../model/reading_source';
import { checkTypedReading, type ReadingField } from '../../model/reading_values';
import { type BloodPressureBluetooth, WebBloodPressureBluetooth } from '../../platform/bluetooth';
import type { BpMeasurement } from '../../platform/bp_measurement';
import { haptics } from '../../platform/haptics';
import { ScreenWakeLock } from '../../platform/wake_lock';
import { BluetoothMonitor, sayConnectionLost } from '../../service/bluetooth/bluetooth_monitor';
import type { TakenReading } from '../../service/measurement/measurement_records';
import type { MeasurementService } from '../../service/measurement/measurement_service';
import { NO_PLAN_RECORD_ID, type PlanService } from '../../service/plan';
import type { UserService } from '../../service/user/user_service';
import type { DockFrame } from '../../shell/frame';
import type { GuidedMeasurementArgs } from './routes';

const TAG = 'GuidedMeasurementController';

export type GuidedStep = 'checklist' | 'rest' | 'reading' | 'pause' | 'done';

/** What keeps the screen on while the person rests and measures. */
export interface ScreenKeeper {
  acquire(): Promise<boolean>;
  release(): Promise<void>;
}

export interface GuidedMeasurementServices {
  readonly user: UserService;
  readonly plan: Pick<PlanService, 'findTodayTask' | 'updatePlanRecordFinishedDate'>;
  readonly measurement: MeasurementService;
  readonly dock: DockFrame;
  readonly navigator: PageNavigator;
  /** The Screen Wake Lock unless given. */
  readonly screen?: ScreenKeeper;
  /** Real monitors; the browser's Web Bluetooth unless given. */
  readonly bluetooth?: BloodPressureBluetooth;
}

/** The week slot a session fills, as the page names it. */
export interface WeekPlace {
  readonly weekId: number;
  readonly day: number;
  readonly slot: WeekSlot;
}

/**
 * "规范测量": the checklist, a five-minute seated rest (which may be cut short), then readings a
 * minute apart, two or three, stored as one session.
 */
export class GuidedMeasurementController extends Controller {
  step: GuidedStep = 'checklist';
  /** Checklist lines ticked; the others count as skipped. */
  ticked: ReadonlySet<ChecklistKey> = new Set();
  /** Time left of the rest or of the pause between readings. */
  remainingMs = REST_MS;
  /** How long the person rested, once the rest is over. */
  restMs = 0;
  readings: TakenReading[] = [];
  /** The values of the reading being entered. */
  systolic = 130;
  diastolic = 85;
  pulse = '';
  /** Where the values being entered came from: the monitor's until they are changed by hand. */
  source: ReadingSource = 'manual';
  /** The name of the connected monitor. */
  monitorName: string | undefined = undefined;
  /** A real monitor whose readings fill the reading being entered. */
  readonly monitor: BluetoothMonitor;
  errors: Partial<Record<ReadingField, string>> = {};
  /** Changes when the rulers start again at new values. */
  rulerKey = 0;
  saving = false;
  saved = false;
  saveFailed = false;
  /** The week slot this session fills, if a week runs. */
  weekPlace: WeekPlace | undefined = undefined;

  private _startedAt = clock.now();
  private _phaseStartedMs = 0;
  private _ticker: TimerHandle | undefined;
  private readonly _screen: ScreenKeeper;
  private readonly _userId: string;
  /** The monitor has sent something since it was connected. */
  private _monitorSent = false;

  constructor(
    readonly args: GuidedMeasurementArgs = {},
    private readonly _services: GuidedMeasurementServices,
  ) {
    super();
    this._userId = _services.user.userId;
    this._screen = _services.screen ?? new ScreenWakeLock();
    this.monitor = new BluetoothMonitor(_services.bluetooth ?? new WebBloodPressureBluetooth(), {
      connected: (name) => {
        // Paired after the page closed (the chooser was still open): hang up.
        if (this.isClosed) return this.monitor.disconnect();
        this._monitorSent = false;
        this._set({ monitorName: name });
      },
      reading: (m) => this._fromMonitor(m),
      lost: () => this._monitorLost(),
    });
    makeObservable<GuidedMeasurementController, '_set' | '_tick' | '_fromMonitor'>(this, {
      step: observable,
      ticked: observableRef,
      remainingMs: observable,
      restMs: observable,
      readings: observableRef,
      systolic: observable,
      diastolic: observable,
      pulse: observable,
      source: observable,
      monitorName: observable,
      errors: observableRef,
      rulerKey: observable,
      saving: observable,
      saved: observable,
      saveFailed: observable,
      weekPlace: observableRef,
      wanted: computed,
      mean: computed,
      toggle: action,
      setSystolic: action,
      setDiastolic: action,
      setPulse: action,
      startRest: action,
      endRest: action,
      record: action,
      _set: action,
      _tick: action,
      _fromMonitor: action,
    });
  }

  override onInit(): void {
    void this._findWeekPlace();
  }

  private _set(values: Partial<GuidedMeasurementController>): void {
    Object.assign(this, values);
  }

  /** Readings the session asks for: two, or three when the first two differ by more than 10 mmHg. */
  get wanted(): number {
    return readingsWanted(this.readings);
  }

  /** The mean of the readings so far, whole mmHg. */
  get mean() {
    return this.readings.length ? wholeMean(sessionMean(this.readings)) : undefined;
  }

  /** The checklist lines not ticked. */
  get skipped(): ChecklistKey[] {
    return CHECKLIST.map((c) => c.key).filter((k) => !this.ticked.has(k));
  }

  toggle(key: ChecklistKey): void {
    const next = new Set(this.ticked);
    if (next.has(key)) next.delete(key);
    else next.add(key);
    this.ticked = next;
  }

  setSystolic(value: number): void {
    const systolic = Math.round(value);
    if (systolic !== this.systolic) this.source = 'manual';
    this.systolic = systolic;
    this.errors = {};
  }

  setDiastolic(value: number): void {
    const diastolic = Math.round(value);
    if (diastolic !== this.diastolic) this.source = 'manual';
    this.diastolic = diastolic;
    this.errors = {};
  }

  setPulse(text: string): void {
    this.pulse = text;
    this.errors = { ...this.errors, pulse: undefined };
  }

  /** The five-minute rest, with the screen kept on. */
  startRest(): void {
    if (this.step !== 'checklist') return;
    this._startedAt = clock.now();
    this.step = 'rest';
    void this._screen.acquire();
    this._startPhase(REST_MS, () => this.endRest());
  }

  /** Ends the rest, at its end or cut short; the session keeps how long it was. */
  endRest(): void {
    if (this.step !== 'rest') return;
    this._stopPhase();
    this.restMs = Math.min(REST_MS, clock.nowMs() - this._phaseStartedMs);
    this.step = 'reading';
    haptics.mediumImpact();
  }

  /** Takes the entered values as the next reading; the last one stores the session. */
  record(): void {
    if (this.step !== 'reading') return;
    const checked = checkTypedReading({
      systolic: String(this.systolic),
      diastolic: String(this.diastolic),
      pulse: this.pulse,
    });
    if ('errors' in checked) {
      this.errors = checked.errors;
      return;
    }
    this.readings = [...this.readings, { ...checked.values, source: this.source, date: clock.now() }];
    this.pulse = '';
    this.source = 'manual';
    this.errors = {};
    if (this.readings.length < this.wanted) {
      this.step = 'pause';
      this._startPhase(BETWEEN_READINGS_MS, () => this._endPause());
      return;
    }
    this.step = 'done';
    this.disconnectMonitor();
    void this.save();
  }

  /** Pairs with a monitor through the browser's chooser; its readings fill the reading steps. */
  async connectMonitor(): Promise<void> {
    await this.monitor.connect();
  }

  disconnectMonitor(): void {
    this.monitor.disconnect();
    this._set({ monitorName: undefined });
  }

  /**
   * A reading the monitor sent fills the reading being entered (or, during the pause, the next
   * one), to be recorded like any other. Values the rulers cannot hold are refused with a message.
   */
  private _fromMonitor(m: BpMeasurement): void {
    this._monitorSent = true;
    if (this.step !== 'reading' && this.step !== 'pause') return;
    if (isInvertedReading(m.systolic, m.diastolic)) {
      snackbar(invertedReadingTitle, invertedReadingMessage('测量'));
      return;
    }
    const checked = checkTypedReading({
      systolic: String(m.systolic),
      diastolic: String(m.diastolic),
      pulse: '',
    });
    if ('errors' in checked) {
      const { systolic, diastolic } = checked.errors;
      snackbar(
        '无法使用血压计读数',
        `血压计读数 ${m.systolic}/${m.diastolic} mmHg：${systolic ?? diastolic}`,
      );
      return;
    }
    this.systolic = m.systolic;
    this.diastolic = m.diastolic;
    this.pulse = m.pulse === undefined ? '' : String(m.pulse);
    this.source = 'bluetooth';
    this.errors = {};
    // The rulers start again at the monitor's values.
    this.rulerKey += 1;
  }

  /** Most monitors hang up once they have sent: only a monitor lost before sending is told. */
  private _monitorLost(): void {
    this._set({ monitorName: undefined });
    if (!this._monitorSent && this.monitor.offered.length === 0) sayConnectionLost();
  }

  private _endPause(): void {
    this._stopPhase();
    this._set({ step: 'reading', remainingMs: 0, rulerKey: this.rulerKey + 1 });
    haptics.mediumImpact();
  }

  private _startPhase(ms: number, end: () => void): void {
    this._stopPhase();
    this._phaseStartedMs = clock.nowMs();
    this.remainingMs = ms;
    this._ticker = this.every(250, () => {
      this._tick(ms);
      if (this.remainingMs <= 0) end();
    });
  }

  private _tick(ms: number): void {
    this.remainingMs = Math.max(0, ms - (clock.nowMs() - this._phaseStartedMs));
  }

  private _stopPhase(): void {
    clock.cancel(this._ticker);
    this._ticker = undefined;
  }

  private async _findWeekPlace(): Promise<void> {
    try {
      const now = clock.now();
      const week = await this._services.measurement.runningWeek(this._userId, now);
      const slot = week && this._services.measurement.slotFor(now, this.args.slot);
      if (week && slot)
        this._set({ weekPlace: { weekId: week.week.id, day: weekDayOf(week.week.startedAt, now), slot } });
    } catch (error) {
      log(TAG, `监测周查询异常: ${String(error)}`);
    }
  }

  /** "计入家庭血压监测周 第 3 天 早上", while a week runs. */
  get weekNote(): string {
    const place = this.weekPlace;
    return place ? `计入家庭血压监测周 第 ${place.day} 天 ${slotLabel[place.slot]}` : '';
  }

  /** Stores the readings as one session and stamps today's blood task. */
  async save(): Promise<void> {
    if (this.saving || this.saved || !this.readings.length) return;
    this._set({ saving: true, saveFailed: false });
    try {
      const planRecordId = await this._planRecordId();
      const place = this.weekPlace;
      await this._services.measurement.saveSession({
        userId: this._userId,
        startedAt: this._startedAt,
        restSeconds: Math.round(this.restMs / 1000),
        skipped: this.skipped,
        readings: this.readings,
        planRecordId,
        ...(place && { week: { id: place.weekId, slot: place.slot } }),
      });
      this._set({ saved: true, step: 'done' });
      void this._screen.release();
      if (planRecordId !== NO_PLAN_RECORD_ID)
        await this._services.plan.updatePlanRecordFinishedDate(planRecordId).catch((error: unknown) => {
          log(TAG, `任务打卡异常: ${String(error)}`);
        });
    } catch (error) {
      log(TAG, `保存测量异常: ${String(error)}`);
      this._set({ saveFailed: true });
      toast('保存失败，请重试');
    } finally {
      this._set({ saving: false });
    }
  }

  private async _planRecordId(): Promise<number> {
    if (this.args.planRecordId !== undefined) return this.args.planRecordId;
    try {
      const task = await this._services.plan.findTodayTask(this._userId, PlanType.blood);
      return task?.id ?? NO_PLAN_RECORD_ID;
    } catch {
      return NO_PLAN_RECORD_ID;
    }
  }

  /**
   * Back: at once before the first reading or once stored; with readings not yet stored, the
   * person chooses to store them, to drop them or to go on.
   */
  async leave(): Promise<void> {
    if (this.readings.length && !this.saved) {
      const choice = await dialog({
        title: '结束本次测量？',
        content: `已记录 ${this.readings.length} 次读数。`,
        actions: [
          { key: 'save', text: '保存已测读数', bold: true },
          { key: 'drop', text: '不保存', danger: true },
          { key: 'stay', text: '继续测量' },
        ],
      });
      if (choice === 'save') {
        this._stopPhase();
        await this.save();
        if (!this.saved) return;
      } else if (choice !== 'drop') return;
    }
    this._close();
  }

  private _close(): void {
    if (this.isClosed) return;
    this._services.navigator.back();
    if (this.args.dock) this._services.dock.show(true);
  }

  /** "完成": back where the measurement was opened. */
  finish(): void {
    this._close();
  }

  override onClose(): void {
    this._stopPhase();
    this.monitor.disconnect();
    void this._screen.release();
    super.onClose();
  }
}
