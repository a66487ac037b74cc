import { action, makeObservable, observable, observableRef } from 'mobx';
import { nav } from '../../core/app_navigator';
import { clock } from '../../core/clock';
import { Controller } from '../../core/controller';
import { log, logLine } from '../../core/logging';
import type { RouteTransition } from '../../core/navigator';
import { find, isRegistered, put } from '../../core/registry';
import type { PlanRecord } from '../../database/tables';
import { haptics } from '../../platform/haptics';
import { screenGeometry } from '../../platform/screen';
import { dockPageMap } from '../../router';
import { NotificationService } from '../../service/notification/notification_service';
import { StorageService } from '../../service/storage/storage_service';
import { UserService } from '../../service/user/user_service';
import { addDays, startOfDay } from '../../utils/datetime_extension';
import { AnimationController, nextFrameDrawn } from './animation_controller';
import {
  DockStatusEnum,
  type DockItemModel,
  type DockOffset,
  DockValues,
  type RecordItemOffset,
} from './constant';
import { DockAnimatedController } from './dock_animated_controller';
import { PlanController } from './plan/plan_controller';
import { TodayPlanController } from './today_plan/today_plan_controller';

const TAG = 'DockViewController';

/** Schedule 4 is the wake-up time ("起床时间"); 7:00 when the user has none. */
const WAKEUP_SCHEDULE_ID = 4;
const DEFAULT_WAKEUP = { hour: 7, minute: 0 };

function mod(a: number, n: number): number {
  return ((a % n) + n) % n;
}

/** The home dock's controller: today's tasks as dock items, and the layers over every page. */
export class DockViewController extends Controller {
  screenWidth = 0;
  screenHeight = 0;
  /** The dock row's distance from the frame's bottom edge. */
  readonly dockBottom: number;
  /** Whether the open dock page's middle control is shown (hidden until the arriving icon lands). */
  heroVisible = true;
  dockItems: DockItemModel[] = [];
  dockStatus: DockStatusEnum = DockStatusEnum.shown;
  topViewVisible = true;
  dockOffsets: number[] = [];
  dockScales: number[] = [];
  blurOffstage = true;
  meDialogOffstage = true;
  homeDialogOffstage = true;
  planDialogOffstage = true;
  todayPlanDialogOffstage = true;
  animatedItems: RecordItemOffset[] = [];
  animatedVisible = true;
  private _animationController: AnimationController | undefined;
  private _todayPlanCheck: Promise<void> | undefined;

  constructor() {
    super();
    this.dockBottom = 20 + screenGeometry.insets().bottom;
    makeObservable<DockViewController, '_layoutDock' | '_arrive' | '_applyAwesome'>(this, {
      screenWidth: observable,
      screenHeight: observable,
      heroVisible: observable,
      dockItems: observableRef,
      dockStatus: observable,
      topViewVisible: observable,
      blurOffstage: observable,
      meDialogOffstage: observable,
      homeDialogOffstage: observable,
      planDialogOffstage: observable,
      todayPlanDialogOffstage: observable,
      animatedItems: observableRef,
      animatedVisible: observable,
      setHeroVisible: action,
      setScreenSize: action,
      setBlurOffstage: action,
      setPlanDialogOffstage: action,
      setMeDialogOffstage: action,
      showMeFromMenu: action,
      closeMeDialog: action,
      closePlanDialog: action,
      reActiveDockBottomView: action,
      show: action,
      awesomeMoment: action,
      _onItemClick: action,
      closeDockAnimation: action,
      hideTodayPlanDialog: action,
      _layoutDock: action,
      _arrive: action,
      _applyAwesome: action,
    });
  }

  get userService(): UserService {
    return find(UserService);
  }

  get notificationService(): NotificationService {
    return find(NotificationService);
  }

  get storageService(): StorageService {
    return find(StorageService);
  }

  /** The fly-in animation; the dock view makes it and hands it over. */
  get animationController(): AnimationController {
    if (!this._animationController)
      throw new Error('The dock view has not handed over its animation controller yet');
    return this._animationController;
  }

