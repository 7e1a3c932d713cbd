import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { TOKEN_HEADER } from '../../../protocol';
import { SERVICE_PATH } from './defaults';
import { tokenHeaderOf } from './shared';

/** Every answer of the request path carries a token, also those that never reached the handler. */
export const tokenHeader = fp(
  async (app: FastifyInstance) => {
    const { tokens } = app.koralune;
    app.addHook('onSend', (request, reply, payload, done) => {
      if (request.method !== 'POST' || request.routeOptions.url !== SERVICE_PATH || reply.hasHeader(TOKEN_HEADER)) {
        done(null, payload);
        return;
      }
      const incoming = tokenHeaderOf(request);
      app.koralune
        .session(incoming)
        // The database may be what failed (a refusal of a lost connection): the token is then renewed
        // as it stands, and the next request checks its visitor again.
        .catch(() => tokens.check(incoming))
        .then((session) => tokens.issue(session))
        .then((token) => {
          reply.header(TOKEN_HEADER, token);
          done(null, payload);
        }, done);
    });
  },
  { name: 'koralune-tokens' },
);
