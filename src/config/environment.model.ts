import { SECURE_PATH, SERVICE_PATH } from '../../protocol/http';

/** Levels understood by the logging service; the client's own diagnostics use only the `enabled` switch. */
export enum LogLevel {
  TRACE = 0,
  DEBUG = 1,
  INFO = 2,
  LOG = 3,
  WARN = 4,
  ERROR = 5,
  FATAL = 6,
  OFF = 7,
}

export interface Environment {
  readonly appLanguage: string;
  readonly channel: string;
  readonly debug: { readonly enabled: boolean };
  readonly idleTimeout: number;
  readonly logger: { readonly level: LogLevel; readonly enabled: boolean };
  readonly paginationLength: number;
  readonly production: boolean;
  /** Seconds a request may take before it fails. */
  readonly requestTimeout: number;
  readonly secureExt: string;
  readonly serviceExt: string;
  readonly systemMaintenance: boolean;
  /** Scheme, host and port of the middleware, without a trailing slash; "" means the page's own origin. */
  readonly url: string;
  readonly useCache: boolean;
}

/**
 * The settings of a build: what every build shares, with diagnostics on or off. The middleware
 * address comes from KORALUNE_MIDDLEWARE_URL at build time.
 */
export function buildEnvironment(diagnostics: boolean): Environment {
  return freeze({
    appLanguage: 'en',
    channel: 'mobile',
    debug: { enabled: diagnostics },
    idleTimeout: 1800,
    logger: { level: LogLevel.LOG, enabled: diagnostics },
    paginationLength: 10,
    production: !diagnostics,
    requestTimeout: 60,
    secureExt: SECURE_PATH,
    serviceExt: SERVICE_PATH,
    systemMaintenance: false,
    url: buildTimeMiddlewareUrl(),
    useCache: false,
  });
}

/** Replaced at build time (angular.json `define`, or `--define` from scripts/build.mjs). */
declare const KORALUNE_MIDDLEWARE_URL: string;

/** The middleware address this build was made for, without a trailing slash. */
export function buildTimeMiddlewareUrl(): string {
  const value = typeof KORALUNE_MIDDLEWARE_URL === 'string' ? KORALUNE_MIDDLEWARE_URL : '';
  return value.replace(/\/+$/, '');
}

export function freeze<T extends object>(value: T): Readonly<T> {
  for (const key of Object.keys(value)) {
    const member = (value as Record<string, unknown>)[key];
    if (member !== null && typeof member === 'object') freeze(member as object);
  }
  return Object.freeze(value);
}
