/**
 * The lyrics field of the recording page: a multi-line text area bound to a `TextEditingController` and a
 * `FocusHandle`, with its own selection menu (`CustomTextSelectionToolbar`) on long-press or right-click.
 */
import type { CSSProperties, JSX } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { Clipboard } from '../../../platform/device';
import { CustomTextSelectionToolbar, type TextSelectionToolbarAnchors } from './custom_text_selection_toolbar';
import { type ContextMenuButtonItem, editableTextButtonItems } from './text_editing_actions';
import type { FocusHandle, TextEditingController } from './text_field_state';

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

export interface LyricsTextFieldProps {
  readonly controller: TextEditingController;
  readonly focusNode: FocusHandle;
  readonly hint: string;
  /** Clipboard and log of the selection menu (the page passes its platform). */
  readonly platform: TextMenuPlatform;
  /** The field's look (the page's stylesheet: size, colours, alignment). */
  readonly class?: string;
  readonly style?: CSSProperties;
  readonly testId?: string;
}

/** The lyrics text area. */
export function LyricsTextField({
  controller,
  focusNode,
  hint,
  platform,
  class: className,
  style,
  testId,
}: LyricsTextFieldProps) {
  const ref = useRef<HTMLTextAreaElement>(null);
  const [, setVersion] = useState(controller.version);
  const [menu, setMenu] = useState<TextSelectionToolbarAnchors | null>(null);

  useLayoutEffect(() => {
    const sync = () => setVersion(controller.version);
    const remove = controller.addListener(sync);
    sync();
    return remove;
  }, [controller]);

  useLayoutEffect(() => {
    const element = ref.current;
    focusNode.attach(element);
    return () => focusNode.attach(null);
  }, [focusNode]);

  // Keep the element's selection where the controller has it (after a paste or select-all from the menu).
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const { start, end } = controller.selection;
    if (element.value === controller.text && (element.selectionStart !== start || element.selectionEnd !== end)) {
      if (focusNode.hasFocus) element.setSelectionRange(start, end);
    }
  });

  const report = (element: HTMLTextAreaElement) => {
    controller.setValue(element.value, { start: element.selectionStart, end: element.selectionEnd });
  };

  return (
    <>
      <textarea
        ref={ref}
        data-testid={testId}
        value={controller.text}
        placeholder={hint}
        rows={20}
        autocomplete="on"
        autocorrect="on"
        spellcheck={true}
        enterkeyhint="enter"
        inputMode="text"
        class={className}
        style={style}
        onInput={(e) => report(e.currentTarget)}
        onSelect={(e) => report(e.currentTarget)}
        onFocus={() => focusNode.setFocused(true)}
        onBlur={() => {
          focusNode.setFocused(false);
          setMenu(null);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Escape') focusNode.unfocus();
        }}
        onContextMenu={(e) => {
          e.preventDefault();
          report(e.currentTarget);
          setMenu({ primaryAnchor: { x: e.clientX, y: e.clientY }, secondaryAnchor: { x: e.clientX, y: e.clientY } });
        }}
        onClick={(e) => e.stopPropagation()}
      />
      {menu && (
        <>
          {/* biome-ignore lint/a11y/noStaticElementInteractions: the backdrop only closes the menu (Escape works in the field) */}
          <div
            class="vr-menu-backdrop"
            onPointerDown={(e) => {
              e.stopPropagation();
              setMenu(null);
            }}
            onContextMenu={(e) => {
              e.preventDefault();
              setMenu(null);
            }}
          />
          {textFieldContextMenuBuilder({ controller, anchors: menu, hideToolbar: () => setMenu(null) }, platform)}
        </>
      )}
    </>
  );
}
