import type { Toast } from '../toast';
import { TOAST_AVOID_ATTRIBUTE } from '../ui/toast_avoid';

/** How long a toast stays, in milliseconds. */
export const TOAST_DURATION_MS = 2000;

/** A box on the screen, in CSS pixels of the viewport. */
export interface Span {
  top: number;
  bottom: number;
}

/**
 * Where the toasts go when their usual place (`usual`, near the bottom) would cover `avoid` (the open dialog or
 * sheet, or the controls of a page drawn like one): right above it when they fit there, else right below it,
 * else at the top of the screen. Undefined: the usual place covers nothing.
 */
export function toastPlacement(
  usual: Span,
  avoid: Span | undefined,
  viewportHeight: number,
  gap: number,
): { top: number } | undefined {
  if (!avoid || usual.bottom <= avoid.top || usual.top >= avoid.bottom) return undefined;
  const height = usual.bottom - usual.top;
  if (avoid.top - gap - height >= gap) return { top: avoid.top - gap - height };
  if (avoid.bottom + gap + height <= viewportHeight - gap) return { top: avoid.bottom + gap };
  return { top: gap };
}

/**
 * What the toasts must not cover: the topmost dialog or sheet of the page on top, or else the parts of that
 * page marked as its controls' area (a page drawn like a dialog or sheet), as one span; undefined when neither.
 */
function avoidedSpan(doc: Document): Span | undefined {
  const pages = doc.querySelectorAll<HTMLElement>('.studio-page:not([hidden]):not([inert])');
  const top = pages[pages.length - 1];
  if (!top) return undefined;
  const dialogs = top.querySelectorAll<HTMLElement>('[role="dialog"]');
  const dialog = dialogs[dialogs.length - 1];
  const areas = dialog ? [dialog] : [...top.querySelectorAll<HTMLElement>(`[${TOAST_AVOID_ATTRIBUTE}]`)];
  let span: Span | undefined;
  for (const area of areas) {
    const box = area.getBoundingClientRect();
    if (box.height === 0 && box.width === 0) continue;
    span = span ? { top: Math.min(span.top, box.top), bottom: Math.max(span.bottom, box.bottom) } : box;
  }
  return span;
}

/**
 * Toasts drawn into the document: the text alone, near the bottom, for about two seconds. They never take
 * input; several at once stack up, newest last. They are announced by screen readers: their column is a polite
 * live region (`role="status"`), in the document from the start so that the first toast is announced too.
 * While a dialog or sheet is open they are drawn where they hide none of it (see `toastPlacement`), also when it
 * opens or closes while they show.
 */
export function createWebToast(doc: Document = document): Toast {
  let column: HTMLElement | undefined;
  let watcher: MutationObserver | undefined;
  let placing = false;

  const columnOf = (): HTMLElement => {
    if (!column?.isConnected) {
      column = doc.createElement('div');
      column.className = 'studio-toasts';
      column.setAttribute('role', 'status');
      column.setAttribute('aria-live', 'polite');
      doc.body.appendChild(column);
    }
    return column;
  };

  const place = () => {
    placing = false;
    const target = column;
    if (!target?.isConnected) return;
    target.style.top = '';
    target.style.bottom = '';
    if (target.childElementCount === 0) return;
    const view = doc.defaultView;
    const unit = (view?.innerWidth ?? 360) / 360;
    const placement = toastPlacement(
      target.getBoundingClientRect(),
      avoidedSpan(doc),
      view?.innerHeight ?? 800,
      8 * unit,
    );
    if (placement) {
      target.style.top = `${placement.top}px`;
      target.style.bottom = 'auto';
    }
  };
  const placeSoon = () => {
    if (placing) return;
    placing = true;
    queueMicrotask(place);
  };

  /** While toasts show, a dialog or sheet opening or closing places them again. */
  const watch = (on: boolean) => {
    const view = doc.defaultView;
    if (on && !watcher && view?.MutationObserver) {
      watcher = new view.MutationObserver(placeSoon);
      watcher.observe(doc.body, {
        childList: true,
        subtree: true,
        attributes: true,
        attributeFilter: ['hidden', 'inert'],
      });
      view.addEventListener('resize', placeSoon);
    } else if (!on && watcher) {
      watcher.disconnect();
      watcher = undefined;
      view?.removeEventListener('resize', placeSoon);
    }
  };

  // The live region exists before the first toast: a region that appears with its text is not announced.
  if (doc.body) columnOf();
  else doc.addEventListener('DOMContentLoaded', () => columnOf(), { once: true });

  return {
    show(text: string) {
      const target = columnOf();
      const toast = doc.createElement('div');
      toast.className = 'studio-toast';
      toast.dataset.testid = 'toast';
      toast.textContent = text;
      target.appendChild(toast);
      place();
      watch(true);
      setTimeout(() => {
        toast.remove();
        if (target.childElementCount === 0) watch(false);
        place();
      }, TOAST_DURATION_MS);
    },
  };
}
