import { RESPONSE_CODES } from '../../../protocol';
import type { AppInfo } from '../storage/app-info';
import type { Handler } from './handler';

/** The `ConfigData` list of the application-information reply. */
export function configData(info: AppInfo): { key: string; value: string | number }[] {
  return [
    { key: 'MAINTENANCE', value: info.maintenance },
    { key: 'ANDROID_UPGRADE_URL', value: info.androidUpgradeUrl },
    { key: 'ANDROID_MINIMUM_MANDATORY_VERSION', value: info.androidMinimumVersion },
    { key: 'ANDROID_LATEST_VERSION', value: info.androidLatestVersion },
    { key: 'IPHONE_UPGRADE_URL', value: info.iphoneUpgradeUrl },
    { key: 'IPHONE_MINIMUM_MANDATORY_VERSION', value: info.iphoneMinimumVersion },
    { key: 'IPHONE_LATEST_VERSION', value: info.iphoneLatestVersion },
  ];
}

/** 110: maintenance, and per platform the versions and the store, as the settings are now. */
export const appInfo: Handler = (_members, session, deps) => ({
  body: JSON.stringify({ responseCode: RESPONSE_CODES.SUCCESS, ConfigData: configData(deps.appInfo()) }),
  session,
});
