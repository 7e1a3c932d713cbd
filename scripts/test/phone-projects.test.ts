/*
 * Tests the check of the Android and iOS projects by breaking them one detail at a time. The
 * committed projects are synced into a temporary copy once; broken() copies that copy again, edits
 * one file and returns the folder, on which inspectPhoneProjects must then report the expected
 * problem. The later groups use such copies to try the functions that write the link host and the
 * version into both projects, and run the iOS release script in a shell. The temporary folders are
 * removed at the end.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filesChangedBySync, syncIntoTemporaryCopy, WEB_BUILD } from '../check-phone-projects.mjs';
import { root } from '../lib.mjs';
import { inspectPhoneProjects, releaseCheckScript } from '../phone-projects.mjs';
import { phoneVersionOf, writePhoneVersion } from '../phone-version.mjs';
import { linkHostOf, readLinkHosts, writeLinkHost } from '../link-host.mjs';

// One real sync of the committed projects into a temporary copy; each case breaks a copy of that.
let synced: { copy: string; files: string[]; status: number; output: string };
let webIndex: string;
/**
 * Folders made by broken(), noted so that afterAll can remove them, those of failed cases
 * included.
 */
const copies: string[] = [];

beforeAll(() => {
  // One sync serves the whole file. Its result is kept rather than judged here: the first test
  // looks at the exit status and shows the sync's output when it is not 0.
  synced = syncIntoTemporaryCopy(root);
  // Throws when there is no web build, so the build has to come first; npm test runs it before
  // these tests.
  webIndex = readFileSync(join(root, WEB_BUILD, 'index.html'), 'utf8');
});

afterAll(() => {
  // synced is still unset if the sync itself threw, hence the question mark and the test for an
  // empty entry.
  for (const dir of [synced?.copy, ...copies]) if (dir) rmSync(dir, { recursive: true, force: true });
});

/** A copy of the synced projects with one file edited. */
function broken(file: string, edit: (text: string) => string): string {
  const dir = mkdtempSync(join(tmpdir(), 'koralune-broken-'));
  // Noted before the copying starts, so that a copy that fails halfway is removed too.
  copies.push(dir);
  // Without verbatimSymlinks, cpSync rewrites relative links as absolute paths, and a link in the
  // new copy would lead back into the first one.
  cpSync(synced.copy, dir, { recursive: true, verbatimSymlinks: true });
  const path = join(dir, file);
  const before = readFileSync(path, 'utf8');
  const after = edit(before);
  // A replace that finds nothing returns the text as it was. Without this test, a case whose
  // pattern no longer fits the project file would inspect an intact project and fail with a
  // misleading message.
  expect(after, `the edit of ${file} changed nothing`).not.toBe(before);
  writeFileSync(path, after);
  return dir;
}

/**
 * Makes a text edit out of a change to the parsed value, to be handed to broken(). The callback
 * changes the object in place and its return value is ignored; the text is written back with an
 * indent of two spaces.
 */
const json = (edit: (value: Record<string, unknown>) => void) => (text: string) => {
  const value = JSON.parse(text);
  edit(value);
  return JSON.stringify(value, null, 2);
};

describe('the committed native projects', () => {
  it('sync and pass every check, and the sync changes no committed file', () => {
    expect(synced.status, synced.output).toBe(0);
    expect(inspectPhoneProjects(synced.copy, webIndex)).toEqual([]);
    // Compares the listed files of the committed tree with the synced copy: a project committed
    // without its last sync shows up here by path.
    expect(filesChangedBySync(root, synced.copy, synced.files)).toEqual([]);
  });
});

