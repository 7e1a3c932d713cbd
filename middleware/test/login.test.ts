/*
 * Checks sign-in (151) from the request to the stored visitor: which requests are accepted, which
 * are refused and with what codes, and what the `visitors` table holds afterwards. `manual` and
 * `fb` start from a valid request and change single members, so each table row isolates one rule.
 * The visitor id is read from the `sub` of the answered token, and a database checksum taken
 * before and after shows that a refusal writes nothing. Facebook's graph mode is tested against a
 * small local HTTP server.
 */
import { decodeJwt } from 'jose';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { simulatedToken } from '../src/identity/facebook';
import { checksum, closeApps, makeApp, MANUAL_LOGIN, post, PUBLIC_URL, sql } from './helpers';

const servers: Server[] = [];
// The apps close first, while the fake servers they may talk to are still up. `splice(0)` empties
// the list as it hands it over, so the next test does not close the same servers again.
afterEach(async () => {
  await closeApps();
  for (const server of servers.splice(0)) server.close();
});

const manual = (members: Record<string, unknown>) => ({ ...MANUAL_LOGIN, ...members });
/**
 * The default token is made for the default e-mail. Changing only one of the two gives a mismatch,
 * which several refused cases below rely on.
 */
const fb = (members: Record<string, unknown>) => ({
  modelId: 151,
  email: 'sina@example.com',
  fullName: '',
  loginType: 'FB',
  fbAccessToken: simulatedToken('sina@example.com'),
  ...members,
});

const FACEBOOK_APP = { facebookAppId: '1234567890', facebookAppSecret: 'app-secret-of-the-test' };

