import { useState } from 'preact/hooks';
import type { PageContext } from '../../platform/page_context';
import { closeDialog } from './close_dialog';
import './dialogs.css';

function characters(text: string): string[] {
  const segmenter =
    typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : undefined;
  return segmenter ? Array.from(segmenter.segment(text), (s) => s.segment) : Array.from(text);
}

/** Cuts `text` to at most `maxLength` characters (user-perceived characters, so emoji are not split). */
export function limitLength(text: string, maxLength: number | undefined): string {
  if (maxLength === undefined) return text;
  const all = characters(text);
  return all.length <= maxLength ? text : all.slice(0, Math.max(0, maxLength)).join('');
}

/**
 * The field's text after an edit: `next` when it fits; when the field was already full, the edit is refused
 * (`previous` stays, wherever the caret was); otherwise `next` cut to the limit.
 */
export function limitEdit(previous: string, next: string, maxLength: number | undefined): string {
  if (maxLength === undefined || characters(next).length <= maxLength) return next;
  return characters(previous).length >= maxLength ? previous : limitLength(next, maxLength);
}

export interface EditCommonDialogProps {
  title: string;
  /** The field's initial text. */
  content?: string;
  /** Shown dimmed while the field is empty. */
  contentHint?: string;
  maxLength?: number;
  onCancel(): void;
  /** "确定" with the field's text exactly as typed. */
  onConfirm(text: string): void;
}

/** A one-line text input with "取消" and "确定"; no counter is shown. */
export function EditCommonDialog({
  title,
  content,
  contentHint,
  maxLength,
  onCancel,
  onConfirm,
}: EditCommonDialogProps) {
  const [text, setText] = useState(content ?? '');
  const [composing, setComposing] = useState(false);
  const onInput = (field: HTMLInputElement) => {
    // While an input method composes, the limit waits for the composed text.
    const next = composing ? field.value : limitEdit(text, field.value, maxLength);
    if (next !== field.value) field.value = next;
    setText(next);
  };
  return (
    <div class="dlg-panel dlg-edit" data-testid="dialog-edit">
      <div class="dlg-title" data-testid="dialog-edit-title">
        {title}
      </div>
      <input
        class="dlg-edit-field"
        data-testid="dialog-edit-input"
        type="text"
        value={text}
        placeholder={contentHint ?? ''}
        onInput={(e) => onInput(e.currentTarget)}
        onCompositionStart={() => setComposing(true)}
        onCompositionEnd={(e) => {
          setComposing(false);
          const field = e.currentTarget as HTMLInputElement;
          const next = limitLength(field.value, maxLength);
          if (next !== field.value) field.value = next;
          setText(next);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && !composing) onConfirm(text);
        }}
      />
      <div class="dlg-edit-buttons">
        <button type="button" class="dlg-edit-cancel" data-testid="dialog-edit-cancel" onClick={onCancel}>
          取消
        </button>
        <button
          type="button"
          class="dlg-edit-confirm"
          data-testid="dialog-edit-confirm"
          onClick={() => onConfirm(text)}
        >
          确定
        </button>
      </div>
    </div>
  );
}

/**
 * Shows the text-edit dialog (a tap outside does not close it). "确定" calls `onConfirm` with the text as typed
 * (not trimmed, possibly empty) and then closes; "取消" closes without calling anything.
 */
export function showEditCommonDialog(
  context: PageContext,
  onConfirm: (text: string) => void,
  title: string,
  options: { content?: string; contentHint?: string; maxLength?: number } = {},
): void {
  context.dialogs.show(
    (handle) => (
      <EditCommonDialog
        title={title}
        content={options.content}
        contentHint={options.contentHint}
        maxLength={options.maxLength}
        onCancel={() => closeDialog(context, handle)}
        onConfirm={(text) => {
          if (!handle.isOpen) return;
          onConfirm(text);
          closeDialog(context, handle);
        }}
      />
    ),
    { barrierDismissible: false, kind: 'dialog', label: title },
  );
}
