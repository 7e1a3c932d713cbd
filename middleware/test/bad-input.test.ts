/*
 * Sends malformed, hostile and oversized requests to a single app and checks that each gets the
 * expected refusal or an ordinary result. One sign-in before the tests yields the token that the
 * posts reuse and the checksum that later ones are compared with. That baseline is shared, so a
 * case that did store something would also fail the checksum tests after it. Refusals carry their
 * code in the body, mostly under HTTP 200, while size, content type and unknown routes show in the
 * HTTP status too.
 */
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { simulatedAppleToken } from '../src/identity/apple';
import { SERVICE_PATH } from '../src/http/defaults';
import { simulatedToken } from '../src/identity/facebook';
import { checksum, closeApps, makeApp, post, signIn } from './helpers';

let app: FastifyInstance;
let token: string;
let before: string;

beforeAll(async () => {
  app = makeApp();
  token = await signIn(app);
  // Taken after the sign-in, so that whatever signing in stores already belongs to the baseline.
  before = await checksum(app);
});
afterAll(closeApps);

/**
 * Looks for three marks of a leaked Node error: a stack frame such as "at run (app.js:12:5)", a
 * node_modules path, or a source position such as "app.ts:12".
 */
function expectNoStackTrace(text: string) {
  expect(text).not.toMatch(/\bat .+\(.*:\d+:\d+\)|node_modules|\.ts:\d+/);
}

