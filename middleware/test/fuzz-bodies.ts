// Generated request bodies for the fuzz test. Each case says, by the way it was built, what the
// middleware owes it: the body is written as JSON text member by member, and every member value
// knows whether the request may carry it (`ok`), so no case needs the middleware's own checks to
// be judged.
import * as fc from 'fast-check';
import { BUSINESS_ID_PATTERN } from '../../protocol';
import { simulatedAppleToken } from '../src/identity/apple';
import { simulatedToken } from '../src/identity/facebook';

export const SERVED_MODEL_IDS = [110, 151, 201, 301, 401, 501, 505, 507] as const;
export type ServedModelId = (typeof SERVED_MODEL_IDS)[number];
/** Served, but left out here: the visitor's own deletion changes the tables by design (its own tests). */
const UNFUZZED_MODEL_IDS: readonly number[] = [152];
export const DIRECTORY_REQUESTS: ReadonlySet<number> = new Set([201, 301, 401, 501, 505, 507]);

/**
 * Each name has its branch in caseArbitrary, whose switch has no default, so a new kind needs a
 * branch there as well.
 */
export const KINDS = [
  'mutated members',
  'deep nesting',
  'huge texts',
  'SQL and pattern characters',
  'unknown and malformed modelId',
  'JSON that is not an object',
  'bytes that are not JSON, other content types',
] as const;
export type Kind = (typeof KINDS)[number];

/** How the "jwttoken" header is sent. */
export const TOKEN_KINDS = [
  'visitor',
  'visitor with blanks',
  'guest',
  'empty',
  'no header',
  'forged',
  'garbage',
  'overlong',
] as const;
export type TokenKind = (typeof TOKEN_KINDS)[number];

/** What the body deserves once it has arrived as JSON within the size limit. */
export type Verdict =
  | { kind: 'not a JSON object' }
  | { kind: 'bad modelId' }
  | { kind: 'unknown modelId' }
  | { kind: 'request'; modelId: ServedModelId; membersOk: boolean };

/**
 * One request ready to send. The verdict judges the body alone, while content type and token are
 * described separately, and a reader of the case must weigh all three: a good 501 body sent as
 * text/plain keeps the verdict "request" but has jsonType false.
 */
export interface FuzzCase {
  /**
   * Bytes are a Buffer where they need not be valid UTF-8, which a string could not carry.
   */
  payload: string | Buffer;
  /** The Content-Type header, or undefined to leave it out. */
  contentType: string | undefined;
  /** Whether `contentType` is one the middleware takes as JSON. */
  jsonType: boolean;
  /**
   * Names the kind of token only; turning it into a header is left to whoever sends the case.
   */
  token: TokenKind;
  verdict: Verdict;
}

/** A member value as JSON text, whether the request may carry it, and whether it means "no filter". */
interface Member {
  /**
   * Held as text because spellings such as 501.0, or thousands of nested lists, must reach the
   * wire exactly as written.
   */
  json: string;
  ok: boolean;
  /**
   * Matters only where ok is true; left out, it counts as not blank.
   */
  blank?: boolean;
}

/** `businessId` is a business id as links write it: always needed, 1 to 999999999, no leading zero. */
type Slot = 'text' | 'id' | 'flag' | 'businessId';
/**
 * Chooses the values that memberArb and extraArb draw; for "sql" it also shifts which modelIds
 * servedRequest prefers.
 */
type Flavour = 'mixed' | 'deep' | 'huge' | 'sql';

/** The members each request reads. */
const SLOTS: Record<ServedModelId, Readonly<Record<string, Slot>>> = {
  110: {},
  151: {
    loginType: 'text',
    mobileNumber: 'text',
    email: 'text',
    fullName: 'text',
    fbAccessToken: 'text',
    appleIdentityToken: 'text',
    appleAuthorizationCode: 'text',
  },
  201: { categoryImgRqd: 'flag' },
  301: {},
  401: {},
  501: { categoryId: 'id', IslandId: 'id', islandId: 'id', bizName: 'text', BOId: 'id' },
  505: { businessId: 'id', linkedBizId: 'id' },
  507: { bizId: 'businessId' },
};
/**
 * Covers the members of every request, not just the one being built. extraArb keeps its random
 * names out of this set, since an extra member called "email" could replace the real one with a
 * value that nobody judged.
 */
const READ_MEMBERS = new Set(['modelId', ...Object.values(SLOTS).flatMap((slots) => Object.keys(slots))]);

const JSON_TYPES = [
  'application/json; charset=UTF-8',
  'application/json',
  'application/json;charset=utf-8',
  'Application/JSON; Charset=UTF-8',
];
/**
 * Near misses such as application/jsonp share their beginning with the JSON type, so matching by
 * prefix would show. The empty text is a header without a value, unlike undefined, which sends no
 * header.
 */
const OTHER_TYPES = [
  'text/plain',
  'text/json',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
  'application/xml',
  'application/octet-stream',
  'application/json-patch+json',
  'application/jsonp',
  '',
];

const json = (value: unknown): string => JSON.stringify(value);
const good = (arb: fc.Arbitrary<unknown>): fc.Arbitrary<Member> =>
  arb.map((value) => ({ json: json(value), ok: true, blank: value === null || value === '' }));
