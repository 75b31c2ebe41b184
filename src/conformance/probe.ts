/**
 * The conformance page's end of the bridge: it plays the module towards the host, but keeps every text it
 * sends and receives for the report and trusts nothing it gets. A text that is not a well-formed message is
 * kept as a problem with its text; a request that gets no reply fails after a timeout; a flood of texts is cut
 * off (counted, not read) so the page stays responsive.
 */
import { FILE_READ_METHOD, readFileForHost } from '../platform/bridge/file_read';
import { BridgeError, ERROR_CODES, isJsonObject, type JsonObject } from '../platform/bridge/protocol';
import type { Transport } from '../platform/bridge/transport';
import type { ConformanceFiles } from './page_files';

/** One text of the exchange, as it went: `at` is milliseconds since the probe started. */
export interface ExchangeLine {
  dir: 'out' | 'in';
  text: string;
  at: number;
}

export type Reply =
  { ok: true; result: unknown; text: string } | { ok: false; code: string; message: string; text: string };

/** A host request the page got; answer it with `respond` (the page answers each one exactly once). */
export interface HostRequest {
  id: string;
  method: string;
  params: JsonObject;
  text: string;
}

export interface HostEvent {
  name: string;
  data: unknown;
  text: string;
  /** Position of the event among all texts received. */
  seq: number;
}

/** Why a check failed: its message, shown with the exchange (its own when it carries one). */
export class CheckFailure extends Error {
  constructor(
    message: string,
    readonly exchange?: ExchangeLine[],
  ) {
    super(message);
  }
}

export interface ProbeOptions {
  /** How long a request waits for its reply. */
  replyTimeoutMs: number;
  /** At most this many texts are read per second; the rest are counted as a flood. */
  floodLimit?: number;
  /** Texts longer than this are not parsed. */
  maxTextLength?: number;
  /** Session prefix of the page's ids. */
  idPrefix?: string;
  now?: () => number;
  /** The page's file storage: the host's `file.read` requests are answered from it, as the module answers them. */
  files?: ConformanceFiles | null;
}

const SHOWN_TEXT = 400;
const KEPT_LINES = 60;
const KEPT_PROBLEMS = 20;

/** A text cut for showing: at most `max` characters, with the full length when cut. */
export function shown(text: string, max = SHOWN_TEXT): string {
  return text.length > max ? `${text.slice(0, max)}… (${text.length} characters)` : text;
}

interface Waiter<T> {
  accept(item: T): boolean;
}

export class HostProbe {
  /** Every host request seen, in order (the id checks read it). */
  readonly hostRequests: HostRequest[] = [];
  /** Ids of replies that answered nothing of ours, or answered twice. */
  readonly strayReplies: string[] = [];
  private readonly _options: Required<ProbeOptions>;
  private readonly _start: number;
  private _counter = 0;
  private readonly _pending = new Map<string, (reply: Reply) => void>();
  private readonly _answered = new Set<string>();
  private readonly _eventWaiters = new Set<Waiter<HostEvent>>();
  private readonly _requestWaiters = new Set<Waiter<HostRequest>>();
  private readonly _events: HostEvent[] = [];
  private _seq = 0;
  private _lines: ExchangeLine[] = [];
  private _droppedLines = 0;
  private _problems: string[] = [];
  private _windowStart = 0;
  private _windowCount = 0;
  private _flooded = 0;
  /**
   * Answers host requests no check is waiting for: the page has no module pages and no channels, so
   * `system.back` is consumed, `route.open` is NOT_FOUND, `file.read` reads the page's storage as the module's
   * does, and anything else is UNIMPLEMENTED.
   */
  defaultAnswer: (req: HostRequest) => string | Promise<string> = (req) => {
    if (req.method === 'system.back') return this.replyText(req.id, { handled: true });
    if (req.method === 'route.open') return this.errorText(req.id, 'NOT_FOUND', 'the conformance page has no routes');
    if (req.method === FILE_READ_METHOD && this.files) {
      return readFileForHost(this.files, req.params).then(
        (result) => this.replyText(req.id, result),
        (error: unknown) =>
          error instanceof BridgeError
            ? this.errorText(req.id, error.code, error.message)
            : this.errorText(req.id, 'HOST_ERROR', String(error)),
      );
    }
    return this.errorText(req.id, 'UNIMPLEMENTED', `the conformance page does not answer ${req.method}`);
  };

