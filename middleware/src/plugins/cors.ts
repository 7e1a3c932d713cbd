import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export interface CorsOptions {
  origins: ReadonlySet<string>;
}

/** Cross-origin access for the allowed origins: the token header may be sent and read. */
export const cors = fp(
  async (app: FastifyInstance, options: CorsOptions) => {
    const allowed = options.origins;
    app.addHook('onRequest', (request, reply, done) => {
      // Answers differ by origin, so caches must keep them apart.
      reply.header('Vary', 'Origin');
      const origin = request.headers.origin;
      if (origin !== undefined && allowed.has(origin)) {
        reply.header('Access-Control-Allow-Origin', origin);
        reply.header('Access-Control-Expose-Headers', 'jwttoken');
      }
      done();
    });

    app.options('*', (request, reply) => {
      const origin = request.headers.origin;
      if (origin !== undefined && allowed.has(origin)) {
        reply
          .header('Access-Control-Allow-Methods', 'GET, HEAD, POST, OPTIONS')
          .header('Access-Control-Allow-Headers', 'Content-Type, jwttoken')
          .header('Access-Control-Max-Age', '600');
      }
      reply.code(204).send();
    });
  },
  { name: 'koralune-cors' },
);