const bad = (arb: fc.Arbitrary<unknown>): fc.Arbitrary<Member> =>
  arb.map((value) => ({ json: json(value), ok: false }));
const raw = (arb: fc.Arbitrary<string>, ok: boolean): fc.Arbitrary<Member> => arb.map((text) => ({ json: text, ok }));
/** A text member (or null): good unless it holds a NUL character, which no text member may. */
const text = (arb: fc.Arbitrary<string | null>): fc.Arbitrary<Member> =>
  arb.map((value) => ({
    json: json(value),
    ok: value === null || !value.includes('\u0000'),
    blank: value === null || value === '',
  }));

/**
 * Some entries look alike or change size: "café" exists with a single accented letter and with a
 * combining accent, "ß" becomes two letters in upper case, and "İ" becomes two code points in
 * lower case. A name search that compares lengths or bytes would trip over them.
 */
export const SQL_PIECES = [
  "' OR 1=1 --",
  '"; DROP TABLE business; --',
  "'; DROP TABLE businesses; --",
  "' UNION SELECT * FROM visitors --",
  "') OR ('1'='1",
  '%',
  '_',
  '%%',
  '\\%',
  '\\_',
  '\\',
  '\u0000',
  "'",
  '"',
  '`',
  ';',
  '--',
  '/*',
  '*/',
  '[',
  ']',
  '^',
  '*',
  '?',
  ':name',
  '@p',
  '$1',
  'NULL',
  "O'Malley",
  'café',
  'CAFÉ',
  'cafe\u0301',
  'Ω',
  'İ',
  'ß',
  'ﬁ',
  '😀',
  '\uFFFD',
  '\uD800',
  '\u202E',
  '\t',
  '\n',
];

/** Texts made of SQL, LIKE and escape characters, unicode and a little noise. */
const sqlPieces = fc
  .array(fc.oneof(fc.constantFrom(...SQL_PIECES), fc.string({ maxLength: 4 })), { minLength: 1, maxLength: 6 })
  .map((pieces) => pieces.join(''));

/** Part of a business name with a pattern or quote character put in or put in place of one of its own. */
const patternInName = (names: readonly string[]) =>
  fc
    .record({
      name: fc.constantFrom(...names),
      at: fc.nat(),
      length: fc.integer({ min: 1, max: 8 }),
      piece: fc.oneof(
        { weight: 3, arbitrary: fc.constantFrom('%', '_') },
        { weight: 2, arbitrary: fc.constantFrom("'", '"', '\\', '\u0000', '[a-z]', '*', '?', "' OR 1=1 --") },
      ),
      replace: fc.boolean(),
    })
    .map(({ name, at, length, piece, replace }) => {
      // One random number sets both the start and the cut. With the name "Reef Bar", at 11 and
      // length 4, start is 3 and the part is "f Ba"; the cut is 11 % 5 = 1, so "%" gives "f% Ba",
      // or "f%Ba" when it replaces the blank.
      const start = at % name.length;
      const part = name.slice(start, start + length);
      // The extra 1 allows a cut behind the last character, where replacing has nothing to remove
      // and the piece is simply appended.
      const cut = at % (part.length + 1);
      return part.slice(0, cut) + piece + part.slice(replace ? cut + 1 : cut);
    });

/**
 * Half of the draws start from real names, because a piece inside a name comes closest to matching
 * and so tells a literal "%" from a wildcard.
 */
const sqlText = (names: readonly string[]) =>
  fc.oneof(
    { weight: 2, arbitrary: fc.constantFrom(...SQL_PIECES) },
    { weight: 4, arbitrary: patternInName(names) },
    { weight: 2, arbitrary: sqlPieces },
  );

/** Texts from 1 KB to 130 KB (of JSON), so bodies fall within and beyond the 64 KiB limit. */
const hugeText = fc
  .record({
    unit: fc.constantFrom('a', 'é', '€', '😀', "'", '%', '\u0000', 'Reef ', ' OR 1=1 --'),
    bytes: fc.oneof(
      fc.integer({ min: 1_000, max: 60_000 }),
      fc.integer({ min: 60_000, max: 70_000 }),
      fc.constant(100 * 1024),
      fc.integer({ min: 100_000, max: 130_000 }),
    ),
  })
  .map(({ unit, bytes }) => unit.repeat(Math.max(1, Math.ceil(bytes / Buffer.byteLength(json(unit).slice(1, -1))))));

/** JSON text of a value nested `depth` levels deep in lists and/or objects. */
const nestedJson = fc
  .record({
    depth: fc.oneof(
      { weight: 4, arbitrary: fc.integer({ min: 2, max: 300 }) },
      { weight: 1, arbitrary: fc.constantFrom(200, 1_000, 5_000, 10_000) },
    ),
    shape: fc.constantFrom('lists', 'objects', 'mixed'),
    inner: fc.constantFrom('1', '"x"', 'null', '{}', '[]', '"\' OR 1=1 --"', '{"modelId":110}'),
  })
  .map(({ depth, shape, inner }) => {
    // Built as text in a loop, so even 10,000 levels need no recursion here.
    const opens: string[] = [];
    const closes: string[] = [];
    for (let level = 0; level < depth; level++) {
      // For "mixed", every third level is an object, starting with the outermost. Four levels
      // around 1 read {"k":[[{"k":1}]]}, so only the "lists" shape begins with a bracket.
      const list = shape === 'lists' || (shape === 'mixed' && level % 3 !== 0);
      opens.push(list ? '[' : '{"k":');
      closes.push(list ? ']' : '}');
    }
    // The innermost level has to close first, hence the reversal.
    return opens.join('') + inner + closes.reverse().join('');
  });

