/*
 * Builds the surroundings in which tests run the workout controller without a browser: a fake
 * player, a fake platform and a world with an in-memory database. The platform hands out fake
 * players and keeps them in a list, so a test can pick up the one the controller was given and
 * drive it through `emit`. Downloads stay pending until the test settles them. The world uses the
 * real plan service and navigator, while the dock and storage are small stubs.
 */
import { vi } from 'vitest';
import { runInAction } from 'mobx';
import type { Navigator } from '../../core/navigator';
import { put, resetRegistry } from '../../core/registry';
import { AppDatabase } from '../../database/database';
import type { PlanRecord } from '../../database/tables';
import { memoryDatabase } from '../../database/test_support';
import type { VideoValue } from '../../platform/video_player';
import { createAppNavigators } from '../../router';
import type { AppServices } from '../../services';
import { PlanService } from '../../service/plan';
import type { StorageService } from '../../service/storage/storage_service';
import { UserService } from '../../service/user/user_service';
import type { DockFrame } from '../../shell/frame';
import type { WorkoutPlatform, WorkoutPlayer } from './workout_controller';

export const U = 'U';
export const MEDIA = 'http://127.0.0.1/media/';

/** A video player driven by the test: `emit` changes its value and tells the listeners. */
export class FakePlayer implements WorkoutPlayer {
  value: VideoValue = {
    duration: 0,
    position: 0,
    buffered: [],
    isPlaying: false,
    isBuffering: false,
    isInitialized: false,
  };
  volume = 1;
  speed = 1;
  seeks: number[] = [];
  disposed = false;
  refusePlay = false;
  private readonly _listeners = new Set<(value: VideoValue) => void>();

  constructor(readonly source: string | Blob) {}

  /**
   * Resolves at once and leaves the value alone; a test reports loaded metadata through `ready`.
   */
  initialize = vi.fn(async () => {});

  async play(): Promise<void> {
    // Rejects before any emit, so `isPlaying` stays false and the controller returns without
    // setting its volume of 0.5.
    if (this.refusePlay) throw new DOMException('no gesture', 'NotAllowedError');
    this.emit({ isPlaying: true });
  }

  pause(): void {
    this.emit({ isPlaying: false });
  }

  seekTo(seconds: number): void {
    // The target is not clamped to the duration. A fast-forward from 700 in a 720 s video emits
    // 760, which meets the controller's end check.
    this.seeks.push(seconds);
    this.emit({ position: seconds });
  }

  setVolume(volume: number): void {
    this.volume = volume;
  }

  setPlaybackSpeed(speed: number): void {
    this.speed = speed;
  }

