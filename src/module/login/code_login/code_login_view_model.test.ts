import { describe, expect, it, vi } from 'vitest';
import { TokenBean } from '../../../data/bean/token_bean';
import { BridgeError } from '../../../platform/bridge/host_bridge';
import { FakeAssetLoader } from '../../../platform/testing/fake_quick_login';
import { CodeLoginViewModel } from './code_login_view_model';
import {
  assets,
  bridge,
  CONFIG_PATH,
  context,
  flush,
  formReady,
  KEY,
  loadingOpen,
  loginTestsOver,
  onAuthScreen,
  repository,
  sdk,
  toast,
  UI_CONFIG,
  useAssets,
} from './testing/code_login_test_env';

// A failed one-click login whose service message the gateway and the view model both show is tested at wire
// level in code_login_wire.test.ts.
loginTestsOver('in-memory');

describe('one-click set-up', () => {
  it('reports "9021000", initialises with the repository key, and shows the loading dialog after the first frame', async () => {
    const vm = new CodeLoginViewModel(context, 1009);
    // The constructor starts the SDK set-up and sends this report synchronously, so both can be
    // checked before anything is awaited.
    expect(bridge.reportIds()).toEqual(['9021000']);
    expect(sdk.calls[0]).toMatchObject({ name: 'init', args: { appKey: KEY } });
    // The dialog is requested through clock.afterFrame, so it cannot be open yet. The flush below
    // lets that callback run, and it still finds the page mounted and the set-up unfinished.
    expect(loadingOpen()).toBe(false);
    await flush();
    expect(loadingOpen()).toBe(true);
    expect(vm.quickLoginReady).toBe(false);
  });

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
    // A row carries either an answer or an error for "init"; initError decides which way the
    // pending call settles.
    if (c.initError) sdk.fail('init', c.initError);
    else sdk.answer('init', c.init);
    await flush();
    // Rows whose initialisation failed have no preFetch entry, because the model asks for the
    // number only after a successful init.
    if (c.preFetch) {
      sdk.answer('preFetchNumber', c.preFetch);
      await flush();
    }
    expect(vm.quickLoginReady).toBe(true);
    expect(vm.authViewShown).toBe(false);
    // Undefined and false differ here: undefined means the pre-fetch never ran, false that it ran
    // without giving a usable token. The one-click button needs exactly true, so it stays hidden
    // in both cases.
    expect(vm.preFetchSuccess).toBe(c.preFetchSuccess);
    expect(loadingOpen()).toBe(false);
    expect(sdk.names()).not.toContain('onePassLogin');
  });

  it('with the number pre-fetched: passes the screen settings, opens the screen and ends the set-up', async () => {
    const vm = await onAuthScreen();
    expect(assets.loaded).toEqual([CONFIG_PATH]);
    expect(sdk.calls.find((c) => c.name === 'setUiConfig')?.args).toEqual({ uiConfig: UI_CONFIG });
    // The exact order matters: the settings must reach the SDK before onePassLogin opens the
    // screen, and the token must exist before either.
    expect(sdk.names()).toEqual(['init', 'preFetchNumber', 'setUiConfig', 'onePassLogin']);
    expect(sdk.listenerCount).toBe(1);
    // The set-up counts as ended although the user has not acted yet. The snapshot still draws
    // nothing, since authViewShown keeps the view at "empty".
    expect(vm).toMatchObject({ preFetchSuccess: true, authViewShown: true, quickLoginReady: true });
    expect(loadingOpen()).toBe(false);
  });

  it('an SDK that never answers: the form after 5 seconds', async () => {
    const vm = new CodeLoginViewModel(context, 1009);
    // Stops 1 ms short of QUICK_LOGIN_SETUP_TIMEOUT_MS; the next step of 1 ms reaches exactly 5000
    // and ends the set-up.
    await vi.advanceTimersByTimeAsync(4999);
    expect(vm.quickLoginReady).toBe(false);
    expect(loadingOpen()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(vm.quickLoginReady).toBe(true);
    expect(loadingOpen()).toBe(false);
    expect(vm.preFetchSuccess).toBeUndefined();
  });

  it('the timeout firing after the set-up ended leaves a later loading dialog and its request alone', async () => {
    const vm = await formReady();
    vm.phoneInput.text = '13800000000';
    // Not awaited here, because the promise settles only once the repository call is answered
    // further down.
    const sent = vm.onGetCodeClick();
    await repository.calls.whenPending('sendPhoneCode');
    expect(loadingOpen()).toBe(true);
    // The set-up timer started in the constructor is not cancelled when the set-up ends, so it
    // fires within this window. _endSetUp must return early on quickLoginReady; otherwise it would
    // dismiss the dialog that now belongs to the SMS request.
    await vi.advanceTimersByTimeAsync(5000);
    expect(loadingOpen()).toBe(true);
    repository.calls.answer('sendPhoneCode');
    await sent;
    expect(loadingOpen()).toBe(false);
    expect(vm.countdown).toBe(59);
  });

  it('a screen settings asset that cannot be read still ends the set-up, without the screen', async () => {
    // The text is valid JSON but a list instead of a map, so it yields no settings to pass on. The
    // replacement has to be in place before the model reaches the step that loads it.
    useAssets(new FakeAssetLoader({ [CONFIG_PATH]: '[1, 2]' }));
    const vm = await onAuthScreen();
    expect(sdk.names()).not.toContain('onePassLogin');
    expect(vm).toMatchObject({ quickLoginReady: true, authViewShown: false });
  });

  it('acts no more once disposed: no dialog, no form, no subscription', async () => {
    const vm = new CodeLoginViewModel(context, 1009);
    // Disposing before the first frame covers both delayed paths: the after-frame callback checks
    // isDisposed, and the 5-second timer is cleared. Advancing 6000 ms below goes past the moment
    // it would have fired.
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
    await repository.calls.whenPending('submitInstantLogin');
    // Checked while the service login is still pending, which proves the screen is closed before
    // that request is answered, not as a result of it.
    expect(sdk.names().slice(-1)).toEqual(['closeAuthView']);
    expect(vm).toMatchObject({ isLoggingIn: true, authViewShown: false });
    expect(loadingOpen()).toBe(true);
    expect(repository.calls.argsOf('submitInstantLogin').map(([request]) => request.toJson())).toEqual([
      { token: 'pre-token', accessToken: 'access-1' },
    ]);
    repository.calls.answer('submitInstantLogin', new TokenBean({ authToken: 'auth-1' }));
    await flush();
    expect(context.closes).toEqual([{ is_login: true }]);
    expect(bridge.events.find((e) => e.data.eventId === 'login_success')?.data.params).toEqual({
      auth_token: 'auth-1',
    });
    expect(loadingOpen()).toBe(false);
  });

  it('a refused one-pass login shows its "msg"; shown again afterwards the page closes without a result', async () => {
    const vm = await onAuthScreen();
    sdk.answer('onePassLogin', { success: false, msg: '用户取消登录' });
    await flush();
    expect(sdk.names().at(-1)).toBe('closeAuthView');
    expect(toast.shown).toEqual(['用户取消登录']);
    expect(vm.authViewShown).toBe(true);
    // The refusal has already been handled, so the phase no longer awaits an answer and onPageShow
    // closes at once, without the grace timer. The single undefined entry records a close without
    // a result; an empty list would mean no close at all.
    vm.onPageShow();
    expect(context.closes).toEqual([undefined]);
  });

  it('shown again before the refusal arrives: waits for it, shows its "msg", then closes without a result', async () => {
    const vm = await onAuthScreen();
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

  it.each([
    {
      case: 'no answer comes: it closes after the grace',
      act: async () => {
        // The grace is 1000 ms: at 999 the page is still open, and one more millisecond closes it.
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
        // Runs well past the 1000 ms grace. The answer cleared that timer, so the page stays open
        // while the service login is pending.
        await vi.advanceTimersByTimeAsync(2000);
      },
      closes: [],
      toasts: [],
    },
  ])('shown again before the one-pass answer, $case', async ({ act, closes, toasts }) => {
    const vm = await onAuthScreen();
    vm.onPageShow();
    // The second call must find the grace timer already pending and return; starting another would
    // lead to two closes.
    vm.onPageShow();
    await act();
    expect(context.closes).toEqual(closes);
    expect(toast.shown).toEqual(toasts);
  });

  // The three answers cover a missing access token, an answer that is not a map, and a token of
  // the wrong type.
  it.each([{ answer: { success: true } }, { answer: 'done' }, { answer: { success: true, accessToken: 7 } }])(
    'a one-pass answer without the expected entries ($answer) logs nothing in and shows nothing',
    async ({ answer }) => {
      await onAuthScreen();
      sdk.answer('onePassLogin', answer);
      await flush();
      expect(repository.calls.calls).toEqual([]);
      expect(toast.shown).toEqual([]);
    },
  );

  it('the one-click button pre-fetches again and opens the screen; a failed pre-fetch brings the form back', async () => {
    const vm = await formReady();
    vm.onInstantLoginClick();
    // The phase changes synchronously inside the click, so the form is hidden before the new
    // pre-fetch has been answered.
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
    const [request] = await repository.calls.whenPending('submitInstantLogin');
    // The token comes from the button's own pre-fetch, not from the one made during set-up.
    expect(request.toJson()).toEqual({ token: 'second', accessToken: 'a2' });
  });

  it('a host without the SDK failing the one-pass login brings the form back', async () => {
    const vm = await formReady();
    void vm.quitQuickLogin('t');
    sdk.fail('onePassLogin', new BridgeError('UNIMPLEMENTED', 'no SDK'));
    await flush();
    expect(vm.authViewShown).toBe(false);
  });
});

describe('SDK events', () => {
  // Each checkedAction flips the model's mirror of the SDK's tick, which starts unticked. One flip
  // lets loginAction pass without a toast; two flips return to unticked, so the toast appears
  // again. The last row holds an unknown action and values that are not maps, which must change
  // nothing.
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
    // Reports sent while reaching the screen are counted first, so that the slice below holds just
    // those caused by the events.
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

describe('page helpers', () => {
  it('keeps the largest body height and toggles the agreement with "9021002"', async () => {
    const vm = await formReady();
    // 600 is stored, 400 is ignored, 650 replaces 600 and 300 is ignored, leaving 650.
    for (const h of [600, 400, 650, 300]) vm.onBodyLayout(h);
    expect(vm.maxBodyHeight).toBe(650);
    vm.onCheckedAgreementChanged();
    vm.onCheckedAgreementChanged();
    expect(vm.agreementAccepted).toBe(false);
    // The slice drops the report sent by the constructor.
    expect(bridge.reportIds().slice(1)).toEqual(['9021002', '9021002']);
  });

  it('stays when shown again with the form up', async () => {
    const vm = await formReady();
    vm.onPageShow();
    expect(context.closes).toEqual([]);
  });
});

describe('the snapshot', () => {
  it('draws nothing during the set-up, the form after it, the plain background once logged in', async () => {
    const vm = new CodeLoginViewModel(context, 1009);
    expect(vm.snapshot.view).toBe('empty');
    await flush();
    sdk.answer('init', { success: false });
    await flush();
    expect(vm.snapshot).toMatchObject({
      view: 'form',
      showInstantLogin: false,
      countdown: 0,
      agreementAccepted: false,
    });
    vm.phoneInput.text = '13800000000';
    // Setting the text is not enough in this test; the page's change handler has to run for the
    // snapshot to be rebuilt.
    vm.onPhoneChanged();
    expect(vm.snapshot.phoneText).toBe('13800000000');
    // The code field asks for no redraw: its text shows with the next one.
    vm.codeInput.text = '1234';
    expect(vm.snapshot.codeText).toBe('');
    vm.onCheckedAgreementChanged();
    // Ticking the agreement notifies the listeners, and that rebuild also picks up the code typed
    // earlier. The tick also lets the login below go ahead without the agreement dialog.
    expect(vm.snapshot).toMatchObject({ codeText: '1234', agreementAccepted: true });
    // Queued before the click because onLoginClick returns no promise through which the request
    // could be awaited.
    repository.calls.answerNext('submitPhoneLogin', new TokenBean({ authToken: 't' }));
    vm.onLoginClick();
    await flush();
    expect(vm.snapshot.view).toBe('plain');
  });

  it('the form taps: clear, blank space, back and the two host pages', async () => {
    const vm = await formReady();
    const blur = vi.fn();
    vm.phoneFocus.attach({ focus: () => {}, blur });
    vm.phoneInput.text = '138';
    vm.onClearPhoneClick();
    vm.onBlankClick();
    vm.onUserAgreementClick();
    vm.onPrivacyPolicyClick();
    vm.onBackClick();
    // One blur comes from the blank tap alone, as clearing the phone field leaves the focus where
    // it is. The back arrow closes without a result.
    expect([vm.phoneInput.text, blur.mock.calls.length, context.closes]).toEqual(['', 1, [undefined]]);
    expect(bridge.opens.map((o) => [o.name, o.args])).toEqual([
      ['userAgreementPage', undefined],
      ['privacyPolicyPage', undefined],
    ]);
    expect(vm.agreementAccepted).toBe(false);
  });
});
