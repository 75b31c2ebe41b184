/**
 * What a page built before the handshake sends to the host: held until the handshake decides about the page.
 * The host named the page's route in the module's address, so the module shows it at once; but the host's answer
 * to `hello` may name another route or none, and then the page must go as if it had never been there. So while
 * its hold is held, everything the page asks of the host (events, channel calls such as service requests, opens,
 * the one-click login, and the repositories' work it asks for) waits, in call order; `release` (the handshake
 * confirmed the page) lets it go out at once, in that order, and anything asked for later goes straight through;
 * `drop` (the handshake replaced the page) forgets it: none of it is ever sent, and the waiting callers' promises
 * never settle (the page that made them is gone, so no late error of theirs can show up on the screen).
 * Listening (host events, visibility, channel handlers) is never held.
 */
import type { QuickLoginSdk } from '../quick_login';
import type { HostBridge, InvokeOptions, OpenOptions, ResultMap } from './host_bridge';
import type { JsonObject } from './protocol';

/** The parts of the shared lookup a page reaches (see `SharedLookup`). */
export interface HeldLookup {
  request<T, R>(key: { readonly name: string; readonly __type?: T }, use: (value: T) => R): Promise<Awaited<R>>;
  requester<T>(key: { readonly name: string; readonly __type?: T }): <R>(use: (value: T) => R) => Promise<Awaited<R>>;
  /** A request for `key` will come once the hold is released: what it needs may get ready meanwhile. */
  expect?<T>(key: { readonly name: string; readonly __type?: T }): void;
}

export type HoldState = 'held' | 'released' | 'dropped';

export class HostHold {
  private _state: HoldState = 'held';
  private _waiting: Array<() => void> = [];

  get state(): HoldState {
    return this._state;
  }

  /** How many steps wait for the decision. */
  get waiting(): number {
    return this._waiting.length;
  }

  /**
   * Runs `step` at once once released (its value or failure passed on), in call order with the other steps once
   * the hold is released; never after a drop (the promise then never settles).
   */
  run<T>(step: () => T): Promise<Awaited<T>> {
    if (this._state === 'released') return attempt(step);
    if (this._state === 'dropped') return new Promise(() => {});
    return new Promise((resolve, reject) => {
      this._waiting.push(() => attempt(step).then(resolve, reject));
    });
  }

  /** Runs `step` (no value) at once once released, after the steps asked for before it; never after a drop. */
  later(step: () => void): void {
    if (this._state === 'released') step();
    else if (this._state === 'held') this._waiting.push(step);
  }

  /** The handshake confirmed the page: what waits runs now, in order; what comes later runs at once. */
  release(): void {
    if (this._state !== 'held') return;
    this._state = 'released';
    const waiting = this._waiting;
    this._waiting = [];
    for (const step of waiting) step();
  }

  /** The handshake replaced the page: what waits is forgotten; what comes later never runs. */
  drop(): number {
    if (this._state !== 'held') return 0;
    this._state = 'dropped';
    const dropped = this._waiting.length;
    this._waiting = [];
    return dropped;
  }

  /** `bridge` as the held page sees it: what reaches the host waits for the hold, listening does not. */
  bridge(bridge: HostBridge): HostBridge {
    return {
      open: (name: string, args?: unknown, options?: OpenOptions): Promise<ResultMap | undefined> =>
        this.run(() => bridge.open(name, args, options)),
      pop: (result?: ResultMap) => this.later(() => bridge.pop(result)),
      sendEvent: (name: string, data: JsonObject) => this.later(() => bridge.sendEvent(name, data)),
      addHostEventListener: (listener) => bridge.addHostEventListener(listener),
      invokeChannel: (channel: string, method: string, args: unknown, options?: InvokeOptions) =>
        this.run(() => bridge.invokeChannel(channel, method, args, options)),
      setChannelHandler: (channel, handler) => bridge.setChannelHandler(channel, handler),
      addPageObserver: (pageId, observer) => bridge.addPageObserver(pageId, observer),
      get lifecycleState() {
        return bridge.lifecycleState;
      },
    };
  }

  /** `platform` as the held page sees it: its bridge and one-click login held, every other facility as it is. */
  facilities<F extends { bridge: HostBridge; quickLogin: QuickLoginSdk }>(platform: F): F {
    const bridge = this.bridge(platform.bridge);
    const quickLogin = this.quickLogin(platform.quickLogin);
    return new Proxy(platform, {
      get: (target, prop) => {
        if (prop === 'bridge') return bridge;
        if (prop === 'quickLogin') return quickLogin;
        return Reflect.get(target, prop, target);
      },
    });
  }

  /** The one-click login SDK as the held page sees it: its calls wait for the hold, listening does not. */
  quickLogin(sdk: QuickLoginSdk): QuickLoginSdk {
    return {
      init: (appKey) => this.run(() => sdk.init(appKey)),
      preFetchNumber: () => this.run(() => sdk.preFetchNumber()),
      setUiConfig: (config) => this.run(() => sdk.setUiConfig(config)),
      onePassLogin: () => this.run(() => sdk.onePassLogin()),
      closeAuthView: () => this.run(() => sdk.closeAuthView()),
      listen: (onData, onError) => sdk.listen(onData, onError),
    };
  }

  /**
   * `lookup` as the held page sees it: a repository is used (and so asks the host) only once the hold is released,
   * though its code may load meanwhile (`expect`); reading what is registered or created is not held.
   */
  lookup<L extends HeldLookup>(lookup: L): L {
    const request: HeldLookup['request'] = (key, use) => {
      lookup.expect?.(key);
      return this.run(() => lookup.request(key, use));
    };
    return new Proxy(lookup, {
      get: (target, prop) => {
        if (prop === 'request') return request;
        if (prop === 'requester')
          return (key: Parameters<HeldLookup['request']>[0]) =>
            <R>(use: (value: unknown) => R) =>
              request(key, use);
        const value: unknown = Reflect.get(target, prop, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  }
}

/** `step`'s value as a promise, its throw as a rejection. */
function attempt<T>(step: () => T): Promise<Awaited<T>> {
  try {
    return Promise.resolve(step()) as Promise<Awaited<T>>;
  } catch (error) {
    return Promise.reject(error);
  }
}
