// A shared business: request 507, the public page at /b/<id>, and the files that let the phones open
// those links in the app.
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { directoryWriter } from '../src/directory/rows';
import type { AppOptions } from '../src/http/app';
import { closeApps, list, makeApp, post, signIn } from './helpers';

// The tests build their own apps, some with other settings or another directory, so the apps are
// closed after every test and not once at the end.
afterEach(closeApps);

const PUBLIC = 'https://directory.example.org';
const PLAY = 'https://play.google.com/store/apps/details?id=com.koralune.app';
const APP_STORE = 'https://apps.apple.com/app/koralune/id0000000000';
/**
 * The 32 bytes run from 10 to 2F, as in "10:11:12". Starting at 0x10 gives every byte two hex
 * digits without padding.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (0x10 + i).toString(16).toUpperCase()).join(':');

const HOSTILE_NAME = `<script>alert("name")</script> & 'Bar'`;
/**
 * Begins with a quote and a bracket, which would end an attribute and its tag if the text were
 * written there unescaped.
 */
const HOSTILE_ADDRESS = `"><img src=x onerror=alert(1)>`;
const HOSTILE_DESCRIPTION = `</p><script src="https://evil.example/x.js"></script>`;
const HOSTILE_CITY = `Tiru "Bay" <b>`;
/**
 * Linked to both fixture businesses, so that a page that gave away an owner's details would be
 * caught.
 */
const OWNER = { name: 'Mara Quillfeather', phone: '+1-555-0199' };

/**
 * A small directory in place of the demo's: business 5 with hostile texts and a map address that is
 * no web address, business 6 plain, with a day round the clock and a map address holding quotes.
 */
async function withFixture(app: FastifyInstance): Promise<void> {
  await app.ready();
  // Replaces the whole directory and adds nothing to the demo's: afterwards only businesses 5 and
  // 6 exist, and business 1 is gone.
  await app.koralune.storage.replaceDirectory(() => {
    const rows = directoryWriter();
    rows.image(3001, 'image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>'));
    rows.category(1, 'Shops', '#336699', 3001);
    rows.island(1, 'Ko<rala>');
    rows.owner(1, OWNER.name, OWNER.phone);
    // Members that both businesses share. Each spreads them first, so its own values win, as
    // address2 does for business 6.
    const base = {
      approvedId: null,
      categoryId: 1,
      islandId: 1,
      imageId: 3001,
      address2: null,
      offerDescription: null,
      offerStart: null,
      offerEnd: null,
      offerImageId: null,
    };
    rows.business({
      ...base,
      id: 5,
      name: HOSTILE_NAME,
      description: HOSTILE_DESCRIPTION,
      address1: HOSTILE_ADDRESS,
      city: HOSTILE_CITY,
      mapUrl: 'javascript:alert(1)',
    });
    rows.business({
      ...base,
      id: 6,
      name: 'Harbour Lights',
      description: 'Lamps and lanterns.',
      address1: '3 Quay Road',
      address2: 'Upstairs',
      city: 'Port Anselm',
      mapUrl: 'https://maps.example.com/?q="x"&z=<1>',
    });
    for (const id of [5, 6]) {
      rows.ownerLink(id, 1, 0);
      for (let day = 0; day < 7; day++) {
        // Day 0 is Sunday and day 6 is Saturday. A day that starts and ends at 12:00 AM means open
        // round the clock, and 'Closed' stands in both columns.
        if (day === 0) rows.hours(id, day, 'Closed', 'Closed');
        else if (day === 6) rows.hours(id, day, '12:00 AM', '12:00 AM');
        else rows.hours(id, day, '9:00 AM', '5:30 PM');
      }
    }
    return rows.rows;
  });
  // Has to follow replaceDirectory, so that the app picks up the new rows and not the old ones.
  await app.koralune.live.reload();
}

