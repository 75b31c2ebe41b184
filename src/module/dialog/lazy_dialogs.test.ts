/*
 * Checks how `withDialogs` behaves while the dialogs' code is on its way, once it has arrived and
 * when its load fails. `setUp` replaces `commonDialogs.use` with a stub that only keeps the two
 * callbacks, so each test decides when and how the load ends. `loaded` puts the real `use` back
 * for the time after the load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SharedLookup } from '../../platform/lookup';
import { createTestPageContext, createTestPlatform } from '../../platform/testing/fakes';
import { type CommonDialogs, commonDialogs, withDialogs } from './lazy_dialogs';

// The spy sits on the shared `commonDialogs` object, so it would outlive its test without this.
afterEach(() => vi.restoreAllMocks());

/** A page context, and dialogs' code whose load the test settles itself. */
function setUp() {
  const log = vi.fn();
  const platform = createTestPlatform({ log });
  const context = createTestPageContext(new SharedLookup(), '/test', platform);
  // Bound before the spy takes the method's place; bound afterwards, `loaded` would make the stub
  // call itself.
  const real = commonDialogs.use.bind(commonDialogs);
  let settle: { resolve(m: CommonDialogs): void; reject(e: unknown): void } | undefined;
  const use = vi.spyOn(commonDialogs, 'use').mockImplementation((onLoad, onError) => {
    settle = { resolve: onLoad, reject: onError };
  });
  const confirm = (options: { quiet?: boolean } = {}) =>
    withDialogs(context, (d) => d.showCommonConfirmDialog(context, '标题', '内容', () => {}), options);
  /** From now on the code is in, as it is once loaded. */
  const loaded = () => use.mockImplementation(real);
  // `settle` is a getter because the callbacks exist only after `confirm` has run.
  return { context, toast: platform.toast, log, confirm, loaded, settle: () => settle };
}

describe('dialogs loaded after the first paint', () => {
  it('shows a dialog tapped for before its code arrived once it has, and later ones at once', async () => {
    const { context, confirm, loaded, settle } = setUp();
    confirm();
    expect(context.dialogs.dialogs).toHaveLength(0);
    settle()?.resolve(await commonDialogs.load());
    expect(context.dialogs.dialogs).toHaveLength(1);
    loaded();
    // Nothing is awaited before the next expectation, so the real `use` has to call back
    // synchronously here.
    confirm();
    expect(context.dialogs.dialogs).toHaveLength(2);
  });

  it('shows nothing over a page that closed while the code was on its way', async () => {
    const { context, confirm, settle } = setUp();
    confirm();
    // Changed between the tap and the arrival, because `isMounted` is read in the callback and not
    // at the tap.
    context.isMounted = false;
    settle()?.resolve(await commonDialogs.load());
    expect(context.dialogs.dialogs).toHaveLength(0);
  });

  it.each([
    { case: 'a tap', quiet: false, toasts: ['加载失败，请重试'] },
    { case: 'a dialog the page shows by itself', quiet: true, toasts: [] },
  ])('logs a failed load; $case toasts $toasts', async ({ quiet, toasts }) => {
    const { context, toast, log, confirm, settle } = setUp();
    confirm({ quiet });
    settle()?.reject(new Error('offline'));
    expect(toast.shown).toEqual(toasts);
    expect(log).toHaveBeenCalledWith('dialog not loaded', new Error('offline'));
    expect(context.dialogs.dialogs).toHaveLength(0);
  });
});
