import type { DialogHandle } from '../../platform/dialogs';
import type { PageContext } from '../../platform/page_context';

/**
 * The dialog-closing step of the module's simple dialogs. With the dialog's handle, exactly that dialog is
 * removed from its page's dialog stack (a handle already closed is left alone, so a second tap closes nothing
 * else). Without one, the topmost dialog of the page is removed; when the page has none to remove, the host
 * bridge is asked to close the current page with an empty result map.
 */
export function closeDialog(context: PageContext, handle?: DialogHandle): void {
  if (handle) {
    if (handle.isOpen) handle.close();
    return;
  }
  if (!context.dialogs.popTop()) context.platform.bridge.pop({});
}
