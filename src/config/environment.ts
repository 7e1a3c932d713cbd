import { buildEnvironment, Environment } from './environment.model';

/** Release settings: diagnostics off. */
export const environment: Environment = buildEnvironment(false);