/** Any value that is not a text (nor null). */
const notText = fc.oneof(
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.boolean(),
  fc.array(fc.string({ maxLength: 5 }), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.string({ maxLength: 5 }), { maxKeys: 3 }),
  fc.constantFrom({ $ne: null }, { toString: 'x' }, [], {}, [null]),
);

/** Identifiers the demo directory knows (most often those of the member's own kind), and some it does not. */
const KNOWN_IDS: Readonly<Record<string, readonly [number, number]>> = {
  categoryId: [1, 5],
  IslandId: [1, 7],
  islandId: [1, 7],
  BOId: [1, 24],
  businessId: [1, 65],
  linkedBizId: [7001, 7065],
};
const idNumber = (name: string) =>
  fc.oneof(
    { weight: 6, arbitrary: fc.integer({ min: KNOWN_IDS[name]![0], max: KNOWN_IDS[name]![1] }) },
    { weight: 2, arbitrary: fc.integer({ min: 0, max: 30 }) },
    { weight: 1, arbitrary: fc.integer({ min: 6_990, max: 7_070 }) },
    { weight: 1, arbitrary: fc.maxSafeNat() },
  );
const goodId = (name: string) =>
  fc.oneof(
    { weight: 4, arbitrary: idNumber(name) },
    {
      weight: 4,
      arbitrary: fc
        .tuple(idNumber(name), fc.nat(3))
        .map(([n, zeros]) => '0'.repeat(zeros) + String(n))
        .filter((text) => text.length <= 15),
    },
    { weight: 1, arbitrary: fc.constantFrom(null, '') },
  );
/** Business ids as 507 takes them: mostly the demo's, some it does not hold, the largest one. */
const businessIdNumber = fc.oneof(
  { weight: 6, arbitrary: fc.integer({ min: 1, max: 65 }) },
  { weight: 2, arbitrary: fc.integer({ min: 66, max: 999_999_999 }) },
  { weight: 1, arbitrary: fc.constant(999_999_999) },
);
const badBusinessId = fc.oneof(
  fc.constantFrom(null, '', 0, '0', -1, '-1', '+1', ' 1', '1 ', '01', '007', '1.0', '1e2', 1e9, '1000000000', 2 ** 53),
  fc.constantFrom(1.5, '1\u0000', '١', '１', true, false, [1], { $gt: 0 }, {}),
  fc.integer({ min: 1, max: 65 }).map((n) => `0${n}`),
  fc.string({ maxLength: 12 }).filter((text) => !BUSINESS_ID_PATTERN.test(text)),
);

/** Other JSON spellings of the same whole number. */
const numberSpellings = (n: number): string[] => [`${n}.0`, `${n}e0`, `${n}E+0`, `${n * 10}e-1`];

/**
 * Values that an id member must refuse: negative, fractional or beyond the safe integers, texts
 * with blanks, signs or exponents, digits of other scripts, and 16 digits even when most are
 * zeros. The random texts are filtered because a run of 1 to 15 ASCII digits, or "", would be a
 * good id.
 */
const badId = fc.oneof(
  fc.integer({ min: -1_000_000, max: -1 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }).filter((x) => !Number.isInteger(x)),
  fc.constantFrom(2 ** 53, 1e16, 1e300, 0.5, 1.5, 7018.0001),
  fc.constantFrom(' 1', '1 ', '+1', '-1', '1.0', '1e2', '0x10', '١', '１', '1\u0000', '1 OR 1=1', '9'.repeat(16)),
  fc.constantFrom('0000000000000001', 'null', 'true', '[]', '1; DROP TABLE businesses'),
  fc.string({ maxLength: 12 }).filter((text) => text !== '' && !/^[0-9]{1,15}$/.test(text)),
  fc.boolean(),
  fc.array(fc.integer({ min: 0, max: 30 }), { maxLength: 2 }),
  fc.constantFrom({ $ne: 1 }, { value: 1 }, {}),
);

/** A simulated Apple token of an address no login accepts. */
const REFUSED_APPLE_TOKEN = simulatedAppleToken('not an address', 'fuzz-nonce');

