import { buildEnvironment, Environment } from './environment.model';

/** Development settings: diagnostics on, the local reference middleware. */
export const environment: Environment = buildEnvironment(true);
