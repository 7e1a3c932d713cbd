// What the Android and iOS projects must hold after `cap sync`, read from a project folder's files as text.
// `inspectPhoneProjects(dir)` lists every problem found; an empty list means the projects are as the stores
// and the client need them. Used by scripts/check-phone-projects.mjs on a synced temporary copy.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { parsePlist } from './plist.mjs';
import { versionProblems } from './phone-version.mjs';
import { linkHostProblems } from './link-host.mjs';
import { advertisingProblems, collectedDataProblems } from './privacy-manifest.mjs';

/**
 * The checks compare this exactly with appId in both copied Capacitor configs, applicationId in
 * build.gradle and every bundle identifier in the Xcode project, so it can only change together
 * with them.
 */
export const APPLICATION_ID = 'com.koralune.app';
/**
 * The Info.plist pattern in configProblems spells this name out instead of building it from the
 * constant, so the two must change together.
 */
export const APPLICATION_NAME = 'Koralune';
/** Google Play takes new apps and updates only from this target SDK on. */
export const LEAST_TARGET_SDK = 36;
/**
 * This is an exact value, unlike LEAST_TARGET_SDK, which is a lower bound: a project on 23 or on
 * 25 is reported.
 */
export const MIN_SDK = 24;
/**
 * Kept as text because it is compared with the raw text of the Xcode project: "15.0" matches, "15"
 * does not. The Package.swift pattern in sdkProblems carries its own .v15, which must move with
 * it.
 */
export const IOS_DEPLOYMENT_TARGET = '15.0';

/** The device plugins the client calls: each must be a dependency and registered on both platforms. */
export const REQUIRED_PLUGINS = [
  '@capacitor-community/facebook-login',
  '@capacitor/app',
  '@capacitor/app-launcher',
  '@capacitor/device',
  '@capacitor/keyboard',
  '@capacitor/network',
  '@capacitor/share',
  '@capacitor/splash-screen',
  '@capacitor/status-bar',
  '@capacitor/text-zoom',
];

/** The Capacitor packages that must stay on one minor version (the CLI warns at every sync otherwise). */
export const CAPACITOR_PACKAGES = ['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'];

/**
 * These paths are relative to the inspected folder and are joined with the platform's separator,
 * which is also how they appear in the problem messages.
 */
const ANDROID_APP = join('android', 'app');
const ANDROID_MAIN = join(ANDROID_APP, 'src', 'main');
const IOS_APP = join('ios', 'App', 'App');

/**
 * Binds the folder once, so each check only names files. A missing file gives undefined instead of
 * an error; the callers turn that into empty text, which fails their patterns and so shows up as
 * problems rather than ending the run.
 */
function reader(dir) {
  return (file) => {
    const path = join(dir, file);
    return existsSync(path) ? readFileSync(path, 'utf8') : undefined;
  };
}

/** A property list read strictly, or undefined when it is missing or not one. */
function plist(text) {
  try {
    return text === undefined ? undefined : parsePlist(text);
  } catch {
    // A malformed list looks the same as a missing one to the callers. For .plist and .xcprivacy
    // files the parse error itself is reported by propertyListProblems.
    return undefined;
  }
}

/**
 * Gives undefined for missing or malformed JSON, so callers go on with a default or optional
 * chaining and report what they could not find.
 */