/** Login members that never make a good login: the manual number is never an accepted one. */
const loginText = (name: string): fc.Arbitrary<string> => {
  switch (name) {
    case 'loginType':
      return fc.oneof(
        fc.constantFrom('MANUAL', 'FB', 'APPLE', 'manual', 'Fb', 'apple', '', 'GOOGLE', 'MANUAL '),
        fc.string(),
      );
    case 'mobileNumber':
      return fc.oneof(
        fc.constant('0000000000'),
        fc.stringMatching(/^[0-9]{1,9}$|^[0-9]{11,14}$/),
        fc.string().filter((text) => !/^[0-9]{10}$/.test(text)),
      );
    case 'email':
      return fc.oneof(fc.constantFrom('visitor@example.com', 'léa@example.com', 'visitor@example', ''), fc.string());
    case 'fullName':
      return fc.oneof(fc.constantFrom('Ana Varo', '   ', 'Ana-Varo'), fc.string());
    default:
      return fc.oneof(
        fc.constantFrom(
          simulatedToken('someone-else@example.com'),
          simulatedToken(''),
          'simulated-fb-token:',
          '',
          REFUSED_APPLE_TOKEN,
          'simulated-apple-token:',
          'simulated-apple-code',
        ),
        fc.string(),
      );
  }
};

/** What a filter may ask of a demo business. */
export interface BusinessFacts {
  businessId: number;
  /**
   * Undefined where a business has no such record. ownValue then offers no linkedBizId for it.
   */
  approvedBusinessId: number | undefined;
  categoryId: number;
  islandId: number;
  ownerIds: readonly number[];
  name: string;
}

/**
 * Both lists need at least one entry, because fc.constantFrom cannot draw from nothing.
 */
export interface Sources {
  /** Names of the demo businesses, for name filters that find something. */
  names: readonly string[];
  businesses: readonly BusinessFacts[];
}

function textArb(flavour: Flavour, sources: Sources): fc.Arbitrary<string> {
  // Both ends are taken modulo the length plus 1, so a slice may reach the end of the name. If the
  // start lands behind the end the result is "", which is still allowed and means no filter.
  const nameSlice = fc
    .tuple(fc.constantFrom(...sources.names), fc.nat(), fc.nat())
    .map(([name, a, b]) => name.slice(Math.min(a, b) % (name.length + 1), Math.max(a, b) % (name.length + 1)));
  // "mixed" and "deep" share the default branch; the nesting is added in memberArb and extraArb.
  switch (flavour) {
    case 'huge':
      return hugeText;
    case 'sql':
      return sqlText(sources.names);
    default:
      return fc.oneof(
        nameSlice,
        fc.mixedCase(nameSlice),
        fc.constantFrom('', 'reef', 'CAFÉ', "o'malley", '%', '_', 'zzqxj'),
        fc.string({ unit: 'grapheme', maxLength: 20 }),
        fc.string({ unit: 'binary', maxLength: 20 }),
      );
  }
}

function memberArb(slot: Slot, name: string, modelId: ServedModelId, flavour: Flavour, sources: Sources) {
  const nested = raw(nestedJson, false);
  let goodValue: fc.Arbitrary<Member>;
  let badValue: fc.Arbitrary<Member>;
  if (slot === 'businessId') {
    goodValue = fc.oneof(
      good(businessIdNumber),
      good(businessIdNumber.map(String)),
      businessIdNumber.chain((n) => fc.constantFrom(...numberSpellings(n))).map((text) => ({ json: text, ok: true })),
    );
    badValue =
      flavour === 'sql'
        ? bad(sqlText(sources.names).filter((text) => !BUSINESS_ID_PATTERN.test(text)))
        : flavour === 'huge'
          ? bad(hugeText)
          : bad(badBusinessId);
  } else if (slot === 'flag') {
    goodValue = good(fc.constantFrom(true, false, null));
    badValue = bad(fc.constantFrom('true', 'false', 1, 0, '', [], {}, 'yes', [true]));
  } else if (slot === 'id') {
    goodValue = fc.oneof(
      { weight: 6, arbitrary: good(goodId(name)) },
      {
        weight: 1,
        arbitrary: idNumber(name)
          .filter((n) => n < 2 ** 48)
          .chain((n) => fc.constantFrom(...numberSpellings(n)))
          .map((text) => ({ json: text, ok: true })),
      },
    );
    badValue =
      flavour === 'sql'
        ? bad(sqlText(sources.names).filter((text) => text !== '' && !/^[0-9]{1,15}$/.test(text)))
        : flavour === 'huge'
          ? bad(
              fc.oneof(
                hugeText,
                hugeText.map((text) => '7'.repeat(Math.min(text.length, 120_000))),
              ),
            )
          : bad(badId);
  } else {
    const texts =
      modelId === 151 && (flavour === 'mixed' || flavour === 'deep') ? loginText(name) : textArb(flavour, sources);
    goodValue = text(fc.oneof({ weight: 8, arbitrary: texts }, { weight: 1, arbitrary: fc.constant(null) }));
    badValue = bad(notText);
  }
  if (flavour === 'deep') badValue = fc.oneof(nested, badValue);
  return fc.oneof({ weight: 4, arbitrary: goodValue }, { weight: 1, arbitrary: badValue });
}

