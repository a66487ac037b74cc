import { action, makeObservable, observable, observableRef, reaction } from 'mobx';
import { createRef } from 'react';
import { clock } from '../../core/clock';
import { Controller } from '../../core/controller';
import type { Plan, PlanRecord } from '../../database/tables';
import type { PlanPeriod } from '../../service/plan';
import type { PlanService } from '../../service/plan/plan_service';
import type { UserService } from '../../service/user/user_service';
import { startOfDay } from '../../utils/datetime_extension';
import { afterNextFrame } from '../animation_controller';
import type { DockAnimatedController, IconKey } from '../dock_animated_controller';
import { middleIndex } from '../dock_layout';

/** What the plan calendar asks of the dock. */
export interface PlanCalendarDock {
  readonly animated: DockAnimatedController;
  /** The record standing in the dock's middle position. */
  readonly middleRecord: PlanRecord | undefined;
  reActiveDockBottomView(records: readonly PlanRecord[]): void;
  leavePlanDialog(): void;
  startDockAnimated(options?: { callback?: () => void }): Promise<void>;
}

/** Index-based scrolling of the day list: the page attaches its scroll box and day entries. */
export class ListScroller {
  private _box: HTMLElement | null = null;
  private readonly _entries = new Map<number, HTMLElement>();

  attach(box: HTMLElement | null): void {
    this._box = box;
  }

  entry(index: number, element: HTMLElement | null): void {
    if (element) this._entries.set(index, element);
    else this._entries.delete(index);
  }

  /**
   * Scrolls (without animation) so that the entry of the index stands at the top. Measured on the
   * screen: the box's own place (below the period bar, say) does not count.
   */
  jumpTo(index: number): void {
    const box = this._box;
    const entry = this._entries.get(index);
    if (!box || !entry) return;
    box.scrollTop += entry.getBoundingClientRect().top - box.getBoundingClientRect().top;
  }

  /** The indices of the entries that are at least partly in view. */
  visibleIndices(): number[] {
    const box = this._box;
    if (!box) return [];
    const { top, bottom } = box.getBoundingClientRect();
    return [...this._entries]
      .filter(([, e]) => {
        const r = e.getBoundingClientRect();
        return r.top < bottom && r.bottom > top;
      })
      .map(([i]) => i)
      .sort((a, b) => a - b);
  }
}

/** The list's listener of the visible entries. */
export class ListPositions {
  constructor(private readonly _scroller: ListScroller) {}

  get visible(): number[] {
    return this._scroller.visibleIndices();
  }
}

/** A period's records by day index, in record order. */
function byDay(records: readonly PlanRecord[]): Map<number, PlanRecord[]> {
  const sorted = [...records].sort((a, b) => a.dayIndex - b.dayIndex);
  const days = new Map<number, PlanRecord[]>();
  for (const record of sorted) {
    const list = days.get(record.dayIndex);
    if (list) list.push(record);
    else days.set(record.dayIndex, [record]);
  }
  return days;
}

/** Whether two loads of the periods hold the same plans and records, field by field. */
function samePeriods(a: readonly PlanPeriod[], b: readonly PlanPeriod[]): boolean {
  return (
    a.length === b.length &&
    a.every((p, i) => {
      const q = b[i];
      return (
        p.plan.equals(q.plan) &&
        p.records.length === q.records.length &&
        p.records.every((r, k) => r.equals(q.records[k]))
      );
    })
  );
}

/**
 * The plan calendar: a period of the plan day by day (the dock's period when it opens, the others
 * a tap away); the dock's icons fly into it and back.
 */
export class PlanController extends Controller {
  planStartAt: Date = startOfDay(clock.now());
  days: Map<number, PlanRecord[]> = new Map();
  /** Every period of the user, oldest first. */
  periods: readonly PlanPeriod[] = [];
  /** The index in `periods` of the period shown. */
  periodIndex = 0;
  keys: Map<number, IconKey> = new Map();
  readonly listScroller = new ListScroller();
  readonly listPositions = new ListPositions(this.listScroller);
  isFirstOpen = true;
  animatingDay = -1;
  dockRecords: PlanRecord[] = [];
  /** The dock's middle record when the calendar opened: its page opens again on close. */
  dockMiddleRecord: PlanRecord | undefined = undefined;
  /** The day (its start, in ms) on which the shown period was laid out: its headers and locks. */
  private _shownOn: number | undefined;

  constructor(
    private readonly _dock: PlanCalendarDock,
    private readonly _services: { readonly plan: PlanService; readonly user: UserService },
  ) {
    super();
    makeObservable<PlanController, '_show'>(this, {
      planStartAt: observableRef,
      days: observableRef,
      periods: observableRef,
      periodIndex: observable,
      keys: observableRef,
      isFirstOpen: observable,
      animatingDay: observable,
      dockRecords: observableRef,
      generateKey: action,
      initDockAnimation: action,
      setAnimatingDay: action,
      _show: action,
    });
  }

  get userService(): UserService {
    return this._services.user;
  }

  get planService(): PlanService {
    return this._services.plan;
  }

