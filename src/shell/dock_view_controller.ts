import { action } from 'mobx';
import { clock } from '../core/clock';
import { Controller } from '../core/controller';
import { log, logLine } from '../core/logging';
import type { PageNavigator, RouteArgs, RouteName, RouteTransition } from '../core/navigator';
import { find, isRegistered, put } from '../core/registry';
import type { PlanRecord } from '../database/tables';
import { DEFAULT_WAKEUP } from '../model/schedule_ids';
import type { PlanType } from '../model/plan_type';
import { blurFocus } from '../platform/focus';
import { requestPersistence } from '../platform/persistent_storage';
import { screenGeometry } from '../platform/screen';
import type { NotificationService } from '../service/notification/notification_service';
import type { PlanService } from '../service/plan/plan_service';
import type { StorageService } from '../service/storage/storage_service';
import type { UserService } from '../service/user/user_service';
import type { AnimationController } from './animation_controller';
import type { DockItemModel, DockOffset, DockStatusEnum, RecordItemOffset } from './constant';
import { DockAnimatedController } from './dock_animated_controller';
import { DockItems } from './dock_items';
import { dockItemOffset, middleIndex, positionOfIndex } from './dock_layout';
import { type DockOverlay, DockOverlays } from './dock_overlays';
import { FlyIn } from './fly_in';
import type { DockFrame } from './frame';
import { PlanController } from './plan/plan_controller';
import { TodayPlanController } from './today_plan/today_plan_controller';
import { isTodayPlanDue, wakeupOn } from './today_plan_rule';

const TAG = 'DockViewController';

/** The services the dock works with. */
export interface DockServices {
  readonly user: UserService;
  readonly notification: NotificationService;
  readonly storage: StorageService;
  readonly plan: PlanService;
  /** The app's navigator, where the dock opens its pages. */
  readonly navigator: PageNavigator;
}

/** A route that opens with a task's plan record. */
export type DockRouteName = { [K in RouteName]: PlanRecord extends RouteArgs[K] ? K : never }[RouteName];

/** For each task kind, the page that performs it. */
export type DockPageMap = ReadonlyMap<PlanType, DockRouteName>;

/** The pages the home screen opens outside today's tasks. */
export interface HomeRoutes {
  /** The programme screen that makes the next period's plan. */
  nextPeriod(navigator: PageNavigator): void;
  /** Today's blood-pressure entry, for a day without a blood task. */
  reading(navigator: PageNavigator): void;
  /** "我的用药" on today's doses. */
  medication?(navigator: PageNavigator): void;
}

/**
 * The home dock's controller: today's tasks as dock items, and the layers over every page. It
 * composes the item list and its status, the dialog overlay, the fly-in and the today's-plan rule.
 */
export class DockViewController extends Controller implements DockFrame {
  readonly items: DockItems;
  readonly overlays = new DockOverlays();
  readonly animated: DockAnimatedController;
  readonly flyIn: FlyIn;
  private _todayPlanCheck: Promise<void> | undefined;

  constructor(
    private readonly _pageMap: DockPageMap,
    private readonly _services: DockServices,
    /** Start-up gives them; a dock made without them opens nothing outside the tasks. */
    private readonly _homeRoutes?: HomeRoutes,
  ) {
    super();
    this.items = new DockItems(20 + screenGeometry.insets().bottom);
    this.animated = new DockAnimatedController(this.items);
    this.flyIn = new FlyIn(this.items, this.animated);
  }

  get userService(): UserService {
    return this._services.user;
  }

  get notificationService(): NotificationService {
    return this._services.notification;
  }

  get storageService(): StorageService {
    return this._services.storage;
  }

  override onInit(): void {
    this.show(false);
    if (!isRegistered(DockAnimatedController)) put(this.animated);
    if (!isRegistered(TodayPlanController)) put(new TodayPlanController(this, this._services));
  }

  // ---- the item list and status ----