function json(text) {
  try {
    return text === undefined ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The Gradle name Capacitor gives a plugin package: "@capacitor/app-launcher" is "capacitor-app-launcher". */
export function gradleProjectName(pkg) {
  return pkg.replace(/^@/, '').replace(/\//g, '-');
}

/**
 * Checks both the numbers in variables.gradle and that build.gradle refers to them, since a right
 * number has no effect if the app module does not use it.
 */
function sdkProblems(read) {
  const problems = [];
  const variables = read(join('android', 'variables.gradle')) ?? '';
  const gradle = read(join(ANDROID_APP, 'build.gradle')) ?? '';
  // Reads the first assignment of that name, so "minSdkVersion = 24" gives 24. A variable that is
  // not there gives NaN, and the comparisons below are written to report that too.
  const variable = (name) => Number(new RegExp(`\\b${name}\\s*=\\s*(\\d+)`).exec(variables)?.[1]);
  // The app module must take the SDK levels from variables.gradle rather than set its own.
  const wired = (setting, name) => new RegExp(`\\b${setting}\\s*=?\\s*rootProject\\.ext\\.${name}\\b`).test(gradle);
  // Each pair is the variable's name and the setting that must read it, because they differ for
  // the compile level: compileSdk takes rootProject.ext.compileSdkVersion. The equals sign is
  // optional in the pattern.
  for (const [name, setting] of [
    ['compileSdkVersion', 'compileSdk'],
    ['targetSdkVersion', 'targetSdkVersion'],
  ]) {
    const level = variable(name);
    // The comparison is negated on purpose: NaN >= 36 is false, so a missing variable is reported,
    // whereas "level < 36" would be false as well and let it pass.
    if (!(level >= LEAST_TARGET_SDK))
      problems.push(`Android ${name} is ${level}, the stores need ${LEAST_TARGET_SDK} or later`);
    if (!wired(setting, name)) problems.push(`android/app/build.gradle does not take ${setting} from variables.gradle`);
  }
  const min = variable('minSdkVersion');
  if (min !== MIN_SDK) problems.push(`Android minSdkVersion is ${min}, expected ${MIN_SDK}`);
  if (!wired('minSdkVersion', 'minSdkVersion'))
    problems.push('android/app/build.gradle does not take minSdkVersion from variables.gradle');

  const xcode = read(join('ios', 'App', 'App.xcodeproj', 'project.pbxproj')) ?? '';
  // The setting occurs once per build configuration that sets it, and every occurrence must agree.
  // An empty list needs its own message because the loop below would find nothing to object to.
  const targets = [...xcode.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([^;]*);/g)].map((match) => match[1]);
  if (targets.length === 0) problems.push('iOS deployment target not found');
  for (const target of targets) {
    if (target !== IOS_DEPLOYMENT_TARGET)
      problems.push(`iOS deployment target is ${target}, expected ${IOS_DEPLOYMENT_TARGET}`);
  }
  const spm = read(join('ios', 'App', 'CapApp-SPM', 'Package.swift')) ?? '';
  if (!/platforms:\s*\[\s*\.iOS\(\.v15\)\s*\]/.test(spm))
    problems.push('ios/App/CapApp-SPM/Package.swift does not target iOS 15');
  return problems;
}

/**
 * A plugin counts as registered only when the files that cap sync fills in name it on both
 * platforms; being listed in package.json is checked separately, so a forgotten sync and a
 * forgotten dependency give different messages.
 */
function pluginProblems(read) {
  const problems = [];
  const manifest = json(read('package.json')) ?? {};
  // Only the presence of a package name matters here, so it makes no difference in which of the
  // two groups a plugin is listed.
  const dependencies = { ...manifest.dependencies, ...manifest.devDependencies };
  const androidPlugins = (json(read(join(ANDROID_MAIN, 'assets', 'capacitor.plugins.json'))) ?? []).map(
    (entry) => entry?.pkg,
  );
  const settings = read(join('android', 'capacitor.settings.gradle')) ?? '';
  const build = read(join(ANDROID_APP, 'capacitor.build.gradle')) ?? '';
  const spm = read(join('ios', 'App', 'CapApp-SPM', 'Package.swift')) ?? '';
  const iosClasses = json(read(join(IOS_APP, 'capacitor.config.json')))?.packageClassList;
  // The iOS list holds class names, which are not matched to package names here, so only its
  // length is tested and a longer list passes. Which package is absent comes from the
  // Package.swift test in the loop.
  if (!Array.isArray(iosClasses) || iosClasses.length < REQUIRED_PLUGINS.length) {
    problems.push(
      `iOS capacitor.config.json lists ${iosClasses?.length ?? 'no'} plugin classes, expected ${REQUIRED_PLUGINS.length}`,
    );
  }
  for (const pkg of REQUIRED_PLUGINS) {
    if (!(pkg in dependencies)) problems.push(`${pkg} is not a dependency in package.json`);
    const name = gradleProjectName(pkg);
    const android =
      androidPlugins.includes(pkg) &&
      settings.includes(`include ':${name}'`) &&
      settings.includes(`node_modules/${pkg}/android`) &&
      build.includes(`implementation project(':${name}')`);
    if (!android) problems.push(`${pkg} is not registered in the Android project`);
    if (!spm.includes(`path: "../../../node_modules/${pkg}"`))
      problems.push(`${pkg} is not registered in the iOS project`);
  }
  return problems;
}

/**
 * Compares the app's identity in every place that repeats it, then the copied web build. When
 * webIndex is undefined the copies must still exist, but their content is not compared.
 */
function configProblems(read, webIndex) {
  const problems = [];
  for (const file of [join(ANDROID_MAIN, 'assets', 'capacitor.config.json'), join(IOS_APP, 'capacitor.config.json')]) {
    // A config that is missing or malformed reads as undefined and gives both an appId and an
    // appName problem.
    const config = json(read(file));
    if (config?.appId !== APPLICATION_ID)
      problems.push(`${file} has appId ${JSON.stringify(config?.appId)}, expected ${APPLICATION_ID}`);
    if (config?.appName !== APPLICATION_NAME) problems.push(`${file} has appName ${JSON.stringify(config?.appName)}`);
  }
  const gradle = read(join(ANDROID_APP, 'build.gradle')) ?? '';
  if (!gradle.includes(`applicationId "${APPLICATION_ID}"`))
    problems.push(`Android applicationId is not ${APPLICATION_ID}`);
  const strings = read(join(ANDROID_MAIN, 'res', 'values', 'strings.xml')) ?? '';
  if (!strings.includes(`<string name="app_name">${APPLICATION_NAME}</string>`))
    problems.push('Android app_name is not Koralune');
  const xcode = read(join('ios', 'App', 'App.xcodeproj', 'project.pbxproj')) ?? '';
  const bundles = [...xcode.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]*);/g)].map((match) => match[1]);
  // The empty list is tested first because some() is false on it, which would let a project
  // without any bundle identifier pass.
  if (bundles.length === 0 || bundles.some((id) => id !== APPLICATION_ID))
    problems.push(`iOS bundle identifier is not ${APPLICATION_ID}`);
  // This local name hides the plist() helper: here, in facebookProblems and in linkProblems it is
  // the raw text, searched by pattern, not a parsed list.
  const plist = read(join(IOS_APP, 'Info.plist')) ?? '';
  if (!/<key>CFBundleDisplayName<\/key>\s*<string>Koralune<\/string>/.test(plist))
    problems.push('iOS display name is not Koralune');

  for (const file of [join(ANDROID_MAIN, 'assets', 'public', 'index.html'), join(IOS_APP, 'public', 'index.html')]) {
    const copied = read(file);
    // Only undefined means missing. An empty copy is empty text and goes on to the comparison,
    // which is exact to the character, line endings included.
    if (copied === undefined) problems.push(`the web build was not copied: ${file} is missing`);
    else if (webIndex !== undefined && copied !== webIndex)
      problems.push(`${file} differs from the web build's index.html`);
  }
  return problems;
}

