/*
 * Runs the account routes through one service instance shared by the whole file, from code and
 * one-click logins to how other paths treat a missing or bad login. `svc.call` gives the whole
 * reply envelope, `svc.ok` the data of a successful one, and `svc.dev` reaches the dev endpoints,
 * which stand in for the user's phone and carrier. Accounts and clock carry over between tests, so
 * the code login tests each take a number from `nextPhone()`, while the one-click tests share the
 * demo number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isValidPhone } from './account_routes';
import { SMS_LIMITS } from './sms_limits';
import { TokenBeanShape } from './testing/record_shapes';
import { nextPhone, startTestService, type TestService } from './testing/service_harness';

const CODE = '/project/song/v1/user/code';
const LOGIN = '/project/song/v1/user/login';
const ONE_CLICK = '/central/open/v1/user/login/oneclick';
const LIST = '/project/song/v1/cover/singer/list';

/**
 * Assigned in `beforeAll`, so still unset while describe bodies and `it.each` tables are built:
 * read it inside hooks, tests or functions they call.
 */
let svc: TestService;
/** The service's clock: a second code for a number is sent only after the wait between sends. */
let clock = Date.parse('2026-03-02T09:00:00Z');
// The service gets a function, not a value, so a test that moves `clock` moves the service's time
// too. Between such moves time stands still, and a slow run cannot expire a code.
beforeAll(async () => {
  svc = await startTestService({ now: () => clock });
});
afterAll(async () => {
  await svc.close();
});

/**
 * Needs a code that is still stored for the number: once it is used up or locked the endpoint has
 * none to show, and the status check fails here.
 */
async function sentCode(phone: string): Promise<string> {
  const sms = await svc.dev<{ phone: string; code: string }>('GET', `/sms?phone=${phone}`);
  expect(sms.status).toBe(200);
  expect(sms.body.phone).toBe(phone);
  return sms.body.code;
}

describe('phone code login', () => {
  it('sends a 4-digit code, logs in with it once and reports a new account only the first time', async () => {
    const phone = nextPhone();
    // The handler returns undefined, which reaches the client as `data: null`.
    expect(await svc.call(CODE, { phone })).toEqual({ code: 0, msg: 'ok', data: null });
    const code = await sentCode(phone);
    // Small numbers keep their leading zeros: 42 is sent as "0042".
    expect(code).toMatch(/^\d{4}$/);

    const first = await svc.ok<{ authToken: string; newReg: boolean }>(
      LOGIN,
      { phone, code },
      undefined,
      TokenBeanShape,
    );
    expect(first.newReg).toBe(true);
    expect(first.authToken.length).toBeGreaterThanOrEqual(32);
    await svc.ok(LIST, undefined, first.authToken);

    // the code is used up
    expect((await svc.call(LOGIN, { phone, code })).code).not.toBe(0);

    // Nothing sets the clock back, so later tests run at the advanced time as well.
    clock += SMS_LIMITS.resendAfterMs;
    await svc.ok(CODE, { phone }, undefined);
    const again = await svc.ok<{ authToken: string; newReg: boolean }>(
      LOGIN,
      { phone, code: await sentCode(phone) },
      undefined,
      TokenBeanShape,
    );
    expect(again.newReg).toBe(false);
    expect(again.authToken).not.toBe(first.authToken);
  });

  it.each([
    { phone: '1391234567', why: '10 digits' },
    { phone: '23912345678', why: 'not starting with 1' },
    { phone: '1391234567a', why: 'a letter' },
    { phone: '', why: 'empty' },
  ] satisfies { phone: string; why: string }[])('refuses to send a code to $phone ($why)', async ({ phone }) => {
    const env = await svc.call(CODE, { phone });
    expect(env.code).not.toBe(0);
    // An empty phone and a malformed one get different messages; both contain this word.
    expect(env.msg).toMatch(/手机号/);
  });

  // The same digits as text would pass `isValidPhone`, so this case is about the JSON type.
  it('refuses a phone given as a number', async () => {
    const env = await svc.call(CODE, { phone: 13912345678 });
    expect(env.code).not.toBe(0);
  });

  it('refuses a wrong code, a login without a requested code, and locks the code after 5 wrong tries', async () => {
    const phone = nextPhone();
    // With no stored code the login stops before any comparison, so this try does not count
    // towards the five below.
    expect(await svc.call(LOGIN, { phone, code: '1234' })).toMatchObject({ code: 1003, msg: '请先获取验证码' });
    await svc.ok(CODE, { phone }, undefined);
    const code = await sentCode(phone);
    // Guaranteed to differ from the random code, even when that is "0000" itself.
    const wrong = code === '0000' ? '0001' : '0000';
    for (let i = 0; i < 4; i++) {
      expect(await svc.call(LOGIN, { phone, code: wrong })).toMatchObject({ code: 1002, msg: '验证码错误' });
    }
    // Four failures are stored by now; 4 + 1 reaches `SMS_CODE_MAX_FAILURES`, so this try deletes
    // the code and gets another message.
    expect((await svc.call(LOGIN, { phone, code: wrong })).msg).toMatch(/次数过多/);
    // after the lock even the right code no longer works
    expect((await svc.call(LOGIN, { phone, code })).code).not.toBe(0);
    expect((await svc.dev('GET', `/sms?phone=${phone}`)).status).toBe(404);
  });
});

