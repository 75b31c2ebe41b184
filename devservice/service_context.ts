/**
 * What every handler of the dev service works with: the store, the media files, the switches of the dev
 * endpoints, the clock and the address media URLs are given under. Also the login tokens and the credit
 * balance, which most areas need.
 */
import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { MediaFiles } from './media_files';
import { OneClickGrants } from './one_click_grants';
import { readStudioConfig, type StudioConfig } from './service_database';
import { ServiceCode, ServiceError } from './service_error';
import { SmsLimits } from './sms_limits';

/** Switches of the dev endpoints. */
export interface DevSettings {
  /** How long a training runs. */
  trainingMs: number;
  /** Trainings submitted while this is on end failed (trainStatus 3). */
  trainFails: boolean;
}

/** A user row. */
export interface UserRow {
  id: number;
  phone: string;
  credits: number;
  open_slots: number;
  /** Own-singer slots in the list (open or to unlock). */
  most_slots: number;
}

function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export class ServiceContext {
  /** Base address put in front of media paths; set once the server listens. */
  publicUrl = '';
  /** The one-click login's pre-fetch and access tokens (the carrier's part, simulated). */
  readonly oneClick: OneClickGrants;
  /** The limits of code sends and wrong codes per phone number. */
  readonly smsLimits: SmsLimits;

  constructor(
    readonly db: Database.Database,
    readonly media: MediaFiles,
    readonly settings: DevSettings,
    readonly now: () => number = Date.now,
  ) {
    this.oneClick = new OneClickGrants(now);
    this.smsLimits = new SmsLimits(db, now);
  }

  /** The stored studio configuration. */
  config(): StudioConfig {
    return readStudioConfig(this.db);
  }

  /** The absolute address of a stored media path ("/files/..."); "" stays "". */
  url(path: string | null | undefined): string {
    return path ? `${this.publicUrl}${path}` : '';
  }

  /** Signs `phone` in, creating the account when it is new; returns a fresh token and whether it was new. */
  login(phone: string): { authToken: string; newReg: boolean } {
    return this.db.transaction(() => {
      let user = this.db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined;
      const newReg = !user;
      if (!user) {
        const cfg = this.config();
        const info = this.db
          .prepare('INSERT INTO users (phone, credits, open_slots, most_slots, created_at) VALUES (?, ?, ?, ?, ?)')
          .run(phone, cfg.startCredits, cfg.openSlots, cfg.mostSingerCount, this.now());
        user = { id: Number(info.lastInsertRowid) };
      }
      const authToken = randomBytes(32).toString('base64url');
      this.db
        .prepare('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)')
        .run(hashToken(authToken), user.id, this.now());
      return { authToken, newReg };
    })();
  }

  /** The user of an "Authorization: Bearer <token>" header, or undefined. Tokens are stored only as hashes. */
  userByAuthorization(header: string | undefined): UserRow | undefined {
    const m = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
    if (!m) return undefined;
    return this.db
      .prepare(
        `SELECT u.id, u.phone, u.credits, u.open_slots, u.most_slots FROM tokens t JOIN users u ON u.id = t.user_id
         WHERE t.token_hash = ?`,
      )
      .get(hashToken(m[1] as string)) as UserRow | undefined;
  }

  /** The current balance of a user. */
  balance(userId: number): number {
    return (this.db.prepare('SELECT credits FROM users WHERE id = ?').get(userId) as { credits: number }).credits;
  }

  /** Takes `cost` credits; fails with 10004 when the balance is smaller. Call inside the action's transaction. */
  charge(userId: number, cost: number): void {
    if (cost <= 0) return;
    const info = this.db
      .prepare('UPDATE users SET credits = credits - ? WHERE id = ? AND credits >= ?')
      .run(cost, userId, cost);
    if (info.changes === 0) {
      throw new ServiceError(ServiceCode.insufficientCredits, `积分不足，本次需要${cost}积分`);
    }
  }

  /** Adds credits; returns the new balance. */
  topUp(userId: number, credits: number): number {
    this.db.prepare('UPDATE users SET credits = credits + ? WHERE id = ?').run(credits, userId);
    return this.balance(userId);
  }

  /** A new random id with a prefix, e.g. "t_3f9a...". */
  newId(prefix: string): string {
    return `${prefix}_${randomBytes(8).toString('hex')}`;
  }
}