function facebookProblems(read) {
  const problems = [];
  const manifest = read(join(ANDROID_MAIN, 'AndroidManifest.xml')) ?? '';
  const gradle = read(join(ANDROID_APP, 'build.gradle')) ?? '';
  const properties = read(join('android', 'gradle.properties')) ?? '';
  const strings = read(join(ANDROID_MAIN, 'res', 'values', 'strings.xml')) ?? '';
  // Adds the text only when the condition is false and never stops the run, so one pass lists all
  // the broken links.
  const need = (ok, text) => ok || problems.push(text);
  // The name and value attributes must stand next to each other in this order; the white space
  // between them may include a line break.
  need(
    /android:name="com\.facebook\.sdk\.ApplicationId"\s+android:value="@string\/facebook_app_id"/.test(manifest),
    'AndroidManifest.xml does not take the Facebook app id from @string/facebook_app_id',
  );
  need(
    /android:name="com\.facebook\.sdk\.ClientToken"\s+android:value="@string\/facebook_client_token"/.test(manifest),
    'AndroidManifest.xml does not take the Facebook client token from @string/facebook_client_token',
  );
  need(
    /android:scheme="@string\/fb_login_protocol_scheme"/.test(manifest),
    'AndroidManifest.xml lacks the Facebook sign-in address scheme',
  );
  // Both halves are needed: reading the property alone would not create the string resource that
  // the manifest refers to.
  need(
    /findProperty\('koraluneFacebookAppId'\)/.test(gradle) &&
      /resValue "string", "facebook_app_id", facebookAppId/.test(gradle),
    'android/app/build.gradle does not take facebook_app_id from the Gradle property koraluneFacebookAppId',
  );
  need(
    /findProperty\('koraluneFacebookClientToken'\)/.test(gradle) &&
      /resValue "string", "facebook_client_token", facebookClientToken/.test(gradle),
    'android/app/build.gradle does not take facebook_client_token from the Gradle property koraluneFacebookClientToken',
  );
  // The build already creates these two strings with resValue, so defining them in strings.xml as
  // well would give the same resource twice.
  need(!/name="facebook_(app_id|client_token)"/.test(strings), 'strings.xml must not hold the Facebook identity');
  // With the m flag, ^ and $ hold the pattern to a whole line, so any other value, or even a
  // trailing space, is reported.
  need(
    /^koraluneFacebookAppId=FACEBOOK_APP_ID$/m.test(properties) &&
      /^koraluneFacebookClientToken=FACEBOOK_CLIENT_TOKEN$/m.test(properties),
    'android/gradle.properties must hold the Facebook placeholders, not real values',
  );

  const plist = read(join(IOS_APP, 'Info.plist')) ?? '';
  const xcconfig = read(join('ios', 'koralune.xcconfig')) ?? '';
  // The file still holds the unexpanded $(FACEBOOK_APP_ID); Xcode puts the build setting's value
  // in when it builds the app.
  need(
    /<key>FacebookAppID<\/key>\s*<string>\$\(FACEBOOK_APP_ID\)<\/string>/.test(plist),
    'Info.plist does not take FacebookAppID from FACEBOOK_APP_ID',
  );
  need(
    /<key>FacebookClientToken<\/key>\s*<string>\$\(FACEBOOK_CLIENT_TOKEN\)<\/string>/.test(plist),
    'Info.plist does not take FacebookClientToken from FACEBOOK_CLIENT_TOKEN',
  );
  // The scheme is the letters fb directly followed by the app id, so an id of 123 would give
  // fb123.
  need(/<string>fb\$\(FACEBOOK_APP_ID\)<\/string>/.test(plist), 'Info.plist lacks the fb<app id> address scheme');
  // The placeholder is the setting's own name, which is why both sides of each line read the same.
  need(
    /^FACEBOOK_APP_ID = FACEBOOK_APP_ID$/m.test(xcconfig) &&
      /^FACEBOOK_CLIENT_TOKEN = FACEBOOK_CLIENT_TOKEN$/m.test(xcconfig),
    'ios/koralune.xcconfig must hold the Facebook placeholders, not real values',
  );
  // The question mark makes the include optional: Xcode builds without koralune.local.xcconfig
  // when it does not exist, so a fresh checkout works with the placeholders.
  need(
    /^#include\? "koralune\.local\.xcconfig"$/m.test(xcconfig),
    'ios/koralune.xcconfig does not read koralune.local.xcconfig',
  );
  // Both configurations must include the shared file, or the settings checked above would reach
  // only one kind of build.
  for (const config of ['debug', 'release']) {
    need(
      /^#include "koralune\.xcconfig"$/m.test(read(join('ios', `${config}.xcconfig`)) ?? ''),
      `ios/${config}.xcconfig does not include koralune.xcconfig`,
    );
  }
  return problems;
}

