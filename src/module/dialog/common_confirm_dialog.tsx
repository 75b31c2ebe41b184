import type { PageContext } from '../../platform/page_context';
import { closeDialog } from './close_dialog';
import './dialogs.css';

export interface CommonConfirmDialogProps {
  title?: string;
  content: string;
  positiveText: string;
  /** "取消" was tapped. */
  onCancel(): void;
  /** The positive button was tapped. */
  onPositive(): void;
}

/** A question with "取消" and a positive button; the title line exists only when a title is given. */
export function CommonConfirmDialog({ title, content, positiveText, onCancel, onPositive }: CommonConfirmDialogProps) {
  return (
    <div class="dlg-panel dlg-confirm" data-testid="dialog-confirm">
      {title !== undefined && (
        <div class="dlg-title" data-testid="dialog-confirm-title">
          {title}
        </div>
      )}
      <div class="dlg-content" data-testid="dialog-confirm-content">
        {content}
      </div>
      <div class="dlg-buttons">
        <button type="button" class="dlg-button dlg-button-cancel" data-testid="dialog-cancel" onClick={onCancel}>
          取消
        </button>
        <button type="button" class="dlg-button dlg-button-positive" data-testid="dialog-positive" onClick={onPositive}>
          {positiveText}
        </button>
      </div>
    </div>
  );
}

/**
 * Shows a confirm dialog over the page. A tap outside or on "取消" closes it without calling anything; the
 * positive button closes it, then calls `onConfirm`.
 */
export function showCommonConfirmDialog(
  context: PageContext,
  title: string | undefined,
  content: string,
  onConfirm: () => void,
  options: { positiveText?: string } = {},
): void {
  const positiveText = options.positiveText ?? '确定';
  context.dialogs.show(
    (handle) => (
      <CommonConfirmDialog
        title={title}
        content={content}
        positiveText={positiveText}
        onCancel={() => closeDialog(context, handle)}
        onPositive={() => {
          if (!handle.isOpen) return;
          closeDialog(context, handle);
          onConfirm();
        }}
      />
    ),
    { barrierDismissible: true, kind: 'dialog', label: title ?? content },
  );
}
