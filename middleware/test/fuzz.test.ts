// Generated bad input: every body gets a documented status and response code, a token, no internal
// text, a success only where the request was good (with the very records a good request gets), and
// the database stays as it was. KORALUNE_DEEP=1 sends 10,000 bodies; otherwise 1,500.
import type { FastifyInstance } from 'fastify';
import * as fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_BODY_LIMIT_BYTES, SERVICE_PATH } from '../src/http/defaults';
import { searchKey } from '../src/directory/rows';
import {
  caseArbitrary,
  DIRECTORY_REQUESTS,
  type FuzzCase,
  type Kind,
  KINDS,
  type ServedModelId,
  type Sources,
  type TokenKind,
} from './fuzz-bodies';
import { SqliteStorage } from '../src/storage/sqlite';
import { checksum, closeApps, list, logInto, makeApp, post, signIn, sql } from './helpers';

const DEEP = process.env['KORALUNE_DEEP'] === '1';
const TOTAL_BODIES = DEEP ? 10_000 : 1_500;
/** Share of each kind in the bodies sent. */
const SHARES: Record<Kind, number> = {
  'mutated members': 0.35,
  'deep nesting': 0.1,
  'huge texts': 0.1,
  'SQL and pattern characters': 0.15,
  'unknown and malformed modelId': 0.1,
  'JSON that is not an object': 0.08,
  'bytes that are not JSON, other content types': 0.12,
};
/**
 * Unset or empty leaves the seed undefined, so fast-check picks one and prints it when a property
 * fails. Passing that number back here repeats the same bodies. "0" works too, as it is a
 * non-empty string.
 */
const SEED = process.env['KORALUNE_FUZZ_SEED'] ? Number(process.env['KORALUNE_FUZZ_SEED']) : undefined;

