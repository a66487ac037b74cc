import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runInAction } from 'mobx';
import type { PageNavigator } from '../../core/navigator';
import { snackbars } from '../../core/ui_layer';
import { memoryDatabase } from '../../database/test_support';
import type { BloodPressureBluetooth } from '../../platform/bluetooth';
import { FakeMonitor } from '../../platform/test_support';
import { BATCH_MS } from '../../service/bluetooth/bluetooth_monitor';
import { MeasurementService } from '../../service/measurement/measurement_service';
import { ReadingsService } from '../../service/readings/readings_service';
import type { UserService } from '../../service/user/user_service';
import type { DockFrame } from '../../shell/frame';
import { GuidedMeasurementController, type GuidedMeasurementServices } from './guided_measurement_controller';

vi.mock('../../core/ui_layer', async (original) => ({
  ...(await original<typeof import('../../core/ui_layer')>()),
  toast: vi.fn(),
  dialog: vi.fn(async () => 'save'),
}));

let page: GuidedMeasurementController;
let readings: ReadingsService;
let measurement: MeasurementService;
const screen = { acquire: vi.fn(async () => true), release: vi.fn(async () => {}) };
const plan = {
  findTodayTask: vi.fn(async () => undefined),
  updatePlanRecordFinishedDate: vi.fn(async () => {}),
};
const navigator = { back: vi.fn() };
const dock = { show: vi.fn() };

/** The test's monitor, with its measurement bytes. */
class Monitor extends FakeMonitor {
  /** Sends systolic/diastolic in mmHg, a NaN mean and the pulse (NaN, 0x07FF, when not given). */
  send(systolic: number, diastolic: number, pulse?: number) {
    const [low, high] = pulse === undefined ? [0xff, 0x07] : [pulse, 0];
    const bytes = [0x04, systolic, 0, diastolic, 0, 0xff, 0x07, low, high];
    this.emit(bytes);
  }
}
let monitor: Monitor;
const bluetooth: BloodPressureBluetooth = { available: true, requestMonitor: async () => monitor };

function open(args = {}) {
  page = new GuidedMeasurementController(args, {
    user: { userId: 'U' } as UserService,
    plan: plan as unknown as GuidedMeasurementServices['plan'],
    measurement,
    dock: dock as unknown as DockFrame,
    navigator: navigator as unknown as PageNavigator,
    screen,
    bluetooth,
  });
  page.onInit();
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 5, 2, 7, 0) });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.clearAllMocks();
  monitor = new Monitor();
  const { database } = memoryDatabase();
  readings = new ReadingsService(database);
  measurement = new MeasurementService(database, { readingsChanged: () => readings.notifyChanged() });
});
afterEach(() => {
  page.onClose();
  vi.useRealTimers();
  vi.restoreAllMocks();
  runInAction(() => (snackbars.items = []));
});

const enter = (systolic: number, diastolic: number) => {
  page.setSystolic(systolic);
  page.setDiastolic(diastolic);
  page.record();
};

