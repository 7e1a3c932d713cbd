// The host of the business links (https://<host>/b/<id>) that the phones open in the app rather than in
// the browser: the middleware's, which serves those pages and the files that prove the app may open them.
// One setting, KORALUNE_MIDDLEWARE_URL, gives it; `npm run build:phone` writes its host into one small file
// of each native project, read from there by the Android manifest (a manifest placeholder of
// app/build.gradle) and by the iOS entitlements (a build setting of the xcconfig files).
//   node scripts/link-host.mjs https://directory.example.com   writes it
//   node scripts/link-host.mjs --check                          reports where the projects disagree
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './lib.mjs';

export const LINK_HOST_PROPERTIES = join('android', 'link-host.properties');
export const LINK_HOST_XCCONFIG = join('ios', 'link-host.xcconfig');
/** The host the projects are committed with, a placeholder like the documentation's address. */
export const DEFAULT_LINK_HOST = 'directory.example.com';

const LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const HOST = new RegExp(`^(?=.{1,253}$)${LABEL}(?:\\.${LABEL})*$`);
const ANDROID_LINE = /^koraluneLinkHost=(.*)$/m;
const IOS_LINE = /^KORALUNE_LINK_HOST = (.*)$/m;

/** True for a host name as both projects may carry it: lower-case letters, digits, hyphens and dots. */
export function isLinkHost(host) {
  return typeof host === 'string' && HOST.test(host);
}

/** The host of a middleware address, without its port; throws when it has none a link could name. */
export function linkHostOf(middlewareUrl) {
  let host;
  try {
    host = new URL(String(middlewareUrl ?? '').trim()).hostname.toLowerCase();
  } catch {
    throw new Error(`Not a middleware address: "${middlewareUrl}"`);
  }
  if (!isLinkHost(host)) throw new Error(`The middleware address "${middlewareUrl}" has no host name a link can name`);
  return host;
}

function readOrUndefined(path) {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
}

/** The hosts written in the native projects of a folder; undefined where a file or its line is missing. */
export function readLinkHosts(dir) {
  const value = (file, line) => line.exec(readOrUndefined(join(dir, file)) ?? '')?.[1].trim();
  return { android: value(LINK_HOST_PROPERTIES, ANDROID_LINE), ios: value(LINK_HOST_XCCONFIG, IOS_LINE) };
}

/** Where the link hosts of a folder's projects are missing, malformed or differ; empty when they agree. */
export function linkHostProblems(dir) {
  const { android, ios } = readLinkHosts(dir);
  const problems = [];
  if (!isLinkHost(android))
    problems.push(
      `${LINK_HOST_PROPERTIES} does not hold a host name as koraluneLinkHost (it holds "${android ?? ''}")`,
    );
  if (!isLinkHost(ios))
    problems.push(`${LINK_HOST_XCCONFIG} does not hold a host name as KORALUNE_LINK_HOST (it holds "${ios ?? ''}")`);
  if (problems.length === 0 && android !== ios)
    problems.push(`the Android link host "${android}" differs from the iOS one "${ios}": run \`npm run build:phone\``);
  return problems;
}

/** Writes the host into the native projects of a folder; returns the files changed. */
export function writeLinkHost(dir, host) {
  if (!isLinkHost(host)) throw new Error(`Not a host name: "${host}"`);
  const changed = [];
  for (const [file, line, text] of [
    [LINK_HOST_PROPERTIES, ANDROID_LINE, `koraluneLinkHost=${host}`],
    [LINK_HOST_XCCONFIG, IOS_LINE, `KORALUNE_LINK_HOST = ${host}`],
  ]) {
    const path = join(dir, file);
    const before = readFileSync(path, 'utf8');
    if (!line.test(before)) throw new Error(`${file} has no line for the link host`);
    const after = before.replace(line, text);
    if (after !== before) {
      writeFileSync(path, after);
      changed.push(file);
    }
  }
  return changed;
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  if (process.argv.includes('--check')) {
    const problems = linkHostProblems(root);
    for (const problem of problems) console.error(problem);
    process.exit(problems.length === 0 ? 0 : 1);
  }
  const changed = writeLinkHost(root, linkHostOf(process.argv[2]));
  console.log(
    changed.length === 0 ? 'The native projects already carry that link host.' : `Wrote ${changed.join(', ')}`,
  );
}
