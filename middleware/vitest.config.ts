import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    environment: 'node',
    include: ['middleware/**/*.test.ts'],
    exclude: ['**/node_modules/**'],
    testTimeout: 15_000,
    // A passing test's console output stays hidden; a failing one's is shown.
    silent: 'passed-only',
  },
});
