/*
 * Checks the training-status page from its route arguments to its taps, and the `start` call that
 * allows one started page at a time. The page tests build the element tree without a DOM, search
 * it by test id and call the click handlers they find. `bridge` is renewed before each test and
 * records the opens; a test ends a started page by resolving or rejecting the recorded open. The
 * showing flag is shared by all instances, so it has to be reset along with the bridge.
 */
import type { ComponentChild, VNode } from 'preact';
import { beforeEach, describe, expect, it } from 'vitest';
import { SharedLookup } from '../../platform/lookup';
import { createTestPageContext, type FakeHostBridge, installTestFacilities } from '../../platform/testing/fakes';
import { SingerStatusDialog } from './singer_training_status_dialog';

/**
 * A record that decodes, with only the training status left to the caller: 2 is trained, while 0,
 * 1 and 3 all lead to the not-trained page.
 */
const singerJson = (trainStatus: number) => ({
  id: 's1',
  nickname: '小明',
  materialCount: 3,
  duration: 90,
  sort: 0,
  trainStatus,
  taskId: 't1',
});

let bridge: FakeHostBridge;

beforeEach(() => {
  ({ bridge } = installTestFacilities());
  // The flag outlives a test that leaves its started page open, as some below do; without the
  // reset, the next `start` would complete at once and open nothing.
  SingerStatusDialog._isShowing = false;
});

/** Lets the pending result chains run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('SingerStatusDialog.start', () => {
  it('opens the page in a new container with the singer and completes when it closes', async () => {
    let done = false;
    // Not awaited here, because the promise completes only when the test resolves the recorded
    // open further down.
    const started = SingerStatusDialog.start(bridge, singerJson(2)).then(() => {
      done = true;
    });
    expect(bridge.opens.map((o) => [o.name, o.args, o.options])).toEqual([
      ['/singer_training_status', { key_singer: singerJson(2) }, { newContainer: true }],
    ]);
    expect(SingerStatusDialog._isShowing).toBe(true);
    // Lets queued promise callbacks run first, so a start that completed too early would have set
    // `done` by now.
    await settle();
    expect(done).toBe(false);

    bridge.opens[0]?.resolve();
    await started;
    expect(SingerStatusDialog._isShowing).toBe(false);
  });

  it('a second start while the page shows completes at once and opens nothing; after the close a start opens again', async () => {
    const logged: unknown[][] = [];
    const first = SingerStatusDialog.start(bridge, singerJson(2), (...parts) => logged.push(parts));
    // The first start succeeds silently; the single log entry counted below therefore comes from
    // the refused second one.
    expect(logged).toEqual([]);
    // Awaiting is possible only because a refused start does not wait for the first page, which is
    // still open here.
    await SingerStatusDialog.start(bridge, singerJson(3), (...parts) => logged.push(parts));
    expect(bridge.opens).toHaveLength(1);
    expect(logged).toHaveLength(1);

    // The page's result is of no interest to `start`; only the fact that it closed matters.
    bridge.opens[0]?.resolve({ ignored: true });
    await first;
    void SingerStatusDialog.start(bridge, singerJson(3));
    // The second open shows that the flag was cleared by the time `first` completed. This page is
    // never closed, so the flag stays set when the test ends.
    expect(bridge.opens).toHaveLength(2);
  });

  it('a page that fails to open fails the start and clears the flag', async () => {
    const started = SingerStatusDialog.start(bridge, singerJson(2));
    bridge.opens[0]?.reject(new Error('NOT_FOUND'));
    await expect(started).rejects.toThrow('NOT_FOUND');
    // If the flag survived a failed open, later starts would be refused although no page is
    // showing.
    expect(SingerStatusDialog._isShowing).toBe(false);
  });
});

describe('route arguments', () => {
  // The argument must be a map and so must its "key_singer": JSON text of a valid singer is not
  // parsed, and a list holding one is not unwrapped. A field of the wrong type, such as the
  // numeric id 7, costs the whole singer and not just that field.
  it.each([
    { name: 'no arguments', args: undefined, trainStatus: undefined },
    { name: 'arguments that are not a map', args: ['key_singer'], trainStatus: undefined },
    { name: 'a text as arguments', args: 'key_singer', trainStatus: undefined },
    { name: 'no key_singer', args: { singer: singerJson(2) }, trainStatus: undefined },
    {
      name: 'key_singer that is not a map',
      args: { key_singer: JSON.stringify(singerJson(2)) },
      trainStatus: undefined,
    },
    { name: 'key_singer as a list', args: { key_singer: [singerJson(2)] }, trainStatus: undefined },
    {
      name: 'a singer without trainStatus',
      args: { key_singer: { id: 's1', materialCount: 1, duration: 1, sort: 0 } },
      trainStatus: undefined,
    },
    {
      name: 'a singer with a text id number',
      args: { key_singer: { ...singerJson(2), id: 7 } },
      trainStatus: undefined,
    },
    { name: 'a trained singer', args: { key_singer: singerJson(2) }, trainStatus: 2 },
    { name: 'a failed singer', args: { key_singer: singerJson(3) }, trainStatus: 3 },
    { name: 'a singer in training', args: { key_singer: singerJson(1) }, trainStatus: 1 },
    { name: 'an untrained singer', args: { key_singer: singerJson(0) }, trainStatus: 0 },
  ] satisfies Array<{ name: string; args: unknown; trainStatus: number | undefined }>)(
    '$name gives trainStatus $trainStatus',
    ({ args, trainStatus }) => {
      const page = new SingerStatusDialog({ name: '/singer_training_status', arguments: args });
      // Undefined stands for a missing singer as well as for a singer without a status; the
      // expectation does not tell the two apart.
      expect(page.singer?.trainStatus).toBe(trainStatus);
      // Status 2 alone counts as trained, so a missing singer gives false too.
      expect(page.isTrained).toBe(trainStatus === 2);
    },
  );
});

// The rows are JSON text because `JSON.parse` makes "__proto__" an ordinary own key, whereas an
// object literal would set the prototype. Copying such a key by plain assignment would also set
// the prototype, and an inherited `trainStatus` of 2 could then be read as the singer's own. In
// the second row the own 0 has to win; in the third the status has to stay undefined.
describe('route arguments with a "__proto__" key', () => {
  it.each([
    {
      name: 'a singer that is only a __proto__ key',
      text: '{"key_singer": {"__proto__": {"id": "s1", "materialCount": 3, "duration": 90, "sort": 0, "trainStatus": 2}}}',
      trainStatus: undefined,
    },
    {
      name: 'an untrained singer with a trained __proto__',
      text: '{"key_singer": {"id": "s1", "materialCount": 3, "duration": 90, "sort": 0, "trainStatus": 0, "__proto__": {"trainStatus": 2}}}',
      trainStatus: 0,
    },
    {
      name: 'a singer without trainStatus and a trained __proto__',
      text: '{"key_singer": {"id": "s1", "materialCount": 3, "duration": 90, "sort": 0, "__proto__": {"trainStatus": 2}}}',
      trainStatus: undefined,
    },
  ] satisfies Array<{ name: string; text: string; trainStatus: number | undefined }>)(
    '$name gives trainStatus $trainStatus and no success page',
    ({ text, trainStatus }) => {
      const page = new SingerStatusDialog({ name: '/singer_training_status', arguments: JSON.parse(text) });
      expect(page.singer?.trainStatus).toBe(trainStatus);
      expect(page.isTrained).toBe(false);
    },
  );
});

/**
 * The index signature lets the helpers read attributes such as "data-testid" and "data-trained"
 * without a cast for each.
 */
