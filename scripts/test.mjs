// `npm test`: installs what is missing (Debian's chromium too, when running as root), then runs lint,
// type checks, the production build with its budgets, the native-project check, unit tests, middleware
// tests and browser tests.
import { join } from 'node:path';
import { ensureChromium, ensureDependencies, root, runOrExit } from './lib.mjs';

ensureDependencies();
const bin = (name) => join(root, 'node_modules', '.bin', name);

runOrExit('Lint', 'npm', ['run', '--silent', 'lint']);
runOrExit('Type checks', 'npm', ['run', '--silent', 'typecheck']);
runOrExit('Production build', process.execPath, [join(root, 'scripts', 'build.mjs')]);
runOrExit('Production bundle check', process.execPath, [join(root, 'scripts', 'check-production-bundle.mjs')]);
// The Android and iOS projects, synced into a temporary copy: no SDK needed, the working tree is untouched.
runOrExit('Native projects', process.execPath, [join(root, 'scripts', 'check-phone-projects.mjs')]);
runOrExit('Script tests', bin('vitest'), ['run', '--config', 'scripts/vitest.config.ts']);
runOrExit('Unit tests', bin('ng'), ['test', '--watch=false']);
runOrExit('Middleware tests', bin('vitest'), ['run', '--config', 'middleware/vitest.config.ts']);

const chromium = ensureChromium();
if (!chromium) {
  console.error(
    '\nBrowser tests need Chromium: install Debian\'s "chromium" package, or set CHROME_PATH to a Chromium binary.',
  );
  process.exit(1);
}
runOrExit('Browser tests', bin('vitest'), ['run', '--config', 'e2e/vitest.config.ts'], {
  env: { ...process.env, CHROME_PATH: chromium },
});
console.log('\nAll checks passed.');
