/*
 * Runs the real SendReceiveService over HttpClient and WholeBodyBackend, with the global fetch and
 * the device platform replaced. A request passes from the channel down to the fake fetch, which
 * records it; the answer comes back up as the promise's outcome and, for a reply that is accepted,
 * as the channel's token. Each test installs its fake before sending, because the backend looks up
 * the global fetch when the request is made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpBackend, HttpClient, HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { environment } from '../config/environment';
import { DevicePlatform } from '../platform/device';
import { Utils } from '../utils/utils';
import { SendReceiveService } from './send-receive.service';
import { WholeBodyBackend } from './whole-body-backend';

const SERVICE_ADDRESS = environment.url + '/MiddlewareRestServices/BusinessServiceServlet';

/** A stand-in for the web layer's `fetch`: records each call and answers with what the test gives. */
function fakeFetch(answer: (url: string, init: RequestInit) => Promise<Response>) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetch = vi.fn((input: RequestInfo | URL, init?: RequestInit) => {
    const call = { url: String(input), init: init ?? {} };
    calls.push(call);
    return answer(call.url, call.init);
  });
  vi.stubGlobal('fetch', fetch);
  return { calls, fetch };
}

/**
 * Builds a new Response on each call, since a body can be read only once. The caller's init is
 * spread last, so a status given there replaces 200.
 */
const reply = (body: string, init: ResponseInit = {}) => Promise.resolve(new Response(body, { status: 200, ...init }));

describe('WholeBodyBackend under the request channel', () => {
  let channel: SendReceiveService;

  beforeEach(() => {
    // The backend is listed after provideHttpClient because the later provider of HttpBackend
    // wins.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        { provide: HttpBackend, useClass: WholeBodyBackend },
        { provide: DevicePlatform, useValue: { userAgent: () => 'Phone/1.0' } satisfies Partial<DevicePlatform> },
      ],
    });
    channel = TestBed.inject(SendReceiveService);
    vi.spyOn(Utils, 'log').mockImplementation(() => undefined);
  });

  // Runs after a failed test as well, so fake timers or a replaced fetch cannot leak into the next
  // one.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('posts the envelope with its headers and delivers the reply, taking the token whatever its letter case', async () => {
    const { calls } = fakeFetch(() =>
      reply(JSON.stringify({ responseCode: 0, data: ['é', 'ü'] }), { headers: { JwtToken: 'abc' } }),
    );
    await expect(channel.send({ modelId: 110, os: 'ANDROID' })).resolves.toEqual({ responseCode: 0, data: ['é', 'ü'] });
    expect(calls).toHaveLength(1);
    expect(calls[0]!.url).toBe(SERVICE_ADDRESS);
    expect(calls[0]!.init.method).toBe('POST');
    const headers = calls[0]!.init.headers as Headers;
    expect(headers.get('content-type')).toBe('application/json; charset=UTF-8');
    // The header is sent although no token has arrived yet; a header left out would read as null
    // here.
    expect(headers.get('jwttoken')).toBe('');
    expect(JSON.parse(String(calls[0]!.init.body))).toMatchObject({ modelId: 110, os: 'ANDROID', channel: 'mobile' });
    expect(channel.getJWTToken()).toBe('abc');
  });

  // The first body carries responseCode 0, yet status 500 decides: the reply never reaches
  // extractData, so its token 'x' is not taken. A rejected fetch is reported with status 0.
  it.each([
    [
      'an error status',
      () => reply('{"responseCode":0}', { status: 500, statusText: 'Server Error', headers: { jwttoken: 'x' } }),
      500,
    ],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 0],
  ])('ends %s as the HTTP failure, with the token unchanged', async (_case, answer, status) => {
    channel.setJWTToken('kept');
    fakeFetch(answer);
    // A send that wrongly succeeds becomes undefined and fails the instance check below.
    const failure = await channel.send({ modelId: 110 }).then(
      () => undefined,
      (value: unknown) => value,
    );
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect((failure as HttpErrorResponse).status).toBe(status);
    expect(channel.getJWTToken()).toBe('kept');
  });

  // The channel asks for text, so the backend passes '<html>' on; JSON.parse in extractData then
  // throws before the token 'new' is stored.
  it('ends a body that is not JSON as a failure, with the token unchanged', async () => {
    channel.setJWTToken('kept');
    fakeFetch(() => reply('<html>', { headers: { jwttoken: 'new' } }));
    await expect(channel.send({ modelId: 110 })).rejects.toBeInstanceOf(SyntaxError);
    expect(channel.getJWTToken()).toBe('kept');
  });

  it('abandons a request at the time-out: the exchange is aborted and its late reply is not seen', async () => {
    // Must come before send, because the time-out's timer is set when the request is subscribed
    // to.
    vi.useFakeTimers();
    let late!: (response: Response) => void;
    const { calls } = fakeFetch(() => new Promise<Response>((resolve) => (late = resolve)));
    // Both handlers are attached before the clock moves, so the rejection is never left unhandled.
    const outcome = channel.send({ modelId: 110 }).then(
      () => 'reply',
      () => 'failure',
    );
    await vi.advanceTimersByTimeAsync(environment.requestTimeout * 1000);
    await expect(outcome).resolves.toBe('failure');
    expect((calls[0]!.init.signal as AbortSignal).aborted).toBe(true);
    // This fake ignores the abort signal, so the late reply does reach the backend; it goes no
    // further because the observer is already unsubscribed.
    late(new Response('{"responseCode":0}', { headers: { jwttoken: 'late' } }));
    // Lets pending promise steps run, so a late reply passed on by mistake would show in the
    // token.
    await vi.advanceTimersByTimeAsync(0);
    expect(channel.getJWTToken()).toBe('');
  });

  // Uses HttpClient directly because the channel only asks for text. JSON is HttpClient's default
  // form, and parsing the empty text would throw if readBody did not turn it into null first.
  it('reads the other body forms HttpClient asks for: JSON (an empty body as null) and bytes', async () => {
    const http = TestBed.inject(HttpClient);
    fakeFetch((url) => reply(url.endsWith('empty') ? '' : '{"a":[1,2]}'));
    await expect(firstValueFrom(http.get('/full'))).resolves.toEqual({ a: [1, 2] });
    await expect(firstValueFrom(http.get('/empty'))).resolves.toBeNull();
    const bytes = await firstValueFrom(http.get('/full', { responseType: 'arraybuffer' }));
    expect(new TextDecoder().decode(bytes)).toBe('{"a":[1,2]}');
  });
});
