import { action, makeObservable, observable, runInAction } from 'mobx';
import { find, isRegistered, put } from '../../core/registry';
import { toast } from '../../core/ui_layer';
import { SMSType } from '../../http/models/auth';
import { CURRENT, type UserHomeController, userHomeController } from '../me/user_home_controller';
import { type AccountServices, type PhoneApi, PhoneCodeController } from './phone_code_controller';

export const agreementFirstMessage = '请先阅读并勾选用户协议';

/**
 * The login page: binds a mobile number to this installation's identity after an SMS code check.
 * The agreement box can be ticked by hand only once the agreement has been accepted.
 */
export class LoginController extends PhoneCodeController {
  protected readonly smsType = SMSType.binding;
  protected readonly tag = 'LoginController';
  readonly userHomeController: UserHomeController;

  isAgreed = false;
  /**
   * True once the agreement was accepted, false while it is to be read before accepting, absent
   * while it is open for reading only (from the "me" list).
   */
  hasReadAgreement: boolean | undefined = undefined;
  /** The agreement was accepted at least once; reading it from the "me" list does not undo that. */
  private _accepted = false;

  constructor(services: AccountServices, api?: PhoneApi) {
    super(services, api);
    this.userHomeController = userHomeController();
    makeObservable<LoginController, '_openAgreement'>(this, {
      isAgreed: observable,
      hasReadAgreement: observable,
      tapAgreementBox: action,
      tapAgreementLink: action,
      accept: action,
      readOnly: action,
      _openAgreement: action,
    });
  }

  override onInit(): void {
    runInAction(() => (this.hasReadAgreement = false));
  }

  /**
   * The check box: ticks or unticks once accepted, otherwise opens the agreement first. Answers
   * whether it opened the agreement.
   */
  tapAgreementBox(): boolean {
    if (this.hasReadAgreement === true || this._accepted) {
      this.hasReadAgreement = true;
      this.isAgreed = !this.isAgreed;
      return false;
    }
    this._openAgreement();
    return true;
  }

  /** The link "《用户协议及隐私政策》". */
  tapAgreementLink(): boolean {
    this._openAgreement();
    return true;
  }

  private _openAgreement(): void {
    this.hasReadAgreement = this._accepted;
    this.userHomeController.setCurrent(CURRENT.privacy);
  }

  /** The agreement page's button: the box is ticked and the login page shows again. */
  accept(): void {
    this._accepted = true;
    this.isAgreed = true;
    this.hasReadAgreement = true;
    this.userHomeController.setCurrent(CURRENT.login);
  }

  /** The agreement opens from the "me" list, for reading only. */
  readOnly(): void {
    this.hasReadAgreement = undefined;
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

/** The registered login controller, made and registered first if absent. */
export function loginController(services: AccountServices): LoginController {
  if (!isRegistered(LoginController)) put(new LoginController(services)).onInit();
  return find(LoginController);
}
