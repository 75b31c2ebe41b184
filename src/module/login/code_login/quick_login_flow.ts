/**
 * The carrier one-click way of the login page, through the host's SDK: the set-up (initialise, pre-fetch the
 * number, give the authorization screen its settings, open it), the one-pass login on that screen, the service
 * login with its tokens, and the SDK's events. The page's phase changes only through its owner's `_dispatch`.
 */

import { showServiceError } from '../../../base/service_error';
import type { TokenBean } from '../../../data/bean/token_bean';
import type { AccountRepositoryApi } from '../../../data/repositories/account_repository';
import { InstantLoginRequest } from '../../../data/request/instant_login_request';
import { isJsonObject, type JsonObject } from '../../../platform/bridge/protocol';
import type { Requester } from '../../../platform/lookup';
import type { PageContext } from '../../../platform/page_context';
import type { QuickLoginSdk } from '../../../platform/quick_login';
import { Assets } from '../../../resource/assets.gen';
import { EventReport, ReportId } from '../../../utils/event_report';
import type { LoginEvent } from './login_phase';
import { LoginTexts, QuickLoginActions } from './login_texts';

/** What the flow uses of the login view model that owns it. */
export interface QuickLoginOwner {
  readonly context: PageContext;
  readonly isDisposed: boolean;
  readonly authViewShown: boolean;
  preFetchSuccess: boolean | undefined;
  sdkAgreementAccepted: boolean;
  _dispatch(event: LoginEvent, notify?: boolean): boolean;
  _endSetUp(): void;
  _onePassAnswered(): boolean;
  _onError(error: unknown): void;
  readonly _repository: Requester<AccountRepositoryApi>;
  _underLoadingDialog<T>(send: () => Promise<T>): Promise<T>;
  _toast(message: string): void;
  _log(...parts: unknown[]): void;
  onInstantLoginClick(options: { isPre?: boolean; ydToken?: string }): void;
  onLoginSuccess(bean: TokenBean | undefined): void;
}

