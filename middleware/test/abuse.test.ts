/*
 * Tests how the middleware holds its limits under excessive or malformed use: sign-in counts per
 * address, requests Node itself rejects, slow or idle connections, memory held by cached replies
 * and compressed files, and the placement of the data folder. Each test builds its own app with
 * small limits and drives it either by injected requests, where the client address can be chosen,
 * or over a real socket, where raw bytes and timing matter. The memory tests share one measuring
 * function and compare a reading taken after setup with one taken after many requests. Apps are
 * closed after each test by the hook below.
 */
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { type AddressInfo, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { AppOptions } from '../src/http/app';
import { SERVICE_PATH } from '../src/http/defaults';
import { directoryWriter } from '../src/directory/rows';
import type { DirectoryPlan } from '../src/storage/interface';
import { closeApps, count, list, makeApp, MANUAL_LOGIN, post, signIn } from './helpers';

afterEach(closeApps);

/** A sign-in from a client address, optionally through a proxy that names the visitor. */
function loginFrom(app: FastifyInstance, remoteAddress: string, forwardedFor?: string) {
  // inject opens no socket, so remoteAddress can be set to any peer. The payload is the same in
  // each call, which leaves the two addresses as the only things that differ between sign-ins.
  return app.inject({
    method: 'POST',
    url: '/MiddlewareRestServices/BusinessServiceServlet',
    remoteAddress,
    headers: {
      'content-type': 'application/json',
      ...(forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor }),
    },
    payload: JSON.stringify(MANUAL_LOGIN),
  });
}

