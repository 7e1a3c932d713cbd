import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { type AppInfo, checkAppInfoValue, SettingError } from '../storage/app-info';
import type { AppOptions } from '../http/app';
import { databasePath } from '../storage/sqlite-file';
import { DEFAULT_LIST_CACHE_BYTES } from '../directory/store';
import {
  DEFAULT_BODY_LIMIT_BYTES,
  DEFAULT_HOST,
  DEFAULT_KEEP_ALIVE_TIMEOUT_SECONDS,
  DEFAULT_LOGIN_RATE_LIMIT,
  DEFAULT_MAX_CONNECTIONS,
  DEFAULT_PORT,
  DEFAULT_REQUEST_TIMEOUT_SECONDS,
} from '../http/defaults';
import { DEFAULT_SESSION_LIFETIME_SECONDS, DEFAULT_TOKEN_LIFETIME_SECONDS } from '../identity/tokens';
import type { AppleMode } from '../identity/apple';
import type { FacebookMode } from '../identity/facebook';
import { FaultError, parseFaultsText } from '../http/injected-faults';
import { SCHEMA_NAME } from '../storage/postgres-schema';

/** The data folder when none is given: middleware/data, beside the sources. */
export const DEFAULT_DATA_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'data');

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

type Kind = 'text' | 'flag';

const MIB = 1024 * 1024;

