/**
 * The one-click login SDK reached over the bridge: channel "quick_login". The module calls "init",
 * "preFetchNumber", "setUiConfig", "onePassLogin" and "closeAuthView"; the host calls "onEvent" (the SDK's event
 * map) and "onError" ({"message": text}) on the same channel. See docs/bridge-protocol.md.
 */
import type { QuickLoginSdk } from '../quick_login';
import { BridgeError, type HostBridge } from './host_bridge';
import { isJsonObject } from './protocol';

export const QUICK_LOGIN_CHANNEL = 'quick_login';

/** The methods of the channel, both ways. */
export const QuickLoginMethods = {
  init: 'init',
  preFetchNumber: 'preFetchNumber',
  setUiConfig: 'setUiConfig',
  onePassLogin: 'onePassLogin',
  closeAuthView: 'closeAuthView',
  onEvent: 'onEvent',
  onError: 'onError',
} as const;

/**
 * One registration: the two callbacks of a single `listen` call, added and removed together.
 */
interface Listener {
  onData(event: unknown): void;
  onError(error: Error): void;
}

/**
 * The bridge holds a handler for this channel exactly while `_listeners` is non-empty; `listen`
 * and the removers it returns keep the two in step.
 */
export class BridgeQuickLoginSdk implements QuickLoginSdk {
  private readonly _listeners = new Set<Listener>();

  constructor(private readonly _bridge: HostBridge) {}

  init(appKey: string): Promise<unknown> {
    return this._call(QuickLoginMethods.init, { appKey });
  }

  preFetchNumber(): Promise<unknown> {
    return this._call(QuickLoginMethods.preFetchNumber, null);
  }

  async setUiConfig(config: { uiConfig: unknown }): Promise<void> {
    await this._call(QuickLoginMethods.setUiConfig, { uiConfig: config.uiConfig });
  }

  onePassLogin(): Promise<unknown> {
    return this._call(QuickLoginMethods.onePassLogin, null);
  }

  async closeAuthView(): Promise<void> {
    await this._call(QuickLoginMethods.closeAuthView, null);
  }

  listen(onData: (event: unknown) => void, onError: (error: Error) => void): () => void {
    // A new object per call gives each registration its own identity, so the same callbacks passed
    // twice are heard twice and removed separately.
    const listener: Listener = { onData, onError };
    // Tested before the add: only the step from zero to one listener installs the handler, and
    // later listeners share it.
    if (this._listeners.size === 0) {
      this._bridge.setChannelHandler(QUICK_LOGIN_CHANNEL, (method, args) => this._onHostCall(method, args));
    }
    this._listeners.add(listener);
    return () => {
      // A repeated call stops here; otherwise it would clear the channel handler again whenever
      // the set is empty.
      if (!this._listeners.delete(listener)) return;
      if (this._listeners.size === 0) this._bridge.setChannelHandler(QUICK_LOGIN_CHANNEL, null);
    };
  }

  private _call(method: string, args: unknown): Promise<unknown> {
    return this._bridge.invokeChannel(QUICK_LOGIN_CHANNEL, method, args);
  }

  private _onHostCall(method: string, args: unknown): null {
    switch (method) {
      case QuickLoginMethods.onEvent:
        // The copy fixes who hears this event: a listener added during delivery waits for the next
        // one, and one removed during delivery is still called this time.
        for (const l of [...this._listeners]) l.onData(args);
        return null;
      case QuickLoginMethods.onError: {
        // Checked before any listener runs, so a malformed error such as `{"message": 3}` reaches
        // none of them and the host's call fails instead.
        if (!isJsonObject(args) || typeof args.message !== 'string') {
          throw new BridgeError('INVALID_PARAMS', 'onError needs {"message": text}');
        }
        const error = new Error(args.message);
        for (const l of [...this._listeners]) l.onError(error);
        return null;
      }
      default:
        // Names the module itself sends, such as "init", also end here when the host calls them.
        throw new BridgeError('UNIMPLEMENTED', `no method ${method} on channel ${QUICK_LOGIN_CHANNEL}`);
    }
  }
}
