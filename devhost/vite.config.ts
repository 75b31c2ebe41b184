import path from 'node:path';
import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';

const here = path.dirname(fileURLToPath(import.meta.url));

// Builds the dev host app (the simulated native host that runs in a browser tab) into dist/devhost/.
export default defineConfig({
  root: here,
  base: './',
  plugins: [preact({ devToolsEnabled: false, prefreshEnabled: false })],
  build: {
    outDir: path.resolve(here, '../dist/devhost'),
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
    reportCompressedSize: false,
    // The file reader page serves a module on a thread of its own (src/frame_file_reader.ts).
    rollupOptions: {
      input: { index: path.join(here, 'index.html'), file_reader: path.join(here, 'file_reader.html') },
    },
  },
  worker: { format: 'es' },
});
