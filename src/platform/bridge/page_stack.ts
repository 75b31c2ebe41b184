import type { HostedPage, RouteSettings } from '../page_route';
import { DialogLayer } from '../ui/dialog_layer';
import type { LifecycleState, PageObserver, ResultMap } from './host_bridge';
import type { HostHold } from './host_hold';

/** One module page on the stack. */
export interface StackEntry {
  readonly pageId: string;
  readonly settings: RouteSettings;
  /** The host container (native page) that shows this page. */
  readonly containerId: string;
  /** True when this page started its container. */
  readonly newContainer: boolean;
  readonly page: HostedPage;
  /** The dialogs and bottom sheets over this page. */
  readonly dialogs: DialogLayer;
  /**
   * For a page built before the handshake: what it sends to the host waits for the handshake's decision (the
   * page's context reaches the host through it).
   */
  readonly hold?: HostHold;
}

/** What the stack tells its owner (the host bridge sends these on as events). */
export interface PageStackHooks {
  pushed(entry: StackEntry): void;
  popped(entry: StackEntry, result: ResultMap | undefined, containerEmpty: boolean): void;
}

type Visibility = 'shown' | 'hidden';

/**
 * The module's own page stack: entries grouped into host containers, and each page's visibility. A page is
 * shown when it is the top page and no host page covers the module. Visibility callbacks are delivered once per
 * change of a page's state; an observer that registers while its page is shown hears `onPageShow` at once.
 * Lifecycle callbacks (app background / foreground) go to the observers of the top page, apart from visibility.
 */
export class PageStack {
  private _entries: StackEntry[] = [];
  private readonly _completers = new Map<string, (result: ResultMap | undefined) => void>();
  private _covered = false;
  private readonly _shown = new Set<string>();
  private readonly _observers = new Map<string, Set<PageObserver>>();
  private readonly _listeners = new Set<() => void>();
  /** Pages pushed with a hold and not announced yet. */
  private readonly _unannounced = new Set<string>();
  private _pageCounter = 0;
  private _containerCounter = 0;

  constructor(
    private readonly _hooks: PageStackHooks,
    private readonly _log: (...parts: unknown[]) => void,
  ) {}

  /** The pages, bottom first. */
  get entries(): readonly StackEntry[] {
    return this._entries;
  }

  get top(): StackEntry | undefined {
    return this._entries[this._entries.length - 1];
  }

  get covered(): boolean {
    return this._covered;
  }

  /** True when the page is on the stack. */
  contains(pageId: string): boolean {
    return this._entries.some((e) => e.pageId === pageId);
  }

  /** True when the page's last delivered state is shown. */
  isShown(pageId: string): boolean {
    return this._shown.has(pageId);
  }

  /**
   * Pushes a page. It starts a new container when asked to or when the stack is empty, else it joins the
   * container of the page below. `complete` receives the page's result when it leaves the stack. With `hold`
   * the page is not announced (no `pushed`) until `announce`, and `discard` takes it away unannounced.
   */
  push(
    settings: RouteSettings,
    page: HostedPage,
    newContainer: boolean,
    complete: (result: ResultMap | undefined) => void,
    hold?: HostHold,
  ): StackEntry {
    const below = this.top;
    const startsContainer = newContainer || !below;
    const entry: StackEntry = {
      pageId: `p${++this._pageCounter}`,
      settings,
      containerId: startsContainer ? `c${++this._containerCounter}` : below.containerId,
      newContainer: startsContainer,
      page,
      dialogs: new DialogLayer(),
      ...(hold ? { hold } : {}),
    };
    this._entries = [...this._entries, entry];
    this._completers.set(entry.pageId, complete);
    if (hold) this._unannounced.add(entry.pageId);
    else this._hooks.pushed(entry);
    this._notify();
    this._updateVisibility();
    return entry;
  }

  /** True while the page was pushed with a hold and neither announced nor discarded. */
  isUnannounced(pageId: string): boolean {
    return this._unannounced.has(pageId);
  }

  /**
   * Announces a page pushed with a hold (`pushed`), with `settings` in place of the ones it was pushed with (the
   * same route, as the handshake named it). False when the page is not waiting for it.
   */
  announce(pageId: string, settings?: RouteSettings): boolean {
    if (!this._unannounced.delete(pageId)) return false;
    const index = this._entries.findIndex((e) => e.pageId === pageId);
    const entry = this._entries[index] as StackEntry;
    const announced = settings ? { ...entry, settings } : entry;
    if (announced !== entry) this._entries = this._entries.map((e) => (e === entry ? announced : e));
    this._hooks.pushed(announced);
    return true;
  }