/**
 * Both platforms hide other apps unless they are declared: Android through <queries> in the
 * manifest, iOS through LSApplicationQueriesSchemes. Without an entry, asking whether a link can
 * be opened gives no even when the app is installed.
 */
function linkProblems(read) {
  const problems = [];
  const manifest = read(join(ANDROID_MAIN, 'AndroidManifest.xml')) ?? '';
  // Only the text inside <queries> is searched, so an intent filter of the app's own activity
  // cannot satisfy these checks.
  const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
  // The pattern is built from a template string, so its backslashes are doubled to reach RegExp as
  // single ones. The action must come before its data tag.
  const intent = (action, scheme) =>
    new RegExp(
      `<action android:name="android\\.intent\\.action\\.${action}"\\s*/>[\\s\\S]*?<data android:scheme="${scheme}"`,
    ).test(queries);
  for (const [action, scheme] of [
    ['VIEW', 'https'],
    ['VIEW', 'geo'],
    ['VIEW', 'market'],
    ['DIAL', 'tel'],
  ]) {
    if (!intent(action, scheme)) problems.push(`AndroidManifest.xml <queries> lacks ${action} ${scheme}:`);
  }
  if (!queries.includes('com.facebook.katana.provider.PlatformProvider'))
    problems.push('AndroidManifest.xml <queries> lacks the Facebook app');
  const plist = read(join(IOS_APP, 'Info.plist')) ?? '';
  const schemes = /<key>LSApplicationQueriesSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '';
  // The whole <string> element is matched, so a longer scheme that merely contains "tel" does not
  // count as tel.
  for (const scheme of ['itms-apps', 'maps', 'tel', 'fbapi', 'fbauth2', 'fb-messenger-share-api', 'fbshareextension']) {
    if (!schemes.includes(`<string>${scheme}</string>`))
      problems.push(`Info.plist LSApplicationQueriesSchemes lacks ${scheme}`);
  }
  return problems;
}

/** The attributes of one XML start tag, by name ("android:host"). */
function attributes(tag) {
  // Reads double-quoted attributes only. The tag <data android:scheme="https"
  // android:pathPrefix="/b/"/> gives an object with those two names as its keys.
  return Object.fromEntries([...tag.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)].map((match) => [match[1], match[2]]));
}

/** The placeholder of the business links' host in the manifest, filled from link-host.properties. */
export const LINK_HOST_PLACEHOLDER = '${koraluneLinkHost}';

/**
 * The declarations that make the middleware's business links (https://<host>/b/<id>) open in the app: on
 * Android a verified intent filter of the main activity, on iOS the associated domain of the app's
 * entitlements, both for the one host that `npm run build:phone` wrote into the projects.
 */
