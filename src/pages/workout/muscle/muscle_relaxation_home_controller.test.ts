import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Navigator } from '../../../core/navigator';
import { blankNavigator } from '../../../core/navigator_test_support';
import { resetRegistry } from '../../../core/registry';
import { snackbars } from '../../../core/ui_layer';
import { memoryDatabase } from '../../../database/test_support';
import type { PlanRecord } from '../../../database/tables';
import type { VideoPlayer } from '../../../platform/video_player';
import { PlanService } from '../../../service/plan';
import { RELAX_TRAINING_ROUTE, type RelaxTrainingArgument } from '../routes';
import { DOWNLOAD_FAILED_MESSAGE, MuscleRelaxationHomeController } from './muscle_relaxation_home_controller';
import { fakeDock, memoryCache } from './test_support';
import { mediaUrl } from '../../../platform/assets';
import { PlanStatus } from '../plan_status';

vi.mock('../../../core/ui_layer', async (original) => ({
  ...(await original<typeof import('../../../core/ui_layer')>()),
  toast: vi.fn(),
}));

const U = 'U';
// The relaxation task of each plan day (days 0 and 1 have five tasks, the others six).
const RELAX_OF_DAY = [3, 8, 14, 20, 26];
const DAY = 86_400;

let raw: ReturnType<typeof memoryDatabase>['raw'];
let plan: PlanService;
let dock: ReturnType<typeof fakeDock>;
let cache: ReturnType<typeof memoryCache>;
let records: Map<number, PlanRecord>;
let navigator: Navigator;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  resetRegistry();
  const db = memoryDatabase();
  raw = db.raw;
  plan = new PlanService(db.database);
  await plan.generate(U);
  dock = fakeDock();
  cache = memoryCache();
  navigator = blankNavigator('/', RELAX_TRAINING_ROUTE);
  navigator.toNamed('/');
  const stored = await plan.findPlan(U);
  records = new Map((await plan.findPlanRecords(stored!.id)).map((r) => [r.id, r]));
});

afterEach(() => {
  vi.restoreAllMocks();
  runInAction(() => (snackbars.items = []));
});

/** Moves the plan's start so that `day` is today. */
const makeToday = (day: number) =>
  raw.prepare('UPDATE plans SET start_at = start_at - ?, end_at = end_at - ?').run(day * DAY, day * DAY);

function controllerFor(id: number, videoPlayer?: (url: string) => VideoPlayer) {
  const controller = new MuscleRelaxationHomeController(
    records.get(id)!,
    { plan, dock, navigator },
    { cache: cache.cache, ...(videoPlayer && { videoPlayer }) },
  );
  controller.onInit();
  return controller;
}

async function open(id: number, videoPlayer?: (url: string) => VideoPlayer) {
  const controller = controllerFor(id, videoPlayer);
  await controller._updateDataSource();
  return controller;
}

const motionCount = (c: MuscleRelaxationHomeController) =>
  c.relaxPartList.reduce((n, p) => n + p.motions.length, 0);

/** A finished run of the task: part rows (type, start, end in seconds after `base`), stamped. */
function finishedRun(task: number, base: number, parts: [string, number, number][]) {
  const run = raw.prepare('INSERT INTO relax_records (plan_record_id) VALUES (?)').run(task).lastInsertRowid;
  const insert = raw.prepare(
    'INSERT INTO relax_part_records (relax_record_id, type, start_at, end_at) VALUES (?, ?, ?, ?)',
  );
  for (const [type, start, end] of parts) insert.run(run, type, base + start, base + end);
  raw.prepare('UPDATE plan_records SET finished_at = ? WHERE id = ?').run(base + 500, task);
}

