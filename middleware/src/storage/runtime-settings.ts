import { APP_INFO_KEYS, type AppInfo, checkAppInfoValue, DEFAULT_APP_INFO } from './app-info';
import { GENERATION_KEY, type Storage } from './interface';

/**
 * The settings that change while the server runs (maintenance, versions, store addresses), kept in
 * the database. Flags and environment variables only give the first values of a new database; the
 * directory command changes them later, and every server on the database reads them within seconds.
 */

/** Writes the start values of the settings that the database does not hold yet. */
export async function seedSettings(storage: Storage, start: AppInfo): Promise<void> {
  await storage.insertMissingSettings(APP_INFO_KEYS.map((key) => [key, String(start[key])]));
}

/** The settings as stored; a missing or unreadable value falls back to its default. */
export function appInfoOf(stored: ReadonlyMap<string, string>): AppInfo {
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

export async function readAppInfo(storage: Storage): Promise<AppInfo> {
  return appInfoOf(await storage.settings());
}

/** Stores the given settings, checked, in one transaction. */
export async function writeAppInfo(storage: Storage, update: Partial<AppInfo>): Promise<void> {
  const entries: [string, string][] = [];
  for (const [key, value] of Object.entries(update)) {
    if (value === undefined) continue;
    const name = key as keyof AppInfo;
    entries.push([name, String(checkAppInfoValue(name, value))]);
  }
  await storage.writeSettings(entries);
}

/** The number that changes with every import or restore of the directory. */
export function generationOf(stored: ReadonlyMap<string, string>): string {
  return stored.get(GENERATION_KEY) ?? '0';
}
