// Runs NotificationService against an in-memory database, preferences and notification store, and
// checks what a save, an alarm or a start leaves in them. Before each test the clock is faked, the
// registry filled and the service built; a test then sets the time or the permission and calls the
// service. After a save it calls settle before reading the pending reminders, since a save does
// not await them. Ids tie the groups together: 1 to 5 are the habit times, 6 the alarm, 7 and 8
// the measurements derived from habits 4 and 5. The fixed zone gives the same local times on every
// machine.
process.env.TZ = 'Europe/Berlin';

import { format } from 'date-fns';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { put, resetRegistry } from '../../core/registry';
import { snackbars } from '../../core/ui_layer';
import type { AppDatabase } from '../../database/database';
import { memoryDatabase } from '../../database/test_support';
import { type PermissionStatus, type Reminder, type WallTime } from '../../platform/notifications';
import { StorageService } from '../storage/storage_service';
import { NotificationService } from './notification_service';
import { MemoryNotifications, MemoryPreferences, MemoryProtectedStorage } from '../../platform/test_support';

let database: AppDatabase;
let raw: ReturnType<typeof memoryDatabase>['raw'];
let preferences: MemoryPreferences;
let notifications: MemoryNotifications;
let service: NotificationService;
let lines: string[];

/**
 * Takes the month as 1 to 12, while Date counts from 0: local(2026, 5, 12, 16) is 12 May, 16:00 in
 * the zone set above.
 */
const local = (y: number, m: number, d: number, h: number, min = 0) => new Date(y, m - 1, d, h, min);

