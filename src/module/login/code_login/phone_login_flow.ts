/**
 * The phone-and-code way of the login page: requesting an SMS code (one request at a time, then the countdown)
 * and the phone login, checked field by field and, without the agreement ticked, after its dialog.
 */

import { Command } from '../../../base/command';
import { showServiceError } from '../../../base/service_error';
import type { TokenBean } from '../../../data/bean/token_bean';
import type { AccountRepositoryApi } from '../../../data/repositories/account_repository';
import { PhoneLoginRequest } from '../../../data/request/phone_login_request';
import type { Requester } from '../../../platform/lookup';
import type { PageContext } from '../../../platform/page_context';
import { EventReport, ReportId } from '../../../utils/event_report';
import type { FocusHandle, TextEditingController } from '../../common/text_field_state';
import { withDialogs } from '../../dialog/lazy_dialogs';
import { LoginTexts } from './login_texts';

/** What the flow uses of the login view model that owns it. */
export interface PhoneLoginOwner {
  readonly context: PageContext;
  readonly isDisposed: boolean;
  readonly countdown: number;
  readonly phoneInput: TextEditingController;
  readonly codeInput: TextEditingController;
  readonly codeFocus: FocusHandle;
  agreementAccepted: boolean;
  notifyListeners(): void;
  onBlankClick(): void;
  onCountdown(): void;
  onLoginSuccess(bean: TokenBean | undefined): void;
  readonly _repository: Requester<AccountRepositoryApi>;
  _underLoadingDialog<T>(send: () => Promise<T>): Promise<T>;
  _toast(message: string): void;
}

/** The phone number the login accepts: exactly 11 characters after trimming (the characters are not tested). */
const PHONE_LENGTH = 11;

export class PhoneLoginFlow {
  /** The SMS code request: one at a time. */
  private readonly _sendingCode = new Command<void>(() => {});

  constructor(private readonly _owner: PhoneLoginOwner) {}

  private get _platform() {
    return this._owner.context.platform;
  }

  /** Requests an SMS code for the phone field's text (as typed); on success the countdown starts. */
  async requestCode(): Promise<void> {
    const owner = this._owner;
    EventReport.report(this._platform.bridge, ReportId.getCodeTapped);
    // A tap while a code is on its way or during the countdown is reported and sends nothing.
    if (owner.countdown !== 0 || this._sendingCode.running) return;
    const phone = owner.phoneInput.text;
    if (phone.trim() === '') {
      owner._toast(LoginTexts.enterPhone);
      return;
    }
    try {
      await this._sendingCode.run(() =>
        owner._underLoadingDialog(() => owner._repository((r) => r.sendPhoneCode(phone))),
      );
    } catch (error) {
      if (owner.isDisposed) return;
      showServiceError(this._platform, '[login] sending the code', error, { otherwise: LoginTexts.sendFailed });
      EventReport.report(this._platform.bridge, ReportId.sendCodeFailed);
      return;
    }
    if (owner.isDisposed) return;
    owner.onCountdown();
    owner.codeFocus.requestFocus();
    owner._toast(LoginTexts.codeSent);
  }

  /** The login button: checks the fields, then logs in, after the agreement dialog when it is not ticked. */
  onLoginClick(): void {
    const owner = this._owner;
    EventReport.report(this._platform.bridge, ReportId.loginTapped);
    const phone = owner.phoneInput.text.trim();
    if (phone === '') {
      owner._toast(LoginTexts.enterPhone);
      return;
    }
    if (Array.from(phone).length !== PHONE_LENGTH) {
      owner._toast(LoginTexts.invalidPhone);
      return;
    }
    const code = owner.codeInput.text.trim();
    if (code === '') {
      owner._toast(LoginTexts.enterCode);
      return;
    }
    owner.onBlankClick();
    if (owner.agreementAccepted) {
      void this.submit(phone, code);
      return;
    }
    owner._toast(LoginTexts.acceptAgreement);
    const context = owner.context;
    withDialogs(context, (dialogs) =>
      dialogs.showCommonConfirmDialog(
        context,
        LoginTexts.agreementDialogTitle,
        LoginTexts.agreementDialogContent,
        () => {
          if (owner.isDisposed) return;
          owner.agreementAccepted = true;
          owner.notifyListeners();
          void this.submit(phone, code);
        },
        { positiveText: LoginTexts.agreementDialogConfirm },
      ),
    );
  }

  /** The service login with the trimmed phone and code, under the loading dialog. */
  async submit(phone: string, code: string): Promise<void> {
    const owner = this._owner;
    let bean: TokenBean | undefined;
    try {
      bean = await owner._underLoadingDialog(() =>
        owner._repository((r) => r.submitPhoneLogin(new PhoneLoginRequest({ phone, code }))),
      );
    } catch (error) {
      if (owner.isDisposed) return;
      showServiceError(this._platform, '[login] phone login', error, { otherwise: LoginTexts.sendFailed });
      EventReport.report(this._platform.bridge, ReportId.loginFailed);
      return;
    }
    if (!owner.isDisposed) owner.onLoginSuccess(bean);
  }
}
