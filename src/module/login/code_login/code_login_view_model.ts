/**
 * The login page's model: the carrier one-click login (tried first, through the host's SDK and its own
 * authorization screen) and the phone-and-SMS-code form. Either way ends in a service login whose token goes to
 * the host; the page then closes with {"is_login": true}.
 */
import { ServerException } from '../../../base/base_response';
import { BaseViewModel } from '../../../base/base_view_model';
import type { TokenBean } from '../../../data/bean/token_bean';
import type { AccountRepository } from '../../../data/repositories/account_repository';
import { accountRepositoryKey } from '../../../data/repositories/repository_keys';
import { InstantLoginRequest } from '../../../data/request/instant_login_request';
import { PhoneLoginRequest } from '../../../data/request/phone_login_request';
import { isJsonObject, type JsonObject } from '../../../platform/bridge/protocol';
import type { TimerHandle } from '../../../platform/clock';
import type { PageContext } from '../../../platform/page_context';
import type { QuickLoginSdk } from '../../../platform/quick_login';
import { Assets } from '../../../resource/assets.gen';
import { EventReport, MutualEvent, ReportId } from '../../../utils/event_report';
import { FocusHandle, TextEditingController } from '../../common/text_field_state';
import { withDialogs } from '../../dialog/lazy_dialogs';
import { dismissLoadingDialog, showLoadingDialog } from '../../dialog/loading_dialog';
import { LoginTexts, QuickLoginActions } from './login_texts';

/** How long the one-click set-up may keep the form hidden. */
export const QUICK_LOGIN_SETUP_TIMEOUT_MS = 5000;
/**
 * How long the page, shown again while the one-pass login has not answered yet, waits for that answer (and its
 * "msg") before it closes anyway.
 */
export const ONE_PASS_ANSWER_GRACE_MS = 1000;
/** Seconds before another SMS code may be requested. */
export const CODE_COUNTDOWN_SECONDS = 59;

/** The page's result after a login. */
export const LOGIN_RESULT = { is_login: true } as const;

