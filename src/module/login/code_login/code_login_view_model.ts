/**
 * The login page's model: the carrier one-click login (tried first, through the host's SDK and its own
 * authorization screen) and the phone-and-SMS-code form. Either way ends in a service login whose token goes to
 * the host; the page then closes with {"is_login": true}. Where the page stands is one `LoginPhase`, changed only
 * by `loginTransition` (see login_phase).
 */

import { BaseViewModel } from '../../../base/base_view_model';
import type { TokenBean } from '../../../data/bean/token_bean';
import type { AccountRepositoryApi } from '../../../data/repositories/account_repository';
import { accountRepositoryKey } from '../../../data/repositories/repository_keys';
import type { TimerHandle } from '../../../platform/clock';
import type { Requester } from '../../../platform/lookup';
import type { PageContext } from '../../../platform/page_context';
import type { QuickLoginSdk } from '../../../platform/quick_login';
import { openHostPage } from '../../../route_openers/host_page';
import { HostPages } from '../../../routes';
import { EventReport, MutualEvent, ReportId } from '../../../utils/event_report';
import { FocusHandle, TextEditingController } from '../../common/text_field_state';
import { dismissLoadingDialog, showLoadingDialog } from '../../dialog/loading_dialog';
import { CodeCountdown } from './code_countdown';
import {
  isLoggingIn,
  type LoginEvent,
  type LoginPhase,
  loginTransition,
  OPENING_PHASE,
  showsAuthView,
} from './login_phase';
import { LoginTexts } from './login_texts';
import { PhoneLoginFlow } from './phone_login_flow';
import { QuickLoginFlow } from './quick_login_flow';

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

/** What the login page shows. */
export interface CodeLoginSnapshot {
  /** The plain background (a login completes), nothing (set-up or the SDK's screen), or the form. */
  readonly view: 'plain' | 'empty' | 'form';
  readonly agreementAccepted: boolean;
  readonly countdown: number;
  readonly maxBodyHeight: number | undefined;
  /** The one-click button is shown. */
  readonly showInstantLogin: boolean;
  /** The fields' texts as of this snapshot (the code field does not ask for one by itself). */
  readonly phoneText: string;
  readonly codeText: string;
}

export class CodeLoginViewModel extends BaseViewModel<CodeLoginSnapshot> {
  /** The page argument "from_id"; sent with "9021004". */
  readonly fromId: number;
  /** The agreement tick on the page's own form. */
  agreementAccepted = false;
  readonly phoneInput = new TextEditingController();
  readonly codeInput = new TextEditingController();
  /** The largest body height seen: the height of the form sheet. */
  maxBodyHeight: number | undefined;
  readonly phoneFocus = new FocusHandle();
  readonly codeFocus = new FocusHandle();
  /** The "success" of the first number pre-fetch; the one-click button is shown only when true. */
  preFetchSuccess: boolean | undefined;
  /** Mirror of the agreement tick on the SDK's screen. */
  sdkAgreementAccepted = false;

  /** Reaches the account repository (once its code has loaded, when it is still loading). */
  readonly _repository: Requester<AccountRepositoryApi>;
  readonly _quickLogin: QuickLoginSdk;
  /** Where the page stands (see `loginTransition`). */
  private _phase: LoginPhase = OPENING_PHASE;
  /** The one-click way: set-up, one-pass login, service login and the SDK's events. */
  private readonly _flow: QuickLoginFlow;
  private readonly _countdown: CodeCountdown;
  /** The SMS code and the phone login. */
  private readonly _phoneLogin: PhoneLoginFlow;
  private _setUpTimer: TimerHandle | undefined;
  /** Shown again before the one-pass answer arrived: the page closes once that answer was handled. */
  private _closeAfterOnePass: TimerHandle | undefined;

  constructor(context: PageContext, fromId: number) {
    super(context);
    this._repository = context.lookup.requester(accountRepositoryKey);
    this.fromId = fromId;
    this._quickLogin = context.platform.quickLogin;
    this._countdown = new CodeCountdown(context.platform.clock, () => this.notifyListeners());
    this._flow = new QuickLoginFlow(this, this._quickLogin);
    this._phoneLogin = new PhoneLoginFlow(this);
    this.initQuickLogin();
    EventReport.report(this._bridge, ReportId.loginOpened);
  }

