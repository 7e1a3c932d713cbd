import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { writeContentSecurityPolicy } from '../scripts/csp.mjs';
import { CLIENT_DIR, ROOT } from './support/paths';

/**
 * Builds the client that the browser tests load (`ng build --configuration e2e`, the simulated
 * device included, served from the middleware's own origin, with the Content-Security-Policy
 * for that origin). `E2E_SKIP_BUILD=1` reuses a build that is already there.
 */
export default function setup(): void {
  const index = join(CLIENT_DIR, 'index.html');
  if (process.env['E2E_SKIP_BUILD'] === '1' && existsSync(index)) {
    writeContentSecurityPolicy(index, '');
    return;
  }
  const ng = join(ROOT, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
  console.log('> ng build --configuration e2e');
  const result = spawnSync(process.execPath, [ng, 'build', '--configuration', 'e2e'], {
    cwd: ROOT,
    stdio: 'inherit',
    // Chunked as the production build is (scripts/build.mjs).
    env: { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`The e2e build failed (exit ${result.status}).`);
  if (!existsSync(index)) throw new Error(`The e2e build left no ${CLIENT_DIR}/index.html.`);
  writeContentSecurityPolicy(index, '');
}
