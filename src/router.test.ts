// @vitest-environment happy-dom
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Controller } from './core/controller';
import { Navigator, type RouteArgs, type RouteEntry, type RouteName } from './core/navigator';
import { fakeNavigator, stackNames } from './core/navigator_test_support';
import { put, resetRegistry } from './core/registry';
import { UsersCompanion } from './database/companions';
import { AppDatabase } from './database/database';
import { type PlanRecord, type SportRecord, users } from './database/tables';
import { memoryDatabase } from './database/test_support';
import { PlanType } from './model/plan_type';
import { FEEDBACK_ROUTE, RELAX_TRAINING_ROUTE } from './pages/workout/routes';
import { GENDER_ROUTE, HISTORY_ROUTE } from './pages/personal/routes';
import { type MeController, personalItem, privacyItem } from './pages/me/me_controller';
import { MemoryNotifications, MemoryPreferences, MemoryProtectedStorage } from './platform/test_support';
import { appRoutes, createAppNavigators, dockPageMap } from './router';
import { NotificationService } from './service/notification/notification_service';
import { PlanService } from './service/plan/plan_service';
import { ReadingsService } from './service/readings/readings_service';
import { MedicationService } from './service/medication/medication_service';
import { TodayDoses } from './service/medication/today_doses';
import { StorageService } from './service/storage/storage_service';
import { UserService } from './service/user/user_service';
import type { AppServices } from './services';
import type { DockViewController } from './shell/dock_view_controller';
import { fakeDock } from './shell/frame_test_support';

vi.mock('./core/ui_layer', async (original) => ({
  ...(await original<typeof import('./core/ui_layer')>()),
  toast: vi.fn(),
}));

const USER = 'U';
let services: AppServices;
let tasks: PlanRecord[];
let setHeroVisible: ReturnType<typeof vi.fn>;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  resetRegistry();
  const { database } = memoryDatabase();
  put(database, AppDatabase);
  const storage = await new StorageService(new MemoryPreferences(), new MemoryProtectedStorage()).init();
  await database.insert(users, UsersCompanion.insert({ id: USER }));
  const user = new UserService();
  runInAction(() => (user.userId = USER));
  const plan = new PlanService(database, storage);
  await plan.generate(USER);
  tasks = await plan.findPlanRecords((await plan.findPlan(USER))!.id);
  setHeroVisible = vi.fn();
  const medication = new MedicationService(database);
  // Only the services the pages use when they open.
  services = {
    storage,
    database,
    user,
    notification: new NotificationService(new MemoryNotifications(), () => new MemoryPreferences()),
    plan,
    readings: new ReadingsService(database),
    medication,
    todayDoses: new TodayDoses(medication, () => USER),
    dock: fakeDock(),
    dockController: { setHeroVisible } as unknown as DockViewController,
    navigator: fakeNavigator(),
    userHome: fakeNavigator(),
  } satisfies Partial<AppServices> as unknown as AppServices;
  // The app's stacks, registered as at start-up.
  createAppNavigators([], services);
});
afterEach(() => {
  vi.restoreAllMocks();
});

const taskOf = (type: PlanType) => tasks.find((t) => t.type === type)!;
const sportRecord = (): SportRecord =>
  ({ id: 1, planRecordId: taskOf(PlanType.sport).id, startAt: new Date(), endAt: new Date(), bpm: 80 }) as SportRecord;
const choices = () => ({ gender: undefined, pastHistory: undefined, setGender() {}, setPastHistory() {} });

/** The routes that need an argument to open; every other route opens without one. */
const argumentOf: { readonly [K in RouteName]?: () => RouteArgs[K] } = {
  '/news': () => taskOf(PlanType.news),
  '/foods': () => taskOf(PlanType.food),
  '/workout': () => taskOf(PlanType.sport),
  '/workout/muscle/muscleRelaxHome': () => taskOf(PlanType.relax),
  '/sleep': () => taskOf(PlanType.sleep),
  [FEEDBACK_ROUTE]: () => ({ record: sportRecord(), source: 'measured' }),
  [RELAX_TRAINING_ROUTE]: () => ({ relaxPartList: [], planRecordId: taskOf(PlanType.relax).id }),
  [GENDER_ROUTE]: choices,
  [HISTORY_ROUTE]: choices,
};

/** Opens `name` above a page of its own on a navigator of the table, as the app opens it. */
function open(name: RouteName, argument: unknown) {
  const navigator = new Navigator(appRoutes, [], () => services);
  const push = (navigator.toNamed as (n: RouteName, a?: unknown) => RouteEntry).bind(navigator);
  push(name, argument);
  return { navigator, entry: push(name, argument) };
}

describe('the route table', () => {
  it('has each route once', () => {
    const names = appRoutes.map((r) => r.name);
    expect(new Set(names).size).toBe(names.length);
  });

  it.each(appRoutes.map((r) => [r.name, r] as const))(
    '%s makes its controller on a set of services once its code is there, and closes it when it leaves',
    async (name, route) => {
      const { navigator, entry } = open(name, argumentOf[name]?.());
      await navigator.arrival(entry);
      const controller = entry.controller as Controller | undefined;
      expect(controller !== undefined).toBe(route.code()!.controller !== undefined);
      // What the page starts on opening runs before it leaves.
      await new Promise((resolve) => setTimeout(resolve, 0));
      navigator.back();
      expect(controller?.isClosed ?? true).toBe(true);
      expect(stackNames(navigator)).toEqual([name]);
    },
  );

  it.each(PlanType.values.map((t) => [t.name, t] as const))(
    'opens a %s task from the dock on a page that makes its controller from the task',
    async (_, type) => {
      const name = dockPageMap.get(type)!;
      const task = taskOf(type);
      const { navigator, entry } = open(name, task);
      await navigator.arrival(entry);
      expect([entry.argument, entry.controller]).toEqual([task, expect.anything()]);
    },
  );
});

describe('the app’s navigators', () => {
  it('hides the hero when a dock page replaces a dock page, not on a push or from another page', () => {
    const { app } = createAppNavigators([], services);
    app.toNamed('/personal');
    app.offNamed(dockPageMap.get(PlanType.blood)!, taskOf(PlanType.blood));
    app.toNamed('/me');
    app.back();
    expect(setHeroVisible).not.toHaveBeenCalled();
    app.offNamed(dockPageMap.get(PlanType.sleep)!, taskOf(PlanType.sleep));
    expect(setHeroVisible).toHaveBeenCalledWith(false);
  });

  it('opens the "me" list’s full pages on the app’s stack, its dialogs on the user home stack', () => {
    const navigators = createAppNavigators(
      [],
      Object.create(services, {
        navigator: { get: () => navigators.app },
        userHome: { get: () => navigators.userHome },
      }) as AppServices,
    );
    navigators.app.toNamed('/');
    navigators.me.toNamed('/me');
    const me = navigators.me.current!.controller as MeController;
    me.open(personalItem);
    me.open(privacyItem);
    expect([navigators.app, navigators.me, navigators.userHome].map(stackNames)).toEqual([
      ['/', '/personal'],
      ['/me'],
      ['/privacy'],
    ]);
  });
});
