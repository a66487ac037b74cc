import { AppNavigators } from './core/app_navigator';
import { find, put } from './core/registry';
import {
  defineRoute,
  Navigator,
  type NavigatorObserver,
  type RouteDefinition,
  type RouteEntry,
} from './core/navigator';
import { lazyPage } from './lazy_page';
import { listenForOpenRequests } from './platform/push';
import { PlanType } from './model/plan_type';
import { BackupController } from './pages/backup/backup_controller';
import { BACKUP_ROUTE } from './pages/backup/routes';
import { BloodController } from './pages/blood/blood_controller';
import { BloodHistoryController } from './pages/blood/history/blood_history_controller';
import { BLOOD_HISTORY_ROUTE, BLOOD_ROUTE } from './pages/blood/routes';
import { BpReportController } from './pages/bp_report/bp_report_controller';
import { GuidedMeasurementController } from './pages/measurement/guided_measurement_controller';
import { MonitoringWeekController } from './pages/measurement/monitoring_week_controller';
import { GUIDED_MEASUREMENT_ROUTE, MONITORING_WEEK_ROUTE } from './pages/measurement/routes';
import { BP_REPORT_ROUTE } from './pages/bp_report/routes';
import { IntroController } from './pages/intro/intro_controller';
import { introMedia, startIntroMedia } from './pages/intro/intro_media';
import { INTRO_ROUTE } from './pages/intro/routes';
import { LoginController } from './pages/login/login_controller';
import { CloudRestoreController } from './pages/login/cloud_restore_controller';
import { CLOUD_RESTORE_ROUTE, LOGIN_ROUTE, UNBINDING_ROUTE } from './pages/login/routes';
import { UnbindingController } from './pages/login/unbinding_controller';
import { MeController } from './pages/me/me_controller';
import { MedicationController } from './pages/medication/medication_controller';
import { MedicationEditController } from './pages/medication/medication_edit_controller';
import { MEDICATION_EDIT_ROUTE, MEDICATION_ROUTE } from './pages/medication/routes';
import { ME_ROUTE } from './pages/me/routes';
import { NewsController } from './pages/news/news_controller';
import { FOODS_ROUTE, NEWS_ROUTE } from './pages/news/routes';
import { PersonalController } from './pages/personal/personal_controller';
import { GENDER_ROUTE, HISTORY_ROUTE, PERSONAL_ROUTE } from './pages/personal/routes';
import { PlanMigrateController } from './pages/plan_migrate/plan_migrate_controller';
import { PLAN_MIGRATE_ROUTE } from './pages/plan_migrate/routes';
import { UrlRouteObserver } from './pages/plan_migrate/url_route';
import { PrivacyController } from './pages/privacy/privacy_controller';
import { PRIVACY_ROUTE } from './pages/privacy/routes';
import { ProgrammeController } from './pages/programme/programme_controller';
import { PROGRAMME_ROUTE } from './pages/programme/routes';
import { InitialController } from './pages/report/initial_controller';
import { REPORT_ROUTE } from './pages/report/routes';
import { SCHEDULES_ROUTE } from './pages/schedule/routes';
import { ScheduleController } from './pages/schedule/schedule_controller';
import { SLEEP_ROUTE } from './pages/sleep/routes';
import { SleepPageController } from './pages/sleep/sleep_page_controller';
import { SPLASH_ROUTE } from './pages/splash/routes';
import { SplashController } from './pages/splash/splash_controller';
import { SplashPage } from './pages/splash/splash_page';
import { WorkoutEndController, WorkoutEndPage } from './pages/workout/end/workout_end_page';
import { FeedbackController } from './pages/workout/feedback/feedback_controller';
import { HeartController } from './pages/workout/heart/heart_controller';
import { MuscleRelaxTrainingController } from './pages/workout/muscle/muscle_relax_training_controller';
import { MuscleRelaxationHomeController } from './pages/workout/muscle/muscle_relaxation_home_controller';
import { ReadyController } from './pages/workout/ready/ready_controller';
import {
  FEEDBACK_ROUTE,
  HEART_ROUTE,
  RELAX_HOME_ROUTE,
  RELAX_TRAINING_ROUTE,
  WORKOUT_END_ROUTE,
  WORKOUT_READY_ROUTE,
  WORKOUT_ROUTE,
} from './pages/workout/routes';
import { WorkoutController } from './pages/workout/workout_controller';
import { type AppServices, appServices } from './services';
import type { DockPageMap, HomeRoutes } from './shell/dock_view_controller';

