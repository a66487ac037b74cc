/*
 * Drives ScheduleController through a NotificationService and StorageService that work on
 * in-memory stores, and checks what it loads, what it saves and which reminders are pending
 * afterwards. Before a test the registry is emptied and filled again and the clock is set to
 * 16:00. opened() then builds a controller from the registered services and waits for onInit. The
 * stores outlive a controller within one test, so calling opened() a second time shows what a save
 * really kept.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { find, put, resetRegistry } from '../../core/registry';
import { snackbars } from '../../core/ui_layer';
import type { AppDatabase } from '../../database/database';
import { memoryDatabase } from '../../database/test_support';
import { NotificationService } from '../../service/notification/notification_service';
import { StorageService } from '../../service/storage/storage_service';
import { UserService } from '../../service/user/user_service';
import type { DockFrame } from '../../shell/frame';
import type { PageNavigator } from '../../core/navigator';
import { ScheduleController } from './schedule_controller';
import { MemoryNotifications, MemoryPreferences, MemoryProtectedStorage } from '../../platform/test_support';

let database: AppDatabase;
let preferences: MemoryPreferences;
let notifications: MemoryNotifications;
let showMeDialog: ReturnType<typeof vi.fn>;

beforeEach(async () => {
  // Fakes only the clock and these timers. Other scheduling, such as setImmediate and promise
  // callbacks, stays real, so awaited work can still finish.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(new Date(2026, 4, 12, 16));
  resetRegistry();
  ({ database } = memoryDatabase());
  put(database);
  preferences = new MemoryPreferences();
  put(await new StorageService(preferences, new MemoryProtectedStorage()).init());
  notifications = new MemoryNotifications();
  put(new NotificationService(notifications, () => preferences));
  // A plain object takes the place of the user service, so the class is passed as the key; the
  // object is no instance of it.
  put({ userId: 'u1' } as UserService, UserService);
  showMeDialog = vi.fn(async () => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // This list is module state shared by the tests, and the refused-permission test compares all of
  // its titles.
  snackbars.items = [];
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function opened(): Promise<ScheduleController> {
  // The stack is empty, so save() finds no page beneath the questionnaire and does not call
  // back().
  const controller = new ScheduleController({
    notification: find(NotificationService),
    user: find(UserService),
    dock: { showMeDialog } as unknown as DockFrame,
    navigator: { stack: [], current: undefined, back: vi.fn() } as unknown as PageNavigator,
  });
  await controller.onInit();
  return controller;
}

/**
 * In the order exercise hour, bedtime hour, sleep length; the expected triples below rely on it.
 */
const answers = (c: ScheduleController) => [c.exerciseHour, c.bedtimeHour, c.sleepLength];
const stored = async () =>
  (await database.select(database.schedules)).map((s) => [s.id, s.userId, s.hour, s.minute]);

describe('ScheduleController.onInit', () => {
  it('reads the defaults: exercise 17 and sleep length 10 match no answer, bedtime 21 does', async () => {
    // Sleep length is the span from bedtime to waking: the defaults 21 and 7 give 10 hours.
    const controller = await opened();
    expect(answers(controller)).toEqual([17, 21, 10]);
    expect([...controller.schedules.values()].every((s) => s.userId === 'u1')).toBe(true);
  });

  it.each([
    // exercise, bedtime, wake-up hour → sleep length
    [15, 23, 7, 8],
    [9, 21, 3, 6],
    [20, 22, 5, 7],
  ])('stored exercise %i, bedtime %i, wake-up %i: sleep length %i', async (exercise, bed, wake, length) => {
    // These three ids are the ones onInit reads its answers from. Sleep length has no row of its
    // own and is counted across midnight: to bed at 23 and up at 7 is 7 - 23 + 24 = 8.
    for (const [id, name, hour] of [
      [2, '运动', exercise],
      [4, '起床时间', wake],
      [5, '入睡时间', bed],
    ] as const) {
      await database.insert(database.schedules, { id, userId: 'u1', name, hour, minute: 0 });
    }
    expect(answers(await opened())).toEqual([exercise, bed, length]);
  });
});

