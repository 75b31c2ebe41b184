/*
 * Pins down AsyncUtil.retry and the CancelableFuture it returns, on fake timers so that the 3 s
 * pauses take no real time. Apart from the synchronous throw, the retry tests use
 * controlledAction, which leaves each attempt pending until the test settles it; they then look at
 * the calls, the timers and the result. The error chosen steers the flow: retryable leads to a
 * pause and another attempt, fatal ends the retry. Advancing by 0 ms lets promise callbacks run
 * without letting a pause elapse.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { realClock } from '../platform/clock';
import { AsyncUtil, CancelableFuture, CancelledError, RETRY_PAUSE_MS } from './async_util';

const retryable = new Error('retry me');
const fatal = new Error('fatal');
/**
 * Compares by identity, so another Error with the same message would not be retried.
 */
const retryIf = (e: unknown) => e === retryable;

/** An action whose attempts the test settles one by one. */
function controlledAction<T>() {
  const attempts: Array<{ resolve(v: T): void; reject(e: unknown): void }> = [];
  const action = vi.fn(
    () =>
      new Promise<T>((resolve, reject) => {
        // A promise executor runs synchronously, so attempts[0] exists as soon as the action has
        // been called. The tests settle it right after retry returns, which relies on retry making
        // its first call at once.
        attempts.push({ resolve, reject });
      }),
  );
  return { action, attempts };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('CancelledError', () => {
  it('reads "Operation was cancelled"', () => {
    // String on an ordinary Error puts the name first, as in "Error: ...", so this requires the
    // bare message without a prefix.
    expect([String(new CancelledError()), new CancelledError().message]).toEqual([
      'Operation was cancelled',
      'Operation was cancelled',
    ]);
  });
});

describe('CancelableFuture', () => {
  it('completes once, through its completer', async () => {
    const future = new CancelableFuture<number>((c) => {
      c.complete(1);
      c.complete(2);
      c.completeError(fatal);
    });
    // Already true with nothing awaited: the callback runs inside the constructor, and its first
    // complete(1) settles the future. The later 2 and fatal are ignored.
    expect(future.isCompleted).toBe(true);
    await expect(future).resolves.toBe(1);
  });

  it('cancel fails a pending result and runs onCancel; whenComplete sees it', async () => {
    const onCancel = vi.fn();
    const done = vi.fn();
    const future = new CancelableFuture<number>(() => {}, onCancel);
    // Attached before cancel, and awaited in place of the future itself: it passes the rejection
    // on, and by then done has run.
    const after = future.whenComplete(done);
    future.cancel();
    await expect(after).rejects.toBeInstanceOf(CancelledError);
    expect([onCancel.mock.calls.length, done.mock.calls.length, future.isCompleted]).toEqual([1, 1, true]);
  });

  it('a cancelled result that nobody listens to is not an unhandled rejection', async () => {
    // The 10 ms wait below needs a real timer; under the fake ones nobody would advance it and the
    // test would hang. The wait gives Node time to report a rejection without a handler.
    vi.useRealTimers();
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      new CancelableFuture<number>(() => {}).cancel();
      await new Promise((r) => setTimeout(r, 10));
    } finally {
      process.off('unhandledRejection', unhandled);
    }
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe('AsyncUtil.retry', () => {
  it('retries retryable failures every 3 s from the failure, then completes with the value', async () => {
    const { action, attempts } = controlledAction<string>();
    const future = AsyncUtil.retry(action, retryIf, realClock);
    const value = vi.fn();
    future.then(value);

    attempts[0]?.reject(retryable);
    // Stops 1 ms short of the pause, so this step and the next pin the second call to exactly 3000
    // ms after the failure.
    await vi.advanceTimersByTimeAsync(RETRY_PAUSE_MS - 1);
    expect(action).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(action).toHaveBeenCalledTimes(2);

    await vi.advanceTimersByTimeAsync(500); // a slow attempt: the next pause starts when it fails
    attempts[1]?.reject(retryable);
    await vi.advanceTimersByTimeAsync(RETRY_PAUSE_MS);
    // Counted from the first failure, the second attempt starts at 3000 ms, fails at 3500 and the
    // third starts at 6500.
    expect(action).toHaveBeenCalledTimes(3);
    attempts[2]?.resolve('done');
    await vi.advanceTimersByTimeAsync(0);

    expect(value).toHaveBeenCalledWith('done');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails at once with a non-retryable error, starting no timer', async () => {
    const { action, attempts } = controlledAction<string>();
    const future = AsyncUtil.retry(action, retryIf, realClock);
    attempts[0]?.reject(fatal);
    await expect(future).rejects.toBe(fatal);
    expect(vi.getTimerCount()).toBe(0);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('treats a synchronous throw of the action as a failed attempt', async () => {
    const action = vi.fn((): Promise<number> => {
      // Thrown before any promise exists, so retry has to turn it into a rejection of its own
      // future instead of letting it reach the caller.
      throw fatal;
    });
    await expect(AsyncUtil.retry(action, retryIf, realClock)).rejects.toBe(fatal);
  });

  it('cancel during a pause stops the timer and the action is not called again', async () => {
    const { action, attempts } = controlledAction<string>();
    const future = AsyncUtil.retry(action, retryIf, realClock);
    attempts[0]?.reject(retryable);
    await vi.advanceTimersByTimeAsync(1000);
    expect(vi.getTimerCount()).toBe(1);

    future.cancel();
    // Checked before anything is awaited, so cancel must clear the timer synchronously.
    expect(vi.getTimerCount()).toBe(0);
    await expect(future).rejects.toBeInstanceOf(CancelledError);
    await vi.advanceTimersByTimeAsync(10 * RETRY_PAUSE_MS);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'a retryable failure', settle: (a: { reject(e: unknown): void }) => a.reject(retryable) },
    { name: 'a success', settle: (a: { resolve(v: string): void }) => a.resolve('late') },
    { name: 'a non-retryable failure', settle: (a: { reject(e: unknown): void }) => a.reject(fatal) },
  ] satisfies Array<{ name: string; settle: (a: { resolve(v: string): void; reject(e: unknown): void }) => void }>)(
    'cancel in flight fails at once; $name arriving later changes nothing',
    async ({ settle }) => {
      const { action, attempts } = controlledAction<string>();
      const future = AsyncUtil.retry(action, retryIf, realClock);
      const outcome = vi.fn();
      // One spy takes both success and failure, so a single call at the end proves that the late
      // settlement added no second outcome.
      future.then(outcome, outcome);

      future.cancel();
      await vi.advanceTimersByTimeAsync(0);
      expect(outcome).toHaveBeenCalledWith(expect.any(CancelledError));

      settle(attempts[0] as (typeof attempts)[0]);
      await vi.advanceTimersByTimeAsync(10 * RETRY_PAUSE_MS);
      expect(vi.getTimerCount()).toBe(0);
      expect(action).toHaveBeenCalledTimes(1);
      expect(outcome).toHaveBeenCalledTimes(1);
    },
  );

  it('cancel after completion only runs onCancel', async () => {
    const { action, attempts } = controlledAction<string>();
    const future = AsyncUtil.retry(action, retryIf, realClock);
    attempts[0]?.resolve('v');
    await expect(future).resolves.toBe('v');
    future.cancel();
    // The value stays "v" after cancel: a settled future does not turn into a CancelledError.
    await expect(future).resolves.toBe('v');
    expect(future.isCompleted).toBe(true);
  });

  it('uses the clock it is given', async () => {
    const timers: Array<{ fn: () => void; ms: number }> = [];
    const clock = {
      now: () => 0,
      // push returns the new array length, so the first timer gets id 1, the id clearTimeout must
      // receive below. The stored callback is never run, which keeps the retry in its pause until
      // cancel.
      setTimeout: (fn: () => void, ms: number) => timers.push({ fn, ms }),
      clearTimeout: vi.fn(),
      setInterval: () => 0,
      clearInterval: () => {},
      afterFrame: () => {},
    };
    const { action, attempts } = controlledAction<string>();
    const future = AsyncUtil.retry(action, retryIf, clock);
    attempts[0]?.reject(retryable);
    await vi.advanceTimersByTimeAsync(0);
    expect(timers.map((t) => t.ms)).toEqual([RETRY_PAUSE_MS]);
    future.cancel();
    expect(clock.clearTimeout).toHaveBeenCalledWith(1);
  });
});