/** The attributes of every element of a page named `tag`, each as the page writes it (still escaped). */
function elements(html: string, tag: string): Record<string, string>[] {
  // The tag name must be followed by white space, so 'a' does not match an address element, and
  // elements without attributes are left out. The match ends at the first '>', so it relies on the
  // page escaping that character inside attribute values. Only attributes in double quotes are
  // read.
  return [...html.matchAll(new RegExp(`<${tag}\\s([^>]*)>`, 'g'))].map(([, attributes]) =>
    Object.fromEntries([...attributes!.matchAll(/([a-z:-]+)="([^"]*)"/g)].map(([, name, value]) => [name, value])),
  );
}

/**
 * Open Graph tags carry their key in property and the others in name, so both are tried. The
 * result is undefined when the page has no such tag.
 */
function metaContent(html: string, key: string): string | undefined {
  return elements(html, 'meta').find((m) => m['property'] === key || m['name'] === key)?.['content'];
}

/**
 * Writes the numeric form that the pages use, for example '<' as &#60; and '&' as &#38;. All five
 * characters are replaced in one pass, so the ampersands it adds are not escaped again.
 */
const escaped = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

describe('507, one business by its id', () => {
  it('answers the record exactly as the list holds it, for the number and its text', async () => {
    const app = makeApp();
    const token = await signIn(app);
    const records = list(await post(app, { modelId: 501 }, token), 'businessData');
    // 65 is the last id the demo directory is seen to hold, as 66 is expected to be missing below.
    // Numbers and their text must find the same record.
    for (const bizId of [1, '1', 42, '42', 65]) {
      const answer = await post(app, { modelId: 507, bizId }, token);
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({
        responseCode: 0,
        businessData: [records.find((record) => record['businessId'] === Number(bizId))],
      });
      // The token that comes back must still belong to a visitor, or the next request would need a
      // new sign-in.
      expect((await app.koralune.tokens.check(answer.token)).visitorId).not.toBeNull();
    }
  });

  // Nine digits are the most an id may have, so 999999999 is well formed and merely not found,
  // while ten digits are refused as malformed further down.
  it.each([66, '999999999', 123456789])(
    'answers 91 / 50701 for %j, which the directory does not hold',
    async (bizId) => {
      const app = makeApp();
      const token = await signIn(app);
      const answer = await post(app, { modelId: 507, bizId }, token);
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({ responseCode: 91, errorCode: 50701, errorMessage: 'No such business' });
      expect((await app.koralune.tokens.check(answer.token)).visitorId).not.toBeNull();
    },
  );

  it('answers 91 / 50701 for a business that an import took away, and its page is gone', async () => {
    const app = makeApp();
    const token = await signIn(app);
    // Asked before the import as well, to show that the later refusals come from the import and
    // not from a wrong id or address.
    expect((await post(app, { modelId: 507, bizId: 1 }, token)).body['responseCode']).toBe(0);
    expect((await app.inject({ url: '/b/1' })).statusCode).toBe(200);
    await withFixture(app);
    expect((await post(app, { modelId: 507, bizId: 1 }, token)).body).toMatchObject({
      responseCode: 91,
      errorCode: 50701,
    });
    expect((await app.inject({ url: '/b/1' })).statusCode).toBe(404);
    // The same token still works after the import, so replacing the directory does not sign
    // visitors out.
    expect((await post(app, { modelId: 507, bizId: 6 }, token)).body['responseCode']).toBe(0);
  });

  // An id is one to nine ASCII digits without a leading zero, given as a number or as text.
  // Lenient conversion would let several of these through: Number(' 1') and Number('1.0') are 1,
  // and Number('1e2') is 100. The last case shows that businessId is not accepted in place of
  // bizId.
  it.each([
    ['no bizId', {}],
    ['a null bizId', { bizId: null }],
    ['an empty text', { bizId: '' }],
    ['zero', { bizId: 0 }],
    ['zero as text', { bizId: '0' }],
    ['a leading zero', { bizId: '042' }],
    ['a negative number', { bizId: -1 }],
    ['a sign', { bizId: '+1' }],
    ['blanks', { bizId: ' 1' }],
    ['a fraction', { bizId: 1.5 }],
    ['a fraction as text', { bizId: '1.0' }],
    ['an exponent as text', { bizId: '1e2' }],
    ['ten digits', { bizId: 1_000_000_000 }],
    ['ten digits as text', { bizId: '1000000000' }],
    ['a huge number', { bizId: 2 ** 53 }],
    ['a huge text', { bizId: '9'.repeat(20_000) }],
    ['a NUL character', { bizId: '1\u0000' }],
    ['other digits', { bizId: '١' }],
    ['a flag', { bizId: true }],
    ['a list', { bizId: [1] }],
    ['an object', { bizId: { $gt: 0 } }],
    ['only the list filter name', { businessId: 1 }],
  ])('refuses %s with 92 / 9980', async (_what, members) => {
    const app = makeApp();
    const token = await signIn(app);
    const answer = await post(app, { modelId: 507, ...members }, token);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ responseCode: 92, errorCode: 9980 });
    // Keeps the refusal from repeating the input, which for the huge text is 20,000 digits long.
    expect(answer.text.length).toBeLessThan(200);
  });

  it('needs a signed-in visitor', async () => {
    const app = makeApp();
    // A request without a token is answered with one that belongs to no visitor. It must be
    // refused just like an empty token.
    const guest = (await post(app, { modelId: 110 })).token!;
    for (const token of ['', guest]) {
      expect((await post(app, { modelId: 507, bizId: 1 }, token)).body).toEqual({
        responseCode: 93,
        errorCode: 9992,
        errorMessage: 'Sign-in needed',
      });
    }
  });
});