  addListener(listener: (value: VideoValue) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  dispose(): void {
    // Later emits still change the value but reach nobody, as the listeners are gone.
    this.disposed = true;
    this._listeners.clear();
  }

  emit(changes: Partial<VideoValue>): void {
    // A new object for each change, so a value a listener kept from before is not altered.
    this.value = { ...this.value, ...changes };
    // Loops over a copy, because a listener may unsubscribe or dispose the player during the call.
    for (const listener of [...this._listeners]) listener(this.value);
  }

  /** The video's metadata has loaded (720 s unless told). */
  ready(duration = 720): void {
    // A streamed run goes on loading after this: nothing is buffered yet, and the controller waits
    // for a first range that ends at 6 s or later, or for the finished download.
    this.emit({ isInitialized: true, duration });
  }
}

export interface FakePlatform extends WorkoutPlatform {
  players: FakePlayer[];
  /**
   * Keyed by full URL, so a test that wants a cached video must store it under what `urlOf`
   * returns.
   */
  cached: Map<string, Blob>;
  downloads: string[];
  /** Settles the pending downloads. */
  finishDownloads(): void;
  wakeLock: {
    acquire: ReturnType<typeof vi.fn<() => Promise<boolean>>>;
    release: ReturnType<typeof vi.fn<() => Promise<void>>>;
  };
}

export function fakePlatform(): FakePlatform {
  const players: FakePlayer[] = [];
  const cached = new Map<string, Blob>();
  const downloads: string[] = [];
  const pending: Array<() => void> = [];
  return {
    players,
    cached,
    downloads,
    // Empties the list before running it, so each download is settled once and a later call
    // reaches only newer ones.
    finishDownloads: () => pending.splice(0).forEach((f) => f()),
    cache: {
      getFileFromCache: async (url) => cached.get(url),
      downloadFile: (url) => {
        downloads.push(url);
        return new Promise<Blob>((resolve) =>
          pending.push(() => {
            const file = new Blob(['video']);
            // Stored before the promise resolves, so the next run finds the file and gets a file
            // player.
            cached.set(url, file);
            resolve(file);
          }),
        );
      },
    },
    networkPlayer: (url) => {
      const p = new FakePlayer(url);
      players.push(p);
      return p;
    },
    filePlayer: (file) => {
      const p = new FakePlayer(file);
      players.push(p);
      return p;
    },
    urlOf: (path) => MEDIA + path,
    wakeLock: {
      acquire: vi.fn<() => Promise<boolean>>(async () => true),
      release: vi.fn<() => Promise<void>>(async () => {}),
    },
  };
}

export interface WorkoutWorld {
  raw: ReturnType<typeof memoryDatabase>['raw'];
  plan: PlanService;
  navigator: Navigator;
  dock: DockFrame & { widen: ReturnType<typeof vi.fn> };
  storage: StorageService & { speed?: number };
  services: AppServices;
  /** The plan's records by id. */
  record(id: number): PlanRecord;
  /** The sport task of a plan day (2, 3 or 4). */
  sportTask(dayIndex: number): PlanRecord;
  sportRows(): { id: number; start: number; end: number | null; bpm: number | null; task: number }[];
  finishedAt(id: number): number | null;
}

/**
 * A fresh registry and database with a generated plan begun `daysAgo` days ago, a dock that only
 * records its widening, and the route table's navigator on those services.
 */
export async function workoutWorld(daysAgo = 2): Promise<WorkoutWorld> {
  resetRegistry();
  const db = memoryDatabase();
  put(db.database, AppDatabase);
  const users = put(new UserService());
  runInAction(() => (users.userId = U));
  const plan = put(new PlanService(db.database));
  await plan.generate(U);
  // Both ends move by the same number of seconds, 172800 for two days, so the plan keeps its
  // length.
  db.raw
    .prepare('UPDATE plans SET start_at = start_at - ?, end_at = end_at - ?')
    .run(daysAgo * 86400, daysAgo * 86400);
  const dock = { heroVisible: true, widen: vi.fn() } as unknown as WorkoutWorld['dock'];
  const storage = { speed: undefined as number | undefined } as WorkoutWorld['storage'];
  // Reads `speed` at each call, so a test may set it any time before the run starts; undefined
  // leaves the player's speed untouched.
  storage.getVideo = () => storage.speed;
  const given = { plan, dock, storage, user: users, navigator: undefined as Navigator | undefined };
  // The same object under another type: the navigator needs the services to be created, and is
  // then filled into them through `given`.
  const services = given as unknown as AppServices;
  const navigator = createAppNavigators([], services).app as Navigator;
  // A controller made by a test navigates on the app's stack, as one its route made.
  given.navigator = navigator;
  navigator.toNamed('/');
  const records = await plan.findPlanRecords((await plan.findPlan(U))!.id);
  // A snapshot from set-up: `record` and `sportTask` do not show later changes, while `sportRows`
  // and `finishedAt` query the database at each call.
  const byId = new Map(records.map((r) => [r.id, r]));
  return {
    raw: db.raw,
    plan,
    navigator,
    dock,
    storage,
    services,
    record: (id) => byId.get(id)!,
    sportTask: (day) => records.find((r) => r.dayIndex === day && r.type.name === 'sport')!,
    sportRows: () =>
      db.raw
        .prepare(
          'SELECT id, start_at AS start, end_at AS end, bpm, plan_record_id AS task FROM sport_records ORDER BY id',
        )
        .all() as ReturnType<WorkoutWorld['sportRows']>,
    finishedAt: (id) =>
      db.raw.prepare('SELECT finished_at FROM plan_records WHERE id = ?').pluck().get(id) as number | null,
  };
}
