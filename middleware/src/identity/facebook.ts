import { createHash } from 'node:crypto';

/**
 * Checks the Facebook access token of an "FB" login against the e-mail address the login claims.
 * Without this check a login could claim any address.
 */
export type FacebookMode = 'simulated' | 'graph' | 'off';

/** The Facebook application the middleware serves: its id, and its secret for asking about tokens. */
export interface FacebookApp {
  id: string;
  secret: string;
}

export interface FacebookCheck {
  /** True when the token is good and speaks for exactly `email` ("" for a profile without one). */
  confirms(accessToken: string, email: string): Promise<boolean>;
  /**
   * As `confirms`, answering the user's id as Facebook gives it to this application (the key of
   * its data-deletion callback), or null for a refused token.
   */
  identify?(accessToken: string, email: string): Promise<string | null>;
}

export const DEFAULT_FACEBOOK_GRAPH_URL = 'https://graph.facebook.com';
/** How long a question to Facebook (or to Apple) may take before the sign-in is refused. */
export const DEFAULT_FACEBOOK_TIMEOUT_MS = 5000;

export const SIMULATED_TOKEN_PREFIX = 'simulated-fb-token:';

/** The token of the client's simulated device for a profile with this e-mail ("" for none). */
export function simulatedToken(email: string): string {
  return SIMULATED_TOKEN_PREFIX + Buffer.from(email, 'utf8').toString('base64url');
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The user id the simulated Facebook gives a profile: derived from its e-mail. */
export function simulatedUserId(email: string): string {
  return 'simulated-' + createHash('sha256').update(email, 'utf8').digest('hex').slice(0, 16);
}

/** The simulated device's tokens: the prefix and the unpadded base64url of the UTF-8 e-mail. */
export const simulatedFacebook: FacebookCheck = {
  async identify(accessToken, email) {
    return (await simulatedFacebook.confirms(accessToken, email)) ? simulatedUserId(email) : null;
  },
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

/** Facebook sign-in switched off: every token is refused. */
export const noFacebook: FacebookCheck = {
  async confirms() {
    return false;
  },
};

/**
 * Far longer than any real Limited Login token (see facebook-limited.ts); anything longer is refused
 * before it is parsed.
 */
export const MAX_LIMITED_LOGIN_TOKEN_LENGTH = 8192;

/** Whether a token has the shape of a JWT (three base64url parts), as Limited Login tokens do. */
export function isLimitedLoginToken(token: unknown): boolean {
  return (
    typeof token === 'string' &&
    token.length <= MAX_LIMITED_LOGIN_TOKEN_LENGTH &&
    /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/.test(token)
  );
}

/** A Graph API answer as JSON, or undefined on any failure (unreachable, time-out, error status). */
async function graphJson(address: string, timeoutMs: number): Promise<Record<string, unknown> | undefined> {
  try {
    const response = await fetch(address, { signal: AbortSignal.timeout(timeoutMs), redirect: 'error' });
    if (!response.ok) return undefined;
    const value: unknown = await response.json();
    return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A real check against the Graph API: Facebook must say that the token is valid and was issued to
 * this application (`debug_token`, asked with the application's own token), and whose e-mail it
 * carries (`me`). Any failure refuses. A Limited Login token (iOS without tracking) is not a Graph
 * token; it goes to `limitedLogin` when given.
 */
export function graphFacebook(
  graphUrl: string,
  timeoutMs: number,
  app: FacebookApp,
  limitedLogin?: FacebookCheck,
): FacebookCheck {
  const base = graphUrl.replace(/\/+$/, '');
  const appToken = encodeURIComponent(`${app.id}|${app.secret}`);
  const check: FacebookCheck = {
    async confirms(accessToken, email) {
      return (await check.identify!(accessToken, email)) !== null;
    },
    async identify(accessToken, email) {
      if (isLimitedLoginToken(accessToken)) {
        return limitedLogin?.identify ? limitedLogin.identify(accessToken, email) : null;
      }
      if (accessToken === '' || accessToken.length > 4096) return null;
      const token = encodeURIComponent(accessToken);
      const debug = await graphJson(`${base}/debug_token?input_token=${token}&access_token=${appToken}`, timeoutMs);
      const data = debug?.['data'] as Record<string, unknown> | undefined;
      if (data === null || typeof data !== 'object') return null;
      if (data['is_valid'] !== true || String(data['app_id']) !== app.id) return null;
      const userId = data['user_id'];
      if ((typeof userId !== 'string' && typeof userId !== 'number') || String(userId) === '') return null;
      const profile = await graphJson(`${base}/me?fields=email&access_token=${token}`, timeoutMs);
      if (!profile) return null;
      const found = profile['email'];
      return (typeof found === 'string' ? found : '') === email ? String(userId) : null;
    },
  };
  return check;
}
