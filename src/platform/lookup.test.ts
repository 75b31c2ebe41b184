/*
 * Checks when a use passed to the lookup runs, how often an object is created, and how failures
 * reach the caller. Each case starts from a fresh SharedLookup, so no registration carries over,
 * while the module-wide key is shared by them. The second group counts calls of the hook that
 * fires when a coming key is first needed.
 */
import { describe, expect, it } from 'vitest';
import { lookupKey, SharedLookup } from './lookup';

/**
 * Keys are matched by identity, not by name: a second lookupKey('Thing') would be a different key.
 */
const key = lookupKey<{ n: number }>('Thing');
/**
 * A timer runs after the pending promise callbacks, so a request that did not wait would have
 * completed by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('SharedLookup.request', () => {
  it.each([
    { how: 'eager', register: (l: SharedLookup, make: () => { n: number }) => l.eager(key, make) },
    { how: 'lazy', register: (l: SharedLookup, make: () => { n: number }) => l.lazy(key, make) },
  ])('gives the $how object registered before or after the call, the same one each time', async ({ register }) => {
    const early = new SharedLookup();
    let made = 0;
    register(early, () => ({ n: ++made }));
    const before = await early.request(key, (thing) => thing);

    const late = new SharedLookup().willRegister(key);
    const waiting = [late.request(key, (thing) => thing), late.request(key, (thing) => thing)];
    let resolved = false;
    void waiting[0]?.then(() => {
      resolved = true;
    });
    await settle();
    expect(resolved).toBe(false);
    // Registration releases both waiting requests; a lazy factory then runs in the first one's
    // get, and the second finds the kept object.
    register(late, () => ({ n: 10 }));
    const [a, b] = await Promise.all(waiting);
    expect(before).toEqual({ n: 1 });
    expect(a).toBe(b);
    expect(a).toBe(late.get(key));
    // Only the early lookup's factory counts here, and n: 1 above came from that single run.
    expect(made).toBe(1);
  });

  it('runs the use at once, in the call, when the object is registered', () => {
    const lookup = new SharedLookup().eager(key, () => ({ n: 1 }));
    const seen: number[] = [];
    void lookup.request(key, (thing) => seen.push(thing.n));
    // Checked without an await, so a use deferred to a microtask would leave the list empty.
    expect(seen).toEqual([1]);
  });

  it('a key still loading cannot be read at once, but a request for it waits and gets it', async () => {
    const lookup = new SharedLookup().willRegister(key);
    expect(() => lookup.get(key)).toThrow('nothing registered in the shared lookup for Thing yet');
    const value = lookup.request(key, (thing) => thing.n * 2);
    lookup.eager(key, () => ({ n: 21 }));
    await expect(value).resolves.toBe(42);
  });

  it('fails at once for a key that nothing registers or declares coming', async () => {
    const lookup = new SharedLookup();
    await expect(lookup.request(key, (thing) => thing)).rejects.toThrow(
      'nothing registered in the shared lookup for Thing',
    );
    expect(() => lookup.get(key)).toThrow('nothing registered in the shared lookup for Thing');
  });

  it('fails when the lazy factory or the use throws, and the next look-up tries again', async () => {
    const lookup = new SharedLookup().willRegister(key);
    const waiting = lookup.request(key, (thing) => thing);
    let attempts = 0;
    lookup.lazy(key, () => {
      attempts++;
      if (attempts === 1) throw new Error('no storage');
      return { n: attempts };
    });
    // Must be awaited before get: the waiting use runs in a microtask, and its failed creation is
    // attempt 1. The factory is dropped only after it succeeds, so get runs it again and receives
    // n: 2.
    await expect(waiting).rejects.toThrow('no storage');
    expect(lookup.get(key)).toEqual({ n: 2 });
    await expect(
      lookup.request(key, () => {
        throw new Error('use failed');
      }),
    ).rejects.toThrow('use failed');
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

describe('the code of coming keys, loaded when first needed', () => {
  it.each([
    { how: 'a request that has to wait', need: (l: SharedLookup) => void l.request(key, (t) => t) },
    { how: 'a request said to be coming (a held page)', need: (l: SharedLookup) => l.expect(key) },
  ])('calls its hook once, on $how', ({ need }) => {
    let calls = 0;
    const lookup = new SharedLookup().willRegister(key).whenFirstAwaited(() => calls++);
    // The first need clears the hook before calling it, so the later ones find none.
    need(lookup);
    need(lookup);
    void lookup.request(key, (t) => t);
    expect(calls).toBe(1);
  });

  it('does not call it for a key already registered or never declared coming', () => {
    let calls = 0;
    const other = lookupKey<number>('Other');
    const lookup = new SharedLookup().eager(key, () => ({ n: 1 })).whenFirstAwaited(() => calls++);
    void lookup.request(key, (t) => t);
    lookup.expect(key);
    lookup.expect(other);
    // This key is neither registered nor coming, so the request rejects; the empty catch keeps
    // that from surfacing as an unhandled rejection.
    void lookup.request(other, (t) => t).catch(() => {});
    expect(calls).toBe(0);
  });
});
