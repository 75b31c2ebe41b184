// @vitest-environment happy-dom
import { render } from 'preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it } from 'vitest';
import { SharedLookup } from '../platform/lookup';
import type { PageContext } from '../platform/page_context';
import { createTestPageContext, createTestPlatform } from '../platform/testing/fakes';
import { BasePage, type RouteSettings, useViewModel } from './base_page';
import { BaseViewModel, keepUnchanged } from './base_view_model';
import { ChangeNotifier } from './change_notifier';
import { shallowEqual, useNotifier } from './use_notifier';

/**
 * The state under test: a counter and a value derived from it that changes ten times less often,
 * so count 9 gives tens 0 and count 10 gives tens 1.
 */
class CounterViewModel extends BaseViewModel<{ count: number; tens: number }> {
  count = 0;
  increment(): void {
    // Changed before the notification, because listeners read the snapshot when they are told.
    this.count++;
    this.notifyListeners();
  }
  protected override buildSnapshot() {
    return { count: this.count, tens: Math.floor(this.count / 10) };
  }
}

/**
 * No page here creates this view model; it exists to be asked for in vain.
 */
class OtherViewModel extends BaseViewModel {
  protected override buildSnapshot() {
    return {};
  }
}

/** A page whose screen shows the count and records every render of the screen. */
class CounterPage extends BasePage<CounterViewModel> {
  /**
   * Kept on the page and not in the component, so the record outlives the screen's unmounting.
   */
  readonly renders: number[] = [];
  viewModel: CounterViewModel | undefined;
  constructor(settings: RouteSettings = { name: '/counter' }) {
    super(settings);
  }
  createViewModel(context: PageContext): CounterViewModel {
    // Remembered so that a test can change the view model the mounted page is using.
    this.viewModel = new CounterViewModel(context);
    return this.viewModel;
  }
  /** Takes the screen away while the page (and its view model) stays. */
  hideScreen: () => void = () => {};
  build(): preact.ComponentChild {
    return <ScreenHost page={this} />;
  }
}

function ScreenHost({ page }: { page: CounterPage }) {
  const [shown, setShown] = useState(true);
  // Set again at each render of the host. Hiding removes only `Screen`, while this component and
  // the page around it stay mounted, which separates the end of a subscription from the disposal
  // of the view model.
  page.hideScreen = () => setShown(false);
  return shown ? <Screen renders={page.renders} /> : null;
}

function Screen({ renders }: { renders: number[] }) {
  const vm = useViewModel(CounterViewModel);
  const count = useNotifier(vm, (model) => model.snapshot.count);
  // Pushed in the component body, so each render leaves one entry, even a needless one with an
  // unchanged count.
  renders.push(count);
  return <span data-testid="count">{count}</span>;
}

/** Shows the count rounded down to tens, redrawn only when that changes. */
function TensScreen({ renders }: { renders: number[] }) {
  const vm = useViewModel(CounterViewModel);
  const tens = useNotifier(vm, (model) => model.snapshot.tens);
  // Records the full count and not the selected tens, so the list tells at which count each redraw
  // took place.
  renders.push(vm.count);
  return <span data-testid="tens">{tens}</span>;
}

class TensPage extends CounterPage {
  override build(): preact.ComponentChild {
    return <TensScreen renders={this.renders} />;
  }
}

function WrongScreen() {
  useViewModel(OtherViewModel);
  return null;
}

/** Lets Preact run the renders it scheduled. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The container of the current test, set by `mount` or `show` and emptied by the hook below.
 */
let root: HTMLElement;

function mount(page: BasePage<BaseViewModel>) {
  // Assigned before rendering, so the cleanup has its container even when the render throws.
  root = document.createElement('div');
  document.body.append(root);
  const context = createTestPageContext(new SharedLookup(), '/counter', createTestPlatform());
  render(page.render(context), root);
}

afterEach(() => {
  // Rendering null unmounts the tree and runs the effect cleanups, which just removing the element
  // would not do.
  render(null, root);
  root.remove();
});

