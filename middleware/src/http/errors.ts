import type { FastifyInstance, FastifyReply } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import fp from 'fastify-plugin';
import { REFUSALS, refusalBody, type RefusalName } from '../handlers/refusals';
import { StoreUnavailable } from '../storage/interface';
import { databaseFault, type FaultLog, internalError } from './fault-log';
import { JSON_TYPE, refuse } from './shared';

export interface RefusalOptions {
  /** Internal errors and an unavailable database, each kind written once an interval with a count. */
  faults: FaultLog;
}

/** The refusals of errors by their status; any other 4xx is a bad request, answered with its own status. */
const BY_STATUS: Readonly<Partial<Record<number, RefusalName>>> = {
  413: 'bodyTooLarge',
  415: 'unsupportedType',
  429: 'tooManyRequests',
  500: 'internalError',
};

/** Unknown paths, errors of Fastify's own checks and internal errors, all in the documented form. */
export const refusals = fp(
  async (app: FastifyInstance, options: RefusalOptions) => {
    app.setNotFoundHandler((_request, reply) => refuse(reply, 'notFound'));

    app.setErrorHandler(
      (error: { statusCode?: number; name?: string; code?: string; stack?: string }, request, reply) => {
        if (error instanceof StoreUnavailable) {
          // Busy with another connection's write, or out of reach: worth asking again in a moment.
          options.faults.report(
            databaseFault(error.reason === 'busy' ? 'busy' : 'unavailable', error.code),
            request.log,
          );
          reply.header('Retry-After', '1');
          return refuse(reply, error.reason === 'busy' ? 'databaseBusy' : 'databaseUnavailable');
        }
        const status =
          error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
        // The message may quote request data, so only the kind of error and where it came from are logged.
        if (status === 500) options.faults.report(internalError(error), request.log);
        return refuse(reply, BY_STATUS[status] ?? 'badRequest', { status });
      },
    );
  },
  { name: 'koralune-refusals' },
);

/** Fastify's answer to a malformed address or header, in the same form as every other refusal. */
export function frameworkRefusal(_error: Error, _request: unknown, frameworkReply: unknown): void {
  refuse(frameworkReply as FastifyReply, 'badRequest');
}

/** How long a refused connection may take to take its answer before it is closed all the same. */
const CUT_AFTER_REFUSAL_MS = 1000;

/**
 * Node's own refusals, of requests it cannot even parse (headers too large, a malformed request
 * line or header), in the documented form rather than Node's or Fastify's.
 */
export function clientRefusal(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const name: RefusalName =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? 'headersTooLarge'
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? 'requestTimedOut'
        : 'badRequest';
  const { status } = REFUSALS[name];
  const body = refusalBody(name);
  // The connection is let go of once the answer is written, whether or not the client ends its own
  // side; should even that not come (a client that reads nothing), within a second.
  const cut = setTimeout(() => socket.destroy(), CUT_AFTER_REFUSAL_MS).unref();
  socket.once('close', () => clearTimeout(cut));
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Type: ${JSON_TYPE}\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    () => socket.destroy(),
  );
}
