import Fastify, { type FastifyInstance } from 'fastify';
import { realpathSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { type AppInfo, checkAppInfoValue, DEFAULT_APP_INFO, SettingError } from '../storage/app-info';
import { openDatabase, startCheckpoints } from '../storage/sqlite-file';
import {
  DEFAULT_BODY_LIMIT_BYTES,
  DEFAULT_HOST,
  DEFAULT_KEEP_ALIVE_TIMEOUT_SECONDS,
  DEFAULT_LOGIN_RATE_LIMIT,
  DEFAULT_MAX_CONNECTIONS,
  DEFAULT_PORT,
  DEFAULT_REQUEST_TIMEOUT_SECONDS,
  DEVELOPMENT_ORIGINS,
  PHONE_ORIGINS,
} from './defaults';
import { AppleRevocation, REVOCATION_OFF_NOTICE } from '../identity/apple-revocation';
import { type AppleCheck, type AppleMode, appleSignIn, noApple, simulatedApple } from '../identity/apple';
import {
  DEFAULT_FACEBOOK_GRAPH_URL,
  DEFAULT_FACEBOOK_TIMEOUT_MS,
  type FacebookCheck,
  type FacebookMode,
  graphFacebook,
  noFacebook,
  simulatedFacebook,
} from '../identity/facebook';
import { limitedLoginFacebook } from '../identity/facebook-limited';
import { storeBitmapPictures } from '../directory/pictures';
import { FaultLog } from './fault-log';
import { type Faults, parseFaults } from './injected-faults';
import { accessLog } from './access-log';
import { type LogFormat, loggerOptions, type LogLevel, type LogStream } from './logger';
import { control } from './control';
import { cors } from './cors';
import { pictures } from './pictures';
import { health } from './health';
import { clientRefusal, frameworkRefusal, refusals } from './errors';
import { requests } from './service-route';
import type { KoraluneState } from './shared';
import { privacy } from './privacy';
import { businessPage } from './business-page';
import { appLinks } from './app-links';
import { type NonceCheck, storedNonces } from '../identity/nonces';
import { DEFAULT_VISITOR_RETENTION_DAYS, startRetention, VisitorRecords } from '../identity/visitors';
import { staticFiles } from './static-files';
import { tokenHeader } from './token-header';
import { LiveDirectory } from '../directory/live';
import { seedSettings } from '../storage/runtime-settings';
import { PostgresStorage } from '../storage/postgres';
import { SqliteStorage } from '../storage/sqlite';
import type { DirectoryRows, Storage } from '../storage/interface';
import {
  DEFAULT_SESSION_LIFETIME_SECONDS,
  DEFAULT_TOKEN_LIFETIME_SECONDS,
  GUEST,
  keyFromDataFolder,
  keyFromSetting,
  randomKey,
  TokenService,
} from '../identity/tokens';

export type { KoraluneState } from './shared';

export interface AppOptions {
  /**
   * An opened store (its schema up to date); when absent one is opened from `databaseUrl`, else from
   * `dataDir`, else in memory. The caller closes a store it gave.
   */
  storage?: Storage;
  /** postgres://…: the shared database of several servers, instead of the SQLite file. */
  databaseUrl?: string;
  /** The PostgreSQL schema of the tables (created when missing); default the database's search path. */
  databaseSchema?: string;
  /** Connections each server keeps to PostgreSQL. */
  databasePoolSize?: number;
  /**
   * How long a request waits, without holding up the server, for the SQLite write lock that another
   * connection holds (an import, a restore) before it gets 503 with 92 / 9996 (2000 ms).
   */
  databaseBusyWaitMs?: number;
  /** Folder of the database file and of the generated signing key. */
  dataDir?: string;
  /** Keep everything in memory (a fresh demo directory and a fresh key per instance). */
  inMemory?: boolean;
  host?: string;
  port?: number;
  /**
   * Base of the picture addresses in replies; default http://host:port. The business pages and the
   * app-link files take it only when it is given.
   */
  publicUrl?: string;
  /** Folder of the built client, served at "/". */
  staticDir?: string;
  appInfo?: Partial<AppInfo>;
  /** The demo set-up: seeds the demo directory and allows the simulated Facebook sign-in. */
  demo?: boolean;
  /**
   * The demo directory, its offers placed around the given day, seeded into an empty directory with
   * `demo`. The start hands it in (cli/server.ts): nothing here builds it.
   */
  demoDirectory?: (today: Date) => DirectoryRows;
  /** Default: simulated with `demo`, else graph when the application is given, else off. */
  facebookMode?: FacebookMode;
  facebookAppId?: string;
  /** Never logged or shown. */
  facebookAppSecret?: string;
  facebookGraphUrl?: string;
  facebookTimeoutMs?: number;
  /** Default: simulated with `demo`, else apple when the bundle id is given, else off. */
  appleMode?: AppleMode;
  /** The app's bundle id: the audience of Apple's tokens, the client id towards Apple. */
  appleBundleId?: string;
  /** The Apple developer team, and the key (its id and PKCS#8 PEM) that signs requests to Apple. */
  appleTeamId?: string;
  appleKeyId?: string;
  /** Never logged or shown. */
  applePrivateKey?: string;
  /** Apple's base address (https://appleid.apple.com); a local stand-in in tests. */
  appleUrl?: string;
  appleTimeoutMs?: number;
  /** The Android app's package, claimed in assetlinks.json (com.koralune.app). */
  androidPackage?: string;
  /** The SHA-256 fingerprints of the certificates that sign the Android app; none: no assetlinks.json. */
  androidCertFingerprints?: readonly string[];
  /** Text of at least 32 bytes; generated when absent. */
  signingKey?: string;
  tokenLifetimeSeconds?: number;
  /** Seconds a sign-in lasts at most, renewals included (30 days). */
  sessionLifetimeSeconds?: number;
  faults?: Faults;
  /** Adds the /__control endpoints for tests. */
  testControl?: boolean;
  bodyLimit?: number;
  /**
   * Milliseconds a request may take to arrive, its headers and its body (30 s); a connection that has
   * not sent one whole by then is answered 408 and closed. The answer may take longer.
   */
  requestTimeoutMs?: number;
  /** Milliseconds a connection stays open between requests (72 s). */
  keepAliveTimeoutMs?: number;
  /**
   * Bytes of business-list replies kept ready to send (64 MiB); a reply of more than a quarter of it is
   * built for each request. 0 keeps none.
   */
  listCacheBytes?: number;
  /** Connections taken at once (none beyond the system's limit of open files); others are closed at once. */
  maxConnections?: number;
  /** Origins allowed besides the middleware's own and the phone web views'. */
  corsOrigins?: readonly string[];
  /** Also allow the development origins (always with `demo`). */
  devOrigins?: boolean;
  /** An info entry per answered request: method, path, status, duration and the request id. */
  accessLog?: boolean;
  /** Entries below this level are not written (info). */
  logLevel?: LogLevel;
  /** JSON lines (the default), or a short readable line per entry. */
  logFormat?: LogFormat;
  /** Where the log goes, a line per entry (default: the standard error stream). */
  logStream?: LogStream;
  /**
   * A fault that repeats (an internal error, an unavailable database) is written once in this many
   * milliseconds, with a count of its repeats at the end (60 000).
   */
  faultLogIntervalMs?: number;
  now?: () => Date;
  /** Sign-ins a client address may make per minute; 0 for no limit. */
  loginRateLimit?: number;
  /**
   * Fastify's trustProxy: which proxies' X-Forwarded-For names the client; off by default. `true`
   * trusts every hop, so that any client names itself: the start warns of it.
   */
  trustProxy?: boolean | string[];
  /** Visitors not signed in for this many days are deleted (365); 0 keeps them. */
  visitorRetentionDays?: number;
  /** Who runs the directory and how to reach them, for the privacy policy. */
  privacyOperator?: string;
  privacyContact?: string;
}

function hostForUrl(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

function originsOf(host: string, port: number, publicUrl: string): string[] {
  const origins = [new URL(publicUrl).origin, `http://${hostForUrl(host)}:${port}`];
  if (host === '127.0.0.1' || host === 'localhost' || host === '::1') {
    origins.push(`http://localhost:${port}`, `http://127.0.0.1:${port}`);
  }
  return origins;
}

/** The real path of a folder, or of its nearest parent that exists, with the rest appended. */
function realFolder(folder: string): string {
  const absolute = resolve(folder);
  try {
    return realpathSync(absolute);
  } catch {
    const parent = dirname(absolute);
    return parent === absolute ? absolute : join(realFolder(parent), basename(absolute));
  }
}

/** A data folder inside the served folder would serve the signing key and the database. */
function refuseDataInStatic(dataDir: string, staticDir: string): void {
  const data = realFolder(dataDir);
  const served = realFolder(staticDir);
  const inside = relative(served, data);
  if (inside === '' || (!inside.startsWith('..') && !isAbsolute(inside))) {
    throw new SettingError('the data folder must not lie inside the folder of the built client (--static)');
  }
}

/** Said at start when the address of every client is what the client itself writes in a header. */
export const TRUST_EVERY_HOP_WARNING =
  'Warning: --trust-proxy trusts every hop, so any client chooses its own address (and sign-in allowance) ' +
  "by sending X-Forwarded-For. Name the proxy's own address or network instead, such as " +
  '--trust-proxy 10.0.0.5 or --trust-proxy 10.0.0.0/24.';

/** The Facebook check of the settings; a simulated one only in the demo set-up. */
function facebookCheck(options: AppOptions, nonces: NonceCheck): { check: FacebookCheck; notice?: string } {
  const app =
    options.facebookAppId && options.facebookAppSecret
      ? { id: options.facebookAppId, secret: options.facebookAppSecret }
      : undefined;
  const mode = options.facebookMode ?? (options.demo ? 'simulated' : app ? 'graph' : 'off');
  if (mode === 'simulated') {
    if (!options.demo) throw new SettingError('the simulated Facebook sign-in needs --demo');
    return { check: simulatedFacebook };
  }
  if (mode === 'graph') {
    if (!app) throw new SettingError('the graph Facebook mode needs the Facebook application id and secret');
    return {
      check: graphFacebook(
        options.facebookGraphUrl ?? DEFAULT_FACEBOOK_GRAPH_URL,
        options.facebookTimeoutMs ?? DEFAULT_FACEBOOK_TIMEOUT_MS,
        app,
        // iOS Limited Login tokens, checked against Facebook's published keys for this app id.
        limitedLoginFacebook({ appId: app.id, timeoutMs: options.facebookTimeoutMs, nonces }),
      ),
    };
  }
  return {
    check: noFacebook,
    notice:
      'Facebook sign-in is off: set KORALUNE_FACEBOOK_APP_ID and KORALUNE_FACEBOOK_APP_SECRET to check tokens with Facebook.',
  };
}

/** The Apple check of the settings; a simulated one only in the demo set-up. */
function appleCheck(
  options: AppOptions,
  nonces: NonceCheck,
  now: () => Date,
): { check: AppleCheck; real?: boolean; notice?: string } {
  const bundleId = options.appleBundleId;
  const mode = options.appleMode ?? (options.demo ? 'simulated' : bundleId ? 'apple' : 'off');
  if (mode === 'simulated') {
    if (!options.demo) throw new SettingError('the simulated Apple sign-in needs --demo');
    return { check: simulatedApple(nonces, () => now().getTime()) };
  }
  if (mode === 'apple') {
    if (!bundleId) throw new SettingError('the apple sign-in mode needs the bundle id (KORALUNE_APPLE_BUNDLE_ID)');
    return {
      real: true,
      check: appleSignIn({
        bundleId,
        baseUrl: options.appleUrl,
        timeoutMs: options.appleTimeoutMs ?? DEFAULT_FACEBOOK_TIMEOUT_MS,
        nonces,
        now: () => now().getTime(),
      }),
    };
  }
  return {
    check: noApple,
    notice: 'Sign in with Apple is off: set KORALUNE_APPLE_BUNDLE_ID to check tokens with Apple.',
  };
}

/** The revocation of Apple's tokens at deletion, from the settings; undefined when any is missing. */
export function appleRevocationOf(options: AppOptions, log: (line: string) => void, now?: () => Date) {
  return AppleRevocation.of({
    teamId: options.appleTeamId,
    keyId: options.appleKeyId,
    privateKey: options.applePrivateKey,
    bundleId: options.appleBundleId,
    baseUrl: options.appleUrl,
    timeoutMs: options.appleTimeoutMs,
    log,
    ...(now ? { now: () => now().getTime() } : {}),
  });
}

/** The middleware: one store, one token service, and a plugin per concern. */
export function buildHttpApp(options: AppOptions = {}): FastifyInstance {
  const now = options.now ?? (() => new Date());
  const host = options.host ?? DEFAULT_HOST;
  const port = options.port ?? DEFAULT_PORT;
  const publicUrl = (options.publicUrl ?? `http://${hostForUrl(host)}:${port}`).replace(/\/+$/, '');
  const inMemory = options.inMemory === true || options.dataDir === undefined;

  if (options.staticDir && !inMemory) refuseDataInStatic(options.dataDir!, options.staticDir);
  // The nonces are kept in the store, which is opened below; they are only asked about once
  // requests are answered.
  const nonces: NonceCheck = { firstUse: (nonce, expiresAt) => seenNonces.firstUse(nonce, expiresAt) };
  const facebook = facebookCheck(options, nonces);
  const apple = appleCheck(options, nonces, now);
  // Called once requests are answered, when the server and its log exist.
  const revocation = appleRevocationOf(options, (line) => app.log.warn(line), now);

  const startInfo: AppInfo = { ...DEFAULT_APP_INFO };
  for (const [key, value] of Object.entries(options.appInfo ?? {})) {
    if (value !== undefined) {
      (startInfo as unknown as Record<string, unknown>)[key] = checkAppInfoValue(key as keyof AppInfo, value);
    }
  }
  const startFaults = parseFaults(options.faults ?? {});
  let faults = startFaults;

  const ownStorage = options.storage === undefined;
  const demoDirectory = options.demo ? options.demoDirectory : undefined;
  const demoSeed = demoDirectory && (() => demoDirectory(now()));
  const shared = options.databaseUrl !== undefined || options.storage?.kind === 'postgres';
  // Every server on a shared database must accept the others' tokens: a key of its own would not do.
  if (shared && !options.signingKey) {
    throw new SettingError(
      'a shared PostgreSQL database needs a shared signing key: set KORALUNE_SIGNING_KEY (the same on every server)',
    );
  }
  const postgres =
    options.storage === undefined && options.databaseUrl !== undefined
      ? new PostgresStorage({
          url: options.databaseUrl,
          schema: options.databaseSchema,
          poolSize: options.databasePoolSize,
        })
      : undefined;
  const storage: Storage =
    options.storage ??
    postgres ??
    new SqliteStorage(
      openDatabase(
        inMemory ? { inMemory: true, seed: demoSeed } : { dataDir: options.dataDir!, seed: demoSeed, busyTimeoutMs: 0 },
      ),
      { busyWaitMs: options.databaseBusyWaitMs },
    );
  const seenNonces = storedNonces(storage, () => now().getTime());
  const key = options.signingKey
    ? keyFromSetting(options.signingKey)
    : inMemory
      ? randomKey()
      : keyFromDataFolder(options.dataDir!);
  const tokens = new TokenService(
    key,
    options.tokenLifetimeSeconds ?? DEFAULT_TOKEN_LIFETIME_SECONDS,
    now,
    options.sessionLifetimeSeconds ?? DEFAULT_SESSION_LIFETIME_SECONDS,
  );
  const notices = [facebook.notice, apple.notice].filter((notice) => notice !== undefined);
  // Deletion goes on without it; Apple expects it of an app that offers its sign-in (the simulated
  // sign-in of the demo has nothing to revoke).
  if (!revocation && apple.real) notices.push(REVOCATION_OFF_NOTICE);
  if (options.trustProxy === true) notices.push(TRUST_EVERY_HOP_WARNING);
  const visitors = new VisitorRecords(storage, revocation);
  let live: LiveDirectory | undefined;
  let firstInfo: AppInfo = startInfo;
  const ready = (): LiveDirectory => {
    if (!live) throw new Error('the store is not open yet');
    return live;
  };
  const state: KoraluneState = {
    storage,
    get store() {
      return ready().store;
    },
    tokens,
    visitors,
    async session(token) {
      const session = await tokens.check(token);
      if (session.visitorId === null || session.recordKey === null) return GUEST;
      return (await visitors.exists({ visitorId: session.visitorId, recordKey: session.recordKey })) ? session : GUEST;
    },
    get live() {
      return ready();
    },
    appInfo: () => ready().appInfo(),
    faults: () => faults,
    setAppInfo: (info) => ready().setAppInfo(info),
    setFaults: (next) => (faults = next),
    notices,
    reset: async () => {
      await ready().setAppInfo(firstInfo);
      faults = startFaults;
    },
  };

  const requestTimeout = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_SECONDS * 1000;
  const app = Fastify({
    ...loggerOptions({ level: options.logLevel, format: options.logFormat, stream: options.logStream, now }),
    bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT_BYTES,
    // Node cuts a request that has not arrived whole in time (its headers within the same time), as it
    // looks over the connections: every quarter of the limit, at most 5 s apart, so a body that drips
    // is cut within a quarter past the limit.
    requestTimeout,
    http: {
      requestTimeout,
      headersTimeout: requestTimeout,
      connectionsCheckingInterval: Math.min(5000, Math.max(25, Math.floor(requestTimeout / 4))),
    },
    keepAliveTimeout: options.keepAliveTimeoutMs ?? DEFAULT_KEEP_ALIVE_TIMEOUT_SECONDS * 1000,
    forceCloseConnections: true,
    // Opening the store may wait for another server's schema change, and the first start converts the
    // demo's drawings: more than Fastify's 10 s on a busy machine is no fault.
    pluginTimeout: 60_000,
    return503OnClosing: true,
    frameworkErrors: frameworkRefusal,
    clientErrorHandler: clientRefusal,
    trustProxy: options.trustProxy ?? false,
  });
  app.decorate('koralune', state);
  const faultLog = new FaultLog(app.log, options.faultLogIntervalMs, () => now().getTime());
  const maxConnections = options.maxConnections ?? DEFAULT_MAX_CONNECTIONS;
  if (maxConnections > 0) app.server.maxConnections = maxConnections;
  const retentionDays = options.visitorRetentionDays ?? DEFAULT_VISITOR_RETENTION_DAYS;
  let stopCheckpoints = () => undefined as void;
  let stopRetention = () => undefined as void;
  // The store is opened before any other plugin: a shared database is brought up to date (servers
  // that start together take turns), the demo seeded into an empty directory, the settings of the
  // start written where the database holds none, and the directory shaped.
  app.register(async () => {
    if (postgres) {
      await postgres.migrate();
      if (demoSeed) await postgres.seedDirectory(demoSeed());
    }
    // The settings of the start are the first values of a new database only.
    await seedSettings(storage, startInfo);
    live = await LiveDirectory.open(storage, publicUrl, { listCacheBytes: options.listCacheBytes });
    firstInfo = live.appInfo();
    if (await storage.directoryIsEmpty()) {
      notices.push('The directory is empty: load one with "npm run directory -- import FILE" (or start with --demo).');
    }
  });
  // Pictures are stored as WebP before the first request is answered.
  app.addHook('onReady', async () => {
    await storeBitmapPictures(storage);
    if (storage instanceof SqliteStorage && !storage.db.memory) stopCheckpoints = startCheckpoints(storage.db);
    stopRetention = retentionDays > 0 ? startRetention(visitors, retentionDays, now) : () => undefined;
    live?.watch();
  });
  app.addHook('onClose', async () => {
    faultLog.flush();
    live?.stop();
    stopCheckpoints();
    stopRetention();
    if (ownStorage) await storage.close();
  });

  app.register(refusals, { faults: faultLog });
  app.register(cors, {
    origins: new Set([
      ...PHONE_ORIGINS,
      ...(options.demo || options.devOrigins ? DEVELOPMENT_ORIGINS : []),
      ...originsOf(host, port, publicUrl),
      ...(options.corsOrigins ?? []),
    ]),
  });
  app.register(tokenHeader);
  if (options.accessLog) app.register(accessLog);
  app.register(requests, {
    facebook: facebook.check,
    apple: apple.check,
    appleRevocation: revocation,
    now,
    loginRateLimit: options.loginRateLimit ?? DEFAULT_LOGIN_RATE_LIMIT,
  });
  app.register(pictures);
  app.register(health);
  app.register(privacy, {
    publicUrl,
    facebookAppSecret: options.facebookAppSecret,
    retentionDays,
    operator: options.privacyOperator,
    contact: options.privacyContact,
    now,
  });
  app.register(businessPage, { publicUrl: options.publicUrl });
  app.register(appLinks, {
    androidPackage: options.androidPackage,
    androidCertFingerprints: options.androidCertFingerprints,
    appleTeamId: options.appleTeamId,
    appleBundleId: options.appleBundleId,
    publicUrl: options.publicUrl,
  });
  if (options.testControl) app.register(control);
  if (options.staticDir) app.register(staticFiles, { folder: options.staticDir });
  return app;
}
