/*
 * Drives the phone-and-code login through the view model over an in-memory repository, where a
 * request stays pending until the test answers it. That lets a test look at the state before the
 * reply, then at the toasts, reports and closes that follow it. The countdown runs on fake timers,
 * so its seconds pass only when a test advances them.
 */
import { describe, expect, it, vi } from 'vitest';
import { TokenBean } from '../../../data/bean/token_bean';
import {
  bridge,
  confirmDialog,
  context,
  flush,
  formReady,
  loadingOpen,
  loginSent,
  loginTestsOver,
  repository,
  toast,
} from './testing/code_login_test_env';

// The failed code requests and the refused login, whose service message the gateway and the view model both show,
// are tested at wire level in code_login_wire.test.ts.
loginTestsOver('in-memory');

/**
 * Reads the submitted requests in their JSON form, so the tests compare the fields that would be
 * sent.
 */
const sentLogins = () => repository.calls.argsOf('submitPhoneLogin').map(([request]) => request.toJson());

describe('SMS code', () => {
  it('requests a code for the text as typed, counts down from 59 and is active again after 59 s', async () => {
    const vm = await formReady();
    const focus = vi.fn();
    // The field has no rendered input here, so a stub stands in to show that focus moves to the
    // code field once the code is sent.
    vm.codeFocus.attach({ focus, blur: () => {} });
    vm.phoneInput.text = ' 13800000000';
    const sent = vm.onGetCodeClick();
    // The leading space survives: the code request passes the text untrimmed, while the login
    // trims it. The call is already recorded before anything is awaited.
    expect(repository.calls.argsOf('sendPhoneCode')).toEqual([[' 13800000000']]);
    repository.calls.answer('sendPhoneCode');
    await sent;
    expect(vm.countdown).toBe(59);
    expect(toast.shown).toEqual(['验证码已发送']);
    expect(focus).toHaveBeenCalledOnce();
    // The first reported id precedes the tap, so it is cut off.
    expect(bridge.reportIds().slice(1)).toEqual(['9021001']);

    await vi.advanceTimersByTimeAsync(1000);
    expect(vm.countdown).toBe(58);
    // Taps during the countdown are reported and send nothing.
    await vm.onGetCodeClick();
    expect(repository.calls.argsOf('sendPhoneCode')).toHaveLength(1);
    expect(bridge.reportIds().slice(1)).toEqual(['9021001', '9021001']);
    // With the second already passed this makes 58 s, and 59 - 58 leaves 1; the next second
    // reaches 0 and frees the button.
    await vi.advanceTimersByTimeAsync(57_000);
    expect(vm.countdown).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(vm.countdown).toBe(0);
    // Not awaited, because this second request is never answered and the promise would not settle.
    void vm.onGetCodeClick();
    await repository.calls.whenPending('sendPhoneCode');
    expect(repository.calls.argsOf('sendPhoneCode')).toHaveLength(2);
  });
});

describe('phone login', () => {
  // The length is taken after trimming: ' 1380000000' has 11 characters but 10 count, and 11
  // spaces count as empty, which is tested before the length. The agreement is unticked in these
  // rows too, yet its toast is absent because the fields are checked first.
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
      // The tap is reported before the checks, so a rejected login still leaves its report.
      expect(bridge.reportIds().slice(1)).toEqual(['9021003']);
      expect(repository.calls.calls).toEqual([]);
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
    expect(repository.calls.calls).toEqual([]);
    // Confirming ticks the box at once and submits the phone and code that were trimmed before the
    // dialog opened.
    dialog.onPositive();
    expect(vm.agreementAccepted).toBe(true);
    await repository.calls.whenPending('submitPhoneLogin');
    expect(sentLogins()).toEqual([{ phone: '13800000000', code: '1234' }]);
  });

  it('cancelling the agreement dialog sends nothing and leaves the box unticked', async () => {
    const vm = await formReady();
    vm.phoneInput.text = '13800000000';
    vm.codeInput.text = '1234';
    vm.onLoginClick();
    confirmDialog().onCancel();
    await flush();
    expect(vm.agreementAccepted).toBe(false);
    expect(repository.calls.calls).toEqual([]);
  });

  it('a successful reply: "login_success" with the token, then the close with {"is_login": true}, then "9021004"', async () => {
    const steps: string[] = [];
    // The replacement still fills closes, which is read further down, and adds the close to the
    // same list as the host events so their order can be compared.
    context.close = (result) => {
      context.closes.push(result);
      steps.push('close');
    };
    // Bound before the method is replaced, so the wrapper can pass events on without calling
    // itself.
    const sendEvent = bridge.sendEvent.bind(bridge);
    bridge.sendEvent = (name, data) => {
      steps.push(String(data.eventId));
      sendEvent(name, data);
    };
    const vm = await loginSent();
    // Drops the events of opening the page and tapping login, leaving the steps caused by the
    // reply.
    steps.length = 0;
    repository.calls.answer('submitPhoneLogin', new TokenBean({ authToken: 'auth-2', newReg: false }));
    await flush();
    // The host must have the token before the page goes away.
    expect(steps).toEqual(['login_success', 'close', '9021004']);
    expect(bridge.events.at(-1)?.data).toEqual({ eventId: '9021004', params: { id: 1009 } });
    expect(bridge.events.at(-2)?.data).toEqual({ eventId: 'login_success', params: { auth_token: 'auth-2' } });
    expect(context.closes).toEqual([{ is_login: true }]);
    expect(toast.shown).toEqual(['登录成功']);
    expect(repository.notifications).toBe(1);
    // The phase stays loggedIn after success, so the flag does not fall back while the page
    // closes.
    expect(vm.isLoggingIn).toBe(true);
  });

  it('a reply without a token hands the host ""; a reply without data keeps the page', async () => {
    await loginSent();
    repository.calls.answer('submitPhoneLogin', new TokenBean());
    await flush();
    expect(bridge.events.find((e) => e.data.eventId === 'login_success')?.data.params).toEqual({ auth_token: '' });

    // The first login has closed its page in this shared context, so its entry is removed before
    // the second is judged.
    context.closes.length = 0;
    const vm = await loginSent();
    // Answering with no bean stands for a reply without data, which is not treated as a login,
    // unlike a bean that merely lacks its token.
    repository.calls.answer('submitPhoneLogin');
    await flush();
    expect(loadingOpen()).toBe(false);
    expect(context.closes).toEqual([]);
    expect(vm.isLoggingIn).toBe(false);
  });
});