beforeEach(async () => {
  // Only dates, timeouts and intervals are faked; promises and microtasks still run by themselves,
  // so awaited database calls finish without the clock being moved.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  resetRegistry();
  ({ database, raw } = memoryDatabase());
  // The registry has just been emptied, so the database and then the storage service must be put
  // back before the service under test is built and starts its work.
  put(database);
  preferences = new MemoryPreferences();
  put(await new StorageService(preferences, new MemoryProtectedStorage()).init());
  notifications = new MemoryNotifications();
  service = new NotificationService(notifications, () => preferences);
  lines = [];
  // Keeps each debug line, so that the init tests can look for the logged permission and result.
  vi.spyOn(console, 'debug').mockImplementation((line: string) => void lines.push(line));
  // The snackbar list belongs to the imported module and outlives a test; without this, one test's
  // message would be counted in the next.
  snackbars.items = [];
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Lets the reminders that `update` started (and did not await) land. */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Pads to two digits, so 7:05 gives "07:05", the form that format(..., 'HH:mm') yields for the
 * comparison.
 */
const hhmm = (t: WallTime) => `${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}`;

describe('NotificationService._next', () => {
  it.each([
    ['later today', local(2026, 5, 12, 16), 17, 0, local(2026, 5, 12, 17)],
    ['earlier today: tomorrow', local(2026, 5, 12, 16), 15, 0, local(2026, 5, 13, 15)],
    ['this very minute: now', local(2026, 5, 12, 16), 16, 0, local(2026, 5, 12, 16)],
    ['a minute ago: tomorrow', local(2026, 5, 12, 16, 1), 16, 0, local(2026, 5, 13, 16)],
    // The night of 28 to 29 March 2026 has 23 hours; the reminder keeps its wall-clock time.
    ['across the start of summer time', local(2026, 3, 28, 16), 15, 0, local(2026, 3, 29, 15)],
  ])('%s', (_name, now, hour, minute, expected) => {
    vi.setSystemTime(now);
    // A time equal to now still counts as today, while 16:00 asked for at 16:01 moves to the next
    // day. In the summer-time case, adding 24 hours to 15:00 on 28 March would land on 16:00, so
    // the day must be advanced by the calendar.
    expect(service._next(hour, minute)).toEqual(expected);
  });
});

describe('NotificationService.findSchedules', () => {
  it('answers the five defaults with an empty user id while nothing is stored', async () => {
    const list = await service.findSchedules('u1');
    expect(list.map((s) => [s.id, s.userId, s.name, s.hour, s.minute])).toEqual([
      [1, '', '血压测量', 7, 0],
      [2, '', '运动', 17, 0],
      [3, '', '肌肉放松训练', 17, 0],
      [4, '', '起床时间', 7, 0],
      [5, '', '入睡时间', 21, 0],
    ]);
    // Asking for the defaults must not store them: the table stays empty until a save.
    expect(await database.select(database.schedules)).toEqual([]);
  });

  it("answers only the given user's stored rows", async () => {
    // One stored row is enough to switch the defaults off for that user: u1 gets this row alone,
    // not filled up to five, while u2 still gets all five.
    await database.insert(database.schedules, { id: 4, userId: 'u1', name: '起床时间', hour: 6, minute: 45 });
    expect((await service.findSchedules('u1')).map((s) => [s.id, s.hour, s.minute])).toEqual([[4, 6, 45]]);
    expect(await service.findSchedules('u2')).toHaveLength(5);
  });
});

describe('NotificationService.update', () => {
  // Maps a schedule id to its new hour; ids left out keep theirs, and minutes do not change. The
  // user id is filled in because the defaults carry an empty one, and the rows are stored under
  // whatever id they hold.
  const withUser = async (changes: Record<number, number> = {}) =>
    (await service.findSchedules('u1')).map((s) =>
      s.copyWith({ userId: 'u1', hour: changes[s.id] ?? s.hour }),
    );

  it('saving at 16:00 stores the rows, sets each reminder for its next occurrence and the wake-up time', async () => {
    // At 16:00 the hours 7, 15 and 6 have passed and go to 13 May, while 17 and 23 are still ahead
    // and stay on 12 May.
    vi.setSystemTime(local(2026, 5, 12, 16));
    await service.update(await withUser({ 2: 15, 4: 6, 5: 23 }));
    await settle();

    const rows = await database.select(database.schedules);
    expect(rows.map((r) => [r.id, r.userId, r.hour])).toEqual([
      [1, 'u1', 7],
      [2, 'u1', 15],
      [3, 'u1', 17],
      [4, 'u1', 6],
      [5, 'u1', 23],
    ]);
    const reminders = await notifications.pending();
    expect(reminders.map((r) => [r.id, r.title, r.body, new Date(r.at)])).toEqual([
      [1, '血压测量', '血压测量', local(2026, 5, 13, 7)],
      [2, '运动', '运动', local(2026, 5, 13, 15)],
      [3, '肌肉放松训练', '肌肉放松训练', local(2026, 5, 12, 17)],
      [4, '起床时间', '起床时间', local(2026, 5, 13, 6)],
      [5, '入睡时间', '入睡时间', local(2026, 5, 12, 23)],
      // half an hour after waking, an hour before bed
      [7, '早上测血压', '早上测血压', local(2026, 5, 13, 6, 30)],
      [8, '晚上测血压', '晚上测血压', local(2026, 5, 12, 22)],
    ]);
    expect(reminders.every((r) => r.channel.id === 'lifestyle' && r.channel.name === '生活习惯规划')).toBe(
      true,
    );
    // Every one repeats daily at its own local time.
    expect(reminders.every((r) => r.daily && format(r.at, 'HH:mm') === hhmm(r.wallTime!))).toBe(true);
    // The wake-up time is kept as minutes since midnight: 6:00 is 360.
    expect(preferences.stored.get('wakeup')).toBe(6 * 60);
  });

  it('a second save updates the rows and replaces the five pending reminders', async () => {
    vi.setSystemTime(local(2026, 5, 12, 8));
    await service.update(await withUser());
    await settle();
    await service.update(await withUser({ 2: 9 }));
    await settle();

    expect(await database.select(database.schedules)).toHaveLength(5);
    const reminders = await notifications.pending();
    expect(reminders.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 7, 8]);
    // Index 1 is id 2. At 8:00 its new hour, 9, is still ahead, so it falls on the same day and
    // the old 17:00 is gone.
    expect(new Date(reminders[1].at)).toEqual(local(2026, 5, 12, 9));
  });

  it('stores all the rows or none', async () => {
    const list = await withUser(); // opens the database
    // The trigger needs the schedules table, hence the read before it. It refuses row 4, which
    // follows rows 1 to 3 in the list, so an empty table afterwards shows that those were not kept
    // either.
    raw.exec(`CREATE TRIGGER stop BEFORE INSERT ON schedules WHEN NEW.id = 4
              BEGIN SELECT RAISE(ABORT, 'stopped at 4'); END`);
    await expect(service.update(list)).rejects.toThrow('stopped at 4');
    await settle();
    expect(await database.select(database.schedules)).toEqual([]);
    // Reminders and the wake-up time depend on the rows being stored: a failed save must leave
    // both untouched, or they would announce times the database does not hold.
    expect(await notifications.pending()).toEqual([]);
    expect(preferences.stored.has('wakeup')).toBe(false);
  });

  it('leaves the wake-up time alone when the list has no schedule 4', async () => {
    await service.update((await withUser()).filter((s) => s.id !== 4));
    expect(preferences.stored.has('wakeup')).toBe(false);
  });
});

describe('NotificationService.init', () => {
  it.each<[PermissionStatus, boolean, boolean, boolean]>([
    // status, initialize answers, init answers, snackbar shown
    ['granted', true, true, false],
    ['granted', false, false, false],
    ['denied', true, false, true],
    ['permanentlyDenied', true, false, true],
  ])('permission %s, initialized %s: answers %s', async (status, initialized, answer, shown) => {
    notifications.permission = status;
    // The two settings are independent: a refused permission gives false even though initialize
    // would answer true, and a granted one still gives false when initialize fails, but then
    // without a snackbar.
    notifications.initializeResult = initialized;
    expect(await service.init()).toBe(answer);
    expect(lines).toContain(`[NotificationService] 通知权限: PermissionStatus.${status}`);
    expect(snackbars.items.map((i) => [i.title, i.message])).toEqual(
      shown
        ? [
            [
              '提醒已关闭',
              '未获得通知权限，习惯时间照常保存；如需提醒，请在浏览器的网站设置中允许本站发送通知',
            ],
          ]
        : [],
    );
    if (!shown) expect(lines).toContain(`[NotificationService] 初始化 ${initialized}`);
  });

  it('lets the habit times be saved where the browser has no notifications, and says so', async () => {
    notifications.permission = 'unsupported';
    // Unlike a refusal, a browser without notifications gets true here, together with one message.
    expect(await service.init()).toBe(true);
    expect(snackbars.items).toHaveLength(1);
    expect(snackbars.items[0].message).toContain('不支持通知');
  });
});

describe('NotificationService.setAlarmReminder', () => {
  it('sets one one-time reminder on the alarm channel, replaced by the next night, dropped on cancel', async () => {
    // Sets the habit and measurement reminders first, so that the end of the test can show that
    // cancelling the alarm removes id 6 alone.
    await service.update(await service.findSchedules('u1'));
    await settle();
    expect(await service.setAlarmReminder(local(2026, 5, 13, 7, 30), '07:30')).toBe(true);
    // Both nights use id 6, so the second call overwrites the first and only 14 May, 6:45 remains.
    expect(await service.setAlarmReminder(local(2026, 5, 14, 6, 45), '06:45')).toBe(true);
    const alarm = (await service.pending()).filter((r) => r.channel.id === 'alarm');
    expect(alarm).toEqual([
      {
        id: 6,
        title: '起床时间到了',
        body: '06:45',
        at: local(2026, 5, 14, 6, 45).getTime(),
        channel: { id: 'alarm', name: '睡眠闹钟' },
        daily: false,
      },
    ]);
    await service.cancelAlarmReminder();
    expect((await service.pending()).map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 7, 8]);
  });

  it.each<[PermissionStatus, boolean]>([
    ['denied', true],
    ['permanentlyDenied', true],
    ['unsupported', true],
    ['granted', false],
    // status, what initialize answers
  ])('sets nothing with permission %s and initialize answering %s', async (status, initialized) => {
    notifications.permission = status;
    notifications.initializeResult = initialized;
    expect(await service.setAlarmReminder(local(2026, 5, 13, 7, 30), '07:30')).toBe(false);
    expect(await service.pending()).toEqual([]);
    // Here the false answer is the only sign of failure; init, by contrast, shows a snackbar on a
    // refusal.
    expect(snackbars.items).toEqual([]);
  });
});

