import { action, makeObservable, observable, runInAction } from 'mobx';
import { clock, type TimerHandle } from '../../core/clock';
import { Controller } from '../../core/controller';
import { log } from '../../core/logging';
import { toast } from '../../core/ui_layer';
import { ApiClient } from '../../http/client';
import { SMSType } from '../../http/models/auth';
import { OvrelCommonException } from '../../http/models/ovrel';
import { PHONE_PATTERN } from '../../model/account_contract';
import { blurFocus } from '../../platform/focus';
import type { UserService } from '../../service/user/user_service';
import type { DockFrame } from '../../shell/frame';

/** Seconds before another code may be requested; the value while no countdown runs. */
export const CODE_COUNTDOWN = 180;

export const phoneMessage = '请输入正确的手机号码';
export const codeMessage = '请输入验证码';
export const serverBusyMessage = '服务器抖动, 请稍后再试...';

/** The calls of the account server these pages make. */
export type PhoneApi = Pick<ApiClient, 'getSMSCode' | 'bindingPhone' | 'unbindingPhone'>;

/** The services the login and unbinding pages work with. */
export interface AccountServices {
  readonly user: UserService;
  readonly dock: DockFrame;
}

/** What a failed call shows: the server's own words where they are meant for the user. */
export function failureMessage(error: unknown): string {
  return error instanceof OvrelCommonException ? error.message : serverBusyMessage;
}

/** The phone number check: a "1" followed by ten digits, the whole text. */
export function isPhoneNumber(text: string): boolean {
  return new RegExp(PHONE_PATTERN).test(text);
}

/**
 * A phone number and SMS code form: the two fields with their checks, the code request and its
 * countdown, and the guard against a second submission. The login and unbinding pages build on it.
 */
export abstract class PhoneCodeController extends Controller {
  readonly phonePattern = new RegExp(PHONE_PATTERN);
  readonly userService: UserService;
  readonly dockViewController: DockFrame;
  protected readonly api: PhoneApi;
  protected abstract readonly smsType: SMSType;
  /** The log lines' tag. */
  protected abstract readonly tag: string;

  phone = '';
  code = '';
  /** The message under each field, once it has been checked and found wrong. */
  phoneError: string | undefined = undefined;
  codeError: string | undefined = undefined;
  /** Seconds left before another code may be requested; `CODE_COUNTDOWN` while none runs. */
  countdown = CODE_COUNTDOWN;
  /** A countdown has run out at least once. */
  hasRequested = false;
  /** A code request is on its way. */
  isRequesting = false;
  /** A countdown runs. */
  isCounting = false;
  isSubmitting = false;

  private _timer: TimerHandle | undefined;

  constructor(services: AccountServices, api: PhoneApi = ApiClient.instance) {
    super();
    this.userService = services.user;
    this.dockViewController = services.dock;
    this.api = api;
    makeObservable<PhoneCodeController, '_tick' | '_startTimer'>(this, {
      phone: observable,
      code: observable,
      phoneError: observable,
      codeError: observable,
      countdown: observable,
      hasRequested: observable,
      isRequesting: observable,
      isCounting: observable,
      isSubmitting: observable,
      setPhone: action,
      setCode: action,
      validatePhone: action,
      validateCode: action,
      _tick: action,
      _startTimer: action,
    });
  }

  override onClose(): void {
    this._stopTimer();
    blurFocus();
    super.onClose();
  }

  /** The number as typed, at most the 11 digits of a mainland mobile number. */
  setPhone(text: string): void {
    this.phone = text.slice(0, 11);
    if (this.phoneError !== undefined) this.validatePhone();
  }

  setCode(text: string): void {
    this.code = text;
    if (this.codeError !== undefined) this.validateCode();
  }

  /** Checks the phone field and shows or clears its message; answers whether it passed. */
  validatePhone(): boolean {
    this.phoneError = this.phonePattern.test(this.phone) ? undefined : phoneMessage;
    return this.phoneError === undefined;
  }

  validateCode(): boolean {
    this.codeError = this.code === '' ? codeMessage : undefined;
    return this.codeError === undefined;
  }

  /** Checks both fields, so both messages show at once. */
  validate(): boolean {
    const phone = this.validatePhone();
    const code = this.validateCode();
    return phone && code;
  }

  get smsCodeButtonText(): string {
    if (this.isRequesting) return '发送中...';
    if (this.isCounting) return `${this.countdown}s`;
    return this.hasRequested ? '重新获取' : '获取验证码';
  }

  /**
   * The code button's action, or undefined while it is disabled (a request on its way or a
   * countdown running). The action checks the phone field and, if it passes, requests the code;
   * it answers whether it did, so the page can move the focus to the code field.
   */
  get smsCodePressed(): (() => boolean) | undefined {
    if (this.isRequesting || this.isCounting) return undefined;
    return () => {
      if (!this.validatePhone()) return false;
      void this.startCountdown();
      return true;
    };
  }

  /**
   * Requests a code for the phone number and, once the server has sent it, starts the countdown
   * before the next request. A failed request shows why and leaves the button usable.
   */
  async startCountdown(): Promise<void> {
    if (this.isRequesting || this.isCounting) return;
    runInAction(() => (this.isRequesting = true));
    try {
      await this.api.getSMSCode(this.phone, this.smsType);
    } catch (error) {
      log(this.tag, `获取验证码异常: ${String(error)}`);
      toast(failureMessage(error), 'top');
      return;
    } finally {
      runInAction(() => (this.isRequesting = false));
    }
    if (!this.isClosed) this._startTimer();
  }

  private _startTimer(): void {
    const deadline = clock.nowMs() + CODE_COUNTDOWN * 1000;
    this.countdown = CODE_COUNTDOWN;
    this.isCounting = true;
    this._timer = clock.interval(() => this._tick(deadline), 1000);
  }

  private _tick(deadline: number): void {
    if (this.countdown < 1) {
      this._stopTimer();
      this.hasRequested = true;
      this.countdown = CODE_COUNTDOWN;
      this.isCounting = false;
      return;
    }
    this.countdown = Math.max(0, Math.round((deadline - clock.nowMs()) / 1000));
  }

  private _stopTimer(): void {
    clock.cancel(this._timer);
    this._timer = undefined;
  }

  /**
   * Runs one submission: checks the fields, ignores a press while a call is on its way, shows a
   * failure at the top and keeps what was typed.
   */
  protected async submit(call: () => Promise<void>, done: () => void): Promise<void> {
    if (!this.validate()) return;
    if (this.isSubmitting) return;
    runInAction(() => (this.isSubmitting = true));
    try {
      await call();
    } catch (error) {
      log(this.tag, `提交异常: ${String(error)}`);
      toast(failureMessage(error), 'top');
      return;
    } finally {
      runInAction(() => (this.isSubmitting = false));
    }
    done();
  }

  /** Writes the phone number (or none) to the user's row; not awaited by the pages. */
  protected storePhone(phone: string | null): void {
    this.userService.updatePhone(this.userService.userId, phone).catch((error) => {
      log(this.tag, `保存手机号异常: ${String(error)}`);
      toast('手机号保存失败，请重试');
    });
  }
}
