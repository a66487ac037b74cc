/*
 * Maps route constants to the pages and controllers that serve them, and builds the app's
 * navigators on that one table. The splash page is imported up front, while the other pages come
 * through dynamic imports, so their code loads when first needed. Opening a route passes its
 * argument and the shared services to the controller factory listed here. The dock and home maps
 * reuse the same constants, so a route they name must also stand in the table. createAppNavigators
 * puts the table, the services and the observers together, and has to run before the "me" route
 * opens, whose factory looks the navigators up in the registry.
 */
import { AppNavigators } from './core/app_navigator';
import { find, put } from './core/registry';
import {
  defineRoute,
  Navigator,
  type NavigatorObserver,
  type RouteDefinition,
  type RouteEntry,
} from './core/navigator';
import { lazyPage, lazyRoute } from './lazy_page';
import { listenForOpenRequests } from './platform/push';
import { PlanType } from './model/plan_type';
import { BACKUP_ROUTE } from './pages/backup/routes';
import { BLOOD_HISTORY_ROUTE, BLOOD_ROUTE } from './pages/blood/routes';
import { GUIDED_MEASUREMENT_ROUTE, MONITORING_WEEK_ROUTE } from './pages/measurement/routes';
import { BP_REPORT_ROUTE } from './pages/bp_report/routes';
import { IntroController } from './pages/intro/intro_controller';
import { introMedia, startIntroMedia } from './pages/intro/intro_media';
import { INTRO_ROUTE } from './pages/intro/routes';
import { CLOUD_RESTORE_ROUTE, LOGIN_ROUTE, UNBINDING_ROUTE } from './pages/login/routes';
import { MEDICATION_EDIT_ROUTE, MEDICATION_ROUTE } from './pages/medication/routes';
import { ME_ROUTE } from './pages/me/routes';
import { FOODS_ROUTE, NEWS_ROUTE } from './pages/news/routes';
import { GENDER_ROUTE, HISTORY_ROUTE, PERSONAL_ROUTE } from './pages/personal/routes';
import { PLAN_MIGRATE_ROUTE } from './pages/plan_migrate/routes';
import { UrlRouteObserver } from './pages/plan_migrate/url_route';
import { PRIVACY_ROUTE } from './pages/privacy/routes';
import { PROGRAMME_ROUTE } from './pages/programme/routes';
import { REPORT_ROUTE } from './pages/report/routes';
import { SCHEDULES_ROUTE } from './pages/schedule/routes';
import { SLEEP_ROUTE } from './pages/sleep/routes';
import { SPLASH_ROUTE } from './pages/splash/routes';
import { SplashController } from './pages/splash/splash_controller';
import { SplashPage } from './pages/splash/splash_page';
import {
  FEEDBACK_ROUTE,
  HEART_ROUTE,
  RELAX_HOME_ROUTE,
  RELAX_TRAINING_ROUTE,
  WORKOUT_END_ROUTE,
  WORKOUT_READY_ROUTE,
  WORKOUT_ROUTE,
} from './pages/workout/routes';
import { type AppServices, appServices } from './services';
import type { DockPageMap, HomeRoutes } from './shell/dock_view_controller';

// The intro's controller is made inside the tap that opens it (its players start with sound
// there); its page is fetched when first shown.
const IntroPage = lazyPage(() => import('./pages/intro/intro_page'), 'IntroPage');

// Every other route's page and controller are fetched together when it first opens.
const news = () => Promise.all([import('./pages/news/news_page'), import('./pages/news/news_controller')]);
/**
 * One module exports both pickers, so the gender and history routes share this loader. A module is
 * evaluated once, so the second picker to open reuses what the first one fetched.
 */
const profilePickers = () => import('./pages/personal/profile_pickers');

