/*
 * Puts visitor records into a store and takes them out again along each route this suite covers:
 * the visitor's own request, the directory command, Facebook's signed callback and the retention
 * run. Requests are injected into apps built by `makeApp`, while SQL counts on the `visitors`
 * table show what is really left. The recurring pattern is to sign in, delete, count the rows,
 * then send the old token again and expect 93. Apps take their time from a `now` function, so that
 * a test can age a record or a signed request by moving a variable. The last groups read the
 * public pages about deletion and privacy.
 */
import { createHmac } from 'node:crypto';
import { decodeJwt } from 'jose';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { runCommand } from '../src/cli/directory';
import { simulatedToken, simulatedUserId } from '../src/identity/facebook';
import { DELETION_CALLBACK_PATH } from '../src/http/privacy';
import { serverDateTime } from '../src/storage/interface';
import { RETENTION_INTERVAL_MS, VisitorRecords } from '../src/identity/visitors';
import {
  closeApps,
  count,
  makeApp,
  MANUAL_LOGIN,
  post,
  postgresUnderTest,
  signIn,
  sql,
  storeUnderTest,
} from './helpers';

/**
 * Parent of the data folders made for the test that runs two servers on one SQLite database;
 * removing it takes them along.
 */
const work = mkdtempSync(join(tmpdir(), 'koralune-privacy-'));
/**
 * The characters in the order of their values, so that an index here is the six bits a character
 * stands for.
 */
const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

// Runs after the last `afterEach`, so the apps that held files in the folder are closed by then.
afterAll(() => rmSync(work, { recursive: true, force: true }));

// The retention tests spy on the prototype of `VisitorRecords`, which all apps of this file share:
// without the restore, calls would be counted across tests.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await closeApps();
});

/**
 * Both the signer's default and the value given to `makeApp`; a test that leaves it out of
 * `makeApp` has no callback at all.
 */
const SECRET = 'the-facebook-app-secret-for-tests';
/**
 * Reads the table itself, because a refused token alone would not prove that the row is gone.
 */
const visitorCount = (app: ReturnType<typeof makeApp>) => count(app, 'SELECT count(*) FROM visitors');

/**
 * Time of issue is counted in whole seconds, and a part of a second is dropped: 1999 ms gives 1.
 */
const seconds = (at: Date) => Math.floor(at.getTime() / 1000);

/** A Facebook signed_request for the user, signed with the secret; issued now unless `claims` say otherwise. */
function signedRequest(
  userId: string,
  secret = SECRET,
  claims: Record<string, unknown> = { issued_at: seconds(new Date()) },
): string {
  // The claims are spread last, so they can replace a member; passing `{}` leaves `issued_at` out
  // altogether, since it has no value outside the default argument.
  const payload = Buffer.from(
    JSON.stringify({ algorithm: 'HMAC-SHA256', expires: 0, user_id: userId, ...claims }),
  ).toString('base64url');
  // The HMAC covers the encoded payload, not the JSON beneath it, so the text after the dot must
  // be sent exactly as it was signed.
  return `${createHmac('sha256', secret).update(payload).digest('base64url')}.${payload}`;
}

/**
 * Sends the body as it is given. A signed request fits into a form without escaping, since
 * base64url and the dot use no character that form encoding changes.
 */
async function callback(app: ReturnType<typeof makeApp>, body: string) {
  return app.inject({
    method: 'POST',
    url: DELETION_CALLBACK_PATH,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: body,
  });
}

