import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { writeContentSecurityPolicy } from '../scripts/csp.mjs';
import { announceProductionBuild, productionBuildEnv } from '../scripts/lib.mjs';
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
  const args = ['build', '--configuration', 'e2e'];
  // Chunked as every production build is.
  announceProductionBuild(args);
  const result = spawnSync(process.execPath, [ng, ...args], { cwd: ROOT, stdio: 'inherit', env: productionBuildEnv() });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`The e2e build failed (exit ${result.status}).`);
  if (!existsSync(index)) throw new Error(`The e2e build left no ${CLIENT_DIR}/index.html.`);
  writeContentSecurityPolicy(index, '');
}
