import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Runs the platform browser tests on their own (headless Chromium through playwright-core):
// npx vitest run --config e2e/harness/vitest.config.ts
export default defineConfig({
  root: fileURLToPath(new URL('../..', import.meta.url)),
  test: {
    include: ['e2e/platform.e2e.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
