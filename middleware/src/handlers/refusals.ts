import { ERROR_CODES, RESPONSE_CODES } from '../../../protocol';

/** A refusal as it goes on the wire: the HTTP status, and the codes and message of its body. */
export interface Refusal {
  readonly status: number;
  readonly responseCode: number;
  readonly errorCode: number;
  readonly message: string;
}

const { FUNCTIONAL_ERROR, SECURITY_ERROR, TECHNICAL_ERROR } = RESPONSE_CODES;
const {
  BIZ_GET_NOTFOUND,
  DB_EXCEPTION,
  EMPTY_VALUES_RECEIVED,
  INCONSISTENT_DATA,
  JWT_VERIFICATION_EXCEPTION,
  LOGIN_INVALIDCREDENTIALS,
  UNKNOWN,
  UNKNOWN_REQUEST,
} = ERROR_CODES;

function refusal(status: number, responseCode: number, errorCode: number, message: string): Refusal {
  return { status, responseCode, errorCode, message };
}

/**
 * Every refusal the middleware answers, each with its status, codes and short fixed message (never a
 * stack trace, never an echo of the request). Two answer another status of their kind: a request
 * Fastify refuses with a 4xx of its own is `badRequest` with that status, and an injected fault
 * answers the status it names.
 */
export const REFUSALS = {
  // The request path: HTTP 200, with a token like every other reply there.
  notAnObject: refusal(200, TECHNICAL_ERROR, EMPTY_VALUES_RECEIVED, 'The body must be a JSON object'),
  /** A member of the wrong type, or a missing one: answered with BadInput's message, which names it. */
  badInput: refusal(200, TECHNICAL_ERROR, INCONSISTENT_DATA, 'Bad input'),
  unknownRequest: refusal(200, TECHNICAL_ERROR, UNKNOWN_REQUEST, 'Unknown request'),
  signInNeeded: refusal(200, SECURITY_ERROR, JWT_VERIFICATION_EXCEPTION, 'Sign-in needed'),
  loginRefused: refusal(200, FUNCTIONAL_ERROR, LOGIN_INVALIDCREDENTIALS, 'Login refused'),
  /** 507 for an id the directory does not show (never one, or gone with an import). */
  businessNotFound: refusal(200, FUNCTIONAL_ERROR, BIZ_GET_NOTFOUND, 'No such business'),
  injectedFault: refusal(500, TECHNICAL_ERROR, UNKNOWN, 'Injected fault'),
  // Facebook's data-deletion callback.
  callbackNotConfigured: refusal(404, TECHNICAL_ERROR, UNKNOWN_REQUEST, 'Not configured'),
  badSignature: refusal(400, SECURITY_ERROR, JWT_VERIFICATION_EXCEPTION, 'Bad signature'),
  requestExpired: refusal(400, SECURITY_ERROR, JWT_VERIFICATION_EXCEPTION, 'Request expired'),
  requestHandled: refusal(400, SECURITY_ERROR, JWT_VERIFICATION_EXCEPTION, 'Request already handled'),
  // Any path.
  noSuchPicture: refusal(404, TECHNICAL_ERROR, UNKNOWN_REQUEST, 'No such picture'),
  notFound: refusal(404, TECHNICAL_ERROR, UNKNOWN_REQUEST, 'Not found'),
  badRequest: refusal(400, TECHNICAL_ERROR, UNKNOWN, 'Bad request'),
  requestTimedOut: refusal(408, TECHNICAL_ERROR, UNKNOWN, 'Request timed out'),
  bodyTooLarge: refusal(413, TECHNICAL_ERROR, INCONSISTENT_DATA, 'Body too large'),
  unsupportedType: refusal(415, TECHNICAL_ERROR, EMPTY_VALUES_RECEIVED, 'Unsupported content type'),
  tooManyRequests: refusal(429, TECHNICAL_ERROR, UNKNOWN, 'Too many requests'),
  headersTooLarge: refusal(431, TECHNICAL_ERROR, UNKNOWN, 'Headers too large'),
  internalError: refusal(500, TECHNICAL_ERROR, UNKNOWN, 'Internal error'),
  databaseBusy: refusal(503, TECHNICAL_ERROR, DB_EXCEPTION, 'Database busy'),
  databaseUnavailable: refusal(503, TECHNICAL_ERROR, DB_EXCEPTION, 'Database unavailable'),
  databaseCannotWrite: refusal(503, TECHNICAL_ERROR, DB_EXCEPTION, 'Database cannot write'),
} as const satisfies Record<string, Refusal>;

export type RefusalName = keyof typeof REFUSALS;

/**
 * The body of a refusal: its codes and message, then `extra` (the health check's `status` and
 * `database`). An `errorMessage` in `extra` says what was wrong instead of the table's words.
 */
export function refusalBody(name: RefusalName, extra: Readonly<Record<string, unknown>> = {}): string {
  const { responseCode, errorCode, message } = REFUSALS[name];
  return JSON.stringify({ responseCode, errorCode, errorMessage: message, ...extra });
}
