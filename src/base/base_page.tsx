/**
 * Page bases. Every route builds one page object from its `RouteSettings` (the constructor decodes the
 * arguments with its route's reader, see routes.ts). `BasePage` pairs the page with its view model: created once,
 * reachable by type to the page's subtree (`useViewModel`), hearing the page's visibility and back action,
 * disposed when the page leaves the stack. The screen follows the view model through `useNotifier`.
 * `BasePlainPage` is the base of pages without a view model (the route dialogs).
 */
import { Component, type ComponentChild, createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { PageObserver } from '../platform/bridge/host_bridge';
import type { PageContext } from '../platform/page_context';
import type { HostedPage, RouteSettings } from '../platform/page_route';
import type { BaseViewModel } from './base_view_model';

export type { PageRoute, RouteBuilder, RouteSettings } from '../platform/page_route';
export { pageRoute } from '../platform/page_route';

/** What every page of the route table has: its settings, visibility hooks and the back decision. */
export abstract class RoutePage implements HostedPage {
  /** False for pages drawn like dialogs over the page below. */
  readonly opaque: boolean = true;

  constructor(readonly settings: RouteSettings) {}

  /** The page became visible. By default nothing. */
  onPageShow(): void {}

  /** The page stopped being visible. By default nothing. */
  onPageHide(): void {}

  /** The system back action: true (default) closes the page without a result; false keeps it. */
  onBack(): boolean {
    return true;
  }

  abstract render(context: PageContext): ComponentChild;
}

/** A page paired with one view model. */
export abstract class BasePage<VM extends BaseViewModel> extends RoutePage {
  /** The view model the page's state created; none before the page is first drawn. */
  private _pageViewModel: VM | undefined;

  /** Builds the page's view model from the context and the values decoded from the route arguments. */
  abstract createViewModel(context: PageContext): VM;

  /** Builds the screen; runs inside the view model's provider, so hooks and `useViewModel` work here. */
  abstract build(context: PageContext): ComponentChild;

  /** The system back action goes to the view model (the page closes without a result when it answers true). */
  override onBack(): boolean {
    return this._pageViewModel?.onBack() ?? true;
  }

  /** Called by the page's state with the view model it created. */
  _attachViewModel(viewModel: VM): void {
    this._pageViewModel = viewModel;
  }

  render(context: PageContext): ComponentChild {
    return <_BasePageState page={this as BasePage<BaseViewModel>} context={context} />;
  }
}

/** A page without a view model (the route dialogs); it still hears its visibility hooks. */
export abstract class BasePlainPage extends RoutePage {
  abstract build(context: PageContext): ComponentChild;

  render(context: PageContext): ComponentChild {
    return <_PlainPageState page={this} context={context} />;
  }
}

/** Forwards the bridge's callbacks of one page to the page and its view model. */
export class _DispatchedPageObserver implements PageObserver {
  constructor(
    private readonly _page: RoutePage,
    private readonly _viewModel: BaseViewModel | undefined,
  ) {}

  onPageShow(): void {
    this._page.onPageShow();
    this._viewModel?.onPageShow();
  }

  onPageHide(): void {
    this._page.onPageHide();
    this._viewModel?.onPageHide();
  }

  onBackground(): void {
    this._viewModel?.onBackground();
  }

  onForeground(): void {}
}

const ViewModelContext = createContext<BaseViewModel | null>(null);

interface PageStateProps<P> {
  page: P;
  context: PageContext;
}

/** The host of a `BasePage`: owns the view model and the observer for the page's whole life on the stack. */
export class _BasePageState extends Component<PageStateProps<BasePage<BaseViewModel>>> {
  readonly _viewModel: BaseViewModel;
  readonly _pageObserver: _DispatchedPageObserver;
  private readonly _removeObserver: () => void;

  constructor(props: PageStateProps<BasePage<BaseViewModel>>) {
    super(props);
    this._viewModel = props.page.createViewModel(props.context);
    props.page._attachViewModel(this._viewModel);
    this._pageObserver = new _DispatchedPageObserver(props.page, this._viewModel);
    // Registered before the first build: a page that is already shown hears onPageShow at once.
    this._removeObserver = props.context.platform.bridge.addPageObserver(props.context.pageId, this._pageObserver);
  }

  override componentWillUnmount(): void {
    this._removeObserver();
    this._viewModel.dispose();
  }

  render(): ComponentChild {
    const { page, context } = this.props;
    return (
      <ViewModelContext.Provider value={this._viewModel}>
        <_PageBuild page={page} context={context} />
      </ViewModelContext.Provider>
    );
  }
}

/** The host of a `BasePlainPage`: registers the page's visibility hooks. */
export class _PlainPageState extends Component<PageStateProps<BasePlainPage>> {
  private readonly _removeObserver: () => void;

  constructor(props: PageStateProps<BasePlainPage>) {
    super(props);
    this._removeObserver = props.context.platform.bridge.addPageObserver(
      props.context.pageId,
      new _DispatchedPageObserver(props.page, undefined),
    );
  }

  override componentWillUnmount(): void {
    this._removeObserver();
  }

  render(): ComponentChild {
    return <_PageBuild page={this.props.page} context={this.props.context} />;
  }
}

function _PageBuild({ page, context }: PageStateProps<{ build(context: PageContext): ComponentChild }>) {
  return <>{page.build(context)}</>;
}

/**
 * The page's view model, looked up by its class. The caller follows what it shows with `useNotifier`. Throws
 * when the page above the caller has no view model of that class.
 */
export function useViewModel<VM extends BaseViewModel>(
  // biome-ignore lint/suspicious/noExplicitAny: view-model constructors take different arguments
  type: abstract new (...args: any[]) => VM,
): VM {
  const vm = useContext(ViewModelContext);
  if (!(vm instanceof type)) {
    throw new Error(`no view model of type ${type.name} above this component`);
  }
  return vm;
}
