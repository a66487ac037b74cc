/*
 * Runs the exercise page's controller through loading, playing, stopping and finishing, with a
 * fake platform for player, cache and downloads, and a test world for records, dock and
 * navigation. The helpers build on one another: open loads a task, start begins a run and returns
 * its player, and playing carries a cached video past its loading second. Tests then emit player
 * events and move the fake clock, and check the controller's state, the stored rows and the
 * messages. World and platform are replaced before each test.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { snackbars } from '../../core/ui_layer';
import type { SportRecord } from '../../database/tables';
import { bottomItemOf, PlanStatus, planStatusOf, REPEAT_ICON, SPORT_ICON } from './plan_status';
import { STOP_REASONS } from '../../model/stop_reasons';
import { WorkoutController } from './workout_controller';
import {
  type FakePlatform,
  fakePlatform,
  MEDIA,
  type WorkoutWorld,
  workoutWorld,
} from './workout_test_support';

let world: WorkoutWorld;
let platform: FakePlatform;

beforeEach(async () => {
  // SQLite stamps created_at with the real clock, so the fake one starts at the real now.
  vi.useFakeTimers({
    now: Date.now(),
    toFake: ['Date', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'],
  });
  // Keeps debug output out of the test log until restoreAllMocks brings the real function back.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Two days into the plan, the task of day 2 is today's, which is why open() defaults to day 2.
  world = await workoutWorld(2);
  platform = fakePlatform();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The snackbar list belongs to a module and outlives a test; left filled, it would upset the
  // next test's exact comparison of messages.
  runInAction(() => (snackbars.items = []));
});

/** The exercise page of a plan day's task, with its data loaded. */
async function open(day = 2): Promise<WorkoutController> {
  // Reads `world` at call time, so a test that needs another plan day must assign its own world
  // before calling open().
  const page = new WorkoutController(world.sportTask(day), world.services, platform);
  await page._updateData();
  return page;
}

/** Starts a run and waits for its player. */
async function start(page: WorkoutController) {
  page._handleTrainingStart();
  // The start call returns before its player exists. Each turn lets pending promise callbacks run
  // without moving the fake clock, so no loading time passes; after ten turns without a player the
  // next check fails.
  for (let i = 0; i < 10 && !page._videoPlayerController; i++) await Promise.resolve();
  expect(page._videoPlayerController).toBeDefined();
  // The newest player belongs to the run just started.
  return platform.players.at(-1)!;
}

/** Plays a cached video through its loading second. */
async function playing(page: WorkoutController) {
  // The cache is keyed by the full media URL, not by the sport's relative path. It must be filled
  // before start(), because the run picks its source there: the cached file or the network
  // address.
  platform.cached.set(MEDIA + page.sport!.path, new Blob(['v']));
  const player = await start(page);
  player.ready();
  // A cached video counts up by 10 every 100 ms, so 1000 ms brings it to 100 and playback begins.
  await vi.advanceTimersByTimeAsync(1000);
  expect(page._videoPlayReady && page.playing).toBe(true);
  return player;
}