function appLinkProblems(dir, read) {
  // The list is copied before this function adds to it, so the array that linkHostProblems
  // returned stays unchanged.
  const problems = [...linkHostProblems(dir)];

  const manifest = read(join(ANDROID_MAIN, 'AndroidManifest.xml')) ?? '';
  // The lookahead finds the activity by its name wherever that attribute stands in the start tag,
  // and [^>]* keeps it from running into the next tag. The captured part is the activity's body.
  const activity =
    /<activity\b(?=[^>]*android:name="\.MainActivity")[^>]*>([\s\S]*?)<\/activity>/.exec(manifest)?.[1] ?? '';
  // Android combines all data tags of one filter, so their values are pooled per attribute instead
  // of kept per tag: one tag with https and another with http give schemes of both, which the
  // single-scheme check then refuses.
  const filters = [...activity.matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g)]
    .map((match) => ({ verified: attributes(match[1])['android:autoVerify'] === 'true', body: match[2] }))
    .map(({ verified, body }) => {
      const tags = (name) => [...body.matchAll(new RegExp(`<${name}\\b[^>]*>`, 'g'))].map((tag) => attributes(tag[0]));
      const data = tags('data');
      // Data tags without the attribute are left out, so a scheme tag and a separate host tag
      // still give one entry in each list.
      const values = (name) => data.map((tag) => tag[name]).filter((value) => value !== undefined);
      return {
        verified,
        actions: tags('action').map((tag) => tag['android:name']),
        categories: tags('category').map((tag) => tag['android:name']),
        schemes: values('android:scheme'),
        hosts: values('android:host'),
        prefixes: values('android:pathPrefix'),
        others: data.flatMap((tag) =>
          Object.keys(tag).filter((name) => !['android:scheme', 'android:host', 'android:pathPrefix'].includes(name)),
        ),
      };
    });
  // The activity's other filters, such as one for launching, name neither a host nor a path
  // prefix. Either one is enough to count here, so a half-written link filter is checked instead
  // of passed over.
  const links = filters.filter((filter) => filter.hosts.length > 0 || filter.prefixes.length > 0);
  // None and several both end here, since the detailed checks below need exactly one filter to
  // talk about.
  if (links.length !== 1) {
    problems.push(
      `the Android main activity must have one intent filter for the business links, it has ${links.length}`,
    );
  } else {
    const [filter] = links;
    const need = (ok, text) => ok || problems.push(`the Android business-link filter ${text}`);
    need(filter.verified, 'is not verified (android:autoVerify="true")');
    // Comparing the lists as JSON text checks length, order and content at once: https given twice
    // becomes ["https","https"] and is reported.
    need(
      JSON.stringify(filter.actions) === '["android.intent.action.VIEW"]',
      `must take the VIEW action alone, not ${filter.actions.join(', ') || 'none'}`,
    );
    // Only presence is required, so further categories are accepted, unlike actions, schemes,
    // hosts and prefixes.
    for (const category of ['DEFAULT', 'BROWSABLE']) {
      need(filter.categories.includes(`android.intent.category.${category}`), `lacks the ${category} category`);
    }
    need(
      JSON.stringify(filter.schemes) === '["https"]',
      `must take the https scheme alone, not ${filter.schemes.join(', ') || 'none'}`,
    );
    // The manifest must still hold the placeholder text itself; Gradle replaces it with the host
    // at build time.
    need(
      JSON.stringify(filter.hosts) === JSON.stringify([LINK_HOST_PLACEHOLDER]),
      `must name the host ${LINK_HOST_PLACEHOLDER} (link-host.properties), not ${filter.hosts.join(', ') || 'none'}`,
    );
    need(
      JSON.stringify(filter.prefixes) === '["/b/"]',
      `must take the path prefix /b/ alone, not ${filter.prefixes.join(', ') || 'none'}`,
    );
    // Any other data attribute, such as a port or an exact path, would change which links the
    // filter takes.
    need(filter.others.length === 0, `must not narrow or widen the links with ${filter.others.join(', ')}`);
  }
  const gradle = read(join(ANDROID_APP, 'build.gradle')) ?? '';
  // The three tests follow the host through build.gradle: the file is loaded, the property is read
  // into linkHost, and linkHost goes to the manifest placeholders. They rely on the exact spelling
  // and on a four-space closing brace after defaultConfig, so reformatting build.gradle means
  // changing them too.
  if (
    !/file\('\.\.\/link-host\.properties'\)\.withInputStream \{ linkHostProperties\.load\(it\) \}/.test(gradle) ||
    !/def linkHost = linkHostProperties\.getProperty\('koraluneLinkHost'/.test(gradle) ||
    !/\bdefaultConfig\s*\{[\s\S]*?manifestPlaceholders \+= \[koraluneLinkHost: linkHost\][\s\S]*?\n {4}\}/.test(gradle)
  )
    problems.push("android/app/build.gradle does not hand link-host.properties' koraluneLinkHost to the manifest");

  const xcode = read(join('ios', 'App', 'App.xcodeproj', 'project.pbxproj')) ?? '';
  const entitlements = [...xcode.matchAll(/CODE_SIGN_ENTITLEMENTS = ([^;]*);/g)].map((match) => match[1]);
  // Two is the least because Debug and Release each need the setting; a single entry would leave
  // one of them without the associated domain.
  if (entitlements.length < 2 || entitlements.some((file) => file !== 'App/App.entitlements'))
    problems.push(
      `the iOS app target's Debug and Release configurations must sign with App/App.entitlements, not ${entitlements.join(', ') || 'none'}`,
    );
  const signed = plist(read(join(IOS_APP, 'App.entitlements')));
  const domains = signed?.['com.apple.developer.associated-domains'];
  // A missing file or key makes domains undefined, and JSON.stringify then gives undefined, which
  // differs from the expected text and is reported like a wrong list.
  if (JSON.stringify(domains) !== '["applinks:$(KORALUNE_LINK_HOST)"]')
    problems.push(
      `App.entitlements must associate the domain applinks:$(KORALUNE_LINK_HOST) alone, not ${JSON.stringify(domains)}`,
    );
  // As debug.xcconfig and release.xcconfig both include koralune.xcconfig, including the host file
  // there gives it to both configurations.
  if (!/^#include "link-host\.xcconfig"$/m.test(read(join('ios', 'koralune.xcconfig')) ?? ''))
    problems.push('ios/koralune.xcconfig does not include link-host.xcconfig');
  return problems;
}

/**
 * Clear-text HTTP is decided by build type: on Android through a manifest placeholder that each
 * build type fills, on iOS through a setting read by a build phase. The committed Info.plist
 * itself must refuse it.
 */
function clearTextProblems(read) {
  const problems = [];
  const manifest = read(join(ANDROID_MAIN, 'AndroidManifest.xml')) ?? '';
  const gradle = read(join(ANDROID_APP, 'build.gradle')) ?? '';
  if (!manifest.includes('android:enableOnBackInvokedCallback="true"')) {
    problems.push("AndroidManifest.xml does not take Android 16's predictive back");
  }
  // The single quotes keep the placeholder as literal text, as it must stand in the manifest.
  if (!manifest.includes('android:usesCleartextTraffic="${usesCleartextTraffic}"')) {
    problems.push('AndroidManifest.xml does not take usesCleartextTraffic from the build type');
  }
  // The captured block ends at the first closing brace, so in build.gradle the setting must come
  // before the end of any nested block.
  const release = /\brelease\s*\{([^}]*)\}/.exec(gradle)?.[1] ?? '';
  const debug = /\bdebug\s*\{([^}]*)\}/.exec(gradle)?.[1] ?? '';
  if (!/usesCleartextTraffic:\s*"false"/.test(release))
    problems.push('Android release builds must not allow clear-text HTTP');
  if (!/usesCleartextTraffic:\s*"true"/.test(debug))
    problems.push('Android debug builds do not allow clear-text HTTP for the development middleware');
  const info = plist(read(join(IOS_APP, 'Info.plist')));
  // The strict comparison with false also reports a missing key and an Info.plist that cannot be
  // parsed.
  if (info?.NSAppTransportSecurity?.NSAllowsArbitraryLoads !== false)
    problems.push('Info.plist must not allow clear-text HTTP: debug builds allow it in their built copy');
  if (!/^KORALUNE_ALLOWS_HTTP = NO$/m.test(read(join('ios', 'release.xcconfig')) ?? ''))
    problems.push('iOS release builds must not allow clear-text HTTP');
  if (!/^KORALUNE_ALLOWS_HTTP = YES$/m.test(read(join('ios', 'debug.xcconfig')) ?? ''))
    problems.push('iOS debug builds do not allow clear-text HTTP');
  if (/INFOPLIST_PREPROCESS\s*=\s*YES/.test(read(join('ios', 'koralune.xcconfig')) ?? ''))
    problems.push('Info.plist must not be preprocessed: it is committed as a plain property list');
  // The script comes back as the project file quotes it, so the patterns below look for a
  // backslash before each quotation mark.
  const http = appBuildPhase(read, 'Debug: allow HTTP');
  if (
    !/\$\{KORALUNE_ALLOWS_HTTP\}\\" = \\"YES\\"/.test(http) ||
    !/Set :NSAppTransportSecurity:NSAllowsArbitraryLoads true/.test(http)
  )
    problems.push('the iOS app target lacks the "Debug: allow HTTP" build phase');
  const xcode = read(join('ios', 'App', 'App.xcodeproj', 'project.pbxproj')) ?? '';
  // The object id before the file's name is generated, so any id is accepted; the match rests on
  // the name label beside it and on the order of the keys.
  if (
    !/Release \*\/ = \{\s*isa = XCBuildConfiguration;\s*baseConfigurationReference = \w+ \/\* release\.xcconfig \*\//.test(
      xcode,
    )
  ) {
    problems.push("the iOS app target's Release configuration is not based on release.xcconfig");
  }
  return problems;
}

