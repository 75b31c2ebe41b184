/**
 * The lyrics field's own selection menu: only cut, copy, paste and select-all, with Chinese labels, shown at
 * the point where the user long-pressed or right-clicked.
 */
import { Component, type ComponentChild } from 'preact';
import type { ContextMenuButtonItem } from './text_editing_actions';
import './custom_text_selection_toolbar.css';

/** A point in the page, in CSS pixels from its top left corner. */
export interface MenuAnchor {
  readonly x: number;
  readonly y: number;
}

/** Where the menu goes: above the primary anchor, or below the secondary one when there is no room above. */
export interface TextSelectionToolbarAnchors {
  readonly primaryAnchor: MenuAnchor;
  readonly secondaryAnchor?: MenuAnchor;
}

/** One button of the menu. */
export interface ToolbarButton {
  readonly label: string;
  readonly onPressed: () => void;
}

const DEFAULT_LABELS: Partial<Record<ContextMenuButtonItem['type'], string>> = {
  cut: '剪切',
  copy: '复制',
  paste: '粘贴',
  selectAll: '选择全部',
};

/** The label of one menu item: its own label when it has one, otherwise the label of its kind. */
export function getButtonLabelString(item: ContextMenuButtonItem): string {
  if (item.label !== undefined && item.label !== '') return item.label;
  return DEFAULT_LABELS[item.type] ?? '';
}

/** The buttons the menu shows: the cut, copy, paste and select-all items, in the field's order, labelled. */
export function toolbarButtons(items: readonly ContextMenuButtonItem[]): ToolbarButton[] {
  return items
    .filter((item) => DEFAULT_LABELS[item.type] !== undefined)
    .map((item) => ({ label: getButtonLabelString(item), onPressed: item.onPressed }));
}

/** Room the menu needs above its anchor, in CSS pixels. */
const MENU_HEIGHT_PX = 44;

export interface CustomTextSelectionToolbarProps {
  /** The items the text field offers for the current selection. */
  readonly buttonItems: readonly ContextMenuButtonItem[];
  readonly anchors: TextSelectionToolbarAnchors;
}

/** The selection menu of the lyrics field; an empty, zero-size box when no item is left. */
export class CustomTextSelectionToolbar extends Component<CustomTextSelectionToolbarProps> {
  /** See `getButtonLabelString`. */
  static getButtonLabelString = getButtonLabelString;

  override render(): ComponentChild {
    const buttons = toolbarButtons(this.props.buttonItems);
    if (buttons.length === 0) return <div data-testid="selection-menu" class="vr-menu-empty" />;
    const { primaryAnchor, secondaryAnchor } = this.props.anchors;
    const above = primaryAnchor.y >= MENU_HEIGHT_PX;
    const anchor = above ? primaryAnchor : (secondaryAnchor ?? primaryAnchor);
    return (
      <div
        data-testid="selection-menu"
        role="menu"
        class={above ? 'vr-menu vr-menu-above' : 'vr-menu vr-menu-below'}
        // Where the selection is, at run time.
        style={{ left: `${anchor.x}px`, top: `${anchor.y}px` }}
        onPointerDown={(e) => e.stopPropagation()}
      >
        {buttons.map((button) => (
          <button
            type="button"
            role="menuitem"
            key={button.label}
            onMouseDown={(e) => e.preventDefault()}
            onClick={(e) => {
              e.stopPropagation();
              button.onPressed();
            }}
            class="vr-menu-item"
          >
            {button.label}
          </button>
        ))}
      </div>
    );
  }
}
