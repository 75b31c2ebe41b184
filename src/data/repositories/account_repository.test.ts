/*
 * Drives the account repository through fake host, gateway and toast objects. The settings tests
 * send host events and check which setting changes and how often listeners are told. The call
 * tests start a request, flush so that it reaches the fake service, answer it by path and then
 * await the result. That order matters: host events are heard only after the first flush, and a
 * request stays open until the test answers it.
 */
import { describe, expect, it } from 'vitest';
import { ServerException } from '../../base/base_response';
import { facilities } from '../../platform/facilities';
import { InstantLoginRequest } from '../request/instant_login_request';
import { PhoneLoginRequest } from '../request/phone_login_request';
import { AccountPaths, AccountRepository, DEFAULT_APP_NAME, defaultInstantAppKey } from './account_repository';
import { flush, repositoryFakesPerTest } from './testing/repository_test_fakes';

const fakes = repositoryFakesPerTest();
/**
 * Passed in explicitly, so the repositories built here don't depend on the build-time setting.
 */
const KEY = '0123456789abcdef0123456789abcdef';

/**
 * `notified` is a function because the count changes later; returning the number itself would
 * freeze it at 0.
 */
function newRepository(): { repository: AccountRepository; notified: () => number } {
  const repository = new AccountRepository({
    bridge: fakes.bridge,
    gateway: fakes.gateway,
    toast: fakes.toast,
    clock: facilities.clock,
    instantAppKey: KEY,
  });
  let count = 0;
  repository.addListener(() => {
    count += 1;
  });
  return { repository, notified: () => count };
}

