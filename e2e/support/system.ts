import type { FastifyInstance } from 'fastify';
import type { AppInfo } from '../../middleware/src/storage/app-info';
import { type AppOptions, buildApp } from '../../middleware/src/cli/server';
import type { Fault } from '../../middleware/src/http/injected-faults';
import { freePort } from '../../scripts/machine.mjs';
import { CLIENT_DIR } from './paths';

const HOST = '127.0.0.1';

/** Faults keyed by `modelId`, such as `{ 110: { httpStatus: 500 } }`. */
export type FaultSettings = Readonly<Record<string | number, Fault>>;
/** A part of the application information, such as `{ maintenance: 1 }` or `{ androidLatestVersion: '2.0.0' }`. */
export type AppInfoSettings = Partial<AppInfo>;

export interface SystemOptions extends Omit<AppOptions, 'host' | 'port' | 'faults'> {
  faults?: FaultSettings;
}

/** A running middleware that serves the e2e build of the client from its own origin. */
export interface System {
  /** Such as http://127.0.0.1:41234, without a trailing slash. */
  readonly baseUrl: string;
  readonly app: FastifyInstance;
  /** Replaces the injected faults (an empty object removes them all). */
  setFaults(faults: FaultSettings): Promise<void>;
  /** Changes the given parts of the application information; the rest stays. */
  setSettings(settings: AppInfoSettings): Promise<void>;
  /** Back to the faults and the application information the system was started with. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

async function control(app: FastifyInstance, method: 'PUT' | 'POST', url: string, payload: object): Promise<void> {
  const response = await app.inject({ method, url, payload, headers: { 'content-type': 'application/json' } });
  if (response.statusCode !== 200) {
    throw new Error(`${method} ${url} refused (${response.statusCode}): ${response.body}`);
  }
}

/**
 * Starts the middleware in this process: an in-memory demo directory, the test control endpoints,
 * and the e2e build of the client at "/", on a free loopback port.
 */
export async function startSystem(options: SystemOptions = {}): Promise<System> {
  let lastError: unknown;
  for (let attempt = 0; attempt < 5; attempt++) {
    const port = await freePort();
    const app = buildApp({
      inMemory: true,
      demo: true,
      testControl: true,
      // Every test signs in from this one address.
      loginRateLimit: 0,
      staticDir: CLIENT_DIR,
      ...options,
      faults: options.faults as AppOptions['faults'],
      host: HOST,
      port,
    });
    try {
      await app.listen({ host: HOST, port });
    } catch (error) {
      await app.close().catch(() => undefined);
      lastError = error;
      if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') continue;
      throw error;
    }
    return {
      baseUrl: `http://${HOST}:${port}`,
      app,
      setFaults: (faults) => control(app, 'PUT', '/__control/faults', faults),
      setSettings: (settings) => control(app, 'PUT', '/__control/settings', settings),
      reset: () => control(app, 'POST', '/__control/reset', {}),
      close: () => app.close(),
    };
  }
  throw lastError;
}
