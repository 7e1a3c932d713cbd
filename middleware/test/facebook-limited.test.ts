/*
 * Exercises the check of Facebook Limited Login tokens and the choice between it and the Graph
 * API. Tokens are signed locally with a generated key, whose public half is handed to the check as
 * the published key set, so nothing is asked of Facebook. Used nonces go into a fresh in-memory
 * store for each test, and time comes from a variable. The last suite runs a small local server in
 * place of the Graph API and counts its requests to show which way a token went.
 */
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createLocalJWKSet, exportJWK, generateKeyPair, type JWK, SignJWT } from 'jose';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { graphFacebook, isLimitedLoginToken, MAX_LIMITED_LOGIN_TOKEN_LENGTH } from '../src/identity/facebook';
import { openDatabase } from '../src/storage/sqlite-file';
import { limitedLoginFacebook } from '../src/identity/facebook-limited';
import { storedNonces } from '../src/identity/nonces';
import { SqliteStorage } from '../src/storage/sqlite';

const APP_ID = '1234567890';
/**
 * Months count from 0 in `Date.UTC`, so 11 is December. This is in milliseconds, while token times
 * are in seconds, hence the divisions by 1000 below.
 */
const NOW = Date.UTC(2026, 11, 24, 12, 0, 0);
const EMAIL = 'sina@example.com';

// Facebook's published key set stands in as a local set holding one test key; a second key plays a forger.
let facebookKey: CryptoKey;
/**
 * The public half of this pair is never put into the key set, so nothing signed with it can be
 * verified.
 */
let forgerKey: CryptoKey;
let keys: ReturnType<typeof createLocalJWKSet>;

beforeAll(async () => {
  const facebook = await generateKeyPair('RS256');
  const forger = await generateKeyPair('RS256');
  facebookKey = facebook.privateKey;
  forgerKey = forger.privateKey;
  // The key set finds a key by its `kid`, so this must equal the default `kid` in `token`, or
  // valid tokens would fail as well.
  const published: JWK = { ...(await exportJWK(facebook.publicKey)), kid: 'fb-test', alg: 'RS256', use: 'sig' };
  keys = createLocalJWKSet({ keys: [published] });
});

/**
 * Whatever a case leaves out takes a valid value, so each case states only the one thing that is
 * wrong.
 */
interface TokenShape {
  claims?: Record<string, unknown>;
  issuer?: string;
  audience?: string;
  expiresAt?: number;
  /**
   * A forged token keeps the published key id unless `kid` is given too. It is thus refused for
   * its signature and not for an unknown key.
   */
  key?: 'facebook' | 'forger';
  kid?: string;
}

/** A Limited Login token as Facebook writes one, with the parts a case changes. */
async function token(shape: TokenShape = {}): Promise<string> {
  // The case's claims come last and win over the defaults. A claim set to `undefined` disappears
  // when the token is written as JSON. The random nonce keeps separate tokens from being taken for
  // repeats of each other.
  const jwt = new SignJWT({
    email: EMAIL,
    name: 'Sina Varo',
    nonce: randomBytes(32).toString('base64url'),
    ...shape.claims,
  })
    .setProtectedHeader({ alg: 'RS256', kid: shape.kid ?? 'fb-test', typ: 'JWT' })
    .setIssuer(shape.issuer ?? 'https://www.facebook.com')
    .setAudience(shape.audience ?? APP_ID)
    .setSubject('10000000000001')
    .setIssuedAt(Math.floor(NOW / 1000) - 60)
    .setExpirationTime(shape.expiresAt ?? Math.floor(NOW / 1000) + 3600);
  return jwt.sign(shape.key === 'forger' ? forgerKey : facebookKey);
}

// The nonces seen are kept in a store, as the middleware keeps them; the clock moves where a case says.
let clock = NOW;
let storage: SqliteStorage;
// A new store for each test keeps nonces from leaking between cases, and the clock is reset
// because one test moves it.
beforeEach(() => {
  clock = NOW;
  storage = new SqliteStorage(openDatabase({ inMemory: true }));
});
afterEach(() => storage.close());
/**
 * Each call builds a new checker over the same store. A repeated nonce is therefore recognised
 * from storage, not from one checker's memory. The clock is read at the time of each check, so
 * later changes take effect.
 */
const check = () =>
  limitedLoginFacebook({ appId: APP_ID, keys, now: () => clock, nonces: storedNonces(storage, () => clock) });

