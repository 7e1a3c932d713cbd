/*
 * Turns a set of options into a Fastify instance, not yet listening, that answers JSON requests,
 * serves pictures and, when a folder is given, the built client. A POST to the service path is
 * parsed, its session is read from the jwttoken header, and then an injected fault, a refusal or
 * the handler of its model id gives the answer, which carries a newly issued token. The
 * application info and the faults are variables of one buildApp call, read through functions, so a
 * change by the test endpoints counts from the next read. Becoming ready converts stored pictures;
 * closing also closes a database opened here.
 */
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { type AppInfo, checkAppInfoValue, SettingError, updateAppInfo } from './app-info';
import { DIRECTORY_MODEL_IDS, ERROR_CODES, RESPONSE_CODES } from './codes';
import { type Db, openDatabase } from './db';
import {
  DEFAULT_APP_INFO,
  DEFAULT_BODY_LIMIT_BYTES,
  DEFAULT_CORS_ORIGINS,
  DEFAULT_FACEBOOK_GRAPH_URL,
  DEFAULT_FACEBOOK_TIMEOUT_MS,
  DEFAULT_HOST,
  DEFAULT_PORT,
  DEFAULT_TOKEN_LIFETIME_SECONDS,
  SERVICE_PATH,
} from './defaults';
import { type FacebookCheck, type FacebookMode, graphFacebook, simulatedFacebook } from './facebook';
import { limitedLoginFacebook } from './facebook-limited';
import { defaultErrorCode, type Fault, FaultError, type Faults, parseFaults } from './faults';
import { BadInput, errorBody, HANDLERS, type HandlerDeps, modelIdOf } from './requests';
import { storeBitmapPictures } from './bitmaps';
import { chooseEncoding, StaticFolder } from './static-files';
import { DirectoryStore } from './store';
import { GUEST, keyFromDataFolder, keyFromSetting, randomKey, type Session, TokenService } from './tokens';

export interface AppOptions {
  /** An opened store; when absent one is opened from `dataDir`, or in memory. */
  database?: Db;
  /** Folder of the database file and of the generated signing key. */
  dataDir?: string;
  /** Keep everything in memory (a fresh demo directory and a fresh key per instance). */
  inMemory?: boolean;
  /**
   * Host and port only form addresses and allowed origins here: buildApp does not listen, so the
   * caller must listen on the same values.
   */
  host?: string;
  port?: number;
  /** Base of the picture addresses in replies; default http://host:port. */
  publicUrl?: string;
  /** Folder of the built client, served at "/". */
  staticDir?: string;
  /**
   * Laid over the defaults; a member that is present but undefined keeps its default.
   */
  appInfo?: Partial<AppInfo>;
  /**
   * "simulated" when absent; the Graph URL, the timeout and the app id count only in "graph" mode.
   */
  facebookMode?: FacebookMode;
  facebookGraphUrl?: string;
  facebookTimeoutMs?: number;
  /** The application's Facebook app id; with it, "graph" mode also takes iOS Limited Login tokens. */
  facebookAppId?: string;
  /** Text of at least 32 bytes; generated when absent. */
  signingKey?: string;
  tokenLifetimeSeconds?: number;
  /**
   * Faults in force from the start, by model id; a test reset returns to them.
   */
  faults?: Faults;
  /** Adds the /__control endpoints for tests. */
  testControl?: boolean;
  bodyLimit?: number;
  /** Origins allowed besides the development and phone ones. */
  corsOrigins?: readonly string[];
  /** One line per answered request: method, path, status, duration. Nothing else is ever logged. */
  accessLog?: boolean;
  /** Where log lines go (default: the standard error stream). */
  log?: (line: string) => void;
  now?: () => Date;
}

/**
 * What the app hands to its owner as `app.koralune`. The info and the faults are functions because
 * the test endpoints replace the objects behind them: a value kept from an earlier call can be out
 * of date.
 */
