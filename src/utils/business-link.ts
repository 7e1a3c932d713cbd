import { BUSINESS_ID_PATTERN, BUSINESS_PAGE_PATH } from '../../protocol/http';
import { environment } from '../config/environment';
import { textForm } from './utils';

/** The middleware's origin: the build's address, or the page's own when the build has none. */
function middlewareOrigin(base: string = environment.url): string {
  if (base !== '') return base;
  return typeof location === 'undefined' ? '' : location.origin;
}

/** The id of a business as its link writes it; undefined for anything that is not a business id. */
export function businessIdText(id: unknown): string | undefined {
  if (typeof id !== 'number' && typeof id !== 'string') return undefined;
  const text = textForm(id).trim();
  return BUSINESS_ID_PATTERN.test(text) ? text : undefined;
}

/** The public link of a business: the middleware's page for it, which a phone with the app opens in the app. */
export function businessLink(id: unknown, base?: string): string | undefined {
  const text = businessIdText(id);
  if (text === undefined) return undefined;
  const origin = middlewareOrigin(base);
  return origin === '' ? undefined : origin + BUSINESS_PAGE_PATH + text;
}

/**
 * The business a link names, when it is one of our links: the middleware's scheme, host and port,
 * the path `/b/<id>` (a trailing slash allowed), any query or fragment ignored. Anything else,
 * another host included, gives undefined.
 */
export function businessIdOfLink(link: unknown, base?: string): number | undefined {
  if (typeof link !== 'string' || link.length > 2048) return undefined;
  const origin = middlewareOrigin(base);
  if (origin === '') return undefined;
  let parsed: URL;
  let expected: URL;
  try {
    parsed = new URL(link);
    expected = new URL(origin);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== expected.protocol || parsed.host !== expected.host) return undefined;
  if (parsed.username !== '' || parsed.password !== '') return undefined;
  const path = parsed.pathname.endsWith('/') ? parsed.pathname.slice(0, -1) : parsed.pathname;
  if (!path.startsWith(BUSINESS_PAGE_PATH)) return undefined;
  const text = businessIdText(path.slice(BUSINESS_PAGE_PATH.length));
  return text === undefined ? undefined : Number(text);
}
