/*
 * Tests the module's dialogs without mounting them: a dialog is shown on a test page context, its
 * render function is called by hand, and the handlers found in the resulting props are invoked as
 * if a button had been tapped. The effects are then read from the dialog stack, the callbacks and
 * the host bridge. `setup` builds the page, `propsOf` reaches the handlers and `testIds` lists
 * what a component draws. `dialogs.dialogs` still lists a dialog after it closes, so its handle
 * can be inspected, whereas `count` drops back to zero.
 */
import type { VNode } from 'preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PickedImage } from '../../platform/device';
import { SharedLookup } from '../../platform/lookup';
import { createTestPageContext, createTestPlatform } from '../../platform/testing/fakes';
import { closeDialog } from './close_dialog';
import { CommonConfirmDialog, type CommonConfirmDialogProps, showCommonConfirmDialog } from './common_confirm_dialog';
import { type EditCommonDialogProps, limitEdit, limitLength, showEditCommonDialog } from './edit_common_dialog';
import { type ImageDialogProps, showImageDialog } from './image_dialog';
import { dismissLoadingDialog, showLoadingDialog } from './loading_dialog';

/**
 * `parts` replaces pieces of the fake platform, such as the image picker or the log. `dialogs` is
 * the context's own stack, so whatever the code under test shows through `context` appears there.
 */
function setup(parts: Parameters<typeof createTestPlatform>[0] = {}) {
  const platform = createTestPlatform(parts);
  const context = createTestPageContext(new SharedLookup(), '/test', platform);
  return { bridge: platform.bridge, toast: platform.toast, context, dialogs: context.dialogs };
}

/** The props of the element a shown dialog draws. */
function propsOf<P>(shown: { render: (h: never) => unknown; handle: unknown } | undefined): P {
  if (!shown) throw new Error('no dialog shown');
  // Rendering with the dialog's real handle ties the handlers to that dialog. This creates the
  // element without running its component, so it works even for a component with hooks, such as
  // `EditCommonDialog`.
  return (shown.render(shown.handle as never) as VNode<P>).props;
}

/** Test ids found in a tree of elements (function components without hooks are called). */
function testIds(node: unknown): string[] {
  if (Array.isArray(node)) return node.flatMap(testIds);
  // Text, and the `false` left by a condition such as the missing title line, hold no elements and
  // yield no ids.
  if (!node || typeof node !== 'object' || !('props' in node)) return [];
  const vnode = node as VNode<{ 'data-testid'?: string; children?: unknown }>;
  if (typeof vnode.type === 'function') return testIds((vnode.type as (p: unknown) => unknown)(vnode.props));
  const own = vnode.props['data-testid'];
  // An element's own id comes before those of its children, so the result follows document order
  // and can be compared as an exact list.
  return [...(own ? [own] : []), ...testIds(vnode.props.children)];
}

