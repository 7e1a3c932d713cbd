/*
 * Holds the committed iOS privacy manifest against the native sources that ship, then tries the
 * same check on one-line Swift sources written to temporary folders. Those are paired with either
 * the committed manifest or a variant that declares one category.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { root } from '../lib.mjs';
import { declaredCategories, manifestProblems, shippedSourceFolders } from '../privacy-manifest.mjs';

const MANIFEST = readFileSync(join(root, 'ios', 'App', 'App', 'PrivacyInfo.xcprivacy'), 'utf8');
const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A folder with one Swift file of the given text. */
function swift(text: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'koralune-privacy-'));
  dirs.push(dir);
  // The file lies one level down, so the scan finds it only by descending into subfolders.
  mkdirSync(join(dir, 'Sources'));
  writeFileSync(join(dir, 'Sources', 'Plugin.swift'), text);
  return dir;
}

/**
 * The committed manifest with one declared category. This relies on its list of accessed APIs
 * being an empty self-closed array; once that list has entries, the pattern matches nothing and
 * the variant equals the original.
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
    // manifestProblems does not look at collected data types, so these two are asserted directly.
    expect(MANIFEST).toMatch(/NSPrivacyCollectedDataTypePhoneNumber/);
    expect(MANIFEST).toMatch(/NSPrivacyCollectedDataTypeEmailAddress/);
  });

  // A category counts once per scan, so each undeclared use adds one problem. The last row gives
  // none because text after two slashes is removed before matching.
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
    // With no folders nothing counts as used, which leaves the missing reason as the sole problem;
    // declaring an unused category is not reported.
    expect(manifestProblems(withUserDefaults.replace('<string>CA92.1</string>', ''), [])).toEqual([
      'NSPrivacyAccessedAPICategoryUserDefaults is declared without a reason',
    ]);
  });
});
