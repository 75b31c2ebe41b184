import type { PageRoute, RouteFactory, RouteSettings } from '../page_route';
import type { BridgeEndpoint } from './bridge_endpoint';
import {
  BridgeError,
  type ChannelHandler,
  type HostBridge,
  type InvokeOptions,
  type LifecycleState,
  type OpenOptions,
  type PageObserver,
  type ResultMap,
} from './host_bridge';
import { HostHold } from './host_hold';
import { PageStack, type StackEntry } from './page_stack';
import {
  type HelloResult,
  HostEvents,
  HostMethods,
  isJsonObject,
  type JsonObject,
  ModuleEvents,
  ModuleMethods,
  PROTOCOL_VERSION,
} from './protocol';

export interface ModuleHostBridgeOptions {
  moduleVersion: string;
  log: (...parts: unknown[]) => void;
  /**
   * Whether the handshake's first route is the page built from the module's address: by default the same name
   * and the same arguments (as JSON); the module compares the arguments as the route's reader decodes them.
   */
  sameRoute?: (built: RouteSettings, named: RouteSettings) => boolean;
}

/** The handshake's first route, when it names one. */
function initialRouteOf(hello: HelloResult): { settings: RouteSettings; newContainer: boolean } | undefined {
  const initial = hello.initialRoute;
  if (!initial || typeof initial !== 'object' || typeof initial.name !== 'string') return undefined;
  return {
    settings: { name: initial.name, arguments: initial.arguments },
    newContainer: initial.newContainer === true,
  };
}

const sameJson = (a: RouteSettings, b: RouteSettings) =>
  a.name === b.name && JSON.stringify(a.arguments ?? null) === JSON.stringify(b.arguments ?? null);

/**
 * The module's side of the host bridge: routes module pages onto its own page stack and everything else to the
 * host, answers the host's requests (route.open, system.back, channel.invoke), follows the host's visibility
 * and lifecycle events, and carries events and channel calls.
 */
export class ModuleHostBridge implements HostBridge {
  /** The module's page stack (the app root draws it). */
  readonly stack: PageStack;
  private readonly _log: (...parts: unknown[]) => void;
  private _routeFactory: RouteFactory | undefined;
  private _factorySet!: () => void;
  private readonly _factoryReady = new Promise<void>((resolve) => {
    this._factorySet = resolve;
  });
  /**
   * The page operations (opens and closes) in call order: each waits for the ones asked for before it, so an
   * open's `route.open` or `page.pushed` reaches the host before the `page.popped` of a close called after it,
   * even while the opened page's code is still loading.
   */
  private _pageOps: Promise<unknown> = Promise.resolve();
  /** Page operations asked for that have not finished. */
  private _pendingPageOps = 0;
  /** Pages whose close waits behind an open. */
  private readonly _closing = new Set<string>();
  private _lifecycle: LifecycleState = 'foreground';
  private readonly _lifecycleListeners = new Set<(state: LifecycleState) => void>();
  private readonly _hostEventListeners = new Set<(event: JsonObject) => void>();
  private readonly _channelHandlers = new Map<string, ChannelHandler>();
  private _firstPageBuilt: Promise<boolean> = Promise.resolve(false);

  constructor(
    private readonly _endpoint: BridgeEndpoint,
    private readonly _options: ModuleHostBridgeOptions,
  ) {
    this._log = _options.log;
    this.stack = new PageStack(
      {
        pushed: (entry) => this._sendPushed(entry),
        popped: (entry, result, containerEmpty) =>
          _endpoint.sendEvent(ModuleEvents.pagePopped, {
            pageId: entry.pageId,
            name: entry.settings.name,
            containerId: entry.containerId,
            result: result ?? null,
            containerEmpty,
          }),
      },
      this._log,
    );
    _endpoint.handle(HostMethods.openRoute, (params) => this._onHostOpen(params));
    _endpoint.handle(HostMethods.back, () => this._onBack());
    _endpoint.handle(HostMethods.channelInvoke, (params) => this._onChannelInvoke(params));
    _endpoint.on(HostEvents.covered, (data) => this._onCovered(data));
    _endpoint.on(HostEvents.appLifecycle, (data) => this._onLifecycle(data));
    _endpoint.on(HostEvents.hostEvents, (data) => this._onHostEvents(data));
  }

