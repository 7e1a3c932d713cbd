import { randomBytes } from 'node:crypto';
import {
  closeSync,
  copyFileSync,
  existsSync,
  fsyncSync,
  linkSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { type Db, migrate, sqlite } from '../storage/sqlite-file';
import { MIGRATION_COUNT } from '../storage/sqlite-schema';
import { bumpDirectoryGeneration, directoryGeneration, reapplyDeletions } from '../storage/sqlite';

/** A backup that cannot be restored. */
export class BackupError extends Error {}

/**
 * A consistent copy of the database while servers go on using it (SQLite's online backup), readable
 * by its owner only. An existing file is never overwritten. The copy is written under a name of its
 * own (`FILE.<random>.partial`), made with mode 0600 before SQLite writes its first byte, and takes
 * the final name only once it is whole: a backup that fails or is killed never leaves a partial file
 * under that name (a killed one leaves its `.partial` file, which can be deleted).
 */
export async function backupDatabase(db: Db, file: string): Promise<void> {
  if (existsSync(file)) throw new BackupError(`${file} exists already: choose a new name`);
  const folder = dirname(file);
  mkdirSync(folder, { recursive: true });
  const partial = `${file}.${randomBytes(6).toString('hex')}.partial`;
  closeSync(openSync(partial, 'wx', 0o600));
  try {
    // All pages in one step: SQLite starts a backup afresh whenever another connection writes between
    // steps, so under steady sign-ins one made of small steps never ends. One step reads one snapshot
    // while the servers go on writing to the log.
    await db.backup(partial, { progress: () => 0x7fffffff });
    syncFile(partial);
    giveName(partial, file);
    syncFile(folder);
  } finally {
    rmSync(partial, { force: true });
    rmSync(`${partial}-journal`, { force: true });
  }
}

function syncFile(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Links the whole copy under its final name, which must still be free; the caller removes the other name. */
function giveName(partial: string, file: string): void {
  try {
    linkSync(partial, file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') throw new BackupError(`${file} exists already: choose a new name`);
    // A file system without hard links: renamed instead, once more after looking that the name is free.
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP' && code !== 'ENOSYS') throw error;
    if (existsSync(file)) throw new BackupError(`${file} exists already: choose a new name`);
    renameSync(partial, file);
  }
}

/**
 * Tables a restore keeps, merged with the backup's, instead of replacing them: the record of the
 * visitors' deletions, and the outcomes the Facebook status page shows, must outlive the restore of
 * an older backup.
 */
const MERGED_BY_RESTORE: ReadonlyMap<string, string> = new Map([
  [
    'visitor_deletions',
    `INSERT INTO main.visitor_deletions (digest, first_seen, last_seen)
    SELECT digest, first_seen, last_seen FROM backup.visitor_deletions WHERE true
    ON CONFLICT (digest) DO UPDATE SET first_seen = max(first_seen, excluded.first_seen),
      last_seen = max(last_seen, excluded.last_seen)`,
  ],
  [
    'visitor_deletion_horizon',
    `INSERT INTO main.visitor_deletion_horizon (id, seen_before)
    SELECT id, seen_before FROM backup.visitor_deletion_horizon WHERE true
    ON CONFLICT (id) DO UPDATE SET seen_before = max(seen_before, excluded.seen_before)`,
  ],
  [
    'deletion_requests',
    `INSERT OR IGNORE INTO main.deletion_requests (code, requested_at, deleted, request_digest)
    SELECT code, requested_at, deleted, request_digest FROM backup.deletion_requests`,
  ],
]);

/**
 * Brings a backup back into the database in one transaction, while servers run: every table is
 * replaced by the backup's, and running servers serve the restored directory within seconds. An
 * older backup is brought up to date on a copy first; the backup file itself is only read.
 * Deletions are not undone: the record of deletions is kept (with the backup's added to it) and
 * applied again to the restored visitors in the same transaction. Answers how many visitor records
 * of the backup that deleted again.
 */
export function restoreDatabase(db: Db, file: string): number {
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
      return db
        .transaction(() => {
          db.pragma('defer_foreign_keys = ON');
          for (const table of mainTables) {
            const merge = MERGED_BY_RESTORE.get(table);
            if (merge !== undefined) {
              db.prepare(merge).run();
              continue;
            }
            const columns = db
              .prepare<[], { name: string }>(`SELECT name FROM pragma_table_info('${table}')`)
              .all()
              .map((c) => `"${c.name}"`)
              .join(', ');
            db.prepare(`DELETE FROM main."${table}"`).run();
            db.prepare(`INSERT INTO main."${table}" (${columns}) SELECT ${columns} FROM backup."${table}"`).run();
          }
          const deleted = reapplyDeletions(db);
          bumpDirectoryGeneration(db, before);
          return deleted;
        })
        .immediate();
    } finally {
      db.prepare('DETACH DATABASE backup').run();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
