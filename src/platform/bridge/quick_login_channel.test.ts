/*
 * These tests drive the quick-login channel in both directions over a fake bridge, with no real
 * host. For calls going out, a table of cases checks the method name and arguments recorded by the
 * fake, then rejects the recorded call and expects the same error back. For calls coming in, the
 * test plays the host through `callModule` and watches two listeners, bad input, and the channel
 * handler's presence as listeners leave.
 */
import { describe, expect, it } from 'vitest';
import { FakeHostBridge } from '../testing/fakes';
import { BridgeError } from './host_bridge';
import { BridgeQuickLoginSdk, QUICK_LOGIN_CHANNEL } from './quick_login_channel';

describe('BridgeQuickLoginSdk', () => {
  it.each([
    { call: (s: BridgeQuickLoginSdk) => s.init('k1'), method: 'init', args: { appKey: 'k1' } },
    { call: (s: BridgeQuickLoginSdk) => s.preFetchNumber(), method: 'preFetchNumber', args: null },
    {
      call: (s: BridgeQuickLoginSdk) => s.setUiConfig({ uiConfig: { a: 1 } }),
      method: 'setUiConfig',
      args: { uiConfig: { a: 1 } },
    },
    { call: (s: BridgeQuickLoginSdk) => s.onePassLogin(), method: 'onePassLogin', args: null },
    { call: (s: BridgeQuickLoginSdk) => s.closeAuthView(), method: 'closeAuthView', args: null },
  ])('$method goes over the channel and fails as the host answers', async ({ call, method, args }) => {
    const bridge = new FakeHostBridge();
    const pending = call(new BridgeQuickLoginSdk(bridge));
    // The call is checked before anything is awaited, so each method has to reach the bridge
    // synchronously. The async `setUiConfig` and `closeAuthView` do, since an async body runs at
    // once up to its first await.
    expect(bridge.channelCalls.map((c) => [c.channel, c.method, c.args])).toEqual([
      [QUICK_LOGIN_CHANNEL, method, args],
    ]);
    const refusal = new BridgeError('UNIMPLEMENTED', 'no channel quick_login');
    bridge.channelCalls[0]?.reject(refusal);
    await expect(pending).rejects.toBe(refusal);
  });

  it("hands the host's events and errors to every listener while one listens", async () => {
    const bridge = new FakeHostBridge();
    const sdk = new BridgeQuickLoginSdk(bridge);
    const heard: unknown[] = [];
    const offA = sdk.listen(
      (e) => heard.push(['a', e]),
      (e) => heard.push(['a-error', e.message]),
    );
    // This listener ignores errors, so `heard` ends with three entries, not four.
    const offB = sdk.listen(
      (e) => heard.push(['b', e]),
      () => {},
    );
    await bridge.callModule(QUICK_LOGIN_CHANNEL, 'onEvent', { action: 'checkedAction' });
    await bridge.callModule(QUICK_LOGIN_CHANNEL, 'onError', { message: 'sdk broke' });
    expect(heard).toEqual([
      ['a', { action: 'checkedAction' }],
      ['b', { action: 'checkedAction' }],
      ['a-error', 'sdk broke'],
    ]);
    await expect(bridge.callModule(QUICK_LOGIN_CHANNEL, 'onError', { message: 3 })).rejects.toMatchObject({
      code: 'INVALID_PARAMS',
    });
    await expect(bridge.callModule(QUICK_LOGIN_CHANNEL, 'other', null)).rejects.toMatchObject({
      code: 'UNIMPLEMENTED',
    });
    offA();
    expect(bridge.channelHandlers.has(QUICK_LOGIN_CHANNEL)).toBe(true);
    offB();
    // Calling a remover a second time must do nothing.
    offB();
    expect(bridge.channelHandlers.has(QUICK_LOGIN_CHANNEL)).toBe(false);
  });
});
