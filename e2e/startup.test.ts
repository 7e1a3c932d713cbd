/*
 * Runs the client's start-up in a real browser against a running middleware and checks where it
 * ends up: login, maintenance, a forced or optional upgrade, or waiting offline. A test first
 * shapes the reply through `e2e.system`, then takes a page, opens the client with a query that
 * picks the simulated device and its version, and waits for a text or element before it asserts.
 * That order matters, since the client asks for the application information as it loads and later
 * settings would miss the first check. The middleware's settings and faults are shared by the
 * tests and put back after each one, so the tests must not run side by side.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { accessibilityViolations, goOnline, openApp, type PhonePage, shot, startOffline, useE2E } from './support';

/**
 * Registers the start, reset and stop hooks, so it has to run at module level. `e2e.system` and
 * `e2e.browser` throw until the start hook has finished, which is why they are read only inside
 * tests.
 */
const e2e = useE2E();

/**
 * The Android address holds a blank, a query and a fragment, so comparing it with what the device
 * received shows that it was neither encoded nor cut on the way.
 */
const STORE = {
  android: 'https://store.example.com/android/koralune app?ref=e2e#latest',
  ios: 'https://store.example.com/ios/koralune',
};
const OFFLINE_NOTICE = 'Please check your internet connection.';
/** A store address the middleware takes and the phone's launcher refuses. */
const REFUSED_STORE = ' https://store.example.com/koralune';
const STORE_NOT_OPENED = 'The store could not be opened. Please try again.';

/** Waits until a text is shown (in the page or an overlay). */
async function seeText(page: Page, text: string): Promise<void> {
  // An exact match compares the whole text of an element, case included. `first()` is needed
  // because a locator that finds several elements would otherwise throw.
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible' });
}

/** Waits until a screen's element is in the page. */
async function onScreen(page: Page, selector: string): Promise<void> {
  // Attached says only that the element exists; it may still be sliding in or lie beneath another
  // screen. Use `aloneOnStack` where the transition must be over.
  await page.locator(selector).first().waitFor({ state: 'attached' });
}

/**
 * Filters the live list at the moment of the call, so take it again after each step. A request
 * counts once it is sent, whether or not a reply has come.
 */
function appInfoRequests(phone: PhonePage): Record<string, unknown>[] {
  return phone.requests.filter((request) => request['modelId'] === 110);
}

/** Waits until the navigation stack holds the one screen (the ones below go once the push has completed). */
async function aloneOnStack(page: Page, selector: string): Promise<void> {
  // The function runs inside the page and cannot see this scope, so the selector is handed over as
  // an argument.
  await page.waitForFunction((screen) => {
    const pages = document.querySelectorAll('ion-nav > .ion-page');
    return pages.length === 1 && pages[0]!.matches(screen);
  }, selector);
}

async function opened(page: Page): Promise<string[]> {
  // A page without the simulated device also gives an empty list, so expecting `[]` says something
  // only when the page was opened with a `device` query.
  return page.evaluate(() => [...(window.koraluneDevice?.opened ?? [])]);
}

async function launches(page: Page): Promise<{ url: string; kind: string }[]> {
  return page.evaluate(() => [...(window.koraluneDevice?.launches ?? [])]);
}

