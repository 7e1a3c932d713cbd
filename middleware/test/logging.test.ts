/*
 * Captures the log lines of a middleware in an array and checks what is written, at which level,
 * and what must stay out. Requests go through `post` or `inject`, `entries` turns the lines into
 * objects, and the tests compare these objects as well as the raw text, since a secret could sit
 * in a member no comparison names. Faults are provoked by making the storage fail after start-up.
 * The tests of repeated faults drive time by a `clock` variable, so that intervals pass without
 * waiting.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { simulatedAppleToken } from '../src/identity/apple';
import { SERVICE_PATH } from '../src/http/defaults';
import { simulatedToken } from '../src/identity/facebook';
import { databaseFault, FaultLog } from '../src/http/fault-log';
import type { LogLevel } from '../src/http/logger';
import {
  closeApps,
  entries,
  type LogEntry,
  logInto,
  makeApp,
  MANUAL_LOGIN,
  post,
  signIn,
  TEST_KEY,
  writesFail,
} from './helpers';

afterEach(closeApps);

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/**
 * The path must be followed directly by the status, so an entry that kept the query string of a
 * GET would not match. The duration has exactly one decimal, as in `12.3ms`.
 */
const ACCESS_LINE = /^(GET|POST) \/MiddlewareRestServices\/BusinessServiceServlet (200|304|404|413|500) \d+\.\dms$/;

/** A middleware whose every sign-in fails on the write of its record; its log in `lines`. */
async function failingSignIns(lines: string[], more: Parameters<typeof makeApp>[0] = {}) {
  const app = makeApp({ ...logInto(lines), ...more });
  // The start has to be over before writes begin to fail, so that the fault strikes the sign-in
  // and not the start.
  await app.ready();
  // The error code is handed on because tests match it in the log without fixing which database
  // they run on.
  const { code } = await writesFail(app.koralune.storage);
  return { app, code };
}

describe('the access log', () => {
  it('writes an info entry per answered request: method, path, status, duration and request id only', async () => {
    const lines: string[] = [];
    const app = makeApp({ accessLog: true, ...logInto(lines) });
    const login = await post(app, MANUAL_LOGIN);
    await post(app, {
      modelId: 151,
      loginType: 'FB',
      email: 'sina@example.com',
      fbAccessToken: simulatedToken('sina@example.com'),
    });
    await post(app, { modelId: 151, loginType: 'MANUAL', mobileNumber: '0000000000', fullName: 'Ana Varo' });
    await post(app, { modelId: 501, bizName: 'secret search' }, login.token);
    // The closing brace is left out on purpose: a body that is not valid JSON still has to give
    // one ordinary access entry, without quoting the body.
    await post(app, '{"email": "broken@example.com"', login.token);
    await app.inject({ method: 'GET', url: `${SERVICE_PATH}?imgId=901` });
    const logged = entries(lines);
    expect(logged).toHaveLength(6);
    for (const entry of logged) {
      expect(entry.msg).toMatch(ACCESS_LINE);
      const [method, path, status] = entry.msg.split(' ');
      // `toEqual` compares the whole entry, so an added member such as a header or an address
      // would fail. Method, path and status are cut out of the message, which forces the text and
      // the structured members to agree: a message ending in `200 12.3ms` needs `statusCode` 200.
      expect(entry).toEqual({
        level: 'info',
        time: expect.any(String),
        pid: process.pid,
        hostname: expect.any(String),
        reqId: expect.stringMatching(UUID),
        req: { method, path },
        res: { statusCode: Number(status) },
        responseTime: expect.any(Number),
        msg: entry.msg,
      });
    }
    // Six requests must give six different ids; a reused one would make the set smaller.
    expect(new Set(logged.map((entry) => entry.reqId)).size).toBe(6);
    const all = lines.join('');
    // These come from the requests above: numbers, names, search text, the broken body, the token
    // and the query parameter, plus the signing key.
    for (const secret of [
      '5550100123',
      'visitor@example.com',
      'sina',
      'Ana',
      'secret search',
      'broken',
      login.token!,
      TEST_KEY,
      'imgId',
    ]) {
      expect(all).not.toContain(secret);
    }
  });
});

describe('request ids', () => {
  it.each([
    ['a short plain id', 'edge-7f3a.42:1', true],
    ['a UUID', '0d9c4a8e-55b4-4c59-9a57-7d0fbc1d2a11', true],
    ['an id with a space', 'edge 42', false],
    ['an id with a quote', 'edge"42', false],
    ['an id of 65 characters', 'a'.repeat(65), false],
    ['an empty id', '', false],
  ])("takes a proxy's X-Request-Id only when it is short and plain: %s", async (_case, given, taken) => {
    const lines: string[] = [];
    const app = makeApp({ accessLog: true, ...logInto(lines) });
    await post(app, { modelId: 110 }, '', { 'x-request-id': given });
    const [entry] = entries(lines);
    // A taken id must come back unchanged. For the UUID case this is stricter than the pattern,
    // which a newly made id would also match.
    expect(entry!.reqId).toEqual(taken ? given : expect.stringMatching(UUID));
  });
});

