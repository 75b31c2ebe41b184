/**
 * The application root and its drawing: the route table, the app builder (the shared repositories, the scaled
 * layout of the 360 x 800 design, the application shell) and the host bridge's app root, in a chunk of its own
 * that the entry (main.tsx) loads once the handshake has started, so that `hello` goes out before any of the
 * view layer's code runs (a route's page preloads this chunk with the page's own).
 */
import { Component, type ComponentChild, hydrate, render } from 'preact';
import { ModuleHostBridge } from '../platform/bridge/module_host_bridge';
import type { HelloResult } from '../platform/bridge/protocol';
import { facilities } from '../platform/facilities';
import type { RouteBuilder, RouteFactory, RouteSettings } from '../platform/page_route';
import { BridgeAppRoot } from '../platform/ui/app_root';
import { AppShell } from '../platform/ui/app_shell';
import { setAnimationLog } from '../platform/ui/lazy_lottie_view';
import { ScaledLayout } from '../platform/ui/scaled_layout';
import { routeTitle } from '../routes';
import { createRouteTable } from './route_table';
import { prepareSharedRepositories, SharedRepositories, startedHandshake } from './startup';

/** Wraps the drawn pages in the shared repositories, the scaled layout of the 360 x 800 design and the shell. */
export function appBuilder(content: ComponentChild): ComponentChild {
  return (
    <SharedRepositories>
      <ScaledLayout width={360} height={800}>
        <AppShell locale="zh-CN" themeAnimationMs={200}>
          {content}
        </AppShell>
      </ScaledLayout>
    </SharedRepositories>
  );
}

/** The state of the app root: holds the route table. */
export class _MyAppState {
  /** Route name -> route builder; fixed once built. */
  readonly _routeMap: ReadonlyMap<string, RouteBuilder>;

  constructor() {
    this._routeMap = createRouteTable();
  }

  /** The route for a name in the table; no route for any other name (the bridge then asks the host). */
  readonly routeFactory: RouteFactory = (settings, withContainer, uniqueId) =>
    this._routeMap.get(settings.name)?.(settings, withContainer, uniqueId);

  build(): ComponentChild {
    return (
      <BridgeAppRoot
        platform={facilities}
        routeFactory={this.routeFactory}
        appBuilder={appBuilder}
        documentTitle={routeTitle}
      />
    );
  }
}

/** The application root (its state made ahead when the first page is built before the first draw). */
export class MyApp extends Component<{ state?: _MyAppState }> {
  private readonly _state = this.props.state ?? new _MyAppState();

  render(): ComponentChild {
    return this._state.build();
  }
}

/**
 * Runs the app in `root`. When the address named a route (`first`), its page is built before the first draw (its
 * route factory and the shared repositories made ahead), and the app's first draw takes over the page's
 * pre-rendered HTML (hydration): the page the HTML painted becomes the live page, no second copy. When the page
 * could not be built, or the host's answer came first and named another route, or without a route, the
 * pre-rendered HTML (if any) goes and the app draws afresh. `hello` is the handshake under way.
 */
export function runApp(root: HTMLElement, first: RouteSettings | undefined, hello?: Promise<HelloResult>): void {
  if (hello) startedHandshake(hello);
  // The animation view reports a file with features it does not draw (and a failed load) in the app's log.
  setAnimationLog(facilities.log);
  const bridge = facilities.bridge instanceof ModuleHostBridge ? facilities.bridge : undefined;
  const state = new _MyAppState();
  const draw = (takeOver: boolean) => {
    if (takeOver && root.firstElementChild) {
      hydrate(<MyApp state={state} />, root);
      return;
    }
    root.replaceChildren();
    render(<MyApp state={state} />, root);
  };
  if (bridge && first) {
    prepareSharedRepositories();
    bridge.setRouteFactory(state.routeFactory);
    bridge.firstPageBuilt.then(draw, () => draw(false));
  } else draw(false);
}
