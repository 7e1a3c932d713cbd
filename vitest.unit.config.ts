import { defineConfig } from 'vitest/config';

// Read by `ng test` beside its own settings: a passing test's console output stays hidden, a
// failing one's is shown.
export default defineConfig({
  test: {
    silent: 'passed-only',
  },
});
