/**
 * The module's entry: facility registration, the application binding, the app root with its route table and
 * its app builder (shared repositories, scaled layout, application shell).
 */
import { Component, type ComponentChild, type ComponentChildren, render } from 'preact';
import { useState } from 'preact/hooks';
import { pageRoute, type RouteBuilder, type RouteSettings } from './base/base_page';
import { aiCoverRepositoryKey, videoExamplesRepositoryKey } from './data/repositories/repository_keys';
import { isUsableModelId, MATERIAL_HEAD_BYTES, trainingDirPath } from './module/ai_cover/record/training_dir';
import { afterFirstPaint } from './platform/after_first_paint';
import { BridgeEndpoint } from './platform/bridge/bridge_endpoint';
import type { HostBridge } from './platform/bridge/host_bridge';
import { ModuleHostBridge } from './platform/bridge/module_host_bridge';
import { type HelloResult, HostMethods, type JsonObject } from './platform/bridge/protocol';
import { BridgeQuickLoginSdk } from './platform/bridge/quick_login_channel';
import { selectTransport } from './platform/bridge/transport';
import type { ImagePicker, Permissions } from './platform/device';
import { withErrorTexts } from './platform/error_text';
import { type Facilities, facilities, installFacilities } from './platform/facilities';
import type { FileSystem } from './platform/file_system';
import type { ImageCompressor } from './platform/image_compressor';
import { SharedLookup } from './platform/lookup';
import type { HostedPage, RouteFactory } from './platform/page_route';
import { AppBinding } from './platform/ui/app_binding';
import { BridgeAppRoot } from './platform/ui/app_root';
import { AppShell } from './platform/ui/app_shell';
import { setAnimationLog } from './platform/ui/lazy_lottie_view';
import { SharedLookupContext } from './platform/ui/lookup_context';
import { ScaledLayout } from './platform/ui/scaled_layout';
import { freshOnRetry } from './platform/web/fresh_import';
import { LazyAudioPlayer, LazyAudioRecorder, lazyAsyncFrom } from './platform/web/lazy_facility';
import { LazyVideoPlayer } from './platform/web/lazy_video_player';
import { warmPictures } from './platform/web/warm_pictures';
import { createWebAssetLoader } from './platform/web/web_asset_loader';
import { webClock } from './platform/web/web_clock';
import { webClipboard } from './platform/web/web_device';
import { webPlatformLifecycle } from './platform/web/web_lifecycle';
import { createWebToast } from './platform/web/web_toast';
import { webUuid } from './platform/web/web_uuid';
import { Routes, readSingerCreationArguments, readVideoExamplesArguments, routeTitle } from './routes';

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

/**
 * Registers the platform implementations, each step on its own: the image picker, key-value storage, the app
 * documents and temporary directories, the network image cache's database, the video player; then the
 * module's own facilities (bridge, toasts, clock, audio, permissions, clipboard, UUIDs).
 */