type Props = { [key: string]: unknown; children?: ComponentChild | ComponentChild[] };

/** The element of the built tree whose data-testid is `testId`. */
function findByTestId(node: ComponentChild | ComponentChild[], testId: string): VNode<Props> | undefined {
  // Children may be a single node or nested lists; the search goes depth first and the first match
  // wins.
  if (Array.isArray(node)) {
    for (const child of node) {
      const found = findByTestId(child, testId);
      if (found) return found;
    }
    return undefined;
  }
  if (!node || typeof node !== 'object' || !('props' in node)) return undefined;
  const vnode = node as VNode<Props>;
  if (vnode.props['data-testid'] === testId) return vnode;
  // Only `children` is followed, so an element passed in another prop or produced inside a
  // component is not found.
  return findByTestId(vnode.props.children, testId);
}

/** The asset paths drawn inside an element. */
function assetPaths(node: ComponentChild | ComponentChild[]): string[] {
  if (Array.isArray(node)) return node.flatMap((child) => assetPaths(child));
  if (!node || typeof node !== 'object' || !('props' in node)) return [];
  const props = (node as VNode<Props>).props;
  // Looks through the values of all props instead of naming one, so the check does not depend on
  // which prop carries the picture's address.
  const own = Object.values(props).filter((v): v is string => typeof v === 'string' && v.includes('assets/images/'));
  // Cuts whatever precedes the asset folder and any query: "/base/assets/images/a.webp?v=1"
  // becomes "assets/images/a.webp". Paths of the element itself come before those of its children.
  return [...own.map((p) => p.slice(p.indexOf('assets/images/')).split('?')[0] ?? p), ...assetPaths(props.children)];
}

