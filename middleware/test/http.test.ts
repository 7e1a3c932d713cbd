/*
 * Checks what the middleware does at the HTTP level: pictures, cross-origin grants, the static
 * files of the client and the control endpoint for tests. Requests go through Fastify's `inject`,
 * so no port is opened and headers and raw bytes can be compared exactly. Each test builds its own
 * app with `makeApp`, using the options it is about, and the app is closed after the test, so
 * faults and settings do not carry over. Only the static file tests share something, two temporary
 * folders that they read and do not change.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { SERVICE_PATH } from '../src/http/defaults';
import sharp from 'sharp';
import {
  bannerPicture,
  businessPicture,
  categoryPicture,
  escapeXml,
  galleryPicture,
  offerPicture,
  PICTURE_SIZES,
} from '../src/demo/drawings';
import { contentEtag } from '../src/directory/pictures';
import { closeApps, makeApp, post, signIn } from './helpers';

// Runs after each test in the file and empties the shared list of apps, so tests need not close
// what they open.
afterEach(closeApps);

describe('pictures', () => {
  it.each([
    [901, 'bannerStrip'],
    [902, 'bannerLarge'],
    [101, 'category'],
    [1001, 'business'],
    [2001, 'offer'],
    [10011, 'gallery'],
  ] as const)('serves picture %i as revalidated WebP at the size of its largest place (%s)', async (id, kind) => {
    const app = makeApp();
    const response = await app.inject({ method: 'GET', url: `${SERVICE_PATH}?imgId=${id}` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/webp');
    // Its identifier stays when the picture is replaced: caches ask again, and the ETag follows the content.
    expect(response.headers['cache-control']).toBe('public, no-cache');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    // Computed from the bytes received, so the tag is shown to depend on the content and not on
    // the identifier.
    expect(response.headers['etag']).toBe(contentEtag(response.rawPayload));
    // Pictures are plain GET replies that caches may store, so a visitor's token must not travel
    // with them.
    expect(response.headers['jwttoken']).toBeUndefined();
    // Reads format and size from the image data itself; the content-type header alone would not
    // show that the bytes are WebP.
    const { format, width, height } = await sharp(response.rawPayload).metadata();
    expect({ format, width, height }).toEqual({ format: 'webp', ...PICTURE_SIZES[kind] });
  });

  it('draws the demo pictures without text, each business its own', async () => {
    const drawings = [
      businessPicture('Coconut & Lime Kitchen', 'Food', '#158ca3', 3),
      galleryPicture('Coconut & Lime Kitchen', 2, 4, '#158ca3', 3),
      offerPicture('Coconut & Lime Kitchen', '10% off', '#158ca3'),
      categoryPicture('Food', '#158ca3'),
      bannerPicture('Welcome to the Tervales', 'Dive, dine and stay', true),
      bannerPicture('Explore The Tervales', 'Seven islands', false),
    ];
    // The drawings are SVG source at this point, so a text element can be found by its tag. In the
    // served WebP it would be just pixels.
    for (const drawing of drawings) expect(drawing).not.toMatch(/<text\b/);
    const app = makeApp();
    const body = (id: number) =>
      app.inject({ method: 'GET', url: `${SERVICE_PATH}?imgId=${id}` }).then((r) => r.rawPayload);
    // Compares the served bytes of two businesses, which would be equal if both fell back to one
    // common picture.
    expect((await body(1001)).equals(await body(1002))).toBe(false);
  });

  it('answers HEAD with the headers alone', async () => {
    const response = await makeApp().inject({ method: 'HEAD', url: `${SERVICE_PATH}?imgId=1001` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/webp');
    // The headers must match those of a GET, but HEAD may not carry the picture itself.
    expect(response.body).toBe('');
  });

  it('answers 304 to a matching If-None-Match', async () => {
    const app = makeApp();
    const url = `${SERVICE_PATH}?imgId=1042`;
    const first = await app.inject({ method: 'GET', url });
    const etag = String(first.headers['etag']);
    // The forms If-None-Match may take: the tag alone, its weak form, a list with the match in
    // second place, and the star that matches any existing content. A plain string comparison
    // would handle only the first.
    for (const header of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
      const again = await app.inject({ method: 'GET', url, headers: { 'if-none-match': header } });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
      // The 304 repeats the tag, so a cache knows which stored copy was confirmed.
      expect(again.headers['etag']).toBe(etag);
    }
    // The counterpart: a tag that does not match must bring the full picture, or a client would
    // keep an outdated one.
    expect((await app.inject({ method: 'GET', url, headers: { 'if-none-match': '"other"' } })).statusCode).toBe(200);
  });

  // An identifier has to be plain digits as a whole. `parseInt` would read "1042abc" as 1042, a
  // picture that exists (the 304 test fetches it), and `Number` would read "1e3" as 1000, so
  // neither conversion is enough alone.
  it.each(['999999', '0', 'abc', '1042abc', '', '-1', '1e3'])('answers 404 for the identifier "%s"', async (id) => {
    const response = await makeApp().inject({ method: 'GET', url: `${SERVICE_PATH}?imgId=${encodeURIComponent(id)}` });
    expect(response.statusCode).toBe(404);
    // The picture path refuses with the same JSON envelope as the service requests, but with a
    // real 404 status.
    expect(JSON.parse(response.body)).toMatchObject({ responseCode: 92 });
  });

  it('escapes every character that could break out of SVG text', () => {
    // The input ends in two control characters, NUL and ESC, and the expected text ends right
    // after the last quote: they are dropped, not escaped, because XML 1.0 does not allow them
    // even as references.
    expect(escapeXml(`<script>alert("x")</script> & 'y'\u0000\u001b`)).toBe(
      '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &apos;y&apos;',
    );
  });
});

describe('CORS', () => {
  // These origins are allowed in the demo set-up, which `makeApp` turns on by default. Some of
  // them need `devOrigins` outside it, as a later table shows.
  it.each([
    'http://localhost:4200',
    'http://127.0.0.1:4200',
    'capacitor://localhost',
    'ionic://localhost',
    'http://localhost',
    'https://localhost',
    'http://127.0.0.1:4410',
  ])('lets %s send the token header and read it back', async (origin) => {
    const app = makeApp();
    // The question a browser asks before a POST with a JSON body and a custom header. It sends the
    // real request only if this answer grants the method and both headers.
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: SERVICE_PATH,
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,jwttoken',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(origin);
    // Lower-cased before comparing, because header names do not depend on case.
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toBe('content-type, jwttoken');
    expect(preflight.headers['access-control-allow-methods']).toContain('POST');
    // The grant is needed on the real answer too: a browser checks it again there and withholds
    // the reply from the page without it.
    const answer = await post(app, { modelId: 110 }, '', { origin });
    expect(answer.headers['access-control-allow-origin']).toBe(origin);
    // Without this header a page's script could not read the token from a cross-origin reply, and
    // would lose the session the reply carries.
    expect(answer.headers['access-control-expose-headers']).toBe('jwttoken');
    // The answer differs by origin, so a cache must not hand one origin's grant to another.
    expect(answer.headers['vary']).toContain('Origin');
  });

  // A refusal is shown by leaving the grants out, not by an error status: the browser blocks the
  // request when it finds no grant.
  it.each([
    ['another site', 'https://evil.example', {}],
    ['a development origin outside the demo set-up', 'http://localhost:4200', { demo: false }],
    ['the text "null" of a sandboxed page', 'null', {}],
  ])('answers the preflight of %s with 204 and grants it nothing', async (_case, origin, options) => {
    const app = makeApp(options);
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: SERVICE_PATH,
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'jwttoken' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.body).toBe('');
    // Vary is needed on a refusal as well, or a stored answer without grants could be reused for
    // an allowed origin.
    expect(preflight.headers['vary']).toContain('Origin');
    for (const header of Object.keys(preflight.headers)) expect(header).not.toMatch(/^access-control-/);
    // The POST itself is still answered; only the permission to read it from the page is absent.
    const answer = await post(app, { modelId: 110 }, '', { origin });
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });

  // The last column says whether the origin is granted. Plain http on localhost and the ionic
  // scheme depend on `devOrigins`, while capacitor, https on localhost and the middleware's own
  // test address do not.
  it.each([
    ['http://localhost:4200', {}, false],
    ['http://localhost', {}, false],
    ['ionic://localhost', {}, false],
    ['http://localhost:4200', { devOrigins: true }, true],
    ['http://localhost', { devOrigins: true }, true],
    ['capacitor://localhost', {}, true],
    ['https://localhost', {}, true],
    ['http://127.0.0.1:4410', {}, true],
  ])('outside the demo set-up, allows %s with %j: %s', async (origin, options, allowed) => {
    // The options are spread after `demo: false`, and `makeApp` spreads the result over its own
    // defaults, so the demo set-up is off in each row.
    const app = makeApp({ demo: false, ...options });
    const answer = await post(app, { modelId: 110 }, '', { origin });
    expect(answer.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });

  it('takes further origins from the settings', async () => {
    const app = makeApp({ corsOrigins: ['https://staging.koralune.example'] });
    const answer = await post(app, { modelId: 110 }, '', { origin: 'https://staging.koralune.example' });
    expect(answer.headers['access-control-allow-origin']).toBe('https://staging.koralune.example');
  });
});

describe('the built client', () => {
  // Created in the describe body, so the folders exist from the time the tests are collected,
  // before any of them runs. `afterAll` removes them.
  const folder = mkdtempSync(join(tmpdir(), 'koralune-static-'));
  const outside = mkdtempSync(join(tmpdir(), 'koralune-outside-'));
  const script = `console.log(${JSON.stringify('island '.repeat(400))});`;
  writeFileSync(join(folder, 'index.html'), `<!doctype html><title>Koralune</title>${'<p>tervales</p>'.repeat(100)}`);
  // The part after the hyphen looks like a content hash of a build; the caching test relies on
  // this name, and `en.json` below is its counterpart without one.
  writeFileSync(join(folder, 'main-4XKQ2B7Z.js'), script);
  mkdirSync(join(folder, 'assets', 'i18n'), { recursive: true });
  writeFileSync(join(folder, 'assets', 'i18n', 'en.json'), '{"HOME":{"TITLE":{"LABEL":"Explore The Tervales"}}}');
  // Bait for the 404 tests: a hidden file inside the folder, and a link inside it whose target
  // lies outside.
  writeFileSync(join(folder, '.env'), 'SECRET=1');
  writeFileSync(join(outside, 'secret.txt'), 'secret');
  symlinkSync(join(outside, 'secret.txt'), join(folder, 'link.txt'));
  afterAll(() => {
    rmSync(folder, { recursive: true, force: true });
    rmSync(outside, { recursive: true, force: true });
  });

  it('serves index.html at / without caching, compressed when asked', async () => {
    const app = makeApp({ staticDir: folder });
    const plain = await app.inject({ method: 'GET', url: '/' });
    expect(plain.statusCode).toBe(200);
    expect(plain.headers['content-type']).toBe('text/html; charset=utf-8');
    // no-cache lets a browser keep the page but makes it ask again each time, so a new build is
    // picked up at once. The 304 at the end of this test keeps that question cheap.
    expect(plain.headers['cache-control']).toBe('no-cache');
    expect(plain.body).toContain('<title>Koralune</title>');
    // With all three encodings offered, Brotli is chosen. Unpacking must give the very text of the
    // uncompressed reply.
    const br = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(br.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
    // A weight of q=0 means "not acceptable", so Brotli is ruled out although its name is in the
    // header, and gzip takes its place.
    const gz = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip, br;q=0' } });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.rawPayload).toString()).toBe(plain.body);
    expect(String(gz.headers['vary'])).toContain('Accept-Encoding');
    const again = await app.inject({
      method: 'GET',
      url: '/',
      headers: { 'if-none-match': String(plain.headers['etag']) },
    });
    expect(again.statusCode).toBe(304);
  });

  it('caches hashed files for a year and others not', async () => {
    const app = makeApp({ staticDir: folder });
    const js = await app.inject({ method: 'GET', url: '/main-4XKQ2B7Z.js' });
    expect(js.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // 31536000 seconds are 365 days. That long a time suits only a file whose name changes with
    // its content; `immutable` saves the question on reload too.
    expect(js.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(js.body).toBe(script);
    const json = await app.inject({ method: 'GET', url: '/assets/i18n/en.json' });
    expect(json.headers['content-type']).toBe('application/json; charset=utf-8');
    // This name stays the same from build to build, so a long lifetime would leave clients with
    // old translations.
    expect(json.headers['cache-control']).toBe('no-cache');
  });

  // Paths without a file behind them, such as '/home', do not fall back to index.html, '/index' is
  // not completed to a file name, and a folder is not listed. The others try to leave the folder,
  // to read a hidden file, to follow a link out or to pass a NUL character.
  it.each([
    '/home',
    '/index',
    '/../package.json',
    '/%2e%2e/package.json',
    '/assets/../../package.json',
    '/.env',
    '/link.txt',
    '/assets',
    '/%00',
  ])('answers %s with 404', async (url) => {
    const response = await makeApp({ staticDir: folder }).inject({ method: 'GET', url });
    expect(response.statusCode).toBe(404);
    // The target of the link contains just this word, so following the link would show here.
    expect(response.body).not.toContain('secret');
  });

  it('leaves a malformed escape to the router (400)', async () => {
    // The last escape is cut short, with one hex digit where two are needed, so the path cannot be
    // decoded. That is a malformed request (400) and not a missing file (404).
    const response = await makeApp({ staticDir: folder }).inject({ method: 'GET', url: '/%E0%A4%A' });
    expect(response.statusCode).toBe(400);
    expect(JSON.parse(response.body)).toMatchObject({ responseCode: 92, errorCode: 9999 });
  });

  // With a static folder set, the service path must still reach the pictures on GET and the
  // requests on POST, and not be looked up as a file.
  it('keeps the request path and the pictures apart from the client', async () => {
    const app = makeApp({ staticDir: folder });
    expect((await app.inject({ method: 'GET', url: `${SERVICE_PATH}?imgId=901` })).headers['content-type']).toBe(
      'image/webp',
    );
    expect((await post(app, { modelId: 110 })).body['responseCode']).toBe(0);
  });
});

describe('the control endpoint', () => {
  it('does not exist without the test-control setting', async () => {
    const app = makeApp();
    // The routes must be absent, not just refuse: 404 is the same answer as for an unknown path.
    for (const [method, url] of [
      ['PUT', '/__control/faults'],
      ['PUT', '/__control/settings'],
      ['POST', '/__control/reset'],
    ] as const) {
      const response = await app.inject({
        method,
        url,
        headers: { 'content-type': 'application/json' },
        payload: '{}',
      });
      expect(response.statusCode).toBe(404);
    }
    expect((await post(app, { modelId: 110 })).body['responseCode']).toBe(0);
  });

  it('changes the application information and resets it', async () => {
    const app = makeApp({ testControl: true, appInfo: { androidLatestVersion: '1.0.4' } });
    // Asks the service anew on each call and turns the list of key and value pairs into one
    // object, so the tests see what a client would get.
    const config = async () =>
      Object.fromEntries(
        ((await post(app, { modelId: 110 })).body['ConfigData'] as { key: string; value: unknown }[]).map((e) => [
          e.key,
          e.value,
        ]),
      );
    expect(await config()).toMatchObject({
      MAINTENANCE: 0,
      ANDROID_LATEST_VERSION: '1.0.4',
      IPHONE_LATEST_VERSION: '1.0.3',
    });
    // Names only three settings. The full comparison below shows that the others keep their
    // values, for instance the Android version 1.0.4 given when the app was made.
    const put = await app.inject({
      method: 'PUT',
      url: '/__control/settings',
      payload: {
        maintenance: 1,
        iphoneMinimumVersion: '1.0.4',
        iphoneUpgradeUrl: 'https://apps.apple.com/app/koralune/id1',
      },
    });
    expect(put.statusCode).toBe(200);
    expect(await config()).toEqual({
      MAINTENANCE: 1,
      ANDROID_UPGRADE_URL: 'https://play.google.com/store/apps/details?id=com.koralune.app',
      ANDROID_MINIMUM_MANDATORY_VERSION: '1.0.0',
      ANDROID_LATEST_VERSION: '1.0.4',
      IPHONE_UPGRADE_URL: 'https://apps.apple.com/app/koralune/id1',
      IPHONE_MINIMUM_MANDATORY_VERSION: '1.0.4',
      IPHONE_LATEST_VERSION: '1.0.3',
    });
    // One payload for each way to be wrong: a number out of range, a version that is not numeric,
    // a URL with a script scheme, an unknown name, and an array where an object belongs.
    for (const payload of [
      { maintenance: 2 },
      { androidLatestVersion: '1.0.x' },
      { iphoneUpgradeUrl: 'javascript:alert(1)' },
      { colour: 'red' },
      [1],
    ]) {
      const refused = await app.inject({ method: 'PUT', url: '/__control/settings', payload });
      expect(refused.statusCode).toBe(400);
    }
    // Still 1 from the accepted change, so a refused payload has not altered the setting.
    expect((await config())['MAINTENANCE']).toBe(1);
    // A reset goes back to the values the app was made with, so 1.0.4 from `appInfo` stays, while
    // the iPhone minimum returns from 1.0.4 to 1.0.0.
    await app.inject({ method: 'POST', url: '/__control/reset' });
    expect(await config()).toMatchObject({
      MAINTENANCE: 0,
      ANDROID_LATEST_VERSION: '1.0.4',
      IPHONE_MINIMUM_MANDATORY_VERSION: '1.0.0',
    });
  });

  it('replaces the faults', async () => {
    const app = makeApp({ testControl: true });
    const token = await signIn(app);
    const put = (payload: unknown) =>
      app.inject({ method: 'PUT', url: '/__control/faults', payload: payload as object });
    expect((await put({ 301: { responseCode: 91 } })).statusCode).toBe(200);
    // The fault gave only a response code. The error code is filled in to suit it: 30101 for a 91
    // on modelId 301, and 9999 for the 92 further down.
    expect((await post(app, { modelId: 301 }, token)).body).toEqual({ responseCode: 91, errorCode: 30101 });
    expect((await put({ 201: { responseCode: 92 } })).statusCode).toBe(200);
    // Each PUT replaces the whole set, so the fault on 301 is gone although nothing removed it by
    // name.
    expect((await post(app, { modelId: 301 }, token)).body['responseCode']).toBe(0);
    // A key must be a modelId, and `hang` and `drop` cannot be combined for one request.
    expect((await put({ abc: { hang: true } })).statusCode).toBe(400);
    expect((await put({ 201: { hang: true, drop: true } })).statusCode).toBe(400);
    // The fault on 201 is still in force, so the two refused PUTs did not clear or replace the
    // set.
    expect((await post(app, { modelId: 201 }, token)).body).toEqual({ responseCode: 92, errorCode: 9999 });
    await app.inject({ method: 'POST', url: '/__control/reset' });
    expect((await post(app, { modelId: 201 }, token)).body['responseCode']).toBe(0);
  });
});
