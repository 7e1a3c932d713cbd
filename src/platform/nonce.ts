/**
 * The nonce of one sign-in. The client makes a fresh one for each Sign in with Apple and each Facebook
 * Limited Login and hands it to the SDK, which puts it in the identity token's `nonce` claim; the
 * middleware refuses a nonce it has seen before, so a token caught once cannot be replayed.
 */

/** Random bytes in a nonce: 256 bits. */
export const NONCE_BYTES = 32;

/** The unpadded base64url text of bytes. */
export function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** A new nonce: 32 bytes of the platform's cryptographic randomness, as 43 base64url characters. */
export function freshNonce(): string {
  return base64Url(crypto.getRandomValues(new Uint8Array(NONCE_BYTES)));
}
