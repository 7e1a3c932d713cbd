/*
 * Posts sign-ins with simulated Apple tokens to demo apps and checks the answer codes and the
 * stored visitors, with no signing keys or Apple server involved. The apple helper builds a
 * request that is accepted as it stands, and each case overrides the members it is about. Tokens
 * that are text but unacceptable are answered 91, members of the wrong JSON type 92. The last case
 * turns the demo off and expects the same request to be refused.
 */
import { decodeJwt } from 'jose';
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/cli/server';
import { SIMULATED_APPLE_TOKEN_PREFIX, simulatedAppleToken, simulatedAppleUserId } from '../src/identity/apple';
import { checksum, closeApps, makeApp, post, sql, TEST_KEY } from './helpers';

afterEach(closeApps);

const EMAIL = 'visitor@privaterelay.appleid.com';
/**
 * A new nonce per token keeps sign-ins apart, since a token sent twice is refused. The 32 bytes
 * become 43 characters.
 */
const freshNonce = () => randomBytes(32).toString('base64url');

/** The login request of the simulated iOS phone, with the parts a case changes. */
const apple = (members: Record<string, unknown> = {}) => ({
  modelId: 151,
  loginType: 'APPLE',
  email: EMAIL,
  fullName: 'Apple Visitor',
  appleIdentityToken: simulatedAppleToken(EMAIL, freshNonce()),
  appleAuthorizationCode: 'simulated-apple-code',
  transactionId: 123456789012345680,
  channel: 'mobile',
  deviceId: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X)',
  ...members,
});

const visitorOf = (token: string | undefined) => decodeJwt(token!).sub;
/**
 * Wraps any JSON value as a simulated token, for payloads simulatedAppleToken cannot express, such
 * as one without a nonce or a bare null.
 */
const encoded = (value: unknown) =>
  SIMULATED_APPLE_TOKEN_PREFIX + Buffer.from(JSON.stringify(value)).toString('base64url');

describe('the simulated Sign in with Apple (demo)', () => {
  it('signs in, keyed by the Apple user, with the e-mail of the token', async () => {
    const app = makeApp();
    const first = await post(app, apple());
    expect(first.body['responseCode']).toBe(0);
    // Apple names the e-mail only the first time: the next sign-in without it is the same visitor.
    const again = await post(app, apple({ email: '', fullName: '' }));
    // Here only the request's e-mail is empty; the token still carries it. The reverse, an e-mail
    // in the request but none in the token, is refused further down.
    expect(again.body['responseCode']).toBe(0);
    expect(visitorOf(again.token)).toBe(visitorOf(first.token));
    const rows = await sql(
      app,
      "SELECT login_type, mobile_number, email, full_name, apple_user_id FROM visitors WHERE login_type = 'APPLE'",
    );
    expect(rows).toEqual([
      {
        login_type: 'APPLE',
        mobile_number: null,
        email: EMAIL,
        full_name: 'Apple Visitor',
        apple_user_id: simulatedAppleUserId(EMAIL),
      },
    ]);
  });

  it('accepts a profile without an e-mail', async () => {
    const answer = await post(
      makeApp(),
      apple({ email: '', appleIdentityToken: simulatedAppleToken('', freshNonce()) }),
    );
    expect(answer.body['responseCode']).toBe(0);
  });

  it('refuses a token sent a second time', async () => {
    const app = makeApp();
    // Built once so that both posts carry the same token. Calling apple() twice would draw a new
    // nonce and give two different tokens.
    const request = apple();
    expect((await post(app, request)).body['responseCode']).toBe(0);
    expect((await post(app, request)).body).toMatchObject({ responseCode: 91, errorCode: 15001 });
  });

  // In the malformed e-mail row token and request name the same address, so the refusal is not due
  // to a mismatch.
  it.each([
    ['a token of another e-mail', { appleIdentityToken: simulatedAppleToken('ana@example.com', freshNonce()) }],
    ['a token for no e-mail with an e-mail', { appleIdentityToken: simulatedAppleToken('', freshNonce()) }],
    ['a token without a nonce', { appleIdentityToken: encoded({ email: EMAIL }) }],
    ['a token with an empty nonce', { appleIdentityToken: simulatedAppleToken(EMAIL, '') }],
    ['a token with a numeric nonce', { appleIdentityToken: encoded({ email: EMAIL, nonce: 7 }) }],
    ['a token that is JSON null', { appleIdentityToken: encoded(null) }],
    ['a huge token', { appleIdentityToken: simulatedAppleToken(EMAIL, 'n'.repeat(20_000)) }],
    ['a malformed e-mail', { email: 'visitor@', appleIdentityToken: simulatedAppleToken('visitor@', freshNonce()) }],
  ])('refuses %s, changing nothing', async (_what, members) => {
    const app = makeApp();
    const before = await checksum(app);
    expect((await post(app, apple(members))).body).toMatchObject({ responseCode: 91, errorCode: 15001 });
    // An equal checksum shows that the refused sign-in left nothing behind in the database.
    expect(await checksum(app)).toBe(before);
  });

  // These values are not strings, so the request itself is rejected with 92, not the 91 of a token
  // that fails its checks.
  it.each([
    ['a numeric token', { appleIdentityToken: 42 }],
    ['a token object', { appleIdentityToken: { token: 'x' } }],
    ['a numeric authorization code', { appleAuthorizationCode: 5 }],
  ])('answers 92 to %s', async (_what, members) => {
    expect((await post(makeApp(), apple(members))).body).toMatchObject({ responseCode: 92 });
  });

  it('is refused without --demo, also when the bundle id is set', async () => {
    const app = makeApp({ demo: false, appleBundleId: 'com.koralune.app', appleUrl: 'http://127.0.0.1:9' });
    expect((await post(app, apple())).body).toMatchObject({ responseCode: 91, errorCode: 15001 });
    // The wrong combination fails while the app is being built, before any request. The arrow
    // function lets expect catch the throw.
    expect(() => buildApp({ inMemory: true, signingKey: TEST_KEY, appleMode: 'simulated' })).toThrow(/needs --demo/);
  });
});
