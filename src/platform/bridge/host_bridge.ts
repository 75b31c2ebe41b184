import type { JsonObject } from './protocol';

// The error class lives with the protocol (the dev host shares it); it is named here too for the module's code.
export { BridgeError } from './protocol';

/** A page's result map (what a page closes with). */
export type ResultMap = { [key: string]: unknown };

export interface OpenOptions {
  /** Open the page in a new host container (a native page of its own). */
  newContainer?: boolean;
}

export interface InvokeOptions {
  /** Hears the bridge request id of the call (the host's "uploadProgress" reports of an upload carry it). */
  onRequestId?(id: string): void;
}

/** Page-visibility and app-lifecycle callbacks of one page. All optional. */
export interface PageObserver {
  onPageShow?(): void;
  onPageHide?(): void;
  onForeground?(): void;
  onBackground?(): void;
}

export type LifecycleState = 'foreground' | 'background';

/** Handler of host-to-module calls on a named channel. Throw a `BridgeError` to fail the call. */
export type ChannelHandler = (method: string, args: unknown) => unknown | Promise<unknown>;

/**
 * The module's one road to its host: page routing, events, channels, visibility and lifecycle.
 * Everything above `platform/` uses this interface; tests use a fake of it.
 */
export interface HostBridge {
  /**
   * Opens a route by name. A name in the module's route table is pushed on the module's page stack; any other
   * name is handed to the host (host pages such as "storePage"). Completes with the map the page closed with,
   * or undefined when it closed without one (or the host has no such page). Fails when a module page could not
   * be opened (its code did not load).
   */
  open(name: string, args?: unknown, options?: OpenOptions): Promise<ResultMap | undefined>;
  /** Closes the current (top) module page, with or without a result map. */
  pop(result?: ResultMap): void;
  /** Sends an event to the host (no reply). */
  sendEvent(name: string, data: JsonObject): void;
  /** Listens to the host-events map; returns the remover. */
  addHostEventListener(listener: (event: JsonObject) => void): () => void;
  /**
   * Calls a method on a named channel; completes with the host's value or fails with a `BridgeError`.
   * `options.onRequestId` hears the id of the bridge request that carries the call, before it is sent.
   */
  invokeChannel(channel: string, method: string, args: unknown, options?: InvokeOptions): Promise<unknown>;
  /** Installs the handler of host-to-module calls on a channel (one per channel). */
  setChannelHandler(channel: string, handler: ChannelHandler | null): void;
  /**
   * Registers visibility and lifecycle callbacks for a page. An observer that registers while its page is
   * already shown hears `onPageShow` at once. Returns the remover.
   */
  addPageObserver(pageId: string, observer: PageObserver): () => void;
  /** The app's lifecycle state as the host last reported it. */
  readonly lifecycleState: LifecycleState;
}
