/*
 * Checks `chunkGroup` against a small module graph written by hand. `graph` turns two import
 * tables into the `getModuleInfo` lookup that the plan reads, and each table row asks for one
 * module's group. All rows share the one `studio` object, and since plans are cached per graph
 * object, they are also answered by one plan.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { chunkGroup, type ModuleGraph } from './chunks';

/**
 * Builds the same absolute path as `SRC` in chunks.ts. The plan compares ids as plain strings, so
 * a relative path here would match none of its roots.
 */
const src = (file: string) => path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', file);

/** A module graph from `imports` (static) and `dynamic` imports, by module. */
function graph(imports: Record<string, string[]>, dynamic: Record<string, string[]>): ModuleGraph {
  // A module has to appear in `imports`, or as a target in `dynamic`, to be known; being only a
  // key of `dynamic` is not enough.
  const ids = new Set([...Object.keys(imports), ...Object.values(imports).flat(), ...Object.values(dynamic).flat()]);
  return {
    // The tables hold forward edges only, so the importers are found by scanning them backwards.
    // An unknown id gives null, which ends the plan's walk there.
    getModuleInfo: (id) =>
      ids.has(id)
        ? {
            importedIds: imports[id] ?? [],
            importers: Object.keys(imports).filter((m) => imports[m]?.includes(id)),
            dynamicImporters: Object.keys(dynamic).filter((m) => dynamic[m]?.includes(id)),
          }
        : null,
  };
}

const main = src('main.tsx');
const app = src('app/app.tsx');
const data = src('shared_repositories.ts');
const dialogs = src('module/dialog/common_dialogs.ts');
const pageA = src('module/a_page.tsx');
const pageB = src('module/b_page.tsx');
/**
 * The files need not exist: only the path strings are compared.
 */
const m = (name: string) => src(`${name}.ts`);
const routeTable = src('app/route_table.ts');
const storage = m('storage');
const analysis = m('take_analysis');

/**
 * Two modules show the sharing rule. `pcm` is reached from `analysis` and `pageB`; that is two
 * lazy roots, one of them a page, so "pages". `file_io` is reached from `storage` and `analysis`,
 * also two roots but neither a page nor the repositories, so null.
 */
const studio = graph(
  {
    [main]: [m('bridge')],
    [app]: [m('preact'), routeTable],
    [pageA]: [m('preact'), m('page_base'), m('only_a'), m('bean')],
    [data]: [m('repository'), m('bean')],
    [m('repository')]: [m('network')],
    [dialogs]: [m('dialog')],
    [storage]: [m('file_io'), m('bean')],
    [analysis]: [m('file_io'), m('pcm')],
    [pageB]: [m('page_base'), m('bridge'), m('pcm')],
  },
  { [main]: [app, storage, analysis], [routeTable]: [pageA, pageB, data], [pageA]: [dialogs] },
);

describe('the chunk plan', () => {
  it.each([
    { module: m('bridge'), group: null, why: 'the entry is the bundler’s, also when a page imports it' },
    { module: app, group: 'pages', why: 'the app root is the view layer' },
    { module: m('preact'), group: 'pages', why: 'what the app root imports' },
    { module: routeTable, group: 'pages', why: 'what the app root imports' },
    { module: m('page_base'), group: 'pages', why: 'two pages share it' },
    { module: m('bean'), group: 'pages', why: 'a page and the repositories share it' },
    { module: dialogs, group: 'pages', why: 'every page loads the common dialogs after its first frame' },
    { module: m('dialog'), group: 'pages', why: 'what the common dialogs import' },
    { module: m('repository'), group: 'data', why: 'only the repositories use it' },
    { module: m('network'), group: 'data', why: 'only the repositories use it' },
    { module: data, group: 'data', why: 'the repositories themselves' },
    { module: m('only_a'), group: null, why: "one page's own: its chunk" },
    { module: m('file_io'), group: null, why: 'only parts loaded later share it: no first frame loads it' },
    { module: m('pcm'), group: 'pages', why: 'a page and a part loaded later share it' },
    { module: storage, group: null, why: 'a part loaded later: its chunk' },
    { module: pageA, group: null, why: 'a page: its chunk' },
    { module: '\0rolldown/runtime.js', group: 'pages', why: 'the bundler’s helpers go with the view layer' },
  ])('$module: $group ($why)', ({ module, group }) => {
    expect(chunkGroup(module, studio)).toBe(group);
  });
});