describe("useNotifier over a page's view model", () => {
  it('renders the screen once per notification, with the new state', async () => {
    const page = new CounterPage();
    mount(page);
    await settle();
    const vm = page.viewModel;
    if (!vm) throw new Error('no view model');
    expect(page.renders).toEqual([0]);
    vm.increment();
    await settle();
    expect(page.renders).toEqual([0, 1]);
    vm.increment();
    // Waits between the two increments because Preact batches scheduled renders: without it counts
    // 2 and 3 could be drawn once, and the list would lack the 2.
    await settle();
    vm.increment();
    await settle();
    expect(page.renders).toEqual([0, 1, 2, 3]);
    expect(root.textContent).toBe('3');
  });

  it('unsubscribes when the screen unmounts: later notifications render nothing', async () => {
    const page = new CounterPage();
    mount(page);
    await settle();
    const vm = page.viewModel;
    if (!vm) throw new Error('no view model');
    expect(vm.hasListeners).toBe(true);
    page.hideScreen();
    await settle();
    // The page is still mounted, so its view model lives on; only the screen's own listener is
    // gone.
    expect(vm.isDisposed).toBe(false);
    expect(vm.hasListeners).toBe(false);
    vm.increment();
    await settle();
    expect(page.renders).toEqual([0]);
    expect(root.textContent).toBe('');
  });

  it('disposes the view model when the page unmounts', async () => {
    const page = new CounterPage();
    mount(page);
    await settle();
    // Unlike `hideScreen`, this takes away the whole page, and its view model with it.
    render(null, root);
    expect(page.viewModel?.isDisposed).toBe(true);
  });

  it('redraws only after the notifications that change the value it selects', async () => {
    const page = new TensPage();
    mount(page);
    await settle();
    const vm = page.viewModel;
    if (!vm) throw new Error('no view model');
    for (let i = 0; i < 12; i++) {
      vm.increment();
      await settle();
    }
    // Counts 1 to 9 keep tens at 0 and draw nothing; count 10 changes it to 1 and draws; 11 and 12
    // keep it at 1. Twelve notifications thus cause one redraw, made when the count was 10.
    expect(page.renders).toEqual([0, 10]);
    expect(root.textContent).toBe('1');
  });

  it('fails clearly when the page has no view model of the asked class', () => {
    class WrongPage extends CounterPage {
      override build(): preact.ComponentChild {
        return <WrongScreen />;
      }
    }
    // The first render is synchronous, so an error thrown by a component comes straight out of
    // `mount`.
    expect(() => mount(new WrongPage())).toThrow('no view model of type OtherViewModel above this component');
  });
});

describe('useNotifier over any observable', () => {
  /** A text field's state, say: an observable with a text. */
  class Text extends ChangeNotifier {
    text = '';
    pair: [string, number] = ['', 0];
    set(text: string): void {
      // Both fields are set before the notification, since the listener reads the source at once.
      this.text = text;
      this.pair = [text, text.length];
      this.notifyListeners();
    }
  }

  function Field({ source, renders }: { source: Text; renders: string[] }) {
    const text = useNotifier(source, (s) => s.text);
    renders.push(text);
    return <span>{text}</span>;
  }

  function Pair({ source, renders }: { source: Text; renders: string[] }) {
    // The selector builds a new array at each call, which `Object.is` would take for a change
    // every time. `shallowEqual` compares the text and the length instead.
    const [text, length] = useNotifier(source, (s) => [s.text, s.text.length] as const, shallowEqual);
    renders.push(`${text}:${length}`);
    return null;
  }

  function show(element: preact.ComponentChild) {
    root = document.createElement('div');
    document.body.append(root);
    render(element, root);
  }

  it('draws again for a changed value only; a notification that changes nothing draws nothing', async () => {
    const source = new Text();
    const renders: string[] = [];
    show(<Field source={source} renders={renders} />);
    source.set('a');
    await settle();
    // The text is still "a", so the listener runs but finds the value that was drawn and asks for
    // no redraw.
    source.notifyListeners();
    await settle();
    source.set('ab');
    await settle();
    expect(renders).toEqual(['', 'a', 'ab']);
    expect(root.textContent).toBe('ab');
  });

  it('with an equality of its own, a new array with the same entries draws nothing', async () => {
    const source = new Text();
    const renders: string[] = [];
    show(<Pair source={source} renders={renders} />);
    // Selects a fresh `['', 0]`, equal by its entries to the drawn one, so the first redraw comes
    // with "xy".
    source.notifyListeners();
    await settle();
    source.set('xy');
    await settle();
    expect(renders).toEqual([':0', 'xy:2']);
  });

  it('does not miss a change made between the drawing and the subscription', async () => {
    const source = new Text();
    const renders: string[] = [];
    function Changing() {
      const text = useNotifier(source, (s) => s.text);
      renders.push(text);
      // A change during the first drawing, before any effect ran.
      if (text === '') source.text = 'early';
      return null;
    }
    // The text changes without a notification, after the selector has read "". What catches it is
    // the check `useNotifier` makes right after it subscribes: it reads "early", differs from the
    // drawn "" and redraws. The second drawing changes nothing more, so it ends there.
    show(<Changing />);
    await settle();
    expect(renders).toEqual(['', 'early']);
  });

  it('stops listening when the component goes away', async () => {
    const source = new Text();
    show(<Field source={source} renders={[]} />);
    // No wait is needed: layout effects run within the synchronous `render`, and so does their
    // cleanup when null is rendered below.
    expect(source.hasListeners).toBe(true);
    render(null, root);
    expect(source.hasListeners).toBe(false);
  });
});

