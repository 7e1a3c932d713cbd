// `npm run directory -- [settings] COMMAND`: the owner's operations on the database of a server,
// also while it runs. It reads the same settings as the server (flags and KORALUNE_* variables).
import { resolve } from 'node:path';
import { type AppInfo, SettingError } from './app-info';
import { type Db, openDatabase } from './db';
import { DirectoryFileError } from './directory-file';
import { exportDirectory, importDirectory } from './directory-import';
import { BackupError, backupDatabase, restoreDatabase } from './operations';
import { readAppInfo, writeAppInfo } from './runtime-settings';
import { readSettings } from './settings';
import { VisitorRecords } from './visitors';

const USAGE = `Usage: npm run directory -- [--data-dir DIR] COMMAND

Commands:
  import FILE            replace the directory by the one in FILE (JSON, with its pictures)
  export FILE            write the directory to FILE, its pictures to a folder beside it
  maintenance on|off     switch planned maintenance on or off
  set NAME VALUE         change a version setting: android-minimum-version, android-latest-version,
                         android-upgrade-url, iphone-minimum-version, iphone-latest-version,
                         iphone-upgrade-url
  settings               show the run-time settings
  backup FILE            copy the database to FILE, also while the server runs
  restore FILE           bring back the database from a backup FILE
  forget-visitor MOBILE  delete every visitor record of a mobile number (a request by e-mail); its
                         tokens stop working at once

A running server serves every change within a few seconds.`;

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

/** Carries out one command on an opened database; answers the line to show. */
export async function runCommand(db: Db, words: readonly string[]): Promise<string> {
  const [command, ...args] = words;
  const one = () => {
    if (args.length !== 1 || !args[0]) throw new UsageError(`${command} needs one FILE`);
    return resolve(args[0]);
  };
  switch (command) {
    case 'import': {
      const directory = await importDirectory(db, one());
      return (
        `Imported ${directory.categories.length} categories, ${directory.islands.length} islands, ` +
        `${directory.owners.length} owners and ${directory.businesses.length} businesses.`
      );
    }
    case 'export': {
      const file = one();
      const directory = exportDirectory(db, file);
      return `Exported ${directory.businesses.length} businesses to ${file}.`;
    }
    case 'maintenance': {
      if (args.length !== 1 || !['on', 'off'].includes(args[0]!)) throw new UsageError('maintenance on|off');
      writeAppInfo(db, { maintenance: args[0] === 'on' ? 1 : 0 });
      return `Maintenance is ${args[0]}.`;
    }
    case 'set': {
      const name = SETTING_NAMES[args[0] ?? ''];
      if (args.length !== 2 || !name)
        throw new UsageError(`set NAME VALUE, NAME one of ${Object.keys(SETTING_NAMES).join(', ')}`);
      writeAppInfo(db, { [name]: args[1] });
      return `${args[0]} is ${args[1]}.`;
    }
    case 'settings':
      return Object.entries(readAppInfo(db))
        .map(([key, value]) => `${key}: ${value}`)
        .join('\n');
    case 'backup': {
      const file = one();
      await backupDatabase(db, file);
      return `Backed up to ${file}.`;
    }
    case 'restore': {
      const file = one();
      restoreDatabase(db, file);
      return `Restored from ${file}.`;
    }
    case 'forget-visitor': {
      const mobile = args[0] ?? '';
      if (args.length !== 1 || !/^[0-9]{10}$/.test(mobile)) throw new UsageError('forget-visitor MOBILE, ten digits');
      const deleted = new VisitorRecords(db).forgetMobileNumber(mobile);
      return deleted === 0
        ? `No visitor has the number ${mobile}.`
        : `Deleted ${deleted} visitor record(s) of ${mobile}.`;
    }
    default:
      throw new UsageError(command ? `unknown command "${command.slice(0, 40)}"` : 'no command given');
  }
}

async function main(): Promise<number> {
  let words: string[];
  let dataDir: string;
  try {
    const settings = readSettings(process.argv.slice(2), process.env, true);
    if (settings.app.inMemory) throw new SettingError('the directory command works on a data folder, not --memory');
    words = settings.positionals;
    dataDir = settings.app.dataDir!;
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    process.stderr.write(`Koralune directory: ${error.message}\n`);
    return 2;
  }
  if (words.length === 0 || words[0] === 'help') {
    process.stdout.write(`${USAGE}\n`);
    return words.length === 0 ? 2 : 0;
  }
  const db = openDatabase({ dataDir });
  try {
    process.stdout.write(`${await runCommand(db, words)}\n`);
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
    db.close();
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
