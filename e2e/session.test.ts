import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { noIndicator } from './page-checks';
import { openApp, shot, useE2E } from './support';

/** The middleware's shortest token lifetime, in seconds. */
const LIFETIME_S = 10;

const e2e = useE2E({ tokenLifetimeSeconds: LIFETIME_S });

async function visible(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().waitFor({ state: 'visible' });
}

describe('a lapsed sign-in', () => {
  it('a tile tapped after the token lapsed leads back to the login screen, alone, with the notice', async () => {
    const { page, errors, requests } = await e2e.newPage();
    await openApp(page, 'device=android&version=1.0.3');
    await visible(page, 'app-login');
    await page.getByLabel('Mobile Number').fill('1234567890');
    await page.getByLabel('Email Id / Full Name').fill('Test Visitor');
    await page.locator('app-login ion-button.submit').click();
    await visible(page, 'app-home .tile');
    await noIndicator(page);

    await page.waitForTimeout((LIFETIME_S + 1.5) * 1000);
    await page.locator('app-home .tile').first().click();

    await visible(page, 'app-login ion-button.submit');
    const notice = page.locator('ion-toast.failuretoast');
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
    await page.getByLabel('Mobile Number').fill('1234567890');
    await page.getByLabel('Email Id / Full Name').fill('Test Visitor');
    await page.locator('app-login ion-button.submit').click();
    await visible(page, 'app-home .tile');
    expect(requests.filter((request) => request['modelId'] === 151)).toHaveLength(2);
    expect(errors).toEqual([]);
  }, 60_000);
});
