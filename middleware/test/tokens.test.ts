/*
 * Tests how the middleware issues, renews and refuses the tokens that carry a visitor's session. A
 * test makes an app, signs in, and posts requests with good, altered or self-signed tokens; model
 * 301 is the usual probe, answering 0 to a signed-in visitor and 93 to a guest. The clock is
 * injected where expiry matters, so no test waits for time to pass. The later groups restore,
 * replace or upgrade the database under a token already issued, which shows that the number in sub
 * counts only together with the record's key in rec.
 */
import { decodeJwt, SignJWT } from 'jose';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { AppOptions } from '../src/http/app';
import { DATABASE_FILE_NAME, migrate, sqlite } from '../src/storage/sqlite-file';
import { runCommand } from '../src/cli/directory';
import { PostgresStorage } from '../src/storage/postgres';
import { visitorIdentity } from '../src/identity/visitor-identity';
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
  TEST_KEY,
} from './helpers';

/**
 * Holds the database files and backups of the tests below, which make their own subfolders in it,
 * so one removal at the end clears them together.
 */
const work = mkdtempSync(join(tmpdir(), 'koralune-tokens-'));

// Runs after every test; the test that copies a database file back also calls closeApps itself,
// midway, to let go of the file.
afterEach(closeApps);
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * jose signs HS256 with bytes, not with a string. Apps made without a signingKey accept tokens
 * signed with this key, as the case answered with 0 further down shows.
 */
const key = new TextEncoder().encode(TEST_KEY);

/**
 * The overrides are spread last and so replace the defaults: with iat now - 4000 and exp now - 10
 * the token ran out ten seconds ago. The defaults hold neither rec nor auth_time, and a token
 * without them passes for a guest's even when its signature is good.
 */
function claims(overrides: Record<string, unknown> = {}) {
  const now = Math.floor(Date.now() / 1000);
  return { iss: 'koralune-middleware', aud: 'koralune-client', sub: '1', iat: now, exp: now + 600, ...overrides };
}

async function sign(payload: Record<string, unknown>, secret = key, alg = 'HS256'): Promise<string> {
  return new SignJWT(payload).setProtectedHeader({ alg }).sign(secret);
}

/**
 * Each of these answers 0 to a signed-in visitor, which the last line of the test using them
 * confirms, so a 93 comes from the token and not from the request.
 */
const DIRECTORY_REQUESTS = [
  { modelId: 201, categoryImgRqd: true },
  { modelId: 301 },
  { modelId: 401 },
  { modelId: 501, bizName: '', IslandId: '' },
  { modelId: 505, businessId: 1 },
  { modelId: 507, bizId: 1 },
];

