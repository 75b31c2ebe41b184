/**
 * A small in-memory host for the conformance page's tests: it speaks the protocol as a correct host does
 * (handshake, host pages with host.covered, containers, the network channel's refusals, system.back and
 * lifecycle on demand), and can be broken on purpose or made hostile (garbage, silence, floods).
 */
import { isJsonObject, type JsonObject } from '../../platform/bridge/protocol';
import type { Transport } from '../../platform/bridge/transport';

export type FakeHostFault =
  | 'route_open_unimplemented'
  | 'reorder_replies'
  | 'drop_page_popped'
  /** Every request is answered with a text that is not JSON. */
  | 'garbage'
  /** Nothing is ever answered. */
  | 'silent'
  /** The hello reply comes after 5000 events in one burst. */
  | 'flood'
  /** The hello reply is malformed. */
  | 'malformed_hello'
  /** A text of two million characters before each reply. */
  | 'huge'
  /** `conformance.fileDigest` reads only the first part of the file. */
  | 'file_read_once';

type Entry = { kind: 'container'; id: string } | { kind: 'host'; reply: (result: JsonObject) => void };

const FILE_ROOTS = ['/cache/', '/tmp/'];

/**
 * Page texts enter through `transport.send` and go to `_onText`, which sorts them into replies,
 * events and requests. Everything going back leaves through `_deliver`. `_stack` holds open
 * containers and host pages, bottom first, and `_stackChanged` derives the covered state from it,
 * so each change of the stack must be followed by that call.
 */
export class FakeHost {
  /** What the page sees: its transport. */
  readonly transport: Transport;
  /** Every text the page sent. */
  readonly received: string[] = [];
  private _receiver: (text: string) => void = () => {};
  private _stack: Entry[] = [];
  private _covered = false;
  private _counter = 0;
  /**
   * The one reply kept back under 'reorder_replies'; null when none is waiting.
   */
  private _held: string | null = null;
  /** The host's own requests to the page, waiting for their replies. */
  private readonly _asked = new Map<string, (message: JsonObject) => void>();

  constructor(
    private readonly _fault: FakeHostFault | null = null,
    /** Names of the host's own pages. */
    private readonly _pages = ['storePage'],
  ) {
    this.transport = {
      // The timer lets `send` return before the host handles the text, so the page is not
      // re-entered from inside its own call.
      send: (text) => setTimeout(() => this._onText(text), 0),
      onReceive: (receiver) => {
        this._receiver = receiver;
      },
    };
  }

  /** The person closes the top host page with a result. */
  closeHostPage(result: JsonObject = { is_store: true }): boolean {
    // Finds the topmost host page even with containers above it. Without one, `at` is -1, the
    // entry is undefined and the method returns false.
    const at = this._stack.map((e) => e.kind).lastIndexOf('host');
    const entry = this._stack[at];
    if (entry?.kind !== 'host') return false;
    this._stack.splice(at, 1);
    // Queued before the reply, so the page learns it is uncovered before its `route.open`
    // completes: with a container c1 below the page, `covered: false` goes out first, then the
    // result.
    this._stackChanged();
    entry.reply(result);
    return true;
  }

  setLifecycle(state: 'background' | 'foreground'): void {
    this._event('app.lifecycle', { state });
  }

  /** The person presses back: the page is asked. */
  back(): void {
    // The counter is shared with `_ask`, so ids such as h-1 and h-2 do not collide. This id is not
    // put in `_asked`, so the page's answer is only recorded in `received`.
    this._counter += 1;
    this._deliver(JSON.stringify({ v: 1, kind: 'req', id: `h-${this._counter}`, method: 'system.back', params: {} }));
  }

  private _deliver(text: string): void {
    // The receiver is looked up when the timer fires, so a text queued before `onReceive` still
    // reaches a receiver registered in the meantime.
    setTimeout(() => this._receiver(text), 0);
  }

  private _event(name: string, data: unknown): void {
    this._deliver(JSON.stringify({ v: 1, kind: 'event', name, data }));
  }

