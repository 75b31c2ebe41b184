/*
 * Exercises the app's side of the network channel in both directions: requests that leave through
 * `NetworkNativeProxy`, and upload reports that the host sends in. A fake bridge plays the host:
 * it records outgoing calls, which a test then resolves or rejects by hand, and its `callModule`
 * feeds host calls to the installed handler. The gateway instance and the upload registry outlive
 * a single test, so both are reset before each one. A separate group covers how the gateway
 * instance is created, replaced, bypassed and found missing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BridgeError } from '../platform/bridge/host_bridge';
import type { JsonObject } from '../platform/bridge/protocol';
import type { FakeHostBridge } from '../platform/testing/fakes';
import { installTestFacilities } from '../platform/testing/fakes';
import { NetworkNativeProxy } from './network_native_proxy';
import { ChannelNetworkNativeProxy, NETWORK_CHANNEL, type UploadCallback } from './network_native_proxy_method_channel';
import { NetworkNativeProxyPlatform } from './network_native_proxy_platform_interface';

let bridge: FakeHostBridge;
beforeEach(() => {
  bridge = installTestFacilities().bridge;
  // The instance is held by the class, so one left by an earlier test would still talk to that
  // test's bridge. Dropping it first lets the factory below build a gateway over the new bridge
  // when the instance is next read.
  NetworkNativeProxyPlatform.resetInstance();
  NetworkNativeProxyPlatform.registerDefault(() => new ChannelNetworkNativeProxy(bridge));
  // The registry is module state shared by all channel gateways; a leftover listener would appear
  // in the key lists that the upload tests compare.
  ChannelNetworkNativeProxy._uploadCallbackMap.clear();
});

/** The last channel call, answered by the test. */
function lastCall() {
  // Usable right after an unawaited send: `post` and `_request` run synchronously up to
  // `invokeChannel`, so the call is already recorded when the send returns its promise.
  const call = bridge.channelCalls.at(-1);
  if (!call) throw new Error('no channel call');
  return call;
}

describe('NetworkNativeProxy requests', () => {
  it.each([
    {
      name: 'post without params',
      send: () => NetworkNativeProxy.post('/a'),
      method: 'post',
      args: { path: '/a', params: null },
    },
    {
      name: 'post with null params',
      send: () => NetworkNativeProxy.post('/a', null),
      method: 'post',
      args: { path: '/a', params: null },
    },
    {
      name: 'post with params',
      send: () => NetworkNativeProxy.post('/b', { id: 's1' }),
      method: 'post',
      args: { path: '/b', params: { id: 's1' } },
    },
    {
      name: 'postForm',
      send: () => NetworkNativeProxy.postForm('/u', { files: ['/cache/x.wav'] }),
      method: 'postForm',
      args: { path: '/u', params: { files: ['/cache/x.wav'] } },
    },
  ] satisfies Array<{ name: string; send: () => Promise<JsonObject>; method: string; args: object }>)(
    'sends $name as {path, params} on the channel',
    async ({ send, method, args }) => {
      // Not awaited here, because the promise stays pending until the test answers the recorded
      // call below.
      const pending = send();
      const call = lastCall();
      expect(call).toMatchObject({ channel: NETWORK_CHANNEL, method });
      // The strict comparison tells a `params` of undefined from one of null, so the first two
      // rows prove that omitted and null params both reach the host as an explicit null.
      expect(call.args).toStrictEqual(args);
      call.resolve('{"code":0,"data":{"k":[1,2]}}');
      await expect(pending).resolves.toStrictEqual({ code: 0, data: { k: [1, 2] } });
    },
  );

  // The text "null" is a valid JSON reply, unlike a bare null: the gateway decodes it to null and
  // `NetworkNativeProxy.post` turns that into {}.
  it('completes a "null" reply with an empty map', async () => {
    const pending = NetworkNativeProxy.post('/a');
    lastCall().resolve('null');
    await expect(pending).resolves.toStrictEqual({});
  });

  // The rows follow the order of the checks in `_request`. The first three stop at the
  // missing-reply test, the JSON list, number and text are parsed and then refused for their
  // shape, and the object is refused before any parsing because the body has to arrive as text.
  it.each([
    { name: 'an empty text', reply: '', error: new Error('post failed') },
    { name: 'null', reply: null, error: new Error('post failed') },
    { name: 'nothing', reply: undefined, error: new Error('post failed') },
    { name: 'a JSON list', reply: '[]', error: new TypeError('/a: expected a JSON object or null, got a list') },
    { name: 'a JSON number', reply: '3', error: new TypeError('/a: expected a JSON object or null, got number 3') },
    { name: 'a JSON text', reply: '"ok"', error: new TypeError('/a: expected a JSON object or null, got text "ok"') },
    {
      name: 'a value that is not text',
      reply: { code: 0 },
      error: new TypeError('/a: expected the reply body as text, got an object'),
    },
  ] satisfies Array<{ name: string; reply: unknown; error: Error }>)(
    'fails a reply of $name',
    async ({ reply, error }) => {
      const pending = NetworkNativeProxy.post('/a');
      lastCall().resolve(reply);
      await expect(pending).rejects.toThrow(error);
    },
  );

  // Sent through `postForm` to show that both operations share the same decoding; the parser's
  // error is rethrown as a new SyntaxError that names the path.
  it('fails a reply that is not JSON with a format error', async () => {
    const pending = NetworkNativeProxy.postForm('/a', {});
    lastCall().resolve('<html>');
    await expect(pending).rejects.toBeInstanceOf(SyntaxError);
  });

  it('passes a host error on unchanged', async () => {
    const hostError = new BridgeError('HOST_ERROR', 'no connectivity');
    const pending = NetworkNativeProxy.post('/a');
    lastCall().reject(hostError);
    // `toBe` checks identity: the gateway cleans up in a `finally` without catching, so callers
    // can rely on the bridge's own error object and its code.
    await expect(pending).rejects.toBe(hostError);
  });

  // Both calls are recorded before either is answered. Answering the second first shows that a
  // reply belongs to its own call, not to the oldest one waiting; `Promise.all` still lists the
  // results in the order of the requests.
  it('lets overlapping requests complete in any order', async () => {
    const first = NetworkNativeProxy.post('/1');
    const second = NetworkNativeProxy.post('/2');
    const [c1, c2] = bridge.channelCalls;
    c2?.resolve('{"n":2}');
    c1?.resolve('{"n":1}');
    await expect(Promise.all([first, second])).resolves.toEqual([{ n: 1 }, { n: 2 }]);
  });
});

