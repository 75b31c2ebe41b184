/**
 * The host's carrier one-click login SDK, simulated, behind the channel "quick_login": initialise, pre-fetch the
 * number (the dev service plays the carrier and issues the pre-fetch token), take the authorization screen's
 * settings, the one-pass login with the host's own authorization screen over the phone, and closing that
 * screen. The screen's controls send the SDK's events to the module ("checkedAction", "loginAction",
 * "code_login"). A panel switch makes the SDK fail, never answer, or be absent (UNIMPLEMENTED).
 */
import { BridgeError, isJsonObject, type JsonObject } from '../../src/platform/bridge/protocol';

export const QUICK_LOGIN_CHANNEL = 'quick_login';
/** The native stack's name of the authorization screen. */
export const CARRIER_AUTH_SCREEN = 'carrierAuthScreen';

/**
 * "ok": everything succeeds; "init_fails": initialise answers success false; "prefetch_fails": the pre-fetch
 * answers success false; "never": initialise and pre-fetch never answer; "off": no SDK, every call UNIMPLEMENTED.
 */
export const CARRIER_MODES = ['ok', 'init_fails', 'prefetch_fails', 'never', 'off'] as const;
export type CarrierMode = (typeof CARRIER_MODES)[number];

export function isCarrierMode(value: unknown): value is CarrierMode {
  return typeof value === 'string' && (CARRIER_MODES as readonly string[]).includes(value);
}

/**
 * The SDK's mode named in the dev host's address (`carrier=off`, say), so that a page opened at start meets it;
 * null when the address names none. An unknown mode is reported in `error` and leaves the default.
 */
export function readCarrierMode(search: string): { mode: CarrierMode | null; error?: string } {
  const value = new URLSearchParams(search).get('carrier');
  if (value === null) return { mode: null };
  if (isCarrierMode(value)) return { mode: value };
  return { mode: null, error: `unknown one-click SDK mode "${value}" (${CARRIER_MODES.join(', ')}); using ok` };
}

export interface CarrierDeps {
  /** The simulated carrier (the dev service's endpoints). */
  prefetch(): Promise<{ token: string; maskedPhone: string }>;
  authorize(token: string): Promise<string>;
  /** A host-to-module call on the channel. */
  callModule(method: string, args: unknown): Promise<unknown>;
  /** Pushes the authorization screen on the native stack; `onClosed` runs however it leaves. Returns its key. */
  pushScreen(onClosed: () => void): number;
  /** Removes the screen with that key. */
  removeScreen(key: number): void;
  note(kind: string, text: string): void;
  changed(): void;
}

/** The authorization screen while it is up. */
export interface AuthScreenState {
  readonly key: number;
  readonly maskedPhone: string;
  /** The agreement tick (off when the screen opens, unless the settings say otherwise). */
  readonly ticked: boolean;
  /** The login button was pressed and the carrier is being asked. */
  readonly busy: boolean;
  /** The settings the module gave ("uiConfig"), or {}. */
  readonly uiConfig: JsonObject;
}

type LoginAnswer = { success: boolean; accessToken?: string; msg?: string };

const NEVER = new Promise<never>(() => {});

export class CarrierSdk {
  mode: CarrierMode = 'ok';
  private _initialised = false;
  private _prefetched: { token: string; maskedPhone: string } | null = null;
  private _uiConfig: JsonObject = {};
  private _screen: AuthScreenState | null = null;
  private _answerLogin: ((answer: LoginAnswer) => void) | null = null;

  constructor(private readonly _deps: CarrierDeps) {}

  get screen(): AuthScreenState | null {
    return this._screen;
  }

  setMode(mode: CarrierMode): void {
    this.mode = mode;
    this._initialised = false;
    this._deps.note('carrier', `one-click SDK: ${mode}`);
    this._deps.changed();
  }

  /** A module call on the channel. */
  async invoke(method: string, args: unknown): Promise<unknown> {
    if (this.mode === 'off') throw new BridgeError('UNIMPLEMENTED', 'this host has no one-click login SDK');
    switch (method) {
      case 'init':
        return this._init(args);
      case 'preFetchNumber':
        return this._preFetch();
      case 'setUiConfig':
        if (!isJsonObject(args) || !isJsonObject(args.uiConfig)) {
          throw new BridgeError('INVALID_PARAMS', 'setUiConfig needs {"uiConfig": object}');
        }
        this._uiConfig = args.uiConfig;
        return null;
      case 'onePassLogin':
        return this._onePassLogin();
      case 'closeAuthView':
        this._closeScreen({ success: false });
        return null;
      default:
        throw new BridgeError('UNIMPLEMENTED', `the one-click SDK has no method "${method}"`);
    }
  }