  constructor(
    private readonly _transport: Transport,
    options: ProbeOptions,
  ) {
    this._options = {
      floodLimit: 200,
      maxTextLength: 1_000_000,
      idPrefix: `c${Math.random().toString(36).slice(2, 7)}`,
      now: () => Date.now(),
      files: null,
      ...options,
    };
    this._start = this._options.now();
    _transport.onReceive((text) => this._receive(text));
  }

  get idPrefix(): string {
    return this._options.idPrefix;
  }

  /** The page's file storage (null where the page has none). */
  get files(): ConformanceFiles | null {
    return this._options.files;
  }

  /** Starts a new section of the exchange (one per check) and forgets the last one's problems. */
  begin(): void {
    this._lines = [];
    this._droppedLines = 0;
    this._problems = [];
    this._flooded = 0;
  }

  /** The exchange of the current section, with a line for what was left out. */
  exchange(): ExchangeLine[] {
    if (this._droppedLines === 0) return [...this._lines];
    return [...this._lines, { dir: 'in', text: `… ${this._droppedLines} more texts not kept`, at: this._now() }];
  }

  /** Problems of the current section: texts that were not messages, a flood. */
  problems(): string[] {
    const problems = [...this._problems];
    if (this._flooded > 0) {
      problems.push(`flood: ${this._flooded} texts beyond ${this._options.floodLimit} a second were dropped unread`);
    }
    return problems;
  }

  nextId(): string {
    this._counter += 1;
    return `${this._options.idPrefix}-${this._counter}`;
  }

  /** Sends a text as it is. */
  sendRaw(text: string): void {
    this._record('out', text);
    this._transport.send(text);
  }

  sendEvent(name: string, data: unknown): void {
    this.sendRaw(JSON.stringify({ v: 1, kind: 'event', name, data }));
  }

  /** Sends a request and completes with its reply; fails with a `CheckFailure` when none comes in time. */
  request(method: string, params: JsonObject, options: { id?: string; timeoutMs?: number } = {}): Promise<Reply> {
    const id = options.id ?? this.nextId();
    return this.requestText(id, JSON.stringify({ v: 1, kind: 'req', id, method, params }), method, options.timeoutMs);
  }

  /** Sends a request text with a known id and waits for the reply to that id. */
  requestText(id: string, text: string, what: string, timeoutMs = this._options.replyTimeoutMs): Promise<Reply> {
    return new Promise<Reply>((resolve, reject) => {
      const timer = setTimeout(() => {
        this._pending.delete(id);
        reject(new CheckFailure(`no reply to ${what} within ${timeoutMs} ms${this._problemNote()}`));
      }, timeoutMs);
      this._pending.set(id, (reply) => {
        clearTimeout(timer);
        resolve(reply);
      });
      this.sendRaw(text);
    });
  }

  /** The reply text for a host request. */
  replyText(id: string, result: unknown): string {
    return JSON.stringify({ v: 1, kind: 'res', id, ok: true, result: result ?? null });
  }

  /** An error reply text for a host request. */
  errorText(id: string, code: string, message: string): string {
    return JSON.stringify({ v: 1, kind: 'res', id, ok: false, error: { code, message } });
  }

  /** Waits for a host event accepted by `accept` (events that came before are searched first from `sinceSeq`). */
  waitForEvent(
    what: string,
    accept: (event: HostEvent) => boolean,
    timeoutMs: number,
    sinceSeq = this.seq,
  ): Promise<HostEvent> {
    const earlier = this._events.find((e) => e.seq >= sinceSeq && accept(e));
    if (earlier) return Promise.resolve(earlier);
    return this._wait(this._eventWaiters, accept, timeoutMs, what);
  }

  /** Waits for a host request of `method`; `answer` gives the text sent back (the page's reply). */
  waitForRequest(method: string, answer: (req: HostRequest) => string, timeoutMs: number): Promise<HostRequest> {
    return this._wait(
      this._requestWaiters,
      (req) => {
        if (req.method !== method) return false;
        this.sendRaw(answer(req));
        return true;
      },
      timeoutMs,
      `a ${method} request from the host`,
    );
  }

  /** The position of the next text to arrive (for `waitForEvent(..., sinceSeq)`). */
  get seq(): number {
    return this._seq + 1;
  }

  /** Host events from `sinceSeq` on. */
  eventsSince(sinceSeq: number): HostEvent[] {
    return this._events.filter((e) => e.seq >= sinceSeq);
  }