describe('secrets', () => {
  // Shared by the request bodies and the search at the end, so that the values looked for are
  // exactly those that were sent.
  const email = 'visitor.4471@example.com';
  const facebookToken = simulatedToken(email);
  const appleToken = simulatedAppleToken(email, randomBytes(32).toString('base64url'));
  const appleCode = 'apple-code-5c1e9d';

  it.each([
    ['Facebook', { modelId: 151, loginType: 'FB', email, fbAccessToken: facebookToken }],
    [
      'Apple',
      { modelId: 151, loginType: 'APPLE', email, appleIdentityToken: appleToken, appleAuthorizationCode: appleCode },
    ],
  ])('logs a failing sign-in with %s with its request id and level, and none of its secrets', async (_kind, body) => {
    const lines: string[] = [];
    const app = makeApp({ accessLog: true, ...logInto(lines) });
    // Signs in before `recordVisitor` is replaced; afterwards this sign-in would fail as well and
    // there would be no token to send.
    const token = await signIn(app);
    await app.ready();
    // As a database refuses a row: its message and detail quote the values of the request.
    app.koralune.storage.recordVisitor = async () => {
      throw Object.assign(new Error(`duplicate key value violates unique constraint: ${email} ${facebookToken}`), {
        code: '23505',
        detail: `Key (identity)=(${email}, ${appleToken}, ${appleCode}, ${token}) already exists.`,
      });
    };
    const failed = await post(app, body, token, { 'x-request-id': 'edge-1' });
    expect(failed.status).toBe(500);

    // The earlier sign-in is in the same log, and the given request id separates its entry from
    // those of the failing request.
    const logged = entries(lines).filter((entry) => entry.reqId === 'edge-1');
    // The fault comes first and the access entry second. `err` is compared in full, so a `message`
    // or `detail` in it would fail, and its stack must begin with a frame, not with the line that
    // repeats the message.
    expect(logged).toEqual([
      expect.objectContaining({
        level: 'error',
        fault: 'internal error',
        err: { type: 'Error', code: '23505', stack: expect.stringMatching(/^ {4}at /) },
        msg: 'internal error: Error 23505',
      }),
      expect.objectContaining({ level: 'info', res: { statusCode: 500 } }),
    ]);
    const all = lines.join('');
    // `Key (identity)` is a piece of the database's detail text and would show that the detail was
    // logged even if the values in it had been replaced.
    for (const secret of [email, facebookToken, appleToken, appleCode, token, failed.token!, 'Key (identity)']) {
      expect(all).not.toContain(secret);
    }
  });

  it('censors the token header, cookies, sign-in tokens and codes, and secret settings, wherever a line has them', async () => {
    const lines: string[] = [];
    const app = makeApp(logInto(lines));
    await app.ready();
    // Each value contains `s-` and a number, so one pattern at the end finds whatever slipped
    // through, at the top level or nested.
    const values = {
      headers: { jwttoken: 's-1', authorization: 'Bearer s-2', cookie: 's-3' },
      reply: { headers: { jwttoken: 's-4', 'set-cookie': 's-5' } },
      body: {
        fbAccessToken: 's-6',
        appleIdentityToken: 's-7',
        appleAuthorizationCode: 's-8',
        signed_request: 's-9',
        confirmation_code: 's-15',
      },
      settings: {
        facebookAppSecret: 's-10',
        applePrivateKey: 's-11',
        signingKey: 's-12',
        databaseUrl: 'postgres://koralune:s-13@db/koralune',
      },
      appleRefreshToken: 's-14',
    };
    app.log.warn(values, 'members that hold secrets');
    const [entry] = entries(lines);
    // Builds the expected part from the same keys, each with `[redacted]`. For `databaseUrl` this
    // means that the whole URL is replaced, not just the password inside it.
    const censored = (part: object) => Object.fromEntries(Object.keys(part).map((key) => [key, '[redacted]']));
    expect(entry).toMatchObject({
      headers: censored(values.headers),
      reply: { headers: censored(values.reply.headers) },
      body: censored(values.body),
      settings: censored(values.settings),
      appleRefreshToken: '[redacted]',
    });
    expect(lines.join('')).not.toMatch(/s-\d/);
  });
});

