import { action, makeObservable, observable, observableRef, reaction } from 'mobx';
import { createRef } from 'react';
import { clock } from '../../core/clock';
import { Controller } from '../../core/controller';
import type { PlanRecord } from '../../database/tables';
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

  /** Scrolls (without animation) so that the entry of the index stands at the top. */
  jumpTo(index: number): void {
    const box = this._box;
    const entry = this._entries.get(index);
    if (!box || !entry) return;
    box.scrollTop = entry.offsetTop - box.offsetTop;
  }

  /** The indices of the entries that are at least partly in view. */
  visibleIndices(): number[] {
    const box = this._box;
    if (!box) return [];
    const top = box.scrollTop;
    const bottom = top + box.clientHeight;
    return [...this._entries]
      .filter(
        ([, e]) => e.offsetTop - box.offsetTop < bottom && e.offsetTop - box.offsetTop + e.offsetHeight > top,
      )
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

/** The plan calendar: the whole plan day by day; the dock's icons fly into it and back. */
export class PlanController extends Controller {
  planStartAt: Date = startOfDay(clock.now());
  days: Map<number, PlanRecord[]> = new Map();
  keys: Map<number, IconKey> = new Map();
  readonly listScroller = new ListScroller();
  readonly listPositions = new ListPositions(this.listScroller);
  isFirstOpen = true;
  animatingDay = -1;
  dockRecords: PlanRecord[] = [];
  /** The dock's middle record when the calendar opened: its page opens again on close. */
  dockMiddleRecord: PlanRecord | undefined = undefined;

  constructor(
    private readonly _dock: PlanCalendarDock,
    private readonly _services: { readonly plan: PlanService; readonly user: UserService },
  ) {
    super();
    makeObservable(this, {
      planStartAt: observableRef,
      days: observableRef,
      keys: observableRef,
      isFirstOpen: observable,
      animatingDay: observable,
      dockRecords: observableRef,
      generateKey: action,
      initDockAnimation: action,
      setAnimatingDay: action,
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

  async fetchData(): Promise<void> {
    const model = await this.planService.findPlanLogicModel(this.userService.userId);
    if (!model.records || !model.plan) return;
    const sorted = [...model.records].sort((a, b) => a.dayIndex - b.dayIndex);
    const days = new Map<number, PlanRecord[]>();
    for (const record of sorted) {
      const list = days.get(record.dayIndex);
      if (list) list.push(record);
      else days.set(record.dayIndex, [record]);
    }
    const startAt = model.plan.startAt;
    action(() => {
      this.planStartAt = startAt;
      this.days = days;
    })();
    this.generateKey(sorted);
  }

  generateKey(records: readonly PlanRecord[]): void {
    this.keys = new Map(records.map((r) => [r.id, createRef<HTMLDivElement>()]));
  }

  /** Jumps the list to the day of the first flying icon. */
  jumpToIndex(): void {
    const first = this._dock.animated.itemOffsets[0];
    if (first) this.listScroller.jumpTo(first.record.dayIndex);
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
    this.animatingDay = this.dockRecords[0]?.dayIndex ?? -1;
    if (this.isFirstOpen || this.dockRecords.length === 0) return;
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
