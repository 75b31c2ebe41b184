/*
 * Drives a `BridgeEndpoint` through a fake host end and checks what it sends back, how its own
 * requests settle and what the handshake holds back. Each test builds a fresh pair; most complete
 * `hello` first, since other outgoing texts are queued until then. The messages the host has
 * received are the main evidence, compared with a count taken just before the step under test.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeHostEnd, flushPromises } from '../testing/fake_host_end';
import { BridgeEndpoint } from './bridge_endpoint';
import { BridgeError } from './host_bridge';
import type { ResErr } from './protocol';

/**
 * With `answerHello: false` the host stays silent on `hello`, so a test can reply by hand and look
 * at the endpoint while it is still queueing.
 */
function setup(options: { answerHello?: boolean } = {}) {
  const host = new FakeHostEnd();
  if (options.answerHello === false) host.helloResult = undefined;
  const log = vi.fn();
  const endpoint = new BridgeEndpoint(host.moduleEnd, { idPrefix: 'mt', log });
  return { host, endpoint, log };
}

/**
 * The handshake uses up the first id, so a test's own requests start at `mt-2`.
 */
async function connected() {
  const s = setup();
  await s.endpoint.connect({ protocol: 1, moduleVersion: 't' });
  return s;
}

describe('BridgeEndpoint incoming checks', () => {
  // `reply` is the error code the host must get back, or null when the message is dropped. An
  // answer needs a string id to address, so the request with the numeric id 7 gets none. Replies
  // and events are not answered here either, while a well-formed request for a method without a
  // handler gets UNIMPLEMENTED rather than INVALID_MESSAGE.
  it.each([
    { name: 'not JSON', text: '{v:1', reply: null },
    { name: 'an array', text: '[1,2]', reply: null },
    { name: 'a JSON text', text: '"hello"', reply: null },
    {
      name: 'missing v',
      text: '{"kind":"req","id":"h-9","method":"system.back","params":{}}',
      reply: 'INVALID_MESSAGE',
    },
    {
      name: 'wrong v',
      text: '{"v":2,"kind":"req","id":"h-9","method":"system.back","params":{}}',
      reply: 'INVALID_MESSAGE',
    },
    { name: 'unknown kind', text: '{"v":1,"kind":"ping","id":"h-9"}', reply: 'INVALID_MESSAGE' },
    { name: 'req without id', text: '{"v":1,"kind":"req","method":"x","params":{}}', reply: null },
    { name: 'req with a numeric id', text: '{"v":1,"kind":"req","id":7,"method":"x","params":{}}', reply: null },
    { name: 'req without method', text: '{"v":1,"kind":"req","id":"h-9","params":{}}', reply: 'INVALID_MESSAGE' },
    {
      name: 'req with array params',
      text: '{"v":1,"kind":"req","id":"h-9","method":"x","params":[]}',
      reply: 'INVALID_MESSAGE',
    },
    {
      name: 'unknown method',
      text: '{"v":1,"kind":"req","id":"h-9","method":"no.such","params":{}}',
      reply: 'UNIMPLEMENTED',
    },
    { name: 'res for unknown id', text: '{"v":1,"kind":"res","id":"mt-99","ok":true,"result":1}', reply: null },
    { name: 'wrong-version res', text: '{"v":3,"kind":"res","id":"zz-1","ok":true,"result":1}', reply: null },
    { name: 'event without name', text: '{"v":1,"kind":"event","data":{}}', reply: null },
    { name: 'event nobody listens to', text: '{"v":1,"kind":"event","name":"x.y","data":{}}', reply: null },
  ] satisfies Array<{ name: string; text: string; reply: string | null }>)(
    '$name → $reply',
    async ({ text, reply }) => {
      const { host, log } = await connected();
      // Leaves the `hello` request out of the replies counted below.
      const before = host.received.length;
      expect(() => host.sendRaw(text)).not.toThrow();
      // Gives a late reply time to arrive; without it, the rows that expect none could pass too
      // early.
      await flushPromises();
      const replies = host.received.slice(before);
      if (reply === null) {
        expect(replies).toEqual([]);
      } else {
        expect(replies).toHaveLength(1);
        expect(replies[0]).toMatchObject({ v: 1, kind: 'res', id: 'h-9', ok: false, error: { code: reply } });
      }
      // For a dropped message the log is the only trace, so every row must leave one.
      expect(log).toHaveBeenCalled();
    },
  );

  it('a handler that throws a BridgeError keeps its code; any other failure is HOST_ERROR', async () => {
    const { host, endpoint } = await connected();
    // Throws synchronously; the endpoint calls handlers inside a promise executor, which turns
    // this into a rejection like the one from `b`.
    endpoint.handle('a', () => {
      throw new BridgeError('INVALID_PARAMS', 'bad x', { field: 'x' });
    });
    endpoint.handle('b', async () => {
      throw new Error('boom');
    });
    // JSON has no undefined, so the reply carries null and still has a `result`.
    endpoint.handle('c', () => undefined);
    const a = await host.request('a', {});
    const b = await host.request('b', {});
    const c = await host.request('c', {});
    expect(a).toMatchObject({ ok: false, error: { code: 'INVALID_PARAMS', message: 'bad x', data: { field: 'x' } } });
    expect(b).toMatchObject({ ok: false, error: { code: 'HOST_ERROR' } });
    expect((b as ResErr).error.message).toContain('boom');
    expect(c).toMatchObject({ ok: true, result: null });
  });

  it('a listener that throws does not stop the other listeners', async () => {
    const { host, endpoint } = await connected();
    const second = vi.fn();
    // Registered first, and listeners run in the order they were added, so the failure comes
    // before `second` has its turn.
    endpoint.on('e', () => {
      throw new Error('first fails');
    });
    endpoint.on('e', second);
    host.sendEvent('e', { n: 1 });
    expect(second).toHaveBeenCalledWith({ n: 1 });
  });
});

