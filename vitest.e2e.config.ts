import { defineConfig } from 'vitest/config';

// Browser tests: real Chromium against the dev host, the built module and the dev service, which
// e2e/global_setup.ts builds and starts once for all files.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global_setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
    fileParallelism: true,
    maxWorkers: 4,
    restoreMocks: true,
  },
});
