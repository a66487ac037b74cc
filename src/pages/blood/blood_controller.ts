import { action, type IObservableValue, makeObservable, observable } from 'mobx';
import { nav } from '../../core/app_navigator';
import { clock } from '../../core/clock';
import { Controller } from '../../core/controller';
import { log } from '../../core/logging';
import { type Class, find, isRegistered, put, remove } from '../../core/registry';
import { toast } from '../../core/ui_layer';
import type { PlanRecord } from '../../database/tables';
import { PlanService } from '../../service/plan';
import { UserService } from '../../service/user/user_service';
import { addDays, startOfDay } from '../../utils/datetime_extension';
import { BloodChartController } from './chart/blood_chart_controller';
import {
  BloodDeviceDiscoverController,
  BloodDeviceMeasureController,
  DeviceController,
  type MeasureState,
} from './device/device_controllers';
import { BloodEditController } from './edit/blood_edit_controller';
import { Mode, ModeController } from './mode';

const TAG = 'BloodController';

/** The blood-pressure page: the chart, manual entry and device measurement of one blood task. */
export class BloodController extends Controller {
  editController!: BloodEditController;
  chartController!: BloodChartController;
  modeController!: ModeController;
  deviceMeasureController!: BloodDeviceMeasureController;
  readonly userId: string = find(UserService).userId;
  _mode!: IObservableValue<Mode>;
  stopMeasure!: () => void;
  startMeasure!: () => void;
  againMeasure!: () => void;
  currentRecord: PlanRecord | undefined = undefined;
  /** The record's day is today. */
  isToday = false;
  /** Local midnight of the record's day. */
  recordDate: Date = startOfDay(clock.now());
  /** A save is on its way; further taps wait for it. */
  saving = false;
  private readonly _registered: Array<[Class<unknown>, unknown]> = [];

  constructor() {
    super();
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

  override onInit(): void {
    this.editController = this._register(new BloodEditController());
    this.chartController = this._register(new BloodChartController());
    this.modeController = this._register(new ModeController(Mode.chart));
    this._register(new BloodDeviceDiscoverController());
    this._register(new DeviceController());
    this.deviceMeasureController = this._register(new BloodDeviceMeasureController());
    const measure = this.deviceMeasureController;
    this.stopMeasure = measure.stopMeasure;
    this.startMeasure = measure.startMeasure;
    this.againMeasure = measure.againMeasure;
    this._mode = this.modeController.mode;
  }

  private _register<T extends object>(instance: T): T {
    put(instance);
    this._registered.push([instance.constructor as Class<unknown>, instance]);
    return instance;
  }

  /** Takes the task from the route, finds its day in the plan and loads the chart. */
  override async onReady(): Promise<void> {
    this.currentRecord = this._routeRecord();
    try {
      const model = await find(PlanService).findPlanLogicModel(this.userId);
      if (model.plan && this.currentRecord) {
        const day = addDays(startOfDay(model.plan.startAt), this.currentRecord.dayIndex);
        this._setDay(day, day.getTime() === startOfDay(clock.now()).getTime());
      }
    } catch (error) {
      log(TAG, `计划查询异常: ${String(error)}`);
      toast('计划读取失败');
    }
    if (this.isClosed) return;
    this._loadChart();
  }

  private _routeRecord(): PlanRecord | undefined {
    const entry = nav().stack.find((e) => e.definition.controller?.type === BloodController);
    const record = entry?.argument as PlanRecord | undefined;
    if (!record || typeof record.id !== 'number') log(TAG, `路由参数不是任务记录: ${String(record)}`);
    return record;
  }

  private _setDay(day: Date, isToday: boolean): void {
    this.recordDate = day;
    this.isToday = isToday;
  }

  private _loadChart(): void {
    this.chartController.initData(this.userId).catch((error: unknown) => {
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

  /** Readings are entered only on the task's own day. */
  inputBlood(): void {
    if (!this.isToday) return;
    this.modeChange(Mode.edit, { value: true });
  }

  save = (): Promise<void> => this._save(() => this.editController.save(this.userId, this._recordId()));

  saveDeviceMeasure = (): Promise<void> =>
    this._save(() => this.deviceMeasureController.save(this.userId, this._recordId()));

  private async _save(store: () => Promise<boolean>): Promise<void> {
    if (this.saving || !this.currentRecord) return;
    this._setSaving(true);
    try {
      if (await store()) this.saveBloodMeasureAfter();
    } catch (error) {
      log(TAG, `保存血压异常: ${String(error)}`);
      toast('保存失败，请重试');
    } finally {
      this._setSaving(false);
    }
  }

  private _setSaving(saving: boolean): void {
    this.saving = saving;
  }

  private _recordId(): number {
    return this.currentRecord!.id;
  }

  /** Stamps the task, reloads the chart and returns to it with the dock restored. */
  saveBloodMeasureAfter(): void {
    const id = this._recordId();
    find(PlanService)
      .updatePlanRecordFinishedDate(id)
      .catch((error: unknown) => log(TAG, `任务打卡异常: ${String(error)}`));
    this._loadChart();
    this.modeChange(Mode.chart, { value: false });
  }

  override onClose(): void {
    // A page closed while widened leaves the dock as it found it.
    if (this._mode && this.mode !== Mode.chart) this.modeController.modeChange(Mode.chart, { value: false });
    for (const [type, instance] of this._registered.reverse()) {
      if (isRegistered(type) && find(type) === instance) remove(type);
      if (instance instanceof Controller) instance.onClose();
    }
    this._registered.length = 0;
    super.onClose();
  }
}
