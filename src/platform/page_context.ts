import type { ResultMap } from './bridge/host_bridge';
import type { DialogHost } from './dialogs';
import type { Facilities } from './facilities';
import type { SharedLookup } from './lookup';

/** The platform a page context carries (re-exported so pages and view models name it from here). */
export type { Facilities } from './facilities';

/**
 * What a page and its view model may use: the platform facilities, the shared lookup, the dialogs over the page,
 * and how to close the page. View models reach the platform only through `platform`, so a test hands them fakes.
 */
export interface PageContext {
  readonly pageId: string;
  readonly routeName: string;
  /** The platform facilities (host bridge, clock, toasts, files, audio, device services). */
  readonly platform: Facilities;
  /** The shared-repository lookup of the app root. */
  readonly lookup: SharedLookup;
  /** Dialogs and bottom sheets over this page. */
  readonly dialogs: DialogHost;
  /** False once the page has left the page stack. */
  readonly isMounted: boolean;
  /** Closes this page through the host bridge, with or without a result map. */
  close(result?: ResultMap): void;
}
