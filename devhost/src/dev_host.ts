/**
 * The simulated native host: answers the module's requests, keeps the native page stack and the login token,
 * performs service requests, and records everything in the event log. The UI and browser tests drive it
 * through the methods below (tests reach them as `window.devhost`).
 */

import type { EventMessage, HelloResult, JsonObject, ReqMessage } from '../../src/platform/bridge/protocol';
import { BridgeError } from '../../src/platform/bridge/protocol';
import { createBridgeFileReader, sha256Hex } from './bridge_file_reader';
import { CARRIER_AUTH_SCREEN, CarrierSdk, QUICK_LOGIN_CHANNEL } from './carrier_sdk';
import { DevServiceClient } from './dev_service_client';
import { brief, EventLog, maskSecret } from './event_log';
import { type HostFault, swappingReplies } from './host_faults';
import { messageEntry, routeResultOf } from './log_lines';
import { ModuleConnection } from './module_connection';
import { createModuleWire, type ModuleTransport } from './module_wire';
import { type HostPageEntry, NativeStack } from './native_stack';
import { type ModuleFileReader, NETWORK_CHANNEL, NetworkProxy, xhrFormSender } from './network_proxy';
import { readModuleFile } from './opfs_reader';

/** Host pages with pages of their own; any other name shows the "unknown route" page. */
export const HOST_PAGES: Record<string, string> = {
  storePage: '商店',
  privacyPolicyPage: '隐私政策',
  userAgreementPage: '用户协议',
  creationPage: '创作',
};

const HOST_VERSION = 'devhost 0.1.0';
const SMS_PATH = '/project/song/v1/user/code';

export interface InitialRoute {
  name: string;
  arguments?: unknown;
  newContainer?: boolean;
}

export interface DevHostConfig {
  frame: () => HTMLIFrameElement;
  /** The module's origin (the dev host's own, or its isolated port's for a module on a thread of its own). */
  moduleOrigin: string;
  /** Where "/service/..." requests go. */
  serviceBase: string;
  initialRoute?: InitialRoute | null;
  /** Log in before the handshake is answered: true for the demo login, a text for that phone number's account. */
  loginAtStart?: boolean | string;
  /** How texts travel to and from the module (default: the iframe with `hostOrigin`). */
  transport?: ModuleTransport;
  /** A deliberate fault (tests of the conformance page). */
  fault?: HostFault | null;
  /** The fetch of the host's network stack (by default the page's own). */
  fetch?: typeof fetch;
  /**
   * How the host reads the module's files for uploads. By default a native transport asks the module with
   * `file.read` (a native app cannot see the WebView's storage), and the iframe reads this page's origin private
   * file system, which a module of the same origin shares.
   */
  readFile?: ModuleFileReader;
}

export interface Notice {
  id: number;
  text: string;
}

type Closer = (result: JsonObject | null) => void;

export class DevHost {
  readonly log = new EventLog();
  readonly service: DevServiceClient;
  /** The carrier one-click login SDK, simulated (channel "quick_login"). */
  readonly carrier: CarrierSdk;
  /** A route the host cannot name fails with NOT_FOUND (as a production host does) instead of the generic page. */
  refuseUnknownRoutes = false;
  notices: Notice[] = [];
  private readonly _stack = new NativeStack();
  private readonly _connection: ModuleConnection;
  private readonly _network: NetworkProxy;
  /** Reads a module file through the bridge (`file.read`), as a native host does. */
  private readonly _bridgeFiles: ModuleFileReader;
  private readonly _closers = new Map<number, Closer>();
  private readonly _listeners = new Set<() => void>();
  private _token: string | null = null;
  private _covered = false;
  private _helloCount = 0;
  private _noticeId = 0;
  private _startLogin: Promise<unknown> | null = null;