describe("the visitor's own deletion (152)", () => {
  it('deletes the record, and the token it came with gets 93 from then on', async () => {
    const app = makeApp();
    const token = await signIn(app);
    expect(await visitorCount(app)).toBe(1);
    expect((await post(app, { modelId: 201 }, token)).body['responseCode']).toBe(0);
    const answer = await post(app, { modelId: 152 }, token);
    expect(answer.body).toEqual({ responseCode: 0 });
    expect(await visitorCount(app)).toBe(0);
    // 152 stands in the list too: a second deletion with the same token is refused like any other
    // request, not answered as done.
    for (const modelId of [201, 301, 501, 152]) {
      expect((await post(app, { modelId }, token)).body).toMatchObject({ responseCode: 93, errorCode: 9992 });
    }
    // The reply's own token speaks for nobody either.
    expect((await post(app, { modelId: 201 }, answer.token!)).body['responseCode']).toBe(93);
  });

  // The visitor is told that their number, e-mail or name are deleted: every record that holds them goes.
  it.each([
    [
      'every record of their mobile number, whatever name or e-mail it came with',
      { ...MANUAL_LOGIN, email: '', fullName: 'Ana Varo' },
      [
        { ...MANUAL_LOGIN, email: '', fullName: 'Ana Maria Varo' },
        { ...MANUAL_LOGIN, email: 'ana@example.com', fullName: '' },
      ],
    ],
    [
      'every record of their Facebook user, whatever e-mail or name it came with',
      { modelId: 151, loginType: 'FB', email: 'ana@example.com', fbAccessToken: simulatedToken('ana@example.com') },
      [{ facebookUserId: simulatedUserId('ana@example.com'), email: 'ana.old@example.com', fullName: 'Ana' }],
    ],
  ])('deletes %s, and nobody else', async (_what, request, sameVisitor: Record<string, unknown>[]) => {
    // `other` is the bystander who must survive. The listed records belong to the visitor who
    // asks: those with model 151 are made by signing in, the others are written straight into the
    // storage, with the spread replacing the nulls.
    const app = makeApp();
    const other = await post(app, { ...MANUAL_LOGIN, mobileNumber: '5550100999' });
    const token = (await post(app, request)).token!;
    await app.ready();
    for (const [index, record] of sameVisitor.entries()) {
      if (record['modelId'] === 151) {
        expect((await post(app, record)).body['responseCode']).toBe(0);
      } else {
        // Facebook names one user by one id, whichever e-mail the profile had at each sign-in.
        await app.koralune.storage.recordVisitor(
          {
            identity: `FB:other-${index}`,
            loginType: 'FB',
            mobileNumber: null,
            email: null,
            fullName: null,
            ...record,
          },
          serverDateTime(new Date()),
        );
      }
    }
    // The 2 are the bystander and the visitor's own sign-in. The mobile case therefore starts from
    // 2 + 2 = 4 records and the Facebook case from 2 + 1 = 3, which proves that the variants were
    // stored apart and not merged.
    expect(await visitorCount(app)).toBe(2 + sameVisitor.length);
    expect((await post(app, { modelId: 152 }, token)).body).toEqual({ responseCode: 0 });
    // Names the surviving row, since a bare count of 1 would also pass if the wrong record had
    // stayed.
    expect(await sql(app, 'SELECT mobile_number FROM visitors')).toEqual([{ mobile_number: '5550100999' }]);
    expect((await post(app, { modelId: 201 }, other.token)).body['responseCode']).toBe(0);
  });

  // The record made here must outlast the request: without a token there is nobody whose data
  // could be deleted.
  it('needs a signed-in visitor', async () => {
    const app = makeApp();
    await signIn(app);
    expect((await post(app, { modelId: 152 })).body).toMatchObject({ responseCode: 93 });
    expect(await visitorCount(app)).toBe(1);
  });
});

