import { buildTimeMiddlewareUrl, Environment, freeze, LogLevel } from './environment.model';

/** Development settings: diagnostics on, the local reference middleware. */
export const environment: Environment = freeze({
  appLanguage: 'en',
  channel: 'mobile',
  debug: { enabled: true },
  idleTimeout: 1800,
  logger: { level: LogLevel.LOG, enabled: true },
  paginationLength: 10,
  production: false,
  requestTimeout: 60,
  secureExt: '/MiddlewareRestServices/SecureComm',
  serviceExt: '/MiddlewareRestServices/BusinessServiceServlet',
  systemMaintenance: false,
  url: buildTimeMiddlewareUrl(),
  useCache: false,
});