/** The shell script of the iOS app target's build phase of that name ("" when there is none). */
function appBuildPhase(read, name) {
  // Goes from the target to the script in three steps: the App target's buildPhases list gives the
  // id of the named phase, the id finds the phase's own object, and that object holds shellScript.
  const xcode = read(join('ios', 'App', 'App.xcodeproj', 'project.pbxproj')) ?? '';
  const phases = /isa = PBXNativeTarget;[\s\S]*?buildPhases = \(([^)]*)\);[\s\S]*?name = App;/.exec(xcode)?.[1] ?? '';
  // The name goes into the pattern as it is, so a phase name with characters special to regular
  // expressions would need escaping first.
  const id = new RegExp(`(\\w+) /\\* ${name} \\*/`).exec(phases)?.[1];
  if (id === undefined) return '';
  // The object ends at a closing brace indented by two tabs on a new line, so braces inside the
  // script do not cut it short.
  const phase = new RegExp(
    `${id} /\\* ${name} \\*/ = \\{\\s*isa = PBXShellScriptBuildPhase;([\\s\\S]*?)\\n\\t\\t\\};`,
  ).exec(xcode)?.[1];
  // The result keeps its outer quotes and escapes. The pattern steps over each backslash together
  // with the character after it, so an escaped quote does not end the string.
  return /shellScript = ("(?:[^"\\]|\\.)*");/.exec(phase ?? '')?.[1] ?? '';
}

/** The text of a shell script as the project file quotes it. */
export function unquotePbxString(quoted) {
  // One pass over the escapes keeps them apart: an escaped backslash followed by the letter n
  // becomes a backslash and an n, not a line break. Characters other than n and t simply lose
  // their backslash.
  return quoted.slice(1, -1).replace(/\\(.)/g, (_, char) => ({ n: '\n', t: '\t' })[char] ?? char);
}

