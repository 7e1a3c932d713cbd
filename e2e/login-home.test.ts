/*
 * Takes the login and home screens through a visitor's steps and checks both what is drawn and
 * what is sent to the middleware. Requests collect on the phone object and are picked out by
 * modelId, 151 for a login and 501 for a business list, so their number, order and fields can be
 * compared. The home tests start from logIn, which leaves the page on home with no indicator over
 * it. A request can be recorded before its reply is drawn, so tests that change a filter wait for
 * the request count first and for the rows or texts after it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, type PhonePage, shot, useE2E } from './support';

const e2e = useE2E();

const MOBILE_REQUIRED = 'Please enter mobile number';
const MOBILE_VALID = 'Please enter a valid mobile number';
const EMAIL_REQUIRED = 'Please enter Email Id / Full Name';
const CATEGORIES = ['Entertainment', 'Accommodation', 'Dining', 'Shopping', 'Activities'];
/** The middleware refuses every login with this mobile number. */
const REFUSED_MOBILE = '0000000000';

/**
 * Looks at the first match only, so it proves that one such element shows, not that all of them
 * do.
 */
async function visible(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().waitFor({ state: 'visible' });
}

/**
 * One inner list for each error block, with a text for each of its lines; a block without lines
 * gives an empty list. The texts are read at once without waiting, which is why callers poll.
 */
async function errorLines(page: Page): Promise<string[][]> {
  return page
    .locator('app-login .errors')
    .evaluateAll((blocks) =>
      blocks.map((block) => [...block.querySelectorAll('.error-line')].map((line) => line.textContent?.trim() ?? '')),
    );
}

async function fillLogin(page: Page, mobile: string, email: string): Promise<void> {
  await page.getByLabel('Mobile Number').fill(mobile);
  await page.getByLabel('Email Id / Full Name').fill(email);
}

/** Waits until no loading indicator covers the screen. */
async function noIndicator(page: Page): Promise<void> {
  // Dismissed indicators that are still in the document carry the hidden class and do not count.
  // The wait also passes when no indicator has come up yet, so callers first wait for something
  // that follows the action.
  await page.waitForFunction(() => document.querySelectorAll('ion-loading:not(.overlay-hidden)').length === 0);
}

/**
 * Must start on the login screen. The banner is awaited before the indicator, because right after
 * the click there may be no indicator yet and that wait would pass too early.
 */
async function logIn(page: Page): Promise<void> {
  await visible(page, 'app-login');
  await fillLogin(page, '1234567890', 'Test Visitor');
  await page.locator('app-login ion-button.submit').click();
  await visible(page, 'app-home .banner');
  await noIndicator(page);
}

/**
 * The list grows for as long as the page is open, so a test reads the newest request with at(-1)
 * and expects the running total, not the number since its last step.
 */
function listRequests(phone: PhonePage): Record<string, unknown>[] {
  return phone.requests.filter((request) => request['modelId'] === 501);
}

/**
 * The list draws only a window of its rows, so these are the names drawn now, not the whole
 * result.
 */
async function rowNames(page: Page): Promise<string[]> {
  return page.locator('app-home .row .row-name').allTextContents();
}

/**
 * Rows of the previous list satisfy this as well. After a change of filter, wait for the new
 * request before it, and poll the contents after it.
 */
async function waitForRows(page: Page): Promise<void> {
  await visible(page, 'app-home .row');
  await noIndicator(page);
}

/** Waits until every picture matching the selector has arrived. */
async function picturesLoaded(page: Page, selector: string): Promise<void> {
  // A picture that failed to load is also complete, hence the check of its natural width. The
  // length check keeps a selector without matches from passing, since every is true for an empty
  // list.
  await page.waitForFunction((css) => {
    const pictures = [...document.querySelectorAll<HTMLImageElement>(css)];
    return pictures.length > 0 && pictures.every((img) => img.complete && img.naturalWidth > 0);
  }, selector);
}

