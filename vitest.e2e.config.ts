import { defineConfig } from 'vitest/config';

// Browser tests: Node drives Chromium against one build of the app and one mock server, both set up
// once per run in the global setup.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global_setup.ts'],
    // Each file runs its own Chromium; a few at once keep an 8-core machine responsive and the
    // timings inside the pages close to a real phone's.
    maxWorkers: 3,
    testTimeout: 60_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
  },
});
