import { action, type IObservableValue, makeObservable, observable } from 'mobx';
import type { PageNavigator } from '../../core/navigator';
import { clock } from '../../core/clock';
import { Controller } from '../../core/controller';
import { log } from '../../core/logging';
import { snackbar, toast } from '../../core/ui_layer';
import type { PlanRecord } from '../../database/tables';
import { NO_PLAN_RECORD_ID, type PlanService } from '../../service/plan';
import { PlanType } from '../../model/plan_type';
import type { ReadingsService } from '../../service/readings/readings_service';
import type { UserService } from '../../service/user/user_service';
import { type BloodPressureBluetooth, WebBloodPressureBluetooth } from '../../platform/bluetooth';
import type { DockFrame } from '../../shell/frame';
import { startOfDay } from '../../utils/datetime_extension';
import { BloodChartController } from './chart/blood_chart_controller';
import {
  BloodDeviceDiscoverController,
  BloodDeviceMeasureController,
  DeviceController,
  type MeasureState,
} from './device/device_controllers';
import { BP_REPORT_ROUTE } from '../bp_report/routes';
import { MEDICATION_ROUTE } from '../medication/routes';
import type { MedicationService } from '../../service/medication/medication_service';
import { GUIDED_MEASUREMENT_ROUTE, MONITORING_WEEK_ROUTE } from '../measurement/routes';
import { BLOOD_HISTORY_ROUTE } from './routes';
import { BluetoothMonitorController } from './device/bluetooth_controller';
import { BloodEditController } from './edit/blood_edit_controller';
import { Mode, ModeController } from './mode';

const TAG = 'BloodController';

export interface BloodServices {
  readonly user: UserService;
  readonly plan: PlanService;
  /** Corrections made in the reading list redraw the chart. */
  readonly readings: Pick<ReadingsService, 'onChange'>;
  readonly dock: DockFrame;
  readonly navigator: PageNavigator;
  /** Real monitors; the browser's Web Bluetooth unless given. */
  readonly bluetooth?: BloodPressureBluetooth;
  /** The medicines, whose starts, changes and stops the chart marks. */
  readonly medication?: Pick<MedicationService, 'events'>;
}

/** The blood-pressure page: the chart, manual entry and device measurement of one blood task. */
export class BloodController extends Controller {
  readonly editController: BloodEditController;
  readonly chartController: BloodChartController;
  readonly modeController: ModeController;
  readonly deviceDiscoverController = new BloodDeviceDiscoverController();
  readonly deviceController = new DeviceController();
  readonly deviceMeasureController: BloodDeviceMeasureController;
  readonly bluetoothController: BluetoothMonitorController;
  readonly userId: string;
  readonly _mode: IObservableValue<Mode>;
  readonly stopMeasure: () => void;
  readonly startMeasure: () => void;
  readonly againMeasure: () => void;
  readonly dock: DockFrame;
  private readonly _planService: PlanService;
  private readonly _navigator: PageNavigator;
  /** The record's day is today. */
  isToday = false;
  /** Local midnight of the record's day. */
  recordDate: Date = startOfDay(clock.now());
  /** A save is on its way; further taps wait for it. */
  saving = false;
  /** The task a reading stamps: the page's own, or today's when opened without one. */
  private _task: PlanRecord | undefined;
  /** Settles when the page has come in: the history loads and draws after its slide. */
  private _arrived: Promise<void> = Promise.resolve();
  constructor(
    /** The blood task this page was opened for; none for today's reading outside the dock. */
    readonly currentRecord: PlanRecord | undefined,
    services: BloodServices,
  ) {
    super();
    this._task = currentRecord;
    this._navigator = services.navigator;
    this.userId = services.user.userId;
    this.dock = services.dock;
    this._planService = services.plan;
    this.editController = new BloodEditController(services.plan);
    this.chartController = new BloodChartController(this, services.plan, async () => {
      const medication = services.medication;
      return medication ? medication.events(services.user.userId) : [];
    });
    this.own(services.readings.onChange(() => this._loadChart()));
    this.modeController = new ModeController(Mode.chart, services.dock);
    this.deviceMeasureController = new BloodDeviceMeasureController(this.deviceController, services.plan);
    this.bluetoothController = new BluetoothMonitorController(
      services.bluetooth ?? new WebBloodPressureBluetooth(),
      this.deviceMeasureController,
      this.deviceController,
      this.modeController,
    );
    const measure = this.deviceMeasureController;
    this.stopMeasure = measure.stopMeasure;
    this.startMeasure = measure.startMeasure;
    this.againMeasure = measure.againMeasure;
    this._mode = this.modeController.mode;
    makeObservable<BloodController, '_setDay' | '_setSaving'>(this, {
      isToday: observable,
      recordDate: observable,
      saving: observable,
      _setDay: action,
      _setSaving: action,
      inputBlood: action,
      saveBloodMeasureAfter: action,
    });
  }

  /** Opened without a task: a page of its own over the home screen, the dock put away. */
  get standalone(): boolean {
    return this.currentRecord === undefined;
  }

  override onInit(): void {
    if (this.standalone) this.dock.show(false);
  }

