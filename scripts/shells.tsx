/**
 * The routes' pre-rendered first states ("shells"), rendered at build time from the module's real app root and
 * pages (Preact's render-to-string), as the module draws them before any service data has come: the module's
 * own start-up (its bridge, the page of the route built before the handshake, the app root with the shared
 * repositories' lookup, the scaled layout and the shell) over facilities that never answer. Whatever a page
 * would show only once something answers (the service's data, the storage, a recorder) is therefore not in its
 * shell; whatever it shows from its arguments is rendered for the route's default arguments, and the shell test
 * (scripts/shells.test.tsx) checks that a route's first state is the same whatever its arguments.
 *
 * Run under Vite (its module runner resolves the module's imports as the build does: scripts/render_shells.mjs),
 * in a process of its own, once per build. The asset addresses come out as the source tree's (`/assets/...`);
 * the build's route pages put the built files' addresses in their place.
 */
import { renderToString } from 'preact-render-to-string';
import { _MyAppState, MyApp } from '../src/app/app';
import { FIRST_FRAME_MODULES } from '../src/app/route_table';
import { prepareSharedRepositories } from '../src/app/startup';
import { MODULE_VERSION } from '../src/main';
import { BridgeEndpoint } from '../src/platform/bridge/bridge_endpoint';
import { ModuleHostBridge } from '../src/platform/bridge/module_host_bridge';
import type { Clock, TimerHandle } from '../src/platform/clock';
import { type Facilities, installFacilities, resetFacilities } from '../src/platform/facilities';
import type { RouteSettings } from '../src/platform/page_route';
import { isSameOpening, type RouteName, Routes, routeTitle } from '../src/routes';

/** One route's shell: the app's DOM with the route's page in its first state, and the document's title. */
export interface Shell {
  route: RouteName;
  html: string;
  title: string;
  /** The page's class (its chunk exports it). */
  pageClass: string;
  /** What the route's first complete frame loads besides its page's code (see `FIRST_FRAME_MODULES`). */
  firstFrameModules: readonly string[];
}

/** A promise that never settles: what a facility answers at build time. */
const never = () => new Promise<never>(() => {});

/** An object whose every method answers `never()` (a facility that is there but never answers). */
function silent<T>(): T {
  const facility = new Proxy({}, { get: (_target, prop) => (prop === 'then' ? undefined : () => never()) });
  return facility as T;
}

/** Time stands still: no timer ever fires, no frame is ever drawn. */
const stillClock: Clock = {
  now: () => 0,
  setTimeout: () => 0 as TimerHandle,
  clearTimeout: () => {},
  setInterval: () => 0 as TimerHandle,
  clearInterval: () => {},
  afterFrame: () => {},
};

/** The facilities of the build-time render: present, silent, never answering. */
function stillFacilities(bridge: ModuleHostBridge): Partial<Facilities> {
  return {
    bridge,
    clock: stillClock,
    toast: { show: () => {} },
    fileSystem: silent(),
    createAudioRecorder: () => silent(),
    createAudioPlayer: () => silent(),
    permissions: silent(),
    clipboard: silent(),
    imagePicker: silent(),
    imageCompressor: silent(),
    createVideoPlayer: () => silent(),
    uuid: () => '00000000-0000-4000-8000-000000000000',
    log: () => {},
    logError: () => {},
    quickLogin: silent(),
    assets: silent(),
  };
}

/** The shell of `route` (opened with `args`: the route's defaults unless given). */
export async function renderShell(route: RouteName, args?: unknown): Promise<Shell> {
  resetFacilities();
  // A host that never answers: the handshake stays open, so the page stays in its first state.
  const endpoint = new BridgeEndpoint({ send: () => {}, onReceive: () => {} }, { idPrefix: 'shell' });
  const bridge = new ModuleHostBridge(endpoint, {
    moduleVersion: MODULE_VERSION,
    log: () => {},
    sameRoute: isSameOpening,
  });
  installFacilities(stillFacilities(bridge));
  const first: RouteSettings = args === undefined ? { name: route } : { name: route, arguments: args };
  const state = new _MyAppState();
  void bridge.start(first).catch(() => {});
  prepareSharedRepositories();
  bridge.setRouteFactory(state.routeFactory);
  if (!(await bridge.firstPageBuilt)) throw new Error(`the page of ${route} could not be built`);
  const html = renderToString(<MyApp state={state} />);
  const pageClass = bridge.stack.entries[0]?.page.constructor.name ?? '';
  return { route, html, title: routeTitle(route) ?? '', pageClass, firstFrameModules: FIRST_FRAME_MODULES[route] };
}

/** The shells of every route of the table. */
export async function renderShells(): Promise<Shell[]> {
  const shells: Shell[] = [];
  for (const route of Object.values(Routes)) shells.push(await renderShell(route));
  return shells;
}
