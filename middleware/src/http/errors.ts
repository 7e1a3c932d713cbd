import type { FastifyInstance, FastifyReply } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import fp from 'fastify-plugin';
import { ERROR_CODES, RESPONSE_CODES } from '../handlers/codes';
import type { FaultLog } from './fault-log';
import { errorBody } from '../handlers/login';
import { StoreUnavailable } from '../storage/interface';
import { JSON_TYPE, refuse } from './shared';

export interface RefusalOptions {
  /** Internal errors and an unavailable database, each kind written once an interval with a count. */
  faults: FaultLog;
}

/** Unknown paths, errors of Fastify's own checks and internal errors, all in the documented form. */
export const refusals = fp(
  async (app: FastifyInstance, options: RefusalOptions) => {
    app.setNotFoundHandler((_request, reply) =>
      refuse(reply, 404, RESPONSE_CODES.TECHNICAL_ERROR, ERROR_CODES.UNKNOWN_REQUEST, 'Not found'),
    );

    app.setErrorHandler(
      (error: { statusCode?: number; name?: string; code?: string; stack?: string }, _request, reply) => {
        if (error instanceof StoreUnavailable) {
          // Busy with another connection's write, or out of reach: worth asking again in a moment.
          const what = `database ${error.reason === 'busy' ? 'busy' : 'unavailable'}: ${error.code}`;
          options.faults.report(what, what);
          reply.header('Retry-After', '1');
          const message = error.reason === 'busy' ? 'Database busy' : 'Database unavailable';
          return refuse(reply, 503, RESPONSE_CODES.TECHNICAL_ERROR, ERROR_CODES.DB_EXCEPTION, message);
        }
        const status =
          error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
        if (status === 500) {
          // The message may quote request data, so only the kind of error and where it came from are logged.
          const frames = (error.stack ?? '').split('\n').slice(1, 6).join('\n');
          const line = `internal error: ${error.name ?? 'Error'} ${error.code ?? ''}\n${frames}`;
          options.faults.report(line, line);
        }
        const errorCode =
          status === 413
            ? ERROR_CODES.INCONSISTENT_DATA
            : status === 415
              ? ERROR_CODES.EMPTY_VALUES_RECEIVED
              : ERROR_CODES.UNKNOWN;
        const message =
          status === 413
            ? 'Body too large'
            : status === 415
              ? 'Unsupported content type'
              : status === 429
                ? 'Too many requests'
                : status === 500
                  ? 'Internal error'
                  : 'Bad request';
        return refuse(reply, status, RESPONSE_CODES.TECHNICAL_ERROR, errorCode, message);
      },
    );
  },
  { name: 'koralune-refusals' },
);

/** Fastify's answer to a malformed address or header, in the same form as every other refusal. */
export function frameworkRefusal(_error: Error, _request: unknown, frameworkReply: unknown): void {
  refuse(frameworkReply as FastifyReply, 400, RESPONSE_CODES.TECHNICAL_ERROR, ERROR_CODES.UNKNOWN, 'Bad request');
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
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const body = errorBody(
    RESPONSE_CODES.TECHNICAL_ERROR,
    ERROR_CODES.UNKNOWN,
    status === 431 ? 'Headers too large' : status === 408 ? 'Request timed out' : 'Bad request',
  );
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
