/**
 * The lyrics field of the recording page: a multi-line text area bound to a `TextEditingController` and a
 * `FocusHandle`, with its own selection menu (`CustomTextSelectionToolbar`, see lyrics_text_menu) on long-press
 * or right-click.
 */
import type { CSSProperties } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useNotifier } from '../../../base/use_notifier';
import { OnFirstUse } from '../../../platform/on_first_use';
import type { FocusHandle, TextEditingController } from '../../common/text_field_state';
import type { TextSelectionToolbarAnchors } from './custom_text_selection_toolbar';
import type { TextMenuPlatform } from './lyrics_text_menu';

/** The selection menu's code: loaded once the page has drawn (the page asks for it), or on first use. */
export const lyricsMenu = new OnFirstUse(() => import('./lyrics_text_menu'));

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
  // Every change of the controller draws the field again: its text, and its selection (applied below).
  useNotifier(controller, (c) => c.version);
  const [menu, setMenu] = useState<TextSelectionToolbarAnchors | null>(null);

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
          const anchors = {
            primaryAnchor: { x: e.clientX, y: e.clientY },
            secondaryAnchor: { x: e.clientX, y: e.clientY },
          };
          // At once when the menu's code is in; otherwise once it has arrived, if the field is still on the page
          // (the platform's own menu stays shut).
          lyricsMenu.use(
            () => {
              if (ref.current?.isConnected) setMenu(anchors);
            },
            (error) => platform.log('lyrics menu not loaded', error),
          );
        }}
        onClick={(e) => e.stopPropagation()}
      />
      {menu && lyricsMenu.module && (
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
          {lyricsMenu.module.textFieldContextMenuBuilder(
            { controller, anchors: menu, hideToolbar: () => setMenu(null) },
            platform,
          )}
        </>
      )}
    </>
  );
}