  // ---- the authorization screen's controls ----

  toggleTick(): void {
    const screen = this._screen;
    if (!screen) return;
    this._screen = { ...screen, ticked: !screen.ticked };
    this._deps.changed();
    this._sendEvent({ action: 'checkedAction' });
  }

  /** The login button: "loginAction" always; with the tick set, the access token answers the one-pass login. */
  async pressLogin(): Promise<void> {
    const screen = this._screen;
    if (!screen || screen.busy) return;
    this._sendEvent({ action: 'loginAction' });
    if (!screen.ticked || !this._prefetched) return;
    this._screen = { ...screen, busy: true };
    this._deps.changed();
    let answer: LoginAnswer;
    try {
      answer = { success: true, accessToken: await this._deps.authorize(this._prefetched.token) };
    } catch (error) {
      this._deps.note('error', `carrier authorization failed: ${(error as Error).message}`);
      answer = { success: false, msg: '授权失败，请稍后重试' };
    }
    if (this._screen?.key !== screen.key) return;
    this._screen = { ...this._screen, busy: false };
    this._answer(answer);
    this._deps.changed();
  }

  /** "其他方式登录": the module switches to its own form (and closes the screen). */
  otherWay(): void {
    if (this._screen) this._sendEvent({ action: 'code_login' });
  }

  /** Back on the screen: the one-pass login fails with a message and the screen goes. */
  back(): void {
    this._closeScreen({ success: false, msg: '用户取消登录' });
  }

  // ---- calls ----

  private async _init(args: unknown): Promise<unknown> {
    if (!isJsonObject(args) || typeof args.appKey !== 'string' || args.appKey === '') {
      throw new BridgeError('INVALID_PARAMS', 'init needs {"appKey": text}');
    }
    if (this.mode === 'never') return NEVER;
    if (this.mode === 'init_fails') return { success: false, msg: 'SDK 初始化失败' };
    this._initialised = true;
    return { success: true };
  }

  private async _preFetch(): Promise<unknown> {
    if (this.mode === 'never') return NEVER;
    if (!this._initialised) return { success: false, msg: 'SDK 未初始化' };
    if (this.mode === 'prefetch_fails') return { success: false, msg: '取号失败' };
    try {
      this._prefetched = await this._deps.prefetch();
    } catch (error) {
      this._deps.note('error', `carrier pre-fetch failed: ${(error as Error).message}`);
      return { success: false, msg: '取号失败' };
    }
    return { success: true, token: this._prefetched.token };
  }

  private _onePassLogin(): Promise<LoginAnswer> {
    if (!this._initialised || !this._prefetched) {
      return Promise.resolve({ success: false, msg: '请先预取号' });
    }
    // A screen that is still up belongs to an earlier login: that one ends now.
    this._closeScreen({ success: false });
    const maskedPhone = this._prefetched.maskedPhone;
    return new Promise<LoginAnswer>((resolve) => {
      this._answerLogin = resolve;
      const key = this._deps.pushScreen(() => {
        // Closed from outside (the system back or the screen's close button): as the screen's back.
        if (this._screen?.key === key) {
          this._screen = null;
          this._answer({ success: false, msg: '用户取消登录' });
        }
      });
      this._screen = {
        key,
        maskedPhone,
        ticked: this._uiConfig.privacyCheckedByDefault === true,
        busy: false,
        uiConfig: this._uiConfig,
      };
      this._deps.changed();
    });
  }

  /**
   * Answers a pending one-pass login, then removes the screen on a later task, so the module reads the answer
   * before it hears that it is uncovered.
   */
  private _closeScreen(answer: LoginAnswer): void {
    const screen = this._screen;
    this._answer(answer);
    if (!screen) return;
    this._screen = null;
    this._deps.changed();
    setTimeout(() => this._deps.removeScreen(screen.key), 0);
  }

  private _answer(answer: LoginAnswer): void {
    const answerLogin = this._answerLogin;
    this._answerLogin = null;
    answerLogin?.(answer);
  }

  private _sendEvent(event: JsonObject): void {
    this._deps
      .callModule('onEvent', event)
      .catch((error: unknown) =>
        this._deps.note('error', `SDK event ${String(event.action)} not delivered: ${(error as Error).message}`),
      );
  }
}
