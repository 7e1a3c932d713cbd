import { buildTimeMiddlewareUrl, Environment, freeze, LogLevel } from './environment.model';

/** Release settings. The middleware address comes from KORALUNE_MIDDLEWARE_URL at build time. */
export const environment: Environment = freeze({
  appLanguage: 'en',
  channel: 'mobile',
  debug: { enabled: false },
  idleTimeout: 1800,
  logger: { level: LogLevel.LOG, enabled: false },
  paginationLength: 10,
  production: true,
  requestTimeout: 60,
  secureExt: '/MiddlewareRestServices/SecureComm',
  serviceExt: '/MiddlewareRestServices/BusinessServiceServlet',
  systemMaintenance: false,
  url: buildTimeMiddlewareUrl(),
  useCache: false,
});
