/*
 * Checks the run protocol of `Command` from the outside: what `running`, `result` and `error`
 * hold, and how often the owner is called, at each point of a run. Most runs get an action whose
 * promise the test settles by hand, so the state in the middle of a run can be read before the end
 * is let through.
 */
import { describe, expect, it, vi } from 'vitest';
import { Command } from './command';

/** A promise with its settle functions, for an action the test completes. */
function deferred<T>() {
  // A promise's executor runs synchronously, so both functions are assigned before `deferred`
  // returns; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('Command', () => {
  it('is running from the start of a run to its end, and the owner hears of both, the end before the run completes', async () => {
    const seen: Array<[string, boolean]> = [];
    // The type is written out because the callback reads `command` inside its own initializer. It
    // is first called in `run`, when the constant is already set.
    const command: Command<string> = new Command(() => seen.push(['change', command.running]));
    const action = deferred<string>();
    const run = command.run(() => {
      seen.push(['action', command.running]);
      return action.promise;
    });
    // Nothing has been awaited yet: `run` goes synchronously through the owner's callback and into
    // the action.
    expect(seen).toEqual([
      ['change', true],
      ['action', true],
    ]);
    action.resolve('done');
    const result = await run;
    seen.push(['completed', command.running]);
    expect(result).toBe('done');
    expect(seen.slice(2)).toEqual([
      ['change', false],
      ['completed', false],
    ]);
    expect([command.result, command.error]).toEqual(['done', undefined]);
  });

  it('refuses a second run while one runs: no action, no change, undefined at once', async () => {
    const onChange = vi.fn();
    const command = new Command<number>(onChange);
    const first = deferred<number>();
    const running = command.run(() => first.promise);
    const second = vi.fn(async () => 2);
    await expect(command.run(second)).resolves.toBeUndefined();
    expect(second).not.toHaveBeenCalled();
    expect(onChange).toHaveBeenCalledTimes(1);
    first.resolve(1);
    await expect(running).resolves.toBe(1);
    await expect(command.run(second)).resolves.toBe(2);
    // Two accepted runs give two calls each, start and end; the refused one adds none.
    expect(onChange).toHaveBeenCalledTimes(4);
  });

  it('fails with the action error after it stopped running, and keeps the error until the next run', async () => {
    let runningWhenFailed: boolean | undefined;
    const command: Command<number> = new Command(() => {});
    const failure = new Error('offline');
    await command
      .run(async () => {
        throw failure;
      })
      .catch(() => {
        runningWhenFailed = command.running;
      });
    expect([runningWhenFailed, command.error, command.result]).toEqual([false, failure, undefined]);
    const next = deferred<number>();
    const run = command.run(() => next.promise);
    // `run` clears the old error before it calls the action, so it is gone while the new run is
    // pending.
    expect(command.error).toBeUndefined();
    next.resolve(3);
    await run;
    expect(command.result).toBe(3);
  });

  it('an action that throws before its first await still ends the run', async () => {
    const command = new Command<void>(() => {});
    await expect(
      command.run(() => {
        throw new Error('at once');
      }),
    ).rejects.toThrow('at once');
    // The throw happens inside the `try` of `run`, so `finally` still resets the flag and the
    // caller gets a rejection.
    expect(command.running).toBe(false);
  });
});