/** The map of an SDK answer, or undefined for any other value. */
function answerMap(answer: unknown): JsonObject | undefined {
  return isJsonObject(answer) ? answer : undefined;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export class CodeLoginViewModel extends BaseViewModel {
  /** The page argument "from_id"; sent with "9021004". */
  readonly fromId: number;
  /** The agreement tick on the page's own form. */
  agreementAccepted = false;
  readonly phoneInput = new TextEditingController();
  readonly codeInput = new TextEditingController();
  /** Seconds left before a new code may be requested; 0: the get-code control is active. */
  countdown = 0;
  /** The largest body height seen: the height of the form sheet. */
  maxBodyHeight: number | undefined;
  readonly phoneFocus = new FocusHandle();
  readonly codeFocus = new FocusHandle();
  /** The "success" of the first number pre-fetch; the one-click button is shown only when true. */
  preFetchSuccess: boolean | undefined;
  /** The SDK's authorization screen was asked for and has not been left for the form or a service login. */
  authViewShown = false;
  /** The one-click set-up has ended: the form may be drawn. */
  quickLoginReady = false;
  /** Mirror of the agreement tick on the SDK's screen. */
  sdkAgreementAccepted = false;
  /** A one-click service login is in flight, or a login succeeded: the page draws only its background. */
  isLoggingIn = false;

  readonly _quickLogin: QuickLoginSdk;
  private readonly _repository: AccountRepository;
  private _setUpEnded = false;
  private _setUpTimer: TimerHandle | undefined;
  private _countdownTimer: TimerHandle | undefined;
  private _removeSdkListener: (() => void) | undefined;
  private _sendingCode = false;
  /** The one-pass login asked the SDK and has no answer yet. */
  private _onePassPending = false;
  /** Shown again before the one-pass answer arrived: the page closes once that answer was handled. */
  private _closeAfterOnePass: TimerHandle | undefined;

  constructor(context: PageContext, fromId: number) {
    super(context);
    this.fromId = fromId;
    this._quickLogin = context.platform.quickLogin;
    this._repository = context.lookup.get(accountRepositoryKey);
    this.initQuickLogin();
    EventReport.report(this._bridge, ReportId.loginOpened);
  }

  private get _bridge() {
    return this.context.platform.bridge;
  }

  private _toast(message: string): void {
    this.context.platform.toast.show(message);
  }

  private _log(...parts: unknown[]): void {
    this.context.platform.log('[login]', ...parts);
  }

  /** Runs one SDK operation; a synchronous throw (an SDK that is not there) becomes a failed answer. */
  private _sdk<T>(operation: (sdk: QuickLoginSdk) => Promise<T>): Promise<T> {
    try {
      return operation(this._quickLogin);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  // ---- one-click set-up ----

  /**
   * Shows the loading dialog after the next frame, starts the 5-second timeout and initialises the SDK; a
   * successful initialisation pre-fetches the number and subscribes to the SDK's events.
   */
  initQuickLogin(): void {
    const { clock } = this.context.platform;
    clock.afterFrame(() => {
      if (this.context.isMounted && !this.isDisposed && !this._setUpEnded) showLoadingDialog(this.context);
    });
    this._setUpTimer = clock.setTimeout(() => {
      this._setUpTimer = undefined;
      this._endSetUp();
    }, QUICK_LOGIN_SETUP_TIMEOUT_MS);
    this._sdk((sdk) => sdk.init(this._repository.instantAppKey)).then(
      (answer) => {
        if (this.isDisposed) return;
        if (answerMap(answer)?.success !== true) {
          this._log('the one-click SDK did not initialise', answer);
          this._endSetUp();
          return;
        }
        this._preFetchAtSetUp();
        this._removeSdkListener = this._quickLogin.listen(
          (event) => this._onData(event),
          (error) => this._onError(error),
        );
      },
      (error: unknown) => {
        this._log('the one-click SDK refused to initialise', error);
        if (!this.isDisposed) this._endSetUp();
      },
    );
  }

  private _preFetchAtSetUp(): void {
    this._sdk((sdk) => sdk.preFetchNumber()).then(
      (answer) => {
        if (this.isDisposed) return;
        const map = answerMap(answer);
        const token = text(map?.token);
        if (typeof map?.success === 'boolean') this.preFetchSuccess = map.success && token !== undefined;
        if (map?.success === true && token !== undefined) {
          this.context.platform.clock.setTimeout(() => {
            if (!this.isDisposed) void this.initInstantLoginUiConfig(token);
          }, 0);
        } else {
          this._log('number pre-fetch failed', map?.success);
          this._endSetUp();
        }
      },
      (error: unknown) => {
        this._log('number pre-fetch failed', error);
        if (!this.isDisposed) this._endSetUp();
      },
    );
  }

  /**
   * Gives the SDK the authorization screen's settings (the asset "assets/config_json/android-light-config.json")
   * and opens that screen; then, whatever happened, the set-up ends (it does not wait for the user).
   */
  async initInstantLoginUiConfig(ydToken: string): Promise<void> {
    try {
      const configText = await this.context.platform.assets.loadString(Assets.configJson.androidLightConfig.path);
      const uiConfig: unknown = JSON.parse(configText);
      if (!isJsonObject(uiConfig)) throw new TypeError('the one-click screen settings are not a JSON object');
      await this._sdk((sdk) => sdk.setUiConfig({ uiConfig }));
      if (this.isDisposed) return;
      this.onInstantLoginClick({ isPre: true, ydToken });
    } catch (error) {
      this._log('one-click screen settings not applied', error);
    } finally {
      if (!this.isDisposed) this._endSetUp();
    }
  }

  /**
   * The end of the set-up: the loading dialog goes, the form may be drawn. Runs once: the timeout firing after
   * the set-up ended (or the set-up ending after the timeout) changes nothing, so it never closes a loading
   * dialog of a later request.
   */
  private _endSetUp(): void {
    if (this._setUpEnded || this.isDisposed) return;
    this._setUpEnded = true;
    dismissLoadingDialog();
    this.quickLoginReady = true;
    this.notifyListeners();
  }

  // ---- one-click login ----

  /** Starts a one-click login: with `isPre` on the set-up's token, otherwise after a new pre-fetch (the button). */
  onInstantLoginClick(options: { isPre?: boolean; ydToken?: string } = {}): void {
    const { isPre = false, ydToken = '' } = options;
    this.phoneFocus.unfocus();
    this.codeFocus.unfocus();
    this.authViewShown = true;
    this.notifyListeners();
    if (isPre) {
      void this.quitQuickLogin(ydToken);
      return;
    }
    this._sdk((sdk) => sdk.preFetchNumber()).then(
      (answer) => {
        if (this.isDisposed) return;
        const map = answerMap(answer);
        const token = text(map?.token);
        if (map?.success === true && token !== undefined) {
          void this.quitQuickLogin(token);
          return;
        }
        this._preFetchFailedAfterTap();
      },
      (error: unknown) => {
        this._log('number pre-fetch failed', error);
        if (!this.isDisposed) this._preFetchFailedAfterTap();
      },
    );
  }

  /** No authorization screen came up: the toast, and the form back at once. */
  private _preFetchFailedAfterTap(): void {
    this._toast(LoginTexts.checkNetwork);
    this.authViewShown = false;
    this.notifyListeners();
  }

  /** Runs the SDK's one-pass login; its answer closes the authorization screen, then logs in or shows "msg". */
  async quitQuickLogin(token: string): Promise<void> {
    let answer: unknown;
    this._onePassPending = true;
    try {
      answer = await this._sdk((sdk) => sdk.onePassLogin());
    } catch (error) {
      this._onePassPending = false;
      this._log('one-pass login failed', error);
      if (this.isDisposed) return;
      // Left while waiting for the answer: the page goes, as after a refused login.
      if (this._takeCloseAfterOnePass() && this.authViewShown) {
        this.context.close();
        return;
      }
      // No screen was shown (the host cannot run the SDK): the form comes back.
      this.authViewShown = false;
      this.notifyListeners();
      return;
    }
    this._onePassPending = false;
    if (this.isDisposed) return;
    this._closeAuthView();
    const map = answerMap(answer);
    const accessToken = text(map?.accessToken);
    if (map?.success === true && accessToken !== undefined) {
      this._takeCloseAfterOnePass();
      await this.submitInstantLogin(token, accessToken);
      return;
    }
    const msg = text(map?.msg);
    if (msg !== undefined && msg !== '') this._toast(msg);
    if (this._takeCloseAfterOnePass() && this.authViewShown) this.context.close();
  }

  /** Clears a pending close-after-answer; true when there was one. */
  private _takeCloseAfterOnePass(): boolean {
    const timer = this._closeAfterOnePass;
    if (timer === undefined) return false;
    this.context.platform.clock.clearTimeout(timer);
    this._closeAfterOnePass = undefined;
    return true;
  }

  private _closeAuthView(): void {
    this._sdk((sdk) => sdk.closeAuthView()).catch((error: unknown) =>
      this._log('closing the authorization screen failed', error),
    );
  }

  /** The service login of the one-click way. */
  async submitInstantLogin(token: string, accessToken: string): Promise<void> {
    this.isLoggingIn = true;
    this.notifyListeners();
    this.authViewShown = false;
    showLoadingDialog(this.context);
    let bean: TokenBean | undefined;
    try {
      try {
        bean = await this._repository.submitInstantLogin(new InstantLoginRequest({ token, accessToken }));
      } finally {
        dismissLoadingDialog();
        if (!this.isDisposed) {
          this.isLoggingIn = false;
          this.notifyListeners();
        }
      }
      if (this.isDisposed) return;
      this.onLoginSuccess(bean);
    } catch (error) {
      if (this.isDisposed) return;
      this._toast(error instanceof ServerException ? error.message : LoginTexts.instantLoginFailed);
      EventReport.report(this._bridge, ReportId.loginFailed);
    }
  }

  /** An SDK event (a map with an "action"); anything else is ignored. */
  _onData(event: unknown): void {
    if (this.isDisposed || !isJsonObject(event)) return;
    switch (event.action) {
      case QuickLoginActions.codeLogin:
        this._closeAuthView();
        this.authViewShown = false;
        this.notifyListeners();
        break;
      case QuickLoginActions.loginAction:
        if (!this.sdkAgreementAccepted) this._toast(LoginTexts.acceptAgreement);
        EventReport.report(this._bridge, ReportId.loginTapped);
        break;
      case QuickLoginActions.checkedAction:
        this.sdkAgreementAccepted = !this.sdkAgreementAccepted;
        break;
      default:
        break;
    }
  }

  /** An SDK error: its message as a toast. */
  _onError(error: unknown): void {
    if (this.isDisposed) return;
    this._toast(error instanceof Error ? error.message : String(error));
  }

  // ---- SMS code ----

  /** Requests an SMS code for the phone field's text (as typed); on success the countdown starts. */
  async onGetCodeClick(): Promise<void> {
    EventReport.report(this._bridge, ReportId.getCodeTapped);
    // A tap while a code is on its way or during the countdown is reported and sends nothing.
    if (this.countdown !== 0 || this._sendingCode) return;
    const phone = this.phoneInput.text;
    if (phone.trim() === '') {
      this._toast(LoginTexts.enterPhone);
      return;
    }
    this._sendingCode = true;
    showLoadingDialog(this.context);
    try {
      try {
        await this._repository.sendPhoneCode(phone);
      } finally {
        this._sendingCode = false;
        dismissLoadingDialog();
      }
      if (this.isDisposed) return;
      this.onCountdown();
      this.codeFocus.requestFocus();
      this._toast(LoginTexts.codeSent);
    } catch (error) {
      if (this.isDisposed) return;
      this._toast(error instanceof ServerException ? error.message : LoginTexts.sendFailed);
      EventReport.report(this._bridge, ReportId.sendCodeFailed);
    }
  }

  /** 59, then one less every second down to 0 (the control is active again), then the ticking stops. */
  onCountdown(): void {
    const { clock } = this.context.platform;
    if (this._countdownTimer !== undefined) clock.clearInterval(this._countdownTimer);
    this.countdown = CODE_COUNTDOWN_SECONDS;
    this.notifyListeners();
    const timer = clock.setInterval(() => {
      if (this.isDisposed || this.countdown < 1) {
        clock.clearInterval(timer);
        if (this._countdownTimer === timer) this._countdownTimer = undefined;
      } else {
        this.countdown -= 1;
      }
      this.notifyListeners();
    }, 1000);
    this._countdownTimer = timer;
  }

  // ---- phone login ----

  /** The login button: checks the fields, then logs in, after the agreement dialog when it is not ticked. */
  onLoginClick(): void {
    EventReport.report(this._bridge, ReportId.loginTapped);
    const phone = this.phoneInput.text.trim();
    if (phone === '') {
      this._toast(LoginTexts.enterPhone);
      return;
    }
    if (Array.from(phone).length !== 11) {
      this._toast(LoginTexts.invalidPhone);
      return;
    }
    const code = this.codeInput.text.trim();
    if (code === '') {
      this._toast(LoginTexts.enterCode);
      return;
    }
    this.phoneFocus.unfocus();
    this.codeFocus.unfocus();
    if (this.agreementAccepted) {
      void this._doPhoneNumberLogin(phone, code);
      return;
    }
    this._toast(LoginTexts.acceptAgreement);
    withDialogs(this.context, (dialogs) =>
      dialogs.showCommonConfirmDialog(
        this.context,
        LoginTexts.agreementDialogTitle,
        LoginTexts.agreementDialogContent,
        () => {
          if (this.isDisposed) return;
          this.agreementAccepted = true;
          this.notifyListeners();
          void this._doPhoneNumberLogin(phone, code);
        },
        { positiveText: LoginTexts.agreementDialogConfirm },
      ),
    );
  }

  async _doPhoneNumberLogin(phone: string, code: string): Promise<void> {
    showLoadingDialog(this.context);
    try {
      let bean: TokenBean | undefined;
      try {
        bean = await this._repository.submitPhoneLogin(new PhoneLoginRequest({ phone, code }));
      } finally {
        dismissLoadingDialog();
      }
      if (this.isDisposed) return;
      this.onLoginSuccess(bean);
    } catch (error) {
      if (this.isDisposed) return;
      this._toast(error instanceof ServerException ? error.message : LoginTexts.sendFailed);
      EventReport.report(this._bridge, ReportId.loginFailed);
    }
  }

  // ---- common end ----

  /** Hands the login to the host and closes the page with {"is_login": true}; without a token bean, nothing. */
  onLoginSuccess(bean: TokenBean | undefined): void {
    if (!bean) return;
    this.isLoggingIn = true;
    this.notifyListeners();
    this._toast(LoginTexts.loginSucceeded);
    this._repository.notifyListeners();
    EventReport.mutual(this._bridge, MutualEvent.loginSuccess, { auth_token: bean.authToken ?? '' });
    dismissLoadingDialog();
    this.context.close({ ...LOGIN_RESULT });
    EventReport.report(this._bridge, ReportId.loginSucceeded, { id: this.fromId });
  }

  /** The agreement tick on the form. */
  onCheckedAgreementChanged(): void {
    this.agreementAccepted = !this.agreementAccepted;
    this.notifyListeners();
    EventReport.report(this._bridge, ReportId.agreementToggled);
  }

  /** Keeps the largest body height seen (the form sheet keeps it while the keyboard is open). */
  onBodyLayout(height: number): void {
    if (this.maxBodyHeight === undefined || height > this.maxBodyHeight) {
      this.maxBodyHeight = height;
      this.notifyListeners();
    }
  }

  /**
   * Shown again after the user left the authorization screen (neither for the form nor a login): leave. A host
   * may uncover the page before the one-pass login's answer arrives; the page then waits for that answer (a
   * refusal's "msg" shows first, as when the screen answered before it went) and leaves, or leaves after
   * `ONE_PASS_ANSWER_GRACE_MS` when no answer comes.
   */
  override onPageShow(): void {
    if (!this.authViewShown) return;
    if (!this._onePassPending) {
      this.context.close();
      return;
    }
    if (this._closeAfterOnePass !== undefined) return;
    this._closeAfterOnePass = this.context.platform.clock.setTimeout(() => {
      this._closeAfterOnePass = undefined;
      if (!this.isDisposed && this.authViewShown) this.context.close();
    }, ONE_PASS_ANSWER_GRACE_MS);
  }

  override dispose(): void {
    const { clock } = this.context.platform;
    if (this._setUpTimer !== undefined) clock.clearTimeout(this._setUpTimer);
    if (this._countdownTimer !== undefined) clock.clearInterval(this._countdownTimer);
    this._takeCloseAfterOnePass();
    this._setUpTimer = undefined;
    this._countdownTimer = undefined;
    this._removeSdkListener?.();
    this._removeSdkListener = undefined;
    this.codeInput.dispose();
    this.phoneInput.dispose();
    super.dispose();
  }
}
