/*
 * Drives the signed-in client's data menu through its three outcomes: a confirmed deletion, a
 * cancelled one and the opening of the privacy policy. Each test takes a new page, opens the app
 * and signs in before it reaches for the menu. What was sent is judged from the requests recorded
 * for that page, and what the visitor sees is judged from the DOM. Overlays are awaited before
 * they are clicked or read, because they appear some time after the click that causes them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { logIn, noIndicator, policyViolations, visible, watchPolicy } from './page-checks';
import { accessibilityViolations, openApp, shot, useE2E } from './support';

const e2e = useE2E();
const PHONE = 'device=android&version=1.0.3';

/** Opens the data menu from the title bar's right end. */
async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Your data' }).click();
  await visible(page, 'ion-action-sheet button');
}

describe('the visitor’s data', () => {
  it('"Delete my data", confirmed: one request, then the login screen alone with the notice', async () => {
    const { context, page, requests, errors, console } = await e2e.newPage();
    // Must come before openApp: the listener is an init script, which runs only in documents
    // loaded after it was added. Violations during start-up would otherwise go unrecorded.
    await watchPolicy(context);
    await openApp(page, PHONE);
    await logIn(page);
    await openMenu(page);
    expect(await page.locator('ion-action-sheet button').allTextContents()).toEqual([
      'Delete my data',
      'Privacy policy',
      'Cancel',
    ]);
    expect(await accessibilityViolations(page, ['ion-action-sheet'])).toEqual([]);
    await shot(page, 'my-data-menu');
    await page.locator('ion-action-sheet button', { hasText: 'Delete my data' }).click();
    await visible(page, 'ion-alert button');
    expect(await page.locator('ion-alert .alert-title').textContent()).toBe('Delete my data?');
    expect(await accessibilityViolations(page, ['ion-alert'])).toEqual([]);
    await page.locator('ion-alert button', { hasText: 'Delete' }).last().click();

    await visible(page, 'app-login ion-button.submit');
    await page.locator('ion-toast.successtoast', { hasText: 'Your data has been deleted.' }).waitFor();
    // Screens still on the stack count even when hidden, so a home screen left underneath the
    // login screen would make this list longer than one.
    const pages = await page.evaluate(() =>
      [...document.querySelectorAll('ion-nav > .ion-page')].map((el) => el.tagName.toLowerCase()),
    );
    expect(pages).toEqual(['app-login']);
    expect(requests.filter((request) => request['modelId'] === 152)).toHaveLength(1);
    await noIndicator(page);
    expect(errors).toEqual([]);
    expect(await policyViolations(page, console)).toEqual([]);
  });

  it('"Delete my data", cancelled: nothing is sent and the home screen stays', async () => {
    const { page, requests } = await e2e.newPage();
    await openApp(page, PHONE);
    await logIn(page);
    await openMenu(page);
    await page.locator('ion-action-sheet button', { hasText: 'Delete my data' }).click();
    await visible(page, 'ion-alert button');
    await page.locator('ion-alert button', { hasText: 'Cancel' }).click();
    // An alert that is still closing could cover the tile clicked below, so the test waits until
    // it has left the DOM.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await visible(page, 'app-home .banner');
    expect(requests.filter((request) => request['modelId'] === 152)).toHaveLength(0);
    // The visitor is still signed in: a tile still lists businesses.
    await page.locator('app-home .tile').first().click();
    await visible(page, 'app-home .row');
  });

  it('"Privacy policy" opens the middleware’s policy in the system browser', async () => {
    const { page } = await e2e.newPage();
    await openApp(page, PHONE);
    await logIn(page);
    await openMenu(page);
    await page.locator('ion-action-sheet button', { hasText: 'Privacy policy' }).click();
    // The address is recorded some time after the click, so the list is read only once it has an
    // entry.
    await page.waitForFunction(() => (window.koraluneDevice?.opened.length ?? 0) > 0);
    const opened = await page.evaluate(() => window.koraluneDevice?.opened ?? []);
    expect(opened).toEqual([`${e2e.system.baseUrl}/privacy`]);
    // Fetched beside the page instead of by navigating it, so the client stays where it is for the
    // last check.
    const policy = await page.request.get(opened[0]!);
    expect(policy.status()).toBe(200);
    expect(await policy.text()).toContain('How to delete it');
    await visible(page, 'app-home .banner');
  });
});
