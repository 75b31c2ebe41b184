// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebToast, TOAST_DURATION_MS, toastPlacement } from './web_toast';

describe('toastPlacement', () => {
  // A 800 px screen; the toasts' usual place is 80 px above the bottom, 36 px high.
  const usual = { top: 684, bottom: 720 };
  // With a height of 36 and a gap of 8, the sheet starting at 700 gives 700 - 8 - 36 = 656. The
  // panel ending at 700 leaves no room above, but 700 + 8 + 36 = 744 stays within 792, so the
  // toasts go to 708. The last panel fits neither way (790 + 44 = 834), which leaves the gap
  // itself, 8.
  it.each([
    { what: 'nothing open', avoid: undefined, placed: undefined },
    { what: 'a dialog above the usual place', avoid: { top: 300, bottom: 500 }, placed: undefined },
    { what: 'a sheet of 100 px at the bottom', avoid: { top: 700, bottom: 800 }, placed: { top: 656 } },
    { what: 'a tall sheet', avoid: { top: 200, bottom: 800 }, placed: { top: 156 } },
    { what: 'a panel from the top, with room below', avoid: { top: 0, bottom: 700 }, placed: { top: 708 } },
    { what: 'a panel filling the screen', avoid: { top: 20, bottom: 790 }, placed: { top: 8 } },
  ])('with $what: $placed', ({ avoid, placed }) => {
    expect(toastPlacement(usual, avoid, 800, 8)).toEqual(placed);
  });
});

describe('createWebToast', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Each `createWebToast` call appends its own column, so one left by an earlier test would be
    // found first by `querySelector`.
    document.body.innerHTML = '';
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('puts its live region into the document before the first toast, and each toast in it for 2 s', () => {
    const toast = createWebToast(document);
    const region = document.querySelector('.studio-toasts');
    expect(region?.getAttribute('role')).toBe('status');
    expect(region?.getAttribute('aria-live')).toBe('polite');
    expect(region?.childElementCount).toBe(0);
    toast.show('歌手名称修改成功');
    toast.show('昵称不能为空');
    expect([...(region?.children ?? [])].map((e) => e.textContent)).toEqual(['歌手名称修改成功', '昵称不能为空']);
    // Both toasts were shown at the same fake time, so one advance fires both removal timers.
    vi.advanceTimersByTime(TOAST_DURATION_MS);
    expect(region?.childElementCount).toBe(0);
    // The emptied column stays connected, and `show` reuses it instead of adding another.
    expect(document.querySelectorAll('.studio-toasts')).toHaveLength(1);
  });
});