  /** The first time the plan is loaded, once the list exists: scroll to the dock's day and fly. */
  override onInit(): void {
    const dispose = reaction(
      () => this.days,
      () => {
        dispose();
        afterNextFrame(() => {
          this.jumpToIndex();
          action(() => (this.isFirstOpen = false))();
          this.initDockAnimation();
        });
      },
    );
    this.own(dispose);
  }

  /** Loads every period and shows the dock's one (the newest when the dock is empty). */
  async fetchData(): Promise<void> {
    const periods = await this.planService.findPlanPeriods(this.userService.userId);
    if (!periods.length) return;
    const dockPlanId = this._dockPlanId();
    const found = periods.findIndex((p) => p.plan.id === dockPlanId);
    const index = found < 0 ? periods.length - 1 : found;
    // Nothing changed since the list was laid out on this day: it stands as it is, with its keys,
    // so opening the calendar draws nothing anew.
    const unchanged =
      index === this.periodIndex &&
      this._shownOn === startOfDay(clock.now()).getTime() &&
      samePeriods(this.periods, periods);
    if (unchanged) return;
    action(() => (this.periods = periods))();
    this._show(index);
  }

  /** The plan the dock's tasks belong to, if the dock has any. */
  private _dockPlanId(): number | undefined {
    return (this._dock.middleRecord ?? this._dock.animated.itemOffsets[0]?.record)?.planId;
  }

  /** The period shown. */
  get shownPlan(): Plan | undefined {
    return this.periods[this.periodIndex]?.plan;
  }

  /** The dock's icons are flying into the list: its places must stay where they are. */
  get flying(): boolean {
    return this.animatingDay >= 0;
  }

  /** Shows the period at `index` of `periods`, day by day (not while the dock's icons fly in). */
  showPeriod(index: number): void {
    if (!this.flying) this._show(index);
  }

  private _show(index: number): void {
    const period = this.periods[index];
    if (!period) return;
    this.periodIndex = index;
    this.planStartAt = period.plan.startAt;
    this.days = byDay(period.records);
    this.generateKey(period.records);
    this._shownOn = startOfDay(clock.now()).getTime();
    // The dock's day gives way to the flight only in the dock's own period.
    if (period.plan.id !== this._dockPlanId()) this.animatingDay = -1;
  }

  generateKey(records: readonly PlanRecord[]): void {
    this.keys = new Map(records.map((r) => [r.id, createRef<HTMLDivElement>()]));
  }

  /** Jumps the list to the day of the first flying icon. */
  jumpToIndex(): void {
    const first = this._dock.animated.itemOffsets[0];
    if (first && first.record.planId === this.shownPlan?.id) this.listScroller.jumpTo(first.record.dayIndex);
  }

  setAnimatingDay(day: number): void {
    this.animatingDay = day;
  }

  /** The fly-out from the dock into the dock day's empty places. */
  initDockAnimation(): void {
    const animated = this._dock.animated;
    const byId = new Map<number, PlanRecord>();
    for (const list of this.days.values()) for (const r of list) byId.set(r.id, r);
    animated.refreshRecords(byId);
    this.dockRecords = animated.itemOffsets.map((o) => o.record);
    const middle = this._dock.middleRecord;
    this.dockMiddleRecord = middle && (byId.get(middle.id) ?? middle);
    const first = this.dockRecords[0];
    this.animatingDay = first && first.planId === this.shownPlan?.id ? first.dayIndex : -1;
    if (this.isFirstOpen || this.animatingDay < 0) return;
    afterNextFrame(() => {
      animated.setEndOffsetForDockItemModel(this.keys, this.planStartAt);
      void this._dock.startDockAnimated({ callback: () => this.setAnimatingDay(-1) });
    });
  }

  setStartOffset(records: readonly PlanRecord[]): void {
    this._dock.animated.setStartOffset(this.keys, records);
  }

  /** The list rotated left by n places. */
  rotate<T>(list: readonly T[], n: number): T[] {
    const length = list.length;
    if (n === 0 || length === 0) return [...list];
    const start = n > 0 ? n % length : length - (Math.abs(n) % length);
    return [...list.slice(start), ...list.slice(0, start)];
  }

  /** A tap on a task: a begun day becomes the dock with the task in the middle; a future day only scrolls. */
  onClickHandle(dayRecords: readonly PlanRecord[], record: PlanRecord, locked: boolean): void {
    const middle = middleIndex(dayRecords.length);
    const rotated = this.rotate(dayRecords, dayRecords.indexOf(record) - middle);
    this.setStartOffset(rotated);
    this.jumpToIndex();
    if (locked) return;
    const dock = this._dock;
    dock.reActiveDockBottomView(rotated);
    dock.leavePlanDialog();
    void dock.startDockAnimated();
  }

  /**
   * Lays the dock out again with the records it had, the one that stood in the middle position in
   * the middle again (its page stays the open one), and flies the icons back.
   */
  closePlanView(): void {
    const records = this.dockRecords;
    if (records.length === 0) return;
    const middle =
      records.find((r) => r.id === this.dockMiddleRecord?.id) ?? records[middleIndex(records.length)];
    this.onClickHandle(records, middle, false);
  }
}
