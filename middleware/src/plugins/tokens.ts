import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { SERVICE_PATH } from '../defaults';
import { tokenHeaderOf } from './shared';

/** Every answer of the request path carries a token, also those that never reached the handler. */
export const tokenHeader = fp(
  async (app: FastifyInstance) => {
    const { tokens } = app.koralune;
    app.addHook('onSend', (request, reply, payload, done) => {
      if (request.method !== 'POST' || request.routeOptions.url !== SERVICE_PATH || reply.hasHeader('jwttoken')) {
        done(null, payload);
        return;
      }
      app.koralune
        .session(tokenHeaderOf(request))
        .then((session) => tokens.issue(session))
        .then((token) => {
          reply.header('jwttoken', token);
          done(null, payload);
        }, done);
    });
  },
  { name: 'koralune-tokens' },
);