  get screenWidth(): number {
    return this.items.screenWidth;
  }

  get screenHeight(): number {
    return this.items.screenHeight;
  }

  get dockBottom(): number {
    return this.items.dockBottom;
  }

  get heroVisible(): boolean {
    return this.items.heroVisible;
  }

  get dockItems(): DockItemModel[] {
    return this.items.dockItems;
  }

  get dockStatus(): DockStatusEnum {
    return this.items.dockStatus;
  }

  get topViewVisible(): boolean {
    return this.items.topViewVisible;
  }

  get dockOffsets(): number[] {
    return this.items.dockOffsets;
  }

  get dockScales(): number[] {
    return this.items.dockScales;
  }

  /** The record standing in the middle position: the page that is open. */
  get middleRecord(): PlanRecord | undefined {
    return this.items.middleRecord;
  }

  setHeroVisible(visible: boolean): void {
    this.items.setHeroVisible(visible);
  }

  setScreenSize(width: number, height: number): void {
    this.items.setScreenSize(width, height);
  }

  /**
   * Where the item at a dock position stands: left edge and distance from the bottom, in a row of
   * `count` items (the dock's own by default).
   */
  getDockItemOffset(position: number, count = this.dockItems.length): DockOffset {
    return dockItemOffset(position, { ...this.items.geometry, count });
  }

  positionOfIndex(i: number, n: number, middle = middleIndex(n)): number {
    return positionOfIndex(i, n, middle);
  }

  static middleIndex(n: number): number {
    return middleIndex(n);
  }

  /** Lays out a new dock for the records and opens the page of the one in the middle. */
  reActiveDockBottomView(records: readonly PlanRecord[]): void {
    this.items.layout(records);
    if (this.animated.itemOffsets.length === 0) this.animated.setStartOffsetForDockItemModel(this.dockItems);
    this.show(true);
    const middle = records[middleIndex(records.length)];
    if (middle) this.goto(middle, 0);
  }

  show(p: boolean): void {
    this.items.show(p);
  }

  /** Replaces the open page with the record's page: from the left (> 0), the right (< 0), or a fade. */
  goto(record: PlanRecord, direction: number): void {
    const route = this._pageMap.get(record.type);
    if (!route) {
      logLine('dock page 映射错误!!!!');
      return;
    }
    const transition: RouteTransition =
      direction > 0 ? 'slideFromLeft' : direction < 0 ? 'slideFromRight' : 'fade';
    this._services.navigator.offNamed(route, record, { transition });
  }

  /** A tap on a dock item: the row rotates so the tapped task stands in the middle. */
  _onItemClick(model: DockItemModel): void {
    const old = this.items.rotateTo(model);
    if (old === undefined) return;
    this.goto(model.record, 2 - old);
    this.animated.setStartOffsetForDockItemModel(this.dockItems);
  }

  awesomeMoment(p: boolean): void {
    this.items.awesomeMoment(p);
  }

  widen(on: boolean): void {
    this.awesomeMoment(on);
  }

  // ---- fly-in ----

  get animationController(): AnimationController {
    return this.flyIn.animationController;
  }

  set animationController(controller: AnimationController) {
    this.flyIn.animationController = controller;
  }

  get hasAnimationController(): boolean {
    return this.flyIn.hasAnimationController;
  }

  get animatedItems(): RecordItemOffset[] {
    return this.flyIn.animatedItems;
  }

  get animatedVisible(): boolean {
    return this.flyIn.animatedVisible;
  }

  /** Flies the icons of `DockAnimatedController.itemOffsets` for one second, then the callback. */
  startDockAnimated(options: { callback?: () => void } = {}): Promise<void> {
    return this.flyIn.start(options.callback);
  }

  closeDockAnimation(): void {
    this.flyIn.close();
  }

  // ---- dialogs ----

  get blurOffstage(): boolean {
    return this.overlays.blurOffstage;
  }

