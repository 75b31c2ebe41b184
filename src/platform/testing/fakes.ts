/**
 * Fakes of the platform facilities for Node tests. `installTestFacilities()` puts a fresh set in place and
 * returns it; tests drive the fakes and read what the code under test did.
 */
import type { ComponentChild } from 'preact';
import type {
  ChannelHandler,
  HostBridge,
  InvokeOptions,
  LifecycleState,
  OpenOptions,
  PageObserver,
  ResultMap,
} from '../bridge/host_bridge';
import type { JsonObject } from '../bridge/protocol';
import type { DialogHandle, DialogOptions } from '../dialogs';
import { createFacilities, type Facilities, facilities, installFacilities, resetFacilities } from '../facilities';
import type { Toast } from '../toast';
import { DialogLayer } from '../ui/dialog_layer';

export interface SentEvent {
  name: string;
  data: JsonObject;
}

export interface OpenCall {
  name: string;
  args: unknown;
  options: OpenOptions | undefined;
  /** Completes the open's pending result (the opened page closed). */
  resolve(result?: ResultMap): void;
  reject(error: unknown): void;
}

export interface ChannelCall {
  channel: string;
  method: string;
  args: unknown;
  /** The bridge request id the call was given (what "uploadProgress" reports name). */
  requestId: string;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** A host bridge that records what the module does and lets the test play the host. */
export class FakeHostBridge implements HostBridge {
  readonly events: SentEvent[] = [];
  readonly opens: OpenCall[] = [];
  readonly pops: Array<ResultMap | undefined> = [];
  readonly channelCalls: ChannelCall[] = [];
  readonly channelHandlers = new Map<string, ChannelHandler>();
  lifecycleState: LifecycleState = 'foreground';
  private readonly _hostListeners = new Set<(event: JsonObject) => void>();
  private readonly _pageObservers = new Map<string, Set<PageObserver>>();

  open(name: string, args?: unknown, options?: OpenOptions): Promise<ResultMap | undefined> {
    return new Promise((resolve, reject) => {
      this.opens.push({ name, args, options, resolve, reject });
    });
  }

  pop(result?: ResultMap): void {
    this.pops.push(result);
  }

  sendEvent(name: string, data: JsonObject): void {
    this.events.push({ name, data });
  }

  addHostEventListener(listener: (event: JsonObject) => void): () => void {
    this._hostListeners.add(listener);
    return () => this._hostListeners.delete(listener);
  }

  /** Test side: the host sends a host-events map. */
  emitHostEvent(event: JsonObject): void {
    for (const l of [...this._hostListeners]) l(event);
  }

  get hostListenerCount(): number {
    return this._hostListeners.size;
  }

  invokeChannel(channel: string, method: string, args: unknown, options?: InvokeOptions): Promise<unknown> {
    const requestId = `fake-req-${this.channelCalls.length + 1}`;
    options?.onRequestId?.(requestId);
    return new Promise((resolve, reject) => {
      this.channelCalls.push({ channel, method, args, requestId, resolve, reject });
    });
  }

  setChannelHandler(channel: string, handler: ChannelHandler | null): void {
    if (handler) this.channelHandlers.set(channel, handler);
    else this.channelHandlers.delete(channel);
  }

  /** Test side: the host calls a method on a channel the module handles. */
  async callModule(channel: string, method: string, args: unknown): Promise<unknown> {
    const handler = this.channelHandlers.get(channel);
    if (!handler) throw new Error(`no handler for channel ${channel}`);
    return handler(method, args);
  }

  addPageObserver(pageId: string, observer: PageObserver): () => void {
    let set = this._pageObservers.get(pageId);
    if (!set) {
      set = new Set();
      this._pageObservers.set(pageId, set);
    }
    set.add(observer);
    return () => set.delete(observer);
  }

  /** Test side: deliver a visibility or lifecycle callback to a page's observers. */
  notifyPage(pageId: string, callback: keyof PageObserver): void {
    for (const o of [...(this._pageObservers.get(pageId) ?? [])]) o[callback]?.();
  }

  /** Events sent with "event_report" / "event_mutual", as their ids in order. */
  reportIds(): string[] {
    return this.events.filter((e) => e.name === 'event_report').map((e) => String(e.data.eventId));
  }

  mutualIds(): string[] {
    return this.events.filter((e) => e.name === 'event_mutual').map((e) => String(e.data.eventId));
  }
}

export class FakeToast implements Toast {
  readonly shown: string[] = [];
  show(text: string): void {
    this.shown.push(text);
  }
}

export interface ShownDialog {
  render: (handle: DialogHandle) => ComponentChild;
  options: DialogOptions;
  handle: DialogHandle;
}

/** The real dialog layer, also keeping every dialog shown; `dialogs[i].render(handle)` gives its element. */
export class FakeDialogHost extends DialogLayer {
  readonly dialogs: ShownDialog[] = [];

  override show(render: (handle: DialogHandle) => ComponentChild, options: DialogOptions): DialogHandle {
    const handle = super.show(render, options);
    this.dialogs.push({ render, options, handle });
    return handle;
  }

  /** The dialogs still open, bottom first. */
  get open(): ShownDialog[] {
    return this.dialogs.filter((d) => d.handle.isOpen);
  }
}

export interface TestFacilities {
  bridge: FakeHostBridge;
  toast: FakeToast;
}

/** Installs fresh fakes of the bridge and toasts (others stay unregistered unless the test installs them). */
export function installTestFacilities(): TestFacilities {
  resetFacilities();
  const bridge = new FakeHostBridge();
  const toast = new FakeToast();
  installFacilities({ bridge, toast, log: () => {}, logError: () => {} });
  return { bridge, toast };
}

/** A platform of its own for a test: `bridge` and `toast` are fakes, the logs are silent. */
export interface TestPlatform extends Facilities {
  bridge: FakeHostBridge;
  toast: FakeToast;
}

/**
 * Builds a test platform (nothing is registered): fresh fake bridge and toasts, a silent log, the other facilities
 * unregistered unless `parts` gives them.
 */
export function createTestPlatform(
  parts: Omit<Partial<Facilities>, 'bridge' | 'toast'> & { bridge?: FakeHostBridge; toast?: FakeToast } = {},
): TestPlatform {
  return {
    ...createFacilities({ log: () => {}, logError: () => {} }),
    ...parts,
    bridge: parts.bridge ?? new FakeHostBridge(),
    toast: parts.toast ?? new FakeToast(),
  };
}

/** A page context for view-model tests: `closes` records every close of the page. */
export interface TestPageContext {
  pageId: string;
  routeName: string;
  platform: Facilities;
  lookup: import('../lookup').SharedLookup;
  dialogs: FakeDialogHost;
  isMounted: boolean;
  closes: Array<ResultMap | undefined>;
  close(result?: ResultMap): void;
}

/**
 * `platform` defaults to the registry that `installTestFacilities` / `installFacilities` fill, so a test installs
 * its fakes there or passes a facility set of its own.
 */
export function createTestPageContext(
  lookup: import('../lookup').SharedLookup,
  routeName = '/test',
  platform: Facilities = facilities,
): TestPageContext {
  const ctx: TestPageContext = {
    pageId: 'p-test',
    routeName,
    platform,
    lookup,
    dialogs: new FakeDialogHost(),
    isMounted: true,
    closes: [],
    close(result?: ResultMap) {
      ctx.closes.push(result);
    },
  };
  return ctx;
}
