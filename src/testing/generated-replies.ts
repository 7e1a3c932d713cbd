// Generated middleware replies for the property tests of the request channel and the screens that
// handle the replies, and the outcome each should have. Not part of the application bundle.
import fc from 'fast-check';
import { isRecord } from '../utils/records';
import { Utils } from '../utils/utils';

// ---------------------------------------------------------------------------------------------------
// What the middleware's answer is

/** One answer of the HTTP layer to one request. */
export type GeneratedReply =
  | {
      readonly kind: 'answer';
      readonly status: number;
      /** The token header as sent: its name (any letter case, or another name) and value; none when absent. */
      readonly tokenHeader?: { readonly name: string; readonly value: string };
      /** The body text: the JSON text of `value`, or a text that is not JSON. */
      readonly body: string;
    }
  | { readonly kind: 'refused' }
  | { readonly kind: 'no-answer' };

/** A short description of a reply for failure reports (bodies cut down). */
export function describeReply(reply: GeneratedReply): string {
  if (reply.kind !== 'answer') return reply.kind;
  const body = reply.body.length > 200 ? reply.body.slice(0, 200) + `... (${reply.body.length} chars)` : reply.body;
  return `${reply.status} ${reply.tokenHeader ? reply.tokenHeader.name + ': …' : 'no token'} ${body}`;
}

/** What the channel delivers for a reply, by the outcome table of the channel. */
export interface ChannelOutcome {
  /** True when the caller's reply handler runs. */
  readonly ok: boolean;
  /** The reply record (when `ok`), else undefined. */
  readonly record?: Record<string, unknown>;
  /** The token the channel holds afterwards. */
  readonly token: string;
  /** For a failure that carries a reply record: its response code as a number (NaN when it reads as none). */
  readonly code?: number;
}

/**
 * The outcome of one reply, worked out independently of the channel: only a success status with a
 * JSON object whose `responseCode` reads as 0 passes; the token changes with every success status
 * whose body is JSON, also when the body then fails.
 */
export function expectedOutcome(reply: GeneratedReply, tokenBefore: string): ChannelOutcome {
  if (reply.kind !== 'answer' || reply.status < 200 || reply.status > 299 || reply.status === 204) {
    return { ok: false, token: tokenBefore };
  }
  let body: unknown;
  try {
    body = JSON.parse(reply.body);
  } catch {
    return { ok: false, token: tokenBefore };
  }
  const token = reply.tokenHeader && reply.tokenHeader.name.toLowerCase() === 'jwttoken' ? reply.tokenHeader.value : '';
  if (body === null || body === 'null' || !Utils.isValidInput(body) || !isRecord(body)) return { ok: false, token };
  const code = body['responseCode'];
  const read =
    typeof code === 'number' ? code : typeof code === 'string' && code.trim() !== '' ? Number(code) : Number.NaN;
  return read === 0 ? { ok: true, record: body, token } : { ok: false, token, code: read };
}

/** A list of records as the screens take it: anything but a list is empty, stray non-records left out. */
export function expectedRecordList(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

// ---------------------------------------------------------------------------------------------------
// Generators

let tokenCounter = 0;
/** A token no generated body can contain by chance. */
export function freshToken(): string {
  tokenCounter++;
  return `jwt.${tokenCounter.toString(36)}.Qx7vK2mZ9pLw4sT8`;
}

/** Long texts are built by repetition: drawing 100,000 characters one by one would be slow. */
const longText = fc
  .tuple(fc.string({ minLength: 1, maxLength: 6 }), fc.integer({ min: 2_000, max: 20_000 }))
  .map(([piece, times]) => piece.repeat(times));

/** Texts of every sort: short, empty, blank, numbers as texts, odd characters, very long. */
export const anyText: fc.Arbitrary<string> = fc.oneof(
  { arbitrary: fc.string({ maxLength: 24 }), weight: 6 },
  { arbitrary: fc.constantFrom('', ' ', '\t\n', 'null', 'undefined', '0', '1', '-1', '1e3', 'NaN'), weight: 3 },
  { arbitrary: fc.string({ unit: 'binary', maxLength: 12 }), weight: 1 },
  { arbitrary: longText, weight: 1 },
);

/** A value of any JSON kind; lists and objects stay small unless `huge` lists are asked for. */
export const anyJson: fc.Arbitrary<unknown> = fc.oneof(
  { arbitrary: fc.constantFrom(null, true, false, 0, -1, 1, 1.5, 1e21, -0), weight: 3 },
  { arbitrary: fc.integer(), weight: 2 },
  { arbitrary: fc.double({ noNaN: true, noDefaultInfinity: true }), weight: 1 },
  { arbitrary: anyText, weight: 4 },
  { arbitrary: fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 5 }), weight: 1 },
  { arbitrary: fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 4 }), weight: 1 },
);

