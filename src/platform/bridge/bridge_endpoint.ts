import { BridgeError } from './host_bridge';
import {
  type BridgeMessage,
  ERROR_CODES,
  type ErrorCode,
  type HelloParams,
  type HelloResult,
  isJsonObject,
  type JsonObject,
  ModuleMethods,
  PROTOCOL_VERSION,
} from './protocol';
import type { Transport } from './transport';

/** Answers one request method; throw a `BridgeError` to fail with its code (anything else fails as HOST_ERROR). */
export type RequestHandler = (params: JsonObject) => unknown;

export type EventListener = (data: unknown) => void;

export interface BridgeEndpointOptions {
  /** The session prefix of this side's message ids; random when absent. */
  idPrefix?: string;
  log?: (...parts: unknown[]) => void;
}

interface Pending {
  method: string;
  resolve(value: unknown): void;
  reject(error: BridgeError): void;
}

const MAX_ID_LENGTH = 128;

/**
 * One side of the bridge's message layer: requests with their replies, events, the `hello` handshake and the
 * checking of every incoming text. Nothing a peer sends can throw into the module: bad messages are logged and
 * answered with an error when they carry a usable id, else dropped.
 */
export class BridgeEndpoint {
  private readonly _prefix: string;
  private readonly _log: (...parts: unknown[]) => void;
  private _counter = 0;
  private readonly _pending = new Map<string, Pending>();
  private readonly _handlers = new Map<string, RequestHandler>();
  private readonly _listeners = new Map<string, Set<EventListener>>();
  /** Outgoing texts held back until the handshake is answered; null once it is. */
  private _queue: string[] | null = [];
  private _helloId: string | undefined;

  constructor(
    private readonly _transport: Transport,
    options: BridgeEndpointOptions = {},
  ) {
    this._prefix = options.idPrefix ?? randomPrefix();
    this._log = options.log ?? (() => {});
    _transport.onReceive((text) => this._receive(text));
  }

  /** True once the host has answered `hello`. */
  get isConnected(): boolean {
    return this._queue === null;
  }

  /**
   * Sends `hello` as the first message. Everything sent before its reply waits and goes out right after the
   * reply, in order. Fails with the host's error, but the queue is sent either way.
   */
  connect(params: HelloParams): Promise<HelloResult> {
    if (this._helloId !== undefined) return Promise.reject(new Error('hello was sent already'));
    const id = this._nextId();
    this._helloId = id;
    return new Promise<unknown>((resolve, reject) => {
      this._pending.set(id, { method: ModuleMethods.hello, resolve, reject });
      this._transport.send(
        JSON.stringify({ v: PROTOCOL_VERSION, kind: 'req', id, method: ModuleMethods.hello, params }),
      );
    }).then((result) => {
      if (!isJsonObject(result)) throw new BridgeError('INVALID_MESSAGE', 'the hello reply holds no result map');
      return result as unknown as HelloResult;
    });
  }

  /**
   * Sends a request; completes with the peer's result or fails with a `BridgeError`. `onId` hears the request's
   * id before it is sent (the host names an upload's progress reports by it).
   */
  request(method: string, params: JsonObject, onId?: (id: string) => void): Promise<unknown> {
    const id = this._nextId();
    let text: string;
    try {
      text = JSON.stringify({ v: PROTOCOL_VERSION, kind: 'req', id, method, params });
    } catch (e) {
      return Promise.reject(new BridgeError('INVALID_PARAMS', `params of ${method} are not JSON: ${errorText(e)}`));
    }
    return new Promise((resolve, reject) => {
      this._pending.set(id, { method, resolve, reject });
      onId?.(id);
      this._send(text);
    });
  }

  /** Sends an event (no reply). Data that cannot be written as JSON is logged and not sent. */
  sendEvent(name: string, data: unknown): void {
    let text: string;
    try {
      text = JSON.stringify({ v: PROTOCOL_VERSION, kind: 'event', name, data: data ?? null });
    } catch (e) {
      this._log('[bridge] event not sent, its data is not JSON:', name, errorText(e));
      return;
    }
    this._send(text);
  }

  /** Installs the handler of a request method the peer may call (one per method). */
  handle(method: string, handler: RequestHandler): void {
    this._handlers.set(method, handler);
  }

