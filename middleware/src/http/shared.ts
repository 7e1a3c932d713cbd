import type { FastifyReply, FastifyRequest } from 'fastify';
import { TOKEN_HEADER } from '../../../protocol';
import type { AppInfo } from '../storage/app-info';
import type { Faults } from './injected-faults';
import type { LiveDirectory } from '../directory/live';
import { REFUSALS, refusalBody, type RefusalName } from '../handlers/refusals';
import type { Storage } from '../storage/interface';
import type { DirectoryStore } from '../directory/store';
import type { Session, TokenService } from '../identity/tokens';
import type { VisitorRecords } from '../identity/visitors';

/** What every plugin shares: the store, the tokens and the settings that may change while running. */
export interface KoraluneState {
  storage: Storage;
  /** The directory as served now; it changes when another process imports one. */
  readonly store: DirectoryStore;
  tokens: TokenService;
  /** The session a request's token speaks for: a guest for a deleted visitor's token too. */
  session(token: string | undefined): Promise<Session>;
  visitors: VisitorRecords;
  readonly live: LiveDirectory;
  appInfo(): AppInfo;
  faults(): Faults;
  setAppInfo(info: AppInfo): Promise<void>;
  setFaults(faults: Faults): void;
  /** Lines to show at start: what is switched off, what is missing. */
  notices: string[];
  /** Back to the faults and settings of the start. */
  reset(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    koralune: KoraluneState;
  }
}

export const JSON_TYPE = 'application/json; charset=utf-8';

/** What the body parser leaves on the request: the parsed value, or nothing usable. */
export interface ParsedBody {
  json: unknown;
}

export function isParsed(body: unknown): body is ParsedBody {
  return typeof body === 'object' && body !== null && 'json' in body;
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** True when an If-None-Match header names this entity tag (or "*"). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((part) => {
    const tag = part.trim();
    return tag === '*' || tag === etag || tag === `W/${etag}`;
  });
}

/** The token a request carries; an empty header means none. */
export function tokenHeaderOf(request: FastifyRequest): string | undefined {
  const value = request.headers[TOKEN_HEADER];
  const text = Array.isArray(value) ? value[0] : value;
  return text === undefined || text.trim() === '' ? undefined : text.trim();
}

/**
 * Answers a refusal of the table in the one documented form, with its status (or `status`: the one a
 * refused request of Fastify's own carries) and `extra` members after its codes.
 */
export function refuse(
  reply: FastifyReply,
  name: RefusalName,
  { status = REFUSALS[name].status, extra }: { status?: number; extra?: Record<string, unknown> } = {},
): FastifyReply {
  return reply.code(status).type(JSON_TYPE).send(refusalBody(name, extra));
}
