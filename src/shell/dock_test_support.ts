import { vi } from 'vitest';
import { AppNavigators } from '../core/app_navigator';
import type { Navigator } from '../core/navigator';
import { find, put, resetRegistry } from '../core/registry';
import { AppDatabase } from '../database/database';
import { memoryDatabase } from '../database/test_support';
import { PlanRecord } from '../database/tables';
import { createAppNavigators, dockPageMap, homeRoutes } from '../router';
import { NotificationService } from '../service/notification/notification_service';
import { PlanService } from '../service/plan/plan_service';
import { ReadingsService } from '../service/readings/readings_service';
import { PlanType } from '../model/plan_type';
import { StorageService } from '../service/storage/storage_service';
import { UserService } from '../service/user/user_service';
import { AnimationController } from './animation_controller';
import type { IconKey } from './dock_animated_controller';
import { DockViewController } from './dock_view_controller';
import { PlanController } from './plan/plan_controller';
import { MemoryPreferences, MemoryProtectedStorage } from '../platform/test_support';

export const W = 390;
export const H = 844;

/** A plan record of the given kind on a plan day. */
export function record(
  id: number,
  type: PlanType,
  fields: { dayIndex?: number; finishedAt?: Date | null } = {},
) {
  return PlanRecord.of({
    createdAt: new Date(2026, 2, 4),
    updatedAt: new Date(2026, 2, 4),
    id,
    planId: 1,
    type,
    planIndex: fields.dayIndex ?? 0,
    dayIndex: fields.dayIndex ?? 0,
    activated: true,
    finishedAt: fields.finishedAt ?? null,
  });
}

const { news, blood, relax, food, sleep, sport } = PlanType;

/** A five-task day: news, blood, relax, food, sleep (ids from `firstId`). */
export function fiveTasks(firstId = 1, dayIndex = 0) {
  // Ids run on from firstId, so 11 gives 11 to 15; a second day needs a start past the first day's
  // ids. In a fresh layout the third task, relax, takes the middle.
  return [news, blood, relax, food, sleep].map((t, i) => record(firstId + i, t, { dayIndex }));
}

export function sixTasks(firstId = 1, dayIndex = 0) {
  // With sport in second place, blood is the third task and takes the middle instead.
  return [news, sport, blood, relax, food, sleep].map((t, i) => record(firstId + i, t, { dayIndex }));
}

/** An icon key whose element stands at (x, y) in the frame, 100 × 100. */
export function keyAt(x: number, y: number): IconKey {
  // Only these two members exist, so code reading anything else from the element gets undefined. y
  // counts from the top: at y = 244 the bottom edge is 344, which is 500 above the foot of an 844
  // frame.
  const element = {
    isConnected: true,
    getBoundingClientRect: () => ({
      left: x,
      top: y,
      width: 100,
      height: 100,
      right: x + 100,
      bottom: y + 100,
    }),
  };
  return { current: element as unknown as HTMLDivElement };
}

export interface DockContext {
  dock: DockViewController;
  plan: PlanController;
  planService: PlanService;
  storage: StorageService;
  preferences: MemoryPreferences;
  user: { userId: string };
  /** Sets the wake-up schedule (id 4). */
  setWakeup(hour: number, minute: number): Promise<void>;
}

/**
 * A fresh registry with the dock's collaborators: an in-memory database, the plan service, the
 * user "U", memory preferences, the wake-up schedule, the route table and a 390 × 844 frame.
 */
export async function dockContext(): Promise<DockContext> {
  resetRegistry();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  const { database } = memoryDatabase();
  put(database, AppDatabase);
  const preferences = new MemoryPreferences();
  const storage = put(await new StorageService(preferences, new MemoryProtectedStorage()).init());
  const user = { userId: 'U' };
  put(user as unknown as UserService, UserService);
  // An empty object: a test path that calls a notification method throws a TypeError.
  const notification = put({} as NotificationService, NotificationService);
  const planService = put(new PlanService(database, storage));
  put(new ReadingsService(database));
  const navigators = createAppNavigators();
  const services = {
    storage,
    user: user as unknown as UserService,
    notification,
    plan: planService,
    navigator: navigators.app,
  };
  const dock = put(new DockViewController(dockPageMap, services, homeRoutes));
  dock.onInit();
  const plan = put(new PlanController(dock, services));
  plan.onInit();
  // No DockView is mounted here to report the screen size, so it is set by hand.
  dock.setScreenSize(W, H);
  // Same 1000 ms as in DockView, but not set swinging, and without the listener by which DockView
  // closes the animation on completion.
  dock.animationController = new AnimationController(1000);
  navigators.app.toNamed('/');
  const setWakeup = async (hour: number, minute: number) => {
    // The fixed id makes a second call replace the first time. The row belongs to 'U' even if a
    // test has changed user.userId.
    await database.insertOnConflictUpdate(database.schedules, {
      id: 4,
      userId: 'U',
      name: '起床时间',
      hour,
      minute,
    });
  };
  return { dock, plan, planService, storage, preferences, user, setWakeup };
}

/** The app's page stack of the context. */
export function appNavigator(): Navigator {
  return find(AppNavigators).app as Navigator;
}