/** Every setting: its command-line flag, its environment variable and what it holds. */
export const SETTINGS = {
  host: { flag: 'host', env: 'KORALUNE_HOST', kind: 'text' },
  port: { flag: 'port', env: 'KORALUNE_PORT', kind: 'text' },
  dataDir: { flag: 'data-dir', env: 'KORALUNE_DATA_DIR', kind: 'text' },
  inMemory: { flag: 'memory', env: 'KORALUNE_IN_MEMORY', kind: 'flag' },
  databaseUrl: { flag: 'database-url', env: 'KORALUNE_DATABASE_URL', kind: 'text' },
  databaseSchema: { flag: 'database-schema', env: 'KORALUNE_DATABASE_SCHEMA', kind: 'text' },
  databasePoolSize: { flag: 'database-pool-size', env: 'KORALUNE_DATABASE_POOL_SIZE', kind: 'text' },
  publicUrl: { flag: 'public-url', env: 'KORALUNE_PUBLIC_URL', kind: 'text' },
  staticDir: { flag: 'static', env: 'KORALUNE_STATIC_DIR', kind: 'text' },
  maintenance: { flag: 'maintenance', env: 'KORALUNE_MAINTENANCE', kind: 'text' },
  androidUpgradeUrl: { flag: 'android-upgrade-url', env: 'KORALUNE_ANDROID_UPGRADE_URL', kind: 'text' },
  androidMinimumVersion: { flag: 'android-minimum-version', env: 'KORALUNE_ANDROID_MINIMUM_VERSION', kind: 'text' },
  androidLatestVersion: { flag: 'android-latest-version', env: 'KORALUNE_ANDROID_LATEST_VERSION', kind: 'text' },
  iphoneUpgradeUrl: { flag: 'iphone-upgrade-url', env: 'KORALUNE_IPHONE_UPGRADE_URL', kind: 'text' },
  iphoneMinimumVersion: { flag: 'iphone-minimum-version', env: 'KORALUNE_IPHONE_MINIMUM_VERSION', kind: 'text' },
  iphoneLatestVersion: { flag: 'iphone-latest-version', env: 'KORALUNE_IPHONE_LATEST_VERSION', kind: 'text' },
  facebookMode: { flag: 'facebook-mode', env: 'KORALUNE_FACEBOOK_MODE', kind: 'text' },
  facebookGraphUrl: { flag: 'facebook-graph-url', env: 'KORALUNE_FACEBOOK_GRAPH_URL', kind: 'text' },
  facebookAppId: { flag: 'facebook-app-id', env: 'KORALUNE_FACEBOOK_APP_ID', kind: 'text' },
  facebookAppSecret: { flag: 'facebook-app-secret', env: 'KORALUNE_FACEBOOK_APP_SECRET', kind: 'text' },
  appleMode: { flag: 'apple-mode', env: 'KORALUNE_APPLE_MODE', kind: 'text' },
  appleBundleId: { flag: 'apple-bundle-id', env: 'KORALUNE_APPLE_BUNDLE_ID', kind: 'text' },
  appleTeamId: { flag: 'apple-team-id', env: 'KORALUNE_APPLE_TEAM_ID', kind: 'text' },
  appleKeyId: { flag: 'apple-key-id', env: 'KORALUNE_APPLE_KEY_ID', kind: 'text' },
  applePrivateKey: { flag: 'apple-private-key', env: 'KORALUNE_APPLE_PRIVATE_KEY', kind: 'text' },
  applePrivateKeyFile: { flag: 'apple-private-key-file', env: 'KORALUNE_APPLE_PRIVATE_KEY_FILE', kind: 'text' },
  appleUrl: { flag: 'apple-url', env: 'KORALUNE_APPLE_URL', kind: 'text' },
  demo: { flag: 'demo', env: 'KORALUNE_DEMO', kind: 'flag' },
  signingKey: { flag: 'signing-key', env: 'KORALUNE_SIGNING_KEY', kind: 'text' },
  tokenLifetime: { flag: 'token-lifetime', env: 'KORALUNE_TOKEN_LIFETIME', kind: 'text' },
  sessionLifetime: { flag: 'session-lifetime', env: 'KORALUNE_SESSION_LIFETIME', kind: 'text' },
  faults: { flag: 'faults', env: 'KORALUNE_FAULTS', kind: 'text' },
  testControl: { flag: 'test-control', env: 'KORALUNE_TEST_CONTROL', kind: 'flag' },
  bodyLimit: { flag: 'body-limit', env: 'KORALUNE_BODY_LIMIT', kind: 'text' },
  requestTimeout: { flag: 'request-timeout', env: 'KORALUNE_REQUEST_TIMEOUT', kind: 'text' },
  keepAliveTimeout: { flag: 'keep-alive-timeout', env: 'KORALUNE_KEEP_ALIVE_TIMEOUT', kind: 'text' },
  maxConnections: { flag: 'max-connections', env: 'KORALUNE_MAX_CONNECTIONS', kind: 'text' },
  listCacheMb: { flag: 'list-cache-mb', env: 'KORALUNE_LIST_CACHE_MB', kind: 'text' },
  corsOrigins: { flag: 'cors-origins', env: 'KORALUNE_CORS_ORIGINS', kind: 'text' },
  devOrigins: { flag: 'dev-origins', env: 'KORALUNE_DEV_ORIGINS', kind: 'flag' },
  accessLog: { flag: 'access-log', env: 'KORALUNE_ACCESS_LOG', kind: 'flag' },
  loginRateLimit: { flag: 'login-rate-limit', env: 'KORALUNE_LOGIN_RATE_LIMIT', kind: 'text' },
  trustProxy: { flag: 'trust-proxy', env: 'KORALUNE_TRUST_PROXY', kind: 'text' },
  visitorRetentionDays: { flag: 'visitor-retention-days', env: 'KORALUNE_VISITOR_RETENTION_DAYS', kind: 'text' },
  privacyOperator: { flag: 'privacy-operator', env: 'KORALUNE_PRIVACY_OPERATOR', kind: 'text' },
  privacyContact: { flag: 'privacy-contact', env: 'KORALUNE_PRIVACY_CONTACT', kind: 'text' },
} as const satisfies Record<string, { flag: string; env: string; kind: Kind }>;

type SettingName = keyof typeof SETTINGS;

export interface StartSettings {
  host: string;
  port: number;
  app: AppOptions;
  /** The words after the flags (the directory command's command and its arguments). */
  positionals: string[];
}

function wholeNumber(name: string, text: string, min: number, max: number): number {
  if (!/^[0-9]+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new SettingError(`${name} must be a whole number from ${min} to ${max}`);
  }
  return Number(text);
}

