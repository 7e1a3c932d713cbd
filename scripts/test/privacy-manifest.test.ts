/*
 * Runs manifestProblems and advertisingProblems first on the repository's own files, where they
 * must find nothing, and then on small sources written to temporary folders, where the number of
 * problems is known. Both folder helpers, swift() and client(), record what they create in the
 * shared dirs list, and one hook deletes it all after the last test. The manifest and its edited
 * copy are built while the module loads, because the case tables use them as values.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { root } from '../lib.mjs';
import { parsePlist } from '../plist.mjs';
import {
  advertisingProblems,
  declaredCategories,
  manifestProblems,
  shippedSourceFolders,
} from '../privacy-manifest.mjs';

const MANIFEST = readFileSync(join(root, 'ios', 'App', 'App', 'PrivacyInfo.xcprivacy'), 'utf8');
const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A folder with one Swift file of the given text. */
function swift(text: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'koralune-privacy-'));
  dirs.push(dir);
  // The source sits one level down, so a case that expects a problem also needs the check to
  // search subfolders.
  mkdirSync(join(dir, 'Sources'));
  writeFileSync(join(dir, 'Sources', 'Plugin.swift'), text);
  return dir;
}

/**
 * Fills in the manifest's empty list with one category and its reason. This relies on the list
 * being written as a self-closing array; in any other form the text stays unchanged and the tests
 * that expect the declaration fail.
 */
const withUserDefaults = MANIFEST.replace(
  /<key>NSPrivacyAccessedAPITypes<\/key>\s*<array\/>/,
  `<key>NSPrivacyAccessedAPITypes</key>
	<array>
		<dict>
			<key>NSPrivacyAccessedAPIType</key>
			<string>NSPrivacyAccessedAPICategoryUserDefaults</string>
			<key>NSPrivacyAccessedAPITypeReasons</key>
			<array><string>CA92.1</string></array>
		</dict>
	</array>`,
);

describe('the iOS privacy manifest', () => {
  it('matches the required-reason APIs of the app and the plugins it ships', () => {
    expect(manifestProblems(MANIFEST, shippedSourceFolders(root))).toEqual([]);
    expect(MANIFEST).toMatch(/NSPrivacyCollectedDataTypePhoneNumber/);
    expect(MANIFEST).toMatch(/NSPrivacyCollectedDataTypeEmailAddress/);
  });

  // The first two rows share one source and differ only in the manifest, so the drop from 1
  // problem to 0 comes from the declaration alone.
  it.each([
    ['a plugin reads UserDefaults', 'let v = UserDefaults.standard.string(forKey: "k")', MANIFEST, 1],
    ['it is declared with its reason', 'let v = UserDefaults.standard.string(forKey: "k")', withUserDefaults, 0],
    ['a file date is read', 'let d = try FileManager.default.attributesOfItem(atPath: p)', MANIFEST, 1],
    ['the boot time is read', 'let t = ProcessInfo.processInfo.systemUptime', MANIFEST, 1],
    ['only a comment names one', '// UserDefaults would go here', MANIFEST, 0],
  ])('when %s, the check finds %i problem(s)', (_case, source, manifest, problems) => {
    expect(manifestProblems(manifest, [swift(source)])).toHaveLength(problems);
  });

  it('reads the declared categories with their reasons', () => {
    expect([...declaredCategories(withUserDefaults)]).toEqual([
      ['NSPrivacyAccessedAPICategoryUserDefaults', ['CA92.1']],
    ]);
    // Taking out the reason leaves the category with an empty array. No source folders are passed,
    // so the one problem expected comes from the manifest itself.
    expect(manifestProblems(withUserDefaults.replace('<string>CA92.1</string>', ''), [])).toEqual([
      'NSPrivacyAccessedAPICategoryUserDefaults is declared without a reason',
    ]);
  });
});

/** A folder with one TypeScript file of the given text, as the client's code. */
function client(name: string, text: string): string {
  // The file name is a parameter because the result depends on it: a logEvent call counts as 1
  // problem in platform.ts and 0 in facebook.test.ts.
  const dir = mkdtempSync(join(tmpdir(), 'koralune-client-'));
  dirs.push(dir);
  writeFileSync(join(dir, name), text);
  return dir;
}

describe("the client's code and the Facebook SDK's advertising", () => {
  // Read while the tests are being collected, so a missing or unparsable file stops this file
  // before any test runs. The Android manifest stays raw text, whereas the Info.plist is passed on
  // parsed.
  const committed = {
    androidManifest: readFileSync(join(root, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8'),
    infoPlist: parsePlist(readFileSync(join(root, 'ios', 'App', 'App', 'Info.plist'), 'utf8')),
  };

  it('the committed client turns none of it on', () => {
    expect(advertisingProblems({ ...committed, clientSources: [join(root, 'src')] })).toEqual([]);
  });

  it.each([
    ['logs an app event', 'platform.ts', 'await FacebookLogin.logEvent({ event: "open" });', 1],
    ['turns automatic events on', 'facebook.ts', 'FacebookLogin.setAutoLogAppEventsEnabled({ enabled: true })', 1],
    [
      'collects the advertising id',
      'facebook.ts',
      'FacebookLogin.setAdvertiserIDCollectionEnabled({ enabled: true })',
      1,
    ],
    ['only names it in a comment', 'facebook.ts', '// never call FacebookLogin.logEvent(...)', 0],
    ['does so in a test only', 'facebook.test.ts', 'FacebookLogin.logEvent({ event: "x" })', 0],
  ])('when the client %s, the check finds %i problem(s)', (_case, file, source, problems) => {
    // The native files are the committed ones, which the test above expects to add no problems, so
    // the count belongs to the one generated source.
    expect(advertisingProblems({ ...committed, clientSources: [client(file, source)] })).toHaveLength(problems);
  });
});
