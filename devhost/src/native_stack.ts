/**
 * The host's native page stack: module containers (native pages that show the WebView) and host pages.
 * The WebView is visible when a module container is on top; the module is "covered" when it has a container
 * somewhere below a host page.
 */

export interface ModulePage {
  pageId: string;
  name: string;
}

export interface ContainerEntry {
  kind: 'container';
  /** "" while the container waits for its first page (see `pushPendingContainer`). */
  containerId: string;
  /** The module pages it holds, bottom first. */
  pages: ModulePage[];
}

export interface HostPageEntry {
  kind: 'host';
  /** Unique within the session. */
  key: number;
  name: string;
  args: unknown;
  /** Who asked for it: the module (a `route.open` awaiting its result) or the host itself. */
  openedBy: 'module' | 'host';
}

export type StackEntry = ContainerEntry | HostPageEntry;

export class NativeStack {
  private _entries: StackEntry[] = [];
  private _nextKey = 1;

  /** Entries, bottom first (a copy). */
  get entries(): readonly StackEntry[] {
    return [...this._entries];
  }

  get top(): StackEntry | undefined {
    return this._entries.at(-1);
  }

  /** True when a host page lies above at least one module container. */
  get covered(): boolean {
    return this.top?.kind === 'host' && this._entries.some((e) => e.kind === 'container');
  }

  /** True when the WebView is what the user sees. */
  get moduleVisible(): boolean {
    return this.top?.kind === 'container';
  }

  /** The stack as names, bottom first: "module:<top page of the container>" or the host page's name. */
  get names(): string[] {
    return this._entries.map((e) =>
      e.kind === 'host'
        ? e.name
        : `module:${e.pages.at(-1)?.name ?? (e.containerId === '' ? '(first page loading)' : `(empty ${e.containerId})`)}`,
    );
  }

  /**
   * Pushes the container of the module's first page before the module has said anything: the host loads the
   * route's page in the WebView and shows it at once (its pre-rendered first state). The module's first
   * `page.pushed` in a container the stack does not hold takes this container.
   */
  pushPendingContainer(): void {
    if (!this._pending()) this._entries.push({ kind: 'container', containerId: '', pages: [] });
  }

  /** Removes the container still waiting for its first page (the handshake names no route); whether there was one. */
  dropPendingContainer(): boolean {
    const pending = this._pending();
    if (!pending) return false;
    this._entries = this._entries.filter((e) => e !== pending);
    return true;
  }

  /**
   * Records a module page. A page in a container the stack does not hold yet takes the container waiting for the
   * module's first page, or else starts a new container on top (the module's first page always does, whatever
   * its flag said). Returns whether a container was created.
   */
  pushPage(page: ModulePage, containerId: string): boolean {
    const container = this._container(containerId);
    if (container) {
      container.pages.push(page);
      return false;
    }
    const pending = this._pending();
    if (pending) {
      pending.containerId = containerId;
      pending.pages.push(page);
      return false;
    }
    this._entries.push({ kind: 'container', containerId, pages: [page] });
    return true;
  }

  /** Removes a module page; the container goes when the module says it is empty. Returns whether it went. */
  popPage(pageId: string, containerId: string, containerEmpty: boolean): boolean {
    const container = this._container(containerId);
    if (!container) return false;
    container.pages = container.pages.filter((p) => p.pageId !== pageId);
    if (!containerEmpty) return false;
    this._entries = this._entries.filter((e) => e !== container);
    return true;
  }

  /** Pushes a host page on top and returns it. */
  pushHostPage(name: string, args: unknown, openedBy: 'module' | 'host'): HostPageEntry {
    const entry: HostPageEntry = { kind: 'host', key: this._nextKey++, name, args, openedBy };
    this._entries.push(entry);
    return entry;
  }

  /** Removes a host page; false when it is no longer on the stack. */
  removeHostPage(key: number): boolean {
    const before = this._entries.length;
    this._entries = this._entries.filter((e) => e.kind !== 'host' || e.key !== key);
    return this._entries.length !== before;
  }

  /** Drops every module container (the module restarted and lost its pages). */
  clearContainers(): void {
    this._entries = this._entries.filter((e) => e.kind !== 'container');
  }

  private _pending(): ContainerEntry | undefined {
    return this._container('');
  }

  private _container(containerId: string): ContainerEntry | undefined {
    return this._entries.find((e): e is ContainerEntry => e.kind === 'container' && e.containerId === containerId);
  }
}
