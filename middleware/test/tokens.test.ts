/*
 * Checks who a token speaks for, and for how long. Tokens come either from the app's replies,
 * which carry a new one each time, or from sign, which makes them by hand with the app's test key
 * so that single claims can be set. A refusal shows as response code 93 in the body. The lifetime
 * tests replace the app's clock and pass the latest reply's token on to the next request.
 */
import { decodeJwt, SignJWT } from 'jose';
import { afterEach, describe, expect, it } from 'vitest';
import { closeApps, makeApp, MANUAL_LOGIN, post, postgresUnderTest, signIn, TEST_KEY } from './helpers';

afterEach(closeApps);

/**
 * The same bytes the app signs with, so a hand-made token fails or passes by its claims and not by
 * its signature.
 */
const key = new TextEncoder().encode(TEST_KEY);

/**
 * Claims of visitor 1, valid for ten minutes. The overrides come last and so win. There is no
 * auth_time unless a test adds it, and without it the app takes the bearer for a guest.
 */
function claims(overrides: Record<string, unknown> = {}) {
  const now = Math.floor(Date.now() / 1000);
  return { iss: 'koralune-middleware', aud: 'koralune-client', sub: '1', iat: now, exp: now + 600, ...overrides };
}

async function sign(payload: Record<string, unknown>, secret = key, alg = 'HS256'): Promise<string> {
  return new SignJWT(payload).setProtectedHeader({ alg }).sign(secret);
}

const DIRECTORY_REQUESTS = [
  { modelId: 201, categoryImgRqd: true },
  { modelId: 301 },
  { modelId: 401 },
  { modelId: 501, bizName: '', IslandId: '' },
  { modelId: 505, businessId: 1 },
];

