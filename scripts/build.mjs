// Production build of the client. The middleware address is taken from KORALUNE_MIDDLEWARE_URL at build
// time; empty or unset means the page's own origin (the client served by the middleware itself).
import { root, run } from './lib.mjs';
import { join } from 'node:path';

const address = (process.env.KORALUNE_MIDDLEWARE_URL ?? '').trim().replace(/\/+$/, '');
if (address && !/^https?:\/\/[^\s/]+$/.test(address)) {
  console.error(
    `KORALUNE_MIDDLEWARE_URL must be a scheme and host (and port), such as https://api.example.com; got "${address}".`,
  );
  process.exit(2);
}
const ng = join(root, 'node_modules', '.bin', 'ng');
const status = run(ng, [
  'build',
  '--define',
  `KORALUNE_MIDDLEWARE_URL=${JSON.stringify(address)}`,
  ...process.argv.slice(2),
]);
process.exit(status);
