// Stand-ins and a seeded database for the sleep page's tests.
import { runInAction } from 'mobx';
import { vi } from 'vitest';
import { put, resetRegistry } from '../../core/registry';
import { UsersCompanion } from '../../database/companions';
import { AppDatabase } from '../../database/database';
import { type PlanRecord, users } from '../../database/tables';
import { memoryDatabase } from '../../database/test_support';
import type { AudioPlayer, AudioSource, AudioState } from '../../platform/audio_player';
import { MemoryNotifications, MemoryPreferences, MemoryProtectedStorage } from '../../platform/test_support';
import { NotificationService } from '../../service/notification/notification_service';
import { PlanService } from '../../service/plan';
import { StorageService } from '../../service/storage/storage_service';
import { UserService } from '../../service/user/user_service';
import type { DockFrame } from '../../shell/frame';
import { SleepPageController, type WakeLock } from './sleep_page_controller';

/** Plays instantly; a URL in `failing` cannot be loaded. */
export class FakePlayer implements AudioPlayer {
  /**
   * Changed directly by the methods below; no listener hears of it, since `onState` registers
   * nothing.
   */
  state: AudioState = 'idle';
  source: AudioSource | undefined;
  position = 0;
  duration = NaN;
  volume = 1;
  primed = 0;
  disposed = false;
  /**
   * Looked up on each `play`, so a test can add or remove a URL between two attempts.
   */
  readonly failing = new Set<string>();
  /** Every URL that started playing, in order. */
  readonly played: string[] = [];
  /**
   * Being sets, these call a function registered twice only once.
   */
  private readonly _complete = new Set<() => void>();
  private readonly _error = new Set<(message: string) => void>();

  setSource(source: AudioSource): void {
    // Setting the same URL again keeps the state, so a playing file stays 'playing'; another URL
    // falls back to 'idle'.
    if (this.source?.url !== source.url) this.state = 'idle';
    this.source = source;
  }
  async play(): Promise<void> {
    // Needs an earlier `setSource`; without one the returned promise rejects with a TypeError.
    const url = this.source!.url;
    if (this.failing.has(url)) {
      // A failure shows in three steps: the state turns to 'error', the error listeners are
      // called, and then the promise rejects with the error name a browser's media element uses.
      // The URL does not enter `played`.
      this.state = 'error';
      // Iterates over a copy, so a listener may subscribe or unsubscribe during the call without
      // changing this round.
      for (const l of [...this._error]) l('文件不存在或格式不支持');
      throw Object.assign(new Error('no supported source'), { name: 'NotSupportedError' });
    }
    this.state = 'playing';
    this.played.push(url);
  }
  pause(): void {
    // Pausing an idle, completed or failed player leaves its state as it is.
    if (this.state === 'playing') this.state = 'paused';
  }
  stop(): void {
    // The source is kept, so `play` can start it again without another `setSource`.
    this.state = 'idle';
  }
  seek(): void {}
  setVolume(volume: number): void {
    this.volume = volume;
  }
  setPlaybackRate(): void {}
  onState(): () => void {
    return () => {};
  }
  onPosition(): () => void {
    return () => {};
  }
  onComplete(listener: () => void): () => void {
    this._complete.add(listener);
    return () => this._complete.delete(listener);
  }
  onError(listener: (message: string) => void): () => void {
    this._error.add(listener);
    return () => this._error.delete(listener);
  }
  prime(): void {
    this.primed++;
  }
  dispose(): void {
    this.disposed = true;
  }
  /** The current file plays to its end. */
  complete(): void {
    // Set before the listeners run: a listener that starts the next file leaves the state at
    // 'playing', which a later assignment would overwrite.
    this.state = 'completed';
    for (const l of [...this._complete]) l();
  }
}

export class FakeWakeLock implements WakeLock {
  held = false;
  async acquire(): Promise<boolean> {
    this.held = true;
    return true;
  }
  async release(): Promise<void> {
    this.held = false;
  }
}

export const USER = 'U';

/**
 * Everything here works on one in-memory database, and the controllers from `open` share one
 * player, wake lock and dock, so what one controller does to them is visible to the next.
 */
export interface SleepWorld {
  raw: ReturnType<typeof memoryDatabase>['raw'];
  database: AppDatabase;
  plan: PlanService;
  users: UserService;
  notifications: MemoryNotifications;
  notification: NotificationService;
  dock: DockFrame & { widened: boolean[] };
  player: FakePlayer;
  wakeLock: FakeWakeLock;
  /** The sleep task of each plan day, by day index. */
  sleepTasks: PlanRecord[];
  /** A controller for a task, opened as its route would open it (`onInit`, then `onReady`). */
  open(record: PlanRecord): Promise<SleepPageController>;
}

/**
 * A user with a generated plan, on the fake clock set by the caller (fake Date and timers; SQLite
 * stamps `created_at` with its own clock).
 */
export async function sleepWorld(options: { wakeup?: [number, number] } = {}): Promise<SleepWorld> {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Must come before the first `put`, or it would drop the services registered for this world.
  resetRegistry();
  const { database, raw } = memoryDatabase();
  put(database, AppDatabase);
  const storage = put(await new StorageService(new MemoryPreferences(), new MemoryProtectedStorage()).init());
  const user = await database.insert(users, UsersCompanion.insert({ id: USER, clock: true }));
  const userService = put(new UserService());
  // One action, so that observers see the id and the user change together.
  runInAction(() => {
    userService.userId = USER;
    userService.currentUser = user;
  });
  const plan = put(new PlanService(database, storage));
  // Has to run before `findPlan` below, whose result is used as present.
  await plan.generate(USER);
  if (options.wakeup) await plan.saveWakeup(...options.wakeup);
  const notifications = new MemoryNotifications();
  const notification = put(new NotificationService(notifications));
  const widened: boolean[] = [];
  // Holds just these three members; the cast hides that the rest of `DockFrame` is undefined here.
  // `widen` appends its argument to `widened`, so a test can read the calls in order.
  const dock = {
    heroVisible: true,
    widened,
    widen: (on: boolean) => void widened.push(on),
  } as unknown as SleepWorld['dock'];
  const player = new FakePlayer();
  const wakeLock = new FakeWakeLock();
  // Read after the plan is generated and the wake-up time saved, so the tasks reflect both.
  const found = await plan.findPlan(USER);
  const sleepTasks = (await plan.findPlanRecords(found!.id))
    .filter((r) => r.type.name === 'sleep')
    .sort((a, b) => a.dayIndex - b.dayIndex);
  return {
    raw,
    database,
    plan,
    users: userService,
    notifications,
    notification,
    dock,
    player,
    wakeLock,
    sleepTasks,
    async open(record) {
      const controller = new SleepPageController(
        record,
        { plan, user: userService, dock, notification },
        { player, wakeLock },
      );
      // `open` resolves only after `onReady` has finished; ending the controller is left to the
      // caller.
      controller.onInit();
      await controller.onReady();
      return controller;
    },
  };
}
