import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, type PhonePage, shot, useE2E } from './support';

const e2e = useE2E();

const STORE = 'http://store.example.com/koralune';
const STORE_NOT_OPENED = 'The store could not be opened. Please try again.';

function appInfoRequests(phone: PhonePage): number {
  return phone.requests.filter((request) => request['modelId'] === 110).length;
}

/** A phone whose answered application-information requests are counted as the answers arrive. */
interface CountedPhone extends PhonePage {
  answered(): number;
}

function countAnswers(phone: PhonePage): CountedPhone {
  let answered = 0;
  phone.page.on('response', (response) => {
    const body = response.request().postData() ?? '';
    if (response.url().includes('/MiddlewareRestServices/') && /"modelId":\s*110\b/.test(body)) answered++;
  });
  return { ...phone, answered: () => answered };
}

/** Waits until every application-information request sent so far has its answer. */
async function allAnswered(phone: CountedPhone): Promise<void> {
  await expect.poll(() => phone.answered() === appInfoRequests(phone), { timeout: 15_000 }).toBe(true);
}

/**
 * Opens the client on a simulated Android phone while the application-information request fails,
 * waits for the unplanned maintenance screen, then stops the page's clock, so that from here on no
 * timer of the page fires unless the test moves the clock, and waits for every check to be answered.
 */
async function systemDown(): Promise<CountedPhone> {
  await e2e.system.setFaults({ 110: { httpStatus: 500 } });
  const phone = countAnswers(await e2e.newPage());
  await phone.page.clock.install();
  await openApp(phone.page, 'device=android&version=1.0.3');
  await phone.page.getByText('SYSTEM DOWN', { exact: true }).waitFor({ state: 'visible' });
  await pauseNow(phone.page);
  await allAnswered(phone);
  return phone;
}

/**
 * Stops the page's clock at about its present time. The clock runs on between reading the time and
 * stopping it, by more than any fixed margin on a busy machine; a stop that would now lie in the past
 * is refused, and then tried again from a new reading.
 */
async function pauseNow(page: Page): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 100);
      return;
    } catch (error) {
      if (attempt >= 20 || !String(error).includes('to the past')) throw error;
    }
  }
}

/** Lets the page's time flow again and waits for the login screen alone on the stack. */
async function loginAlone(page: Page): Promise<void> {
  await page.clock.resume();
  await page.waitForFunction(() => {
    const pages = document.querySelectorAll('ion-nav > .ion-page');
    return pages.length === 1 && pages[0]!.matches('app-login');
  });
}

describe('the unplanned maintenance screen once the server is back', () => {
  it.each<[string, (page: Page) => Promise<void>]>([
    ['a connect event', (page) => page.evaluate(() => window.koraluneDevice?.network(true))],
    ['a return to the app', (page) => page.evaluate(() => window.koraluneDevice?.resume())],
  ])('goes on to the login screen on %s', async (_case, event) => {
    const phone = await systemDown();
    const before = appInfoRequests(phone);
    await e2e.system.setFaults({});

    await event(phone.page);
    // Sent while the clock stands still: the event itself asked, not a timer.
    await expect.poll(() => appInfoRequests(phone), { timeout: 15_000 }).toBe(before + 1);
    await loginAlone(phone.page);
    expect(phone.errors).toEqual([]);
  });

  it('goes on to the login screen by itself within 70 s, without any event', async () => {
    const phone = await systemDown();
    expect(appInfoRequests(phone)).toBe(1);
    // The first check of its own, 5 s on, still finds the system down.
    await phone.page.clock.runFor(5_000);
    await expect.poll(() => appInfoRequests(phone), { timeout: 15_000 }).toBe(2);
    await allAnswered(phone);
    await phone.page.getByText('SYSTEM DOWN', { exact: true }).waitFor({ state: 'visible' });
    await shot(phone.page, 'maintenance-unplanned-checking');

    await e2e.system.setFaults({});
    let elapsed = 0;
    while (appInfoRequests(phone) === 2 && elapsed < 70_000) {
      await phone.page.clock.runFor(1_000);
      elapsed += 1_000;
    }
    expect(appInfoRequests(phone)).toBe(3);
    await loginAlone(phone.page);
    expect(phone.errors).toEqual([]);
  });
});

describe('the upgrade-required screen', () => {
  async function upgradeRequired(): Promise<PhonePage> {
    await e2e.system.setSettings({ androidUpgradeUrl: STORE, androidMinimumVersion: '1.0.0' });
    const phone = await e2e.newPage();
    await openApp(phone.page, 'device=android&version=0.9.0');
    await phone.page.getByRole('button', { name: 'Upgrade App' }).waitFor({ state: 'visible' });
    return phone;
  }

  function launches(page: Page): Promise<{ url: string; kind: string }[]> {
    return page.evaluate(() => [...(window.koraluneDevice?.launches ?? [])]);
  }

  it('hands an http: store address to the phone as received', async () => {
    const { page, errors } = await upgradeRequired();
    await page.getByRole('button', { name: 'Upgrade App' }).click();
    await expect.poll(() => launches(page), { timeout: 15_000 }).toEqual([{ url: STORE, kind: 'store' }]);
    expect(await page.evaluate(() => [...(window.koraluneDevice?.opened ?? [])])).toEqual([STORE]);
    expect(await page.getByText(STORE_NOT_OPENED).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('says so when the phone cannot open the store, and the button works for the next try', async () => {
    const { page, errors } = await upgradeRequired();
    const button = page.getByRole('button', { name: 'Upgrade App' });
    await page.evaluate(() => window.koraluneDevice?.failLaunches(true));
    await button.click();
    await page.locator('ion-toast.failuretoast', { hasText: STORE_NOT_OPENED }).waitFor({ state: 'visible' });
    await shot(page, 'force-upgrade-store-not-opened');
    expect(await launches(page)).toEqual([]);

    await page.evaluate(() => window.koraluneDevice?.failLaunches(false));
    await button.click();
    await expect.poll(() => launches(page), { timeout: 15_000 }).toEqual([{ url: STORE, kind: 'store' }]);
    await page.getByText('UPGRADE APPLICATION', { exact: true }).waitFor({ state: 'visible' });
    expect(errors).toEqual([]);
  });
});
