/*
 * Asks the directory requests of one running app and compares the answers with the demo data:
 * application information, categories, islands, owners, businesses and galleries. The app and the
 * token are made once and shared, which works because these tests only read. Filter tests mostly
 * check twice, by a known number of records and by the ids picked from the unfiltered list. Member
 * names and value types are pinned exactly where the client depends on them.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeApps, list, makeApp, post, PUBLIC_URL, signIn } from './helpers';

let app: FastifyInstance;
let token: string;
const imageSource = (id: number) => `${PUBLIC_URL}/MiddlewareRestServices/BusinessServiceServlet?imgId=${id}`;
/**
 * Member names such as `businessHours_Sunday_StartTime` are built from these words, so their
 * spelling matters.
 */
const DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const SERVER_DATE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
/** The demo's hour texts: "9:00 AM", "6 PM", "09:00", "Closed", and words that name no time. */
const HOUR_TEXT = /^(\d{1,2}(:\d{2})? [AP]M|\d{2}:\d{2}|Closed|Sunrise|Sunset)$/;

beforeAll(async () => {
  app = makeApp();
  token = await signIn(app);
});
afterAll(closeApps);

/**
 * Every call also checks for response code 0, so an empty list means that nothing matched and not
 * that the request failed.
 */
async function businesses(filter: Record<string, unknown>) {
  const answer = await post(app, { modelId: 501, ...filter }, token);
  expect(answer.body['responseCode']).toBe(0);
  return list(answer, 'businessData');
}
/**
 * Sorted because the filter tests are about which businesses come back, not their order. The
 * comparator is needed: by default, numbers sort as text and 10 would come before 9.
 */
const ids = (records: Record<string, unknown>[]) => records.map((r) => r['businessId'] as number).sort((a, b) => a - b);

describe('application information (110)', () => {
  it('reports maintenance, versions and store addresses in a fixed order', async () => {
    // Sent without a token, unlike the other requests in this file, and still answered with code
    // 0.
    const answer = await post(app, { modelId: 110, phraseDateTime: '2018-01-01' });
    expect(answer.body).toEqual({
      responseCode: 0,
      ConfigData: [
        { key: 'MAINTENANCE', value: 0 },
        { key: 'ANDROID_UPGRADE_URL', value: 'https://play.google.com/store/apps/details?id=com.koralune.app' },
        { key: 'ANDROID_MINIMUM_MANDATORY_VERSION', value: '1.0.0' },
        { key: 'ANDROID_LATEST_VERSION', value: '1.0.3' },
        { key: 'IPHONE_UPGRADE_URL', value: 'https://apps.apple.com/app/koralune/id0000000000' },
        { key: 'IPHONE_MINIMUM_MANDATORY_VERSION', value: '1.0.0' },
        { key: 'IPHONE_LATEST_VERSION', value: '1.0.3' },
      ],
    });
  });

  it('takes its values from the settings', async () => {
    const other = makeApp({ appInfo: { maintenance: 1, iphoneLatestVersion: '2.1.0' } });
    // Only two settings were given, so they are looked up at their fixed places, first and
    // seventh. The request number as text is accepted like the number.
    const entries = list(await post(other, { modelId: '110' }), 'ConfigData');
    expect(entries[0]).toEqual({ key: 'MAINTENANCE', value: 1 });
    expect(entries[6]).toEqual({ key: 'IPHONE_LATEST_VERSION', value: '2.1.0' });
    // A malformed version is refused when the app is made, before any client could ask for it.
    expect(() => makeApp({ appInfo: { androidLatestVersion: 'one' } })).toThrow(/whole numbers/);
  });
});

describe('categories (201)', () => {
  it('lists the five categories with their pictures when asked', async () => {
    const answer = await post(app, { modelId: 201, categoryImgRqd: true }, token);
    // Ids count from 1 and pictures from 101, so Dining, at index 2, has id 3 and picture 103.
    expect(answer.body).toEqual({
      responseCode: 0,
      categoryData: ['Entertainment', 'Accommodation', 'Dining', 'Shopping', 'Activities'].map((name, i) => ({
        categoryId: i + 1,
        categoryName: name,
        categoryImage: imageSource(101 + i),
      })),
    });
  });

  it.each([false, null, undefined])('leaves the pictures out for categoryImgRqd %s', async (wanted) => {
    const categories = list(await post(app, { modelId: 201, categoryImgRqd: wanted }, token), 'categoryData');
    expect(categories).toHaveLength(5);
    // Comparing the keys shows that the picture member is absent altogether, not present with an
    // empty or null value.
    for (const category of categories) expect(Object.keys(category)).toEqual(['categoryId', 'categoryName']);
  });
});

