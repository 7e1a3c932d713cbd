// Checks the committed Android and iOS projects without any SDK: copies them with the web build into a
// temporary folder, runs `cap sync` there (under a Node the Capacitor CLI accepts, see cli-node.mjs), and
// inspects the result (scripts/phone-projects.mjs). It also fails when the sync would change a committed
// file, since the committed projects must be exactly what sync writes. The working tree is left as it was.
//   node scripts/check-phone-projects.mjs        (after the web build, as `npm test` runs it)
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { root } from './lib.mjs';
import { cliNode } from './cli-node.mjs';
import { inspectPhoneProjects } from './phone-projects.mjs';

export const WEB_BUILD = join('dist', 'koralune');

/** The files of the native projects as the checkout has them: git's tracked files, or every file outside git. */
export function nativeProjectFiles(dir = root) {
  const listed = spawnSync('git', ['ls-files', '-z', '--cached', '--', 'android', 'ios'], {
    cwd: dir,
    encoding: 'utf8',
  });
  if (listed.status === 0 && listed.stdout !== '') return listed.stdout.split('\0').filter((file) => file !== '');
  throw new Error('The native projects are not in git here: the check compares against the committed files.');
}

/**
 * Copies the committed native projects, package.json, the Capacitor settings and the web build into a new
 * temporary folder (node_modules is linked, not copied), and runs `cap sync` there. Returns the folder
 * and the sync's exit status and output.
 */
export function syncIntoTemporaryCopy(dir = root) {
  const web = join(dir, WEB_BUILD);
  if (!existsSync(join(web, 'index.html')))
    throw new Error(`No web build in ${WEB_BUILD}: run \`npm run build\` first.`);
  const copy = mkdtempSync(join(tmpdir(), 'koralune-phone-'));
  const files = nativeProjectFiles(dir);
  for (const file of files) {
    const from = join(dir, file);
    // A committed file deleted in the working tree stays deleted in the copy.
    if (!existsSync(from)) continue;
    mkdirSync(dirname(join(copy, file)), { recursive: true });
    cpSync(from, join(copy, file));
  }
  for (const file of ['package.json', 'capacitor.config.ts', 'tsconfig.json'])
    cpSync(join(dir, file), join(copy, file));
  cpSync(web, join(copy, WEB_BUILD), { recursive: true });
  symlinkSync(join(dir, 'node_modules'), join(copy, 'node_modules'), 'dir');
  // The CLI writes the plugins' places relative to the project ("../node_modules/..."); with the link
  // followed it would write the checkout's absolute place instead.
  const cli = join(copy, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  const sync = spawnSync(cliNode(), ['--preserve-symlinks', cli, 'sync'], {
    cwd: copy,
    encoding: 'utf8',
    env: { ...process.env, CI: '1' },
  });
  return {
    copy,
    files,
    status: sync.status ?? 1,
    output: `${sync.stdout ?? ''}${sync.stderr ?? ''}${sync.error ?? ''}`,
  };
}

/** The committed files that the sync in the copy changed or removed. */
export function filesChangedBySync(dir, copy, files) {
  return files.filter((file) => {
    const committed = join(dir, file);
    if (!existsSync(committed)) return false;
    const synced = join(copy, file);
    return !existsSync(synced) || !readFileSync(synced).equals(readFileSync(committed));
  });
}

/** Runs the whole check; returns the problems found (empty when the projects are right). */
export function checkPhoneProjects(dir = root, { keep = false } = {}) {
  const { copy, files, status, output } = syncIntoTemporaryCopy(dir);
  try {
    if (status !== 0) return [`cap sync failed (exit ${status}):\n${output}`];
    const webIndex = readFileSync(join(dir, WEB_BUILD, 'index.html'), 'utf8');
    const changed = filesChangedBySync(dir, copy, files).map(
      (file) => `cap sync changes the committed ${file}: run \`npm run build:phone\` and commit what it writes`,
    );
    return [...inspectPhoneProjects(copy, webIndex, { clientSources: [join(dir, 'src')] }), ...changed];
  } finally {
    if (!keep) rmSync(copy, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  let problems;
  try {
    problems = checkPhoneProjects(root);
  } catch (error) {
    problems = [error.message];
  }
  if (problems.length > 0) {
    console.error('The native projects are not right:');
    for (const problem of problems) console.error(`  - ${problem}`);
    process.exit(1);
  }
  console.log(
    'Native projects: synced in a temporary copy; SDK levels, plugins, settings, web assets and version are right.',
  );
}