  constructor(private readonly _config: DevHostConfig) {
    this.service = new DevServiceClient(_config.serviceBase);
    this._bridgeFiles = createBridgeFileReader((method, params) => this._connection.request(method, params));
    const native = _config.transport === 'android' || _config.transport === 'ios';
    this._network = new NetworkProxy({
      fetch: _config.fetch ?? ((...args) => fetch(...args)),
      baseUrl: _config.serviceBase,
      readFile: _config.readFile ?? (native ? this._bridgeFiles : readModuleFile),
      token: () => this._token,
      sendForm: xhrFormSender,
    });
    const wire = createModuleWire(_config.transport ?? 'iframe', {
      frame: _config.frame,
      moduleOrigin: _config.moduleOrigin,
      onForeign: (origin) =>
        this._add({
          dir: 'in',
          kind: 'ignored',
          data: { origin },
          text: `✕ ignored a message from another window (${origin})`,
        }),
      onError: (reason) => this._add({ dir: 'host', kind: 'error', text: `not delivered to the module: ${reason}` }),
    });
    this._connection = new ModuleConnection(_config.fault === 'reorder_replies' ? swappingReplies(wire) : wire, {
      onRequest: (req) => this._onRequest(req),
      onEvent: (event) => this._onEvent(event),
      onMessage: (dir, message, request) => {
        try {
          this._add(messageEntry(dir, message, request));
        } catch (error) {
          this._add({ dir, kind: 'error', text: `a ${message.kind} could not be logged: ${String(error)}` });
        }
      },
      onInvalid: (reason, text) =>
        this._add({
          dir: 'in',
          kind: 'invalid',
          data: { reason },
          text: `← invalid message (${reason}): ${brief(text, 80)}`,
        }),
    });
    this.carrier = new CarrierSdk({
      prefetch: () => this.service.carrierPrefetch(),
      authorize: (token) => this.service.carrierAuthorize(token),
      callModule: (method, args) =>
        this._connection.request('channel.invoke', { channel: QUICK_LOGIN_CHANNEL, method, arguments: args }),
      pushScreen: (onClosed) => this._pushHostPage(CARRIER_AUTH_SCREEN, null, 'host', () => onClosed()).key,
      removeScreen: (key) => {
        this.closeHostPage(key);
      },
      note: (kind, text) => this.note(kind, text),
      changed: () => this._changed(),
    });
    const startLogin = _config.loginAtStart;
    if (startLogin) {
      this._startLogin = this.login(typeof startLogin === 'string' ? startLogin : undefined).catch(() => undefined);
    }
  }

  // ---- state for the UI and tests ----

  /** How texts travel to and from the module. */
  get transport(): ModuleTransport {
    return this._config.transport ?? 'iframe';
  }

  /** True once the module's handshake has been answered. */
  get connected(): boolean {
    return this._connection.ready;
  }

  /** True while the host holds a login. */
  get loggedIn(): boolean {
    return this._token !== null;
  }

  /** The login token the host holds (tests only; the UI shows `maskedToken`). */
  get token(): string | null {
    return this._token;
  }

  get maskedToken(): string {
    return this._token === null ? '未登录' : maskSecret(this._token);
  }

  /** The native stack as names, bottom first ("module:/singer_guide", "storePage"). */
  get stack(): string[] {
    return this._stack.names;
  }

  /** The native stack's entries, bottom first. */
  get stackEntries() {
    return this._stack.entries;
  }

  get moduleVisible(): boolean {
    return this._stack.moduleVisible;
  }

  /** True once the module has reported a page in the container on top (not only its first page loading). */
  get modulePageShown(): boolean {
    const top = this._stack.top;
    return top?.kind === 'container' && top.pages.length > 0;
  }

  get covered(): boolean {
    return this._covered;
  }

  /** How long a service request may take before the host's network stack gives up (`HOST_ERROR`). */
  get networkTimeoutMs(): number {
    return this._network.timeoutMs;
  }

