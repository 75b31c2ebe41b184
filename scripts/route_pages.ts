/**
 * The build's own page of each route (`voice_record.html`, `singer_guide.html`, ...: the route's name without its
 * "/"), which a host loads to show that route first (docs/bridge-protocol.md). Each is index.html as the build
 * wrote it (its entry script, its stylesheet, its Content-Security-Policy), with:
 *  - `data-route` on `<html>`, naming the route: the module builds that page before the handshake answers;
 *  - the route's document title;
 *  - the route's shell in `#app` (scripts/shells.tsx: the page's first state, pre-rendered), its pictures at the
 *    built files' addresses, painted before any script runs; the module then takes over that DOM;
 *  - a stylesheet link for each stylesheet of the chunks of the route's first frame, so the shell paints styled;
 *  - a module preload link for each of those chunks: the app root's chunk (the view layer), the page's chunk and
 *    every chunk they import, and the chunks of what its first complete frame loads at start-up
 *    (`FIRST_FRAME_MODULES` of src/app/route_table.ts), so no chunk waits for another to name it;
 *  - the entry's script tag at the end of the body, after the shell (WebKit paints nothing while a script waits in
 *    the head).
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/** What scripts/shells.tsx renders for a route. */
interface Shell {
  route: string;
  html: string;
  title: string;
  pageClass: string;
  firstFrameModules: readonly string[];
}

/** The parts of an output chunk this step reads. */
interface ChunkInfo {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  isDynamicEntry: boolean;
  facadeModuleId: string | null;
  moduleIds: readonly string[];
  exports: readonly string[];
  imports: readonly string[];
  viteMetadata?: { importedCss: Set<string> };
}

interface AssetInfo {
  type: 'asset';
  fileName: string;
  source: string | Uint8Array;
  originalFileNames: readonly string[];
}

const SCRIPTS = path.dirname(fileURLToPath(import.meta.url));
const SRC = path.resolve(SCRIPTS, '..', 'src');

/** The shells of every route, rendered in a process of their own (scripts/render_shells.mjs). */
function renderShells(): Shell[] {
  const run = spawnSync(process.execPath, [path.join(SCRIPTS, 'render_shells.mjs')], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (run.status !== 0) throw new Error(`the routes' shells could not be rendered:\n${run.stderr}`);
  return JSON.parse(run.stdout) as Shell[];
}

/** Text for an HTML text node or attribute value. */
const escapeHtml = (text: string) =>
  text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;');

/** The page of one route from the built index.html (see the header). */
export function routePage(
  template: string,
  shell: Pick<Shell, 'route' | 'html' | 'title'>,
  links: { styles: readonly string[]; scripts: readonly string[] },
): string {
  const replace = (html: string, find: RegExp, by: (match: string) => string, what: string) => {
    if (!find.test(html)) throw new Error(`index.html has no ${what} for the page of ${shell.route}`);
    return html.replace(find, by);
  };
  let html = replace(template, /<html\b[^>]*/, (tag) => `${tag} data-route="${escapeHtml(shell.route)}"`, '<html>');
  html = replace(html, /<title>[^<]*<\/title>/, () => `<title>${escapeHtml(shell.title)}</title>`, '<title>');
  const head = [
    ...links.styles.map((href) => `<link rel="stylesheet" crossorigin href="./${href}">`),
    ...links.scripts.map((href) => `<link rel="modulepreload" crossorigin href="./${href}">`),
  ];
  html = replace(html, /<\/head>/, (end) => `${head.map((l) => `  ${l}\n`).join('')}${end}`, '</head>');
  html = replace(html, /<div id="app"><\/div>/, () => `<div id="app">${shell.html}</div>`, 'empty #app');
  // The entry's tag after the shell, at the end of the body: a module script runs after the parse wherever it
  // stands, but WebKit holds the page's first paint while one stands in the head (measured: the guide's shell at
  // 26 ms with it there, 13 ms at the end of the body, 11 ms for the page without script); its module preloads
  // stay in the head, so its fetch starts as early.
  const entry = /\s*<script type="module"[^>]*><\/script>/.exec(html);
  if (!entry) throw new Error(`index.html has no module script for the page of ${shell.route}`);
  html = html.replace(entry[0], '');
  return replace(html, /<\/body>/, (end) => `  ${entry[0].trim()}\n  ${end}`, '</body>');
}

export function routePages(): Plugin {
  return {
    name: 'studio-route-pages',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const items = Object.values(bundle) as unknown as Array<ChunkInfo | AssetInfo>;
      const index = bundle['index.html'] as unknown as AssetInfo | undefined;
      if (index?.type !== 'asset') return;
      const chunks = items.filter((item): item is ChunkInfo => item.type === 'chunk');
      const byFile = new Map(chunks.map((c) => [c.fileName, c]));
      const entry = chunks.find((c) => c.isEntry && c.facadeModuleId === path.join(SRC, 'index.html'));
      if (!entry) throw new Error('the build has no entry chunk of index.html');
      const closure = (roots: readonly ChunkInfo[], into = new Set<ChunkInfo>()) => {
        for (const chunk of roots) {
          if (into.has(chunk)) continue;
          into.add(chunk);
          closure(
            chunk.imports.map((f) => byFile.get(f)).filter((c): c is ChunkInfo => c !== undefined),
            into,
          );
        }
        return into;
      };
      const withEntry = closure([entry]);
      // The view layer's root (the app root's chunk), which the entry loads once the handshake is under way.
      const viewRoot = chunks.find((c) => c.moduleIds.includes(path.join(SRC, 'app', 'app.tsx')));
      if (!viewRoot) throw new Error('no chunk holds the app root (src/app/app.tsx)');
      const pictures = new Map<string, string>();
      for (const item of items) {
        if (item.type === 'asset') for (const source of item.originalFileNames) pictures.set(source, item.fileName);
      }
      const template = String(index.source);
      const inIndex = (file: string) => template.includes(`./${file}"`);
      for (const shell of renderShells()) {
        const page = chunks.find((c) => c.isDynamicEntry && c.exports.includes(shell.pageClass));
        if (!page) throw new Error(`no chunk exports ${shell.pageClass}, the page of ${shell.route}`);
        const extras = shell.firstFrameModules.map((source) => {
          const id = path.join(SRC, source);
          const chunk = chunks.find((c) => c.moduleIds.includes(id));
          if (!chunk) throw new Error(`no chunk holds ${source}, which ${shell.route} loads for its first frame`);
          return chunk;
        });
        const needed = [...closure([viewRoot, page, ...extras])].filter((c) => !withEntry.has(c));
        const styles = [...new Set(needed.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))];
        // The shell's pictures: the source tree's addresses (as the render saw them) become the built files'.
        const html = shell.html.replace(/\/(assets\/[^"&?)\s]+)\?no-inline/g, (_, source: string) => {
          const built = pictures.get(source);
          if (!built) throw new Error(`the shell of ${shell.route} shows ${source}, which the build did not emit`);
          return `./${built}`;
        });
        this.emitFile({
          type: 'asset',
          fileName: `${shell.route.slice(1)}.html`,
          source: routePage(
            template,
            { ...shell, html },
            {
              styles: styles.filter((f) => !inIndex(f)),
              scripts: needed.map((c) => c.fileName).filter((f) => !inIndex(f)),
            },
          ),
        });
      }
    },
  };
}
