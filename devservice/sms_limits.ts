/**
 * The limits of the SMS code login, per phone number, so that a 4-digit code cannot be guessed by sending code
 * after code: sends are spaced and capped per hour and per day, and wrong codes are counted across codes, at most
 * `wrongCodesPerDay` in any 24 hours. Past that, code logins of the number are locked until the first of those
 * wrong codes is 24 hours old: a lock-out never lasts longer than a day, so a stranger who types wrong codes
 * cannot lock the owner out for good. Every refusal is an envelope error whose message says when to try again.
 *
 * Sends and wrong codes are kept as timestamps (of the service's clock) for 24 hours.
 */
import type Database from 'better-sqlite3';
import { ServiceCode, ServiceError } from './service_error';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The limits, per phone number. */
export const SMS_LIMITS = {
  /** A new code no sooner than this after the last one (the login page itself waits 59 s). */
  resendAfterMs: 50 * SECOND,
  /** Codes sent in any hour. */
  sendsPerHour: 5,
  /** Codes sent in any 24 hours. */
  sendsPerDay: 10,
  /** Wrong codes typed in any 24 hours, whichever codes they were typed for; then a lock-out. */
  wrongCodesPerDay: 10,
} as const;

/** "30秒", "5分钟", "23小时59分钟": a wait, rounded up to the unit shown. */
export function waitText(ms: number): string {
  if (ms <= MINUTE) return `${Math.max(1, Math.ceil(ms / SECOND))}秒`;
  const minutes = Math.ceil(ms / MINUTE);
  if (minutes < 60) return `${minutes}分钟`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours}小时` : `${hours}小时${rest}分钟`;
}

type EventKind = 'send' | 'wrong';

export class SmsLimits {
  constructor(
    private readonly _db: Database.Database,
    private readonly _now: () => number,
  ) {}

  /**
   * Refuses (throws the envelope error) when a code may not be sent to `phone` now; otherwise counts the send.
   * Call inside the send's transaction.
   */
  takeSend(phone: string): void {
    const now = this._now();
    this._prune(now);
    this._refuseWhileLocked(phone, now);
    const sends = this._times(phone, 'send');
    const last = sends.at(-1);
    if (last !== undefined && now - last < SMS_LIMITS.resendAfterMs) {
      throw tooManySends(`验证码发送过于频繁，请${waitText(last + SMS_LIMITS.resendAfterMs - now)}后再试`);
    }
    const inHour = sends.filter((at) => at > now - HOUR);
    if (inHour.length >= SMS_LIMITS.sendsPerHour) {
      const until = (inHour.at(-SMS_LIMITS.sendsPerHour) as number) + HOUR;
      throw tooManySends(`验证码发送过于频繁，请${waitText(until - now)}后再试`);
    }
    if (sends.length >= SMS_LIMITS.sendsPerDay) {
      const until = (sends.at(-SMS_LIMITS.sendsPerDay) as number) + DAY;
      throw tooManySends(`验证码发送次数已达今日上限，请${waitText(until - now)}后再试`);
    }
    this._add(phone, 'send', now);
  }

  /** Refuses (throws the envelope error) a code login of `phone` while its code logins are locked. */
  checkLogin(phone: string): void {
    const now = this._now();
    this._prune(now);
    this._refuseWhileLocked(phone, now);
  }

  /** Counts a wrong code typed for `phone`. */
  countWrongCode(phone: string): void {
    this._add(phone, 'wrong', this._now());
  }

  /** Forgets the counted sends and wrong codes of `phone`, or of every number; returns how many were kept. */
  reset(phone?: string): number {
    const info =
      phone === undefined
        ? this._db.prepare('DELETE FROM sms_events').run()
        : this._db.prepare('DELETE FROM sms_events WHERE phone = ?').run(phone);
    return info.changes;
  }

  /** While code logins of `phone` are locked: the message saying so and when to try again, else undefined. */
  lockMessage(phone: string, now = this._now()): string | undefined {
    const wrong = this._times(phone, 'wrong').filter((at) => at > now - DAY);
    if (wrong.length < SMS_LIMITS.wrongCodesPerDay) return undefined;
    const until = (wrong.at(-SMS_LIMITS.wrongCodesPerDay) as number) + DAY;
    return `验证码错误次数过多，该手机号暂停验证码登录，请${waitText(until - now)}后再试`;
  }

  private _refuseWhileLocked(phone: string, now: number): void {
    const message = this.lockMessage(phone, now);
    if (message !== undefined) throw new ServiceError(ServiceCode.smsLocked, message);
  }

  /** The times of `phone`'s events of `kind` within the last 24 hours, oldest first. */
  private _times(phone: string, kind: EventKind): number[] {
    return (
      this._db
        .prepare('SELECT at FROM sms_events WHERE phone = ? AND kind = ? ORDER BY at, rowid')
        .all(phone, kind) as {
        at: number;
      }[]
    ).map((r) => r.at);
  }

  private _add(phone: string, kind: EventKind, at: number): void {
    this._db.prepare('INSERT INTO sms_events (phone, kind, at) VALUES (?, ?, ?)').run(phone, kind, at);
  }

  private _prune(now: number): void {
    this._db.prepare('DELETE FROM sms_events WHERE at <= ?').run(now - DAY);
  }
}

function tooManySends(message: string): ServiceError {
  return new ServiceError(ServiceCode.smsTooManySends, message);
}