describe('NotificationService.saveSchedules', () => {
  const list = async () =>
    (await service.findSchedules('u1')).map((s) =>
      s.copyWith({ userId: 'u1', hour: s.id === 2 ? 20 : s.hour }),
    );

  it.each<[PermissionStatus, boolean, number[]]>([
    // a refusal is final in a browser: the times are kept, their reminders left off
    ['granted', true, [1, 2, 3, 4, 5, 7, 8]],
    ['denied', false, []],
    ['permanentlyDenied', false, []],
  ])('permission %s: answers %s, stores the times, reminders %j', async (status, answer, reminders) => {
    vi.setSystemTime(local(2026, 5, 12, 8));
    notifications.permission = status;
    expect(await service.saveSchedules(await list())).toBe(answer);
    // The rows are stored once saveSchedules has answered, but the reminders may still be on their
    // way; reading them without this wait could find too few.
    await settle();
    expect((await database.select(database.schedules)).map((r) => [r.id, r.hour])).toEqual([
      [1, 7],
      [2, 20],
      [3, 17],
      [4, 7],
      [5, 21],
    ]);
    expect((await notifications.pending()).map((r) => r.id)).toEqual(reminders);
    // The wake-up time is stored whatever the permission, as the rows are; only the reminders
    // depend on it.
    expect(preferences.stored.get('wakeup')).toBe(7 * 60);
    expect(service.remindersBlocked()).toBe(!answer);
  });

  it('a refusal after reminders were set clears them, so none comes at an old time', async () => {
    await service.saveSchedules(await list());
    await settle();
    // The first save ran with permission granted and left reminders behind; the refusal comes
    // between the two saves, so the second has something to clear.
    notifications.permission = 'permanentlyDenied';
    await service.saveSchedules(await list());
    await settle();
    expect(await notifications.pending()).toEqual([]);
  });
});