  set animationController(controller: AnimationController) {
    this._animationController = controller;
  }

  get hasAnimationController(): boolean {
    return this._animationController !== undefined;
  }

  override onInit(): void {
    this.show(false);
    if (!isRegistered(DockAnimatedController)) put(new DockAnimatedController());
    if (!isRegistered(TodayPlanController)) put(new TodayPlanController());
  }

  // ---- simple flags ----

  setHeroVisible(visible: boolean): void {
    this.heroVisible = visible;
  }

  setBlurOffstage(offstage: boolean): void {
    this.blurOffstage = offstage;
  }

  setPlanDialogOffstage(offstage: boolean): void {
    this.planDialogOffstage = offstage;
  }

  setMeDialogOffstage(offstage: boolean): void {
    this.meDialogOffstage = offstage;
  }

  /** The frame's size; docks laid out at another width keep their places relative to the centre. */
  setScreenSize(width: number, height: number): void {
    const widthChanged = width !== this.screenWidth;
    this.screenWidth = width;
    this.screenHeight = height;
    if (widthChanged && this.dockItems.length && this.dockStatus !== DockStatusEnum.awesome) {
      this.dockItems = this.dockItems.map((item) => ({ ...item, ...this.getDockItemOffset(item.id) }));
    }
  }

  // ---- layout ----

  /** Where the item at a dock position stands: left edge and distance from the bottom. */
  getDockItemOffset(position: number): DockOffset {
    const half = this.screenWidth / 2;
    if (position === 2) return { left: half - 50, bottom: this.dockBottom };
    return {
      left: half + (position - 2) * 100 - 50 - offsetAt(position) * 100,
      bottom: this.dockBottom,
    };
  }

  /**
   * The dock position of list index i (with the middle record at list index `middle`). A day of
   * three or more tasks fills positions 0..n−1; a shorter one starts in the middle.
   */
  positionOfIndex(i: number, n: number, middle = DockViewController.middleIndex(n)): number {
    return n >= 3 ? mod(i + 2 - middle, n) : 2 + mod(i - middle, n);
  }

  /** The list index whose record opens when a day of n tasks is laid out. */
  static middleIndex(n: number): number {
    return n >= 3 ? 2 : 0;
  }

  /** Lays out a new dock for the records and opens the page of the one in the middle. */
  reActiveDockBottomView(records: readonly PlanRecord[]): void {
    this._layoutDock(records);
    const animated = DockAnimatedController.instance;
    if (animated.itemOffsets.length === 0) animated.setStartOffsetForDockItemModel(this.dockItems);
    this.show(true);
    const middle = records[DockViewController.middleIndex(records.length)];
    if (middle) this.goto(middle, 0);
  }

  private _layoutDock(records: readonly PlanRecord[]): void {
    const n = records.length;
    // A new dock replaces items still on their way; their arrival would never come.
    if (this.dockStatus === DockStatusEnum.animating) this.dockStatus = DockStatusEnum.hidden;
    this.dockOffsets = DockValues.offsets.slice(0, n);
    this.dockScales = DockValues.scales.slice(0, n);
    this.dockItems = records.map((record, i) => {
      const id = this.positionOfIndex(i, n);
      return {
        id,
        scale: scaleAt(id),
        visible: id !== 2,
        record,
        offset: offsetAt(id),
        ...this.getDockItemOffset(id),
      };
    });
  }

  /** Shows (true) or hides (false) the dock items and the top row. */
  show(p: boolean): void {
    if ((p && this.dockStatus !== DockStatusEnum.hidden) || (!p && this.dockStatus !== DockStatusEnum.shown))
      return;
    this.topViewVisible = p;
    this.dockItems = this.dockItems.map((item) => ({ ...item, visible: item.id === 2 ? false : p }));
    this.dockStatus = p ? DockStatusEnum.shown : DockStatusEnum.hidden;
  }