describe('levels and forms', () => {
  // A failing sign-in yields an error entry and an info entry; each row names those that remain at
  // the given level. `fatal` lies above both, so nothing is left.
  it.each<[LogLevel, string[]]>([
    ['info', ['error', 'info']],
    ['warn', ['error']],
    ['error', ['error']],
    ['fatal', []],
    ['silent', []],
  ])('at level %s writes the entries of levels %j of a failing sign-in', async (logLevel, levels) => {
    const lines: string[] = [];
    // The access log is on in every row, so a missing info entry is due to the level and not to
    // the switch.
    const { app } = await failingSignIns(lines, { logLevel, accessLog: true });
    expect((await post(app, MANUAL_LOGIN)).status).toBe(500);
    expect(entries(lines).map((entry) => entry.level)).toEqual(levels);
  });

  it('writes a readable line per entry in the readable form, with the frames of an error', async () => {
    const lines: string[] = [];
    const { app, code } = await failingSignIns(lines, { logFormat: 'pretty', accessLog: true });
    expect((await post(app, MANUAL_LOGIN)).status).toBe(500);
    // Two elements, though the first holds several lines of text: an error and its frames are
    // written as one piece.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(
      new RegExp(`^\\d\\d:\\d\\d:\\d\\d ERROR internal error: \\w+ ${code}\\n( {4}at .+\\n){1,5}$`),
    );
    expect(lines[1]).toMatch(
      /^\d\d:\d\d:\d\d INFO {2}POST \/MiddlewareRestServices\/BusinessServiceServlet 500 \d+\.\dms\n$/,
    );
  });
});

describe('repeated faults', () => {
  it('writes a fault that repeats once, and at the end of the interval how often it came again', async () => {
    const lines: string[] = [];
    let clock = Date.parse('2026-03-02T10:00:00Z');
    const { app, code } = await failingSignIns(lines, { now: () => new Date(clock) });
    // Each call signs in another number, from 5550140000 to 5550140050, so the faults must be
    // recognised as the same by their kind and not by their visitor.
    const failingSignIn = async (i: number) =>
      (await post(app, { ...MANUAL_LOGIN, mobileNumber: String(5550140000 + i) })).status;
    for (let i = 0; i < 50; i++) expect(await failingSignIn(i)).toBe(500);
    expect(lines).toHaveLength(1);
    const [first] = entries(lines);
    expect(first).toMatchObject({
      level: 'error',
      time: '2026-03-02T10:00:00.000Z',
      reqId: expect.stringMatching(UUID),
      fault: 'internal error',
      err: { type: expect.any(String), code, stack: expect.stringMatching(/^ {4}at /) },
      msg: expect.stringMatching(new RegExp(`^internal error: \\w+ ${code}$`)),
    });

    // The next interval begins with the next fault: the count of the last one, then the fault again.
    clock += 61_000;
    expect(await failingSignIn(50)).toBe(500);
    const [, count, again] = entries(lines);
    expect(lines).toHaveLength(3);
    // The count stands for many requests, so it is compared without the first entry's id and time;
    // a `reqId` in it would fail. Of the 50 faults one was written, which leaves 49 repeats.
    const { reqId: _reqId, time: _time, ...kind } = first!;
    expect(count).toEqual({
      ...kind,
      time: '2026-03-02T10:01:01.000Z',
      repeats: 49,
      intervalS: 61,
      msg: `${first!.msg} (49 more in the last 61 s)`,
    });
    expect(again).toEqual({ ...first, time: count!.time, reqId: expect.stringMatching(UUID) });
    expect(again!.reqId).not.toBe(first!.reqId);
  });

  it('counts a busy database as a warning, and kinds beyond the 64th together', async () => {
    const lines: string[] = [];
    const app: FastifyInstance = makeApp(logInto(lines));
    await app.ready();
    let clock = 0;
    // A log of faults apart from the app's own, with a 60 s interval and a clock that moves only
    // when the test sets it.
    const faults = new FaultLog(app.log, 60_000, () => clock);
    for (let i = 0; i < 3; i++) faults.report(databaseFault('busy', 'SQLITE_BUSY'));
    // The busy fault is kind 1, and `E0` to `E62` fill places 2 to 64. `E63` to `E69` are seven
    // more: the first writes the shared entry and six are counted. That gives 1 + 63 + 1 = 65
    // lines.
    for (let i = 0; i < 70; i++) faults.report(databaseFault('unavailable', `E${i}`));
    const written = entries(lines);
    expect(written).toHaveLength(65);
    expect(written[0]).toMatchObject({ level: 'warn', fault: 'database busy', code: 'SQLITE_BUSY' });
    expect(written[63]).toMatchObject({ level: 'error', fault: 'database unavailable', code: 'E62' });
    expect(written[64]).toMatchObject({ level: 'error', fault: 'further faults' });

    clock = 30_000;
    // Flushing halfway reports the 30 s that have passed, not the full interval of 60 s.
    faults.flush();
    const counts = entries(lines.slice(65)).map(({ level, fault, repeats, intervalS, msg }: LogEntry) => ({
      level,
      fault,
      repeats,
      intervalS,
      msg,
    }));
    // Two entries only: the 63 kinds that came once have no repeats to report.
    expect(counts).toEqual([
      {
        level: 'warn',
        fault: 'database busy',
        repeats: 2,
        intervalS: 30,
        msg: 'database busy: SQLITE_BUSY (2 more in the last 30 s)',
      },
      {
        level: 'error',
        fault: 'further faults',
        repeats: 6,
        intervalS: 30,
        msg: 'further faults of other kinds (6 more in the last 30 s)',
      },
    ]);
  });
});
