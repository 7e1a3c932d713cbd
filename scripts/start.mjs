// `npm start`: installs what is missing, builds the client when its sources changed, and starts the
// reference middleware with the demo directory, serving the client on the same address.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDependencies, root, runQuietly, spawnGroup } from './lib.mjs';

ensureDependencies();

const out = join(root, 'dist', 'koralune-dev');
const index = join(out, 'index.html');

function newest(dir) {
  let latest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs);
  }
  return latest;
}

const stale =
  !existsSync(index) ||
  Math.max(newest(join(root, 'src')), newest(join(root, 'protocol')), statSync(join(root, 'angular.json')).mtimeMs) >
    statSync(index).mtimeMs;
if (stale) {
  // The development build (diagnostics on, simulated device available) talking to its own origin.
  runQuietly('Building the client', join(root, 'node_modules', '.bin', 'ng'), [
    'build',
    '--configuration',
    'development',
    '--define',
    'KORALUNE_MIDDLEWARE_URL=""',
  ]);
}

const server = spawnGroup(join(root, 'node_modules', '.bin', 'tsx'), [
  join(root, 'middleware', 'src', 'cli', 'main.ts'),
  '--demo',
  '--static',
  out,
  // A readable line per log entry in the terminal; JSON lines are for a deployment's collector.
  '--log-format',
  'pretty',
  ...process.argv.slice(2),
]);
const stop = () => {
  try {
    process.kill(-server.pid, 'SIGTERM');
  } catch {
    // already gone
  }
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code) => process.exit(code ?? 0));
