// End-to-end tests: the built app in headless Chromium against the stand-in service.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/global_setup.ts'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 180_000,
    // A loaded machine can take seconds to reload the app or land a request; the 1 s
    // default turned waits for those into failures.
    expect: { poll: { timeout: 15_000 } },
  },
});
