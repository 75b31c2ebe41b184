/*
 * Runs `CodeCountdown` through `realClock` on Vitest's fake timers, so a minute of ticks passes at
 * once and `vi.getTimerCount()` shows whether an interval is still pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { realClock } from '../../../platform/clock';
import { CodeCountdown } from './code_countdown';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('CodeCountdown', () => {
  it('counts 59 down to 0 a second at a time, tells after every tick, and stops one tick after 0', () => {
    const heard: number[] = [];
    const countdown: CodeCountdown = new CodeCountdown(realClock, () => heard.push(countdown.seconds));
    countdown.start(59);
    expect(heard).toEqual([59]);
    vi.advanceTimersByTime(1000);
    expect(countdown.seconds).toBe(58);
    vi.advanceTimersByTime(58_000);
    expect(countdown.seconds).toBe(0);
    vi.advanceTimersByTime(1000);
    const count = heard.length;
    vi.advanceTimersByTime(10_000);
    // 61 calls: one from `start` (59), 59 ticks (58 down to 0), and the tick that clears the
    // timer, which reports 0 again.
    expect([heard.length, count, heard.at(-1), vi.getTimerCount()]).toEqual([61, 61, 0, 0]);
  });

  it('a new start begins again with one timer; dispose stops it for good', () => {
    const countdown = new CodeCountdown(realClock, () => {});
    countdown.start(59);
    vi.advanceTimersByTime(5000);
    countdown.start(59);
    expect([countdown.seconds, vi.getTimerCount()]).toEqual([59, 1]);
    countdown.dispose();
    vi.advanceTimersByTime(5000);
    // `dispose` clears only the interval, so `seconds` stays at 59 instead of dropping to 0.
    expect([countdown.seconds, vi.getTimerCount()]).toEqual([59, 0]);
  });
});
