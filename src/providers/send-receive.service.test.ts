/*
 * Pins down how SendReceiveService turns a request record into an HTTP POST and its reply into a
 * settled promise. A test sends a record, claims the pending request from the HTTP testing
 * controller, answers it and checks which handler ran, what it received and which token is held
 * afterwards. The token is the state that links one request to the next: a readable HTTP 200 reply
 * replaces it, even when the caller gets a failure, while HTTP errors, unreadable bodies and
 * time-outs leave it alone. Log lines are collected so that their content can be checked too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpErrorResponse, HttpHeaders, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TimeoutError } from 'rxjs';
import { environment } from '../config/environment';
import { DevicePlatform } from '../platform/device';
import { Utils } from '../utils/utils';
import { RequestRecord } from '../utils/records';
import { SendReceiveService } from './send-receive.service';

const USER_AGENT = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Mobile';
const SERVICE_ADDRESS = environment.url + '/MiddlewareRestServices/BusinessServiceServlet';
const SECURE_ADDRESS = environment.url + '/MiddlewareRestServices/SecureComm';
const CONTENT_TYPE = 'application/json; charset=UTF-8';

type Outcome = { handler: 'reply' | 'failure'; value: unknown };

/** Attaches both handlers at once, as every caller does, and records which one ran. */
function watch(promise: Promise<unknown>): { outcome: Promise<Outcome>; ran: () => boolean } {
  // Lets a test see whether a handler has run without awaiting the promise, which would itself
  // give the handler time to run.
  let ran = false;
  const record = (handler: Outcome['handler'], value: unknown): Outcome => {
    ran = true;
    return { handler, value };
  };
  // Both handlers return a value, so `outcome` resolves even for a failure. Tests that ignore it
  // with `void` therefore leave no unhandled rejection behind.
  const outcome = promise.then(
    (value) => record('reply', value),
    (value: unknown) => record('failure', value),
  );
  // `ran` is handed out as a function because a plain property would keep the value false from
  // this moment.
  return { outcome, ran: () => ran };
}

