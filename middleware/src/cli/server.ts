import type { FastifyInstance } from 'fastify';
import { demoDirectoryRows } from '../demo/seed';
import { type AppOptions, buildHttpApp } from '../http/app';

export type { AppOptions } from '../http/app';

/**
 * The middleware as the start builds it: the HTTP app, with the demo directory handed in for the
 * demo set-up (`--demo`). Only the start and the tests import the demo; the live code is given it.
 */
export function buildApp(options: AppOptions = {}): FastifyInstance {
  return buildHttpApp({ demoDirectory: demoDirectoryRows, ...options });
}