describe('the measurement reminders', () => {
  // Maps a schedule id to its hour and minute; ids left out keep the default time.
  const habits = async (changes: Record<number, [number, number]> = {}) =>
    (await service.findSchedules('u1')).map((s) => {
      const [hour, minute] = changes[s.id] ?? [s.hour, s.minute];
      return s.copyWith({ userId: 'u1', hour, minute });
    });
  // Ids from 7 up are the measurement reminders, which leaves out the habits and the alarm.
  const measure = async () =>
    (await notifications.pending()).filter((r) => r.id >= 7).map((r) => [r.id, new Date(r.at)]);

  // The last case crosses midnight both ways. Waking at 23:40 is minute 1420; plus 30 is 1450,
  // which wraps to 10, or 0:10. Bedtime 0:00 minus 60 is -60, which wraps to 1380, or 23:00.
  it.each<[string, Record<number, [number, number]>, [number, number], [number, number]]>([
    ['the defaults', {}, [7, 30], [20, 0]],
    ['waking at 6:45, to bed at 22:30', { 4: [6, 45], 5: [22, 30] }, [7, 15], [21, 30]],
    ['to bed at midnight, waking at 23:40', { 4: [23, 40], 5: [0, 0] }, [0, 10], [23, 0]],
  ])('follow the habits: %s', async (_name, changes, morning, evening) => {
    const list = await habits(changes);
    expect((await service.measureReminders(list)).map((m) => [m.id, m.name, m.time, m.on, m.custom])).toEqual(
      [
        [7, '早上测血压', { hour: morning[0], minute: morning[1] }, true, false],
        [8, '晚上测血压', { hour: evening[0], minute: evening[1] }, true, false],
      ],
    );
  });

  it("keep the person's own time and their off across a change of habits and a restart", async () => {
    vi.setSystemTime(local(2026, 5, 12, 8));
    await service.saveSchedules(await habits(), {
      7: { on: true, time: { hour: 8, minute: 15 } },
      8: { on: false },
    });
    await settle();
    expect(await measure()).toEqual([[7, local(2026, 5, 12, 8, 15)]]);

    // A second service on the same store and preferences stands for a restart: it has to read the
    // choices back from the preferences. The save below passes no choices, so the stored ones must
    // hold.
    const again = new NotificationService(notifications, () => preferences);
    await again.saveSchedules(await habits({ 4: [6, 0], 5: [23, 0] }));
    await settle();
    // Waking at 6:00 would derive 6:30; the person's own 8:15 wins, and id 8 stays off.
    expect(await measure()).toEqual([[7, local(2026, 5, 12, 8, 15)]]);
    expect((await again.measureChoices())[8]).toEqual({ on: false });

    // Back to following the habits, and on again.
    await again.saveSchedules(await habits({ 4: [6, 0], 5: [23, 0] }), { 7: { on: true }, 8: { on: true } });
    await settle();
    // A choice without a time drops the person's own. 6:00 plus 30 minutes gives 6:30, already
    // past at 8:00, so it starts on 13 May; 23:00 minus an hour gives 22:00 the same day.
    expect(await measure()).toEqual([
      [7, local(2026, 5, 13, 6, 30)],
      [8, local(2026, 5, 12, 22)],
    ]);
  });

  it('read a malformed stored choice as the default', async () => {
    // The two faults are treated differently: without a boolean "on" the whole entry falls back to
    // the default, while a bad time is dropped by itself and the "off" beside it is kept.
    preferences.stored.set('measureReminders', {
      7: { on: 'yes' },
      8: { on: false, time: { hour: 25, minute: 0 } },
    });
    expect(await service.measureChoices()).toEqual({ 7: { on: true }, 8: { on: false } });
  });
});

