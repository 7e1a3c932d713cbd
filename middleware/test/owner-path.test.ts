// The owner's commands as middleware/README.md writes them: typed in the project root (the sources)
// or in middleware/ (the build), on the database the settings name and on no other.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseOf, readSettings } from '../src/cli/settings';
import { buildMiddleware, freshSchema, postgresUnderTest, TEST_KEY } from './helpers';

const root = resolve(__dirname, '..', '..');
const tsx = join(root, 'node_modules', '.bin', 'tsx');
const work = mkdtempSync(join(tmpdir(), 'koralune-owner-path-'));
let folders = 0;
const servers: ChildProcess[] = [];
afterAll(() => {
  for (const server of servers) if (server.exitCode === null) process.kill(-server.pid!, 'SIGKILL');
  rmSync(work, { recursive: true, force: true });
});

const PASSWORD = 'not-to-be-shown-0451';

function folder(): string {
  return join(work, `f${++folders}`);
}

/**
 * The environment of an owner's shell: none of the settings of this run, and a store's own. The
 * better-sqlite3 built for the Node under test (npm run test:middleware:node24) is the machine's, not
 * a setting: it stays.
 */
function ownerEnvironment(settings: Record<string, string> = {}): NodeJS.ProcessEnv {
  const setting = (name: string) => name.startsWith('KORALUNE_') && name !== 'KORALUNE_SQLITE_BINDING';
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !setting(name) && name !== 'INIT_CWD'));
  return { ...env, ...settings };
}

/**
 * The database of the store under test as an owner names it: a data folder on SQLite (a flag, given
 * relative to the folder the command is typed in), or the address (with a password) and a schema
 * of its own on PostgreSQL.
 */
function ownersDatabase(): { args: (typedIn: string) => string[]; env: Record<string, string>; words: string } {
  const url = postgresUnderTest();
  if (url) {
    const address = new URL(url);
    address.password = PASSWORD;
    const schema = freshSchema();
    return {
      args: () => [],
      env: { KORALUNE_DATABASE_URL: address.toString(), KORALUNE_DATABASE_SCHEMA: schema },
      words: `PostgreSQL ${address.pathname.slice(1)} on ${address.hostname}:${address.port}, schema ${schema}`,
    };
  }
  const dataDir = folder();
  return {
    args: (typedIn) => ['--data-dir', relative(typedIn, dataDir)],
    env: {},
    words: `SQLite ${join(dataDir, 'koralune.sqlite')}`,
  };
}

/** `npm run directory -- ARGS`, typed in `typedIn`. */
function npmRunDirectory(typedIn: string, args: string[], env: NodeJS.ProcessEnv) {
  return spawnSync('npm', ['run', 'directory', '--', ...args], { cwd: typedIn, env, encoding: 'utf8' });
}

/** The directory command run as a program, as a process manager or a script would. */
function directory(args: string[], env: NodeJS.ProcessEnv) {
  return spawnSync(tsx, [join(root, 'middleware', 'src', 'cli', 'directory.ts'), ...args], {
    cwd: work,
    env,
    encoding: 'utf8',
  });
}

describe("the owner's commands", () => {
  // Typed in middleware/, `npm run directory` is the package's own: the built command.
  beforeAll(() => buildMiddleware(), 60_000);

  it.each([
    ['the project root', root, 'middleware/examples/directory.json'],
    ['middleware/', join(root, 'middleware'), 'examples/directory.json'],
  ])(
    'read their paths from the folder they are typed in: %s',
    (_where, typedIn, example) => {
      const database = ownersDatabase();
      const env = ownerEnvironment(database.env);
      const imported = npmRunDirectory(typedIn, [...database.args(typedIn), 'import', example], env);
      expect(imported.stderr).toBe('');
      expect(imported.status).toBe(0);
      expect(imported.stdout).toContain(`Database: ${database.words}`);
      expect(imported.stdout).toContain('Imported 2 categories, 2 islands, 2 owners and 3 businesses.');

      const exported = join(folder(), 'export.json');
      const exporting = npmRunDirectory(
        typedIn,
        [...database.args(typedIn), 'export', relative(typedIn, exported)],
        env,
      );
      expect(exporting.status).toBe(0);
      expect(exporting.stdout).toContain(`Database: ${database.words}\n`);
      expect(existsSync(exported)).toBe(true);

      const missing = npmRunDirectory(typedIn, [...database.args(typedIn), 'import', 'no-such.json'], env);
      expect(missing.status).toBe(1);
      expect(missing.stderr).toContain(`file ${join(typedIn, 'no-such.json')}: does not exist`);
      for (const run of [imported, exporting, missing]) expect(run.stdout + run.stderr).not.toContain(PASSWORD);
    },
    60_000,
  );
});

