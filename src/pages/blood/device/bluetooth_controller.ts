import { clock } from '../../../core/clock';
import { toast } from '../../../core/ui_layer';
import type { BloodPressureBluetooth } from '../../../platform/bluetooth';
import { type BpMeasurement, takenAt } from '../../../platform/bp_measurement';
import { BluetoothMonitor, sayConnectionLost } from '../../../service/bluetooth/bluetooth_monitor';
import { Mode, type ModeController } from '../mode';
import { type BloodDeviceMeasureController, type DeviceController, MeasureState } from './device_controllers';

export { BATCH_MS } from '../../../service/bluetooth/bluetooth_monitor';

/** The blood page's real monitor: its readings become the device measurement. */
export class BluetoothMonitorController {
  private readonly _monitor: BluetoothMonitor;
  /** The measurement view shows this monitor (its reading may outlast the connection). */
  private _live = false;

  constructor(
    bluetooth: BloodPressureBluetooth,
    private readonly _measure: BloodDeviceMeasureController,
    private readonly _device: DeviceController,
    private readonly _mode: ModeController,
  ) {
    this._monitor = new BluetoothMonitor(bluetooth, {
      connected: (name) => this._connected(name),
      reading: (m) => this._reading(m),
      lost: () => this._lost(),
    });
  }

  get available(): boolean {
    return this._monitor.available;
  }

  get connecting(): boolean {
    return this._monitor.connecting;
  }

  /** Several stored readings sent at once, newest first, for the user to pick one. */
  get offered(): BpMeasurement[] {
    return this._monitor.offered;
  }

  get connected(): boolean {
    return this._monitor.connected;
  }

  /** Pairs through the browser's chooser; once connected the measurement waits for a reading. */
  async connect(): Promise<void> {
    if (this._monitor.connecting) return;
    this._endLive();
    await this._monitor.connect();
  }

  /** Takes one of the offered stored readings as the measurement. */
  choose(measurement: BpMeasurement): void {
    this._monitor.choose(measurement);
  }

  /** Ends the connection (another device chosen, or the page closing). */
  disconnect(): void {
    this._monitor.disconnect();
    this._endLive();
  }

  private _connected(name: string): void {
    this._device.setDevice(name);
    this._live = true;
    this._measure.setLive(true, () => this._measureAgain());
    this._mode.modeChange(Mode.measure);
    this._measure.startMeasure();
  }

  private _reading(measurement: BpMeasurement): void {
    const at = takenAt(measurement.timeStamp, clock.now());
    this._measure.receive(measurement.systolic, measurement.diastolic, measurement.pulse, at);
  }

  /**
   * The monitor hung up. Most do so right after sending: what they sent stays to be picked and
   * saved. Without a reading the view goes back to the list.
   */
  private _lost(): void {
    const received = this._monitor.offered.length > 0 || this._measure.state === MeasureState.finish;
    if (received) return;
    this._release();
    sayConnectionLost();
    this._mode.modeChange(Mode.discover);
  }

  /** "重新测量" or "开始测量" once the monitor has hung up: it must be connected again. */
  private _measureAgain(): void {
    if (this._monitor.connected) return;
    this._release();
    toast('血压计已断开，请重新连接');
    this._mode.modeChange(Mode.discover);
  }

  private _release(): void {
    this._monitor.release();
    this._endLive();
  }

  private _endLive(): void {
    if (!this._live) return;
    this._live = false;
    this._measure.setLive(false);
    this._measure.stopMeasure();
  }
}
