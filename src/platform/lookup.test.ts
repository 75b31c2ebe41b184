/*
 * Exercises SharedLookup when waiting for an object comes before its registration and when it
 * comes after, for eager and lazy entries. Entries are found by the identity of the key object,
 * not its name, so the tests share one key constant.
 */
import { describe, expect, it } from 'vitest';
import { lookupKey, SharedLookup } from './lookup';

const key = lookupKey<{ n: number }>('Thing');
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('SharedLookup.whenRegistered', () => {
  it.each([
    { how: 'eager', register: (l: SharedLookup, make: () => { n: number }) => l.eager(key, make) },
    { how: 'lazy', register: (l: SharedLookup, make: () => { n: number }) => l.lazy(key, make) },
  ])('gives the $how object registered before or after the call, the same one each time', async ({ register }) => {
    const early = new SharedLookup();
    let made = 0;
    register(early, () => ({ n: ++made }));
    const before = await early.whenRegistered(key);

    const late = new SharedLookup();
    const waiting = [late.whenRegistered(key), late.whenRegistered(key)];
    let resolved = false;
    void waiting[0]?.then(() => {
      resolved = true;
    });
    // A full timer turn lets pending promise callbacks run, so a wait that resolved too early
    // would show here.
    await settle();
    expect(resolved).toBe(false);
    register(late, () => ({ n: 10 }));
    const [a, b] = await Promise.all(waiting);
    expect(before).toEqual({ n: 1 });
    expect(a).toBe(b);
    expect(a).toBe(late.get(key));
    // Only the factory given to the early lookup counts, so this shows it ran once.
    expect(made).toBe(1);
  });

  it('rejects when the lazy factory throws, and the next look-up tries again', async () => {
    const lookup = new SharedLookup();
    const waiting = lookup.whenRegistered(key);
    let attempts = 0;
    lookup.lazy(key, () => {
      attempts++;
      if (attempts === 1) throw new Error('no storage');
      return { n: attempts };
    });
    // The waiting promise makes the first attempt. The factory is dropped only after it succeeds,
    // so the get below calls it again and receives 2.
    await expect(waiting).rejects.toThrow('no storage');
    expect(lookup.get(key)).toEqual({ n: 2 });
  });

  it('tells registered keys from others without creating a lazy object', () => {
    const lookup = new SharedLookup();
    let made = 0;
    lookup.lazy(key, () => ({ n: ++made }));
    expect([lookup.isRegistered(key), lookup.isRegistered(lookupKey('Other'))]).toEqual([true, false]);
    expect(lookup.isCreated(key)).toBe(false);
    expect(made).toBe(0);
  });
});
