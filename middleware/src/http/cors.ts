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
      strictPreflight: false,
    });
    // @fastify/cors answers the preflights of allowed origins and leaves the others to the not-found
    // handler: they too answer 204, only without any grant (its "Vary: Origin" is already set).
    app.addHook('onRequest', (request, reply, done) => {
      if (request.method === 'OPTIONS' && request.headers.origin !== undefined) {
        reply.code(204).header('content-length', '0').send();
        return;
      }
      done();
    });
  },
  { name: 'koralune-cors' },
);
