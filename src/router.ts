import type { ComponentType } from 'react';
import { setNavigator } from './core/app_navigator';
import type { Controller } from './core/controller';
import {
  Navigator,
  type NavigatorObserver,
  type RouteDefinition,
  type RouteEntry,
  type RouteKind,
} from './core/navigator';
import type { Class } from './core/registry';
import type { PlanRecord, SportRecord } from './database/tables';
import { lazyPage } from './lazy_page';
import { PlanType } from './model/plan_type';
import { BACKUP_ROUTE, BackupController } from './pages/backup/backup_controller';
import { BloodController } from './pages/blood/blood_controller';
import {
  BP_REPORT_ROUTE,
  BpReportController,
  type ReportOrigin,
} from './pages/bp_report/bp_report_controller';
import { LoginController } from './pages/login/login_controller';
import { IntroController } from './pages/intro/intro_controller';
import { type IntroMedia, introMedia } from './pages/intro/intro_media';
import { MeController } from './pages/me/me_controller';
import { NewsController } from './pages/news/news_controller';
import { ProgrammeController } from './pages/programme/programme_controller';
import { InitialController } from './pages/report/initial_controller';
import { PlanMigrateController } from './pages/plan_migrate/plan_migrate_controller';
import { UrlRouteObserver } from './pages/plan_migrate/url_route';
import { PrivacyController } from './pages/privacy/privacy_controller';
import { ScheduleController } from './pages/schedule/schedule_controller';
import {
  MuscleRelaxationHomeController,
  type RelaxTrainingArgument,
} from './pages/workout/muscle/muscle_relaxation_home_controller';
import { MuscleRelaxTrainingController } from './pages/workout/muscle/muscle_relax_training_controller';
import { SplashController } from './pages/splash/splash_controller';
import { SplashPage } from './pages/splash/splash_page';
import { SleepPageController } from './pages/sleep/sleep_page_controller';
import { WorkoutEndController, WorkoutEndPage } from './pages/workout/end/workout_end_page';
import { FeedbackController } from './pages/workout/feedback/feedback_controller';
import { HeartController, type HeartResult } from './pages/workout/heart/heart_controller';
import { WorkoutController } from './pages/workout/workout_controller';
import { type AppServices, appServices } from './services';
import { PlanController } from './shell/plan/plan_controller';
import { PlanPage } from './shell/plan/plan_page';

// Every page but the splash is fetched when it is first shown.
const BackupPage = lazyPage(() => import('./pages/backup/backup_page'), 'BackupPage');
const BpReportPage = lazyPage(() => import('./pages/bp_report/bp_report_page'), 'BpReportPage');
const BloodPage = lazyPage(() => import('./pages/blood/blood_page'), 'BloodPage');
const LoginPage = lazyPage(() => import('./pages/login/login_page'), 'LoginPage');
const IntroPage = lazyPage(() => import('./pages/intro/intro_page'), 'IntroPage');
const MePage = lazyPage(() => import('./pages/me/me_page'), 'MePage');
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

/** Makes a route's controller from its typed argument and the app's services. */
type Factory<A, C extends Controller> = (argument: A, services: AppServices) => C;

function route<A = undefined, C extends Controller = Controller>(
  name: string,
  page: ComponentType,
  kind: RouteKind = 'page',
  controller?: [Class<C>, Factory<A, C>],
): RouteDefinition {
  return { name, page, kind, controller: controller && { type: controller[0], create: controller[1] } };
}

/** A dock page: its argument is the task's plan record. */
function dockRoute<C extends Controller>(
  name: string,
  page: ComponentType,
  controller?: [Class<C>, Factory<PlanRecord, C>],
): RouteDefinition {
  return route(name, page, 'page', controller);
}

const sleep: [typeof SleepPageController, Factory<PlanRecord, SleepPageController>] = [
  SleepPageController,
  (record, s) => new SleepPageController(record, s),
];

const news: [typeof NewsController, Factory<PlanRecord, NewsController>] = [
  NewsController,
  (record, s) => new NewsController(record, s),
];

const relaxHome: [
  typeof MuscleRelaxationHomeController,
  Factory<PlanRecord, MuscleRelaxationHomeController>,
] = [MuscleRelaxationHomeController, (record, s) => new MuscleRelaxationHomeController(record, s)];

