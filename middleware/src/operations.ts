import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { type Db, migrate, MIGRATION_COUNT, sqlite } from './db';
import { bumpDirectoryGeneration, directoryGeneration } from './sqlite-storage';

/** A backup that cannot be restored. */
export class BackupError extends Error {}

/**
 * A consistent copy of the database while servers go on using it (SQLite's online backup), readable
 * by its owner only. An existing file is never overwritten.
 */
export async function backupDatabase(db: Db, file: string): Promise<void> {
  if (existsSync(file)) throw new BackupError(`${file} exists already: choose a new name`);
  mkdirSync(dirname(file), { recursive: true });
  // All pages in one step: SQLite starts a backup afresh whenever another connection writes between
  // steps, so under steady sign-ins one made of small steps never ends. One step reads one snapshot
  // while the servers go on writing to the log.
  await db.backup(file, { progress: () => 0x7fffffff });
  chmodSync(file, 0o600);
}

/**
 * Brings a backup back into the database in one transaction, while servers run: every table is
 * replaced by the backup's, and running servers serve the restored directory within seconds. An
 * older backup is brought up to date on a copy first; the backup file itself is only read.
 */
export function restoreDatabase(db: Db, file: string): void {
  if (!existsSync(file)) throw new BackupError(`${file} does not exist`);
  const work = mkdtempSync(join(tmpdir(), 'koralune-restore-'));
  try {
    const copy = join(work, 'backup.sqlite');
    copyFileSync(file, copy);
    let source: Db;
    try {
      source = sqlite(copy, { fileMustExist: true });
      source.pragma('journal_mode = DELETE');
    } catch {
      throw new BackupError(`${file} is not a database`);
    }
    try {
      const version = source.pragma('user_version', { simple: true }) as number;
      const tables = source.prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
      if (version < 1 || !tables.includes('businesses') || !tables.includes('visitors')) {
        throw new BackupError(`${file} is not a backup of this middleware`);
      }
      if (version > MIGRATION_COUNT) throw new BackupError(`${file} comes from a newer middleware`);
      migrate(source);
    } finally {
      source.close();
    }

    const mainTables = db
      .prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all();
    const before = Number(directoryGeneration(db)) || 0;
    db.prepare('ATTACH DATABASE ? AS backup').run(copy);
    try {
      db.transaction(() => {
        db.pragma('defer_foreign_keys = ON');
        for (const table of mainTables) {
          const columns = db
            .prepare<[], { name: string }>(`SELECT name FROM pragma_table_info('${table}')`)
            .all()
            .map((c) => `"${c.name}"`)
            .join(', ');
          db.prepare(`DELETE FROM main."${table}"`).run();
          db.prepare(`INSERT INTO main."${table}" (${columns}) SELECT ${columns} FROM backup."${table}"`).run();
        }
        bumpDirectoryGeneration(db, before);
      }).immediate();
    } finally {
      db.prepare('DETACH DATABASE backup').run();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