describe('islands (301) and owners (401)', () => {
  it('lists the islands', async () => {
    const islands = list(await post(app, { modelId: 301 }, token), 'islandData');
    expect(islands.map((i) => i['islandName'])).toEqual([
      'Korala',
      'Vessamo',
      'Tirunel',
      'Aloune',
      'Marivo',
      'Sennet',
      'Odrel',
    ]);
    expect(islands.map((i) => i['islandId'])).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('lists the business owners with their phone numbers', async () => {
    // The answer spells this member `businesOwnerData`, here and inside each business. It is
    // looked up by that exact name.
    const owners = list(await post(app, { modelId: 401 }, token), 'businesOwnerData');
    expect(owners).toHaveLength(24);
    expect(owners[0]).toEqual({ businessOwnerId: 1, ownerName: expect.any(String), phoneNumber: '+1-555-0100' });
  });
});

describe('businesses (501)', () => {
  it('gives every business, shaped as the client reads it', async () => {
    const all = await businesses({});
    expect(all).toHaveLength(65);
    for (const record of all) {
      // `businessImage` is a bare number, not an address as in categories and galleries: business
      // 5 has 1005. Members not listed here are tolerated, so the optional ones are checked
      // separately below.
      expect(record).toMatchObject({
        businessId: expect.any(Number),
        scrnName: expect.any(String),
        businessImage: 1000 + (record['businessId'] as number),
        city: expect.any(String),
        islandName: expect.any(String),
        address1: expect.any(String),
        businessDescription: expect.any(String),
        offerDescription: expect.any(String),
        mapURL: expect.stringMatching(/^https:\/\//),
        businesOwnerData: expect.arrayContaining([
          {
            businessOwnerId: expect.any(Number),
            ownerName: expect.any(String),
            phoneNumber: expect.stringMatching(/^\+1-555-01\d\d$/),
          },
        ]),
      });
      for (const day of DAYS) {
        expect(record[`businessHours_${day}_StartTime`]).toMatch(HOUR_TEXT);
        expect(record[`businessHours_${day}_EndTime`]).toMatch(HOUR_TEXT);
      }
      // Offer members may be missing. When present, dates must have the server's format and the
      // picture must be 2000 plus the id, so 2005 for business 5.
      if ('offerStartDate' in record) expect(record['offerStartDate']).toMatch(SERVER_DATE);
      if ('offerEndDate' in record) expect(record['offerEndDate']).toMatch(SERVER_DATE);
      if ('offerImage' in record) expect(record['offerImage']).toBe(2000 + (record['businessId'] as number));
    }
    // Some have no second address line, some an empty one; some have no offer picture.
    expect(all.some((r) => !('address2' in r))).toBe(true);
    expect(all.some((r) => r['address2'] === '')).toBe(true);
    expect(all.some((r) => !('offerImage' in r))).toBe(true);
    expect(all.some((r) => Object.values(r).includes('Closed'))).toBe(true);
    // The hour texts come in each of their forms, and one business has texts that name no time.
    const hourTexts = all.flatMap((r) => DAYS.map((day) => r[`businessHours_${day}_StartTime`]));
    // The loop above accepts any one form per text. This one demands that each form occurs among
    // the start times, so the demo data keeps exercising all of them.
    for (const form of [/^\d{1,2}:\d{2} [AP]M$/, /^\d{1,2} [AP]M$/, /^\d{2}:\d{2}$/, /^Sunrise$/]) {
      expect(hourTexts.some((text) => form.test(String(text)))).toBe(true);
    }
  });

  it('places the fixed demo offers around today', async () => {
    // Looked up by id, so that the test does not depend on the order of the answer.
    const byId = new Map((await businesses({})).map((r) => [r['businessId'], r]));
    const now = new Date();
    // With a `T` in place of the blank, a date and time without an offset is read as local time,
    // which makes it comparable with `now`.
    const at = (text: unknown) => new Date(String(text).replace(' ', 'T'));
    const current = byId.get(1)!;
    expect(current['scrnName']).toBe('Moonlit Reef Cinema');
    expect(at(current['offerStartDate']) <= now && now <= at(current['offerEndDate'])).toBe(true);
    expect(current['offerImage']).toBe(2001);
    // Business 2 has no offer: the dates are left out, while the description is still sent as an
    // empty text.
    expect(byId.get(2)).not.toHaveProperty('offerStartDate');
    expect(byId.get(2)).toMatchObject({ offerDescription: '' });
    // Business 3 has an offer that is over and business 4 one that has not begun; both are still
    // sent with their dates.
    expect(at(byId.get(3)!['offerEndDate']) < now).toBe(true);
    expect(at(byId.get(4)!['offerStartDate']) > now).toBe(true);
    // Built from the local date parts. `toISOString` would give the UTC date, which differs from
    // the local one for some hours around midnight outside UTC.
    const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    expect(byId.get(5)!['offerEndDate']).toBe(`${today} 23:59:59`);
    expect(byId.get(6)).not.toHaveProperty('offerImage');
    expect(byId.get(6)!['offerStartDate']).toBeDefined();
  });

  // Each row gives a filter, the same condition written over the full list, and the expected
  // number. Ids may come as text or number, and the island under either spelling. Owner 1 has
  // businesses 1, 25 and 49, which lie 24 apart, the number of owners.
  it.each([
    ['category as text', { categoryId: '3' }, (r: Record<string, unknown>) => r['categoryId'] === 3, 13],
    ['category as number', { categoryId: 3 }, (r: Record<string, unknown>) => r['categoryId'] === 3, 13],
    ['IslandId', { IslandId: '7' }, (r: Record<string, unknown>) => r['islandId'] === 7, 2],
    ['islandId', { islandId: 1 }, (r: Record<string, unknown>) => r['islandId'] === 1, 18],
    [
      'category and island',
      { categoryId: '5', IslandId: '1', bizName: '' },
      (r: Record<string, unknown>) => r['categoryId'] === 5 && r['islandId'] === 1,
      4,
    ],
    ['owner', { BOId: 1 }, (r: Record<string, unknown>) => [1, 25, 49].includes(r['businessId'] as number), 3],
    [
      'owner as text',
      { BOId: '1' },
      (r: Record<string, unknown>) => [1, 25, 49].includes(r['businessId'] as number),
      3,
    ],
  ])('filters by %s', async (_what, filter, expected, count) => {
    const all = await businesses({});
    const found = await businesses(filter);
    // The fixed count keeps the comparison below from passing with two empty lists.
    expect(found).toHaveLength(count);
    expect(ids(found)).toEqual(ids(all.filter(expected)));
  });

  // Clients may send unused filters as empty text or null. Taken literally, these would match
  // nothing; they must give all 65 businesses.
  it.each([
    ['"" filters', { categoryId: '', IslandId: '', islandId: '', bizName: '', BOId: '' }],
    ['null filters', { categoryId: null, IslandId: null, islandId: null, bizName: null, BOId: null }],
    ['absent filters', {}],
  ])('reads %s as no filter', async (_what, filter) => {
    expect(await businesses(filter)).toHaveLength(65);
  });

  // Names are matched without regard to case, accents or surrounding blanks, and by their literal
  // characters. `cafe` finds an accented name and `KÁVA` an unaccented one. `%` finds only
  // business 21 and `_` only business 9, whereas as wildcards they would match nearly every name.
  // A null expectation means several hits, which are checked by their names instead of ids.
  it.each([
    ['lower case', 'moonlit', [1]],
    ['upper case', 'REEF', null],
    ['accented, other case', 'CAFÉ', [3]],
    ['blanks around it', '  kava  ', [21]],
    ['a tab and a no-break space around it', '\t100%\u00a0', [21]],
    ['no accents', 'cafe', [3]],
    ['no accents, other case', 'CAFE LUMIERE', [3]],
    ['an accent the name lacks', 'KÁVA', [21]],
    ['an underscore, never a wildcard', 'k_va', []],
    ['a percent sign, never a wildcard', 'caf%re', []],
    ['an apostrophe', "o'malley", [26]],
    ['a percent sign, literally', '%', [21]],
    ['an underscore, literally', '_', [9]],
    ['an ampersand', ' & ', [13, 24, 32, 63]],
    ['SQL', "' OR 1=1 --", []],
    ['a LIKE pattern', 'M%r', []],
    ['a backslash', '\\', []],
    ['nonsense', 'zzqxj', []],
    ['a very long text', 'reef'.repeat(5000), []],
  ])('searches names by %s', async (_what, text, expected) => {
    const found = await businesses({ bizName: text });
    if (expected) {
      expect(ids(found)).toEqual(expected);
    } else {
      // Reached only by `REEF`: more than one hit is required, since the loop below would pass on
      // an empty list.
      expect(found.length).toBeGreaterThan(1);
      for (const r of found) expect(String(r['scrnName']).toLowerCase()).toContain(text.toLowerCase());
    }
  });

  it('combines every filter', async () => {
    expect(ids(await businesses({ categoryId: '5', IslandId: '1', bizName: 'kite' }))).toEqual([30]);
    // Category 3 has 13 businesses and island 7 has two, but none is in both, so the filters must
    // narrow each other.
    expect(await businesses({ categoryId: '3', IslandId: '7', bizName: '' })).toEqual([]);
    // Both spellings of the island filter apply at once. Neither overrides the other, so two
    // different islands leave nothing.
    expect(await businesses({ IslandId: '1', islandId: '2' })).toEqual([]);
    // Of owner 1's businesses 1, 25 and 49, only 25 is in category 5.
    expect(ids(await businesses({ BOId: 1, categoryId: 5 }))).toEqual([25]);
    // An unknown category gives an empty list with code 0, not an error.
    expect(await businesses({ categoryId: 99 })).toEqual([]);
  });
});

describe('gallery (505)', () => {
  async function gallery(filter: Record<string, unknown>) {
    const answer = await post(app, { modelId: 505, ...filter }, token);
    expect(answer.body['responseCode']).toBe(0);
    return list(answer, 'businessGalData');
  }

  it('gives the pictures of one business with text serial numbers', async () => {
    const pictures = await gallery({ businessId: 1, linkedBizId: 7001 });
    // `serialNo` is text while `businessId` is a number. The third picture has serial `'3'` and
    // picture id 10013.
    expect(pictures).toEqual(
      [1, 2, 3, 4, 5, 6].map((n) => ({ businessId: 1, serialNo: String(n), galImage: imageSource(10010 + n) })),
    );
  });

  it('answers some galleries in a shuffled order, the same every time', async () => {
    const first = (await gallery({ businessId: 18 })).map((p) => p['serialNo']);
    // The order is part of the expectation, so it is not sorted here. The second request sends the
    // id as text and must give the same sequence.
    expect(first).toEqual(['2', '1', '3', '5', '4', '6']);
    expect((await gallery({ businessId: '18' })).map((p) => p['serialNo'])).toEqual(first);
  });

  // In these rows `linkedBizId` is 7000 plus the business id, so 7003 belongs to business 3. Given
  // both, a picture must satisfy both, which is why 3 with 7001 finds nothing. Unknown ids give an
  // empty list, not an error.
  it.each([
    ['businessId alone', { businessId: 3 }, 3],
    ['linkedBizId alone', { linkedBizId: '7003' }, 3],
    ['both, of the same business', { businessId: '3', linkedBizId: 7003 }, 3],
    ['both, of different businesses', { businessId: 3, linkedBizId: 7001 }, 0],
    ['a business without pictures', { businessId: 2, linkedBizId: 7002 }, 0],
    ['a business without approved record', { businessId: 13 }, 2],
    ['an unknown business', { businessId: 999 }, 0],
  ])('filters by %s', async (_what, filter, count) => {
    const pictures = await gallery(filter);
    expect(pictures).toHaveLength(count);
  });

  it('needs businessId or linkedBizId', async () => {
    // Empty text and null count as not given. Where the business list would then answer with
    // everything, the gallery refuses with 92.
    for (const members of [{}, { businessId: '', linkedBizId: null }]) {
      expect((await post(app, { modelId: 505, ...members }, token)).body).toMatchObject({
        responseCode: 92,
        errorCode: 9980,
      });
    }
  });
});
