import { createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from 'jose';
import { type FacebookCheck, isLimitedLoginToken } from './facebook';
import type { NonceCheck } from './nonces';

/**
 * Facebook Limited Login. On iOS, unless the visitor allows tracking, the Facebook SDK signs in with an
 * OpenID Connect token (a JWT signed by Facebook) instead of a Graph access token. The token names its
 * e-mail in its claims; it is trusted only when its signature is one of Facebook's published keys, its
 * issuer is Facebook, its audience is this application's Facebook app id, and its nonce (the client
 * makes a fresh one for each sign-in) has not been seen before.
 */

/** Where Facebook publishes the keys that sign Limited Login tokens. */
export const FACEBOOK_LIMITED_LOGIN_KEYS_URL = 'https://limited.facebook.com/.well-known/oauth/openid/jwks/';
/** The issuers a Limited Login token may name. */
export const FACEBOOK_LIMITED_LOGIN_ISSUERS = ['https://www.facebook.com', 'https://limited.facebook.com'];
export interface LimitedLoginOptions {
  /** The application's Facebook app id: the audience every token must name. */
  appId: string;
  /** Facebook's signing keys; by default fetched (and cached) from FACEBOOK_LIMITED_LOGIN_KEYS_URL. */
  keys?: JWTVerifyGetKey;
  /** Time limit of a fetch of the keys. */
  timeoutMs?: number;
  /** The clock, in milliseconds, for the expiry checks. */
  now?: () => number;
  /** The nonces seen: a token whose nonce was seen before is refused until it expires. */
  nonces: NonceCheck;
}

/** The check of Limited Login tokens: signature, issuer, audience, expiry, nonce, and the e-mail of its claims. */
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
          requiredClaims: ['exp', 'sub', 'nonce'],
          currentDate: new Date(now()),
          clockTolerance: 60,
        });
        const { email: found, nonce, exp, sub } = payload;
        if ((typeof found === 'string' ? found : '') !== email || !sub) return null;
        // Last, so that a token refused for another reason does not use up its nonce.
        if (typeof nonce !== 'string' || typeof exp !== 'number') return null;
        return (await options.nonces.firstUse(nonce, exp * 1000)) ? sub : null;
      } catch {
        return null;
      }
    },
  };
  return check;
}
