/*
 * Runs the simulated blood pressure measurement on a fake clock and compares the text the view
 * would show after each second. Every test gets a fresh controller over a real `PlanService` and
 * an in-memory database, so the save tests can check the stored row as well as the reset. No test
 * turns on live mode, so starting a measurement here runs the timed counter.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { snackbars } from '../../../core/ui_layer';
import { memoryDatabase } from '../../../database/test_support';
import { PlanService } from '../../../service/plan';
import { BloodDeviceMeasureController, DeviceController, MeasureState } from './device_controllers';

let measure: BloodDeviceMeasureController;
let raw: ReturnType<typeof memoryDatabase>['raw'];
let service: PlanService;

beforeEach(() => {
  // Faked before a measurement can start, so its interval runs on the fake clock. Promises are not
  // in the list, so an awaited save still finishes by itself.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  const db = memoryDatabase();
  raw = db.raw;
  service = new PlanService(db.database);
  measure = new BloodDeviceMeasureController(new DeviceController(), service);
});

afterEach(() => {
  // A test may end mid-measurement; closing cancels its interval before the real timers return.
  measure.onClose();
  vi.useRealTimers();
  // The snackbar list outlives a test, so a leftover warning would show up in the next one.
  runInAction(() => (snackbars.items = []));
});

/** What the measurement view shows: the state label and both values. */
const shown = () => `${measure._measureStateTitle} ${measure._sbpString}/${measure._dbpString}`;

/** The view after each of the next `seconds` seconds. */
function seconds(count: number): string[] {
  const seen: string[] = [];
  for (let k = 0; k < count; k++) {
    // Samples after the tick: called at 999 ms, the first sample is taken at 1999 ms and sees the
    // tick of 1000 ms.
    vi.advanceTimersByTime(1000);
    seen.push(shown());
  }
  return seen;
}

describe('BloodDeviceMeasureController', () => {
  it('rises from 130/40 to 160/70 over four seconds, then stops', () => {
    expect(shown()).toBe('准备就绪 -/-');
    measure.startMeasure();
    vi.advanceTimersByTime(999);
    expect(shown()).toBe('正在测量 -/-');
    // The counter starts at 20 and gains 10 before the values are set: the first tick gives 30, so
    // 130/40, the fourth 60, so 160/70. The repeated last line shows that the ticking has ended.
    expect(seconds(6)).toEqual([
      '正在测量 130/40',
      '正在测量 140/50',
      '正在测量 150/60',
      '测量结束 160/70',
      '测量结束 160/70',
      '测量结束 160/70',
    ]);
  });

  it('stops after two seconds with no values, and no later tick changes them', () => {
    measure.startMeasure();
    seconds(2);
    measure.stopMeasure();
    expect(shown()).toBe('准备就绪 -/-');
    expect(seconds(5)).toEqual(Array(5).fill('准备就绪 -/-'));
  });

  it('measures again from finish: 160/70 for one more second, then 130/40', () => {
    measure.startMeasure();
    seconds(4);
    measure.againMeasure();
    expect(shown()).toBe('正在测量 160/70');
    vi.advanceTimersByTime(999);
    expect(shown()).toBe('正在测量 160/70');
    expect(seconds(4)).toEqual(['正在测量 130/40', '正在测量 140/50', '正在测量 150/60', '测量结束 160/70']);
  });

  it('keeps state and values when another device is chosen', () => {
    measure.startMeasure();
    seconds(2);
    runInAction(() => measure.device.set('B'));
    expect([measure.device.get(), shown()]).toEqual(['B', '正在测量 140/50']);
  });

  it('saves 160 over 70 as a demonstration and resets to ready', async () => {
    measure.startMeasure();
    seconds(4);
    expect(await measure.save('U', 2)).toBe(true);
    expect(
      raw
        .prepare('SELECT systolic, diastolic, plan_record_id, pulse, source FROM blood_pressure_records')
        .raw()
        .all(),
    ).toEqual([[160, 70, 2, null, 'demo']]);
    expect(shown()).toBe('准备就绪 -/-');
  });

  it('refuses a systolic value below the diastolic one and resets', async () => {
    runInAction(() => {
      // The simulation keeps systolic 90 above diastolic, so an inverted pair has to be set by
      // hand.
      measure.systolic = 60;
      measure.diastolic = 70;
      measure.updateMeasureState(MeasureState.finish);
    });
    expect(await measure.save('U', 2)).toBe(false);
    expect(snackbars.items.map((s) => [s.title, s.message])).toEqual([
      ['警告', '舒张压值高于收缩压值，请重新测量！'],
    ]);
    expect(shown()).toBe('准备就绪 -/-');
    expect(await service.getBloodPressureRecordList('U', new Date(2100, 0, 1))).toEqual([]);
  });
});
