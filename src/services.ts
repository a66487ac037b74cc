import { AppNavigators } from './core/app_navigator';
import type { PageNavigator } from './core/navigator';
import { find } from './core/registry';
import { AppDatabase } from './database/database';
import { CloudBackupService } from './service/backup/cloud_backup_service';
import { MeasurementService } from './service/measurement/measurement_service';
import { MedicationService } from './service/medication/medication_service';
import { TodayDoses } from './service/medication/today_doses';
import { NotificationService } from './service/notification/notification_service';
import { PlanService } from './service/plan/plan_service';
import { ReadingsService } from './service/readings/readings_service';
import { StorageService } from './service/storage/storage_service';
import { UserService } from './service/user/user_service';
import { DockViewController } from './shell/dock_view_controller';
import type { DockFrame } from './shell/frame';

/** The long-lived services that route factories hand to page controllers. */
export interface AppServices {
  readonly storage: StorageService;
  readonly database: AppDatabase;
  readonly user: UserService;
  readonly notification: NotificationService;
  readonly plan: PlanService;
  /** The person's readings: the list, corrections, the report's and the CSV's. */
  readonly readings: ReadingsService;
  /** Cloud backup, restores and the binding check. */
  readonly cloudBackup: CloudBackupService;
  /** Guided measurement sessions and the home monitoring week. */
  readonly measurement: MeasurementService;
  /** The person's medicines, their doses and reminders. */
  readonly medication: MedicationService;
  /** Today's doses as the screens show them. */
  readonly todayDoses: TodayDoses;
  /** What pages may ask of the app frame. */
  readonly dock: DockFrame;
  /** The frame itself, for the start-up wiring and the frame's own dialogs. */
  readonly dockController: DockViewController;
  /** The inner application's stack; a page's own controller gets the stack that holds its page. */
  readonly navigator: PageNavigator;
  /** The user home dialog's stack. */
  readonly userHome: PageNavigator;
}

/** The registered services, each looked up when it is first asked for. */
export const appServices: AppServices = {
  get storage() {
    return find(StorageService);
  },
  get database() {
    return find(AppDatabase);
  },
  get user() {
    return find(UserService);
  },
  get notification() {
    return find(NotificationService);
  },
  get plan() {
    return find(PlanService);
  },
  get readings() {
    return find(ReadingsService);
  },
  get cloudBackup() {
    return find(CloudBackupService);
  },
  get measurement() {
    return find(MeasurementService);
  },
  get medication() {
    return find(MedicationService);
  },
  get todayDoses() {
    return find(TodayDoses);
  },
  get dock() {
    return find(DockViewController);
  },
  get dockController() {
    return find(DockViewController);
  },
  get navigator() {
    return find(AppNavigators).app;
  },
  get userHome() {
    return find(AppNavigators).userHome;
  },
};
