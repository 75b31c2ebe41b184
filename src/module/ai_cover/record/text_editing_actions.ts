/**
 * The editing actions of a text field's selection menu, on a `TextEditingController`: cut, copy, paste and
 * select-all, plus the list of menu items a field offers for its current selection.
 */
import type { TextEditingController } from '../../common/text_field_state';

/** The kinds of item a text field's selection menu can carry (as mobile platforms offer them). */
export type ContextMenuButtonType =
  'cut' | 'copy' | 'paste' | 'selectAll' | 'delete' | 'lookUp' | 'searchWeb' | 'share' | 'liveTextInput' | 'custom';

/** One item of a selection menu: its kind, an optional label of its own and its action. */
export interface ContextMenuButtonItem {
  readonly type: ContextMenuButtonType;
  readonly label?: string;
  readonly onPressed: () => void;
}

/** The clipboard as the editing actions use it. */
export interface EditingClipboard {
  readText(): Promise<string | null>;
  writeText(text: string): Promise<void>;
}

/** The selected text ('' for a caret). */
export function selectedText(controller: TextEditingController): string {
  const { start, end } = controller.selection;
  return controller.text.slice(start, end);
}

/** Replaces the selection with `insert`; the caret lands after the inserted text. */
export function replaceSelection(controller: TextEditingController, insert: string): void {
  const { start, end } = controller.selection;
  const text = controller.text.slice(0, start) + insert + controller.text.slice(end);
  const caret = start + insert.length;
  controller.setValue(text, { start: caret, end: caret });
}

/** Copies the selection to the clipboard and removes it from the text. */
export async function cutSelection(controller: TextEditingController, clipboard: EditingClipboard): Promise<void> {
  const text = selectedText(controller);
  if (text === '') return;
  await clipboard.writeText(text);
  replaceSelection(controller, '');
}

/** Copies the selection to the clipboard. */
export async function copySelection(controller: TextEditingController, clipboard: EditingClipboard): Promise<void> {
  const text = selectedText(controller);
  if (text === '') return;
  await clipboard.writeText(text);
}

/** Replaces the selection with the clipboard's text (nothing happens when it holds none). */
export async function pasteIntoSelection(
  controller: TextEditingController,
  clipboard: EditingClipboard,
): Promise<void> {
  const text = await clipboard.readText();
  if (!text) return;
  replaceSelection(controller, text);
}

/** Selects the whole text. */
export function selectAll(controller: TextEditingController): void {
  controller.setValue(controller.text, { start: 0, end: controller.text.length });
}

/**
 * The items a text field offers for its current selection: cut and copy when something is selected, paste
 * always, select-all while not everything is selected. `done` runs after an item's action (to hide the menu).
 */
export function editableTextButtonItems(
  controller: TextEditingController,
  clipboard: EditingClipboard,
  done: () => void,
  onError: (error: unknown) => void = () => {},
): ContextMenuButtonItem[] {
  const run = (action: () => void | Promise<void>) => () => {
    done();
    Promise.resolve()
      .then(action)
      .catch((error) => onError(error));
  };
  const { start, end } = controller.selection;
  const hasSelection = end > start;
  const items: ContextMenuButtonItem[] = [];
  if (hasSelection) {
    items.push({ type: 'cut', onPressed: run(() => cutSelection(controller, clipboard)) });
    items.push({ type: 'copy', onPressed: run(() => copySelection(controller, clipboard)) });
  }
  items.push({ type: 'paste', onPressed: run(() => pasteIntoSelection(controller, clipboard)) });
  if (controller.text.length > 0 && !(start === 0 && end === controller.text.length)) {
    items.push({ type: 'selectAll', onPressed: run(() => selectAll(controller)) });
  }
  return items;
}