describe('SendReceiveService', () => {
  let service: SendReceiveService;
  let http: HttpTestingController;
  let logged: unknown[];

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: DevicePlatform, useValue: { userAgent: () => USER_AGENT } satisfies Partial<DevicePlatform> },
      ],
    });
    service = TestBed.inject(SendReceiveService);
    http = TestBed.inject(HttpTestingController);
    logged = [];
    // Collects the lines in place of the real log; the array is renewed for each test.
    vi.spyOn(Utils, 'log').mockImplementation((message: unknown) => void logged.push(message));
  });

  afterEach(() => {
    // Fails the test if a request went out that no expectation claimed, so an unexpected extra
    // send cannot go unnoticed.
    http.verify();
    // Restores the clock here because a failed assertion would skip any clean-up at the end of the
    // time-out test.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Builds a new record for each call, since send() writes its envelope members into the record it
  // is given.
  const appInfo = (): RequestRecord => ({ modelId: 110, os: 'ANDROID' });
  // Throws unless exactly one pending POST goes to this address, so it also checks the address and
  // that the request was sent by now.
  const expectPost = (url = SERVICE_ADDRESS): TestRequest => http.expectOne({ method: 'POST', url });
  const reply = (req: TestRequest, body: string, headers: Record<string, string> = {}, status = 200) =>
    req.flush(body, { status, statusText: status === 200 ? 'OK' : 'Error', headers });

  describe('the envelope', () => {
    it('follows the caller fields with transactionId, channel and deviceId, written into the caller record', () => {
      // The caller's own channel and transactionId come first on purpose. Overwriting them would
      // keep their old places, since an object keeps insertion order; the expected order needs
      // them removed and added again at the end, with "web" replaced by "mobile".
      const request: RequestRecord = { modelId: 201, categoryImgRqd: true, channel: 'web', transactionId: 5 };
      void watch(service.send(request));
      const req = expectPost();
      const body = req.request.body as string;
      expect(typeof body).toBe('string');
      expect(body).toMatch(
        /^\{"modelId":201,"categoryImgRqd":true,"transactionId":\d+,"channel":"mobile","deviceId":"Mozilla\/5\.0 [^"]+"\}$/,
      );
      expect(Object.keys(request)).toEqual(['modelId', 'categoryImgRqd', 'transactionId', 'channel', 'deviceId']);
      // The record and the sent text must agree, so the caller can read from its own record what
      // was sent.
      expect(request).toEqual(JSON.parse(body));
      expect(request['deviceId']).toBe(USER_AGENT);
      expect(req.request.responseType).toBe('text');
      reply(req, '{"responseCode":0}');
    });

    it('writes transactionId as random × now × 100000, rounded, in plain digits', () => {
      vi.spyOn(Math, 'random').mockReturnValue(0.987654321);
      vi.spyOn(Date, 'now').mockReturnValue(1_800_000_000_000);
      // The product is about 1.78e17, which has 18 digits. That is beyond the range of exact
      // integers, so the comparison below is between numbers, not digit strings; it is also below
      // 1e21, where JavaScript would start to write an exponent.
      const expected = Math.round(0.987654321 * 1_800_000_000_000 * 100000);
      void watch(service.send(appInfo()));
      const req = expectPost();
      const digits = /"transactionId":([^,]+),/.exec(req.request.body as string)?.[1];
      expect(digits).toMatch(/^\d{17,18}$/);
      expect(Number(digits)).toBe(expected);
      reply(req, '{"responseCode":0}');
    });
  });

  describe('address and headers by service type', () => {
    // Columns are the label, the service type, the expected address and whether the token goes
    // along. Types 0 and 1 use the secure path without a token; of the types tried here only 2
    // carries it, and a missing or unknown type falls back to the service path without one.
    it.each<[string, number | undefined, string, boolean]>([
      ['0', 0, SECURE_ADDRESS, false],
      ['1', 1, SECURE_ADDRESS, false],
      ['2', 2, SERVICE_ADDRESS, true],
      ['none', undefined, SERVICE_ADDRESS, false],
      ['5', 5, SERVICE_ADDRESS, false],
    ])('service type %s', async (_name, serviceType, address, withToken) => {
      // Replaces the catalogue lookup, so the service type can be varied without a matching
      // catalogue entry.
      vi.spyOn(Utils, 'getObject').mockReturnValue({ modelId: 900, serviceType });
      service.setJWTToken('kept-token');
      const { outcome } = watch(service.send({ modelId: 900 }));
      const req = expectPost(address);
      expect(req.request.headers.get('Content-Type')).toBe(CONTENT_TYPE);
      expect(req.request.headers.has('jwttoken')).toBe(withToken);
      if (withToken) expect(req.request.headers.get('jwttoken')).toBe('kept-token');
      // The count rules out any header beyond the content type and, for type 2, the token.
      expect(req.request.headers.keys()).toHaveLength(withToken ? 2 : 1);
      reply(req, '{"responseCode":0}');
      expect((await outcome).handler).toBe('reply');
    });

    it('sends a demonstration entry of the catalogue (no service type) to the service path without a token', () => {
      void watch(service.send({ modelId: 3 }));
      const req = expectPost(SERVICE_ADDRESS);
      expect(req.request.headers.has('jwttoken')).toBe(false);
      reply(req, '{"responseCode":0}');
    });
  });

  describe('what reaches the caller', () => {
    // Success needs an object whose responseCode is 0 or "0". The values "" and false also equal 0
    // under loose comparison, yet they must fail, so the check cannot be a plain `== 0`. A failure
    // hands over the parsed body unchanged, whatever its type.
    it.each<[string, string, Outcome['handler'], unknown]>([
      [
        'an object with responseCode 0',
        '{"responseCode":0,"ConfigData":[]}',
        'reply',
        { responseCode: 0, ConfigData: [] },
      ],
      ['responseCode "0" as text', '{"responseCode":"0"}', 'reply', { responseCode: '0' }],
      ['responseCode 91', '{"responseCode":91,"errorCode":11001}', 'failure', { responseCode: 91, errorCode: 11001 }],
      ['responseCode 92', '{"responseCode":92}', 'failure', { responseCode: 92 }],
      ['responseCode 93', '{"responseCode":93}', 'failure', { responseCode: 93 }],
      ['responseCode ""', '{"responseCode":""}', 'failure', { responseCode: '' }],
      ['responseCode false', '{"responseCode":false}', 'failure', { responseCode: false }],
      ['no responseCode', '{"categoryData":[]}', 'failure', { categoryData: [] }],
      ['JSON null', 'null', 'failure', null],
      ['the text "null"', '"null"', 'failure', 'null'],
      ['an empty text', '""', 'failure', ''],
      ['an empty list', '[]', 'failure', []],
      ['the number 0', '0', 'failure', 0],
      ['a JSON string', '"ok"', 'failure', 'ok'],
      ['a list holding a success reply', '[{"responseCode":0}]', 'failure', [{ responseCode: 0 }]],
    ])('HTTP 200 with %s', async (_name, body, handler, value) => {
      service.setJWTToken('old');
      const { outcome, ran } = watch(service.send(appInfo()));
      reply(expectPost(), body, { jwttoken: 'new-token' });
      // The reply has been delivered, but promise handlers run only after the current code, so
      // none has run yet.
      expect(ran()).toBe(false);
      expect(await outcome).toEqual({ handler, value });
      // Holds for every row: the token is renewed by failed replies as well, as long as the body
      // could be parsed.
      expect(service.getJWTToken()).toBe('new-token');
    });

    it.each(['not json', '', '{"responseCode":0'])(
      'HTTP 200 with an unreadable body %j fails and keeps the token',
      async (body) => {
        service.setJWTToken('old');
        const { outcome } = watch(service.send(appInfo()));
        reply(expectPost(), body, { jwttoken: 'new-token' });
        const { handler, value } = await outcome;
        expect(handler).toBe('failure');
        expect(value).toBeInstanceOf(SyntaxError);
        // The reply carried a new token, but its body could not be parsed, so the old one stays.
        expect(service.getJWTToken()).toBe('old');
      },
    );

    it.each([400, 404, 500, 503])('HTTP %d fails with the HTTP failure and keeps the token', async (status) => {
      service.setJWTToken('old');
      const { outcome } = watch(service.send(appInfo()));
      // The body would be a success under HTTP 200; here the status alone decides.
      reply(expectPost(), '{"responseCode":0}', { jwttoken: 'error-token' }, status);
      const { handler, value } = await outcome;
      expect(handler).toBe('failure');
      expect(value).toBeInstanceOf(HttpErrorResponse);
      expect((value as HttpErrorResponse).status).toBe(status);
      // The reply did carry a token, so its absence here means the failure is stripped of it
      // before the caller sees it.
      expect((value as HttpErrorResponse).headers.get('jwttoken')).toBeNull();
      expect(service.getJWTToken()).toBe('old');
    });

    it('fails with the HTTP failure when there is no connection', async () => {
      service.setJWTToken('old');
      const { outcome } = watch(service.send(appInfo()));
      expectPost().error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
      const { handler, value } = await outcome;
      expect(handler).toBe('failure');
      expect((value as HttpErrorResponse).status).toBe(0);
      expect(service.getJWTToken()).toBe('old');
    });

    // These requests fail before anything is sent. The frozen one has a known modelId, but the
    // envelope cannot be written into it.
    it.each<[string, RequestRecord]>([
      ['an unknown modelId', { modelId: 150 }],
      ['a modelId that is not given', {} as RequestRecord],
      ['a request that is not a record', null as unknown as RequestRecord],
      ['a frozen request', Object.freeze({ modelId: 110 })],
    ])('fails later and sends nothing for %s', async (_name, request) => {
      service.setJWTToken('old');
      const { outcome, ran } = watch(service.send(request));
      // The error must arrive as a rejection: a synchronous throw would escape the caller's
      // handlers.
      expect(ran()).toBe(false);
      http.expectNone(() => true);
      const { handler, value } = await outcome;
      expect(handler).toBe('failure');
      expect(value).toBeInstanceOf(Error);
      // The log line joins the word and the error text without a space.
      expect(logged).toContain('Error' + String(value));
      expect(service.getJWTToken()).toBe('old');
    });

    it('fails at the time-out, abandons the request and ignores its late reply', async () => {
      // Must come before send(), so that the time-out is scheduled on the fake clock.
      vi.useFakeTimers();
      service.setJWTToken('old');
      const { outcome, ran } = watch(service.send(appInfo()));
      const req = expectPost();
      // The setting is in seconds: 60 × 1000 − 1 = 59999 ms, the last moment at which the request
      // must still be open.
      await vi.advanceTimersByTimeAsync(environment.requestTimeout * 1000 - 1);
      expect(ran()).toBe(false);
      expect(req.cancelled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toEqual({ handler: 'failure', value: expect.any(TimeoutError) });
      expect(req.cancelled).toBe(true);
      // The testing controller refuses to answer a cancelled request, and that is the throw
      // expected here; the late token has no way into the service.
      expect(() => reply(req, '{"responseCode":0}', { jwttoken: 'late-token' })).toThrow();
      expect(service.getJWTToken()).toBe('old');
      expect(environment.requestTimeout * 1000).toBe(60000);
    });
  });

  describe('the token', () => {
    it('starts empty, is sent back, and is taken from a header of any letter case', async () => {
      const first = watch(service.send(appInfo()));
      const req1 = expectPost();
      // An empty token is still sent as a header, which differs from leaving the header out as the
      // other service types do.
      expect(req1.request.headers.get('jwttoken')).toBe('');
      reply(req1, '{"responseCode":0}', { JwtToken: 'token-1' });
      await first.outcome;
      expect(service.getJWTToken()).toBe('token-1');

      const second = watch(service.send({ modelId: 151 }));
      const req2 = expectPost();
      expect(req2.request.headers.get('jwttoken')).toBe('token-1');
      // The reply is a refusal, yet its token must be the one the third request carries.
      reply(req2, '{"responseCode":91}', { JWTTOKEN: 'token-2' });
      expect((await second.outcome).handler).toBe('failure');

      const third = watch(service.send({ modelId: 201 }));
      const req3 = expectPost();
      expect(req3.request.headers.get('jwttoken')).toBe('token-2');
      // This reply has no token header, which empties the held token instead of keeping token-2.
      reply(req3, '{"responseCode":0}');
      expect((await third.outcome).handler).toBe('reply');
      expect(service.getJWTToken()).toBe('');

      const fourth = watch(service.send({ modelId: 301 }));
      const req4 = expectPost();
      expect(req4.request.headers.has('jwttoken')).toBe(true);
      expect(req4.request.headers.get('jwttoken')).toBe('');
      reply(req4, '{"responseCode":0}');
      await fourth.outcome;
    });

    it('is that of the reply that arrived last; each request carries the token held when it was sent', async () => {
      service.setJWTToken('t0');
      const a = watch(service.send(appInfo()));
      // Changed between the two sends: the first request must already have taken t0, so the header
      // is fixed when send() is called and not when the reply arrives.
      service.setJWTToken('t1');
      const b = watch(service.send(appInfo()));
      // Two requests are open at one address, so expectOne would throw; match returns both in the
      // order they were sent.
      const [reqA, reqB] = http.match(SERVICE_ADDRESS);
      expect([reqA.request.headers.get('jwttoken'), reqB.request.headers.get('jwttoken')]).toEqual(['t0', 't1']);
      // Answered in reverse order, so the token of the older request is the one that remains.
      reply(reqB, '{"responseCode":0}', { jwttoken: 'from-b' });
      reply(reqA, '{"responseCode":0}', { jwttoken: 'from-a' });
      await Promise.all([a.outcome, b.outcome]);
      expect(service.getJWTToken()).toBe('from-a');
    });

    it('reset empties it', () => {
      service.setJWTToken('x');
      service.reset();
      expect(service.getJWTToken()).toBe('');
    });
  });

  describe('diagnostics', () => {
    it('writes the request, entry, address and response-code lines', async () => {
      const success = watch(service.send(appInfo()));
      reply(expectPost(), '{"responseCode":0}');
      await success.outcome;
      // Checks that these lines are present; their order and any other lines are left open.
      expect(logged).toEqual(
        expect.arrayContaining([
          'SendReceiveService - sendInitiated',
          110,
          'lobjHTTPRequest: ' +
            Utils.stringify({ modelId: 110, name: 'APPINFO', idletimeoutrestart: false, serviceType: 2 }),
          'SendReceiveService - send - lstrURL' + SERVICE_ADDRESS,
          'SendReceiveService - extractData - lintResponseCode: 0',
        ]),
      );

      // Drops the earlier lines, so the checks that follow cannot be met by the first request.
      logged.length = 0;
      const failed = watch(service.send(appInfo()));
      reply(expectPost(), '{"responseCode":92}');
      await failed.outcome;
      expect(logged).toEqual(
        expect.arrayContaining([
          'SendReceiveService - handleError - error: ' + Utils.stringify({ responseCode: 92 }),
          'SendReceiveService - send - responseCode: 92',
        ]),
      );

      logged.length = 0;
      const empty = watch(service.send(appInfo()));
      reply(expectPost(), '[]');
      await empty.outcome;
      expect(logged).toContain('SendReceiveService - sendNull Data in Response');
    });

    it('never writes a token or a credential of the request', async () => {
      service.setJWTToken('secret-jwt-1');
      // The reply is a failure, so the whole path from the request to the error line is logged
      // while credentials are in play on both sides.
      const login = watch(service.send({ modelId: 151, loginType: 'FB', fbAccessToken: 'secret-fb' }));
      reply(expectPost(), '{"responseCode":91}', { jwttoken: 'secret-jwt-2' });
      await login.outcome;
      const failed = watch(service.send(appInfo()));
      // Headers as a browser reports them: one raw text, read lazily.
      const rawHeaders = new HttpHeaders('content-type: application/json\r\njwttoken: secret-jwt-3');
      expectPost().flush('{"error":"x"}', { status: 500, statusText: 'Server Error', headers: rawHeaders });
      await failed.outcome;
      const timedOut = watch(service.send(appInfo()));
      expectPost().error(new ProgressEvent('error'), {
        status: 0,
        statusText: 'Unknown Error',
        headers: { jwttoken: 'secret-jwt-4' },
      });
      await timedOut.outcome;
      // One of the logged values is a number, hence the conversion before joining.
      const text = logged.map((line) => String(line)).join('\n');
      expect(text).toContain('SendReceiveService - handleError - error: ');
      // Shows that the HTTP failure really was written, with its status; without this the next
      // check would also pass if nothing had been logged.
      expect(text).toMatch(/"status": ?500/);
      // Every planted token and credential starts with "secret-", so one pattern covers the
      // request, the reply headers and the error headers.
      expect(text).not.toMatch(/secret-/);
    });
  });
});
