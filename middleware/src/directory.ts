// `npm run directory -- [settings] COMMAND`: the owner's operations on the database of a server,
// also while it runs. It reads the same settings as the server (flags and KORALUNE_* variables).
import { resolve } from 'node:path';
import { type AppInfo, SettingError } from './app-info';
import { openDatabase } from './db';
import { DirectoryFileError } from './directory-file';
import { exportDirectory, importDirectory } from './directory-import';
import { BackupError, backupDatabase, restoreDatabase } from './operations';
import { readAppInfo, writeAppInfo } from './runtime-settings';
import { PostgresStorage } from './postgres-storage';
import { readSettings } from './settings';
import { SqliteStorage } from './sqlite-storage';
import type { Storage } from './storage';
import { appleRevocationOf } from './app';
import { EMAIL, MAX_EMAIL_LENGTH } from './requests';
import type { AppleRevocation } from './apple-revocation';
import { VisitorRecords } from './visitors';

/**
 * Printed to standard output for `help` or a bare call, and to standard error after a UsageError.
 */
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

A running server serves every change within a few seconds; with PostgreSQL, every server on the database.`;

/**
 * Maps the words typed after `set` to the members of AppInfo. The keys are also listed in the
 * error for a wrong name, so a new entry shows up there by itself.
 */
const SETTING_NAMES: Record<string, keyof AppInfo> = {
  'android-minimum-version': 'androidMinimumVersion',
  'android-latest-version': 'androidLatestVersion',
  'android-upgrade-url': 'androidUpgradeUrl',
  'iphone-minimum-version': 'iphoneMinimumVersion',
  'iphone-latest-version': 'iphoneLatestVersion',
  'iphone-upgrade-url': 'iphoneUpgradeUrl',
  maintenance: 'maintenance',
};

/** A command line that names no known command, or lacks its arguments. */
export class UsageError extends Error {}

/** Backups of our own are SQLite's; PostgreSQL has its own tools for them. */
function sqliteOnly(storage: Storage, command: string): SqliteStorage {
  // The check also narrows the type, which is what lets backup and restore take `db` from the
  // result. Any other storage ends in a BackupError, which main prints without the usage text.
  if (storage instanceof SqliteStorage) return storage;
  throw new BackupError(
    `${command} is for the SQLite database; back up PostgreSQL with pg_dump and bring it back with pg_restore`,
  );
}

/** Carries out one command on an opened store; answers the line to show. */
/**
 * Runs one command of the directory tool. `revocation`: forget-visitor revokes Apple's tokens of the
 * Apple sign-ins it deletes.
 */
export async function runCommand(
  storage: Storage,
  words: readonly string[],
  revocation?: AppleRevocation,
): Promise<string> {
  // With no words at all, `command` is undefined and the switch falls to its default branch.
  const [command, ...args] = words;
  // Called only by the branches that take a file. It refuses a missing, empty or second argument,
  // and makes the path absolute from the working directory: `export out.json` run in /srv gives
  // /srv/out.json.
  const one = () => {
    if (args.length !== 1 || !args[0]) throw new UsageError(`${command} needs one FILE`);
    return resolve(args[0]);
  };
  switch (command) {
    case 'import': {
      // The argument is checked before the import is called, so a wrong command line leaves the
      // store untouched.
      const directory = await importDirectory(storage, one());
      return (
        `Imported ${directory.categories.length} categories, ${directory.islands.length} islands, ` +
        `${directory.owners.length} owners and ${directory.businesses.length} businesses.`
      );
    }
    case 'export': {
      const file = one();
      const directory = await exportDirectory(storage, file);
      return `Exported ${directory.businesses.length} businesses to ${file}.`;
    }
    case 'maintenance': {
      if (args.length !== 1 || !['on', 'off'].includes(args[0]!)) throw new UsageError('maintenance on|off');
      // The switch is stored as a number, 1 for on and 0 for off.
      await writeAppInfo(storage, { maintenance: args[0] === 'on' ? 1 : 0 });
      return `Maintenance is ${args[0]}.`;
    }
    case 'set': {
      // Without a NAME the lookup uses an empty key, finds nothing, and the check below reports
      // it.
      const name = SETTING_NAMES[args[0] ?? ''];
      if (args.length !== 2 || !name)
        throw new UsageError(`set NAME VALUE, NAME one of ${Object.keys(SETTING_NAMES).join(', ')}`);
      // The value is passed on as the text that was typed; this branch checks only the name and
      // the number of words.
      await writeAppInfo(storage, { [name]: args[1] });
      return `${args[0]} is ${args[1]}.`;
    }
    case 'settings':
      return Object.entries(await readAppInfo(storage))
        .map(([key, value]) => `${key}: ${value}`)
        .join('\n');
    case 'backup': {
      // The storage is checked before the argument, so on PostgreSQL the advice about pg_dump
      // appears even when FILE is missing.
      const { db } = sqliteOnly(storage, command);
      const file = one();
      await backupDatabase(db, file);
      return `Backed up to ${file}.`;
    }
    case 'restore': {
      const { db } = sqliteOnly(storage, command);
      const file = one();
      // Restoring also deletes again the visitors removed since the backup; the number returned
      // counts those records.
      const deleted = restoreDatabase(db, file);
      return `Restored from ${file}; ${deleted} visitor record(s) deleted since the backup deleted again.`;
    }
    case 'reapply-deletions': {
      if (args.length !== 0) throw new UsageError('reapply-deletions takes no argument');
      // Goes through the Storage interface, so it works for PostgreSQL as well, where pg_restore
      // cannot do this step itself.
      const deleted = await storage.reapplyDeletions();
      return `Deleted ${deleted} visitor record(s) that had been deleted before.`;
    }
    case 'forget-visitor': {
      const who = args[0] ?? '';
      const visitors = new VisitorRecords(storage, revocation);
      // Exactly ten digits count as a mobile number. A number typed with spaces or a leading +
      // fails here, is then tried as an e-mail address, and ends in the usage error.
      if (args.length === 1 && /^[0-9]{10}$/.test(who)) {
        const deleted = await visitors.forgetMobileNumber(who);
        return deleted === 0 ? `No visitor has the number ${who}.` : `Deleted ${deleted} visitor record(s) of ${who}.`;
      }
      // The length is tested before the pattern, so an overlong word never reaches the regular
      // expression.
      if (args.length === 1 && who.length <= MAX_EMAIL_LENGTH && EMAIL.test(who)) {
        const deleted = await visitors.forgetEmail(who);
        // Finding nobody is an answer, not a failure: the command still exits with 0.
        return deleted === 0
          ? `No visitor has the e-mail address ${who}.`
          : `Deleted ${deleted} visitor record(s) of ${who} and of its Facebook or Apple sign-ins.`;
      }
      throw new UsageError('forget-visitor MOBILE (ten digits) or forget-visitor EMAIL');
    }
    default:
      // An unknown word is cut to 40 characters to keep the message short.
      throw new UsageError(command ? `unknown command "${command.slice(0, 40)}"` : 'no command given');
  }
}

/**
 * Answers the exit code: 0 when the command is done, 1 when it fails in a way named below, 2 for a
 * faulty command line or settings. Other errors are thrown on to the handler at the end of the
 * file.
 */
async function main(): Promise<number> {
  let words: string[];
  // Opening is put off in a function, so `help` or a missing command neither opens nor migrates a
  // database.
  let open: () => Promise<Storage>;
  let revocation: AppleRevocation | undefined;
  try {
    const settings = readSettings(process.argv.slice(2), process.env, true);
    // A database in memory would belong to this process alone and be gone when the command ends.
    if (settings.app.inMemory) throw new SettingError('the directory command works on a data folder, not --memory');
    words = settings.positionals;
    // Messages about revocation go to standard error, which leaves standard output to the
    // command's own answer.
    revocation = appleRevocationOf(settings.app, (line) => process.stderr.write(`${line}\n`));
    const { dataDir, databaseUrl, databaseSchema } = settings.app;
    open = async () => {
      // A database URL takes precedence; the data folder is used only when there is none.
      if (!databaseUrl) return new SqliteStorage(openDatabase({ dataDir: dataDir! }));
      const shared = new PostgresStorage({ url: databaseUrl, schema: databaseSchema, poolSize: 2 });
      try {
        await shared.migrate();
      } catch (error) {
        // The caller has no storage to close yet when migrating fails, so the connections are
        // closed here before the error goes on.
        await shared.close();
        throw error;
      }
      return shared;
    };
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    process.stderr.write(`Koralune directory: ${error.message}\n`);
    return 2;
  }
  if (words.length === 0 || words[0] === 'help') {
    process.stdout.write(`${USAGE}\n`);
    // Both cases print the usage, but a bare call counts as a mistake (2) and `help` as success
    // (0).
    return words.length === 0 ? 2 : 0;
  }
  const storage = await open();
  try {
    process.stdout.write(`${await runCommand(storage, words, revocation)}\n`);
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
    // Runs before the exit code reaches the caller, so the store is closed before process.exit
    // ends the process.
    await storage.close();
  }
}

// True only when this module is the script that was started; importing it for runCommand does not
// run main.
if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      // Anything can be thrown, so each member is optional. A code such as ENOENT is preferred to
      // the error's name, and no stack is printed.
      const err = error as { code?: string; name?: string; message?: string };
      process.stderr.write(`Koralune directory failed: ${err.code ?? err.name ?? 'Error'} ${err.message ?? ''}\n`);
      process.exit(1);
    },
  );
}
