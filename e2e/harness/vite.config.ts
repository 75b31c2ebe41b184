import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// Builds the platform harness page (the real web facilities, driven by browser tests and benchmarks) into
// dist/harness/.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  logLevel: 'warn',
  build: {
    outDir: fileURLToPath(new URL('../../dist/harness', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
    reportCompressedSize: false,
  },
  worker: { format: 'es' },
});