  /** Finds the task's day in its own plan (today's task, if any, without one) and loads the chart. */
  override async onReady(): Promise<void> {
    try {
      if (this.currentRecord) {
        const day = (await this._planService.findPlanRecord(this.currentRecord.id)).recordDay;
        this._setDay(day, day.getTime() === startOfDay(clock.now()).getTime());
      } else {
        this._task = await this._planService.findTodayTask(this.userId, PlanType.blood);
        this._setDay(startOfDay(clock.now()), true);
      }
    } catch (error) {
      log(TAG, `计划查询异常: ${String(error)}`);
      toast('计划读取失败');
    }
    if (this.isClosed) return;
    this._loadChart();
  }

  private _setDay(day: Date, isToday: boolean): void {
    this.recordDate = day;
    this.isToday = isToday;
  }

  /** The page is moving in until `arrival` settles; the chart's history waits for it. */
  arriving(arrival: Promise<void>): void {
    this._arrived = arrival;
  }

  private _loadChart(): void {
    const load = async () => {
      await this._arrived;
      if (!this.isClosed) await this.chartController.initData(this.userId);
    };
    load().catch((error: unknown) => {
      log(TAG, `血压记录查询异常: ${String(error)}`);
      toast('血压记录读取失败');
    });
  }

  get mode(): Mode {
    return this._mode.get();
  }

  get _measureState(): IObservableValue<MeasureState> {
    return this.deviceMeasureController.measureState;
  }

  modeChange(mode: Mode, options: { value?: boolean } = {}): void {
    this.modeController.modeChange(mode, options);
  }

  get buttonTitle(): string {
    return this.isToday ? '血压录入' : '血压';
  }

  get buttonIcon(): string {
    return this.isToday ? 'assets/images/blood/edit.png' : 'assets/images/dock/blood.png';
  }

  /** The report for the doctor, over this page with the dock put away. */
  openReport(): void {
    this.dock.show(false);
    this._navigator.toNamed(BP_REPORT_ROUTE, 'blood');
  }

  /** The list of every reading, to correct or delete one; the dock is put away over it. */
  openHistory(): void {
    const fromDock = this.currentRecord !== undefined;
    this.dock.show(false);
    this._navigator.toNamed(BLOOD_HISTORY_ROUTE, fromDock ? 'dock' : 'page');
  }

  /** "我的用药", with the dock put away over it. */
  openMedication(): void {
    this.dock.show(false);
    this._navigator.toNamed(MEDICATION_ROUTE, { origin: 'blood' });
  }

  /** The guided measurement, over this page with the dock put away; its readings stamp the task. */
  openGuided(): void {
    const fromDock = this.currentRecord !== undefined;
    // The session's mean is shown on the chart when the person comes back.
    if (this.mode !== Mode.chart) this.modeChange(Mode.chart, { value: false });
    this.dock.show(false);
    this._navigator.toNamed(GUIDED_MEASUREMENT_ROUTE, {
      dock: fromDock,
      ...(this._task && { planRecordId: this._task.id }),
    });
  }

  /** The home monitoring week, over this page with the dock put away. */
  openWeek(): void {
    const fromDock = this.currentRecord !== undefined;
    this.dock.show(false);
    this._navigator.toNamed(MONITORING_WEEK_ROUTE, { dock: fromDock });
  }

  /** Readings are entered only on the task's own day. */
  inputBlood(): void {
    if (!this.isToday) return;
    this.modeChange(Mode.edit, { value: true });
  }

  save = (): Promise<void> => this._save(() => this.editController.save(this.userId, this._recordId()));

  saveDeviceMeasure = (): Promise<void> =>
    this._save(() => this.deviceMeasureController.save(this.userId, this._recordId()));

  private async _save(store: () => Promise<boolean>): Promise<void> {
    if (this.saving) return;
    this._setSaving(true);
    try {
      let saved: boolean;
      try {
        saved = await store();
      } catch (error) {
        log(TAG, `保存血压异常: ${String(error)}`);
        toast('保存失败，请重试');
        return;
      }
      if (saved) await this.saveBloodMeasureAfter();
    } finally {
      this._setSaving(false);
    }
  }

  private _setSaving(saving: boolean): void {
    this.saving = saving;
  }

  private _recordId(): number {
    return this._task?.id ?? NO_PLAN_RECORD_ID;
  }

  /** The standalone page's way back to the home screen. */
  leave(): void {
    this._navigator.back();
  }

  /**
   * Stamps the task, reloads the chart and returns to it with the dock restored. The reading is
   * kept when the stamp fails; the user is told the task is not ticked yet.
   */
  async saveBloodMeasureAfter(): Promise<void> {
    try {
      if (this._task) await this._planService.updatePlanRecordFinishedDate(this._task.id);
    } catch (error) {
      log(TAG, `任务打卡异常: ${String(error)}`);
      snackbar('打卡失败', '血压已保存，但任务未能标记为完成，请再保存一次');
    }
    if (this.isClosed) return;
    this._loadChart();
    this.modeChange(Mode.chart, { value: false });
  }

  override onClose(): void {
    // A page closed while widened leaves the dock as it found it.
    if (this.mode !== Mode.chart) this.modeController.modeChange(Mode.chart, { value: false });
    this.bluetoothController.disconnect();
    this.deviceMeasureController.onClose();
    if (this.standalone) this.dock.show(true);
    super.onClose();
  }
}
