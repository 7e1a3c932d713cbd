// Generated middleware replies for the property tests of the request channel and the screens that
// handle the replies, with a scripted HTTP backend that delivers them, and the watchers that tell
// whether anything went wrong on the way. Not part of the application bundle.
import {
  HttpBackend,
  HttpErrorResponse,
  HttpEvent,
  HttpHeaders,
  HttpRequest,
  HttpResponse,
  provideHttpClient,
} from '@angular/common/http';
import { EnvironmentProviders, ErrorHandler, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import fc from 'fast-check';
import { NEVER, Observable } from 'rxjs';
import { vi } from 'vitest';
import { settle } from './settle';
import { SendReceiveService } from '../providers/send-receive.service';
import { isRecord } from '../utils/records';
import { Utils } from '../utils/utils';

// ---------------------------------------------------------------------------------------------------
// How many replies per request kind

interface NodeLike {
  env?: Record<string, string | undefined>;
  on?(event: 'unhandledRejection', listener: (reason: unknown) => void): void;
  off?(event: 'unhandledRejection', listener: (reason: unknown) => void): void;
}

/** The Node process the tests run in (the unit tests run in Node with a jsdom window). */
function nodeProcess(): NodeLike | undefined {
  return (globalThis as { process?: NodeLike }).process;
}

/** `KORALUNE_DEEP=1` (npm run test:deep) asks for the full counts. */
export const DEEP = nodeProcess()?.env?.['KORALUNE_DEEP'] === '1';

/**
 * Replies generated per request kind: 10,000 in a deep run, a few hundred otherwise so that the
 * everyday unit tests stay quick. `KORALUNE_PROPERTY_RUNS` sets another count.
 */
export const RUNS_PER_KIND = (() => {
  const asked = Number(nodeProcess()?.env?.['KORALUNE_PROPERTY_RUNS']);
  if (Number.isInteger(asked) && asked > 0) return asked;
  return DEEP ? 10_000 : 300;
})();

/** Time allowed to one property: a deep run takes minutes. */
export const PROPERTY_TIMEOUT_MS = DEEP ? 1_800_000 : 120_000;

/** The settings of `fc.assert` for one property of `runs` cases; the seed can be fixed to replay a failure. */
export function propertyParameters<T>(runs: number): fc.Parameters<T> {
  const seed = Number(nodeProcess()?.env?.['KORALUNE_PROPERTY_SEED']);
  return { numRuns: runs, endOnFailure: false, ...(Number.isInteger(seed) ? { seed } : {}) };
}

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

// ---------------------------------------------------------------------------------------------------
// The scripted backend

/** A request as the backend saw it. */
export interface SeenRequest {
  readonly url: string;
  readonly token: string | null;
  readonly body: Record<string, unknown>;
}

/**
 * The HTTP backend of the tests: answers each request with the next reply scripted for its
 * `modelId`, the way the browser's backend reports it (success statuses as responses, everything
 * else as HTTP failures; no body for 204), always later than the request.
 */
export class ScriptedBackend implements HttpBackend {
  readonly seen: SeenRequest[] = [];
  private readonly script = new Map<number, GeneratedReply[]>();

  /** Queues the replies for a `modelId`, in order. */
  answer(modelId: number, ...replies: GeneratedReply[]): void {
    this.script.set(modelId, [...(this.script.get(modelId) ?? []), ...replies]);
  }

  clear(): void {
    this.seen.length = 0;
    this.script.clear();
  }

  handle(request: HttpRequest<unknown>): Observable<HttpEvent<unknown>> {
    const body = JSON.parse(String(request.body)) as Record<string, unknown>;
    this.seen.push({ url: request.urlWithParams, token: request.headers.get('jwttoken'), body });
    const reply = this.script.get(Number(body['modelId']))?.shift();
    if (reply === undefined) throw new Error(`No reply scripted for modelId ${String(body['modelId'])}`);
    if (reply.kind === 'no-answer') return NEVER;
    const url = request.urlWithParams;
    return new Observable<HttpEvent<unknown>>((subscriber) => {
      queueMicrotask(() => {
        if (reply.kind === 'refused') {
          subscriber.error(
            new HttpErrorResponse({ status: 0, statusText: 'Unknown Error', error: new ProgressEvent('error'), url }),
          );
          return;
        }
        const headers = reply.tokenHeader
          ? new HttpHeaders({ [reply.tokenHeader.name]: reply.tokenHeader.value })
          : new HttpHeaders();
        if (reply.status >= 200 && reply.status < 300) {
          subscriber.next(
            new HttpResponse({ status: reply.status, body: reply.status === 204 ? null : reply.body, headers, url }),
          );
          subscriber.complete();
        } else {
          subscriber.error(
            new HttpErrorResponse({ status: reply.status, statusText: 'Error', error: reply.body, headers, url }),
          );
        }
      });
    });
  }
}

// ---------------------------------------------------------------------------------------------------
// Watchers

/** Every error that reached Angular's error handler. */
export class RecordingErrorHandler extends ErrorHandler {
  readonly errors: unknown[] = [];
  override handleError(error: unknown): void {
    this.errors.push(error);
  }
}

export function provideRecordingErrorHandler(handler: RecordingErrorHandler): Provider {
  return { provide: ErrorHandler, useValue: handler };
}

/** What a property test drives and watches: the scripted backend and the error handler. */
export interface PropertyTestBed {
  readonly backend: ScriptedBackend;
  readonly errors: RecordingErrorHandler;
}

/**
 * The one set-up of a screen's property test: the screen's fakes, then the real request channel
 * (and the real services or other providers given) over a scripted backend, with an error handler
 * that records whatever reaches it.
 */
export function configurePropertyTestBed(
  fakes: readonly (Provider | EnvironmentProviders)[],
  real: readonly Provider[] = [],
): PropertyTestBed {
  const backend = new ScriptedBackend();
  const errors = new RecordingErrorHandler();
  TestBed.configureTestingModule({
    providers: [
      ...fakes,
      provideHttpClient(),
      { provide: HttpBackend, useValue: backend },
      { provide: SendReceiveService, useClass: SendReceiveService },
      ...real,
      provideRecordingErrorHandler(errors),
    ],
  });
  return { backend, errors };
}

const CONSOLE_METHODS = ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const;

/**
 * Silences the console for the duration of a property and checks every line written: `leaks` gets
 * each line that contains one of the secrets in `secrets` at that moment; `lines` counts the lines.
 */
export function watchConsole(secrets: () => readonly string[]): { leaks: string[]; lines: () => number; stop(): void } {
  const leaks: string[] = [];
  let lines = 0;
  const spies = CONSOLE_METHODS.map((name) =>
    vi.spyOn(console, name).mockImplementation((...args: unknown[]) => {
      lines++;
      const wanted = secrets();
      if (wanted.length === 0) return;
      const text = args.map(lineText).join(' ');
      for (const secret of wanted) if (secret !== '' && text.includes(secret)) leaks.push(text.slice(0, 300));
    }),
  );
  return { leaks, lines: () => lines, stop: () => spies.forEach((spy) => spy.mockRestore()) };
}

function lineText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Promise rejections that nobody handled, while the watch runs. */
export function watchUnhandledRejections(): { reasons: unknown[]; stop(): void } {
  const reasons: unknown[] = [];
  const listener = (reason: unknown) => void reasons.push(reason);
  const node = nodeProcess();
  node?.on?.('unhandledRejection', listener);
  return { reasons, stop: () => node?.off?.('unhandledRejection', listener) };
}

/** Lets every pending promise callback and zero-delay fake timer run. */
export function flush(): Promise<void> {
  return settle(12);
}

/** The request channel's time-out (60 s) and a little more, on the fake clock. */
export async function waitOutTimeout(): Promise<void> {
  await vi.advanceTimersByTimeAsync(60_000 + 10);
  await flush();
}
