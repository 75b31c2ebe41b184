/**
 * The host bridge's application root: draws the module's page stack. Every page stays mounted while it is on the
 * stack; only the top page is drawn (with the pages under it when it is drawn like a dialog). Each page has its
 * own dialog layer above it.
 */
import type { ComponentChild } from 'preact';
import { useLayoutEffect, useReducer, useRef, useState } from 'preact/hooks';
import { ModuleHostBridge } from '../bridge/module_host_bridge';
import type { StackEntry } from '../bridge/page_stack';
import type { Clock, TimerHandle } from '../clock';
import type { Facilities } from '../facilities';
import type { PageContext } from '../page_context';
import type { RouteFactory } from '../page_route';
import { onDialogKeyDown, useDialogFocus } from './dialog_focus';
import type { DialogEntry, DialogLayer } from './dialog_layer';
import { FirstDrawContext } from './first_draw';
import { useSharedLookup } from './lookup_context';

export interface BridgeAppRootProps {
  /** The registered platform facilities; every page context carries them. */
  platform: Facilities;
  routeFactory: RouteFactory;
  /** Wraps the drawn page stack (shared lookup, scaled layout, shell). */
  appBuilder: (content: ComponentChild) => ComponentChild;
  /**
   * The document's title while a route's page is on top (what its top bar shows, or the page's name), so a
   * screen reader names the page; none keeps the document's own title.
   */
  documentTitle?: (routeName: string) => string | undefined;
}

/** Hands the route factory to the registered bridge on the first build and draws its page stack. */
export function BridgeAppRoot({ platform, routeFactory, appBuilder, documentTitle }: BridgeAppRootProps) {
  const [bridge] = useState(() => {
    const registered = platform.bridge;
    if (!(registered instanceof ModuleHostBridge)) {
      platform.log('[app] no host bridge is registered: nothing can be shown');
      return undefined;
    }
    registered.setRouteFactory(routeFactory);
    return registered;
  });
  return (
    <>
      {appBuilder(bridge ? <PageStackView bridge={bridge} platform={platform} documentTitle={documentTitle} /> : null)}
    </>
  );
}

/** A source whose `entries` array is replaced (never changed in place) on every change. */
interface EntriesSource<T> {
  readonly entries: readonly T[];
  subscribe(listener: () => void): () => void;
}

/**
 * The source's entries; the calling component redraws whenever they change. With `addedLater`, a change that
 * adds entries is drawn in a task of its own after the one that made it (other changes at once).
 */
function useEntries<T>(source: EntriesSource<T>, addedLater?: Clock): readonly T[] {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const entries = source.entries;
  useLayoutEffect(() => {
    let seen = source.entries.length;
    let pending: TimerHandle | undefined;
    const cancel = () => {
      if (pending !== undefined) addedLater?.clearTimeout(pending);
      pending = undefined;
    };
    const drawNow = () => {
      cancel();
      redraw(undefined);
    };
    const remove = source.subscribe(() => {
      const added = source.entries.length > seen;
      seen = source.entries.length;
      if (!addedLater || !added) drawNow();
      else pending ??= addedLater.setTimeout(drawNow, 0);
    });
    // A change between this draw and the subscription is not missed.
    if (source.entries !== entries) redraw(undefined);
    return () => {
      remove();
      cancel();
    };
  }, [source]);
  return entries;
}

function PageStackView({
  bridge,
  platform,
  documentTitle,
}: {
  bridge: ModuleHostBridge;
  platform: Facilities;
  documentTitle: BridgeAppRootProps['documentTitle'];
}) {
  // A new page is drawn one task after it was pushed. The browser forwards a message to the host's frame only
  // once the task that sent it has ended, so the page's first service requests and "page.pushed" leave before
  // the page is drawn, and the host fetches while the module draws.
  const entries = useEntries(bridge.stack, platform.clock);
  const topRoute = entries[entries.length - 1]?.settings.name;
  useLayoutEffect(() => {
    const title = topRoute === undefined ? undefined : documentTitle?.(topRoute);
    if (title !== undefined && typeof document !== 'undefined') document.title = title;
  }, [topRoute, documentTitle]);
  // Drawn: the top page, and the pages under it down to the first opaque one.
  let firstDrawn = entries.length - 1;
  while (firstDrawn > 0 && !entries[firstDrawn]?.page.opaque) firstDrawn--;
  return (
    <>
      {entries.map((entry, i) => (
        <PageFrame
          key={entry.pageId}
          entry={entry}
          bridge={bridge}
          platform={platform}
          drawn={i >= firstDrawn}
          isTop={i === entries.length - 1}
          animated={i > 0}
        />
      ))}
    </>
  );
}