describe('the public page of a business', () => {
  // The public address is given with a trailing slash, while the links are expected with a single
  // one, as in PUBLIC followed by /b/1.
  const withLinks = (options: AppOptions = {}) => makeApp({ publicUrl: `${PUBLIC}/`, ...options });

  it('shows the name, picture, place, hours, address, map, app and store links, and the preview tags', async () => {
    const app = withLinks();
    const token = await signIn(app);
    // The expected texts come from the app's own record and not from constants, so page and app
    // are held to the same data.
    const [record] = list(await post(app, { modelId: 507, bizId: 1 }, token), 'businessData');
    const page = await app.inject({ url: '/b/1' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    const html = page.body;
    const name = String(record!['scrnName']);
    const place = `${String(record!['city'])}, ${String(record!['islandName'])}`;
    const picture = `${PUBLIC}/MiddlewareRestServices/BusinessServiceServlet?imgId=${String(record!['businessImage'])}`;
    expect(html).toContain(`<h1>${escaped(name)}</h1>`);
    // Compares the full list, so the page may hold this one picture and no other.
    expect(elements(html, 'img')).toEqual([{ class: 'picture', src: picture, alt: escaped(name) }]);
    expect(html).toContain(escaped(place));
    expect(html).toContain(escaped(String(record!['address1'])));
    expect(html).toContain(escaped(String(record!['businessDescription'])));
    // The week as the record holds it, Sunday first.
    const week = [...html.matchAll(/<tr><th scope="row">(\w+)<\/th><td>([^<]*)<\/td><\/tr>/g)].map(([, d, h]) => [
      d,
      h,
    ]);
    expect(week.map(([day]) => day)).toEqual([
      'Sunday',
      'Monday',
      'Tuesday',
      'Wednesday',
      'Thursday',
      'Friday',
      'Saturday',
    ]);
    for (const [day, hours] of week) {
      const start = String(record![`businessHours_${day}_StartTime`]);
      const end = String(record![`businessHours_${day}_EndTime`]);
      // A single 'Closed' replaces the pair. This comparison expects no day of business 1 to run
      // from midnight to midnight, since the page words such a day differently, as business 6
      // shows below.
      expect(hours).toBe(start === 'Closed' && end === 'Closed' ? 'Closed' : `${start} – ${end}`);
    }
    const links = elements(html, 'a').map((a) => a['href']);
    // The order counts: the map first, then the app link, then the two stores. The store addresses
    // are not set in this test, so they are the defaults.
    expect(links).toEqual([escaped(String(record!['mapURL'])), `${PUBLIC}/b/1`, PLAY, APP_STORE]);
    expect(html).toContain('>Open in the app</a>');
    // Only the listed keys are compared, so further meta tags do not fail the test, but a missing
    // one shows up as undefined.
    expect(
      Object.fromEntries(
        [
          'og:type',
          'og:site_name',
          'og:title',
          'og:description',
          'og:url',
          'og:image',
          'twitter:card',
          'twitter:title',
          'twitter:description',
          'twitter:image',
        ].map((key) => [key, metaContent(html, key)]),
      ),
    ).toEqual({
      'og:type': 'website',
      'og:site_name': 'Koralune',
      'og:title': escaped(name),
      'og:description': escaped(place),
      'og:url': `${PUBLIC}/b/1`,
      'og:image': picture,
      'twitter:card': 'summary_large_image',
      'twitter:title': escaped(name),
      'twitter:description': escaped(place),
      'twitter:image': picture,
    });
    expect(elements(html, 'meta').find((m) => m['name'] === 'viewport')?.['content']).toBe(
      'width=device-width, initial-scale=1',
    );
  });

  it('shows its picture to anyone: the address it gives needs no token', async () => {
    const app = makeApp();
    const page = await app.inject({ url: '/b/1' });
    const [picture] = elements(page.body, 'img');
    expect(picture!['src']).toMatch(/^\/MiddlewareRestServices\/BusinessServiceServlet\?imgId=\d+$/);
    // Sent without a token, as a browser or a link preview would load it.
    const image = await app.inject({ url: picture!['src']! });
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toMatch(/^image\//);
  });

  it('without a public address, writes its links from the root and leaves out the absolute preview tags', async () => {
    const app = makeApp();
    // The Host header names another site, to check that the page takes no address from what the
    // request claims.
    const page = await app.inject({ url: '/b/1', headers: { host: 'evil.example' } });
    expect(page.statusCode).toBe(200);
    // These tags need absolute addresses, which cannot be written without a public one. The title
    // needs none and stays.
    for (const key of ['og:url', 'og:image', 'twitter:image']) expect(metaContent(page.body, key)).toBeUndefined();
    expect(metaContent(page.body, 'og:title')).toBe('Moonlit Reef Cinema');
    expect(page.body).not.toContain('evil.example');
    expect(page.body).not.toContain('127.0.0.1');
    expect(elements(page.body, 'a').map((a) => a['href'])).toContain('/b/1');
    // The semicolon right after 'self' shows that no second picture source is listed when there is
    // no public address.
    expect(page.headers['content-security-policy']).toContain("img-src 'self';");
  });

  it('escapes every text of the directory, in elements and attributes, and links no map that is not a web address', async () => {
    const app = withLinks();
    await withFixture(app);
    const page = await app.inject({ url: '/b/5' });
    expect(page.statusCode).toBe(200);
    const html = page.body;
    expect(html.match(/<script/gi)).toBeNull();
    // Looks for the attribute inside a real tag only. The escaped address still contains the
    // letters onerror= as plain text, which is harmless and expected.
    expect(html).not.toMatch(/<[^>]*\sonerror=/i);
    expect(html).not.toContain('<b>');
    // Unlike the other hostile texts, the map address must not appear at all, not even escaped.
    expect(html).not.toContain('javascript:');
    for (const text of [HOSTILE_NAME, HOSTILE_ADDRESS, HOSTILE_DESCRIPTION, HOSTILE_CITY, 'Ko<rala>']) {
      expect(html).toContain(escaped(text));
    }
    const place = escaped(`${HOSTILE_CITY}, Ko<rala>`);
    expect(metaContent(html, 'og:title')).toBe(escaped(HOSTILE_NAME));
    expect(metaContent(html, 'twitter:title')).toBe(escaped(HOSTILE_NAME));
    expect(metaContent(html, 'og:description')).toBe(place);
    expect(elements(html, 'img')[0]!['alt']).toBe(escaped(HOSTILE_NAME));
    // Three links where business 1 has four: the map link is left out, and nothing empty takes its
    // place.
    expect(elements(html, 'a').map((a) => a['href'])).toEqual([`${PUBLIC}/b/5`, PLAY, APP_STORE]);
    // The title holds the name as text, too.
    expect(html).toContain(`<title>${escaped(HOSTILE_NAME)} – Koralune</title>`);
  });

  it("shows a day round the clock as such, a map address's quotes escaped, and none of the owners' details", async () => {
    const app = withLinks();
    await withFixture(app);
    const html = (await app.inject({ url: '/b/6' })).body;
    expect(html).toContain('<tr><th scope="row">Sunday</th><td>Closed</td></tr>');
    expect(html).toContain('<tr><th scope="row">Monday</th><td>9:00 AM – 5:30 PM</td></tr>');
    expect(html).toContain('<tr><th scope="row">Saturday</th><td>Open 24 hours</td></tr>');
    // The second address line appears between the first and the city because business 6 has one.
    expect(html).toContain('<address>3 Quay Road<br />Upstairs<br />Port Anselm, Ko&#60;rala&#62;</address>');
    const map = elements(html, 'a')[0]!['href']!;
    expect(map).not.toMatch(/["<>]/);
    // URL already turns the quotes and brackets into percent codes, so q="x" becomes q=%22x%22.
    // Only the ampersand is left for HTML escaping, and undoing that one must give back exactly
    // the parsed address.
    expect(map.replace(/&#38;/g, '&')).toBe(new URL('https://maps.example.com/?q="x"&z=<1>').href);
    expect(html).not.toContain(OWNER.name);
    expect(html).not.toContain(OWNER.phone);
  });

  it('links only the stores whose addresses are https', async () => {
    const app = withLinks({ appInfo: { androidUpgradeUrl: 'http://play.example/koralune' } });
    const links = elements((await app.inject({ url: '/b/1' })).body, 'a').map((a) => a['href']);
    // The App Store link keeps its https default and must stay, which shows that only the http
    // address was dropped.
    expect(links).toContain(APP_STORE);
    expect(links.some((href) => href?.includes('play.example'))).toBe(false);
  });

  it("sends the privacy pages' headers, a content policy that lets its picture in, and a short public cache", async () => {
    const app = withLinks();
    const privacy = await app.inject({ url: '/privacy' });
    const page = await app.inject({ url: '/b/1' });
    expect(privacy.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
    });
    for (const header of ['x-content-type-options', 'x-frame-options', 'referrer-policy', 'content-type']) {
      expect(page.headers[header]).toBe(privacy.headers[header]);
    }
    // The policy is the privacy page's with two directives added, so a change to the shared part
    // has to reach both pages. The public address is listed next to 'self' because the picture's
    // address is absolute.
    expect(page.headers['content-security-policy']).toBe(
      `${String(privacy.headers['content-security-policy'])}; img-src 'self' ${PUBLIC}; form-action 'none'`,
    );
    expect(page.headers['cache-control']).toBe('public, max-age=300');
    // The page may be kept by shared caches for 300 seconds, so a token in its headers could reach
    // other readers.
    expect(page.headers['jwttoken']).toBeUndefined();
    // HEAD must give the same headers as GET, with an empty body.
    const head = await app.inject({ method: 'HEAD', url: '/b/1' });
    expect(head.statusCode).toBe(200);
    expect(head.body).toBe('');
    expect(head.headers['content-security-policy']).toBe(page.headers['content-security-policy']);
    expect(head.headers['content-type']).toBe(page.headers['content-type']);
  });

  // The first member only names the case. It differs from the address in the last row, where 5,000
  // digits would otherwise end up in the test's name.
  it.each([
    ['/b/999999999', '/b/999999999'],
    ['/b/66', '/b/66'],
    ['/b/0', '/b/0'],
    ['/b/01', '/b/01'],
    ['/b/-1', '/b/-1'],
    ['/b/1.5', '/b/1.5'],
    ['/b/1e2', '/b/1e2'],
    ['/b/abc', '/b/abc'],
    ['/b/', '/b/'],
    ['/b/1/', '/b/1/'],
    ['/b/1/gallery', '/b/1/gallery'],
    ['/b/%00', '/b/%00'],
    ['/b/%3Cscript%3E', '/b/%3Cscript%3E'],
    ['/b/1000000000', '/b/1000000000'],
    ['five thousand digits', `/b/${'9'.repeat(5000)}`],
  ])('answers %s with 404 and a plain page, with the pages’ headers', async (_what, url) => {
    const app = makeApp();
    const privacy = await app.inject({ url: '/privacy' });
    const page = await app.inject({ url });
    expect(page.statusCode).toBe(404);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body).toContain('<h1>Not found</h1>');
    expect(page.body).not.toContain('<img');
    // The address must not be repeated on the page. Ten nines are searched for because the shorter
    // ids above have at most nine.
    expect(page.body).not.toMatch(/script|9999999999/i);
    expect(page.body.length).toBeLessThan(2000);
    for (const header of ['content-security-policy', 'x-content-type-options', 'x-frame-options', 'referrer-policy']) {
      // Here the policy equals the privacy page's exactly: this page shows no picture, so it needs
      // no picture source.
      expect(page.headers[header]).toBe(privacy.headers[header]);
    }
    // A missing id may be imported later, and a cached 404 would go on hiding the new business.
    expect(page.headers['cache-control']).toBe('no-store');
  });
});

describe('the app-link files', () => {
  const ASSET_LINKS = '/.well-known/assetlinks.json';
  const ASSOCIATION = '/.well-known/apple-app-site-association';

  it('claim the links for the Android app and its certificates, and for the iOS app', async () => {
    // The second fingerprint differs from the first only in its first byte, FF for 10. Both must
    // be listed, in the order given.
    const app = makeApp({
      androidCertFingerprints: [FINGERPRINT, FINGERPRINT.replace(/^10/, 'FF')],
      appleTeamId: 'TEAM123456',
      appleBundleId: 'com.koralune.app',
    });
    const android = await app.inject({ url: ASSET_LINKS });
    expect(android.statusCode).toBe(200);
    expect(android.headers['content-type']).toMatch(/^application\/json/);
    expect(android.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.koralune.app',
          sha256_cert_fingerprints: [FINGERPRINT, FINGERPRINT.replace(/^10/, 'FF')],
        },
      },
    ]);
    const apple = await app.inject({ url: ASSOCIATION });
    expect(apple.statusCode).toBe(200);
    expect(apple.headers['content-type']).toMatch(/^application\/json/);
    // No redirect may stand in the way, since Apple's association file has to be served directly
    // at its address.
    expect(apple.headers['location']).toBeUndefined();
    // The entry makes the same claim in two forms, appIDs with components and appID with paths, so
    // both must name the same app and the same links. The app's id is the team id, a dot and the
    // bundle id.
    expect(apple.json()).toEqual({
      applinks: {
        apps: [],
        details: [
          {
            appIDs: ['TEAM123456.com.koralune.app'],
            components: [{ '/': '/b/*', comment: expect.any(String) }],
            appID: 'TEAM123456.com.koralune.app',
            paths: ['/b/*'],
          },
        ],
      },
    });
    // The extension-less name only: no other spelling is served.
    expect((await app.inject({ url: `${ASSOCIATION}.json` })).statusCode).toBe(404);
  });

  it("name another package, and the links below a public address's own path", async () => {
    const app = makeApp({
      androidPackage: 'org.example.directory',
      androidCertFingerprints: [FINGERPRINT],
      appleTeamId: 'TEAM123456',
      appleBundleId: 'org.example.directory',
      publicUrl: 'https://example.org/koralune/',
    });
    const android = (await app.inject({ url: ASSET_LINKS })).json() as { target: { package_name: string } }[];
    expect(android[0]!.target.package_name).toBe('org.example.directory');
    const apple = (await app.inject({ url: ASSOCIATION })).json() as {
      applinks: { details: { components: { '/': string }[]; paths: string[] }[] };
    };
    expect(apple.applinks.details[0]!.components[0]!['/']).toBe('/koralune/b/*');
    expect(apple.applinks.details[0]!.paths).toEqual(['/koralune/b/*']);
  });

  // Each file needs its own settings in full: certificates for Android, and both team and bundle
  // id for Apple. The third member lists the files that the given settings leave incomplete, and
  // only those are requested.
  it.each([
    ['no settings', {}, [ASSET_LINKS, ASSOCIATION]],
    ['a package without certificates', { androidPackage: 'com.koralune.app' }, [ASSET_LINKS]],
    ['a team without a bundle id', { appleTeamId: 'TEAM123456' }, [ASSOCIATION]],
    ['a bundle id without a team', { appleBundleId: 'com.koralune.app' }, [ASSOCIATION]],
  ] as [string, AppOptions, string[]][])('answer 404 with %s: nothing to claim', async (_what, options, paths) => {
    const app = makeApp(options);
    for (const url of paths) {
      const answer = await app.inject({ url });
      expect(answer.statusCode).toBe(404);
      // The refusal is the service's JSON error and not the HTML page that unknown business links
      // get.
      expect(answer.json()).toEqual({ responseCode: 92, errorCode: 9995, errorMessage: 'Not found' });
    }
  });
});
