import type { DialogHandle } from '../../platform/dialogs';
import type { PageContext } from '../../platform/page_context';
import './dialogs.css';

/** The context of the last loading dialog shown and not yet dismissed (one slot for the whole module). */
let _loadingDialogContext: PageContext | undefined;
/** That dialog itself, so a dismissal closes it and nothing else. */
let _loadingDialogHandle: DialogHandle | undefined;

/** A blocking busy indicator with an optional line of text under it. */
export function LoadingDialog({ content }: { content?: string }) {
  return (
    <div
      class="dlg-loading"
      data-testid="dialog-loading"
      role="progressbar"
      aria-busy="true"
      aria-label={content ?? '加载中'}
    >
      <div class="dlg-spinner" />
      {content !== undefined && (
        <div class="dlg-loading-content" data-testid="dialog-loading-content">
          {content}
        </div>
      )}
    </div>
  );
}

/**
 * Shows a loading dialog over the page (neither a tap outside nor back closes it) and keeps it in the slot,
 * replacing an earlier one there: that earlier indicator then stays until its page closes.
 */
export function showLoadingDialog(context: PageContext, options: { content?: string } = {}): void {
  _loadingDialogContext = context;
  _loadingDialogHandle = context.dialogs.show(() => <LoadingDialog content={options.content} />, {
    barrierDismissible: false,
    dismissOnBack: false,
    kind: 'dialog',
    label: options.content ?? '加载中',
  });
}

/** Closes the loading dialog in the slot and clears it; without one, nothing happens. */
export function dismissLoadingDialog(): void {
  if (!_loadingDialogContext) return;
  _loadingDialogHandle?.close();
  _loadingDialogContext = undefined;
  _loadingDialogHandle = undefined;
}