describe('start-up in a desktop browser', () => {
  it('asks for the application information and goes on to the login screen', async () => {
    const phone = await e2e.newPage();
    await openApp(phone.page);
    await onScreen(phone.page, 'app-login');
    expect(appInfoRequests(phone)).toHaveLength(1);
    expect(appInfoRequests(phone)[0]).toMatchObject({ modelId: 110, phraseDateTime: '2018-01-01' });
    // On an array `toContain` compares whole entries, so the trailing blank counts. The path
    // through "Ignore" expects 'login page 1'.
    expect(phone.console).toContain('login page ');
    // The splash screen takes the document's start picture away when it hands over.
    await phone.page.locator('#start-picture').waitFor({ state: 'detached' });
    expect(phone.errors).toEqual([]);
  });

  // `%j` writes the query as JSON, so the empty one still shows in the test's title, as "".
  it.each(['', 'device=android', 'device=ios'])('prints no warning and no error on a page load (%j)', async (query) => {
    const phone = await e2e.newPage();
    const complaints: string[] = [];
    // `phone.console` keeps the texts without their type, so severity needs its own listener. It
    // is attached before the page opens to catch messages printed during the load.
    phone.page.on('console', (message) => {
      if (message.type() === 'warning' || message.type() === 'error') complaints.push(message.text());
    });
    await openApp(phone.page, query);
    await onScreen(phone.page, 'app-login');
    await phone.page.locator('#start-picture').waitFor({ state: 'detached' });
    expect(complaints).toEqual([]);
    expect(phone.errors).toEqual([]);
  });

  it('shows the start picture over the whole screen while it waits for the reply', async () => {
    // The hanging request keeps the splash screen from handing over while it is measured.
    await e2e.system.setFaults({ 110: { hang: true } });
    const { page, errors } = await e2e.newPage();
    await openApp(page);
    await page.waitForFunction(() => {
      return document.querySelector('app-splash .splash-picture svg') !== null;
    });
    const box = await page.locator('app-splash .splash-picture svg').boundingBox();
    // This is the viewport of `PHONE` in CSS pixels. The scale factor of 2 does not enter here; it
    // only makes the saved picture 780 by 1688.
    expect(box).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    expect(await page.locator('app-splash .splash-picture svg').getAttribute('aria-hidden')).toBe('true');
    // The document's own start picture lies beneath, drawn the same, until the splash screen hands over.
    expect(await page.locator('#start-picture svg').boundingBox()).toEqual(box);
    await shot(page, 'splash');
    expect(errors).toEqual([]);
  });

  it('opens the planned maintenance screen when the server reports maintenance', async () => {
    await e2e.system.setSettings({ maintenance: 1 });
    const { page } = await e2e.newPage();
    await openApp(page);
    await seeText(page, 'SYSTEM PLANNED MAINTENANCE');
    await seeText(page, 'System is down for maintenance.');
    await seeText(page, 'Please try later.');
    // The text can be visible while the push is still running, so the picture and the
    // accessibility check wait until the splash screen has left the stack.
    await aloneOnStack(page, 'app-system-maintenance');
    await shot(page, 'maintenance-planned');
    expect(await accessibilityViolations(page, ['app-system-maintenance'])).toEqual([]);
  });

  it('opens the unplanned maintenance screen when the request fails', async () => {
    await e2e.system.setFaults({ 110: { httpStatus: 500 } });
    const { page } = await e2e.newPage();
    await openApp(page);
    await seeText(page, 'SYSTEM DOWN');
    await seeText(page, 'System is down at the moment.');
    await aloneOnStack(page, 'app-system-maintenance');
    await shot(page, 'maintenance-unplanned');
  });
});

