import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { ERROR_CODES, RESPONSE_CODES } from '../handlers/codes';
import { errorCodeOf, StoreUnavailable } from '../storage/interface';
import { JSON_TYPE } from './shared';

/** A failing check: the refusal form, with the part that failed and its error's code. */
function failing(reply: FastifyReply, message: string, database: string): FastifyReply {
  return reply
    .code(503)
    .type(JSON_TYPE)
    .send(
      JSON.stringify({
        responseCode: RESPONSE_CODES.TECHNICAL_ERROR,
        errorCode: ERROR_CODES.DB_EXCEPTION,
        errorMessage: message,
        status: 'failing',
        database,
      }),
    );
}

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
      try {
        await storage.ping();
      } catch (error) {
        const code = error instanceof StoreUnavailable ? error.code : errorCodeOf(error);
        return failing(reply, 'Database unavailable', `unavailable: ${code}`);
      }
      if (storage.lastWriteFailure() !== undefined) {
        try {
          await storage.probeWrite();
        } catch (error) {
          const code = storage.lastWriteFailure() ?? errorCodeOf(error);
          return failing(reply, 'Database cannot write', `cannot write: ${code}`);
        }
      }
      return reply.type(JSON_TYPE).send('{"status":"ok"}');
    });
  },
  { name: 'koralune-health' },
);
