/*
 * Checks how a monitor is connected and how failures are named, with fakes in place of the browser
 * and the device. A test puts its device or error behind a stubbed navigator, then calls
 * requestMonitor. The stub is global, so it is undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BluetoothError, WebBloodPressureBluetooth } from './bluetooth';

afterEach(() => vi.unstubAllGlobals());

/** A browser whose chooser answers with `device`, or fails with `error`. */
function browserWith(answer: { device?: unknown; error?: unknown }) {
  // The class looks up navigator.bluetooth when requestMonitor runs, not at import, so stubbing it
  // inside a test is early enough.
  vi.stubGlobal('navigator', {
    bluetooth: {
      requestDevice: async () => {
        if (answer.error) throw answer.error;
        return answer.device;
      },
    },
  });
}

/** A monitor whose service lookup fails with `serviceError`, if given. */
function monitor(serviceError?: unknown) {
  const measurement = Object.assign(new EventTarget(), {
    startNotifications: vi.fn(async () => measurement),
  });
  const gatt = {
    connected: true,
    connect: async () => gatt,
    disconnect: vi.fn(),
    getPrimaryService: async () => {
      if (serviceError) throw serviceError;
      return {
        // Any uuid but 0x2a35 gets the feature value: bytes 3, 0 read little-endian give 3 + 0 ×
        // 256 = 3.
        getCharacteristic: async (uuid: number) =>
          uuid === 0x2a35
            ? measurement
            : { readValue: async () => new DataView(new Uint8Array([3, 0]).buffer) },
      };
    },
  };
  return { device: Object.assign(new EventTarget(), { name: 'HEM-7361T', gatt }), gatt, measurement };
}

/**
 * A promise that succeeds gives undefined, so an unexpected success fails the comparison with the
 * expected pair.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (e: BluetoothError) => [e.kind, e.message],
  );

describe('WebBloodPressureBluetooth', () => {
  it('connects, subscribes to the measurements and reads the feature bits', async () => {
    const m = monitor();
    browserWith({ device: m.device });
    const connection = await new WebBloodPressureBluetooth().requestMonitor();
    expect([connection.name, connection.feature]).toEqual(['HEM-7361T', 3]);
    expect(m.measurement.startNotifications).toHaveBeenCalled();
  });

  // The first two cases share the name NotFoundError; only the word "adapter" in the text tells
  // them apart.
  it.each([
    [
      'a cancelled chooser',
      'User cancelled the requestDevice() chooser.',
      'NotFoundError',
      'cancelled',
      '未选择血压计',
    ],
    [
      'Bluetooth switched off',
      'Bluetooth adapter not available.',
      'NotFoundError',
      'failed',
      '蓝牙未开启，请打开手机蓝牙后重试',
    ],
    ['a refused permission', 'denied', 'SecurityError', 'failed', '浏览器未允许连接蓝牙设备'],
  ])('names %s', async (_case, text, name, kind, message) => {
    browserWith({ error: new DOMException(text, name) });
    expect(await failure(new WebBloodPressureBluetooth().requestMonitor())).toEqual([kind, message]);
  });

  // This too is a NotFoundError, yet it must not read as a cancelled chooser: the service lookup
  // has its own catch, which turns it into noService before the general mapping sees it.
  it('refuses a device without the Blood Pressure service and hangs up', async () => {
    const m = monitor(new DOMException('No Services matching UUID', 'NotFoundError'));
    browserWith({ device: m.device });
    expect(await failure(new WebBloodPressureBluetooth().requestMonitor())).toEqual([
      'noService',
      '该设备没有血压测量服务',
    ]);
    expect(m.gatt.disconnect).toHaveBeenCalled();
  });
});
