// The screens of the client, each with the way to reach it from a fresh page.
import type { Page } from 'playwright-core';
import { logIn, noIndicator, openDetail, openResults, visible } from './page-checks';
import { type E2E, openApp, type PhonePage } from './support';

/**
 * Matches the whole text, not a part of it. Taking the first match matters because a locator that
 * finds several elements makes waitFor throw.
 */
async function seeText(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible' });
}

/**
 * A case opens the app itself, so it needs a page on which nothing has been loaded yet.
 */
export interface ScreenCase {
  /** Brings the client to the screen. */
  reach(phone: PhonePage): Promise<void>;
  /** Limits the check to these elements (the rest of the page is covered by other cases). */
  include?: string[];
}

/** Every screen of the client, as the accessibility checks reach it. */
export function screenCases(e2e: E2E): Record<string, ScreenCase> {
  // Building the record touches neither a page nor the server; that happens when a case's reach
  // runs. Cases that need a fault or a setting put it on the shared e2e system and do not take it
  // back themselves.
  return {
    'splash screen': {
      async reach({ page }) {
        // Set before the app opens, because an answer to the application-information request would
        // take the client on from the splash screen.
        await e2e.system.setFaults({ 110: { hang: true } });
        await openApp(page);
        // Asks only that the svg is in the document, not that it is visible.
        await page.waitForFunction(() => {
          return document.querySelector('app-splash .splash-picture svg') !== null;
        });
      },
    },
    'planned maintenance screen': {
      async reach({ page }) {
        await e2e.system.setSettings({ maintenance: 1 });
        await openApp(page);
        await seeText(page, 'SYSTEM PLANNED MAINTENANCE');
      },
    },
    'unplanned maintenance screen': {
      async reach({ page }) {
        // A failed application-information request leads to SYSTEM DOWN, whereas the maintenance
        // setting in the case above leads to the planned screen.
        await e2e.system.setFaults({ 110: { httpStatus: 500 } });
        await openApp(page);
        await seeText(page, 'SYSTEM DOWN');
      },
    },
    'upgrade-required screen': {
      async reach({ page }) {
        // The version alone picks the screen, with no setting changed: 0.9.0 is made to upgrade,
        // 1.0.1 in the next case is only offered it, and 1.0.3 in the offline case goes on to the
        // login screen.
        await openApp(page, 'device=android&version=0.9.0');
        await seeText(page, 'UPGRADE APPLICATION');
      },
    },
    'optional-upgrade alert': {
      async reach({ page }) {
        await openApp(page, 'device=android&version=1.0.1');
        await seeText(page, 'Optional Upgrade');
      },
    },
    'login screen with its error lines': {
      async reach({ page }) {
        await openApp(page);
        await visible(page, 'app-login ion-button.submit');
        // Five digits and an empty name field, so that submitting brings up error lines instead of
        // signing in.
        await page.getByLabel('Mobile Number').fill('12345');
        await page.locator('app-login ion-button.submit').click();
        await visible(page, 'app-login .error-line');
      },
    },
    'home content': {
      async reach({ page }) {
        await openApp(page);
        await logIn(page);
      },
    },
    'island picker': {
      async reach({ page }) {
        await openApp(page);
        await logIn(page);
        // The select shows its choices in an ion-alert, which is why the next wait looks for that
        // element and not for something inside app-home.
        await page.locator('app-home ion-select').click();
        await visible(page, 'ion-alert');
      },
    },
    results: {
      async reach({ page }) {
        await openApp(page);
        await logIn(page);
        await openResults(page);
      },
    },
    'no results': {
      async reach({ page }) {
        await openApp(page);
        await logIn(page);
        await page.getByRole('textbox', { name: 'Search Business' }).fill('zzz no such place');
        await page.getByRole('button', { name: 'Search' }).click();
        await visible(page, 'app-home .no-data');
        await noIndicator(page);
      },
    },
    'item detail screen': {
      async reach({ page }) {
        await openApp(page);
        await logIn(page);
        await openResults(page);
        await openDetail(page);
        // The thumbnails are waited for as well, so that the check covers the gallery too.
        await visible(page, 'app-item-detail .gallery .thumb');
      },
    },
    'item detail screen with the week unfolded': {
      async reach({ page }) {
        await openApp(page);
        await logIn(page);
        await openResults(page);
        await openDetail(page);
        await page.locator('app-item-detail button.hours-toggle').click();
        await visible(page, 'app-item-detail #week-hours');
      },
    },
    'results at 200 % text': {
      async reach({ page }) {
        // textZoom=2 stands for the 200 % in the case's name. The results are taken on Android and
        // the detail screen below on iOS.
        await openApp(page, 'device=android&textZoom=2');
        await logIn(page);
        await openResults(page);
      },
    },
    'item detail screen at 200 % text': {
      async reach({ page }) {
        await openApp(page, 'device=ios&textZoom=2');
        await logIn(page);
        await openResults(page);
        await openDetail(page);
        await page.locator('app-item-detail button.hours-toggle').click();
        await visible(page, 'app-item-detail #week-hours');
      },
    },
    'gallery viewer': {
      async reach({ page }) {
        await openApp(page);
        await logIn(page);
        await openResults(page);
        await openDetail(page);
        // nth counts from zero, so this taps the second thumbnail and needs a business with at
        // least two pictures.
        await page.locator('app-item-detail .gallery .thumb').nth(1).click();
        await visible(page, 'app-gallery-view .swiper-slide-active img');
      },
    },
    'banner viewer': {
      async reach({ page }) {
        await openApp(page);
        await logIn(page);
        await page.locator('app-home .banner').click();
        await visible(page, 'app-banner-view .banner');
      },
    },
    'offline notice': {
      async reach({ page }) {
        await openApp(page, 'device=android&version=1.0.3');
        await logIn(page);
        // Cut only after the sign-in, which needs the server. On a page without koraluneDevice the
        // optional call does nothing, and the wait for the toast below then times out.
        await page.evaluate(() => window.koraluneDevice?.network(false));
        await visible(page, 'ion-toast.failuretoast');
      },
    },
  };
}