  /** The one-click set-up has ended: the form may be drawn. */
  get quickLoginReady(): boolean {
    return this._phase.setUpEnded;
  }

  /** The SDK's authorization screen was asked for and has not been left for the form or a service login. */
  get authViewShown(): boolean {
    return showsAuthView(this._phase);
  }

  /** A one-click service login is in flight, or a login succeeded: the page draws only its background. */
  get isLoggingIn(): boolean {
    return isLoggingIn(this._phase);
  }

  /** Seconds left before a new code may be requested; 0: the get-code control is active. */
  get countdown(): number {
    return this._countdown.seconds;
  }

  /** Where the page stands. */
  get phase(): LoginPhase {
    return this._phase;
  }

  private get _bridge() {
    return this.context.platform.bridge;
  }

  _toast(message: string): void {
    this.context.platform.toast.show(message);
  }

  _log(...parts: unknown[]): void {
    this.context.platform.log('[login]', ...parts);
  }

  /** The one place the phase changes: applies `event` by `loginTransition`; `notify` tells the listeners. */
  _dispatch(event: LoginEvent, notify = true): boolean {
    const next = loginTransition(this._phase, event);
    if (next === undefined) return false;
    this._phase = next;
    if (notify) this.notifyListeners();
    return true;
  }

  protected override buildSnapshot(): CodeLoginSnapshot {
    return {
      view: this.isLoggingIn ? 'plain' : !this.quickLoginReady || this.authViewShown ? 'empty' : 'form',
      agreementAccepted: this.agreementAccepted,
      countdown: this.countdown,
      maxBodyHeight: this.maxBodyHeight,
      showInstantLogin: this.preFetchSuccess === true,
      phoneText: this.phoneInput.text,
      codeText: this.codeInput.text,
    };
  }

  // ---- one-click set-up and login (the flow's steps, by the names the page and its tests know) ----

  /**
   * Shows the loading dialog after the next frame, starts the 5-second timeout and initialises the SDK; a
   * successful initialisation pre-fetches the number and subscribes to the SDK's events.
   */
  initQuickLogin(): void {
    const { clock } = this.context.platform;
    clock.afterFrame(() => {
      if (this.context.isMounted && !this.isDisposed && !this.quickLoginReady) showLoadingDialog(this.context);
    });
    this._setUpTimer = clock.setTimeout(() => {
      this._setUpTimer = undefined;
      this._endSetUp();
    }, QUICK_LOGIN_SETUP_TIMEOUT_MS);
    this._flow.setUp();
  }

  /**
   * Gives the SDK the authorization screen's settings (the asset "assets/config_json/android-light-config.json")
   * and opens that screen; then, whatever happened, the set-up ends (it does not wait for the user).
   */
  initInstantLoginUiConfig(ydToken: string): Promise<void> {
    return this._flow.applyUiConfig(ydToken);
  }

  /** Starts a one-click login: with `isPre` on the set-up's token, otherwise after a new pre-fetch (the button). */
  onInstantLoginClick(options: { isPre?: boolean; ydToken?: string } = {}): void {
    this.phoneFocus.unfocus();
    this.codeFocus.unfocus();
    this._dispatch('authRequested');
    this._flow.startLogin(options.isPre ?? false, options.ydToken ?? '');
  }

  /** Runs the SDK's one-pass login; its answer closes the authorization screen, then logs in or shows "msg". */
  quitQuickLogin(token: string): Promise<void> {
    return this._flow.onePassLogin(token);
  }

  /** The service login of the one-click way. */
  submitInstantLogin(token: string, accessToken: string): Promise<void> {
    return this._flow.submitInstantLogin(token, accessToken);
  }

  /** An SDK event (a map with an "action"); anything else is ignored. */
  _onData(event: unknown): void {
    this._flow.onEvent(event);
  }

  /** An SDK error: its message as a toast. */
  _onError(error: unknown): void {
    if (this.isDisposed) return;
    this._toast(error instanceof Error ? error.message : String(error));
  }