/** The iOS app target's "Release: refuse placeholders" script, as the shell runs it ("" when there is none). */
export function releaseCheckScript(dir) {
  const quoted = appBuildPhase(reader(dir), 'Release: refuse placeholders');
  return quoted === '' ? '' : unquotePbxString(quoted);
}

function releaseProblems(read) {
  const problems = [];
  const gradle = read(join(ANDROID_APP, 'build.gradle')) ?? '';
  // The task's text runs to the first closing brace at the start of a line, so indented inner
  // braces stay part of it.
  const task = /tasks\.register\('checkReleaseFacebookIdentity'\)\s*\{([\s\S]*?)\n\}/.exec(gradle)?.[1] ?? '';
  for (const setting of ['koraluneFacebookAppId', 'koraluneFacebookClientToken']) {
    // The setting must be named inside the exception's own argument; mentioning it elsewhere in
    // the task is not enough.
    if (!new RegExp(`throw new GradleException\\([^)]*${setting}`).test(task))
      problems.push(`Android release builds do not refuse a placeholder ${setting}`);
  }
  // preReleaseBuild belongs to the release variant alone, so hooking the check there leaves debug
  // builds able to use the placeholders.
  if (!/if \(task\.name == 'preReleaseBuild'\) task\.dependsOn checkReleaseFacebookIdentity/.test(gradle))
    problems.push('the Android release check is not hooked to the release variant (preReleaseBuild)');
  // Lines that mention preReleaseBuild are blanked first, so any dependsOn still found is a second
  // hook, outside the release one.
  if (/dependsOn checkReleaseFacebookIdentity/.test(gradle.replace(/.*preReleaseBuild.*/g, '')))
    problems.push('the Android release check runs for builds other than release');
  // A missing phase becomes an empty quoted string, so the script is empty and each check below
  // reports its own problem.
  const script = unquotePbxString(appBuildPhase(read, 'Release: refuse placeholders') || '""');
  if (!/"\$\{CONFIGURATION\}" = "Release"/.test(script))
    problems.push('the iOS placeholder check is not limited to the Release configuration');
  for (const setting of ['FACEBOOK_APP_ID', 'FACEBOOK_CLIENT_TOKEN']) {
    // The exit must follow the message on the next line of code, because a script that only prints
    // the error would let the build go on.
    if (!new RegExp(`echo "error: [^"]*${setting}[^\\n]*\\n\\s*exit 1`).test(script))
      problems.push(`iOS release builds do not refuse a placeholder ${setting}`);
  }
  return problems;
}

function deviceProblems(read) {
  const problems = [];
  const xcode = read(join('ios', 'App', 'App.xcodeproj', 'project.pbxproj')) ?? '';
  const families = [...xcode.matchAll(/TARGETED_DEVICE_FAMILY = ([^;]*);/g)].map((match) => match[1]);
  // A value that adds the iPad, "1,2", is reported, as is a project that does not set the family
  // at all.
  if (families.length === 0 || families.some((family) => family !== '1'))
    problems.push(`the iOS app must target iPhone only (TARGETED_DEVICE_FAMILY = 1), not ${families.join(', ')}`);
  const info = plist(read(join(IOS_APP, 'Info.plist')));
  // Collecting every key with this prefix also catches a device-specific variant such as the ~ipad
  // one, which would add orientations of its own.
  const orientations = Object.keys(info ?? {}).filter((key) => key.startsWith('UISupportedInterfaceOrientations'));
  // The second test can read info directly: it runs only when the first found the key, and then
  // info exists.
  if (
    JSON.stringify(orientations) !== '["UISupportedInterfaceOrientations"]' ||
    JSON.stringify(info.UISupportedInterfaceOrientations) !== '["UIInterfaceOrientationPortrait"]'
  )
    problems.push('Info.plist must support the portrait orientation only');
  const capabilities = info?.UIRequiredDeviceCapabilities;
  if (!Array.isArray(capabilities) || !capabilities.includes('arm64') || capabilities.includes('armv7'))
    problems.push('Info.plist must require arm64 (not armv7) in UIRequiredDeviceCapabilities');
  if (info?.ITSAppUsesNonExemptEncryption !== false)
    problems.push('Info.plist must set ITSAppUsesNonExemptEncryption to false');
  const manifest = read(join(ANDROID_MAIN, 'AndroidManifest.xml')) ?? '';
  const activity = /<activity\b(?=[^>]*android:name="\.MainActivity")([^>]*)>/.exec(manifest)?.[1] ?? '';
  if (!/android:screenOrientation="portrait"/.test(activity))
    problems.push('the Android main activity must be locked to portrait (android:screenOrientation)');
  // The web view follows the phone's light or dark setting: the app's theme is a DayNight one, and iOS
  // is given no fixed interface style.
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  // The theme is followed in steps: the application tag names a style, and styles.xml gives that
  // style's parent. Any step that fails leaves parent undefined, which the test below reports.
  const appTheme = /android:theme="@style\/([\w.]+)"/.exec(application)?.[1] ?? '';
  const styles = read(join(ANDROID_MAIN, 'res', 'values', 'styles.xml')) ?? '';
  const parent = [...styles.matchAll(/<style\s+name="([\w.]+)"\s+parent="([^"]*)"/g)].find(
    (match) => match[1] === appTheme,
  )?.[2];
  if (!parent?.includes('.DayNight'))
    problems.push(
      `the Android app theme ${appTheme || '(none)'} must be a DayNight theme, not ${parent ?? 'undefined'}`,
    );
  // Leaving the key out and setting it to Automatic both follow the phone. An unreadable
  // Info.plist is passed over here because the orientation check above already reports it.
  if (info !== undefined && info.UIUserInterfaceStyle !== undefined && info.UIUserInterfaceStyle !== 'Automatic')
    problems.push(`Info.plist must not fix the interface style (UIUserInterfaceStyle is ${info.UIUserInterfaceStyle})`);
  return problems;
}

