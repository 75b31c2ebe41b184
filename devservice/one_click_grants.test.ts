/*
 * Runs grants through confirmation, redemption and expiry on a hand-moved clock, so no test waits
 * for real time, and checks phone masking.
 */
import { describe, expect, it } from 'vitest';
import { maskPhone, ONE_CLICK_GRANT_TTL_MS, OneClickGrants } from './one_click_grants';

describe('OneClickGrants', () => {
  it('redeems a confirmed pair once, before it expires', () => {
    let now = 1000;
    const grants = new OneClickGrants(() => now);
    const first = grants.prefetch('13800138000');
    const access = grants.authorize(first.token) ?? '';
    // A wrong access token is refused without using up the grant, so the right one still works
    // next.
    expect(grants.redeem(first.token, `${access}x`)).toBeUndefined();
    expect(grants.redeem(first.token, access)).toBe('13800138000');
    expect(grants.redeem(first.token, access)).toBeUndefined();

    const late = grants.prefetch('13800138000');
    const lateAccess = grants.authorize(late.token) ?? '';
    // Lands exactly on expiresAt (1000 + 120000 = 121000), which already counts as expired.
    now += ONE_CLICK_GRANT_TTL_MS;
    expect(grants.redeem(late.token, lateAccess)).toBeUndefined();
    expect(grants.authorize(late.token)).toBeUndefined();
  });

  it.each([
    ['13800138000', '138****8000'],
    ['123', '****'],
  ])('masks %s as %s', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });
});
