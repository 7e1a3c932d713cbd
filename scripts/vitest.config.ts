import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Tests of the project's own command scripts (the native-project check, build:phone's refusals, the
// benchmarks' report).
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    environment: 'node',
    include: ['scripts/**/*.test.ts'],
    exclude: ['**/node_modules/**'],
    // The first run may fetch a Node for the Capacitor CLI from the registry.
    hookTimeout: 180_000,
    testTimeout: 30_000,
    // A passing test's console output stays hidden; a failing one's is shown.
    silent: 'passed-only',
  },
});