  set networkTimeoutMs(ms: number) {
    if (!Number.isInteger(ms) || ms < 1) throw new Error(`a network timeout is a whole number of ms, not ${ms}`);
    this._network.timeoutMs = ms;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    const off = this.log.subscribe(listener);
    return () => {
      this._listeners.delete(listener);
      off();
    };
  }

  // ---- host actions ----

  /** Asks the module to show a route; completes with the map its page closed with (or null). */
  async openRoute(name: string, args: unknown = {}, newContainer = true): Promise<unknown> {
    const reply = await this._connection.request('route.open', { name, arguments: args ?? {}, newContainer });
    return routeResultOf(reply) ?? null;
  }

  /**
   * The host is about to load the module with its first route in the address: the container of that page is
   * shown at once, before the module says anything (the route's pre-rendered page paints in it).
   */
  loadingFirstPage(name: string): void {
    this._stack.pushPendingContainer();
    this._add({ dir: 'host', kind: 'note', name, text: `loading the module with ${name} in its address` });
    this._stackChanged();
  }

  /** Opens one of the host's own pages above everything; completes with its result when it closes. */
  openHostPage(name: string, args: unknown = {}): Promise<JsonObject | null> {
    return new Promise((resolve) => {
      const entry = this._pushHostPage(name, args, 'host', resolve);
      this._add({
        dir: 'host',
        kind: 'note',
        name,
        data: { args },
        text: `host opened its page ${name} #${entry.key}`,
      });
    });
  }

  /** Closes a host page (the top one by default) with a result map or none. */
  closeHostPage(key?: number, result: JsonObject | null = null): boolean {
    const entry = this._topHostPage(key);
    if (!entry) return false;
    this._stack.removeHostPage(entry.key);
    const closer = this._closers.get(entry.key);
    this._closers.delete(entry.key);
    if (entry.openedBy === 'host') {
      this._add({
        dir: 'host',
        kind: 'note',
        name: entry.name,
        data: result,
        text: `host page ${entry.name} closed with ${brief(result)}`,
      });
    }
    closer?.(result);
    this._stackChanged();
    return true;
  }

  /**
   * The system back action. A host page on top closes (it is the host's own); otherwise the module is asked,
   * and when it has no page to close (`handled: false`) the host has nothing more to do.
   */
  async back(): Promise<{ handled: boolean; by: 'host' | 'module' }> {
    if (this._stack.top?.kind === 'host') {
      this.closeHostPage();
      return { handled: true, by: 'host' };
    }
    const reply = (await this._connection.request('system.back', {})) as { handled?: unknown } | null;
    return { handled: reply?.handled === true, by: 'module' };
  }

  setLifecycle(state: 'foreground' | 'background'): void {
    this._connection.event('app.lifecycle', { state });
  }

  /** Sends a host-events map; "logout" also makes the host forget its token. */
  sendHostEvent(map: JsonObject): void {
    if ('logout' in map) this._forgetToken('logout');
    this._connection.event('studio_host_events', map);
  }

  /**
   * Logs in as if the host had done it natively: the demo one-click account, or with `phone` that number's
   * account (code login). Completes with the token.
   */
  async login(phone?: string): Promise<string> {
    try {
      const token = phone === undefined ? await this.service.demoLogin() : await this.service.phoneLogin(phone);
      this._token = token;
      this._add({ dir: 'host', kind: 'login', text: `${phone ?? 'demo'} login: token ${maskSecret(token)}` });
      this._changed();
      return token;
    } catch (error) {
      this._add({ dir: 'host', kind: 'error', text: `demo login failed: ${(error as Error).message}` });
      throw error;
    }
  }

  /** Sends any request to the module (tests); completes with its result. */
  request(method: string, params: JsonObject = {}): Promise<unknown> {
    return this._connection.request(method, params);
  }

  /** Posts a text to the module as it is (tests of the module's message checks). */
  sendRaw(text: string): void {
    this._add({ dir: 'out', kind: 'raw', data: text, text: `→ raw ${brief(text, 120)}` });
    this._connection.postRaw(text);
  }

