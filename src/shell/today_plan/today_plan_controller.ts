import { action, makeObservable, observable, observableRef } from 'mobx';
import { createRef } from 'react';
import { clock, type TimerHandle } from '../../core/clock';
import { Controller } from '../../core/controller';
import { log } from '../../core/logging';
import { toast } from '../../core/ui_layer';
import type { PlanRecord } from '../../database/tables';
import type { PlanService } from '../../service/plan/plan_service';
import type { UserService } from '../../service/user/user_service';
import { startOfDay } from '../../utils/datetime_extension';
import type { DockAnimatedController, IconKey } from '../dock_animated_controller';

/** What today's plan dialog asks of the dock. */
export interface TodayPlanDock {
  readonly todayPlanDialogOffstage: boolean;
  readonly animated: DockAnimatedController;
  hideTodayPlanDialog(): Promise<void>;
  reActiveDockBottomView(records: readonly PlanRecord[]): void;
  showPlanDialog(): Promise<void>;
  startDockAnimated(): Promise<void>;
  /** Opens the programme screen that makes the next period's plan. */
  startNextPeriod(): void;
}

/** Today's plan dialog: loads or makes today's plan, plays the loading ring, flies into the dock. */
export class TodayPlanController extends Controller {
  records: PlanRecord[] = [];
  keys: Map<number, IconKey> = new Map();
  planStartAt: Date = startOfDay(clock.now());
  isReplanned = false;
  isFirstPlan = false;
  progress = 0;
  isLoading = false;
  private _ticker: TimerHandle | undefined;

  constructor(
    private readonly _dock: TodayPlanDock,
    private readonly _services: { readonly plan: PlanService; readonly user: UserService },
  ) {
    super();
    makeObservable<TodayPlanController, '_tick'>(this, {
      records: observableRef,
      keys: observableRef,
      planStartAt: observableRef,
      isReplanned: observable,
      isFirstPlan: observable,
      progress: observable,
      isLoading: observable,
      _tick: action,
    });
  }

  get planService(): PlanService {
    return this._services.plan;
  }

  get userService(): UserService {
    return this._services.user;
  }

  get title(): string {
    return this.isReplanned ? '核心任务未完成\n方案已重新规划' : '今日计划';
  }

  get buttonTitle(): string {
    return this.isReplanned ? '我会更加努力的' : '开始健康一天';
  }

  get progressTitle(): string {
    if (this.isFirstPlan) return '个性化方案生成中';
    if (this.isReplanned) return '方案重新生成中';
    return '';
  }

  /** The plan has run its course: no tasks today. */
  get isPlanOver(): boolean {
    return this.records.length === 0;
  }

  /**
   * Loads today's plan, generating or re-laying it first when needed; answers whether it did.
   * `fresh` forgets how an earlier plan came about, as for a period that has just begun.
   */
  async initData(options: { fresh?: boolean } = {}): Promise<boolean> {
    const userId = this.userService.userId;
    let model = await this.planService.findPlanLogicModel(userId);
    let generated = false;
    if (options.fresh)
      action(() => {
        this.isReplanned = false;
        this.isFirstPlan = false;
      })();
    if (!model.plan || model.coreTaskUnfinished) {
      action(() => {
        this.isReplanned = model.coreTaskUnfinished === true;
        this.isFirstPlan = !model.plan;
      })();
      await this.planService.generate(userId);
      generated = true;
      model = await this.planService.findPlanLogicModel(userId);
    }
    const records = model.todayList;
    action(() => {
      if (model.plan) this.planStartAt = model.plan.startAt;
      this.records = records;
      this.keys = new Map(records.map((r) => [r.id, createRef<HTMLDivElement>()]));
    })();
    return generated;
  }

  /** The loading ring: +1 % every 60 ms; completes at 100 %, which is never shown. */
  startProgress(): Promise<void> {
    clock.cancel(this._ticker);
    action(() => (this.isLoading = true))();
    return new Promise((resolve) => {
      this._ticker = clock.interval(() => {
        if (this._tick()) {
          clock.cancel(this._ticker);
          this._ticker = undefined;
          resolve();
        }
      }, 60);
    });
  }

  private _tick(): boolean {
    const next = this.progress + 0.01;
    if (next < 1.0) {
      this.progress = next;
      return false;
    }
    this.progress = 1.0;
    this.isLoading = false;
    this.progress = 0.0;
    return true;
  }

  /** Hides the dialog and lays out the dock with today's tasks. */
  toHomePage(): void {
    const dock = this._dock;
    void dock.hideTodayPlanDialog();
    dock.reActiveDockBottomView(this.records);
  }

  /** The finished period's first button: the dialog goes and the next period's programme runs. */
  onNextPeriod(): void {
    const dock = this._dock;
    if (dock.todayPlanDialogOffstage) return;
    this.toHomePage();
    dock.startNextPeriod();
  }

  /** The button: the icons fly from this dialog into the dock. */
  onClickHandle(): void {
    const dock = this._dock;
    // A second tap of the same press lands after the dialog has gone.
    if (dock.todayPlanDialogOffstage) return;
    if (this.isPlanOver) {
      this.toHomePage();
      dock.showPlanDialog().catch((error) => {
        log('TodayPlanController', `打开计划日历异常: ${String(error)}`);
        toast('计划日历加载失败，请稍后再试');
      });
      return;
    }
    dock.animated.setStartOffset(this.keys, this.records);
    this.toHomePage();
    void dock.startDockAnimated();
  }

  override onClose(): void {
    clock.cancel(this._ticker);
    super.onClose();
  }
}