/** Every named route: its page, how it shows, and the controller it makes. */
export const appRoutes: readonly RouteDefinition<AppServices>[] = [
  defineRoute(SPLASH_ROUTE, SplashPage, { controller: (_, s) => new SplashController(s) }),
  defineRoute(INTRO_ROUTE, IntroPage, {
    // Takes the first of three sources that is not null or undefined: media handed over by the
    // caller, then what startIntroMedia returns, then introMedia. The order matters, because
    // startIntroMedia is not called at all when the caller already brought media.
    controller: (media, s) => new IntroController(media ?? startIntroMedia() ?? introMedia(), s.navigator),
  }),
  lazyRoute(
    PROGRAMME_ROUTE,
    () =>
      Promise.all([
        import('./pages/programme/programme_page'),
        import('./pages/programme/programme_controller'),
      ]),
    ([{ ProgrammePage }, { ProgrammeController }]) => ({
      page: ProgrammePage,
      // The argument given to toNamed arrives here as the first parameter: homeRoutes.nextPeriod
      // opens this route with 'newPeriod', so replan is that string then.
      controller: (replan, s) => new ProgrammeController(replan, s),
    }),
  ),
  lazyRoute(NEWS_ROUTE, news, ([{ NewsPage }, { NewsController }]) => ({
    page: NewsPage,
    // News and foods share one loader, page and controller class. The factory does not pass on
    // which of the two routes was opened; the controller gets just the record and the services.
    controller: (record, s) => new NewsController(record, s),
  })),
  lazyRoute(FOODS_ROUTE, news, ([{ NewsPage }, { NewsController }]) => ({
    page: NewsPage,
    // Kept as an entry of its own although it equals the news one, because dockPageMap sends
    // PlanType.food to this name and DockRouteObserver compares pages by name.
    controller: (record, s) => new NewsController(record, s),
  })),
  lazyRoute(
    BLOOD_ROUTE,
    () => Promise.all([import('./pages/blood/blood_page'), import('./pages/blood/blood_controller')]),
    ([{ BloodPage }, { BloodController }]) => ({
      page: BloodPage,
      // The record can be missing: homeRoutes.reading opens this route without an argument, unlike
      // a caller that passes a task's record. The controller has to cope with both.
      controller: (record, s) => new BloodController(record, s),
    }),
  ),
  lazyRoute(
    WORKOUT_READY_ROUTE,
    () =>
      Promise.all([
        import('./pages/workout/ready/ready_page'),
        import('./pages/workout/ready/ready_controller'),
      ]),
    ([{ ReadyPage }, { ReadyController }]) => ({ page: ReadyPage, controller: () => new ReadyController() }),
  ),
  lazyRoute(
    WORKOUT_ROUTE,
    () => Promise.all([import('./pages/workout/workout_page'), import('./pages/workout/workout_controller')]),
    ([{ WorkoutPage }, { WorkoutController }]) => ({
      page: WorkoutPage,
      // Reached from the dock through PlanType.sport. The ready, end, heart and feedback routes
      // are not in dockPageMap, so replacing this page with one of them leaves the dock's middle
      // control alone.
      controller: (record, s) => new WorkoutController(record, s),
    }),
  ),
  lazyRoute(
    WORKOUT_END_ROUTE,
    () => import('./pages/workout/end/workout_end_page'),
    ({ WorkoutEndPage, WorkoutEndController }) => ({
      page: WorkoutEndPage,
      // Page and controller come from one module here, so the loader yields a single module object
      // and the callback destructures it directly, not as an array as with Promise.all.
      controller: (record, s) => new WorkoutEndController(record, s.navigator),
    }),
  ),
  lazyRoute(
    HEART_ROUTE,
    () =>
      Promise.all([
        import('./pages/workout/heart/heart_page'),
        import('./pages/workout/heart/heart_controller'),
      ]),
    ([{ HeartPage }, { HeartController }]) => ({
      page: HeartPage,
      // Gets the navigator alone instead of all services, so this controller can reach nothing
      // else of AppServices through its constructor.
      controller: (record, s) => new HeartController(record, s.navigator),
    }),
  ),
  lazyRoute(
    FEEDBACK_ROUTE,
    () =>
      Promise.all([
        import('./pages/workout/feedback/feedback_page'),
        import('./pages/workout/feedback/feedback_controller'),
      ]),
    ([{ FeedbackPage }, { FeedbackController }]) => ({
      page: FeedbackPage,
      // The argument is a result here, not a record as in the neighbouring workout routes, so a
      // caller cannot simply pass on the record it was opened with.
      controller: (result, s) => new FeedbackController(result, s),
    }),
  ),
  lazyRoute(
    RELAX_HOME_ROUTE,
    () =>
      Promise.all([
        import('./pages/workout/muscle/muscle_relaxation_home_page'),
        import('./pages/workout/muscle/muscle_relaxation_home_controller'),
      ]),
    ([{ MuscleRelaxationHomePage }, { MuscleRelaxationHomeController }]) => ({
      page: MuscleRelaxationHomePage,
      // This route, not the training route below, is the one listed for PlanType.relax. Going from
      // here to the training page by replacement therefore does not count as a change between dock
      // pages.
      controller: (record, s) => new MuscleRelaxationHomeController(record, s),
    }),
  ),
  lazyRoute(
    RELAX_TRAINING_ROUTE,
    () =>
      Promise.all([
        import('./pages/workout/muscle/muscle_relax_training_page'),
        import('./pages/workout/muscle/muscle_relax_training_controller'),
      ]),
    ([{ MuscleRelaxTrainingPage }, { MuscleRelaxTrainingController }]) => ({
      page: MuscleRelaxTrainingPage,
      // Array destructuring follows the order of the Promise.all list: page module first,
      // controller module second. Swapping the imports without swapping the pattern would leave
      // both names undefined, here and in the other paired entries.
      controller: (argument, s) => new MuscleRelaxTrainingController(argument, s),
    }),
  ),
  lazyRoute(
    SLEEP_ROUTE,
    () => Promise.all([import('./pages/sleep/sleep_page'), import('./pages/sleep/sleep_page_controller')]),
    ([{ SleepPage }, { SleepPageController }]) => ({
      page: SleepPage,
      // Last of the dock's pages in this table. Its name also decides, through dockRouteNames,
      // whether a replacement hides the dock's middle control.
      controller: (record, s) => new SleepPageController(record, s),
    }),
  ),
  lazyRoute(
    REPORT_ROUTE,
    () => Promise.all([import('./pages/report/initial_page'), import('./pages/report/initial_controller')]),
    ([{ InitialPage }, { InitialController }]) => ({
      page: InitialPage,
      // An underscore marks a route argument that the controller does not take: whatever a caller
      // passes when opening such a route is dropped here.
      controller: (_, s) => new InitialController(s),
    }),
  ),
  // The "me" list opens its full pages on the app's stack, not on the dialog's own.
  lazyRoute(
    ME_ROUTE,
    () => Promise.all([import('./pages/me/me_page'), import('./pages/me/me_controller')]),
    ([{ MePage }, { MeController }]) => ({
      page: MePage,
      // Runs when the dialog is opened, not when the table is built. That delay is needed:
      // createAppNavigators registers AppNavigators after it has read this table, so a lookup at
      // module load would come too early.
      controller: (_, s) =>
        new MeController({
          dock: s.dock,
          user: s.user,
          userHome: s.userHome,
          navigator: find(AppNavigators).app,
        }),
    }),
    { kind: 'dialog' },
  ),
  lazyRoute(
    LOGIN_ROUTE,
    () => Promise.all([import('./pages/login/login_page'), import('./pages/login/login_controller')]),
    ([{ LoginPage }, { LoginController }]) => ({
      page: LoginPage,
      controller: (_, s) => new LoginController(s),
    }),
    { kind: 'dialog' },
  ),
  lazyRoute(
    UNBINDING_ROUTE,
    () => Promise.all([import('./pages/login/unbinding_page'), import('./pages/login/unbinding_controller')]),
    ([{ UnbindingPage }, { UnbindingController }]) => ({
      page: UnbindingPage,
      controller: (_, s) => new UnbindingController(s),
    }),
    { kind: 'dialog' },
  ),
  lazyRoute(
    SCHEDULES_ROUTE,
    () =>
      Promise.all([import('./pages/schedule/schedule_view'), import('./pages/schedule/schedule_controller')]),
    ([{ ScheduleView }, { ScheduleController }]) => ({
      page: ScheduleView,
      controller: (_, s) => new ScheduleController(s),
    }),
    { kind: 'dialog' },
  ),
  lazyRoute(
    PRIVACY_ROUTE,
    () => Promise.all([import('./pages/privacy/privacy_page'), import('./pages/privacy/privacy_controller')]),
    ([{ PrivacyPage }, { PrivacyController }]) => ({
      page: PrivacyPage,
      // Unlike the login, unbinding and schedule dialogs, this one takes an argument, so what the
      // caller passes as consent reaches the controller.
      controller: (consent, s) => new PrivacyController(consent, s),
    }),
    { kind: 'dialog' },
  ),
  lazyRoute(
    PERSONAL_ROUTE,
    () =>
      Promise.all([import('./pages/personal/personal_page'), import('./pages/personal/personal_controller')]),
    ([{ PersonalPage }, { PersonalController }]) => ({
      page: PersonalPage,
      controller: (_, s) => new PersonalController(s),
    }),
  ),
  // The pickers set the profile page's values: their argument is that page's controller.
  lazyRoute(GENDER_ROUTE, profilePickers, ({ Gender }) => ({ page: Gender })),
  lazyRoute(HISTORY_ROUTE, profilePickers, ({ History }) => ({ page: History })),
  lazyRoute(
    PLAN_MIGRATE_ROUTE,
    () =>
      Promise.all([
        import('./pages/plan_migrate/plan_migrate_page'),
        import('./pages/plan_migrate/plan_migrate_controller'),
      ]),
    ([{ PlanMigratePage }, { PlanMigrateController }]) => ({
      page: PlanMigratePage,
      controller: (_, s) => new PlanMigrateController(s),
    }),
  ),
  lazyRoute(
    BP_REPORT_ROUTE,
    () =>
      Promise.all([
        import('./pages/bp_report/bp_report_page'),
        import('./pages/bp_report/bp_report_controller'),
      ]),
    ([{ BpReportPage }, { BpReportController }]) => ({
      page: BpReportPage,
      // Takes an origin as its argument, as the blood history route does; neither gets a record.
      controller: (origin, s) => new BpReportController(origin, s),
    }),
  ),
  lazyRoute(
    BACKUP_ROUTE,
    () => Promise.all([import('./pages/backup/backup_page'), import('./pages/backup/backup_controller')]),
    ([{ BackupPage }, { BackupController }]) => ({
      page: BackupPage,
      controller: (_, s) => new BackupController(s),
    }),
  ),
  lazyRoute(
    CLOUD_RESTORE_ROUTE,
    () =>
      Promise.all([
        import('./pages/login/cloud_restore_page'),
        import('./pages/login/cloud_restore_controller'),
      ]),
    ([{ CloudRestorePage }, { CloudRestoreController }]) => ({
      page: CloudRestorePage,
      controller: (_, s) => new CloudRestoreController(s),
    }),
  ),
  lazyRoute(
    BLOOD_HISTORY_ROUTE,
    () =>
      Promise.all([
        import('./pages/blood/history/blood_history_page'),
        import('./pages/blood/history/blood_history_controller'),
      ]),
    ([{ BloodHistoryPage }, { BloodHistoryController }]) => ({
      page: BloodHistoryPage,
      controller: (origin, s) => new BloodHistoryController(origin, s),
    }),
  ),
  lazyRoute(
    GUIDED_MEASUREMENT_ROUTE,
    () =>
      Promise.all([
        import('./pages/measurement/guided_measurement_page'),
        import('./pages/measurement/guided_measurement_controller'),
      ]),
    ([{ GuidedMeasurementPage }, { GuidedMeasurementController }]) => ({
      page: GuidedMeasurementPage,
      // Hands args on unchanged. An opener and this controller have to agree on their shape, as
      // nothing here fills in defaults.
      controller: (args, s) => new GuidedMeasurementController(args, s),
    }),
  ),
  lazyRoute(
    MONITORING_WEEK_ROUTE,
    () =>
      Promise.all([
        import('./pages/measurement/monitoring_week_page'),
        import('./pages/measurement/monitoring_week_controller'),
      ]),
    ([{ MonitoringWeekPage }, { MonitoringWeekController }]) => ({
      page: MonitoringWeekPage,
      controller: (args, s) => new MonitoringWeekController(args, s),
    }),
  ),
  lazyRoute(
    MEDICATION_ROUTE,
    () =>
      Promise.all([
        import('./pages/medication/medication_page'),
        import('./pages/medication/medication_controller'),
      ]),
    ([{ MedicationPage }, { MedicationController }]) => ({
      page: MedicationPage,
      // From the home screen args is { origin: 'home' }. A new way of opening this page should
      // pass its own origin object if the controller is to tell the two apart.
      controller: (args, s) => new MedicationController(args, s),
    }),
  ),
  lazyRoute(
    MEDICATION_EDIT_ROUTE,
    () =>
      Promise.all([
        import('./pages/medication/medication_edit_page'),
        import('./pages/medication/medication_edit_controller'),
      ]),
    ([{ MedicationEditPage }, { MedicationEditController }]) => ({
      page: MedicationEditPage,
      // The argument is an id, not an object as on the medication list route, so the two are not
      // interchangeable when calling toNamed.
      controller: (id, s) => new MedicationEditController(id, s),
    }),
  ),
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
  // The navigator is a parameter, so the caller chooses the stack the page lands on; these
  // functions hold no navigator of their own.
  nextPeriod: (navigator) => navigator.toNamed(PROGRAMME_ROUTE, 'newPeriod'),
  // No argument: the reading opened here belongs to no task, unlike a blood page opened from the
  // dock for a PlanType.blood task.
  reading: (navigator) => navigator.toNamed(BLOOD_ROUTE),
  // The origin tells the medication controller where it was opened from; the route name alone does
  // not carry that.
  medication: (navigator) => navigator.toNamed(MEDICATION_ROUTE, { origin: 'home' }),
};

