import { decodeJwt, decodeProtectedHeader, jwtVerify } from 'jose';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AppOptions } from '../src/http/app';
import { REVOCATION_OFF_NOTICE } from '../src/identity/apple-revocation';
import { runCommand } from '../src/cli/directory';
import { appleRevocationOf } from '../src/http/app';
import { APPLE_USER, type AppleStandIn, appleStandIn, BUNDLE_ID, KEY_ID, TEAM_ID } from './apple-stand-in';
import { checksum, closeApps, logInto, makeApp, post, sql, storeUnderTest } from './helpers';

/**
 * Set only once beforeAll has run, so it can be read inside cases and helpers but not while the
 * describe bodies are being collected. That is why the refusal table below holds token shapes and
 * not signed tokens.
 */
let apple: AppleStandIn;
beforeAll(async () => {
  apple = await appleStandIn();
});
const work = mkdtempSync(join(tmpdir(), 'koralune-apple-'));
afterAll(async () => {
  await apple.close();
  rmSync(work, { recursive: true, force: true });
});
afterEach(async () => {
  await closeApps();
  apple.exchanges.length = 0;
  apple.revocations.length = 0;
});

const EMAIL = 'visitor@privaterelay.appleid.com';
const lines: string[] = [];

/** A middleware that checks Apple's tokens against the stand-in, with revocation unless told otherwise. */
function appleApp(options: AppOptions = {}) {
  // Cleared per app built, not per case: when a case builds two apps, the second call drops what
  // the first has logged so far, and both write here afterwards.
  lines.length = 0;
  // The options are spread last so that a case can replace any setting, also with undefined, which
  // is how one case takes the revocation settings away.
  return makeApp({
    demo: false,
    appleBundleId: BUNDLE_ID,
    appleUrl: apple.url,
    appleTeamId: TEAM_ID,
    appleKeyId: KEY_ID,
    applePrivateKey: apple.teamPrivateKeyPem,
    ...logInto(lines),
    ...options,
  });
}

/**
 * The e-mail here equals the one identityToken claims by default. A case that changes it on one
 * side only gets a refusal, so a sign-in under another address changes both.
 */
const login = async (identityToken: string, members: Record<string, unknown> = {}) => ({
  modelId: 151,
  loginType: 'APPLE',
  email: EMAIL,
  fullName: 'Apple Visitor',
  appleIdentityToken: identityToken,
  appleAuthorizationCode: 'code-1',
  ...members,
});

/**
 * Reads the subject without checking the signature, which is enough to compare two visitors. A
 * missing token makes decodeJwt throw, so the case fails there.
 */
const visitorOf = (token: string | undefined) => decodeJwt(token!).sub;

