import { type FastifyLoggerOptions, type FastifyServerOptions, LogController } from 'fastify';
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/** Levels of the log, most to least urgent; `silent` writes nothing. */
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** JSON lines for a collector, or a short readable line per entry for a terminal. */
export const LOG_FORMATS = ['json', 'pretty'] as const;
export type LogFormat = (typeof LOG_FORMATS)[number];

/** Where the log is written: one entry, a line with its line break, per call. */
export interface LogStream {
  write(line: string): void;
}

/**
 * Members that hold a secret wherever they are: the token header, cookies, the Facebook and Apple
 * tokens and codes a sign-in sends, the secrets and keys of the settings. The middleware logs no
 * headers, bodies or settings; should a line ever carry one of these, the value is censored.
 */
const SECRET_MEMBERS = [
  'jwttoken',
  'authorization',
  'cookie',
  '"set-cookie"',
  'fbAccessToken',
  'appleIdentityToken',
  'appleAuthorizationCode',
  'appleRefreshToken',
  'signed_request',
  'confirmation_code',
  'client_secret',
  'refresh_token',
  'facebookAppSecret',
  'applePrivateKey',
  'signingKey',
  'databaseUrl',
  'password',
] as const;

/**
 * Where an entry might carry one: at its top, in headers (a request's, a reply's), in a body, in
 * settings. (`req` and `res` are never more than their method, path and status, by the serializers
 * below.) Named places, not wildcards: pino's wildcards at the top cost some 15 µs an entry, and a
 * place inside `req` or `res` some 10 µs each access entry.
 */
const SECRET_PLACES = ['', 'headers', 'reply.headers', 'body', 'settings'];

export const REDACTED_PATHS = SECRET_PLACES.flatMap((place) =>
  SECRET_MEMBERS.map((name) => (name.startsWith('"') ? `${place}[${name}]` : place ? `${place}.${name}` : name)),
);

export const REDACTED = '[redacted]';

/** A name or code as errors carry them: anything else in those places is not repeated. */
const WORD = /^[A-Za-z0-9_.-]{1,60}$/;
const FRAMES = 5;

export interface ErrorFields {
  type: string;
  code?: string;
  /** Where it came from: the first frames of the stack, without the message. */
  stack: string;
}

/**
 * What of an error is logged: its kind, its code and where it came from. Never its message or its
 * other members: those may quote request data (a database's "Key (email)=(…) already exists").
 */
export function errorFields(error: unknown): ErrorFields {
  const source = (typeof error === 'object' && error !== null ? error : {}) as Record<string, unknown>;
  const name = error instanceof Error ? error.name : source['type'];
  const code = source['code'];
  let stack = typeof source['stack'] === 'string' ? source['stack'] : '';
  // The stack begins with the name and the message, which may span lines.
  const head = error instanceof Error ? Error.prototype.toString.call(error) : '';
  if (head !== '' && stack.startsWith(head)) stack = stack.slice(head.length);
  const fields: ErrorFields = {
    type: typeof name === 'string' && WORD.test(name) ? name : 'Error',
    stack: stack
      .split('\n')
      .filter((line) => /^\s+at \S/.test(line))
      .slice(0, FRAMES)
      .join('\n'),
  };
  if ((typeof code === 'string' || typeof code === 'number') && WORD.test(String(code))) fields.code = String(code);
  return fields;
}

interface LoggedRequest {
  method?: string;
  url?: string;
}

/** A request in the log: its method and path, never its query, headers, body or address. */
export function requestFields(request: LoggedRequest) {
  return {
    method: String(request.method ?? ''),
    path: String(request.url ?? '')
      .split('?')[0]!
      .slice(0, 200),
  };
}

/** A request id of a proxy in front is used when it is short and plain; otherwise one is made. */
const REQUEST_ID = /^[A-Za-z0-9._:+=/-]{1,64}$/;

export function requestId(request: IncomingMessage): string {
  const given = request.headers['x-request-id'];
  return typeof given === 'string' && REQUEST_ID.test(given) ? given : randomUUID();
}

/**
 * Fastify's own lines, shaped for this middleware: no two lines per request (the access log writes
 * one, when asked for), and no line of the listening address (the start announces it).
 */
class Lines extends LogController {
  constructor() {
    super({ disableRequestLogging: true });
  }

  override serverListening(): void {
    // The start announces the address, and writes it to the log in its own words.
  }
}

/** Writes each JSON entry as one readable line: time, level and message, then an error's frames. */
export function readableLines(out: LogStream): LogStream {
  return {
    write(line) {
      let entry: { time?: string; level?: string; msg?: string; err?: { stack?: string } };
      try {
        entry = JSON.parse(line) as typeof entry;
      } catch {
        out.write(line);
        return;
      }
      const time = new Date(entry.time ?? Date.now()).toLocaleTimeString('en-GB', { hour12: false });
      const level = String(entry.level ?? '')
        .toUpperCase()
        .padEnd(5);
      const frames = entry.err?.stack ? `\n${entry.err.stack}` : '';
      out.write(`${time} ${level} ${entry.msg ?? ''}${frames}\n`);
    },
  };
}

type ErrorSerializer = NonNullable<NonNullable<FastifyLoggerOptions['serializers']>['err']>;

export interface LogOptions {
  level?: LogLevel;
  format?: LogFormat;
  stream?: LogStream;
  now: () => Date;
}

/** The parts of Fastify's options that make its logger (pino) write this middleware's log. */
export function loggerOptions(
  options: LogOptions,
): Pick<FastifyServerOptions, 'logger' | 'logController' | 'genReqId'> {
  const stream = options.stream ?? process.stderr;
  return {
    logger: {
      level: options.level ?? 'info',
      stream: options.format === 'pretty' ? readableLines(stream) : stream,
      redact: { paths: REDACTED_PATHS, censor: REDACTED },
      formatters: { level: (label: string) => ({ level: label }) },
      timestamp: () => `,"time":"${options.now().toISOString()}"`,
      serializers: {
        req: requestFields,
        res: (reply: { statusCode?: number }) => ({ statusCode: reply.statusCode }),
        // Fastify's type asks for the message, which this log leaves out on purpose.
        err: errorFields as unknown as ErrorSerializer,
      },
    },
    logController: new Lines(),
    genReqId: requestId,
  };
}
