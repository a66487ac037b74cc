import { runInAction } from 'mobx';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Navigator } from '../../core/navigator';
import { find, put, resetRegistry } from '../../core/registry';
import { snackbars, toast } from '../../core/ui_layer';
import { BloodPressureRecordsCompanion } from '../../database/companions';
import { AppDatabase } from '../../database/database';
import { bloodPressureRecords, type PlanRecord } from '../../database/tables';
import { memoryDatabase } from '../../database/test_support';
import { preloadPages } from '../../lazy_page';
import { createAppNavigators, dockPageMap } from '../../router';
import { PlanService } from '../../service/plan';
import { ReadingsService } from '../../service/readings/readings_service';
import { PlanType } from '../../model/plan_type';
import { UserService } from '../../service/user/user_service';
import { addDays, startOfDay } from '../../utils/datetime_extension';
import { DockStatusEnum } from '../../shell/constant';
import { type DockServices, DockViewController } from '../../shell/dock_view_controller';
import { BloodController } from './blood_controller';
import { MeasureState } from './device/device_controllers';
import { Mode } from './mode';

vi.mock('../../core/ui_layer', async (original) => ({
  ...(await original<typeof import('../../core/ui_layer')>()),
  toast: vi.fn(),
}));

const U = 'U';
let raw: ReturnType<typeof memoryDatabase>['raw'];
let service: PlanService;
let navigator: Navigator;
let dock: DockViewController;

// The blood page's code is in memory, so its controller is made as the route opens.
beforeAll(() => preloadPages(), 60_000);