describe("Sign in with Apple against Apple's keys", () => {
  it('signs in, and later sign-ins of the same Apple user with another or no e-mail are the same visitor', async () => {
    const app = appleApp();
    const first = await post(app, await login(await apple.identityToken()));
    expect(first.body['responseCode']).toBe(0);
    // The undefined claim replaces the default e-mail and is then dropped when the payload becomes
    // JSON, so this token carries no e-mail claim at all.
    const withoutEmail = await post(
      app,
      await login(await apple.identityToken({ claims: { email: undefined } }), { email: '', fullName: '' }),
    );
    // Token and request agree on the new address, which leaves the unchanged Apple subject as the
    // only link to the first visitor.
    const otherEmail = await post(
      app,
      await login(await apple.identityToken({ claims: { email: 'new@example.com' } }), { email: 'new@example.com' }),
    );
    expect([withoutEmail.body['responseCode'], otherEmail.body['responseCode']]).toEqual([0, 0]);
    expect(visitorOf(withoutEmail.token)).toBe(visitorOf(first.token));
    expect(visitorOf(otherEmail.token)).toBe(visitorOf(first.token));
    // Without a WHERE clause a second visitor would show up here. The single row still has the
    // first e-mail and name, so neither the blank values nor the new address overwrote them.
    expect(await sql(app, 'SELECT email, full_name, apple_user_id FROM visitors')).toEqual([
      { email: EMAIL, full_name: 'Apple Visitor', apple_user_id: APPLE_USER },
    ]);
  });

  // Each row spoils one thing in an otherwise acceptable token, so the refusal can be put down to
  // it. The forged token still names the published key's id, so the key is found and only the
  // signature fails.
  it.each([
    ['another audience', { audience: 'com.example.other' }],
    ['another issuer', { issuer: 'https://appleid.example.com' }],
    ['an expired token', { expiresAt: Math.floor(Date.now() / 1000) - 3600 }],
    ['no nonce', { claims: { nonce: undefined } }],
    ['a nonce that is not a text', { claims: { nonce: ['n'] } }],
    ['a signature by another key', { forged: true }],
    ['another e-mail than the request names', { claims: { email: 'other@example.com' } }],
  ])('refuses %s, changing nothing', async (_what, shape) => {
    const app = appleApp();
    const before = await checksum(app);
    const answer = await post(app, await login(await apple.identityToken(shape)));
    expect(answer.body).toMatchObject({ responseCode: 91, errorCode: 15001 });
    expect(await checksum(app)).toBe(before);
    expect(apple.exchanges).toEqual([]);
  });

  it('refuses a token sent again, also to another server on the same database', async () => {
    // One PostgreSQL schema when the suite runs there, else one SQLite file.
    const shared = storeUnderTest();
    // Both apps get this same object. The SQLite branch turns inMemory off, since the two servers
    // can only meet in a database on disk.
    const database = shared.databaseUrl ? shared : { inMemory: false, dataDir: join(work, 'shared') };
    const app = appleApp(database);
    // Lets the first app finish starting before a second one is built on the same database.
    await app.ready();
    const other = appleApp(database);
    const token = await apple.identityToken();
    expect((await post(app, await login(token))).body['responseCode']).toBe(0);
    expect((await post(app, await login(token))).body).toMatchObject({ responseCode: 91, errorCode: 15001 });
    // The other app has never seen this token itself, so remembering used tokens inside one app
    // would not pass.
    expect((await post(other, await login(token))).body).toMatchObject({ responseCode: 91, errorCode: 15001 });
  });

  it('keeps the refresh token of the code sealed, never in the clear, and logs none of it', async () => {
    const app = appleApp();
    await post(app, await login(await apple.identityToken()));
    expect(apple.exchanges.map((form) => [form.get('code'), form.get('client_id'), form.get('grant_type')])).toEqual([
      ['code-1', BUNDLE_ID, 'authorization_code'],
    ]);
    const [row] = await sql<{ apple_refresh_token: string }>(app, 'SELECT apple_refresh_token FROM visitors');
    expect(row!.apple_refresh_token).toMatch(/^v1:/);
    expect(row!.apple_refresh_token).not.toContain('refresh-of-code-1');
    // Slicing off the three characters of "v1:" leaves the base64url part. Read as latin1, one
    // character per byte, it would reveal a token that was merely encoded and not encrypted.
    expect(Buffer.from(row!.apple_refresh_token.slice(3), 'base64url').toString('latin1')).not.toContain('refresh-of');
    expect(lines.join('\n')).not.toMatch(/refresh-of|code-1/);
  });
});

