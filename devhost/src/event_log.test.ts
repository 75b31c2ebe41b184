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