  private _reply(id: string, body: { result: unknown } | { error: { code: string; message: string } }): void {
    // Only replies are silenced; events and the host's own requests still go out.
    if (this._fault === 'silent') return;
    if (this._fault === 'garbage') {
      this._deliver(`garbage {${id}`);
      return;
    }
    if (this._fault === 'huge') this._deliver('x'.repeat(2_000_000));
    const text = JSON.stringify({ v: 1, kind: 'res', id, ok: 'result' in body, ...body });
    if (this._fault !== 'reorder_replies') {
      this._deliver(text);
    } else if (this._held === null) {
      // The first reply waits for the next one to overtake it: replies A then B arrive as B, A.
      // The timer lets a lone reply through, so a page that awaits each request before sending
      // another does not hang.
      this._held = text;
      setTimeout(() => this._release(), 30);
    } else {
      this._deliver(text);
      this._release();
    }
  }

  private _release(): void {
    // The timer may fire after a second reply has already released the held text; the null check
    // then makes the call do nothing.
    const held = this._held;
    this._held = null;
    if (held !== null) this._deliver(held);
  }

  private _error(id: string, code: string, message: string): void {
    this._reply(id, { error: { code, message } });
  }

  private _onText(text: string): void {
    this.received.push(text);
    let m: unknown;
    try {
      m = JSON.parse(text);
    } catch {
      return;
    }
    if (!isJsonObject(m)) return;
    // An id must be text of 1 to 128 characters. A request without one gets no answer, since no
    // reply could be matched to it.
    const id = typeof m.id === 'string' && m.id !== '' && m.id.length <= 128 ? m.id : undefined;
    if (m.kind === 'res') {
      const settle = id === undefined ? undefined : this._asked.get(id);
      if (id !== undefined && settle) {
        // Removed before settling, so a second reply with the same id is ignored.
        this._asked.delete(id);
        settle(m);
      }
      return;
    }
    if (m.kind === 'event') {
      if (m.v === 1 && typeof m.name === 'string') this._onEvent(m.name, m.data);
      return;
    }
    if (m.kind !== 'req' || id === undefined) return;
    if (m.v !== 1 || typeof m.method !== 'string' || !isJsonObject(m.params)) {
      this._error(id, 'INVALID_MESSAGE', 'bad request');
      return;
    }
    this._onRequest(id, m.method, m.params);
  }

  private _onRequest(id: string, method: string, params: JsonObject): void {
    switch (method) {
      case 'hello':
        if (this._fault === 'flood') for (let i = 0; i < 5000; i++) this._event('flood', { i });
        if (this._fault === 'malformed_hello') {
          this._deliver(JSON.stringify({ v: 1, kind: 'res', id, ok: 'yes' }));
          return;
        }
        this._reply(id, { result: { protocol: 1, hostVersion: 'fake 1', methods: ['route.open', 'channel.invoke'] } });
        return;
      case 'route.open': {
        if (this._fault === 'route_open_unimplemented') {
          this._error(id, 'UNIMPLEMENTED', 'no route.open');
          return;
        }
        const name = params.name;
        if (typeof name !== 'string') {
          this._error(id, 'INVALID_PARAMS', 'no name');
          return;
        }
        if (!this._pages.includes(name)) {
          this._error(id, 'NOT_FOUND', `no page ${name}`);
          return;
        }
        // The request stays unanswered while the page is open; `closeHostPage` calls this closure
        // later. The outcome is nested, as in `{ result: { is_store: true } }` inside the reply's
        // own `result`.
        this._stack.push({ kind: 'host', reply: (result) => this._reply(id, { result: { result } }) });
        this._stackChanged();
        return;
      }
      case 'channel.invoke':
        this._channel(id, params);
        return;
      case 'conformance.fileDigest':
        void this._fileDigest(id, params.path);
        return;
      default:
        this._error(id, 'UNIMPLEMENTED', `unknown method ${method}`);
    }
  }