describe('showCommonConfirmDialog', () => {
  it('draws the title line only when there is a title', () => {
    const base = { content: '是否删除素材？', positiveText: '确定', onCancel() {}, onPositive() {} };
    expect(testIds(CommonConfirmDialog(base))).toEqual([
      'dialog-confirm',
      'dialog-confirm-content',
      'dialog-cancel',
      'dialog-positive',
    ]);
    expect(testIds(CommonConfirmDialog({ ...base, title: '温馨提示' }))).toContain('dialog-confirm-title');
  });

  it('closes on a tap outside; "取消" closes without confirming', () => {
    const { context, dialogs } = setup();
    const onConfirm = vi.fn();
    showCommonConfirmDialog(context, '温馨提示', '是否放弃录制内容?', onConfirm);
    const shown = dialogs.dialogs[0];
    expect(shown?.options.barrierDismissible).toBe(true);
    const props = propsOf<CommonConfirmDialogProps>(shown);
    expect(props).toMatchObject({ title: '温馨提示', content: '是否放弃录制内容?', positiveText: '确定' });
    props.onCancel();
    expect(shown?.handle.isOpen).toBe(false);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('the positive button closes the dialog, then confirms once', () => {
    const { context, dialogs } = setup();
    const order: string[] = [];
    showCommonConfirmDialog(
      context,
      undefined,
      '需同意隐私政策、服务条款才能继续享受我们的服务',
      () => {
        // The handle is read while the callback runs, which records whether the dialog had already
        // closed by then.
        order.push(dialogs.dialogs[0]?.handle.isOpen ? 'confirmed while open' : 'confirmed after close');
      },
      { positiveText: '同意并继续' },
    );
    const props = propsOf<CommonConfirmDialogProps>(dialogs.dialogs[0]);
    expect(props.positiveText).toBe('同意并继续');
    props.onPositive();
    // The second call stands for a double tap: the handler finds its handle closed and returns, so
    // `order` keeps a single entry.
    props.onPositive();
    expect(order).toEqual(['confirmed after close']);
  });
});

describe('showLoadingDialog / dismissLoadingDialog', () => {
  // `dismissLoadingDialog` takes no context, so the dialog it remembers outlives a test's own
  // `setup`. Clearing it first keeps one test's leftover out of the next.
  beforeEach(() => dismissLoadingDialog());

  it('is closed neither by a tap outside nor by back, and dismissing twice is harmless', () => {
    const { context, dialogs } = setup();
    dismissLoadingDialog();
    showLoadingDialog(context, { content: '提交中...' });
    expect(dialogs.dialogs[0]?.options).toMatchObject({ barrierDismissible: false, dismissOnBack: false });
    expect(propsOf<{ content?: string }>(dialogs.dialogs[0]).content).toBe('提交中...');
    dismissLoadingDialog();
    expect(dialogs.count).toBe(0);
    dismissLoadingDialog();
    expect(dialogs.count).toBe(0);
  });

  it('a second show takes the slot: one dismissal closes the second, the first stays', () => {
    const { context, dialogs } = setup();
    showLoadingDialog(context);
    showLoadingDialog(context);
    dismissLoadingDialog();
    dismissLoadingDialog();
    // The second `show` replaced the remembered dialog, so the first dismissal closes that one and
    // the second finds nothing left to close.
    expect(dialogs.dialogs.map((d) => d.handle.isOpen)).toEqual([true, false]);
  });

  it('closes only its own dialog, never one shown over it', () => {
    const { context, dialogs } = setup();
    showLoadingDialog(context);
    showCommonConfirmDialog(context, undefined, 'q', () => {});
    dismissLoadingDialog();
    // The confirm dialog is on top, yet the one beneath it closes: dismissal goes by the
    // remembered dialog, not by position in the stack.
    expect(dialogs.dialogs.map((d) => d.handle.isOpen)).toEqual([false, true]);
  });
});

describe('showEditCommonDialog', () => {
  it('confirms with the text exactly as typed, empty included, then closes', () => {
    const { context, dialogs } = setup();
    const confirmed: string[] = [];
    // The callback records the open state next to the text. `true` in the expected value shows
    // that an edit is confirmed before its dialog closes, the reverse of the confirm dialog's
    // order.
    showEditCommonDialog(context, (t) => confirmed.push(`${t}|${dialogs.dialogs[0]?.handle.isOpen}`), '素材名称', {
      content: '素材3',
    });
    showEditCommonDialog(context, (t) => confirmed.push(t), '编辑昵称', { contentHint: '歌手达人', maxLength: 10 });
    const [first, second] = dialogs.dialogs;
    expect(first?.options.barrierDismissible).toBe(false);
    expect(propsOf<EditCommonDialogProps>(second)).toMatchObject({
      title: '编辑昵称',
      contentHint: '歌手达人',
      maxLength: 10,
    });
    // The later dialog is confirmed first, with an empty text, to show that empty input is passed
    // on and that each handler closes the dialog it belongs to.
    propsOf<EditCommonDialogProps>(second).onConfirm('');
    propsOf<EditCommonDialogProps>(first).onConfirm('  素材3 ');
    expect(confirmed).toEqual(['', '  素材3 |true']);
    expect(dialogs.count).toBe(0);
  });

  it('"取消" closes without calling back', () => {
    const { context, dialogs } = setup();
    const onConfirm = vi.fn();
    showEditCommonDialog(context, onConfirm, '素材名称');
    propsOf<EditCommonDialogProps>(dialogs.dialogs[0]).onCancel();
    expect(dialogs.count).toBe(0);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  // The limit counts characters as a user sees them. Eleven emoji take 22 UTF-16 units, and the
  // cut keeps ten whole emoji, or 20 units, where cutting by string length would keep five.
  it.each([
    { text: '12345678901', max: 10, expected: '1234567890' },
    { text: '1234567890', max: 10, expected: '1234567890' },
    { text: '歌手达人歌手达人歌手达人', max: 10, expected: '歌手达人歌手达人歌手' },
    { text: '😀'.repeat(11), max: 10, expected: '😀'.repeat(10) },
    { text: 'no limit at all', max: undefined, expected: 'no limit at all' },
  ] satisfies Array<{ text: string; max: number | undefined; expected: string }>)(
    'limits $text to $max characters',
    ({ text, max, expected }) => {
      expect(limitLength(text, max)).toBe(expected);
    },
  );

  // The second case is the reason `limitEdit` looks at the previous text: typing `x` into the
  // middle of a full field must leave it unchanged, whereas simply cutting the new text would give
  // `12345x6789` and lose the last digit. A field with room left takes as much as fits, and a
  // deletion passes since the result is within the limit.
  it.each([
    { previous: '123456789', next: '1234567890', expected: '1234567890' },
    { previous: '1234567890', next: '12345x67890', expected: '1234567890' },
    { previous: '12345', next: '12345abcdefgh', expected: '12345abcde' },
    { previous: '1234567890', next: '123456789', expected: '123456789' },
    { previous: 'abc', next: 'abcdefghijklmnop', expected: 'abcdefghijklmnop', max: undefined },
  ] satisfies Array<{ previous: string; next: string; expected: string; max?: number | undefined }>)(
    'with $previous in the field, the edit to $next gives $expected',
    ({ previous, next, expected, ...rest }) => {
      // Testing for the key separates a case that leaves `max` out, which gets 10, from one that
      // sets it to `undefined` and so means no limit.
      expect(limitEdit(previous, next, 'max' in rest ? rest.max : 10)).toBe(expected);
    },
  );
});

describe('showImageDialog', () => {
  function withPicker() {
    let finish!: (image: PickedImage | null) => void;
    // The promise stays pending until the test calls `finish`, which makes the moment between
    // starting the picker and receiving its image observable.
    const pick = vi.fn(() => new Promise<PickedImage | null>((resolve) => (finish = resolve)));
    const log = vi.fn();
    const s = setup({ imagePicker: { pick }, log });
    const picked = vi.fn();
    showImageDialog(s.context, picked);
    // `finish` is wrapped because its variable is assigned when `pick` runs, after this return;
    // returning it directly would hand out `undefined`.
    return { ...s, pick, picked, log, finish: (image: PickedImage | null) => finish(image) };
  }

  it.each([
    { source: 'gallery', image: { path: '/tmp/picked_1.jpg' } },
    { source: 'camera', image: { path: '/tmp/picked_2.png' } },
  ] as const)(
    '$source: starts the picker, closes the sheet at once, then hands over the image',
    async ({ source, image }) => {
      const { dialogs, pick, picked, finish } = withPicker();
      expect(dialogs.dialogs[0]?.options.kind).toBe('sheet');
      propsOf<ImageDialogProps>(dialogs.dialogs[0]).onPick(source);
      expect(pick).toHaveBeenCalledWith(source);
      expect(dialogs.count).toBe(0);
      // At this point the sheet has gone but the picker has not answered, so closing does not
      // depend on the result.
      expect(picked).not.toHaveBeenCalled();
      finish(image);
      await Promise.resolve();
      expect(picked).toHaveBeenCalledWith(image);
    },
  );

  it('a cancelled or failed pick calls nothing', async () => {
    const { dialogs, picked, finish } = withPicker();
    propsOf<ImageDialogProps>(dialogs.dialogs[0]).onPick('camera');
    finish(null);
    await Promise.resolve();
    expect(picked).not.toHaveBeenCalled();

    const failing = withPicker();
    // The sheet is already shown, but it calls the same mock object, so a new implementation set
    // here still applies to the coming pick.
    failing.pick.mockImplementation(() => Promise.reject(new Error('permission refused')));
    propsOf<ImageDialogProps>(failing.dialogs.dialogs[0]).onPick('gallery');
    // A timeout, rather than a single resolved promise, lets the rejection travel through however
    // many promise steps precede the log call.
    await new Promise((r) => setTimeout(r, 0));
    expect(failing.picked).not.toHaveBeenCalled();
    expect(failing.log).toHaveBeenCalled();
  });
});

describe('closeDialog', () => {
  it('closes exactly the given dialog, and nothing once it is closed', () => {
    const { context, dialogs, bridge } = setup();
    const below = dialogs.show(() => null, { barrierDismissible: true });
    const own = dialogs.show(() => null, { barrierDismissible: true });
    closeDialog(context, below);
    // Repeating the call with a closed handle must not fall through to the topmost dialog: `own`
    // stays open and the bridge is not asked to close the page.
    closeDialog(context, below);
    expect([below.isOpen, own.isOpen]).toEqual([false, true]);
    expect(bridge.pops).toEqual([]);
  });

  it('without a dialog to remove, asks the bridge to close the page with an empty map', () => {
    const { context, dialogs, bridge } = setup();
    dialogs.show(() => null, { barrierDismissible: true });
    closeDialog(context);
    expect(dialogs.count).toBe(0);
    expect(bridge.pops).toEqual([]);
    // The first call removed the one dialog, so `popTop` now has nothing to remove and the request
    // goes to the bridge.
    closeDialog(context);
    expect(bridge.pops).toEqual([{}]);
  });
});
