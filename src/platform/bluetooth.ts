// Blood-pressure monitors of the Bluetooth Low Energy Blood Pressure profile, through Web Bluetooth.

const BLOOD_PRESSURE_SERVICE = 0x1810;
const MEASUREMENT = 0x2a35;
const FEATURE = 0x2a49;

/** Why a monitor could not be reached. */
export type BluetoothFailure = 'cancelled' | 'unsupported' | 'noService' | 'failed';

export class BluetoothError extends Error {
  constructor(
    readonly kind: BluetoothFailure,
    message: string,
  ) {
    super(message);
  }
}

/** A connected monitor: its indications of measurements, and the end of the connection. */
export interface MonitorConnection {
  readonly name: string;
  /** The Blood Pressure Feature bits, where the monitor has the characteristic. */
  readonly feature: number | undefined;
  onMeasurement(listener: (value: DataView) => void): () => void;
  onDisconnect(listener: () => void): () => void;
  disconnect(): void;
}

export interface BloodPressureBluetooth {
  /** Whether this browser can reach Bluetooth devices at all. */
  readonly available: boolean;
  /** Opens the browser's chooser for a monitor with the Blood Pressure service and connects. */
  requestMonitor(): Promise<MonitorConnection>;
}

/* Web Bluetooth is not in TypeScript's DOM library; these are the parts used here. */
interface GattCharacteristic extends EventTarget {
  readonly value?: DataView;
  startNotifications(): Promise<GattCharacteristic>;
  readValue(): Promise<DataView>;
}
interface GattService {
  getCharacteristic(uuid: number): Promise<GattCharacteristic>;
}
interface GattServer {
  readonly connected: boolean;
  connect(): Promise<GattServer>;
  disconnect(): void;
  getPrimaryService(uuid: number): Promise<GattService>;
}
interface BluetoothDeviceLike extends EventTarget {
  readonly name?: string;
  readonly gatt?: GattServer;
}
interface NavigatorBluetooth {
  requestDevice(options: { filters: { services: number[] }[] }): Promise<BluetoothDeviceLike>;
}

function webBluetooth(): NavigatorBluetooth | undefined {
  return typeof navigator === 'undefined'
    ? undefined
    : (navigator as Navigator & { bluetooth?: NavigatorBluetooth }).bluetooth;
}

function asFailure(error: unknown): BluetoothError {
  if (error instanceof BluetoothError) return error;
  const { name, message } = (error ?? {}) as { name?: string; message?: string };
  // Chrome answers a phone with Bluetooth switched off with the error of a cancelled chooser.
  if (name === 'NotFoundError' && /adapter/i.test(message ?? ''))
    return new BluetoothError('failed', '蓝牙未开启，请打开手机蓝牙后重试');
  if (name === 'NotFoundError') return new BluetoothError('cancelled', '未选择血压计');
  if (name === 'SecurityError' || name === 'NotAllowedError')
    return new BluetoothError('failed', '浏览器未允许连接蓝牙设备');
  return new BluetoothError('failed', '未能连接血压计，请靠近后重试');
}

/** Web Bluetooth (Chrome on Android and desktop). */
export class WebBloodPressureBluetooth implements BloodPressureBluetooth {
  get available(): boolean {
    return webBluetooth() !== undefined;
  }

  async requestMonitor(): Promise<MonitorConnection> {
    const bluetooth = webBluetooth();
    if (!bluetooth) throw new BluetoothError('unsupported', '当前浏览器不支持蓝牙连接');
    let device: BluetoothDeviceLike;
    try {
      device = await bluetooth.requestDevice({ filters: [{ services: [BLOOD_PRESSURE_SERVICE] }] });
    } catch (error) {
      throw asFailure(error);
    }
    const gatt = device.gatt;
    if (!gatt) throw new BluetoothError('failed', '未能连接血压计，请靠近后重试');
    try {
      const server = await gatt.connect();
      let service: GattService;
      try {
        service = await server.getPrimaryService(BLOOD_PRESSURE_SERVICE);
      } catch {
        throw new BluetoothError('noService', '该设备没有血压测量服务');
      }
      const measurement = await service.getCharacteristic(MEASUREMENT).catch(() => {
        throw new BluetoothError('noService', '该设备没有血压测量服务');
      });
      let feature: number | undefined;
      try {
        feature = (await (await service.getCharacteristic(FEATURE)).readValue()).getUint16(0, true);
      } catch {
        // The feature characteristic is optional.
      }
      const connection = new GattConnection(device, server, measurement, feature);
      await measurement.startNotifications();
      return connection;
    } catch (error) {
      gatt.disconnect();
      throw asFailure(error);
    }
  }
}

class GattConnection implements MonitorConnection {
  private readonly _measurements = new Set<(value: DataView) => void>();
  private readonly _disconnects = new Set<() => void>();
  private _closed = false;

  constructor(
    private readonly _device: BluetoothDeviceLike,
    private readonly _server: GattServer,
    measurement: GattCharacteristic,
    readonly feature: number | undefined,
  ) {
    measurement.addEventListener('characteristicvaluechanged', (event) => {
      const value = (event.target as GattCharacteristic).value;
      if (value) for (const l of [...this._measurements]) l(value);
    });
    _device.addEventListener('gattserverdisconnected', () => {
      if (this._closed) return;
      this._closed = true;
      for (const l of [...this._disconnects]) l();
    });
  }

  get name(): string {
    return this._device.name || '蓝牙血压计';
  }

  onMeasurement(listener: (value: DataView) => void): () => void {
    this._measurements.add(listener);
    return () => this._measurements.delete(listener);
  }

  onDisconnect(listener: () => void): () => void {
    this._disconnects.add(listener);
    return () => this._disconnects.delete(listener);
  }

  disconnect(): void {
    this._closed = true;
    if (this._server.connected) this._server.disconnect();
  }
}
