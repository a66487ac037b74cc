import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { snackbars, toast } from '../../../core/ui_layer';
import {
  type BloodPressureBluetooth,
  BluetoothError,
  type MonitorConnection,
} from '../../../platform/bluetooth';
import { FakeMonitor } from '../../../platform/test_support';
import type { PlanService } from '../../../service/plan';
import { Mode, ModeController } from '../mode';
import { BATCH_MS, BluetoothMonitorController } from './bluetooth_controller';
import { BloodDeviceMeasureController, DeviceController, MeasureState } from './device_controllers';

vi.mock('../../../core/ui_layer', async (original) => ({
  ...(await original<typeof import('../../../core/ui_layer')>()),
  toast: vi.fn(),
}));

/** The test's monitor, with its measurement bytes. */
class Monitor extends FakeMonitor {
  /** Sends systolic/diastolic (mmHg) with a pulse and the time stamp's day and hour. */
  send(systolic: number, diastolic: number, day = 0, hour = 0) {
    const bytes = [0x06, systolic, 0, diastolic, 0, 95, 0];
    bytes.push(...(day ? [0xea, 0x07, 12, day, hour, 0, 0] : [0, 0, 0, 0, 0, 0, 0]), 71, 0);
    this.emit(bytes);
  }
}

let monitor: Monitor;
let request: ReturnType<typeof vi.fn<() => Promise<MonitorConnection>>>;
let measure: BloodDeviceMeasureController;
let mode: ModeController;
let bluetooth: BluetoothMonitorController;
let save: ReturnType<typeof vi.fn>;

/** The tests run at 09:00 on 20 December 2026, the day of the monitor's time stamps. */
const NOW = new Date(2026, 11, 20, 9, 0);

beforeEach(() => {
  vi.useFakeTimers({
    now: NOW,
    toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
  });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  monitor = new Monitor();
  request = vi.fn<() => Promise<MonitorConnection>>(async () => monitor);
  const facility: BloodPressureBluetooth = { available: true, requestMonitor: request };
  const device = new DeviceController();
  save = vi.fn(async () => ({}));
  measure = new BloodDeviceMeasureController(device, {
    saveBloodPressureRecord: save,
  } as unknown as PlanService);
  mode = new ModeController(Mode.discover, { widen: () => {} });
  bluetooth = new BluetoothMonitorController(facility, measure, device, mode);
});

afterEach(() => {
  measure.onClose();
  vi.useRealTimers();
  vi.restoreAllMocks();
  runInAction(() => (snackbars.items = []));
});

const shown = () => [mode.current, measure.state, measure.device.get(), measure.systolic, measure.diastolic];