  /**
   * Sends `hello`; once answered, shows the host's initial route. Completes with the host's hello result.
   *
   * With `first` (the route the host named in the module's address) that page is built and pushed at once,
   * before the host answers, with a hold on everything it sends to the host (see `HostHold`); the answer then
   * decides. The same route (by `sameRoute`), or no usable answer at all (an error reply): the page stays, its
   * `page.pushed` goes out (with the answer's arguments) and then what it had asked for, in order. Another route
   * or none: the page goes unannounced (no `page.popped`, none of its held messages sent, its ids never given out again) and
   * the answer's route, if any, is shown as usual. Other page operations asked for meanwhile wait for the
   * decision.
   */
  async start(first?: RouteSettings): Promise<HelloResult> {
    const connecting = this._endpoint.connect({
      protocol: PROTOCOL_VERSION,
      moduleVersion: this._options.moduleVersion,
    });
    if (first) this._showFirst(first, connecting);
    const hello = await connecting;
    this._log('[bridge] connected to', hello.hostVersion, 'protocol', hello.protocol);
    if (hello.protocol !== PROTOCOL_VERSION) this._log('[bridge] the host speaks another protocol:', hello.protocol);
    const initial = initialRouteOf(hello);
    if (!first && initial) {
      const { name, arguments: args } = initial.settings;
      this._openFromHost(name, args, initial.newContainer).then(
        (result) => this._log('[bridge] initial route', name, 'closed with', result),
        (e: unknown) => this._log('[bridge] initial route', name, 'not shown:', e),
      );
    }
    return hello;
  }

  /**
   * Completes once the page of the module's address is on the stack (true), or will not be (false: no route in
   * the address, a name outside the route table, code that did not load, or an answer that came first and named
   * another route). The app root draws it then, taking over its pre-rendered HTML.
   */
  get firstPageBuilt(): Promise<boolean> {
    return this._firstPageBuilt;
  }

  /** Installs the route factory of the app root; opens asked for before this wait for it. */
  setRouteFactory(factory: RouteFactory): void {
    this._routeFactory = factory;
    this._factorySet();
  }

  get lifecycleState(): LifecycleState {
    return this._lifecycle;
  }

  /** Listens to the app lifecycle as the host reports it; returns the remover. */
  onLifecycleChange(listener: (state: LifecycleState) => void): () => void {
    this._lifecycleListeners.add(listener);
    return () => this._lifecycleListeners.delete(listener);
  }

  open(name: string, args?: unknown, options?: OpenOptions): Promise<ResultMap | undefined> {
    const newContainer = options?.newContainer === true;
    const settings: RouteSettings = { name, arguments: args };
    return this._afterEarlierPageOps(async () => {
      const route = await this._route(settings, newContainer);
      if (route) return this._show(route, newContainer);
      return { result: this._openHostPage(settings, newContainer) };
    }).then(
      (shown) => shown.result,
      (e: unknown) => {
        this._log('[bridge] could not open', name, e);
        throw e;
      },
    );
  }

  /** Closes the page that is on top now (not one still being opened). */
  pop(result?: ResultMap): void {
    const top = this.stack.entries.findLast((e) => !this._closing.has(e.pageId));
    if (!top) {
      this._log('[bridge] pop with no module page on the stack');
      return;
    }
    this.closePage(top.pageId, result);
  }

  /**
   * Closes one page wherever it is on the stack; a page that already left (or is closing) is ignored. While an
   * open asked for earlier is under way, the close waits for it (the page stays until then).
   */
  closePage(pageId: string, result?: ResultMap): void {
    if (!this.stack.contains(pageId) || this._closing.has(pageId)) {
      this._log('[bridge] close of a page that is not on the stack:', pageId);
      return;
    }
    if (this._pendingPageOps === 0) {
      this.stack.remove(pageId, result);
      return;
    }
    this._closing.add(pageId);
    void this._afterEarlierPageOps(async () => {
      this._closing.delete(pageId);
      if (!this.stack.remove(pageId, result)) this._log('[bridge] close of a page that is not on the stack:', pageId);
    });
  }

  /** True while the page's close waits behind an earlier open. */
  isClosing(pageId: string): boolean {
    return this._closing.has(pageId);
  }

  sendEvent(name: string, data: JsonObject): void {
    this._endpoint.sendEvent(name, data);
  }

  addHostEventListener(listener: (event: JsonObject) => void): () => void {
    this._hostEventListeners.add(listener);
    return () => this._hostEventListeners.delete(listener);
  }

  invokeChannel(channel: string, method: string, args: unknown, options?: InvokeOptions): Promise<unknown> {
    return this._endpoint.request(
      ModuleMethods.channelInvoke,
      { channel, method, arguments: args ?? null },
      options?.onRequestId,
    );
  }

