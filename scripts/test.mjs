// `npm test`: installs what is missing (Debian's chromium too, when running as root), then runs lint,
// type checks, the package-import check, the production build with its budgets, the native-project
// check, unit tests, middleware tests and browser tests.
import { join } from 'node:path';
import { ensureChromium, ensureDependencies, root, runQuietly } from './lib.mjs';

let groups = 0;
/** One group of checks: a line when it passes, its whole output when it fails. */
function group(...step) {
  groups++;
  runQuietly(...step);
}

const started = Date.now();
ensureDependencies();
const bin = (name) => join(root, 'node_modules', '.bin', name);

group('Lint', 'npm', ['run', '--silent', 'lint']);
group('Type checks', 'npm', ['run', '--silent', 'typecheck']);
// Every package the code names is declared, and every file it names in one is a file the package exports.
group('Package imports', process.execPath, [join(root, 'scripts', 'check-imports.mjs')]);
group('Production build', process.execPath, [join(root, 'scripts', 'build.mjs')]);
group('Production bundle check', process.execPath, [join(root, 'scripts', 'check-production-bundle.mjs')]);
// The Android and iOS projects, synced into a temporary copy: no SDK needed, the working tree is untouched.
group('Native projects', process.execPath, [join(root, 'scripts', 'check-phone-projects.mjs')]);
group('Script tests', bin('vitest'), ['run', '--config', 'scripts/vitest.config.ts']);
group('Unit tests', bin('ng'), ['test', '--watch=false']);
// The middleware suite runs on SQLite, and on PostgreSQL too when a server is named for it.
const postgres = Boolean(process.env.KORALUNE_TEST_DATABASE_URL);
group(postgres ? 'Middleware tests (SQLite and PostgreSQL)' : 'Middleware tests', bin('vitest'), [
  'run',
  '--config',
  'middleware/vitest.config.ts',
]);
if (!postgres) {
  console.log(
    '> PostgreSQL suite not run: set KORALUNE_TEST_DATABASE_URL=postgres://USER@HOST:PORT/DATABASE (a role that may create databases) to run it.',
  );
}

const chromium = ensureChromium();
if (!chromium) {
  console.error(
    '\nBrowser tests need Chromium: install Debian\'s "chromium" package, or set CHROME_PATH to a Chromium binary.',
  );
  process.exit(1);
}
group('Browser tests', bin('vitest'), ['run', '--config', 'e2e/vitest.config.ts'], {
  env: { ...process.env, CHROME_PATH: chromium },
});
const minutes = ((Date.now() - started) / 60_000).toFixed(1);
console.log(`All checks passed: ${groups} groups in ${minutes} min.`);
