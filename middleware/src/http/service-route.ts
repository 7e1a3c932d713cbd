import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import rateLimit, { type RateLimitOptions } from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import type { Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { REQUEST_NUMBERS, TOKEN_HEADER } from '../../../protocol';
import type { HandlerDeps } from '../handlers/handler';
import { BadInput, modelIdOf } from '../handlers/members';
import { REFUSALS, refusalBody, type RefusalName } from '../handlers/refusals';
import { HANDLERS } from '../handlers/table';
import type { AppleCheck } from '../identity/apple';
import type { AppleRevocation } from '../identity/apple-revocation';
import type { FacebookCheck } from '../identity/facebook';
import { GUEST, type Session } from '../identity/tokens';
import { SERVICE_PATH } from './defaults';
import { type Fault, forcedReplyBody } from './injected-faults';
import { isObject, isParsed, JSON_TYPE, type ParsedBody, tokenHeaderOf } from './shared';

export interface RequestOptions {
  facebook: FacebookCheck;
  apple: AppleCheck;
  /** Exchanges Apple's authorization codes at sign-in, for the revocation at deletion. */
  appleRevocation: AppleRevocation | undefined;
  now: () => Date;
  /** Sign-ins per client address and minute; 0 for no limit. */
  loginRateLimit: number;
}

/**
 * A sign-in, read as the request path reads it: what `modelIdOf` refuses is answered without
 * running, and everything it reads as 151 is counted.
 */
function isLogin(body: unknown): boolean {
  if (!isParsed(body) || !isObject(body.json)) return false;
  try {
    return modelIdOf(body.json) === REQUEST_NUMBERS.LOGIN;
  } catch {
    return false;
  }
}

const NOT_JSON = Object.freeze({ notJson: true });

/** The JSON request path: the envelope, its faults, the token check and the handlers. */
export const requests = fp(
  async (app: FastifyInstance, options: RequestOptions) => {
    const state = app.koralune;
    const { tokens } = state;
    const deps: HandlerDeps = {
      get store() {
        return state.store;
      },
      appInfo: () => state.appInfo(),
      facebook: () => options.facebook,
      apple: () => options.apple,
      appleRevocation: options.appleRevocation,
      now: options.now,
      visitors: state.visitors,
    };
    const hung = new Set<Socket>();

    // Only JSON bodies are taken; any other content type is refused by Fastify (415).
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
      try {
        done(null, { json: JSON.parse(body as string) } satisfies ParsedBody);
      } catch {
        done(null, NOT_JSON);
      }
    });

    app.addHook('preClose', (done) => {
      for (const socket of hung) socket.destroy();
      hung.clear();
      done();
    });

    async function answer(reply: FastifyReply, body: string | Buffer, session: Session): Promise<FastifyReply> {
      return reply
        .header(TOKEN_HEADER, await tokens.issue(session))
        .type(JSON_TYPE)
        .send(body);
    }

    /** A refusal of the request path, with its status (200 for all but an injected fault's) and a token. */
    function refuse(
      reply: FastifyReply,
      name: RefusalName,
      session: Session,
      extra?: Record<string, unknown>,
    ): Promise<FastifyReply> {
      return answer(reply.code(REFUSALS[name].status), refusalBody(name, extra), session);
    }

    /** Carries out a fault; true when it has answered (or will never answer). */
    async function injectFault(
      fault: Fault,
      modelId: number,
      request: FastifyRequest,
      reply: FastifyReply,
      session: Session,
    ): Promise<boolean> {
      if (fault.delayMs) await sleep(fault.delayMs);
      if (fault.hang || fault.drop) {
        reply.hijack();
        const socket = request.raw.socket;
        if (fault.drop) {
          socket.destroy();
        } else {
          hung.add(socket);
          socket.once('close', () => hung.delete(socket));
        }
        return true;
      }
      if (fault.malformed) {
        reply
          .header(TOKEN_HEADER, await tokens.issue(session))
          .type(JSON_TYPE)
          .send('{"responseCode":0,"trunc');
        return true;
      }
      if (fault.httpStatus !== undefined) {
        await answer(reply.code(fault.httpStatus), refusalBody('injectedFault'), session);
        return true;
      }
      if (fault.responseCode !== undefined) {
        await answer(reply, forcedReplyBody(modelId, fault.responseCode, fault.errorCode), session);
        return true;
      }
      return false;
    }

    // Sign-ins are counted per client address (request.ip, which follows the trusted-proxy setting),
    // once the body tells what the request is. The refusal is thrown and answered by the refusals.
    await app.register(rateLimit, {
      global: false,
      hook: 'preHandler',
      cache: 10_000,
      errorResponseBuilder: (_request, context) =>
        Object.assign(new Error('Too many requests'), { statusCode: context.statusCode, tooManyRequests: true }),
    });
    const limit: { rateLimit?: RateLimitOptions } =
      options.loginRateLimit > 0
        ? {
            rateLimit: {
              max: options.loginRateLimit,
              timeWindow: 60_000,
              keyGenerator: (request: FastifyRequest) => request.ip,
              allowList: (request: FastifyRequest) => !isLogin(request.body),
            },
          }
        : {};

    app.post(SERVICE_PATH, { config: limit }, async (request, reply) => {
      const incoming = tokenHeaderOf(request);
      const parsed = request.body;
      if (!isParsed(parsed) || !isObject(parsed.json)) {
        return refuse(reply, 'notAnObject', await state.session(incoming));
      }
      const members = parsed.json;
      const session = await state.session(incoming);
      /** A request the middleware cannot read answers "inconsistent data" with the reason; anything else is a fault. */
      const badInput = (error: unknown) => {
        if (!(error instanceof BadInput)) throw error;
        return refuse(reply, 'badInput', session, { errorMessage: error.message });
      };
      let modelId: number;
      try {
        modelId = modelIdOf(members);
      } catch (error) {
        return badInput(error);
      }
      const fault = state.faults()[String(modelId)];
      if (fault && (await injectFault(fault, modelId, request, reply, session))) return reply;

      const served = HANDLERS.get(modelId);
      if (!served) return refuse(reply, 'unknownRequest', session);
      if (served.signedIn && session.visitorId === null) return refuse(reply, 'signInNeeded', GUEST);
      try {
        const outcome = await served.handler(members, session, deps);
        return answer(reply, outcome.body, outcome.session);
      } catch (error) {
        return badInput(error);
      }
    });
  },
  { name: 'koralune-requests' },
);
