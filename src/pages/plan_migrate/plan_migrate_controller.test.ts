process.env.TZ = 'Europe/Berlin';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { blankNavigator, stackNames } from '../../core/navigator_test_support';
import type { AppDatabase } from '../../database/database';
import { planRecords } from '../../database/tables';
import { memoryDatabase } from '../../database/test_support';
import { MemoryPreferences, MemoryProtectedStorage } from '../../platform/test_support';
import { PlanService } from '../../service/plan';
import { StorageService } from '../../service/storage/storage_service';
import type { UserService } from '../../service/user/user_service';
import { fakeDock } from '../../shell/frame_test_support';
import { logLine, PlanMigrateController } from './plan_migrate_controller';

const U = 'U';
/**
 * Day 0 is 2 March 2026, at 9:00 unless told otherwise. Days before it work too: at(-1, 0) is
 * midnight on 1 March.
 */
const at = (day: number, hour = 9, minute = 0) => new Date(2026, 2, 2 + day, hour, minute);
/**
 * The date columns hold seconds since the epoch, so raw rows are compared in seconds rather than
 * milliseconds.
 */
const seconds = (date: Date) => date.getTime() / 1000;

let database: AppDatabase;
let raw: ReturnType<typeof memoryDatabase>['raw'];
let plan: PlanService;
let storage: StorageService;
let dock: ReturnType<typeof fakeDock>;

