/**
 * The login's view-model tests at wire level: a failed account call as the user sees it through the real gateway,
 * which shows the service's message once and the view model once more (the tests over the in-memory repository
 * see only the view model's part); a failure of the host's channel reaches the view model unchanged.
 */
import { describe, expect, it } from 'vitest';
import { AccountPaths } from '../../../data/repositories/account_repository';
import { BridgeError } from '../../../platform/bridge/host_bridge';
import {
  bridge,
  context,
  flush,
  formReady,
  loadingOpen,
  loggingIn,
  loginTestsOver,
  onAuthScreen,
  sdk,
  service,
  toast,
} from './testing/code_login_test_env';

loginTestsOver('wire');

describe('one-click login', () => {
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
});

describe('SMS code', () => {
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
  it('a refused login: the message twice and "9021006"', async () => {
    await loggingIn();
    await flush();
    service.error(AccountPaths.phoneLogin, 1002, '验证码错误');
    await flush();
    expect(toast.shown).toEqual(['验证码错误', '验证码错误']);
    expect(bridge.reportIds().at(-1)).toBe('9021006');
    expect(loadingOpen()).toBe(false);
  });
});
