// @vitest-environment happy-dom
import { render } from 'preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it } from 'vitest';
import { SharedLookup } from '../platform/lookup';
import type { PageContext } from '../platform/page_context';
import { createTestPageContext, createTestPlatform } from '../platform/testing/fakes';
import { BasePage, type RouteSettings, useViewModel } from './base_page';
import { BaseViewModel } from './base_view_model';

class CounterViewModel extends BaseViewModel {
  count = 0;
  increment(): void {
    this.count++;
    this.notifyListeners();
  }
}

class OtherViewModel extends BaseViewModel {}

/** A page whose screen shows the count and records every render of the screen. */
class CounterPage extends BasePage<CounterViewModel> {
  /**
   * Filled from the component bodies during rendering, so its length is the number of renders and
   * each entry is the count that render saw.
   */
  readonly renders: number[] = [];
  /**
   * Kept so that a test can drive the model from outside the component tree; undefined until
   * `createViewModel` has run.
   */
  viewModel: CounterViewModel | undefined;
  constructor(settings: RouteSettings = { name: '/counter' }) {
    super(settings);
  }
  createViewModel(context: PageContext): CounterViewModel {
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
  // Each render replaces the page's no-op with a setter bound to this mounted host. Calling it
  // removes only `Screen`; the host and the page above it stay mounted.
  page.hideScreen = () => setShown(false);
  return shown ? <Screen renders={page.renders} /> : null;
}

function Screen({ renders }: { renders: number[] }) {
  const vm = useViewModel(CounterViewModel);
  renders.push(vm.count);
  return <span data-testid="count">{vm.count}</span>;
}

/** Shows the count rounded down to tens, redrawn only when that changes. */
function TensScreen({ renders }: { renders: number[] }) {
  // Counts 0 to 9 all give [0] and 10 gives [1], so going from 9 to 10 is the first step that
  // redraws.
  const vm = useViewModel(CounterViewModel, (model) => [Math.floor(model.count / 10)]);
  renders.push(vm.count);
  return <span data-testid="tens">{Math.floor(vm.count / 10)}</span>;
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

let root: HTMLElement;

function mount(page: BasePage<BaseViewModel>) {
  // Assigned before rendering, so `afterEach` has this test's element to clean up even when
  // `render` throws.
  root = document.createElement('div');
  document.body.append(root);
  const context = createTestPageContext(new SharedLookup(), '/counter', createTestPlatform());
  render(page.render(context), root);
}

afterEach(() => {
  // Unmounts before the element is removed, so component cleanup runs and no subscription outlives
  // its test. Rendering null again into an already emptied root does no harm.
  render(null, root);
  root.remove();
});

describe('useViewModel', () => {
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
    // Preact batches scheduled renders, so without this wait two increments could end in a single
    // render and the list would miss the 2.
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
    // Shows that the listener went away through the screen's own unsubscribing, since disposing
    // the model would also have cleared it.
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
    render(null, root);
    // No wait is needed, because rendering null unmounts the tree synchronously.
    expect(page.viewModel?.isDisposed).toBe(true);
  });

  it('with redrawWhen, redraws only after the notifications that change a value it reads', async () => {
    const page = new TensPage();
    mount(page);
    await settle();
    const vm = page.viewModel;
    if (!vm) throw new Error('no view model');
    for (let i = 0; i < 12; i++) {
      vm.increment();
      await settle();
    }
    // Twelve increments leave the count at 12, but only the tenth changed the watched value. The
    // renders therefore saw 0 and 10, and the text stays at 1.
    expect(page.renders).toEqual([0, 10]);
    expect(root.textContent).toBe('1');
  });

  it('fails clearly when the page has no view model of the asked class', () => {
    class WrongPage extends CounterPage {
      override build(): preact.ComponentChild {
        return <WrongScreen />;
      }
    }
    // The page does provide a `CounterViewModel`, so this covers a model of another class and not
    // a missing one. The error reaches the caller because `mount` renders synchronously.
    expect(() => mount(new WrongPage())).toThrow('no view model of type OtherViewModel above this component');
  });
});
