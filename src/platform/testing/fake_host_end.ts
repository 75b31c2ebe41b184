import type { BridgeMessage, JsonObject, ReqMessage, ResErr, ResOk } from '../bridge/protocol';
import { createMemoryTransportPair, type MemoryEnd } from './memory_transport';

/**
 * The host's side of an in-memory transport, for Node tests of the module's bridge: it records every message
 * the module sent, can answer `hello` by itself, and sends requests and events as a host would.
 */
export class FakeHostEnd {
  /** The end to give the module's endpoint. */
  readonly moduleEnd: MemoryEnd;
  private readonly _hostEnd: MemoryEnd;
  /** Every message the module sent, parsed, in order. */
  readonly received: BridgeMessage[] = [];
  private _counter = 0;
  private readonly _replies = new Map<string, (message: ResOk | ResErr) => void>();
  /** When set, `hello` is answered at once with this result. */
  helloResult: JsonObject | undefined = { protocol: 1, hostVersion: 'test host', methods: ['route.open'] };
  /** Answers module requests other than hello; return undefined to leave a request unanswered. */
  answer:
    | ((req: ReqMessage) => { result: unknown } | { error: { code: string; message: string } } | undefined)
    | undefined;

  constructor() {
    const [moduleEnd, hostEnd] = createMemoryTransportPair();
    this.moduleEnd = moduleEnd;
    this._hostEnd = hostEnd;
    hostEnd.onReceive((text) => this._onText(text));
  }

  /** Requests of the module with this method. */
  requests(method: string): ReqMessage[] {
    return this.received.filter((m): m is ReqMessage => m.kind === 'req' && m.method === method);
  }

  /** Data of the module's events with this name. */
  events(name: string): unknown[] {
    return this.received.filter((m) => m.kind === 'event' && m.name === name).map((m) => (m as { data: unknown }).data);
  }

  /** Replies of the module (to host requests). */
  replies(): Array<ResOk | ResErr> {
    return this.received.filter((m): m is ResOk | ResErr => m.kind === 'res');
  }

  /** Sends a raw text to the module. */
  sendRaw(text: string): void {
    this._hostEnd.send(text);
  }

  sendEvent(name: string, data: unknown): void {
    this.sendRaw(JSON.stringify({ v: 1, kind: 'event', name, data }));
  }

  /** Sends a request to the module; completes with the module's reply. */
  request(method: string, params: JsonObject): Promise<ResOk | ResErr> {
    const id = `h-${++this._counter}`;
    return new Promise((resolve) => {
      this._replies.set(id, resolve);
      this.sendRaw(JSON.stringify({ v: 1, kind: 'req', id, method, params }));
    });
  }

  /** Replies to a module request. */
  reply(id: string, outcome: { result: unknown } | { error: { code: string; message: string } }): void {
    const base = { v: 1, kind: 'res', id };
    this.sendRaw(
      JSON.stringify('result' in outcome ? { ...base, ok: true, ...outcome } : { ...base, ok: false, ...outcome }),
    );
  }

  private _onText(text: string): void {
    const message = JSON.parse(text) as BridgeMessage;
    this.received.push(message);
    if (message.kind === 'res') {
      const resolve = this._replies.get(message.id);
      this._replies.delete(message.id);
      resolve?.(message);
      return;
    }
    if (message.kind !== 'req') return;
    if (message.method === 'hello') {
      if (this.helloResult) this.reply(message.id, { result: this.helloResult });
      return;
    }
    const outcome = this.answer?.(message);
    if (outcome) this.reply(message.id, outcome);
  }
}

/** Lets every pending promise callback run (one macrotask turn). */
export function flushPromises(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
