/**
 * Keyboard use of a modal dialog: focus moves into the dialog when it opens (its first control), Tab and
 * Shift+Tab stay inside it, Escape acts as the back action, and when it closes focus returns to the control that
 * opened it, or, when that control has gone with the dialog's action (a deleted row), to the control that
 * followed it (else preceded it) on the page.
 */
import type { RefObject } from 'preact';
import { useLayoutEffect } from 'preact/hooks';

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), ' +
  '[tabindex]:not([tabindex="-1"])';

/** The controls inside `root` that Tab reaches, in document order. */
function tabbable(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => element.tabIndex >= 0 && !element.closest('[inert], [hidden]'),
  );
}

/** Moves focus into the dialog at `ref` on mount and hands it back on unmount (see above). */
export function useDialogFocus(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    const document = dialog.ownerDocument;
    const active = document.activeElement;
    const opener = active instanceof HTMLElement && !dialog.contains(active) ? active : null;
    // The controls of the page under the dialog as they were, so a successor can be found if the opener goes.
    const scope = dialog.parentElement?.parentElement;
    const pageControls = scope ? tabbable(scope).filter((element) => !dialog.contains(element)) : [];
    const first = tabbable(dialog)[0];
    (first ?? dialog).focus({ preventScroll: true });
    return () => {
      // After the redraw that the dialog's action causes (a deleted row goes with its button).
      setTimeout(() => {
        const now = document.activeElement;
        // Focus that moved elsewhere meanwhile (another page, another dialog) is left alone.
        if (now && now !== document.body && now.isConnected && !dialog.contains(now)) return;
        const target = opener?.isConnected ? opener : successor(pageControls, opener);
        target?.focus({ preventScroll: true });
      }, 0);
    };
  }, []);
}

/** The first control after `opener` that is still on the page, else the last one before it. */
function successor(controls: readonly HTMLElement[], opener: HTMLElement | null): HTMLElement | undefined {
  const at = opener ? controls.indexOf(opener) : -1;
  if (at < 0) return undefined;
  return (
    controls.slice(at + 1).find((element) => element.isConnected) ??
    controls
      .slice(0, at)
      .reverse()
      .find((element) => element.isConnected)
  );
}

/** Keeps Tab inside the dialog and turns Escape into `onEscape`. */
export function onDialogKeyDown(event: KeyboardEvent, dialog: HTMLElement, onEscape: () => void): void {
  if (event.key === 'Escape') {
    event.preventDefault();
    event.stopPropagation();
    onEscape();
    return;
  }
  if (event.key !== 'Tab') return;
  const controls = tabbable(dialog);
  const first = controls[0];
  const last = controls[controls.length - 1];
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  const active = dialog.ownerDocument.activeElement;
  if (event.shiftKey && (active === first || !dialog.contains(active))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !dialog.contains(active))) {
    event.preventDefault();
    first.focus();
  }
}