// Every page but the splash is fetched when it is first shown.
const BackupPage = lazyPage(() => import('./pages/backup/backup_page'), 'BackupPage');
const BpReportPage = lazyPage(() => import('./pages/bp_report/bp_report_page'), 'BpReportPage');
const BloodPage = lazyPage(() => import('./pages/blood/blood_page'), 'BloodPage');
const GuidedMeasurementPage = lazyPage(
  () => import('./pages/measurement/guided_measurement_page'),
  'GuidedMeasurementPage',
);
const MonitoringWeekPage = lazyPage(
  () => import('./pages/measurement/monitoring_week_page'),
  'MonitoringWeekPage',
);
const BloodHistoryPage = lazyPage(
  () => import('./pages/blood/history/blood_history_page'),
  'BloodHistoryPage',
);
const LoginPage = lazyPage(() => import('./pages/login/login_page'), 'LoginPage');
const IntroPage = lazyPage(() => import('./pages/intro/intro_page'), 'IntroPage');
const MePage = lazyPage(() => import('./pages/me/me_page'), 'MePage');
const MedicationPage = lazyPage(() => import('./pages/medication/medication_page'), 'MedicationPage');
const MedicationEditPage = lazyPage(
  () => import('./pages/medication/medication_edit_page'),
  'MedicationEditPage',
);
const NewsPage = lazyPage(() => import('./pages/news/news_page'), 'NewsPage');
const PersonalPage = lazyPage(() => import('./pages/personal/personal_page'), 'PersonalPage');
const ProgrammePage = lazyPage(() => import('./pages/programme/programme_page'), 'ProgrammePage');
const InitialPage = lazyPage(() => import('./pages/report/initial_page'), 'InitialPage');
const PlanMigratePage = lazyPage(() => import('./pages/plan_migrate/plan_migrate_page'), 'PlanMigratePage');
const PrivacyPage = lazyPage(() => import('./pages/privacy/privacy_page'), 'PrivacyPage');
const MuscleRelaxationHomePage = lazyPage(
  () => import('./pages/workout/muscle/muscle_relaxation_home_page'),
  'MuscleRelaxationHomePage',
);
const MuscleRelaxTrainingPage = lazyPage(
  () => import('./pages/workout/muscle/muscle_relax_training_page'),
  'MuscleRelaxTrainingPage',
);
const ScheduleView = lazyPage(() => import('./pages/schedule/schedule_view'), 'ScheduleView');
const SleepPage = lazyPage(() => import('./pages/sleep/sleep_page'), 'SleepPage');
const FeedbackPage = lazyPage(() => import('./pages/workout/feedback/feedback_page'), 'FeedbackPage');
const HeartPage = lazyPage(() => import('./pages/workout/heart/heart_page'), 'HeartPage');
const ReadyPage = lazyPage(() => import('./pages/workout/ready/ready_page'), 'ReadyPage');
const WorkoutPage = lazyPage(() => import('./pages/workout/workout_page'), 'WorkoutPage');

const UnbindingPage = lazyPage(() => import('./pages/login/unbinding_page'), 'UnbindingPage');
const CloudRestorePage = lazyPage(() => import('./pages/login/cloud_restore_page'), 'CloudRestorePage');
const GenderPicker = lazyPage(() => import('./pages/personal/profile_pickers'), 'Gender');
const HistoryPicker = lazyPage(() => import('./pages/personal/profile_pickers'), 'History');

