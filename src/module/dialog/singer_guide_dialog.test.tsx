/*
 * Checks the singer guide by building its element tree directly and calling the handlers found in
 * it, without rendering to a DOM. `setup` wraps the bridge's `open` and the context's `close` so
 * that both write to one `steps` list, which makes their relative order visible. The login cases
 * settle the recorded login call by hand to play the user's result.
 */
import type { VNode } from 'preact';
import { describe, expect, it, vi } from 'vitest';
import type { ResultMap } from '../../platform/bridge/host_bridge';
import { SharedLookup } from '../../platform/lookup';
import { createTestPageContext, installTestFacilities } from '../../platform/testing/fakes';
import { SingerGuideDialog } from './singer_guide_dialog';

function setup(args?: unknown) {
  const { bridge } = installTestFacilities();
  const context = createTestPageContext(new SharedLookup(), '/singer_guide');
  const steps: string[] = [];
  // The original is kept and still called, so `bridge.opens` goes on recording the calls that the
  // tests inspect and resolve.
  const open = bridge.open.bind(bridge);
  bridge.open = (name, a, options) => {
    steps.push(`open ${name}`);
    return open(name, a, options);
  };
  const close = context.close.bind(context);
  context.close = (result?: ResultMap) => {
    steps.push('close');
    close(result);
    // Set by hand so that the page counts as gone after its first close; the `isMounted` guards in
    // the click handlers depend on it.
    context.isMounted = false;
  };
  const page = new SingerGuideDialog({ name: '/singer_guide', arguments: args });
  return { bridge, context, page, steps };
}

/** The element with this test id in the page's tree. */
function find(node: unknown, testId: string): VNode<{ onClick?: () => void }> | undefined {
  if (Array.isArray(node)) {
    for (const child of node) {
      const hit = find(child, testId);
      if (hit) return hit;
    }
    return undefined;
  }
  // Text, numbers, null and undefined end a branch here, since they carry no props to search.
  if (!node || typeof node !== 'object' || !('props' in node)) return undefined;
  const vnode = node as VNode<{ 'data-testid'?: string; children?: unknown; onClick?: () => void }>;
  if (vnode.props['data-testid'] === testId) return vnode;
  return find(vnode.props.children, testId);
}

describe('SingerGuideDialog', () => {
  // Only a real boolean counts: 1 is not taken as true, and a list is not taken as an argument
  // map.
  it.each([
    { args: { key_is_login: true }, isLogin: true },
    { args: { key_is_login: false }, isLogin: false },
    { args: { key_is_login: 1 }, isLogin: false },
    { args: undefined, isLogin: false },
    { args: [true], isLogin: false },
  ])('reads key_is_login from $args as $isLogin', ({ args, isLogin }) => {
    expect(setup(args).page.isLogin).toBe(isLogin);
  });

  it('is drawn over the page below, with a close button and a start picture', () => {
    const { page, context } = setup();
    const tree = page.build(context);
    expect(page.opaque).toBe(false);
    expect(find(tree, 'guide-close')).toBeDefined();
    expect(find(tree, 'guide-start')).toBeDefined();
  });

  it('the close button closes the page without a result, once', () => {
    const { page, context, bridge } = setup({ key_is_login: true });
    const close = find(page.build(context), 'guide-close');
    close?.props.onClick?.();
    // The second tap finds `isMounted` false, so `closes` keeps a single entry.
    close?.props.onClick?.();
    expect(context.closes).toEqual([undefined]);
    expect(bridge.opens).toEqual([]);
  });

  it('logged in: opens recording for a new singer in a new container, then closes', async () => {
    const { page, context, bridge, steps } = setup({ key_is_login: true });
    find(page.build(context), 'guide-start')?.props.onClick?.();
    // The tap handler drops its promise, so the test polls for the open instead of awaiting the
    // click.
    await vi.waitFor(() => expect(bridge.opens).toHaveLength(1));
    // Sorted, so this pins down that each step happened once, not which came first.
    expect(steps.sort()).toEqual(['close', 'open /voice_record']);
    expect(bridge.opens[0]).toMatchObject({
      name: '/voice_record',
      args: { model_id: '' },
      options: { newContainer: true },
    });
    expect(context.closes).toEqual([undefined]);
  });

  it.each([
    { result: { is_login: true }, opensRecording: true },
    { result: { is_login: false }, opensRecording: false },
    { result: { is_login: 'true' }, opensRecording: false },
    { result: undefined, opensRecording: false },
  ] satisfies Array<{ result: ResultMap | undefined; opensRecording: boolean }>)(
    'logged out: closes, logs in, and with $result opens recording: $opensRecording',
    async ({ result, opensRecording }) => {
      const { page, context, bridge, steps } = setup();
      // Called directly rather than through the tap, because the click handler discards the
      // promise that the test awaits below.
      const done = page.onStartClick(context);
      // Nothing has been awaited yet, so the close and the login open must both happen in the
      // synchronous part of `onStartClick`, in this order.
      expect(steps).toEqual(['close', 'open /code_login']);
      expect(bridge.opens[0]).toMatchObject({ args: { from_id: 1009 }, options: { newContainer: true } });
      // Ends the login page with this row's result; the text 'true' fails the strict `=== true`
      // check just as false does.
      bridge.opens[0]?.resolve(result);
      await done;
      if (opensRecording) {
        await vi.waitFor(() => expect(bridge.opens).toHaveLength(2));
        expect(bridge.opens[1]).toMatchObject({
          name: '/voice_record',
          args: { model_id: '' },
          options: { newContainer: true },
        });
      } else {
        // An open that must not happen cannot be waited for, so a late one gets 20 ms to show up
        // before the count is checked.
        await new Promise((r) => setTimeout(r, 20));
        expect(bridge.opens).toHaveLength(1);
      }
      // Still one close: the recording page is opened through a context whose page has already
      // closed.
      expect(context.closes).toEqual([undefined]);
    },
  );
});
