/*
 * Drives the page for a week of home blood-pressure measurements: it reads the latest week and the
 * weekly reminder day, and carries out the user's actions on them. An action writes through the
 * measurement service, then load() reads everything back and _set() publishes it, so the week
 * shown is the one last read. _busy() wraps the start, the stop and the reminder change and lets
 * one run at a time. Besides the first load, a change in the readings and a timer also cause a
 * reload.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { clock } from '../../core/clock';
import { Controller } from '../../core/controller';
import { log } from '../../core/logging';
import type { PageNavigator } from '../../core/navigator';
import { dialog, toast } from '../../core/ui_layer';
import type { WeekSlot } from '../../model/monitoring_week';
import type { MeasurementService, WeekState } from '../../service/measurement/measurement_service';
import type { ReadingsService } from '../../service/readings/readings_service';
import type { UserService } from '../../service/user/user_service';
import type { DockFrame } from '../../shell/frame';
import { GUIDED_MEASUREMENT_ROUTE, type MonitoringWeekArgs } from './routes';

const TAG = 'MonitoringWeekController';

export interface MonitoringWeekServices {
  readonly user: UserService;
  readonly measurement: MeasurementService;
  /** Sessions stored on the guided page redraw the week. */
  readonly readings: Pick<ReadingsService, 'onChange'>;
  readonly dock: DockFrame;
  readonly navigator: PageNavigator;
}

/** "家庭血压监测周": starting a week, its two slots a day, its result, and the weekly monitoring day. */
export class MonitoringWeekController extends Controller {
  /** The latest week, running or over; none before the first. */
  state: WeekState | undefined = undefined;
  loaded = false;
  failed = false;
  busy = false;
  /** The weekday of the weekly monitoring day, if set. */
  monitoringDay: number | undefined = undefined;
  private readonly _userId: string;

  constructor(
    readonly args: MonitoringWeekArgs = {},
    private readonly _services: MonitoringWeekServices,
  ) {
    super();
    this._userId = _services.user.userId;
    // _set is private, so it has to be named in the type argument for its annotation to be
    // accepted. The week is held by reference: replacing the object notifies observers, changing
    // something inside it does not.
    makeObservable<MonitoringWeekController, '_set'>(this, {
      state: observableRef,
      loaded: observable,
      failed: observable,
      busy: observable,
      monitoringDay: observable,
      _set: action,
    });
  }

  override onInit(): void {
    this.own(this._services.readings.onChange(() => void this.load()));
    // The day changes while the page is open (a night, or the page clock of a journey).
    this.every(60_000, () => void this.load());
    void this.load();
  }

  private _set(values: Partial<MonitoringWeekController>): void {
    Object.assign(this, values);
  }

  get running(): boolean {
    return this.state !== undefined && !this.state.finished;
  }

  async load(): Promise<void> {
    try {
      // Both reads have to succeed before anything is set. If one fails, the previous week and day
      // stay in place and only the flags change.
      const [state, monitoringDay] = await Promise.all([
        this._services.measurement.latestWeek(this._userId, clock.now()),
        this._services.measurement.monitoringDay(),
      ]);
      this._set({ state, monitoringDay, loaded: true, failed: false });
    } catch (error) {
      log(TAG, `监测周读取异常: ${String(error)}`);
      this._set({ loaded: true, failed: true });
    }
  }

  /**
   * Runs one write under the busy flag; a call made while it is up returns at once and is not
   * queued. The reload comes before the flag falls, so the buttons stay disabled until the new
   * state is in. load() catches its own errors, so the toast here tells of a failed write, not of
   * a failed reload.
   */
  private async _busy(work: () => Promise<void>, failure: string): Promise<void> {
    if (this.busy) return;
    this._set({ busy: true });
    try {
      await work();
      await this.load();
    } catch (error) {
      log(TAG, `${failure}: ${String(error)}`);
      toast(`${failure}，请重试`);
    } finally {
      this._set({ busy: false });
    }
  }

  start(): Promise<void> {
    return this._busy(async () => {
      await this._services.measurement.startWeek(this._userId, clock.now());
    }, '开始失败');
  }

  async stop(): Promise<void> {
    const week = this.state?.week;
    // The week is captured before the dialog, so its id is the one stopped even if a reload
    // replaces the state while the question is open.
    if (!week || !this.running) return;
    const choice = await dialog({
      title: '结束监测周？',
      content: '已测的读数会保留，但这一周不再给出结果。',
      actions: [
        { key: 'stop', text: '结束', danger: true },
        { key: 'keep', text: '继续监测', bold: true },
      ],
    });
    if (choice !== 'stop') return;
    await this._busy(
      () => this._services.measurement.stopWeek(this._userId, week.id, clock.now()),
      '结束失败',
    );
  }

  /** Today's slot: a guided measurement that fills it. */
  measure(slot: WeekSlot): void {
    this._services.navigator.toNamed(GUIDED_MEASUREMENT_ROUTE, { slot });
  }

  setMonitoringDay(weekday: number | undefined): Promise<void> {
    return this._busy(async () => {
      await this._services.measurement.setMonitoringDay(this._userId, weekday);
      toast(weekday === undefined ? '已关闭每周监测提醒' : '已设置每周监测提醒');
    }, '设置失败');
  }

  back(): void {
    this._services.navigator.back();
    if (this.args.dock) this._services.dock.show(true);
  }
}