  /** Shows a short notification over the phone. */
  notify(text: string): void {
    const id = ++this._noticeId;
    this.notices = [...this.notices, { id, text }];
    this._changed();
    setTimeout(() => {
      this.notices = this.notices.filter((n) => n.id !== id);
      this._changed();
    }, 5000);
  }

  /** Adds a host fact to the log (panel actions). */
  note(kind: string, text: string, data?: unknown): void {
    this._add({ dir: 'host', kind, text, ...(data === undefined ? {} : { data }) });
  }

  // ---- module requests ----

  private async _onRequest(req: ReqMessage): Promise<unknown> {
    switch (req.method) {
      case 'hello':
        return this._hello();
      case 'route.open':
        if (this._config.fault === 'route_open_unimplemented') {
          throw new BridgeError('UNIMPLEMENTED', 'route.open is switched off (host fault)');
        }
        return this._moduleOpensRoute(req.params);
      case 'channel.invoke':
        return this._channel(req.params, req.id);
      case 'conformance.fileDigest':
        return this._fileDigest(req.params.path);
      default:
        throw new BridgeError('UNIMPLEMENTED', `the host has no method "${req.method}"`);
    }
  }

  private async _hello(): Promise<HelloResult> {
    this._helloCount += 1;
    if (this._helloCount > 1) {
      // The module reloaded: its pages are gone.
      this._stack.clearContainers();
      // The new module starts uncovered, whatever the old one was told.
      this._covered = false;
      this._add({ dir: 'host', kind: 'note', text: 'module restarted: its containers were removed' });
      this._stackChanged();
    }
    if (this._startLogin) await this._startLogin;
    const initial = this._helloCount === 1 ? this._config.initialRoute : null;
    // Naming no route, the host takes away the container it showed for the route of the module's address.
    if (!initial && this._stack.dropPendingContainer()) {
      this._add({ dir: 'host', kind: 'note', text: 'the first page is not shown: its container was removed' });
      this._stackChanged();
    }
    return {
      protocol: 1,
      hostVersion: HOST_VERSION,
      methods: ['route.open', 'channel.invoke'],
      ...(initial ? { initialRoute: initial } : {}),
    };
  }

  private _moduleOpensRoute(params: JsonObject): Promise<{ result: JsonObject | null }> {
    const { name } = params;
    if (typeof name !== 'string' || name === '') throw new BridgeError('INVALID_PARAMS', 'route.open needs a name');
    if (this.refuseUnknownRoutes && !(name in HOST_PAGES)) {
      throw new BridgeError('NOT_FOUND', `the host has no page "${name}"`);
    }
    return new Promise((resolve) => {
      this._pushHostPage(name, params.arguments ?? null, 'module', (result) => resolve({ result }));
    });
  }

  /** The conformance page's file check: the file read through `file.read` (whatever the transport), hashed. */
  private async _fileDigest(path: unknown): Promise<{ size: number; sha256: string }> {
    if (typeof path !== 'string') throw new BridgeError('INVALID_PARAMS', 'conformance.fileDigest needs a path');
    const file = await this._bridgeFiles(path);
    return { size: file.size, sha256: await sha256Hex(file) };
  }

  private async _channel(params: JsonObject, requestId: string): Promise<unknown> {
    const { channel, method } = params;
    if (channel === QUICK_LOGIN_CHANNEL) {
      if (typeof method !== 'string') throw new BridgeError('INVALID_PARAMS', 'channel.invoke needs a method');
      return this.carrier.invoke(method, params.arguments);
    }
    if (channel !== NETWORK_CHANNEL)
      throw new BridgeError('UNIMPLEMENTED', `the host has no channel "${String(channel)}"`);
    if (typeof method !== 'string') throw new BridgeError('INVALID_PARAMS', 'channel.invoke needs a method');
    // A form upload's progress goes back as "uploadProgress" named by the request id of the "postForm".
    const onProgress =
      method === 'postForm' ? (progress: number) => this._reportUploadProgress(requestId, progress) : undefined;
    const reply = await this._network.invoke(method, params.arguments, onProgress);
    const args = params.arguments as JsonObject;
    if (args.path === SMS_PATH) void this._showSmsCode(args.params, reply);
    return reply;
  }

