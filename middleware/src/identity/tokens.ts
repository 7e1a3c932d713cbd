import { jwtVerify, SignJWT } from 'jose';
import { randomBytes, webcrypto } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { RECORD_KEY, type VisitorRef } from '../storage/interface';

/** Seconds a token stays valid; every reply renews it. */
export const DEFAULT_TOKEN_LIFETIME_SECONDS = 30 * 60;
/** How long a sign-in lasts at most, however often its token is renewed. */
export const DEFAULT_SESSION_LIFETIME_SECONDS = 30 * 24 * 3600;

const ISSUER = 'koralune-middleware';
const AUDIENCE = 'koralune-client';
const MAX_TOKEN_LENGTH = 2048;
const CACHE_LIMIT = 10_000;
export const MIN_KEY_BYTES = 32;
export const KEY_FILE_NAME = 'signing-key';

/**
 * Who a reply's token speaks for: a signed-in visitor, or a guest who has not signed in. A visitor's
 * session names their record by its number and by the record's own key, which a record made later
 * under the same number does not share; it remembers when the sign-in was (seconds since 1970):
 * renewals never carry it past the absolute lifetime.
 */
export interface Session {
  visitorId: number | null;
  recordKey: string | null;
  signedInAt: number | null;
}

export const GUEST: Session = Object.freeze({ visitorId: null, recordKey: null, signedInAt: null });

/** The session of a sign-in made now. */
export function signedIn(visitor: VisitorRef, now: Date): Session {
  return { visitorId: visitor.visitorId, recordKey: visitor.recordKey, signedInAt: Math.floor(now.getTime() / 1000) };
}

/** The key from a setting, checked for length. */
export function keyFromSetting(text: string): Uint8Array {
  const bytes = new TextEncoder().encode(text);
  if (bytes.length < MIN_KEY_BYTES) {
    throw new Error(`the signing key must be at least ${MIN_KEY_BYTES} bytes long`);
  }
  return bytes;
}

/** The key kept in the data folder, made (readable by its owner only) the first time. */
export function keyFromDataFolder(dataDir: string): Uint8Array {
  const file = join(dataDir, KEY_FILE_NAME);
  try {
    return keyFromSetting(readFileSync(file, 'utf8').trim());
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  mkdirSync(dataDir, { recursive: true });
  const text = randomBytes(48).toString('base64url');
  try {
    writeFileSync(file, `${text}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    // Another process made it first: use that one.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return keyFromSetting(readFileSync(file, 'utf8').trim());
    throw error;
  }
  chmodSync(file, 0o600);
  return keyFromSetting(text);
}

export function randomKey(): Uint8Array {
  return new Uint8Array(randomBytes(48));
}

/**
 * Signs and checks the HS256 tokens of the "jwttoken" header. Each reply renews a token for the
 * sliding lifetime, never beyond the absolute lifetime counted from the sign-in. Signing and checking cost about a
 * tenth of a millisecond each, so both are remembered: a token once checked is looked up (its expiry
 * is still tested on every use), and the token of a session is signed once per second. Whether the
 * record a token names still exists is not for this service: the caller asks the store on every
 * request (see `KoraluneState.session`), so nothing remembered here outlives a deleted record.
 */
export class TokenService {
  private key: webcrypto.CryptoKey | undefined;
  private readonly checked = new Map<string, { session: Session; exp: number }>();
  private readonly issued = new Map<string, string>();
  private issuedSecond = -1;

  constructor(
    private readonly keyBytes: Uint8Array,
    private readonly lifetimeSeconds: number,
    private readonly now: () => Date,
    private readonly sessionLifetimeSeconds: number = DEFAULT_SESSION_LIFETIME_SECONDS,
  ) {}

  private async cryptoKey(): Promise<webcrypto.CryptoKey> {
    this.key ??= await webcrypto.subtle.importKey(
      'raw',
      this.keyBytes as Uint8Array<ArrayBuffer>,
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign', 'verify'],
    );
    return this.key;
  }

  /** A fresh token for the session, valid for the configured lifetime from now. */
  async issue(session: Session): Promise<string> {
    const second = Math.floor(this.now().getTime() / 1000);
    if (second !== this.issuedSecond || this.issued.size >= CACHE_LIMIT) {
      this.issued.clear();
      this.issuedSecond = second;
    }
    const visitor = session.visitorId !== null && session.recordKey !== null && session.signedInAt !== null;
    const cacheKey = visitor ? `${session.visitorId}:${session.recordKey}@${session.signedInAt}` : 'guest';
    const cached = this.issued.get(cacheKey);
    if (cached) return cached;
    const sliding = second + this.lifetimeSeconds;
    const jwt = new SignJWT(
      visitor ? { sub: String(session.visitorId), rec: session.recordKey, auth_time: session.signedInAt } : {},
    )
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(second)
      .setExpirationTime(visitor ? Math.min(sliding, session.signedInAt! + this.sessionLifetimeSeconds) : sliding);
    const token = await jwt.sign(await this.cryptoKey());
    this.issued.set(cacheKey, token);
    return token;
  }

  private withinLifetime(session: Session, nowSeconds: number): Session {
    if (session.signedInAt === null) return session;
    return nowSeconds < session.signedInAt + this.sessionLifetimeSeconds ? session : GUEST;
  }

  /** The session a request's token speaks for; a guest for no token or one that fails any check. */
  async check(token: string | undefined): Promise<Session> {
    if (!token || token.length > MAX_TOKEN_LENGTH) return GUEST;
    const nowSeconds = Math.floor(this.now().getTime() / 1000);
    const known = this.checked.get(token);
    if (known) return nowSeconds < known.exp ? this.withinLifetime(known.session, nowSeconds) : GUEST;
    try {
      const { payload } = await jwtVerify(token, await this.cryptoKey(), {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience: AUDIENCE,
        requiredClaims: ['exp', 'iat'],
        currentDate: this.now(),
      });
      const visitorId =
        payload.sub !== undefined && /^[1-9][0-9]{0,14}$/.test(payload.sub) ? Number(payload.sub) : null;
      const authTime = payload['auth_time'];
      const recordKey = payload['rec'];
      // A visitor's token without the key of its record or the time of its sign-in speaks for a guest
      // (so does one issued before tokens named their record: the visitor signs in again).
      const session: Session =
        visitorId !== null &&
        typeof recordKey === 'string' &&
        RECORD_KEY.test(recordKey) &&
        typeof authTime === 'number' &&
        Number.isSafeInteger(authTime)
          ? { visitorId, recordKey, signedInAt: authTime }
          : GUEST;
      if (this.checked.size >= CACHE_LIMIT) this.checked.clear();
      this.checked.set(token, { session, exp: payload.exp! });
      return this.withinLifetime(session, nowSeconds);
    } catch {
      return GUEST;
    }
  }
}