describe('MuscleRelaxationHomeController', () => {
  it.each([
    [0, 12],
    [1, 12],
    [2, 8],
    [3, 8],
    [4, 18],
  ])("today's parts on plan day %s: %s motions", async (day, motions) => {
    makeToday(day);
    const controller = await open(RELAX_OF_DAY[day]);
    expect(controller.planStatus).toBe(PlanStatus.todayUnfinished);
    expect(motionCount(controller)).toBe(motions);
  });

  it.each([
    { name: 'an unfinished past day', day: 0, finished: false, status: PlanStatus.historyUnfinished },
    { name: 'a finished past day', day: 0, finished: true, status: PlanStatus.historyFinished },
    { name: 'a finished today', day: 1, finished: true, status: PlanStatus.todayFinished },
    { name: 'tomorrow', day: 2, finished: false, status: PlanStatus.future },
  ])('knows $name', async ({ day, finished, status }) => {
    makeToday(1);
    if (finished) finishedRun(RELAX_OF_DAY[day], 1_700_000_000, [['ready', 0, 33]]);
    const controller = await open(RELAX_OF_DAY[day]);
    expect(controller.planStatus).toBe(status);
    expect(controller.canStart).toBe(status === PlanStatus.todayFinished);
  });

  it("gives a finished day's parts the seconds of their own records, in catalogue order", async () => {
    // Stored out of order; an earlier run of the task that finished parts is not the one shown.
    finishedRun(RELAX_OF_DAY[0], 1_699_000_000, [['head', 0, 999]]);
    finishedRun(RELAX_OF_DAY[0], 1_700_000_000, [
      ['end', 390, 440],
      ['upperLimbs', 173, 383],
      ['ready', 0, 33],
      ['head', 33, 173.9],
    ]);
    const controller = await open(RELAX_OF_DAY[0]);
    expect(controller.planStatus).toBe(PlanStatus.todayFinished);
    expect(controller.relaxPartList.map((p) => [p.type.name, p.seconds])).toEqual([
      ['ready', 33],
      ['head', 140],
      ['upperLimbs', 210],
      ['end', 50],
    ]);
  });

  it('fetches the 18 files of day 4 one after another, then opens the training page', async () => {
    makeToday(4);
    const controller = await open(RELAX_OF_DAY[4]);
    const seen: number[] = [];
    let running = 0;
    const real = cache.cache.getSingleFile.bind(cache.cache);
    vi.spyOn(cache.cache, 'getSingleFile').mockImplementation(async (url) => {
      seen.push(controller.downloadProgress);
      expect(++running).toBe(1);
      try {
        return await real(url);
      } finally {
        running--;
      }
    });
    const pass = controller._startTrainingClick();
    expect([controller.isLoading, dock.widen.mock.calls]).toEqual([true, [[true]]]);
    await controller._startTrainingClick();
    await pass;
    expect(seen).toEqual(Array.from({ length: 18 }, (_, i) => i / 18));
    expect(controller.downloadProgress).toBe(1);
    expect(cache.fetch).toHaveBeenCalledTimes(18);
    expect(controller.isLoading).toBe(false);
    const top = navigator.current!;
    expect(top.name).toBe(RELAX_TRAINING_ROUTE);
    const argument = top.argument as RelaxTrainingArgument;
    expect(argument.planRecordId).toBe(RELAX_OF_DAY[4]);
    expect(argument.relaxPartList).toBe(controller.relaxPartList);
  });

  it('tells of a failed download, puts the control back, and fetches only the missing files next', async () => {
    const controller = await open(RELAX_OF_DAY[0]);
    const urls = controller.relaxPartList.flatMap((p) => p.motions.map((m) => m.audio.url));
    cache.failing.add(urls[5]);
    await controller._startTrainingClick();
    expect(snackbars.items.map((s) => s.message)).toEqual([DOWNLOAD_FAILED_MESSAGE]);
    expect([controller.isLoading, controller.downloadProgress]).toEqual([false, 0]);
    expect(dock.widen.mock.calls).toEqual([[true], [false]]);
    expect(navigator.current!.name).toBe('/');
    expect(cache.fetch.mock.calls.map(([u]) => String(u))).toEqual(urls.slice(0, 6));

    cache.failing.clear();
    cache.fetch.mockClear();
    await controller._startTrainingClick();
    expect(cache.fetch.mock.calls.map(([u]) => String(u))).toEqual(urls.slice(5));
    expect(navigator.current!.name).toBe(RELAX_TRAINING_ROUTE);
  });

  it.each([
    { name: 'a past day', today: 1, day: 0 },
    { name: 'a future day', today: 0, day: 1 },
  ])('does nothing on a tap on $name', async ({ today, day }) => {
    makeToday(today);
    const controller = await open(RELAX_OF_DAY[day]);
    await controller._startTrainingClick();
    expect([controller.isLoading, dock.widen.mock.calls.length, cache.fetch.mock.calls.length]).toEqual([
      false,
      0,
      0,
    ]);
  });

  it('plays the explanation video over the page and closes it with the dock restored', async () => {
    const player = fakeVideo();
    const controller = await open(RELAX_OF_DAY[0], player.make);
    controller._handleTutorialClick();
    expect([controller.isShowVideo, controller.isVideoReady]).toEqual([true, false]);
    expect(player.url).toBe(mediaUrl('workout/relax/intro.mp4'));
    player.loaded();
    await vi.waitFor(() => expect(controller.isVideoReady).toBe(true));
    expect(player.instance.setVolume).toHaveBeenCalledWith(0.625);
    expect(player.instance.play).toHaveBeenCalled();

    controller._closeVideoClick();
    expect(player.instance.dispose).toHaveBeenCalled();
    expect([controller.isShowVideo, controller.isVideoReady, controller.videoController]).toEqual([
      false,
      false,
      undefined,
    ]);
    expect(dock.widen.mock.calls).toEqual([[true], [false]]);
  });

  it('shows why the explanation video did not load, until it is closed', async () => {
    const player = fakeVideo();
    const controller = await open(RELAX_OF_DAY[0], player.make);
    controller._handleTutorialClick();
    player.failed();
    await vi.waitFor(() => expect(controller.videoError).toBeDefined());
    expect([controller.isShowVideo, controller.isVideoReady]).toEqual([true, false]);
    controller._closeVideoClick();
    expect(controller.videoError).toBeUndefined();
  });
});

/** A video player whose loading the test finishes. */
function fakeVideo() {
  let settle: { resolve: () => void; reject: (e: Error) => void } | undefined;
  const instance = {
    initialize: vi.fn(() => new Promise<void>((resolve, reject) => (settle = { resolve, reject }))),
    play: vi.fn(async () => {}),
    pause: vi.fn(),
    dispose: vi.fn(),
    setVolume: vi.fn(),
  };
  const fake = {
    instance,
    url: '',
    make: (url: string) => {
      fake.url = url;
      return instance as unknown as VideoPlayer;
    },
    loaded: () => settle!.resolve(),
    failed: () => settle!.reject(new Error('视频不存在或格式不支持')),
  };
  return fake;
}