/**
 * Derived from dockPageMap, so a task kind added there is covered by the observer and by the
 * address check below without a second list to maintain.
 */
const dockRouteNames = new Set<string>(dockPageMap.values());

/**
 * Hides the new dock page's middle control when one dock page replaces another, until the dock's
 * arriving icon has landed. Pushes and pops are ignored.
 */
export class DockRouteObserver implements NavigatorObserver {
  /**
   * The services can be passed in, which lets createAppNavigators give the observer the same
   * instance its navigators use; without an argument it falls back to the shared appServices.
   */
  constructor(private readonly _services: AppServices = appServices) {}

  /**
   * Both entries must be dock pages. Sleep replacing blood hides the control; sleep replacing the
   * splash page, or a workout end page replacing the workout, does nothing.
   */
  didReplace(next: RouteEntry, old: RouteEntry): void {
    if (!dockRouteNames.has(next.name) || !dockRouteNames.has(old.name)) return;
    // This class only ever hides the control. Showing it again is left to the dock, so a
    // replacement whose icon never arrives would keep it hidden.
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
  // The three stacks share one route table and one services object but keep separate entries.
  // Observers go to the first stack alone, so navigation inside either dialog neither touches the
  // dock's middle control nor reaches the address observer. The argument order fixes the roles:
  // app, "me" dialog, user home dialog.
  const made = new AppNavigators(
    new Navigator(appRoutes, [...observers, new DockRouteObserver(services), byAddress], () => services),
    new Navigator(appRoutes, [], () => services),
    new Navigator(appRoutes, [], () => services),
  );
  // Registered under the AppNavigators class, the same key the "me" route's factory passes to
  // find. It has to be in place before that dialog can be opened.
  put(made, AppNavigators);
  // The observer and the app navigator need each other: the navigator takes its observers in the
  // constructor, so byAddress is made first and given its navigator only now.
  byAddress.attach(made.app);
  // An open app hears "去测量" from the service worker, and goes there by the address too.
  listenForOpenRequests((route) => (window.location.hash = route), [BLOOD_ROUTE, MEDICATION_ROUTE]);
  return made;
}