/**
 * Moves the clock by nothing, yet gives pending promise callbacks a chance to run; needed wherever
 * an event's effect arrives asynchronously.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('plan status and bottom item', () => {
  // Months count from 0 in Date, so this is 12 May; the rows use the day before and the day after.
  const day = new Date(2026, 4, 12);
  it.each([
    [new Date(2026, 4, 11), false, PlanStatus.historyUnfinished],
    [new Date(2026, 4, 11), true, PlanStatus.historyFinished],
    [day, false, PlanStatus.todayUnfinished],
    [day, true, PlanStatus.todayFinished],
    [new Date(2026, 4, 13), false, PlanStatus.future],
  ])('a task of %s (finished %s) is %s', (recordDay, finished, status) => {
    expect(planStatusOf(recordDay, day, finished)).toBe(status);
  });

  it.each([
    [PlanStatus.todayUnfinished, false, { title: '开始训练', icon: REPEAT_ICON, starts: true }],
    [PlanStatus.todayFinished, false, { title: '再次练习', icon: REPEAT_ICON, starts: true }],
    [PlanStatus.todayUnfinished, true, { title: '视频加载中', icon: 'progress', starts: false }],
    [PlanStatus.todayFinished, true, { title: '视频加载中', icon: 'progress', starts: false }],
    [PlanStatus.historyFinished, false, { title: '运动', icon: SPORT_ICON, starts: false }],
    [PlanStatus.historyUnfinished, false, { title: '运动', icon: SPORT_ICON, starts: false }],
    [PlanStatus.future, false, { title: '运动', starts: false }],
  ])('%s (loading %s) offers %o', (status, loading, item) => {
    expect(bottomItemOf(status, loading)).toEqual(item);
  });

  // Columns: the task's plan day, the days since the plan began, the expected status and the
  // video. Task 2 seen on day 4 is history, and the video is the plan day minus 2, so 4 gives 2.
  it.each([
    [2, 2, PlanStatus.todayUnfinished, 0],
    [3, 2, PlanStatus.future, 1],
    [2, 4, PlanStatus.historyUnfinished, 0],
    [4, 4, PlanStatus.todayUnfinished, 2],
  ])(
    'the task of day %i, %i days into the plan, is %s with video %i',
    async (day, daysAgo, status, video) => {
      world = await workoutWorld(daysAgo);
      const page = await open(day);
      expect(page.status).toBe(status);
      expect(page.videoIndex).toBe(video);
    },
  );
});

describe('loading', () => {
  it('counts a cached video up by 10 every 100 ms over one second, then plays it at half volume', async () => {
    const page = await open();
    const file = new Blob(['video']);
    platform.cached.set(MEDIA + 'workout/sport/0.mp4', file);
    const player = await start(page);
    expect(world.dock.widen).toHaveBeenCalledWith(true);
    expect(player.source).toBe(file);
    expect(page.loading).toBe(true);
    expect(platform.downloads).toEqual([]);

    player.ready();
    const seen: number[] = [];
    for (let i = 0; i < 10; i++) {
      await vi.advanceTimersByTimeAsync(100);
      seen.push(page.loadingProgress);
      // An unrelated player event after each step must not add to the count, which for a cached
      // file follows the clock alone.
      player.emit({ isBuffering: false });
    }
    expect(seen).toEqual([10, 20, 30, 40, 50, 60, 70, 80, 90, 100]);
    // Playback starts asynchronously after the count reaches 100.
    await settle();
    expect([page.started, page.loading, page.playing]).toEqual([true, false, true]);
    expect(player.volume).toBe(0.5);
    expect(platform.wakeLock.acquire).toHaveBeenCalled();
  });

  it('streams an uncached video while downloading it, 20 per buffered second, and starts past 5 s', async () => {
    const page = await open();
    const player = await start(page);
    expect(player.source).toBe(MEDIA + 'workout/sport/0.mp4');
    expect(platform.downloads).toEqual([MEDIA + 'workout/sport/0.mp4']);
    player.ready();
    const steps: [number, number, boolean][] = [];
    // Progress is the whole buffered seconds times 20, capped at 100: 1.4 gives 20 and 3 gives 60.
    // Reaching 100 is not enough to start: 5 and 5.9 both count as 5 s, and only 6.2 goes past it.
    for (const end of [1.4, 3, 5, 5.9, 6.2]) {
      player.emit({ buffered: [{ start: 0, end }] });
      await settle();
      steps.push([end, page.loadingProgress, page.started]);
    }
    expect(steps).toEqual([
      [1.4, 20, false],
      [3, 60, false],
      [5, 100, false],
      [5.9, 100, false],
      [6.2, 100, true],
    ]);
    expect(page.playing).toBe(true);
    // The download ends well after playback began, which shows that the run does not wait for the
    // file.
    platform.finishDownloads();
    await settle();
    expect(page.cachedFile).toBeDefined();
  });

  it('plays at the "videoSpeed" of the preferences', async () => {
    world.storage.speed = 1.5;
    const player = await start(await open());
    expect(player.speed).toBe(1.5);
  });

  it('a load error on a finished day keeps showing the completed run', async () => {
    const task = world.sportTask(2);
    // Started 800 s ago and ended 75 s ago, the run lasts 725 s, the duration expected below. No
    // bpm is given, hence the null.
    const done = await world.plan.upsertSportRecord(task.id, new Date(Date.now() - 800_000), {
      endAt: new Date(Date.now() - 75_000),
    });
    // The stamp must be set before the page is opened, since open() loads the task and its
    // finished state.
    await world.plan.updatePlanRecordFinishedDate(task.id);
    const page = await open();
    const player = await start(page);
    player.emit({ errorDescription: '网络错误' });
    await settle();
    expect([page.currentSportRecord?.id, page._sportDuration, page.currentSportRecord?.bpm]).toEqual([
      done.id,
      725,
      null,
    ]);
  });

  it('on a load error tells the user, restores the dock and keeps the preview', async () => {
    const page = await open();
    const player = await start(page);
    player.emit({ errorDescription: '网络错误' });
    // There is no settle() before these checks: the message, the reset state and the narrowed dock
    // must follow the event at once.
    expect(snackbars.items.map((s) => [s.title, s.message])).toEqual([['视频加载失败', '网络错误']]);
    expect([page.loading, page._videoPlayReady]).toEqual([false, false]);
    expect(world.dock.widen).toHaveBeenLastCalledWith(false);
    expect(player.disposed).toBe(true);
  });

  it('shows an error during playback once, and the run goes on', async () => {
    const page = await open();
    const player = await playing(page);
    player.emit({ errorDescription: '视频解码失败' });
    // A further event after the error must not show the message a second time.
    player.emit({ position: 10 });
    expect(snackbars.items.map((s) => s.title)).toEqual(['视频播放出错了']);
    expect(page._videoPlayReady).toBe(true);
  });

  it('waits in the paused view when the browser refuses to start the video', async () => {
    const page = await open();
    platform.cached.set(MEDIA + 'workout/sport/0.mp4', new Blob(['v']));
    const player = await start(page);
    // Set before the loading second ends, so the first attempt to play is the one refused. The
    // video view still opens, but paused, and _switchPlayed later makes a second attempt.
    player.refusePlay = true;
    player.ready();
    await vi.advanceTimersByTimeAsync(1000);
    expect([page._videoPlayReady, page.playing]).toEqual([true, false]);
    player.refusePlay = false;
    page._switchPlayed();
    await settle();
    expect(page.playing).toBe(true);
  });
});

describe('a run', () => {
  it('leaves one sport record with its start and end, and hands it to the heart-rate page', async () => {
    const page = await open();
    const player = await playing(page);
    const playedAt = Date.now();
    // Thirty events 24 s apart reach 30 * 24 = 720 s, the full length of the fake video: 12:00 and
    // progress 1. The name is the last entry of video 0's timeline, valid from 341 s.
    for (let s = 1; s <= 30; s++) player.emit({ position: s * 24 });
    await settle();
    expect(page.positionText).toBe('12:00');
    expect(page.movementName).toBe('左肝右肺如射雕');
    expect(page.progress).toBe(1);
    const ending = Math.floor(Date.now() / 1000);
    // The run ends when the player reports the final position and is no longer playing.
    player.emit({ position: 720, isPlaying: false });
    // The record is written before the page changes, so the check is repeated until the route
    // appears.
    await vi.waitFor(() => expect(world.navigator.current?.name).toBe('/workout/heart'));
    const rows = world.sportRows();
    expect(rows).toHaveLength(1);
    expect(rows[0].task).toBe(world.sportTask(2).id);
    // Rows hold whole seconds, so the stored start may lie slightly before the measured moment;
    // the window allows two seconds.
    expect(rows[0].start * 1000).toBeGreaterThan(playedAt - 2000);
    expect(rows[0].start * 1000).toBeLessThanOrEqual(playedAt);
    // Real seconds: a busy machine may cross into the next one while the run ends.
    expect(rows[0].end).toBeGreaterThanOrEqual(ending);
    expect(rows[0].end).toBeLessThanOrEqual(Math.floor(Date.now() / 1000));
    expect(rows[0].bpm).toBeNull();
    const handed = world.navigator.current!.argument as SportRecord;
    // The handed record carries Date objects while the row carries seconds, hence the factor 1000.
    expect([handed.id, handed.endAt?.getTime()]).toEqual([rows[0].id, rows[0].end! * 1000]);
    expect(player.disposed).toBe(true);
  });

  it.each(STOP_REASONS)('is discarded through the stop sheet with "%s"', async (reason) => {
    const page = await open();
    const player = await playing(page);
    player.emit({ position: 60 });
    await settle();
    // The row already exists during the run, so the empty list further down shows a real deletion
    // and not a record that was never written.
    expect(world.sportRows()).toHaveLength(1);

    page._handleTrainingPause();
    expect([page.playing, page.stopSheetVisible]).toEqual([false, true]);
    // Not awaited: the chosen reason has to be visible at once, and the fake clock must move on
    // while the call is still pending.
    void page._optionSelectClick(reason);
    expect(page.selectedReason).toBe(reason);
    await vi.advanceTimersByTimeAsync(100);
    await vi.waitFor(() => expect(page.stopSheetVisible).toBe(false));
    expect(world.sportRows()).toEqual([]);
    expect([page.started, page._videoPlayReady, page.status]).toEqual([
      false,
      false,
      PlanStatus.todayUnfinished,
    ]);
    expect(world.dock.widen).toHaveBeenLastCalledWith(false);
    expect(player.disposed).toBe(true);
  });

  it('keeps an earlier completed run when a later one is discarded, and offers "再次练习"', async () => {
    const task = world.sportTask(2);
    // This finished run of 725 s is the one that must survive; the discarded run adds its own row,
    // and only that row may go.
    const done = await world.plan.upsertSportRecord(task.id, new Date(Date.now() - 800_000), {
      endAt: new Date(Date.now() - 75_000),
      bpm: 101,
    });
    await world.plan.updatePlanRecordFinishedDate(task.id);
    const page = await open();
    expect([page.status, page.currentSportRecord?.id, page._sportDuration]).toEqual([
      PlanStatus.todayFinished,
      done.id,
      725,
    ]);
    await playing(page);
    await settle();
    page._handleTrainingPause();
    void page._optionSelectClick(STOP_REASONS[3]);
    await vi.advanceTimersByTimeAsync(100);
    await vi.waitFor(() => expect(page.stopSheetVisible).toBe(false));
    // Comparing ids, not just the number of rows, shows that the right one was kept.
    expect(world.sportRows().map((r) => r.id)).toEqual([done.id]);
    expect(page.currentSportRecord?.id).toBe(done.id);
    expect(bottomItemOf(page.status, page.loading).title).toBe('再次练习');
  });

  it('closes the stop sheet without leaving the paused video', async () => {
    const page = await open();
    await playing(page);
    page._handleTrainingPause();
    page.closeStopSheet();
    // Closing the sheet neither resumes nor discards the run; the user decides next.
    expect([page.stopSheetVisible, page._videoPlayReady, page.playing]).toEqual([false, true, false]);
  });

  it('fast-forwards from 125.7 s to 185 s', async () => {
    const page = await open();
    const player = await playing(page);
    player.emit({ position: 125.7 });
    page.fastForward();
    // The position is cut to whole seconds before the minute is added: 125 + 60 = 185, not 185.7.
    expect(player.seeks).toEqual([185]);
  });

  it('has no video for a task outside the exercise days', async () => {
    // Plan day 1 gives video index 1 - 2 = -1, for which the catalogue has no entry. Starting then
    // ends with a message, before the dock is widened or loading begins.
    const page = new WorkoutController(world.record(1), world.services, platform);
    await page._updateData();
    page._handleTrainingStart();
    expect(page.loading).toBe(false);
    expect(world.dock.widen).not.toHaveBeenCalled();
    expect(snackbars.items.map((s) => s.title)).toEqual(['视频加载失败']);
  });
});