describe('tokens', () => {
  it.each(DIRECTORY_REQUESTS)('refuses $modelId without a signed-in token', async (request) => {
    const app = makeApp();
    // The application information needs no token and its reply carries one without a visitor,
    // which serves as the guest token below.
    const guest = (await post(app, { modelId: 110 })).token!;
    const now = Math.floor(Date.now() / 1000);
    const visitor = await signIn(app);
    const [header, payload] = visitor.split('.');
    // The payload now names visitor 2 while the signature is still the one made for the original
    // payload.
    const tampered = `${header}.${Buffer.from(JSON.stringify({ ...decodeJwt(visitor), sub: '2' })).toString('base64url')}.${visitor.split('.')[2]}`;
    const bad: [string, string][] = [
      ['no token', ''],
      ['blank token', '   '],
      ['not a token', 'hello'],
      ['a guest token', guest],
      ['an expired token', await sign(claims({ iat: now - 4000, exp: now - 10 }))],
      [
        'a token of another key',
        await sign(claims(), new TextEncoder().encode('another-key-another-key-another-key!')),
      ],
      ['a tampered token', tampered],
      ['a token of another issuer', await sign(claims({ iss: 'someone-else' }))],
      ['a token without expiry', await sign({ ...claims(), exp: undefined })],
      ['an unsigned token', `${Buffer.from('{"alg":"none"}').toString('base64url')}.${payload}.`],
    ];
    for (const [what, token] of bad) {
      const answer = await post(app, request, token);
      // The name of the case is put into both objects, so a failed comparison says which token it
      // was.
      expect({ what, ...answer.body }).toMatchObject({ what, responseCode: 93, errorCode: 9992 });
      // A refusal by token is an ordinary 200 reply; the client has to read the response code in
      // the body.
      expect(answer.status).toBe(200);
      expect(answer.token, what).toBeTruthy();
      // The token that comes with a refusal has no subject, so it is a guest's.
      expect(decodeJwt(answer.token!).sub, what).toBeUndefined();
    }
    // The same request with the good token succeeds, so the refusals above were not caused by the
    // request itself.
    expect((await post(app, request, visitor)).body['responseCode']).toBe(0);
  });

  it('answers the application information and the login without any token', async () => {
    const app = makeApp();
    expect((await post(app, { modelId: 110, phraseDateTime: '2018-01-01' }, '')).body['responseCode']).toBe(0);
    expect((await post(app, MANUAL_LOGIN, '')).body['responseCode']).toBe(0);
    expect((await post(app, MANUAL_LOGIN, 'garbage.not.token')).body['responseCode']).toBe(0);
  });

  it('puts a fresh signed token on every reply, errors included', async () => {
    const app = makeApp();
    const visitor = await signIn(app);
    // A mix of successes and failures: an unknown model, a wrong field type, a body that is not
    // JSON, an array, a refused login and a body that is too large.
    const replies = [
      await post(app, { modelId: 110 }),
      await post(app, { modelId: 999 }, visitor),
      await post(app, { modelId: 501, categoryId: {} }, visitor),
      await post(app, 'not json', visitor),
      await post(app, [1, 2], visitor),
      await post(app, { modelId: 151, loginType: 'MANUAL', mobileNumber: '0000000000', fullName: 'A' }),
      await post(app, { modelId: 110, pad: 'x'.repeat(70_000) }, visitor),
    ];
    for (const reply of replies) {
      expect(reply.token).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
      const payload = decodeJwt(reply.token!);
      // 30 minutes is the default token lifetime, the 1800 seconds of the settings.
      expect(payload.exp! - payload.iat!).toBe(30 * 60);
    }
    // The last body, padded with 70,000 characters, is over the size limit, and even that reply
    // carried a token.
    expect(replies.at(-1)!.status).toBe(413);
  });

  it('renews the session of a signed-in visitor and keeps it a guest otherwise', async () => {
    let clock = Date.parse('2030-05-01T10:00:00Z');
    // Tokens last 60 s here. Counted from the sign-in, the first ends at 60 and the one renewed at
    // 50 ends at 110, so at 100 only the second works, and at 161 neither does.
    const app = makeApp({ now: () => new Date(clock), tokenLifetimeSeconds: 60 });
    const first = await signIn(app);
    clock += 50_000;
    const renewed = (await post(app, { modelId: 301 }, first)).token!;
    expect(decodeJwt(renewed).sub).toBe(decodeJwt(first).sub);
    expect(decodeJwt(renewed).exp).toBe(decodeJwt(first).exp! + 50);
    clock += 50_000; // the first token has run out, the renewed one has not
    expect((await post(app, { modelId: 301 }, first)).body['responseCode']).toBe(93);
    expect((await post(app, { modelId: 301 }, renewed)).body['responseCode']).toBe(0);
    clock += 61_000;
    expect((await post(app, { modelId: 301 }, renewed)).body['responseCode']).toBe(93);
  });

  it('ends a sign-in at its absolute lifetime, however often it was renewed', async () => {
    let clock = Date.parse('2030-05-01T10:00:00Z');
    const day = 24 * 3600;
    const app = makeApp({ now: () => new Date(clock), tokenLifetimeSeconds: 1800 });
    // The clock is in milliseconds, token times are in seconds.
    const signedInAt = clock / 1000;
    let token = await signIn(app);
    // Renewed every 20 minutes for 30 days: the session lasts until the 30th day and no longer.
    while (clock / 1000 < signedInAt + 30 * day - 1200) {
      // Steps of 1200 s stay under the 1800 s token lifetime, so each token is still good when
      // used. The loop ends after 2159 renewals, 1200 s before the limit.
      clock += 1_200_000;
      const answer = await post(app, { modelId: 301 }, token);
      expect(answer.body['responseCode']).toBe(0);
      token = answer.token!;
      // The last renewal would run 600 s past the 30th day, so its expiry has to be cut to the
      // limit.
      expect(decodeJwt(token).exp).toBeLessThanOrEqual(signedInAt + 30 * day);
    }
    // Exactly at the limit the session is already over.
    clock = (signedInAt + 30 * day) * 1000;
    expect((await post(app, { modelId: 301 }, token)).body['responseCode']).toBe(93);
  });

  it('takes a token signed with its key but without the time of the sign-in for a guest', async () => {
    const app = makeApp();
    // Visitor 1 exists: a token of a visitor without a record speaks for nobody.
    await signIn(app);
    // This token is validly signed and unexpired; it lacks only auth_time, without which the
    // absolute lifetime could not be worked out.
    expect((await post(app, { modelId: 301 }, await sign(claims()))).body['responseCode']).toBe(93);
    const now = Math.floor(Date.now() / 1000);
    const good = await sign(claims({ auth_time: now - 60 }));
    expect((await post(app, { modelId: 301 }, good)).body['responseCode']).toBe(0);
    // The token itself is fresh, but its sign-in lies 31 days back, beyond the 30 days a session
    // may last.
    const old = await sign(claims({ auth_time: now - 31 * 24 * 3600 }));
    expect((await post(app, { modelId: 301 }, old)).body['responseCode']).toBe(93);
  });

  it('answers a refused login with a guest token', async () => {
    const app = makeApp();
    const visitor = await signIn(app);
    // Sent with a valid visitor token on purpose: a failed login must not renew the session it
    // came with, so the reply's token is refused below.
    const refused = await post(app, { ...MANUAL_LOGIN, mobileNumber: '0000000000' }, visitor);
    expect(refused.body).toMatchObject({ responseCode: 91, errorCode: 15001 });
    expect((await post(app, { modelId: 301 }, refused.token!)).body['responseCode']).toBe(93);
  });

  it('does not accept the tokens of an instance with another key', async () => {
    // A key generated per instance on SQLite; PostgreSQL takes only a key given, here two different ones.
    const [first, second] = postgresUnderTest() ? [`${TEST_KEY}-first`, `${TEST_KEY}-second`] : [undefined, undefined];
    const token = await signIn(makeApp({ signingKey: first }));
    expect((await post(makeApp({ signingKey: second }), { modelId: 301 }, token)).body['responseCode']).toBe(93);
  });
});