describe('BridgeEndpoint replies to its own requests', () => {
  it('completes with the result, fails with the wire error, ignores a second reply', async () => {
    const { host, endpoint } = await connected();
    const ok = endpoint.request('m.ok', {});
    const failed = endpoint.request('m.fail', {});
    const [okReq, failReq] = [host.requests('m.ok')[0], host.requests('m.fail')[0]];
    host.reply(okReq?.id ?? '', { result: { x: 1 } });
    // Settling removed the pending entry, so this reply meets an unknown id and is dropped; `ok`
    // keeps `{ x: 1 }`.
    host.reply(okReq?.id ?? '', { result: { x: 2 } });
    host.reply(failReq?.id ?? '', { error: { code: 'NOT_FOUND', message: 'no page' } });
    await expect(ok).resolves.toEqual({ x: 1 });
    await expect(failed).rejects.toMatchObject({ name: 'BridgeError', code: 'NOT_FOUND', message: 'no page' });
  });

  // The version is checked before the kind is looked at and the other two cases fail in the reply
  // handling, yet all must reject the waiting request, which would otherwise stay pending.
  it.each([
    { name: 'ok missing', text: (id: string) => `{"v":1,"kind":"res","id":"${id}","result":1}` },
    {
      name: 'unknown error code',
      // A code outside `ERROR_CODES` makes the whole error invalid, so OOPS never reaches the
      // caller.
      text: (id: string) => `{"v":1,"kind":"res","id":"${id}","ok":false,"error":{"code":"OOPS","message":"m"}}`,
    },
    { name: 'wrong version', text: (id: string) => `{"v":2,"kind":"res","id":"${id}","ok":true,"result":1}` },
  ])('a malformed reply ($name) fails the request with INVALID_MESSAGE and is not answered', async ({ text }) => {
    const { host, endpoint } = await connected();
    const pending = endpoint.request('m.x', {});
    const id = host.requests('m.x')[0]?.id ?? '';
    const before = host.received.length;
    host.sendRaw(text(id));
    await expect(pending).rejects.toMatchObject({ code: 'INVALID_MESSAGE' });
    // Answering a bad reply with an error could set the two sides replying to each other's
    // replies.
    expect(host.received.length).toBe(before);
  });

  // `hello` draws on the same counter, which is why two requests give three ids.
  it('ids are the session prefix plus a counter', async () => {
    const { host, endpoint } = await connected();
    endpoint.request('m.a', {});
    endpoint.request('m.b', {});
    expect(host.received.filter((m) => m.kind === 'req').map((m) => (m as { id: string }).id)).toEqual([
      'mt-1',
      'mt-2',
      'mt-3',
    ]);
  });

  it('params that are not JSON fail the request without sending it', async () => {
    const { host, endpoint } = await connected();
    const before = host.received.length;
    // `JSON.stringify` throws on a BigInt. This happens before the request is recorded as pending,
    // so nothing is left waiting for a reply.
    await expect(endpoint.request('m.x', { n: 1n } as never)).rejects.toMatchObject({ code: 'INVALID_PARAMS' });
    expect(host.received.length).toBe(before);
  });
});

describe('BridgeEndpoint handshake', () => {
  // `hello` goes straight to the transport while events, requests and replies pass through the
  // queue.
  it('sends hello first and holds everything else until its reply, then sends it in order', async () => {
    const { host, endpoint } = setup({ answerHello: false });
    const hello = endpoint.connect({ protocol: 1, moduleVersion: '0.1.0' });
    endpoint.sendEvent('first', { n: 1 });
    const req = endpoint.request('second', {});
    endpoint.handle('host.asks', () => 'answer');
    host.request('host.asks', {});
    // Lets the handler's answer reach the queue before `third` is sent; the order expected below,
    // with `res` ahead of `third`, depends on it.
    await flushPromises();
    endpoint.sendEvent('third', { n: 3 });
    expect(host.received).toEqual([
      { v: 1, kind: 'req', id: 'mt-1', method: 'hello', params: { protocol: 1, moduleVersion: '0.1.0' } },
    ]);
    // Holding a queue is what counts as not connected, even though `hello` has gone out.
    expect(endpoint.isConnected).toBe(false);

    // Settling the `hello` id flushes the queue within this call, so the held texts have arrived
    // by the time they are checked.
    host.reply('mt-1', { result: { protocol: 1, hostVersion: 'h', methods: [] } });
    await expect(hello).resolves.toMatchObject({ hostVersion: 'h' });
    expect(endpoint.isConnected).toBe(true);
    // Reduces each message to a label: an event's name, a request's method, or `res` for the reply
    // to `host.asks`.
    expect(
      host.received.slice(1).map((m) => (m.kind === 'event' ? m.name : m.kind === 'req' ? m.method : m.kind)),
    ).toEqual(['first', 'second', 'res', 'third']);
    // Events take no id, so `second` holds `mt-2` although `first` was sent before it.
    host.reply('mt-2', { result: 'ok' });
    await expect(req).resolves.toBe('ok');
  });

  // The flush follows the settling of `hello` whether it resolved or rejected. Otherwise a host
  // that refuses `hello` would leave every later message stuck in the queue.
  it('a failed hello still releases the queue', async () => {
    const { host, endpoint } = setup({ answerHello: false });
    const hello = endpoint.connect({ protocol: 1, moduleVersion: '0.1.0' });
    endpoint.sendEvent('queued', {});
    host.reply('mt-1', { error: { code: 'UNIMPLEMENTED', message: 'old host' } });
    await expect(hello).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
    expect(host.events('queued')).toHaveLength(1);
  });
});
