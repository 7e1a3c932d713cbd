import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { logIn, noIndicator, submitLogin, visible } from './page-checks';
import { openApp, shot, useE2E } from './support';

const e2e = useE2E();
const PHONE = 'device=android&version=1.0.3';
/** The business-list request. */
const BUSINESS_LIST = 501;

/** The tag names of the overlays shown right now, toasts aside. */
function overlaysShown(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover')]
      .filter((overlay) => !overlay.classList.contains('overlay-hidden'))
      .map((overlay) => overlay.tagName.toLowerCase()),
  );
}

/**
 * Holds the page's next business-list request on its way to the middleware; every other request
 * goes on. `held` gives the held request once it has come.
 */
async function holdNextListRequest(page: Page): Promise<{ held: Promise<Route> }> {
  let hold!: (route: Route) => void;
  const held = new Promise<Route>((resolve) => (hold = resolve));
  let holding = true;
  await page.route(
    (url) => url.pathname.endsWith('/BusinessServiceServlet'),
    async (route) => {
      const request = route.request();
      const body: unknown = request.method() === 'POST' ? request.postDataJSON() : undefined;
      const modelId =
        typeof body === 'object' && body !== null ? (body as Record<string, unknown>)['modelId'] : undefined;
      if (holding && modelId === BUSINESS_LIST) {
        holding = false;
        hold(route);
        return;
      }
      await route.continue();
    },
  );
  return { held };
}

describe('a lapse with an overlay open', () => {
  it('closes the island picker’s list and every other overlay; the login screen is usable at once', async () => {
    const { page, errors } = await e2e.newPage();
    await openApp(page, PHONE);
    await logIn(page);

    // A tile's list request is under way; the back key takes its indicator down meanwhile, and the
    // visitor opens the island picker.
    const { held } = await holdNextListRequest(page);
    await page.locator('app-home .tile').first().click();
    const route = await held;
    await visible(page, 'ion-loading');
    await page.evaluate(() => window.koraluneDevice?.backButton());
    await noIndicator(page);
    await page.locator('app-home ion-select').click();
    await visible(page, 'ion-alert.select-alert .alert-radio-group');
    await shot(page, 'lapse-picker-open');

    // The middleware now refuses the list: the token has lapsed.
    await e2e.system.setFaults({ [BUSINESS_LIST]: { responseCode: 93 } });
    await route.continue();

    await visible(page, 'app-login ion-button.submit');
    await page.locator('ion-toast.successtoast', { hasText: 'Your session has ended.' }).waitFor();
    await expect.poll(() => overlaysShown(page), { timeout: 15_000 }).toEqual([]);
    await shot(page, 'lapse-picker-closed');

    // Nothing stands between the visitor and the form: a new sign-in lists businesses again.
    await e2e.system.setFaults({});
    await submitLogin(page);
    await visible(page, 'app-home .banner');
    await noIndicator(page);
    await page.locator('app-home .tile').first().click();
    await visible(page, 'app-home .row');
    expect(errors).toEqual([]);
  }, 60_000);
});
