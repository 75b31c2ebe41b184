/*
 * Checks how a failed dynamic import is tried again: the chunk's address is read from the error
 * message, a retry number is put into it, and a wrapper round the loader combines the two. The
 * wrapper is driven with a mocked loader and a mocked URL importer, so no module is fetched and
 * the call counts show which route an attempt took. It remembers earlier attempts, so the order of
 * calls within a test matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { failedImportUrl, freshOnRetry, retryUrl } from './fresh_import';

const CHUNK = 'http://127.0.0.1:5170/module/assets/voice_record_page-D8fGUAti.js';
const failed = (url = CHUNK) => new TypeError(`Failed to fetch dynamically imported module: ${url}`);

describe('failedImportUrl', () => {
  // The full stop that ends the second message is not part of the address, while the query in the
  // third is. A message without an address gives undefined.
  it.each([
    { message: `Failed to fetch dynamically imported module: ${CHUNK}`, url: CHUNK },
    { message: `error loading dynamically imported module: ${CHUNK}.`, url: CHUNK },
    { message: `Failed to fetch dynamically imported module: ${CHUNK}?v=2`, url: `${CHUNK}?v=2` },
    { message: 'Importing a module script failed.', url: undefined },
    { message: 'x is not a constructor', url: undefined },
  ] satisfies Array<{ message: string; url: string | undefined }>)('$message names $url', ({ message, url }) => {
    expect(failedImportUrl(new TypeError(message))).toBe(url);
  });
});

describe('retryUrl', () => {
  // The number joins an existing query with `&`, otherwise it starts one with `?`. It goes before
  // a fragment: `a.js#x` on attempt 2 becomes `a.js?retry=2#x`.
  it.each([
    { url: 'http://h/a.js', attempt: 1, want: 'http://h/a.js?retry=1' },
    { url: 'http://h/a.js?v=2', attempt: 3, want: 'http://h/a.js?v=2&retry=3' },
    { url: 'http://h/a.js#x', attempt: 2, want: 'http://h/a.js?retry=2#x' },
  ] satisfies Array<{ url: string; attempt: number; want: string }>)(
    '$url, attempt $attempt',
    ({ url, attempt, want }) => {
      expect(retryUrl(url, attempt)).toBe(want);
    },
  );
});

describe('freshOnRetry', () => {
  it('reports the first failure, then imports the chunk under a new address on each later use until it loads', async () => {
    // The browser keeps the failed load: the bundler's import fails at once from then on.
    const load = vi.fn(async (): Promise<{ Page: string }> => {
      throw failed();
    });
    // The first fresh address fails too, with an error that names `?retry=1`. The next address
    // must still be `?retry=2`, not one with both numbers.
    const importUrl = vi
      .fn<(url: string) => Promise<unknown>>()
      .mockRejectedValueOnce(failed(`${CHUNK}?retry=1`))
      .mockResolvedValue({ Page: 'fresh' });
    const loadPage = freshOnRetry(load, importUrl);
    await expect(loadPage()).rejects.toThrow('Failed to fetch');
    expect(importUrl).not.toHaveBeenCalled();
    await expect(loadPage()).rejects.toThrow(`${CHUNK}?retry=1`);
    const fresh = await loadPage();
    // `toBe` below compares identity, so a second import with equal contents would not pass.
    expect(fresh).toEqual({ Page: 'fresh' });
    expect(importUrl.mock.calls.map(([url]) => url)).toEqual([`${CHUNK}?retry=1`, `${CHUNK}?retry=2`]);
    // Later uses keep that one module: no second instance of it.
    expect(await loadPage()).toBe(fresh);
    expect(importUrl).toHaveBeenCalledTimes(2);
  });

  it('shares an attempt under way among the calls made meanwhile: one load, one failure counted', async () => {
    let fail: (error: unknown) => void = () => {};
    // The first load stays pending until `fail` is called, which leaves time for three calls to
    // overlap.
    const load = vi
      .fn<() => Promise<string>>()
      .mockReturnValueOnce(new Promise((_, reject) => (fail = reject)))
      .mockResolvedValue('m');
    const importUrl = vi.fn();
    const loadPage = freshOnRetry(load, importUrl);
    const calls = [loadPage(), loadPage(), loadPage()];
    expect(load).toHaveBeenCalledTimes(1);
    fail(failed());
    for (const call of calls) await expect(call).rejects.toThrow('Failed to fetch');
    // The next call is the second attempt: through the bundler's import once more, not yet a fresh address.
    await expect(loadPage()).resolves.toBe('m');
    // Two loads and no fresh address show that the three shared rejections counted as one failure.
    expect([load.mock.calls.length, importUrl.mock.calls.length]).toEqual([2, 0]);
  });

  it('takes the bundler import again when it works again (the failure was not the chunk itself)', async () => {
    // This error names a stylesheet, not the chunk, and the second load succeeds, so no fresh
    // address is needed.
    const load = vi.fn().mockRejectedValueOnce(new Error('Unable to preload CSS for x.css')).mockResolvedValue('m');
    const importUrl = vi.fn();
    const loadPage = freshOnRetry(load, importUrl);
    await expect(loadPage()).rejects.toThrow('preload CSS');
    await expect(loadPage()).resolves.toBe('m');
    expect(importUrl).not.toHaveBeenCalled();
  });

  it('gives a later failure that names no address as it is', async () => {
    const load = vi.fn().mockRejectedValue(new TypeError('Importing a module script failed.'));
    const importUrl = vi.fn();
    const loadPage = freshOnRetry(load, importUrl);
    await expect(loadPage()).rejects.toThrow('Importing');
    await expect(loadPage()).rejects.toThrow('Importing');
    // The loader ran on both calls, but without an address in the message there was nothing to
    // build a retry address from, so the importer stayed unused.
    expect([load.mock.calls.length, importUrl.mock.calls.length]).toEqual([2, 0]);
  });
});
