/*
 * Fills the form with the current user's number and hands `submit` two steps: the unbinding
 * request, and the clean-up that clears the stored number, empties both fields and shows the "me"
 * dialog.
 */
import { runInAction } from 'mobx';
import { SMSType } from '../../http/models/auth';
import { type AccountServices, type PhoneApi, PhoneCodeController } from './phone_code_controller';

/** The unbinding page: releases the bound number after an SMS code check. */
export class UnbindingController extends PhoneCodeController {
  protected readonly smsType = SMSType.unbinding;
  protected readonly tag = 'UnbindingController';
  constructor(services: AccountServices, api?: PhoneApi) {
    super(services, api);
    // Stays an empty string without a user row or number.
    this.phone = services.user.currentUser?.phone ?? '';
  }

  async handleUnbinding(): Promise<void> {
    await this.submit(
      () => this.api.unbindingPhone(this.phone, this.code),
      () => {
        this.storePhone(null);
        runInAction(() => {
          this.phone = '';
          this.code = '';
        });
        void this.dockViewController.showMeDialog();
      },
    );
  }
}
