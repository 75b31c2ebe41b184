import type { ComponentChild } from 'preact';
import type { HostHold } from './bridge/host_hold';
import type { PageContext } from './page_context';

/** A route's name and the arguments its opener passed (any JSON value; pages decode it themselves). */
export interface RouteSettings {
  readonly name: string;
  readonly arguments?: unknown;
}

/** What the page stack hosts: one page object per opened route. */
export interface HostedPage {
  readonly settings: RouteSettings;
  /** False for pages drawn like dialogs: the page below stays drawn under their backdrop. */
  readonly opaque: boolean;
  /** The system back action reached this page: true lets it close (no result), false keeps it. */
  onBack(): boolean;
  /** The page's element, placed by the app root with the page's own context. */
  render(context: PageContext): ComponentChild;
}

/** How a page is built. */
export interface LoadOptions {
  /**
   * The page is built before the handshake: what its route's start-up work would send to the host (its early
   * service requests) waits for this hold, as the page's own messages do.
   */
  hold?: HostHold;
}

/** A route of the route table: carries the settings and builds its page on demand (loading the page's code). */
export interface PageRoute {
  readonly settings: RouteSettings;
  loadPage(options?: LoadOptions): Promise<HostedPage>;
}

/**
 * A route-table entry: takes the settings, whether the page gets a host container of its own, and an optional
 * unique id (the last two are ignored by this module's routes).
 */
export type RouteBuilder = (settings: RouteSettings, withContainer: boolean, uniqueId?: string) => PageRoute;

/** Turns a route name into a route; undefined when the name is not a module route. */
export type RouteFactory = (
  settings: RouteSettings,
  withContainer: boolean,
  uniqueId?: string,
) => PageRoute | undefined;

/** A route whose page is built by `load` (usually a dynamic import, so each page's code is its own chunk). */
export function pageRoute(settings: RouteSettings, load: (options?: LoadOptions) => Promise<HostedPage>): PageRoute {
  return { settings, loadPage: load };
}
