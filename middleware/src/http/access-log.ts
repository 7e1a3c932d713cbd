import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export interface AccessLogOptions {
  log: (line: string) => void;
}

/** One line per answered request: method, path (without the query), status and duration. */
export const accessLog = fp(
  async (app: FastifyInstance, options: AccessLogOptions) => {
    app.addHook('onResponse', (request, reply, done) => {
      const path = request.url.split('?')[0]!.slice(0, 200);
      options.log(`${request.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
      done();
    });
  },
  { name: 'koralune-access-log' },
);