export interface KoraluneState {
  db: Db;
  store: DirectoryStore;
  tokens: TokenService;
  appInfo(): AppInfo;
  faults(): Faults;
}

/**
 * Gives `app.koralune` its type. The merge covers every FastifyInstance, but only buildApp sets
 * the value.
 */
declare module 'fastify' {
  interface FastifyInstance {
    koralune: KoraluneState;
  }
}

const JSON_TYPE = 'application/json; charset=utf-8';
/**
 * One year (365 × 24 × 3600 seconds) without asking again: a picture changed under the same
 * address would not be noticed by a browser that holds it.
 */
const IMAGE_CACHE = 'public, max-age=31536000, immutable';
/**
 * An SVG opened as a page of its own could run scripts; this policy blocks them and all loading,
 * and leaves inline styles working.
 */
const SVG_POLICY = "default-src 'none'; style-src 'unsafe-inline'";

/** What the body parser leaves on the request: the parsed value, or nothing usable. */
interface ParsedBody {
  json: unknown;
}
/**
 * Stands for a body that does not parse. It has no `json` member, so isParsed turns it down and
 * the route itself can answer, with a token. Frozen because all requests share the one object.
 */
const NOT_JSON = Object.freeze({ notJson: true });

/**
 * Tests for the member, not its value: the text `null` parses to { json: null } and passes here,
 * while a missing body does not.
 */
