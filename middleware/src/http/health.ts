import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { errorCodeOf, StoreUnavailable } from '../storage/interface';
import { JSON_TYPE, refuse } from './shared';

/**
 * GET /healthz, for load balancers and process managers: 200 while the database answers and can
 * write. After a failed write (a full disk, a read-only file) each check makes a small write of its
 * own, so that a server stays out of rotation until the database writes again, and comes back then.
 */
export const health = fp(
  async (app: FastifyInstance) => {
    const { storage } = app.koralune;
    app.get('/healthz', async (_request, reply) => {
      reply.header('Cache-Control', 'no-store');
      /** The refusal, with the part that failed and its error's code. */
      const failing = (name: 'databaseUnavailable' | 'databaseCannotWrite', database: string) =>
        refuse(reply, name, { extra: { status: 'failing', database } });
      try {
        await storage.ping();
      } catch (error) {
        const code = error instanceof StoreUnavailable ? error.code : errorCodeOf(error);
        return failing('databaseUnavailable', `unavailable: ${code}`);
      }
      if (storage.lastWriteFailure() !== undefined) {
        try {
          await storage.probeWrite();
        } catch (error) {
          const code = storage.lastWriteFailure() ?? errorCodeOf(error);
          return failing('databaseCannotWrite', `cannot write: ${code}`);
        }
      }
      return reply.type(JSON_TYPE).send('{"status":"ok"}');
    });
  },
  { name: 'koralune-health' },
);
