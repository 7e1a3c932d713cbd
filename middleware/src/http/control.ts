/*
 * Each route changes the running state, then answers with the faults and settings now in force.
 * Request bodies are parsed before the state is handed anything, and input errors from that become
 * a 400.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { SettingError, updateAppInfo } from '../storage/app-info';
import { FaultError, parseFaults } from './injected-faults';
import { isParsed, JSON_TYPE } from './shared';

/** The /__control endpoints, for tests only: faults and settings changed while running. */
export const control = fp(
  async (app: FastifyInstance) => {
    const state = app.koralune;
    const refuse = (reply: FastifyReply, error: unknown) => {
      if (error instanceof FaultError || error instanceof SettingError) {
        return reply
          .code(400)
          .type(JSON_TYPE)
          .send(JSON.stringify({ error: error.message }));
      }
      // Any other error leaves the route and reaches the app's error handler.
      throw error;
    };
    // A function, so each answer reads the state after its change.
    const described = () => JSON.stringify({ faults: state.faults(), settings: state.appInfo() });
    app.put('/__control/faults', (request, reply) => {
      try {
        // Thrown inside the try, so a body that isn't JSON is also answered through `refuse`.
        if (!isParsed(request.body)) throw new FaultError('faults must be JSON text');
        state.setFaults(parseFaults(request.body.json));
      } catch (error) {
        return refuse(reply, error);
      }
      return reply.type(JSON_TYPE).send(described());
    });
    app.put('/__control/settings', async (request, reply) => {
      try {
        if (!isParsed(request.body)) throw new SettingError('settings must be JSON text');
        // Without the await, a rejected save would miss the catch and the answer could precede the
        // change.
        await state.setAppInfo(updateAppInfo(state.appInfo(), request.body.json));
      } catch (error) {
        return refuse(reply, error);
      }
      return reply.type(JSON_TYPE).send(described());
    });
    app.post('/__control/reset', async (_request, reply) => {
      await state.reset();
      return reply.type(JSON_TYPE).send(described());
    });
  },
  { name: 'koralune-control', dependencies: ['koralune-requests'] },
);
