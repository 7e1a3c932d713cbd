import type { FastifyReply } from 'fastify';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { MIDDLEWARE_FOLDER } from './folders';

/** The folder of the web pages (the privacy pages, which the owner completes, and their style). */
export const PRIVACY_DIR = join(MIDDLEWARE_FOLDER, 'privacy');

/**
 * What every web page of the middleware answers besides its own content policy: no framing, no
 * address leaked to the sites it links, no guessing of its type.
 */
export const PAGE_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
};

/** The content policy of a page that loads nothing: its style stands inline. */
export const PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'";

/** Text written into a page, into its elements and its quoted attributes alike. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The pages' one style sheet, as the privacy folder holds it. */
export function pageStyle(): string {
  return readFileSync(join(PRIVACY_DIR, 'page.css'), 'utf8');
}

export interface PageOptions {
  status?: number;
  policy?: string;
  cacheControl?: string;
}

/** Sends a whole HTML page with the pages' headers. */
export function sendPage(reply: FastifyReply, html: string, options: PageOptions = {}): FastifyReply {
  return reply
    .code(options.status ?? 200)
    .headers(PAGE_HEADERS)
    .header('content-security-policy', options.policy ?? PAGE_POLICY)
    .header('cache-control', options.cacheControl ?? 'no-store')
    .type('text/html; charset=utf-8')
    .send(html);
}
