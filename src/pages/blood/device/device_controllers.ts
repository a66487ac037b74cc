import { action, type IObservableValue, makeObservable, observable } from 'mobx';
import { clock, type TimerHandle } from '../../../core/clock';
import { Controller } from '../../../core/controller';
import { snackbar, toast } from '../../../core/ui_layer';
import {
  invertedReadingMessage,
  invertedReadingTitle,
  isInvertedReading,
} from '../../../model/blood_reading';
import type { PlanService } from '../../../service/plan';

/** The state of a device measurement. */
export class MeasureState {
  static readonly ready = new MeasureState('ready', '准备就绪');
  static readonly running = new MeasureState('running', '正在测量');
  static readonly finish = new MeasureState('finish', '测量结束');

  static readonly values: readonly MeasureState[] = [
    MeasureState.ready,
    MeasureState.running,
    MeasureState.finish,
  ];

  private constructor(
    readonly name: 'ready' | 'running' | 'finish',
    readonly label: string,
  ) {}

  toString(): string {
    return `MeasureState.${this.name}`;
  }
}

/** The simulated monitors offered for a measurement; their numbers are nobody's reading. */
export const DEVICE_NAMES: readonly string[] = Object.freeze([
  'Pulsaro 臂式血压计 BP-A1（演示）',
  'Pulsaro 臂式血压计 BP-A3（演示）',
  'Pulsaro 臂式血压计 BP-A5 Pro（演示）',
]);

/** The fixed list of measuring devices. */
export class BloodDeviceDiscoverController {
  readonly devices = observable.array<string>([...DEVICE_NAMES], { deep: false });
}

/** The selected device. */
export class DeviceController {
  readonly device: IObservableValue<string | undefined> = observable.box<string | undefined>(undefined);

  constructor() {
    makeObservable(this, { setDevice: action });
  }

  setDevice(name: string): void {
    this.device.set(name);
  }
}

/** First value of the simulated counter; each second adds 10 until it reaches 60. */
const COUNTER_START = 20;
const COUNTER_STEP = 10;
const COUNTER_END = 60;
const TICK_MS = 1000;

/**
 * A measurement: simulated (values rise once a second from 130/40 to 160/70, then it finishes),
 * or, with a live monitor connected, the reading the monitor sends.
 */
export class BloodDeviceMeasureController extends Controller {
  /** The very observable of `DeviceController`. */
  readonly device: IObservableValue<string | undefined>;
  readonly measureState: IObservableValue<MeasureState> = observable.box(MeasureState.ready, { deep: false });
  systolic: number | undefined = undefined;
  diastolic: number | undefined = undefined;
  /** The pulse a live monitor sent with its reading. */
  pulse: number | undefined = undefined;
  /** When a live monitor took its reading (one from its memory may be days old); else now. */
  takenAt: Date | undefined = undefined;
  /** A real monitor is connected: a measurement waits for its reading instead of simulating. */
  live = false;
  private _timer: TimerHandle | undefined;
  private _counter = 0;
  /** What a new measurement does while a live monitor is shown: it is the monitor's to make. */
  private _onLiveMeasure: (() => void) | undefined;

  constructor(
    deviceController: DeviceController,
    private readonly _planService: Pick<PlanService, 'saveBloodPressureRecord'>,
  ) {
    super();
    this.device = deviceController.device;
    makeObservable<BloodDeviceMeasureController, '_tick'>(this, {
      systolic: observable,
      diastolic: observable,
      pulse: observable,
      live: observable,
      setLive: action,
      receive: action,
      updateMeasureState: action,
      startMeasure: action,
      againMeasure: action,
      stopMeasure: action,
      _tick: action,
    });
  }

  get state(): MeasureState {
    return this.measureState.get();
  }

  get _sbpString(): string {
    return this.systolic === undefined ? '-' : String(this.systolic);
  }

  get _dbpString(): string {
    return this.diastolic === undefined ? '-' : String(this.diastolic);
  }

  get _measureStateTitle(): string {
    return this.state.label;
  }

  updateMeasureState(state: MeasureState): void {
    this.measureState.set(state);
  }

  /** Values are kept until the first tick overwrites them. */
  startMeasure = (): void => {
    this.updateMeasureState(MeasureState.running);
    this.measureTest();
  };

  againMeasure = (): void => {
    this.startMeasure();
  };

  stopMeasure = (): void => {
    this._cancel();
    this.updateMeasureState(MeasureState.ready);
    this.systolic = undefined;
    this.diastolic = undefined;
    this.pulse = undefined;
    this.takenAt = undefined;
  };

  /**
   * With a live monitor a measurement waits for `receive` (and `onMeasure` hears of it); without,
   * it is simulated.
   */
  setLive(live: boolean, onMeasure?: () => void): void {
    this.live = live;
    this._onLiveMeasure = live ? onMeasure : undefined;
  }

  /** A reading from the live monitor: shown as the finished measurement. */
  receive(systolic: number, diastolic: number, pulse?: number, takenAt?: Date): void {
    this._cancel();
    this.systolic = systolic;
    this.diastolic = diastolic;
    this.pulse = pulse;
    this.takenAt = takenAt;
    this.updateMeasureState(MeasureState.finish);
  }

  measureTest(): void {
    this._cancel();
    if (this.live) {
      this._onLiveMeasure?.();
      return;
    }
    this._counter = COUNTER_START;
    this._timer = clock.interval(() => this._tick(), TICK_MS);
  }

  private _tick(): void {
    this._counter += COUNTER_STEP;
    this.systolic = this._counter + 100;
    this.diastolic = this._counter + 10;
    if (this._counter >= COUNTER_END) {
      this._cancel();
      this.updateMeasureState(MeasureState.finish);
    }
  }

  private _cancel(): void {
    clock.cancel(this._timer);
    this._timer = undefined;
  }

  /**
   * Stores the measured pair. A systolic value below the diastolic one is refused with a warning;
   * either way the measurement is reset. Database errors reach the caller, values kept.
   */
  async save(userId: string, planRecordId: number): Promise<boolean> {
    const { systolic, diastolic, takenAt } = this;
    if (systolic === undefined || diastolic === undefined) {
      toast('请先完成测量');
      return false;
    }
    if (isInvertedReading(systolic, diastolic)) {
      snackbar(invertedReadingTitle, invertedReadingMessage('测量'));
      this.stopMeasure();
      return false;
    }
    const at = takenAt ?? clock.now();
    // Without a live monitor the numbers are the simulation's: stored as a demonstration.
    await this._planService.saveBloodPressureRecord(userId, systolic, diastolic, at, planRecordId, {
      pulse: this.live ? (this.pulse ?? null) : null,
      source: this.live ? 'bluetooth' : 'demo',
    });
    this.stopMeasure();
    return true;
  }

  override onClose(): void {
    this._cancel();
    super.onClose();
  }
}
