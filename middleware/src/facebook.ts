import { isLimitedLoginToken } from './facebook-limited';

/**
 * Checks the Facebook access token of an "FB" login against the e-mail address the login claims.
 * Without this check a login could claim any address.
 */
export type FacebookMode = 'simulated' | 'graph';

export interface FacebookCheck {
  /** True when the token is good and speaks for exactly `email` ("" for a profile without one). */
  confirms(accessToken: string, email: string): Promise<boolean>;
}

export const SIMULATED_TOKEN_PREFIX = 'simulated-fb-token:';

/** The token of the client's simulated device for a profile with this e-mail ("" for none). */
export function simulatedToken(email: string): string {
  return SIMULATED_TOKEN_PREFIX + Buffer.from(email, 'utf8').toString('base64url');
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The simulated device's tokens: the prefix and the unpadded base64url of the UTF-8 e-mail. */
export const simulatedFacebook: FacebookCheck = {
  async confirms(accessToken, email) {
    if (!accessToken.startsWith(SIMULATED_TOKEN_PREFIX)) return false;
    const encoded = accessToken.slice(SIMULATED_TOKEN_PREFIX.length);
    if (!/^[A-Za-z0-9_-]*$/.test(encoded)) return false;
    const bytes = Buffer.from(encoded, 'base64url');
    // Only the canonical spelling counts (no padding, no stray bits).
    if (bytes.toString('base64url') !== encoded) return false;
    try {
      return strictUtf8.decode(bytes) === email;
    } catch {
      return false;
    }
  },
};

/**
 * A real check: asks the Graph API whose e-mail the token belongs to. Any failure refuses. A Limited
 * Login token (iOS without tracking) is not a Graph token; it goes to `limitedLogin` when given.
 */
export function graphFacebook(graphUrl: string, timeoutMs: number, limitedLogin?: FacebookCheck): FacebookCheck {
  const base = graphUrl.replace(/\/+$/, '');
  return {
    async confirms(accessToken, email) {
      if (isLimitedLoginToken(accessToken)) return limitedLogin ? limitedLogin.confirms(accessToken, email) : false;
      if (accessToken === '' || accessToken.length > 4096) return false;
      try {
        const address = `${base}/me?fields=email&access_token=${encodeURIComponent(accessToken)}`;
        const response = await fetch(address, { signal: AbortSignal.timeout(timeoutMs), redirect: 'error' });
        if (!response.ok) return false;
        const profile: unknown = await response.json();
        if (profile === null || typeof profile !== 'object') return false;
        const found = (profile as { email?: unknown }).email;
        return (typeof found === 'string' ? found : '') === email;
      } catch {
        return false;
      }
    },
  };
}
