/*
 * Drives the login page's view model through the one-click set-up, the one-click login and the
 * login by SMS code, with the host, the SDK and the service replaced by fakes that answer when a
 * test tells them to. A test typically acts, flushes, lets `sdk` or `service` answer, flushes
 * again, and then compares the view model's flags with what the toast, bridge and context fakes
 * recorded. The fakes sit in module variables that are rebuilt before each test. Timers are faked,
 * so timeouts and countdowns pass by advancing them.
 */
import type { VNode } from 'preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountPaths, AccountRepository } from '../../../data/repositories/account_repository';
import { accountRepositoryKey } from '../../../data/repositories/repository_keys';
import { FakeServiceChannel } from '../../../data/repositories/testing/fake_service_channel';
import { ChannelNetworkNativeProxy } from '../../../network/network_native_proxy_method_channel';
import { BridgeError } from '../../../platform/bridge/host_bridge';
import { facilities, installFacilities } from '../../../platform/facilities';
import { SharedLookup } from '../../../platform/lookup';
import { FakeAssetLoader, FakeQuickLoginSdk } from '../../../platform/testing/fake_quick_login';
import {
  createTestPageContext,
  type FakeHostBridge,
  type FakeToast,
  installTestFacilities,
  type TestPageContext,
} from '../../../platform/testing/fakes';
import { Assets } from '../../../resource/assets.gen';
import type { CommonConfirmDialogProps } from '../../dialog/common_confirm_dialog';
import { commonDialogs } from '../../dialog/lazy_dialogs';
import { dismissLoadingDialog } from '../../dialog/loading_dialog';
import { CodeLoginViewModel } from './code_login_view_model';

// Pages load the dialogs' code once the module has painted: here it is in before any test taps.
beforeAll(() => commonDialogs.load());

/**
 * Given to the repository as its instant key; the set-up test expects to find it in the SDK's
 * `init` call.
 */
const KEY = '0123456789abcdef0123456789abcdef';
const UI_CONFIG = { navBarTitle: '一键登录', loginButtonColor: '#60E18E' };
const CONFIG_PATH = Assets.configJson.androidLightConfig.path;

let bridge: FakeHostBridge;
let toast: FakeToast;
let sdk: FakeQuickLoginSdk;
let assets: FakeAssetLoader;
let service: FakeServiceChannel;
let context: TestPageContext;
let repository: AccountRepository;

beforeEach(() => {
  // Goes first, so that timers started by anything built below are fake ones.
  vi.useFakeTimers();
  ({ bridge, toast } = installTestFacilities());
  sdk = new FakeQuickLoginSdk();
  assets = new FakeAssetLoader({ [CONFIG_PATH]: JSON.stringify(UI_CONFIG) });
  installFacilities({ quickLogin: sdk, assets });
  service = new FakeServiceChannel(bridge);
  // Built after the facilities are installed, because it takes `facilities.clock` right here. Its
  // gateway runs over the same bridge on which `service` answers, so requests made through the
  // repository can be inspected there.
  repository = new AccountRepository({
    bridge,
    gateway: new ChannelNetworkNativeProxy(bridge),
    toast,
    clock: facilities.clock,
    instantAppKey: KEY,
  });
  context = createTestPageContext(
    new SharedLookup().eager(accountRepositoryKey, () => repository),
    '/code_login',
  );
});

afterEach(() => {
  // The function takes no context, so the loading dialog it closes is tracked outside this test's
  // own fakes. A test that ends with a request still pending would otherwise leave that dialog to
  // the next one.
  dismissLoadingDialog();
  vi.useRealTimers();
});

/**
 * Runs the timers that are already due and lets pending promise callbacks finish. The clock does
 * not move, so the 5 second set-up limit does not come closer however often this is called.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * The loading dialog is recognised by not closing on back; `confirmDialog` finds its dialog by
 * `barrierDismissible` instead.
 */
const loadingOpen = () => context.dialogs.open.some((d) => d.options.dismissOnBack === false);

/** A view model whose set-up ended with the SDK refusing: the form is drawn. */
async function formReady(fromId = 1009): Promise<CodeLoginViewModel> {
  // Construction alone already sends the report "9021000", which is why the tests of the form drop
  // the first id with `slice(1)`.
  const vm = new CodeLoginViewModel(context, fromId);
  await flush();
  sdk.answer('init', { success: false });
  await flush();
  expect(vm.quickLoginReady).toBe(true);
  return vm;
}