beforeEach(async () => {
  // Only Date is faked. It stands still until setSystemTime, which makes exact stamps testable,
  // while real timers keep running for vi.waitFor.
  vi.useFakeTimers({ now: at(0), toFake: ['Date'] });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  ({ database, raw } = memoryDatabase());
  plan = new PlanService(database);
  storage = await new StorageService(new MemoryPreferences(), new MemoryProtectedStorage()).init();
  dock = fakeDock();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function page(navigator = blankNavigator('/planMigrate')): PlanMigrateController {
  const controller = new PlanMigrateController({
    navigator,
    user: { userId: U } as UserService,
    plan,
    storage,
    dock,
  });
  // Called by hand because the controller is built here and not by the navigator. It also hides
  // the dock, which the page tests count on.
  controller.onInit();
  return controller;
}

/** Messages of the log, without their times. */
const messages = (controller: PlanMigrateController) =>
  controller.logs.map((l) => l.replace(/^\d+:\d+:\d+ : /, ''));

/**
 * Reads the raw rows, so a comparison covers every column as stored. Ordering by id lets two dumps
 * be compared row by row.
 */
const dump = () => ({
  plans: raw.prepare('SELECT * FROM plans').all(),
  records: raw.prepare('SELECT * FROM plan_records ORDER BY id').all() as Record<string, number>[],
  readings: raw.prepare('SELECT * FROM blood_pressure_records ORDER BY id').all(),
});

/** A plan made on day 0, its day-0 news and blood tasks done on day 0, a reading on day 1. */
async function seed(): Promise<void> {
  await plan.generate(U);
  vi.setSystemTime(at(0, 10));
  // Ids follow the order of generation: 1 and 2 are the news and blood tasks of day 0.
  await plan.updatePlanRecordFinishedDate(1);
  await plan.updatePlanRecordFinishedDate(2);
  vi.setSystemTime(at(1, 8));
  await plan.saveBloodPressureRecord(U, 135, 85, at(1, 8), 7);
  // Gives both stamps the reading's own time, so the shift must turn all three columns into the
  // same value one day earlier.
  raw
    .prepare('UPDATE blood_pressure_records SET created_at = ?, updated_at = ?')
    .run(seconds(at(1, 8)), seconds(at(1, 8)));
}

describe('the shift', () => {
  it('by −1 on the plan’s third day makes today the fourth, with stamps and readings a day earlier', async () => {
    await seed();
    vi.setSystemTime(at(2, 12));
    await storage.saveOpened(at(2, 7));
    expect((await plan.findPlanLogicModel(U)).dayIndex).toBe(2);
    const before = dump();

    const controller = page();
    // No days were entered, so the default of −1 applies.
    await controller.executeDataMigrate();

    expect(messages(controller)).toEqual(['计划迁移成功！', '计划明细迁移成功！', '血压记录迁移成功！']);
    const model = await plan.findPlanLogicModel(U);
    expect(model.dayIndex).toBe(3);
    // The plan ran from 2 March to midnight on 7 March, the end of its fifth day. Both ends move
    // back one day, to 1 and 6 March.
    expect(model.plan!.startAt).toEqual(at(-1, 0));
    expect(model.plan!.endAt).toEqual(at(4, 0));
    // The rows keep their day_index; the start moved instead, so today now falls on the rows of
    // day 3.
    expect(model.todayList.map((r) => r.id)).toEqual([17, 18, 19, 20, 21, 22]);
    const records = model.records!;
    expect(records.filter((r) => r.finishedAt).map((r) => [r.id, r.finishedAt])).toEqual([
      [1, at(-1, 10)],
      [2, at(-1, 10)],
    ]);
    // The records' updated_at is the moment of the migration, unlike that of the readings below,
    // which is shifted with the rest.
    expect(records.every((r) => r.updatedAt!.getTime() === at(2, 12).getTime())).toBe(true);
    const after = dump();
    // Places in the plan and creation times stay.
    expect(after.records.map((r) => [r.day_index, r.plan_index, r.created_at])).toEqual(
      before.records.map((r) => [r.day_index, r.plan_index, r.created_at]),
    );
    expect(after.readings).toEqual([
      expect.objectContaining({
        date: seconds(at(0, 8)),
        created_at: seconds(at(0, 8)),
        updated_at: seconds(at(0, 8)),
      }),
    ]);
    // The next start shows today's plan dialog again.
    expect(storage.getOpened()).toBeUndefined();
  });

  it('by +2 on day 0 starts the plan two days later, with no tasks today', async () => {
    await plan.generate(U);
    const controller = page();
    controller.setMigrateDaysText('+2');
    await controller.executeDataMigrate();
    const model = await plan.findPlanLogicModel(U);
    // The start moves from 2 to 4 March, so today lies two days before it and the index is
    // negative.
    expect(model.dayIndex).toBe(-2);
    expect(model.todayList).toEqual([]);
  });

  it('keeps midnights across a change to summer time', async () => {
    vi.setSystemTime(new Date(2026, 2, 30, 9)); // the day after the 23-hour day
    await plan.generate(U);
    const controller = page();
    await controller.executeDataMigrate();
    // These two midnights are only 23 hours apart. Taking 24 hours off 30 March 0:00 would land on
    // 28 March 23:00, so the shift has to count calendar days.
    expect((await plan.findPlanLogicModel(U)).plan!.startAt).toEqual(new Date(2026, 2, 29));
  });

  it('leaves everything as it was when a statement fails', async () => {
    await seed();
    await storage.saveOpened(at(1, 7));
    // The readings come last in the success log, after the plan and its records. Refusing their
    // update therefore shows that the earlier changes are rolled back as well.
    raw.exec(`CREATE TRIGGER refuse BEFORE UPDATE ON blood_pressure_records
              BEGIN SELECT RAISE(ABORT, 'readings are read-only'); END`);
    const before = dump();
    const controller = page();
    await controller.executeDataMigrate();
    expect(dump()).toEqual(before);
    // The opened mark is cleared only by a migration that succeeds.
    expect(storage.getOpened()).toEqual(at(1, 7));
    expect(messages(controller)).toEqual(['迁移失败，数据未改动：readings are read-only']);
  });

  it('tells a user without a plan that there is nothing to shift', async () => {
    const controller = page();
    await controller.executeDataMigrate();
    expect(messages(controller)).toEqual(['当前用户没有计划无法迁移！']);
  });

  // A sign and surrounding blanks are accepted. A text that is not a whole number falls back to
  // −1, so 2.5 is not rounded to 2.
  it.each([
    ['-3', -3],
    ['+2', 2],
    [' 4 ', 4],
    ['', -1],
    ['-', -1],
    ['2.5', -1],
    ['abc', -1],
  ])('reads the days field %j as %i', (text, days) => {
    const controller = page();
    controller.setMigrateDaysText(text);
    expect(controller.migrateDays).toBe(days);
  });
});

describe('the clock-in tab', () => {
  it('lists a day’s tasks, stamps the ticked open ones and leaves finished ones alone', async () => {
    await seed();
    vi.setSystemTime(at(2, 12));
    const controller = page();
    await controller.selectTab(1);
    // The tab starts on the plan's first day, although today is its third.
    expect(controller.clockDate).toEqual(at(0, 0));
    expect(controller.maxDayIndex).toBe(4);
    expect(controller.clockRecords.map((r) => [r.label, !!r.finishedAt])).toEqual([
      ['科普', true],
      ['血压', true],
      ['放松', false],
      ['饮食', false],
      ['睡眠', false],
    ]);
    // Ticked in the opposite order to the list: the log below still names 血压 before 放松, because
    // the rows are worked through in list order. The ticks are gone afterwards, even on the row
    // that was refused.
    controller.changePlan(controller.clockRecords[2], true);
    controller.changePlan(controller.clockRecords[1], true);
    await controller.executeClockIn();
    expect(messages(controller)).toEqual(['[血压] 无需再次打卡！', '[放松] 打卡成功！']);
    expect(controller.clockRecords.map((r) => [r.label, !!r.finishedAt, r.ticked])).toEqual([
      ['科普', true, false],
      ['血压', true, false],
      ['放松', true, false],
      ['饮食', false, false],
      ['睡眠', false, false],
    ]);
    // A late clock-in is stamped with the present moment, day 2 at 12:00, and not with the day
    // shown.
    expect(raw.prepare('SELECT finished_at FROM plan_records WHERE id = 3').get()).toEqual({
      finished_at: seconds(at(2, 12)),
    });
  });

  it('keeps the shown day through a clock-in, and moves only within the plan', async () => {
    await plan.generate(U);
    const controller = page();
    await controller.findPlanLogicModel();
    // Already on the first day, so this must not go below 0.
    controller.previousDay();
    expect(controller.clockDayIndex).toBe(0);
    for (let i = 0; i < 3; i++) controller.nextDay();
    expect([controller.clockDayIndex, controller.clockDate]).toEqual([3, at(3, 0)]);
    controller.changePlan(controller.clockRecords[1], true);
    await controller.executeClockIn();
    expect(messages(controller)).toEqual(['[运动] 打卡成功！']);
    expect([controller.clockDayIndex, controller.clockDate]).toEqual([3, at(3, 0)]);
    controller.nextDay();
    // The first call reaches 4, the last day, and this one must stay there.
    controller.nextDay();
    expect(controller.clockDayIndex).toBe(4);
    await controller.selectTab(1);
    // Choosing the tab empties the log, which held the 运动 line, but keeps the shown day.
    expect(controller.logs).toEqual([]);
    expect([controller.clockDayIndex, controller.clockDate]).toEqual([4, at(4, 0)]);
  });

  it('shows no rows without a plan', async () => {
    const controller = page();
    await controller.findPlanLogicModel();
    expect(controller.clockRecords).toEqual([]);
    expect(controller.clockDate).toBeUndefined();
  });
});

describe('the SQL console', () => {
  // Blank text is refused with a message of its own. The update hits the blood tasks of days 0 and
  // 1, hence 2 rows; a SELECT reports 0 changed rows and then logs each result row as a JSON array
  // of its column values.
  it.each([
    ['', ['请输入合法的SQL语句。']],
    ['   ', ['请输入合法的SQL语句。']],
    [
      "UPDATE plan_records SET finished_at = 1 WHERE type = 'blood' AND day_index < 2",
      ['执行成功！受影响的行数：2'],
    ],
    ['UPDAT plan_records SET finished_at = 1', ['执行发生错误：near "UPDAT": syntax error']],
    [
      'SELECT id, type FROM plan_records WHERE id <= 2',
      ['执行成功！受影响的行数：0', '[1,"news"]', '[2,"blood"]'],
    ],
  ])('runs %j', async (sql, logged) => {
    await plan.generate(U);
    const controller = page();
    controller.setSqlText(sql);
    await controller.executeUpdateSQL();
    expect(messages(controller)).toEqual(logged);
  });

  it('lets live queries see what a statement changed', async () => {
    await plan.generate(U);
    const seen: unknown[] = [];
    const stop = database
      .watchSingleOrNull(planRecords, { limit: 1 })
      .subscribe((r) => seen.push(r?.finishedAt));
    // Waits for the first result before the update runs; otherwise the null might never be seen
    // and the list would differ.
    await vi.waitFor(() => expect(seen).toEqual([null]));
    const controller = page();
    controller.setSqlText('UPDATE plan_records SET finished_at = 1772442000 WHERE id = 1');
    await controller.executeInsertSQL();
    // The column holds seconds and a Date takes milliseconds, hence the factor of 1000.
    await vi.waitFor(() => expect(seen).toEqual([null, new Date(1772442000 * 1000)]));
    stop();
  });
});

describe('the page', () => {
  it('hides the dock while open, and on the way out goes back and shows it again', () => {
    const navigator = blankNavigator('/', '/planMigrate');
    navigator.toNamed('/');
    navigator.toNamed('/planMigrate');
    const controller = page(navigator);
    expect(dock.show.mock.calls).toEqual([[false]]);
    controller.exit();
    expect(stackNames(navigator)).toEqual(['/']);
    // The first call comes from opening the page, the second from exit.
    expect(dock.show.mock.calls).toEqual([[false], [true]]);
  });

  it('writes its log lines with the time without leading zeros', () => {
    // Unpadded parts have one or two digits, which is why the messages helper strips any run of
    // digits.
    expect(logLine(new Date(2026, 2, 4, 9, 5, 3), '计划迁移成功！')).toBe('9:5:3 : 计划迁移成功！');
    expect(logLine(new Date(2026, 2, 4, 23, 59, 10), 'x')).toBe('23:59:10 : x');
  });
});
