import type { ResultMap } from './bridge/host_bridge';
import type { DialogHost } from './dialogs';
import type { SharedLookup } from './lookup';

/** What a page and its view model know of their place: lookup, dialogs, and how to close the page. */
export interface PageContext {
  readonly pageId: string;
  readonly routeName: string;
  /** The shared-repository lookup of the app root. */
  readonly lookup: SharedLookup;
  /** Dialogs and bottom sheets over this page. */
  readonly dialogs: DialogHost;
  /** False once the page has left the page stack. */
  readonly isMounted: boolean;
  /** Closes this page through the host bridge, with or without a result map. */
  close(result?: ResultMap): void;
}
