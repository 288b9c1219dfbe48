import { defineConfig } from 'vitest/config';

// Browser tests: a real Chromium against the exported web build, served on a free loopback port.
export default defineConfig({
  resolve: { alias: { '@': __dirname } },
  test: {
    name: 'browser',
    environment: 'node',
    include: ['tests/browser/**/*.test.ts'],
    globalSetup: ['./tests/browser/global-setup.ts'],
    setupFiles: ['./tests/waitCeiling.ts'],
    // the ceiling of tests/waitCeiling.ts
    expect: { poll: { timeout: 10_000 } },
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
