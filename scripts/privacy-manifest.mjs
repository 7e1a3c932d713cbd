// The iOS privacy manifest against the code that ships: Apple asks every app to declare the
// "required-reason" APIs that its code and its plugins call. This scans the Swift and Objective-C
// sources of the app and of the Capacitor plugins it carries for those APIs, and compares what it
// finds with the categories the manifest declares.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** The API categories and the symbols by which their use shows in source. */
export const REQUIRED_REASON_APIS = {
  NSPrivacyAccessedAPICategoryUserDefaults: /\b(?:NS)?UserDefaults\b/,
  NSPrivacyAccessedAPICategoryFileTimestamp:
    /\b(?:creationDate|modificationDate|contentModificationDate|fileModificationDate|attributesOfItem|NSFileCreationDate|NSFileModificationDate|getattrlist|fstat|lstat)\b/,
  NSPrivacyAccessedAPICategorySystemBootTime: /\b(?:systemUptime|mach_absolute_time)\b/,
  NSPrivacyAccessedAPICategoryDiskSpace:
    /\b(?:volumeAvailableCapacity\w*|systemFreeSize|systemSize|statfs|statvfs|NSFileSystemFreeSize)\b/,
  NSPrivacyAccessedAPICategoryActiveKeyboards: /\bactiveInputModes\b/,
};

/** The folders whose native sources ship in the iOS app. */
export function shippedSourceFolders(root) {
  const plugins = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).dependencies ?? {};
  const folders = [join(root, 'ios', 'App', 'App')];
  for (const name of Object.keys(plugins)) {
    if (!name.startsWith('@capacitor')) continue;
    const ios = join(root, 'node_modules', name, 'ios');
    if (existsSync(ios)) folders.push(ios);
  }
  return folders;
}

function sources(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.(swift|m|mm|h)$/.test(name) ? [path] : [];
  });
}

/** The categories used by the sources of the folders, each with the first file that shows it. */
export function usedCategories(folders) {
  const used = new Map();
  for (const file of folders.flatMap(sources)) {
    const text = readFileSync(file, 'utf8').replace(/\/\/.*$/gm, '');
    for (const [category, symbols] of Object.entries(REQUIRED_REASON_APIS)) {
      if (!used.has(category) && symbols.test(text)) used.set(category, file);
    }
  }
  return used;
}

/** The categories a manifest declares, each with its reasons. */
export function declaredCategories(manifestText) {
  const declared = new Map();
  const types = manifestText.match(
    /<key>NSPrivacyAccessedAPITypes<\/key>\s*<array>([\s\S]*?)<\/array>\s*(?=<key>|<\/dict>\s*<\/plist>)/,
  );
  if (!types) return declared;
  for (const entry of types[1].matchAll(/<dict>([\s\S]*?)<\/dict>/g)) {
    const category = entry[1].match(/<key>NSPrivacyAccessedAPIType<\/key>\s*<string>([^<]+)<\/string>/)?.[1];
    const reasons = [...entry[1].matchAll(/<string>([0-9A-F]{4}\.\d)<\/string>/g)].map((match) => match[1]);
    if (category) declared.set(category, reasons);
  }
  return declared;
}

/** What is wrong with the manifest for these sources: used and undeclared, declared without a reason. */
export function manifestProblems(manifestText, folders) {
  const problems = [];
  const used = usedCategories(folders);
  const declared = declaredCategories(manifestText);
  for (const [category, file] of used) {
    if (!declared.has(category)) problems.push(`${category} is used (${file}) but not declared`);
  }
  for (const [category, reasons] of declared) {
    if (reasons.length === 0) problems.push(`${category} is declared without a reason`);
  }
  if (!/<key>NSPrivacyTracking<\/key>\s*<false\/>/.test(manifestText)) problems.push('NSPrivacyTracking is not false');
  return problems;
}

/** The data the app collects, as the manifest must declare it: linked to the visitor, for the app's function. */
export const COLLECTED_DATA_TYPES = [
  'NSPrivacyCollectedDataTypePhoneNumber',
  'NSPrivacyCollectedDataTypeEmailAddress',
  'NSPrivacyCollectedDataTypeName',
  // The id by which Facebook, or Apple, names the visitor to this app, kept in the visitor record.
  'NSPrivacyCollectedDataTypeUserID',
];

