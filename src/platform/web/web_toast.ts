import type { Toast } from '../toast';

/** How long a toast stays, in milliseconds. */
export const TOAST_DURATION_MS = 2000;

/**
 * Toasts drawn into the document: the text alone, near the bottom, for about two seconds. They never take
 * input; several at once stack up, newest last.
 */
export function createWebToast(doc: Document = document): Toast {
  let column: HTMLElement | undefined;
  return {
    show(text: string) {
      if (!column?.isConnected) {
        column = doc.createElement('div');
        column.className = 'studio-toasts';
        column.setAttribute('aria-live', 'polite');
        doc.body.appendChild(column);
      }
      const toast = doc.createElement('div');
      toast.className = 'studio-toast';
      toast.dataset.testid = 'toast';
      toast.textContent = text;
      column.appendChild(toast);
      setTimeout(() => toast.remove(), TOAST_DURATION_MS);
    },
  };
}
