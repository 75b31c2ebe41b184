/*
 * Checks the duration text on both sides of the points where its form changes.
 */
import { describe, expect, it } from 'vitest';
import { DurationFormatting } from './expand';

describe('DurationFormatting.toFormattedString', () => {
  // 59999 ms stays "00:59" because parts are truncated; 360000000 ms gives "100:00:00" because
  // padding sets only a minimum width.
  it.each([
    { ms: 0, text: '00:00' },
    { ms: 999, text: '00:00' },
    { ms: 59_000, text: '00:59' },
    { ms: 59_999, text: '00:59' },
    { ms: 125_000, text: '02:05' },
    { ms: 3_599_999, text: '59:59' },
    { ms: 3_600_000, text: '01:00:00' },
    { ms: 3_661_000, text: '01:01:01' },
    { ms: 36_000_000, text: '10:00:00' },
    { ms: 360_000_000, text: '100:00:00' },
  ] satisfies Array<{ ms: number; text: string }>)('$ms ms → $text', ({ ms, text }) => {
    expect(DurationFormatting.toFormattedString(ms)).toBe(text);
  });
});