describe('GuidedMeasurementController', () => {
  it('rests five minutes with the screen on, takes two readings a minute apart and stores their mean', async () => {
    open({ planRecordId: 9 });
    page.toggle('stimulants');
    page.toggle('seated');
    page.startRest();
    expect(screen.acquire).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(4 * 60_000);
    expect([page.step, Math.round(page.remainingMs / 1000)]).toEqual(['rest', 60]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect([page.step, page.restMs]).toEqual(['reading', 300_000]);

    enter(138, 88);
    expect(page.step).toBe('pause');
    page.record();
    expect(page.readings).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60_000);
    enter(132, 84);
    await vi.waitFor(() => expect(page.saved).toBe(true));
    expect(page.mean).toEqual({ systolic: 135, diastolic: 86, pulse: null });
    expect(screen.release).toHaveBeenCalled();
    expect(plan.updatePlanRecordFinishedDate).toHaveBeenCalledWith(9);
    const report = await readings.forReport('U');
    expect(report.readings.map((r) => [r.systolic, r.diastolic, r.parts?.length, r.restSeconds])).toEqual([
      [135, 86, 2, 300],
    ]);
  });

  it('asks for a third reading when the first two differ by more than 10 mmHg; a rest cut short is kept', async () => {
    open();
    page.startRest();
    await vi.advanceTimersByTimeAsync(100_000);
    page.endRest();
    expect(page.restMs).toBe(100_000);
    enter(150, 90);
    await vi.advanceTimersByTimeAsync(60_000);
    enter(136, 86);
    expect([page.step, page.wanted]).toEqual(['pause', 3]);
    await vi.advanceTimersByTimeAsync(60_000);
    enter(140, 88);
    await vi.waitFor(() => expect(page.saved).toBe(true));
    const [session] = (await readings.forReport('U')).readings;
    expect([session.systolic, session.diastolic, session.parts?.length, session.restSeconds]).toEqual([
      142, 88, 3, 100,
    ]);
    expect(plan.updatePlanRecordFinishedDate).not.toHaveBeenCalled();
  });

  it('refuses an inverted reading under its field, and stores the readings taken when the person leaves', async () => {
    open({ dock: true });
    page.startRest();
    page.endRest();
    enter(80, 90);
    expect(page.errors.diastolic).toBe('舒张压值高于收缩压值，请重新选择！');
    expect(page.readings).toHaveLength(0);
    enter(128, 82);
    await page.leave();
    expect(page.saved).toBe(true);
    expect((await readings.forReport('U')).readings.map((r) => [r.systolic, r.parts])).toEqual([
      [128, undefined],
    ]);
    expect([navigator.back.mock.calls.length, dock.show.mock.calls]).toEqual([1, [[true]]]);
  });

  it('fills the running week: the slot asked for, else by the time of day', async () => {
    const week = await measurement.startWeek('U');
    open();
    await vi.waitFor(() => expect(page.weekNote).toBe('计入家庭血压监测周 第 1 天 早上'));
    page.onClose();
    open({ slot: 'evening' });
    await vi.waitFor(() => expect(page.weekPlace?.slot).toBe('evening'));
    page.startRest();
    page.endRest();
    enter(120, 80);
    await vi.advanceTimersByTimeAsync(60_000);
    enter(122, 80);
    await vi.waitFor(() => expect(page.saved).toBe(true));
    const state = await measurement.latestWeek('U');
    expect(state?.week.id).toBe(week.week.id);
    expect([state?.days[0].morning, state?.days[0].evening?.systolic]).toEqual([undefined, 121]);
  });
});

describe('GuidedMeasurementController with a Bluetooth monitor', () => {
  it('fills each reading from the monitor as a Bluetooth reading; a NaN pulse is none, a value moved by hand is manual', async () => {
    open();
    page.startRest();
    page.endRest();
    await page.connectMonitor();
    expect(page.monitorName).toBe('Omron M7');
    monitor.send(128, 82, 71);
    await vi.advanceTimersByTimeAsync(BATCH_MS);
    expect([page.systolic, page.diastolic, page.pulse, page.source]).toEqual([128, 82, '71', 'bluetooth']);
    page.record();
    // The next reading arrives during the pause, with NaN for its pulse: it waits for its step.
    monitor.send(124, 80);
    await vi.advanceTimersByTimeAsync(60_000);
    expect([page.step, page.systolic, page.pulse, page.source]).toEqual(['reading', 124, '', 'bluetooth']);
    page.setDiastolic(80);
    expect(page.source).toBe('bluetooth');
    page.setDiastolic(78);
    page.record();
    await vi.waitFor(() => expect(page.saved).toBe(true));
    expect(page.readings.map((r) => [r.systolic, r.diastolic, r.pulse, r.source])).toEqual([
      [128, 82, 71, 'bluetooth'],
      [124, 78, null, 'manual'],
    ]);
    expect(monitor.disconnected).toBe(true);
    const [session] = (await readings.forReport('U')).readings;
    expect([session.systolic, session.diastolic, session.source]).toEqual([126, 80, 'bluetooth']);
  });

  it.each<[string, (m: Monitor) => void, string[]]>([
    ['hangs up before sending', (m) => m.drop(), ['连接已断开']],
    ['hangs up right after sending', (m) => (m.send(128, 82, 71), m.drop()), []],
    ['sends what the rulers cannot hold', (m) => m.send(255, 82), ['无法使用血压计读数']],
    ['sends a diastolic above the systolic', (m) => m.send(80, 90), ['警告']],
  ])(
    'keeps the entered values unless the monitor sends a reading that fits: it %s',
    async (_name, act, titles) => {
      open();
      page.startRest();
      page.endRest();
      page.setSystolic(140);
      await page.connectMonitor();
      act(monitor);
      await vi.advanceTimersByTimeAsync(BATCH_MS);
      expect(snackbars.items.map((s) => s.title)).toEqual(titles);
      expect(page.systolic).toBe(titles.length ? 140 : 128);
    },
  );
});
