/**
 * The host's end of the bridge over a wire to the module (see module_wire.ts: the iframe with its exact origin,
 * or a native transport). Every text is checked; requests the host sends wait for their `res`; everything the
 * host sends waits until the module's `hello`.
 */

import type {
  BridgeMessage,
  EventMessage,
  JsonObject,
  ReqMessage,
  WireError,
} from '../../src/platform/bridge/protocol';
import { BridgeError } from '../../src/platform/bridge/protocol';
import { parseMessage } from './message_shape';
import type { ModuleWire } from './module_wire';

export interface ConnectionHandlers {
  /** A module request; the returned value (or thrown `BridgeError`) becomes the reply. */
  onRequest(req: ReqMessage): Promise<unknown>;
  onEvent(event: EventMessage): void;
  /** Every accepted message, both ways, after it was read or before it is sent. */
  onMessage(dir: 'in' | 'out', message: BridgeMessage, request?: ReqMessage): void;
  /** A message that failed its checks (it was answered with INVALID_MESSAGE when it had a request id). */
  onInvalid(reason: string, text: unknown): void;
}

interface Pending {
  req: ReqMessage;
  resolve(value: unknown): void;
  reject(error: BridgeError): void;
}

export class ModuleConnection {
  private readonly _prefix = `h${Math.random().toString(36).slice(2, 7)}`;
  private _counter = 0;
  private readonly _pending = new Map<string, Pending>();
  private _queue: BridgeMessage[] = [];
  private _ready = false;

  constructor(
    private readonly _wire: ModuleWire,
    private readonly _handlers: ConnectionHandlers,
  ) {
    _wire.onReceive((text) => this._onText(text));
  }

  /** True once the module's `hello` has been answered. */
  get ready(): boolean {
    return this._ready;
  }

  /** Sends a request and completes with its result, or fails with the module's error. */
  request(method: string, params: JsonObject): Promise<unknown> {
    const req: ReqMessage = { v: 1, kind: 'req', id: `${this._prefix}-${++this._counter}`, method, params };
    return new Promise((resolve, reject) => {
      this._pending.set(req.id, { req, resolve, reject });
      this._send(req);
    });
  }

  /** Sends an event (queued until the handshake). */
  event(name: string, data: unknown): void {
    this._send({ v: 1, kind: 'event', name, data });
  }

  /** Posts a text as it is, bypassing every check (for tests of the module's own checks). */
  postRaw(text: string): void {
    this._wire.send(text);
  }

  /** The module went away (its page reloaded): fail what it will never answer and wait for a new hello. */
  private _reset(): void {
    this._ready = false;
    const queued = new Set(this._queue.map((m) => (m.kind === 'req' ? m.id : '')));
    for (const [id, pending] of this._pending) {
      if (queued.has(id)) continue;
      this._pending.delete(id);
      pending.reject(new BridgeError('CANCELLED', 'the module restarted'));
    }
  }

  private _send(message: BridgeMessage): void {
    // Replies are never queued: the module is waiting for them (the hello reply among them).
    if (!this._ready && message.kind !== 'res') {
      this._queue.push(message);
      return;
    }
    this._post(message);
  }

  /** Logs one message; a failure to log never keeps the message from being handled or sent. */
  private _log(dir: 'in' | 'out', message: BridgeMessage, request?: ReqMessage): void {
    try {
      this._handlers.onMessage(dir, message, request);
    } catch (error) {
      console.warn('dev host: a message could not be logged', error);
    }
  }

  private _post(message: BridgeMessage, request?: ReqMessage): void {
    this._log('out', message, message.kind === 'req' ? message : request);
    this._wire.send(JSON.stringify(message));
  }

  private _onText(text: unknown): void {
    const parsed = parseMessage(text);
    if (!parsed.ok) {
      this._handlers.onInvalid(parsed.reason, text);
      if (parsed.reqId !== undefined) {
        this._reply(parsed.reqId, { code: 'INVALID_MESSAGE', message: parsed.reason });
      }
      const pending = parsed.resId === undefined ? undefined : this._pending.get(parsed.resId);
      if (pending) {
        this._pending.delete(pending.req.id);
        pending.reject(new BridgeError('INVALID_MESSAGE', `invalid reply: ${parsed.reason}`));
      }
      return;
    }
    const message = parsed.message;
    switch (message.kind) {
      case 'req':
        this._log('in', message);
        if (message.method === 'hello') this._reset();
        void this._answer(message);
        break;
      case 'res': {
        const pending = this._pending.get(message.id);
        this._log('in', message, pending?.req);
        if (!pending) return;
        this._pending.delete(message.id);
        if (message.ok) pending.resolve(message.result);
        else pending.reject(new BridgeError(message.error.code, message.error.message, message.error.data));
        break;
      }
      case 'event':
        this._log('in', message);
        this._handlers.onEvent(message);
        break;
    }
  }

  private async _answer(req: ReqMessage): Promise<void> {
    let result: unknown;
    try {
      result = await this._handlers.onRequest(req);
    } catch (error) {
      const wire: WireError =
        error instanceof BridgeError
          ? { code: error.code, message: error.message, ...(error.data === undefined ? {} : { data: error.data }) }
          : { code: 'HOST_ERROR', message: error instanceof Error ? error.message : String(error) };
      this._reply(req.id, wire, req);
      return;
    }
    this._post({ v: 1, kind: 'res', id: req.id, ok: true, result: result ?? null }, req);
    if (req.method === 'hello') this._flush();
  }

  private _reply(id: string, error: WireError, req?: ReqMessage): void {
    this._post({ v: 1, kind: 'res', id, ok: false, error }, req);
  }

  private _flush(): void {
    this._ready = true;
    const queue = this._queue;
    this._queue = [];
    for (const message of queue) this._post(message);
  }
}
