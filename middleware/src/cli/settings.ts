import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { isAbsolute, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_LIST_CACHE_BYTES } from '../directory/store';
import { CERT_FINGERPRINT } from '../http/app-links';
import type { AppOptions } from '../http/app';
import {
  DEFAULT_BODY_LIMIT_BYTES,
  DEFAULT_HOST,
  DEFAULT_KEEP_ALIVE_TIMEOUT_SECONDS,
  DEFAULT_LOGIN_RATE_LIMIT,
  DEFAULT_MAX_CONNECTIONS,
  DEFAULT_PORT,
  DEFAULT_REQUEST_TIMEOUT_SECONDS,
} from '../http/defaults';
import { MIDDLEWARE_FOLDER } from '../http/folders';
import { FaultError, type Faults, parseFaultsText } from '../http/injected-faults';
import { LOG_FORMATS, LOG_LEVELS, type LogLevel } from '../http/logger';
import { DEFAULT_SESSION_LIFETIME_SECONDS, DEFAULT_TOKEN_LIFETIME_SECONDS, MIN_KEY_BYTES } from '../identity/tokens';
import { type AppInfo, checkAppInfoValue, SettingError } from '../storage/app-info';
import { SCHEMA_NAME } from '../storage/postgres-schema';
import { databasePath } from '../storage/sqlite-file';

/** The data folder when none is given: middleware/data. */
export const DEFAULT_DATA_DIR = join(MIDDLEWARE_FOLDER, 'data');

/**
 * The folder that relative paths of settings and arguments are read from: the one the command was
 * typed in. npm runs a script in the project root whatever folder it was typed in, and names that
 * folder INIT_CWD; run otherwise, it is the current folder.
 */
export function commandFolder(env: NodeJS.ProcessEnv = process.env): string {
  const typedIn = env['INIT_CWD'];
  return typedIn && isAbsolute(typedIn) ? typedIn : process.cwd();
}

/** Control characters are never printed from a setting. */
function printable(text: string): string {
  return text.replace(/\p{Cc}/gu, '?');
}

/**
 * The PostgreSQL database of an address as the owner can recognise it: its name, host and port, and
 * the schema. The address's user and password are never part of it.
 */
