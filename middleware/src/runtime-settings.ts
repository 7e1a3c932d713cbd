import { APP_INFO_KEYS, type AppInfo, checkAppInfoValue } from './app-info';
import type { Db } from './db';
import { DEFAULT_APP_INFO } from './defaults';

/**
 * The settings that change while the server runs (maintenance, versions, store addresses), kept in
 * the database. Flags and environment variables only give the first values of a new database; the
 * directory command changes them later, and every server on the database reads them within seconds.
 */

/** Writes the start values of the settings that the database does not hold yet. */
export function seedSettings(db: Db, start: AppInfo): void {
  const insert = db.prepare('INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)');
  db.transaction(() => {
    for (const key of APP_INFO_KEYS) insert.run(key, String(start[key]));
  })();
}

/** The settings as stored; a missing or unreadable value falls back to its default. */
export function readAppInfo(db: Db): AppInfo {
  const rows = db.prepare<[], { key: string; value: string }>('SELECT key, value FROM settings').all();
  const stored = new Map(rows.map((row) => [row.key, row.value]));
  const info: Record<string, unknown> = { ...DEFAULT_APP_INFO };
  for (const key of APP_INFO_KEYS) {
    const value = stored.get(key);
    if (value === undefined) continue;
    try {
      info[key] = checkAppInfoValue(key, value);
    } catch {
      // left at its default
    }
  }
  return info as unknown as AppInfo;
}

/** Stores the given settings, checked, in one transaction. */
export function writeAppInfo(db: Db, update: Partial<AppInfo>): void {
  const upsert = db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  );
  db.transaction(() => {
    for (const [key, value] of Object.entries(update)) {
      if (value === undefined) continue;
      const name = key as keyof AppInfo;
      upsert.run(name, String(checkAppInfoValue(name, value)));
    }
  })();
}

const GENERATION_KEY = 'directoryGeneration';

/** A number that changes with every import or restore of the directory. */
export function directoryGeneration(db: Db): string {
  return db.prepare<[string], string>('SELECT value FROM settings WHERE key = ?').pluck().get(GENERATION_KEY) ?? '0';
}

/** Moves the generation past `atLeast` (and past its present value), so that servers reload. */
export function bumpDirectoryGeneration(db: Db, atLeast = 0): void {
  const next = Math.max(Number(directoryGeneration(db)) || 0, atLeast) + 1;
  db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(GENERATION_KEY, String(next));
}
