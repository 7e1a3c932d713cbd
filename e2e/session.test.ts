/*
 * Checks what happens when a visitor goes on using the client after the sign-in token has run out.
 * The middleware is started with a very short token lifetime, the test outlasts it in real time,
 * and the next tap must end on the login screen with a notice. A second sign-in on the same page
 * then shows that the client has recovered.
 */
import { describe, expect, it } from 'vitest';
import { logIn, noIndicator, submitLogin, visible } from './page-checks';
import { openApp, shot, useE2E } from './support';

/** The middleware's shortest token lifetime, in seconds. */
const LIFETIME_S = 10;

const e2e = useE2E({ tokenLifetimeSeconds: LIFETIME_S });

describe('a lapsed sign-in', () => {
  it('a tile tapped after the token lapsed leads back to the login screen, alone, with the notice', async () => {
    const { page, errors, requests } = await e2e.newPage();
    await openApp(page, 'device=android&version=1.0.3');
    await logIn(page);

    // With a lifetime of 10 s this waits 11,500 ms; the extra 1.5 s keeps the tap clear of the
    // moment of expiry.
    await page.waitForTimeout((LIFETIME_S + 1.5) * 1000);
    await page.locator('app-home .tile').first().click();

    await visible(page, 'app-login ion-button.submit');
    const notice = page.locator('ion-toast.successtoast');
    await notice.waitFor({ state: 'visible' });
    await expect(notice.evaluate((toast) => (toast as HTMLElement & { message?: string }).message)).resolves.toBe(
      'Your session has ended. Please sign in again.',
    );
    await noIndicator(page);
    const pages = await page.evaluate(() =>
      [...document.querySelectorAll('ion-nav > .ion-page')].map((el) => el.tagName.toLowerCase()),
    );
    expect(pages).toEqual(['app-login']);
    await shot(page, 'session-ended');

    // A fresh sign-in works again, and the list request after it succeeds.
    await submitLogin(page);
    await visible(page, 'app-home .tile');
    // Counted over the whole test, both sign-ins included, so one repeated list request would
    // already fail it.
    expect(requests.filter((request) => request['modelId'] === 151)).toHaveLength(2);
    expect(errors).toEqual([]);
  }, 60_000);
});