  /** Listens to an event by name; returns the remover. */
  on(name: string, listener: EventListener): () => void {
    let set = this._listeners.get(name);
    if (!set) {
      set = new Set();
      this._listeners.set(name, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  private _nextId(): string {
    this._counter += 1;
    return `${this._prefix}-${this._counter}`;
  }

  private _send(text: string): void {
    if (this._queue) this._queue.push(text);
    else this._transport.send(text);
  }

  private _flushQueue(): void {
    const queue = this._queue;
    if (!queue) return;
    this._queue = null;
    for (const text of queue) this._transport.send(text);
  }

  private _receive(text: string): void {
    try {
      this._dispatch(text);
    } catch (e) {
      this._log('[bridge] a message failed in the module:', errorText(e));
    }
  }

  private _dispatch(text: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      this._log('[bridge] dropped a message that is not JSON:', text.slice(0, 200));
      return;
    }
    if (!isJsonObject(parsed)) {
      this._log('[bridge] dropped a message that is not an object:', text.slice(0, 200));
      return;
    }
    const id = usableId(parsed.id);
    if (parsed.v !== PROTOCOL_VERSION) {
      this._refuse(parsed, id, `unsupported protocol version ${JSON.stringify(parsed.v)}`);
      return;
    }
    switch (parsed.kind) {
      case 'req':
        this._onRequest(parsed, id);
        return;
      case 'res':
        this._onResponse(parsed, id);
        return;
      case 'event':
        this._onEvent(parsed);
        return;
      default:
        this._refuse(parsed, id, `unknown kind ${JSON.stringify(parsed.kind)}`);
    }
  }

  /**
   * A malformed message. A reply is never answered: when it belongs to a request of ours, that request fails
   * with INVALID_MESSAGE instead. Anything else with a usable id is answered with INVALID_MESSAGE.
   */
  private _refuse(message: JsonObject, id: string | undefined, reason: string): void {
    this._log('[bridge] invalid message:', reason, id ?? '(no id)');
    if (id === undefined) return;
    if (message.kind === 'res') {
      this._settle(id, (p) => p.reject(new BridgeError('INVALID_MESSAGE', `invalid reply: ${reason}`)));
      return;
    }
    this._reply({
      v: PROTOCOL_VERSION,
      kind: 'res',
      id,
      ok: false,
      error: { code: 'INVALID_MESSAGE', message: reason },
    });
  }

  private _onRequest(message: JsonObject, id: string | undefined): void {
    if (id === undefined) {
      this._refuse(message, id, 'a request without a usable id');
      return;
    }
    const { method, params } = message;
    if (typeof method !== 'string' || method === '') {
      this._refuse(message, id, 'a request without a method');
      return;
    }
    if (!isJsonObject(params)) {
      this._refuse(message, id, `params of ${method} are not an object`);
      return;
    }
    const handler = this._handlers.get(method);
    if (!handler) {
      this._log('[bridge] unimplemented method:', method);
      this._replyError(id, 'UNIMPLEMENTED', `unknown method ${method}`);
      return;
    }
    // The handler runs now, so requests are handled in the order they arrived; its reply may come later.
    new Promise<unknown>((resolve) => resolve(handler(params))).then(
      (result) => this._reply({ v: PROTOCOL_VERSION, kind: 'res', id, ok: true, result: result ?? null }),
      (error: unknown) => {
        const bridgeError =
          error instanceof BridgeError ? error : new BridgeError('HOST_ERROR', `${method} failed: ${errorText(error)}`);
        this._log('[bridge]', method, 'failed:', bridgeError.code, bridgeError.message);
        this._replyError(id, bridgeError.code, bridgeError.message, bridgeError.data);
      },
    );
  }

  private _onResponse(message: JsonObject, id: string | undefined): void {
    if (id === undefined) {
      this._log('[bridge] dropped a reply without a usable id');
      return;
    }
    if (!this._pending.has(id)) {
      this._log('[bridge] dropped a reply to an unknown id:', id);
      return;
    }
    if (message.ok === true) {
      this._settle(id, (p) => p.resolve(message.result ?? null));
    } else if (message.ok === false && isWireError(message.error)) {
      const { code, message: text, data } = message.error;
      this._settle(id, (p) => p.reject(new BridgeError(code, text, data)));
    } else {
      this._refuse(message, id, 'a reply without ok/result or a valid error');
    }
  }

  private _onEvent(message: JsonObject): void {
    const { name } = message;
    if (typeof name !== 'string' || name === '') {
      this._log('[bridge] dropped an event without a name');
      return;
    }
    const listeners = this._listeners.get(name);
    if (!listeners || listeners.size === 0) {
      this._log('[bridge] no listener for event', name);
      return;
    }
    for (const listener of [...listeners]) {
      try {
        listener(message.data ?? null);
      } catch (e) {
        this._log('[bridge] listener of', name, 'failed:', errorText(e));
      }
    }
  }

  private _settle(id: string, action: (pending: Pending) => void): void {
    const pending = this._pending.get(id);
    if (!pending) return;
    this._pending.delete(id);
    action(pending);
    if (id === this._helloId) this._flushQueue();
  }

  private _replyError(id: string, code: ErrorCode, message: string, data?: unknown): void {
    const error = data === undefined ? { code, message } : { code, message, data };
    this._reply({ v: PROTOCOL_VERSION, kind: 'res', id, ok: false, error });
  }

  private _reply(message: BridgeMessage): void {
    let text: string;
    try {
      text = JSON.stringify(message);
    } catch (e) {
      this._log('[bridge] reply is not JSON:', errorText(e));
      text = JSON.stringify({
        v: PROTOCOL_VERSION,
        kind: 'res',
        id: message.kind === 'res' ? message.id : '',
        ok: false,
        error: { code: 'HOST_ERROR', message: 'the reply could not be written as JSON' },
      });
    }
    this._send(text);
  }
}

function usableId(value: unknown): string | undefined {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_ID_LENGTH ? value : undefined;
}

function isWireError(value: unknown): value is { code: ErrorCode; message: string; data?: unknown } {
  return (
    isJsonObject(value) &&
    typeof value.code === 'string' &&
    (ERROR_CODES as readonly string[]).includes(value.code) &&
    typeof value.message === 'string'
  );
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function randomPrefix(): string {
  const bytes = new Uint8Array(4);
  globalThis.crypto.getRandomValues(bytes);
  return `m${Array.from(bytes, (b) => b.toString(36).padStart(2, '0')).join('')}`;
}
