/*
 * Tests the lyrics field's menu in two halves: how `toolbarButtons` filters and labels the items
 * it is given, and which items `editableTextButtonItems` offers for a text and selection and what
 * pressing them does. The second half runs against a real `TextEditingController` and an in-memory
 * clipboard, so results are read from the controller's text and selection and from the list of
 * written texts.
 */
import { describe, expect, it, vi } from 'vitest';
import { TextEditingController } from '../../common/text_field_state';
import { CustomTextSelectionToolbar, getButtonLabelString, toolbarButtons } from './custom_text_selection_toolbar';
import {
  type ContextMenuButtonItem,
  type ContextMenuButtonType,
  type EditingClipboard,
  editableTextButtonItems,
} from './text_editing_actions';

const item = (type: ContextMenuButtonType, label?: string): ContextMenuButtonItem => ({
  type,
  label,
  onPressed: vi.fn(),
});

describe('toolbarButtons', () => {
  it.each([
    {
      name: 'the four editing items, in order',
      items: [item('cut'), item('copy'), item('paste'), item('selectAll')],
      labels: ['剪切', '复制', '粘贴', '选择全部'],
    },
    {
      name: 'other kinds dropped',
      items: [
        item('lookUp'),
        item('copy'),
        item('share'),
        item('searchWeb'),
        item('liveTextInput'),
        item('delete'),
        item('custom', 'X'),
      ],
      labels: ['复制'],
    },
    { name: 'only look-up and share', items: [item('lookUp'), item('share')], labels: [] },
    {
      name: "an item's own label",
      items: [item('paste', 'Paste here'), item('cut', '')],
      labels: ['Paste here', '剪切'],
    },
    { name: 'the field order kept', items: [item('selectAll'), item('paste')], labels: ['选择全部', '粘贴'] },
  ] satisfies Array<{ name: string; items: ContextMenuButtonItem[]; labels: string[] }>)(
    '$name',
    ({ items, labels }) => {
      // Filtering goes by the item's type before its label is looked at, so the custom item is
      // dropped although it has the label 'X'. An empty label counts as none: `cut` with '' still
      // reads 剪切.
      expect(toolbarButtons(items).map((b) => b.label)).toEqual(labels);
    },
  );

  it("runs the item's own action", () => {
    const copy = item('copy');
    toolbarButtons([copy])[0]?.onPressed();
    expect(copy.onPressed).toHaveBeenCalledTimes(1);
  });

  it('is reachable on the toolbar class', () => {
    expect(CustomTextSelectionToolbar.getButtonLabelString(item('selectAll'))).toBe(
      getButtonLabelString(item('selectAll')),
    );
  });
});

describe('editable text items', () => {
  // Builds a field holding `text` with `start` to `end` selected; `clipboardText` is what a paste
  // will read, `null` standing for a clipboard without text.
  function setup(text: string, start: number, end: number, clipboardText: string | null = null) {
    const controller = new TextEditingController(text);
    controller.setValue(text, { start, end });
    const clipboard: EditingClipboard & { written: string[] } = {
      written: [],
      readText: async () => clipboardText,
      writeText: async (t) => {
        clipboard.written.push(t);
      },
    };
    const done = vi.fn();
    const items = editableTextButtonItems(controller, clipboard, done);
    const press = async (type: ContextMenuButtonType) => {
      // An item that isn't offered is skipped silently, so a test notices its absence only through
      // its own expectations.
      items.find((i) => i.type === type)?.onPressed();
      // The clipboard calls are asynchronous and the press hands back nothing to wait for;
      // `setImmediate` fires after the pending promise callbacks have run.
      await new Promise((r) => setImmediate(r));
    };
    return { controller, clipboard, done, items, press };
  }

  // Cut and copy need a non-empty selection, and select-all needs something still unselected: 0 to
  // 4 of 'abcd' leaves it out, as does 0 to 0 of an empty field. Paste is offered even though the
  // clipboard here holds `null`.
  it.each([
    { name: 'a selection', text: 'abcd', start: 1, end: 3, types: ['cut', 'copy', 'paste', 'selectAll'] },
    { name: 'a caret', text: 'abcd', start: 2, end: 2, types: ['paste', 'selectAll'] },
    { name: 'everything selected', text: 'abcd', start: 0, end: 4, types: ['cut', 'copy', 'paste'] },
    { name: 'an empty field', text: '', start: 0, end: 0, types: ['paste'] },
  ] satisfies Array<{ name: string; text: string; start: number; end: number; types: ContextMenuButtonType[] }>)(
    'offers $types for $name',
    ({ text, start, end, types }) => {
      expect(setup(text, start, end).items.map((i) => i.type)).toEqual(types);
    },
  );

  // Offsets 1 to 3 of the four characters are the middle two; once they are gone the selection
  // collapses to a caret at 1, where the cut began.
  it('cut puts the selection on the clipboard and removes it', async () => {
    const { controller, clipboard, done, press } = setup('我的歌词', 1, 3);
    await press('cut');
    expect(clipboard.written).toEqual(['的歌']);
    expect(controller.text).toBe('我词');
    expect(controller.selection).toEqual({ start: 1, end: 1 });
    expect(done).toHaveBeenCalled();
  });

  it('copy leaves the text as it is', async () => {
    const { controller, clipboard, press } = setup('abcd', 0, 2);
    await press('copy');
    expect(clipboard.written).toEqual(['ab']);
    expect(controller.text).toBe('abcd');
  });

  // Pasting 'XY' over offsets 1 to 3 joins 'a', 'XY' and 'd', with the caret after the insertion
  // at 1 + 2 = 3. With `null` the text stays whole and the selection still starts at 1.
  it.each([
    { clipboardText: 'XY', text: 'aXYd', caret: 3 },
    { clipboardText: null, text: 'abcd', caret: 1 },
  ] satisfies Array<{ clipboardText: string | null; text: string; caret: number }>)(
    'paste of $clipboardText replaces the selection',
    async ({ clipboardText, text, caret }) => {
      const { controller, press } = setup('abcd', 1, 3, clipboardText);
      await press('paste');
      expect(controller.text).toBe(text);
      expect(controller.selection.start).toBe(caret);
    },
  );

  it('select-all selects the whole text', async () => {
    const { controller, press } = setup('abcd', 1, 1);
    await press('selectAll');
    expect(controller.selection).toEqual({ start: 0, end: 4 });
  });
});
