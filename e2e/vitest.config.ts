import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Browser tests: each test file starts its own middleware (in this process) and its own Chromium.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    exclude: ['**/node_modules/**'],
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // A page in a browser shared with other test files may take seconds to get where a poll waits
    // for it; a poll that passes returns as soon as it does, so only a failure waits this long.
    expect: { poll: { timeout: 15_000 } },
    fileParallelism: true,
    pool: 'forks',
    // A passing test's console output stays hidden; a failing one's is shown.
    silent: 'passed-only',
  },
});
