// The dark appearance: every screen in it meets the same accessibility rules as in light, the
// simulated phone set dark is dark in a light browser, and a change of the setting while the client
// runs restyles the open screen.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  CATEGORY,
  logIn,
  openDetail,
  openResults,
  pageSettled,
  policyViolations,
  seriousAccessibilityFindings,
  visible,
  watchPolicy,
} from './page-checks';
import { type ScreenCase, screenCases } from './screens';
import { openApp, shot, useE2E } from './support';

const e2e = useE2E();

/**
 * The shared screens come first and the cases added here follow; an added case with the same name
 * would replace the shared one. The reach functions run only inside the tests, so they may use
 * BUSINESS_LIST and openDataMenu, which are declared further down.
 */
const DARK_SCREENS: Record<string, ScreenCase> = {
  ...screenCases(e2e),
  'data menu': {
    async reach({ page }) {
      await openDataMenu(page);
    },
  },
  'data deletion question': {
    async reach({ page }) {
      await openDataMenu(page);
      await page.locator('ion-action-sheet button', { hasText: 'Delete my data' }).click();
      await visible(page, 'ion-alert button');
    },
  },
  'data deleted notice': {
    async reach({ page }) {
      await openDataMenu(page);
      await page.locator('ion-action-sheet button', { hasText: 'Delete my data' }).click();
      await visible(page, 'ion-alert button');
      // hasText matches part of the text and ignores case, so more than one button could match;
      // last() settles on a single one.
      await page.locator('ion-alert button', { hasText: 'Delete' }).last().click();
      await page.locator('ion-toast.successtoast').waitFor();
    },
  },
  'loading indicator': {
    async reach({ page }) {
      await openApp(page);
      await logIn(page);
      // Set only after the login has gone through, so the hanging request is the one for the list.
      // Its missing reply keeps the loading indicator up while the screen is judged.
      await e2e.system.setFaults({ [BUSINESS_LIST]: { hang: true } });
      await page.locator('app-home .tile', { hasText: CATEGORY }).click();
      await visible(page, 'ion-loading .loading-wrapper');
    },
  },
  'login screen with Sign in with Apple': {
    async reach({ page }) {
      await openApp(page, 'device=ios');
      await visible(page, 'app-login ion-button.apple');
    },
  },
};

/** The screens whose notice must have come in before they are judged. */
const NOTICES = new Set(['offline notice', 'data deleted notice']);

const BUSINESS_LIST = 501;

/**
 * Ends with the action sheet open on a logged-in phone; the deletion cases go on by pressing a
 * button in that sheet.
 */
async function openDataMenu(page: Page): Promise<void> {
  await openApp(page, 'device=android');
  await logIn(page);
  await page.getByRole('button', { name: 'Your data' }).click();
  await visible(page, 'ion-action-sheet button');
}

/**
 * The same colour as #158ca3 (15 hex is 21, 8c is 140, a3 is 163), in the form in which
 * getComputedStyle reports a background.
 */
const TEAL = 'rgb(21, 140, 163)';

/**
 * Reads the class once, without waiting; callers poll it where the palette may still be on its
 * way.
 */
async function isDark(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));
}

/** The computed background colour of the first element matching the selector. */
function background(page: Page, selector: string): Promise<string> {
  // With a selector list, first() takes whichever match stands first in the document, not the
  // first selector of the list.
  return page
    .locator(selector)
    .first()
    .evaluate((element) => getComputedStyle(element).backgroundColor);
}