  /**
   * The end of the set-up: the loading dialog goes, the form may be drawn. Runs once: the timeout firing after
   * the set-up ended (or the set-up ending after the timeout) changes nothing, so it never closes a loading
   * dialog of a later request.
   */
  _endSetUp(): void {
    if (this.quickLoginReady || this.isDisposed) return;
    dismissLoadingDialog();
    this._dispatch('setUpEnded');
  }

  /**
   * The one-pass login has answered (or failed): true when the page was shown again meanwhile and now leaves
   * (after the answer's own steps); the grace timer goes either way.
   */
  _onePassAnswered(): boolean {
    this._dispatch('onePassAnswered', false);
    const timer = this._closeAfterOnePass;
    if (timer === undefined) return false;
    this.context.platform.clock.clearTimeout(timer);
    this._closeAfterOnePass = undefined;
    return true;
  }

  // ---- SMS code and phone login (see phone_login_flow) ----

  /** Requests an SMS code for the phone field's text (as typed); on success the countdown starts. */
  onGetCodeClick(): Promise<void> {
    return this._phoneLogin.requestCode();
  }

  /** 59, then one less every second down to 0 (the control is active again), then the ticking stops. */
  onCountdown(): void {
    this._countdown.start(CODE_COUNTDOWN_SECONDS);
  }

  /** The login button: checks the fields, then logs in, after the agreement dialog when it is not ticked. */
  onLoginClick(): void {
    this._phoneLogin.onLoginClick();
  }

  _doPhoneNumberLogin(phone: string, code: string): Promise<void> {
    return this._phoneLogin.submit(phone, code);
  }

  /** The request `send` sends, under the loading dialog, dismissed when it has ended either way. */
  _underLoadingDialog<T>(send: () => Promise<T>): Promise<T> {
    showLoadingDialog(this.context);
    return send().finally(dismissLoadingDialog);
  }

  // ---- common end ----

  /** Hands the login to the host and closes the page with {"is_login": true}; without a token bean, nothing. */
  onLoginSuccess(bean: TokenBean | undefined): void {
    if (!bean) return;
    this._dispatch('loggedIn');
    this._toast(LoginTexts.loginSucceeded);
    void this._repository((repository) => repository.notifyListeners());
    EventReport.mutual(this._bridge, MutualEvent.loginSuccess, { auth_token: bean.authToken ?? '' });
    dismissLoadingDialog();
    this.context.close({ ...LOGIN_RESULT });
    EventReport.report(this._bridge, ReportId.loginSucceeded, { id: this.fromId });
  }

  // ---- the form's other taps ----

  /** The agreement tick on the form. */
  onCheckedAgreementChanged(): void {
    this.agreementAccepted = !this.agreementAccepted;
    this.notifyListeners();
    EventReport.report(this._bridge, ReportId.agreementToggled);
  }

  /** The phone field changed: the page redraws while the user types. */
  onPhoneChanged(): void {
    this.notifyListeners();
  }

  /** The phone field's clear icon. */
  onClearPhoneClick(): void {
    this.phoneInput.clear();
    this.notifyListeners();
  }

  /** A tap outside the fields: the input focus goes. */
  onBlankClick(): void {
    this.phoneFocus.unfocus();
    this.codeFocus.unfocus();
  }

  /** The back arrow: leaves without a result. */
  onBackClick(): void {
    this.context.close();
  }

  /** "《用户协议》" and "《隐私政策》": the host's pages, by name, not waited for. */
  onUserAgreementClick(): void {
    this._openHostPage(HostPages.userAgreement);
  }

  onPrivacyPolicyClick(): void {
    this._openHostPage(HostPages.privacyPolicy);
  }

  private _openHostPage(name: string): void {
    openHostPage(this._bridge, name).catch((error: unknown) => this._log('host page not opened', name, error));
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
    if (this._phase.screen !== 'authAwaitingAnswer') {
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
    this._setUpTimer = undefined;
    this._countdown.dispose();
    if (this._closeAfterOnePass !== undefined) clock.clearTimeout(this._closeAfterOnePass);
    this._closeAfterOnePass = undefined;
    this._flow.dispose();
    this.codeInput.dispose();
    this.phoneInput.dispose();
    super.dispose();
  }
}
