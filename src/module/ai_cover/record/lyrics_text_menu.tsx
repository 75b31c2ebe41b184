/**
 * The lyrics field's selection menu: its items for the field's selection, drawn in our own toolbar. Loaded
 * once the recording page has drawn (see `lyricsMenu`), not with its first frame.
 */
import type { JSX } from 'preact';
import type { Clipboard } from '../../../platform/device';
import type { TextEditingController } from '../../common/text_field_state';
import { CustomTextSelectionToolbar, type TextSelectionToolbarAnchors } from './custom_text_selection_toolbar';
import { type ContextMenuButtonItem, editableTextButtonItems } from './text_editing_actions';

/** What the field hands the menu builder: its text state and where the menu goes. */
export interface EditableTextState {
  readonly controller: TextEditingController;
  readonly anchors: TextSelectionToolbarAnchors;
  /** Hides the menu. */
  hideToolbar(): void;
}

/** What the field's menu uses of the platform: the clipboard, and a debug log for a failed action. */
export interface TextMenuPlatform {
  readonly clipboard: Clipboard;
  log(...parts: unknown[]): void;
}

/** The menu items the field offers for its current selection. */
export function editableTextStateItems(state: EditableTextState, platform: TextMenuPlatform): ContextMenuButtonItem[] {
  return editableTextButtonItems(state.controller, platform.clipboard, state.hideToolbar, (error) =>
    platform.log('lyrics menu action failed', error),
  );
}

/** The selection-menu builder of the lyrics field: the field's own items and anchors, in our menu. */
export function textFieldContextMenuBuilder(state: EditableTextState, platform: TextMenuPlatform): JSX.Element {
  return <CustomTextSelectionToolbar buttonItems={editableTextStateItems(state, platform)} anchors={state.anchors} />;
}