/**
 * Builds a page the way a route would, without `start`, so the showing flag plays no part. The
 * tree is built once and does not follow later changes.
 */
function showPage(args: unknown) {
  const page = new SingerStatusDialog({ name: '/singer_training_status', arguments: args });
  const context = createTestPageContext(new SharedLookup(), '/singer_training_status');
  const tree = page.build(context);
  const part = (testId: string) => {
    const found = findByTestId(tree, testId);
    // Fails with the missing id, which says more than an undefined `props` error in the middle of
    // a test.
    if (!found) throw new Error(`no element ${testId}`);
    return found;
  };
  // The handler is called without an event, which works because the page's click handlers take no
  // arguments.
  const tap = (testId: string) => (part(testId).props.onClick as () => void)();
  return { page, context, part, tap };
}

describe('training-status page', () => {
  it.each([
    { name: 'a trained singer', args: { key_singer: singerJson(2) }, trained: true },
    { name: 'a failed singer', args: { key_singer: singerJson(3) }, trained: false },
    { name: 'a singer in training', args: { key_singer: singerJson(1) }, trained: false },
    { name: 'no singer', args: {}, trained: false },
  ] satisfies Array<{ name: string; args: unknown; trained: boolean }>)(
    'shows $name with the right pictures',
    ({ args, trained }) => {
      const { part } = showPage(args);
      // The attribute holds the text "true" or "false", hence the conversion before comparing.
      expect(part('status-picture').props['data-trained']).toBe(String(trained));
      // Comparing the whole list also proves that the element draws exactly one picture.
      expect(assetPaths(part('status-picture'))).toEqual([
        trained ? 'assets/images/bg_training_success.webp' : 'assets/images/bg_training_failed.webp',
      ]);
      expect(assetPaths(part('status-button'))).toEqual([
        trained ? 'assets/images/bg_to_creation.webp' : 'assets/images/bg_to_detail.webp',
      ]);
      expect(assetPaths(part('status-close'))).toEqual(['assets/images/icon_close_circle.webp']);
    },
  );

  it('the button of a trained singer opens the host creation page, not waited for, and closes the page', () => {
    const { tap, context } = showPage({ key_singer: singerJson(2) });
    tap('status-button');
    // Read right after the tap, with the open still pending: the page must not wait for it. Both
    // undefined values show that the host page gets neither arguments nor a request for a new
    // container.
    expect(bridge.opens.map((o) => [o.name, o.args, o.options])).toEqual([['creationPage', undefined, undefined]]);
    expect(context.closes).toEqual([undefined]);
  });

  // The id 's2' differs from the default 's1', which proves that `model_id` comes from the singer
  // in the arguments. Without a singer the id is empty, so no open is recorded, yet the page must
  // still close.
  it.each([
    {
      name: 'a failed singer',
      args: { key_singer: singerJson(3) },
      opens: [['/model_training', { model_id: 's1' }, { newContainer: true }]],
    },
    {
      name: 'a singer in training',
      args: { key_singer: { ...singerJson(1), id: 's2' } },
      opens: [['/model_training', { model_id: 's2' }, { newContainer: true }]],
    },
    // The model training page refuses an empty id, so only the close takes effect.
    { name: 'no singer', args: undefined, opens: [] },
    { name: 'no key_singer', args: { singer: singerJson(3) }, opens: [] },
  ] satisfies Array<{ name: string; args: unknown; opens: unknown[] }>)(
    'the button for $name opens the model training page (when there is an id) and closes the page',
    ({ args, opens }) => {
      const { tap, context } = showPage(args);
      tap('status-button');
      expect(bridge.opens.map((o) => [o.name, o.args, o.options])).toEqual(opens);
      expect(context.closes).toEqual([undefined]);
    },
  );

  it('the close icon closes the page without a result and opens nothing', () => {
    const { tap, context } = showPage({ key_singer: singerJson(2) });
    tap('status-close');
    expect(context.closes).toEqual([undefined]);
    // The singer is trained, so the main button would have opened the creation page; the close
    // icon must not.
    expect(bridge.opens).toEqual([]);
  });

  it('closing a page the host opened by route leaves the flag of a started page alone', () => {
    // The open is left unresolved on purpose, so the started page counts as showing throughout the
    // test.
    void SingerStatusDialog.start(bridge, singerJson(2));
    // This page has its own context and was not opened by `start`. Closing it must not clear the
    // flag, or another start could open a second page beside the one still showing.
    showPage({ key_singer: singerJson(3) }).tap('status-close');
    expect(SingerStatusDialog._isShowing).toBe(true);
  });
});
