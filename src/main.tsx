/**
 * The module's entry and composition root: which platform implementation each facility gets (each registration
 * guarded), the application binding, and the app root with its route table (app/route_table) and its app builder
 * (the shared repositories of app/startup, the scaled layout, the application shell).
 */

import { readFirstRoute } from './app/first_route';
import { BridgeEndpoint } from './platform/bridge/bridge_endpoint';
import { ModuleHostBridge } from './platform/bridge/module_host_bridge';
import type { HelloResult } from './platform/bridge/protocol';
import { HostMethods } from './platform/bridge/protocol';
import { BridgeQuickLoginSdk } from './platform/bridge/quick_login_channel';
import { selectTransport } from './platform/bridge/transport';
import type { ImagePicker, Permissions } from './platform/device';
import { withErrorTexts } from './platform/error_text';
import { facilities, installFacilities } from './platform/facilities';
import type { FileSystem } from './platform/file_system';
import type { ImageCompressor } from './platform/image_compressor';
import type { RouteSettings } from './platform/page_route';
import type { TakeAnalysis } from './platform/take_analysis';
import { AppBinding } from './platform/ui/app_binding';
import { freshOnRetry } from './platform/web/fresh_import';
import { LazyAudioPlayer, LazyAudioRecorder, lazyAsyncFrom } from './platform/web/lazy_facility';
import { LazyVideoPlayer } from './platform/web/lazy_video_player';
import { createWebAssetLoader } from './platform/web/web_asset_loader';
import { webClock } from './platform/web/web_clock';
import { webClipboard } from './platform/web/web_device';
import { webPlatformLifecycle } from './platform/web/web_lifecycle';
import { createWebToast } from './platform/web/web_toast';
import { webUuid } from './platform/web/web_uuid';
import { isSameOpening } from './routes';

/** The module's version, sent to the host in the handshake. */
export const MODULE_VERSION = '0.1.0';

/** Runs one registration step; a failure is logged with the facility's name and start-up goes on. */
function guarded(name: string, step: () => void): void {
  try {
    step();
  } catch (e) {
    facilities.log(`[start-up] registering ${name} failed:`, e, '- the app may not work as expected');
  }
}

/** The handshake under way (once the host bridge is registered). */
let handshake: Promise<HelloResult> | undefined;

/** The route the host named in this page's address (see app/first_route), logging what was wrong with it. */
function firstRouteOfThisPage(): RouteSettings | undefined {
  const { route, problems } = readFirstRoute(location.search, document.documentElement.getAttribute('data-route'));
  for (const problem of problems) facilities.log('[start-up]', problem);
  return route;
}

/**
 * Registers the platform implementations, each step on its own: the image picker, key-value storage, the app
 * documents and temporary directories, the network image cache's database, the video player; then the
 * module's own facilities (bridge, toasts, clock, audio, permissions, clipboard, UUIDs). The handshake starts
 * here, with the page of the route the address names (`first`) built while the host answers.
 */
