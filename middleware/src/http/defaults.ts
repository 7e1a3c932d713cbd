/** The one place where the middleware's default address lives. */
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 4410;

/** The path of every request and of every picture. */
export { SERVICE_PATH } from '../../../protocol';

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
/** Connections taken at once; 0 for no limit beyond the system's open files. */
export const DEFAULT_MAX_CONNECTIONS = 0;

/** The origins of the phone web views (iOS, Android): always allowed, or the app cannot reach its server. */
export const PHONE_ORIGINS: readonly string[] = ['capacitor://localhost', 'https://localhost'];

/** The origins of development servers and older web views: only in the demo set-up or when asked. */
export const DEVELOPMENT_ORIGINS: readonly string[] = [
  'http://localhost:4200',
  'http://127.0.0.1:4200',
  'ionic://localhost',
  'http://localhost',
];
