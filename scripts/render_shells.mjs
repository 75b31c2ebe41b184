// Renders every route's shell (scripts/shells.tsx) under Vite's module runner, which resolves the module's
// imports as the build does, and writes them to standard output as one JSON text. The module build runs it in a
// process of its own, so that nothing the render starts (its facilities, its timers) outlives it.
import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { createServer } from 'vite';

const root = fileURLToPath(new URL('../src', import.meta.url));
const server = await createServer({
  configFile: false,
  root,
  logLevel: 'error',
  plugins: [preact({ devToolsEnabled: false, prefreshEnabled: false })],
  server: { middlewareMode: true, hmr: false, watch: null, ws: false },
  appType: 'custom',
  optimizeDeps: { noDiscovery: true, include: [] },
});
try {
  const { renderShells } = await server.ssrLoadModule(fileURLToPath(new URL('./shells.tsx', import.meta.url)));
  process.stdout.write(JSON.stringify(await renderShells()));
} finally {
  await server.close();
}
process.exit(0);
