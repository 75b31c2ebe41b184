/*
 * Checks how a page, its view model and the host bridge are tied together, with fakes and no DOM.
 * The recording page hands its own log array to the view model it creates, so one list shows the
 * calls on both in the order they happened. The first suite calls the observer directly; the
 * second constructs the page state by hand, which creates the view model and registers the
 * observer, then drives it through the fake bridge, `render` and `componentWillUnmount`.
 */
import { describe, expect, it } from 'vitest';
import type { PageObserver } from '../platform/bridge/host_bridge';
import { SharedLookup } from '../platform/lookup';
import type { PageContext } from '../platform/page_context';
import { createTestPageContext, installTestFacilities } from '../platform/testing/fakes';
import { _BasePageState, _DispatchedPageObserver, BasePage, type RouteSettings } from './base_page';
import { BaseViewModel } from './base_view_model';

class RecordingViewModel extends BaseViewModel {
  /** What `onBack` answers. */
  backAnswer = true;
  constructor(
    context: PageContext,
    readonly log: string[],
  ) {
    super(context);
  }
  protected override buildSnapshot() {
    return {};
  }
  override onBack() {
    this.log.push('vm.back');
    return this.backAnswer;
  }
  override onPageShow() {
    this.log.push('vm.show');
  }
  override onPageHide() {
    this.log.push('vm.hide');
  }
  override onBackground() {
    this.log.push('vm.background');
  }
}

class RecordingPage extends BasePage<RecordingViewModel> {
  readonly log: string[] = [];
  /**
   * Counts calls to `createViewModel`, so a second view model made by a repeated render would show
   * as 2.
   */
  created = 0;
  constructor(settings: RouteSettings = { name: '/test' }) {
    super(settings);
  }
  createViewModel(context: PageContext) {
    this.created++;
    return new RecordingViewModel(context, this.log);
  }
  build() {
    return null;
  }
  override onPageShow() {
    this.log.push('page.show');
  }
  override onPageHide() {
    this.log.push('page.hide');
  }
}

describe('_DispatchedPageObserver', () => {
  // `onBackground` reaches just the view model, since pages have no such hook, and `onForeground`
  // reaches neither.
  it.each([
    { callback: 'onPageShow', expected: ['page.show', 'vm.show'] },
    { callback: 'onPageHide', expected: ['page.hide', 'vm.hide'] },
    { callback: 'onBackground', expected: ['vm.background'] },
    { callback: 'onForeground', expected: [] },
  ] satisfies Array<{ callback: keyof PageObserver; expected: string[] }>)(
    '$callback → $expected',
    ({ callback, expected }) => {
      installTestFacilities();
      const page = new RecordingPage();
      const vm = page.createViewModel(createTestPageContext(new SharedLookup()));
      new _DispatchedPageObserver(page, vm)[callback]();
      expect(page.log).toEqual(expected);
    },
  );
});

describe('_BasePageState', () => {
  function mount() {
    const { bridge } = installTestFacilities();
    const page = new RecordingPage();
    const context = createTestPageContext(new SharedLookup());
    const state = new _BasePageState({ page, context });
    return { bridge, page, context, state };
  }

  it('creates the view model once and hands it to the subtree', () => {
    const { page, state } = mount();
    state.render();
    state.render();
    expect(page.created).toBe(1);
    // The returned tree is the context provider element, so its `value` prop is what
    // `useViewModel` reads below it.
    const tree = state.render() as { props: { value: unknown } };
    expect(tree.props.value).toBe(state._viewModel);
  });

  it('forwards the bridge callbacks for its page until disposal, then disposes the view model', () => {
    const { bridge, page, context, state } = mount();
    bridge.notifyPage(context.pageId, 'onPageHide');
    bridge.notifyPage(context.pageId, 'onPageShow');
    bridge.notifyPage(context.pageId, 'onBackground');
    bridge.notifyPage(context.pageId, 'onForeground');
    bridge.notifyPage('another-page', 'onPageShow');
    expect(page.log).toEqual(['page.hide', 'vm.hide', 'page.show', 'vm.show', 'vm.background']);

    const vm = state._viewModel;
    // Bound before the override replaces it: looked up inside the override, `dispose` would call
    // itself without end.
    const dispose = vm.dispose.bind(vm);
    vm.dispose = () => {
      // The observer is gone before the view model is disposed.
      bridge.notifyPage(context.pageId, 'onPageHide');
      dispose();
    };
    state.componentWillUnmount();
    bridge.notifyPage(context.pageId, 'onPageShow');
    expect(vm.isDisposed).toBe(true);
    // Two entries for hide, two for show, one for background. An observer still registered during
    // disposal would add two more, and so would the show sent afterwards.
    expect(page.log).toHaveLength(5);
  });

  it('forwards the back action to the view model, whose answer decides; before it exists the page closes', () => {
    // No state was built for this page, so it has no view model to ask and `?? true` answers.
    expect(new RecordingPage().onBack()).toBe(true);
    const { page, state } = mount();
    expect([page.onBack(), page.log]).toEqual([true, ['vm.back']]);
    // `false` is not nullish, so `??` passes it on and the page stays.
    (state._viewModel as RecordingViewModel).backAnswer = false;
    expect(page.onBack()).toBe(false);
  });
});