  private _reportUploadProgress(taskId: string, progress: number): void {
    this._connection
      .request('channel.invoke', {
        channel: NETWORK_CHANNEL,
        method: 'uploadProgress',
        arguments: { taskId, progress },
      })
      .catch((error: unknown) =>
        this._add({ dir: 'host', kind: 'error', text: `uploadProgress not delivered: ${(error as Error).message}` }),
      );
  }

  private async _showSmsCode(params: unknown, reply: string): Promise<void> {
    const phone = (params as JsonObject | null)?.phone;
    if (typeof phone !== 'string') return;
    try {
      if ((JSON.parse(reply) as JsonObject).code !== 0) return;
      const code = await this.service.smsCode(phone);
      this._add({ dir: 'host', kind: 'sms', data: { phone, code }, text: `验证码 ${code}` });
      this.notify(`【短信】验证码 ${code}`);
    } catch (error) {
      this._add({ dir: 'host', kind: 'error', text: `no verification code for ${phone}: ${(error as Error).message}` });
    }
  }

  // ---- module events ----

  private _onEvent(event: EventMessage): void {
    const data = (event.data ?? {}) as JsonObject;
    switch (event.name) {
      case 'page.pushed': {
        if (typeof data.pageId !== 'string' || typeof data.containerId !== 'string') return;
        const created = this._stack.pushPage({ pageId: data.pageId, name: String(data.name) }, data.containerId);
        if (created && data.newContainer !== true) {
          this._add({
            dir: 'host',
            kind: 'note',
            text: `container ${data.containerId} created for a page without newContainer`,
          });
        }
        this._stackChanged();
        break;
      }
      case 'page.popped':
        if (typeof data.pageId !== 'string' || typeof data.containerId !== 'string') return;
        if (this._config.fault === 'drop_page_popped') return;
        this._stack.popPage(data.pageId, data.containerId, data.containerEmpty === true);
        this._stackChanged();
        break;
      case 'event_mutual':
        if (data.eventId === 'login_success') {
          const token = (data.params as JsonObject | undefined)?.auth_token;
          if (typeof token === 'string' && token !== '') {
            this._token = token;
            this._add({ dir: 'host', kind: 'login', text: `login_success: host keeps token ${maskSecret(token)}` });
          } else {
            this._forgetToken('login_success without a token');
          }
          this._changed();
        }
        break;
    }
  }

  // ---- stack ----

  private _pushHostPage(name: string, args: unknown, openedBy: 'module' | 'host', closer: Closer): HostPageEntry {
    const entry = this._stack.pushHostPage(name, args, openedBy);
    this._closers.set(entry.key, closer);
    this._stackChanged();
    return entry;
  }

  private _topHostPage(key?: number): HostPageEntry | undefined {
    const entries = this._stack.entries;
    if (key === undefined) {
      const top = entries.at(-1);
      return top?.kind === 'host' ? top : undefined;
    }
    return entries.find((e): e is HostPageEntry => e.kind === 'host' && e.key === key);
  }

  private _stackChanged(): void {
    const covered = this._stack.covered;
    if (covered !== this._covered) {
      this._covered = covered;
      this._connection.event('host.covered', { covered });
    }
    this._changed();
  }

  private _forgetToken(why: string): void {
    if (this._token === null) return;
    this._token = null;
    this._add({ dir: 'host', kind: 'login', text: `token forgotten (${why})` });
  }

  private _add(entry: Parameters<EventLog['add']>[0]): void {
    this.log.add(entry);
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
