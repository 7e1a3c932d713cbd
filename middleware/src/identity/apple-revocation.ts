import { createCipheriv, createDecipheriv, createPrivateKey, hkdfSync, type KeyObject, randomBytes } from 'node:crypto';
import { SignJWT } from 'jose';
import { APPLE_ISSUER, appleBase, MAX_APPLE_CODE_LENGTH } from './apple';
import { SettingError } from '../storage/app-info';

/**
 * The revocation of Apple's tokens when a visitor's data is deleted, as Apple requires of apps with
 * Sign in with Apple. At sign-in the authorization code is exchanged for a refresh token (Apple's
 * /auth/token), which is kept sealed with the visitor's record; deleting the record revokes it
 * (/auth/revoke). Both requests are signed with a client secret: a short ES256 JWT of the team's key.
 */

export interface AppleKeySettings {
  teamId: string;
  keyId: string;
  /** The PKCS#8 PEM of the key made in Apple's developer account (its .p8 file). Never logged. */
  privateKey: string;
  bundleId: string;
  /** Apple's base address; its stand-in in tests. */
  baseUrl?: string;
  timeoutMs?: number;
  log: (line: string) => void;
  now?: () => number;
}

/** A refresh token longer than this is no token of Apple's; it is not kept. */
const MAX_REFRESH_TOKEN_LENGTH = 4096;
/** Seconds a client secret is valid: each request makes its own. */
const CLIENT_SECRET_SECONDS = 300;
const SEALED_PREFIX = 'v1:';

/** The key, or a setting error that does not repeat it. */
function signingKeyOf(pem: string): KeyObject {
  let key: KeyObject;
  try {
    key = createPrivateKey(pem);
  } catch {
    throw new SettingError('the Apple private key cannot be read: give the PKCS#8 PEM of the .p8 file');
  }
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
    throw new SettingError('the Apple private key must be an EC P-256 key (the .p8 file from Apple)');
  }
  return key;
}

export class AppleRevocation {
  private readonly key: KeyObject;
  /** The key that seals refresh tokens: derived from the Apple key, so that no other setting is needed. */
  private readonly sealKey: Buffer;
  private readonly base: string;
  private readonly now: () => number;

  /** The revocation of the settings, or undefined (revocation off) when any of them is missing. */
  static of(settings: Partial<AppleKeySettings> & Pick<AppleKeySettings, 'log'>): AppleRevocation | undefined {
    const { teamId, keyId, privateKey, bundleId } = settings;
    if (!teamId || !keyId || !privateKey || !bundleId) return undefined;
    return new AppleRevocation({ ...settings, teamId, keyId, privateKey, bundleId });
  }

  constructor(private readonly settings: AppleKeySettings) {
    this.key = signingKeyOf(settings.privateKey);
    const der = this.key.export({ format: 'der', type: 'pkcs8' });
    this.sealKey = Buffer.from(hkdfSync('sha256', der, 'koralune', 'apple refresh token seal', 32));
    this.base = appleBase(settings.baseUrl);
    this.now = settings.now ?? Date.now;
  }

  /** The client secret of one request to Apple. */
  clientSecret(): Promise<string> {
    const issuedAt = Math.floor(this.now() / 1000);
    return new SignJWT({})
      .setProtectedHeader({ alg: 'ES256', kid: this.settings.keyId })
      .setIssuer(this.settings.teamId)
      .setSubject(this.settings.bundleId)
      .setAudience(APPLE_ISSUER)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + CLIENT_SECRET_SECONDS)
      .sign(this.key);
  }

  /** A refresh token sealed (AES-256-GCM) for the store. */
  seal(refreshToken: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.sealKey, iv);
    const body = Buffer.concat([cipher.update(refreshToken, 'utf8'), cipher.final()]);
    return SEALED_PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
  }

  /** The refresh token of a sealed text, or undefined when it was sealed with another key or altered. */
  unseal(sealed: string): string | undefined {
    if (!sealed.startsWith(SEALED_PREFIX)) return undefined;
    const bytes = Buffer.from(sealed.slice(SEALED_PREFIX.length), 'base64url');
    if (bytes.length < 29) return undefined;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.sealKey, bytes.subarray(0, 12));
      decipher.setAuthTag(bytes.subarray(12, 28));
      return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
    } catch {
      return undefined;
    }
  }

  /** Posts a form to Apple; the answer, or undefined when Apple could not be reached in time. */
  private async post(path: string, form: Record<string, string>): Promise<Response | undefined> {
    try {
      return await fetch(`${this.base}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          client_id: this.settings.bundleId,
          client_secret: await this.clientSecret(),
          ...form,
        }),
        signal: AbortSignal.timeout(this.settings.timeoutMs ?? 5000),
        redirect: 'error',
      });
    } catch {
      return undefined;
    }
  }

  /**
   * Exchanges an authorization code for Apple's refresh token, answered sealed; undefined (and a
   * line in the log) when none could be obtained: that visitor's tokens cannot be revoked later.
   */
  async sealedRefreshToken(code: string): Promise<string | undefined> {
    if (code === '' || code.length > MAX_APPLE_CODE_LENGTH || !/^[\x21-\x7e]+$/.test(code)) {
      this.settings.log(
        'Sign in with Apple: a sign-in came without a usable authorization code; its tokens cannot be revoked',
      );
      return undefined;
    }
    const response = await this.post('/auth/token', { code, grant_type: 'authorization_code' });
    let token: unknown;
    try {
      token = response?.ok ? ((await response.json()) as Record<string, unknown> | null)?.['refresh_token'] : undefined;
    } catch {
      token = undefined;
    }
    if (typeof token !== 'string' || token === '' || token.length > MAX_REFRESH_TOKEN_LENGTH) {
      const status = response ? `HTTP ${response.status}` : 'no answer';
      this.settings.log(
        `Sign in with Apple: the authorization code could not be exchanged (${status}); its tokens cannot be revoked`,
      );
      return undefined;
    }
    return this.seal(token);
  }

  /** Revokes the refresh token of a deleted record; says in the log when that was not possible. */
  async revoke(sealed: string | null): Promise<boolean> {
    const token = sealed === null ? undefined : this.unseal(sealed);
    if (token === undefined) {
      this.settings.log('Sign in with Apple: a deleted visitor had no refresh token kept; revocation was not possible');
      return false;
    }
    const response = await this.post('/auth/revoke', { token, token_type_hint: 'refresh_token' });
    await response?.body?.cancel().catch(() => undefined);
    if (!response?.ok) {
      const status = response ? `HTTP ${response.status}` : 'no answer';
      this.settings.log(`Sign in with Apple: revocation of a deleted visitor's tokens failed (${status})`);
      return false;
    }
    return true;
  }
}

/** The start's notice when revocation is off. */
export const REVOCATION_OFF_NOTICE =
  "Revocation of Apple's tokens at deletion is off: set KORALUNE_APPLE_TEAM_ID, KORALUNE_APPLE_BUNDLE_ID, KORALUNE_APPLE_KEY_ID and KORALUNE_APPLE_PRIVATE_KEY (or KORALUNE_APPLE_PRIVATE_KEY_FILE).";