describe('Limited Login tokens', () => {
  it('confirm the e-mail of their claims when signed by Facebook for this app', async () => {
    expect(await check().confirms(await token(), EMAIL)).toBe(true);
    // Both issuer names are accepted; any other is refused in the table below.
    expect(await check().confirms(await token({ issuer: 'https://limited.facebook.com' }), EMAIL)).toBe(true);
  });

  it('confirm "" for a profile without an e-mail, and nothing else', async () => {
    const withoutEmail = await token({ claims: { email: undefined } });
    expect(await check().confirms(withoutEmail, '')).toBe(true);
    expect(await check().confirms(withoutEmail, EMAIL)).toBe(false);
  });

  // The third element is the claimed e-mail. Rows without it use the address in the token, so the
  // refusal comes from the token itself.
  it.each<[string, TokenShape, string?]>([
    ['another e-mail than claimed', {}, 'other@example.com'],
    ['the e-mail differing in case only', {}, 'Sina@example.com'],
    ['another audience (app id)', { audience: '999' }],
    ['another issuer', { issuer: 'https://evil.example.com' }],
    ['a signature by another key', { key: 'forger' }],
    ['a key id Facebook does not publish', { kid: 'unknown' }],
    ['an expired token', { expiresAt: Math.floor(NOW / 1000) - 3600 }],
    ['an e-mail claim that is not a text', { claims: { email: ['sina@example.com'] } }],
    ['no nonce', { claims: { nonce: undefined } }],
    ['an empty nonce', { claims: { nonce: '' } }],
    ['a nonce that is not a text', { claims: { nonce: 7 } }],
  ])('refuse %s', async (_case, shape, email = EMAIL) => {
    expect(await check().confirms(await token(shape), email)).toBe(false);
  });

  it('refuse a nonce seen before until its token expires, also in another token', async () => {
    const nonce = 'nonce-of-one-sign-in';
    const first = await token({ claims: { nonce } });
    expect(await check().confirms(first, EMAIL)).toBe(true);
    expect(await check().confirms(first, EMAIL)).toBe(false);
    // A different token, valid for two hours, carrying the nonce of the first, which is valid for
    // one. The nonce is what gets refused, not the token's text.
    const again = await token({ claims: { nonce }, expiresAt: Math.floor(NOW / 1000) + 7200 });
    expect(await check().confirms(again, EMAIL)).toBe(false);
    // Once the first token has expired its nonce is forgotten, and only then.
    clock = NOW + 3600 * 1000 + 1;
    // One millisecond after the first token's hour, its nonce is free again while this token still
    // has an hour left. The refusal above must not have prolonged the hold to this token's later
    // expiry.
    expect(await check().confirms(again, EMAIL)).toBe(true);
  });

  // A nonce may be recorded only after every other check has passed. Otherwise a mistaken attempt
  // would use up the visitor's valid token.
  it('keep the nonce of a token refused for another reason unused', async () => {
    const refused = await token({ claims: { nonce: 'n-2' } });
    expect(await check().confirms(refused, 'other@example.com')).toBe(false);
    expect(await check().confirms(refused, EMAIL)).toBe(true);
  });

  it('refuse unsigned and symmetric-key tokens', async () => {
    // Takes the payload of a valid token and puts another algorithm in the header, so the claims
    // give no reason for refusal. The key set holds only an RS256 key.
    const [, payload] = (await token()).split('.');
    const header = (alg: string) => Buffer.from(JSON.stringify({ alg, kid: 'fb-test' })).toString('base64url');
    expect(await check().confirms(`${header('none')}.${payload}.AAAA`, EMAIL)).toBe(false);
    expect(await check().confirms(`${header('HS256')}.${payload}.AAAA`, EMAIL)).toBe(false);
  });

  it('refuse everything without an app id to check the audience against', async () => {
    // An app id of blanks counts as none. The token is valid in every other respect, so only the
    // missing audience can explain the refusal.
    const noAppId = limitedLoginFacebook({ appId: ' ', keys, now: () => NOW, nonces: storedNonces(storage) });
    expect(await noAppId.confirms(await token(), EMAIL)).toBe(false);
  });

  // The decision goes by shape alone: a text of three base64url parts separated by dots, within
  // the maximum length. The long row exceeds the limit by the four characters of `a.b.`. No
  // signature is looked at here.
  it.each<[string, unknown, boolean]>([
    ['three base64url parts', 'aGVhZA.cGF5bG9hZA.c2ln', true],
    ['a Graph access token', 'EAAGm0PX4ZCpsBAKZBZC', false],
    ['a simulated token', 'simulated-fb-token:c2luYUBleGFtcGxlLmNvbQ', false],
    ['four parts', 'a.b.c.d', false],
    ['padding', 'a.b.c=', false],
    ['too long', 'a.b.' + 'c'.repeat(MAX_LIMITED_LOGIN_TOKEN_LENGTH), false],
    ['not a text', 42, false],
  ])('%s: taken for a Limited Login token is %s', (_case, value, expected) => {
    expect(isLimitedLoginToken(value)).toBe(expected);
  });
});

describe('graph mode', () => {
  // A stand-in Graph API that takes every token as this app's, answers one profile, and counts the questions.
  let graphUrl: string;
  let questions = 0;
  const APP = { id: APP_ID, secret: 'app-secret' };
  const graph = createServer((request, response) => {
    questions++;
    response.setHeader('content-type', 'application/json');
    // The path decides the answer: `/debug_token` says the token is valid for this app, and any
    // other path returns the profile.
    const debug = request.url?.startsWith('/debug_token');
    response.end(
      JSON.stringify(debug ? { data: { is_valid: true, app_id: APP_ID, user_id: '1' } } : { id: '1', email: EMAIL }),
    );
  });

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address is known only once the server is
    // listening.
    await new Promise<void>((resolve) => graph.listen(0, '127.0.0.1', resolve));
    graphUrl = `http://127.0.0.1:${(graph.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => graph.close(() => resolve())));

  it('hands Limited Login tokens to their own check and Graph tokens to the Graph API', async () => {
    const facebook = graphFacebook(graphUrl, 2000, APP, check());
    questions = 0;
    expect(await facebook.confirms(await token(), EMAIL)).toBe(true);
    expect(await facebook.confirms(await token({ key: 'forger' }), EMAIL)).toBe(false);
    expect(questions).toBe(0);
    expect(await facebook.confirms('EAAGm0PX4ZCpsBAKZBZC', EMAIL)).toBe(true);
    // debug_token, then the profile.
    expect(questions).toBe(2);
  });

  it('refuses Limited Login tokens without their own check, and does not pass them to the Graph API', async () => {
    const facebook = graphFacebook(graphUrl, 2000, APP);
    questions = 0;
    expect(await facebook.confirms(await token(), EMAIL)).toBe(false);
    expect(questions).toBe(0);
  });
});
