/*
 * These tests pin down how long a kept result lives and how often it can be taken. Time is a plain
 * number that moves only through `advance`, so age limits are hit exactly and without waiting. The
 * counting `start` shows whether `keep` began new work or reused what it had.
 */
import { describe, expect, it, vi } from 'vitest';
import { EarlyResults } from './early_results';

/** Kept results on a clock the test moves, with work that counts how often it started. */
function setUp(maxAgeMs = 1000) {
  let now = 0;
  const results = new EarlyResults<number>(() => now, maxAgeMs);
  // The mock records a call before running its body, so the first start resolves to 1, the second
  // to 2.
  const start = vi.fn((): Promise<number> => Promise.resolve(start.mock.calls.length));
  return {
    results,
    start,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

describe('EarlyResults', () => {
  it('hands a kept result to the next call with its key, once', async () => {
    const { results, start } = setUp();
    results.keep('a', start);
    // Asking for another key must leave the result under "a" in place for the next line.
    expect(results.take('b')).toBeUndefined();
    expect(await results.take('a')).toBe(1);
    expect(results.take('a')).toBeUndefined();
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('starts once for two keeps of the same key', () => {
    const { results, start } = setUp();
    results.keep('a', start);
    results.keep('a', start);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('hands out nothing older than its age limit, and a stale result is replaced by new work', () => {
    const { results, start, advance } = setUp(1000);
    results.keep('a', start);
    // One past the limit: an age of 1001 is stale, while exactly 1000 would still count as fresh.
    advance(1001);
    expect(results.take('a')).toBeUndefined();
    results.keep('b', start);
    advance(1001);
    results.keep('b', start);
    // One start for "a" at 0 and two for "b", at 1001 and 2002; the second "b" finds the first
    // 1001 old and replaces it.
    expect(start).toHaveBeenCalledTimes(3);
    expect(results.take('b')).toBeDefined();
  });

  it('drops stale results nobody took when it keeps another', () => {
    const { results, start, advance } = setUp(1000);
    results.keep('a', start);
    advance(1001);
    results.keep('b', start);
    // `size` counts stale results too, so 1 means that keeping "b" really deleted "a".
    expect(results.size).toBe(1);
  });

  it('forgets every kept result', () => {
    const { results, start } = setUp();
    results.keep('a', start);
    results.keep('b', start);
    results.forget();
    expect(results.take('a')).toBeUndefined();
    expect(results.take('b')).toBeUndefined();
  });

  it('hands a failure to the taker and leaves a failure nobody takes unreported', async () => {
    const { results } = setUp();
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      results.keep('a', () => Promise.reject(new Error('offline')));
      results.keep('b', () => Promise.reject(new Error('offline')));
      await expect(results.take('a')).rejects.toThrow('offline');
      // Node reports unhandled rejections once pending microtasks have run, so a timer turn gives
      // a report for "b" time to arrive before the check.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