/** Every named route: its page, how it shows, and the controller it makes. */
export const appRoutes: readonly RouteDefinition<AppServices>[] = [
  defineRoute(SPLASH_ROUTE, SplashPage, { controller: (_, s) => new SplashController(s) }),
  // Made inside the tap that opens the intro, which lets the players start with sound.
  defineRoute(INTRO_ROUTE, IntroPage, {
    controller: (media, s) => new IntroController(media ?? startIntroMedia() ?? introMedia(), s.navigator),
  }),
  defineRoute(PROGRAMME_ROUTE, ProgrammePage, {
    controller: (replan, s) => new ProgrammeController(replan, s),
  }),
  defineRoute(NEWS_ROUTE, NewsPage, { controller: (record, s) => new NewsController(record, s) }),
  defineRoute(FOODS_ROUTE, NewsPage, { controller: (record, s) => new NewsController(record, s) }),
  defineRoute(BLOOD_ROUTE, BloodPage, { controller: (record, s) => new BloodController(record, s) }),
  defineRoute(WORKOUT_READY_ROUTE, ReadyPage, { controller: () => new ReadyController() }),
  defineRoute(WORKOUT_ROUTE, WorkoutPage, { controller: (record, s) => new WorkoutController(record, s) }),
  defineRoute(WORKOUT_END_ROUTE, WorkoutEndPage, {
    controller: (record, s) => new WorkoutEndController(record, s.navigator),
  }),
  defineRoute(HEART_ROUTE, HeartPage, { controller: (record, s) => new HeartController(record, s.navigator) }),
  defineRoute(FEEDBACK_ROUTE, FeedbackPage, { controller: (result, s) => new FeedbackController(result, s) }),
  defineRoute(RELAX_HOME_ROUTE, MuscleRelaxationHomePage, {
    controller: (record, s) => new MuscleRelaxationHomeController(record, s),
  }),
  defineRoute(RELAX_TRAINING_ROUTE, MuscleRelaxTrainingPage, {
    controller: (argument, s) => new MuscleRelaxTrainingController(argument, s),
  }),
  defineRoute(SLEEP_ROUTE, SleepPage, { controller: (record, s) => new SleepPageController(record, s) }),
  defineRoute(REPORT_ROUTE, InitialPage, { controller: (_, s) => new InitialController(s) }),
  // The "me" list opens its full pages on the app's stack, not on the dialog's own.
  defineRoute(ME_ROUTE, MePage, {
    kind: 'dialog',
    controller: (_, s) =>
      new MeController({ dock: s.dock, user: s.user, userHome: s.userHome, navigator: find(AppNavigators).app }),
  }),
  defineRoute(LOGIN_ROUTE, LoginPage, { kind: 'dialog', controller: (_, s) => new LoginController(s) }),
  defineRoute(UNBINDING_ROUTE, UnbindingPage, {
    kind: 'dialog',
    controller: (_, s) => new UnbindingController(s),
  }),
  defineRoute(SCHEDULES_ROUTE, ScheduleView, {
    kind: 'dialog',
    controller: (_, s) => new ScheduleController(s),
  }),
  defineRoute(PRIVACY_ROUTE, PrivacyPage, {
    kind: 'dialog',
    controller: (consent, s) => new PrivacyController(consent, s),
  }),
  defineRoute(PERSONAL_ROUTE, PersonalPage, { controller: (_, s) => new PersonalController(s) }),
  // The pickers set the profile page's values: their argument is that page's controller.
  defineRoute(GENDER_ROUTE, GenderPicker),
  defineRoute(HISTORY_ROUTE, HistoryPicker),
  defineRoute(PLAN_MIGRATE_ROUTE, PlanMigratePage, { controller: (_, s) => new PlanMigrateController(s) }),
  defineRoute(BP_REPORT_ROUTE, BpReportPage, {
    controller: (origin, s) => new BpReportController(origin, s),
  }),
  defineRoute(BACKUP_ROUTE, BackupPage, { controller: (_, s) => new BackupController(s) }),
  defineRoute(CLOUD_RESTORE_ROUTE, CloudRestorePage, { controller: (_, s) => new CloudRestoreController(s) }),
  defineRoute(BLOOD_HISTORY_ROUTE, BloodHistoryPage, {
    controller: (origin, s) => new BloodHistoryController(origin, s),
  }),
  defineRoute(GUIDED_MEASUREMENT_ROUTE, GuidedMeasurementPage, {
    controller: (args, s) => new GuidedMeasurementController(args, s),
  }),
  defineRoute(MONITORING_WEEK_ROUTE, MonitoringWeekPage, {
    controller: (args, s) => new MonitoringWeekController(args, s),
  }),
  defineRoute(MEDICATION_ROUTE, MedicationPage, {
    controller: (args, s) => new MedicationController(args, s),
  }),
  defineRoute(MEDICATION_EDIT_ROUTE, MedicationEditPage, {
    controller: (id, s) => new MedicationEditController(id, s),
  }),
];

