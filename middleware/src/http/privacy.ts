import type { FastifyInstance, FastifyReply } from 'fastify';
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CONFIRMATION_CODE } from '../identity/visitors';
import { escapeHtml, pageStyle, PRIVACY_DIR, sendPage } from './pages';
import { isObject, refuse } from './shared';

/** Facebook's data-deletion callback and the status page it names. */
export const DELETION_CALLBACK_PATH = '/facebook/data-deletion';
export const DELETION_STATUS_PATH = '/deletion-status';

export interface PrivacyOptions {
  publicUrl: string;
  /** Facebook's callback is refused without it. Never logged or shown. */
  facebookAppSecret?: string;
  retentionDays: number;
  operator?: string;
  contact?: string;
  now: () => Date;
}

const MAX_SIGNED_REQUEST = 8192;

/** A template with its {{NAME}} places ({{ NAME }} too) filled, each value written as text. */
export function fillTemplate(template: string, values: Readonly<Record<string, string>>): string {
  return template.replace(/\{\{\s*([A-Z_]+)\s*\}\}/g, (whole, name: string) =>
    name in values ? escapeHtml(values[name]!) : whole,
  );
}

const STYLE_LINK = '<link rel="stylesheet" href="page.css" />';

/**
 * A page of the privacy folder. Each links the folder's one style sheet, so that it shows alike when
 * opened from the folder; served, the sheet stands inline (the pages' policy loads nothing else).
 */
function readPage(name: string): string {
  return readFileSync(join(PRIVACY_DIR, name), 'utf8').replace(STYLE_LINK, `<style>\n${pageStyle()}</style>`);
}

function page(reply: FastifyReply, html: string, status = 200): FastifyReply {
  return sendPage(reply, html, { status });
}

/** How old a data-deletion request may be, and how far ahead of this server's clock (seconds). */
const DELETION_REQUEST_MAX_AGE_SECONDS = 24 * 3600;
const DELETION_REQUEST_MAX_AHEAD_SECONDS = 300;

/** What a correctly signed data-deletion request says. */
export interface SignedRequest {
  userId: string;
  /** Its `issued_at` (seconds since 1970), when it is a whole number. */
  issuedAt: number | undefined;
  /**
   * The SHA-256 of its signed part: the one spelling only Facebook can make, whereas the signature's
   * base64url can be spelt several ways.
   */
  digest: string;
}

/**
 * A Facebook `signed_request` (base64url signature, a point, base64url JSON payload), when its
 * HMAC-SHA256 under the application's secret is right and it names a user; undefined otherwise.
 */
export function signedRequestOf(signedRequest: unknown, secret: string): SignedRequest | undefined {
  if (typeof signedRequest !== 'string' || signedRequest.length > MAX_SIGNED_REQUEST) return undefined;
  const parts = signedRequest.split('.');
  if (parts.length !== 2 || !parts.every((part) => /^[A-Za-z0-9_-]+$/.test(part))) return undefined;
  const [signature, payload] = parts as [string, string];
  const expected = createHmac('sha256', secret).update(payload).digest();
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  let data: unknown;
  try {
    data = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
  if (!isObject(data) || String(data['algorithm']).toUpperCase() !== 'HMAC-SHA256') return undefined;
  const user = data['user_id'];
  const userId =
    (typeof user === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(user)) ||
    (typeof user === 'number' && Number.isSafeInteger(user))
      ? String(user)
      : undefined;
  if (userId === undefined) return undefined;
  const issued = data['issued_at'];
  return {
    userId,
    issuedAt: typeof issued === 'number' && Number.isSafeInteger(issued) ? issued : undefined,
    digest: createHash('sha256').update(payload).digest('hex'),
  };
}

/** Whether a request issued at `issuedAt` is recent enough to be carried out now. */
function freshDeletionRequest(issuedAt: number | undefined, now: Date): boolean {
  if (issuedAt === undefined) return false;
  const age = Math.floor(now.getTime() / 1000) - issuedAt;
  return age <= DELETION_REQUEST_MAX_AGE_SECONDS && age >= -DELETION_REQUEST_MAX_AHEAD_SECONDS;
}

/**
 * The visitor's rights on the web: the privacy policy (`/privacy`), how to delete one's data
 * (`/delete-my-data`), Facebook's data-deletion callback and the status page of its outcome.
 * Registered in a context of its own: only here are form bodies read (Facebook posts one).
 */
export async function privacy(app: FastifyInstance, options: PrivacyOptions): Promise<void> {
  const { visitors } = app.koralune;
  const values = {
    OPERATOR: options.operator ?? 'the operator of this directory',
    CONTACT: options.contact ?? 'the contact address given in the store listing',
    RETENTION_DAYS: String(options.retentionDays),
    MIDDLEWARE: options.publicUrl,
  };
  const policy = fillTemplate(readPage('privacy.html'), values);
  const howTo = fillTemplate(readPage('delete-my-data.html'), values);
  const statusTemplate = readPage('deletion-status.html');

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: MAX_SIGNED_REQUEST * 2 },
    (_r, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  app.get('/privacy', (_request, reply) => page(reply, policy));
  app.get('/delete-my-data', (_request, reply) => page(reply, howTo));

  app.post(DELETION_CALLBACK_PATH, async (request, reply) => {
    const secret = options.facebookAppSecret;
    if (!secret) {
      return refuse(reply, 'callbackNotConfigured');
    }
    const body = request.body;
    const signed = signedRequestOf(isObject(body) ? body['signed_request'] : undefined, secret);
    if (signed === undefined) return refuse(reply, 'badSignature');
    // A request is carried out once, and only while it is recent: a copy of it, sent again later,
    // would delete the records the user made since.
    const now = options.now();
    if (!freshDeletionRequest(signed.issuedAt, now)) return refuse(reply, 'requestExpired');
    const outcome = await visitors.forgetFacebookUser(signed.userId, now, signed.digest);
    if (outcome === undefined) return refuse(reply, 'requestHandled');
    const { code } = outcome;
    return reply.type('application/json; charset=utf-8').send({
      url: `${options.publicUrl}${DELETION_STATUS_PATH}?code=${code}`,
      confirmation_code: code,
    });
  });

  app.get(DELETION_STATUS_PATH, async (request, reply) => {
    const query = request.query;
    const code = isObject(query) && typeof query['code'] === 'string' ? query['code'] : '';
    const status = await visitors.deletionStatus(code);
    const outcome =
      status === undefined
        ? 'No deletion request is known under this code.'
        : status.deleted
          ? `The data of this Facebook sign-in was deleted on ${status.requestedAt}.`
          : `This Facebook sign-in had no data in the directory on ${status.requestedAt}; nothing is kept.`;
    // Only a code of the form this server gives is shown: the page must not say whatever an address says.
    const shown = CONFIRMATION_CODE.test(code) ? code : '';
    return page(reply, fillTemplate(statusTemplate, { ...values, CODE: shown, OUTCOME: outcome }), status ? 200 : 404);
  });
}
