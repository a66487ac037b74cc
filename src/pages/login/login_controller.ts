import { action, makeObservable, observable, runInAction } from 'mobx';
import type { PageNavigator } from '../../core/navigator';
import { toast } from '../../core/ui_layer';
import { SMSType } from '../../http/models/auth';
import { AGREEMENT_COUNTDOWN, PRIVACY_ROUTE } from '../privacy/routes';
import { type AccountServices, type PhoneApi, PhoneCodeController } from './phone_code_controller';

export const agreementFirstMessage = '请先阅读并勾选用户协议';

/**
 * The login page: binds a mobile number to this installation's identity after an SMS code check.
 * The agreement box can be ticked by hand only once the agreement has been accepted.
 */
export class LoginController extends PhoneCodeController {
  protected readonly smsType = SMSType.binding;
  protected readonly tag = 'LoginController';
  isAgreed = false;
  /** Seconds the agreement still asks to be read before it can be accepted. */
  agreementCountdown = AGREEMENT_COUNTDOWN;
  /**
   * True once the agreement was accepted, false while it is to be read before accepting, absent
   * while it is open for reading only (from the "me" list).
   */
  hasReadAgreement: boolean | undefined = undefined;
  /** The agreement was accepted at least once; reading it from the "me" list does not undo that. */
  private _accepted = false;

  private readonly _navigator: PageNavigator;

  constructor(services: AccountServices & { readonly navigator: PageNavigator }, api?: PhoneApi) {
    super(services, api);
    this._navigator = services.navigator;
    makeObservable<LoginController, '_openAgreement'>(this, {
      isAgreed: observable,
      hasReadAgreement: observable,
      tapAgreementBox: action,
      tapAgreementLink: action,
      accept: action,
      _openAgreement: action,
    });
  }

  override onInit(): void {
    runInAction(() => (this.hasReadAgreement = false));
  }

  /** The check box: ticks or unticks once accepted, otherwise opens the agreement first. */
  tapAgreementBox(): void {
    if (this.hasReadAgreement === true || this._accepted) {
      this.hasReadAgreement = true;
      this.isAgreed = !this.isAgreed;
      return;
    }
    this._openAgreement();
  }

  /** The link "《用户协议及隐私政策》". */
  tapAgreementLink(): void {
    this._openAgreement();
  }

  /** The agreement opens over the login page, in the same stack, to be accepted. */
  private _openAgreement(): void {
    this.hasReadAgreement = this._accepted;
    this._navigator.toNamed(PRIVACY_ROUTE, this);
  }

  /** The agreement page's button: the box is ticked (the agreement page goes back to this one). */
  accept(): void {
    this._accepted = true;
    this.isAgreed = true;
    this.hasReadAgreement = true;
  }

  async handleLogin(): Promise<void> {
    if (!this.isAgreed) {
      toast(agreementFirstMessage, 'center');
      return;
    }
    await this.submit(
      () => this.api.bindingPhone(this.phone, this.code),
      () => {
        this.storePhone(this.phone);
        // A code is spent once it bound the number.
        this.setCode('');
        void this.dockViewController.showMeDialog();
      },
    );
  }
}
