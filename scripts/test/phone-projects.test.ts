/*
 * Runs the native-project checks on one real sync of the repository and on copies of it that are
 * damaged on purpose. The sync is made once, before the tests, and its folder stays as it is; each
 * failing case gets its own copy from broken, with a single file edited, and expects a matching
 * problem from the inspection. The last group covers the version arithmetic and the writing of
 * package.json's version into such a copy. The web build's index.html must exist once the sync has
 * returned, because it is read as the reference for the inspections.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filesChangedBySync, syncIntoTemporaryCopy, WEB_BUILD } from '../check-phone-projects.mjs';
import { root } from '../lib.mjs';
import { inspectPhoneProjects } from '../phone-projects.mjs';
import { phoneVersionOf, writePhoneVersion } from '../phone-version.mjs';

// One real sync of the committed projects into a temporary copy; each case breaks a copy of that.
let synced: { copy: string; files: string[]; status: number; output: string };
/**
 * The index page of the web build in the repository. The inspections compare the page carried by a
 * native project with this text.
 */
let webIndex: string;
/**
 * Folders made by broken, kept so that they can be removed after the last test.
 */
const copies: string[] = [];

beforeAll(() => {
  synced = syncIntoTemporaryCopy(root);
  webIndex = readFileSync(join(root, WEB_BUILD, 'index.html'), 'utf8');
});

// If the sync itself throws, synced is never assigned; the optional access and the test for a
// missing folder keep the cleanup from failing on top of that error.
afterAll(() => {
  for (const dir of [synced?.copy, ...copies]) if (dir) rmSync(dir, { recursive: true, force: true });
});

/** A copy of the synced projects with one file edited. */
function broken(file: string, edit: (text: string) => string): string {
  const dir = mkdtempSync(join(tmpdir(), 'koralune-broken-'));
  // Registered before the copy and the edit, so the folder is removed even when one of those steps
  // fails.
  copies.push(dir);
  // Symbolic links are copied as written. By default cpSync resolves a relative link to an
  // absolute path, which would tie the new folder to the one it was copied from.
  cpSync(synced.copy, dir, { recursive: true, verbatimSymlinks: true });
  const path = join(dir, file);
  const before = readFileSync(path, 'utf8');
  const after = edit(before);
  // A replace whose pattern no longer matches returns the text unchanged. Without this check the
  // case would inspect an undamaged project and fail with a misleading message.
  expect(after, `the edit of ${file} changed nothing`).not.toBe(before);
  writeFileSync(path, after);
  return dir;
}

/**
 * Makes a text edit for broken out of a change to parsed JSON. The callback must alter the value
 * in place, since what it returns is ignored.
 */
const json = (edit: (value: Record<string, unknown>) => void) => (text: string) => {
  const value = JSON.parse(text);
  edit(value);
  return JSON.stringify(value, null, 2);
};

describe('the committed native projects', () => {
  it('sync and pass every check, and the sync changes no committed file', () => {
    // The sync's own output is the assertion message, so a failed sync explains itself in the
    // report.
    expect(synced.status, synced.output).toBe(0);
    expect(inspectPhoneProjects(synced.copy, webIndex)).toEqual([]);
    expect(filesChangedBySync(root, synced.copy, synced.files)).toEqual([]);
  });
});

describe('the check fails when', () => {
  // Each row holds a title, the file to damage, the edit and a pattern for the expected problem.
  // The replacements have no global flag, so they change the first match only.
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
        // Removes the third entry of the plugin list. The expected message names the app launcher,
        // so this row depends on that plugin standing third in the synced file.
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
        // Here the native projects keep the plugin and package.json loses it, the reverse of the
        // rows above.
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
        // The projects stay at 1.0.3 while package.json moves to 1.0.4. The patterns of this row
        // and of the Android version name row spell out the current version, so they have to
        // follow when it changes.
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
      (t) => t.replace('KORALUNE_ALLOWS_HTTP = false', 'KORALUNE_ALLOWS_HTTP = true'),
      /iOS release builds must not allow clear-text HTTP/,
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
  ])('%s', (_case, file, edit, problem) => {
    // The expected problem has to be among those found, not the only one: moving package.json to
    // 1.0.4, for example, also makes the wanted build code 1000004 while the projects still hold
    // 1000003.
    const problems = inspectPhoneProjects(broken(file, edit), webIndex);
    expect(problems).toContainEqual(expect.stringMatching(problem));
  });

  it('the sync would change a committed file', () => {
    // The edited copy stands in for the committed tree and the untouched sync for the result, so
    // the appended line is the one difference to be found.
    const dir = broken('android/app/capacitor.build.gradle', (t) => t + '\n// edited by hand\n');
    expect(filesChangedBySync(dir, synced.copy, synced.files)).toEqual(['android/app/capacitor.build.gradle']);
  });
});

describe("package.json's version in the phones", () => {
  // For 2.10.0 the code is 2 × 1000000 + 10 × 1000 + 0 = 2010000.
  it.each([
    ['1.0.3', 1000003],
    ['2.10.0', 2010000],
    ['0.0.1', 1],
  ])('%s has the build code %i', (version, code) => {
    expect(phoneVersionOf(version)).toEqual({ name: version, code });
  });

  // A part may have three digits at most. With four, codes would collide: 1.1000.0 would come to
  // 2000000, the same as 2.0.0.
  it.each(['1.0', '1.0.3-beta', '1.0.3.1', 'v1.0.3', '1.1000.0', ''])('%j is refused', (version) => {
    expect(() => phoneVersionOf(version)).toThrow(/three whole numbers/);
  });

  it('is written into both projects, and a second write changes nothing', () => {
    // Only package.json is changed, so both projects are out of date when the first write begins.
    // The void discards the value of the assignment.
    const dir = broken(
      'package.json',
      json((manifest) => void (manifest['version'] = '2.4.1')),
    );
    // Sorted, so the test does not depend on the order in which the files are written.
    expect(writePhoneVersion(dir).sort()).toEqual([
      'android/app/build.gradle',
      'ios/App/App.xcodeproj/project.pbxproj',
    ]);
    expect(writePhoneVersion(dir)).toEqual([]);
    // The full inspection runs again to show that rewriting the version lines upset none of the
    // other checks.
    expect(inspectPhoneProjects(dir, webIndex)).toEqual([]);
    // 2 × 1000000 + 4 × 1000 + 1 = 2004001. The pattern also needs the name on the line after the
    // code, so it shows that the line break survives the edit.
    expect(readFileSync(join(dir, 'android/app/build.gradle'), 'utf8')).toMatch(
      /versionCode 2004001\n\s*versionName "2\.4\.1"/,
    );
  });
});