export function registerFacilities(first?: RouteSettings): void {
  installFacilities({
    log: (...parts: unknown[]) => console.info(...parts),
    // What the engine refused, at error level with its causes (WebKit's console prints an error's message only).
    logError: (...parts: unknown[]) => console.error(...withErrorTexts(parts)),
  });
  // The picker reads the file system and UUIDs of the registry when it runs (they are registered below).
  // The picker's code loads on the first pick, not with the entry.
  guarded('image picker', () => {
    installFacilities({
      imagePicker: lazyAsyncFrom(
        () => import('./platform/web/web_image_picker'),
        (m): ImagePicker => m.createWebImagePicker(facilities),
      ),
    });
  });
  guarded('key-value storage', () => {});
  guarded('app documents and temporary directories', () => {
    installFacilities({
      fileSystem: lazyAsyncFrom(
        () => import('./platform/web/web_file_system'),
        (m): FileSystem => m.createWebFileSystem(),
      ),
      // The take analysis of stored materials (its worker reads this storage) loads with its first analysis.
      takeAnalysis: lazyAsyncFrom(
        () => import('./platform/web/web_take_analysis'),
        (m): TakeAnalysis => new m.WebTakeAnalysis(),
      ),
    });
  });
  guarded('network image cache database', () =>
    facilities.log('[start-up] the browser caches network images itself: no database to open'),
  );
  // The video code loads with the first player (afresh for the next player when a load failed).
  guarded('video player', () => {
    const loadVideoPlayer = freshOnRetry(() => import('./platform/web/web_video_player'));
    installFacilities({
      createVideoPlayer: (url) =>
        new LazyVideoPlayer(url, (u) => loadVideoPlayer().then((m) => new m.WebVideoPlayer(u))),
    });
  });
  guarded('host bridge', () => {
    const transport = selectTransport(window, facilities.log);
    if (!transport) throw new Error('no host to talk to (no native port and no hostOrigin parameter)');
    const endpoint = new BridgeEndpoint(transport, { log: facilities.log });
    // A native host cannot see this WebView's storage: it reads the files it uploads through the bridge (the
    // reader's code loads with the first read; a failed load is tried afresh by the next).
    const loadFileRead = freshOnRetry(() => import('./platform/bridge/file_read'));
    endpoint.handle(HostMethods.fileRead, async (params) =>
      (await loadFileRead()).readFileForHost(facilities.fileSystem, params),
    );
    const bridge = new ModuleHostBridge(endpoint, {
      moduleVersion: MODULE_VERSION,
      log: facilities.log,
      sameRoute: isSameOpening,
    });
    installFacilities({ bridge });
    const hello = bridge.start(first);
    handshake = hello;
    hello.catch((e: unknown) => facilities.log('[start-up] the host did not answer hello:', e));
  });
  guarded('toast', () => installFacilities({ toast: createWebToast() }));
  guarded('clock', () => installFacilities({ clock: webClock }));
  // The audio code loads when a page first opens a recorder or player (one loader for all of them, so a load
  // that failed is retried afresh by the next one).
  const loadRecorder = freshOnRetry(() => import('./platform/web/web_audio_recorder'));
  const loadPlayer = freshOnRetry(() => import('./platform/web/web_audio_player'));
  guarded('audio recorder', () =>
    installFacilities({
      createAudioRecorder: () => new LazyAudioRecorder(() => loadRecorder().then((m) => new m.WebAudioRecorder())),
    }),
  );
  guarded('audio player', () =>
    installFacilities({
      createAudioPlayer: () =>
        new LazyAudioPlayer(() => loadPlayer().then((m) => new m.WebAudioPlayer(facilities.fileSystem))),
    }),
  );
  // The permission's code (with the microphone it opens for the take) loads with the first request.
  guarded('permissions', () => {
    installFacilities({
      permissions: lazyAsyncFrom(
        () => import('./platform/web/web_permissions'),
        (m): Permissions => m.webPermissions,
      ),
    });
  });
  guarded('clipboard', () => installFacilities({ clipboard: webClipboard }));
  guarded('uuid', () => installFacilities({ uuid: webUuid }));
  guarded('one-click login', () => installFacilities({ quickLogin: new BridgeQuickLoginSdk(facilities.bridge) }));
  // The asset table loads with the first asset asked for, not with the entry.
  guarded('asset loader', () => {
    const loadAssetTable = freshOnRetry(() => import('./resource/assets.gen'));
    installFacilities({ assets: createWebAssetLoader(async (path) => (await loadAssetTable()).assetUrl(path)) });
  });
  // The compressor's code (and its worker) loads with the first avatar change.
  guarded('image compressor', () => {
    installFacilities({
      imageCompressor: lazyAsyncFrom(
        () => import('./platform/web/web_image_compressor'),
        (m): ImageCompressor => new m.WebImageCompressor(facilities.log),
      ),
    });
  });
}

/**
 * Builds the binding and runs the app: the application root's code (app/app.tsx) is loaded now, after the
 * handshake has started, and draws the page of the address (`first`) over its pre-rendered HTML, or afresh.
 */
export function main(first?: RouteSettings): void {
  const bridge = facilities.bridge instanceof ModuleHostBridge ? facilities.bridge : undefined;
  new AppBinding({
    platform: webPlatformLifecycle,
    host: (listener) => bridge?.onLifecycleChange(listener) ?? (() => {}),
  });
  facilities.log('-'.repeat(16));
  const root = document.getElementById('app');
  if (!root) {
    facilities.log('[start-up] the page has no #app element');
  } else {
    loadApp().then(
      (app) => app.runApp(root, first, handshake),
      (error: unknown) => facilities.logError('[start-up] the app could not be loaded:', error),
    );
  }
  facilities.log('='.repeat(16));
}

/** The application root's code (a failed load is imported afresh on the next call). */
const loadApp = freshOnRetry(() => import('./app/app'));

if (typeof document !== 'undefined') {
  const first = firstRouteOfThisPage();
  registerFacilities(first);
  main(first);
}
