/*
 * Checks that a layer's entries, its change notifications and the state of each handle move
 * together when dialogs are shown, closed out of order, popped or closed all at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { DialogLayer } from './dialog_layer';

describe('DialogLayer', () => {
  it('keeps dialogs in stack order; closing one removes exactly it and settles its promise', async () => {
    const layer = new DialogLayer();
    const changed = vi.fn();
    layer.subscribe(changed);
    const a = layer.show(() => 'a', { barrierDismissible: true });
    const b = layer.show(() => 'b', { barrierDismissible: false, kind: 'sheet' });
    expect(layer.top?.handle).toBe(b);
    a.close();
    a.close();
    await a.closed;
    expect(layer.entries.map((e) => e.handle)).toEqual([b]);
    // Two shows and the first `a.close()` make three; the second close returns early because `a`
    // is no longer open, so it notifies nobody.
    expect(changed).toHaveBeenCalledTimes(3);
    expect(layer.popTop()).toBe(true);
    expect(layer.popTop()).toBe(false);
    expect(b.isOpen).toBe(false);
  });

  it('closeAll closes every dialog', () => {
    const layer = new DialogLayer();
    const handles = [1, 2, 3].map(() => layer.show(() => null, { barrierDismissible: true }));
    layer.closeAll();
    expect(handles.map((h) => h.isOpen)).toEqual([false, false, false]);
    expect(layer.count).toBe(0);
  });
});
