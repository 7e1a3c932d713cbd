/**
 * Facebook Limited Login on iOS. Unless the visitor allows tracking, the iOS Facebook SDK signs in with an
 * OpenID Connect token (a JWT) instead of a Graph access token, and the Graph profile request fails. The
 * token's claims name the profile instead. The client reads them without checking the signature: it sends
 * the token itself as `fbAccessToken`, and the middleware verifies it before it trusts the e-mail.
 */

/** Far longer than any real token; anything longer is not read. */
export const MAX_LIMITED_LOGIN_TOKEN_LENGTH = 8192;

const JWT_SHAPE = /^[A-Za-z0-9_-]+\.([A-Za-z0-9_-]+)\.[A-Za-z0-9_-]+$/;

function base64UrlText(part: string): string {
  const base64 = part.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (part.length % 4)) % 4);
  const binary = atob(base64);
  const bytes = Uint8Array.from(binary, (character) => character.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** The claims of a Limited Login token; undefined for anything that is not a JWT with an object payload. */
export function limitedLoginClaims(token: unknown): Record<string, unknown> | undefined {
  if (typeof token !== 'string' || token.length > MAX_LIMITED_LOGIN_TOKEN_LENGTH) return undefined;
  const payload = JWT_SHAPE.exec(token)?.[1];
  if (payload === undefined) return undefined;
  try {
    const claims: unknown = JSON.parse(base64UrlText(payload));
    return claims !== null && typeof claims === 'object' && !Array.isArray(claims)
      ? (claims as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The profile a Limited Login token speaks for, with the fields asked that its claims hold as texts:
 * `id` (the claim `sub`), `name` and `email`. Other profile fields are not in the token.
 */
export function profileFromClaims(claims: Record<string, unknown>, fields: readonly string[]): Record<string, unknown> {
  const known: Record<string, unknown> = { id: claims['sub'], name: claims['name'], email: claims['email'] };
  const profile: Record<string, unknown> = {};
  for (const field of ['id', ...fields]) {
    const value = known[field];
    if (typeof value === 'string' && value !== '') profile[field] = value;
  }
  return profile;
}
