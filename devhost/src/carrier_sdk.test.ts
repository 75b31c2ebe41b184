/*
 * Drives `CarrierSdk` through its method calls and the actions on its login screen, with callbacks
 * that record what it asks of its host. `setup` builds a fresh instance for a mode, and `ready`
 * brings it through init and pre-fetch, which a login needs first. A login promise stays open
 * while the test acts on the screen, so tests start it, act, and only then await it. Timers are
 * faked because the removal of the screen is deferred and because one mode must be shown never to
 * answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type CarrierMode, CarrierSdk, readCarrierMode } from './carrier_sdk';

function setup(mode: CarrierMode = 'ok') {
  const events: unknown[] = [];
  const removed: number[] = [];
  // Close callbacks by screen key, kept so that a test can close a screen from outside without
  // going through `removeScreen`.
  const closers = new Map<number, () => void>();
  let key = 0;
  const sdk = new CarrierSdk({
    prefetch: async () => ({ token: 'pre-1', maskedPhone: '138****8000' }),
    authorize: async (token) => `access-for-${token}`,
    callModule: async (method, args) => {
      events.push([method, args]);
      return null;
    },
    pushScreen: (onClosed) => {
      // Keys start at 1, so the first screen of each setup is 1.
      key += 1;
      closers.set(key, onClosed);
      return key;
    },
    removeScreen: (k) => {
      removed.push(k);
      // Removing a screen also reports it closed, so the SDK hears `onClosed` after its own
      // removals as well as after an outside close.
      closers.get(k)?.();
    },
    note: () => {},
    changed: () => {},
  });
  sdk.mode = mode;
  return { sdk, events, removed, closers };
}

async function ready(sdk: CarrierSdk) {
  // The answers are asserted here so that a broken preparation fails at its own step and not later
  // in the login. The token `pre-1` returns in the access token as `access-for-pre-1`.
  expect(await sdk.invoke('init', { appKey: 'k' })).toEqual({ success: true });
  expect(await sdk.invoke('preFetchNumber', null)).toEqual({ success: true, token: 'pre-1' });
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('CarrierSdk', () => {
  it.each([
    { mode: 'init_fails', init: { success: false, msg: 'SDK 初始化失败' } },
    { mode: 'prefetch_fails', init: { success: true }, preFetch: { success: false, msg: '取号失败' } },
  ] satisfies Array<{ mode: CarrierMode; init: unknown; preFetch?: unknown }>)(
    '$mode answers with success false',
    async ({ mode, init, preFetch }) => {
      const { sdk } = setup(mode);
      expect(await sdk.invoke('init', { appKey: 'k' })).toEqual(init);
      // When init itself fails the case has no `preFetch` entry and ends there.
      if (preFetch) expect(await sdk.invoke('preFetchNumber', null)).toEqual(preFetch);
    },
  );

  it('"off" answers UNIMPLEMENTED; "never" never answers; bad params are INVALID_PARAMS', async () => {
    await expect(setup('off').sdk.invoke('init', { appKey: 'k' })).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
    const never = vi.fn();
    void setup('never').sdk.invoke('init', { appKey: 'k' }).then(never);
    // A minute of fake time passes at once, and pending promise callbacks run along the way.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(never).not.toHaveBeenCalled();
    await expect(setup().sdk.invoke('init', {})).rejects.toMatchObject({ code: 'INVALID_PARAMS' });
    await expect(setup().sdk.invoke('setUiConfig', { uiConfig: [] })).rejects.toMatchObject({ code: 'INVALID_PARAMS' });
  });

  it('answers the login with an access token only when the tick is set; the screen stays until closed', async () => {
    const { sdk, events, removed } = setup();
    await ready(sdk);
    const login = sdk.invoke('onePassLogin', null);
    expect(sdk.screen).toMatchObject({ maskedPhone: '138****8000', ticked: false });
    // Pressed without the tick, the button still reports `loginAction` but leaves the login open;
    // the second press, after the tick, settles it.
    await sdk.pressLogin();
    sdk.toggleTick();
    await sdk.pressLogin();
    await expect(login).resolves.toEqual({ success: true, accessToken: 'access-for-pre-1' });
    expect(events).toEqual([
      ['onEvent', { action: 'loginAction' }],
      ['onEvent', { action: 'checkedAction' }],
      ['onEvent', { action: 'loginAction' }],
    ]);
    expect(sdk.screen).not.toBeNull();
    await sdk.invoke('closeAuthView', null);
    // The removal waits for a timer, so even a zero advance is needed before `removed` fills.
    await vi.advanceTimersByTimeAsync(0);
    expect(removed).toHaveLength(1);
    expect(sdk.screen).toBeNull();
  });

  it.each([
    { how: 'back on the screen', act: (s: CarrierSdk) => s.back(), answer: { success: false, msg: '用户取消登录' } },
    {
      how: 'closed by the module',
      // `void` drops the promise of the close call; only the answer to the pending login matters
      // here.
      act: (s: CarrierSdk) => void s.invoke('closeAuthView', null),
      answer: { success: false },
    },
  ])('$how: the login fails, answered before the screen goes', async ({ act, answer }) => {
    const { sdk, removed } = setup();
    await ready(sdk);
    const login = sdk.invoke('onePassLogin', null);
    act(sdk);
    await expect(login).resolves.toEqual(answer);
    // The login has its answer while the screen is still up; the removal follows once the timer
    // runs.
    expect(removed).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(removed).toEqual([1]);
  });

  it('a screen closed from outside (system back) fails the login as its back does', async () => {
    const { sdk, closers } = setup();
    await ready(sdk);
    const login = sdk.invoke('onePassLogin', null);
    // Calls the close callback directly, so the SDK learns of the closing without having asked for
    // it.
    closers.get(1)?.();
    await expect(login).resolves.toEqual({ success: false, msg: '用户取消登录' });
    expect(sdk.screen).toBeNull();
  });

  it('"其他方式登录" sends "code_login"; a login without a pre-fetch fails at once', async () => {
    const { sdk, events } = setup();
    // Asked before `ready`, this login is answered without any screen action, and the same
    // instance can still be prepared afterwards.
    expect(await sdk.invoke('onePassLogin', null)).toEqual({ success: false, msg: '请先预取号' });
    await ready(sdk);
    void sdk.invoke('onePassLogin', null);
    sdk.otherWay();
    // The exact list also shows that init, pre-fetch and opening the login send no events of their
    // own.
    expect(events).toEqual([['onEvent', { action: 'code_login' }]]);
  });
});

describe('readCarrierMode', () => {
  // An absent parameter gives a null mode without an error, while an empty or unknown value gives
  // null with an error that quotes it. Matching is case-sensitive, so `OFF` is unknown although
  // `off` is a mode.
  it.each([
    { search: '?route=/code_login&carrier=off', read: { mode: 'off' } },
    { search: '?carrier=init_fails', read: { mode: 'init_fails' } },
    { search: '?route=/code_login', read: { mode: null } },
    { search: '?carrier=', read: { mode: null, error: expect.stringContaining('unknown one-click SDK mode ""') } },
    { search: '?carrier=OFF', read: { mode: null, error: expect.stringContaining('"OFF"') } },
  ])('$search', ({ search, read }) => {
    expect(readCarrierMode(search)).toEqual(read);
  });
});
