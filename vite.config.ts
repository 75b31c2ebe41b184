import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { build, defineConfig, type Plugin, type UserConfig } from 'vite';
import { chunkGroup } from './scripts/chunks';
import { contentSecurityPolicy } from './scripts/content_security_policy';
import { routePages } from './scripts/route_pages';

// Builds the module (what ships inside the host app's WebView) into dist/module/.
// Every page is a dynamic import in the route table, so each page's code is its own chunk; code that pages share
// is grouped as scripts/chunks.ts says. The routes' own pages are made from index.html (scripts/route_pages.ts:
// each route's shell and preloads). The host conformance page, conformance.html, is built on its own right
// after (its own entry and chunks, nothing shared with the studio's files). Every page gets the module's
// Content-Security-Policy (scripts/content_security_policy.ts, its only place).

const outDir = fileURLToPath(new URL('./dist/module', import.meta.url));

/** What both builds share. */
const common = (input: string, emptyOutDir: boolean): UserConfig => ({
  root: 'src',
  base: './',
  build: {
    outDir,
    emptyOutDir,
    target: 'es2022',
    modulePreload: { polyfill: false },
    reportCompressedSize: false,
    rollupOptions: { input: fileURLToPath(new URL(input, import.meta.url)) },
  },
  worker: { format: 'es' },
});

/** Builds the host conformance page into the same folder once the studio is built. */
function conformancePage(): Plugin {
  let folder = outDir;
  return {
    name: 'studio-conformance-page',
    apply: 'build',
    configResolved(config) {
      folder = config.build.outDir;
    },
    async closeBundle() {
      const config = common('./src/conformance.html', false);
      await build({
        ...config,
        configFile: false,
        logLevel: 'warn',
        plugins: [preact({ devToolsEnabled: false, prefreshEnabled: false }), contentSecurityPolicy()],
        build: { ...config.build, outDir: folder },
      });
    },
  };
}

const studio = common('./src/index.html', true);

export default defineConfig({
  ...studio,
  plugins: [
    preact({ devToolsEnabled: false, prefreshEnabled: false }),
    contentSecurityPolicy(),
    routePages(),
    conformancePage(),
  ],
  build: {
    ...studio.build,
    rollupOptions: {
      ...studio.build?.rollupOptions,
      preserveEntrySignatures: 'allow-extension',
      output: {
        // The groups of scripts/chunks.ts; each takes only the modules named for it (not their imports, which the
        // plan places itself).
        codeSplitting: {
          groups: [
            { name: (id, graph) => chunkGroup(id, graph), debugName: 'studio', includeDependenciesRecursively: false },
          ],
        },
        // Code that several pages share gets a chunk named as such, not after one of its modules (a dialog
        // module's name would make it look like a page of its own).
        chunkFileNames: (chunk) =>
          chunk.isDynamicEntry || chunk.name === 'data' || chunk.name === 'pages'
            ? 'assets/[name]-[hash].js'
            : 'assets/shared-[hash].js',
      },
    },
  },
});