  get planDialogOffstage(): boolean {
    return this.overlays.isOffstage('plan');
  }

  get meDialogOffstage(): boolean {
    return this.overlays.isOffstage('me');
  }

  get homeDialogOffstage(): boolean {
    return this.overlays.isOffstage('home');
  }

  get todayPlanDialogOffstage(): boolean {
    return this.overlays.isOffstage('today');
  }

  isOffstage(which: DockOverlay): boolean {
    return this.overlays.isOffstage(which);
  }

  /**
   * Lays out today's dock, and on the first start of a wake-up period (or right after the plan was
   * made or re-laid) shows today's plan dialog first.
   */
  showTodayPlanDialog(options: { always?: boolean } = {}): Promise<void> {
    this._todayPlanCheck ??= this._showTodayPlanDialog(options.always === true).finally(
      () => (this._todayPlanCheck = undefined),
    );
    return this._todayPlanCheck;
  }

  private async _showTodayPlanDialog(always: boolean): Promise<void> {
    const storage = this.storageService;
    const opened = storage.getOpened();
    const now = clock.now();
    const wakeup = wakeupOn(now, await this._wakeupTime());
    const today = find(TodayPlanController);
    // A new period's first day: the programme screen has shown the plan being made.
    const generatedNow = await today.initData({ fresh: always });
    if (!always && !generatedNow && !isTodayPlanDue(opened, now, wakeup)) {
      today.toHomePage();
      await storage.saveOpened(now);
      return;
    }
    this.overlays.show('today');
    // The first plan ends onboarding: from now on the records are worth keeping.
    if (today.isFirstPlan) void requestPersistence().then((p) => log(TAG, `存储保护: ${p}`));
    if (today.isFirstPlan || today.isReplanned) await today.startProgress();
    await storage.saveOpened(now);
  }

  private async _wakeupTime(): Promise<{ hour: number; minute: number }> {
    try {
      return await this._services.plan.getWakeupSchedule();
    } catch (error) {
      log(TAG, `读取起床时间异常: ${String(error)}`);
      return DEFAULT_WAKEUP;
    }
  }

  /** Once a period has ended: the programme screen makes the next one. */
  startNextPeriod(): void {
    this._homeRoutes?.nextPeriod(this._services.navigator);
  }

  /** Today's blood pressure on a day without a blood task: the entry page over the home screen. */
  enterReading(): void {
    this._homeRoutes?.reading(this._services.navigator);
  }

  /** Today's doses in full ("我的用药"), over the home screen. */
  openMedication(): void {
    this._homeRoutes?.medication?.(this._services.navigator);
  }

  async hideTodayPlanDialog(): Promise<void> {
    this.overlays.hide('today');
  }

  /** Opens the plan calendar; the dock's icons fly into it. */
  async showPlanDialog(): Promise<void> {
    const plan = find(PlanController);
    await plan.fetchData();
    this.overlays.show('plan');
    plan.initDockAnimation();
  }

  /** The calendar's close icon: the icons fly back into the dock. */
  closePlanDialog(): void {
    this.overlays.hide('plan');
    const plan = find(PlanController);
    plan.jumpToIndex();
    plan.closePlanView();
  }

  /** A task tapped in the calendar: the dialog goes, the dock takes the task's day. */
  leavePlanDialog(): void {
    action(() => {
      this.items.heroVisible = true;
      this.overlays.hide('plan');
    })();
  }

  /** The top row's menu icon. */
  showMeFromMenu(): void {
    this.overlays.show('me');
  }

  closeMeDialog(): void {
    blurFocus();
    this.overlays.hide('me');
  }

  async showMeDialog(): Promise<void> {
    this.overlays.show('me');
    blurFocus();
  }

  async showHomeDialog(): Promise<void> {
    this.overlays.show('home');
  }

  async hideHomeDialog(): Promise<void> {
    this.overlays.hide('home');
  }
}
