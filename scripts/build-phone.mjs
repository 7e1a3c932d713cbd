// `npm run build:phone`: the production client for phones, synced into both native projects.
//   KORALUNE_MIDDLEWARE_URL=https://directory.example.com npm run build:phone
//   KORALUNE_MIDDLEWARE_URL=http://192.168.1.20:4410 npm run build:phone -- --allow-http   (development only)
// A phone has no origin of its own to fall back to, so the middleware address is required; and since the
// token travels in a header, a clear-text http: address needs the development flag. The address's host is
// written into both native projects as the host of the links that open in the app (link-host.mjs). The web build runs on
// the machine's Node, the Capacitor CLI on one it accepts (cli-node.mjs).
import { join } from 'node:path';
import { root, run } from './lib.mjs';
import { runCap } from './cli-node.mjs';
import { isMiddlewareUrl } from './csp.mjs';
import { writePhoneVersion } from './phone-version.mjs';
import { linkHostOf, writeLinkHost } from './link-host.mjs';

export const ALLOW_HTTP_FLAG = '--allow-http';

/** Why the address cannot be built into a phone client, with what to set; undefined when it can. */
export function phoneAddressRefusal(raw, allowHttp) {
  const address = String(raw ?? '')
    .trim()
    .replace(/\/+$/, '');
  const example = 'KORALUNE_MIDDLEWARE_URL=https://directory.example.com npm run build:phone';
  if (address === '') {
    return (
      'KORALUNE_MIDDLEWARE_URL is empty. A phone has no origin of its own to reach the middleware by, so every ' +
      `start would end on "SYSTEM DOWN". Set it to the middleware's address, such as:\n  ${example}`
    );
  }
  if (!isMiddlewareUrl(address)) {
    return `KORALUNE_MIDDLEWARE_URL must be a scheme and host (and port) without a path, such as https://directory.example.com; got "${address}".`;
  }
  if (/^http:/i.test(address) && !allowHttp) {
    return (
      `KORALUNE_MIDDLEWARE_URL is a clear-text address (${address}), but the token travels in a header. Use an ` +
      `https: address, or, for a development middleware only, add the flag:\n  npm run build:phone -- ${ALLOW_HTTP_FLAG}` +
      '\n(Only debug builds of the native projects allow clear-text HTTP.)'
    );
  }
  return undefined;
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  const args = process.argv.slice(2);
  const allowHttp = args.includes(ALLOW_HTTP_FLAG);
  const refusal = phoneAddressRefusal(process.env.KORALUNE_MIDDLEWARE_URL, allowHttp);
  if (refusal !== undefined) {
    console.error(refusal);
    process.exit(2);
  }
  const changed = writePhoneVersion(root);
  if (changed.length > 0) console.log(`> package.json's version written into ${changed.join(', ')}`);
  const hostChanged = writeLinkHost(root, linkHostOf(process.env.KORALUNE_MIDDLEWARE_URL));
  if (hostChanged.length > 0) console.log(`> the middleware's host written into ${hostChanged.join(', ')}`);
  const buildArgs = args.filter((arg) => arg !== ALLOW_HTTP_FLAG);
  const built = run(process.execPath, [join(root, 'scripts', 'build.mjs'), ...buildArgs]);
  if (built !== 0) process.exit(built);
  process.exit(runCap(['sync']));
}
