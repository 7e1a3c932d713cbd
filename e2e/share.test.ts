/*
 * Follows the Share button of a business's detail screen through its outcomes: the phone's share
 * sheet, a copy to the clipboard, and a notice carrying the link when copying is refused. Each
 * test starts listening for the business id before it opens the app, then walks from the login to
 * the detail screen and presses Share. The expected link is built from the id in the server's own
 * reply, so no id is fixed in the tests.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, type PhonePage, shot, useE2E } from './support';

const e2e = useE2E();

/** The demo business the tests share, in the Entertainment category. */
const BUSINESS = 'Moonlit Reef Cinema';
const CATEGORY = 'Entertainment';

async function visible(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().waitFor({ state: 'visible' });
}

/**
 * Keeps the business id the home screen's list gives the demo business, read from the list reply
 * on its way to the client.
 */
function watchBusinessId(page: Page): () => number | undefined {
  // Stays undefined until a list reply naming the business has been read, which is why callers get
  // a function to ask later and not a value. The listener has to be in place before the app opens,
  // or the reply could be missed.
  let id: number | undefined;
  page.on('response', async (response) => {
    if (!response.url().includes('BusinessServiceServlet')) return;
    try {
      const reply = (await response.json()) as { businessData?: Record<string, unknown>[] };
      const found = reply.businessData?.find((business) => business['scrnName'] === BUSINESS);
      // A later reply without the business, or without a numeric id for it, leaves the id already
      // found as it is.
      if (typeof found?.['businessId'] === 'number') id = found['businessId'];
    } catch {
      // Not a list reply.
    }
  });
  return () => id;
}

/** Signs in, opens the category's results, then the business's detail screen. */
async function openBusiness(page: Page): Promise<void> {
  await visible(page, 'app-login');
  await page.getByLabel('Mobile Number').fill('1234567890');
  await page.getByLabel('Email Id / Full Name').fill('Test Visitor');
  await page.locator('app-login ion-button.submit').click();
  await visible(page, 'app-home .banner');
  await page.locator('app-home [role="tab"]', { hasText: CATEGORY }).click();
  const row = page.locator('app-home .row', { hasText: BUSINESS });
  await row.waitFor({ state: 'visible' });
  await row.click();
  await page.locator('app-item-detail ion-title', { hasText: BUSINESS }).waitFor();
  // The title can be there while the screens are still changing. Ionic marks the page left behind
  // as hidden once the transition is over, and only then is the detail screen ready to be tapped.
  await page.waitForFunction(() => document.querySelector('app-home')?.classList.contains('ion-page-hidden'));
}

function shareButton(page: Page) {
  return page.locator('app-item-detail .contact').getByRole('button', { name: 'Share', exact: true });
}

/** The notices at the top of the screen, as the visitor reads them. */
async function notices(page: Page): Promise<string[]> {
  // The message is rendered in the toast's shadow root, so it is read from there. This does not
  // wait: with no toast it gives an empty list at once, so a test that expects a notice has to
  // poll.
  return page
    .locator('ion-toast')
    .evaluateAll((toasts) =>
      toasts.map((toast) => toast.shadowRoot?.querySelector('.toast-message')?.textContent?.trim() ?? ''),
    );
}

describe('sharing a business', () => {
  it.each(['android', 'ios'])('hands the simulated %s share sheet the name and the link', async (kind) => {
    const phone: PhonePage = await e2e.newPage();
    const { page } = phone;
    const businessId = watchBusinessId(page);
    await openApp(page, `device=${kind}&version=1.0.3`);
    await openBusiness(page);
    // An id of 42 would give the base address followed by /b/42.
    const link = `${e2e.system.baseUrl}/b/${String(businessId())}`;
    // Without an id the link would end in /b/undefined; this stops the test here with a clear
    // cause.
    expect(businessId()).toEqual(expect.any(Number));

    await shareButton(page).click();
    const sheet = page.locator('.koralune-simulated-share [role="dialog"]');
    await sheet.waitFor({ state: 'visible' });
    // Compares the whole list, so a second share from the one tap would fail too.
    expect(await page.evaluate(() => window.koraluneDevice?.shares)).toEqual([
      { title: BUSINESS, text: BUSINESS, url: link },
    ]);
    await expect(sheet.locator('.share-link').textContent()).resolves.toBe(link);
    await expect(sheet.locator('.share-title').textContent()).resolves.toBe(BUSINESS);
    if (kind === 'android') await shot(page, 'share-sheet');

    // Closing the sheet without sharing is no failure: no notice, the screen stays.
    await sheet.getByRole('button', { name: 'Close' }).click();
    // The notices below are read once, without polling, so the sheet has to be gone first.
    await page.locator('.koralune-simulated-share').waitFor({ state: 'detached' });
    await visible(page, 'app-item-detail ion-title');
    expect(await notices(page)).toEqual([]);
    expect(phone.errors).toEqual([]);
  });
});

describe('sharing in a desktop browser without Web Share', () => {
  it('copies the link and says so', async () => {
    // Writing is for the client's copy, reading for the test's own look at the clipboard further
    // down.
    const phone = await e2e.newPage({ permissions: ['clipboard-read', 'clipboard-write'] });
    const { page } = phone;
    // Headless Chromium on Linux has no Web Share; a browser that has one must not be asked here.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so it must be added before openApp. The
      // property still exists on the prototype, but its value is undefined.
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
    });
    const businessId = watchBusinessId(page);
    await openApp(page);
    await openBusiness(page);
    await shareButton(page).click();
    await expect.poll(() => notices(page)).toEqual(['Link copied']);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${e2e.system.baseUrl}/b/${String(businessId())}`,
    );
    expect(phone.errors).toEqual([]);
  });

  it('gives the link in the notice when the clipboard refuses it', async () => {
    const phone = await e2e.newPage();
    const { page } = phone;
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
      // Defined on the navigator object itself, this hides the clipboard inherited from the
      // prototype. Its writeText rejects with NotAllowedError, the error a browser gives when
      // permission is denied.
      Object.defineProperty(navigator, 'clipboard', {
        value: { writeText: () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')) },
        configurable: true,
      });
    });
    const businessId = watchBusinessId(page);
    await openApp(page);
    await openBusiness(page);
    await shareButton(page).click();
    // The whole link has to be in the notice, since by now neither sharing nor the clipboard has
    // passed it on.
    await expect
      .poll(() => notices(page))
      .toEqual([`The link could not be shared or copied: ${e2e.system.baseUrl}/b/${String(businessId())}`]);
    expect(phone.errors).toEqual([]);
  });
});
