/**
 * Service reads asked for ahead of the call that needs them: a page's first requests go out when its route
 * opens, and the page's own identical call takes the reply (once, within five seconds; see `EarlyResults`).
 */
import type { JsonObject } from '../platform/bridge/protocol';
import { EarlyResults } from '../platform/early_results';
import { NetworkNativeProxy } from './network_native_proxy';
import type { NetworkNativeProxyPlatform } from './network_native_proxy_platform_interface';

/** How long a reply asked for early is handed out. */
const MAX_AGE_MS = 5000;

/** The key of a read: its path and parameters. */
function readKey(path: string, params: JsonObject | undefined): string {
  return `${path}\n${params === undefined ? '' : JSON.stringify(params)}`;
}

export class EarlyPosts {
  private readonly _kept: EarlyResults<JsonObject>;

  constructor(
    private readonly _gateway: NetworkNativeProxyPlatform,
    now: () => number,
  ) {
    this._kept = new EarlyResults(now, MAX_AGE_MS);
  }

  /** Posts the read now (unless a fresh reply to it is kept already) and keeps its raw reply. */
  prefetch(path: string, params: JsonObject | undefined): void {
    this._kept.keep(readKey(path, params), () => NetworkNativeProxy.post(path, params, this._gateway));
  }

  /** The kept raw reply of this read when there is a fresh one (handed out once), else a new request. */
  post(path: string, params: JsonObject | undefined): Promise<JsonObject> {
    return this._kept.take(readKey(path, params)) ?? NetworkNativeProxy.post(path, params, this._gateway);
  }

  /** Forgets every kept reply (a change on the service may have made them stale). */
  forget(): void {
    this._kept.forget();
  }
}