describe('AccountRepository settings', () => {
  it('starts with "Lumo AI" and the default key, and listens to host events only after the next frame', async () => {
    const { repository } = newRepository();
    expect(repository.appName).toBe(DEFAULT_APP_NAME);
    expect(repository.instantAppKey).toBe(KEY);
    // The constructor only schedules the registration through `clock.afterFrame`, so the count is
    // 0 until `flush` lets that callback run.
    expect(fakes.bridge.hostListenerCount).toBe(0);
    await flush();
    expect(fakes.bridge.hostListenerCount).toBe(1);
  });

  // With both settings in one event, `app_name` wins and the key stays as it was. Its presence
  // decides this, not its value: with `app_name` 7 nothing is applied, and 'ffff' is still not
  // read.
  it.each([
    { event: { app_name: 'Other App' }, appName: 'Other App', key: KEY },
    {
      event: { instant_app_key: 'fedcba9876543210fedcba9876543210' },
      appName: DEFAULT_APP_NAME,
      key: 'fedcba9876543210fedcba9876543210',
    },
    { event: { app_name: 'Both', instant_app_key: 'ffff' }, appName: 'Both', key: KEY },
    { event: { app_name: 7, instant_app_key: 'ffff' }, appName: DEFAULT_APP_NAME, key: KEY },
    { event: { instant_app_key: null }, appName: DEFAULT_APP_NAME, key: KEY },
    { event: { logout: true }, appName: DEFAULT_APP_NAME, key: KEY },
    { event: { main_status: true }, appName: DEFAULT_APP_NAME, key: KEY },
  ] satisfies Array<{ event: Record<string, unknown>; appName: string; key: string }>)(
    'applies $event and notifies once',
    async ({ event, appName, key }) => {
      const { repository, notified } = newRepository();
      // Needed before the event is sent; without it no listener is registered yet and the event is
      // lost.
      await flush();
      fakes.bridge.emitHostEvent(event);
      expect(repository.appName).toBe(appName);
      expect(repository.instantAppKey).toBe(key);
      // One notification is expected even when the event changes neither setting, as with
      // `logout`.
      expect(notified()).toBe(1);
    },
  );

  // Events aren't kept for later listeners, so flushing afterwards doesn't deliver the early one.
  it('does not see an event sent before its listener was registered', async () => {
    const { repository, notified } = newRepository();
    fakes.bridge.emitHostEvent({ app_name: 'Early' });
    await flush();
    expect(repository.appName).toBe(DEFAULT_APP_NAME);
    expect(notified()).toBe(0);
  });

  // Upper-case digits are accepted and the key is returned as given, not lower-cased.
  it.each([
    { build: 'ABCDEFabcdef0123456789abcdef0123', key: 'ABCDEFabcdef0123456789abcdef0123' },
    { build: 'not-a-key', key: defaultInstantAppKey(undefined) },
    { build: undefined, key: defaultInstantAppKey(undefined) },
  ])('takes the build-time key $build only when it is 32 hexadecimal characters', ({ build, key }) => {
    // An undefined argument triggers the parameter's default, which reads the build setting. The
    // expected fallback is therefore computed by the same call and not written out as a literal.
    expect(defaultInstantAppKey(build)).toBe(key);
    expect(defaultInstantAppKey(undefined)).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('AccountRepository calls', () => {
  // The spaces around 138 would expose any trimming on the way to the service.
  it('sends the phone unchanged and completes with nothing', async () => {
    const { repository } = newRepository();
    // Not awaited here: the promise settles only once the fake service answers, so awaiting it now
    // would hang the test.
    const sent = repository.sendPhoneCode(' 138 ');
    await flush();
    expect(fakes.service.requests()).toEqual([
      { method: 'post', path: AccountPaths.sendPhoneCode, params: { phone: ' 138 ' } },
    ]);
    fakes.service.ok(AccountPaths.sendPhoneCode, { ignored: true });
    await expect(sent).resolves.toBeUndefined();
  });

  it.each([
    {
      name: 'phone login',
      call: (r: AccountRepository) => r.submitPhoneLogin(new PhoneLoginRequest({ phone: '13800000000', code: '1234' })),
      path: AccountPaths.phoneLogin,
      params: { phone: '13800000000', code: '1234' },
    },
    {
      name: 'one-click login',
      call: (r: AccountRepository) =>
        r.submitInstantLogin(new InstantLoginRequest({ token: 'pre', accessToken: 'acc' })),
      path: AccountPaths.instantLogin,
      params: { token: 'pre', accessToken: 'acc' },
    },
  ])('$name: posts its record and decodes the token, or nothing without data', async ({ call, path, params }) => {
    const { repository } = newRepository();
    // Two calls to one path are open together, and the fake answers them in the order they were
    // sent: the first gets the token, the second a reply without data.
    const withData = call(repository);
    const withoutData = call(repository);
    await flush();
    expect(fakes.service.requests(path).map((r) => r.params)).toEqual([params, params]);
    fakes.service.ok(path, { authToken: 't0k', newReg: true });
    fakes.service.ok(path);
    await expect(withData).resolves.toMatchObject({ authToken: 't0k', newReg: true });
    await expect(withoutData).resolves.toBeUndefined();
  });

  it('shows the service message and fails with a ServerException; a gateway failure passes unchanged', async () => {
    const { repository } = newRepository();
    const refused = repository.submitPhoneLogin(new PhoneLoginRequest({ phone: '1', code: '2' }));
    const broken = repository.sendPhoneCode('13800000000');
    await flush();
    fakes.service.error(AccountPaths.phoneLogin, 1002, '验证码错误');
    // Kept in a variable so the rejection can be checked by identity, which shows the error is
    // neither wrapped nor copied. The refused login is compared by value, because its exception is
    // created from the reply.
    const hostError = new Error('no connectivity');
    fakes.service.fail(AccountPaths.sendPhoneCode, hostError);
    await expect(refused).rejects.toEqual(new ServerException(1002, '验证码错误'));
    await expect(broken).rejects.toBe(hostError);
    // A single entry proves both halves: the service's message is shown once, and the gateway
    // failure shows no toast.
    expect(fakes.toast.shown).toEqual(['验证码错误']);
  });
});
