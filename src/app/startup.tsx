/**
 * The module's start-up work, apart from the composition root (main.tsx): the shared repositories' code loads
 * after the first paint (or with the first page whose view model needs one) and registers them into the app
 * root's lookup, which declares them coming so a request made before waits; the host events said before the
 * repositories listened are kept for them; a route's page code loads on its first opening (or comes with the HTML of
 * the route the host named in the module's address), with the work its page does first started meanwhile.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { pageRoute, type RouteBuilder, type RouteSettings } from '../base/base_page';
import {
  accountRepositoryKey,
  aiCoverRepositoryKey,
  videoExamplesRepositoryKey,
} from '../data/repositories/repository_keys';
import { afterFirstPaintWhenIdle } from '../platform/after_first_paint';
import type { HostBridge } from '../platform/bridge/host_bridge';
import type { HostHold } from '../platform/bridge/host_hold';
import type { HelloResult, JsonObject } from '../platform/bridge/protocol';
import { type Facilities, facilities } from '../platform/facilities';
import { SharedLookup } from '../platform/lookup';
import type { HostedPage } from '../platform/page_route';
import { SharedLookupContext } from '../platform/ui/lookup_context';
import { freshOnRetry } from '../platform/web/fresh_import';

/** The host's answer to the handshake (undefined without a host bridge). */
let hostHello: Promise<HelloResult> | undefined;

/** Keeps the host's answer to the handshake: a host that shows no page at start gets the repositories ready then. */
export function startedHandshake(hello: Promise<HelloResult>): void {
  hostHello = hello;
}

/** A page class of the route table: built from its route settings. */
type PageClass = new (settings: RouteSettings) => HostedPage;

/** How a lazily loaded route gets its page ready. */
export interface LazyRouteOptions {
  /** The page's view model takes a shared repository: the page is built once the repositories exist. */
  needsRepositories?: boolean;
  /** Starts work the page does first (opening storage, say) while its code loads. */
  warmUp?: (settings: RouteSettings) => void;
  /**
   * Sends the page's first service requests while its code loads, once the repositories exist (their replies
   * are kept for the page's own calls: see `EarlyPosts`).
   */
  prefetch?: (lookup: SharedLookup, settings: RouteSettings) => void;
}

/** A route-table entry whose page class `className` comes from a module loaded on the route's first opening. */
export function lazyRoute<M extends Record<K, PageClass>, K extends string>(
  load: () => Promise<M>,
  className: K,
  { needsRepositories = true, warmUp, prefetch }: LazyRouteOptions = {},
): RouteBuilder {
  // A chunk that failed to load is imported afresh on the route's next opening. A page whose view model takes
  // a shared repository is built once the repositories exist (their code loads beside the page's).
  const loadModule = freshOnRetry(load);
  const askEarly = (repositories: SharedRepositoriesLoader, settings: RouteSettings) => {
    if (!prefetch) return;
    try {
      prefetch(repositories.lookup, settings);
    } catch (error) {
      facilities.log(`[route] asking early for what ${settings.name} shows failed:`, error);
    }
  };
  const repositoriesFor = (settings: RouteSettings, hold: HostHold | undefined) => {
    const repositories = currentRepositories;
    if (!needsRepositories || !repositories) return undefined;
    return repositories.ready().then(() => {
      // A page built before the handshake asks once the handshake has kept it (the page does not wait for that).
      if (hold) void hold.run(() => askEarly(repositories, settings));
      else askEarly(repositories, settings);
    });
  };
  const builder: RouteBuilder = (settings) =>
    pageRoute(settings, async (options) => {
      warmUp?.(settings);
      const [module] = await Promise.all([loadModule(), repositoriesFor(settings, options?.hold)]);
      return new module[className](settings);
    });
  return builder;
}

const loadSharedRepositories = freshOnRetry(() => import('../shared_repositories'));

/**
 * The shared repositories of one app root: the lookup exists from the first build; the repositories are created
 * into it (in their order, the eager ones at once) when their code has loaded. That load starts right after the
 * module's first paint, right after the handshake when the host shows no page at start, or earlier with the first
 * page whose view model needs a repository (that page waits).
 */
class SharedRepositoriesLoader {
  /** The repositories are declared coming: a view model's request made before their code has loaded waits. */
  readonly lookup = new SharedLookup()
    .willRegister(aiCoverRepositoryKey, videoExamplesRepositoryKey, accountRepositoryKey)
    // The first view model that asks for a repository has its code loaded at once.
    .whenFirstAwaited(() => void this.ready());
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
/** Repositories made ahead of the app root's first draw, for the next app root drawn. */
let prepared: SharedRepositoriesLoader | undefined;

/**
 * Makes the shared repositories' lookup ahead of the app root's first draw, for a page built before it (the page
 * of the module's address); the next app root drawn takes it. Undefined without a host bridge.
 */
export function prepareSharedRepositories(): SharedLookup | undefined {
  prepared ??= createRepositories();
  return prepared?.lookup;
}

/**
 * A new set of repositories, the current one from now on: it keeps the host events said before the repositories
 * listen. Undefined when there is no host bridge (nothing can be shown then: the app root says so).
 */
function createRepositories(): SharedRepositoriesLoader | undefined {
  const loader = new SharedRepositoriesLoader(facilities);
  try {
    void facilities.bridge.sendEvent;
  } catch (error) {
    facilities.log('[start-up] the shared repositories could not be created:', error);
    return undefined;
  }
  currentRepositories = loader;
  loader.keepEarlyHostEvents();
  return loader;
}

/**
 * Loads the repositories' code (and the storage's) once the app root has drawn its first frame and the module's
 * first paint is on screen, when the page is idle (a view model that asks for a repository earlier has it loaded
 * at once), or right after a handshake that shows no page (the idle module gets them ready then).
 */
function loadAfterStart(loader: SharedRepositoriesLoader): void {
  // Whichever comes first starts it; the other finds it started (the storage is not asked twice).
  let started = false;
  const afterStart = () => {
    if (started) return;
    started = true;
    void loader.ready();
    warmStorage();
  };
  afterFirstPaintWhenIdle(afterStart);
  hostHello?.then(
    (hello) => {
      if (!hello.initialRoute) setTimeout(afterStart, 0);
    },
    () => {},
  );
}

export function SharedRepositories({ children }: { children: ComponentChildren }) {
  // Created once, on the first build (or taken from `prepareSharedRepositories`), for the life of the app root.
  // Without a host bridge the repositories are left out instead of failing the whole build.
  const [loader] = useState(() => {
    const made = prepared ?? createRepositories();
    prepared = undefined;
    return made;
  });
  const [lookup] = useState(() => loader?.lookup ?? new SharedRepositoriesLoader(facilities).lookup);
  useEffect(() => {
    if (loader) loadAfterStart(loader);
  }, []);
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