/**
 * Lists all files below a folder, as paths relative to dir; a folder that does not exist gives an
 * empty list.
 */
function files(dir, folder) {
  const path = join(dir, folder);
  if (!existsSync(path) || !statSync(path).isDirectory()) return [];
  // Every name is tried as a folder first, which gives nothing for a plain file, and the file
  // itself is then added. Folders named node_modules or public are skipped, as they hold installed
  // packages and the copied web build.
  return readdirSync(path).flatMap((name) =>
    name === 'node_modules' || name === 'public'
      ? []
      : files(dir, join(folder, name)).concat(statSync(join(path, name)).isFile() ? [join(folder, name)] : []),
  );
}

/** Every property list of the iOS project (.plist and .xcprivacy) that a strict reader refuses. */
export function propertyListProblems(dir) {
  return files(dir, 'ios')
    .filter((file) => /\.(?:plist|xcprivacy)$/.test(file))
    .flatMap((file) => {
      try {
        // The parsed value is dropped; what counts is whether the strict reader throws.
        parsePlist(readFileSync(join(dir, file), 'utf8'));
        return [];
      } catch (error) {
        return [`${relative(dir, join(dir, file))} is not a valid property list: ${error.message}`];
      }
    });
}

function privacyProblems(read, clientSources) {
  const manifest = plist(read(join(IOS_APP, 'PrivacyInfo.xcprivacy')));
  // The manifest is undefined both when it is absent and when it cannot be parsed, so this message
  // covers both; in the second case propertyListProblems also gives the parse error.
  return [
    ...(manifest === undefined ? ['PrivacyInfo.xcprivacy is missing'] : collectedDataProblems(manifest)),
    ...advertisingProblems({
      androidManifest: read(join(ANDROID_MAIN, 'AndroidManifest.xml')) ?? '',
      infoPlist: plist(read(join(IOS_APP, 'Info.plist'))),
      clientSources,
    }),
  ];
}

/** The Capacitor packages installed and asked for, when they are not all on one minor version. */
function capacitorProblems(read) {
  const manifest = json(read('package.json')) ?? {};
  const asked = { ...manifest.dependencies, ...manifest.devDependencies };
  // Drops a leading ~ or ^ and the patch number: "^1.2.3" and "1.2.9" both give "1.2". Anything
  // else, such as a tag or an absent version, gives undefined.
  const minor = (version) => /^[~^]?(\d+\.\d+)\./.exec(version ?? '')?.[1];
  const found = CAPACITOR_PACKAGES.map((pkg) => ({
    pkg,
    asked: asked[pkg],
    installed: json(read(join('node_modules', ...pkg.split('/'), 'package.json')))?.version,
  }));
  // Puts the asked and the installed minor of each package into one set, so a range that was
  // raised without a new install shows up too.
  const minors = new Set(found.flatMap(({ asked, installed }) => [minor(asked), minor(installed)]));
  // The size alone is not enough: if no version could be read, the set holds just undefined and
  // also has size one.
  if (minors.size === 1 && !minors.has(undefined)) return [];
  return [
    `the Capacitor packages are not on one minor version: ${found
      .map(({ pkg, asked, installed }) => `${pkg} ${asked ?? 'missing'} (installed ${installed ?? 'none'})`)
      .join(', ')}`,
  ];
}

/**
 * Every problem of the synced native projects in `dir` (a project folder after `cap sync`), given the web
 * build's index.html to compare the copies with, and the folders of the client's own code (checked for
 * calls that would turn the Facebook SDK's advertising on).
 */
export function inspectPhoneProjects(dir, webIndex, { clientSources = [] } = {}) {
  // One reader serves most checks, while those given dir look into the folder themselves. No check
  // depends on another's result, so the order below only sets the order of the report.
  const read = reader(dir);
  return [
    ...propertyListProblems(dir),
    ...deviceProblems(read),
    ...releaseProblems(read),
    ...privacyProblems(read, clientSources),
    ...capacitorProblems(read),
    ...sdkProblems(read),
    ...pluginProblems(read),
    ...configProblems(read, webIndex),
    ...facebookProblems(read),
    ...linkProblems(read),
    ...appLinkProblems(dir, read),
    ...clearTextProblems(read),
    ...versionProblems(dir),
  ];
}
