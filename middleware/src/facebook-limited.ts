import { createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from 'jose';
import type { FacebookCheck } from './facebook';

/**
 * Facebook Limited Login. On iOS, unless the visitor allows tracking, the Facebook SDK signs in with an
 * OpenID Connect token (a JWT signed by Facebook) instead of a Graph access token. The token names its
 * e-mail in its claims; it is trusted only when its signature is one of Facebook's published keys, its
 * issuer is Facebook and its audience is this application's Facebook app id.
 */

/** Where Facebook publishes the keys that sign Limited Login tokens. */
export const FACEBOOK_LIMITED_LOGIN_KEYS_URL = 'https://limited.facebook.com/.well-known/oauth/openid/jwks/';
/** The issuers a Limited Login token may name. */
export const FACEBOOK_LIMITED_LOGIN_ISSUERS = ['https://www.facebook.com', 'https://limited.facebook.com'];
/** Far longer than any real token; anything longer is refused before it is parsed. */
export const MAX_LIMITED_LOGIN_TOKEN_LENGTH = 8192;

/** Whether a token has the shape of a JWT (three base64url parts), as Limited Login tokens do. */
export function isLimitedLoginToken(token: unknown): boolean {
  return (
    typeof token === 'string' &&
    token.length <= MAX_LIMITED_LOGIN_TOKEN_LENGTH &&
    /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/.test(token)
  );
}

export interface LimitedLoginOptions {
  /** The application's Facebook app id: the audience every token must name. */
  appId: string;
  /** Facebook's signing keys; by default fetched (and cached) from FACEBOOK_LIMITED_LOGIN_KEYS_URL. */
  keys?: JWTVerifyGetKey;
  /** Time limit of a fetch of the keys. */
  timeoutMs?: number;
  /** The clock, in milliseconds, for the expiry checks. */
  now?: () => number;
}

/** The check of Limited Login tokens: signature, issuer, audience, expiry, and the e-mail of its claims. */
export function limitedLoginFacebook(options: LimitedLoginOptions): FacebookCheck {
  const appId = options.appId.trim();
  const keys =
    options.keys ??
    createRemoteJWKSet(new URL(FACEBOOK_LIMITED_LOGIN_KEYS_URL), { timeoutDuration: options.timeoutMs ?? 5000 });
  const now = options.now ?? Date.now;
  const check: FacebookCheck = {
    async confirms(token, email) {
      return (await check.identify!(token, email)) !== null;
    },
    /** The token's subject, the user as Facebook names them to this app, once everything checks. */
    async identify(token, email) {
      if (appId === '' || !isLimitedLoginToken(token)) return null;
      try {
        const { payload } = await jwtVerify(token, keys, {
          issuer: FACEBOOK_LIMITED_LOGIN_ISSUERS,
          audience: appId,
          algorithms: ['RS256'],
          requiredClaims: ['exp', 'sub'],
          currentDate: new Date(now()),
          clockTolerance: 60,
        });
        const found = payload['email'];
        return (typeof found === 'string' ? found : '') === email && payload.sub ? payload.sub : null;
      } catch {
        return null;
      }
    },
  };
  return check;
}