/** A member that no request reads: the envelope's own, unknown names, look-alikes of read names. */
function extraArb(flavour: Flavour, sources: Sources): fc.Arbitrary<[string, string]> {
  // Names differing only in case or by a trailing blank must not be taken for the real ones. Those
  // that exist on every JavaScript object, such as "constructor" or "__proto__", have to pass as
  // ordinary unknown members.
  const name = fc.oneof(
    fc.constantFrom('modelid', 'MODELID', 'modelId ', 'model_id', 'bizname', 'categoryid', 'ISLANDID', 'boid'),
    fc.constantFrom('__proto__', 'constructor', 'toString', 'hasOwnProperty', 'prototype', ''),
    fc.string({ maxLength: 12 }).filter((text) => !READ_MEMBERS.has(text)),
  );
  // Already JSON text in each branch; nestedJson needs no conversion because it is written that
  // way.
  const value: fc.Arbitrary<string> =
    flavour === 'deep'
      ? nestedJson
      : flavour === 'huge'
        ? hugeText.map(json)
        : flavour === 'sql'
          ? sqlText(sources.names).map(json)
          : fc.jsonValue({ maxDepth: 3 }).map(json);
  return fc.tuple(name, value);
}

/**
 * The transactionId lies beyond 2 ** 53, which would make an id member bad. Here it must not
 * influence the answer.
 */
const ENVELOPE: readonly [string, string][] = [
  ['transactionId', '123456789012345680'],
  ['channel', '"mobile"'],
  ['deviceId', json('Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36')],
];

/** A JSON object text from members in the given order (names may repeat: the last one counts). */
function objectText(members: readonly (readonly [string, string])[], blanks: string, escaped: boolean): string {
  // Values are inserted as they are and must be valid JSON already. Joining text keeps repeated
  // names, which building an object would merge.
  const body = members.map(([name, value]) => `${escaped ? escapedName(name) : json(name)}:${value}`).join(',');
  return `${blanks}{${body}}${blanks}`;
}

/** A member name with every character written as a \u escape: the same name to any JSON reader. */
function escapedName(name: string): string {
  let text = '"';
  for (let i = 0; i < name.length; i++) text += `\\u${name.charCodeAt(i).toString(16).padStart(4, '0')}`;
  return `${text}"`;
}

/**
 * White space that JSON allows around a value, so it never changes the verdict.
 */
const blanks = fc.oneof(
  { weight: 6, arbitrary: fc.constant('') },
  { weight: 1, arbitrary: fc.constantFrom(' ', '\n', '\t\r\n ') },
);
const jsonType = fc.oneof(
  { weight: 6, arbitrary: fc.constant(JSON_TYPES[0]!) },
  { weight: 2, arbitrary: fc.constantFrom(...JSON_TYPES) },
);
/**
 * About three cases in four carry a visitor's token: 8 of 11 outright, and an eighth of the
 * remaining 3.
 */
const tokenKind = fc.oneof(
  { weight: 8, arbitrary: fc.constant<TokenKind>('visitor') },
  { weight: 3, arbitrary: fc.constantFrom(...TOKEN_KINDS) },
);

/** The modelId member of a served request: its number in any spelling, or its decimal text as it prints. */
function servedModelId(modelId: ServedModelId): fc.Arbitrary<string> {
  return fc.oneof(
    fc.constant(json(modelId)),
    fc.constant(json(String(modelId))),
    fc.constantFrom(...numberSpellings(modelId)),
  );
}

/**
 * What is known of a body before its other members are drawn.
 */
interface Envelope {
  /** The modelId member's JSON text, or undefined for none. */
  modelId: string | undefined;
  /**
   * Follows from the modelId alone. For a served request, bodyArb later replaces membersOk with
   * the real result.
   */
  verdict: Verdict;
  /** The members the request reads; a model of its own for bodies whose modelId is not served. */
  membersModel: ServedModelId;
}

/** A good value of a filter that the business meets, where it has one. */
function ownValue(name: string, business: BusinessFacts, flavour: Flavour): fc.Arbitrary<Member> | undefined {
  const id = (value: number | undefined) =>
    value === undefined ? undefined : good(fc.constantFrom(value, String(value), `0${value}`));
  switch (name) {
    case 'categoryId':
      return id(business.categoryId);
    case 'IslandId':
    case 'islandId':
      return id(business.islandId);
    case 'BOId':
      return business.ownerIds.length ? fc.constantFrom(...business.ownerIds).chain((owner) => id(owner)!) : undefined;
    case 'businessId':
      return id(business.businessId);
    case 'linkedBizId':
      return id(business.approvedBusinessId);
    case 'bizName':
      return text(
        flavour === 'sql'
          ? patternInName([business.name])
          : fc
              .tuple(fc.nat(), fc.integer({ min: 1, max: 12 }))
              .map(([at, length]) => business.name.slice(at % business.name.length).slice(0, length))
              .chain((part) => fc.constantFrom(part, part.toUpperCase(), part.toLowerCase())),
      );
    default:
      return undefined;
  }
}

/** The members a request reads, each absent, good or bad, chosen each on its own. */
function readMembers(slots: [string, Slot][], modelId: ServedModelId, flavour: Flavour, sources: Sources) {
  // The tuple has one place per slot in the order given, undefined standing for an absent member.
  // The lower freq for ids leaves them out more often than texts and flags.
  return fc.tuple(
    ...slots.map(([name, slot]) =>
      fc.option(memberArb(slot, name, modelId, flavour, sources), { nil: undefined, freq: slot === 'id' ? 2 : 3 }),
    ),
  );
}