function postgresDatabase(url: string, schema: string | undefined): string {
  const inSchema = schema ? `, schema ${schema}` : '';
  let address: URL;
  let host: string | undefined;
  try {
    address = new URL(url);
  } catch {
    // As node-postgres reads it: "postgres://user:password@/database?host=/run/postgresql" has no host.
    try {
      address = new URL(url.replace('@/', '@empty-host/'));
      host = 'localhost';
    } catch {
      return `PostgreSQL (the address given)${inSchema}`;
    }
  }
  const decoded = (text: string) => {
    try {
      return decodeURIComponent(text);
    } catch {
      return text;
    }
  };
  host = address.searchParams.get('host') ?? host ?? (address.hostname ? decoded(address.hostname) : 'localhost');
  const port = address.searchParams.get('port') ?? (address.port || '5432');
  const name = decoded(address.pathname.replace(/^\//, ''));
  return printable(`PostgreSQL ${name || '(the default database)'} on ${host}:${port}${inSchema}`);
}

/**
 * The database the settings name, in words: "SQLite /path/koralune.sqlite", "PostgreSQL koralune on
 * db.example:5432" (never the password), or "in memory". The server and the directory command say it.
 */
export function databaseOf(app: Pick<AppOptions, 'databaseUrl' | 'databaseSchema' | 'dataDir' | 'inMemory'>): string {
  if (app.databaseUrl) return postgresDatabase(app.databaseUrl, app.databaseSchema);
  if (app.inMemory || !app.dataDir) return 'in memory';
  return printable(`SQLite ${databasePath(app.dataDir)}`);
}

const MIB = 1024 * 1024;

/** Reads a setting's text; a SettingError names `label`, the flag or the variable it came from. */
type Parse<V> = (text: string, label: string, folder: string) => V;

/**
 * One setting: its command-line flag, its environment variable, the parser of its text (with its
 * bounds), its default, and where its value goes: a start option, or the first value of a run-time
 * setting. A setting with neither is read after the loop, with the settings it depends on.
 */
interface Setting {
  readonly flag: string;
  readonly env: string;
  /** A switch: the flag alone, or 1 or 0 in its variable; off when not given. */
  readonly switch?: true;
  readonly parse: Parse<unknown>;
  /** The value when the setting is not given; without one the option is left out. */
  readonly fallback?: unknown;
  readonly option?: keyof AppOptions;
  readonly appInfo?: keyof AppInfo;
}

type SwitchOption = {
  [K in keyof AppOptions]-?: NonNullable<AppOptions[K]> extends boolean ? K : never;
}[keyof AppOptions];

/** A setting of a start option. */
function option<K extends keyof AppOptions>(
  flag: string,
  env: string,
  key: K,
  parse: Parse<NonNullable<AppOptions[K]>>,
  fallback?: NonNullable<AppOptions[K]>,
): Setting {
  return { flag, env, option: key, parse, ...(fallback === undefined ? {} : { fallback }) };
}

/** A switch of a start option. */
function onOff(flag: string, env: string, key: SwitchOption): Setting {
  return { flag, env, option: key, switch: true, parse: (text, label) => switchValue(label, text), fallback: false };
}

/** A run-time setting's first value in a new database. */
function firstValue(flag: string, env: string, key: keyof AppInfo): Setting {
  return { flag, env, appInfo: key, parse: (text, label) => checkAppInfoValue(key, text, label) };
}

function wholeNumber(name: string, text: string, min: number, max: number): number {
  if (!/^[0-9]+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new SettingError(`${name} must be a whole number from ${min} to ${max}`);
  }
  return Number(text);
}

function switchValue(name: string, text: string): boolean {
  if (['1', 'true', 'yes', 'on'].includes(text.toLowerCase())) return true;
  if (['0', 'false', 'no', 'off', ''].includes(text.toLowerCase())) return false;
  throw new SettingError(`${name} must be 1 or 0`);
}

const asText: Parse<string> = (text) => text;

/** A path, read from the folder the command was typed in. */
const asPath: Parse<string> = (text, _label, folder) => resolve(folder, text);

/** A whole number from `min` to `max`, times `unit` (seconds given, milliseconds kept). */
function whole(min: number, max: number, unit = 1): Parse<number> {
  return (text, label) => wholeNumber(label, text, min, max) * unit;
}

function matching(pattern: RegExp, what: string): Parse<string> {
  return (text, label) => {
    if (!pattern.test(text)) throw new SettingError(`${label} ${what}`);
    return text;
  };
}

function oneOf<W extends string>(...words: W[]): Parse<W> {
  const quoted = words.map((word) => `"${word}"`);
  const listed = `${quoted.slice(0, -1).join(', ')} or ${quoted.at(-1)}`;
  return (text, label) => {
    if (!(words as string[]).includes(text)) throw new SettingError(`${label} must be ${listed}`);
    return text as W;
  };
}

const asList: Parse<string[]> = (text) =>
  text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');

const asFaults: Parse<Faults> = (text, label) => {
  try {
    return parseFaultsText(text);
  } catch (error) {
    if (error instanceof FaultError) throw new SettingError(`${label}: ${error.message}`);
    throw error;
  }
};

const asSigningKey: Parse<string> = (text, label) => {
  if (new TextEncoder().encode(text).length < MIN_KEY_BYTES) {
    throw new SettingError(`${label} must be at least ${MIN_KEY_BYTES} bytes long`);
  }
  return text;
};

/** An address, or a network as address/prefix with a prefix of 1 to the address's bits. */
function isProxyRange(part: string): boolean {
  const [address = '', prefix, ...rest] = part.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^[0-9]{1,3}$/.test(prefix) && Number(prefix) >= 1 && Number(prefix) <= (family === 4 ? 32 : 128);
}

/**
 * On (1, true: every hop, which lets any client name its own address; the start warns of it), off
 * (0), or the proxies' addresses and networks, comma-separated: the safe forms.
 */
const asTrustProxy: Parse<boolean | string[]> = (text, label) => {
  if (/^(1|true|on|yes)$/i.test(text)) return true;
  if (/^(0|false|off|no)$/i.test(text)) return false;
  const parts = asList(text, label, '');
  if (parts.length === 0 || !parts.every(isProxyRange)) {
    throw new SettingError(
      `${label} must be 1, 0 or the addresses or networks of the proxies (such as 10.0.0.5,10.1.0.0/16)`,
    );
  }
  return parts;
};

const asLogLevel: Parse<LogLevel> = (text, label) => {
  if (!(LOG_LEVELS as readonly string[]).includes(text)) {
    throw new SettingError(`${label} must be one of ${LOG_LEVELS.join(', ')}`);
  }
  return text as LogLevel;
};

/** SHA-256 certificate fingerprints, comma-separated, each 32 hexadecimal bytes joined by colons. */
const asFingerprints: Parse<string[]> = (text, label, folder) => {
  const prints = asList(text, label, folder);
  if (prints.length === 0 || !prints.every((print) => CERT_FINGERPRINT.test(print))) {
    throw new SettingError(
      `${label} must be SHA-256 certificate fingerprints, comma-separated, each 32 hexadecimal bytes joined by colons (such as 14:6D:E9:…:B5)`,
    );
  }
  return prints.map((print) => print.toUpperCase());
};

const ADDRESS = /^https?:\/\/[^\s]+$/;
const APPLE_ID = /^[A-Z0-9]{10}$/;

/** Every setting, read in this order. */
export const SETTINGS = {
  host: option('host', 'KORALUNE_HOST', 'host', asText, DEFAULT_HOST),
  port: option('port', 'KORALUNE_PORT', 'port', whole(0, 65535), DEFAULT_PORT),
  dataDir: option('data-dir', 'KORALUNE_DATA_DIR', 'dataDir', asPath, DEFAULT_DATA_DIR),
  inMemory: onOff('memory', 'KORALUNE_IN_MEMORY', 'inMemory'),
  // The address may hold a password: it is never repeated.
  databaseUrl: option(
    'database-url',
    'KORALUNE_DATABASE_URL',
    'databaseUrl',
    matching(/^postgres(ql)?:\/\/\S+$/, 'must be a postgres:// address'),
  ),
  databaseSchema: option(
    'database-schema',
    'KORALUNE_DATABASE_SCHEMA',
    'databaseSchema',
    matching(SCHEMA_NAME, 'must be lower-case letters, digits and underscores'),
  ),
  databasePoolSize: option('database-pool-size', 'KORALUNE_DATABASE_POOL_SIZE', 'databasePoolSize', whole(1, 1000)),
  publicUrl: option(
    'public-url',
    'KORALUNE_PUBLIC_URL',
    'publicUrl',
    matching(/^https?:\/\/[^\s/]+(\/[^\s]*)?$/, 'must be an http or https address'),
  ),
  staticDir: option('static', 'KORALUNE_STATIC_DIR', 'staticDir', asPath),
  maintenance: firstValue('maintenance', 'KORALUNE_MAINTENANCE', 'maintenance'),
  androidUpgradeUrl: firstValue('android-upgrade-url', 'KORALUNE_ANDROID_UPGRADE_URL', 'androidUpgradeUrl'),
  androidMinimumVersion: firstValue(
    'android-minimum-version',
    'KORALUNE_ANDROID_MINIMUM_VERSION',
    'androidMinimumVersion',
  ),
  androidLatestVersion: firstValue('android-latest-version', 'KORALUNE_ANDROID_LATEST_VERSION', 'androidLatestVersion'),
  iphoneUpgradeUrl: firstValue('iphone-upgrade-url', 'KORALUNE_IPHONE_UPGRADE_URL', 'iphoneUpgradeUrl'),
  iphoneMinimumVersion: firstValue('iphone-minimum-version', 'KORALUNE_IPHONE_MINIMUM_VERSION', 'iphoneMinimumVersion'),
  iphoneLatestVersion: firstValue('iphone-latest-version', 'KORALUNE_IPHONE_LATEST_VERSION', 'iphoneLatestVersion'),
  facebookMode: option('facebook-mode', 'KORALUNE_FACEBOOK_MODE', 'facebookMode', oneOf('simulated', 'graph', 'off')),
  facebookGraphUrl: option(
    'facebook-graph-url',
    'KORALUNE_FACEBOOK_GRAPH_URL',
    'facebookGraphUrl',
    matching(ADDRESS, 'must be an address'),
  ),
  facebookAppId: option(
    'facebook-app-id',
    'KORALUNE_FACEBOOK_APP_ID',
    'facebookAppId',
    matching(/^[0-9]{1,20}$/, 'must be the number of a Facebook application'),
  ),
  facebookAppSecret: option('facebook-app-secret', 'KORALUNE_FACEBOOK_APP_SECRET', 'facebookAppSecret', asText),
  appleMode: option('apple-mode', 'KORALUNE_APPLE_MODE', 'appleMode', oneOf('simulated', 'apple', 'off')),
  appleBundleId: option(
    'apple-bundle-id',
    'KORALUNE_APPLE_BUNDLE_ID',
    'appleBundleId',
    matching(/^[A-Za-z0-9.-]{1,155}$/, 'must be a bundle id (such as com.example.app)'),
  ),
  appleTeamId: option(
    'apple-team-id',
    'KORALUNE_APPLE_TEAM_ID',
    'appleTeamId',
    matching(APPLE_ID, 'must be an Apple team id: ten capital letters and digits'),
  ),
  appleKeyId: option(
    'apple-key-id',
    'KORALUNE_APPLE_KEY_ID',
    'appleKeyId',
    matching(APPLE_ID, 'must be an Apple key id: ten capital letters and digits'),
  ),
  // The key itself is checked after the loop, from its text or its file, and never repeated in a message.
  applePrivateKey: option('apple-private-key', 'KORALUNE_APPLE_PRIVATE_KEY', 'applePrivateKey', asText),
  applePrivateKeyFile: { flag: 'apple-private-key-file', env: 'KORALUNE_APPLE_PRIVATE_KEY_FILE', parse: asPath },
  androidPackage: option(
    'android-package',
    'KORALUNE_ANDROID_PACKAGE',
    'androidPackage',
    matching(
      /^(?=.{1,255}$)[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/,
      'must be an Android package name (such as com.example.app)',
    ),
  ),
  androidCertFingerprints: option(
    'android-cert-fingerprints',
    'KORALUNE_ANDROID_CERT_FINGERPRINTS',
    'androidCertFingerprints',
    asFingerprints,
  ),
  appleUrl: option('apple-url', 'KORALUNE_APPLE_URL', 'appleUrl', matching(ADDRESS, 'must be an address')),
  demo: onOff('demo', 'KORALUNE_DEMO', 'demo'),
  signingKey: option('signing-key', 'KORALUNE_SIGNING_KEY', 'signingKey', asSigningKey),
  tokenLifetime: option(
    'token-lifetime',
    'KORALUNE_TOKEN_LIFETIME',
    'tokenLifetimeSeconds',
    whole(10, 7 * 24 * 3600),
    DEFAULT_TOKEN_LIFETIME_SECONDS,
  ),
  sessionLifetime: option(
    'session-lifetime',
    'KORALUNE_SESSION_LIFETIME',
    'sessionLifetimeSeconds',
    whole(60, 366 * 24 * 3600),
    DEFAULT_SESSION_LIFETIME_SECONDS,
  ),
  faults: option('faults', 'KORALUNE_FAULTS', 'faults', asFaults),
  testControl: onOff('test-control', 'KORALUNE_TEST_CONTROL', 'testControl'),
  bodyLimit: option(
    'body-limit',
    'KORALUNE_BODY_LIMIT',
    'bodyLimit',
    whole(1024, 10 * 1024 * 1024),
    DEFAULT_BODY_LIMIT_BYTES,
  ),
  requestTimeout: option(
    'request-timeout',
    'KORALUNE_REQUEST_TIMEOUT',
    'requestTimeoutMs',
    whole(1, 3600, 1000),
    DEFAULT_REQUEST_TIMEOUT_SECONDS * 1000,
  ),
  keepAliveTimeout: option(
    'keep-alive-timeout',
    'KORALUNE_KEEP_ALIVE_TIMEOUT',
    'keepAliveTimeoutMs',
    whole(1, 3600, 1000),
    DEFAULT_KEEP_ALIVE_TIMEOUT_SECONDS * 1000,
  ),
  maxConnections: option(
    'max-connections',
    'KORALUNE_MAX_CONNECTIONS',
    'maxConnections',
    whole(0, 1_000_000),
    DEFAULT_MAX_CONNECTIONS,
  ),
  listCacheMb: option(
    'list-cache-mb',
    'KORALUNE_LIST_CACHE_MB',
    'listCacheBytes',
    whole(0, 4096, MIB),
    DEFAULT_LIST_CACHE_BYTES,
  ),
  corsOrigins: option('cors-origins', 'KORALUNE_CORS_ORIGINS', 'corsOrigins', asList),
  devOrigins: onOff('dev-origins', 'KORALUNE_DEV_ORIGINS', 'devOrigins'),
  accessLog: onOff('access-log', 'KORALUNE_ACCESS_LOG', 'accessLog'),
  logLevel: option('log-level', 'KORALUNE_LOG_LEVEL', 'logLevel', asLogLevel),
  logFormat: option('log-format', 'KORALUNE_LOG_FORMAT', 'logFormat', oneOf(...LOG_FORMATS)),
  loginRateLimit: option(
    'login-rate-limit',
    'KORALUNE_LOGIN_RATE_LIMIT',
    'loginRateLimit',
    whole(0, 100_000),
    DEFAULT_LOGIN_RATE_LIMIT,
  ),
  trustProxy: option('trust-proxy', 'KORALUNE_TRUST_PROXY', 'trustProxy', asTrustProxy),
  visitorRetentionDays: option(
    'visitor-retention-days',
    'KORALUNE_VISITOR_RETENTION_DAYS',
    'visitorRetentionDays',
    whole(0, 36_500),
  ),
  privacyOperator: option('privacy-operator', 'KORALUNE_PRIVACY_OPERATOR', 'privacyOperator', asText),
  privacyContact: option('privacy-contact', 'KORALUNE_PRIVACY_CONTACT', 'privacyContact', asText),
} as const satisfies Record<string, Setting>;

type SettingName = keyof typeof SETTINGS;

export interface StartSettings {
  host: string;
  port: number;
  app: AppOptions;
  /** The words after the flags (the directory command's command and its arguments). */
  positionals: string[];
}

/**
 * Reads the settings from command-line flags, then environment variables; a flag wins. Each setting
 * is read by its own row; the settings that only make sense together are checked after.
 */
export function readSettings(argv: readonly string[], env: NodeJS.ProcessEnv, allowPositionals = false): StartSettings {
  const rows = Object.entries(SETTINGS) as [SettingName, Setting][];
  const parseOptions = Object.fromEntries(
    rows.map(([, s]) => [s.flag, { type: s.switch ? ('boolean' as const) : ('string' as const) }]),
  );
  let values: Record<string, string | boolean | undefined>;
  let positionals: string[];
  try {
    ({ values, positionals } = parseArgs({ args: [...argv], options: parseOptions, strict: true, allowPositionals }));
  } catch (error) {
    throw new SettingError((error as Error).message);
  }
  const folder = commandFolder(env);
  const appInfo: Partial<AppInfo> = {};
  const app: AppOptions = { appInfo };
  /** Each setting given: the name it was given under (its flag or its variable), and its value. */
  const given: Partial<Record<SettingName, { label: string; value: unknown }>> = {};
  for (const [name, setting] of rows) {
    const fromFlag = values[setting.flag];
    const fromEnv = env[setting.env];
    let text: string;
    let label: string;
    if (fromFlag !== undefined) {
      text = typeof fromFlag === 'boolean' ? (fromFlag ? '1' : '0') : fromFlag;
      label = `--${setting.flag}`;
    } else if (fromEnv !== undefined && fromEnv !== '') {
      text = fromEnv;
      label = setting.env;
    } else {
      if (setting.option && setting.fallback !== undefined) Object.assign(app, { [setting.option]: setting.fallback });
      continue;
    }
    const value = setting.parse(text, label, folder);
    given[name] = { label, value };
    if (setting.option) Object.assign(app, { [setting.option]: value });
    if (setting.appInfo) Object.assign(appInfo, { [setting.appInfo]: value });
  }

  // The Apple key, from its text or its file; the key itself is never repeated in a message.
  const keyText = given.applePrivateKey;
  const keyFile = given.applePrivateKeyFile;
  if (keyText && keyFile) throw new SettingError(`${keyText.label} and ${keyFile.label} exclude each other`);
  if (keyFile) {
    try {
      app.applePrivateKey = readFileSync(keyFile.value as string, 'utf8');
    } catch {
      throw new SettingError(`${keyFile.label}: the file cannot be read`);
    }
  }
  const key = app.applePrivateKey;
  if (key !== undefined && !/-----BEGIN PRIVATE KEY-----[\s\S]+-----END PRIVATE KEY-----/.test(key)) {
    throw new SettingError(`${(keyText ?? keyFile)!.label} must be a PKCS#8 PEM key (the .p8 file from Apple)`);
  }
  // Settings that name two databases, or one for a database that is not used, are refused rather
  // than one of them silently ignored: the owner would change a database they did not mean.
  const databaseUrl = given.databaseUrl?.label;
  const dataDir = given.dataDir?.label;
  if (databaseUrl && app.inMemory) {
    throw new SettingError(`${databaseUrl} and --memory (KORALUNE_IN_MEMORY) exclude each other`);
  }
  if (dataDir && databaseUrl) {
    throw new SettingError(
      `${dataDir} (a SQLite data folder) and ${databaseUrl} (a PostgreSQL database) name two databases: give one`,
    );
  }
  if (dataDir && app.inMemory) {
    throw new SettingError(`${dataDir} and --memory (KORALUNE_IN_MEMORY) exclude each other`);
  }
  for (const forPostgres of [given.databaseSchema, given.databasePoolSize]) {
    if (forPostgres && !databaseUrl) {
      throw new SettingError(`${forPostgres.label} is for PostgreSQL: it needs --database-url (KORALUNE_DATABASE_URL)`);
    }
  }
  return { host: app.host!, port: app.port!, positionals, app };
}
