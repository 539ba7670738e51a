import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The dashboard's page tests are .tsx: React's automatic JSX runtime, as in the page build.
  esbuild: { jsx: 'automatic' },
  test: {
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 20000,
    pool: 'forks',
    // A passing test's console output is dropped; a failing test still shows its own.
    silent: 'passed-only',
  },
});
