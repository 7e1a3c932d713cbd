import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

/** Files about the SQLite file itself: its log, its folder, its backups, its locks. */
const SQLITE_ONLY = [
  'middleware/test/wal.test.ts',
  'middleware/test/seed.test.ts',
  'middleware/test/write-lock.test.ts',
];

// The suite runs on SQLite, and also on PostgreSQL when KORALUNE_TEST_DATABASE_URL names a server
// (a database of its own is made for each run, and dropped after it).
const postgres = process.env['KORALUNE_TEST_DATABASE_URL'];

export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    environment: 'node',
    include: ['middleware/**/*.test.ts'],
    exclude: ['**/node_modules/**'],
    testTimeout: 15_000,
    // A file's first server converts the demo's drawings to WebP: under a full machine that takes a while.
    hookTimeout: 30_000,
    // A passing test's console output stays hidden; a failing one's is shown.
    silent: 'passed-only',
    projects: [
      { extends: true, test: { name: 'sqlite' } },
      ...(postgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                exclude: ['**/node_modules/**', ...SQLITE_ONLY],
                globalSetup: ['middleware/test/postgres-run.ts'],
                // Each test's fresh schema is made and seeded over the network, beside the SQLite run.
                testTimeout: 30_000,
              },
            },
          ]
        : []),
    ],
  },
});