// The rows cover key order, which does not matter, and nested values, which are compared by
// identity: two separate `[1]` differ. `{ n: 1 }` and `{ m: 1 }` have equally many keys, so only
// the check for the key itself tells them apart.
describe('shallowEqual', () => {
  it.each([
    { a: [1, 'x'], b: [1, 'x'], same: true },
    { a: [1, 'x'], b: [1, 'y'], same: false },
    { a: [1], b: [1, 2], same: false },
    { a: { n: 1, t: 'a' }, b: { t: 'a', n: 1 }, same: true },
    { a: { n: 1 }, b: { m: 1 }, same: false },
    { a: { n: [1] }, b: { n: [1] }, same: false },
    { a: Number.NaN, b: Number.NaN, same: true },
    { a: null, b: {}, same: false },
  ] satisfies Array<{ a: unknown; b: unknown; same: boolean }>)('$a and $b: $same', ({ a, b, same }) => {
    // The explicit `unknown` lets the two sides of a row have different types.
    expect(shallowEqual<unknown>(a, b)).toBe(same);
  });
});

describe('snapshots', () => {
  it('are read-only and the same object until the next notification', () => {
    const vm = new CounterViewModel(createTestPageContext(new SharedLookup(), '/counter', createTestPlatform()));
    const first = vm.snapshot;
    expect(vm.snapshot).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
    // Written directly, without a notification, so the snapshot keeps the old state and stays the
    // same object.
    vm.count = 5;
    expect(vm.snapshot).toBe(first);
    vm.increment();
    expect(vm.snapshot).not.toBe(first);
    // The direct write of 5 was not lost: the increment makes it 6, and 6 divided by 10 rounds
    // down to 0.
    expect(vm.snapshot).toEqual({ count: 6, tens: 0 });
  });

  it('keepUnchanged keeps the entries (and the list) that did not change', () => {
    // Compares by content, because the lists below are built from new objects that are never
    // identical to the old ones.
    const same = (a: { id: string; on: boolean }, b: { id: string; on: boolean }) => a.id === b.id && a.on === b.on;
    const before = [
      { id: 'a', on: false },
      { id: 'b', on: true },
    ];
    const unchanged = keepUnchanged(
      before,
      [
        { id: 'a', on: false },
        { id: 'b', on: true },
      ],
      same,
    );
    // `toBe` asks for the very same list, not an equal one; that is what lets a comparison by
    // identity see no change.
    expect(unchanged).toBe(before);
    const next = keepUnchanged(
      before,
      [
        { id: 'a', on: true },
        { id: 'b', on: true },
      ],
      same,
    );
    // Entry "a" was switched on, so the new object is taken; "b" has equal content, so the old
    // object is kept in its place.
    expect([next[0] === before[0], next[1] === before[1]]).toEqual([false, true]);
    const longer = keepUnchanged(before, [...before, { id: 'c', on: false }], same);
    // One more entry makes it another list, even though the first two match.
    expect(longer).not.toBe(before);
    expect(longer[1]).toBe(before[1]);
    // With no earlier list there is nothing to keep, and the new one comes back as it is.
    expect(keepUnchanged(undefined, before, same)).toBe(before);
  });
});
