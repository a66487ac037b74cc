/*
 * Replaces the browser's Bluetooth interface with a scripted monitor and follows its reading
 * through two routes: the device list with a plain save, and the guided measurement with two
 * readings. The fake is installed before the page loads and starts sending once the app subscribes
 * to its measurements. It then drops the connection, so both tests also check that a hang-up after
 * the reading neither loses it nor shows an error. The guided test moves the page's clock forward
 * to get past the pause between readings.
 */
import { describe, expect, inject, it } from 'vitest';
import { query, settled, sharedBrowser, startOnTheDock } from './app';
import { phoneContext, screenshot } from './browser';

const browser = sharedBrowser();

/**
 * A stand-in for Web Bluetooth: one monitor with the Blood Pressure service that, once its
 * measurements are subscribed to, indicates 128/82 mmHg with a pulse of 71, taken a minute
 * ago, with no mean pressure (NaN, as many monitors send it), and then hangs up, as most
 * monitors do once they have sent their readings.
 */
function fakeBluetooth() {
  // The function is sent to the page as source text, so its body can't refer to anything declared
  // outside it.
  const measurement = new EventTarget() as EventTarget & {
    value?: DataView;
    startNotifications(): Promise<unknown>;
  };
  measurement.startNotifications = async () => {
    // The delay lets startNotifications answer first, so the reading arrives after the
    // subscription, as from a real monitor.
    setTimeout(() => {
      const t = new Date(Date.now() - 60_000);
      const year = t.getFullYear();
      // The year takes two bytes, the low one first: 2000 is 0x07D0 and becomes 0xD0, 0x07.
      // getMonth counts from 0, hence the 1 added.
      const stamp = [year & 0xff, year >> 8, t.getMonth() + 1, t.getDate(), t.getHours(), t.getMinutes(), 0];
      // flags: time stamp and pulse; 128, 82, MAP NaN (0x07FF); the time stamp; pulse 71
      const bytes = [0x06, 0x80, 0x00, 0x52, 0x00, 0xff, 0x07, ...stamp, 0x47, 0x00];
      // The pressures and the pulse are sent low byte first as well, so 0x80, 0x00 is 128. The
      // value is set before the event goes out, because a listener reads it from the
      // characteristic.
      measurement.value = new DataView(new Uint8Array(bytes).buffer);
      measurement.dispatchEvent(new Event('characteristicvaluechanged'));
      setTimeout(() => {
        // Cleared before the event, so a listener that looks at the connection finds it closed.
        // device is declared further down, which works because the timer fires after the whole
        // function has run.
        device.gatt.connected = false;
        device.dispatchEvent(new Event('gattserverdisconnected'));
      }, 300);
    }, 800);
    return measurement;
  };
  const feature = { readValue: async () => new DataView(new Uint8Array([0, 0]).buffer) };
  const service = {
    // 0x2a35 is the standard number of the Blood Pressure Measurement characteristic; other
    // numbers get the feature object, whose value is two zero bytes.
    getCharacteristic: async (uuid: number) => (uuid === 0x2a35 ? measurement : feature),
  };
  const device = Object.assign(new EventTarget(), {
    name: 'HEM-7361T',
    gatt: {
      connected: false,
      // Written as a method so that `this` is the gatt object, which also plays the connected
      // server and offers getPrimaryService.
      async connect() {
        this.connected = true;
        return this;
      },
      disconnect() {
        this.connected = false;
      },
      getPrimaryService: async () => service,
    },
  });
  // navigator.bluetooth is read-only where the browser has it, so a plain assignment would not
  // replace it. requestDevice answers at once, without the browser's device chooser.
  Object.defineProperty(navigator, 'bluetooth', {
    value: { requestDevice: async () => device },
  });
}