  setChannelHandler(channel: string, handler: ChannelHandler | null): void {
    if (handler) this._channelHandlers.set(channel, handler);
    else this._channelHandlers.delete(channel);
  }

  addPageObserver(pageId: string, observer: PageObserver): () => void {
    return this.stack.addObserver(pageId, observer);
  }

  private _afterEarlierPageOps<T>(step: () => Promise<T>): Promise<T> {
    this._pendingPageOps += 1;
    const run = this._pageOps.then(step).finally(() => {
      this._pendingPageOps -= 1;
    });
    this._pageOps = run.catch(() => {});
    return run;
  }

  private async _route(settings: RouteSettings, newContainer: boolean): Promise<PageRoute | undefined> {
    await this._factoryReady;
    return this._routeFactory?.(settings, newContainer);
  }

  /** Loads the route's page and pushes it; the returned result completes when the page leaves the stack. */
  private async _show(route: PageRoute, newContainer: boolean): Promise<{ result: Promise<ResultMap | undefined> }> {
    const page = await route.loadPage();
    let complete!: (result: ResultMap | undefined) => void;
    const result = new Promise<ResultMap | undefined>((resolve) => {
      complete = resolve;
    });
    this.stack.push(route.settings, page, newContainer, complete);
    return { result };
  }

  private async _openHostPage(settings: RouteSettings, newContainer: boolean): Promise<ResultMap | undefined> {
    try {
      const reply = await this._endpoint.request(ModuleMethods.openRoute, {
        name: settings.name,
        arguments: settings.arguments ?? null,
        newContainer,
      });
      const result = isJsonObject(reply) ? reply.result : undefined;
      return isJsonObject(result) ? result : undefined;
    } catch (e) {
      if (e instanceof BridgeError && e.code === 'NOT_FOUND') this._log('[bridge] the host has no page', settings.name);
      else this._log('[bridge] host page', settings.name, 'failed:', e);
      return undefined;
    }
  }

  /** Shows a module route the host asked for; completes with the page's result once it closes. */
  private _openFromHost(name: string, args: unknown, newContainer: boolean): Promise<ResultMap | undefined> {
    const settings: RouteSettings = { name, arguments: args };
    return this._afterEarlierPageOps(() => this._showHostRoute(settings, newContainer)).then((shown) => shown.result);
  }

  /** Loads and pushes a module route the host named; fails with NOT_FOUND or HOST_ERROR. */
  private async _showHostRoute(
    settings: RouteSettings,
    newContainer: boolean,
  ): Promise<{ result: Promise<ResultMap | undefined> }> {
    const route = await this._route(settings, newContainer);
    if (!route) throw new BridgeError('NOT_FOUND', `no module route ${settings.name}`);
    try {
      return await this._show(route, newContainer);
    } catch (e) {
      throw new BridgeError(
        'HOST_ERROR',
        `page ${settings.name} could not be loaded: ${e instanceof Error ? e.message : e}`,
      );
    }
  }

  /** The page of the module's address, built before the handshake answers and then kept or replaced (`start`). */
  private _showFirst(settings: RouteSettings, connecting: Promise<HelloResult>): void {
    // undefined while the host has not answered; null when the answer failed.
    let answered: HelloResult | null | undefined;
    const answer = connecting.then(
      (hello) => (answered = hello),
      () => (answered = null),
    );
    let built!: (shown: boolean) => void;
    this._firstPageBuilt = new Promise((resolve) => {
      built = resolve;
    });
    const keeps = (reply: HelloResult | null, page: RouteSettings) => {
      if (reply === null) return true;
      const named = initialRouteOf(reply);
      return named !== undefined && (this._options.sameRoute ?? sameJson)(page, named.settings);
    };
    void this._afterEarlierPageOps(async () => {
      let entry: StackEntry | undefined;
      try {
        entry = await this._buildFirst(settings, () => answered, keeps);
      } catch (e) {
        this._log('[bridge] the page of the address could not be built:', settings.name, e);
      } finally {
        built(entry !== undefined);
      }
      const reply = await answer;
      if (entry && keeps(reply, entry.settings)) {
        this.stack.announce(entry.pageId, reply ? initialRouteOf(reply)?.settings : undefined);
        entry.hold?.release();
        this._log('[bridge] the handshake confirmed the page of the address', settings.name);
        return;
      }
      if (entry) {
        const dropped = entry.hold?.drop() ?? 0;
        this.stack.discard(entry.pageId);
        this._log('[bridge] the handshake replaced the page of the address', settings.name, `(${dropped} held)`);
      }
      const named = reply ? initialRouteOf(reply) : undefined;
      if (!named) return;
      const { name } = named.settings;
      try {
        const shown = await this._showHostRoute(named.settings, named.newContainer);
        shown.result.then((result) => this._log('[bridge] initial route', name, 'closed with', result));
      } catch (e) {
        this._log('[bridge] initial route', name, 'not shown:', e);
      }
    });
  }

