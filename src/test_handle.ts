// Exposed only in e2e builds: lets browser journeys seed and read the app's state.
import { AppNavigators } from './core/app_navigator';
import { clock } from './core/clock';
import { find } from './core/registry';
import * as companions from './database/companions';
import { AppDatabase } from './database/database';
import * as tables from './database/tables';
import { DockAnimatedController } from './shell/dock_animated_controller';
import { DockViewController } from './shell/dock_view_controller';
import { PlanController } from './shell/plan/plan_controller';
import { TodayPlanController } from './shell/today_plan/today_plan_controller';
import { NotificationService } from './service/notification/notification_service';
import { PlanService } from './service/plan';
import { dockPageMap } from './router';
import { SportFileCacheManager } from './pages/workout/sport_file_cache';
import { protectedStorage } from './platform/protected_storage';
import { PlanType } from './model/plan_type';
import { StorageService } from './service/storage/storage_service';
import { UserService } from './service/user/user_service';

// Importing the module is enough to install the handle, as this assignment is its side effect.
// `main` imports it after rendering the app, so a journey has to wait until `window.__pulsaro`
// exists.
Object.assign(window, {
  __pulsaro: {
    // Looked up on each call rather than once at import, so the caller gets what is registered at
    // that moment.
    database: () => find(AppDatabase),
    find,
    /** The inner application's navigator. */
    nav: () => find(AppNavigators).app,
    /** The controller of the topmost page named `name`, in any of the app's stacks. */
    page: (name: string) => {
      const stacks = find(AppNavigators);
      // The order decides when a name is open in several stacks: a match in `app` hides one in
      // `userHome` or `me`. Within one stack, `findLast` picks the entry nearest the end.
      for (const navigator of [stacks.app, stacks.userHome, stacks.me]) {
        const entry = navigator.stack.findLast((e) => e.name === name);
        if (entry) return entry.controller;
      }
      // A name found in no stack gives undefined instead of throwing, so a journey can poll for a
      // page.
      return undefined;
    },
    clock,
    tables,
    companions,
    PlanType,
    dockPageMap,
    protectedStorage,
    services: {
      PlanService,
      UserService,
      StorageService,
      DockViewController,
      NotificationService,
      DockAnimatedController,
      TodayPlanController,
      PlanController,
    },
    reminders: () => find(NotificationService).pending(),
    sportCache: () => SportFileCacheManager.instance,
  },
});