describe('the sign-in rate limit', () => {
  it('answers 429 in the refusal form once an address has used its sign-ins, and nothing else', async () => {
    const app = makeApp({ loginRateLimit: 5 });
    // Uses up the allowance of five one after another; the sixth sign-in below is the first to be
    // refused.
    for (let i = 0; i < 5; i++) expect((await loginFrom(app, '10.0.0.1')).statusCode).toBe(200);
    const refused = await loginFrom(app, '10.0.0.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ responseCode: 92, errorCode: 9999, errorMessage: 'Too many requests' });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // A refusal still carries the token header, like an ordinary answer.
    expect(refused.headers['jwttoken']).toBeTruthy();
    // Other requests of the same address, and sign-ins of another address, go on.
    expect((await post(app, { modelId: 110 })).status).toBe(200);
    expect((await loginFrom(app, '10.0.0.2')).statusCode).toBe(200);
  });

  it.each([
    ['without a trusted proxy, every visitor behind it shares one bucket', undefined, 429],
    ['with a trusted proxy, each forwarded address has its own', ['10.0.0.9'], 200],
  ] as const)('%s', async (_case, trustProxy, expected) => {
    // The copy turns the readonly tuple made by "as const" into a plain array. Without a value the
    // option is left out instead of being set to undefined.
    const app = makeApp({ loginRateLimit: 2, ...(trustProxy ? { trustProxy: [...trustProxy] } : {}) });
    await loginFrom(app, '10.0.0.9', '203.0.113.1');
    await loginFrom(app, '10.0.0.9', '203.0.113.2');
    expect((await loginFrom(app, '10.0.0.9', '203.0.113.3')).statusCode).toBe(expected);
  });

  it.each([
    ['trusting every hop lets it choose its address at each sign-in', true, 200],
    ['trusting the proxy by its address counts it as the address the proxy saw', ['10.0.0.9'], 429],
    ['trusting the proxy by its network does the same', ['10.0.0.0/24'], 429],
  ] as const)('a client that forges X-Forwarded-For: %s', async (_case, trustProxy, expected) => {
    const app = makeApp({ loginRateLimit: 2, trustProxy: trustProxy === true ? true : [...trustProxy] });
    // The proxy appends the address it saw to what the client sent.
    const forged = (i: number) => `198.51.100.${i}, 203.0.113.1`;
    await loginFrom(app, '10.0.0.9', forged(1));
    await loginFrom(app, '10.0.0.9', forged(2));
    expect((await loginFrom(app, '10.0.0.9', forged(3))).statusCode).toBe(expected);
  });

  it.each([
    [true, true],
    [['10.0.0.9'], false],
    [['10.0.0.0/8', 'fd00::/8'], false],
    [false, false],
  ] as const)('with trustProxy %j warns at start that any client may choose its address: %s', (trustProxy, warns) => {
    // The list cases include a whole private network and an IPv6 range: the warning is tied to
    // trusting every hop, not to how wide a list is.
    const app = makeApp({ trustProxy: typeof trustProxy === 'boolean' ? trustProxy : [...trustProxy] });
    const warning = app.koralune.notices.find((line) => line.includes('X-Forwarded-For'));
    if (warns) expect(warning).toMatch(/every hop.*--trust-proxy 10\.0\.0\.5/);
    else expect(warning).toBeUndefined();
  });

  /** A sign-in whose modelId is spelt as given, in the JSON text itself; each with a number of its own. */
  const spelt = (modelId: string, i: number) =>
    `{"modelId":${modelId},"loginType":"MANUAL","mobileNumber":"${5550200000 + i}","email":"v${i}@example.com"}`;

  // JSON parsing turns 151, 151.0 and 1.51e2 into the same number, and the text "151" is accepted
  // as well, so all four spellings must draw on one allowance.
  it.each([
    ['a number', '151'],
    ['its text', '"151"'],
    ['a number with a fraction of zero', '151.0'],
    ['a number with an exponent', '1.51e2'],
  ])('counts a sign-in with modelId as %s', async (_case, modelId) => {
    const app = makeApp({ loginRateLimit: 2 });
    const codes = [];
    for (let i = 0; i < 3; i++) codes.push((await post(app, spelt(modelId, i))).status);
    expect(codes).toEqual([200, 200, 429]);
    // Each attempt uses its own mobile number and e-mail, so a third sign-in that ran would show
    // up as a third row instead of updating an existing one.
    expect(await count(app, 'SELECT count(*) FROM visitors')).toBe(2);
  });

  it.each([
    ['leading zeros', '"0151"'],
    ['many leading zeros', '"000000151"'],
    ['a blank after', '"151 "'],
    ['a fraction', '"151.0"'],
    ['an exponent', '"1.51e2"'],
  ])('refuses modelId text with %s as malformed, running nothing', async (_case, modelId) => {
    // Four attempts against a limit of two: if refused spellings were counted, the third would get
    // 429 instead of the malformed answer, which travels with HTTP status 200 and error code 9980.
    const app = makeApp({ loginRateLimit: 2 });
    for (let i = 0; i < 4; i++) {
      const answer = await post(app, spelt(modelId, i));
      expect(answer.status).toBe(200);
      expect(answer.body).toMatchObject({ responseCode: 92, errorCode: 9980 });
    }
    expect(await count(app, 'SELECT count(*) FROM visitors')).toBe(0);
    // Refused spellings use up nothing of the allowance.
    expect((await post(app, spelt('151', 9))).status).toBe(200);
  });

  it('runs no more sign-ins of an address than the limit, however their modelIds are spelt', async () => {
    const app = makeApp({ loginRateLimit: 3 });
    // Accepted and refused spellings are mixed on purpose. The accepted 151, "151" and 151.0 use
    // up the three sign-ins, with the refused "0151" in between; 1.51e2 and the last "151" then
    // come too late. The test looks at the rows written, not at the single answers.
    const spellings = ['151', '"151"', '"0151"', '151.0', '"00151"', '1.51e2', '" 151"', '"151"'];
    for (const [i, modelId] of spellings.entries()) await post(app, spelt(modelId, i));
    expect(await count(app, 'SELECT count(*) FROM visitors')).toBe(3);
  });

  it('is on by default', async () => {
    const app = makeApp({ loginRateLimit: undefined });
    const codes = [];
    // Asks for at least one 429 among forty sign-ins, so the default limit can change below forty
    // without breaking this test.
    for (let i = 0; i < 40; i++) codes.push((await loginFrom(app, '10.0.0.3')).statusCode);
    expect(codes).toContain(429);
  });
});

describe("Node's own refusals", () => {
  /** Writes raw bytes to a listening middleware and reads the answer until the server closes. */
  async function raw(app: FastifyInstance, bytes: string): Promise<{ status: number; body: unknown }> {
    // Port 0 lets the system pick a free port, which is read back from the server once it listens.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    // A plain socket is used because an HTTP client would not send such malformed bytes. The
    // promise settles when the server ends the connection, so a server that kept it open would
    // leave the test waiting. Decoding as latin1 maps each byte to one character, whatever the
    // chunk boundaries.
    const text = await new Promise<string>((done, fail) => {
      let received = '';
      const socket = connect(port, '127.0.0.1', () => socket.write(bytes));
      socket.on('data', (chunk) => (received += chunk.toString('latin1')));
      socket.on('end', () => done(received));
      socket.on('error', fail);
    });
    // The first blank line separates headers from body; later ones, if the body held them, are put
    // back. The status is the second word of the first line: "HTTP/1.1 431 ..." gives 431.
    const [head, ...rest] = text.split('\r\n\r\n');
    return { status: Number(head!.split(' ')[1]), body: JSON.parse(rest.join('\r\n\r\n')) };
  }

  // The 20,000-character header is above Node's default header limit of 16 KiB. Node's parser
  // rejects all three inputs before a request reaches a route, so the refusal form has to be
  // produced outside the routes.
  it.each([
    ['headers too large', `GET /healthz HTTP/1.1\r\nHost: a\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['a malformed request line', 'NOT A REQUEST\r\n\r\n', 400],
    ['a malformed length', `POST ${SERVICE_PATH} HTTP/1.1\r\nHost: a\r\nContent-Length: x\r\n\r\n`, 400],
  ])('answers %s in the refusal form', async (_case, bytes, status) => {
    const answer = await raw(makeApp(), bytes);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ responseCode: 92, errorCode: 9999 });
  });
});

describe('connections that hold on', () => {
  async function listening(app: FastifyInstance): Promise<number> {
    await app.listen({ host: '127.0.0.1', port: 0 });
    return (app.server.address() as AddressInfo).port;
  }

  /**
   * Opens a connection, writes `first`, then one more `drip` every 20 ms until the server ends the
   * connection; answers what the server sent by then. Like a client that holds on, it never ends its
   * own side: the server has to let go of the connection by itself.
   */
  function drip(port: number, first: string, next = ''): Promise<string> {
    return new Promise((done) => {
      let received = '';
      let timer: NodeJS.Timeout | undefined;
      // By default Node ends its own side as soon as the other side ends. allowHalfOpen turns that
      // off, so the connection goes away only if the server drops it fully.
      const socket = connect({ port, host: '127.0.0.1', allowHalfOpen: true }, () => {
        socket.write(first);
        // An empty next means a silent client, so no timer is started. The writable check stops
        // further writes once the socket is closed.
        if (next) timer = setInterval(() => socket.writable && socket.write(next), 20);
      });
      // May run for both end and close. The second run changes nothing, since a cleared timer can
      // be cleared again and a promise settles once.
      const ended = () => {
        clearInterval(timer);
        done(received);
      };
      socket.on('data', (chunk) => (received += chunk.toString('latin1')));
      // A socket error without a listener would be thrown and fail the run. A reset connection is
      // an acceptable way to be cut here, and the close event that follows still settles the
      // promise.
      socket.on('error', () => undefined);
      socket.on('end', ended);
      socket.on('close', ended);
    });
  }

  /** Waits until the server holds no connection any more. */
  async function released(app: FastifyInstance): Promise<void> {
    // Polls every 20 ms because the server lets go of a socket some time after the client has seen
    // the end; the wait fails after 10 seconds.
    await vi.waitFor(async () => expect(await connections(app)).toBe(0), { timeout: 10_000, interval: 20 });
  }

  const connections = (app: FastifyInstance) =>
    new Promise<number>((done, fail) => app.server.getConnections((error, n) => (error ? fail(error) : done(n))));

  // Complete headers that announce a body of the given length. The callers send fewer bytes than
  // announced, so the server keeps waiting for the rest.
  const head = (length: number) =>
    `POST ${SERVICE_PATH} HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

  // At one byte per 20 ms, about 15 of the 60,000 bytes have arrived after 300 ms. The dripping
  // cases keep the connection active throughout, so a limit on inactivity alone would not cut
  // them; the other two cases cover clients that fall silent.
  it.each([
    ['a body that drips', head(60_000) + '{', ' '],
    ['headers that drip', `POST ${SERVICE_PATH} HTTP/1.1\r\nHost: a\r\n`, 'X: y\r\n'],
    ['a connection that sends nothing', '', ''],
    ['a body that stops', head(100) + '{"modelId":', ''],
  ])('cuts %s at the request time limit, answering 408 in the refusal form', async (_case, first, next) => {
    const app = makeApp({ requestTimeoutMs: 300 });
    const received = await drip(await listening(app), first, next);
    expect(received).toMatch(/^HTTP\/1\.1 408 /);
    expect(JSON.parse(received.split('\r\n\r\n')[1]!)).toMatchObject({ responseCode: 92, errorCode: 9999 });
    await released(app);
  });

  it('limits the arrival of a request, not the time its answer takes', async () => {
    // The answer is delayed by 600 ms, twice the time allowed for the request to arrive. The small
    // body arrives at once, so the limit must no longer apply while the answer is being prepared.
    const app = makeApp({ requestTimeoutMs: 300, faults: { '110': { delayMs: 600 } } });
    const port = await listening(app);
    const answer = await fetch(`http://127.0.0.1:${port}${SERVICE_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"modelId":110}',
    });
    expect(answer.status).toBe(200);
    expect(((await answer.json()) as { responseCode: number }).responseCode).toBe(0);
  });

  it('closes a kept-alive connection that stays idle', async () => {
    const app = makeApp({ keepAliveTimeoutMs: 200 });
    // The request is complete and nothing follows it, so the promise settles only when the idle
    // limit of 200 ms makes the server end the connection.
    const received = await drip(await listening(app), `GET /healthz HTTP/1.1\r\nHost: a\r\n\r\n`);
    await released(app);
    expect(received).toMatch(/^HTTP\/1\.1 200 /);
    expect(received).toContain('"status":"ok"');
  });

  it('takes no connection beyond its limit, and answers again once the dripping ones are cut', async () => {
    const app = makeApp({ requestTimeoutMs: 300, maxConnections: 3 });
    const port = await listening(app);
    const drips = [1, 2, 3].map(() => drip(port, head(60_000) + '{', ' '));
    // The three slow connections must be counted by the server before the fourth is opened;
    // otherwise the fourth could take one of their places.
    await vi.waitFor(async () => expect(await connections(app)).toBe(3));
    const beyond = await drip(port, `GET /healthz HTTP/1.1\r\nHost: a\r\n\r\n`);
    // A connection over the limit is dropped without any HTTP answer, so the client receives no
    // bytes at all.
    expect(beyond).toBe('');
    // Each slow connection ends with its own 408, which frees the places that the health request
    // below needs.
    for (const received of await Promise.all(drips)) expect(received).toMatch(/^HTTP\/1\.1 408 /);
    await released(app);
    const health = await fetch(`http://127.0.0.1:${port}/healthz`);
    expect(health.status).toBe(200);
  });
});

/** Collects garbage, so that what memory is left over is what the server keeps. */
setFlagsFromString('--expose-gc');
/**
 * V8 adds gc to contexts created after the flag is set, so the function is fetched from a new
 * context and the flag has to come first.
 */
const collect = runInNewContext('gc') as () => void;
/**
 * Reads the memory behind Buffers and ArrayBuffers, where encoded replies and compressed files
 * lie. Ordinary strings and objects on the V8 heap are not part of this figure.
 */
function retainedBytes(): number {
  collect();
  collect();
  return process.memoryUsage().arrayBuffers;
}

describe('the list replies kept ready to send', () => {
  const MB = 1024 * 1024;
  const TAGS = 60;
  // The fixed width keeps one tag from matching inside another: 7 becomes t07, and a search for it
  // cannot find t17 or t70.
  const tag = (t: number) => `t${String(t).padStart(2, '0')}`;

  /**
   * A directory of `count` businesses of about 1.7 kB each in a reply, whose names hold tags t00 to
   * t59, each tag in about half of them: every tag a search of its own, with a long list.
   */
  const taggedDirectory =
    (count: number): DirectoryPlan =>
    () => {
      const rows = directoryWriter();
      rows.category(1, 'Shops', '#336699', 101);
      rows.island(1, 'Korala');
      // A fixed start value gives the same directory on each run, so list lengths and memory
      // figures are repeatable. The sequence runs on from one business to the next, which gives
      // them different tags.
      let seed = 7;
      for (let id = 1; id <= count; id++) {
        // Each step yields a number below 2 to the power of 31, and the tag stays when it falls in
        // the upper half. From 7 the first step gives 7,724,619,060, which leaves 1,282,168,116
        // after the modulo; that is above 1,073,741,824, so the first business holds t00.
        const tags = Array.from({ length: TAGS }, (_, t) => t).filter(() => {
          seed = (seed * 1103515245 + 12345) % 2147483648;
          return seed >= 1073741824;
        });
        // The repeated description supplies 598 characters and the tags about 120 more, which
        // makes each record heavy enough for the cache limits to matter.
        rows.business({
          id,
          approvedId: null,
          categoryId: 1,
          islandId: 1,
          name: `Shop ${tags.map(tag).join(' ')}`,
          imageId: 1000 + id,
          description: 'A shop of the islands. '.repeat(26),
          address1: `${id} Harbour Road`,
          address2: null,
          city: 'Korala',
          mapUrl: 'https://maps.example/shop',
          offerDescription: null,
          offerStart: null,
          offerEnd: null,
          offerImageId: null,
        });
      }
      return rows.rows;
    };

  async function withDirectory(options: AppOptions): Promise<{ app: FastifyInstance; token: string }> {
    const app = makeApp(options);
    await app.ready();
    // The order matters: the app must be ready before its storage is used, and the reload after
    // the import makes the running app answer from the new directory.
    await app.koralune.storage.replaceDirectory(taggedDirectory(600));
    await app.koralune.live.reload();
    return { app, token: await signIn(app) };
  }

  it('keeps no more bytes of them than the setting, however many different searches come', async () => {
    const { app, token } = await withDirectory({ listCacheBytes: 4 * MB });
    // Measured after the directory is loaded and the sign-in is done, so the difference holds only
    // what the searches leave behind.
    const before = retainedBytes();
    for (let t = 0; t < TAGS; t++) {
      const answer = await post(app, { modelId: 501, bizName: tag(t) }, token);
      // A tag sits in about 300 of the 600 businesses. The check makes sure the replies are really
      // long; short ones would meet the memory bound without testing it.
      expect(list(answer, 'businessData').length).toBeGreaterThan(200);
    }
    // 60 kept replies of about half a megabyte would be 30 MB.
    expect(retainedBytes() - before).toBeLessThan(8 * MB);
  });

  // A reply of some 300 businesses at 1.7 kB is about 500 kB, far above 64 KiB, so the second case
  // has a cache that cannot hold these lists.
  it.each([
    ['none kept', 0],
    ['only small ones kept', 64 * 1024],
    ['the default', undefined],
  ])('answers a search the same the second time, with %s', async (_case, listCacheBytes) => {
    const { app, token } = await withDirectory({ listCacheBytes });
    // The second search spans the blank between the first word and the first tag, and its lower
    // case must match "Shop" in the names. Nearly all businesses have a tag from t00 to t09, so
    // its list is longer than that of a single tag.
    for (const bizName of ['t07', 'shop t0']) {
      const first = await post(app, { modelId: 501, bizName }, token);
      const again = await post(app, { modelId: 501, bizName }, token);
      // Compares the raw texts, so a reply taken from the cache and one built again must agree in
      // member order and spacing as well.
      expect(again.text).toBe(first.text);
      const names = list(first, 'businessData').map((business) => String(business['scrnName']).toLowerCase());
      expect(names.length).toBeGreaterThan(10);
      for (const name of names) expect(name).toContain(bizName);
    }
  });
});

describe('the built client under hostile paths', () => {
  // Created while the tests are being collected and shared by the tests of this group, so they
  // must leave its files unchanged; afterAll removes it.
  const folder = mkdtempSync(join(tmpdir(), 'koralune-client-'));
  // Random text compresses poorly, so each kept copy weighs about as much as the file.
  const script = `console.log(${JSON.stringify(randomBytes(96 * 1024).toString('base64'))});`;
  writeFileSync(join(folder, 'index.html'), `<!doctype html><title>Koralune</title>${'<p>x</p>'.repeat(200)}`);
  writeFileSync(join(folder, 'main-4XKQ2B7Z.js'), script);
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('keeps one compressed copy of a file, whatever the spelling of its path', async () => {
    const app = makeApp({ staticDir: folder });
    // The remainder of i by 4 picks the form: extra leading slashes, an encoded m with a changing
    // query, encoded slashes with an encoded dot, or trailing slashes. For i = 1 the path is
    // /%6dain-4XKQ2B7Z.js?v=1, and for i = 4 the name follows five slashes. All of them name the
    // same script.
    const spellings = (i: number) =>
      [
        `/${'/'.repeat(i)}main-4XKQ2B7Z.js`,
        `/%6dain-4XKQ2B7Z.js?v=${i}`,
        `/${'%2F'.repeat(i % 5)}main-4XKQ2B7Z%2Ejs`,
        `/main-4XKQ2B7Z.js${'/'.repeat(i)}`,
      ][i % 4]!;
    // Requested before the first measurement, so the one copy that may be kept is already part of
    // the starting figure.
    const first = await app.inject({ method: 'GET', url: '/main-4XKQ2B7Z.js', headers: { 'accept-encoding': 'br' } });
    const before = retainedBytes();
    for (let i = 1; i <= 400; i++) {
      const answer = await app.inject({ method: 'GET', url: spellings(i), headers: { 'accept-encoding': 'br' } });
      expect(answer.statusCode).toBe(200);
      // An equal etag shows that each spelling was answered with the same file and not with a
      // fallback page, which could also have status 200.
      expect(answer.headers['etag']).toBe(first.headers['etag']);
    }
    expect(brotliDecompressSync(first.rawPayload).toString()).toBe(script);
    // 400 kept copies of 96 KiB would be about 40 MB.
    expect(retainedBytes() - before).toBeLessThan(8 * 1024 * 1024);
  });

  /** Device features that Chromium's Permissions-Policy recognises, of those a client could be denied. */
  const CHROMIUM_FEATURES = ['camera', 'microphone', 'geolocation', 'payment', 'usb', 'serial', 'hid', 'midi'];

  it('sends framing, referrer and feature protection with the client', async () => {
    const answer = await makeApp({ staticDir: folder }).inject({ method: 'GET', url: '/' });
    expect(answer.headers).toMatchObject({
      'content-security-policy': "frame-ancestors 'none'",
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
    });
    // An empty list in brackets denies the feature to every origin, the page itself included.
    expect(answer.headers['permissions-policy']).toContain('camera=()');
    // Every feature it names is one Chromium knows: an unknown one ("bluetooth") prints a warning at each load.
    const features = String(answer.headers['permissions-policy'])
      .split(',')
      .map((entry) => entry.trim().split('=')[0]);
    // Splitting at commas and then at the equals sign leaves the bare name: "camera=()" becomes
    // camera.
    for (const feature of features) expect(CHROMIUM_FEATURES).toContain(feature);
  });

  it.each([
    ['the data folder inside the served one', (served: string) => join(served, 'data')],
    ['the data folder as the served one', (served: string) => served],
    ['the data folder below it through a parent spelling', (served: string) => join(served, 'x', '..', 'data')],
  ])('refuses to start with %s', (_case, dataOf) => {
    const served = mkdtempSync(join(tmpdir(), 'koralune-served-'));
    try {
      // inMemory is switched off so that the data folder counts. makeApp is called inside a
      // function because toThrow has to catch the error itself.
      expect(() => makeApp({ inMemory: false, dataDir: dataOf(served), staticDir: served })).toThrow(
        'must not lie inside',
      );
      // The refusal must come before a signing key is written to a data folder below the served
      // one, where it could be fetched like any other file.
      expect(existsSync(join(served, 'data', 'signing-key'))).toBe(false);
    } finally {
      // Runs even when an expectation fails, so no temporary folder is left behind.
      rmSync(served, { recursive: true, force: true });
    }
  });
});
