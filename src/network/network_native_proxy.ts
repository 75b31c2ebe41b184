/**
 * The repositories' entry to the service: every request goes to the host, which performs it and returns the
 * reply body. See `ChannelNetworkNativeProxy` for the channel. Repositories pass the gateway they were built
 * with; without one the call goes to the installed gateway (`NetworkNativeProxyPlatform.instance`).
 */
import type { JsonObject } from '../platform/bridge/protocol';
import { NetworkNativeProxyPlatform, type PostFormOptions } from './network_native_proxy_platform_interface';

// biome-ignore lint/complexity/noStaticOnlyClass: callers use the static operations of one named utility
export class NetworkNativeProxy {
  /** Posts `params` (none: null) to `path`; completes with the reply's JSON object ({} for a JSON null). */
  static async post(
    path: string,
    params?: JsonObject | null,
    gateway: NetworkNativeProxyPlatform = NetworkNativeProxyPlatform.instance,
  ): Promise<JsonObject> {
    return (await gateway.post(path, params ?? null)) ?? {};
  }

  /** Posts `params` as a form upload (local file paths as texts or lists of texts) to `path`; same result rule. */
  static async postForm(
    path: string,
    params: JsonObject,
    gateway: NetworkNativeProxyPlatform = NetworkNativeProxyPlatform.instance,
    options?: PostFormOptions,
  ): Promise<JsonObject> {
    return (await gateway.postForm(path, params, options)) ?? {};
  }
}