describe('bad input', () => {
  // 9981 stands for a body that yields no JSON object, 9980 for an object with a missing or
  // ill-typed member, and 9995 for a well-formed modelId that is not served. The text '150' gets
  // 9995 and not 9980, so digits in a string count as a modelId. The 20,000 nested brackets must
  // end in an ordinary refusal, not in an exhausted stack.
  it.each([
    ['text that is not JSON', 'modelId=501', 9981],
    ['truncated JSON', '{"modelId": 501', 9981],
    ['an empty body', '', 9981],
    ['a list', [{ modelId: 501 }], 9981],
    ['null', 'null', 9981],
    ['a number', '501', 9981],
    ['a text', '"501"', 9981],
    ['deeply nested lists', `${'['.repeat(20_000)}${']'.repeat(20_000)}`, 9981],
    ['a deeply nested member', `{"modelId": 501, "bizName": ${'['.repeat(20_000)}${']'.repeat(20_000)}}`, 9980],
    ['no modelId', { bizName: 'reef' }, 9980],
    ['a modelId that is not a number', { modelId: 'five-oh-one' }, 9980],
    ['a fractional modelId', { modelId: 501.5 }, 9980],
    ['a negative modelId', { modelId: -501 }, 9980],
    ['a modelId list', { modelId: [501] }, 9980],
    ['an unknown modelId', { modelId: 999 }, 9995],
    ['an unknown modelId as text', { modelId: '150' }, 9995],
    ['a request of the catalogue this middleware does not serve', { modelId: 500 }, 9995],
    ['a category of the wrong type', { modelId: 501, categoryId: { $ne: 1 } }, 9980],
    ['a category that is not a number', { modelId: 501, categoryId: '1 OR 1=1' }, 9980],
    ['a negative category', { modelId: 501, categoryId: -1 }, 9980],
    ['a fractional island', { modelId: 501, IslandId: 1.5 }, 9980],
    ['an island as a flag', { modelId: 501, islandId: true }, 9980],
    ['a name as a number', { modelId: 501, bizName: 42 }, 9980],
    ['a name as a list', { modelId: 501, bizName: ['reef'] }, 9980],
    ['an owner of the wrong type', { modelId: 501, BOId: '1; DROP TABLE businesses' }, 9980],
    ['a picture request as text', { modelId: 201, categoryImgRqd: 'true' }, 9980],
    ['a gallery business of the wrong type', { modelId: 505, businessId: 'one' }, 9980],
    ['a gallery without business', { modelId: 505 }, 9980],
  ])('answers %s with 92 and its error code, changing nothing', async (_what, body, errorCode) => {
    const answer = await post(app, body, token);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ responseCode: 92, errorCode });
    // Even a refused request is answered with a token.
    expect(answer.token).toBeTruthy();
    expectNoStackTrace(answer.text);
    expect(await checksum(app)).toBe(before);
  });

  it('matches SQL and LIKE characters in a name literally and changes nothing', async () => {
    // In an unescaped LIKE pattern '%' matches everything and '_' any one character, so names
    // without that character would come back and fail the check below.
    for (const bizName of ["' OR 1=1 --", "'; DROP TABLE businesses; --", '%', '_', '%%', '\\%', '" OR ""="']) {
      const answer = await post(app, { modelId: 501, bizName }, token);
      expect(answer.body['responseCode']).toBe(0);
      const names = (answer.body['businessData'] as { scrnName: string }[]).map((b) => b.scrnName.toLowerCase());
      // An empty result passes too, since there is no name to check. Both sides are lowercased
      // because the search may ignore case.
      for (const name of names) expect(name).toContain(bizName.toLowerCase());
    }
    expect(await checksum(app)).toBe(before);
  });

  const manual = { modelId: 151, loginType: 'MANUAL', mobileNumber: '5550100177', email: 'ana@example.com' };
  const nulEmail = 'ana\u0000@example.com';
  // The token is made for the same e-mail as the member, so a mismatch between the two cannot be
  // the reason for the refusal.
  const facebook = { modelId: 151, loginType: 'FB', email: nulEmail, fbAccessToken: simulatedToken(nulEmail) };
  // The overrides are spread last and so win over the defaults. Each call draws a new 16-byte
  // nonce, so no two of these tokens share one.
  const apple = (members: Record<string, unknown>) => ({
    modelId: 151,
    loginType: 'APPLE',
    email: '',
    appleIdentityToken: simulatedAppleToken('', randomBytes(16).toString('base64url')),
    appleAuthorizationCode: '',
    ...members,
  });

  it.each([
    ['the e-mail of a sign-in', { ...manual, email: nulEmail }],
    ['the name of a sign-in', { ...manual, email: '', fullName: 'Ana\u0000Varo' }],
    ['the mobile number', { ...manual, mobileNumber: '555010017\u0000' }],
    ['the login type', { ...manual, loginType: 'MANUAL\u0000' }],
    ['the e-mail of a Facebook sign-in its token vouches for', facebook],
    ['a Facebook token', { ...facebook, email: '', fbAccessToken: `${simulatedToken('')}\u0000` }],
    ['an Apple identity token', apple({ appleIdentityToken: '\u0000' })],
    ['an Apple authorization code', apple({ appleAuthorizationCode: 'code\u0000' })],
    ['a business name searched for', { modelId: 501, bizName: 'reef\u0000' }],
    ['a lone NUL searched for', { modelId: 501, bizName: '\u0000' }],
  ])('refuses a NUL character in %s as malformed, storing nothing', async (_case, body) => {
    const answer = await post(app, body, token);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ responseCode: 92, errorCode: 9980 });
    expect(await checksum(app)).toBe(before);
  });

  it('refuses an Apple token that vouches for an e-mail with a NUL character, storing nothing', async () => {
    // Here the NUL is in the e-mail the token was made for, while the body's own e-mail is empty.
    // The answer is therefore 91 / 15001, a failed sign-in, and not the 92 / 9980 of a malformed
    // member.
    const answer = await post(app, apple({ appleIdentityToken: simulatedAppleToken(nulEmail, 'nonce-of-nul') }), token);
    expect(answer.body).toMatchObject({ responseCode: 91, errorCode: 15001 });
    expect(await checksum(app)).toBe(before);
  });

  it('refuses a body over the size limit with HTTP 413', async () => {
    // The name alone is 71,680 bytes.
    const answer = await post(app, { modelId: 501, bizName: 'x'.repeat(70 * 1024) }, token);
    expect(answer.status).toBe(413);
    expect(answer.body).toMatchObject({ responseCode: 92, errorCode: 9980 });
    expectNoStackTrace(answer.text);
    expect(await checksum(app)).toBe(before);
  });

  it('accepts a long name under the size limit and finds nothing', async () => {
    // Each é takes two bytes in UTF-8, so this is a name of 40,000 bytes. Together with the test
    // above it places the size limit between the two.
    const answer = await post(app, { modelId: 501, bizName: 'é'.repeat(20_000) }, token);
    expect(answer.body).toEqual({ responseCode: 0, businessData: [] });
  });

  it.each([
    ['text/plain', 415],
    ['application/x-www-form-urlencoded', 415],
  ])('leaves a body of type %s to Fastify (%i)', async (type, status) => {
    // The body itself is a good request, which leaves the content type as the only reason to
    // refuse it.
    const answer = await post(app, { modelId: 110 }, token, { 'content-type': type });
    expect(answer.status).toBe(status);
    expect(answer.body['responseCode']).toBe(92);
    expect(answer.token).toBeTruthy();
  });

  it('answers other methods and paths with a JSON 404', async () => {
    for (const [method, url] of [
      ['PUT', SERVICE_PATH],
      ['DELETE', SERVICE_PATH],
      ['POST', '/MiddlewareRestServices/SecureComm'],
      ['GET', '/'],
    ] as const) {
      const response = await app.inject({
        method,
        url,
        headers: { 'content-type': 'application/json' },
        payload: '{}',
      });
      expect(response.statusCode).toBe(404);
      expect(JSON.parse(response.body)).toMatchObject({ responseCode: 92 });
    }
  });

  it('ignores an own __proto__ member', async () => {
    // JSON.parse makes __proto__ an ordinary own member, but copying it by assignment would set
    // the copy's prototype, and modelId 110 would then be found by inheritance. The expected 9980
    // is the answer to a body with no modelId. The last check makes sure that Object.prototype
    // gained nothing.
    const answer = await post(app, '{"__proto__": {"modelId": 110}}', token);
    expect(answer.body).toMatchObject({ responseCode: 92, errorCode: 9980 });
    expect(({} as Record<string, unknown>)['modelId']).toBeUndefined();
  });
});
