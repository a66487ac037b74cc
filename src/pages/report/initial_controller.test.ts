import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { put, resetRegistry } from '../../core/registry';
import { snackbars, toast } from '../../core/ui_layer';
import type { AppDatabase } from '../../database/database';
import { memoryDatabase } from '../../database/test_support';
import type { PermissionStatus } from '../../platform/notifications';
import { MemoryNotifications, MemoryPreferences, MemoryProtectedStorage } from '../../platform/test_support';
import { NotificationService } from '../../service/notification/notification_service';
import { StorageService } from '../../service/storage/storage_service';
import type { UserService } from '../../service/user/user_service';
import type { DockFrame } from '../../shell/frame';
import { InitialController } from './initial_controller';

vi.mock('../../core/ui_layer', async (original) => ({
  ...(await original<typeof import('../../core/ui_layer')>()),
  toast: vi.fn(),
}));

let database: AppDatabase;
let preferences: MemoryPreferences;
let notifications: MemoryNotifications;
let showTodayPlanDialog: ReturnType<typeof vi.fn<() => Promise<void>>>;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(new Date(2026, 4, 12, 10));
  resetRegistry();
  ({ database } = memoryDatabase());
  put(database);
  preferences = new MemoryPreferences();
  put(await new StorageService(preferences, new MemoryProtectedStorage()).init());
  notifications = new MemoryNotifications();
  showTodayPlanDialog = vi.fn(async () => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.mocked(toast).mockClear();
  snackbars.items = [];
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function opened(): Promise<InitialController> {
  const controller = new InitialController({
    notification: new NotificationService(notifications),
    user: { userId: 'u1' } as UserService,
    dock: { showTodayPlanDialog } as unknown as DockFrame,
  });
  controller.onInit();
  await vi.waitFor(() => expect(controller.schedules.size).toBe(5));
  return controller;
}

const stored = async () =>
  (await database.select(database.schedules)).map((s) => `${s.id} ${s.userId} ${s.hour}:${s.minute}`);

describe('InitialController.onStartHandle', () => {
  it('starts with the answers 15, 22 and 7', async () => {
    const c = await opened();
    expect([c.sportHour, c.sleepHour, c.sleepLength]).toEqual([15, 22, 7]);
  });

  it.each([
    // exercise, bedtime, sleep length → stored exercise, wake-up, bedtime
    ['the initial answers', undefined, '2 u1 15:0', '4 u1 5:0', '5 u1 22:0'],
    ['"晚上", "23:00", "8 小时"', [20, 23, 8], '2 u1 20:0', '4 u1 7:0', '5 u1 23:0'],
    ['"上午", "21:00", "6 小时"', [9, 21, 6], '2 u1 9:0', '4 u1 3:0', '5 u1 21:0'],
  ] as const)('%s', async (_name, answers, sport, wakeup, bedtime) => {
    const c = await opened();
    if (answers) {
      c.setSportHour(answers[0]);
      c.setSleepHour(answers[1]);
      c.setSleepLength(answers[2]);
    }
    await c.onStartHandle();
    expect(await stored()).toEqual(['1 u1 7:0', sport, '3 u1 17:0', wakeup, bedtime]);
    expect(showTodayPlanDialog).toHaveBeenCalledOnce();
  });

  it('keeps the minutes of stored schedules and changes only the hours asked for', async () => {
    for (const [id, name, hour, minute] of [
      [1, '血压测量', 8, 15],
      [2, '运动', 17, 30],
      [3, '肌肉放松训练', 18, 10],
      [4, '起床时间', 6, 45],
      [5, '入睡时间', 23, 5],
    ] as const) {
      await database.insert(database.schedules, { id, userId: 'u1', name, hour, minute });
    }
    const c = await opened();
    await c.onStartHandle();
    expect(await stored()).toEqual(['1 u1 8:15', '2 u1 15:30', '3 u1 18:10', '4 u1 5:45', '5 u1 22:5']);
    expect(preferences.stored.get('wakeup')).toBe(5 * 60 + 45);
  });

  const refused = '未获得通知权限，习惯时间照常保存；如需提醒，请在浏览器的网站设置中允许本站发送通知';
  it.each<[PermissionStatus, number[], string[]]>([
    ['granted', [1, 2, 3, 4, 5, 7, 8], []],
    // A refusal in a browser is final: the times are kept and the user goes on without reminders.
    ['denied', [], [refused]],
    ['permanentlyDenied', [], [refused]],
  ])(
    'permission %s: the times stored, reminders %j, today’s plan shown',
    async (permission, ids, messages) => {
      notifications.permission = permission;
      const c = await opened();
      await c.onStartHandle();
      await vi.advanceTimersByTimeAsync(0);
      expect(await stored()).toHaveLength(5);
      expect((await notifications.pending()).map((r) => r.id)).toEqual(ids);
      expect(preferences.stored.get('wakeup')).toBe(5 * 60);
      expect(snackbars.items.map((i) => i.message)).toEqual(messages);
      expect(showTodayPlanDialog).toHaveBeenCalledOnce();
    },
  );

  it('a failed plan generation leaves a message and the button, which tries again', async () => {
    showTodayPlanDialog.mockRejectedValueOnce(new Error('disk I/O error'));
    const c = await opened();
    await c.onStartHandle();
    expect(toast).toHaveBeenCalledWith('方案生成失败，请重试');
    expect(c.starting).toBe(false);
    await c.onStartHandle();
    expect(showTodayPlanDialog).toHaveBeenCalledTimes(2);
    expect(await stored()).toHaveLength(5);
  });

  it('a second press while the first runs does nothing', async () => {
    let finish!: () => void;
    showTodayPlanDialog.mockImplementationOnce(() => new Promise<void>((r) => (finish = r)));
    const c = await opened();
    const first = c.onStartHandle();
    await vi.waitFor(() => expect(showTodayPlanDialog).toHaveBeenCalledOnce());
    await c.onStartHandle();
    finish();
    await first;
    expect(showTodayPlanDialog).toHaveBeenCalledOnce();
    expect(notifications.permissionRequests).toBe(1);
  });
});