function flagValue(name: string, text: string): boolean {
  if (['1', 'true', 'yes', 'on'].includes(text.toLowerCase())) return true;
  if (['0', 'false', 'no', 'off', ''].includes(text.toLowerCase())) return false;
  throw new SettingError(`${name} must be 1 or 0`);
}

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
function trustProxyOf(name: string, text: string): boolean | string[] {
  if (/^(1|true|on|yes)$/i.test(text)) return true;
  if (/^(0|false|off|no)$/i.test(text)) return false;
  const parts = text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  if (parts.length === 0 || !parts.every(isProxyRange)) {
    throw new SettingError(
      `${name} must be 1, 0 or the addresses or networks of the proxies (such as 10.0.0.5,10.1.0.0/16)`,
    );
  }
  return parts;
}

type Getter = (name: SettingName) => { text: string; label: string } | undefined;

/** The settings of Sign in with Apple, checked; the private key from its text or its file. */
function appleSettings(get: Getter, folder: string): Partial<AppOptions> {
  const mode = get('appleMode');
  if (mode && !['simulated', 'apple', 'off'].includes(mode.text)) {
    throw new SettingError(`${mode.label} must be "simulated", "apple" or "off"`);
  }
  const bundleId = get('appleBundleId');
  if (bundleId && !/^[A-Za-z0-9.-]{1,155}$/.test(bundleId.text)) {
    throw new SettingError(`${bundleId.label} must be a bundle id (such as com.example.app)`);
  }
  const teamId = get('appleTeamId');
  if (teamId && !/^[A-Z0-9]{10}$/.test(teamId.text)) {
    throw new SettingError(`${teamId.label} must be an Apple team id: ten capital letters and digits`);
  }
  const keyId = get('appleKeyId');
  if (keyId && !/^[A-Z0-9]{10}$/.test(keyId.text)) {
    throw new SettingError(`${keyId.label} must be an Apple key id: ten capital letters and digits`);
  }
  const keyText = get('applePrivateKey');
  const keyFile = get('applePrivateKeyFile');
  if (keyText && keyFile) throw new SettingError(`${keyText.label} and ${keyFile.label} exclude each other`);
  let privateKey = keyText?.text;
  if (keyFile) {
    try {
      privateKey = readFileSync(resolve(folder, keyFile.text), 'utf8');
    } catch {
      throw new SettingError(`${keyFile.label}: the file cannot be read`);
    }
  }
  // The key itself is never repeated in a message.
  if (privateKey !== undefined && !/-----BEGIN PRIVATE KEY-----[\s\S]+-----END PRIVATE KEY-----/.test(privateKey)) {
    throw new SettingError(`${(keyText ?? keyFile)!.label} must be a PKCS#8 PEM key (the .p8 file from Apple)`);
  }
  const url = get('appleUrl');
  if (url && !/^https?:\/\/[^\s]+$/.test(url.text)) throw new SettingError(`${url.label} must be an address`);
  return {
    ...(mode ? { appleMode: mode.text as AppleMode } : {}),
    ...(bundleId ? { appleBundleId: bundleId.text } : {}),
    ...(teamId ? { appleTeamId: teamId.text } : {}),
    ...(keyId ? { appleKeyId: keyId.text } : {}),
    ...(privateKey !== undefined ? { applePrivateKey: privateKey } : {}),
    ...(url ? { appleUrl: url.text } : {}),
  };
}

