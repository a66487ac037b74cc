// Exposed only in e2e builds: lets browser journeys seed and read the app's state.
import { nav } from './core/app_navigator';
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
import { BloodController } from './pages/blood/blood_controller';
import { SleepPageController } from './pages/sleep/sleep_page_controller';
import { WorkoutController } from './pages/workout/workout_controller';
import { HeartController } from './pages/workout/heart/heart_controller';
import { SportFileCacheManager } from './pages/workout/sport_file_cache';
import { MuscleRelaxationHomeController } from './pages/workout/muscle/muscle_relaxation_home_controller';
import { MuscleRelaxTrainingController } from './pages/workout/muscle/muscle_relax_training_controller';
import { protectedStorage } from './platform/protected_storage';
import { PlanType } from './model/plan_type';
import { StorageService } from './service/storage/storage_service';
import { UserService } from './service/user/user_service';

Object.assign(window, {
  __pulsaro: {
    database: () => find(AppDatabase),
    find,
    nav,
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
      BloodController,
      SleepPageController,
      WorkoutController,
      HeartController,
      MuscleRelaxationHomeController,
      MuscleRelaxTrainingController,
    },
    reminders: () => find(NotificationService).pending(),
    sportCache: () => SportFileCacheManager.instance,
  },
});
