// `npm run directory -- [settings] COMMAND`: the owner's operations on the database of a server,
// also while it runs. It reads the same settings as the server (flags and KORALUNE_* variables).
import { existsSync, rmdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { type AppInfo, SettingError } from '../storage/app-info';
import { databasePath, openDatabase } from '../storage/sqlite-file';
import { DirectoryFileError } from '../directory/file';
import { exportDirectory, importDirectory } from '../directory/import';
import { BackupError, backupDatabase, restoreDatabase } from './backups';
import { readAppInfo, writeAppInfo } from '../storage/runtime-settings';
import { PostgresStorage } from '../storage/postgres';
import { commandFolder, databaseOf, readSettings } from './settings';
import { SqliteStorage } from '../storage/sqlite';
import type { Storage } from '../storage/interface';
import { type AppOptions, appleRevocationOf } from '../http/app';
import { EMAIL, MAX_EMAIL_LENGTH } from '../identity/visitor-identity';
import type { AppleRevocation } from '../identity/apple-revocation';
import { VisitorRecords } from '../identity/visitors';

const USAGE = `Usage: npm run directory -- [--data-dir DIR | --database-url postgres://...] COMMAND

Commands:
  import FILE            replace the directory by the one in FILE (JSON, with its pictures)
  export FILE            write the directory to FILE, its pictures to a folder beside it
  maintenance on|off     switch planned maintenance on or off
  set NAME VALUE         change a version setting: android-minimum-version, android-latest-version,
                         android-upgrade-url, iphone-minimum-version, iphone-latest-version,
                         iphone-upgrade-url
  settings               show the run-time settings
  backup FILE            copy the SQLite database to FILE, also while the server runs
  restore FILE           bring back the SQLite database from a backup FILE, and delete again the
                         visitors deleted since (a PostgreSQL database is backed up with pg_dump,
                         restored with pg_restore, then reapply-deletions)
  reapply-deletions      delete again the visitor records deleted since the backup that was brought
                         back (restore does it itself)
  forget-visitor MOBILE  delete every visitor record of a mobile number (a request by e-mail); its
                         tokens stop working at once
  forget-visitor EMAIL   delete every visitor record of an e-mail address, and every record of the
                         Facebook or Apple sign-ins among them (revoking Apple's tokens)

The first line names the database the command works on. A relative FILE or --data-dir is read from
the folder the command is typed in. A running server serves every change within a few seconds; with
PostgreSQL, every server on the database.`;

const SETTING_NAMES: Record<string, keyof AppInfo> = {
  'android-minimum-version': 'androidMinimumVersion',
  'android-latest-version': 'androidLatestVersion',
  'android-upgrade-url': 'androidUpgradeUrl',
  'iphone-minimum-version': 'iphoneMinimumVersion',
  'iphone-latest-version': 'iphoneLatestVersion',
  'iphone-upgrade-url': 'iphoneUpgradeUrl',
  maintenance: 'maintenance',
};

/** An import's warnings shown at most; a file can give one for each of its hour texts. */
const MAX_WARNINGS_SHOWN = 100;

/** A command line that names no known command, or lacks its arguments. */
export class UsageError extends Error {}

/** Backups of our own are SQLite's; PostgreSQL has its own tools for them. */
function sqliteOnly(storage: Storage, command: string): SqliteStorage {
  if (storage instanceof SqliteStorage) return storage;
  throw new BackupError(
    `${command} is for the SQLite database; back up PostgreSQL with pg_dump and bring it back with pg_restore`,
  );
}

/**
 * The commands, and whether each may start a new SQLite database: every other one works on a database
 * that exists, so that a data folder given wrongly (or none, where KORALUNE_DATABASE_URL was meant) is
 * refused instead of answered from an empty database.
 */
const COMMANDS: Record<string, { mayStartDatabase: boolean }> = {
  import: { mayStartDatabase: true },
  export: { mayStartDatabase: false },
  maintenance: { mayStartDatabase: false },
  set: { mayStartDatabase: false },
  settings: { mayStartDatabase: false },
  backup: { mayStartDatabase: false },
  restore: { mayStartDatabase: true },
  'forget-visitor': { mayStartDatabase: false },
};

/**
 * Runs one command of the directory tool on an opened store; answers the lines to show. `revocation`:
 * forget-visitor revokes Apple's tokens of the Apple sign-ins it deletes. A relative FILE is read
 * from `folder`.
 */
export async function runCommand(
  storage: Storage,
  words: readonly string[],
  revocation?: AppleRevocation,
  folder = process.cwd(),
): Promise<string> {
  const [command, ...args] = words;
  const one = () => {
    if (args.length !== 1 || !args[0]) throw new UsageError(`${command} needs one FILE`);
    return resolve(folder, args[0]);
  };
  switch (command) {
    case 'import': {
      const { directory, warnings } = await importDirectory(storage, one());
      return [
        `Imported ${directory.categories.length} categories, ${directory.islands.length} islands, ` +
          `${directory.owners.length} owners and ${directory.businesses.length} businesses.`,
        ...warnings.slice(0, MAX_WARNINGS_SHOWN).map((warning) => `Warning: ${warning}`),
        ...(warnings.length > MAX_WARNINGS_SHOWN
          ? [`... and ${warnings.length - MAX_WARNINGS_SHOWN} more warnings of the same kind`]
          : []),
      ].join('\n');
    }
    case 'export': {
      const file = one();
      const directory = await exportDirectory(storage, file);
      return `Exported ${directory.businesses.length} businesses to ${file}.`;
    }
    case 'maintenance': {
      if (args.length !== 1 || !['on', 'off'].includes(args[0]!)) throw new UsageError('maintenance on|off');
      await writeAppInfo(storage, { maintenance: args[0] === 'on' ? 1 : 0 });
      return `Maintenance is ${args[0]}.`;
    }
    case 'set': {
      const name = SETTING_NAMES[args[0] ?? ''];
      if (args.length !== 2 || !name)
        throw new UsageError(`set NAME VALUE, NAME one of ${Object.keys(SETTING_NAMES).join(', ')}`);
      await writeAppInfo(storage, { [name]: args[1] });
      return `${args[0]} is ${args[1]}.`;
    }
    case 'settings':
      return Object.entries(await readAppInfo(storage))
        .map(([key, value]) => `${key}: ${value}`)
        .join('\n');
    case 'backup': {
      const { db } = sqliteOnly(storage, command);
      const file = one();
      await backupDatabase(db, file);
      return `Backed up to ${file}.`;
    }
    case 'restore': {
      const { db } = sqliteOnly(storage, command);
      const file = one();
      const deleted = restoreDatabase(db, file);
      return `Restored from ${file}; ${deleted} visitor record(s) deleted since the backup deleted again.`;
    }
    case 'reapply-deletions': {
      if (args.length !== 0) throw new UsageError('reapply-deletions takes no argument');
      const deleted = await storage.reapplyDeletions();
      return `Deleted ${deleted} visitor record(s) that had been deleted before.`;
    }
    case 'forget-visitor': {
      const who = args[0] ?? '';
      const visitors = new VisitorRecords(storage, revocation);
      if (args.length === 1 && /^[0-9]{10}$/.test(who)) {
        const deleted = await visitors.forgetMobileNumber(who);
        return deleted === 0 ? `No visitor has the number ${who}.` : `Deleted ${deleted} visitor record(s) of ${who}.`;
      }
      if (args.length === 1 && who.length <= MAX_EMAIL_LENGTH && EMAIL.test(who)) {
        const deleted = await visitors.forgetEmail(who);
        return deleted === 0
          ? `No visitor has the e-mail address ${who}.`
          : `Deleted ${deleted} visitor record(s) of ${who} and of its Facebook or Apple sign-ins.`;
      }
      throw new UsageError('forget-visitor MOBILE (ten digits) or forget-visitor EMAIL');
    }
    default:
      throw new UsageError(command ? `unknown command "${command.slice(0, 40)}"` : 'no command given');
  }
}

/** True when no table of the database holds a row, as when it was just made. */
function holdsNothing(store: SqliteStorage): boolean {
  const tables = store.db
    .prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all();
  return tables.every((table) => store.db.prepare(`SELECT 1 FROM "${table}" LIMIT 1`).get() === undefined);
}

/**
 * Removes a SQLite database this command started, with its log, and its data folder when it made it.
 * Only while it holds nothing: a server that opened it meanwhile has written its settings into it.
 */
function removeNewDatabase(store: SqliteStorage, dataDir: string, folderIsNew: boolean): void {
  if (!holdsNothing(store)) return;
  store.db.close();
  const file = databasePath(dataDir);
  for (const suffix of ['', '-wal', '-shm']) rmSync(`${file}${suffix}`, { force: true });
  if (folderIsNew) {
    try {
      rmdirSync(dataDir);
    } catch {
      // Something else is in it now: it stays.
    }
  }
}

async function main(): Promise<number> {
  const env = process.env;
  let words: string[];
  let revocation: AppleRevocation | undefined;
  let app: AppOptions;
  try {
    const settings = readSettings(process.argv.slice(2), env, true);
    app = settings.app;
    if (app.inMemory) throw new SettingError('the directory command works on a data folder, not --memory');
    words = settings.positionals;
    revocation = appleRevocationOf(app, (line) => process.stderr.write(`${line}\n`));
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    process.stderr.write(`Koralune directory: ${error.message}\n`);
    return 2;
  }
  if (words.length === 0 || words[0] === 'help') {
    process.stdout.write(`${USAGE}\n`);
    return words.length === 0 ? 2 : 0;
  }
  const command = COMMANDS[words[0]!];
  if (!command) {
    process.stderr.write(`Koralune directory: unknown command "${words[0]!.slice(0, 40)}"\n\n${USAGE}\n`);
    return 2;
  }
  const { dataDir, databaseUrl, databaseSchema } = app;
  // Which database the command works on is said first, whatever comes of it.
  const sqliteFile = databaseUrl ? undefined : databasePath(dataDir!);
  const isNew = sqliteFile !== undefined && !existsSync(sqliteFile);
  if (isNew && !command.mayStartDatabase) {
    process.stderr.write(
      `Koralune directory: there is no database at ${sqliteFile}: name the server's data folder with ` +
        `--data-dir (KORALUNE_DATA_DIR), or its PostgreSQL database with KORALUNE_DATABASE_URL\n`,
    );
    return 1;
  }
  process.stdout.write(`Database: ${databaseOf(app)}${isNew ? ' (new)' : ''}\n`);
  const folderIsNew = isNew && !existsSync(dataDir!);
  let storage: Storage;
  if (databaseUrl) {
    const shared = new PostgresStorage({ url: databaseUrl, schema: databaseSchema, poolSize: 2 });
    try {
      await shared.migrate();
    } catch (error) {
      await shared.close();
      throw error;
    }
    storage = shared;
  } else {
    storage = new SqliteStorage(openDatabase({ dataDir: dataDir! }));
  }
  let done = false;
  try {
    process.stdout.write(`${await runCommand(storage, words, revocation, commandFolder(env))}\n`);
    done = true;
    return 0;
  } catch (error) {
    if (error instanceof DirectoryFileError) {
      process.stderr.write(`The file was not imported; the directory is unchanged:\n${error.message}\n`);
      return 1;
    }
    if (error instanceof UsageError) {
      process.stderr.write(`Koralune directory: ${error.message}\n\n${USAGE}\n`);
      return 2;
    }
    if (error instanceof SettingError || error instanceof BackupError) {
      process.stderr.write(`Koralune directory: ${error.message}\n`);
      return 1;
    }
    throw error;
  } finally {
    // A command that failed on a database it started leaves none behind.
    if (isNew && !done && storage instanceof SqliteStorage) removeNewDatabase(storage, dataDir!, folderIsNew);
    await storage.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      const err = error as { code?: string; name?: string; message?: string };
      process.stderr.write(`Koralune directory failed: ${err.code ?? err.name ?? 'Error'} ${err.message ?? ''}\n`);
      process.exit(1);
    },
  );
}