describe("a deleted visitor's token", () => {
  const day = 24 * 3600 * 1000;
  const FACEBOOK_LOGIN = {
    modelId: 151,
    email: 'sina@example.com',
    fullName: '',
    loginType: 'FB',
    fbAccessToken: simulatedToken('sina@example.com'),
  };
  // The clock is passed as an object so that a deletion can move the time the app sees; those that
  // need no change of time ignore it.
  type Deletion = (app: ReturnType<typeof makeApp>, token: string, clock: { at: Date }) => Promise<unknown>;
  // Each way a record goes. The deleted visitor holds the highest number: the one a store that counts
  // from its highest row would hand out again.
  const deletions: [string, Record<string, unknown>, Deletion][] = [
    ['their own 152', MANUAL_LOGIN, (app, token) => post(app, { modelId: 152 }, token)],
    [
      'forget-visitor',
      MANUAL_LOGIN,
      (app) => runCommand(app.koralune.storage, ['forget-visitor', MANUAL_LOGIN.mobileNumber]),
    ],
    [
      "Facebook's callback",
      FACEBOOK_LOGIN,
      (app, _token, clock) =>
        callback(
          app,
          `signed_request=${signedRequest(simulatedUserId(FACEBOOK_LOGIN.email), SECRET, { issued_at: seconds(clock.at) })}`,
        ),
    ],
    [
      'the retention rule',
      MANUAL_LOGIN,
      async (app, _token, clock) => {
        // Two days lie between the one day of retention and the three days of token lifetime. The
        // record is old enough to go while its token has a day left, so the later 93 comes from
        // the missing record and not from expiry.
        clock.at = new Date(clock.at.getTime() + 2 * day);
        return app.koralune.visitors.forgetIdle(1, clock.at);
      },
    ],
  ];

  // Each route runs through the same steps: sign in, delete, let somebody else sign in, then try
  // the old token. The order matters, because a reused number would only show once the next
  // visitor exists.
  it.each(deletions)(
    'after %s speaks for nobody, also once the next visitor has signed in',
    async (_how, login, deletion) => {
      const clock = { at: new Date() };
      // Tokens that outlive a day, so that the retention rule deletes a visitor whose token still runs.
      const app = makeApp({
        facebookAppSecret: SECRET,
        // Evaluated at each call, so a new `clock.at` takes effect in the running app.
        now: () => clock.at,
        tokenLifetimeSeconds: 3 * 24 * 3600,
        visitorRetentionDays: 1,
      });
      const deleted = (await post(app, login)).token!;
      await deletion(app, deleted, clock);
      expect(await visitorCount(app)).toBe(0);
      const next = (await post(app, { ...MANUAL_LOGIN, mobileNumber: '5550100999' })).token!;
      // The subject is what ties a token to a visitor; were it handed out again, the old token
      // would speak for the newcomer.
      expect(decodeJwt(next).sub).not.toBe(decodeJwt(deleted).sub);
      expect((await post(app, { modelId: 201 }, deleted)).body).toMatchObject({ responseCode: 93, errorCode: 9992 });
      // A deletion with the old token must not reach the newcomer either, which the count of 1
      // below confirms.
      expect((await post(app, { modelId: 152 }, deleted)).body).toMatchObject({ responseCode: 93, errorCode: 9992 });
      expect(await visitorCount(app)).toBe(1);
      expect((await post(app, { modelId: 201 }, next)).body['responseCode']).toBe(0);
    },
  );
});

describe('forget-visitor', () => {
  // The first two sign-ins share a number but differ in e-mail and name, so they make two records,
  // and the command's answer must count both.
  it('deletes every record of the number, and their tokens stop working; others stay', async () => {
    const app = makeApp();
    const first = await signIn(app);
    const second = (await post(app, { ...MANUAL_LOGIN, email: '', fullName: 'Ana Lima' })).token!;
    const other = (await post(app, { ...MANUAL_LOGIN, mobileNumber: '5550100999' })).token!;
    expect(await runCommand(app.koralune.storage, ['forget-visitor', MANUAL_LOGIN.mobileNumber])).toBe(
      `Deleted 2 visitor record(s) of ${MANUAL_LOGIN.mobileNumber}.`,
    );
    expect((await post(app, { modelId: 201 }, first)).body['responseCode']).toBe(93);
    expect((await post(app, { modelId: 201 }, second)).body['responseCode']).toBe(93);
    expect((await post(app, { modelId: 201 }, other)).body['responseCode']).toBe(0);
    // A repeated run finds nothing and says so in its answer instead of failing, unlike the
    // malformed number below, which rejects.
    expect(await runCommand(app.koralune.storage, ['forget-visitor', MANUAL_LOGIN.mobileNumber])).toMatch(
      /^No visitor/,
    );
    await expect(runCommand(app.koralune.storage, ['forget-visitor', "1' OR '1'='1"])).rejects.toThrow(/ten digits/);
  });
});