describe('the check fails when', () => {
  // A row holds the case, the file to edit, the edit and a pattern for the problem expected. Where
  // an edit uses replace, it changes the first match only, as no pattern has the g flag: if the
  // deployment target is set several times, one becomes 14.0 and the rest stay, and that must be
  // enough for a problem. The patterns that name 1.0.3 follow the version in package.json and have
  // to move with it.
  it.each<[string, string, (text: string) => string, RegExp]>([
    [
      'the target SDK drops below 36',
      'android/variables.gradle',
      (t) => t.replace(/targetSdkVersion = 36/, 'targetSdkVersion = 35'),
      /targetSdkVersion is 35/,
    ],
    [
      'the compile SDK drops below 36',
      'android/variables.gradle',
      (t) => t.replace(/compileSdkVersion = 36/, 'compileSdkVersion = 34'),
      /compileSdkVersion is 34/,
    ],
    [
      'the app module sets its own target SDK',
      'android/app/build.gradle',
      (t) => t.replace(/targetSdkVersion rootProject\.ext\.targetSdkVersion/, 'targetSdkVersion 35'),
      /does not take targetSdkVersion/,
    ],
    [
      'the minimum SDK changes',
      'android/variables.gradle',
      (t) => t.replace(/minSdkVersion = 24/, 'minSdkVersion = 23'),
      /minSdkVersion is 23/,
    ],
    [
      'the iOS deployment target changes',
      'ios/App/App.xcodeproj/project.pbxproj',
      (t) => t.replace('IPHONEOS_DEPLOYMENT_TARGET = 15.0;', 'IPHONEOS_DEPLOYMENT_TARGET = 14.0;'),
      /iOS deployment target is 14\.0/,
    ],
    [
      'a plugin goes missing on Android',
      'android/app/src/main/assets/capacitor.plugins.json',
      json((plugins) => {
        (plugins as unknown as { pkg: string }[]).splice(2, 1);
      }),
      /@capacitor\/app-launcher is not registered in the Android project/,
    ],
    [
      'a plugin goes missing from the Android build',
      'android/app/capacitor.build.gradle',
      (t) => t.replace("    implementation project(':capacitor-network')\n", ''),
      /@capacitor\/network is not registered in the Android project/,
    ],
    [
      'a plugin goes missing on iOS',
      'ios/App/CapApp-SPM/Package.swift',
      (t) => t.replace(/.*node_modules\/@capacitor\/status-bar.*\n/, ''),
      /@capacitor\/status-bar is not registered in the iOS project/,
    ],
    [
      'a plugin is no longer a dependency',
      'package.json',
      json((manifest) => {
        delete (manifest['dependencies'] as Record<string, string>)['@capacitor/keyboard'];
      }),
      /@capacitor\/keyboard is not a dependency/,
    ],
    [
      'the Android version name differs from package.json',
      'android/app/build.gradle',
      (t) => t.replace(/versionName "[^"]*"/, 'versionName "1.0"'),
      /Android versionName is "1\.0", package\.json's version gives "1\.0\.3"/,
    ],
    [
      'the iOS version differs from package.json',
      'ios/App/App.xcodeproj/project.pbxproj',
      (t) => t.replace(/MARKETING_VERSION = [^;]*;/, 'MARKETING_VERSION = 1.0;'),
      /iOS MARKETING_VERSION is "1\.0"/,
    ],
    [
      "package.json's version moves on without the projects",
      'package.json',
      json((manifest) => {
        // The opposite direction from the two cases above: the projects stay at 1.0.3 and
        // package.json goes ahead, and the message takes package.json as the measure.
        manifest['version'] = '1.0.4';
      }),
      /Android versionName is "1\.0\.3", package\.json's version gives "1\.0\.4"/,
    ],
    [
      'the application id changes',
      'ios/App/App/capacitor.config.json',
      json((config) => {
        config['appId'] = 'com.example.other';
      }),
      /appId "com\.example\.other"/,
    ],
    [
      'the web build was not copied',
      'android/app/src/main/assets/public/index.html',
      (t) => t.replace('<app-root>', '<app-other>'),
      /differs from the web build/,
    ],
    [
      'a real Facebook app id is committed',
      'android/gradle.properties',
      (t) => t.replace('koraluneFacebookAppId=FACEBOOK_APP_ID', 'koraluneFacebookAppId=1234567890'),
      /placeholders/,
    ],
    [
      'the Facebook id is written into strings.xml',
      'android/app/src/main/res/values/strings.xml',
      (t) => t.replace('</resources>', '    <string name="facebook_app_id">1234567890</string>\n</resources>'),
      /strings\.xml must not hold the Facebook identity/,
    ],
    [
      'Info.plist no longer reads the Facebook id from the build settings',
      'ios/App/App/Info.plist',
      (t) => t.replace('<string>$(FACEBOOK_APP_ID)</string>', '<string>1234567890</string>'),
      /FacebookAppID/,
    ],
    [
      'release builds allow clear-text HTTP',
      'android/app/build.gradle',
      (t) =>
        t.replace(
          'manifestPlaceholders = [usesCleartextTraffic: "false"]',
          'manifestPlaceholders = [usesCleartextTraffic: "true"]',
        ),
      /release builds must not allow clear-text HTTP/,
    ],
    [
      'iOS release builds allow clear-text HTTP',
      'ios/release.xcconfig',
      (t) => t.replace('KORALUNE_ALLOWS_HTTP = NO', 'KORALUNE_ALLOWS_HTTP = YES'),
      /iOS release builds must not allow clear-text HTTP/,
    ],
    [
      'the committed Info.plist allows clear-text HTTP',
      'ios/App/App/Info.plist',
      (t) => t.replace(/(<key>NSAllowsArbitraryLoads<\/key>\s*)<false\/>/, '$1<true/>'),
      /Info\.plist must not allow clear-text HTTP/,
    ],
    [
      'Info.plist takes a preprocessor token again',
      'ios/App/App/Info.plist',
      (t) => t.replace(/(<key>NSAllowsArbitraryLoads<\/key>\s*)<false\/>/, '$1<KORALUNE_ALLOWS_HTTP/>'),
      /ios\/App\/App\/Info\.plist is not a valid property list: line \d+: <KORALUNE_ALLOWS_HTTP> is no property-list element/,
    ],
    [
      'the privacy manifest is not a property list',
      'ios/App/App/PrivacyInfo.xcprivacy',
      (t) => t.replace('<key>NSPrivacyTracking</key>', '<key>NSPrivacyTracking</key><key>NSPrivacyTracking</key>'),
      /PrivacyInfo\.xcprivacy is not a valid property list/,
    ],
    [
      'debug builds lose the HTTP build phase',
      'ios/App/App.xcodeproj/project.pbxproj',
      (t) => t.replace('\t\t\t\t4B0A1E042F00000000C0FFEE /* Debug: allow HTTP */,\n', ''),
      /lacks the "Debug: allow HTTP" build phase/,
    ],
    [
      'the app declares iPad too',
      'ios/App/App.xcodeproj/project.pbxproj',
      (t) => t.replace('TARGETED_DEVICE_FAMILY = 1;', 'TARGETED_DEVICE_FAMILY = "1,2";'),
      /iPhone only/,
    ],
    [
      'the iPhone turns to landscape',
      'ios/App/App/Info.plist',
      (t) =>
        t.replace(
          '<string>UIInterfaceOrientationPortrait</string>',
          '<string>UIInterfaceOrientationPortrait</string><string>UIInterfaceOrientationLandscapeLeft</string>',
        ),
      /portrait orientation only/,
    ],
    [
      'Android turns to landscape',
      'android/app/src/main/AndroidManifest.xml',
      (t) => t.replace('android:screenOrientation="portrait"', ''),
      /locked to portrait/,
    ],
    [
      'the app requires armv7',
      'ios/App/App/Info.plist',
      (t) => t.replace('<string>arm64</string>', '<string>armv7</string>'),
      /require arm64/,
    ],
    [
      'the encryption answer is missing',
      'ios/App/App/Info.plist',
      (t) => t.replace(/<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/, ''),
      /ITSAppUsesNonExemptEncryption/,
    ],
    [
      'the Android app theme is light only',
      'android/app/src/main/res/values/styles.xml',
      (t) => t.replace('Theme.AppCompat.DayNight.DarkActionBar', 'Theme.AppCompat.Light.DarkActionBar'),
      /AppTheme must be a DayNight theme, not Theme\.AppCompat\.Light\.DarkActionBar/,
    ],
    [
      'the Android application takes another, light theme',
      'android/app/src/main/AndroidManifest.xml',
      (t) => t.replace('android:theme="@style/AppTheme"', 'android:theme="@style/AppTheme.Light"'),
      /AppTheme\.Light must be a DayNight theme, not undefined/,
    ],
    [
      'iOS is fixed to the light interface style',
      'ios/App/App/Info.plist',
      (t) => t.replace('<dict>', '<dict>\n\t<key>UIUserInterfaceStyle</key>\n\t<string>Light</string>'),
      /must not fix the interface style \(UIUserInterfaceStyle is Light\)/,
    ],
    [
      'the Android release check is not hooked to the release build',
      'android/app/build.gradle',
      (t) => t.replace("if (task.name == 'preReleaseBuild') ", "if (task.name == 'preDebugBuild') "),
      /not hooked to the release variant/,
    ],
    [
      'the Android release check forgets the client token',
      'android/app/build.gradle',
      (t) =>
        t.replace(
          /throw new GradleException\('Release build refused: set the Gradle property koraluneFacebookClientToken/,
          "println('",
        ),
      /do not refuse a placeholder koraluneFacebookClientToken/,
    ],
    [
      'the iOS release check is no longer a build phase of the app',
      'ios/App/App.xcodeproj/project.pbxproj',
      (t) => t.replace('\t\t\t\t4B0A1E032F00000000C0FFEE /* Release: refuse placeholders */,\n', ''),
      /iOS release builds do not refuse a placeholder FACEBOOK_APP_ID/,
    ],
    [
      'the iOS release check runs in every configuration',
      'ios/App/App.xcodeproj/project.pbxproj',
      (t) => t.replace('if [ \\"${CONFIGURATION}\\" = \\"Release\\" ]; then', 'if true; then'),
      /not limited to the Release configuration/,
    ],
    [
      'a Capacitor platform falls behind the core',
      'package.json',
      json((manifest) => {
        // Only the iOS platform is put on 8.5, and the expected message lists it among the
        // versions that no longer share a minor version.
        (manifest['devDependencies'] as Record<string, string>)['@capacitor/ios'] = '~8.5.3';
      }),
      /not on one minor version: .*@capacitor\/ios ~8\.5\.3/,
    ],
    [
      'the advertising id permission comes back',
      'android/app/src/main/AndroidManifest.xml',
      (t) =>
        t.replace(
          '<uses-permission android:name="com.google.android.gms.permission.AD_ID" tools:node="remove" />',
          '<uses-permission android:name="com.google.android.gms.permission.AD_ID" />',
        ),
      /does not remove the permission com\.google\.android\.gms\.permission\.AD_ID/,
    ],
    [
      'Android collects the advertising id',
      'android/app/src/main/AndroidManifest.xml',
      (t) => t.replace(/(com\.facebook\.sdk\.AdvertiserIDCollectionEnabled" android:value=)"false"/, '$1"true"'),
      /com\.facebook\.sdk\.AdvertiserIDCollectionEnabled to false/,
    ],
    [
      'iOS logs app events',
      'ios/App/App/Info.plist',
      (t) => t.replace(/(<key>FacebookAutoLogAppEventsEnabled<\/key>\s*)<false\/>/, '$1<true/>'),
      /Info\.plist does not set FacebookAutoLogAppEventsEnabled to false/,
    ],
    [
      'iOS asks for tracking',
      'ios/App/App/Info.plist',
      (t) =>
        t.replace(
          '<key>ITSAppUsesNonExemptEncryption</key>',
          '<key>NSUserTrackingUsageDescription</key><string>Ads</string><key>ITSAppUsesNonExemptEncryption</key>',
        ),
      /asks for tracking/,
    ],
    [
      'the privacy manifest leaves out the Facebook and Apple user id',
      'ios/App/App/PrivacyInfo.xcprivacy',
      (t) => t.replace('NSPrivacyCollectedDataTypeUserID', 'NSPrivacyCollectedDataTypeDeviceID'),
      /NSPrivacyCollectedDataTypeUserID is collected but not declared/,
    ],
    [
      'the dialler is not among the Android queries',
      'android/app/src/main/AndroidManifest.xml',
      (t) => t.replace('android.intent.action.DIAL', 'android.intent.action.CALL'),
      /<queries> lacks DIAL tel:/,
    ],
    [
      'the store scheme is not among the iOS queries',
      'ios/App/App/Info.plist',
      (t) => t.replace('<string>itms-apps</string>', ''),
      /LSApplicationQueriesSchemes lacks itms-apps/,
    ],
    [
      'the share plugin goes missing on iOS',
      'ios/App/CapApp-SPM/Package.swift',
      (t) => t.replace(/.*node_modules\/@capacitor\/share".*\n/, ''),
      /@capacitor\/share is not registered in the iOS project/,
    ],
  ])('%s', (_case, file, edit, problem) => {
    const problems = inspectPhoneProjects(broken(file, edit), webIndex);
    // The expected problem has to be among those found; one edit may cause several, and the others
    // are not looked at.
    expect(problems).toContainEqual(expect.stringMatching(problem));
  });

  it('the sync would change a committed file', () => {
    // Here the edited copy takes the place of the committed tree and is compared with the first
    // synced copy, so that the appended comment is the one difference to be found.
    const dir = broken('android/app/capacitor.build.gradle', (t) => t + '\n// edited by hand\n');
    expect(filesChangedBySync(dir, synced.copy, synced.files)).toEqual(['android/app/capacitor.build.gradle']);
  });
});

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const ENTITLEMENTS = 'ios/App/App/App.entitlements';
/**
 * Single quotes keep the placeholder as it is: Gradle fills it in, not JavaScript. The text must
 * match the manifest to the letter, or the cases that replace it stop in broken(). It also appears
 * in replacement texts, where a dollar sign before a brace has no special meaning.
 */
const LINK_DATA = '<data android:scheme="https" android:host="${koraluneLinkHost}" android:pathPrefix="/b/" />';

describe('the business links fail the check when', () => {
  // Android combines the data elements of one filter, so an extra element with only a scheme
  // widens the links just as a change to the first would. The case that moves the filter takes two
  // steps, out of the main activity and into another one, and expects a count of 0: a filter
  // elsewhere does not stand in for it. Where the Release configuration loses its entitlements,
  // only the first setting is removed, which is why the message still names App/App.entitlements
  // and the pattern ends there.
  it.each<[string, string, (text: string) => string, RegExp]>([
    [
      'the filter is not verified',
      MANIFEST,
      (t) => t.replace('<intent-filter android:autoVerify="true">', '<intent-filter>'),
      /business-link filter is not verified/,
    ],
    [
      'the filter takes http too',
      MANIFEST,
      (t) => t.replace(LINK_DATA, LINK_DATA + '\n<data android:scheme="http" />'),
      /https scheme alone, not https, http/,
    ],
    [
      'the filter takes http instead',
      MANIFEST,
      (t) => t.replace(LINK_DATA, LINK_DATA.replace('"https"', '"http"')),
      /https scheme alone, not http/,
    ],
    [
      'the filter names a fixed host',
      MANIFEST,
      (t) => t.replace(LINK_DATA, LINK_DATA.replace('${koraluneLinkHost}', 'directory.example.com')),
      /must name the host \$\{koraluneLinkHost\}/,
    ],
    [
      'the filter takes every path',
      MANIFEST,
      (t) => t.replace(LINK_DATA, LINK_DATA.replace(' android:pathPrefix="/b/"', '')),
      /path prefix \/b\/ alone, not none/,
    ],
    [
      'the filter takes another path',
      MANIFEST,
      (t) => t.replace(LINK_DATA, LINK_DATA.replace('"/b/"', '"/"')),
      /path prefix \/b\/ alone, not \//,
    ],
    [
      'the filter takes a path pattern beside the prefix',
      MANIFEST,
      (t) => t.replace(LINK_DATA, LINK_DATA + '\n<data android:pathPattern=".*" />'),
      /must not narrow or widen the links with android:pathPattern/,
    ],
    [
      'the filter is not browsable',
      MANIFEST,
      (t) =>
        t.replace(
          /(autoVerify="true">[\s\S]*?)<category android:name="android\.intent\.category\.BROWSABLE" \/>/,
          '$1',
        ),
      /lacks the BROWSABLE category/,
    ],
    [
      'the filter has no default category',
      MANIFEST,
      (t) =>
        t.replace(/(autoVerify="true">[\s\S]*?)<category android:name="android\.intent\.category\.DEFAULT" \/>/, '$1'),
      /lacks the DEFAULT category/,
    ],
    [
      'the filter moves off the main activity',
      MANIFEST,
      (t) =>
        t
          .replace(/\s*<intent-filter android:autoVerify="true">[\s\S]*?<\/intent-filter>/, '')
          .replace(
            '<activity android:name="com.facebook.CustomTabActivity" android:exported="true">',
            '<activity android:name="com.facebook.CustomTabActivity" android:exported="true">\n<intent-filter android:autoVerify="true"><action android:name="android.intent.action.VIEW" />' +
              LINK_DATA +
              '</intent-filter>',
          ),
      /main activity must have one intent filter for the business links, it has 0/,
    ],
    [
      'the host no longer reaches the manifest',
      'android/app/build.gradle',
      (t) => t.replace('manifestPlaceholders += [koraluneLinkHost: linkHost]', ''),
      /does not hand link-host\.properties' koraluneLinkHost to the manifest/,
    ],
    [
      'the Android host is not a host name',
      'android/link-host.properties',
      (t) => t.replace(/^koraluneLinkHost=.*$/m, 'koraluneLinkHost=https://directory.example.com/'),
      /link-host\.properties does not hold a host name/,
    ],
    [
      'the two projects name different hosts',
      'ios/link-host.xcconfig',
      (t) => t.replace(/^KORALUNE_LINK_HOST = .*$/m, 'KORALUNE_LINK_HOST = other.example.com'),
      /Android link host "directory\.example\.com" differs from the iOS one "other\.example\.com"/,
    ],
    [
      'the iOS settings no longer include the host',
      'ios/koralune.xcconfig',
      (t) => t.replace('#include "link-host.xcconfig"', ''),
      /does not include link-host\.xcconfig/,
    ],
    [
      'the associated domain goes missing',
      ENTITLEMENTS,
      (t) => t.replace(/\s*<key>com\.apple\.developer\.associated-domains<\/key>\s*<array>[\s\S]*?<\/array>/, ''),
      /must associate the domain applinks:\$\(KORALUNE_LINK_HOST\) alone, not undefined/,
    ],
    [
      'the associated domain names a fixed host',
      ENTITLEMENTS,
      (t) => t.replace('applinks:$(KORALUNE_LINK_HOST)', 'applinks:directory.example.com'),
      /not \["applinks:directory\.example\.com"\]/,
    ],
    [
      'the associated domain is only for web credentials',
      ENTITLEMENTS,
      (t) => t.replace('applinks:$(KORALUNE_LINK_HOST)', 'webcredentials:$(KORALUNE_LINK_HOST)'),
      /must associate the domain applinks:/,
    ],
    [
      'the Release configuration signs without the entitlements',
      'ios/App/App.xcodeproj/project.pbxproj',
      (t) => t.replace(/\n\s*CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/, ''),
      /must sign with App\/App\.entitlements, not App\/App\.entitlements$/,
    ],
    [
      'a configuration signs with other entitlements',
      'ios/App/App.xcodeproj/project.pbxproj',
      (t) =>
        t.replace('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;', 'CODE_SIGN_ENTITLEMENTS = App/Other.entitlements;'),
      /must sign with App\/App\.entitlements, not App\/Other\.entitlements/,
    ],
  ])('%s', (_case, file, edit, problem) => {
    const problems = inspectPhoneProjects(broken(file, edit), webIndex);
    expect(problems).toContainEqual(expect.stringMatching(problem));
  });
});

describe("the middleware's host in the phones", () => {
  it.each([
    ['https://directory.example.com', 'directory.example.com'],
    ['https://Directory.Example.COM:8443/', 'directory.example.com'],
    ['http://192.168.1.20:4410', '192.168.1.20'],
  ])('%s gives the host %s', (address, host) => {
    // The scheme, the port and the final slash go, and the name is put in lower case:
    // Directory.Example.COM with port 8443 gives directory.example.com. A numeric IPv4 address is
    // taken as a host too.
    expect(linkHostOf(address)).toBe(host);
  });

  it.each(['', 'directory.example.com', 'https://[::1]:4410', 'https://exa_mple.com', undefined])(
    '%j gives no host',
    (address) => {
      // The address has to be a full one with its scheme, which a bare host name is not. Refused
      // as well are an IPv6 address in brackets and a name with an underscore; undefined throws as
      // the others do.
      expect(() => linkHostOf(address)).toThrow();
    },
  );

  it('is written into both projects, which then pass the check; a second write changes nothing', () => {
    // The added line end changes no setting; it only satisfies broken(), which insists on a
    // change, and so gives a fresh copy to write to.
    const dir = broken('ios/link-host.xcconfig', (t) => t + '\n');
    // The function returns the files it changed. They are sorted because their order is not part
    // of what is tested.
    expect(writeLinkHost(dir, 'links.tervales.example').sort()).toEqual([
      'android/link-host.properties',
      'ios/link-host.xcconfig',
    ]);
    // A file that already holds the host is not counted as changed, so an empty list means that
    // both were up to date.
    expect(writeLinkHost(dir, 'links.tervales.example')).toEqual([]);
    expect(readLinkHosts(dir)).toEqual({ android: 'links.tervales.example', ios: 'links.tervales.example' });
    // The check asks that the two hosts agree and reach the manifest and the entitlements, not
    // that they keep a certain value.
    expect(inspectPhoneProjects(dir, webIndex)).toEqual([]);
  });

  // The host becomes part of a line in a settings file, so a value with a line break would add a
  // setting of its own after it, here one that allows clear-text HTTP. The last value has 254
  // characters, one more than the 253 a DNS name may have.
  it.each(['', 'a b', 'host\nKORALUNE_ALLOWS_HTTP = YES', 'https://x.example', 'x'.repeat(254)])(
    'refuses to write %j',
    (host) => {
      const dir = broken('ios/link-host.xcconfig', (t) => t + '\n');
      expect(() => writeLinkHost(dir, host)).toThrow(/Not a host name/);
      // The refusal must come before the first write: both files still hold the host they had, so
      // a refused value cannot leave the two projects naming different ones.
      expect(readLinkHosts(dir)).toEqual({ android: 'directory.example.com', ios: 'directory.example.com' });
    },
  );
});

describe('the iOS release check, run as Xcode runs it', () => {
  // An empty app id is refused like the placeholder, and a filled one does not excuse the
  // placeholder token. Debug passes with both placeholders, as the check concerns Release alone.
  it.each<[string, Record<string, string>, number, RegExp]>([
    ['Release with the placeholders', { CONFIGURATION: 'Release' }, 1, /error: .*set FACEBOOK_APP_ID/],
    ['Release with an empty app id', { CONFIGURATION: 'Release', FACEBOOK_APP_ID: '' }, 1, /FACEBOOK_APP_ID/],
    [
      'Release with a real app id and the placeholder token',
      { CONFIGURATION: 'Release', FACEBOOK_APP_ID: '1234567890' },
      1,
      /error: .*set FACEBOOK_CLIENT_TOKEN/,
    ],
    [
      'Release with both set',
      { CONFIGURATION: 'Release', FACEBOOK_APP_ID: '1234567890', FACEBOOK_CLIENT_TOKEN: '0123456789abcdef' },
      0,
      /^$/,
    ],
    ['Debug with the placeholders', { CONFIGURATION: 'Debug' }, 0, /^$/],
  ])('%s exits %i', (_case, settings, status, output) => {
    const script = releaseCheckScript(root);
    // An empty script exits with 0 and prints nothing, which is just what two of the cases expect;
    // this line keeps them from passing without a script.
    expect(script).not.toBe('');
    // Built from scratch instead of from process.env, so that Facebook values set on the machine
    // do not reach the script; PATH alone is taken over. A placeholder is the setting's own name,
    // and the case's settings come last to override it.
    const env = {
      PATH: process.env['PATH'] ?? '',
      FACEBOOK_APP_ID: 'FACEBOOK_APP_ID',
      FACEBOOK_CLIENT_TOKEN: 'FACEBOOK_CLIENT_TOKEN',
      ...settings,
    };
    const run = spawnSync('/bin/sh', ['-c', script], { env, encoding: 'utf8' });
    expect(run.status).toBe(status);
    // Without the m flag, the pattern for an empty text fits only if nothing at all was printed. A
    // refusal contains the word error with a colon, the form Xcode picks out of a build phase's
    // output.
    expect(run.stdout).toMatch(output);
  });
});

describe("package.json's version in the phones", () => {
  it.each([
    ['1.0.3', 1000003],
    ['2.10.0', 2010000],
    ['0.0.1', 1],
  ])('%s has the build code %i', (version, code) => {
    // The code is major x 1,000,000 + minor x 1,000 + patch: 2.10.0 gives 2,000,000 + 10,000 + 0 =
    // 2010000. A later version so gets a higher code, which Android asks of an update.
    expect(phoneVersionOf(version)).toEqual({ name: version, code });
  });

  // The code leaves three digits for the minor number: 1.1000.0 would come to 2000000, the code of
  // 2.0.0. A suffix, a leading v and a missing or fourth number are refused as well.
  it.each(['1.0', '1.0.3-beta', '1.0.3.1', 'v1.0.3', '1.1000.0', ''])('%j is refused', (version) => {
    expect(() => phoneVersionOf(version)).toThrow(/three whole numbers/);
  });

  it('is written into both projects, and a second write changes nothing', () => {
    // package.json moves ahead to 2.4.1 while both projects stay where they were, which is the
    // state writePhoneVersion has to mend. void drops the value of the assignment.
    const dir = broken(
      'package.json',
      json((manifest) => void (manifest['version'] = '2.4.1')),
    );
    expect(writePhoneVersion(dir).sort()).toEqual([
      'android/app/build.gradle',
      'ios/App/App.xcodeproj/project.pbxproj',
    ]);
    expect(writePhoneVersion(dir)).toEqual([]);
    expect(inspectPhoneProjects(dir, webIndex)).toEqual([]);
    // 2.4.1 becomes 2 x 1,000,000 + 4 x 1,000 + 1 = 2004001, and the version name has to follow
    // right after the code.
    expect(readFileSync(join(dir, 'android/app/build.gradle'), 'utf8')).toMatch(
      /versionCode 2004001\n\s*versionName "2\.4\.1"/,
    );
  });
});
