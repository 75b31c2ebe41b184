/*
 * Walks the native page stack through pushes and pops, and after the steps compares what the stack
 * reports: its names, whether the module is covered and whether it is visible. The steps within a
 * test build on each other, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { NativeStack } from './native_stack';

describe('NativeStack', () => {
  it('is neither covered nor showing the module while empty or holding only host pages', () => {
    const stack = new NativeStack();
    expect([stack.covered, stack.moduleVisible]).toEqual([false, false]);
    // With no container below it, a host page covers nothing, so both flags stay false.
    stack.pushHostPage('storePage', {}, 'host');
    expect([stack.covered, stack.moduleVisible]).toEqual([false, false]);
  });

  it('covers the module while a host page lies above a container, and uncovers it when it closes', () => {
    const stack = new NativeStack();
    expect(stack.pushPage({ pageId: 'p1', name: '/singer_select' }, 'c1')).toBe(true);
    expect([stack.covered, stack.moduleVisible]).toEqual([false, true]);
    const store = stack.pushHostPage('storePage', { form: 'store_from_ai_cover' }, 'module');
    expect(stack.names).toEqual(['module:/singer_select', 'storePage']);
    expect([stack.covered, stack.moduleVisible]).toEqual([true, false]);
    expect(stack.removeHostPage(store.key)).toBe(true);
    // The second removal finds no entry with that key, so it reports false and changes nothing.
    expect(stack.removeHostPage(store.key)).toBe(false);
    expect([stack.covered, stack.moduleVisible]).toEqual([false, true]);
  });

  it('keeps pages of one container together and removes the container only when the module says so', () => {
    const stack = new NativeStack();
    stack.pushPage({ pageId: 'p1', name: '/singer_select' }, 'c1');
    // Container `c1` is already on the stack, so the page joins it, and `names` shows just its
    // topmost page.
    expect(stack.pushPage({ pageId: 'p2', name: '/singer_guide' }, 'c1')).toBe(false);
    expect(stack.names).toEqual(['module:/singer_guide']);
    // The flag decides, not the page count: with false the container stays and `/singer_select`
    // shows again.
    expect(stack.popPage('p2', 'c1', false)).toBe(false);
    expect(stack.names).toEqual(['module:/singer_select']);
    expect(stack.popPage('p1', 'c1', true)).toBe(true);
    expect(stack.entries).toEqual([]);
  });

  it('puts a new container above a host page, so the module is shown again', () => {
    const stack = new NativeStack();
    stack.pushPage({ pageId: 'p1', name: '/singer_select' }, 'c1');
    stack.pushHostPage('creationPage', null, 'module');
    stack.pushPage({ pageId: 'p2', name: '/model_training' }, 'c2');
    expect(stack.names).toEqual(['module:/singer_select', 'creationPage', 'module:/model_training']);
    expect([stack.covered, stack.moduleVisible]).toEqual([false, true]);
    // Removing `c2` puts `creationPage` back on top with `c1` still below, so the module is
    // covered again.
    stack.popPage('p2', 'c2', true);
    expect(stack.covered).toBe(true);
    stack.clearContainers();
    expect(stack.names).toEqual(['creationPage']);
    // The host page is still on top, but no container is left for it to cover.
    expect(stack.covered).toBe(false);
  });
});