describe('a Bluetooth blood-pressure monitor', () => {
  it('pairs from the device list, receives 128/82 with pulse 71 and saves it like any reading', async () => {
    const context = await phoneContext(browser());
    // Init scripts run on each load before the page's own code, so the fake is also there after
    // the reload inside startOnTheDock.
    await context.addInitScript(fakeBluetooth);
    const page = await startOnTheDock(context, inject('baseUrl'));
    const failures: string[] = [];
    page.on('pageerror', (e) => failures.push(String(e)));

    await page.locator('.dock-item-slot[data-type="blood"] .dock-item').click();
    await page.getByRole('button', { name: '血压录入' }).click();
    await page.getByText('自动模式').click();
    await page.getByText('Pulsaro 臂式血压计 BP-A1（演示）').waitFor();
    await settled(page);
    await screenshot(page, 'bluetooth-discover');
    await page.getByRole('button', { name: '连接蓝牙血压计' }).click();
    await page.getByText('HEM-7361T').waitFor();
    await page.getByTestId('measure-state').getByText('测量结束').waitFor();
    expect(await page.getByTestId('measure-systolic').innerText()).toBe('128');
    expect(await page.getByTestId('measure-diastolic').innerText()).toBe('82');
    expect(await page.getByTestId('measure-pulse').innerText()).toBe('脉搏 71 次/分');
    // The monitor has hung up by now; its reading stays to be saved.
    await page.waitForTimeout(1500);
    // The fake hangs up 300 ms after its reading, well within the wait above, so a message about
    // the lost connection would be on screen by now.
    expect(await page.getByText('连接已断开').count()).toBe(0);
    expect(await page.getByTestId('measure-systolic').innerText()).toBe('128');
    await settled(page);
    await screenshot(page, 'bluetooth-reading');

    await page.getByRole('button', { name: '保存' }).click();
    await page.getByTestId('last-blood').getByText('128').waitFor();
    await page.getByTestId('last-blood').getByText('今日').waitFor();
    // The missing mean pressure must not keep the reading from being saved.
    expect(await query(page, 'SELECT systolic, diastolic FROM blood_pressure_records')).toEqual([[128, 82]]);
    await page.waitForFunction(() => !document.querySelector('.dock-top-row.off'));
    await settled(page);
    await screenshot(page, 'bluetooth-chart');
    expect(failures).toEqual([]);
    await context.close();
  });

  it('fills a reading of the guided measurement, stored as a Bluetooth reading with its pulse', async () => {
    const context = await phoneContext(browser());
    await context.addInitScript(fakeBluetooth);
    // The page clock runs on its own and jumps over the minute between readings.
    await context.clock.install();
    // The clock is installed before the page is opened, so the app's timers run on it from the
    // start.
    const page = await startOnTheDock(context, inject('baseUrl'));
    const failures: string[] = [];
    page.on('pageerror', (e) => failures.push(String(e)));

    await page.locator('.dock-item-slot[data-type="blood"] .dock-item').click();
    await page.getByRole('button', { name: '血压录入' }).click();
    await page.getByRole('button', { name: '规范测量' }).click();
    await page.getByRole('button', { name: '开始休息 5 分钟' }).click();
    // Ends the five minutes of rest early, so the clock needs no jump here.
    await page.getByRole('button', { name: '提前结束休息' }).click();
    await page.getByRole('heading', { name: /第 1 次测量/ }).waitFor();
    await page.getByRole('button', { name: '连接蓝牙血压计' }).click();
    await page.getByText(/已填入蓝牙血压计的读数/).waitFor();
    expect(await page.getByTestId('guided-systolic').locator('b').innerText()).toBe('128');
    expect(await page.getByTestId('guided-diastolic').locator('b').innerText()).toBe('82');
    // The pulse goes into an ordinary number field, so it is read as an input's value, unlike the
    // two pressures.
    expect(await page.getByRole('spinbutton', { name: '脉搏' }).inputValue()).toBe('71');
    await settled(page);
    await screenshot(page, 'bluetooth-guided-reading');
    await page.getByRole('button', { name: '记录第 1 次读数' }).click();

    // Fires the timers that fall due within the 60 seconds, so the countdown to the second reading
    // runs out without a real wait.
    await page.clock.runFor(60_000);
    await page.getByRole('heading', { name: /第 2 次测量/ }).waitFor();
    // The monitor hung up after sending: the second reading by hand, at the values the rulers kept.
    await page.getByRole('button', { name: '连接蓝牙血压计' }).waitFor();
    // The notice belongs to the first reading and must not carry over to the second, which has no
    // Bluetooth data.
    expect(await page.getByText(/已填入蓝牙血压计的读数/).count()).toBe(0);
    // The rulers are left alone, so the second reading repeats 128 over 82. It is stored as manual
    // and without a pulse, which shows that neither the source nor the 71 is taken over from the
    // first.
    await page.getByRole('button', { name: '记录第 2 次读数' }).click();
    await page.getByText('已保存，图表和报告使用平均值').waitFor();
    expect(
      await query(page, 'SELECT systolic, diastolic, pulse, source FROM blood_pressure_records ORDER BY id'),
    ).toEqual([
      [128, 82, 71, 'bluetooth'],
      [128, 82, null, 'manual'],
    ]);
    // The hang-up after the first reading must not have left an error message by the end of the
    // guided run.
    expect(await page.getByText('连接已断开').count()).toBe(0);
    expect(failures).toEqual([]);
    await context.close();
  });
});
