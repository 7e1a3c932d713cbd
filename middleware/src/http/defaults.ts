/** The one place where the middleware's default address lives. */
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 4410;

/** The path of every request and of every picture. */
export { SERVICE_PATH } from '../../../protocol';

export const DEFAULT_TOKEN_LIFETIME_SECONDS = 30 * 60;
/** How long a sign-in lasts at most, however often its token is renewed. */
export const DEFAULT_SESSION_LIFETIME_SECONDS = 30 * 24 * 3600;
/** Sign-ins per client address and minute. */
export const DEFAULT_LOGIN_RATE_LIMIT = 30;
export const DEFAULT_BODY_LIMIT_BYTES = 64 * 1024;
/**
 * How long a request may take to arrive, headers and body: the client's are a few hundred bytes, and
 * it gives up on its own after 60 s.
 */
export const DEFAULT_REQUEST_TIMEOUT_SECONDS = 30;
/**
 * How long a connection is kept open with no request under way: longer than the 60 s after which
 * the usual reverse proxies close an idle connection of their own, so that they never send on one the
 * server is closing (Fastify's default).
 */
export const DEFAULT_KEEP_ALIVE_TIMEOUT_SECONDS = 72;
/**
 * Bytes of business-list replies kept ready to send: a few hundred lists of a directory of some
 * hundred businesses, a handful of a very large one.
 */
export const DEFAULT_LIST_CACHE_BYTES = 64 * 1024 * 1024;
/** Connections taken at once; 0 for no limit beyond the system's open files. */
export const DEFAULT_MAX_CONNECTIONS = 0;
export const DEFAULT_FACEBOOK_GRAPH_URL = 'https://graph.facebook.com';
export const DEFAULT_FACEBOOK_TIMEOUT_MS = 5000;

export const DEFAULT_APP_INFO = {
  maintenance: 0,
  androidUpgradeUrl: 'https://play.google.com/store/apps/details?id=com.koralune.app',
  androidMinimumVersion: '1.0.0',
  androidLatestVersion: '1.0.3',
  iphoneUpgradeUrl: 'https://apps.apple.com/app/koralune/id0000000000',
  iphoneMinimumVersion: '1.0.0',
  iphoneLatestVersion: '1.0.3',
} as const;

/** The origins of the phone web views (iOS, Android): always allowed, or the app cannot reach its server. */
export const PHONE_ORIGINS: readonly string[] = ['capacitor://localhost', 'https://localhost'];

/** The origins of development servers and older web views: only in the demo set-up or when asked. */
export const DEVELOPMENT_ORIGINS: readonly string[] = [
  'http://localhost:4200',
  'http://127.0.0.1:4200',
  'ionic://localhost',
  'http://localhost',
];

/** Visitors not signed in for this many days are deleted. */
export const DEFAULT_VISITOR_RETENTION_DAYS = 365;

/** How often the retention rule runs while the server runs (it runs at start too). */
export const RETENTION_INTERVAL_MS = 3600 * 1000;