const workout: [typeof WorkoutController, Factory<PlanRecord, WorkoutController>] = [
  WorkoutController,
  (record, s) => new WorkoutController(record, s),
];

/** Every named route, in order, with the controller it registers. */
export const AppPages = {
  routes: [
    route('/', SplashPage, 'page', [SplashController, (_, s) => new SplashController(s)]),
    route('/intro', IntroPage, 'page', [
      IntroController,
      (media: IntroMedia | undefined) => new IntroController(media ?? introMedia()),
    ]),
    route('/programme', ProgrammePage, 'page', [
      ProgrammeController,
      (replan: boolean | undefined, s) => new ProgrammeController(replan, s),
    ]),
    dockRoute('/news', NewsPage, news),
    route('/workoutReady', ReadyPage),
    route('/workout', WorkoutPage, 'page', workout),
    route('/workout_ent', WorkoutEndPage, 'page', [
      WorkoutEndController,
      (record: SportRecord | undefined) => new WorkoutEndController(record),
    ]),
    route('/workout/heart', HeartPage, 'page', [
      HeartController,
      (record: SportRecord | undefined) => new HeartController(record),
    ]),
    route('/workout/feedback', FeedbackPage, 'page', [
      FeedbackController,
      (result: HeartResult, s) => new FeedbackController(result, s),
    ]),
    route('/workout/muscle/muscleRelaxHome', MuscleRelaxationHomePage, 'page', relaxHome),
    route('/workout/muscle/muscleRelaxTraining', MuscleRelaxTrainingPage, 'page', [
      MuscleRelaxTrainingController,
      (argument: RelaxTrainingArgument, s) => new MuscleRelaxTrainingController(argument, s),
    ]),
    dockRoute('/sleep', SleepPage, sleep),
    route('/report/initial', InitialPage, 'page', [InitialController, (_, s) => new InitialController(s)]),
    route('/me', MePage, 'dialog', [MeController, (_, s) => new MeController(s)]),
    route('/login', LoginPage, 'dialog', [LoginController, (_, s) => new LoginController(s)]),
    route('/schedules', ScheduleView, 'dialog', [ScheduleController, (_, s) => new ScheduleController(s)]),
    route('/personal', PersonalPage),
    route('/privacy', PrivacyPage, 'dialog', [PrivacyController, () => new PrivacyController()]),
    route('/planMigrate', PlanMigratePage, 'page', [
      PlanMigrateController,
      (_, s) => new PlanMigrateController(s),
    ]),
    route('/plan', PlanPage, 'dialog', [PlanController, (_, s) => new PlanController(s.dockController, s)]),
    route(BP_REPORT_ROUTE, BpReportPage, 'page', [
      BpReportController,
      (origin: ReportOrigin | undefined, s) => new BpReportController(origin, s),
    ]),
    route(BACKUP_ROUTE, BackupPage, 'page', [BackupController, (_, s) => new BackupController(s)]),
  ] as RouteDefinition[],
};

/** The page that performs a task of each kind when it is opened from the dock. */
export const dockPageMap = new Map<PlanType, RouteDefinition>([
  [PlanType.news, dockRoute('/news', NewsPage, news)],
  [PlanType.food, dockRoute('/foods', NewsPage, news)],
  [
    PlanType.blood,
    dockRoute('/blood', BloodPage, [BloodController, (record, s) => new BloodController(record, s)]),
  ],
  [PlanType.sport, dockRoute('/workout', WorkoutPage, workout)],
  [PlanType.relax, dockRoute('/workout/muscle/muscleRelaxHome', MuscleRelaxationHomePage, relaxHome)],
  [PlanType.sleep, dockRoute('/sleep', SleepPage, sleep)],
]);

const dockRouteNames = new Set([...dockPageMap.values()].map((r) => r.name));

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

/** Builds the inner application's navigator on the route table and opens "/". */
export function createAppNavigator(
  observers: NavigatorObserver[] = [],
  services: AppServices = appServices,
): Navigator {
  // A tester opens "/planMigrate" by its address, "#/planMigrate", over the home dock.
  const byAddress = new UrlRouteObserver(['/planMigrate'], (entry) => dockRouteNames.has(entry.name));
  const navigator = new Navigator(
    AppPages.routes,
    [...observers, new DockRouteObserver(services), byAddress],
    () => services,
  );
  setNavigator(navigator);
  byAddress.attach(navigator);
  return navigator;
}
