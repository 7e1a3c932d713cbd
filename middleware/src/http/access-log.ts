import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { requestFields } from './logger';

/**
 * One info entry per answered request, with its request id: method, path (without the query),
 * status and duration, in its fields and in its message.
 */
export const accessLog = fp(
  async (app: FastifyInstance) => {
    app.addHook('onResponse', (request, reply, done) => {
      const { method, path } = requestFields(request);
      const ms = reply.elapsedTime.toFixed(1);
      request.log.info(
        { req: request, res: reply, responseTime: Number(ms) },
        `${method} ${path} ${reply.statusCode} ${ms}ms`,
      );
      done();
    });
  },
  { name: 'koralune-access-log' },
);