describe('the database of the directory command', () => {
  const url = `postgres://koralune:${PASSWORD}@db.example:6543/koralune`;

  it.each([
    [
      ['--data-dir', '/srv/koralune'],
      { KORALUNE_DATABASE_URL: url },
      '--data-dir (a SQLite data folder) and KORALUNE_DATABASE_URL',
    ],
    [
      ['--database-url', url],
      { KORALUNE_DATA_DIR: '/srv/koralune' },
      'KORALUNE_DATA_DIR (a SQLite data folder) and --database-url',
    ],
    [['--data-dir', '/srv/koralune', '--memory'], {}, '--data-dir and --memory'],
    [[], { KORALUNE_DATABASE_SCHEMA: 'koralune' }, 'KORALUNE_DATABASE_SCHEMA is for PostgreSQL'],
    [['--database-pool-size', '4'], {}, '--database-pool-size is for PostgreSQL'],
  ])('is refused, as the server refuses it, when settings disagree: %j %j', (argv, env, message) => {
    expect(() => readSettings(argv, env, true)).toThrow(message);
    expect(() => readSettings(argv, env, true)).not.toThrow(PASSWORD);
  });

  it.each([
    [url, undefined, 'PostgreSQL koralune on db.example:6543'],
    [
      `postgresql://koralune:${PASSWORD}@/koralune?host=/run/postgresql`,
      's1',
      'PostgreSQL koralune on /run/postgresql:5432, schema s1',
    ],
    [`postgres://koralune:${PASSWORD}@[::1]/koralune`, undefined, 'PostgreSQL koralune on [::1]:5432'],
  ])('is named without its password: %s', (databaseUrl, databaseSchema, words) => {
    expect(databaseOf({ databaseUrl, databaseSchema })).toBe(words);
  });

  it('is the one the settings name, said first, and the same as the server says', async () => {
    const database = ownersDatabase();
    const env = ownerEnvironment({ ...database.env, KORALUNE_SIGNING_KEY: TEST_KEY });
    const imported = directory(
      [...database.args(work), 'import', join(root, 'middleware', 'examples', 'directory.json')],
      env,
    );
    expect(imported.status).toBe(0);
    expect(imported.stdout.split('\n')[0]).toBe(`Database: ${database.words}${postgresUnderTest() ? '' : ' (new)'}`);

    const server = spawn(
      tsx,
      [join(root, 'middleware', 'src', 'cli', 'main.ts'), '--port', '0', ...database.args(work)],
      {
        cwd: work,
        env,
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    servers.push(server);
    let output = '';
    server.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    server.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // The announcement, then the log's start entry: neither gives the password.
    await expect.poll(() => output, { timeout: 20_000 }).toContain('"msg":"listening on ');
    expect(output.split('\n')).toContain(`Database: ${database.words}`);
    expect(output).not.toContain(PASSWORD);
    const stopped = new Promise((done) => server.once('exit', done));
    process.kill(-server.pid!, 'SIGTERM');
    await stopped;
  }, 60_000);

  it.runIf(!postgresUnderTest())(
    'is never started by a command that needs one, nor left behind by a command that failed',
    () => {
      const env = ownerEnvironment();
      const dataDir = folder();
      for (const words of [
        ['forget-visitor', '5550100123'],
        ['settings'],
        ['maintenance', 'on'],
        ['export', join(work, 'x.json')],
      ]) {
        const run = directory(['--data-dir', dataDir, ...words], env);
        expect(run.status).toBe(1);
        expect(run.stderr).toContain(`there is no database at ${join(dataDir, 'koralune.sqlite')}`);
      }
      const bad = directory(['--data-dir', dataDir, 'import', join(work, 'no-such.json')], env);
      expect(bad.status).toBe(1);
      expect(existsSync(dataDir)).toBe(false);
      // Two databases named at once: refused before either is touched.
      const both = directory(
        ['--data-dir', dataDir, 'import', join(root, 'middleware', 'examples', 'directory.json')],
        {
          ...env,
          KORALUNE_DATABASE_URL: `postgres://koralune:${PASSWORD}@127.0.0.1:1/koralune`,
        },
      );
      expect(both.status).toBe(2);
      expect(both.stderr).toMatch(/^Koralune directory: --data-dir \(a SQLite data folder\) and KORALUNE_DATABASE_URL/);
      expect(both.stderr).not.toContain(PASSWORD);
      expect(existsSync(dataDir)).toBe(false);
    },
    60_000,
  );
});