describe('BluetoothMonitorController', () => {
  it('pairs, waits without simulating, and shows the reading the monitor sends', async () => {
    await bluetooth.connect();
    expect(shown()).toEqual([Mode.measure, MeasureState.running, 'Omron M7', undefined, undefined]);
    vi.advanceTimersByTime(5000);
    expect(measure.systolic).toBeUndefined();
    monitor.send(128, 82);
    vi.advanceTimersByTime(BATCH_MS);
    expect(shown()).toEqual([Mode.measure, MeasureState.finish, 'Omron M7', 128, 82]);
    expect(measure.pulse).toBe(71);
  });

  it.each<[string, unknown, { toast?: string; snackbar?: string }]>([
    ['cancelled', new BluetoothError('cancelled', '未选择血压计'), { toast: '已取消连接' }],
    [
      'no service',
      new BluetoothError('noService', '该设备没有血压测量服务'),
      { snackbar: '该设备没有血压测量服务' },
    ],
    ['refused', new DOMException('denied', 'NetworkError'), { snackbar: '未能连接血压计，请重试' }],
  ])('stays on the list with one message when pairing is %s', async (_name, error, message) => {
    request.mockRejectedValueOnce(error);
    await bluetooth.connect();
    expect([mode.current, measure.state, bluetooth.connected]).toEqual([
      Mode.discover,
      MeasureState.ready,
      false,
    ]);
    if (message.toast) expect(toast).toHaveBeenCalledWith(message.toast);
    expect(snackbars.items.map((s) => s.message)).toEqual(message.snackbar ? [message.snackbar] : []);
  });

  it('goes back to the list with a message when the connection drops mid-measurement', async () => {
    await bluetooth.connect();
    monitor.drop();
    expect([mode.current, measure.state, measure.live, bluetooth.connected]).toEqual([
      Mode.discover,
      MeasureState.ready,
      false,
      false,
    ]);
    expect(snackbars.items.map((s) => s.title)).toEqual(['连接已断开']);
  });

  it('offers stored readings sent at once, newest first, and saves none until one is picked', async () => {
    await bluetooth.connect();
    monitor.send(140, 90, 18, 7);
    monitor.send(128, 82, 20, 8);
    monitor.send(135, 85, 19, 21);
    vi.advanceTimersByTime(BATCH_MS);
    expect(bluetooth.offered.map((m) => m.systolic)).toEqual([128, 135, 140]);
    expect(measure.state).toBe(MeasureState.running);
    bluetooth.choose(bluetooth.offered[1]);
    expect([measure.state, measure.systolic, measure.diastolic, bluetooth.offered]).toEqual([
      MeasureState.finish,
      135,
      85,
      [],
    ]);
  });

  it('keeps a reading the monitor sent right before hanging up, to be saved', async () => {
    await bluetooth.connect();
    monitor.send(128, 82);
    monitor.drop();
    expect(shown()).toEqual([Mode.measure, MeasureState.finish, 'Omron M7', 128, 82]);
    expect([bluetooth.connected, snackbars.items]).toEqual([false, []]);
    expect(await measure.save('U', 2)).toBe(true);
    expect(save).toHaveBeenCalledWith('U', 128, 82, NOW, 2, { pulse: 71, source: 'bluetooth' });
  });

  it('keeps the stored readings on offer when the monitor hangs up after sending them', async () => {
    await bluetooth.connect();
    monitor.send(140, 90, 18, 7);
    monitor.send(128, 82, 19, 8);
    monitor.drop();
    expect(bluetooth.offered.map((m) => m.systolic)).toEqual([128, 140]);
    bluetooth.choose(bluetooth.offered[1]);
    expect(shown()).toEqual([Mode.measure, MeasureState.finish, 'Omron M7', 140, 90]);
  });

  it('asks for a new connection when measuring again after the monitor hung up', async () => {
    await bluetooth.connect();
    monitor.send(128, 82);
    monitor.drop();
    measure.againMeasure();
    expect([mode.current, measure.state, measure.live, measure.systolic]).toEqual([
      Mode.discover,
      MeasureState.ready,
      false,
      undefined,
    ]);
    expect(toast).toHaveBeenCalledWith('血压计已断开，请重新连接');
    vi.advanceTimersByTime(5000);
    expect(measure.systolic).toBeUndefined();
  });

  it('saves a stored reading at the time the monitor took it', async () => {
    await bluetooth.connect();
    monitor.send(140, 90, 18, 7);
    monitor.send(128, 82, 19, 8);
    vi.advanceTimersByTime(BATCH_MS);
    bluetooth.choose(bluetooth.offered[1]);
    await measure.save('U', 2);
    expect(save).toHaveBeenCalledWith('U', 140, 90, new Date(2026, 11, 18, 7, 0), 2, {
      pulse: 71,
      source: 'bluetooth',
    });
  });

  it('refuses a reading with a special value and keeps waiting', async () => {
    await bluetooth.connect();
    const nan = new Uint8Array([0x00, 0xff, 0x07, 82, 0, 95, 0]);
    for (const l of monitor.measurements) l(new DataView(nan.buffer));
    vi.advanceTimersByTime(BATCH_MS);
    expect(measure.state).toBe(MeasureState.running);
    expect(snackbars.items.map((s) => s.title)).toEqual(['无法读取测量结果']);
  });
});
