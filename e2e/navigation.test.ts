import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { BUSINESS, CATEGORY, logIn, noIndicator, visible } from './page-checks';
import { openApp, shot, useE2E } from './support';

const e2e = useE2E();

const PHONE = 'device=android&version=1.0.3';
/** What the toolkit says when a pop would leave its stack empty. */
const EMPTY_STACK = 'navigation stack needs at least one root page';
/** The spacing of the key presses: well inside the back arrow's 500 ms transition. */
const PRESS_SPACING_MS = 60;

/** Counts the changes that the root stack reports done, from now on. */
async function countStackChanges(page: Page): Promise<void> {
  await page.evaluate(() => {
    const counted = window as unknown as { stackChanges: number };
    counted.stackChanges = 0;
    document.querySelector('ion-nav')?.addEventListener('ionNavDidChange', () => counted.stackChanges++);
  });
}

/** Waits until the root stack has reported `count` changes done. */
async function stackChanges(page: Page, count: number): Promise<void> {
  await page.waitForFunction((n) => (window as unknown as { stackChanges: number }).stackChanges >= n, count);
}

/**
 * Taps the business's row and waits until its detail screen has fully entered: the stack reports
 * the push done (a back-key press before that is dropped, as during any change of screen) and the
 * row's loading indicator has gone.
 */
async function openBusiness(page: Page): Promise<void> {
  await countStackChanges(page);
  const row = page.locator('app-home .row', { hasText: BUSINESS });
  await row.waitFor({ state: 'visible' });
  await row.click();
  await page.locator('app-item-detail ion-title', { hasText: BUSINESS }).waitFor({ state: 'visible' });
  await stackChanges(page, 1);
  // The row's loading indicator closes with the change; a back-key press closes it first.
  await noIndicator(page);
}

/** The home screen is the active screen again, with the detail screen gone. */
async function backHome(page: Page): Promise<void> {
  await page.locator('app-item-detail').waitFor({ state: 'detached' });
  await page.waitForFunction(() => {
    const home = document.querySelector('app-home');
    return home !== null && !home.classList.contains('ion-page-hidden');
  });
  await visible(page, 'app-home .row');
}

describe('navigation', () => {
  it('takes a repeated Enter on the back arrow as one press, and the back key still works afterwards', async () => {
    const { page, console, errors } = await e2e.newPage();
    await openApp(page, PHONE);
    await logIn(page);
    await page.locator('app-home [role="tab"]', { hasText: CATEGORY }).click();
    await openBusiness(page);

    await page.locator('app-item-detail').getByRole('button', { name: 'Back', exact: true }).focus();
    for (let press = 0; press < 3; press++) {
      // Only the spacing of the presses is timed; every result below is waited for.
      if (press > 0) await page.waitForTimeout(PRESS_SPACING_MS);
      await page.keyboard.press('Enter');
    }
    await backHome(page);
    await noIndicator(page);
    await shot(page, 'navigation-after-repeated-back');
    expect(await page.locator('ion-nav > .ion-page').count()).toBe(1);
    expect(console.filter((line) => line.includes(EMPTY_STACK))).toEqual([]);

    // Rows still open, and the back key still leaves the detail screen rather than doing nothing.
    await openBusiness(page);
    await page.evaluate(() => window.koraluneDevice?.backButton());
    await backHome(page);
    expect(await page.evaluate(() => window.koraluneDevice?.exited)).toBe(false);
    expect(errors).toEqual([]);
  });
});