function isParsed(body: unknown): body is ParsedBody {
  return typeof body === 'object' && body !== null && 'json' in body;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * An IPv6 address needs brackets in a URL, or its colons would run into the port: ::1 becomes
 * [::1].
 */
function hostForUrl(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

function originsOf(host: string, port: number, publicUrl: string): string[] {
  const origins = [new URL(publicUrl).origin, `http://${hostForUrl(host)}:${port}`];
  if (host === '127.0.0.1' || host === 'localhost' || host === '::1') {
    origins.push(`http://localhost:${port}`, `http://127.0.0.1:${port}`);
  }
  return origins;
}

/** True when an If-None-Match header names this entity tag (or "*"). */
function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  // The header may list several tags, and a cache may have marked one as weak: `"a", W/"b"`
  // matches the tag `"b"`.
  return header.split(',').some((part) => {
    const tag = part.trim();
    return tag === '*' || tag === etag || tag === `W/${etag}`;
  });
}

/**
 * A blank header counts as no token, and of a repeated one the first value is taken.
 */
function tokenHeaderOf(request: FastifyRequest): string | undefined {
  const value = request.headers['jwttoken'];
  const text = Array.isArray(value) ? value[0] : value;
  return text === undefined || text.trim() === '' ? undefined : text.trim();
}

/**
 * Order matters at the start: application info and faults are checked before the database is
 * opened, so a bad value that throws there leaves no open database behind.
 */
export function buildApp(options: AppOptions = {}): FastifyInstance {
  const now = options.now ?? (() => new Date());
  const log = options.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  const host = options.host ?? DEFAULT_HOST;
  const port = options.port ?? DEFAULT_PORT;
  // Trailing slashes go, so that a path can be appended with its own slash.
  const publicUrl = (options.publicUrl ?? `http://${hostForUrl(host)}:${port}`).replace(/\/+$/, '');
  // Without a data folder the app is in memory even if `inMemory` is false. The `dataDir!`
  // assertions below rely on this.
  const inMemory = options.inMemory === true || options.dataDir === undefined;

  const startInfo: AppInfo = { ...DEFAULT_APP_INFO };
  for (const [key, value] of Object.entries(options.appInfo ?? {})) {
    if (value !== undefined) {
      (startInfo as unknown as Record<string, unknown>)[key] = checkAppInfoValue(key as keyof AppInfo, value);
    }
  }
  const startFaults = parseFaults(options.faults ?? {});
  // The start values stay aside for the reset endpoint, which assigns these same objects again. A
  // change must therefore replace the object, never alter it in place.
  let appInfo = startInfo;
  let faults = startFaults;

  // A database handed in belongs to the caller and stays open when the app closes.
  const ownDb = options.database === undefined;
  const db =
    options.database ??
    openDatabase(inMemory ? { inMemory: true, seedDate: now() } : { dataDir: options.dataDir!, seedDate: now() });
  const store = new DirectoryStore(db, publicUrl);
  // A key from the options wins over the others. With a random key, tokens issued by an earlier
  // instance no longer verify.
  const key = options.signingKey
    ? keyFromSetting(options.signingKey)
    : inMemory
      ? randomKey()
      : keyFromDataFolder(options.dataDir!);
  const tokens = new TokenService(key, options.tokenLifetimeSeconds ?? DEFAULT_TOKEN_LIFETIME_SECONDS, now);
  const facebookMode = options.facebookMode ?? 'simulated';
  const facebook: FacebookCheck =
    facebookMode === 'graph'
      ? graphFacebook(
          options.facebookGraphUrl ?? DEFAULT_FACEBOOK_GRAPH_URL,
          options.facebookTimeoutMs ?? DEFAULT_FACEBOOK_TIMEOUT_MS,
          options.facebookAppId
            ? limitedLoginFacebook({ appId: options.facebookAppId, timeoutMs: options.facebookTimeoutMs })
            : undefined,
        )
      : simulatedFacebook;
  // `appInfo` is a function reading the variable at each call; passing the object would freeze the
  // handlers at the start values.
  const deps: HandlerDeps = { store, appInfo: () => appInfo, facebook: () => facebook, now };
  const staticFolder = options.staticDir ? new StaticFolder(options.staticDir) : undefined;
  const allowedOrigins = new Set([
    ...DEFAULT_CORS_ORIGINS,
    ...originsOf(host, port, publicUrl),
    ...(options.corsOrigins ?? []),
  ]);
  // Sockets of requests under a "hang" fault, kept so that closing the app can end them.
  const hung = new Set<Socket>();

  const app = Fastify({
    logger: false,
    bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT_BYTES,
    forceCloseConnections: true,
    return503OnClosing: true,
    // A malformed address or header: answered in the same form as every other refusal.
    frameworkErrors: (_error, _request, frameworkReply) => {
      const reply = frameworkReply as unknown as FastifyReply;
      reply
        .code(400)
        .type(JSON_TYPE)
        .send(errorBody(RESPONSE_CODES.TECHNICAL_ERROR, ERROR_CODES.UNKNOWN, 'Bad request'));
    },
  });
  app.decorate('koralune', { db, store, tokens, appInfo: () => appInfo, faults: () => faults });

  // Only JSON bodies are taken; any other content type is refused by Fastify (415).
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      // The wrapper tells a parsed `null` from a body that failed to parse.
      done(null, { json: JSON.parse(body as string) } satisfies ParsedBody);
    } catch {
      done(null, NOT_JSON);
    }
  });

  app.addHook('onRequest', (request, reply, done) => {
    // Answers differ by origin, so caches must keep them apart.
    reply.header('Vary', 'Origin');
    const origin = request.headers.origin;
    // An unlisted origin gets no CORS headers, so the browser keeps the answer from its page; the
    // request itself is not refused here. A request without an Origin header passes unchanged.
    if (origin !== undefined && allowedOrigins.has(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      // Without this a page of another origin could not read the new token from the answer.
      reply.header('Access-Control-Expose-Headers', 'jwttoken');
    }
    done();
  });

  // Every answer of the request path carries a token, also those that never reached the handler.
  app.addHook('onSend', (request, reply, payload, done) => {
    // An answer that already has a token must keep it: it may belong to another session than the
    // incoming one, as after a handler changed the session. What remains are answers made outside
    // the route, such as 413, 415 and 500.
    if (request.method !== 'POST' || request.routeOptions.url !== SERVICE_PATH || reply.hasHeader('jwttoken')) {
      done(null, payload);
      return;
    }
    tokens
      .check(tokenHeaderOf(request))
      .then((session) => tokens.issue(session))
      .then((token) => {
        reply.header('jwttoken', token);
        done(null, payload);
      }, done);
  });

  if (options.accessLog) {
    app.addHook('onResponse', (request, reply, done) => {
      // The query string is left out of the log, and a very long path is cut at 200 characters.
      const path = request.url.split('?')[0]!.slice(0, 200);
      log(`${request.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
      done();
    });
  }

  // A hung request never ends by itself, so its socket is destroyed before closing goes on.
  app.addHook('preClose', (done) => {
    for (const socket of hung) socket.destroy();
    hung.clear();
    done();
  });
  if (ownDb) app.addHook('onClose', (_instance, done) => (db.close(), done()));
  // Pictures are stored as WebP before the first request is answered.
  app.addHook('onReady', async () => {
    // Fastify waits for this promise before it is ready; if it rejects, the start fails.
    await storeBitmapPictures(db);
  });

  // Also answers for the static route, which comes here through callNotFound when it has no such
  // file.
  app.setNotFoundHandler((_request, reply) => {
    reply
      .code(404)
      .type(JSON_TYPE)
      .send(errorBody(RESPONSE_CODES.TECHNICAL_ERROR, ERROR_CODES.UNKNOWN_REQUEST, 'Not found'));
  });

  app.setErrorHandler(
    (error: { statusCode?: number; name?: string; code?: string; stack?: string }, _request, reply) => {
      // Only 4xx statuses pass through: 413 stays 413, while an error with status 503 or with none
      // becomes 500.
      const status =
        error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
      if (status === 500) {
        // The message may quote request data, so only the kind of error and where it came from are logged.
        const frames = (error.stack ?? '').split('\n').slice(1, 6).join('\n');
        log(`internal error: ${error.name ?? 'Error'} ${error.code ?? ''}\n${frames}`);
      }
      const errorCode =
        status === 413
          ? ERROR_CODES.INCONSISTENT_DATA
          : status === 415
            ? ERROR_CODES.EMPTY_VALUES_RECEIVED
            : ERROR_CODES.UNKNOWN;
      // Fixed texts instead of the error's own message, which may quote request data.
      const message =
        status === 413
          ? 'Body too large'
          : status === 415
            ? 'Unsupported content type'
            : status === 500
              ? 'Internal error'
              : 'Bad request';
      // No token is set here; for the service path the onSend hook adds it.
      reply
        .code(status)
        .type(JSON_TYPE)
        .send(errorBody(RESPONSE_CODES.TECHNICAL_ERROR, errorCode, message));
    },
  );

  // Answers with a token for the given session, so the caller decides by that argument who the
  // client is from now on. The status stays as set before, 200 if nobody set it.
  async function answer(reply: FastifyReply, body: string | Buffer, session: Session): Promise<FastifyReply> {
    return reply
      .header('jwttoken', await tokens.issue(session))
      .type(JSON_TYPE)
      .send(body);
  }

  /** Carries out a fault; true when it has answered (or will never answer). */
  async function injectFault(
    fault: Fault,
    modelId: number,
    request: FastifyRequest,
    reply: FastifyReply,
    session: Session,
  ): Promise<boolean> {
    // The delay combines with whatever follows. Alone it ends in `false` below, and the real
    // handler answers late.
    if (fault.delayMs) await sleep(fault.delayMs);
    if (fault.hang || fault.drop) {
      // Tells Fastify that it must not send this reply itself, as none will come. With both set,
      // drop wins over hang.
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
    // JSON cut off in the middle, under status 200 and with a valid token, so that only the
    // client's parsing fails.
    if (fault.malformed) {
      reply
        .header('jwttoken', await tokens.issue(session))
        .type(JSON_TYPE)
        .send('{"responseCode":0,"trunc');
      return true;
    }
    // Comes before `responseCode`: a fault with both answers with this status and the general
    // technical error.
    if (fault.httpStatus !== undefined) {
      reply.code(fault.httpStatus);
      await answer(reply, errorBody(RESPONSE_CODES.TECHNICAL_ERROR, ERROR_CODES.UNKNOWN, 'Injected fault'), session);
      return true;
    }
    if (fault.responseCode !== undefined) {
      await answer(
        reply,
        errorBody(fault.responseCode, fault.errorCode ?? defaultErrorCode(modelId, fault.responseCode)),
        session,
      );
      return true;
    }
    return false;
  }

  app.post(SERVICE_PATH, async (request, reply) => {
    const incoming = tokenHeaderOf(request);
    const parsed = request.body;
    // Valid JSON that is no object, such as `[]`, `5` or `null`, is refused here too. Like the
    // other refusals of this route it has HTTP status 200, and the error stands in the body.
    if (!isParsed(parsed) || !isObject(parsed.json)) {
      return answer(
        reply,
        errorBody(RESPONSE_CODES.TECHNICAL_ERROR, ERROR_CODES.EMPTY_VALUES_RECEIVED, 'The body must be a JSON object'),
        await tokens.check(incoming),
      );
    }
    const members = parsed.json;
    const session = await tokens.check(incoming);
    let modelId: number;
    try {
      modelId = modelIdOf(members);
    } catch (error) {
      // Only bad input is the client's to know about; anything else goes to the error handler and
      // becomes a 500.
      if (!(error instanceof BadInput)) throw error;
      return answer(
        reply,
        errorBody(RESPONSE_CODES.TECHNICAL_ERROR, ERROR_CODES.INCONSISTENT_DATA, error.message),
        session,
      );
    }
    // Looked up before the handler and the sign-in check, so a fault also works for guests and for
    // model ids without a handler. Returning `reply` tells Fastify that the answer is already sent
    // or taken over.
    const fault = faults[String(modelId)];
    if (fault && (await injectFault(fault, modelId, request, reply, session))) return reply;

    const handler = HANDLERS.get(modelId);
    if (!handler) {
      return answer(
        reply,
        errorBody(RESPONSE_CODES.TECHNICAL_ERROR, ERROR_CODES.UNKNOWN_REQUEST, 'Unknown request'),
        session,
      );
    }
    // A session without a visitor is a guest. The check stands before the handler call, so the
    // handlers of these model ids can count on a visitor id.
    if (DIRECTORY_MODEL_IDS.has(modelId) && session.visitorId === null) {
      return answer(
        reply,
        errorBody(RESPONSE_CODES.SECURITY_ERROR, ERROR_CODES.JWT_VERIFICATION_EXCEPTION, 'Sign-in needed'),
        GUEST,
      );
    }
    try {
      const outcome = await handler(members, session, deps);
      // The token is issued for the session the handler returns, not the incoming one: that is how
      // a handler signs a visitor in or out.
      return answer(reply, outcome.body, outcome.session);
    } catch (error) {
      if (!(error instanceof BadInput)) throw error;
      return answer(
        reply,
        errorBody(RESPONSE_CODES.TECHNICAL_ERROR, ERROR_CODES.INCONSISTENT_DATA, error.message),
        session,
      );
    }
  });

  app.get(SERVICE_PATH, (request, reply) => {
    const raw = (request.query as Record<string, unknown>)['imgId'];
    // At most 15 digits, so the number stays below 2^53 and is exact. A repeated imgId arrives as
    // an array, is no string and gives 404.
    const image = typeof raw === 'string' && /^[0-9]{1,15}$/.test(raw) ? store.image(Number(raw)) : undefined;
    reply.header('X-Content-Type-Options', 'nosniff');
    if (!image) {
      return reply
        .code(404)
        .type(JSON_TYPE)
        .send(errorBody(RESPONSE_CODES.TECHNICAL_ERROR, ERROR_CODES.UNKNOWN_REQUEST, 'No such picture'));
    }
    // Set before the If-None-Match check, so that a 304 carries both headers as well.
    reply.header('ETag', image.etag).header('Cache-Control', IMAGE_CACHE);
    if (image.contentType.startsWith('image/svg+xml')) reply.header('Content-Security-Policy', SVG_POLICY);
    if (matchesEtag(request.headers['if-none-match'], image.etag)) return reply.code(304).send();
    return reply.type(image.contentType).send(image.body);
  });

  // Answers CORS preflights. An unlisted origin also gets 204, but without the allow headers, and
  // its browser then does not send the real request. The allowed origin itself was named by the
  // onRequest hook.
  app.options('*', (request, reply) => {
    const origin = request.headers.origin;
    if (origin !== undefined && allowedOrigins.has(origin)) {
      reply
        .header('Access-Control-Allow-Methods', 'GET, HEAD, POST, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Content-Type, jwttoken')
        .header('Access-Control-Max-Age', '600');
    }
    reply.code(204).send();
  });

  // The routes exist only with this option; without it their paths are not registered.
  if (options.testControl) {
    const refuse = (reply: FastifyReply, error: unknown) => {
      if (error instanceof FaultError || error instanceof SettingError) {
        return reply
          .code(400)
          .type(JSON_TYPE)
          .send(JSON.stringify({ error: error.message }));
      }
      // Thrown on to the error handler, which answers 500 and logs it.
      throw error;
    };
    const state = () => JSON.stringify({ faults, settings: appInfo });
    app.put('/__control/faults', (request, reply) => {
      try {
        if (!isParsed(request.body)) throw new FaultError('faults must be JSON text');
        // Replaces the whole set. If parsing throws, the assignment does not happen and the former
        // faults stay in force.
        faults = parseFaults(request.body.json);
      } catch (error) {
        return refuse(reply, error);
      }
      return reply.type(JSON_TYPE).send(state());
    });
    app.put('/__control/settings', (request, reply) => {
      try {
        if (!isParsed(request.body)) throw new SettingError('settings must be JSON text');
        // Starts from the current info, so earlier changes are the base of this one, unlike the
        // faults above.
        appInfo = updateAppInfo(appInfo, request.body.json);
      } catch (error) {
        return refuse(reply, error);
      }
      return reply.type(JSON_TYPE).send(state());
    });
    // Brings back the info and the faults the app was built with; the database is left as it is.
    app.post('/__control/reset', (_request, reply) => {
      faults = startFaults;
      appInfo = startInfo;
      return reply.type(JSON_TYPE).send(state());
    });
  }

  if (staticFolder) {
    // Fastify prefers an exact path to a wildcard, so a GET of the service path still reaches the
    // picture route.
    app.get('/*', (request, reply) => {
      const path = request.url.split('?')[0]!;
      const file = staticFolder.lookup(path);
      if (!file) return reply.callNotFound();
      reply
        .header('ETag', file.etag)
        .header('Cache-Control', file.cacheControl)
        .header('X-Content-Type-Options', 'nosniff');
      // The onRequest hook has already set `Origin`; setting the header anew would lose it, so the
      // result is `Origin, Accept-Encoding`.
      const vary = reply.getHeader('Vary');
      reply.header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
      // Decided before an encoding is chosen, as a 304 has no body.
      if (matchesEtag(request.headers['if-none-match'], file.etag)) return reply.code(304).send();
      const encoding = chooseEncoding(request.headers['accept-encoding'], file);
      reply.type(file.contentType);
      if (encoding === 'br') return reply.header('Content-Encoding', 'br').send(file.brotli);
      if (encoding === 'gzip') return reply.header('Content-Encoding', 'gzip').send(file.gzip);
      return reply.send(file.body);
    });
  }

  return app;
}