describe('reminders left by an earlier version', () => {
  const once = (id: number, name: string, at: Date): Reminder => ({
    id,
    title: name,
    body: name,
    at: at.getTime(),
    channel: { id: 'lifestyle', name: '生活习惯规划' },
    daily: false,
  });

  beforeEach(async () => {
    await settle(); // the start of the service made for every test, before anything is stored
    vi.setSystemTime(local(2026, 5, 12, 16, 30));
    const rows = [
      [1, '血压测量', 7],
      [2, '运动', 20],
      [3, '肌肉放松训练', 16],
      [4, '起床时间', 6],
      [5, '入睡时间', 22],
    ] as const;
    // Writes the rows straight to the database, since a save through the service would set daily
    // reminders and spoil the starting state.
    for (const [id, name, hour] of rows)
      await database.insert(database.schedules, { id, userId: 'u1', name, hour, minute: 0 });
    // 7:00 and 6:00 were shown this morning and dropped; 16:00 is due and not shown yet.
    await notifications.store.put(once(2, '运动', local(2026, 5, 12, 20)));
    await notifications.store.put(once(3, '肌肉放松训练', local(2026, 5, 12, 16)));
    await notifications.store.put(once(5, '入睡时间', local(2026, 5, 12, 22)));
  });

  it('become daily at the start, without losing a time or a reminder due now', async () => {
    // Building the service is what starts the conversion; the instance itself is not needed, and
    // settle lets the work finish.
    new NotificationService(notifications, () => preferences);
    await settle();
    const reminders = await notifications.pending();
    // Id 3 keeps 16:00 today although it is already 16:30; working out its next occurrence would
    // move it to tomorrow and lose the one now due. Ids 1 and 4 have no reminder left and are made
    // anew from their rows, and 7 and 8 are derived from 6:00 and 22:00.
    expect(reminders.map((r) => [r.id, new Date(r.at), r.daily, r.wallTime])).toEqual([
      [1, local(2026, 5, 13, 7), true, { hour: 7, minute: 0 }],
      [2, local(2026, 5, 12, 20), true, { hour: 20, minute: 0 }],
      [3, local(2026, 5, 12, 16), true, { hour: 16, minute: 0 }],
      [4, local(2026, 5, 13, 6), true, { hour: 6, minute: 0 }],
      [5, local(2026, 5, 12, 22), true, { hour: 22, minute: 0 }],
      [7, local(2026, 5, 13, 6, 30), true, { hour: 6, minute: 30 }],
      [8, local(2026, 5, 12, 21), true, { hour: 21, minute: 0 }],
    ]);
    expect(await service.currentReminders()).toContainEqual({
      id: 8,
      time: '21:00',
      title: '晚上测血压',
      body: '晚上测血压',
      channel: { id: 'lifestyle', name: '生活习惯规划' },
      repeat: 'daily',
      at: local(2026, 5, 12, 21).getTime(),
    });
  });

  it('are left alone while notifications are not allowed', async () => {
    notifications.initializeResult = false;
    new NotificationService(notifications, () => preferences);
    await settle();
    // The three one-time reminders stay as they were, and nothing is added for ids 1, 4, 7 or 8.
    expect((await notifications.pending()).map((r) => [r.id, r.daily])).toEqual([
      [2, false],
      [3, false],
      [5, false],
    ]);
  });
});