describe("Facebook's data-deletion callback", () => {
  // Signs in with the simulated token of the address. The user id is derived from that address, so
  // `simulatedUserId(email)` names the same user in a signed request.
  async function facebookVisitor(app: ReturnType<typeof makeApp>, email = 'sina@example.com') {
    const answer = await post(app, {
      modelId: 151,
      email,
      fullName: '',
      loginType: 'FB',
      fbAccessToken: simulatedToken(email),
    });
    expect(answer.body['responseCode']).toBe(0);
    return answer.token!;
  }

  it('with a good signature deletes the user, answers the status address and code, and the page shows it', async () => {
    const app = makeApp({ facebookAppSecret: SECRET });
    const token = await facebookVisitor(app);
    await facebookVisitor(app, 'other@example.com');
    // Signed with the real time, which suits an app that was given no `now` of its own.
    const answer = await callback(app, `signed_request=${signedRequest(simulatedUserId('sina@example.com'))}`);
    expect(answer.statusCode).toBe(200);
    const body = answer.json() as { url: string; confirmation_code: string };
    // Twenty-four lower-case hexadecimal digits, the same form the status page accepts further
    // down.
    expect(body.confirmation_code).toMatch(/^[0-9a-f]{24}$/);
    expect(body.url).toBe(`http://127.0.0.1:4410/deletion-status?code=${body.confirmation_code}`);
    // The record left is that of the second user, whose id the request does not name.
    expect(await visitorCount(app)).toBe(1);
    expect((await post(app, { modelId: 201 }, token)).body['responseCode']).toBe(93);
    const status = await app.inject({ url: `/deletion-status?code=${body.confirmation_code}` });
    expect(status.statusCode).toBe(200);
    expect(status.body).toContain('was deleted on');
    expect(status.body).toContain(`<h1>Deletion request ${body.confirmation_code}</h1>`);
  });

  // Numbers are offsets in seconds from the app's clock. They bracket the accepted span: 23 hours
  // back (-82,800) passes and a day and a minute (-86,460) does not; ahead of the clock a minute
  // passes and an hour does not.
  it.each([
    ['issued 23 hours ago', 200, { issued_at: -23 * 3600 }],
    ['issued a minute ahead of this clock', 200, { issued_at: 60 }],
    ['issued a day and a minute ago', 400, { issued_at: -(24 * 3600 + 60) }],
    ['issued three years ago', 400, { issued_at: -3 * 365 * 24 * 3600 }],
    ['issued an hour ahead of this clock', 400, { issued_at: 3600 }],
    ['without its time of issue', 400, {}],
    ['with a time of issue that is no number of seconds', 400, { issued_at: '2030-05-01' }],
  ])('answers a request %s with %i', async (_case, status, claims: { issued_at?: unknown }) => {
    const clock = new Date('2030-05-01T10:00:00Z');
    const app = makeApp({ facebookAppSecret: SECRET, now: () => clock });
    await facebookVisitor(app);
    // Only a number is an offset and becomes a time: -82,800 from 10:00 on 1 May gives 11:00 on 30
    // April. An absent or textual `issued_at` goes out unchanged, which is the point of those
    // cases.
    const issued = typeof claims.issued_at === 'number' ? { issued_at: seconds(clock) + claims.issued_at } : claims;
    const answer = await callback(
      app,
      `signed_request=${signedRequest(simulatedUserId('sina@example.com'), SECRET, issued)}`,
    );
    expect(answer.statusCode).toBe(status);
    if (status === 400) expect(answer.json()).toMatchObject({ responseCode: 93, errorCode: 9992 });
    // A refusal must leave the record alone, so status and count are checked together.
    expect(await visitorCount(app)).toBe(status === 200 ? 0 : 1);
  });

  it('handles a request once: sent again, in any spelling, to any server of the database, it is refused', async () => {
    // Two apps can only share a database that outlives one connection: the PostgreSQL store under
    // test, or else a SQLite data folder. In memory each app would have its own, and the second
    // could not know of the first one's requests.
    const shared = postgresUnderTest()
      ? storeUnderTest()
      : { inMemory: false, dataDir: mkdtempSync(join(work, 'data-')) };
    const first = makeApp({ ...shared, facebookAppSecret: SECRET });
    await facebookVisitor(first);
    const request = signedRequest(simulatedUserId('sina@example.com'));
    expect((await callback(first, `signed_request=${request}`)).statusCode).toBe(200);
    // The signature's last character carries two bits that decode to nothing: flipping one spells
    // the same signature another way.
    const [signature, payload] = request.split('.') as [string, string];
    // The 32 bytes of the signature take 43 characters, the last holding four real bits and two
    // spare zeros. XOR with 1 sets the lowest spare bit: `E` (4) becomes `F` (5).
    const last = BASE64URL.indexOf(signature.at(-1)!);
    const respelled = `${signature.slice(0, -1)}${BASE64URL[last ^ 1]}.${payload}`;
    // Shows that both spellings give the same bytes, so the refusal below cannot be put down to a
    // wrong signature.
    expect(Buffer.from(respelled.split('.')[0]!, 'base64url')).toEqual(Buffer.from(signature, 'base64url'));
    // The visitor signs in again, on another server of the same database.
    const second = makeApp({ ...shared, facebookAppSecret: SECRET });
    // Without this new record a replay would have nothing to delete, and the final count would
    // prove nothing.
    const token = await facebookVisitor(second);
    // Covers the server that handled the request, another one that never saw it, and the second
    // spelling, which a memory keyed by the request's text would miss.
    for (const [app, replay] of [
      [first, request],
      [second, request],
      [second, respelled],
    ] as const) {
      const answer = await callback(app, `signed_request=${replay}`);
      expect(answer.statusCode).toBe(400);
      expect(answer.json()).toMatchObject({ responseCode: 93, errorCode: 9992 });
    }
    expect(await visitorCount(second)).toBe(1);
    expect((await post(second, { modelId: 201 }, token)).body['responseCode']).toBe(0);
  });

  // These bodies are built while the tests are collected, so their time of issue is the moment the
  // file was loaded.
  it.each([
    ['signed with another secret', `signed_request=${signedRequest('u1', 'not-the-secret')}`],
    ['with the signature cut off', `signed_request=${signedRequest('u1').split('.')[1]}`],
    ['without a signed request', 'user_id=u1'],
    ['of another algorithm', 'signed_request=' + signedRequest('u1').replace(/\..*/, '.e30')],
  ])('refuses a request %s with 400 in the refusal form, deleting nothing', async (_case, body) => {
    const app = makeApp({ facebookAppSecret: SECRET });
    await facebookVisitor(app);
    const answer = await callback(app, body);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ responseCode: 93, errorCode: 9992 });
    expect(await visitorCount(app)).toBe(1);
  });

  // The answer is 404 and not a refusal with 400: with no secret to check a signature against, the
  // callback does not exist.
  it('is not there without the app secret', async () => {
    const app = makeApp();
    expect((await callback(app, `signed_request=${signedRequest('u1')}`)).statusCode).toBe(404);
  });
});

