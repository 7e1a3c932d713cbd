// The client's Content-Security-Policy. It sits in a <meta> element of index.html, so it also holds when
// the files are served by a server that sets no headers (the phone's web view, a static host).
//
// The middleware address is fixed at build time, so the policy is too: src/index.html carries the policy
// of the development build (the reference middleware on http://127.0.0.1:4410, which `ng serve` talks
// to), and the production and e2e builds rewrite it in their output for their own address.
import { readFileSync, writeFileSync } from 'node:fs';

/** The middleware address of the development build. */
export const DEVELOPMENT_MIDDLEWARE_URL = 'http://127.0.0.1:4410';

/** A scheme and a host (a name, an IPv4 address or a bracketed IPv6 address) with an optional port. */
const ORIGIN =
  /^https?:\/\/(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** Whether the text can stand as the middleware address: "" (the page's own origin) or an origin. */
export function isMiddlewareUrl(text) {
  return text === '' || ORIGIN.test(text);
}

/**
 * The policy for a middleware address ("" for the page's own origin). Requests may go to the page's
 * origin and the middleware only. Pictures may come from there too, inline (data:), as replies may carry
 * them so, and from any https: host: replies name full picture addresses, which a deployment serves from
 * a picture host or CDN. Scripts only from the page's origin, never evaluated from text. Inline styles stay allowed: the
 * toolkit's components and Angular's component styles are added as <style> elements and style
 * attributes at run time (the banner picture is a style attribute too).
 */
export function contentSecurityPolicy(middlewareUrl) {
  if (!isMiddlewareUrl(middlewareUrl)) throw new Error(`Not a middleware address: "${middlewareUrl}"`);
  const middleware = middlewareUrl === '' ? '' : ` ${middlewareUrl}`;
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: https:${middleware}`,
    `connect-src 'self'${middleware}`,
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
}

const META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="[^"]*"\s*\/?>/gi;

/** The policy of an index.html text; undefined when it has none. Throws when it has more than one. */
export function policyOf(html) {
  const found = [...html.matchAll(META)];
  if (found.length > 1) throw new Error('index.html holds more than one Content-Security-Policy');
  return found[0]?.[0].match(/content="([^"]*)"/)?.[1];
}

/** Writes the policy for the middleware address into a built index.html, in place of the one it holds. */
export function writeContentSecurityPolicy(indexFile, middlewareUrl) {
  const html = readFileSync(indexFile, 'utf8');
  if (policyOf(html) === undefined) throw new Error(`${indexFile} holds no Content-Security-Policy to rewrite`);
  const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(middlewareUrl)}">`;
  writeFileSync(indexFile, html.replace(META, meta));
}
