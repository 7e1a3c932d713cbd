// What the project's scripts, browser tests and benchmarks need to know of this machine: where
// Chromium is and which loopback port is free. Node built-ins only: these run before `npm ci`.
import { accessSync, constants } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';

/** Flags for a closed network: no background connections, no component updates, no first-run page. */
export const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
];

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Debian's Chromium: CHROME_PATH when set, otherwise the first usual name on PATH; never downloaded. */
export function findChromium() {
  const configured = process.env.CHROME_PATH;
  if (configured) return isExecutable(configured) ? configured : undefined;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

/** Why `findChromium` found none, in one line. */
export function chromiumMissing() {
  const configured = process.env.CHROME_PATH;
  return configured
    ? `CHROME_PATH=${configured} is not an executable file.`
    : 'Chromium not found: install Debian\'s "chromium" package or set CHROME_PATH.';
}

/** A loopback port that was free a moment ago. */
export function freePort(host = '127.0.0.1') {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/** Chromium for a command script: its path, or the reason in one line and the end of the script. */
export function chromiumOrExit() {
  const found = findChromium();
  if (found !== undefined) return found;
  console.error(chromiumMissing());
  process.exit(1);
}