/** The filters of 501 and 505 taken mostly from one business, so that they find something together. */
function coherentMembers(slots: [string, Slot][], modelId: ServedModelId, flavour: Flavour, sources: Sources) {
  // One business is drawn first and supplies the values for all filters. Separately drawn filters
  // seldom agree on a record, so combined searches would hardly ever find something.
  return fc.constantFrom(...sources.businesses).chain((business) =>
    fc.tuple(
      ...slots.map(([name, slot]) => {
        const any = memberArb(slot, name, modelId, flavour, sources);
        const own = ownValue(name, business, flavour);
        // One draw in six ignores the business, so searches that nearly fit, or carry a bad value,
        // still occur.
        const member = own ? fc.oneof({ weight: 5, arbitrary: own }, { weight: 1, arbitrary: any }) : any;
        return fc.option(member, { nil: undefined, freq: 2 });
      }),
    ),
  );
}

function bodyArb(envelope: fc.Arbitrary<Envelope>, flavour: Flavour, sources: Sources) {
  return envelope.chain(({ modelId, verdict, membersModel }) => {
    const slots = Object.entries(SLOTS[membersModel]);
    const filters = membersModel === 501 || membersModel === 505;
    return fc
      .record({
        read: filters
          ? fc.oneof(
              readMembers(slots, membersModel, flavour, sources),
              coherentMembers(slots, membersModel, flavour, sources),
            )
          : readMembers(slots, membersModel, flavour, sources),
        envelope: fc.subarray([...ENVELOPE]),
        extras: fc.array(extraArb(flavour, sources), { maxLength: flavour === 'huge' ? 1 : 3 }),
        decoys: fc.array(fc.nat(), { maxLength: 2 }),
        blanks,
        escaped: fc.oneof({ weight: 9, arbitrary: fc.constant(false) }, { weight: 1, arbitrary: fc.constant(true) }),
      })
      .chain((parts) => {
        const read = slots.flatMap(([name], index) => {
          const member = parts.read[index];
          return member === undefined ? [] : [{ name, member }];
        });
        const members: [string, string][] = [
          ...(modelId === undefined ? [] : ([['modelId', modelId]] as [string, string][])),
          ...read.map(({ name, member }): [string, string] => [name, member.json]),
          ...parts.envelope,
          ...parts.extras,
        ];
        // A member may also appear earlier with a value that the later one replaces.
        const present = [...(modelId === undefined ? [] : ['modelId']), ...read.map(({ name }) => name)];
        const decoys = present.length
          ? parts.decoys.map((n): [string, string] => [present[n % present.length]!, '{"x":[1,"\' OR 1=1 --"]}'])
          : [];
        const membersOk =
          read.every(({ member }) => member.ok) &&
          (membersModel !== 505 || read.some(({ member }) => member.ok && !member.blank)) &&
          (membersModel !== 507 || read.length > 0);
        const finalVerdict: Verdict = verdict.kind === 'request' ? { ...verdict, membersOk } : verdict;
        return fc
          .shuffledSubarray(members, { minLength: members.length, maxLength: members.length })
          .map((ordered) => ({
            text: objectText([...decoys, ...ordered], parts.blanks, parts.escaped),
            verdict: finalVerdict,
          }));
      });
  });
}

/**
 * The fuzz set signs nobody in, so that no table may change: no manual login has an accepted number
 * and no FB login carries the simulated token of its own e-mail.
 */
function signsNobodyIn(text: string): boolean {
  const members = JSON.parse(text) as Record<string, unknown>;
  const mobile = members['mobileNumber'];
  if (members['loginType'] === 'MANUAL') {
    return typeof mobile !== 'string' || !/^[0-9]{10}$/.test(mobile) || mobile === '0000000000';
  }
  if (members['loginType'] === 'APPLE') {
    const token = members['appleIdentityToken'];
    return typeof token !== 'string' || !token.startsWith('simulated-apple-token:') || token === REFUSED_APPLE_TOKEN;
  }
  if (members['loginType'] !== 'FB') return true;
  const email = typeof members['email'] === 'string' ? members['email'] : '';
  return members['fbAccessToken'] !== simulatedToken(email);
}

function servedRequest(flavour: Flavour, sources: Sources) {
  // SQL and pattern characters matter most where a text reaches a query: the name filter of 501.
  const modelIds =
    flavour === 'sql'
      ? fc.oneof(
          { weight: 5, arbitrary: fc.constant<ServedModelId>(501) },
          { weight: 2, arbitrary: fc.constant<ServedModelId>(151) },
          { weight: 5, arbitrary: fc.constantFrom(...SERVED_MODEL_IDS) },
        )
      : fc.constantFrom(...SERVED_MODEL_IDS);
  // membersOk starts as true only to complete the type; bodyArb works out the real value.
  const envelope = modelIds.chain((modelId) =>
    servedModelId(modelId).map((text): Envelope => ({
      modelId: text,
      verdict: { kind: 'request', modelId, membersOk: true },
      membersModel: modelId,
    })),
  );
  // The filter applies to the whole body, because a login is decided by several members together.
  return bodyArb(envelope, flavour, sources).filter(({ text }) => signsNobodyIn(text));
}

/**
 * Adds headers to a body and always declares it as JSON. Bodies under another content type are
 * made in notJsonCase alone.
 */
