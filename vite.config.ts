import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { contentSecurityPolicy } from './scripts/content_security_policy';
import { routePages } from './scripts/route_pages';

// Builds the module (what ships inside the host app's WebView) into dist/module/.
// Every page is a dynamic import in the route table, so each page's code is its own chunk.
// The second page, conformance.html, is the host conformance page: its own entry, never loaded by index.html.
// Both pages get the module's Content-Security-Policy (scripts/content_security_policy.ts, its only place), and so
// do the routes' own pages, made from index.html (scripts/route_pages.ts: each route's shell and preloads).
export default defineConfig({
  root: 'src',
  base: './',
  plugins: [preact({ devToolsEnabled: false, prefreshEnabled: false }), contentSecurityPolicy(), routePages()],
  build: {
    outDir: '../dist/module',
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
    reportCompressedSize: false,
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('./src/index.html', import.meta.url)),
        conformance: fileURLToPath(new URL('./src/conformance.html', import.meta.url)),
      },
      output: {
        // Code that several pages share gets a chunk named as such, not after one of its modules (a dialog
        // module's name would make it look like a page of its own).
        chunkFileNames: (chunk) => (chunk.isDynamicEntry ? 'assets/[name]-[hash].js' : 'assets/shared-[hash].js'),
      },
    },
  },
  worker: { format: 'es' },
});
