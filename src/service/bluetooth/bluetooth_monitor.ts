import { action, makeObservable, observable, observableRef } from 'mobx';
import { clock, type TimerHandle } from '../../core/clock';
import { log } from '../../core/logging';
import { snackbar, toast } from '../../core/ui_layer';
import {
  type BloodPressureBluetooth,
  BluetoothError,
  type MonitorConnection,
} from '../../platform/bluetooth';
import {
  type BpMeasurement,
  BpMeasurementError,
  parseBpMeasurement,
  timeStampOrder,
} from '../../platform/bp_measurement';

const TAG = 'BluetoothMonitor';

/** Readings arriving this close to one another are one batch: the monitor sending its memory. */
export const BATCH_MS = 1200;

/** What a page does with its monitor. */
export interface MonitorHost {
  /** Paired with the monitor of this name. */
  connected(name: string): void;
  /** A reading to take: sent alone, or picked from those offered. */
  reading(measurement: BpMeasurement): void;
  /** The monitor hung up; what it had sent is handed on or on offer by now. */
  lost(): void;
}

/** "连接已断开": the monitor hung up before sending a reading. */
export function sayConnectionLost(): void {
  snackbar('连接已断开', '蓝牙血压计的连接已断开，请重新连接');
}

/**
 * A real blood-pressure monitor over Bluetooth: pairing through the browser's chooser, its
 * readings (one alone is taken, several sent at once are offered newest first), and losing it.
 */
export class BluetoothMonitor {
  connecting = false;
  /** Several stored readings sent at once, newest first, for the user to pick one. */
  offered: BpMeasurement[] = [];
  private _connection: MonitorConnection | undefined;
  private _batch: BpMeasurement[] = [];
  private _batchTimer: TimerHandle | undefined;
  private readonly _detach: Array<() => void> = [];

  constructor(
    private readonly _bluetooth: BloodPressureBluetooth,
    private readonly _host: MonitorHost,
  ) {
    makeObservable<BluetoothMonitor, '_offer' | '_setConnecting'>(this, {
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

  /** Pairs through the browser's chooser; a failure is told in one message and answers false. */
  async connect(): Promise<boolean> {
    if (this.connecting) return false;
    this.disconnect();
    this._setConnecting(true);
    let connection: MonitorConnection;
    try {
      connection = await this._bluetooth.requestMonitor();
    } catch (error) {
      this._failed(error);
      return false;
    } finally {
      this._setConnecting(false);
    }
    this._connection = connection;
    this._detach.push(
      connection.onMeasurement((value) => this._received(value)),
      connection.onDisconnect(() => this._lost(connection)),
    );
    this._host.connected(connection.name);
    return true;
  }

  /** Takes one of the offered stored readings. */
  choose(measurement: BpMeasurement): void {
    this.offered = [];
    this._host.reading(measurement);
  }

  /** Ends the connection and drops what is on offer. */
  disconnect(): void {
    const connection = this._connection;
    this.release();
    connection?.disconnect();
  }

  /** Forgets the connection and what it sent, without hanging up (it may be gone already). */
  release(): void {
    for (const detach of this._detach.splice(0)) detach();
    clock.cancel(this._batchTimer);
    this._batchTimer = undefined;
    this._batch = [];
    this._offer([]);
    this._connection = undefined;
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

  /** Most monitors hang up right after sending: a batch still gathering is handed on first. */
  private _lost(connection: MonitorConnection): void {
    if (this._connection !== connection) return;
    if (this._batchTimer !== undefined) {
      clock.cancel(this._batchTimer);
      this._endBatch();
    }
    for (const detach of this._detach.splice(0)) detach();
    this._connection = undefined;
    this._host.lost();
  }

  private _failed(error: unknown): void {
    log(TAG, `连接血压计异常: ${String(error)}`);
    if (error instanceof BluetoothError && error.kind === 'cancelled') {
      toast('已取消连接');
      return;
    }
    snackbar('无法连接血压计', error instanceof BluetoothError ? error.message : '未能连接血压计，请重试');
  }
}
