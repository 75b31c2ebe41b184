/**
 * The repositories' entry to the service: every request goes to the host, which performs it and returns the
 * reply body. See `ChannelNetworkNativeProxy` for the channel.
 */
import type { JsonObject } from '../platform/bridge/protocol';
import './network_native_proxy_method_channel';
import { NetworkNativeProxyPlatform, type PostFormOptions } from './network_native_proxy_platform_interface';

// biome-ignore lint/complexity/noStaticOnlyClass: callers use the static operations of one named utility
export class NetworkNativeProxy {
  /** Posts `params` (none: null) to `path`; completes with the reply's JSON object ({} for a JSON null). */
  static async post(path: string, params?: JsonObject | null): Promise<JsonObject> {
    return (await NetworkNativeProxyPlatform.instance.post(path, params ?? null)) ?? {};
  }

  /** Posts `params` as a form upload (local file paths as texts or lists of texts) to `path`; same result rule. */
  static async postForm(path: string, params: JsonObject, options?: PostFormOptions): Promise<JsonObject> {
    return (await NetworkNativeProxyPlatform.instance.postForm(path, params, options)) ?? {};
  }
}