describe('login screen', () => {
  it('shows its form, checks it, keeps the mobile number to ten characters, and refuses a bad login', async () => {
    const phone = await e2e.newPage();
    const { page } = phone;
    await openApp(page);
    await visible(page, 'app-login ion-button.submit');
    await picturesLoaded(page, 'app-login .band img');
    await shot(page, 'login-empty');

    await page.locator('app-login ion-button.submit').click();
    await expect.poll(() => errorLines(page)).toEqual([[MOBILE_REQUIRED], [EMAIL_REQUIRED]]);
    await page.getByLabel('Mobile Number').fill('12345');
    // The short number puts the same message in its block twice, so the duplicate is expected
    // here. The other field was not touched and keeps its line.
    await expect.poll(() => errorLines(page)).toEqual([[MOBILE_VALID, MOBILE_VALID], [EMAIL_REQUIRED]]);
    await page.waitForTimeout(400); // the lines' fade-in
    await shot(page, 'login-errors');

    // An eleventh character cannot be typed.
    const mobile = page.getByLabel('Mobile Number');
    // pressSequentially adds to what the field holds, so the earlier 12345 has to go first. Of the
    // eleven characters typed next, the final 1 must be dropped.
    await mobile.fill('');
    await mobile.pressSequentially('98765432101');
    await expect(mobile.inputValue()).resolves.toBe('9876543210');
    expect(phone.requests.filter((r) => r['modelId'] === 151)).toHaveLength(0);

    // The middleware refuses this number: the indicator comes down and both fields stay filled.
    await fillLogin(page, REFUSED_MOBILE, 'Jane Doe');
    // Submits with the Enter key, where the empty form above was sent with the button, so both
    // ways are covered.
    await page.getByLabel('Email Id / Full Name').press('Enter');
    await expect.poll(() => phone.requests.filter((r) => r['modelId'] === 151).length).toBe(1);
    // The request is counted when it is sent, and the indicator may be a moment behind. The pause
    // keeps noIndicator from passing before there was anything to wait for.
    await page.waitForTimeout(300);
    await noIndicator(page);
    expect(await page.locator('app-home').count()).toBe(0);
    await expect(page.getByLabel('Mobile Number').inputValue()).resolves.toBe(REFUSED_MOBILE);
    await expect(page.getByLabel('Email Id / Full Name').inputValue()).resolves.toBe('Jane Doe');
    const login = phone.requests.find((r) => r['modelId'] === 151)!;
    // The order of the fields is compared here, which toMatchObject below does not do. Fields
    // after the fifth are left open.
    expect(Object.keys(login).slice(0, 5)).toEqual(['modelId', 'mobileNumber', 'email', 'fullName', 'loginType']);
    expect(login).toMatchObject({ mobileNumber: REFUSED_MOBILE, email: '', fullName: 'Jane Doe', loginType: 'MANUAL' });
    // A login that gets through is followed by requests 201 and 301, as the end of this test
    // shows; a refused one must not go on to them.
    expect(phone.requests.some((r) => r['modelId'] === 201)).toBe(false);

    // A second submission starts again and gets through.
    await page.getByLabel('Mobile Number').fill('0123456789');
    await page.locator('app-login ion-button.submit').click();
    await visible(page, 'app-home .banner');
    // Requests with modelId 110 are filtered out, as they are not part of signing in. What is left
    // is the refused login, the accepted one, and then the two requests that follow it, each sent
    // once.
    expect(phone.requests.map((r) => r['modelId']).filter((id) => id !== 110)).toEqual([151, 151, 201, 301]);
    expect(phone.errors).toEqual([]);
  });

  it('signs in with Facebook through the device, sending the e-mail with its access token', async () => {
    const phone = await e2e.newPage();
    const { page } = phone;
    await openApp(page, 'device=android&version=1.0.3&fb=ok&fbEmail=visitor@example.com');
    await visible(page, 'app-login ion-button.facebook');
    await page.locator('app-login ion-button.facebook').click();
    await visible(page, 'app-home .banner');
    const login = phone.requests.find((r) => r['modelId'] === 151)!;
    expect(Object.keys(login).slice(0, 5)).toEqual(['modelId', 'email', 'fullName', 'loginType', 'fbAccessToken']);
    // The expected token is worked out from the same e-mail address that the opening query gave
    // the device, so the address and the token in the request must belong together.
    expect(login).toMatchObject({
      email: 'visitor@example.com',
      fullName: '',
      loginType: 'FB',
      fbAccessToken: 'simulated-fb-token:' + Buffer.from('visitor@example.com').toString('base64url'),
    });
    // toMatchObject says nothing about extra fields, so the missing mobile number, absent and not
    // just empty, needs its own check.
    expect('mobileNumber' in login).toBe(false);
    expect(phone.errors).toEqual([]);
  });
});

