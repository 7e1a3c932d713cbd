import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, exportPKCS8, generateKeyPair, type JWK, SignJWT } from 'jose';

/**
 * A local stand-in of Apple's endpoints on loopback: its published keys (/auth/keys), the exchange of
 * authorization codes (/auth/token: a code "refused-code" is refused, any other gives the refresh
 * token "refresh-of-CODE") and the revocation (/auth/revoke), each form it was posted kept in order.
 */
export interface AppleStandIn {
  url: string;
  /** The forms posted to /auth/token and /auth/revoke. */
  exchanges: URLSearchParams[];
  revocations: URLSearchParams[];
  /** An identity token as Apple signs one, with the claims and header a case changes. */
  identityToken(shape?: IdentityShape): Promise<string>;
  /** The public half of the team's key the middleware is given, to check its client secrets. */
  teamPublicKey: CryptoKey;
  /** The PKCS#8 PEM of the team's key, as the middleware's setting holds it. */
  teamPrivateKeyPem: string;
  close(): Promise<void>;
}

export interface IdentityShape {
  claims?: Record<string, unknown>;
  issuer?: string;
  audience?: string;
  /** Seconds since 1970. */
  expiresAt?: number;
  forged?: boolean;
  subject?: string;
}

export const BUNDLE_ID = 'com.koralune.app';
export const TEAM_ID = 'TEAM123456';
export const KEY_ID = 'KEY1234567';
export const APPLE_USER = '001234.abcdef0123456789abcdef0123456789.1234';

export async function appleStandIn(): Promise<AppleStandIn> {
  const apple = await generateKeyPair('RS256');
  const forger = await generateKeyPair('RS256');
  const team = await generateKeyPair('ES256', { extractable: true });
  const published: JWK = { ...(await exportJWK(apple.publicKey)), kid: 'apple-test', alg: 'RS256', use: 'sig' };
  const exchanges: URLSearchParams[] = [];
  const revocations: URLSearchParams[] = [];

  const server: Server = createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      response.setHeader('content-type', 'application/json');
      const form = new URLSearchParams(body);
      if (request.method === 'GET' && request.url === '/auth/keys') {
        response.end(JSON.stringify({ keys: [published] }));
      } else if (request.method === 'POST' && request.url === '/auth/token') {
        exchanges.push(form);
        const code = form.get('code') ?? '';
        if (code === 'refused-code') {
          response.statusCode = 400;
          response.end(JSON.stringify({ error: 'invalid_grant' }));
        } else {
          response.end(
            JSON.stringify({
              access_token: 'access',
              token_type: 'Bearer',
              expires_in: 3600,
              refresh_token: `refresh-of-${code}`,
            }),
          );
        }
      } else if (request.method === 'POST' && request.url === '/auth/revoke') {
        revocations.push(form);
        response.end();
      } else {
        response.statusCode = 404;
        response.end('{}');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));

  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    exchanges,
    revocations,
    teamPublicKey: team.publicKey,
    teamPrivateKeyPem: await exportPKCS8(team.privateKey),
    identityToken(shape = {}) {
      const now = Math.floor(Date.now() / 1000);
      return new SignJWT({
        email: 'visitor@privaterelay.appleid.com',
        nonce: randomBytes(32).toString('base64url'),
        ...shape.claims,
      })
        .setProtectedHeader({ alg: 'RS256', kid: 'apple-test' })
        .setIssuer(shape.issuer ?? 'https://appleid.apple.com')
        .setAudience(shape.audience ?? BUNDLE_ID)
        .setSubject(shape.subject ?? APPLE_USER)
        .setIssuedAt(now - 60)
        .setExpirationTime(shape.expiresAt ?? now + 600)
        .sign(shape.forged ? forger.privateKey : apple.privateKey);
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
