/**
 * The replaceable gateway to the host's network stack. Implementations extend this class (their construction
 * registers them against a private token, so an object that merely looks like a gateway cannot be installed).
 */
import type { JsonObject } from '../platform/bridge/protocol';

export interface PostFormOptions {
  /** The share of the upload sent so far, 0 to 1, as the host reports it ("uploadProgress"). */
  onProgress?(progress: number): void;
}

const _token: object = Object.freeze({});
const _registered = new WeakMap<object, object>();
let _instance: NetworkNativeProxyPlatform | undefined;
let _defaultFactory: (() => NetworkNativeProxyPlatform) | undefined;

export abstract class NetworkNativeProxyPlatform {
  constructor() {
    _registered.set(this, _token);
  }

  /**
   * The installed gateway. On first use this is made by the default factory, which the app registers
   * (`registerDefault`) with the gateway over its host bridge.
   */
  static get instance(): NetworkNativeProxyPlatform {
    if (!_instance) {
      if (!_defaultFactory) throw new Error('no network gateway: the app installs one over its host bridge');
      _instance = _defaultFactory();
    }
    return _instance;
  }

  /** Installs a gateway; it must have been constructed as a `NetworkNativeProxyPlatform`. */
  static set instance(instance: NetworkNativeProxyPlatform) {
    NetworkNativeProxyPlatform.verifyToken(instance);
    _instance = instance;
  }

  /** Fails unless `instance` was constructed through this class. */
  static verifyToken(instance: object): void {
    if (_registered.get(instance) !== _token) {
      throw new Error('a network gateway must extend NetworkNativeProxyPlatform');
    }
  }

  /** Sets the factory of the gateway created on first use (the app does this at start-up). */
  static registerDefault(factory: (() => NetworkNativeProxyPlatform) | undefined): void {
    _defaultFactory = factory;
  }

  /** Drops the installed gateway so the next use creates the default again (tests). */
  static resetInstance(): void {
    _instance = undefined;
  }

  /** Posts `params` to the service `path`; completes with the reply's JSON object, or null for a JSON null. */
  abstract post(path: string, params: JsonObject | null): Promise<JsonObject | null>;

  /**
   * Posts `params` as a form upload (local file paths as texts or lists of texts). Same result rule as `post`.
   * `options.onProgress` hears the share of the upload sent (0 to 1) when the host reports it.
   */
  abstract postForm(path: string, params: JsonObject, options?: PostFormOptions): Promise<JsonObject | null>;
}