  /**
   * Loads the page of the address and pushes it with a hold; none when the name is not a module route, or when an
   * answer that came while its code loaded does not keep it (`keeps`).
   */
  private async _buildFirst(
    settings: RouteSettings,
    answered: () => HelloResult | null | undefined,
    keeps: (reply: HelloResult | null, page: RouteSettings) => boolean,
  ): Promise<StackEntry | undefined> {
    const route = await this._route(settings, true);
    if (!route) {
      this._log('[bridge] the address names no module route:', settings.name);
      return undefined;
    }
    const hold = new HostHold();
    const page = await route.loadPage({ hold });
    const reply = answered();
    if (reply !== undefined && !keeps(reply, route.settings)) {
      hold.drop();
      return undefined;
    }
    const closed = (result: ResultMap | undefined) =>
      this._log('[bridge] initial route', settings.name, 'closed with', result);
    return this.stack.push(route.settings, page, true, closed, hold);
  }

  private async _onHostOpen(params: JsonObject): Promise<{ result: ResultMap | null }> {
    const { name, newContainer } = params;
    if (typeof name !== 'string' || name === '') throw new BridgeError('INVALID_PARAMS', 'name must be a text');
    if (newContainer !== undefined && typeof newContainer !== 'boolean') {
      throw new BridgeError('INVALID_PARAMS', 'newContainer must be a boolean');
    }
    const result = await this._openFromHost(name, params.arguments, newContainer === true);
    return { result: result ?? null };
  }

  private _onBack(): { handled: boolean } {
    const top = this.stack.top;
    if (!top) return { handled: false };
    // A page whose close is already queued (behind an open) leaves with the result it asked for.
    if (this._closing.has(top.pageId)) return { handled: true };
    const dialog = top.dialogs.top;
    if (dialog) {
      if (dialog.options.dismissOnBack !== false) dialog.handle.close();
      return { handled: true };
    }
    let leave = true;
    try {
      leave = top.page.onBack();
    } catch (e) {
      this._log('[bridge] onBack of', top.settings.name, 'failed:', e);
    }
    if (leave) this.closePage(top.pageId);
    return { handled: true };
  }

  private _onChannelInvoke(params: JsonObject): unknown {
    const { channel, method } = params;
    if (typeof channel !== 'string' || typeof method !== 'string') {
      throw new BridgeError('INVALID_PARAMS', 'channel and method must be texts');
    }
    const handler = this._channelHandlers.get(channel);
    if (!handler) throw new BridgeError('UNIMPLEMENTED', `no handler for channel ${channel}`);
    return handler(method, params.arguments ?? null);
  }

  private _onCovered(data: unknown): void {
    if (!isJsonObject(data) || typeof data.covered !== 'boolean') {
      this._log('[bridge] dropped host.covered without a boolean "covered"');
      return;
    }
    this.stack.setCovered(data.covered);
  }

  private _onLifecycle(data: unknown): void {
    const state = isJsonObject(data) ? data.state : undefined;
    if (state !== 'foreground' && state !== 'background') {
      this._log('[bridge] dropped app.lifecycle with an unknown state');
      return;
    }
    if (state === this._lifecycle) return;
    this._lifecycle = state;
    for (const listener of [...this._lifecycleListeners]) listener(state);
    this.stack.deliverLifecycle(state);
  }

  private _onHostEvents(data: unknown): void {
    if (!isJsonObject(data)) {
      this._log('[bridge] dropped host events that are not a map');
      return;
    }
    for (const listener of [...this._hostEventListeners]) {
      try {
        listener(data);
      } catch (e) {
        this._log('[bridge] host-event listener failed:', e);
      }
    }
  }

  private _sendPushed(entry: StackEntry): void {
    this._endpoint.sendEvent(ModuleEvents.pagePushed, {
      pageId: entry.pageId,
      name: entry.settings.name,
      arguments: entry.settings.arguments ?? null,
      newContainer: entry.newContainer,
      containerId: entry.containerId,
    });
  }
}
