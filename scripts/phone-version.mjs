// The version the phones report is package.json's. The start-up check compares it part by part with the
// server's least and latest versions, so it must have the same three parts ("1.0.3", never "1.0").
//   node scripts/phone-version.mjs          writes it into the Android and iOS projects
//   node scripts/phone-version.mjs --check  only reports where they differ
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './lib.mjs';

export const GRADLE_FILE = join('android', 'app', 'build.gradle');
export const XCODE_FILE = join('ios', 'App', 'App.xcodeproj', 'project.pbxproj');

/**
 * The version name and the whole-number build code of a version "major.minor.patch": the code is
 * major × 1000000 + minor × 1000 + patch, so it grows with every release. Throws for any other form.
 */
export function phoneVersionOf(version) {
  const match = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(String(version));
  if (!match) throw new Error(`package.json's version must be three whole numbers joined by points, got "${version}"`);
  const [major, minor, patch] = match.slice(1).map(Number);
  return { name: String(version), code: major * 1000000 + minor * 1000 + patch };
}

export function packageVersion(dir = root) {
  return JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')).version;
}

/** The versions written in the native projects of a folder: every occurrence, as found. */
export function readPhoneVersions(dir) {
  const gradle = readFileSync(join(dir, GRADLE_FILE), 'utf8');
  const xcode = readFileSync(join(dir, XCODE_FILE), 'utf8');
  const all = (text, pattern) => [...text.matchAll(pattern)].map((match) => match[1]);
  return {
    androidNames: all(gradle, /^\s*versionName\s+"([^"]*)"/gm),
    androidCodes: all(gradle, /^\s*versionCode\s+(\S+)/gm),
    iosNames: all(xcode, /\bMARKETING_VERSION = ([^;]*);/g),
    iosCodes: all(xcode, /\bCURRENT_PROJECT_VERSION = ([^;]*);/g),
  };
}

/** Where the native projects of a folder disagree with its package.json version; empty when they agree. */
export function versionProblems(dir) {
  let expected;
  try {
    expected = phoneVersionOf(packageVersion(dir));
  } catch (error) {
    return [error.message];
  }
  const found = readPhoneVersions(dir);
  const problems = [];
  const expect = (label, values, wanted) => {
    if (values.length === 0) problems.push(`${label}: not found`);
    for (const value of values) {
      if (value !== wanted) problems.push(`${label} is "${value}", package.json's version gives "${wanted}"`);
    }
  };
  expect('Android versionName', found.androidNames, expected.name);
  expect('Android versionCode', found.androidCodes, String(expected.code));
  expect('iOS MARKETING_VERSION', found.iosNames, expected.name);
  expect('iOS CURRENT_PROJECT_VERSION (build number)', found.iosCodes, String(expected.code));
  return problems;
}

/** Writes package.json's version into the native projects of a folder; returns the files changed. */
export function writePhoneVersion(dir = root) {
  const { name, code } = phoneVersionOf(packageVersion(dir));
  const edits = [
    [
      GRADLE_FILE,
      (text) =>
        text.replace(/^(\s*versionName\s+)"[^"]*"/gm, `$1"${name}"`).replace(/^(\s*versionCode\s+)\S+/gm, `$1${code}`),
    ],
    [
      XCODE_FILE,
      (text) =>
        text
          .replace(/\bMARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${name};`)
          .replace(/\bCURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${code};`),
    ],
  ];
  const changed = [];
  for (const [file, edit] of edits) {
    const path = join(dir, file);
    const before = readFileSync(path, 'utf8');
    const after = edit(before);
    if (after !== before) {
      writeFileSync(path, after);
      changed.push(file);
    }
  }
  return changed;
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  if (process.argv.includes('--check')) {
    const problems = versionProblems(root);
    for (const problem of problems) console.error(problem);
    if (problems.length > 0)
      console.error("Run `npm run phone:version` to write package.json's version into both projects.");
    process.exit(problems.length === 0 ? 0 : 1);
  }
  const changed = writePhoneVersion(root);
  console.log(
    changed.length === 0 ? "The native projects already carry package.json's version." : `Wrote ${changed.join(', ')}`,
  );
}