  private _channel(id: string, params: JsonObject): void {
    // Renamed because module code is strict and cannot bind a variable called `arguments`.
    const { channel, method, arguments: args } = params;
    if (channel !== 'network_native_proxy') {
      this._error(id, 'UNIMPLEMENTED', 'unknown channel');
      return;
    }
    if (method !== 'post' && method !== 'postForm') {
      this._error(id, 'UNIMPLEMENTED', 'unknown method');
      return;
    }
    if (!isJsonObject(args) || typeof args.path !== 'string' || !args.path.startsWith('/')) {
      this._error(id, 'INVALID_PARAMS', 'bad path');
      return;
    }
    const p = args.params;
    if (p !== null && p !== undefined && !isJsonObject(p)) {
      this._error(id, 'INVALID_PARAMS', 'bad params');
      return;
    }
    if (method === 'postForm' && isJsonObject(p)) {
      for (const [key, value] of Object.entries(p)) {
        for (const item of Array.isArray(value) ? value : [value]) {
          const isPath = typeof item === 'string' && item.startsWith('/') && (key === 'file' || key === 'files');
          // The roots end in a slash and `..` is compared as a whole segment: /cache/a..b passes,
          // while /cachefoo/a and /cache/../a are refused.
          if (isPath && (!FILE_ROOTS.some((r) => item.startsWith(r)) || item.split('/').includes('..'))) {
            this._error(id, 'INVALID_PARAMS', `file path outside /cache and /tmp: ${item}`);
            return;
          }
        }
      }
    }
    // The result is a text holding JSON, not an object, so the page has to parse it a second time.
    this._reply(id, { result: '{"code":401,"msg":"请先登录","data":null}' });
  }

  /** Reads the file through the page's `file.read`, part after part, and answers with its size and SHA-256. */
  private async _fileDigest(id: string, path: unknown): Promise<void> {
    const parts: Uint8Array[] = [];
    let offset = 0;
    for (;;) {
      const reply = await this._ask('file.read', { path, offset });
      if (reply.ok !== true || !isJsonObject(reply.result) || typeof reply.result.data !== 'string') {
        this._error(id, 'HOST_ERROR', `file.read failed: ${JSON.stringify(reply)}`);
        return;
      }
      const part = Uint8Array.from(Buffer.from(reply.result.data, 'base64'));
      parts.push(part);
      // The next read starts after the bytes received so far: parts of 40, 40 and 20 bytes are
      // asked for at offsets 0, 40 and 80, and the total becomes 100.
      offset += part.length;
      // An empty part also ends the loop, because the offset would no longer advance.
      if (reply.result.eof === true || part.length === 0 || this._fault === 'file_read_once') break;
    }
    const all = new Uint8Array(offset);
    let at = 0;
    for (const part of parts) {
      all.set(part, at);
      at += part.length;
    }
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', all));
    // Padding keeps two digits per byte: 10 becomes "0a", not "a".
    const sha256 = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
    this._reply(id, { result: { size: all.length, sha256 } });
  }

  private _ask(method: string, params: JsonObject): Promise<JsonObject> {
    this._counter += 1;
    const id = `h-${this._counter}`;
    // Resolves with the whole response, error responses included, so the caller has to check `ok`.
    return new Promise((resolve) => {
      this._asked.set(id, resolve);
      this._deliver(JSON.stringify({ v: 1, kind: 'req', id, method, params }));
    });
  }

  private _onEvent(name: string, data: unknown): void {
    if (!isJsonObject(data) || typeof data.containerId !== 'string') return;
    // A container counts once however many pages are pushed in it.
    if (name === 'page.pushed' && !this._stack.some((e) => e.kind === 'container' && e.id === data.containerId)) {
      this._stack.push({ kind: 'container', id: data.containerId });
      this._stackChanged();
    }
    // A pop that leaves pages in the container changes nothing here.
    if (name === 'page.popped' && data.containerEmpty === true && this._fault !== 'drop_page_popped') {
      this._stack = this._stack.filter((e) => e.kind !== 'container' || e.id !== data.containerId);
      this._stackChanged();
    }
  }

  private _stackChanged(): void {
    // Covered means a host page on top and a container somewhere below: [c1, host] is covered;
    // [host] alone and [c1, host, c2] are not.
    const covered = this._stack.at(-1)?.kind === 'host' && this._stack.some((e) => e.kind === 'container');
    // Only a change is announced, so a second host page opened over the first sends no further
    // event.
    if (covered === this._covered) return;
    this._covered = covered;
    this._event('host.covered', { covered });
  }
}