describe('retention', () => {
  // The two ages lie either side of the default retention of 365 days, which this app is left to
  // use.
  it.each([
    [364, 1],
    [366, 0],
  ])('after %i days without a sign-in, the hourly run leaves %i visitor(s)', async (days, left) => {
    // Must come before `makeApp`, so that the hourly interval is set on the fake timer. Only
    // intervals are faked: the promises and timeouts that storage may depend on keep running, and
    // the date comes from `now`.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let clock = new Date(2030, 0, 1, 12, 0, 0);
    const app = makeApp({ now: () => clock });
    await signIn(app);
    // The spy still calls the real method; it is there for the count and for the promise each run
    // returns.
    const runs = vi.spyOn(VisitorRecords.prototype, 'forgetIdle');
    clock = new Date(clock.getTime() + days * 24 * 3600 * 1000);
    vi.advanceTimersByTime(RETENTION_INTERVAL_MS);
    // The hourly run is asynchronous: on PostgreSQL its delete is still on the wire here.
    expect(runs).toHaveBeenCalledTimes(1);
    // Waiting for the run's own promise makes the count below reliable. It resolves to the number
    // deleted: 0 after 364 days, 1 after 366.
    expect(await runs.mock.results[0]!.value).toBe(1 - left);
    expect(await visitorCount(app)).toBe(left);
  });

  // Ten years and two intervals pass, so the record would be long overdue if 0 meant "keep for no
  // days".
  it('is switched off with 0 days', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let clock = new Date(2030, 0, 1);
    const app = makeApp({ now: () => clock, visitorRetentionDays: 0 });
    await signIn(app);
    clock = new Date(2040, 0, 1);
    vi.advanceTimersByTime(RETENTION_INTERVAL_MS * 2);
    expect(await visitorCount(app)).toBe(1);
  });
});