/** Stack frames, error class names, file paths: nothing of the inside may reach a reply. */
const INTERNAL_TEXT =
  /\n\s*at |\bat \S+ \(|SqliteError|SQLITE_|node_modules|\/work\/|\/home\/|[A-Z]:\\|\.[cm]?[jt]s:\d|FST_ERR|TypeError|RangeError|ReferenceError|SyntaxError/;

type Json = Record<string, unknown>;

/**
 * What one generated case must produce. `errorCode` stays undefined for a success, which matches a
 * reply without that member.
 */
interface Expected {
  status: number;
  responseCode: 0 | 91 | 92 | 93;
  errorCode?: number;
  /** Whom the reply's token must speak for. */
  signedIn: boolean;
}

let app: FastifyInstance;
/**
 * Filled by the log stream given to `makeApp`. Each body must add no line, and the last test
 * expects the list to be empty, so the set-up requests may not log either.
 */
const logLines: string[] = [];
let visitorToken: string;
/**
 * The visitor behind `visitorToken`. A guest token checks to null, so `beforeAll` insists that
 * this one is a number.
 */
let visitorId: number | null;
let guestToken: string;
let before: string;
let sources: Sources;
/**
 * Whole replies of plain good requests, by modelId, with a second entry for 201 with images.
 * Fuzzed requests are compared with these.
 */
const reference: Record<string, Json> = {};
let businesses: Json[];
/**
 * Gallery records by businessId, one 505 request each, so that any filtered 505 reply can be put
 * together from them.
 */
const galleries = new Map<number, Json[]>();
const sent = new Map<Kind, number>();
const outcomes = new Map<Kind, Map<string, number>>();
/** Good list requests by whether they found anything, to show that the filters were exercised. */
const lists = new Map<string, number>();

/**
 * Turns the generated token kind into a header value. Undefined means that the header is left out,
 * which is a different case from sending it empty.
 */
function tokenHeader(kind: TokenKind): string | undefined {
  switch (kind) {
    case 'visitor':
      return visitorToken;
    case 'visitor with blanks':
      return `  ${visitorToken} `;
    case 'guest':
      return guestToken;
    case 'empty':
      return '';
    case 'no header':
      return undefined;
    case 'forged': {
      // Another first character of the signature (its last one may only carry padding bits).
      const at = visitorToken.lastIndexOf('.') + 1;
      // Picks a character that surely differs: an 'A' becomes 'B' and anything else becomes 'A'.
      // Header and payload stay intact, so only the signature check can turn this token down.
      const other = visitorToken[at] === 'A' ? 'B' : 'A';
      return visitorToken.slice(0, at) + other + visitorToken.slice(at + 1);
    }
    case 'garbage':
      return "' OR 1=1 --";
    case 'overlong':
      return `${visitorToken}.${'x'.repeat(3000)}`;
  }
}

/**
 * Blanks around a good token do not spoil it. All other kinds, the forged and overlong ones
 * included, count as a guest and are not refused for the token itself.
 */
const signedInBy = (kind: TokenKind) => kind === 'visitor' || kind === 'visitor with blanks';

/**
 * Works out the answer from the case alone, in the order of precedence the service must keep:
 * content type, size, JSON object, modelId, sign-in, members, then the request's own result. The
 * order matters when a body is wrong in several ways: an oversized body of a non-JSON type expects
 * 415, not 413, and a guest's directory request with bad members expects 93/9992, not 92/9980.
 */
function expectedFor(c: FuzzCase): Expected {
  const incoming = signedInBy(c.token);
  const refusal = (status: number, responseCode: 92 | 93, errorCode: number, signedIn = incoming): Expected => ({
    status,
    responseCode,
    errorCode,
    signedIn,
  });
  const empty = Buffer.byteLength(c.payload) === 0;
  // A request with neither a body nor a content type is treated as an empty envelope and gets
  // status 200. Any other non-JSON type gets 415, even with an empty body.
  if (!c.jsonType) return c.contentType === undefined && empty ? refusal(200, 92, 9981) : refusal(415, 92, 9981);
  // Counts bytes, not characters, since texts outside ASCII take more bytes than their length. A
  // body of exactly the limit still passes.
  if (Buffer.byteLength(c.payload) > DEFAULT_BODY_LIMIT_BYTES) return refusal(413, 92, 9980);
  const verdict = c.verdict;
  switch (verdict.kind) {
    case 'not a JSON object':
      return refusal(200, 92, 9981);
    case 'bad modelId':
      return refusal(200, 92, 9980);
    case 'unknown modelId':
      return refusal(200, 92, 9995);
    case 'request':
      if (DIRECTORY_REQUESTS.has(verdict.modelId) && !incoming) return refusal(200, 93, 9992, false);
      if (!verdict.membersOk) return refusal(200, 92, 9980);
      // A well-formed login here still fails as 91/15001, and its reply token must speak for a
      // guest even when the request carried the visitor's token.
      if (verdict.modelId === 151) return { status: 200, responseCode: 91, errorCode: 15001, signedIn: false };
      // A valid `bizId` that no business has is a business refusal (91), not a malformed request
      // (92), and the visitor stays signed in. The body can be parsed here because the verdict
      // already says that it is a good request.
      if (verdict.modelId === 507 && !businesses.some((b) => b['businessId'] === bizIdOf(c.payload))) {
        return { status: 200, responseCode: 91, errorCode: 50701, signedIn: incoming };
      }
      return { status: 200, responseCode: 0, signedIn: incoming };
  }
}

/** The business a good 507 asks for (the last `bizId` of the body, as JSON reads it). */
function bizIdOf(payload: string | Buffer): number {
  return Number((JSON.parse(payload.toString()) as Json)['bizId']);
}

/** An identifier filter of a good request: absent, null and "" mean none. */
function filterOf(members: Json, name: string): number | null {
  const value = members[name];
  return value === undefined || value === null || value === '' ? null : Number(value);
}

/** The reply a good request must get, from the replies of plain requests made at the start. */
function goodReply(modelId: ServedModelId, members: Json): Json {
  switch (modelId) {
    case 110:
      return reference['110']!;
    case 201:
      // Only the JSON value true asks for images; anything else gets the plain reply.
      return members['categoryImgRqd'] === true ? reference['201 with images']! : reference['201']!;
    case 301:
      return reference['301']!;
    case 401:
      return reference['401']!;
    case 501: {
      const categoryId = filterOf(members, 'categoryId');
      // Both spellings of the member count as filters, and each one given must match. With
      // IslandId 1 and islandId 2 no business passes, so the expected list is empty.
      const islands = [filterOf(members, 'IslandId'), filterOf(members, 'islandId')];
      const ownerId = filterOf(members, 'BOId');
      const name = typeof members['bizName'] === 'string' && members['bizName'] !== '' ? members['bizName'] : null;
      // The wanted part and the stored name go through the same `searchKey`, so both sides are
      // compared in the same form.
      const part = name === null ? null : searchKey(name);
      return {
        responseCode: 0,
        businessData: businesses.filter(
          (b) =>
            (categoryId === null || b['categoryId'] === categoryId) &&
            islands.every((id) => id === null || b['islandId'] === id) &&
            (ownerId === null ||
              (b['businesOwnerData'] as Json[]).some((owner) => owner['businessOwnerId'] === ownerId)) &&
            (part === null || searchKey(b['scrnName'] as string).includes(part)),
        ),
      };
    }
    case 505: {
      const businessId = filterOf(members, 'businessId');
      const linkedBizId = filterOf(members, 'linkedBizId');
      // Galleries come in order of businessId, whatever order 501 lists the businesses in. The
      // spread copies the array first: `sort` works in place and would otherwise spoil the order
      // the 501 and 507 replies are checked against.
      return {
        responseCode: 0,
        businessGalData: [...businesses]
          .sort((a, b) => (a['businessId'] as number) - (b['businessId'] as number))
          .filter(
            (b) =>
              (businessId === null || b['businessId'] === businessId) &&
              (linkedBizId === null || b['approvedBusinessId'] === linkedBizId),
          )
          .flatMap((b) => galleries.get(b['businessId'] as number) ?? []),
      };
    }
    case 507:
      return {
        responseCode: 0,
        businessData: businesses.filter((b) => b['businessId'] === Number(members['bizId'])),
      };
    case 151:
      // Not reached as long as `expectedFor` gives each good 151 a 91, because only successes are
      // looked up here.
      throw new Error('the fuzz set has no good login');
  }
}

/**
 * What any write or schema change would move: on SQLite the rows written and the schema's version; on
 * PostgreSQL the rows of the tables a request may write and the columns of the schema.
 */
async function writeMarks(): Promise<unknown[]> {
  const storage = app.koralune.storage;
  if (storage instanceof SqliteStorage) {
    const db = storage.db;
    // `total_changes()` counts the rows changed over this connection since it was opened, so a
    // write that is undone afterwards still shows, which a comparison of contents would miss.
    return [db.prepare('SELECT total_changes()').pluck().get(), db.pragma('schema_version', { simple: true })];
  }
  // The ORDER BY inside each aggregate makes equal rows give equal text, and `coalesce` turns the
  // null of an empty table into a text that can be hashed.
  return sql(
    app,
    `SELECT (SELECT md5(coalesce(string_agg(v::text, ',' ORDER BY v.visitor_id), '')) FROM visitors v),
            (SELECT md5(coalesce(string_agg(d::text, ',' ORDER BY d.code), '')) FROM deletion_requests d),
            (SELECT md5(coalesce(string_agg(s::text, ',' ORDER BY s.key), '')) FROM settings s),
            (SELECT count(*) FROM information_schema.columns WHERE table_schema = current_schema())`,
  );
}

/**
 * Runs one case from start to end. The marks are read right before and right after the request, so
 * a failure points at the body that wrote, and fast-check can shrink that one.
 */
async function sendAndCheck(kind: Kind, c: FuzzCase): Promise<void> {
  const marks = await writeMarks();
  const loggedBefore = logLines.length;
  const headers: Record<string, string> = {};
  if (c.contentType !== undefined) headers['content-type'] = c.contentType;
  const token = tokenHeader(c.token);
  if (token !== undefined) headers['jwttoken'] = token;
  const response = await app.inject({ method: 'POST', url: SERVICE_PATH, headers, payload: c.payload });
  const want = expectedFor(c);
  // Looks only at the lines added since this request began, so an earlier entry is not blamed on
  // this body.
  expect(logLines.slice(loggedBefore)).toEqual([]);
  expect(await writeMarks()).toEqual(marks);

  sent.set(kind, (sent.get(kind) ?? 0) + 1);
  const tally = outcomes.get(kind) ?? new Map<string, number>();
  outcomes.set(kind, tally);
  const text = response.body;
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  // A reply that is not a JSON object becomes an empty one, so that its outcome can still be
  // tallied before the checks below fail on it.
  const reply = (typeof body === 'object' && body !== null && !Array.isArray(body) ? body : {}) as Json;
  // Gives keys such as "200 92/9980" for a refusal and "200 0" for a success.
  const outcome = `${response.statusCode} ${String(reply['responseCode'])}${reply['errorCode'] === undefined ? '' : `/${String(reply['errorCode'])}`}`;
  tally.set(outcome, (tally.get(outcome) ?? 0) + 1);

  expect(INTERNAL_TEXT.test(text), text.slice(0, 300)).toBe(false);
  expect(response.headers['content-type']).toMatch(/^application\/json/);
  expect(body, text.slice(0, 300)).toEqual(expect.any(Object));
  // Needed besides the check above, because `expect.any(Object)` accepts arrays as well.
  expect(Array.isArray(body)).toBe(false);
  expect([0, 91, 92, 93]).toContain(reply['responseCode']);
  expect({ status: response.statusCode, responseCode: reply['responseCode'], errorCode: reply['errorCode'] }).toEqual({
    status: want.status,
    responseCode: want.responseCode,
    errorCode: want.errorCode,
  });
  if (want.responseCode === 0) {
    // The cast holds because `expectedFor` gives code 0 only to a case whose verdict is 'request'.
    const verdict = c.verdict as Extract<FuzzCase['verdict'], { kind: 'request' }>;
    const good = goodReply(verdict.modelId, JSON.parse(c.payload.toString()) as Json);
    // Compares the whole reply, so a filter that was ignored or one that dropped a record fails
    // here although the status and codes are right.
    expect(reply).toEqual(good);
    const records = good['businessData'] ?? good['businessGalData'];
    if (Array.isArray(records)) {
      const key = records.length ? `${verdict.modelId} with records` : `${verdict.modelId} empty`;
      lists.set(key, (lists.get(key) ?? 0) + 1);
    }
  } else {
    // A refusal is short and fixed: it never echoes the request.
    expect(Object.keys(reply).sort()).toEqual(['errorCode', 'errorMessage', 'responseCode']);
    // One letter and then at most 79 word characters, blanks, commas, dots or hyphens. Quotes,
    // brackets and slashes from the request could not pass.
    expect(reply['errorMessage']).toMatch(/^[A-Za-z][\w ,.-]{0,79}$/);
    expect(text.length).toBeLessThan(200);
  }
  const replyToken = response.headers['jwttoken'];
  expect(typeof replyToken === 'string' && replyToken.length > 0).toBe(true);
  const session = await app.koralune.tokens.check(replyToken as string);
  // The token must lead back to the same visitor, not just to any. For a guest's reply the
  // expected value is null.
  expect(session.visitorId).toBe(want.signedIn ? visitorId : null);
}

// The order counts: the sign-in comes first because the reference requests use its token, the
// businesses come before their galleries, and the checksum is last so that it includes the rows
// the sign-in wrote.
beforeAll(async () => {
  app = makeApp(logInto(logLines));
  visitorToken = await signIn(app);
  visitorId = (await app.koralune.tokens.check(visitorToken)).visitorId;
  expect(visitorId).not.toBeNull();
  guestToken = (await post(app, { modelId: 110 })).token!;
  for (const [name, request] of [
    ['110', { modelId: 110 }],
    ['201', { modelId: 201 }],
    ['201 with images', { modelId: 201, categoryImgRqd: true }],
    ['301', { modelId: 301 }],
    ['401', { modelId: 401 }],
  ] as const) {
    const answer = await post(app, request, visitorToken);
    expect(answer.body['responseCode']).toBe(0);
    reference[name] = answer.body;
  }
  businesses = list(await post(app, { modelId: 501 }, visitorToken), 'businessData');
  for (const business of businesses) {
    const id = business['businessId'] as number;
    galleries.set(id, list(await post(app, { modelId: 505, businessId: id }, visitorToken), 'businessGalData'));
  }
  // Real identifiers and names for the generator, so that good requests can hit existing records
  // and not just miss.
  sources = {
    names: businesses.map((b) => b['scrnName'] as string),
    businesses: businesses.map((b) => ({
      businessId: b['businessId'] as number,
      approvedBusinessId: b['approvedBusinessId'] as number | undefined,
      categoryId: b['categoryId'] as number,
      islandId: b['islandId'] as number,
      ownerIds: (b['businesOwnerData'] as Json[]).map((owner) => owner['businessOwnerId'] as number),
      name: b['scrnName'] as string,
    })),
  };
  before = await checksum(app);
});

afterAll(async () => {
  const lines = [`Bodies sent: ${[...sent.values()].reduce((a, b) => a + b, 0)}`];
  for (const kind of KINDS) {
    // Sorts the outcomes by count, most frequent first. A kind that sent nothing is still listed,
    // with 0.
    const tally = [...(outcomes.get(kind) ?? new Map<string, number>()).entries()].sort((a, b) => b[1] - a[1]);
    lines.push(`  ${kind}: ${sent.get(kind) ?? 0} — ${tally.map(([key, count]) => `${key}: ${count}`).join(', ')}`);
  }
  lines.push(`  good list requests: ${[...lists.entries()].map(([key, count]) => `${key}: ${count}`).join(', ')}`);
  console.log(lines.join('\n'));
  await closeApps();
});

describe(`generated bad input (${TOTAL_BODIES} bodies)`, () => {
  it.each(KINDS.map((kind) => [kind]))(
    '%s: answered as documented, changing nothing',
    async (kind) => {
      // Taken anew for each kind, so a changed table is pinned to the kind that changed it.
      // Reading all rows is too much work to repeat for each body; `writeMarks` covers the single
      // requests.
      const start = await checksum(app);
      const arbitrary = caseArbitrary(kind, sources, DEFAULT_BODY_LIMIT_BYTES);
      // The runs are the kind's share of the total: 'mutated members' gets 1,500 × 0.35 = 525, or
      // 3,500 in a deep run. The shares add up to 1, so a change to one needs a change to another
      // to keep the total.
      await fc.assert(
        fc.asyncProperty(arbitrary, (c) => sendAndCheck(kind, c)),
        { numRuns: Math.round(TOTAL_BODIES * SHARES[kind]), ...(SEED === undefined ? {} : { seed: SEED }) },
      );
      expect(await checksum(app)).toBe(start);
    },
    DEEP ? 600_000 : 120_000,
  );

  // Has to stay after the generated tests, as it compares the state they leave behind with the
  // checksum from `beforeAll`.
  it('leaves every table as it was after the sign-in', async () => {
    expect(await checksum(app)).toBe(before);
    expect(logLines).toEqual([]);
  });
});