describe("the revocation of Apple's tokens at deletion", () => {
  /** Signs an Apple visitor in (with its own Apple user and code) and answers their token. */
  async function appleVisitor(app: ReturnType<typeof appleApp>, user: string, code: string, email = EMAIL) {
    // The address goes into both token and request because they must agree. The subject is what
    // separates visitors, so two of them can share one address.
    const identityToken = await apple.identityToken({ subject: user, claims: { email } });
    const answer = await post(app, await login(identityToken, { email, appleAuthorizationCode: code }));
    // This also holds for a refused code: the sign-in succeeds and the visitor is simply left
    // without a refresh token.
    expect(answer.body['responseCode']).toBe(0);
    return answer.token!;
  }

  /** The client secret of a posted form checks with the team's key and names the team, app and key. */
  async function expectClientSecret(form: URLSearchParams) {
    const secret = form.get('client_secret')!;
    expect(decodeProtectedHeader(secret)).toMatchObject({ alg: 'ES256', kid: KEY_ID });
    const { payload } = await jwtVerify(secret, apple.teamPublicKey, {
      issuer: TEAM_ID,
      subject: BUNDLE_ID,
      audience: 'https://appleid.apple.com',
      algorithms: ['ES256'],
    });
    // Expiry less issue time, in seconds; the bound is about 182.6 days. If either claim were
    // missing the difference would be NaN and the check would fail.
    expect(payload.exp! - payload.iat!).toBeLessThanOrEqual(15_777_000);
  }

  it('revokes once, with a client secret signed by the team key, when the visitor deletes their data (152)', async () => {
    const app = appleApp();
    const token = await appleVisitor(app, APPLE_USER, 'code-1');
    // A second visitor shows that the deletion and the revocation touch only the one who asked.
    await appleVisitor(app, 'another.apple.user', 'code-2', 'other@example.com');
    expect((await post(app, { modelId: 152 }, token)).body['responseCode']).toBe(0);
    expect(
      apple.revocations.map((form) => [form.get('token'), form.get('client_id'), form.get('token_type_hint')]),
    ).toEqual([['refresh-of-code-1', BUNDLE_ID, 'refresh_token']]);
    await expectClientSecret(apple.revocations[0]!);
    await expectClientSecret(apple.exchanges[0]!);
    expect(await sql(app, 'SELECT apple_user_id FROM visitors')).toEqual([{ apple_user_id: 'another.apple.user' }]);
  });

  it('revokes once per Apple visitor that forget-visitor deletes by e-mail', async () => {
    const app = appleApp();
    await appleVisitor(app, APPLE_USER, 'code-1');
    await appleVisitor(app, 'another.apple.user', 'code-2');
    await appleVisitor(app, 'third.apple.user', 'code-3', 'third@example.com');
    // The command works on the storage and not through a request, so it is handed its own
    // revocation, built from the same settings as the app's.
    const revocation = appleRevocationOf(
      {
        appleTeamId: TEAM_ID,
        appleKeyId: KEY_ID,
        applePrivateKey: apple.teamPrivateKeyPem,
        appleBundleId: BUNDLE_ID,
        appleUrl: apple.url,
      },
      (line) => lines.push(line),
    );
    expect(await runCommand(app.koralune.storage, ['forget-visitor', EMAIL], revocation)).toMatch(/^Deleted 2 /);
    // Sorted because the order in which the two visitors are revoked does not matter.
    expect(apple.revocations.map((form) => form.get('token')).sort()).toEqual([
      'refresh-of-code-1',
      'refresh-of-code-2',
    ]);
    await expectClientSecret(apple.revocations[1]!);
    expect(await sql(app, 'SELECT apple_user_id FROM visitors')).toEqual([{ apple_user_id: 'third.apple.user' }]);
  });

  it('revokes when the retention rule deletes an Apple visitor', async () => {
    const app = appleApp();
    await appleVisitor(app, APPLE_USER, 'code-1');
    // Moves the clock 400 days ahead instead of waiting, 35 days past the limit of 365 given
    // below.
    const later = new Date(Date.now() + 400 * 24 * 3600 * 1000);
    expect(await app.koralune.visitors.forgetIdle(365, later)).toBe(1);
    expect(apple.revocations.map((form) => form.get('token'))).toEqual(['refresh-of-code-1']);
  });

  it('deletes, and logs that revocation was not possible, when no refresh token could be obtained', async () => {
    const app = appleApp();
    const token = await appleVisitor(app, APPLE_USER, 'refused-code');
    expect((await post(app, { modelId: 152 }, token)).body['responseCode']).toBe(0);
    expect(apple.revocations).toEqual([]);
    expect(await sql(app, 'SELECT 1 FROM visitors')).toEqual([]);
    // The pattern fixes the order, the failed exchange at sign-in before the notice at deletion,
    // and [\s\S]* lets it span the line breaks between them.
    expect(lines.join('\n')).toMatch(/could not be exchanged \(HTTP 400\)[\s\S]*revocation was not possible/);
    expect(lines.join('\n')).not.toContain('refused-code');
  });

  it('deletes without revoking, and the start says so, when the revocation settings are missing', async () => {
    const app = appleApp({ appleTeamId: undefined, appleKeyId: undefined, applePrivateKey: undefined });
    const token = await appleVisitor(app, APPLE_USER, 'code-1');
    expect((await post(app, { modelId: 152 }, token)).body['responseCode']).toBe(0);
    expect(await sql(app, 'SELECT 1 FROM visitors')).toEqual([]);
    // Without the team's key settings the code is not exchanged at sign-in either, so both lists
    // stay empty.
    expect([apple.exchanges, apple.revocations]).toEqual([[], []]);
    expect(app.koralune.notices).toContain(REVOCATION_OFF_NOTICE);
    expect(appleApp().koralune.notices).not.toContain(REVOCATION_OFF_NOTICE);
  });
});