interface PageFrameProps {
  entry: StackEntry;
  bridge: ModuleHostBridge;
  platform: Facilities;
  drawn: boolean;
  isTop: boolean;
  animated: boolean;
}

function PageFrame({ entry, bridge, platform, drawn, isTop, animated }: PageFrameProps) {
  const shared = useSharedLookup();
  const [context] = useState<PageContext>(() => ({
    pageId: entry.pageId,
    routeName: entry.settings.name,
    // A page built before the handshake reaches the host through its hold until the handshake keeps it.
    platform: entry.hold ? entry.hold.facilities(platform) : platform,
    lookup: entry.hold ? entry.hold.lookup(shared) : shared,
    dialogs: entry.dialogs,
    get isMounted() {
      // A page whose close waits behind an open has left as far as it is concerned.
      return bridge.stack.contains(entry.pageId) && !bridge.isClosing(entry.pageId);
    },
    close: (result) => bridge.closePage(entry.pageId, result),
  }));
  const [content] = useState(() => entry.page.render(context));
  // The page of the module's address takes over its pre-rendered HTML in its first draw (see first_draw.ts); the
  // draw right after it, before the next paint, shows what depends on the page's arguments.
  const [firstDraw, setFirstDraw] = useState(entry.hold !== undefined);
  useLayoutEffect(() => {
    if (firstDraw) setFirstDraw(false);
  }, []);
  // The entrance plays once: a page drawn again after the one above it left must not slide in again.
  const [entering, setEntering] = useState(animated);
  const entered = (event: Event) => {
    if (event.target === event.currentTarget) setEntering(false);
  };
  const classes = ['studio-page'];
  if (entry.page.opaque) classes.push('studio-page-opaque');
  if (entering) classes.push('studio-page-enter');
  return (
    <div
      class={classes.join(' ')}
      data-testid={`page-${entry.settings.name}`}
      data-page-id={entry.pageId}
      hidden={!drawn}
      // The top page is the document's main content (the pages under it are hidden from assistive technology).
      role={isTop ? 'main' : undefined}
      aria-hidden={!isTop}
      inert={!isTop}
      onAnimationEnd={entered}
      onAnimationCancel={entered}
    >
      <FirstDrawContext.Provider value={firstDraw}>{content}</FirstDrawContext.Provider>
      <DialogLayerView layer={entry.dialogs} />
    </div>
  );
}

function DialogLayerView({ layer }: { layer: DialogLayer }) {
  const entries = useEntries(layer);
  return (
    <>
      {entries.map((entry) => (
        <DialogFrame key={entry.id} entry={entry} />
      ))}
    </>
  );
}

function DialogFrame({ entry }: { entry: DialogEntry }) {
  const { options, handle } = entry;
  const kind = options.kind ?? 'dialog';
  const [content] = useState(() => entry.render(handle));
  const panel = useRef<HTMLDivElement>(null);
  useDialogFocus(panel);
  return (
    <div class={`studio-barrier studio-barrier-${kind}`}>
      <button
        type="button"
        class="studio-barrier-tap"
        data-testid="dialog-barrier"
        aria-label="close"
        tabIndex={-1}
        onClick={() => {
          if (options.barrierDismissible) handle.close();
        }}
      />
      <div
        class={`studio-${kind}`}
        role="dialog"
        aria-modal="true"
        aria-label={options.label}
        tabIndex={-1}
        ref={panel}
        onKeyDown={(event) => {
          // Escape is the back action: it closes what the back action closes.
          const dialog = panel.current;
          if (dialog) onDialogKeyDown(event, dialog, () => options.dismissOnBack !== false && handle.close());
        }}
      >
        {content}
      </div>
    </div>
  );
}
