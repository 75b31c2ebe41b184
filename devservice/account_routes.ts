/**
 * Account paths: SMS code, phone-and-code login and one-click login. Codes are 4 digits, live 5 minutes,
 * are used once and die after 5 wrong tries; sends and wrong codes are limited per phone number (sms_limits.ts);
 * the dev endpoints show the last code sent to a phone. A one-click login needs a pre-fetch token and its access
 * token as the simulated carrier issued them (see one_click_grants).
 */
import { randomInt } from 'node:crypto';
import { ServiceCode, ServiceError } from './service_error';
import type { ServiceCall, ServiceRoute } from './service_route';

export const SMS_CODE_TTL_MS = 5 * 60 * 1000;
export const SMS_CODE_MAX_FAILURES = 5;

/** Mainland mobile numbers: 11 digits starting with 1. */
export function isValidPhone(phone: string): boolean {
  return /^1\d{10}$/.test(phone);
}

function readPhone(call: ServiceCall): string {
  const phone = call.params.optionalText('phone', { trim: true, max: 32 });
  if (!phone) throw new ServiceError(ServiceCode.badPhone, '请输入手机号');
  if (!isValidPhone(phone)) throw new ServiceError(ServiceCode.badPhone, '手机号格式错误');
  return phone;
}

const sendCode: ServiceRoute = {
  path: '/project/song/v1/user/code',
  auth: false,
  handle(call) {
    const phone = readPhone(call);
    const { ctx } = call;
    const code = String(randomInt(0, 10_000)).padStart(4, '0');
    ctx.db.transaction(() => {
      ctx.smsLimits.takeSend(phone);
      ctx.db
        .prepare(
          `INSERT INTO sms_codes (phone, code, expires_at, failures) VALUES (?, ?, ?, 0)
           ON CONFLICT (phone) DO UPDATE SET code = excluded.code, expires_at = excluded.expires_at, failures = 0`,
        )
        .run(phone, code, ctx.now() + SMS_CODE_TTL_MS);
    })();
    return undefined;
  },
};

const phoneLogin: ServiceRoute = {
  path: '/project/song/v1/user/login',
  auth: false,
  handle(call) {
    const phone = readPhone(call);
    const code = call.params.optionalText('code', { trim: true, max: 16 });
    if (!code) throw new ServiceError(ServiceCode.wrongSmsCode, '请输入验证码');
    const { ctx } = call;
    const { db } = ctx;
    // While code logins of the number are locked no code is compared at all.
    ctx.smsLimits.checkLogin(phone);
    const row = db.prepare('SELECT code, expires_at, failures FROM sms_codes WHERE phone = ?').get(phone) as
      | { code: string; expires_at: number; failures: number }
      | undefined;
    if (!row) throw new ServiceError(ServiceCode.smsCodeExpired, '请先获取验证码');
    if (row.expires_at <= ctx.now()) {
      db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone);
      throw new ServiceError(ServiceCode.smsCodeExpired, '验证码已过期，请重新获取');
    }
    if (row.code !== code) {
      const dead = row.failures + 1 >= SMS_CODE_MAX_FAILURES;
      db.transaction(() => {
        ctx.smsLimits.countWrongCode(phone);
        if (dead) db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone);
        else db.prepare('UPDATE sms_codes SET failures = failures + 1 WHERE phone = ?').run(phone);
      })();
      // The wrong code that reached the day's bound says so at once: the code is of no use any more.
      const locked = ctx.smsLimits.lockMessage(phone);
      if (locked !== undefined) {
        db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone);
        throw new ServiceError(ServiceCode.wrongSmsCode, locked);
      }
      if (dead) throw new ServiceError(ServiceCode.wrongSmsCode, '验证码错误次数过多，请重新获取');
      throw new ServiceError(ServiceCode.wrongSmsCode, '验证码错误');
    }
    db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone);
    return ctx.login(phone);
  },
};

const oneClickLogin: ServiceRoute = {
  path: '/central/open/v1/user/login/oneclick',
  auth: false,
  handle(call) {
    const token = call.params.optionalText('token', { trim: true, max: 4096 });
    const accessToken = call.params.optionalText('accessToken', { trim: true, max: 4096 });
    const refused = () => new ServiceError(ServiceCode.badRequest, '一键登录失败，请使用验证码登录');
    if (!token || !accessToken) throw refused();
    // Only a pair the carrier issued (the dev endpoints under /__dev/carrier) logs in, and only once.
    const phone = call.ctx.oneClick.redeem(token, accessToken);
    if (phone === undefined) throw refused();
    return call.ctx.login(phone);
  },
};

export const accountRoutes: readonly ServiceRoute[] = [sendCode, phoneLogin, oneClickLogin];
