/*
 * Reports whether the storage answers a ping, turning a failed one into a 503 in the common error
 * form.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { ERROR_CODES, RESPONSE_CODES } from '../codes';
import { JSON_TYPE, refuse } from './shared';

/** GET /healthz: 200 while the database answers, for load balancers and process managers. */
export const health = fp(
  async (app: FastifyInstance) => {
    const { storage } = app.koralune;
    app.get('/healthz', async (_request, reply) => {
      // Set before the ping, so both outcomes carry it and no cache repeats an old one.
      reply.header('Cache-Control', 'no-store');
      try {
        await storage.ping();
      } catch {
        return refuse(reply, 503, RESPONSE_CODES.TECHNICAL_ERROR, ERROR_CODES.DB_EXCEPTION, 'Database unavailable');
      }
      return reply.type(JSON_TYPE).send('{"status":"ok"}');
    });
  },
  { name: 'koralune-health' },
);