  private _wait<T>(set: Set<Waiter<T>>, accept: (item: T) => boolean, timeoutMs: number, what: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const waiter: Waiter<T> = {
        accept: (item) => {
          if (!accept(item)) return false;
          clearTimeout(timer);
          set.delete(waiter);
          resolve(item);
          return true;
        },
      };
      const timer = setTimeout(() => {
        set.delete(waiter);
        reject(new CheckFailure(`no ${what} within ${timeoutMs} ms${this._problemNote()}`));
      }, timeoutMs);
      set.add(waiter);
    });
  }

  private _problemNote(): string {
    const problems = this.problems();
    return problems.length === 0 ? '' : `; the host sent instead: ${problems.join('; ')}`;
  }

  private _now(): number {
    return this._options.now() - this._start;
  }

  private _record(dir: 'in' | 'out', text: string): void {
    if (this._lines.length >= KEPT_LINES) {
      this._droppedLines += 1;
      return;
    }
    this._lines.push({ dir, text: shown(text), at: this._now() });
  }

  private _problem(reason: string, text: string): void {
    if (this._problems.length < KEPT_PROBLEMS) this._problems.push(`${reason}: ${shown(text, 200)}`);
  }

  private _receive(raw: unknown): void {
    const now = this._options.now();
    if (now - this._windowStart >= 1000) {
      this._windowStart = now;
      this._windowCount = 0;
    }
    this._windowCount += 1;
    if (this._windowCount > this._options.floodLimit) {
      this._flooded += 1;
      return;
    }
    this._seq += 1;
    if (typeof raw !== 'string') {
      const text = String(raw);
      this._record('in', text);
      this._problem('not a text', text);
      return;
    }
    this._record('in', raw);
    if (raw.length > this._options.maxTextLength) {
      this._problem(`a text of ${raw.length} characters, not read`, raw);
      return;
    }
    let message: unknown;
    try {
      message = JSON.parse(raw);
    } catch {
      this._problem('not JSON', raw);
      return;
    }
    if (!isJsonObject(message)) {
      this._problem('not a JSON object', raw);
      return;
    }
    if (message.v !== 1) {
      this._problem(`version ${shown(JSON.stringify(message.v) ?? 'missing', 40)}`, raw);
      return;
    }
    switch (message.kind) {
      case 'res':
        this._onReply(message, raw);
        return;
      case 'req':
        this._onRequest(message, raw);
        return;
      case 'event':
        this._onEvent(message, raw);
        return;
      default:
        this._problem('unknown kind', raw);
    }
  }

  private _onReply(message: JsonObject, text: string): void {
    const id = message.id;
    if (typeof id !== 'string') {
      this._problem('a reply without an id', text);
      return;
    }
    const settle = this._pending.get(id);
    if (!settle) {
      this.strayReplies.push(shown(id, 140));
      this._problem(this._answered.has(id) ? 'a second reply' : 'a reply to an id never sent', text);
      return;
    }
    this._pending.delete(id);
    this._answered.add(id);
    if (message.ok === true) {
      settle({ ok: true, result: message.result ?? null, text });
      return;
    }
    const error = message.error;
    if (
      message.ok === false &&
      isJsonObject(error) &&
      (ERROR_CODES as readonly unknown[]).includes(error.code) &&
      typeof error.message === 'string'
    ) {
      settle({ ok: false, code: error.code as string, message: error.message, text });
      return;
    }
    this._problem('a malformed reply', text);
    settle({ ok: false, code: 'MALFORMED', message: `malformed reply: ${shown(text, 200)}`, text });
  }

  private _onRequest(message: JsonObject, text: string): void {
    const { id, method, params } = message;
    if (typeof id !== 'string' || typeof method !== 'string' || !isJsonObject(params)) {
      this._problem('a malformed request', text);
      if (typeof id === 'string' && id !== '' && id.length <= 128) {
        this.sendRaw(this.errorText(id, 'INVALID_MESSAGE', 'a request needs an id, a method and params'));
      }
      return;
    }
    const req: HostRequest = { id, method, params, text };
    this.hostRequests.push(req);
    for (const waiter of [...this._requestWaiters]) if (waiter.accept(req)) return;
    const answer = this.defaultAnswer(req);
    if (typeof answer === 'string') this.sendRaw(answer);
    else void answer.then((text) => this.sendRaw(text));
  }

  private _onEvent(message: JsonObject, text: string): void {
    if (typeof message.name !== 'string' || message.name === '') {
      this._problem('an event without a name', text);
      return;
    }
    const event: HostEvent = { name: message.name, data: message.data ?? null, text, seq: this._seq };
    this._events.push(event);
    if (this._events.length > 500) this._events.shift();
    for (const waiter of [...this._eventWaiters]) waiter.accept(event);
  }
}