describe('home screen', () => {
  it('browses by tile, tab, island and name, shows no results, and comes home', async () => {
    const phone = await e2e.newPage();
    const { page } = phone;
    await openApp(page);
    await logIn(page);

    await expect(page.locator('app-home .tile-name').allTextContents()).resolves.toEqual(CATEGORIES);
    const tabs = await page.locator('app-home [role="tab"]').allTextContents();
    expect(tabs.map((tab) => tab.trim())).toEqual(CATEGORIES);
    await expect(page.locator('app-home ion-title').textContent()).resolves.toContain('Explore The Tervales');
    await picturesLoaded(page, 'app-home .banner img, app-home .tile img');
    await shot(page, 'home');
    // Showing home asks for no list. The counts below build on this zero: the tile makes it one,
    // the tab two, the island three and the name four.
    expect(listRequests(phone)).toHaveLength(0);

    // A tile selects the tab at its position; the list follows.
    await page.locator('app-home .tile', { hasText: 'Dining' }).click();
    await waitForRows(page);
    await expect(page.locator('app-home [role="tab"][aria-selected="true"]').textContent()).resolves.toContain(
      'Dining',
    );
    // Dining is third among the categories and is sent as the text 3. The filters not in use are
    // sent as empty texts, not left out.
    expect(listRequests(phone).at(-1)).toMatchObject({ categoryId: '3', bizName: '', IslandId: '' });

    // A tab.
    await page.locator('app-home [role="tab"]', { hasText: 'Activities' }).click();
    // The Dining rows are still on the screen at this point, so waitForRows alone would pass at
    // once; the second request has to be seen first.
    await expect.poll(() => listRequests(phone).length).toBe(2);
    await waitForRows(page);
    await expect.poll(() => rowNames(page)).toContain('Blue Lagoon Divers');
    await picturesLoaded(page, 'app-home .row img');
    await shot(page, 'results');

    // An island from the picker's popup.
    await page.locator('app-home ion-select').click();
    await visible(page, 'ion-alert');
    await expect(page.locator('ion-alert .alert-title').textContent()).resolves.toBe('Select Island');
    await expect(page.locator('ion-alert .alert-sub-title').textContent()).resolves.toBe('Search Business by Island');
    await expect(page.locator('ion-alert .alert-radio-label').first().textContent()).resolves.toContain('All Islands');
    await page.locator('ion-alert .alert-radio-button', { hasText: 'Korala' }).click();
    // The popup has a cancel button too, so the confirming one is found by leaving out the cancel
    // role.
    await page.locator('ion-alert .alert-button:not(.alert-button-role-cancel)').click();
    await expect.poll(() => listRequests(phone).length).toBe(3);
    expect(listRequests(phone).at(-1)).toMatchObject({ categoryId: '5', IslandId: '1', bizName: '' });
    await waitForRows(page);
    // The rows of the list before may still stand until the new reply has been drawn.
    const places = () => page.locator('app-home .row .row-place').allTextContents();
    await expect
      .poll(async () => {
        // The length check matters because every is true for an empty list, which could be read
        // while the rows are being replaced.
        const shown = await places();
        return shown.length > 0 && shown.every((place) => place.trim().endsWith(', Korala'));
      })
      .toBe(true);

    // A name, with the island and the tab still in force.
    await page.getByRole('textbox', { name: 'Search Business' }).fill('zzz no such place');
    await page.getByRole('textbox', { name: 'Search Business' }).press('Enter');
    // Enter in the search field must not start a search. Something that does not happen cannot be
    // polled for, so the test waits a fixed time and then finds the count still at three.
    await page.waitForTimeout(200);
    expect(listRequests(phone)).toHaveLength(3);
    await page.getByRole('button', { name: 'Search' }).click();
    await expect.poll(() => listRequests(phone).length).toBe(4);
    expect(listRequests(phone).at(-1)).toMatchObject({ categoryId: '5', IslandId: '1', bizName: 'zzz no such place' });
    await visible(page, 'app-home .no-data');
    await expect(page.locator('app-home .no-data').textContent()).resolves.toContain('No data available');
    await noIndicator(page);
    await shot(page, 'no-results');

    // Home: the banner and tiles again, every filter forgotten.
    await page.getByRole('button', { name: 'Home' }).click();
    await visible(page, 'app-home .tile');
    await expect(page.locator('app-home [role="tab"][aria-selected="true"]').count()).resolves.toBe(0);
    await expect(page.getByRole('textbox', { name: 'Search Business' }).inputValue()).resolves.toBe('');
    // The select is a custom element that keeps its choice in a property, so the value is read
    // from the element itself and not with inputValue.
    await expect(
      page.locator('app-home ion-select').evaluate((el) => (el as HTMLElement & { value?: unknown }).value),
    ).resolves.toBe('');
    await page.getByRole('textbox', { name: 'Search Business' }).fill('Reef');
    await page.getByRole('button', { name: 'Search' }).click();
    await waitForRows(page);
    expect(listRequests(phone).at(-1)).toMatchObject({ bizName: 'Reef', IslandId: '' });
    // With no tab chosen the category field is missing altogether, unlike the island, which is
    // sent as an empty text.
    expect('categoryId' in listRequests(phone).at(-1)!).toBe(false);
    const names = await rowNames(page);
    expect(names.length).toBeGreaterThan(0);
    expect(names.every((name) => name.toLowerCase().includes('reef'))).toBe(true);
    expect(phone.errors).toEqual([]);
  });

  it('draws only the rows in view and scrolls through the whole list inside the content', async () => {
    const phone = await e2e.newPage();
    const { page } = phone;
    await openApp(page);
    await logIn(page);
    // The wait is set up before the click, so a quick reply cannot be missed, and is not awaited
    // yet, since the click that causes the reply comes after it.
    const listReply = page.waitForResponse(
      (response) => response.request().postData()?.includes('"modelId":501') ?? false,
    );
    await page.getByRole('button', { name: 'Search' }).click();
    const businesses = ((await (await listReply).json()) as { businessData: { scrnName: string }[] }).businessData;
    const last = businesses.at(-1)!.scrnName;
    await waitForRows(page);
    const reply = await page.evaluate(() => {
      const viewport = document.querySelector('app-home cdk-virtual-scroll-viewport') as HTMLElement;
      return { drawn: document.querySelectorAll('app-home .row').length, height: viewport.scrollHeight };
    });
    // Rows of 152 px each; only a window of them is drawn.
    expect(businesses.length).toBeGreaterThan(40);
    // The scroll height must cover every business although few are drawn: 41 businesses would need
    // at least 41 × 152 = 6232 px.
    expect(reply.height).toBeGreaterThanOrEqual(businesses.length * 152);
    expect(reply.drawn).toBeLessThan(30);
    await page.locator('app-home cdk-virtual-scroll-viewport').evaluate((viewport) => {
      viewport.scrollTop = viewport.scrollHeight;
    });
    // The last name, taken from the reply, enters the document only once the list has drawn its
    // end, so finding it shows that the scroll reached the whole list.
    await expect.poll(() => rowNames(page)).toContain(last);
    const lastRow = await page.locator('app-home .row', { hasText: last }).boundingBox();
    // boundingBox gives null for a row that is not visible. The null is passed on and the
    // comparison refuses it, so a missing row fails the test; the extra 1 allows for rounding.
    expect(lastRow && lastRow.y + lastRow.height).toBeLessThanOrEqual(844 + 1);
    expect(await page.locator('app-home .row').count()).toBeLessThan(30);
  });

  it('opens the banner viewer from the banner', async () => {
    const phone = await e2e.newPage();
    const { page } = phone;
    await openApp(page);
    await logIn(page);
    await page.locator('app-home .banner').click();
    await visible(page, 'ion-modal app-banner-view');
    expect(phone.errors).toEqual([]);
  });

  it('scrolls the tab strip to the chosen tab, as far as it goes', async () => {
    const phone = await e2e.newPage();
    const { page } = phone;
    await openApp(page);
    await logIn(page);
    const strip = page.locator('app-scroll-tabs .scroll');
    // The farthest the strip can scroll, which is 0 when all its tabs fit.
    const range = await strip.evaluate((el) => el.scrollWidth - el.clientWidth);
    await page.locator('app-home [role="tab"]', { hasText: 'Shopping' }).click();
    // Shopping is at index 3, so the strip aims for 3 × 63 = 189, but it cannot pass its end: with
    // a range of 150 it would stop at 150.
    await expect.poll(() => strip.evaluate((el) => el.scrollLeft)).toBe(Math.min(3 * 63, range));
    await waitForRows(page);
    await page.getByRole('button', { name: 'Home' }).click();
    // Going home clears the chosen tab, and the strip must return to its start with it.
    await expect.poll(() => strip.evaluate((el) => el.scrollLeft)).toBe(0);
  });
});
