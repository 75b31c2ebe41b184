/**
 * How the module's code is split into files (the build's chunk groups). The module's pages all run in one JS
 * runtime and open each other, so each module of the code is in exactly one file; what decides the split is what
 * a route's first frame has to load (a host's WebView loads it all at once from the route's own page):
 *  - the entry (main.tsx and what it imports): the bridge, the handshake, the facilities' registration, the
 *    route's address; left to the bundler. It loads the view layer once `hello` is out;
 *  - "pages": the view layer (Preact, the app root, the start-up's route table and repositories' lookup, the
 *    page base) and the code that two or more lazily loaded parts share when one of them is a page or the
 *    repositories (the asset table, the top bar, the records, the common dialogs that every page loads after its
 *    first frame, ...): what a first frame needs anyway. Code that only parts loaded later share (the storage,
 *    the take analysis, the live level, ...) is left to the bundler, so no first frame loads it;
 *  - "data": what only the shared repositories use (the repositories, the network proxy, the training poller),
 *    which a route that shows service data loads at once;
 *  - each page's own code, and each piece loaded later (a menu, the storage, the recorder), in a file of its
 *    own, left to the bundler.
 * A route's first frame then loads the entry, "pages" and its page, and "data" for service data: four files.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'src');
const ENTRY = path.join(SRC, 'main.tsx');
/** The view layer's root: the app root's chunk, loaded by the entry. */
const VIEW_ROOT = path.join(SRC, 'app', 'app.tsx');
const DATA_ROOT = path.join(SRC, 'shared_repositories.ts');
/** The route table: what it imports dynamically are the pages. */
const ROUTE_TABLE = path.join(SRC, 'app', 'route_table.ts');
/** Lazily loaded parts that go with the view layer: every page loads them right after its first frame. */
const WITH_PAGES = [path.join(SRC, 'module', 'dialog', 'common_dialogs.ts')];
/** The bundler's own helpers (namespace objects, ...), used by every chunk. */
const BUNDLER_RUNTIME = /^\0rolldown\/runtime/;

/** The parts of the bundler's module information this reads. */
export interface ModuleGraph {
  getModuleInfo(id: string): {
    importedIds: readonly string[];
    importers: readonly string[];
    dynamicImporters: readonly string[];
  } | null;
}

/** The chunk-group decision for every module of one build, worked out from its module graph. */
class ChunkPlan {
  private readonly _entry = new Set<string>();
  private readonly _view = new Set<string>();
  private readonly _roots = new Map<string, Set<string>>();

  constructor(private readonly _graph: ModuleGraph) {
    this._closure(ENTRY, this._entry, new Set());
    for (const root of [VIEW_ROOT, ...WITH_PAGES]) this._closure(root, this._view, this._entry);
  }

  /** The group of `id`, or undefined for the bundler's own split (the entry, one page, one lazy part). */
  groupOf(id: string): 'pages' | 'data' | undefined {
    if (this._entry.has(id)) return undefined;
    if (this._view.has(id) || BUNDLER_RUNTIME.test(id)) return 'pages';
    const roots = this._lazyRoots(id);
    if (roots.size === 1 && roots.has(DATA_ROOT)) return 'data';
    return roots.size > 1 && [...roots].some((root) => this._isFirstFrameRoot(root)) ? 'pages' : undefined;
  }

  /** A page (imported dynamically by the route table) or the repositories: loaded with a route's first frame. */
  private _isFirstFrameRoot(id: string): boolean {
    return id === DATA_ROOT || (this._graph.getModuleInfo(id)?.dynamicImporters.includes(ROUTE_TABLE) ?? false);
  }

  /** `from` and everything it imports statically, outside `stop`. */
  private _closure(from: string, into: Set<string>, stop: ReadonlySet<string>): void {
    const pending = [from];
    for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
      if (into.has(id) || stop.has(id)) continue;
      into.add(id);
      pending.push(...(this._graph.getModuleInfo(id)?.importedIds ?? []));
    }
  }

  /** The lazily loaded modules (dynamic imports) whose static imports reach `id`, `id` itself when it is one. */
  private _lazyRoots(id: string): Set<string> {
    const known = this._roots.get(id);
    if (known) return known;
    const roots = new Set<string>();
    const seen = new Set<string>();
    const pending = [id];
    for (let at = pending.pop(); at !== undefined; at = pending.pop()) {
      if (seen.has(at)) continue;
      seen.add(at);
      const info = this._graph.getModuleInfo(at);
      if (!info) continue;
      if (info.dynamicImporters.length > 0) roots.add(at);
      pending.push(...info.importers.filter((importer) => !this._entry.has(importer)));
    }
    this._roots.set(id, roots);
    return roots;
  }
}

const plans = new WeakMap<ModuleGraph, ChunkPlan>();

/** The chunk group's name of a module (the bundler's `codeSplitting.groups[].name`), null for its own split. */
export function chunkGroup(id: string, graph: ModuleGraph): string | null {
  let plan = plans.get(graph);
  if (!plan) {
    plan = new ChunkPlan(graph);
    plans.set(graph, plan);
  }
  return plan.groupOf(id) ?? null;
}