/** Absent, or a value of the right kind most of the time and of any other kind otherwise. */
export function member<T>(right: fc.Arbitrary<T>): fc.Arbitrary<unknown> {
  return fc.oneof({ arbitrary: right, weight: 6 }, { arbitrary: anyJson, weight: 2 });
}

/** A number as a number or as its text. */
export const numberOrText = fc.oneof(
  fc.integer({ min: -5, max: 100_000 }),
  fc.integer({ min: 0, max: 999 }).map(String),
);

/**
 * A record of the given members, each present or missing, with extra members of any kind
 * ("__proto__" and "constructor" among their names).
 */
export function looseRecord(model: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<Record<string, unknown>> {
  const extras = fc.dictionary(
    fc.oneof(fc.string({ maxLength: 10 }), fc.constantFrom('__proto__', 'constructor', 'toString', 'responseCode')),
    anyJson,
    { maxKeys: 3 },
  );
  return fc
    .tuple(fc.record(model, { requiredKeys: [] }), extras, fc.boolean())
    .map(([known, extra, extrasFirst]) =>
      extrasFirst ? { ...withoutCode(extra), ...known } : { ...known, ...withoutCode(extra) },
    );
}

function withoutCode(extra: Record<string, unknown>): Record<string, unknown> {
  const { responseCode: _dropped, ...rest } = extra;
  return rest;
}

/**
 * A list as a reply carries it: mostly short lists of the element, sometimes with stray elements of
 * other kinds, sometimes huge (thousands of elements), sometimes not a list at all.
 */
export function listOf(element: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  // One element repeated; a long text in it is cut down, so that a huge list stays a few hundred kB.
  const huge = fc.tuple(element, fc.integer({ min: 1_000, max: 3_000 })).map(([value, length]) => {
    const compact = (JSON.stringify(value) ?? '').length > 400 ? shortened(value) : value;
    return Array.from({ length }, () => compact);
  });
  return fc.oneof(
    { arbitrary: fc.array(element, { maxLength: 8 }), weight: 10 },
    {
      arbitrary: fc.array(fc.oneof({ arbitrary: element, weight: 3 }, { arbitrary: anyJson, weight: 1 }), {
        maxLength: 8,
      }),
      weight: 3,
    },
    { arbitrary: huge, weight: 1 },
    { arbitrary: anyJson, weight: 2 },
  );
}

/** A value with every text cut to 40 characters. */
function shortened(value: unknown): unknown {
  if (typeof value === 'string') return value.slice(0, 40);
  if (Array.isArray(value)) return value.slice(0, 5).map(shortened);
  if (isRecord(value))
    return Object.fromEntries(Object.entries(value).map(([name, inner]) => [name, shortened(inner)]));
  return value;
}

/** `responseCode`: mostly 0 (as a number or a text), otherwise 91, 92, 93, other numbers, texts or kinds. */
const responseCode: fc.Arbitrary<unknown> = fc.oneof(
  { arbitrary: fc.constant(0), weight: 12 },
  { arbitrary: fc.constantFrom('0', ' 0', '0.0', '00', -0), weight: 2 },
  { arbitrary: fc.constantFrom(91, 92, 93, '91', '92', '93', 1, -1, 0.5, 9999), weight: 3 },
  { arbitrary: fc.constantFrom(null, true, false, '', ' ', 'zero', 'O', [0], { code: 0 }), weight: 2 },
);

/**
 * The body of a reply: mostly the kind's own reply object with a response code (missing members,
 * extra members, wrong kinds), otherwise any other JSON value, or a text that is not JSON.
 */
function replyBody(members: fc.Arbitrary<Record<string, unknown>>): fc.Arbitrary<string> {
  const object = fc
    .tuple(fc.option(responseCode, { freq: 12, nil: undefined }), members, fc.boolean())
    .map(([code, rest, codeFirst]) => {
      if (code === undefined) return rest;
      return codeFirst ? { responseCode: code, ...rest } : { ...rest, responseCode: code };
    });
  const notJson = fc.oneof(
    fc.constantFrom(
      '',
      ' ',
      '{',
      '{"responseCode":0',
      '<html>Bad gateway</html>',
      'undefined',
      "{'responseCode':0}",
      'NaN',
    ),
    fc.string({ maxLength: 30 }).filter((text) => !isJson(text)),
  );
  return fc.oneof(
    { arbitrary: object.map((value) => JSON.stringify(value)), weight: 20 },
    { arbitrary: anyJson.map((value) => JSON.stringify(value) ?? 'null'), weight: 3 },
    { arbitrary: fc.constantFrom('null', '"null"', '[]', '{}', '0', '""', '"  "', '[{"responseCode":0}]'), weight: 2 },
    { arbitrary: notJson, weight: 2 },
  );
}

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

const tokenHeaderName = fc.oneof(
  { arbitrary: fc.constant('jwttoken'), weight: 8 },
  { arbitrary: fc.constantFrom('JWTToken', 'JwtToken', 'JWTTOKEN'), weight: 2 },
  { arbitrary: fc.constantFrom('x-jwttoken', 'authorization'), weight: 1 },
);

/** Every way the HTTP layer can answer, with the given reply members. */
export function generatedReply(members: fc.Arbitrary<Record<string, unknown>>): fc.Arbitrary<GeneratedReply> {
  const header = fc.option(
    fc.tuple(
      tokenHeaderName,
      fc.oneof({ arbitrary: fc.constant('token'), weight: 9 }, { arbitrary: fc.constant(''), weight: 1 }),
    ),
    { freq: 8, nil: undefined },
  );
  const answer = (status: fc.Arbitrary<number>) =>
    fc.tuple(status, header, replyBody(members)).map(([code, tokenHeader, body]): GeneratedReply => ({
      kind: 'answer',
      status: code,
      // The value is drawn when the case runs, so that no two cases share a token.
      tokenHeader: tokenHeader && { name: tokenHeader[0], value: tokenHeader[1] === '' ? '' : freshToken() },
      body,
    }));
  return fc.oneof(
    { arbitrary: answer(fc.constant(200)), weight: 30 },
    { arbitrary: answer(fc.constantFrom(201, 204, 299)), weight: 1 },
    { arbitrary: answer(fc.constantFrom(301, 304, 400, 401, 403, 404, 413, 415, 429, 500, 502, 503, 504)), weight: 4 },
    { arbitrary: fc.constant<GeneratedReply>({ kind: 'refused' }), weight: 1 },
    { arbitrary: fc.constant<GeneratedReply>({ kind: 'no-answer' }), weight: 1 },
  );
}

/** A reply that the channel takes as a success, with the given members. */
export function goodReply(members: fc.Arbitrary<Record<string, unknown>>): fc.Arbitrary<GeneratedReply> {
  return members.map((rest): GeneratedReply => ({
    kind: 'answer',
    status: 200,
    tokenHeader: { name: 'jwttoken', value: freshToken() },
    body: JSON.stringify({ ...rest, responseCode: 0 }),
  }));
}

// ---------------------------------------------------------------------------------------------------
// The members of each kind of reply

const imageSource = fc.oneof(
  fc.constantFrom(
    'http://127.0.0.1:4410/MiddlewareRestServices/BusinessServiceServlet?imgId=901',
    'data:image/png;base64,AA',
  ),
  anyText,
);

/** 110: the application information. */
export const appInfoMembers = (() => {
  const keys = fc.oneof(
    {
      arbitrary: fc.constantFrom(
        'MAINTENANCE',
        'ANDROID_UPGRADE_URL',
        'ANDROID_MINIMUM_MANDATORY_VERSION',
        'ANDROID_LATEST_VERSION',
        'IPHONE_UPGRADE_URL',
        'IPHONE_MINIMUM_MANDATORY_VERSION',
        'IPHONE_LATEST_VERSION',
      ),
      weight: 10,
    },
    { arbitrary: fc.constantFrom('maintenance', 'MAINTENANCE ', 'Maintenance'), weight: 1 },
    { arbitrary: anyJson, weight: 1 },
  );
  const values = fc.oneof(
    { arbitrary: fc.constantFrom(0, 1, '0', '1', ' 1', '1.0', '1a', true, false, 2, null), weight: 3 },
    {
      arbitrary: fc.constantFrom(
        '1.0.0',
        '1.0.3',
        '1.0.4',
        '1.0.5',
        '0.9.0',
        '2.0.0',
        '1.0',
        '1.0.3.0',
        '1.0.x',
        '1.9.9.9',
      ),
      weight: 4,
    },
    { arbitrary: fc.constantFrom('https://store.example.com/app?id=1&x=a b', ''), weight: 1 },
    { arbitrary: anyJson, weight: 2 },
  );
  const entry = looseRecord({ key: keys, value: values });
  return looseRecord({ ConfigData: listOf(entry) });
})();

/** 151: the login reply. */
export const loginMembers = looseRecord({ image1: member(imageSource), image2: member(imageSource) });

/** 201: the category list. */
export const categoryMembers = looseRecord({
  categoryData: listOf(
    looseRecord({
      categoryId: member(numberOrText),
      categoryName: member(anyText),
      categoryImage: member(imageSource),
      selected: fc.constantFrom(false, undefined),
    }),
  ),
});

/** 301: the island list. */
export const islandMembers = looseRecord({
  islandData: listOf(looseRecord({ islandId: member(numberOrText), islandName: member(anyText) })),
});

const serverDate = fc.oneof(
  fc.constantFrom('2020-01-01 00:00:00', '2099-12-31 23:59:59', '2020-02-30 25:61:00', 'yesterday', ''),
  fc
    .date({ min: new Date('2000-01-01'), max: new Date('2100-01-01'), noInvalidDate: true })
    .map((date) => date.toISOString().replace('T', ' ').slice(0, 19)),
);

/** A business record as the list reply carries it (every member may be missing or of another kind). */
export const businessRecord = looseRecord({
  businessId: member(numberOrText),
  approvedBusinessId: member(numberOrText),
  scrnName: member(anyText),
  businessImage: member(numberOrText),
  offerImage: member(numberOrText),
  city: member(anyText),
  islandName: member(anyText),
  address1: member(anyText),
  address2: member(anyText),
  businessDescription: member(anyText),
  offerDescription: member(anyText),
  offerStartDate: member(serverDate),
  offerEndDate: member(serverDate),
  businessHours_Monday_StartTime: member(anyText),
  businessHours_Monday_EndTime: member(anyText),
  businesOwnerData: member(fc.array(looseRecord({ phoneNumber: member(anyText) }), { maxLength: 3 })),
  mapURL: member(anyText),
});

/** 501: the business list. */
export const businessMembers = looseRecord({ businessData: listOf(businessRecord) });

/** 505: the gallery. */
export const galleryMembers = (() => {
  const serialNo = fc.oneof(
    { arbitrary: fc.integer({ min: 1, max: 10 }).map(String), weight: 8 },
    { arbitrary: fc.constantFrom(1, 2, 3, ' 1', '01', '1.0', '0', '-1', ''), weight: 2 },
    { arbitrary: anyJson, weight: 1 },
  );
  const record = looseRecord({ serialNo, galImage: member(imageSource) });
  // A huge gallery numbered in order (so that it is not all left out).
  const numbered = fc
    .integer({ min: 1_000, max: 2_000 })
    .map((length) => Array.from({ length }, (_, i) => ({ serialNo: String(length - i), galImage: `pic-${i}` })));
  return looseRecord({
    businessGalData: fc.oneof({ arbitrary: listOf(record), weight: 20 }, { arbitrary: numbered, weight: 1 }),
  });
})();