describe('reminders by push', () => {
  /** A push sync that records the lists it was handed. */
  function recordingPush(kind: 'push' | 'local') {
    const lists: string[][] = [];
    let stopped = 0;
    const state = kind === 'push' ? { kind } : { kind, reason: 'noPushService' as const };
    return {
      lists,
      // A function, because a plain property would copy the count as it is now, 0, and never show
      // later stops.
      stopped: () => stopped,
      push: {
        state,
        sync: async (entries: readonly { id: number; time: string }[]) => {
          // Writes each entry as id@time, for example "7@07:30", so a whole list can be compared
          // at a glance.
          lists.push(entries.map((e) => `${e.id}@${e.time}`));
          return state;
        },
        stop: async () => void stopped++,
      },
    };
  }

  it('sends the list as set after each save and each alarm, and says when push is not to be had', async () => {
    vi.setSystemTime(local(2026, 5, 12, 16));
    const fake = recordingPush('local');
    service = new NotificationService(notifications, () => preferences, fake.push);
    const list = (await service.findSchedules('u1')).map((s) => s.copyWith({ userId: 'u1' }));
    await service.update(list);
    await settle();
    // Looks at the latest list only, so earlier syncs do not matter. The list is handed over even
    // when the state is "local"; 7 and 8 come from 7:00 plus 30 minutes and 21:00 minus an hour.
    expect(fake.lists.at(-1)).toEqual([
      '1@07:00',
      '2@17:00',
      '3@17:00',
      '4@07:00',
      '5@21:00',
      '7@07:30',
      '8@20:00',
    ]);
    await service.setAlarmReminder(local(2026, 5, 13, 6, 45), '闹钟 06:45');
    await settle();
    // The alarm joins the list with the time taken from its date.
    expect(fake.lists.at(-1)).toContain('6@06:45');
    expect(await service.pushNote()).toBe('此浏览器无法推送提醒，提醒只在应用打开时出现');
  });

  it('ends the subscription when no reminder is left, and has no note where push works', async () => {
    const fake = recordingPush('push');
    service = new NotificationService(notifications, () => preferences, fake.push);
    const list = (await service.findSchedules('u1')).map((s) => s.copyWith({ userId: 'u1' }));
    // Stores the habit times but sets no reminders, which leaves the list empty.
    await service.update(list, { reminders: false });
    await settle();
    // An empty list is not handed to sync; stop is called in its place, and more than one call is
    // accepted.
    expect(fake.lists).toEqual([]);
    expect(fake.stopped()).toBeGreaterThan(0);
    expect(await service.pushNote()).toBeUndefined();
  });
});
