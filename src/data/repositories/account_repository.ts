/**
 * The account calls of the service (SMS code, phone login, one-click login) and the two login settings the host
 * may supply ("app_name", "instant_app_key").
 */
import { BaseResponse } from '../../base/base_response';
import { ChangeNotifier } from '../../base/change_notifier';
import { NetworkNativeProxy } from '../../network/network_native_proxy';
import type { NetworkNativeProxyPlatform } from '../../network/network_native_proxy_platform_interface';
import type { HostBridge } from '../../platform/bridge/host_bridge';
import type { JsonObject } from '../../platform/bridge/protocol';
import type { Clock } from '../../platform/clock';
import type { Toast } from '../../platform/toast';
import { HttpHandlerUtil } from '../../utils/http_handler_util';
import { TokenBean } from '../bean/token_bean';
import type { InstantLoginRequest } from '../request/instant_login_request';
import type { PhoneLoginRequest } from '../request/phone_login_request';

/** The service paths of the account calls. */
export const AccountPaths = {
  sendPhoneCode: '/project/song/v1/user/code',
  phoneLogin: '/project/song/v1/user/login',
  instantLogin: '/central/open/v1/user/login/oneclick',
} as const;

/** The application name until the host reports its own. */
export const DEFAULT_APP_NAME = 'Lumo AI';

const HEX_KEY = /^[0-9a-f]{32}$/i;
/** The development business key, used when the build gives none. */
const DEVELOPMENT_APP_KEY = '5f0c1e2d3b4a69788796a5b4c3d2e1f0';

/**
 * The default one-click business key: the build-time setting `VITE_INSTANT_APP_KEY` when it is 32 hexadecimal
 * characters, otherwise the development key.
 */
export function defaultInstantAppKey(buildValue: unknown = import.meta.env?.VITE_INSTANT_APP_KEY): string {
  return typeof buildValue === 'string' && HEX_KEY.test(buildValue) ? buildValue : DEVELOPMENT_APP_KEY;
}

/** The host-events entries this repository reads. */
const APP_NAME_KEY = 'app_name';
const INSTANT_APP_KEY_KEY = 'instant_app_key';

export interface AccountRepositoryOptions {
  /** The host bridge: host events. */
  bridge: HostBridge;
  /** The after-frame registration of the host-events listener. */
  clock: Clock;
  /** The gateway of the service calls (the app's channel gateway over the same bridge). */
  gateway: NetworkNativeProxyPlatform;
  /** Shows the service's message of a failed call. */
  toast: Toast;
  /** The default business key (the build-time setting when not given). */
  instantAppKey?: string;
  /** Debug log. */
  log?(...parts: unknown[]): void;
}

/** What the login asks of the account repository (the tests give it an in-memory fake of it). */
export type AccountRepositoryApi = Pick<
  AccountRepository,
  'instantAppKey' | 'sendPhoneCode' | 'submitPhoneLogin' | 'submitInstantLogin' | 'notifyListeners'
>;

export class AccountRepository extends ChangeNotifier {
  /** The application name as the host reports it; nothing in the module reads it. */
  appName = DEFAULT_APP_NAME;
  /** The business key the one-click login SDK is initialised with. */
  instantAppKey: string;
  private readonly _log: (...parts: unknown[]) => void;
  private readonly _gateway: NetworkNativeProxyPlatform;
  private readonly _toast: Toast;

  /** Keeps the defaults; listens to host events right after the next drawn frame. */
  constructor(options: AccountRepositoryOptions) {
    super();
    this.instantAppKey = options.instantAppKey ?? defaultInstantAppKey();
    this._log = options.log ?? (() => {});
    this._gateway = options.gateway;
    this._toast = options.toast;
    const { bridge, clock } = options;
    clock.afterFrame(() => {
      bridge.addHostEventListener((event) => this._onHostEvent(event));
    });
  }

  /** Asks the service to send an SMS code to `phone` (sent as given). */
  async sendPhoneCode(phone: string): Promise<void> {
    await this._post(AccountPaths.sendPhoneCode, { phone }, undefined);
  }

  /** Logs in with a phone number and its SMS code; no `TokenBean` when the reply carries no data. */
  submitPhoneLogin(request: PhoneLoginRequest): Promise<TokenBean | undefined> {
    return this._post(AccountPaths.phoneLogin, request.toJson(), (d) => TokenBean.fromJson(d));
  }

  /** Logs in with the one-click tokens; no `TokenBean` when the reply carries no data. */
  submitInstantLogin(request: InstantLoginRequest): Promise<TokenBean | undefined> {
    return this._post(AccountPaths.instantLogin, request.toJson(), (d) => TokenBean.fromJson(d));
  }

  /** One setting per event, "app_name" first; a value that is not text is not applied; listeners hear every event. */
  private _onHostEvent(event: JsonObject): void {
    if (APP_NAME_KEY in event) {
      const value = event[APP_NAME_KEY];
      if (typeof value === 'string') this.appName = value;
      else this._log(`host event "${APP_NAME_KEY}" is not a text`);
    } else if (INSTANT_APP_KEY_KEY in event) {
      const value = event[INSTANT_APP_KEY_KEY];
      if (typeof value === 'string') this.instantAppKey = value;
      else this._log(`host event "${INSTANT_APP_KEY_KEY}" is not a text`);
    }
    this.notifyListeners();
  }

  private async _post<T>(
    path: string,
    params: JsonObject,
    decode: ((json: JsonObject) => T) | undefined,
  ): Promise<T | undefined> {
    const json = await NetworkNativeProxy.post(path, params, this._gateway);
    const response = BaseResponse.fromJson(json, decode);
    return HttpHandlerUtil.handle(response, this._toast);
  }
}
