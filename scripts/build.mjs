// Production build of the client. The middleware address is taken from KORALUNE_MIDDLEWARE_URL at build
// time; empty or unset means the page's own origin (the client served by the middleware itself). The
// Content-Security-Policy of the built index.html is then written for that address.
import { announceProductionBuild, productionBuildEnv, root, run } from './lib.mjs';
import { join } from 'node:path';
import { isMiddlewareUrl, writeContentSecurityPolicy } from './csp.mjs';

const address = (process.env.KORALUNE_MIDDLEWARE_URL ?? '').trim().replace(/\/+$/, '');
if (!isMiddlewareUrl(address)) {
  console.error(
    `KORALUNE_MIDDLEWARE_URL must be a scheme and host (and port), such as https://api.example.com; got "${address}".`,
  );
  process.exit(2);
}
const ng = join(root, 'node_modules', '.bin', 'ng');
// With Angular's chunk optimisation, as every production build (see productionBuildEnv).
const args = ['build', '--define', `KORALUNE_MIDDLEWARE_URL=${JSON.stringify(address)}`, ...process.argv.slice(2)];
announceProductionBuild(args);
const status = run(ng, args, { env: productionBuildEnv() });
if (status === 0) writeContentSecurityPolicy(join(root, 'dist', 'koralune', 'index.html'), address);
process.exit(status);
