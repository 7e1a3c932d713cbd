/** What the application-information request reports: maintenance, and per platform the versions and store. */
export interface AppInfo {
  maintenance: 0 | 1;
  androidUpgradeUrl: string;
  androidMinimumVersion: string;
  androidLatestVersion: string;
  iphoneUpgradeUrl: string;
  iphoneMinimumVersion: string;
  iphoneLatestVersion: string;
}

/** The settings of a new database, unless the start names others. */
export const DEFAULT_APP_INFO = {
  maintenance: 0,
  androidUpgradeUrl: 'https://play.google.com/store/apps/details?id=com.koralune.app',
  androidMinimumVersion: '1.0.0',
  androidLatestVersion: '1.0.3',
  iphoneUpgradeUrl: 'https://apps.apple.com/app/koralune/id0000000000',
  iphoneMinimumVersion: '1.0.0',
  iphoneLatestVersion: '1.0.3',
} as const;

/** A setting that cannot be taken: the start stops with its message, a control request answers 400. */
export class SettingError extends Error {}

export const APP_INFO_KEYS = Object.keys(DEFAULT_APP_INFO) as (keyof AppInfo)[];

const VERSION = /^[0-9]{1,6}(\.[0-9]{1,6}){0,5}$/;

export function checkVersion(name: string, value: unknown): string {
  if (typeof value !== 'string' || !VERSION.test(value)) {
    throw new SettingError(`${name} must be whole numbers joined by points, such as 1.0.3`);
  }
  return value;
}

export function checkStoreUrl(name: string, value: unknown): string {
  if (typeof value !== 'string' || value.length > 2048)
    throw new SettingError(`${name} must be an https or http address`);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingError(`${name} must be an https or http address`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new SettingError(`${name} must be an https or http address`);
  }
  return value;
}

export function checkMaintenance(name: string, value: unknown): 0 | 1 {
  if (value === 0 || value === '0' || value === false) return 0;
  if (value === 1 || value === '1' || value === true) return 1;
  throw new SettingError(`${name} must be 0 or 1`);
}

/** Checks one setting by its name. */
export function checkAppInfoValue<K extends keyof AppInfo>(key: K, value: unknown, label: string = key): AppInfo[K] {
  if (key === 'maintenance') return checkMaintenance(label, value) as AppInfo[K];
  if (key.endsWith('Url')) return checkStoreUrl(label, value) as AppInfo[K];
  return checkVersion(label, value) as AppInfo[K];
}

/** Applies a partial update given as a JSON object (the control endpoint's body). */
export function updateAppInfo(current: AppInfo, update: unknown): AppInfo {
  if (update === null || typeof update !== 'object' || Array.isArray(update)) {
    throw new SettingError('settings must be a JSON object');
  }
  const next: AppInfo = { ...current };
  for (const [key, value] of Object.entries(update as Record<string, unknown>)) {
    if (!(APP_INFO_KEYS as string[]).includes(key)) throw new SettingError(`unknown setting "${key.slice(0, 40)}"`);
    const name = key as keyof AppInfo;
    (next as unknown as Record<string, unknown>)[name] = checkAppInfoValue(name, value);
  }
  return next;
}