describe('NetworkNativeProxyPlatform.instance', () => {
  it('creates the channel gateway on first use, which installs the host-call handler', () => {
    // Reading the getter is what builds the gateway, and its constructor installs the handler, so
    // this line has to come before the check of `channelHandlers`.
    expect(NetworkNativeProxyPlatform.instance).toBeInstanceOf(ChannelNetworkNativeProxy);
    expect(bridge.channelHandlers.has(NETWORK_CHANNEL)).toBe(true);
  });

  // A gateway may answer null itself; the static `post` still completes with {}, so that rule
  // holds for whichever gateway is installed.
  it('accepts a subclass and refuses a look-alike', async () => {
    class Fixed extends NetworkNativeProxyPlatform {
      override post = async () => null;
      override postForm = async () => ({ code: 0 });
    }
    NetworkNativeProxyPlatform.instance = new Fixed();
    await expect(NetworkNativeProxy.post('/x')).resolves.toStrictEqual({});
    await expect(NetworkNativeProxy.postForm('/x', {})).resolves.toStrictEqual({ code: 0 });

    // It has both operations, so only its missing base class can cause the refusal; the double
    // cast gets it past the type checker to reach the runtime check.
    const lookAlike = { post: async () => null, postForm: async () => null } as unknown as NetworkNativeProxyPlatform;
    expect(() => {
      NetworkNativeProxyPlatform.instance = lookAlike;
    }).toThrow('must extend NetworkNativeProxyPlatform');
  });

  // A default parameter is evaluated only when its argument is undefined, so naming a gateway
  // means the installed instance is never read. The empty call list at the end confirms that
  // nothing reached the channel.
  it('is passed over when a call names its gateway', async () => {
    class Fixed extends NetworkNativeProxyPlatform {
      override post = async () => ({ from: 'given' });
      override postForm = async () => ({ from: 'given form' });
    }
    const given = new Fixed();
    await expect(NetworkNativeProxy.post('/x', null, given)).resolves.toStrictEqual({ from: 'given' });
    await expect(NetworkNativeProxy.postForm('/x', {}, given)).resolves.toStrictEqual({ from: 'given form' });
    expect(bridge.channelCalls).toEqual([]);
  });

  // Undoes the registration made in `beforeEach`; with neither an instance nor a factory, the read
  // itself throws, hence the arrow function around it.
  it('fails clearly when the app installed none', () => {
    NetworkNativeProxyPlatform.resetInstance();
    NetworkNativeProxyPlatform.registerDefault(undefined);
    expect(() => NetworkNativeProxyPlatform.instance).toThrow('no network gateway');
  });
});