describe('login (151)', () => {
  it('signs a visitor in and answers the two banner pictures', async () => {
    const app = makeApp();
    const answer = await post(app, MANUAL_LOGIN);
    expect(answer.status).toBe(200);
    // The whole body is compared, so an `errorCode` in a successful answer would fail.
    expect(answer.body).toEqual({
      responseCode: 0,
      image1: `${PUBLIC_URL}/MiddlewareRestServices/BusinessServiceServlet?imgId=901`,
      image2: `${PUBLIC_URL}/MiddlewareRestServices/BusinessServiceServlet?imgId=902`,
    });
    // `decodeJwt` reads the token without checking its signature. The pattern wants a positive
    // whole number with no leading zero.
    expect(decodeJwt(answer.token!).sub).toMatch(/^[1-9]\d*$/);
  });

  // Cases at the edge of the rules: a name of blanks alone is enough, a leading 0 is fine although
  // ten zeros are refused, and Facebook may leave out the e-mail if the token was made for none.
  it.each([
    ['an e-mail address', manual({})],
    ['a full name', manual({ email: '', fullName: 'Ana Varo' })],
    ['a blank-only name', manual({ email: '', fullName: '   ' })],
    ['a number starting with 0', manual({ mobileNumber: '0123456789' })],
    ['the number as text of a number', manual({ modelId: '151' })],
    ['no fullName member', manual({ fullName: undefined })],
    ['Facebook with e-mail', fb({})],
    ['Facebook without e-mail', fb({ email: undefined, fbAccessToken: simulatedToken('') })],
    [
      'Facebook with a non-ASCII e-mail',
      fb({ email: 'léa@example.com', fbAccessToken: simulatedToken('léa@example.com') }),
    ],
  ])('accepts %s', async (_what, request) => {
    const answer = await post(makeApp(), request);
    expect(answer.body['responseCode']).toBe(0);
  });

  it.each([
    ['the refused demo number', manual({ mobileNumber: '0000000000' })],
    ['nine digits', manual({ mobileNumber: '555010012' })],
    ['eleven digits', manual({ mobileNumber: '55501001234' })],
    ['a letter in the number', manual({ mobileNumber: '555010012a' })],
    ['a formatted number', manual({ mobileNumber: '(555) 010-0123' })],
    ['non-ASCII digits', manual({ mobileNumber: '٥٥٥٠١٠٠١٢٣' })],
    ['no number', manual({ mobileNumber: undefined })],
    ['neither e-mail nor name', manual({ email: '', fullName: '' })],
    ['no e-mail and no name members', manual({ email: undefined, fullName: undefined })],
    ['a malformed e-mail', manual({ email: 'visitor@example' })],
    ['an e-mail with a leading blank', manual({ email: ' visitor@example.com' })],
    ['a name with a digit', manual({ email: '', fullName: 'Ana 2' })],
    ['a name with a hyphen', manual({ email: '', fullName: 'Ana-Maria' })],
    ['a very long name', manual({ email: '', fullName: 'a'.repeat(5000) })],
    ['a very long e-mail', manual({ email: `${'a'.repeat(300)}@example.com` })],
    ['an unknown login type', manual({ loginType: 'GOOGLE' })],
    ['a login type in other letter case', manual({ loginType: 'manual' })],
    ['no login type', manual({ loginType: undefined })],
    ['Facebook without token', fb({ fbAccessToken: undefined })],
    ['Facebook with an empty token', fb({ fbAccessToken: '' })],
    ['Facebook with the token of another e-mail', fb({ fbAccessToken: simulatedToken('ana@example.com') })],
    ['Facebook with a token for no e-mail', fb({ fbAccessToken: simulatedToken('') })],
    ['Facebook without e-mail but a token for one', fb({ email: undefined })],
    ['Facebook with a padded token', fb({ fbAccessToken: `${simulatedToken('sina@example.com')}=` })],
    ['Facebook with a token of another form', fb({ fbAccessToken: 'EAAB-real-looking-token' })],
    ['Facebook with the prefix in other case', fb({ fbAccessToken: simulatedToken('sina@example.com').toUpperCase() })],
    ['Facebook with a bad base64 token', fb({ fbAccessToken: 'simulated-fb-token:***' })],
  ])('refuses %s with 91 / 15001 and records nothing', async (_what, request) => {
    const app = makeApp();
    // Started first: the start stores the pictures as WebP.
    await app.ready();
    // Taken after the start and before the request, so any difference at the end comes from the
    // refused sign-in.
    const before = await checksum(app);
    const answer = await post(app, request);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ responseCode: 91, errorCode: 15001 });
    expect(answer.token).toBeTruthy();
    // A refusal still brings a token, but one without `sub`: it speaks for no visitor.
    expect(decodeJwt(answer.token!).sub).toBeUndefined();
    expect(await checksum(app)).toBe(before);
  });

  // A wrong type is told apart from a wrong value: `5550100123` as a number gives 92 / 9980, while
  // a text of nine digits gives 91 / 15001.
  it.each([
    ['a number as mobile number', manual({ mobileNumber: 5550100123 })],
    ['a list as e-mail', manual({ email: ['a@b.co'] })],
    ['an object as name', manual({ fullName: { first: 'Ana' } })],
    ['a flag as login type', manual({ loginType: true })],
    ['a number as Facebook token', fb({ fbAccessToken: 42 })],
  ])('answers %s (a member of the wrong type) with 92 / 9980', async (_what, request) => {
    const app = makeApp();
    // Started first: the start stores the pictures as WebP.
    await app.ready();
    const before = await checksum(app);
    expect((await post(app, request)).body).toMatchObject({ responseCode: 92, errorCode: 9980 });
    expect(await checksum(app)).toBe(before);
  });

  it('records each visitor once and counts the sign-ins', async () => {
    const app = makeApp();
    await post(app, MANUAL_LOGIN);
    await post(app, MANUAL_LOGIN);
    await post(app, manual({ mobileNumber: '5550100999' }));
    await post(app, fb({}));
    const rows = await sql(
      app,
      'SELECT login_type, mobile_number, email, full_name, login_count FROM visitors ORDER BY visitor_id',
    );
    // Four sign-ins make three rows. The repeated one raises its count to 2, and another number
    // gets its own row despite the same e-mail. The empty `fullName` is stored as null.
    expect(rows).toEqual([
      {
        login_type: 'MANUAL',
        mobile_number: '5550100123',
        email: 'visitor@example.com',
        full_name: null,
        login_count: 2,
      },
      {
        login_type: 'MANUAL',
        mobile_number: '5550100999',
        email: 'visitor@example.com',
        full_name: null,
        login_count: 1,
      },
      { login_type: 'FB', mobile_number: null, email: 'sina@example.com', full_name: null, login_count: 1 },
    ]);
  });

  it.each([
    ['another e-mail', manual({ email: 'intruder@example.com' })],
    ['a name instead of the e-mail', manual({ email: '', fullName: 'Ana Varo' })],
    ['a Facebook name', fb({ fullName: 'Not Sina' })],
  ])('never rewrites a stored visitor from a sign-in with %s', async (_case, later) => {
    const app = makeApp();
    // The first sign-in has to be of the same type as the later one, so that the two differ only
    // in the member under test.
    const first = later['loginType'] === 'FB' ? fb({}) : MANUAL_LOGIN;
    const signedIn = await post(app, first);
    const stored = () =>
      sql(
        app,
        `SELECT mobile_number, email, full_name FROM visitors WHERE visitor_id = ${Number(decodeJwt(signedIn.token!).sub)}`,
      );
    const before = await stored();
    // Without this check, two empty results would count as equal below and the test would pass
    // with no visitor stored.
    expect(before).toHaveLength(1);
    const again = await post(app, later);
    expect(again.body['responseCode']).toBe(0);
    expect(await stored()).toEqual(before);
    // The later sign-in speaks for a record of its own.
    expect(decodeJwt(again.token!).sub).not.toBe(decodeJwt(signedIn.token!).sub);
  });

  it('refuses Facebook logins in graph mode when the Graph API cannot be reached', async () => {
    // The address points at a local port where no server is expected, and the timeout bounds the
    // wait should the connection hang. The application's id and secret are needed because graph
    // mode does not start without them.
    const app = makeApp({
      facebookMode: 'graph',
      facebookGraphUrl: 'http://127.0.0.1:9',
      facebookTimeoutMs: 2000,
      ...FACEBOOK_APP,
    });
    const answer = await post(app, fb({ fbAccessToken: 'EAAB-some-token' }));
    expect(answer.body).toMatchObject({ responseCode: 91, errorCode: 15001 });
    // The simulated device's tokens mean nothing there.
    expect((await post(app, fb({}))).body).toMatchObject({ responseCode: 91, errorCode: 15001 });
    // Manual logins do not depend on Facebook.
    expect((await post(app, MANUAL_LOGIN)).body['responseCode']).toBe(0);
  });
});

