/**
 * The dev service's stand-in for the carrier behind the one-click login. A real carrier SDK pre-fetches a number
 * (a pre-fetch token and the masked number), and the user's confirmation on the authorization screen yields an
 * access token; the service then checks the pair with the carrier. Here the dev host's simulated SDK asks the dev
 * endpoints for both tokens, and the one-click login redeems the pair: once, before it expires, and only as the
 * pair it was issued as.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** How long a pre-fetch token (and its access token) may be used. */
export const ONE_CLICK_GRANT_TTL_MS = 2 * 60 * 1000;
/** At most this many grants are kept; the oldest go first. */
const MAX_GRANTS = 1000;

interface Grant {
  phone: string;
  expiresAt: number;
  /** SHA-256 of the access token once the user confirmed on the authorization screen. */
  accessHash: Buffer | null;
}

const hash = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();
const newToken = (): string => randomBytes(24).toString('base64url');

/** "13800138000" -> "138****8000". */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '****';
}

export class OneClickGrants {
  /** Pre-fetch token hash (hex) -> grant. */
  private readonly _grants = new Map<string, Grant>();

  constructor(private readonly _now: () => number = Date.now) {}

  /** A pre-fetch of `phone`'s number: a fresh token and the masked number. */
  prefetch(phone: string): { token: string; maskedPhone: string } {
    this._dropExpired();
    while (this._grants.size >= MAX_GRANTS) {
      const oldest = this._grants.keys().next().value;
      if (oldest === undefined) break;
      this._grants.delete(oldest);
    }
    const token = newToken();
    this._grants.set(hash(token).toString('hex'), {
      phone,
      expiresAt: this._now() + ONE_CLICK_GRANT_TTL_MS,
      accessHash: null,
    });
    return { token, maskedPhone: maskPhone(phone) };
  }

  /** The user confirmed on the authorization screen: the access token of a live pre-fetch, or undefined. */
  authorize(token: string): string | undefined {
    const grant = this._live(token);
    if (!grant) return undefined;
    const accessToken = newToken();
    grant.accessHash = hash(accessToken);
    return accessToken;
  }

  /** The phone of a live, confirmed pair; the pair is used up. Undefined for any other pair. */
  redeem(token: string, accessToken: string): string | undefined {
    const grant = this._live(token);
    if (!grant?.accessHash || !timingSafeEqual(grant.accessHash, hash(accessToken))) return undefined;
    this._grants.delete(hash(token).toString('hex'));
    return grant.phone;
  }

  private _live(token: string): Grant | undefined {
    const key = hash(token).toString('hex');
    const grant = this._grants.get(key);
    if (!grant) return undefined;
    if (grant.expiresAt <= this._now()) {
      this._grants.delete(key);
      return undefined;
    }
    return grant;
  }

  private _dropExpired(): void {
    const now = this._now();
    for (const [key, grant] of this._grants) if (grant.expiresAt <= now) this._grants.delete(key);
  }
}
