/*
 * Checks how OnFirstUse shares one load between preloads and uses, runs callbacks once the code is
 * there, and recovers from a failed load. Most tests settle the load by hand, which lets them look
 * at the state before and after the code arrives.
 */
import { describe, expect, it, vi } from 'vitest';
import { OnFirstUse } from './on_first_use';

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A load the test settles by hand, counting its calls. */
function manualLoad<M>() {
  // One entry for each call of load, in call order: index 0 is the first load, index 1 the retry
  // after a failure.
  const pending: Array<{ resolve(m: M): void; reject(e: unknown): void }> = [];
  const load = vi.fn(() => new Promise<M>((resolve, reject) => pending.push({ resolve, reject })));
  return { load, pending };
}

describe('code loaded on first use', () => {
  it('runs a use made before the code arrived once it has, and later uses at once', async () => {
    const { load, pending } = manualLoad<{ name: string }>();
    const lazy = new OnFirstUse(load);
    const used: string[] = [];
    lazy.use(
      (m) => used.push(`first ${m.name}`),
      () => used.push('error'),
    );
    lazy.use(
      (m) => used.push(`second ${m.name}`),
      () => used.push('error'),
    );
    expect(lazy.module).toBeUndefined();
    expect(used).toEqual([]);
    pending[0]?.resolve({ name: 'dialogs' });
    await flush();
    expect(used).toEqual(['first dialogs', 'second dialogs']);
    expect(load).toHaveBeenCalledTimes(1);

    // Loaded: the use runs in the same call, before anything else can happen.
    lazy.use(
      (m) => used.push(`third ${m.name}`),
      () => used.push('error'),
    );
    // No flush comes before this check, so a callback put off to a later microtask would fail it.
    expect(used.at(-1)).toBe('third dialogs');
    expect(lazy.module).toEqual({ name: 'dialogs' });
  });

  it('loads once however often it is preloaded and used', async () => {
    const { load, pending } = manualLoad<object>();
    const lazy = new OnFirstUse(load);
    lazy.preload();
    lazy.preload();
    lazy.use(
      () => {},
      () => {},
    );
    pending[0]?.resolve({});
    await flush();
    lazy.preload();
    // Loading again after the code has arrived still completes, without another call of the
    // loader.
    await lazy.load();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tells the use that the code did not load, and the next use loads it again', async () => {
    const { load, pending } = manualLoad<{ name: string }>();
    const lazy = new OnFirstUse(load);
    const errors: unknown[] = [];
    const used: string[] = [];
    // The preload and the use share the first load, so its rejection reaches both: the preload
    // swallows it, and the use passes it to its error callback.
    lazy.preload();
    lazy.use(
      (m) => used.push(m.name),
      (e) => errors.push(e),
    );
    pending[0]?.reject(new Error('offline'));
    await flush();
    expect(used).toEqual([]);
    expect(errors).toEqual([new Error('offline')]);
    expect(lazy.module).toBeUndefined();

    lazy.use(
      (m) => used.push(m.name),
      (e) => errors.push(e),
    );
    // The retry starts within the call of use, so the second load is counted before anything is
    // flushed.
    expect(load).toHaveBeenCalledTimes(2);
    pending[1]?.resolve({ name: 'menu' });
    await flush();
    expect(used).toEqual(['menu']);
    expect(errors).toHaveLength(1);
  });

  it('keeps a failed preload to itself', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const lazy = new OnFirstUse(() => Promise.reject(new Error('offline')));
      lazy.preload();
      // Node announces an unhandled rejection only after the promise callbacks have run, so the
      // test lets timer turns pass before checking that none was seen.
      await flush();
      await flush();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // The listener sits on the whole process and would outlive this test if a failed expectation
      // skipped its removal.
      process.off('unhandledRejection', unhandled);
    }
  });
});
