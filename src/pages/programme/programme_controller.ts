import { computed, makeObservable, observable, runInAction } from 'mobx';
import type { PageNavigator } from '../../core/navigator';
import { REPORT_ROUTE } from '../report/routes';
import type { ProgrammeArgument } from './routes';
import { clock, type TimerHandle } from '../../core/clock';
import { Controller } from '../../core/controller';
import { log } from '../../core/logging';
import { toast } from '../../core/ui_layer';
import type { PlanService } from '../../service/plan';
import type { UserService } from '../../service/user/user_service';
import type { DockFrame } from '../../shell/frame';

const TAG = 'ProgrammeController';
const TICK_MS = 100;
export interface ProgrammeServices {
  readonly user: UserService;
  readonly plan: PlanService;
  readonly dock: DockFrame;
  readonly navigator: PageNavigator;
}

/** Which group of pictures and labels the screen shows. */
export type ProgrammeGroup = 'analysis' | 'creation';

/**
 * The programme screen: a timed show of the plan being made (6 s, 3 s for a re-plan), then the plan
 * is generated and either the initial report opens on a fresh stack, or the dock lays out today's
 * tasks again, or (for the next period) today's plan of its first day is shown over the home screen.
 */
export class ProgrammeController extends Controller {
  /** True when opened for a re-plan, 'newPeriod' for the next period. */
  readonly replan: ProgrammeArgument;
  /** Milliseconds counted so far. */
  elapsed = 0;
  /** Length of the screen in milliseconds. */
  total = 6000;
  /** The plan is being made after the count. */
  generating = false;
  /** Making the plan failed; the page offers to try again. */
  failed = false;

  private readonly _services: ProgrammeServices;
  private _timer: TimerHandle | undefined;

  constructor(replan: ProgrammeArgument, services: ProgrammeServices) {
    super();
    this.replan = replan;
    this._services = services;
    makeObservable(this, {
      elapsed: observable,
      total: observable,
      generating: observable,
      failed: observable,
      progressText: computed,
      percentText: computed,
      group: computed,
    });
  }

  get isReplan(): boolean {
    return this.replan === true;
  }

  get isNewPeriod(): boolean {
    return this.replan === 'newPeriod';
  }

  override onInit(): void {
    if (this.isReplan) runInAction(() => (this.total = 3000));
    // The screen stands alone: the dock comes back with the plan.
    this._services.dock.show(false);
    this.startCountdown();
  }

  startCountdown(): void {
    clock.cancel(this._timer);
    this._timer = this.every(TICK_MS, () => this._tick());
  }

  private _tick(): void {
    if (this.elapsed >= this.total) {
      clock.cancel(this._timer);
      this._timer = undefined;
      void this._generate();
      return;
    }
    runInAction(() => (this.elapsed += TICK_MS));
  }

  /** Makes the plan, then leaves; a failure stays on the screen with a way to try again. */
  private async _generate(): Promise<void> {
    if (this.generating) return;
    runInAction(() => {
      this.generating = true;
      this.failed = false;
    });
    const { plan, user, dock } = this._services;
    try {
      if (this.isNewPeriod) {
        await plan.startNewPeriod(user.userId);
        if (this.isClosed) return;
        this._services.navigator.back();
        dock.showTodayPlanDialog({ always: true }).catch((error: unknown) => {
          log(TAG, `今日计划加载异常: ${String(error)}`);
          toast('今日计划加载失败，请稍后再试');
        });
        return;
      }
      await plan.generate(user.userId);
      if (this.isReplan) {
        const model = await plan.findPlanLogicModel(user.userId);
        if (this.isClosed) return;
        dock.reActiveDockBottomView(model.todayList);
      } else {
        if (this.isClosed) return;
        this._services.navigator.offAllNamed(REPORT_ROUTE);
      }
    } catch (e) {
      log(TAG, `方案生成异常: ${String(e)}`);
      if (!this.isClosed) runInAction(() => (this.failed = true));
    } finally {
      if (!this.isClosed) runInAction(() => (this.generating = false));
    }
  }

  /** "重新生成" after a failure. */
  retry(): void {
    if (this.failed) void this._generate();
  }

  get progressText(): string {
    if (this.elapsed === this.total) return '方案生成';
    if (this.elapsed < this.total / 2 && !this.isReplan) return '个人情况分析中...';
    return this.isReplan ? '方案重新生成中...' : '方案生成中...';
  }

  /** The percentage bubble's text. */
  get percentText(): string {
    return `${Math.trunc((this.elapsed / this.total) * 100)}%`;
  }

  get group(): ProgrammeGroup {
    return this.elapsed < this.total / 2 && !this.isReplan ? 'analysis' : 'creation';
  }

  /** The bubble has left the start and glides to the end of the bar. */
  get bubbleMoving(): boolean {
    return this.elapsed > 100;
  }

  override onClose(): void {
    clock.cancel(this._timer);
    super.onClose();
  }
}