describe('dark appearance', () => {
  it.each(Object.keys(DARK_SCREENS))('the %s in dark has no serious or critical finding', async (name) => {
    const phone = await e2e.newPage({ colorScheme: 'dark' });
    await watchPolicy(phone.context);
    const screen = DARK_SCREENS[name]!;
    await screen.reach(phone);
    // The palette must be on before the check, or contrast would be measured on the light colours.
    await expect.poll(() => isDark(phone.page)).toBe(true);
    await pageSettled(phone.page, { notice: NOTICES.has(name) });
    // The cases added in this file set no include, so undefined is passed for them.
    expect(await seriousAccessibilityFindings(phone.page, screen.include)).toEqual([]);
    expect(phone.errors).toEqual([]);
    expect(await policyViolations(phone.page, phone.console)).toEqual([]);
  });

  it('a simulated phone set dark is dark in a light browser, the status bar and title bar still teal', async () => {
    const { page, errors } = await e2e.newPage({ colorScheme: 'light' });
    // The browser reports light here, so the dark look can only come from dark=1.
    await openApp(page, 'device=android&dark=1');
    await logIn(page);
    await pageSettled(page);
    expect(await isDark(page)).toBe(true);
    expect(await background(page, 'app-home .row, app-home .island-bar')).not.toBe('rgb(255, 255, 255)');
    // The teal strip is the ::after of the body, which a locator can't reach, so background()
    // doesn't serve here.
    expect(await page.evaluate(() => getComputedStyle(document.body, '::after').backgroundColor)).toBe(TEAL);
    // A custom property comes back as it was written, hence the hex form here and the rgb form
    // above; trim drops any space kept from the declaration.
    expect(
      await page
        .locator('app-home ion-toolbar.title-bar')
        .evaluate((bar) => getComputedStyle(bar).getPropertyValue('--background').trim()),
    ).toBe('#158ca3');
    expect(errors).toEqual([]);
  });

  it('a banner viewer without a picture stands on the dark ground, not white', async () => {
    const { page, errors } = await e2e.newPage({ colorScheme: 'dark' });
    // The login reply is changed on its way: its second banner picture becomes empty.
    await page.route('**/MiddlewareRestServices/**', async (route) => {
      const response = await route.fetch();
      // The requests share one address pattern, so the model id in the body picks out the login.
      // All others get the fetched reply unchanged, as does a request without a body.
      if (!(route.request().postData() ?? '').includes('"modelId":151')) return route.fulfill({ response });
      const reply = (await response.json()) as Record<string, unknown>;
      // Status and headers come from the real response; only image2 is overwritten, because it
      // follows the spread.
      return route.fulfill({ response, json: { ...reply, image2: '' } });
    });
    await openApp(page);
    await logIn(page);
    await page.locator('app-home .banner').click();
    await visible(page, 'app-banner-view .banner');
    await pageSettled(page);
    expect(await background(page, 'app-banner-view .banner')).toBe('rgb(18, 18, 18)');
    expect(errors).toEqual([]);
  });

  it('a light phone stays light with no dark style sheet fetched', async () => {
    const { page } = await e2e.newPage({ colorScheme: 'light' });
    const sheets: string[] = [];
    // Listening starts before the app opens, so a sheet requested during the first load would be
    // caught too.
    page.on('request', (request) => {
      if (request.url().endsWith('/dark.css')) sheets.push(request.url());
    });
    await openApp(page, 'device=android');
    await logIn(page);
    await pageSettled(page);
    expect(await isDark(page)).toBe(false);
    expect(sheets).toEqual([]);
  });

  it('switching the setting while the client runs restyles the open screen, both ways', async () => {
    const { page, errors } = await e2e.newPage({ colorScheme: 'light' });
    await openApp(page);
    await logIn(page);
    await openResults(page);
    await pageSettled(page);
    const row = 'app-home .results .row';
    // Fixes the starting colour, so the dark value awaited next is proved to come from the switch.
    expect(await background(page, row)).toBe('rgb(255, 255, 255)');

    // Changes the preferred colour scheme of the running page without a reload, so the results
    // list stays open.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => background(page, row)).toBe('rgb(18, 18, 18)');
    await expect.poll(() => isDark(page)).toBe(true);

    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => background(page, row)).toBe('rgb(255, 255, 255)');
    // Read once, without polling: by the time the row is white again, the class must be gone as
    // well.
    expect(await isDark(page)).toBe(false);
    expect(errors).toEqual([]);
  });
});

describe('dark screenshots', () => {
  // Each row holds the picture's name, the element to wait for, the steps that lead there and an
  // optional query. Only login-ios-dark gives a query; the others fall back to the dark Android
  // phone.
  it.each<[string, string, (page: Page) => Promise<void>, string?]>([
    ['login-dark', 'app-login ion-button.submit', async () => undefined],
    ['login-ios-dark', 'app-login ion-button.apple', async () => undefined, 'device=ios&dark=1'],
    ['home-dark', 'app-home .tile', (page) => logIn(page)],
    [
      'results-dark',
      'app-home .results .row',
      async (page) => {
        await logIn(page);
        await openResults(page);
      },
    ],
    [
      'detail-dark',
      'app-item-detail .gallery .thumb',
      async (page) => {
        await logIn(page);
        await openResults(page);
        await openDetail(page);
      },
    ],
  ])('%s', async (name, ready, reach, query = 'device=android&dark=1') => {
    // No colour scheme is set on the page; the dark look rests on dark=1 in the query.
    const { page } = await e2e.newPage();
    await openApp(page, query);
    await reach(page);
    await visible(page, ready);
    await pageSettled(page);
    // Pictures may still be loading after the screen has settled. complete also turns true for a
    // picture that failed, so a broken one doesn't hold up the test, and a page with no pictures
    // passes at once.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.ion-page:not(.ion-page-hidden) img')].every(
        (img) => img.complete,
      ),
    );
    // Checked before the shot, so a light screen is never saved under a dark name.
    expect(await isDark(page)).toBe(true);
    await shot(page, name);
  });
});
