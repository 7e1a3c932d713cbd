import { createHash } from 'node:crypto';
import type { Storage } from '../storage/interface';

/**
 * The nonces of signed sign-in tokens (Apple's, Facebook's Limited Login), each accepted once: a
 * token that is copied and sent again is refused until it expires. They are kept in the store, so
 * that every server on a shared database refuses a nonce that another one has seen.
 */
export interface NonceCheck {
  /** True the first time a nonce is given; false when seen before, malformed, or the table is full. */
  firstUse(nonce: string, expiresAtMs: number): Promise<boolean>;
}

/**
 * Nonces kept at most at once. Expired ones are deleted before each new one is written; when this
 * many are still unexpired, new sign-ins are refused rather than the table growing without bound.
 */
export const MAX_SEEN_NONCES = 100_000;
/** The client's nonces are 43 characters; anything far longer is no nonce of ours. */
export const MAX_NONCE_LENGTH = 256;

/** The seen nonces of the store, under a digest of each (a fixed size, whatever a token names). */
export function storedNonces(storage: Storage, now: () => number = Date.now, limit = MAX_SEEN_NONCES): NonceCheck {
  return {
    async firstUse(nonce, expiresAtMs) {
      if (nonce === '' || nonce.length > MAX_NONCE_LENGTH) return false;
      const at = now();
      if (!Number.isFinite(expiresAtMs) || expiresAtMs <= at) return false;
      const digest = createHash('sha256').update(nonce, 'utf8').digest('hex');
      return (await storage.rememberNonce(digest, Math.floor(expiresAtMs), at, limit)) === 'new';
    },
  };
}
