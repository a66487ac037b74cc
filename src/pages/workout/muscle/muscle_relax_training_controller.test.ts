/*
 * Runs the relaxation training controller against a real plan service on an in-memory database,
 * with a fake player, dock, wake lock and cache around it. A fake clock drives the pauses and the
 * recorded times, and the player is moved by hand, so tests advance both together. `open` starts a
 * run, `endMotion` finishes the current motion, and `playMotion` also waits for what follows it.
 * Results are read from the controller, from the fakes and straight from the tables, which shows
 * whether a run was kept, discarded or stamped as finished.
 */
import { STOP_REASONS } from '../../../model/stop_reasons';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Navigator } from '../../../core/navigator';
import { blankNavigator } from '../../../core/navigator_test_support';
import { resetRegistry } from '../../../core/registry';
import { memoryDatabase } from '../../../database/test_support';
import type { PlanRecord } from '../../../database/tables';
import { MemoryPreferences, MemoryProtectedStorage } from '../../../platform/test_support';
import { PlanService } from '../../../service/plan';
import { StorageService } from '../../../service/storage/storage_service';
import { RELAX_HOME_ROUTE, RELAX_TRAINING_ROUTE } from '../routes';
import {
  MOTION_GAP_MS,
  MuscleRelaxTrainingController,
  OPTION_HIGHLIGHT_MS,
} from './muscle_relax_training_controller';
import { fakeDock, FakeAudioPlayer, fakeWakeLock, memoryCache } from './test_support';
import { catalogueParts, RelaxPartType } from './values';

const U = 'U';
// Day 0 holds tasks 1–5; its relaxation task is 3.
const TASK = 3;
const { ready, head, upperLimbs, end } = RelaxPartType;

let raw: ReturnType<typeof memoryDatabase>['raw'];
let plan: PlanService;
let storage: StorageService;
let preferences: MemoryPreferences;
let player: FakeAudioPlayer;
let wakeLock: ReturnType<typeof fakeWakeLock>;
let dock: ReturnType<typeof fakeDock>;
let cache: ReturnType<typeof memoryCache>;
let navigator: Navigator;

beforeEach(async () => {
  // SQLite stamps created_at with the real clock, so the fake one starts at the real now, on a second.
  vi.useFakeTimers({
    now: Math.ceil(Date.now() / 1000) * 1000,
    toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
  });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // The registry is shared between tests, so it is emptied before new services are built.
  resetRegistry();
  const db = memoryDatabase();
  raw = db.raw;
  plan = new PlanService(db.database);
  await plan.generate(U);
  preferences = new MemoryPreferences();
  storage = new StorageService(preferences, new MemoryProtectedStorage());
  player = new FakeAudioPlayer();
  wakeLock = fakeWakeLock();
  dock = fakeDock();
  cache = memoryCache();
  navigator = blankNavigator(RELAX_TRAINING_ROUTE, RELAX_HOME_ROUTE);
  // Makes the training page the current route, so arriving at the home route shows up as a change
  // in `navigator.current`.
  navigator.toNamed(RELAX_TRAINING_ROUTE, { relaxPartList: [], planRecordId: TASK });
});