describe('Facebook sign-in', () => {
  /** A Graph API that knows two tokens: one of this application and one of another. */
  async function fakeGraph(): Promise<{ url: string; asked: string[] }> {
    const asked: string[] = [];
    // The three tokens carry the same e-mail and differ only in application and validity, so the
    // e-mail cannot be what decides between them.
    const tokens: Record<string, { app_id: string; is_valid: boolean; email: string }> = {
      'token-of-this-app': { app_id: FACEBOOK_APP.facebookAppId, is_valid: true, email: 'sina@example.com' },
      'token-of-another-app': { app_id: '999', is_valid: true, email: 'sina@example.com' },
      'lapsed-token': { app_id: FACEBOOK_APP.facebookAppId, is_valid: false, email: 'sina@example.com' },
    };
    const server = createServer((request, response) => {
      // `request.url` holds just path and query; the base is there only so that `URL` can parse
      // it.
      const url = new URL(request.url!, 'http://graph');
      asked.push(url.pathname);
      // `/debug_token` gets the visitor's token as `input_token` and the application's own as
      // `access_token`; on other paths `access_token` is the visitor's. A missing parameter gives
      // null, which finds no entry and leaves `known` undefined.
      const known = tokens[url.searchParams.get(url.pathname === '/debug_token' ? 'input_token' : 'access_token')!];
      if (url.pathname === '/debug_token') {
        const appToken = url.searchParams.get('access_token');
        // The application's token is its id and secret joined by `|`. A lapsed token still gets
        // status 200 with `is_valid` false, so the caller has to read the body and not just the
        // status.
        const body =
          appToken === `${FACEBOOK_APP.facebookAppId}|${FACEBOOK_APP.facebookAppSecret}` && known
            ? { data: { app_id: known.app_id, is_valid: known.is_valid, user_id: '1020304050' } }
            : { error: { message: 'Invalid OAuth access token' } };
        response.writeHead(body.data ? 200 : 400, { 'content-type': 'application/json' }).end(JSON.stringify(body));
        return;
      }
      // Answers the e-mail for each known token, even a lapsed or foreign one. A middleware that
      // skipped `/debug_token` would therefore accept those, and the cases expecting 91 would
      // fail.
      response
        .writeHead(known ? 200 : 400, { 'content-type': 'application/json' })
        .end(JSON.stringify(known ? { email: known.email } : { error: {} }));
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; hence
    // the wait before `address()` is read.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    servers.push(server);
    return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, asked };
  }

  it.each([
    ['a token of this application', 'token-of-this-app', 0],
    ['a token of another application', 'token-of-another-app', 91],
    ['a token Facebook no longer holds valid', 'lapsed-token', 91],
    ['an unknown token', 'made-up', 91],
  ])('in graph mode, answers %s', async (_case, fbAccessToken, responseCode) => {
    const graph = await fakeGraph();
    // No `facebookMode` is given: with the demo off, the application's id and secret are enough to
    // bring the Graph API into use.
    const app = makeApp({ demo: false, facebookGraphUrl: graph.url, ...FACEBOOK_APP });
    expect((await post(app, fb({ fbAccessToken }))).body['responseCode']).toBe(responseCode);
    // The token must be examined before anything else is asked with it.
    expect(graph.asked[0]).toBe('/debug_token');
  });

  it('is off without the demo set-up or a Facebook application, and says so', async () => {
    const app = makeApp({ demo: false });
    expect((await post(app, fb({}))).body).toMatchObject({ responseCode: 91, errorCode: 15001 });
    // With no mode chosen, the missing set-up does not stop the start: the app runs, refuses
    // Facebook sign-ins and leaves a notice.
    expect(app.koralune.notices.join('\n')).toContain('Facebook sign-in is off');
  });

  // A mode named outright is a demand, so a missing requirement is an error here and not a notice.
  it.each([
    ['simulated without --demo', { demo: false, facebookMode: 'simulated' }, 'needs --demo'],
    ['graph without the application', { facebookMode: 'graph' }, 'application id and secret'],
  ] as const)('refuses to start %s', (_case, options, message) => {
    // `makeApp` itself throws, before any `ready`; the arrow function lets `expect` catch it.
    expect(() => makeApp(options)).toThrow(message);
  });
});