export function registerFacilities(): void {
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
    const bridge = new ModuleHostBridge(endpoint, { moduleVersion: MODULE_VERSION, log: facilities.log });
    installFacilities({ bridge });
    hostHello = bridge.start();
    hostHello.catch((e: unknown) => facilities.log('[start-up] the host did not answer hello:', e));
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
  // The animation view reports a file with features it does not draw (and a failed load) in the app's log.
  guarded('animation log', () => setAnimationLog(facilities.log));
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

/** The host's answer to the handshake (undefined without a host bridge). */
let hostHello: Promise<HelloResult> | undefined;

/** A page class of the route table: built from its route settings. */
type PageClass = new (settings: RouteSettings) => HostedPage;

/** How a lazily loaded route gets its page ready. */
interface LazyRouteOptions {
  /** The page's view model takes a shared repository: the page is built once the repositories exist. */
  needsRepositories?: boolean;
  /**
   * Starts work the page does first (opening storage, say) while its code loads; with the route's settings when
   * the route opens, without when its code is only fetched ahead.
   */
  warmUp?: (settings?: RouteSettings) => void;
  /**
   * Sends the page's first service requests while its code loads, once the repositories exist (their replies
   * are kept for the page's own calls: see `EarlyPosts`).
   */
  prefetch?: (lookup: SharedLookup, settings: RouteSettings) => void;
}

/** How a lazily loaded route whose code is `M` gets ready when its code is fetched ahead of its opening. */
interface PreloadOptions<M> {
  /** Runs once the code fetched ahead has loaded (fetching the page's pictures, say). */
  whenPreloaded?: (module: M) => void;
}

/** A route-table entry whose page class `className` comes from a module loaded on the route's first opening. */
function lazyRoute<M extends Record<K, PageClass>, K extends string>(
  load: () => Promise<M>,
  className: K,
  { needsRepositories = true, warmUp, prefetch, whenPreloaded }: LazyRouteOptions & PreloadOptions<M> = {},
): LazyRouteBuilder {
  // A chunk that failed to load is imported afresh on the route's next opening. A page whose view model takes
  // a shared repository is built once the repositories exist (their code loads beside the page's).
  const loadModule = freshOnRetry(load);
  const repositoriesFor = (settings: RouteSettings) => {
    const repositories = currentRepositories;
    if (!needsRepositories || !repositories) return undefined;
    return repositories.ready().then(() => {
      if (!prefetch) return;
      try {
        prefetch(repositories.lookup, settings);
      } catch (error) {
        facilities.log(`[route] asking early for what ${settings.name} shows failed:`, error);
      }
    });
  };
  const builder: RouteBuilder = (settings) =>
    pageRoute(settings, async () => {
      warmUp?.(settings);
      const [module] = await Promise.all([loadModule(), repositoriesFor(settings)]);
      return new module[className](settings);
    });
  return Object.assign(builder, {
    preload: () => {
      warmUp?.();
      loadModule().then(
        (module) => {
          try {
            whenPreloaded?.(module);
          } catch (error) {
            facilities.log('[route] getting a page ready ahead failed:', error);
          }
        },
        () => {},
      );
      if (needsRepositories) void currentRepositories?.ready();
    },
  });
}

/** A route builder whose page code (and the repositories the page needs) can be fetched ahead of its opening. */
type LazyRouteBuilder = RouteBuilder & { preload(): void };

/**
 * Opens the storage while the creation page's code loads, so its scan does not wait for all of that after the
 * code. Opened to edit a singer (its directory named by the arguments), the directory's listing is made then,
 * for the scan to take; otherwise (a new singer, a fetch ahead) the storage is opened down to the training
 * directories.
 */
function warmSingerCreation(settings?: RouteSettings): void {
  const fs = facilities.fileSystem;
  const { modelId, isCreation } = readSingerCreationArguments(settings?.arguments);
  if (settings && !isCreation && isUsableModelId(modelId)) {
    void fs.cacheDir().then(
      (cache) => fs.prefetchListWithHeads?.(trainingDirPath(cache, modelId), MATERIAL_HEAD_BYTES),
      () => {},
    );
    return;
  }
  fs.listWithHeads('/cache/ai_cover', 0).catch(() => {});
}

/** The creation page shows a singer's record merged with its files, and the configuration: both asked for early. */
function prefetchSingerCreation(lookup: SharedLookup, settings: RouteSettings): void {
  const { modelId, isCreation } = readSingerCreationArguments(settings.arguments);
  // A new singer is created first (the record comes from that), and an empty id stands for a new local one.
  if (isCreation) return;
  const repository = lookup.get(aiCoverRepositoryKey);
  repository.prefetchAICoverConfig();
  if (modelId !== '') repository.prefetchSingerTrainInfo(modelId);
}

/** The video-effects page shows the effects offered for its song: asked for early. */
function prefetchVideoExamples(lookup: SharedLookup, settings: RouteSettings): void {
  const { songId } = readVideoExamplesArguments(settings.arguments);
  lookup.get(videoExamplesRepositoryKey).prefetchVideoExamplesConfig(songId);
}

const loadSharedRepositories = freshOnRetry(() => import('./shared_repositories'));

/**
 * The shared repositories of one app root: the lookup exists from the first build; the repositories are created
 * into it (in their order, the eager ones at once) when their code has loaded. That load starts right after the
 * module's first paint, right after the handshake when the host shows no page at start, or earlier with the first
 * page whose view model needs a repository (that page waits).
 */
class SharedRepositoriesLoader {
  readonly lookup = new SharedLookup();
  private _ready: Promise<void> | undefined;
  /** Host events that came before the repositories listened; each listener they add hears them first. */
  private readonly _early: JsonObject[] = [];
  private _stopKeeping: (() => void) | undefined;

  constructor(private readonly _platform: Facilities) {}

  /** Keeps the host events from now until the repositories listen (nothing the host says at start is lost). */
  keepEarlyHostEvents(): void {
    this._stopKeeping = this._platform.bridge.addHostEventListener((event) => this._early.push(event));
  }

  /** Completes once the repositories exist; a failed load is logged and tried afresh by the next call. */
  ready(): Promise<void> {
    this._ready ??= loadSharedRepositories()
      .then((m) => {
        m.createSharedLookup({ ...this._platform, bridge: this._bridgeWithEarlyEvents() }, undefined, this.lookup);
        // The eager repositories listen right after the next frame, each in its own after-frame callback; this one
        // runs after theirs, so every one of them has heard the kept events before the keeping stops.
        this._platform.clock.afterFrame(() => this._stopKeepingEarlyEvents());
      })
      .catch((error: unknown) => {
        this._platform.log('[start-up] the shared repositories could not be created:', error);
        this._ready = undefined;
      });
    return this._ready;
  }

  private _stopKeepingEarlyEvents(): void {
    this._stopKeeping?.();
    this._stopKeeping = undefined;
    this._early.length = 0;
  }

  /** The bridge as the repositories see it: a host-event listener they add hears the kept events at once. */
  private _bridgeWithEarlyEvents(): HostBridge {
    const bridge = this._platform.bridge;
    const addHostEventListener = (listener: (event: JsonObject) => void) => {
      const remove = bridge.addHostEventListener(listener);
      for (const event of this._early) {
        try {
          listener(event);
        } catch (e) {
          this._platform.log('[start-up] a host event kept for the repositories failed:', e);
        }
      }
      return remove;
    };
    return new Proxy(bridge, {
      get(target, prop) {
        if (prop === 'addHostEventListener') return addHostEventListener;
        const value: unknown = Reflect.get(target, prop, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  }
}

/** The repositories of the app root drawn last (the route table's pages wait for them). */
let currentRepositories: SharedRepositoriesLoader | undefined;

function SharedRepositories({ children }: { children: ComponentChildren }) {
  // Created once, on the first build, for the life of the app root. Without a host bridge nothing can be shown
  // (the app root says so); the repositories are then left out instead of failing the whole build.
  const [lookup] = useState(() => {
    const loader = new SharedRepositoriesLoader(facilities);
    try {
      void facilities.bridge.sendEvent;
    } catch (error) {
      facilities.log('[start-up] the shared repositories could not be created:', error);
      return loader.lookup;
    }
    currentRepositories = loader;
    loader.keepEarlyHostEvents();
    const afterStart = () => {
      void loader.ready();
      warmStorage();
    };
    afterFirstPaint(afterStart);
    // A host that shows no page at start opens one later: the idle module gets its repositories ready now.
    hostHello?.then(
      (hello) => {
        if (!hello.initialRoute) setTimeout(afterStart, 0);
      },
      () => {},
    );
    return loader.lookup;
  });
  return <SharedLookupContext.Provider value={lookup}>{children}</SharedLookupContext.Provider>;
}

/**
 * Loads the storage's code once the module has started, as the repositories' is: the first page that reads
 * files (a singer's materials, say) then lists them while its own code loads, instead of after the storage's.
 */
function warmStorage(): void {
  const notReady = (error: unknown) => facilities.log('[start-up] storage not ready:', error);
  try {
    facilities.fileSystem.cacheDir().catch(notReady);
  } catch (error) {
    // No storage registered: the pages that need it say so themselves.
    notReady(error);
  }
}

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
  readonly _routeMap: ReadonlyMap<string, LazyRouteBuilder>;

  constructor() {
    this._routeMap = new Map<string, LazyRouteBuilder>([
      // The recording page asks for its repository when it exists (after its first paint); it does not wait for it.
      [
        Routes.voiceRecord,
        lazyRoute(() => import('./module/ai_cover/record/voice_record_page'), 'VoiceRecordPage', {
          needsRepositories: false,
        }),
      ],
      [
        Routes.singerGuide,
        lazyRoute(() => import('./module/dialog/singer_guide_dialog'), 'SingerGuideDialog', {
          needsRepositories: false,
          // The guide is its pictures: fetched while the handshake runs, its first frame can show them.
          whenPreloaded: (m) => warmPictures(m.SingerGuideDialog.pictures().map((picture) => picture.url)),
        }),
      ],
      [
        Routes.singerCreation,
        lazyRoute(() => import('./module/ai_cover/singer/singer_creation_page'), 'SingerCreationPage', {
          warmUp: warmSingerCreation,
          prefetch: prefetchSingerCreation,
        }),
      ],
      [
        Routes.singerSelect,
        lazyRoute(() => import('./module/ai_cover/select_singer/select_singer_page'), 'SelectSingerPage'),
      ],
      [
        Routes.modelTraining,
        lazyRoute(() => import('./module/ai_cover/training/model_training_page'), 'ModelTrainingPage'),
      ],
      [
        Routes.singerTrainingStatus,
        lazyRoute(() => import('./module/dialog/singer_training_status_dialog'), 'SingerStatusDialog', {
          needsRepositories: false,
        }),
      ],
      [
        Routes.videoExamples,
        lazyRoute(() => import('./module/video_production/examples/video_examples_page'), 'VideoExamplesPage', {
          prefetch: prefetchVideoExamples,
        }),
      ],
      [Routes.codeLogin, lazyRoute(() => import('./module/login/code_login/code_login_page'), 'CodeLoginPage')],
    ]);
  }

  /** The route for a name in the table; no route for any other name (the bridge then asks the host). */
  readonly routeFactory: RouteFactory = (settings, withContainer, uniqueId) =>
    this._routeMap.get(settings.name)?.(settings, withContainer, uniqueId);

  /**
   * Starts loading the code of the route the host said it will open first (the `preload` parameter of the
   * module's address), so it arrives while the handshake runs. Only a hint: the handshake's route is the one
   * shown, and a name not in the table is ignored.
   */
  preloadHinted(address: string): void {
    const name = new URL(address).searchParams.get('preload');
    if (name) this._routeMap.get(name)?.preload();
  }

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

/** The application root. */
export class MyApp extends Component {
  private readonly _state = new _MyAppState();

  override componentDidMount(): void {
    // After the first build, so the shared repositories exist for a hinted page that needs them.
    if (typeof location !== 'undefined') this._state.preloadHinted(location.href);
  }

  render(): ComponentChild {
    return this._state.build();
  }
}

/** Builds the binding and runs the app. */
export function main(): void {
  const bridge = facilities.bridge instanceof ModuleHostBridge ? facilities.bridge : undefined;
  new AppBinding({
    platform: webPlatformLifecycle,
    host: (listener) => bridge?.onLifecycleChange(listener) ?? (() => {}),
  });
  facilities.log('-'.repeat(16));
  const root = document.getElementById('app');
  if (root) render(<MyApp />, root);
  else facilities.log('[start-up] the page has no #app element');
  facilities.log('='.repeat(16));
}

if (typeof document !== 'undefined') {
  registerFacilities();
  main();
}
