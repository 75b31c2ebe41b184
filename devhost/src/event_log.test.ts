/*
 * Checks how the event log masks secrets, calling the masking functions directly and also adding
 * entries to a real `EventLog`. Expected masks are written out as exact strings, so a change to
 * the mask format shows up here.
 */
import { describe, expect, it } from 'vitest';
import { EventLog, maskSecret, maskSecrets } from './event_log';

describe('secrets in the log', () => {
  it.each([
    ['abc', '•••'],
    ['0123456789abcdef', '0123…ef (16)'],
  ])('masks %s as %s', (secret, masked) => {
    expect(maskSecret(secret)).toBe(masked);
  });

  it('masks token-like keys at any depth and leaves the rest', () => {
    const value = {
      eventId: 'login_success',
      params: { auth_token: 'tok-1234567890', phone: '13800000000' },
      list: [{ authToken: 'tok-abcdefghij' }],
      token: '',
    };
    // Only the texts under token-like keys change: "tok-1234567890" has 14 characters, so its
    // first four and last two remain. The empty `token` stays empty instead of becoming a bullet.
    expect(maskSecrets(value)).toEqual({
      eventId: 'login_success',
      params: { auth_token: 'tok-…90 (14)', phone: '13800000000' },
      list: [{ authToken: 'tok-…ij (14)' }],
      token: '',
    });
  });

  it('never stores a secret in an entry', () => {
    const log = new EventLog();
    log.add({ dir: 'in', kind: 'event', data: { params: { auth_token: 'secret-token-value' } }, text: 'x' });
    expect(JSON.stringify(log.entries)).not.toContain('secret-token-value');
  });
});

describe('deeply nested values', () => {
  // Each round adds two levels, a list and an object, around the innermost object: `nested(15)` is
  // 31 levels deep, just within the limit of 32.
  function nested(levels: number): unknown {
    let value: unknown = { auth_token: 'deep-secret-token-value' };
    for (let i = 0; i < levels; i++) value = [{ a: value }];
    return value;
  }

  it('masks and stores 20 000 levels, cut after 32 levels with "…", no secret kept', () => {
    const log = new EventLog();
    const entry = log.add({ dir: 'in', kind: 'event', data: nested(20_000), text: 'x' });
    const text = JSON.stringify(entry.data);
    expect(text).toContain('"…"');
    expect(text).not.toContain('deep-secret-token-value');
    let depth = 0;
    // Walks down through lists and objects until it meets the "…" text, so `depth` ends as the
    // number of containers kept.
    for (let v: unknown = entry.data; typeof v === 'object' && v !== null; depth++) {
      v = Array.isArray(v) ? v[0] : (v as { a: unknown }).a;
    }
    expect(depth).toBe(32);
  });

  it('keeps a value within 32 levels whole', () => {
    const value = nested(15);
    expect(maskSecrets(value)).toEqual(
      JSON.parse(JSON.stringify(value).replace('deep-secret-token-value', 'deep…ue (23)')),
    );
  });
});