describe('one-click login', () => {
  /** A pre-fetch and, unless `confirmed` is false, the user's confirmation: the pair the carrier issues. */
  async function carrierPair(confirmed = true): Promise<{ token: string; accessToken: string }> {
    const prefetch = await svc.dev<{ token: string; maskedPhone: string }>('POST', '/carrier/prefetch');
    expect(prefetch.status).toBe(200);
    expect(prefetch.body.maskedPhone).toBe('138****8000');
    // The made-up access token is not blank, so the login passes the empty check and is refused by
    // `redeem`.
    if (!confirmed) return { token: prefetch.body.token, accessToken: 'never-issued' };
    const auth = await svc.dev<{ accessToken: string }>('POST', '/carrier/authorize', { token: prefetch.body.token });
    expect(auth.status).toBe(200);
    return { token: prefetch.body.token, accessToken: auth.body.accessToken };
  }

  it('logs the demo number in with a pair the carrier issued, once', async () => {
    const pair = await carrierPair();
    const a = await svc.ok<{ authToken: string }>(ONE_CLICK, pair, undefined, TokenBeanShape);
    expect((await svc.call(ONE_CLICK, pair)).code).not.toBe(0);
    const b = await svc.ok<{ authToken: string; newReg: boolean }>(ONE_CLICK, await carrierPair(), undefined);
    // The login above already left an account for the demo number, so this one reuses it.
    expect(b.newReg).toBe(false);
    const state = await svc.dev<{ users: { phone: string }[] }>('GET', '/state');
    expect(state.body.users.filter((u) => u.phone === '13800138000')).toHaveLength(1);
    await svc.ok(LIST, undefined, a.authToken);
  });

  // The pairs are functions because `carrierPair` needs the running service, which does not exist
  // yet when the table is built.
  it.each([
    { case: 'made-up texts', pair: async () => ({ token: 'pre', accessToken: 'acc' }) },
    { case: 'a pre-fetch the user never confirmed', pair: () => carrierPair(false) },
    {
      case: 'an access token of another pre-fetch',
      // Both halves are genuine and confirmed but come from two separate pre-fetches, so the
      // refusal shows that they are checked as a pair.
      pair: async () => ({ token: (await carrierPair()).token, accessToken: (await carrierPair()).accessToken }),
    },
  ])('refuses $case', async ({ pair }) => {
    const env = await svc.call(ONE_CLICK, await pair());
    // The reply is the same for all three cases and does not tell which half was wrong.
    expect(env).toEqual({ code: 400, msg: '一键登录失败，请使用验证码登录', data: null });
  });

  it('confirms only a live pre-fetch', async () => {
    expect((await svc.dev('POST', '/carrier/authorize', { token: 'unknown' })).status).toBe(404);
    expect((await svc.dev('POST', '/carrier/authorize', {})).status).toBe(400);
  });

  // Spaces are trimmed first, so "   " counts as missing.
  it.each([
    { params: { token: '', accessToken: 'acc' } },
    { params: { token: 'pre', accessToken: '   ' } },
    { params: { token: 'pre' } },
    { params: { token: 1, accessToken: 'acc' } },
    { params: undefined },
  ] satisfies { params: unknown }[])('refuses $params', async ({ params }) => {
    const env = await svc.call(ONE_CLICK, params);
    expect(env.code).not.toBe(0);
    expect(env.data).toBeNull();
  });
});

describe('the singer list without a login', () => {
  it.each([{ header: undefined }, { header: 'Bearer not-a-token' }] satisfies { header: string | undefined }[])(
    "with $header answers the system singers, no own singers and a new account's slots",
    async ({ header }) => {
      // A plain fetch lets the test set the authorization header itself or leave it out.
      const res = await fetch(svc.url + LIST, { method: 'POST', headers: header ? { authorization: header } : {} });
      const body = (await res.json()) as {
        code: number;
        data: { userSingers: unknown[]; systemSingers: unknown[]; mostSingerCount: number };
      };
      // An unknown token is treated here like no token, unlike the paths below, which answer 401.
      expect(body.code).toBe(0);
      expect(body.data.userSingers).toEqual([]);
      expect(body.data.systemSingers.length).toBeGreaterThan(0);
      expect(body.data.mostSingerCount).toBeGreaterThan(0);
    },
  );
});

describe('calls that need a login', () => {
  it.each([
    { path: '/project/song/v1/cover/config', header: undefined },
    { path: '/project/song/v1/cover/config', header: 'Bearer not-a-token' },
    { path: '/project/song/v1/mv/video/info', header: 'Basic abc' },
    { path: '/project/song/v1/cover/train/tasks/running', header: 'Bearer' },
  ] satisfies { path: string; header: string | undefined }[])(
    '$path with $header is refused with 401',
    async ({ path, header }) => {
      const res = await fetch(svc.url + path, {
        method: 'POST',
        headers: header ? { authorization: header } : {},
      });
      // The refusal travels in the envelope: HTTP status stays 200 and the body's `code` is 401,
      // so a client has to read the body.
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ code: 401, msg: '请先登录', data: null });
    },
  );
});

describe('isValidPhone', () => {
  // "+8613912345" is 11 characters long, so length alone would accept it; the 12-digit number is
  // refused because the pattern is anchored at both ends.
  it.each([
    ['13912345678', true],
    ['19900000000', true],
    ['1391234567', false],
    ['139123456789', false],
    ['03912345678', false],
    ['+8613912345', false],
  ] satisfies [string, boolean][])('%s -> %s', (phone, valid) => {
    expect(isValidPhone(phone)).toBe(valid);
  });
});