describe('the deletion status page', () => {
  // The last three miss the form of a code narrowly: right length but capitals, then 23 and 25
  // digits instead of 24.
  it.each([
    ['any text', 'was refused: call 555 0100 to confirm'],
    ['markup', '<script>alert(1)</script>'],
    ['a code in capitals', 'ABCDEF0123456789ABCDEF01'],
    ['a code a character short', 'abcdef0123456789abcdef0'],
    ['a code a character long', 'abcdef0123456789abcdef012'],
  ])('shows no code for %s', async (_what, code) => {
    const response = await makeApp().inject({ url: `/deletion-status?code=${encodeURIComponent(code)}` });
    expect(response.statusCode).toBe(404);
    // The heading must come out empty: text from the address that is not a code is not repeated on
    // the page.
    expect(response.body).toMatch(/<h1>Deletion request\s*<\/h1>/);
    expect(response.body).toContain('No deletion request is known');
  });

  // The form alone decides whether the code is shown; whether it is known decides the status,
  // which stays 404 here.
  it('shows a code of the form the server gives, known or not', async () => {
    const response = await makeApp().inject({ url: '/deletion-status?code=abcdef0123456789abcdef01' });
    expect(response.statusCode).toBe(404);
    expect(response.body).toContain('<h1>Deletion request abcdef0123456789abcdef01</h1>');
  });
});

describe('the privacy pages', () => {
  // The operator's name contains markup on purpose: it must arrive as character references, so
  // that the browser shows the tags as text.
  it("serve the policy with the owner's settings written as text, and the web path to deletion", async () => {
    const app = makeApp({ privacyOperator: 'Tervales <b>Tourism</b>', privacyContact: 'privacy@example.com' });
    const policy = await app.inject({ url: '/privacy' });
    expect(policy.statusCode).toBe(200);
    expect(policy.headers['content-type']).toMatch(/^text\/html/);
    expect(policy.body).toContain('Tervales &#60;b&#62;Tourism&#60;/b&#62;');
    expect(policy.body).toContain('365 days');
    // Checks the order of the sections as well as their presence; `[\s\S]*` also crosses line
    // breaks.
    expect(policy.body).toMatch(/What we collect[\s\S]*Why[\s\S]*How long[\s\S]*How to delete it/);
    const howTo = await app.inject({ url: '/delete-my-data' });
    expect(howTo.statusCode).toBe(200);
    expect(howTo.body).toContain('privacy@example.com');
    // Double braces left in the page would mean a placeholder that was not filled in.
    expect(howTo.body).not.toMatch(/\{\{/);
  });

  // The policy header forbids loading by default, so a linked style sheet would leave the pages
  // bare; hence the style has to be in the page itself.
  it.each(['/privacy', '/delete-my-data', '/deletion-status?code=none'])(
    'serve %s with the shared style inline and nothing to load',
    async (url) => {
      const response = await makeApp({}).inject({ url });
      expect(response.body).toMatch(/<style>[\s\S]*max-width: 42rem[\s\S]*<\/style>/);
      expect(response.body).not.toContain('<link');
      expect(response.headers['content-security-policy']).toContain("default-src 'none'");
    },
  );
});