/** The map of an SDK answer, or undefined for any other value. */
function answerMap(answer: unknown): JsonObject | undefined {
  return isJsonObject(answer) ? answer : undefined;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export class QuickLoginFlow {
  private _removeSdkListener: (() => void) | undefined;

  constructor(
    private readonly _owner: QuickLoginOwner,
    private readonly _sdk: QuickLoginSdk,
  ) {}

  /** Runs one SDK operation; a synchronous throw (an SDK that is not there) becomes a failed answer. */
  private _call<T>(operation: (sdk: QuickLoginSdk) => Promise<T>): Promise<T> {
    try {
      return operation(this._sdk);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Initialises the SDK with the repository's business key; on success pre-fetches and subscribes to events. */
  setUp(): void {
    const owner = this._owner;
    this._call((sdk) => owner._repository((repository) => sdk.init(repository.instantAppKey))).then(
      (answer) => {
        if (owner.isDisposed) return;
        if (answerMap(answer)?.success !== true) {
          owner._log('the one-click SDK did not initialise', answer);
          owner._endSetUp();
          return;
        }
        this._preFetchAtSetUp();
        this._removeSdkListener = this._sdk.listen(
          (event) => this.onEvent(event),
          (error) => owner._onError(error),
        );
      },
      (error: unknown) => {
        owner._log('the one-click SDK refused to initialise', error);
        if (!owner.isDisposed) owner._endSetUp();
      },
    );
  }

  private _preFetchAtSetUp(): void {
    const owner = this._owner;
    this._call((sdk) => sdk.preFetchNumber()).then(
      (answer) => {
        if (owner.isDisposed) return;
        const map = answerMap(answer);
        const token = text(map?.token);
        if (typeof map?.success === 'boolean') owner.preFetchSuccess = map.success && token !== undefined;
        if (map?.success === true && token !== undefined) {
          owner.context.platform.clock.setTimeout(() => {
            if (!owner.isDisposed) void this.applyUiConfig(token);
          }, 0);
        } else {
          owner._log('number pre-fetch failed', map?.success);
          owner._endSetUp();
        }
      },
      (error: unknown) => {
        owner._log('number pre-fetch failed', error);
        if (!owner.isDisposed) owner._endSetUp();
      },
    );
  }

  /** The authorization screen's settings, then the screen itself; the set-up ends either way. */
  async applyUiConfig(ydToken: string): Promise<void> {
    const owner = this._owner;
    try {
      const configText = await owner.context.platform.assets.loadString(Assets.configJson.androidLightConfig.path);
      const uiConfig: unknown = JSON.parse(configText);
      if (!isJsonObject(uiConfig)) throw new TypeError('the one-click screen settings are not a JSON object');
      await this._call((sdk) => sdk.setUiConfig({ uiConfig }));
      if (owner.isDisposed) return;
      owner.onInstantLoginClick({ isPre: true, ydToken });
    } catch (error) {
      owner._log('one-click screen settings not applied', error);
    } finally {
      if (!owner.isDisposed) owner._endSetUp();
    }
  }

  /** After the screen was asked for: with `isPre` on the set-up's token, otherwise after a new pre-fetch. */
  startLogin(isPre: boolean, ydToken: string): void {
    const owner = this._owner;
    if (isPre) {
      void this.onePassLogin(ydToken);
      return;
    }
    this._call((sdk) => sdk.preFetchNumber()).then(
      (answer) => {
        if (owner.isDisposed) return;
        const map = answerMap(answer);
        const token = text(map?.token);
        if (map?.success === true && token !== undefined) {
          void this.onePassLogin(token);
          return;
        }
        this._preFetchFailedAfterTap();
      },
      (error: unknown) => {
        owner._log('number pre-fetch failed', error);
        if (!owner.isDisposed) this._preFetchFailedAfterTap();
      },
    );
  }

  /** No authorization screen came up: the toast, and the form back at once. */
  private _preFetchFailedAfterTap(): void {
    this._owner._toast(LoginTexts.checkNetwork);
    this._owner._dispatch('authLeft');
  }

  /** The SDK's one-pass login; its answer closes the authorization screen, then logs in or shows "msg". */
  async onePassLogin(token: string): Promise<void> {
    const owner = this._owner;
    let answer: unknown;
    owner._dispatch('onePassAsked', false);
    try {
      answer = await this._call((sdk) => sdk.onePassLogin());
    } catch (error) {
      owner._log('one-pass login failed', error);
      if (owner.isDisposed) return;
      // Left while waiting for the answer: the page goes, as after a refused login.
      if (owner._onePassAnswered() && owner.authViewShown) {
        owner.context.close();
        return;
      }
      // No screen was shown (the host cannot run the SDK): the form comes back.
      owner._dispatch('authLeft');
      return;
    }
    if (owner.isDisposed) return;
    const leaving = owner._onePassAnswered();
    this._closeAuthView();
    const map = answerMap(answer);
    const accessToken = text(map?.accessToken);
    if (map?.success === true && accessToken !== undefined) {
      await this.submitInstantLogin(token, accessToken);
      return;
    }
    const msg = text(map?.msg);
    if (msg !== undefined && msg !== '') owner._toast(msg);
    if (leaving && owner.authViewShown) owner.context.close();
  }

  private _closeAuthView(): void {
    this._call((sdk) => sdk.closeAuthView()).catch((error: unknown) =>
      this._owner._log('closing the authorization screen failed', error),
    );
  }

  /** The service login of the one-click way, under the loading dialog. */
  async submitInstantLogin(token: string, accessToken: string): Promise<void> {
    const owner = this._owner;
    owner._dispatch('serviceLoginStarted');
    try {
      let bean: TokenBean | undefined;
      try {
        bean = await owner._underLoadingDialog(() =>
          owner._repository((repository) =>
            repository.submitInstantLogin(new InstantLoginRequest({ token, accessToken })),
          ),
        );
      } finally {
        if (!owner.isDisposed) owner._dispatch('serviceLoginEnded');
      }
      if (owner.isDisposed) return;
      owner.onLoginSuccess(bean);
    } catch (error) {
      if (owner.isDisposed) return;
      showServiceError(owner.context.platform, '[login] one-click login', error, {
        otherwise: LoginTexts.instantLoginFailed,
      });
      EventReport.report(owner.context.platform.bridge, ReportId.loginFailed);
    }
  }

  /** An SDK event (a map with an "action"); anything else is ignored. */
  onEvent(event: unknown): void {
    const owner = this._owner;
    if (owner.isDisposed || !isJsonObject(event)) return;
    switch (event.action) {
      case QuickLoginActions.codeLogin:
        this._closeAuthView();
        owner._dispatch('authLeft');
        break;
      case QuickLoginActions.loginAction:
        if (!owner.sdkAgreementAccepted) owner._toast(LoginTexts.acceptAgreement);
        EventReport.report(owner.context.platform.bridge, ReportId.loginTapped);
        break;
      case QuickLoginActions.checkedAction:
        owner.sdkAgreementAccepted = !owner.sdkAgreementAccepted;
        break;
      default:
        break;
    }
  }

  /** The SDK's events are heard no more. */
  dispose(): void {
    this._removeSdkListener?.();
    this._removeSdkListener = undefined;
  }
}