describe('host upload calls', () => {
  const callbacks = () => ChannelNetworkNativeProxy._uploadCallbackMap;
  // Puts a listener straight into the registry, standing in for the entry that `postForm` makes
  // once it learns its request id.
  function listen(taskId: string): UploadCallback {
    const callback = { onProgress: vi.fn(), onComplete: vi.fn(), onError: vi.fn() };
    callbacks().set(taskId, callback);
    return callback;
  }
  const call = (method: string, args: unknown) => bridge.callModule(NETWORK_CHANNEL, method, args);

  beforeEach(() => {
    // The object itself is not needed: its constructor gives the bridge a handler that keeps the
    // gateway reachable. This runs after the outer `beforeEach`, so it uses that test's new
    // bridge.
    new ChannelNetworkNativeProxy(bridge);
  });

  // Progress leaves the listener registered because more reports may follow, while completion and
  // error end the task and remove it. A completion whose url is null counts as a failure and is
  // heard as `onError` with null.
  it.each([
    { method: 'uploadProgress', args: { taskId: 't1', progress: 0.5 }, kept: true, heard: ['onProgress', 0.5] },
    {
      method: 'uploadComplete',
      args: { taskId: 't1', url: 'https://m/1' },
      kept: false,
      heard: ['onComplete', 'https://m/1'],
    },
    { method: 'uploadComplete', args: { taskId: 't1', url: null }, kept: false, heard: ['onError', null] },
    { method: 'uploadError', args: { taskId: 't1', error: 'disk full' }, kept: false, heard: ['onError', 'disk full'] },
    { method: 'uploadError', args: { taskId: 't1', error: null }, kept: false, heard: ['onError', null] },
  ] satisfies Array<{ method: string; args: object; kept: boolean; heard: [keyof UploadCallback, unknown] }>)(
    '$method $args answers null, tells the listener, kept: $kept',
    async ({ method, args, kept, heard }) => {
      const callback = listen('t1');
      // A second task shows that a report touches only the entry it names: after an
      // `uploadComplete` for t1, the remaining keys are just t2.
      listen('t2');
      await expect(call(method, args)).resolves.toBeNull();
      const [name, value] = heard;
      expect(callback[name]).toHaveBeenCalledExactlyOnceWith(value);
      expect([...callbacks().keys()]).toEqual(kept ? ['t1', 't2'] : ['t2']);
    },
  );

  // A report for an unknown id is not an error: the host still gets null, and the listener of
  // another task neither hears it nor is removed.
  it.each([
    { method: 'uploadProgress', args: { taskId: 'nobody', progress: 1 } },
    { method: 'uploadComplete', args: { taskId: 'nobody', url: 'u' } },
    { method: 'uploadError', args: { taskId: 'nobody', error: 'e' } },
  ])('$method for a task without a listener changes nothing', async ({ method, args }) => {
    const callback = listen('t1');
    await expect(call(method, args)).resolves.toBeNull();
    expect([...callbacks().keys()]).toEqual(['t1']);
    expect(
      [callback.onProgress, callback.onComplete, callback.onError].every((f) => vi.mocked(f).mock.calls.length === 0),
    ).toBe(true);
  });

  // Values are not converted, so the text '0.5' is no progress and the number 1 is no task id. The
  // listener survives since the arguments are checked before the entry is deleted, and a later
  // well-formed report can still reach it.
  it.each([
    { method: 'uploadProgress', args: { taskId: 1, progress: 0.5 } },
    { method: 'uploadProgress', args: { taskId: 't1', progress: '0.5' } },
    { method: 'uploadProgress', args: { taskId: 't1' } },
    { method: 'uploadComplete', args: { url: 'u' } },
    { method: 'uploadComplete', args: { taskId: 't1', url: 3 } },
    { method: 'uploadError', args: { taskId: null, error: 'e' } },
    { method: 'uploadError', args: 'not a map' },
  ])('$method $args fails back to the host as INVALID_PARAMS and keeps the listener', async ({ method, args }) => {
    listen('t1');
    await expect(call(method, args)).rejects.toMatchObject({ name: 'BridgeError', code: 'INVALID_PARAMS' });
    expect(callbacks().has('t1')).toBe(true);
  });

  // `post` travels only from the app to the host; the same name coming in falls to the default
  // branch of the dispatcher.
  it('answers any other method as not implemented', async () => {
    await expect(call('post', { path: '/a' })).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
  });
});
