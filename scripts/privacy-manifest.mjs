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