/** The page that performs a task of each kind when it is opened from the dock. */
export const dockPageMap: DockPageMap = new Map([
  [PlanType.news, NEWS_ROUTE],
  [PlanType.food, FOODS_ROUTE],
  [PlanType.blood, BLOOD_ROUTE],
  [PlanType.sport, WORKOUT_ROUTE],
  [PlanType.relax, RELAX_HOME_ROUTE],
  [PlanType.sleep, SLEEP_ROUTE],
]);

/** The pages the home screen opens outside today's tasks. */
export const homeRoutes: HomeRoutes = {
  nextPeriod: (navigator) => navigator.toNamed(PROGRAMME_ROUTE, 'newPeriod'),
  reading: (navigator) => navigator.toNamed(BLOOD_ROUTE),
  medication: (navigator) => navigator.toNamed(MEDICATION_ROUTE, { origin: 'home' }),
};

const dockRouteNames = new Set<string>(dockPageMap.values());

/**
 * Hides the new dock page's middle control when one dock page replaces another, until the dock's
 * arriving icon has landed. Pushes and pops are ignored.
 */
export class DockRouteObserver implements NavigatorObserver {
  constructor(private readonly _services: AppServices = appServices) {}

  didReplace(next: RouteEntry, old: RouteEntry): void {
    if (!dockRouteNames.has(next.name) || !dockRouteNames.has(old.name)) return;
    this._services.dockController.setHeroVisible(false);
  }
}

/**
 * Builds the app's navigators on the route table and registers them: the inner application's
 * stack (opened on "/"), and the stacks of the "me" dialog and the user home dialog.
 */
export function createAppNavigators(
  observers: NavigatorObserver[] = [],
  services: AppServices = appServices,
): AppNavigators<AppServices> {
  // A tester opens "/planMigrate" by its address, and a reminder's "去测量" the blood-pressure page
  // ("#/blood") or a medicine reminder today's doses ("#/medication"), over the home dock.
  const byAddress = new UrlRouteObserver([PLAN_MIGRATE_ROUTE, BLOOD_ROUTE, MEDICATION_ROUTE], (entry) =>
    dockRouteNames.has(entry.name),
  );
  const made = new AppNavigators(
    new Navigator(appRoutes, [...observers, new DockRouteObserver(services), byAddress], () => services),
    new Navigator(appRoutes, [], () => services),
    new Navigator(appRoutes, [], () => services),
  );
  put(made, AppNavigators);
  byAddress.attach(made.app);
  // An open app hears "去测量" from the service worker, and goes there by the address too.
  listenForOpenRequests((route) => (window.location.hash = route), [BLOOD_ROUTE, MEDICATION_ROUTE]);
  return made;
}
