/**
 * `window.devhost`: the dev host's small API for browser tests (and the console), independent of the panel.
 */
import type { JsonObject } from '../../src/platform/bridge/protocol';
import { type CarrierMode, isCarrierMode } from './carrier_sdk';
import type { DevHost } from './dev_host';
import type { LogEntry } from './event_log';
import type { StackEntry } from './native_stack';

export interface DevHostApi {
  /** Every log entry so far, oldest first. */
  readonly log: readonly LogEntry[];
  /** True once the module's handshake has been answered. */
  readonly connected: boolean;
  /** The login token the host holds, or null. */
  readonly token: string | null;
  /** The native stack as names, bottom first: "module:<top page>" for a container, else the host page's name. */
  readonly stack: string[];
  /** The native stack's entries, bottom first (host pages with their `key` for `closeHostPage`). */
  readonly entries: readonly StackEntry[];
  /** Whether the host last told the module it is covered. */
  readonly covered: boolean;
  /** Whether the WebView is what the phone shows. */
  readonly moduleVisible: boolean;
  /** A route the host does not know fails with NOT_FOUND instead of showing the "unknown route" page. */
  refuseUnknownRoutes: boolean;
  openRoute(name: string, args?: unknown, newContainer?: boolean): Promise<unknown>;
  openHostPage(name: string, args?: unknown): Promise<JsonObject | null>;
  /** Closes the top host page (or the one with `key`) with a result or none; false when there is none. */
  closeHostPage(key?: number, result?: JsonObject | null): boolean;
  back(): Promise<{ handled: boolean; by: 'host' | 'module' }>;
  setLifecycle(state: 'foreground' | 'background'): void;
  sendHostEvent(map: JsonObject): void;
  /** Logs in natively: the demo account, or with `phone` that number's account. */
  login(phone?: string): Promise<string>;
  request(method: string, params?: JsonObject): Promise<unknown>;
  sendRaw(text: string): void;
  /** How the simulated one-click login SDK behaves ("ok", "init_fails", "prefetch_fails", "never", "off"). */
  carrierMode: CarrierMode;
  /** How long a service request may take before the host gives up with `HOST_ERROR` (30000 ms at start). */
  networkTimeoutMs: number;
}

declare global {
  interface Window {
    devhost: DevHostApi;
  }
}

export function createTestApi(host: DevHost): DevHostApi {
  return {
    get log() {
      return host.log.entries;
    },
    get connected() {
      return host.connected;
    },
    get token() {
      return host.token;
    },
    get stack() {
      return host.stack;
    },
    get entries() {
      return host.stackEntries;
    },
    get covered() {
      return host.covered;
    },
    get moduleVisible() {
      return host.moduleVisible;
    },
    get refuseUnknownRoutes() {
      return host.refuseUnknownRoutes;
    },
    set refuseUnknownRoutes(value: boolean) {
      host.refuseUnknownRoutes = value;
    },
    openRoute: (name, args, newContainer) => host.openRoute(name, args, newContainer),
    openHostPage: (name, args) => host.openHostPage(name, args),
    closeHostPage: (key, result) => host.closeHostPage(key, result ?? null),
    back: () => host.back(),
    setLifecycle: (state) => host.setLifecycle(state),
    sendHostEvent: (map) => host.sendHostEvent(map),
    login: (phone) => host.login(phone),
    request: (method, params) => host.request(method, params),
    sendRaw: (text) => host.sendRaw(text),
    get carrierMode() {
      return host.carrier.mode;
    },
    set carrierMode(mode: CarrierMode) {
      if (!isCarrierMode(mode)) throw new Error(`unknown one-click SDK mode ${String(mode)}`);
      host.carrier.setMode(mode);
    },
    get networkTimeoutMs() {
      return host.networkTimeoutMs;
    },
    set networkTimeoutMs(ms: number) {
      host.networkTimeoutMs = ms;
    },
  };
}
