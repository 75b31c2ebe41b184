/**
 * The common dialogs' code, loaded once the module's first paint is on screen (each page that opens them asks
 * for it then: `usePreloadedDialogs`) or on the first tap that needs it, so no page's first frame waits for it.
 */
import { OnFirstUse, usePreloadAfterFirstPaint } from '../../platform/on_first_use';
import type { PageContext } from '../../platform/page_context';

export type CommonDialogs = typeof import('./common_dialogs');

export const commonDialogs = new OnFirstUse<CommonDialogs>(() => import('./common_dialogs'));

/** For a page whose taps open dialogs: their code loads once the module's first paint is on screen. */
export function usePreloadedDialogs(): void {
  usePreloadAfterFirstPaint(commonDialogs);
}

/** The toast of a tap whose dialog could not be loaded (the next tap loads it afresh). */
export const DIALOG_NOT_LOADED = '加载失败，请重试';

export interface WithDialogsOptions {
  /** A dialog nobody tapped for (shown by the page itself): a failed load is only logged. */
  quiet?: boolean;
}

/**
 * Shows a dialog over `context`'s page: at once when the dialogs' code is in, otherwise once it has arrived,
 * if the page is still there. When the code cannot be loaded, a tap gets a toast and the log says why.
 */
export function withDialogs(
  context: PageContext,
  show: (dialogs: CommonDialogs) => void,
  { quiet = false }: WithDialogsOptions = {},
): void {
  commonDialogs.use(
    (dialogs) => {
      if (context.isMounted) show(dialogs);
    },
    (error) => {
      context.platform.log('dialog not loaded', error);
      if (!quiet && context.isMounted) context.platform.toast.show(DIALOG_NOT_LOADED);
    },
  );
}