  /** Replaces the open page with the record's page: from the left (> 0), the right (< 0), or a fade. */
  goto(record: PlanRecord, direction: number): void {
    const route = dockPageMap.get(record.type);
    if (!route) {
      logLine('dock page 映射错误!!!!');
      return;
    }
    const transition: RouteTransition =
      direction > 0 ? 'slideFromLeft' : direction < 0 ? 'slideFromRight' : 'fade';
    nav().offNamed(route, record, { transition });
  }

  /** A tap on a dock item: the row rotates so the tapped task stands in the middle. */
  _onItemClick(model: DockItemModel): void {
    if (this.dockStatus === DockStatusEnum.animating) {
      logLine('dock bottom item 正在动画中....');
      return;
    }
    const index = this.dockItems.findIndex((item) => item.record.id === model.record.id);
    if (index < 0) return;
    const old = this.dockItems[index].id;
    if (old === 2) return;
    this.dockStatus = DockStatusEnum.animating;
    const n = this.dockItems.length;
    const arrival = () => this._arrive();
    const moved = this.dockItems.map((item, k) => {
      const p = this.positionOfIndex(k, n, index);
      return {
        ...item,
        id: p,
        ...this.getDockItemOffset(p),
        scale: scaleAt(p),
        visible: true,
        onEnd: p === 2 ? arrival : undefined,
      };
    });
    this.dockItems = moved;
    this.goto(model.record, 2 - old);
    DockAnimatedController.instance.setStartOffsetForDockItemModel(moved);
  }

  /** The arriving item has landed in the middle. */
  private _arrive(): void {
    if (this.dockStatus !== DockStatusEnum.animating) return;
    this.heroVisible = true;
    this.dockItems = this.dockItems.map((item) =>
      item.id === 2 ? { ...item, visible: false, onEnd: undefined } : { ...item, onEnd: undefined },
    );
    haptics.lightImpact();
    this.dockStatus = DockStatusEnum.shown;
  }

  /** Widens the dock for an activity (side items off screen, top row hidden), or brings it back. */
  awesomeMoment(p: boolean): void {
    if ((p && this.dockStatus !== DockStatusEnum.shown) || (!p && this.dockStatus !== DockStatusEnum.awesome))
      return;
    this._applyAwesome(p);
  }

  private _applyAwesome(p: boolean): void {
    this.topViewVisible = !p;
    const n = this.dockItems.length;
    let middle = this.dockItems.findIndex((item) => !item.visible);
    if (middle < 0) middle = this.dockItems.findIndex((item) => item.id === 2);
    if (middle >= 0) {
      this.dockItems = this.dockItems.map((item, k) => {
        const position = this.positionOfIndex(k, n, middle);
        if (!p) return { ...item, left: this.getDockItemOffset(position).left };
        if (position > 2) return { ...item, left: item.left + this.screenWidth };
        if (position < 2) return { ...item, left: item.left - this.screenWidth };
        return item;
      });
    }
    this.dockStatus = p ? DockStatusEnum.awesome : DockStatusEnum.shown;
  }

  // ---- fly-in ----

  /** Flies the icons of `DockAnimatedController.itemOffsets` for one second, then the callback. */
  async startDockAnimated(options: { callback?: () => void } = {}): Promise<void> {
    action(() => {
      this.show(false);
      this.heroVisible = false;
    })();
    await nextFrameDrawn();
    action(() => {
      this.animatedItems = DockAnimatedController.instance.itemOffsets;
      this.animatedVisible = true;
    })();
    await this.animationController.forward();
    options.callback?.();
  }

  /** The fly-in has landed: the dock takes over again. */
  closeDockAnimation(): void {
    this.animatedVisible = false;
    this.show(true);
    this.heroVisible = true;
    this.animationController.reset();
    DockAnimatedController.instance.setStartOffsetForDockItemModel(this.dockItems);
  }

  // ---- dialogs ----

  /**
   * Lays out today's dock, and on the first start of a wake-up period (or right after the plan was
   * made or re-laid) shows today's plan dialog first.
   */
  showTodayPlanDialog(): Promise<void> {
    this._todayPlanCheck ??= this._showTodayPlanDialog().finally(() => (this._todayPlanCheck = undefined));
    return this._todayPlanCheck;
  }

