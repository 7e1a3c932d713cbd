import { createHash } from 'node:crypto';
import { createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from 'jose';
import type { NonceCheck } from './nonces';

/**
 * Sign in with Apple. The phone hands over Apple's identity token (a JWT signed by Apple) and the
 * authorization code that came with it. The token is trusted only when its signature is one of
 * Apple's published keys, its issuer is Apple, its audience is the app's bundle id, it has not
 * expired, and its nonce has not been seen before. The visitor is keyed by the token's subject:
 * Apple sends the e-mail address only at the first sign-in, and may send a private relay address.
 */

/** Apple's own address: the issuer of its tokens, the audience of a client secret, the default base. */
export const APPLE_ISSUER = 'https://appleid.apple.com';
/** Far longer than any real token or code; anything longer is refused before it is parsed. */
export const MAX_APPLE_TOKEN_LENGTH = 8192;
export const MAX_APPLE_CODE_LENGTH = 1024;

export type AppleMode = 'simulated' | 'apple' | 'off';

/** A token that checks: Apple's user (the token's subject) and the e-mail it vouches for ("" for none). */
export interface AppleUser {
  userId: string;
  email: string;
}

export interface AppleCheck {
  /** Whether tokens are the simulated phone's (their authorization codes are no real codes). */
  readonly simulated: boolean;
  /**
   * The user of a good token, or null for a refused one. `accepts` tells whether the login takes the
   * e-mail the token vouches for; it is asked before the nonce is taken, so that a refused login
   * leaves no trace.
   */
  identify(identityToken: string, accepts: (email: string) => boolean): Promise<AppleUser | null>;
}

export const SIMULATED_APPLE_TOKEN_PREFIX = 'simulated-apple-token:';
export const SIMULATED_APPLE_CODE = 'simulated-apple-code';
/** How long the simulated phone's nonce counts as seen: as long as a real token lasts. */
const SIMULATED_LIFETIME_MS = 10 * 60 * 1000;

/** The simulated phone's identity token of a profile with this e-mail ("" for none). */
export function simulatedAppleToken(email: string, nonce: string): string {
  return SIMULATED_APPLE_TOKEN_PREFIX + Buffer.from(JSON.stringify({ email, nonce }), 'utf8').toString('base64url');
}

/** The Apple user id the simulated phone's profile has: derived from its e-mail. */
export function simulatedAppleUserId(email: string): string {
  return 'simulated-apple-' + createHash('sha256').update(email, 'utf8').digest('hex').slice(0, 16);
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The claims of a simulated token, or undefined when it is not one in its canonical spelling. */
function simulatedClaims(token: string): { email: string; nonce: string } | undefined {
  if (!token.startsWith(SIMULATED_APPLE_TOKEN_PREFIX) || token.length > MAX_APPLE_TOKEN_LENGTH) return undefined;
  const encoded = token.slice(SIMULATED_APPLE_TOKEN_PREFIX.length);
  if (!/^[A-Za-z0-9_-]+$/.test(encoded)) return undefined;
  const bytes = Buffer.from(encoded, 'base64url');
  if (bytes.toString('base64url') !== encoded) return undefined;
  let claims: unknown;
  try {
    claims = JSON.parse(strictUtf8.decode(bytes));
  } catch {
    return undefined;
  }
  if (claims === null || typeof claims !== 'object') return undefined;
  const { email, nonce } = claims as Record<string, unknown>;
  return typeof email === 'string' && typeof nonce === 'string' ? { email, nonce } : undefined;
}

/** The simulated phone's tokens (demo only): the e-mail and nonce they carry, the nonce once only. */
export function simulatedApple(nonces: NonceCheck, now: () => number = Date.now): AppleCheck {
  return {
    simulated: true,
    async identify(token, accepts) {
      const claims = simulatedClaims(token);
      if (!claims || !accepts(claims.email)) return null;
      if (!(await nonces.firstUse(claims.nonce, now() + SIMULATED_LIFETIME_MS))) return null;
      return { userId: simulatedAppleUserId(claims.email), email: claims.email };
    },
  };
}

/** Sign in with Apple switched off: every token is refused. */
export const noApple: AppleCheck = {
  simulated: false,
  async identify() {
    return null;
  },
};

export interface AppleSignInOptions {
  /** The app's bundle id: the audience every token must name. */
  bundleId: string;
  /** Apple's base address (its stand-in in tests); default APPLE_ISSUER. */
  baseUrl?: string;
  /** Apple's signing keys; by default fetched (and cached) from the base address's /auth/keys. */
  keys?: JWTVerifyGetKey;
  timeoutMs?: number;
  nonces: NonceCheck;
  /** The clock, in milliseconds, for the expiry checks. */
  now?: () => number;
}

/** Whether a text has the shape of a JWT (three base64url parts) of a sane length. */
function isJwt(token: string): boolean {
  return token.length <= MAX_APPLE_TOKEN_LENGTH && /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/.test(token);
}

/** Apple's base address without a trailing slash. */
export function appleBase(baseUrl: string | undefined): string {
  return (baseUrl ?? APPLE_ISSUER).replace(/\/+$/, '');
}

/** The real check of identity tokens against Apple's published keys. */
export function appleSignIn(options: AppleSignInOptions): AppleCheck {
  const bundleId = options.bundleId.trim();
  const keys =
    options.keys ??
    createRemoteJWKSet(new URL(`${appleBase(options.baseUrl)}/auth/keys`), {
      timeoutDuration: options.timeoutMs ?? 5000,
    });
  const now = options.now ?? Date.now;
  return {
    simulated: false,
    async identify(token, accepts) {
      if (bundleId === '' || !isJwt(token)) return null;
      let payload;
      try {
        ({ payload } = await jwtVerify(token, keys, {
          issuer: APPLE_ISSUER,
          audience: bundleId,
          algorithms: ['RS256'],
          requiredClaims: ['exp', 'sub', 'nonce'],
          currentDate: new Date(now()),
          clockTolerance: 60,
        }));
      } catch {
        return null;
      }
      const { sub, nonce, exp, email } = payload;
      if (typeof sub !== 'string' || sub === '' || sub.length > 255) return null;
      if (typeof nonce !== 'string' || typeof exp !== 'number') return null;
      const vouched = typeof email === 'string' ? email : '';
      if (!accepts(vouched) || !(await options.nonces.firstUse(nonce, exp * 1000))) return null;
      return { userId: sub, email: vouched };
    },
  };
}
