import { action, makeObservable, observable } from 'mobx';
import { clock, type TimerHandle } from '../../core/clock';
import { Controller } from '../../core/controller';
import type { PageNavigator } from '../../core/navigator';
import type { DockFrame } from '../../shell/frame';
import { AGREEMENT_COUNTDOWN, type AgreementConsent } from './routes';

export { AGREEMENT_COUNTDOWN } from './routes';

/**
 * The agreement page: for reading only (from the "me" list), or to be accepted from the login
 * page after a countdown the first time.
 */
export class PrivacyController extends Controller {
  /** A copy of the login page's `hasReadAgreement`: absent for reading only. */
  agreementState: boolean | undefined = undefined;
  countdown = AGREEMENT_COUNTDOWN;
  private _timer: TimerHandle | undefined;

  constructor(
    /** The login page's agreement; absent when opened for reading only. */
    readonly consent: AgreementConsent | undefined,
    private readonly _services: { readonly navigator: PageNavigator; readonly dock: DockFrame },
  ) {
    super();
    this.countdown = consent?.agreementCountdown ?? AGREEMENT_COUNTDOWN;
    makeObservable<PrivacyController, '_tick'>(this, {
      agreementState: observable,
      countdown: observable,
      show: action,
      _tick: action,
    });
  }

  get dock(): DockFrame {
    return this._services.dock;
  }

  /** Each showing of the page: takes the login page's state and starts the countdown if due. */
  show(): void {
    const hasReadAgreement = this.consent?.hasReadAgreement;
    this.agreementState = hasReadAgreement;
    if (hasReadAgreement === false) this.startCountdown();
  }

  /**
   * Counts down once a second; at the tick after 0 the agreement may be accepted. The count is
   * not reset: the login page keeps it, so a later opening goes on where it stopped.
   */
  startCountdown(): void {
    if (this._timer !== undefined) return;
    this._timer = clock.interval(() => this._tick(), 1000);
  }

  private _tick(): void {
    if (this.countdown < 1) {
      this._stop();
      this.agreementState = true;
      return;
    }
    this.countdown -= 1;
    if (this.consent) this.consent.agreementCountdown = this.countdown;
  }

  get buttonText(): string {
    return this.agreementState ? '我已阅读并同意本协议' : `${this.countdown}秒后可同意本协议`;
  }

  /** The button: the login page's box is ticked and the login page shows again. */
  accept(): void {
    if (this.agreementState !== true || !this.consent) return;
    this.consent.accept();
    this._services.navigator.back();
  }

  /** The page went away or out of sight: the count waits where it is until it shows again. */
  pause(): void {
    this._stop();
  }

  private _stop(): void {
    clock.cancel(this._timer);
    this._timer = undefined;
  }

  override onClose(): void {
    this._stop();
    super.onClose();
  }
}
