import { describe, expect, it, vi } from 'vitest';
import { AccountPaths } from '../../../data/repositories/account_repository';
import { BridgeError } from '../../../platform/bridge/host_bridge';
import type { CodeLoginViewModel } from './code_login_view_model';
import {
  bridge,
  confirmDialog,
  context,
  flush,
  formReady,
  loadingOpen,
  repository,
  service,
  toast,
} from './testing/code_login_test_env';

describe('SMS code', () => {
  it('requests a code for the text as typed, counts down from 59 and is active again after 59 s', async () => {
    const vm = await formReady();
    const focus = vi.fn();
    vm.codeFocus.attach({ focus, blur: () => {} });
    vm.phoneInput.text = ' 13800000000';
    void vm.onGetCodeClick();
    await flush();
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
    context.close = (result) => {
      context.closes.push(result);
      steps.push('close');
    };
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
    steps.length = 0;
    service.ok(AccountPaths.phoneLogin, { authToken: 'auth-2', newReg: false });
    await flush();
    expect(steps).toEqual(['login_success', 'close', '9021004']);
    expect(bridge.events.at(-1)?.data).toEqual({ eventId: '9021004', params: { id: 1009 } });
    expect(bridge.events.at(-2)?.data).toEqual({ eventId: 'login_success', params: { auth_token: 'auth-2' } });
    expect(context.closes).toEqual([{ is_login: true }]);
    expect(toast.shown).toEqual(['登录成功']);
    expect(notified).toBe(1);
    expect(vm.isLoggingIn).toBe(true);
  });

  it('a reply without a token hands the host ""; a reply without data keeps the page', async () => {
    await loggingIn();
    service.ok(AccountPaths.phoneLogin, {});
    await flush();
    expect(bridge.events.find((e) => e.data.eventId === 'login_success')?.data.params).toEqual({ auth_token: '' });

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