function withTransport(body: fc.Arbitrary<{ text: string | Buffer; verdict: Verdict }>): fc.Arbitrary<FuzzCase> {
  return fc
    .record({ body, contentType: jsonType, token: tokenKind })
    .map(({ body: { text, verdict }, contentType, token }) => ({
      payload: text,
      contentType,
      jsonType: true,
      token,
      verdict,
    }));
}

const unknownModelId = fc
  .oneof(
    fc.constantFrom(0, 1, 100, 111, 150, 153, 200, 202, 300, 400, 500, 502, 504, 506, 999, 1_000_000),
    fc.maxSafeNat(),
    fc.integer({ min: 0, max: 999_999_999 }),
  )
  .filter((n) => !(SERVED_MODEL_IDS as readonly number[]).includes(n) && !UNFUZZED_MODEL_IDS.includes(n))
  .chain((n) => (String(n).length <= 9 ? fc.constantFrom(json(n), json(String(n))) : fc.constant(json(n))))
  .filter((text) => {
    const value = JSON.parse(text) as number | string;
    return (
      !(SERVED_MODEL_IDS as readonly number[]).includes(Number(value)) && !UNFUZZED_MODEL_IDS.includes(Number(value))
    );
  });

const badModelId = fc.oneof(
  fc.constantFrom(-1, -501, 501.5, 1e300, 2 ** 53, 0.1).map(json),
  // Text with leading zeros: the sign-in limit would not count it as the number it reads as.
  fc
    .tuple(fc.constantFrom(...SERVED_MODEL_IDS, 0, 150, 999), fc.integer({ min: 1, max: 8 }))
    .map(([n, zeros]) => json('0'.repeat(zeros) + String(n))),
  fc
    .constantFrom('', ' 501', '501 ', '+501', '-501', '0x1F5', '5e2', '501.0', '5O1', '٥٠١', '0000000501', '1234567890')
    .map(json),
  fc.constantFrom('501 OR 1=1', '501; DROP TABLE businesses; --', 'null', 'undefined').map(json),
  fc.constantFrom('null', 'true', 'false', '[501]', '{"$eq":501}', '{}', '[]'),
  fc
    .string({ maxLength: 12 })
    .filter((text) => !/^[0-9]{1,9}$/.test(text))
    .map(json),
  nestedJson,
);

/**
 * The other members are still drawn for some served request, so the body looks complete and only
 * the modelId is at fault. A body without any modelId counts as a bad one, not an unknown one.
 */
function modelIdCase(sources: Sources) {
  const envelope = fc.oneof(
    fc
      .tuple(unknownModelId, fc.constantFrom(...SERVED_MODEL_IDS))
      .map(([text, model]): Envelope => ({ modelId: text, verdict: { kind: 'unknown modelId' }, membersModel: model })),
    fc
      .tuple(badModelId, fc.constantFrom(...SERVED_MODEL_IDS))
      .map(([text, model]): Envelope => ({ modelId: text, verdict: { kind: 'bad modelId' }, membersModel: model })),
    fc
      .constantFrom(...SERVED_MODEL_IDS)
      .map((model): Envelope => ({ modelId: undefined, verdict: { kind: 'bad modelId' }, membersModel: model })),
  );
  return withTransport(bodyArb(envelope, 'mixed', sources));
}

/**
 * as const keeps the kind a literal type, without which it would widen to string and no longer fit
 * Verdict.
 */
const NOT_AN_OBJECT = { kind: 'not a JSON object' } as const;

function notObjectCase() {
  // null has to be let through by name because typeof calls it an object, as it does lists. The
  // fixed texts include a string that contains a whole request and 1e999, which is valid JSON
  // although it parses to Infinity. A list around a good request must not be unwrapped.
  const value = fc.oneof(
    fc
      .jsonValue({ maxDepth: 3 })
      .filter((v) => v === null || typeof v !== 'object' || Array.isArray(v))
      .map(json),
    fc.constantFrom(...SERVED_MODEL_IDS).map((modelId) => json([{ modelId }])),
    fc.constantFrom('null', 'true', '501', '"501"', '"{\\"modelId\\":110}"', '[]', '[[]]', '-0', '1e999'),
    nestedJson.filter((text) => text.startsWith('[')),
  );
  return withTransport(value.map((text) => ({ text, verdict: NOT_AN_OBJECT })));
}

/**
 * Texts that a lenient reader might accept but JSON.parse does not: unquoted names, trailing
 * commas, comments, hexadecimal numbers. The one with a leading byte order mark belongs here
 * because the mark is not JSON white space.
 */
const JS_LOOKALIKES = [
  '',
  ' ',
  '{modelId: 110}',
  "{'modelId': 110}",
  '{"modelId": 110,}',
  '{"modelId": 110} x',
  '{"modelId": 110}}',
  '{"modelId": NaN}',
  '{"modelId": undefined}',
  '{"modelId": 0x6E}',
  '{"modelId": 110 /* c */}',
  '\uFEFF{"modelId": 110}',
  '{"bizName": "\u0000"}',
  'modelId=110',
  '<modelId>110</modelId>',
  '{"modelId":"\\x6E"}',
  '{"modelId":"\\uD8"}',
];