  /**
   * Takes away a page pushed with a hold that was never announced, as if it had never been there: no `popped`,
   * its dialogs closed, its observers told it is hidden and then forgotten, its opener completed with no result.
   * False when the page is not waiting for its announcement.
   */
  discard(pageId: string): boolean {
    if (!this._unannounced.delete(pageId)) return false;
    const entry = this._entries.find((e) => e.pageId === pageId) as StackEntry;
    this._entries = this._entries.filter((e) => e !== entry);
    this._updateVisibility(entry);
    entry.dialogs.closeAll();
    this._notify();
    // Its ids are not given out again: a close or an observer still naming it must not reach another page.
    this._observers.delete(pageId);
    const complete = this._completers.get(pageId);
    this._completers.delete(pageId);
    complete?.(undefined);
    return true;
  }

  /**
   * Takes a page off the stack (wherever it is) with its dialogs, and completes its opener with `result`.
   * False when the page is not on the stack (closing twice is harmless).
   */
  remove(pageId: string, result: ResultMap | undefined): boolean {
    // The host never heard of a page that is not announced: it goes as it came.
    if (this._unannounced.has(pageId)) return this.discard(pageId);
    const entry = this._entries.find((e) => e.pageId === pageId);
    if (!entry) return false;
    this._entries = this._entries.filter((e) => e !== entry);
    const containerEmpty = !this._entries.some((e) => e.containerId === entry.containerId);
    this._updateVisibility(entry);
    this._hooks.popped(entry, result, containerEmpty);
    entry.dialogs.closeAll();
    this._notify();
    const complete = this._completers.get(pageId);
    this._completers.delete(pageId);
    complete?.(result);
    return true;
  }

  /** A host page covers the module's view (true) or no longer does (false). */
  setCovered(covered: boolean): void {
    if (this._covered === covered) return;
    this._covered = covered;
    this._updateVisibility();
  }

  /** Registers visibility and lifecycle callbacks of a page; returns the remover. */
  addObserver(pageId: string, observer: PageObserver): () => void {
    let set = this._observers.get(pageId);
    if (!set) {
      set = new Set();
      this._observers.set(pageId, set);
    }
    set.add(observer);
    if (this._shown.has(pageId)) this._call(observer, 'onPageShow', pageId);
    return () => {
      const current = this._observers.get(pageId);
      if (!current) return;
      current.delete(observer);
      if (current.size === 0) this._observers.delete(pageId);
    };
  }

  /** Delivers an app lifecycle change to the top page's observers. */
  deliverLifecycle(state: LifecycleState): void {
    const top = this.top;
    if (!top) return;
    this._log(`[page] ${state} ${top.settings.name} ${top.pageId}`);
    const callback = state === 'background' ? 'onBackground' : 'onForeground';
    for (const observer of [...(this._observers.get(top.pageId) ?? [])]) this._call(observer, callback, top.pageId);
  }

  /** Listens to changes of the entries; returns the remover. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Hides every page that stopped being visible (`removed` included), then shows the one that became visible. */
  private _updateVisibility(removed?: StackEntry): void {
    const top = this.top;
    const visible = top && !this._covered ? top : undefined;
    for (const entry of removed ? [removed, ...this._entries] : this._entries) {
      if (entry !== visible && this._shown.delete(entry.pageId)) this._deliver(entry, 'hidden');
    }
    if (visible && !this._shown.has(visible.pageId)) {
      this._shown.add(visible.pageId);
      this._deliver(visible, 'shown');
    }
  }

  private _deliver(entry: StackEntry, visibility: Visibility): void {
    this._log(`[page] ${visibility} ${entry.settings.name} ${entry.pageId}`);
    const callback = visibility === 'shown' ? 'onPageShow' : 'onPageHide';
    for (const observer of [...(this._observers.get(entry.pageId) ?? [])]) this._call(observer, callback, entry.pageId);
  }

  private _call(observer: PageObserver, callback: keyof PageObserver, pageId: string): void {
    try {
      observer[callback]?.();
    } catch (e) {
      this._log('[page]', callback, 'of', pageId, 'failed:', e);
    }
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
