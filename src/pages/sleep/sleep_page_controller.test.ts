process.env.TZ = 'Asia/Shanghai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toast } from '../../core/ui_layer';
import { scoreText, sleepScore } from './sleep_score';
import type { SleepPageController } from './sleep_page_controller';
import { sleepWorld, type SleepWorld } from './sleep_test_support';

vi.mock('../../core/ui_layer', async (original) => ({
  ...(await original<typeof import('../../core/ui_layer')>()),
  toast: vi.fn(),
}));

const at = (text: string) => new Date(`${text}+08:00`);

/** A plan made on `planAt` (by default the same moment), opened at `now`. */
async function start(now: string, wakeup: [number, number] = [7, 30], planAt = now): Promise<SleepWorld> {
  vi.useFakeTimers({
    now: at(planAt),
    toFake: ['Date', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'],
  });
  const world = await sleepWorld({ wakeup });
  vi.setSystemTime(at(now));
  return world;
}

let page: SleepPageController | undefined;
afterEach(() => {
  page?.onClose();
  page = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const rows = (world: SleepWorld) =>
  world.raw.prepare('SELECT id, plan_record_id AS task, start_at, end_at, score FROM sleep_records').all();
const finishedAt = (world: SleepWorld, id: number) =>
  world.raw.prepare('SELECT finished_at FROM plan_records WHERE id = ?').pluck().get(id);

/** Taps "开始睡眠" and lets the faces cross-fade. */
async function goToBed(p: SleepPageController): Promise<void> {
  p.tapDockControl();
  await vi.advanceTimersByTimeAsync(600);
  expect(p.isSleep).toBe(true);
}

describe('the alarm moment', () => {
  it('at 22:00 with 07:30 set is tomorrow 07:30, 34,200 seconds away', async () => {
    const world = await start('2026-05-12T22:00:00');
    page = await world.open(world.sleepTasks[0]);
    expect(page.isToday).toBe(true);
    expect(page.alarmTime).toEqual(at('2026-05-13T07:30:00'));
    expect(page.times).toBe(34_200);
    expect(page.clockCountDown).toBe('9小时31分钟');
    expect([page.countDown.show, page.countDown.countDownHour, page.countDown.countDownMinute]).toEqual([
      true,
      9,
      '31',
    ]);
    expect([page.clockHour, page.clockMinute, page.clockTimeFormat]).toEqual([7, 30, '07:30']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.times).toBe(34_199);
  });

  it("at 07:30:40 it is still today's and negative, and from 07:31:00 tomorrow's", async () => {
    const world = await start('2026-05-13T07:30:40');
    page = await world.open(world.sleepTasks[0]);
    expect(page.alarmTime).toEqual(at('2026-05-13T07:30:00'));
    expect(page.times).toBe(-40);
    await vi.advanceTimersByTimeAsync(19_000);
    expect(page.alarmTime).toEqual(at('2026-05-13T07:30:00'));
    expect(page.times).toBe(-59);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(page.alarmTime).toEqual(at('2026-05-14T07:30:00'));
    expect(page.times).toBe(86_340);
  });

  it('a night begun within the minute after the wake-up time rings tomorrow', async () => {
    const world = await start('2026-05-13T07:30:20');
    page = await world.open(world.sleepTasks[0]);
    await goToBed(page);
    expect(page.alarmTime).toEqual(at('2026-05-14T07:30:00'));
    expect(page.isAwake).toBe(false);
  });

  it('two picker changes within a second save once, and the tick leaves the pickers alone', async () => {
    const world = await start('2026-05-12T22:00:00');
    page = await world.open(world.sleepTasks[0]);
    const save = vi.spyOn(world.plan, 'saveWakeup');
    page.setClockInfo('hour', 6);
    await vi.advanceTimersByTimeAsync(600);
    page.setClockInfo('minute', 45);
    await vi.advanceTimersByTimeAsync(900);
    expect(save).not.toHaveBeenCalled();
    expect([page.clockHour, page.clockMinute]).toEqual([6, 45]);
    expect(page.alarmTime).toEqual(at('2026-05-13T07:30:00'));
    expect(page.pickerHaptics).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(save.mock.calls).toEqual([[6, 45]]);
    expect(page.alarmTime).toEqual(at('2026-05-13T06:45:00'));
    expect([page.clockHour, page.clockMinute, page.pickerHaptics]).toEqual([6, 45, true]);
    expect((await world.plan.getWakeup()).minutes).toBe(6 * 60 + 45);
  });

  it('the alarm switch writes the user row, and puts the value back when that fails', async () => {
    const world = await start('2026-05-12T22:00:00');
    page = await world.open(world.sleepTasks[0]);
    expect(page.clock).toBe(true);
    await page.switchClock(false);
    expect(world.raw.prepare('SELECT clock, updated_at FROM users').get()).toEqual({
      clock: 0,
      updated_at: at('2026-05-12T22:00:00').getTime() / 1000,
    });
    vi.spyOn(world.database, 'update').mockRejectedValueOnce(new Error('disk I/O error'));
    await page.switchClock(true);
    expect(page.clock).toBe(false);
    expect(toast).toHaveBeenCalledWith('闹钟设置保存失败');
  });
});

describe('a night', () => {
  it('goes to bed, rings at the alarm, ends by a long press and scores the answer', async () => {
    const world = await start('2026-05-12T22:30:00', [5, 50]);
    const task = world.sleepTasks[0];
    page = await world.open(task);
    expect([page.dockTitle, page.dockImage]).toEqual(['开始睡眠', 'assets/images/sleep/moon.png']);
    await goToBed(page);
    expect(world.player.primed).toBe(1);
    expect([page.sleepOpacity, page.isSunUp, page.stayHint]).toEqual([1, false, true]);
    const [night] = rows(world) as { id: number; end_at: number | null }[];
    expect(night).toMatchObject({ task: task.id, start_at: at('2026-05-12T22:30:00').getTime() / 1000 });
    expect(night.end_at).toBeNull();
    expect(world.dock.widened).toEqual([true]);
    expect(world.wakeLock.held).toBe(true);
    expect((await world.notifications.pending()).map((r) => [r.id, r.at])).toEqual([
      [6, at('2026-05-13T05:50:00').getTime()],
    ]);

    // The alarm: once, at the moment, even when the ticks were held back.
    vi.setSystemTime(at('2026-05-13T05:49:59'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.times).toBe(-1);
    expect(page.isAwake).toBe(true);
    expect(world.player.played).toEqual(['/audio/awake.mp3']);
    expect(world.player.volume).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(world.player.played).toHaveLength(1);

    // Held for 2 seconds and let go: the night goes on and the count is back at 3.
    page.pressStart();
    await vi.advanceTimersByTimeAsync(2000);
    expect([page.isPressing, page.longPressTime]).toEqual([true, 1]);
    page.pressEnd();
    expect([page.isSleep, page.isPressing, page.longPressTime]).toEqual([true, false, 3]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(page.isSleep).toBe(true);

    // Held for 3 seconds: the night ends on the same row, the task is stamped, the question shows.
    vi.setSystemTime(at('2026-05-13T05:52:10'));
    page.pressStart();
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.isSleep).toBe(false);
    expect(rows(world)).toEqual([
      {
        id: night.id,
        task: task.id,
        start_at: at('2026-05-12T22:30:00').getTime() / 1000,
        end_at: at('2026-05-13T05:52:13').getTime() / 1000,
        score: null,
      },
    ]);
    expect(finishedAt(world, task.id)).not.toBeNull();
    expect([page.showAlert, page.showSleepReport, page.sleepOpacity]).toEqual([true, true, 1]);
    expect(world.player.state).toBe('idle');
    expect(world.wakeLock.held).toBe(false);
    expect(await world.notifications.pending()).toEqual([]);

    await page.commit(20);
    expect(rows(world)).toMatchObject([{ id: night.id, score: 20 }]);
    expect([page.showAlert, page.sleepOpacity, page.isSunUp]).toEqual([false, 0, true]);
    // Widened at bedtime and (again, which the dock ignores) at waking; back after the answer.
    expect(world.dock.widened).toEqual([true, true, false]);
    expect(scoreText(sleepScore(page.sleepRecord))).toBe('95');
    expect([
      page.report.hour,
      page.report.min,
      page.report.startAtFormatter,
      page.report.endAtFormatter,
    ]).toEqual([7, '22', '22:30', '05:52']);
    expect([page.dockTitle, page.dockImage]).toEqual(['准备睡眠', 'assets/images/sleep/sleep_return.png']);

    // The first tap closes the report; the next starts a second night on a new row.
    await page.switchSleep();
    expect([page.showSleepReport, page.isSleep, page.dockTitle]).toEqual([false, false, '开始睡眠']);
    await goToBed(page);
    expect(rows(world)).toHaveLength(2);
    expect(page.stayHint).toBe(false);
  });

  it('the page opened later shows the newest finished night of its task', async () => {
    const world = await start('2026-05-12T21:00:00');
    const task = world.sleepTasks[0];
    const first = await world.plan.upsertSleepRecord(
      task.id,
      undefined,
      undefined,
      at('2026-05-12T13:00:00'),
    );
    await world.plan.upsertSleepRecord(task.id, at('2026-05-12T14:00:00'), first.id, first.startAt, {
      score: 10,
    });
    const second = await world.plan.upsertSleepRecord(
      task.id,
      undefined,
      undefined,
      at('2026-05-12T20:00:00'),
    );
    await world.plan.upsertSleepRecord(task.id, at('2026-05-12T20:40:00'), second.id, second.startAt);
    page = await world.open(task);
    expect(page.sleepRecord?.id).toBe(second.id);
    expect([page.showSleepReport, page.isSleep, page.countDown.show]).toEqual([true, false, false]);
  });

  it('a night in progress comes back after a reload, with its alarm and its reminder', async () => {
    const world = await start('2026-05-12T22:00:00');
    const task = world.sleepTasks[0];
    page = await world.open(task);
    await goToBed(page);
    const [night] = rows(world) as { id: number }[];
    page.onClose();
    vi.setSystemTime(at('2026-05-12T23:10:00'));
    page = await world.open(task);
    expect(page.sleepRecord?.id).toBe(night.id);
    expect([page.isSleep, page.sleepOpacity, page.isSunUp, page.showSleepReport]).toEqual([true, 1, false, false]);
    expect(page.alarmTime).toEqual(at('2026-05-13T07:30:00'));
    expect((await world.notifications.pending()).map((r) => [r.id, r.at])).toEqual([
      [6, at('2026-05-13T07:30:00').getTime()],
    ]);
  });

  it('a night reopened after its alarm time rings and shows the wake state', async () => {
    const world = await start('2026-05-12T22:00:00');
    const task = world.sleepTasks[0];
    page = await world.open(task);
    await goToBed(page);
    page.onClose();
    vi.setSystemTime(at('2026-05-13T07:45:00'));
    page = await world.open(task);
    expect(page.alarmTime).toEqual(at('2026-05-13T07:30:00'));
    await vi.advanceTimersByTimeAsync(1000);
    expect([page.isSleep, page.isAwake]).toEqual([true, true]);
    expect(world.player.played).toEqual(['/audio/awake.mp3']);
  });

  it('the backup reminder follows a wake-up time saved during the night', async () => {
    const world = await start('2026-05-12T22:00:00');
    page = await world.open(world.sleepTasks[0]);
    page.setClockInfo('hour', 6);
    await goToBed(page);
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.alarmTime).toEqual(at('2026-05-13T06:30:00'));
    expect((await world.notifications.pending()).map((r) => [r.id, r.at])).toEqual([
      [6, at('2026-05-13T06:30:00').getTime()],
    ]);
  });

  it('a past day without a night is empty, and its dock control does nothing', async () => {
    const world = await start('2026-05-13T21:00:00', [7, 30], '2026-05-12T09:00:00');
    page = await world.open(world.sleepTasks[0]);
    expect([page.isToday, page.isEmptyDay, page.dockTitle, page.countDown.show]).toEqual([
      false,
      true,
      '睡眠',
      false,
    ]);
    page.tapDockControl();
    await vi.advanceTimersByTimeAsync(600);
    expect([page.isSleep, page.sleepOpacity]).toEqual([false, 0]);
    expect(rows(world)).toEqual([]);
    expect(world.player.primed).toBe(0);
  });

  it('a failed bedtime write keeps the day face and says so', async () => {
    const world = await start('2026-05-12T22:00:00');
    page = await world.open(world.sleepTasks[0]);
    vi.spyOn(world.plan, 'upsertSleepRecord').mockRejectedValueOnce(new Error('disk full'));
    page.tapDockControl();
    await vi.advanceTimersByTimeAsync(600);
    expect([page.isSleep, page.sleepOpacity, page.sleepRecord]).toEqual([false, 0, undefined]);
    expect(toast).toHaveBeenCalledWith('无法开始记录睡眠，请重试');
    expect(world.dock.widened).toEqual([]);
  });

  it('with the alarm switch off the night has no sound and no reminder', async () => {
    const world = await start('2026-05-12T22:00:00');
    page = await world.open(world.sleepTasks[0]);
    await page.switchClock(false);
    await goToBed(page);
    expect(await world.notifications.pending()).toEqual([]);
    await page.audio.switchMusic(0);
    expect(world.player.state).toBe('playing');
    vi.setSystemTime(at('2026-05-13T07:30:00'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.isAwake).toBe(true);
    // The music stops at the wake-up time, with no alarm sound after it.
    expect(world.player.played).toHaveLength(1);
    expect([world.player.state, page.audio.isAudioPlayed]).toEqual(['idle', false]);
  });

  it('closing the page during a night releases the screen and brings the dock back', async () => {
    const world = await start('2026-05-12T22:00:00');
    page = await world.open(world.sleepTasks[0]);
    await goToBed(page);
    page.onClose();
    expect(world.wakeLock.held).toBe(false);
    expect(world.player.disposed).toBe(true);
    expect(world.dock.widened).toEqual([true, false]);
    page = undefined;
  });

  it('without a user the page keeps its defaults and starts no clock', async () => {
    const world = await start('2026-05-12T22:00:00');
    world.users.currentUser = undefined;
    page = await world.open(world.sleepTasks[0]);
    await vi.advanceTimersByTimeAsync(2000);
    expect([page.clockHour, page.clockMinute, page.times, page.alarmTime, page.clock]).toEqual([
      7,
      30,
      0,
      undefined,
      undefined,
    ]);
  });
});
