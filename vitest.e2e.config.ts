import { defineConfig } from 'vitest/config';

// Browser and whole-app tests: real Chromium, a private X display, stand-in peers. One file at a time,
// since they share the development sign-in port and the machine's audio and display tools.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 120000,
    hookTimeout: 180000,
    pool: 'forks',
    globalSetup: ['e2e/support/global-setup.ts'],
    // A passing test's console output is dropped; a failing test still shows its own.
    silent: 'passed-only',
  },
});