/** Reads the settings from command-line flags, then environment variables; a flag wins. */
export function readSettings(argv: readonly string[], env: NodeJS.ProcessEnv, allowPositionals = false): StartSettings {
  const parseOptions = Object.fromEntries(
    Object.values(SETTINGS).map((s) => [
      s.flag,
      { type: s.kind === 'flag' ? ('boolean' as const) : ('string' as const) },
    ]),
  );
  let values: Record<string, string | boolean | undefined>;
  let positionals: string[];
  try {
    ({ values, positionals } = parseArgs({ args: [...argv], options: parseOptions, strict: true, allowPositionals }));
  } catch (error) {
    throw new SettingError((error as Error).message);
  }
  /** The text of a setting, with the name to report it under; undefined when not given. */
  const get: Getter = (name) => {
    const setting = SETTINGS[name];
    const fromFlag = values[setting.flag];
    if (fromFlag !== undefined) {
      return { text: typeof fromFlag === 'boolean' ? (fromFlag ? '1' : '0') : fromFlag, label: `--${setting.flag}` };
    }
    const fromEnv = env[setting.env];
    return fromEnv === undefined || fromEnv === '' ? undefined : { text: fromEnv, label: setting.env };
  };

  const host = get('host')?.text ?? DEFAULT_HOST;
  const portSetting = get('port');
  const port = portSetting ? wholeNumber(portSetting.label, portSetting.text, 0, 65535) : DEFAULT_PORT;

  const appInfo: Partial<AppInfo> = {};
  for (const name of [
    'maintenance',
    'androidUpgradeUrl',
    'androidMinimumVersion',
    'androidLatestVersion',
    'iphoneUpgradeUrl',
    'iphoneMinimumVersion',
    'iphoneLatestVersion',
  ] as const) {
    const setting = get(name);
    if (setting) (appInfo as Record<string, unknown>)[name] = checkAppInfoValue(name, setting.text, setting.label);
  }

  const facebook = get('facebookMode');
  if (facebook && !['simulated', 'graph', 'off'].includes(facebook.text)) {
    throw new SettingError(`${facebook.label} must be "simulated", "graph" or "off"`);
  }
  const facebookAppId = get('facebookAppId');
  if (facebookAppId && !/^[0-9]{1,20}$/.test(facebookAppId.text)) {
    throw new SettingError(`${facebookAppId.label} must be the number of a Facebook application`);
  }
  const facebookAppSecret = get('facebookAppSecret');
  const graphUrl = get('facebookGraphUrl');
  if (graphUrl && !/^https?:\/\/[^\s]+$/.test(graphUrl.text))
    throw new SettingError(`${graphUrl.label} must be an address`);
  const folder = commandFolder(env);
  const apple = appleSettings(get, folder);
  const publicUrl = get('publicUrl');
  if (publicUrl && !/^https?:\/\/[^\s/]+(\/[^\s]*)?$/.test(publicUrl.text)) {
    throw new SettingError(`${publicUrl.label} must be an http or https address`);
  }
  const lifetime = get('tokenLifetime');
  const sessionLifetime = get('sessionLifetime');
  const bodyLimit = get('bodyLimit');
  const requestTimeout = get('requestTimeout');
  const keepAliveTimeout = get('keepAliveTimeout');
  const maxConnections = get('maxConnections');
  const listCache = get('listCacheMb');
  const faultsText = get('faults');
  let faults;
  try {
    faults = faultsText ? parseFaultsText(faultsText.text) : undefined;
  } catch (error) {
    if (error instanceof FaultError) throw new SettingError(`${faultsText!.label}: ${error.message}`);
    throw error;
  }
  const signingKey = get('signingKey');
  if (signingKey && new TextEncoder().encode(signingKey.text).length < 32) {
    throw new SettingError(`${signingKey.label} must be at least 32 bytes long`);
  }
  const databaseUrl = get('databaseUrl');
  if (databaseUrl && !/^postgres(ql)?:\/\/\S+$/.test(databaseUrl.text)) {
    // The address may hold a password: it is never repeated.
    throw new SettingError(`${databaseUrl.label} must be a postgres:// address`);
  }
  const databaseSchema = get('databaseSchema');
  if (databaseSchema && !SCHEMA_NAME.test(databaseSchema.text)) {
    throw new SettingError(`${databaseSchema.label} must be lower-case letters, digits and underscores`);
  }
  const poolSize = get('databasePoolSize');
  const origins = get('corsOrigins');
  const flag = (name: SettingName) => {
    const setting = get(name);
    return setting ? flagValue(setting.label, setting.text) : false;
  };
  if (databaseUrl && flag('inMemory')) {
    throw new SettingError(`${databaseUrl.label} and --memory (KORALUNE_IN_MEMORY) exclude each other`);
  }
  // Settings that name two databases, or one for a database that is not used, are refused rather
  // than one of them silently ignored: the owner would change a database they did not mean.
  const dataDir = get('dataDir');
  if (dataDir && databaseUrl) {
    throw new SettingError(
      `${dataDir.label} (a SQLite data folder) and ${databaseUrl.label} (a PostgreSQL database) name two databases: give one`,
    );
  }
  if (dataDir && flag('inMemory')) {
    throw new SettingError(`${dataDir.label} and --memory (KORALUNE_IN_MEMORY) exclude each other`);
  }
  for (const forPostgres of [databaseSchema, poolSize]) {
    if (forPostgres && !databaseUrl) {
      throw new SettingError(`${forPostgres.label} is for PostgreSQL: it needs --database-url (KORALUNE_DATABASE_URL)`);
    }
  }
  const staticDir = get('staticDir');
  const loginRate = get('loginRateLimit');
  const trustProxy = get('trustProxy');
  const retention = get('visitorRetentionDays');
  const operator = get('privacyOperator');
  const contact = get('privacyContact');

  return {
    host,
    port,
    positionals,
    app: {
      host,
      port,
      dataDir: resolve(folder, dataDir?.text ?? DEFAULT_DATA_DIR),
      inMemory: flag('inMemory'),
      ...(databaseUrl ? { databaseUrl: databaseUrl.text } : {}),
      ...(databaseSchema ? { databaseSchema: databaseSchema.text } : {}),
      ...(poolSize ? { databasePoolSize: wholeNumber(poolSize.label, poolSize.text, 1, 1000) } : {}),
      ...(publicUrl ? { publicUrl: publicUrl.text } : {}),
      ...(staticDir ? { staticDir: resolve(folder, staticDir.text) } : {}),
      appInfo,
      demo: flag('demo'),
      ...(facebook ? { facebookMode: facebook.text as FacebookMode } : {}),
      ...(facebookAppId ? { facebookAppId: facebookAppId.text } : {}),
      ...(facebookAppSecret ? { facebookAppSecret: facebookAppSecret.text } : {}),
      ...(graphUrl ? { facebookGraphUrl: graphUrl.text } : {}),
      ...apple,
      ...(signingKey ? { signingKey: signingKey.text } : {}),
      tokenLifetimeSeconds: lifetime
        ? wholeNumber(lifetime.label, lifetime.text, 10, 7 * 24 * 3600)
        : DEFAULT_TOKEN_LIFETIME_SECONDS,
      sessionLifetimeSeconds: sessionLifetime
        ? wholeNumber(sessionLifetime.label, sessionLifetime.text, 60, 366 * 24 * 3600)
        : DEFAULT_SESSION_LIFETIME_SECONDS,
      ...(faults ? { faults } : {}),
      testControl: flag('testControl'),
      bodyLimit: bodyLimit
        ? wholeNumber(bodyLimit.label, bodyLimit.text, 1024, 10 * 1024 * 1024)
        : DEFAULT_BODY_LIMIT_BYTES,
      requestTimeoutMs:
        (requestTimeout
          ? wholeNumber(requestTimeout.label, requestTimeout.text, 1, 3600)
          : DEFAULT_REQUEST_TIMEOUT_SECONDS) * 1000,
      keepAliveTimeoutMs:
        (keepAliveTimeout
          ? wholeNumber(keepAliveTimeout.label, keepAliveTimeout.text, 1, 3600)
          : DEFAULT_KEEP_ALIVE_TIMEOUT_SECONDS) * 1000,
      maxConnections: maxConnections
        ? wholeNumber(maxConnections.label, maxConnections.text, 0, 1_000_000)
        : DEFAULT_MAX_CONNECTIONS,
      listCacheBytes:
        (listCache ? wholeNumber(listCache.label, listCache.text, 0, 4096) : DEFAULT_LIST_CACHE_BYTES / MIB) * MIB,
      ...(origins
        ? {
            corsOrigins: origins.text
              .split(',')
              .map((o) => o.trim())
              .filter((o) => o !== ''),
          }
        : {}),
      accessLog: flag('accessLog'),
      devOrigins: flag('devOrigins'),
      loginRateLimit: loginRate ? wholeNumber(loginRate.label, loginRate.text, 0, 100_000) : DEFAULT_LOGIN_RATE_LIMIT,
      ...(trustProxy ? { trustProxy: trustProxyOf(trustProxy.label, trustProxy.text) } : {}),
      ...(retention ? { visitorRetentionDays: wholeNumber(retention.label, retention.text, 0, 36_500) } : {}),
      ...(operator ? { privacyOperator: operator.text } : {}),
      ...(contact ? { privacyContact: contact.text } : {}),
    },
  };
}