describe('ScheduleController.save', () => {
  it('stores the five schedules with the answers, sets the reminders and shows the "me" dialog', async () => {
    const controller = await opened();
    controller.setExerciseHour(15); // 下午
    controller.setBedtimeHour(23);
    // Moves the wake-up time as well: 23 + 8 = 31, less 24 is 7, the hour expected for id 4.
    controller.setSleepLength(8);
    expect(await controller.save()).toBe(true);
    // Runs timers that are due now and lets pending promise callbacks go on, so work that save()
    // starts without awaiting has settled before the checks.
    await vi.advanceTimersByTimeAsync(0);

    expect(await stored()).toEqual([
      [1, 'u1', 7, 0],
      [2, 'u1', 15, 0],
      [3, 'u1', 17, 0],
      [4, 'u1', 7, 0],
      [5, 'u1', 23, 0],
    ]);
    // Ids 1 to 5 are the habit schedules, 7 and 8 the two measurement reminders.
    expect((await notifications.pending()).map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 7, 8]);
    // The wake-up time is kept as minutes since midnight, here 420.
    expect(preferences.stored.get('wakeup')).toBe(7 * 60);
    expect(showMeDialog).toHaveBeenCalledOnce();
    // Opening again shows the stored answers.
    expect(answers(await opened())).toEqual([15, 23, 8]);
  });

  it('stores the times without reminders and goes on when the permission is refused', async () => {
    // Has to be set before opened(), since onInit already reads whether reminders are blocked.
    notifications.permission = 'permanentlyDenied';
    const controller = await opened();
    expect(controller.remindersBlocked).toBe(true);
    controller.setExerciseHour(9);
    expect(await controller.save()).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(await stored()).toEqual([
      [1, 'u1', 7, 0],
      [2, 'u1', 9, 0],
      [3, 'u1', 17, 0],
      [4, 'u1', 7, 0],
      [5, 'u1', 21, 0],
    ]);
    expect(await notifications.pending()).toEqual([]);
    expect(preferences.stored.get('wakeup')).toBe(7 * 60);
    expect(showMeDialog).toHaveBeenCalledOnce();
    expect(snackbars.items.map((i) => i.title)).toEqual(['提醒已关闭']);
    expect(controller.remindersBlocked).toBe(true);
  });

  it('a second save replaces the pending reminders', async () => {
    const controller = await opened();
    controller.setSleepLength(7);
    await controller.save();
    controller.setExerciseHour(20);
    await controller.save();
    await vi.advanceTimersByTimeAsync(0);
    const reminders = await notifications.pending();
    // Bedtime 21 plus 7 hours is 28, so waking is at 4; the morning measurement falls in the same
    // hour and the evening one an hour before bed, at 20. Id 2 shows 20, from the second save, and
    // no id appears twice.
    expect(reminders.map((r) => [r.id, new Date(r.at).getHours()])).toEqual([
      [1, 7],
      [2, 20],
      [3, 17],
      [4, 4],
      [5, 21],
      [7, 4],
      [8, 20],
    ]);
    // The second save overwrites the five rows instead of adding more.
    expect(await stored()).toHaveLength(5);
  });
});

describe('the measurement reminders', () => {
  const shown = (c: ScheduleController) =>
    c.measureReminders.map((m) => [m.id, `${m.time.hour}:${m.time.minute}`, m.on, m.custom]);

  it('follow the answers until the person sets a time, which a change of habits keeps', async () => {
    const controller = await opened();
    // Defaults: waking at 7:00, to bed at 21:00.
    expect(shown(controller)).toEqual([
      [7, '7:30', true, false],
      [8, '20:0', true, false],
    ]);
    controller.setBedtimeHour(23);
    controller.setSleepLength(7); // waking at 6
    expect(shown(controller)).toEqual([
      [7, '6:30', true, false],
      [8, '22:0', true, false],
    ]);
    // Only id 7 gets a time of its own. Id 8 is switched off but not custom, so its time goes on
    // following bedtime.
    controller.setMeasureTime(7, { hour: 8, minute: 15 });
    controller.setMeasureOn(8, false);
    // By the habits, waking would now be at 5 and the morning reminder at 5:30, but the chosen
    // 8:15 stays; the evening one moves to 21:00.
    controller.setBedtimeHour(22);
    expect(shown(controller)).toEqual([
      [7, '8:15', true, true],
      [8, '21:0', false, false],
    ]);

    expect(await controller.save()).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    const pending = await notifications.pending();
    // Skips the five habit reminders. Id 8 is absent because it was switched off.
    expect(
      pending.map((r) => [r.id, new Date(r.at).getHours(), new Date(r.at).getMinutes()]).slice(5),
    ).toEqual([[7, 8, 15]]);
    // Opening again shows the person's choices.
    expect(shown(await opened())).toEqual([
      [7, '8:15', true, true],
      [8, '21:0', false, false],
    ]);
  });
});
