/*
 * Pins the "mm:ss" text for whole seconds: zero padding, the carry into minutes, and minutes
 * growing past two digits (6000 / 60 = 100).
 */
import { describe, expect, it } from 'vitest';
import { formatDuration } from './voice_record_format';

describe('formatDuration', () => {
  it.each([
    { s: 0, text: '00:00' },
    { s: 5, text: '00:05' },
    { s: 59, text: '00:59' },
    { s: 120, text: '02:00' },
    { s: 125, text: '02:05' },
    { s: 3600, text: '60:00' },
    { s: 6000, text: '100:00' },
  ] satisfies Array<{ s: number; text: string }>)('$s s → $text', ({ s, text }) => {
    expect(formatDuration(s)).toBe(text);
  });
});
