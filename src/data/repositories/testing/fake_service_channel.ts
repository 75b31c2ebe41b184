/**
 * Test side of the "network_native_proxy" channel over a `FakeHostBridge`: read the requests the module sent and
 * answer them with service envelopes, one by one.
 */
import type { ChannelCall, FakeHostBridge } from '../../../platform/testing/fakes';

export interface SentRequest {
  method: string;
  path: string;
  params: unknown;
}

export interface Envelope {
  code?: unknown;
  msg?: unknown;
  data?: unknown;
}

export class FakeServiceChannel {
  private readonly _answered = new Set<ChannelCall>();

  constructor(private readonly _bridge: FakeHostBridge) {}

  /** Every request sent so far (answered or not), in order; only those to `path` when given. */
  requests(path?: string): SentRequest[] {
    return this._calls()
      .map((call) => toRequest(call))
      .filter((r) => path === undefined || r.path === path);
  }

  /** Requests not answered yet; only those to `path` when given. */
  pending(path?: string): SentRequest[] {
    return this._calls()
      .filter((call) => !this._answered.has(call))
      .map((call) => toRequest(call))
      .filter((r) => path === undefined || r.path === path);
  }

  /** Answers the earliest unanswered request to `path` with a success envelope carrying `data`. */
  ok(path: string, data?: unknown): SentRequest {
    return this.envelope(path, { code: 0, msg: 'ok', data });
  }

  /** Answers the earliest unanswered request to `path` with a service error. */
  error(path: string, code: number, msg: string): SentRequest {
    return this.envelope(path, { code, msg });
  }

  envelope(path: string, envelope: Envelope): SentRequest {
    return this.text(path, JSON.stringify(envelope));
  }

  /** Answers the earliest unanswered request to `path` with the reply body `text` as it stands. */
  text(path: string, text: string): SentRequest {
    const call = this._take(path);
    call.resolve(text);
    return toRequest(call);
  }

  /** Fails the earliest unanswered request to `path` on the channel (the host's own failure). */
  fail(path: string, error: unknown): SentRequest {
    const call = this._take(path);
    call.reject(error);
    return toRequest(call);
  }

  private _calls(): ChannelCall[] {
    return this._bridge.channelCalls.filter((c) => c.channel === 'network_native_proxy');
  }

  private _take(path: string): ChannelCall {
    const call = this._calls().find((c) => !this._answered.has(c) && toRequest(c).path === path);
    if (!call) throw new Error(`no unanswered request to ${path}; sent: ${JSON.stringify(this.requests())}`);
    this._answered.add(call);
    return call;
  }
}

function toRequest(call: ChannelCall): SentRequest {
  const args = call.args as { path: string; params: unknown };
  return { method: call.method, path: args.path, params: args.params };
}
