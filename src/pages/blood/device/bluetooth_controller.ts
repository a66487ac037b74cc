import { action, makeObservable, observable, observableRef } from 'mobx';
import { clock, type TimerHandle } from '../../../core/clock';
import { log } from '../../../core/logging';
import { snackbar, toast } from '../../../core/ui_layer';
import {
  type BloodPressureBluetooth,
  BluetoothError,
  type MonitorConnection,
} from '../../../platform/bluetooth';
import { Mode, type ModeController } from '../mode';
import {
  type BpMeasurement,
  BpMeasurementError,
  parseBpMeasurement,
  takenAt,
  timeStampOrder,
} from '../../../platform/bp_measurement';
import { type BloodDeviceMeasureController, type DeviceController, MeasureState } from './device_controllers';

const TAG = 'BluetoothMonitorController';

/** Readings arriving this close to one another are one batch: the monitor sending its memory. */
export const BATCH_MS = 1200;

/** A real blood-pressure monitor over Bluetooth: pairing, its readings, and losing it. */
export class BluetoothMonitorController {
  connecting = false;
  /** Several stored readings sent at once, newest first, for the user to pick one. */
  offered: BpMeasurement[] = [];
  private _connection: MonitorConnection | undefined;
  /** The measurement view shows this monitor (its reading may outlast the connection). */
  private _live = false;
  private _batch: BpMeasurement[] = [];
  private _batchTimer: TimerHandle | undefined;
  private readonly _detach: Array<() => void> = [];

  constructor(
    private readonly _bluetooth: BloodPressureBluetooth,
    private readonly _measure: BloodDeviceMeasureController,
    private readonly _device: DeviceController,
    private readonly _mode: ModeController,
  ) {
    makeObservable<BluetoothMonitorController, '_offer' | '_setConnecting'>(this, {
      connecting: observable,
      offered: observableRef,
      choose: action,
      _offer: action,
      _setConnecting: action,
    });
  }

  get available(): boolean {
    return this._bluetooth.available;
  }

  get connected(): boolean {
    return this._connection !== undefined;
  }

  /** Pairs through the browser's chooser; once connected the measurement waits for a reading. */
  async connect(): Promise<void> {
    if (this.connecting) return;
    this.disconnect();
    this._setConnecting(true);
    let connection: MonitorConnection;
    try {
      connection = await this._bluetooth.requestMonitor();
    } catch (error) {
      this._failed(error);
      return;
    } finally {
      this._setConnecting(false);
    }
    this._connection = connection;
    this._detach.push(
      connection.onMeasurement((value) => this._received(value)),
      connection.onDisconnect(() => this._lost(connection)),
    );
    this._device.setDevice(connection.name);
    this._live = true;
    this._measure.setLive(true, () => this._measureAgain());
    this._mode.modeChange(Mode.measure);
    this._measure.startMeasure();
  }

  /** Takes one of the offered stored readings as the measurement. */
  choose(measurement: BpMeasurement): void {
    this.offered = [];
    const at = takenAt(measurement.timeStamp, clock.now());
    this._measure.receive(measurement.systolic, measurement.diastolic, measurement.pulse, at);
  }

  /** Ends the connection (another device chosen, or the page closing). */
  disconnect(): void {
    const connection = this._connection;
    this._release();
    connection?.disconnect();
  }

  private _received(value: DataView): void {
    let measurement: BpMeasurement;
    try {
      measurement = parseBpMeasurement(value);
    } catch (error) {
      if (!(error instanceof BpMeasurementError)) throw error;
      snackbar('无法读取测量结果', error.message);
      return;
    }
    this._batch.push(measurement);
    clock.cancel(this._batchTimer);
    this._batchTimer = clock.timeout(() => this._endBatch(), BATCH_MS);
  }

  private _endBatch(): void {
    const batch = this._batch;
    this._batch = [];
    this._batchTimer = undefined;
    if (batch.length === 1) {
      this.choose(batch[0]);
      return;
    }
    // Newest first: by the monitor's time stamps, else the last sent first.
    const ordered = batch
      .map((m, i) => ({ m, i }))
      .sort((a, b) => timeStampOrder(b.m.timeStamp) - timeStampOrder(a.m.timeStamp) || b.i - a.i)
      .map(({ m }) => m);
    this._offer(ordered);
  }

  private _offer(readings: BpMeasurement[]): void {
    this.offered = readings;
  }

  private _setConnecting(connecting: boolean): void {
    this.connecting = connecting;
  }

  /**
   * The monitor hung up. Most do so right after sending: what they sent stays to be picked and
   * saved. Without a reading the view goes back to the list.
   */
  private _lost(connection: MonitorConnection): void {
    if (this._connection !== connection) return;
    if (this._batchTimer !== undefined) {
      clock.cancel(this._batchTimer);
      this._endBatch();
    }
    const received = this.offered.length > 0 || this._measure.state === MeasureState.finish;
    this._detach.splice(0).forEach((detach) => detach());
    this._connection = undefined;
    if (received) return;
    this._release();
    snackbar('连接已断开', '蓝牙血压计的连接已断开，请重新连接');
    this._mode.modeChange(Mode.discover);
  }

  /** "重新测量" or "开始测量" once the monitor has hung up: it must be connected again. */
  private _measureAgain(): void {
    if (this._connection) return;
    this._release();
    toast('血压计已断开，请重新连接');
    this._mode.modeChange(Mode.discover);
  }

  private _failed(error: unknown): void {
    log(TAG, `连接血压计异常: ${String(error)}`);
    if (error instanceof BluetoothError && error.kind === 'cancelled') {
      toast('已取消连接');
      return;
    }
    snackbar('无法连接血压计', error instanceof BluetoothError ? error.message : '未能连接血压计，请重试');
  }

  private _release(): void {
    for (const detach of this._detach.splice(0)) detach();
    clock.cancel(this._batchTimer);
    this._batchTimer = undefined;
    this._batch = [];
    this._offer([]);
    this._connection = undefined;
    if (this._live) {
      this._live = false;
      this._measure.setLive(false);
      this._measure.stopMeasure();
    }
  }
}
