/**
 * Every toast the module shows, as a list of texts in the order shown. A toast stays on screen for two seconds,
 * so counting the toasts on screen misses one that came after an earlier one had gone.
 */
import type { Frame, Page } from 'playwright-core';
import { moduleFrame } from './browser';

/** The recorder as a script of its own: for `page.addInitScript` (every document from its start) or `evaluate`. */
export const TRACK_TOASTS = `(() => {
  if (window.__toasts) return;
  window.__toasts = [];
  new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) {
      if (n.dataset && n.dataset.testid === 'toast') window.__toasts.push(n.textContent);
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

/** Starts recording the toasts of the module's frame (once per document). */
export async function trackToasts(frame: Frame): Promise<void> {
  await frame.evaluate(TRACK_TOASTS);
}

/** The texts of the toasts the module's frame (of a dev host page, or the frame itself) showed since recording. */
export async function toastsShown(where: Page | Frame): Promise<string[]> {
  const frame = 'mainFrame' in where ? await moduleFrame(where) : where;
  return frame.evaluate(() => (window as unknown as { __toasts?: string[] }).__toasts ?? []);
}