/** A view model whose set-up reached the authorization screen (one-pass login pending). */
async function onAuthScreen(): Promise<CodeLoginViewModel> {
  // The next SDK call is made after the previous answer has been handled, so a flush follows each
  // answer. "pre-token" comes back later as the `token` of the login request. `onePassLogin` is
  // left unanswered for the test to settle.
  const vm = new CodeLoginViewModel(context, 1009);
  await flush();
  sdk.answer('init', { success: true });
  await flush();
  sdk.answer('preFetchNumber', { success: true, token: 'pre-token' });
  await flush();
  return vm;
}

/**
 * Returns the props of the open confirm dialog; calling `onPositive` or `onCancel` on them stands
 * for a tap on its buttons.
 */
function confirmDialog(): CommonConfirmDialogProps {
  const dialog = context.dialogs.open.find((d) => d.options.barrierDismissible);
  if (!dialog) throw new Error('no confirm dialog open');
  return (dialog.render(dialog.handle) as VNode<CommonConfirmDialogProps>).props;
}

describe('one-click set-up', () => {
  it('reports "9021000", initialises with the repository key, and shows the loading dialog after the first frame', async () => {
    const vm = new CodeLoginViewModel(context, 1009);
    expect(bridge.reportIds()).toEqual(['9021000']);
    expect(sdk.calls[0]).toMatchObject({ name: 'init', args: { appKey: KEY } });
    // Right after construction the report and the `init` call have been made, but the loading
    // dialog waits for the first frame, which the flush lets pass.
    expect(loadingOpen()).toBe(false);
    await flush();
    expect(loadingOpen()).toBe(true);
    expect(vm.quickLoginReady).toBe(false);
  });

  // Five ways for the set-up to end without the authorization screen. `preFetchSuccess` tells how
  // far it came: undefined when `init` did not succeed and no number was asked for, false when the
  // pre-fetch was refused or brought no token.
  it.each([
    {
      case: 'refused',
      init: { success: false },
      initError: undefined,
      preFetch: undefined,
      preFetchSuccess: undefined,
    },
    {
      case: 'unimplemented by the host',
      init: undefined,
      initError: new BridgeError('UNIMPLEMENTED', 'no channel quick_login'),
      preFetch: undefined,
      preFetchSuccess: undefined,
    },
    {
      case: 'an answer that is not a map',
      init: 'ok',
      initError: undefined,
      preFetch: undefined,
      preFetchSuccess: undefined,
    },
    {
      case: 'pre-fetch failed',
      init: { success: true },
      initError: undefined,
      preFetch: { success: false },
      preFetchSuccess: false,
    },
    {
      case: 'pre-fetch without a token',
      init: { success: true },
      initError: undefined,
      preFetch: { success: true },
      preFetchSuccess: false,
    },
  ])('$case: the form is drawn at once, the loading dialog closed', async (c) => {
    const vm = new CodeLoginViewModel(context, 1009);
    await flush();
    // A host without the SDK rejects the call instead of answering it, so this case goes through
    // the view model's error path.
    if (c.initError) sdk.fail('init', c.initError);
    else sdk.answer('init', c.init);
    await flush();
    if (c.preFetch) {
      sdk.answer('preFetchNumber', c.preFetch);
      await flush();
    }
    expect(vm.quickLoginReady).toBe(true);
    expect(vm.authViewShown).toBe(false);
    expect(vm.preFetchSuccess).toBe(c.preFetchSuccess);
    expect(loadingOpen()).toBe(false);
    expect(sdk.names()).not.toContain('onePassLogin');
  });

  it('with the number pre-fetched: passes the screen settings, opens the screen and ends the set-up', async () => {
    const vm = await onAuthScreen();
    expect(assets.loaded).toEqual([CONFIG_PATH]);
    expect(sdk.calls.find((c) => c.name === 'setUiConfig')?.args).toEqual({ uiConfig: UI_CONFIG });
    // The order counts: the screen settings must be passed before `onePassLogin` opens the screen
    // that uses them.
    expect(sdk.names()).toEqual(['init', 'preFetchNumber', 'setUiConfig', 'onePassLogin']);
    expect(sdk.listenerCount).toBe(1);
    // The set-up is over although the form is not drawn: with `authViewShown` true the page still
    // shows its empty view.
    expect(vm).toMatchObject({ preFetchSuccess: true, authViewShown: true, quickLoginReady: true });
    expect(loadingOpen()).toBe(false);
  });

  it('an SDK that never answers: the form after 5 seconds', async () => {
    const vm = new CodeLoginViewModel(context, 1009);
    // One millisecond short of the limit, 4999 of 5000: the set-up is still waiting. The single
    // millisecond below ends it, although `init` was never answered.
    await vi.advanceTimersByTimeAsync(4999);
    expect(vm.quickLoginReady).toBe(false);
    expect(loadingOpen()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(vm.quickLoginReady).toBe(true);
    expect(loadingOpen()).toBe(false);
    expect(vm.preFetchSuccess).toBeUndefined();
  });

  // `formReady` finishes the set-up without moving the clock, so the 5000 ms below run past the
  // set-up's limit while the code request has its own loading dialog open. That dialog must stay
  // until the service answers, and the countdown then starts at 59 as usual.
  it('the timeout firing after the set-up ended leaves a later loading dialog and its request alone', async () => {
    const vm = await formReady();
    vm.phoneInput.text = '13800000000';
    void vm.onGetCodeClick();
    await flush();
    expect(loadingOpen()).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(loadingOpen()).toBe(true);
    service.ok(AccountPaths.sendPhoneCode);
    await flush();
    expect(loadingOpen()).toBe(false);
    expect(vm.countdown).toBe(59);
  });

  it('a screen settings asset that cannot be read still ends the set-up, without the screen', async () => {
    // Valid JSON, but a list where the settings have to be a map.
    assets = new FakeAssetLoader({ [CONFIG_PATH]: '[1, 2]' });
    // Replaces the loader before `onAuthScreen` creates the view model. SDK, clock and bridge stay
    // those of `beforeEach`.
    installFacilities({ assets });
    const vm = await onAuthScreen();
    expect(sdk.names()).not.toContain('onePassLogin');
    expect(vm).toMatchObject({ quickLoginReady: true, authViewShown: false });
  });

  it('acts no more once disposed: no dialog, no form, no subscription', async () => {
    const vm = new CodeLoginViewModel(context, 1009);
    // Disposed before the first flush, so the callback that opens the loading dialog is still to
    // come and must find the view model gone. The 6000 ms below then run past the 5 second limit
    // too.
    vm.dispose();
    await flush();
    sdk.answer('init', { success: true });
    await vi.advanceTimersByTimeAsync(6000);
    expect(loadingOpen()).toBe(false);
    expect(vm.quickLoginReady).toBe(false);
    expect(sdk.listenerCount).toBe(0);
  });
});

describe('one-click login', () => {
  it('logs in with the pre-fetch token and the access token; the screen is closed first', async () => {
    const vm = await onAuthScreen();
    sdk.answer('onePassLogin', { success: true, accessToken: 'access-1' });
    await flush();
    // The SDK's screen is closed before the service has answered, and the page meanwhile shows the
    // plain background under the loading dialog.
    expect(sdk.names().slice(-1)).toEqual(['closeAuthView']);
    expect(vm).toMatchObject({ isLoggingIn: true, authViewShown: false });
    expect(loadingOpen()).toBe(true);
    // Both tokens are needed: one from the pre-fetch, the other from the one-pass answer.
    expect(service.requests(AccountPaths.instantLogin).map((r) => r.params)).toEqual([
      { token: 'pre-token', accessToken: 'access-1' },
    ]);
    service.ok(AccountPaths.instantLogin, { authToken: 'auth-1' });
    await flush();
    expect(context.closes).toEqual([{ is_login: true }]);
    expect(bridge.events.find((e) => e.data.eventId === 'login_success')?.data.params).toEqual({
      auth_token: 'auth-1',
    });
    expect(loadingOpen()).toBe(false);
  });

  // A service error shows its message twice, while a bridge failure shows one general text. The
  // toast lists are compared in full, so one toast more or less fails the case.
  it.each([
    {
      case: 'a service error',
      answer: () => service.error(AccountPaths.instantLogin, 500, '服务繁忙'),
      toasts: ['服务繁忙', '服务繁忙'],
    },
    {
      case: 'a host timeout',
      answer: () => service.fail(AccountPaths.instantLogin, new BridgeError('TIMEOUT', 'no reply')),
      toasts: ['一键登录异常，请尝试其他方式登录'],
    },
  ])('$case: toasts, "9021006", the page stays', async ({ answer, toasts }) => {
    const vm = await onAuthScreen();
    sdk.answer('onePassLogin', { success: true, accessToken: 'access-1' });
    await flush();
    answer();
    await flush();
    expect(toast.shown).toEqual(toasts);
    expect(bridge.reportIds().at(-1)).toBe('9021006');
    expect(vm.isLoggingIn).toBe(false);
    expect(loadingOpen()).toBe(false);
    expect(context.closes).toEqual([]);
  });

  it('a refused one-pass login shows its "msg"; shown again afterwards the page closes without a result', async () => {
    const vm = await onAuthScreen();
    sdk.answer('onePassLogin', { success: false, msg: '用户取消登录' });
    await flush();
    expect(sdk.names().at(-1)).toBe('closeAuthView');
    expect(toast.shown).toEqual(['用户取消登录']);
    // The flag stays true after a refusal. With it set, the next `onPageShow` closes the page;
    // with the form up, the same call leaves the page open.
    expect(vm.authViewShown).toBe(true);
    vm.onPageShow();
    expect(context.closes).toEqual([undefined]);
  });

  it('shown again before the refusal arrives: waits for it, shows its "msg", then closes without a result', async () => {
    const vm = await onAuthScreen();
    // The page can be shown again before the SDK's refusal has come through. Closing at once would
    // lose the message, so the close waits for the answer or for the grace time of 1000 ms.
    vm.onPageShow();
    expect(context.closes).toEqual([]);
    sdk.answer('onePassLogin', { success: false, msg: '用户取消登录' });
    await flush();
    expect(toast.shown).toEqual(['用户取消登录']);
    expect(context.closes).toEqual([undefined]);
    // The grace timer is gone with the answer: no second close.
    await vi.advanceTimersByTimeAsync(5000);
    expect(context.closes).toEqual([undefined]);
  });

  // Three ways out of the wait after the page is shown again. Without an answer the page is still
  // open at 999 ms and closes at 1000; a failure closes it without a toast; a login cancels the
  // close, which the 2000 ms in that case confirm by running past the grace time.
  it.each([
    {
      case: 'no answer comes: it closes after the grace',
      act: async () => {
        await vi.advanceTimersByTimeAsync(999);
        expect(context.closes).toEqual([]);
        await vi.advanceTimersByTimeAsync(1);
      },
      closes: [undefined],
      toasts: [],
    },
    {
      case: 'the one-pass login fails: it closes',
      act: async () => {
        sdk.fail('onePassLogin', new BridgeError('TIMEOUT', 'no reply'));
        await flush();
      },
      closes: [undefined],
      toasts: [],
    },
    {
      case: 'the answer is a login: it stays and logs in',
      act: async () => {
        sdk.answer('onePassLogin', { success: true, accessToken: 'access-1' });
        await vi.advanceTimersByTimeAsync(2000);
      },
      closes: [],
      toasts: [],
    },
  ])('shown again before the one-pass answer, $case', async ({ act, closes, toasts }) => {
    const vm = await onAuthScreen();
    vm.onPageShow();
    // A second showing during the wait must not lead to a second close, so the expected list has
    // at most one entry.
    vm.onPageShow();
    await act();
    expect(context.closes).toEqual(closes);
    expect(toast.shown).toEqual(toasts);
  });

  // Success without an access token, an answer that is not a map, and a token that is not a
  // string: each is dropped without a request or a message.
  it.each([{ answer: { success: true } }, { answer: 'done' }, { answer: { success: true, accessToken: 7 } }])(
    'a one-pass answer without the expected entries ($answer) logs nothing in and shows nothing',
    async ({ answer }) => {
      await onAuthScreen();
      sdk.answer('onePassLogin', answer);
      await flush();
      expect(service.requests()).toEqual([]);
      expect(toast.shown).toEqual([]);
    },
  );

  it('the one-click button pre-fetches again and opens the screen; a failed pre-fetch brings the form back', async () => {
    const vm = await formReady();
    vm.onInstantLoginClick();
    // Set at once, before the pre-fetch has been answered, so the form disappears with the tap.
    // The failed pre-fetch below has to reset it, or the page would stay empty.
    expect(vm.authViewShown).toBe(true);
    await flush();
    sdk.answer('preFetchNumber', { success: false });
    await flush();
    expect(toast.shown).toEqual(['请检查网络连接是否可用']);
    expect(vm.authViewShown).toBe(false);

    vm.onInstantLoginClick();
    await flush();
    sdk.answer('preFetchNumber', { success: true, token: 'second' });
    await flush();
    expect(sdk.names().at(-1)).toBe('onePassLogin');
    sdk.answer('onePassLogin', { success: true, accessToken: 'a2' });
    await flush();
    // The token sent is that of the latest pre-fetch, "second".
    expect(service.requests(AccountPaths.instantLogin)[0]?.params).toEqual({ token: 'second', accessToken: 'a2' });
  });

  it('a host without the SDK failing the one-pass login brings the form back', async () => {
    const vm = await formReady();
    // Called directly, which skips the pre-fetch, and not awaited, because the one-pass login
    // settles on the next line.
    void vm.quitQuickLogin('t');
    sdk.fail('onePassLogin', new BridgeError('UNIMPLEMENTED', 'no SDK'));
    await flush();
    expect(vm.authViewShown).toBe(false);
  });
});

describe('SDK events', () => {
  // Each `checkedAction` flips the tick on the SDK's screen. After one, `loginAction` passes
  // silently; after none or two, it asks for the agreement. The report "9021003" is sent either
  // way. Other actions and events that are not maps change nothing.
  it.each([
    { events: [{ action: 'code_login' }], authViewShown: false, closes: 1, toasts: [], reports: [] },
    {
      events: [{ action: 'loginAction' }],
      authViewShown: true,
      closes: 0,
      toasts: ['请阅读并同意用户协议和隐私政策'],
      reports: ['9021003'],
    },
    {
      events: [{ action: 'checkedAction' }, { action: 'loginAction' }],
      authViewShown: true,
      closes: 0,
      toasts: [],
      reports: ['9021003'],
    },
    {
      events: [{ action: 'checkedAction' }, { action: 'checkedAction' }, { action: 'loginAction' }],
      authViewShown: true,
      closes: 0,
      toasts: ['请阅读并同意用户协议和隐私政策'],
      reports: ['9021003'],
    },
    {
      events: [{ action: 'authViewDealloc' }, 'code_login', null, [1]],
      authViewShown: true,
      closes: 0,
      toasts: [],
      reports: [],
    },
  ] satisfies Array<{
    events: unknown[];
    authViewShown: boolean;
    closes: number;
    toasts: string[];
    reports: string[];
  }>)('$events', async ({ events, authViewShown, closes, toasts, reports }) => {
    const vm = await onAuthScreen();
    // Leaves out the reports already sent during the set-up.
    const before = bridge.reportIds().length;
    for (const event of events) sdk.emit(event);
    await flush();
    expect(vm.authViewShown).toBe(authViewShown);
    expect(sdk.names().filter((n) => n === 'closeAuthView')).toHaveLength(closes);
    expect(toast.shown).toEqual(toasts);
    expect(bridge.reportIds().slice(before)).toEqual(reports);
  });

  it('shows an SDK error as a toast, and hears nothing once disposed', async () => {
    const vm = await onAuthScreen();
    sdk.emitError(new Error('运营商网络异常'));
    expect(toast.shown).toEqual(['运营商网络异常']);
    vm.dispose();
    expect(sdk.listenerCount).toBe(0);
  });
});

describe('SMS code', () => {
  // The countdown shows 59 as soon as the service accepts. One second makes it 58, 57 more make it
  // 1 and the last makes it 0, so the button is back after 59 seconds.
  it('requests a code for the text as typed, counts down from 59 and is active again after 59 s', async () => {
    const vm = await formReady();
    const focus = vi.fn();
    // Stands in for the input element, so the jump to the code field can be seen without a DOM.
    vm.codeFocus.attach({ focus, blur: () => {} });
    vm.phoneInput.text = ' 13800000000';
    // Not awaited: the promise would stay pending until `service` answers further down.
    void vm.onGetCodeClick();
    await flush();
    // The leading space is sent along here, whereas the phone login trims its texts.
    expect(service.requests(AccountPaths.sendPhoneCode).map((r) => r.params)).toEqual([{ phone: ' 13800000000' }]);
    service.ok(AccountPaths.sendPhoneCode);
    await flush();
    expect(vm.countdown).toBe(59);
    expect(toast.shown).toEqual(['验证码已发送']);
    expect(focus).toHaveBeenCalledOnce();
    expect(bridge.reportIds().slice(1)).toEqual(['9021001']);

    await vi.advanceTimersByTimeAsync(1000);
    expect(vm.countdown).toBe(58);
    // Taps during the countdown are reported and send nothing.
    await vm.onGetCodeClick();
    expect(service.requests(AccountPaths.sendPhoneCode)).toHaveLength(1);
    expect(bridge.reportIds().slice(1)).toEqual(['9021001', '9021001']);
    await vi.advanceTimersByTimeAsync(57_000);
    expect(vm.countdown).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(vm.countdown).toBe(0);
    void vm.onGetCodeClick();
    await flush();
    expect(service.requests(AccountPaths.sendPhoneCode)).toHaveLength(2);
  });

  // The tap is reported before the text is checked, so even a blank field gives "9021001"; a
  // failed request adds "9021005". The number "123" does reach the service, since asking for a
  // code checks for a blank text and not for the length.
  it.each([
    { case: 'an empty field', phone: '   ', answer: undefined, toasts: ['请输入手机号'], reports: ['9021001'] },
    {
      case: 'a service error',
      phone: '123',
      answer: () => service.error(AccountPaths.sendPhoneCode, 1001, '手机号格式错误'),
      toasts: ['手机号格式错误', '手机号格式错误'],
      reports: ['9021001', '9021005'],
    },
    {
      case: 'a host timeout',
      phone: '13800000000',
      answer: () => service.fail(AccountPaths.sendPhoneCode, new BridgeError('TIMEOUT', 'no reply')),
      toasts: ['发送失败，请检查网络是否可用'],
      reports: ['9021001', '9021005'],
    },
  ])('$case: no countdown', async ({ phone, answer, toasts, reports }) => {
    const vm = await formReady();
    vm.phoneInput.text = phone;
    void vm.onGetCodeClick();
    await flush();
    answer?.();
    await flush();
    expect(toast.shown).toEqual(toasts);
    expect(bridge.reportIds().slice(1)).toEqual(reports);
    expect(vm.countdown).toBe(0);
    expect(loadingOpen()).toBe(false);
  });
});

describe('phone login', () => {
  // Lengths count after trimming: " 1380000000" has 11 characters but 10 digits and is refused,
  // and 11 spaces count as no number at all. The agreement is unticked in all four cases, yet the
  // toast is about a field, so the fields are checked before the agreement.
  it.each([
    { case: '10 characters', phone: '1380000000', code: '1234', toast: '请输入正确的手机号' },
    { case: '11 with a leading space', phone: ' 1380000000', code: '1234', toast: '请输入正确的手机号' },
    { case: '11 spaces', phone: '           ', code: '1234', toast: '请输入手机号' },
    { case: 'a good number without a code', phone: '13800000000', code: '  ', toast: '请输入验证码' },
  ] satisfies Array<{ case: string; phone: string; code: string; toast: string }>)(
    '$case: "$toast", nothing sent',
    async ({ phone, code, toast: text }) => {
      const vm = await formReady();
      vm.phoneInput.text = phone;
      vm.codeInput.text = code;
      vm.onLoginClick();
      await flush();
      expect(toast.shown).toEqual([text]);
      expect(bridge.reportIds().slice(1)).toEqual(['9021003']);
      expect(service.requests()).toEqual([]);
    },
  );

  it('without the agreement: the toast and the dialog; confirming ticks the box and logs in with trimmed texts', async () => {
    const vm = await formReady();
    vm.phoneInput.text = ' 13800000000 ';
    vm.codeInput.text = ' 1234';
    vm.onLoginClick();
    expect(toast.shown).toEqual(['请阅读并同意用户协议和隐私政策']);
    const dialog = confirmDialog();
    expect(dialog).toMatchObject({
      title: '隐私政策及权限说明',
      content: '需同意隐私政策、服务条款才能继续享受我们的服务',
      positiveText: '同意并继续',
    });
    expect(service.requests()).toEqual([]);
    // Confirming does two things: it ticks the box at once and goes on with the login that was
    // held back, so the user need not tap the login button again.
    dialog.onPositive();
    expect(vm.agreementAccepted).toBe(true);
    await flush();
    expect(service.requests(AccountPaths.phoneLogin).map((r) => r.params)).toEqual([
      { phone: '13800000000', code: '1234' },
    ]);
  });

  it('cancelling the agreement dialog sends nothing and leaves the box unticked', async () => {
    const vm = await formReady();
    vm.phoneInput.text = '13800000000';
    vm.codeInput.text = '1234';
    vm.onLoginClick();
    confirmDialog().onCancel();
    await flush();
    expect(vm.agreementAccepted).toBe(false);
    expect(service.requests()).toEqual([]);
  });

  // Leaves a phone login waiting for the service's answer. The agreement is ticked first, so no
  // confirm dialog comes in between. Each call creates a new view model on the same context and
  // repository, which lets one test go through it twice.
  async function loggingIn(): Promise<CodeLoginViewModel> {
    const vm = await formReady(1009);
    vm.onCheckedAgreementChanged();
    vm.phoneInput.text = '13800000000';
    vm.codeInput.text = '1234';
    vm.onLoginClick();
    await flush();
    return vm;
  }

  it('a successful reply: "login_success" with the token, then the close with {"is_login": true}, then "9021004"', async () => {
    const steps: string[] = [];
    // Both replacements still record as before and also write into `steps`, because closes and
    // events are otherwise kept in separate lists that do not show their order relative to each
    // other.
    context.close = (result) => {
      context.closes.push(result);
      steps.push('close');
    };
    // Bound to the bridge before the method is replaced, since the replacement still has to call
    // the former one.
    const sendEvent = bridge.sendEvent.bind(bridge);
    bridge.sendEvent = (name, data) => {
      steps.push(String(data.eventId));
      sendEvent(name, data);
    };
    let notified = 0;
    repository.addListener(() => {
      notified += 1;
    });
    const vm = await loggingIn();
    // Drops the reports of the set-up, the tick and the login tap, leaving what the reply causes.
    steps.length = 0;
    service.ok(AccountPaths.phoneLogin, { authToken: 'auth-2', newReg: false });
    await flush();
    // The host has to receive the token before the page closes with its result.
    expect(steps).toEqual(['login_success', 'close', '9021004']);
    expect(bridge.events.at(-1)?.data).toEqual({ eventId: '9021004', params: { id: 1009 } });
    expect(bridge.events.at(-2)?.data).toEqual({ eventId: 'login_success', params: { auth_token: 'auth-2' } });
    expect(context.closes).toEqual([{ is_login: true }]);
    expect(toast.shown).toEqual(['登录成功']);
    expect(notified).toBe(1);
    // Stays true after success, so the form does not flash up while the page is closing.
    expect(vm.isLoggingIn).toBe(true);
  });

  it('a reply without a token hands the host ""; a reply without data keeps the page', async () => {
    await loggingIn();
    service.ok(AccountPaths.phoneLogin, {});
    await flush();
    expect(bridge.events.find((e) => e.data.eventId === 'login_success')?.data.params).toEqual({ auth_token: '' });

    // The first login closed the page; emptying the list lets the check below speak for the second
    // one alone.
    context.closes.length = 0;
    const vm = await loggingIn();
    service.ok(AccountPaths.phoneLogin);
    await flush();
    expect(loadingOpen()).toBe(false);
    expect(context.closes).toEqual([]);
    expect(vm.isLoggingIn).toBe(false);
  });

  it('a refused login: the message twice and "9021006"', async () => {
    await loggingIn();
    service.error(AccountPaths.phoneLogin, 1002, '验证码错误');
    await flush();
    expect(toast.shown).toEqual(['验证码错误', '验证码错误']);
    expect(bridge.reportIds().at(-1)).toBe('9021006');
    expect(loadingOpen()).toBe(false);
  });
});

describe('page helpers', () => {
  it('keeps the largest body height and toggles the agreement with "9021002"', async () => {
    const vm = await formReady();
    // Traced: 600 is taken, 400 is ignored, 650 replaces it and 300 is ignored.
    for (const h of [600, 400, 650, 300]) vm.onBodyLayout(h);
    expect(vm.maxBodyHeight).toBe(650);
    vm.onCheckedAgreementChanged();
    vm.onCheckedAgreementChanged();
    expect(vm.agreementAccepted).toBe(false);
    expect(bridge.reportIds().slice(1)).toEqual(['9021002', '9021002']);
  });

  it('stays when shown again with the form up', async () => {
    const vm = await formReady();
    // Here `authViewShown` is false, so being shown again, for instance after an agreement page
    // was open on top, must not close the form.
    vm.onPageShow();
    expect(context.closes).toEqual([]);
  });
});
