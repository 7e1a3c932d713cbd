// Small helpers shared by the project's command scripts. Node built-ins only: these run before `npm ci`.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './machine.mjs';

export const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

export function runOrExit(label, command, args, options) {
  console.log(`\n> ${label}`);
  const status = run(command, args, options);
  if (status !== 0) {
    console.error(`\n${label} failed (exit ${status}).`);
    process.exit(status);
  }
}

/**
 * Runs one step with its output held back: a line with the label and the time it took when it
 * succeeds; everything it printed, then the failure, when it fails (and the script ends there).
 */
export function runQuietly(label, command, args, options = {}) {
  const started = Date.now();
  process.stdout.write(`> ${label}… `);
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: ['inherit', 'pipe', 'pipe'],
    maxBuffer: 512 * 1024 * 1024,
    ...options,
  });
  const seconds = Math.round((Date.now() - started) / 1000);
  if (result.error) throw result.error;
  if (result.status === 0) {
    console.log(`ok (${seconds} s)`);
    return;
  }
  console.log('failed');
  process.stdout.write(result.stdout ?? '');
  process.stderr.write(result.stderr ?? '');
  console.error(`\n${label} failed (exit ${result.status ?? result.signal}).`);
  process.exit(result.status ?? 1);
}

/**
 * Angular 21 merges the start-up modules into a few files only when NG_BUILD_OPTIMIZE_CHUNKS is set:
 * without it the browser finds the start-up code import by import, one round trip each. Every
 * production build of the client (npm run build, build:phone, the browser tests', the bench's, CI's)
 * runs with this environment and prints the line `announceProductionBuild` gives.
 */
export const OPTIMIZE_CHUNKS = { NG_BUILD_OPTIMIZE_CHUNKS: '1' };

/** The environment of a production build: `env` with the chunk optimisation on and no analytics prompt. */
export function productionBuildEnv(env = process.env) {
  return { ...env, ...OPTIMIZE_CHUNKS, NG_CLI_ANALYTICS: 'false' };
}

/** Says how a production build is made, before it runs. */
export function announceProductionBuild(args) {
  console.log(`> NG_BUILD_OPTIMIZE_CHUNKS=${OPTIMIZE_CHUNKS.NG_BUILD_OPTIMIZE_CHUNKS} ng ${args.join(' ')}`);
}

/** Installs the locked packages when node_modules is missing or older than package-lock.json. */
export function ensureDependencies() {
  const lock = join(root, 'package-lock.json');
  const stamp = join(root, 'node_modules', '.koralune-lock');
  const hash = createHash('sha256').update(readFileSync(lock)).digest('hex');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) return;
  runQuietly('Installing the locked packages (npm ci, about two minutes the first time)', 'npm', [
    'ci',
    '--no-audit',
    '--no-fund',
  ]);
  // npm's engine notes (a few packages ask for Node 22) are held back with the rest: the README
  // says why they do no harm.
  writeFileSync(stamp, hash);
}

export { findChromium };

/** Finds Chromium, installing Debian's package when allowed (root with apt-get, and not switched off). */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  const asRoot = process.getuid?.() === 0;
  const allowed = process.env.KORALUNE_INSTALL_CHROMIUM !== '0';
  if (asRoot && allowed && existsSync('/usr/bin/apt-get')) {
    console.log("> Installing Debian's chromium for the browser tests…");
    if (run('apt-get', ['update', '-qq']) === 0 && run('apt-get', ['install', '-y', '-qq', 'chromium']) === 0) {
      return findChromium();
    }
  }
  return undefined;
}

export function spawnGroup(command, args, options = {}) {
  return spawn(command, args, { cwd: root, stdio: 'inherit', detached: true, ...options });
}