  private async _showTodayPlanDialog(): Promise<void> {
    const storage = this.storageService;
    const opened = storage.getOpened();
    const now = clock.now();
    const wakeup = await this._wakeupToday(now);
    const today = find(TodayPlanController);
    const generatedNow = await today.initData();
    if (!generatedNow && !isTodayPlanDue(opened, now, wakeup)) {
      today.toHomePage();
      await storage.saveOpened(now);
      return;
    }
    action(() => {
      this.blurOffstage = false;
      this.todayPlanDialogOffstage = false;
    })();
    if (today.isFirstPlan || today.isReplanned) await today.startProgress();
    await storage.saveOpened(now);
  }

  /** Today at the user's wake-up time (schedule 4). */
  private async _wakeupToday(now: Date): Promise<Date> {
    let time = DEFAULT_WAKEUP;
    const service = this.notificationService as Partial<{
      findSchedules(userId: string): Promise<{ id: number; hour: number; minute: number }[]>;
    }>;
    if (typeof service.findSchedules === 'function') {
      try {
        const schedules = await service.findSchedules(this.userService.userId);
        const wakeup = schedules.find((s) => s.id === WAKEUP_SCHEDULE_ID);
        if (wakeup) time = { hour: wakeup.hour, minute: wakeup.minute };
      } catch (error) {
        log(TAG, `读取起床时间异常: ${String(error)}`);
      }
    }
    const midnight = startOfDay(now);
    return new Date(midnight.getFullYear(), midnight.getMonth(), midnight.getDate(), time.hour, time.minute);
  }

  async hideTodayPlanDialog(): Promise<void> {
    this.blurOffstage = true;
    this.todayPlanDialogOffstage = true;
  }

  /** Opens the plan calendar; the dock's icons fly into it. */
  async showPlanDialog(): Promise<void> {
    const plan = find(PlanController);
    await plan.fetchData();
    action(() => {
      this.planDialogOffstage = false;
      this.blurOffstage = false;
    })();
    plan.initDockAnimation();
  }

  /** The calendar's close icon: the icons fly back into the dock. */
  closePlanDialog(): void {
    this.blurOffstage = true;
    this.planDialogOffstage = true;
    const plan = find(PlanController);
    plan.jumpToIndex();
    plan.closePlanView();
  }

  /** The top row's menu icon. */
  showMeFromMenu(): void {
    this.blurOffstage = false;
    this.meDialogOffstage = false;
  }

  closeMeDialog(): void {
    blurFocus();
    this.blurOffstage = true;
    this.meDialogOffstage = true;
  }

  async showMeDialog(): Promise<void> {
    action(() => {
      this.meDialogOffstage = false;
      this.blurOffstage = false;
      this.homeDialogOffstage = true;
    })();
    blurFocus();
  }

  async showHomeDialog(): Promise<void> {
    action(() => {
      this.homeDialogOffstage = false;
      this.blurOffstage = false;
      this.meDialogOffstage = true;
    })();
  }

  async hideHomeDialog(): Promise<void> {
    action(() => {
      this.homeDialogOffstage = true;
      this.blurOffstage = true;
    })();
  }
}

/**
 * Whether today's plan dialog is due: on the first start of each wake-up period, i.e. when the app
 * was never opened, or last opened before the latest wake-up time that has passed.
 */
export function isTodayPlanDue(opened: Date | undefined, now: Date, wakeupToday: Date): boolean {
  if (!opened) return true;
  const periodStart = now.getTime() >= wakeupToday.getTime() ? wakeupToday : addDays(wakeupToday, -1);
  return opened.getTime() < periodStart.getTime();
}

function scaleAt(position: number): number {
  return DockValues.scales[Math.min(position, DockValues.scales.length - 1)];
}

function offsetAt(position: number): number {
  return DockValues.offsets[Math.min(position, DockValues.offsets.length - 1)];
}

function blurFocus(): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
