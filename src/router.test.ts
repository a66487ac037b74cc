import { beforeEach, describe, expect, it } from 'vitest';
import { find, put, resetRegistry } from './core/registry';
import { type DockServices, DockViewController } from './shell/dock_view_controller';
import { AppPages, createAppNavigator, dockPageMap } from './router';
import { PlanType } from './model/plan_type';

beforeEach(() => {
  resetRegistry();
  put(new DockViewController(dockPageMap, {} as DockServices));
});

describe('route table', () => {
  it('lists the twenty routes in order with their kinds, then the report and backup pages', () => {
    expect(AppPages.routes.map((r) => r.name)).toEqual([
      '/',
      '/intro',
      '/programme',
      '/news',
      '/workoutReady',
      '/workout',
      '/workout_ent',
      '/workout/heart',
      '/workout/feedback',
      '/workout/muscle/muscleRelaxHome',
      '/workout/muscle/muscleRelaxTraining',
      '/sleep',
      '/report/initial',
      '/me',
      '/login',
      '/schedules',
      '/personal',
      '/privacy',
      '/planMigrate',
      '/plan',
      '/bloodReport',
      '/backup',
    ]);
    const dialogs = AppPages.routes.filter((r) => r.kind === 'dialog').map((r) => r.name);
    expect(dialogs).toEqual(['/me', '/login', '/schedules', '/privacy', '/plan']);
  });

  it('maps each task kind to its dock page, food to "/foods" on the news page', () => {
    expect(PlanType.values.map((t) => dockPageMap.get(t)?.name)).toEqual([
      '/news',
      '/blood',
      '/workout/muscle/muscleRelaxHome',
      '/foods',
      '/workout',
      '/sleep',
    ]);
    expect(dockPageMap.get(PlanType.food)!.page).toBe(dockPageMap.get(PlanType.news)!.page);
  });
});

describe('DockRouteObserver', () => {
  it('hides the hero when a dock page replaces a dock page, not on a push', () => {
    const navigator = createAppNavigator();
    const dock = find(DockViewController);
    navigator.toNamed('/');
    navigator.offNamed(dockPageMap.get(PlanType.blood)!);
    expect(dock.heroVisible).toBe(true); // splash → blood is not dock → dock
    navigator.toNamed('/me');
    expect(dock.heroVisible).toBe(true);
    navigator.back();
    navigator.offNamed(dockPageMap.get(PlanType.sleep)!);
    expect(dock.heroVisible).toBe(false);
  });

  it('starts with the splash route as the only page', () => {
    const navigator = createAppNavigator();
    navigator.toNamed('/');
    expect(navigator.stack.map((e) => e.name)).toEqual(['/']);
  });
});