/** What is wrong with the manifest's collected data types (parsed), against what the sign-in keeps. */
export function collectedDataProblems(manifest) {
  const problems = [];
  const entries = Array.isArray(manifest?.NSPrivacyCollectedDataTypes) ? manifest.NSPrivacyCollectedDataTypes : [];
  for (const type of COLLECTED_DATA_TYPES) {
    const entry = entries.find((candidate) => candidate?.NSPrivacyCollectedDataType === type);
    if (entry === undefined) problems.push(`${type} is collected but not declared`);
    else if (
      entry.NSPrivacyCollectedDataTypeLinked !== true ||
      entry.NSPrivacyCollectedDataTypeTracking !== false ||
      JSON.stringify(entry.NSPrivacyCollectedDataTypePurposes) !==
        JSON.stringify(['NSPrivacyCollectedDataTypePurposeAppFunctionality'])
    )
      problems.push(`${type} must be declared linked, not for tracking, for the app's function only`);
  }
  for (const entry of entries) {
    if (!COLLECTED_DATA_TYPES.includes(entry?.NSPrivacyCollectedDataType))
      problems.push(`${entry?.NSPrivacyCollectedDataType} is declared but not collected`);
  }
  return problems;
}

/** The permissions the Facebook SDK's manifest brings, which the app's manifest must remove. */
export const ADVERTISING_PERMISSIONS = [
  'com.google.android.gms.permission.AD_ID',
  'android.permission.ACCESS_ADSERVICES_AD_ID',
  'android.permission.ACCESS_ADSERVICES_ATTRIBUTION',
];

/** The Facebook plugin's calls that would log app events or collect the advertising id at run time. */
export const ADVERTISING_CALLS =
  /\.(?:logEvent|setAutoLogAppEventsEnabled|setAdvertiserTrackingEnabled|setAdvertiserIDCollectionEnabled)\s*\(/;

function typeScriptSources(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return typeScriptSources(path);
    return name.endsWith('.ts') && !name.endsWith('.test.ts') ? [path] : [];
  });
}

/**
 * What keeps the Facebook SDK to the sign-in: the Android manifest removes the advertising permissions and
 * turns off automatic app events and the advertising id; Info.plist does the same on iOS (parsed) and asks
 * for no tracking permission; the client's code never turns them on again.
 */
export function advertisingProblems({ androidManifest, infoPlist, clientSources = [] }) {
  const problems = [];
  for (const permission of ADVERTISING_PERMISSIONS) {
    const element = new RegExp(`<uses-permission\\s+android:name="${permission.replace(/\./g, '\\.')}"([^>]*)>`).exec(
      androidManifest,
    );
    if (!element || !/\btools:node="remove"/.test(element[1]))
      problems.push(`AndroidManifest.xml does not remove the permission ${permission}`);
  }
  for (const name of ['AutoLogAppEventsEnabled', 'AdvertiserIDCollectionEnabled']) {
    const element = new RegExp(`<meta-data\\s+android:name="com\\.facebook\\.sdk\\.${name}"([^>]*)>`).exec(
      androidManifest,
    );
    if (!element || !/\bandroid:value="false"/.test(element[1]) || !/\btools:replace="android:value"/.test(element[1]))
      problems.push(`AndroidManifest.xml does not set com.facebook.sdk.${name} to false`);
    if (infoPlist?.[`Facebook${name}`] !== false) problems.push(`Info.plist does not set Facebook${name} to false`);
  }
  if (infoPlist && 'NSUserTrackingUsageDescription' in infoPlist)
    problems.push('Info.plist asks for tracking (NSUserTrackingUsageDescription): the sign-in uses Limited Login');
  for (const file of clientSources.flatMap(typeScriptSources)) {
    if (ADVERTISING_CALLS.test(readFileSync(file, 'utf8').replace(/\/\/.*$/gm, '')))
      problems.push(`${file} turns on Facebook app events or the advertising id`);
  }
  return problems;
}
