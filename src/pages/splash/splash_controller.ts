import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { PageNavigator } from '../../core/navigator';
import { INTRO_ROUTE } from '../intro/routes';
import { Controller } from '../../core/controller';
import { log } from '../../core/logging';
import { toast } from '../../core/ui_layer';
import type { Plan } from '../../database/tables';
import { packageInfo } from '../../platform/package_info';
import type { PlanService } from '../../service/plan';
import type { UserService } from '../../service/user/user_service';
import type { DockFrame } from '../../shell/frame';

export const firstStartMessage = '点击屏幕开启健康之路';
export const normalStartMessage = '健康路上\t\t\t\t与你同行';

/**
 * The first page of every start: makes sure the user exists, reads the plan, then asks for consent
 * and waits for a tap (no plan yet) or hands over to today's plan on the dock.
 */
export class SplashController extends Controller {
  private readonly _userService: UserService;
  private readonly _planService: PlanService;
  private readonly _dock: DockFrame;

  networkError = false;
  plan: Plan | undefined = undefined;
  message = '';
  version = '';
  /** A start is running (the first one, or a retry). */
  starting = false;
  /** The consent dialog is open. */
  privacyVisible = false;
  /** The start found no plan: a tap opens the intro. */
  private _waitingForTap = false;

  private readonly _navigator: PageNavigator;

  constructor(services: {
    readonly user: UserService;
    readonly plan: PlanService;
    readonly dock: DockFrame;
    readonly navigator: PageNavigator;
  }) {
    super();
    this._navigator = services.navigator;
    this._userService = services.user;
    this._planService = services.plan;
    this._dock = services.dock;
    makeObservable<SplashController, '_showPrivacy'>(this, {
      networkError: observable,
      plan: observableRef,
      message: observable,
      version: observable,
      starting: observable,
      privacyVisible: observable,
      _showPrivacy: action,
      agree: action,
    });
  }

  override onReady(): void {
    void this._ready();
  }

  private async _ready(): Promise<void> {
    runInAction(() => (this.version = `V${packageInfo.version} + ${packageInfo.buildNumber}`));
    await this.init();
  }

  /** The start sequence, also run by the retry button. Never rejects. */
  async init(): Promise<void> {
    if (this.starting) return;
    runInAction(() => {
      this.networkError = false;
      this.starting = true;
    });
    try {
      await this._userService.init();
      const model = await this._planService.findPlanLogicModel(this._userService.userId);
      runInAction(() => (this.plan = model.plan));
      if (!model.plan) {
        runInAction(() => (this.message = firstStartMessage));
        this._waitingForTap = true;
        this._showPrivacy();
        return;
      }
      runInAction(() => (this.message = normalStartMessage));
      await this._wait(1000);
      if (this.isClosed) return;
      await this._dock.showTodayPlanDialog();
    } catch (e) {
      log('SplashController', `初始化用户异常: ${String(e)}`);
      runInAction(() => (this.networkError = true));
    } finally {
      runInAction(() => (this.starting = false));
    }
  }

  /** A tap anywhere on the page: opens the intro once a start without a plan has finished. */
  onTap(): void {
    if (this.plan || !this._waitingForTap || this.privacyVisible) return;
    this._waitingForTap = false;
    // This tap is the gesture that lets the browser start the intro's video and music with sound:
    // the intro's players are made and started within it.
    this._navigator.offNamed(INTRO_ROUTE, undefined);
  }

  /** Opens the consent dialog; consent is not stored, so it comes back on every start without a plan. */
  _showPrivacy(): void {
    this.privacyVisible = true;
  }

  agree(): void {
    this.privacyVisible = false;
  }

  /** "不同意": the dialog stays, and the user learns why. */
  disagree(): void {
    toast('需要您同意用户协议及隐私政策后才能使用 Pulsaro');
  }

  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.after(ms, resolve));
  }
}
