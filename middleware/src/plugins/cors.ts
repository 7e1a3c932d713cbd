import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { TOKEN_HEADER } from '../../../protocol';

export interface CorsOptions {
  origins: ReadonlySet<string>;
}

/** Cross-origin access for the allowed origins only: the token header may be sent and read. */
export const cors = fp(
  async (app: FastifyInstance, options: CorsOptions) => {
    const allowed = options.origins;
    await app.register(fastifyCors, {
      // The answer differs by origin, so @fastify/cors adds "Vary: Origin".
      origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin)),
      methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
      allowedHeaders: ['Content-Type', TOKEN_HEADER],
      exposedHeaders: [TOKEN_HEADER],
      maxAge: 600,
      // Preflights answer 204 without any grant to other origins.
      strictPreflight: false,
    });
  },
  { name: 'koralune-cors' },
);