describe('tokens', () => {
  it.each(DIRECTORY_REQUESTS)('refuses $modelId without a signed-in token', async (request) => {
    const app = makeApp();
    const guest = (await post(app, { modelId: 110 })).token!;
    const now = Math.floor(Date.now() / 1000);
    const visitor = await signIn(app);
    const [header, payload] = visitor.split('.');
    // Keeps the header and signature of a real token but changes the payload's sub to 2, so the
    // signature no longer fits what it covers.
    const tampered = `${header}.${Buffer.from(JSON.stringify({ ...decodeJwt(visitor), sub: '2' })).toString('base64url')}.${visitor.split('.')[2]}`;
    // The label goes into the comparison, so a failure names its case. In the token without
    // expiry, exp is undefined and vanishes when the payload becomes JSON. The unsigned one
    // carries the real visitor's payload under alg none with an empty signature part.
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
      expect({ what, ...answer.body }).toMatchObject({ what, responseCode: 93, errorCode: 9992 });
      // The refusal is told by the codes in the body; the HTTP status stays 200.
      expect(answer.status).toBe(200);
      expect(answer.token, what).toBeTruthy();
      // A refused request still gets a token back, but one without sub: a guest's.
      expect(decodeJwt(answer.token!).sub, what).toBeUndefined();
    }
    // The same request with the untouched token succeeds, and the refusals before it have not
    // ended that session.
    expect((await post(app, request, visitor)).body['responseCode']).toBe(0);
  });

  it('answers the application information and the login without any token', async () => {
    const app = makeApp();
    expect((await post(app, { modelId: 110, phraseDateTime: '2018-01-01' }, '')).body['responseCode']).toBe(0);
    expect((await post(app, MANUAL_LOGIN, '')).body['responseCode']).toBe(0);
    // An unreadable token does not stand in the way of signing in, so a client with a broken one
    // can recover.
    expect((await post(app, MANUAL_LOGIN, 'garbage.not.token')).body['responseCode']).toBe(0);
  });

  it('puts a fresh signed token on every reply, errors included', async () => {
    const app = makeApp();
    const visitor = await signIn(app);
    // Covers a success, an unknown model, a field of the wrong type, a body that is not JSON, one
    // that is an array, a refused sign-in and a body that is too large.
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
      // Without tokenLifetimeSeconds a token lasts 1800 s, for guests and visitors alike.
      expect(payload.exp! - payload.iat!).toBe(30 * 60);
    }
    // The reply to the 70,000 characters of padding: over the body limit, yet it passed the token
    // checks in the loop like the others.
    expect(replies.at(-1)!.status).toBe(413);
  });

  it('renews the session of a signed-in visitor and keeps it a guest otherwise', async () => {
    // Time moves only when the test adds to this variable, so expiry can be checked to the second.
    let clock = Date.parse('2030-05-01T10:00:00Z');
    const app = makeApp({ now: () => new Date(clock), tokenLifetimeSeconds: 60 });
    const first = await signIn(app);
    clock += 50_000;
    const renewed = (await post(app, { modelId: 301 }, first)).token!;
    expect(decodeJwt(renewed).sub).toBe(decodeJwt(first).sub);
    // Counted from the sign-in, the first token ends at 60 s; the one renewed at 50 s ends at 110
    // s, which is 50 s later.
    expect(decodeJwt(renewed).exp).toBe(decodeJwt(first).exp! + 50);
    clock += 50_000; // the first token has run out, the renewed one has not
    expect((await post(app, { modelId: 301 }, first)).body['responseCode']).toBe(93);
    expect((await post(app, { modelId: 301 }, renewed)).body['responseCode']).toBe(0);
    // The clock is now at 161 s, past the 110 s of the renewed token. The reply at 100 s carried a
    // newer token, which the test leaves unused.
    clock += 61_000;
    expect((await post(app, { modelId: 301 }, renewed)).body['responseCode']).toBe(93);
  });

  it('ends a sign-in at its absolute lifetime, however often it was renewed', async () => {
    let clock = Date.parse('2030-05-01T10:00:00Z');
    const day = 24 * 3600;
    const app = makeApp({ now: () => new Date(clock), tokenLifetimeSeconds: 1800 });
    const signedInAt = clock / 1000;
    let token = await signIn(app);
    // Renewed every 20 minutes for 30 days: the session lasts until the 30th day and no longer.
    while (clock / 1000 < signedInAt + 30 * day - 1200) {
      // Steps of 20 minutes stay within the 30-minute token lifetime, so no token runs out between
      // two renewals. Thirty days are 2160 such steps; the loop makes 2159 and stops 20 minutes
      // before the end.
      clock += 1_200_000;
      const answer = await post(app, { modelId: 301 }, token);
      expect(answer.body['responseCode']).toBe(0);
      token = answer.token!;
      // Near the end the expiry has to be cut short: in the last round 1200 s are left, and a full
      // 1800 s would reach 600 s past the 30th day.
      expect(decodeJwt(token).exp).toBeLessThanOrEqual(signedInAt + 30 * day);
    }
    // Exactly the 30th day: a token whose expiry equals the present second already counts as run
    // out.
    clock = (signedInAt + 30 * day) * 1000;
    expect((await post(app, { modelId: 301 }, token)).body['responseCode']).toBe(93);
  });

  it("takes a token signed with its key but without its record's key or the time of the sign-in for a guest", async () => {
    const app = makeApp();
    // Real values from a sign-in, so the first case below can succeed and the others fail by what
    // they leave out or change.
    const { sub, rec } = decodeJwt(await signIn(app));
    const now = Math.floor(Date.now() / 1000);
    const cases: [string, Record<string, unknown>, number][] = [
      ['the record and the sign-in time', { rec, auth_time: now - 60 }, 0],
      ['neither', {}, 93],
      ['no sign-in time', { rec }, 93],
      // As every token issued before tokens named their record.
      ['no record key', { auth_time: now - 60 }, 93],
      ['the key of no record', { rec: 'f'.repeat(32), auth_time: now - 60 }, 93],
      ['a record key of another form', { rec: `${rec as string}0`, auth_time: now - 60 }, 93],
      ['a sign-in beyond the session lifetime', { rec, auth_time: now - 31 * 24 * 3600 }, 93],
    ];
    for (const [what, extra, responseCode] of cases) {
      // Every token here is well signed and valid for 600 s, so the answer depends on rec and
      // auth_time alone. The last case is refused although the token is new, because its sign-in
      // lies 31 days back and a session ends after 30.
      const answer = await post(app, { modelId: 301 }, await sign(claims({ sub, ...extra })));
      expect({ what, responseCode: answer.body['responseCode'] }).toEqual({ what, responseCode });
    }
  });

  it('answers a refused login with a guest token', async () => {
    const app = makeApp();
    const visitor = await signIn(app);
    // Sent with a valid visitor's token on purpose: a failed sign-in must not renew the session it
    // came with.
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

describe('a token names the record it was issued for, not only its number', () => {
  it.skipIf(postgresUnderTest())(
    'speaks for nobody after the restore of a backup from before its sign-in, whose number stays used',
    async () => {
      const app = makeApp();
      // No request has started the app yet, so its start-up has to finish before the storage is
      // used directly.
      await app.ready();
      const backup = join(mkdtempSync(join(work, 'backup-')), 'before.sqlite');
      await runCommand(app.koralune.storage, ['backup', backup]);
      // Signed in after the backup, so the restore removes this visitor's record while the token
      // stays unexpired.
      const restoredAway = await signIn(app);
      await runCommand(app.koralune.storage, ['restore', backup]);
      const next = (await post(app, { ...MANUAL_LOGIN, mobileNumber: '5550100999' })).token!;
      expect(decodeJwt(next).sub).not.toBe(decodeJwt(restoredAway).sub);
      expect((await post(app, { modelId: 301 }, restoredAway)).body).toMatchObject({ responseCode: 93 });
      expect((await post(app, { modelId: 301 }, next)).body['responseCode']).toBe(0);
    },
  );

  it('speaks for nobody once its number belongs to someone else, as after going back to an earlier copy', async () => {
    const other = { ...MANUAL_LOGIN, mobileNumber: '5550100999' };
    // Both branches lead to the same state: a token in hand, its record gone, and its number free
    // to be given out again.
    let app: ReturnType<typeof makeApp>;
    let deleted: string;
    if (postgresUnderTest()) {
      // pg_restore of an earlier dump sets the number's sequence back with the rows.
      app = makeApp(storeUnderTest());
      deleted = await signIn(app);
      await sql(app, 'DELETE FROM visitors');
      // With false as the last argument the next value is 1 itself, not 2, so the next visitor
      // gets the deleted one's number.
      await sql(app, "SELECT setval(pg_get_serial_sequence('visitors', 'visitor_id'), 1, false)");
    } else {
      // The owner copies yesterday's database file back over today's.
      const dataDir = mkdtempSync(join(work, 'data-'));
      const file = join(dataDir, DATABASE_FILE_NAME);
      await makeApp({ inMemory: false, dataDir }).ready();
      // Closing releases the database before its file is copied; the copy then holds the schema
      // but no visitor.
      await closeApps();
      copyFileSync(file, join(work, 'yesterday.sqlite'));
      deleted = await signIn(makeApp({ inMemory: false, dataDir }));
      await closeApps();
      // The log and shared-memory files belong to the newer database. Left beside the older file,
      // they could bring later changes back into it or damage it.
      rmSync(`${file}-wal`, { force: true });
      rmSync(`${file}-shm`, { force: true });
      copyFileSync(join(work, 'yesterday.sqlite'), file);
      app = makeApp({ inMemory: false, dataDir });
    }
    const next = (await post(app, other)).token!;
    // Establishes the case under test: both tokens carry the same number and differ in their
    // record's key.
    expect(decodeJwt(next).sub).toBe(decodeJwt(deleted).sub);
    expect((await post(app, { modelId: 301 }, deleted)).body).toMatchObject({ responseCode: 93, errorCode: 9992 });
    // A deletion is the costliest mix-up: the old token must not remove the new owner's record,
    // which the count of 1 confirms.
    expect((await post(app, { modelId: 152 }, deleted)).body).toMatchObject({ responseCode: 93, errorCode: 9992 });
    expect(await count(app, 'SELECT count(*) FROM visitors')).toBe(1);
    expect((await post(app, { modelId: 301 }, next)).body['responseCode']).toBe(0);
  });
});

describe('a database from before tokens named their record', () => {
  // The schema steps of the last middleware whose tokens carried the visitor's number alone.
  const SQLITE_STEPS_BEFORE_KEYS = 5;
  const POSTGRES_STEPS_BEFORE_KEYS = 2;

  it('keeps its visitors, ends their earlier tokens, and gives every later record a number of its own', async () => {
    const old = { ...MANUAL_LOGIN, mobileNumber: '5550100777' };
    const rows = [MANUAL_LOGIN, old, { ...MANUAL_LOGIN, mobileNumber: '5550100888' }]
      .map(
        (login) =>
          `('${visitorIdentity('MANUAL', login.mobileNumber, login.email, login.fullName)}', 'MANUAL', ` +
          `'${login.mobileNumber}', '${login.email}', '', '2030-01-01 10:00:00', '2030-01-01 10:00:00', 1)`,
      )
      .join(', ');
    // Names no record_key, as these rows stand for records from before the key. They are numbered
    // 1 to 3 in order, so the second login is number 2.
    const insert = `INSERT INTO visitors (identity, login_type, mobile_number, email, full_name, first_seen,
      last_seen, login_count) VALUES ${rows}`;
    let options: Partial<AppOptions>;
    const url = postgresUnderTest();
    if (url) {
      options = storeUnderTest();
      // Uses the schema that the app is given later, so the app meets these rows.
      const earlier = new PostgresStorage({ url, schema: options.databaseSchema });
      try {
        await earlier.migrate(POSTGRES_STEPS_BEFORE_KEYS);
        await earlier.pool.query(insert);
        await earlier.pool.query('DELETE FROM visitors WHERE visitor_id = 3');
      } finally {
        await earlier.close();
      }
    } else {
      const dataDir = mkdtempSync(join(work, 'data-'));
      options = { inMemory: false, dataDir };
      const earlier = sqlite(join(dataDir, DATABASE_FILE_NAME));
      try {
        migrate(earlier, SQLITE_STEPS_BEFORE_KEYS);
        earlier.exec(insert);
        // Takes away the highest number before the upgrade, leaving 1 and 2 for the later checks.
        earlier.exec('DELETE FROM visitors WHERE visitor_id = 3');
      } finally {
        earlier.close();
      }
    }
    const app = makeApp(options);
    const now = Math.floor(Date.now() / 1000);
    // Has a good signature, an existing number and a sign-in time; only the record's key is
    // absent.
    const earlierToken = await sign(claims({ sub: '2', auth_time: now - 60 }));
    expect((await post(app, { modelId: 301 }, earlierToken)).body).toMatchObject({ responseCode: 93, errorCode: 9992 });
    const keys = await sql<{ visitor_id: number; record_key: string }>(
      app,
      'SELECT visitor_id, record_key FROM visitors ORDER BY visitor_id',
    );
    // PostgreSQL's driver can return large integers as strings, hence the conversion.
    expect(keys.map((row) => Number(row.visitor_id))).toEqual([1, 2]);
    for (const row of keys) expect(row.record_key).toMatch(/^[0-9a-f]{32}$/);
    // Each old record needs a key of its own; one default shared by all rows would pass the
    // pattern check above.
    expect(keys[0]!.record_key).not.toBe(keys[1]!.record_key);
    // The visitor signs in again and is the same record.
    const again = (await post(app, old)).token!;
    expect(decodeJwt(again).sub).toBe('2');
    expect((await post(app, { modelId: 301 }, again)).body['responseCode']).toBe(0);
    // Numbers handed out from now on are never handed out again.
    const numbers: string[] = [];
    // Each visitor signs in and is deleted before the next arrives. Numbering by the highest one
    // present would give both the same number, and the set below would hold 1 instead of 2.
    for (const mobileNumber of ['5550100901', '5550100902']) {
      const token = (await post(app, { ...MANUAL_LOGIN, mobileNumber })).token!;
      numbers.push(decodeJwt(token).sub!);
      expect((await post(app, { modelId: 152 }, token)).body['responseCode']).toBe(0);
    }
    expect(new Set(numbers).size).toBe(2);
    expect(await count(app, 'SELECT count(*) FROM visitors')).toBe(2);
  });
});