describe('start-up on a simulated phone', () => {
  it('demands an upgrade below the least version, and the button opens the store address as given', async () => {
    await e2e.system.setSettings({ androidUpgradeUrl: STORE.android, androidMinimumVersion: '1.0.0' });
    const { page, errors } = await e2e.newPage();
    await openApp(page, 'device=android&version=0.9.0');
    await seeText(page, 'UPGRADE APPLICATION');
    await seeText(page, 'We have made changes to the application.');
    await aloneOnStack(page, 'app-force-upgrade');
    await shot(page, 'force-upgrade');
    expect(await accessibilityViolations(page, ['app-force-upgrade'])).toEqual([]);

    const button = page.getByRole('button', { name: 'Upgrade App' });
    // Clicking twice shows that the button still works after the store has been opened once.
    await button.click();
    await button.click();
    // Waits for two or more, not exactly two, so that a surplus opening reaches the comparison
    // below and fails there with the full list.
    await page.waitForFunction(() => (window.koraluneDevice?.opened.length ?? 0) >= 2);
    expect(await opened(page)).toEqual([STORE.android, STORE.android]);
    await seeText(page, 'UPGRADE APPLICATION');
    expect(errors).toEqual([]);
  });

  it('offers an optional upgrade; "Ignore" goes on to the login screen', async () => {
    const phone = await e2e.newPage();
    // No setting is changed, so the offer comes from the information the system starts with: 1.0.1
    // gets it, while 1.0.3 goes straight to login in the offline test on Android.
    await openApp(phone.page, 'device=android&version=1.0.1');
    await seeText(phone.page, 'Optional Upgrade');
    await seeText(phone.page, 'A new version is available. Do you want to upgrade?');
    const buttons = phone.page.locator('ion-alert button');
    expect((await buttons.allTextContents()).map((label) => label.trim())).toEqual(['Ignore', 'Upgrade']);
    await shot(phone.page, 'optional-upgrade');
    expect(await accessibilityViolations(phone.page, ['ion-alert'])).toEqual([]);
    // The alert takes focus as it opens without a ring; a keyboard user's focus on a button shows one.
    const ringOfFocused = () =>
      phone.page.evaluate(() => {
        const focused = document.activeElement;
        const inAlert = focused?.closest('ion-alert') !== null;
        return { inAlert, outline: focused ? getComputedStyle(focused).outlineStyle : 'none' };
      });
    await phone.page.waitForFunction(() => document.activeElement?.closest('ion-alert') !== null);
    expect(await ringOfFocused()).toEqual({ inAlert: true, outline: 'none' });
    // The number of stops before a button is not assumed. The loop ends at the first button, and
    // if four presses reach none, the outline check below decides.
    for (let i = 0; i < 4; i++) {
      await phone.page.keyboard.press('Tab');
      if (await phone.page.evaluate(() => document.activeElement?.tagName === 'BUTTON')) break;
    }
    expect(await ringOfFocused()).toEqual({ inAlert: true, outline: 'solid' });

    await phone.page.getByRole('button', { name: 'Ignore' }).click();
    await onScreen(phone.page, 'app-login');
    expect(phone.console).toContain('login page 1');
    expect(await opened(phone.page)).toEqual([]);
  });

  it('"Upgrade" opens the store and stays; coming back offers the upgrade again', async () => {
    // Only the latest version is raised. 1.0.3 is below 1.2.0 but not below the untouched minimum,
    // so the upgrade is offered rather than demanded.
    await e2e.system.setSettings({ iphoneUpgradeUrl: STORE.ios, iphoneLatestVersion: '1.2.0' });
    const phone = await e2e.newPage();
    await openApp(phone.page, 'device=ios&version=1.0.3');
    await seeText(phone.page, 'Optional Upgrade');
    await phone.page.getByRole('button', { name: 'Upgrade' }).click();
    await phone.page.waitForFunction(() => (window.koraluneDevice?.opened.length ?? 0) > 0);
    expect(await opened(phone.page)).toEqual([STORE.ios]);
    await phone.page.locator('ion-alert').waitFor({ state: 'detached' });
    // `count()` reads at once without waiting, so it comes after the alert has gone.
    expect(await phone.page.locator('app-splash').count()).toBe(1);
    expect(await phone.page.locator('app-login').count()).toBe(0);

    await phone.page.evaluate(() => window.koraluneDevice?.resume());
    await seeText(phone.page, 'Optional Upgrade');
    expect(appInfoRequests(phone)).toHaveLength(2);
  });

  it('launches the store on Android too, and coming back runs the check again', async () => {
    await e2e.system.setSettings({ androidUpgradeUrl: STORE.android, androidLatestVersion: '1.2.0' });
    const phone = await e2e.newPage();
    await openApp(phone.page, 'device=android&version=1.0.3');
    await seeText(phone.page, 'Optional Upgrade');
    await phone.page.getByRole('button', { name: 'Upgrade' }).click();
    await phone.page.waitForFunction(() => (window.koraluneDevice?.launches.length ?? 0) > 0);
    expect(await launches(phone.page)).toEqual([{ url: STORE.android, kind: 'store' }]);
    await phone.page.locator('ion-alert').waitFor({ state: 'detached' });
    // Still one request: opening the store and closing the alert start no new check, so the second
    // one below is due to `resume`.
    expect(appInfoRequests(phone)).toHaveLength(1);

    await phone.page.evaluate(() => window.koraluneDevice?.resume());
    await seeText(phone.page, 'Optional Upgrade');
    expect(appInfoRequests(phone)).toHaveLength(2);
    expect(phone.errors).toEqual([]);
  });

  it('a refused store address launches nothing, says so, and leaves the upgrade button usable', async () => {
    // A blank before the scheme: the phone would read another address than the one written.
    await e2e.system.setSettings({ androidUpgradeUrl: REFUSED_STORE, androidMinimumVersion: '1.0.0' });
    const { page, errors } = await e2e.newPage();
    await openApp(page, 'device=android&version=0.9.0');
    const button = page.getByRole('button', { name: 'Upgrade App' });
    await button.click();
    await page.locator('ion-toast.failuretoast', { hasText: STORE_NOT_OPENED }).waitFor({ state: 'visible' });
    // A click waits until the button is enabled and can receive it, so this step would time out if
    // the refused launch had left the button blocked.
    await button.click();
    await seeText(page, 'UPGRADE APPLICATION');
    expect(await button.isEnabled()).toBe(true);
    expect(await opened(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  // The first row fails through its address alone; the second has a good address and a device told
  // to fail. Both must end alike.
  it.each([
    ['refused', REFUSED_STORE, false],
    ['failed', STORE.android, true],
  ])('an optional upgrade whose store launch is %s goes on to the login screen', async (_case, url, fail) => {
    await e2e.system.setSettings({ androidUpgradeUrl: url, androidLatestVersion: '1.2.0' });
    const phone = await e2e.newPage();
    await openApp(phone.page, 'device=android&version=1.0.3');
    await seeText(phone.page, 'Optional Upgrade');
    // The simulated device exists only once the page runs, so this comes after `openApp`, and
    // before the click that launches.
    if (fail) await phone.page.evaluate(() => window.koraluneDevice?.failLaunches(true));
    await phone.page.getByRole('button', { name: 'Upgrade' }).click();
    await onScreen(phone.page, 'app-login');
    await aloneOnStack(phone.page, 'app-login');
    expect(await opened(phone.page)).toEqual([]);
    expect(phone.errors).toEqual([]);
  });

  it('offline at start on Android: the notice shows, and the check runs again on reconnect', async () => {
    const phone = await e2e.newPage();
    await startOffline(phone.context);
    await openApp(phone.page, 'device=android&version=1.0.3');
    await seeText(phone.page, OFFLINE_NOTICE);
    // The network itself is up and only the online state reads false, so a request sent by mistake
    // would have been recorded here.
    expect(appInfoRequests(phone)).toHaveLength(0);
    await shot(phone.page, 'splash-offline');

    await goOnline(phone.page);
    await onScreen(phone.page, 'app-login');
    expect(appInfoRequests(phone)).toHaveLength(1);
    await phone.page.getByText(OFFLINE_NOTICE, { exact: true }).waitFor({ state: 'hidden' });
  });

  it('offline at start on iOS: the check runs again every 20 seconds', async () => {
    const phone = await e2e.newPage();
    // Installed before the page loads, so that timers set during start-up are ones `runFor` can
    // fire.
    await phone.page.clock.install();
    await startOffline(phone.context);
    await openApp(phone.page, 'device=ios&version=1.0.3');
    await seeText(phone.page, OFFLINE_NOTICE);

    await phone.page.clock.runFor(20_000);
    await seeText(phone.page, OFFLINE_NOTICE);
    expect(appInfoRequests(phone)).toHaveLength(0);

    // Online again: iOS publishes no event, so only the next tick of the re-check finds it.
    await goOnline(phone.page);
    // Counted from the start of the 20-second timer, the first tick came at 20 s while offline.
    // This step reaches 21 s, with no tick, and the next 19 s reach 40 s, where the second tick
    // finds the connection.
    await phone.page.clock.runFor(1_000);
    expect(appInfoRequests(phone)).toHaveLength(0);
    await phone.page.clock.runFor(19_000);
    await onScreen(phone.page, 'app-login');
    expect(appInfoRequests(phone)).toHaveLength(1);
    // Three more intervals pass without another request, which shows that the re-check ends once
    // start-up has moved on.
    await phone.page.clock.runFor(60_000);
    expect(appInfoRequests(phone)).toHaveLength(1);
  });
});
