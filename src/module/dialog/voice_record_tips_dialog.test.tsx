/*
 * Checks the recording tips dialog without a DOM: the dialog is shown on a test page context, its
 * render callback is called by hand, and the element it returns is read as plain data. `open`
 * hands back both the dialog entry and the element, so a test can look at the options and texts or
 * call a prop as a tap would. Fresh facilities and a fresh context before each test make entry 0
 * the dialog just shown.
 */
import type { ComponentChild, VNode } from 'preact';
import { beforeEach, describe, expect, it } from 'vitest';
import { SharedLookup } from '../../platform/lookup';
import { createTestPageContext, installTestFacilities, type TestPageContext } from '../../platform/testing/fakes';
import { showVoiceRecordTipsDialog, type VoiceRecordTipsDialogProps } from './voice_record_tips_dialog';

/** Every text in an element tree, function components expanded. */
function texts(node: ComponentChild): string[] {
  if (node === null || node === undefined || typeof node === 'boolean') return [];
  if (typeof node === 'string' || typeof node === 'number') return [String(node)];
  if (Array.isArray(node)) return node.flatMap(texts);
  const vnode = node as VNode<{ children?: ComponentChild }>;
  // The component is called as a plain function with its props; this works while it uses no hooks,
  // since no renderer is running.
  if (typeof vnode.type === 'function') return texts((vnode.type as (p: unknown) => ComponentChild)(vnode.props));
  return texts(vnode.props.children);
}

describe('showVoiceRecordTipsDialog', () => {
  let context: TestPageContext;
  beforeEach(() => {
    installTestFacilities();
    context = createTestPageContext(new SharedLookup());
  });

  function open(transcribeTip: string | undefined) {
    showVoiceRecordTipsDialog(context, { transcribeTip });
    const shown = context.dialogs.dialogs[0];
    if (!shown) throw new Error('no dialog');
    return { shown, element: shown.render(shown.handle) as VNode<VoiceRecordTipsDialogProps> };
  }

  const defaultTip = '请在安静环境下，使用耳机录制\n可以清唱任何你擅长的歌曲';
  it.each([
    { tip: undefined, shownTip: defaultTip },
    { tip: '', shownTip: defaultTip },
    { tip: '戴上耳机', shownTip: '戴上耳机' },
  ] satisfies Array<{ tip: string | undefined; shownTip: string }>)('shows the tip $tip', ({ tip, shownTip }) => {
    const { shown, element } = open(tip);
    expect(shown.options.barrierDismissible).toBe(true);
    expect(texts(element)).toEqual(['录制声音素材训练歌手', '录制技巧：', shownTip, '知道了']);
  });

  it('closes with "知道了"', () => {
    const { shown, element } = open(undefined);
    element.props.onOk();
    expect(shown.handle.isOpen).toBe(false);
    expect(context.dialogs.count).toBe(0);
  });
});