function notJsonCase(sources: Sources) {
  // Generated bytes can be JSON by chance, for example the single digit 7, or a body that lost
  // only a trailing blank. Decoding never throws, as invalid bytes become U+FFFD, so the decision
  // rests on JSON.parse alone.
  const notJson = (bytes: Buffer): boolean => {
    try {
      JSON.parse(bytes.toString('utf8'));
      return false;
    } catch {
      return true;
    }
  };
  // The cut lies between 0 and one less than the length, so a truncated body lacks at least its
  // last character. The last source puts one to three random bytes in its place.
  const bytes = fc.oneof(
    fc.constantFrom(...JS_LOOKALIKES).map((text) => Buffer.from(text, 'utf8')),
    fc.uint8Array({ maxLength: 300 }).map((array) => Buffer.from(array)),
    servedRequest('mixed', sources).chain(({ text }) =>
      fc.nat(text.length - 1).map((cut) => Buffer.from(text.slice(0, cut), 'utf8')),
    ),
    fc
      .tuple(servedRequest('mixed', sources), fc.uint8Array({ minLength: 1, maxLength: 3 }))
      .map(([{ text }, junk]) => Buffer.concat([Buffer.from(text.slice(0, -1)), Buffer.from(junk)])),
  );
  // Only here are the bytes filtered by notJson, because only here does the verdict depend on it
  // being true. Bodies of another type keep the verdict of their body and are marked by jsonType
  // false.
  const sentAsJson = fc
    .record({ payload: bytes.filter(notJson), contentType: jsonType, token: tokenKind })
    .map(({ payload, contentType, token }): FuzzCase => ({
      payload,
      contentType,
      jsonType: true,
      token,
      verdict: NOT_AN_OBJECT,
    }));
  // Any body at all, sent as something other than JSON (or with no content type).
  const otherType = fc
    .record({
      body: fc.oneof(
        servedRequest('mixed', sources),
        bytes.map((payload) => ({ text: payload, verdict: NOT_AN_OBJECT })),
      ),
      contentType: fc.oneof(fc.constantFrom(...OTHER_TYPES), fc.constant(undefined)),
      token: tokenKind,
    })
    .map(({ body, contentType, token }): FuzzCase => ({
      payload: body.text,
      contentType,
      jsonType: false,
      token,
      verdict: body.verdict,
    }));
  // Three cases in four claim to be JSON and fail in parsing; the rest differ by their content
  // type.
  return fc.oneof({ weight: 3, arbitrary: sentAsJson }, { weight: 1, arbitrary: otherType });
}

/** Bodies that end exactly around the size limit. */
function boundaryCase(limit: number, sources: Sources) {
  // The offset runs from 2 bytes below the limit to 2 above, so both sides and the limit itself
  // are hit. Leaving 64 bytes free makes room for the padding member and keeps the repeat count
  // positive; a negative one would throw.
  return fc
    .tuple(servedRequest('mixed', sources), fc.integer({ min: -2, max: 2 }))
    .filter(([{ text }]) => Buffer.byteLength(text) < limit - 64)
    .map(([{ text, verdict }, offset]) => {
      // Only blanks can follow the last brace, so it is the object's own, and cutting there drops
      // those blanks too. A served request always has a modelId, so the added comma follows a
      // member.
      const base = `${text.slice(0, text.lastIndexOf('}'))},"padding":""}`;
      // Counts bytes, not characters, as "é" takes two. For a limit of 65536, offset 1 and a base
      // of 300 bytes, the pad is 65237 and the body ends at 65537.
      const pad = limit + offset - Buffer.byteLength(base);
      // Each "p" is one byte, so the total is exact. The pattern is anchored to the end and
      // touches only the member just added, which no request reads, so the verdict still holds.
      return { text: base.replace(/"padding":""}$/, `"padding":"${'p'.repeat(pad)}"}`), verdict };
    });
}

/** Every kind of case, by name. */
export function caseArbitrary(kind: Kind, sources: Sources, limit: number): fc.Arbitrary<FuzzCase> {
  switch (kind) {
    case 'mutated members':
      return withTransport(servedRequest('mixed', sources));
    case 'deep nesting':
      // One case in five is a bare nested object. Its only outer member is "k", so it has no
      // modelId and the verdict is known without reading it.
      return fc.oneof(
        { weight: 4, arbitrary: withTransport(servedRequest('deep', sources)) },
        {
          weight: 1,
          arbitrary: withTransport(
            nestedJson
              .filter((text) => text.startsWith('{'))
              .map((text) => ({ text, verdict: { kind: 'bad modelId' } })),
          ),
        },
      );
    case 'huge texts':
      // Random sizes seldom land exactly on the limit, so a fifth of the cases is built around it.
      // This is the only kind that uses the limit.
      return fc.oneof(
        { weight: 4, arbitrary: withTransport(servedRequest('huge', sources)) },
        { weight: 1, arbitrary: withTransport(boundaryCase(limit, sources)) },
      );
    case 'SQL and pattern characters':
      return withTransport(servedRequest('sql', sources));
    case 'unknown and malformed modelId':
      return modelIdCase(sources);
    case 'JSON that is not an object':
      return notObjectCase();
    case 'bytes that are not JSON, other content types':
      return notJsonCase(sources);
  }
}