afterEach(() => {
  // Puts the real clock back, because the next setup reads the real time before faking it again.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A training page for day 0's parts (1, 4, 6 and 1 motions), started. */
async function open(): Promise<MuscleRelaxTrainingController> {
  // Storage is initialised here and not in `beforeEach`, so a test can place preferences first, as
  // the "audioSpeed" cases do.
  await storage.init();
  // The parts are asked for out of order; the first test checks that the controller holds them in
  // catalogue order.
  const controller = new MuscleRelaxTrainingController(
    { relaxPartList: catalogueParts([end, ready, upperLimbs, head]), planRecordId: TASK },
    { plan, storage, dock, navigator },
    { player, cache: cache.cache, wakeLock },
  );
  controller.onInit();
  controller.onReady();
  // Playback begins asynchronously after `onReady`, so callers get the controller only once the
  // first motion is playing.
  await vi.waitFor(() => expect(controller.isAudioPlayed).toBe(true));
  return controller;
}

/** Plays the current motion to its catalogue end; answers the whole second it ended on. */
function endMotion(controller: MuscleRelaxTrainingController): number {
  // Catalogue durations are in milliseconds, while the player counts in seconds.
  const seconds = controller.currentMotion!.audio.duration / 1000;
  // The clock moves before the player reports the end, so the end time that gets recorded includes
  // the whole motion. Nothing is awaited here, which lets a test step in before the controller's
  // asynchronous work is done.
  vi.advanceTimersByTime(Math.round(seconds * 1000));
  player.finish(seconds);
  return Math.trunc(Date.now() / 1000);
}

/** Plays the current motion to its end and lets the run move on to the next one. */
async function playMotion(controller: MuscleRelaxTrainingController): Promise<number> {
  // Read before the motion ends, because moving on changes both indices.
  const lastOfPart = controller.motionIndex === controller.currentPart!.motions.length - 1;
  const ended = endMotion(controller);
  // The next part starts at once; the next motion of a part after a short pause.
  await vi.advanceTimersByTimeAsync(lastOfPart ? 0 : MOTION_GAP_MS);
  // After the very last motion nothing plays again, so arriving home also counts as having moved
  // on.
  await vi.waitFor(() =>
    expect(player.state === 'playing' || navigator.current?.name === RELAX_HOME_ROUTE).toBe(true),
  );
  return ended;
}

/**
 * Ordering by id lists the rows as they were inserted.
 */
const partRows = () =>
  raw
    .prepare(
      'SELECT relax_record_id AS run, type, start_at AS startAt, end_at AS endAt FROM relax_part_records ORDER BY id',
    )
    .all() as { run: number; type: string; startAt: number; endAt: number }[];
/**
 * `pluck` makes `get` answer the bare column value instead of a row object.
 */
const runCount = () => raw.prepare('SELECT COUNT(*) FROM relax_records').pluck().get();
const finishedAt = () => raw.prepare('SELECT finished_at FROM plan_records WHERE id = ?').pluck().get(TASK);

describe('MuscleRelaxTrainingController', () => {
  it('plays the route’s parts in catalogue order from blob URLs of the cached files', async () => {
    const controller = await open();
    expect(controller.relaxPartList.map((p) => p.type)).toEqual([ready, head, upperLimbs, end]);
    expect(controller.relaxPartList.map((p) => p.motions.length)).toEqual([1, 4, 6, 1]);
    // The player gets a blob URL, while the cache is asked for the motion's catalogue URL.
    expect(player.source!.url).toMatch(/^blob:/);
    expect(cache.fetch).toHaveBeenCalledWith(controller.currentMotion!.audio.url);
    expect([player.volume, player.rate]).toEqual([0.75, 1]);
    expect(wakeLock.held).toBe(true);
  });

  it('writes four chained part records and one run, then stamps the task and goes home', async () => {
    // Taken before the run opens, as the expected start of the first part.
    const opened = Math.trunc(Date.now() / 1000);
    const controller = await open();
    const ends: number[] = [];
    for (const part of controller.relaxPartList) {
      // Overwritten by each motion, so after the inner loop it holds the second in which the
      // part's last motion ended.
      let ended = 0;
      for (let m = 0; m < part.motions.length; m++) ended = await playMotion(controller);
      ends.push(ended);
    }
    await vi.waitFor(() => expect(navigator.current?.name).toBe(RELAX_HOME_ROUTE));
    const rows = partRows();
    expect(rows.map((r) => r.type)).toEqual(['ready', 'head', 'upperLimbs', 'end']);
    // A single distinct run id shows that all four parts belong to the same run.
    expect(new Set(rows.map((r) => r.run)).size).toBe(1);
    expect(runCount()).toBe(1);
    // Each part starts in the second in which the one before it ended, so the records leave no
    // gaps.
    expect(rows.map((r) => r.startAt)).toEqual([opened, ...ends.slice(0, 3)]);
    // The head part has four motions and so three pauses between them, 134 + 3 seconds; the upper
    // limbs have six motions and five pauses, 205 + 5.
    expect(rows.map((r) => r.endAt)).toEqual(ends);
    // Each part lasts its motions plus the pauses between them.
    expect(rows.map((r) => r.endAt - r.startAt)).toEqual([33, 134 + 3, 205 + 5, 49]);
    expect(finishedAt()).not.toBeNull();
    expect((navigator.current!.argument as PlanRecord).finishedAt).not.toBeNull();
    expect(dock.widen).toHaveBeenLastCalledWith(false);
    expect(wakeLock.held).toBe(false);
  });

  it.each([
    { name: 'in the first part', motions: 0 },
    { name: 'in the third part', motions: 1 + 4 + 2 },
  ])('stopped $name with a reason, keeps nothing', async ({ motions }) => {
    const controller = await open();
    for (let i = 0; i < motions; i++) await playMotion(controller);
    // Counted before the stop, so the later zero proves a deletion and not just that nothing was
    // written.
    const written = runCount();
    controller.stopPlayed();
    expect([player.state, controller.isAudioPlayed, controller.isStopSheetShown]).toEqual([
      'paused',
      false,
      true,
    ]);
    expect(controller.stopOptions.map((o) => o.text)).toEqual(STOP_REASONS);

    // Not awaited yet: the choice waits on the fake clock, and awaiting it before advancing the
    // timers would hang the test.
    const choosing = controller._optionSelectClick(controller.stopOptions[2]);
    expect(controller.stopOptions[2].selected).toBe(true);
    // One millisecond short of the highlight time the sheet must still be open; the next
    // millisecond closes it.
    await vi.advanceTimersByTimeAsync(OPTION_HIGHLIGHT_MS - 1);
    expect(controller.isStopSheetShown).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await choosing;
    // The run row is written when the first part finishes, so a stop inside the first part finds
    // none.
    expect(written).toBe(motions ? 1 : 0);
    expect([runCount(), partRows().length, finishedAt()]).toEqual([0, 0, null]);
    expect(controller.isStopSheetShown).toBe(false);
    expect(navigator.current?.name).toBe(RELAX_HOME_ROUTE);
    expect(dock.widen).toHaveBeenLastCalledWith(false);
  });

  it('a stop while a finished part is being written still discards the run', async () => {
    const controller = await open();
    let release!: () => void;
    const slow = vi.spyOn(plan, 'upsertRelaxRecord');
    // Holds the first run write open until `release` is called, then restores the real method and
    // lets the write go through late.
    slow.mockImplementationOnce(async (id) => {
      await new Promise<void>((resolve) => (release = resolve));
      slow.mockRestore();
      return plan.upsertRelaxRecord(id);
    });
    // `playMotion` would not do here, since it waits for the next motion and the held write blocks
    // that.
    endMotion(controller);
    await vi.waitFor(() => expect(release).toBeDefined());
    controller.stopPlayed();
    const choosing = controller._optionSelectClick(controller.stopOptions[0]);
    await vi.advanceTimersByTimeAsync(OPTION_HIGHLIGHT_MS);
    // The write completes only after a reason was chosen and the highlight time has passed, so the
    // discard has to cover a row that arrives after the choice.
    release();
    await choosing;
    await vi.advanceTimersByTimeAsync(100);
    expect([runCount(), partRows().length, controller.partIndex]).toEqual([0, 0, 0]);
    expect(navigator.current?.name).toBe(RELAX_HOME_ROUTE);
  });

  it('a finished run whose way home fails is kept: stop and play only try the way home again', async () => {
    const controller = await open();
    // Two failures are queued: one for the end of the run and one for the press on play. The third
    // read, made by the stop, succeeds.
    const reading = vi
      .spyOn(plan, 'getRelaxModel')
      .mockRejectedValueOnce(new Error('disk I/O error'))
      .mockRejectedValueOnce(new Error('disk I/O error'));
    // `playMotion` is avoided because after the last motion the player stays completed and the
    // home route is not reached, so its wait would time out.
    for (const part of controller.relaxPartList) {
      for (let m = 0; m < part.motions.length; m++) {
        endMotion(controller);
        await vi.advanceTimersByTimeAsync(MOTION_GAP_MS);
      }
    }
    await vi.waitFor(() => expect(reading).toHaveBeenCalledOnce());
    await vi.advanceTimersByTimeAsync(0);
    expect(navigator.current?.name).not.toBe(RELAX_HOME_ROUTE);
    // An unchanged number of sources later proves that neither play nor stop loaded any audio
    // again.
    const sources = player.sources.length;
    await controller.switchPlayed();
    expect([reading.mock.calls.length, player.state, player.sources.length]).toEqual([
      2,
      'completed',
      sources,
    ]);
    // With all parts already recorded, stop opens no sheet and goes straight home.
    controller.stopPlayed();
    await vi.waitFor(() => expect(navigator.current?.name).toBe(RELAX_HOME_ROUTE));
    expect([controller.isStopSheetShown, player.sources.length]).toEqual([false, sources]);
    // The run, its four part records and the task's finish time are all still there.
    expect([runCount(), partRows().length, finishedAt()]).toEqual([1, 4, expect.any(Number)]);
  });

  it('closing the stop sheet keeps the run paused on the same motion; play resumes it', async () => {
    const controller = await open();
    await playMotion(controller);
    player.at(10);
    controller.stopPlayed();
    controller.closeStopSheet();
    // Closing the sheet must not resume playback by itself, even after some time.
    await vi.advanceTimersByTimeAsync(5000);
    expect([controller.isAudioPlayed, controller.partIndex, controller.motionIndex]).toEqual([false, 1, 0]);
    expect(wakeLock.held).toBe(false);
    const sources = player.sources.length;
    await controller.switchPlayed();
    expect([player.state, player.position, controller.motionIndex]).toEqual(['playing', 10, 0]);
    // No new source was loaded, so playback went on from second 10 and did not restart the motion.
    expect(player.sources.length).toBe(sources);
    expect(wakeLock.held).toBe(true);
  });

  it('a pause during the gap between motions holds the next motion until play', async () => {
    const controller = await open();
    await playMotion(controller);
    player.finish(controller.currentMotion!.audio.duration / 1000);
    // During the gap the run still counts as playing although the player itself has completed.
    expect(controller.isAudioPlayed).toBe(true);
    controller.pausePlayed();
    // Three times the gap shows that the pending start was cancelled and not merely delayed.
    await vi.advanceTimersByTimeAsync(MOTION_GAP_MS * 3);
    expect([player.state, controller.motionIndex, controller.isAudioPlayed]).toEqual(['completed', 1, false]);
    await controller.switchPlayed();
    expect([player.state, controller.motionIndex]).toEqual(['playing', 1]);
  });

  it.each([
    [1.5, 1.5],
    [undefined, 1],
  ])('plays at the stored "audioSpeed" %s', async (stored, rate) => {
    if (stored !== undefined) preferences.stored.set('audioSpeed', stored);
    const controller = await open();
    expect(player.rate).toBe(rate);
    // The first call crosses into the next part and the second moves on within it, so the rate has
    // to survive both kinds of change.
    await playMotion(controller);
    await playMotion(controller);
    expect(player.rate).toBe(rate);
    controller.fastPlay();
    expect(player.rate).toBe(2);
  });

  it('moves partProgress by the catalogue durations to 1, then back to 0 for the next part', async () => {
    const controller = await open();
    // Finishes the single-motion first part, to measure progress in one with several motions.
    await playMotion(controller);
    const head = controller.currentPart!;
    const [d0, d1, d2, d3] = head.motions.map((m) => m.audio.duration);
    const total = d0 + d1 + d2 + d3;
    player.at(10);
    expect(controller.partProgress).toBeCloseTo(10_000 / total, 9);
    await playMotion(controller);
    await playMotion(controller);
    player.at(5);
    // Progress is the finished motions' durations plus the position in the current one, over the
    // part's total.
    expect(controller.partProgress).toBeCloseTo((d0 + d1 + 5000) / total, 9);
    // A file a little longer than the catalogue never runs into the next motion's share.
    player.at(d2 / 1000 + 1);
    // The player is one second past the catalogue length, and the motion's share is capped at that
    // length.
    expect(controller.partProgress).toBeCloseTo((d0 + d1 + d2) / total, 9);
    await playMotion(controller);
    const progress: number[] = [];
    player.at(d3 / 1000);
    // Read at the end of the last motion but before it is reported as finished, so the value 1 can
    // be seen before the next part resets it.
    progress.push(controller.partProgress);
    await playMotion(controller);
    progress.push(controller.partProgress);
    expect(progress).toEqual([1, 0]);
    expect(controller.partIndex).toBe(2);
  });

  it('does not move past a part whose record cannot be written; play tries again', async () => {
    const controller = await open();
    const failing = vi.spyOn(plan, 'upsertRelaxPartRecord').mockRejectedValueOnce(new Error('disk full'));
    endMotion(controller);
    await vi.waitFor(() => expect(controller.isAudioPlayed).toBe(false));
    await vi.advanceTimersByTimeAsync(MOTION_GAP_MS);
    // The run row is written before its part record, so it exists even though the part's write
    // failed.
    expect([controller.partIndex, player.state, runCount()]).toEqual([0, 'completed', 1]);
    await controller.switchPlayed();
    await playMotion(controller);
    // One failed call and one successful one. The retry uses the existing run, so the count of
    // runs stays at 1.
    expect(failing).toHaveBeenCalledTimes(2);
    expect([controller.partIndex, partRows().map((r) => r.type)]).toEqual([1, ['ready']]);
    expect(runCount()).toBe(1);
  });

  it('leaves the screen lock on pause and when the page goes', async () => {
    const controller = await open();
    controller.pausePlayed();
    expect(wakeLock.held).toBe(false);
    await controller.switchPlayed();
    expect(wakeLock.held).toBe(true);
    // Closed while playing: the page must release the wake lock and dispose of the player without
    // a pause first.
    controller.onClose();
    expect([wakeLock.held, player.disposed]).toEqual([false, true]);
  });
});