beforeEach(async () => {
  // SQLite stamps created_at with the real clock, so the fake one starts at the real now.
  vi.useFakeTimers({
    now: Date.now(),
    toFake: ['Date', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'],
  });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  resetRegistry();
  const db = memoryDatabase();
  raw = db.raw;
  put(db.database, AppDatabase);
  const users = put(new UserService());
  runInAction(() => (users.userId = U));
  service = put(new PlanService(db.database));
  put(new ReadingsService(db.database));
  navigator = createAppNavigators().app as Navigator;
  dock = put(new DockViewController(dockPageMap, { user: users, plan: service, navigator } as unknown as DockServices));
  navigator.toNamed('/');
  await service.generate(U);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  runInAction(() => (snackbars.items = []));
});

const record = (id: number): PlanRecord => recordsById.get(id)!;
let recordsById = new Map<number, PlanRecord>();
beforeEach(async () => {
  const plan = await service.findPlan(U);
  recordsById = new Map((await service.findPlanRecords(plan!.id)).map((r) => [r.id, r]));
});

/** Opens the blood page for a task the way the dock does, and runs its first frame. */
async function open(id: number): Promise<BloodController> {
  navigator.offNamed(dockPageMap.get(PlanType.blood)!, record(id));
  const controller = bloodPage();
  await controller.onReady();
  await vi.waitFor(() => expect(controller.chartController.loaded).toBe(true));
  return controller;
}

const readings = () =>
  raw
    .prepare('SELECT systolic, diastolic, plan_record_id AS task FROM blood_pressure_records ORDER BY id')
    .all();
const finishedAt = (id: number) =>
  raw.prepare('SELECT finished_at FROM plan_records WHERE id = ?').pluck().get(id) as number | null;
/** The controller of the open blood page. */
const bloodPage = () => navigator.current!.controller as BloodController;
const settle = () => vi.waitFor(() => expect(bloodPage().saving).toBe(false));

// Day 0 holds tasks 1–5 (blood is 2); day 3 holds 17–22 (blood is 19).
const TODAY_BLOOD = 2;
const DAY3_BLOOD = 19;

describe('BloodController', () => {
  it('takes its task from the route, and stops its measurement when the page goes', async () => {
    const page = await open(TODAY_BLOOD);
    expect(page.currentRecord).toBe(record(TODAY_BLOOD));
    expect(page._mode).toBe(page.modeController.mode);
    expect(page.deviceMeasureController.device).toBe(page.deviceController.device);

    page.startMeasure();
    const news = [...recordsById.values()].find((r) => r.type === PlanType.news && r.dayIndex === 0)!;
    navigator.offNamed('/news', news);
    expect(page.isClosed).toBe(true);
    vi.advanceTimersByTime(5000);
    expect(page.deviceMeasureController._sbpString).toBe('-');
  });

  it.each([
    {
      name: "today's task",
      id: TODAY_BLOOD,
      day: 0,
      today: true,
      title: '血压录入',
      icon: 'assets/images/blood/edit.png',
    },
    {
      name: 'a later day',
      id: DAY3_BLOOD,
      day: 3,
      today: false,
      title: '血压',
      icon: 'assets/images/dock/blood.png',
    },
  ])(
    'dates $name by its day index and offers entry only on that day',
    async ({ id, day, today, title, icon }) => {
      const page = await open(id);
      expect(page.recordDate).toEqual(addDays(startOfDay(new Date()), day));
      expect([page.isToday, page.buttonTitle, page.buttonIcon]).toEqual([today, title, icon]);
      dock.awesomeMoment(false);
      page.inputBlood();
      expect(page.mode).toBe(today ? Mode.edit : Mode.chart);
      expect(dock.dockStatus).toBe(today ? DockStatusEnum.awesome : DockStatusEnum.shown);
    },
  );

  it('shows today and no entry for a user without a plan', async () => {
    raw.exec('DELETE FROM plans');
    const page = await open(TODAY_BLOOD);
    expect([page.isToday, page.buttonTitle, page.recordDate]).toEqual([
      false,
      '血压',
      startOfDay(new Date()),
    ]);
  });

  it('follows the mode table, widening and restoring the dock only where it says', async () => {
    const page = await open(TODAY_BLOOD);
    const steps: [string, () => void, Mode, DockStatusEnum][] = [
      ['entry button', () => page.inputBlood(), Mode.edit, DockStatusEnum.awesome],
      [
        '自动模式',
        () => page.modeController.modeChange(Mode.discover),
        Mode.discover,
        DockStatusEnum.awesome,
      ],
      ['返回 from discover', () => page.modeChange(Mode.edit), Mode.edit, DockStatusEnum.awesome],
      [
        '自动模式 again',
        () => page.modeController.modeChange(Mode.discover),
        Mode.discover,
        DockStatusEnum.awesome,
      ],
      ['a device', () => page.modeController.modeChange(Mode.measure), Mode.measure, DockStatusEnum.awesome],
      [
        '返回 in ready',
        () => page.modeChange(Mode.chart, { value: false }),
        Mode.chart,
        DockStatusEnum.shown,
      ],
      ['entry button', () => page.inputBlood(), Mode.edit, DockStatusEnum.awesome],
      [
        '返回 from edit',
        () => page.modeChange(Mode.chart, { value: false }),
        Mode.chart,
        DockStatusEnum.shown,
      ],
    ];
    for (const [name, step, mode, status] of steps) {
      step();
      expect([name, page.mode, dock.dockStatus]).toEqual([name, mode, status]);
    }
  });

  it('saves twice: two readings, the task stamped twice, back on the chart each time', async () => {
    const page = await open(TODAY_BLOOD);
    page.inputBlood();
    await page.save();
    await vi.waitFor(() => expect(page.chartController.series[0]).toEqual([140]));
    const first = finishedAt(TODAY_BLOOD);
    expect(first).not.toBeNull();
    expect([page.mode, dock.dockStatus]).toEqual([Mode.chart, DockStatusEnum.shown]);

    vi.setSystemTime(Date.now() + 5000);
    page.inputBlood();
    runInAction(() => page.editController.setSystolic(135));
    runInAction(() => page.editController.setDiastolic(85));
    await page.save();
    await vi.waitFor(() =>
      expect(page.chartController.series).toEqual([
        [140, 135],
        [90, 85],
      ]),
    );
    expect(readings()).toEqual([
      { systolic: 140, diastolic: 90, task: TODAY_BLOOD },
      { systolic: 135, diastolic: 85, task: TODAY_BLOOD },
    ]);
    // Stamped again, five seconds later (waitFor's polling moves the fake clock a little too).
    await vi.waitFor(() => expect(finishedAt(TODAY_BLOOD)).toBeGreaterThanOrEqual(first! + 5));
    expect(finishedAt(TODAY_BLOOD)).toBeLessThanOrEqual(first! + 6);
    expect([page.chartController.lastSystolic, page.chartController.lastDiastolic]).toEqual([135, 85]);
    expect([page.mode, dock.dockStatus]).toEqual([Mode.chart, DockStatusEnum.shown]);
  });

  it.each([
    { systolic: 90, diastolic: 90, saved: true },
    { systolic: 89, diastolic: 90, saved: false },
  ])('$systolic over $diastolic is saved: $saved', async ({ systolic, diastolic, saved }) => {
    const page = await open(TODAY_BLOOD);
    page.inputBlood();
    runInAction(() => {
      page.editController.setSystolic(systolic);
      page.editController.setDiastolic(diastolic);
    });
    await page.save();
    await settle();
    expect(readings()).toEqual(saved ? [{ systolic, diastolic, task: TODAY_BLOOD }] : []);
    expect(finishedAt(TODAY_BLOOD) !== null).toBe(saved);
    expect(page.mode).toBe(saved ? Mode.chart : Mode.edit);
    expect(dock.dockStatus).toBe(saved ? DockStatusEnum.shown : DockStatusEnum.awesome);
    expect(snackbars.items.map((s) => [s.title, s.message])).toEqual(
      saved ? [] : [['警告', '舒张压值高于收缩压值，请重新选择！']],
    );
    expect([page.editController.systolic, page.editController.diastolic]).toEqual([systolic, diastolic]);
  });

  it('tells the user when the reading is kept but the task could not be ticked', async () => {
    const page = await open(TODAY_BLOOD);
    page.inputBlood();
    vi.spyOn(service, 'updatePlanRecordFinishedDate').mockRejectedValueOnce(new Error('disk I/O error'));
    await page.save();
    expect(readings()).toEqual([{ systolic: 140, diastolic: 90, task: TODAY_BLOOD }]);
    expect(finishedAt(TODAY_BLOOD)).toBeNull();
    expect(snackbars.items.map((s) => s.title)).toEqual(['打卡失败']);
    expect([page.mode, page.saving]).toEqual([Mode.chart, false]);
  });

  it('keeps the mode and the values when the database refuses the reading', async () => {
    const page = await open(TODAY_BLOOD);
    page.inputBlood();
    raw.exec('DROP TABLE blood_pressure_records');
    await page.save();
    expect([page.mode, page.saving, finishedAt(TODAY_BLOOD)]).toEqual([Mode.edit, false, null]);
    expect(toast).toHaveBeenCalledWith('保存失败，请重试');
  });

  it('saves a device measurement of 160/70 and returns to the chart', async () => {
    const page = await open(TODAY_BLOOD);
    page.inputBlood();
    page.modeChange(Mode.discover);
    page.modeChange(Mode.measure);
    page.deviceController.setDevice('Pulsaro 臂式血压计 BP-A1（演示）');
    page.startMeasure();
    vi.advanceTimersByTime(4000);
    expect(page._measureState.get()).toBe(MeasureState.finish);
    await page.saveDeviceMeasure();
    expect(readings()).toEqual([{ systolic: 160, diastolic: 70, task: TODAY_BLOOD }]);
    expect([page.mode, dock.dockStatus, page._measureState.get()]).toEqual([
      Mode.chart,
      DockStatusEnum.shown,
      MeasureState.ready,
    ]);
    expect(page.deviceMeasureController.device.get()).toBe('Pulsaro 臂式血压计 BP-A1（演示）');
  });
});

describe('BloodChartController.initData', () => {
  const at = (days: number, hours: number) =>
    new Date(addDays(startOfDay(new Date()), days).getTime() + hours * 3600_000);
  const insert = (systolic: number, diastolic: number, createdAt: Date, userId = U) =>
    find(AppDatabase).insert(
      bloodPressureRecords,
      BloodPressureRecordsCompanion.insert({
        userId,
        planRecordId: 1,
        systolic,
        diastolic,
        date: createdAt,
        createdAt,
      }),
    );

  it.each([
    { name: 'no readings', rows: [], series: [[], []], last: [undefined, undefined], empty: true },
    {
      name: 'earlier readings only',
      rows: [[130, 85, -2, 9] as const, [128, 80, -1, 9] as const],
      series: [
        [130, 128],
        [85, 80],
      ],
      last: [undefined, undefined],
      empty: false,
    },
    {
      name: 'readings of the record day, one of the next day and another user',
      rows: [
        [130, 85, -1, 9] as const,
        [121, 79, 0, 8] as const,
        [125, 82, 0, 20] as const,
        [150, 99, 1, 0] as const,
      ],
      series: [
        [130, 121, 125],
        [85, 79, 82],
      ],
      last: [125, 82],
      empty: false,
    },
  ])('$name', async ({ rows, series, last, empty }) => {
    for (const [s, d, day, hour] of rows) await insert(s, d, at(day, hour));
    await insert(180, 110, at(0, 10), 'V');
    const page = await open(TODAY_BLOOD);
    const chart = page.chartController;
    expect([chart.series, [chart.lastSystolic, chart.lastDiastolic], chart.empty]).toEqual([
      series,
      last,
      empty,
    ]);
  });
});
