import { defineConfig } from 'vitest/config';

// WebKit tests: the module in a real WebKitGTK WebView, driven through the WebKit host that plays the iOS app
// (webkithost/), with the real dev service. webkithost/global_setup.ts builds and starts what they share; each
// host runs on an X display of its own, so the files run side by side.
export default defineConfig({
  test: {
    include: ['webkithost/**/*.webkit.ts'],
    environment: 'node',
    globalSetup: ['webkithost/global_setup.ts'],
    testTimeout: 90_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
    fileParallelism: true,
    maxWorkers: 3,
    restoreMocks: true,
  },
});
