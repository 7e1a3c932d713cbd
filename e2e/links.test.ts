/*
 * Hands the client links to single businesses while it is in different states, such as signed out,
 * browsing, showing a viewer, starting up or stopped, and checks where each one leads. A link
 * arrives either in the query the page is opened with or later through the simulated device on the
 * window. The tests then wait for the screens to settle and compare two things: the names of the
 * screens on the root stack, and the business ids the page has asked the middleware for. Waiting
 * comes before comparing, since the comparisons read the state of one moment.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { aloneOnStack, BUSINESS, logIn, noIndicator, submitLogin, visible } from './page-checks';
import { type AppInfoSettings, openApp, type PhonePage, shot, useE2E } from './support';

const e2e = useE2E();

/**
 * With this version the tests get to the login screen without an upgrade prompt. Further down,
 * 1.0.1 brings the optional offer, and 0.9.0 the mandatory screen once the minimum is set to
 * 1.0.0.
 */
const ANDROID = 'device=android&version=1.0.3';
const IOS = 'device=ios&version=1.0.3';
/** The demo directory's businesses 1 and 6, both in the Entertainment category. */
const FIRST = { id: 1, name: BUSINESS };
const SECOND = { id: 6, name: 'The Drumming Turtle' };
/**
 * An id is not checked against the directory before it is asked for, so a request with this one is
 * still expected to go out.
 */
const UNKNOWN_ID = 99_999;
const GONE = 'This business is no longer in the directory.';

/**
 * Built on the test system's own base address, because the client ignores links to another host.
 * For business 6 the path is /b/6.
 */
function link(id: number): string {
  return `${e2e.system.baseUrl}/b/${id}`;
}

/**
 * The ids asked for since the page was opened, in order and with repeats kept: [1, 1] means
 * business 1 was requested twice, and an empty list that no business was requested.
 */
function businessRequests(phone: PhonePage): unknown[] {
  return phone.requests.filter((request) => request['modelId'] === 507).map((request) => request['bizId']);
}

/** The phone hands the client a link, as when one of ours is tapped in another app. */
async function handLink(page: Page, url: string): Promise<void> {
  // Without a simulated device on the window, the optional chaining turns this into a silent
  // no-op, and the test would fail only at a later step.
  await page.evaluate((address) => window.koraluneDevice?.appUrlOpen(address), url);
}

/** The names of the screens on the root stack, bottom first. */
function stack(page: Page): Promise<string[]> {
  // The child combinator takes just the pages directly under the nav, so a page inside a modal is
  // not counted. Screens covered by another one are, since they stay in the document.
  return page.evaluate(() => [...document.querySelectorAll('ion-nav > .ion-page')].map((el) => el.localName));
}

/** Waits until the business's detail screen is the active one, its push over and no indicator left. */
async function detailShown(page: Page, name: string): Promise<void> {
  await page
    .locator('app-item-detail:not(.ion-page-hidden) ion-title', { hasText: name })
    .waitFor({ state: 'visible' });
  // The title can be visible while the push is still running. The push counts as over once the
  // last page is a detail screen and each page below it is hidden: with home and two details
  // stacked, the first two must carry the class.
  await page.waitForFunction(() => {
    const pages = [...document.querySelectorAll('ion-nav > .ion-page')];
    const top = pages[pages.length - 1];
    return (
      top !== undefined &&
      top.localName === 'app-item-detail' &&
      pages.slice(0, -1).every((screen) => screen.classList.contains('ion-page-hidden'))
    );
  });
  await noIndicator(page);
}

/** The active detail screen's back arrow. */
async function backArrow(page: Page): Promise<void> {
  // Stacked detail screens each have their own arrow, so the hidden ones are left out. During a
  // transition two may be unhidden at once, and the last is then the upper one; a click on two
  // matches would throw.
  await page
    .locator('app-item-detail:not(.ion-page-hidden)')
    .last()
    .getByRole('button', { name: 'Back', exact: true })
    .click();
}

/** The home screen is the active one again, alone on the stack. */
async function homeAlone(page: Page): Promise<void> {
  await aloneOnStack(page, 'app-home');
  await visible(page, 'app-home .banner');
}

describe('a business link', () => {
  it.each([
    ['Android', ANDROID],
    ['iOS', IOS],
  ])(
    'at a cold start on %s while signed out leads through login to the business, and back leads home',
    async (kind, phoneQuery) => {
      const phone = await e2e.newPage();
      const { page } = phone;
      // The link is a whole address inside a query value, so it is encoded to keep its own
      // punctuation from being read as part of the outer query.
      await openApp(page, `${phoneQuery}&link=${encodeURIComponent(link(FIRST.id))}`);
      await page.locator('app-login').waitFor();
      // Waiting for the login screen first gives this check its meaning: the client has handled
      // its start by then and still asked for nothing.
      expect(businessRequests(phone)).toEqual([]);

      await submitLogin(page);
      await detailShown(page, FIRST.name);
      expect(await stack(page)).toEqual(['app-home', 'app-item-detail']);
      expect(businessRequests(phone)).toEqual([FIRST.id]);
      // The main picture is an image address of the middleware, as on the list.
      const picture = await page.locator('app-item-detail .picture img').getAttribute('src');
      expect(picture).toMatch(/\?imgId=1001$/);
      if (kind === 'Android') await shot(page, 'link-cold-start');

      // The two phones go back by different ways, the Android key and the arrow on the screen, and
      // both must end on home without leaving the application.
      if (kind === 'Android') await page.evaluate(() => window.koraluneDevice?.backButton());
      else await backArrow(page);
      await homeAlone(page);
      expect(await page.evaluate(() => window.koraluneDevice?.exited)).toBe(false);
      expect(phone.errors).toEqual([]);
    },
  );

  it('while browsing opens at once, once for a repeated tap; another stacks on top, and back returns to the one before', async () => {
    const phone = await e2e.newPage();
    const { page } = phone;
    await openApp(page, IOS);
    await logIn(page);

    // Both calls run in one evaluate, so the second link comes before any asynchronous work
    // started by the first can finish. One detail screen and a single request must result.
    await page.evaluate((address) => {
      window.koraluneDevice?.appUrlOpen(address);
      window.koraluneDevice?.appUrlOpen(address);
    }, link(FIRST.id));
    await detailShown(page, FIRST.name);
    expect(await stack(page)).toEqual(['app-home', 'app-item-detail']);

    await handLink(page, link(SECOND.id));
    await detailShown(page, SECOND.name);
    expect(await stack(page)).toEqual(['app-home', 'app-item-detail', 'app-item-detail']);
    expect(businessRequests(phone)).toEqual([FIRST.id, SECOND.id]);

    await backArrow(page);
    // detailShown looks for the name on any unhidden detail screen, not on the last page itself.
    // With two pages left, the popped screen is gone and the last page can only be the first
    // business.
    await page.waitForFunction(() => document.querySelectorAll('ion-nav > .ion-page').length === 2);
    await detailShown(page, FIRST.name);
    await backArrow(page);
    await homeAlone(page);
    expect(phone.errors).toEqual([]);
  });

  it('while the gallery viewer is open closes it and opens the business over the one before', async () => {
    const phone = await e2e.newPage();
    const { page } = phone;
    await openApp(page, ANDROID);
    await logIn(page);
    await handLink(page, link(FIRST.id));
    await detailShown(page, FIRST.name);
    await page.locator('app-item-detail .gallery .thumb').first().click();
    await visible(page, 'app-gallery-view .swiper');

    await handLink(page, link(SECOND.id));
    await detailShown(page, SECOND.name);
    // Detached, not just hidden: a modal still in the document could take the next back key for
    // itself.
    await page.locator('app-gallery-view').waitFor({ state: 'detached' });
    expect(await stack(page)).toEqual(['app-home', 'app-item-detail', 'app-item-detail']);
    // The back key now leads to the business before, not to a viewer left behind.
    await page.evaluate(() => window.koraluneDevice?.backButton());
    await page.waitForFunction(() => document.querySelectorAll('ion-nav > .ion-page').length === 2);
    await detailShown(page, FIRST.name);
    expect(phone.errors).toEqual([]);
  });

  it.each([
    ['Android', ANDROID],
    ['iOS', IOS],
  ])('for a business the directory does not hold shows the notice on home (%s)', async (kind, phoneQuery) => {
    const phone = await e2e.newPage();
    const { page } = phone;
    await openApp(page, phoneQuery);
    await logIn(page);

    // Links that are not ours are ignored: another host, another path.
    await handLink(page, `https://elsewhere.example.com/b/${FIRST.id}`);
    await handLink(page, `${e2e.system.baseUrl}/privacy`);
    await handLink(page, link(UNKNOWN_ID));
    await page.locator('ion-toast', { hasText: GONE }).waitFor({ state: 'visible' });
    // The two ignored links were handed over first, so a list holding this id alone shows that
    // neither of them caused a request.
    expect(businessRequests(phone)).toEqual([UNKNOWN_ID]);
    expect(await stack(page)).toEqual(['app-home']);
    await noIndicator(page);
    if (kind === 'Android') await shot(page, 'link-unknown-business');
    expect(phone.errors).toEqual([]);
  });

  it('that arrives during the start-up check waits until sign-in leads home', async () => {
    const phone = await e2e.newPage();
    const { page } = phone;
    // The start-up check's answer is held back until the link has come.
    let release!: () => void;
    // A promise runs its executor at once, so release is set before anything can call it.
    const released = new Promise<void>((resolve) => (release = resolve));
    let held = false;
    await page.route('**/MiddlewareRestServices/**', async (route: Route) => {
      // Holds the first request with modelId 110 and lets later ones through. The word boundary
      // keeps a longer number such as 1101 from matching, and a request without a body is tested
      // as an empty text.
      if (!held && /"modelId":\s*110\b/.test(route.request().postData() ?? '')) {
        held = true;
        await released;
      }
      await route.fallback();
    });
    await openApp(page, ANDROID);
    await page.waitForFunction(() => document.querySelector('app-splash') !== null);
    // The link must come while the check is under way, so the test goes on only when the request
    // is known to be held, and releases it after handing the link over.
    await expect.poll(() => held).toBe(true);
    await handLink(page, link(FIRST.id));
    release();

    await page.locator('app-login').waitFor();
    expect(businessRequests(phone)).toEqual([]);
    await submitLogin(page);
    await detailShown(page, FIRST.name);
    expect(await stack(page)).toEqual(['app-home', 'app-item-detail']);
    expect(phone.errors).toEqual([]);
  });

  it('that arrives during the retrying SYSTEM DOWN screen waits until the system is back and the visitor home', async () => {
    // Set before the page opens, so that the very first start-up check already fails.
    await e2e.system.setFaults({ 110: { httpStatus: 500 } });
    const phone = await e2e.newPage();
    const { page } = phone;
    await openApp(page, ANDROID);
    await page.getByText('SYSTEM DOWN', { exact: true }).waitFor({ state: 'visible' });
    await handLink(page, link(SECOND.id));

    // The fault is lifted before the resume; the other way round, a check made on resuming could
    // meet the 500 again.
    await e2e.system.setFaults({});
    await page.evaluate(() => window.koraluneDevice?.resume());
    await page.locator('app-login').waitFor();
    await submitLogin(page);
    await detailShown(page, SECOND.name);
    expect(businessRequests(phone)).toEqual([SECOND.id]);
    expect(phone.errors).toEqual([]);
  });

  it.each<[string, AppInfoSettings, string, string]>([
    ['planned maintenance', { maintenance: 1 }, ANDROID, 'app-system-maintenance'],
    [
      'a mandatory upgrade',
      {
        androidUpgradeUrl: 'https://play.google.com/store/apps/details?id=com.koralune.app',
        androidMinimumVersion: '1.0.0',
      },
      'device=android&version=0.9.0',
      'app-force-upgrade',
    ],
  ])('that arrives during %s is never taken', async (_stop, settings, phoneQuery, screen) => {
    await e2e.system.setSettings(settings);
    const phone = await e2e.newPage();
    const { page } = phone;
    await openApp(page, phoneQuery);
    await aloneOnStack(page, screen);
    await handLink(page, link(FIRST.id));
    // The phone still holds it: nothing of the client listens before the home screen.
    expect(await page.evaluate(() => window.koraluneDevice?.linksHeld)).toBe(1);
    // Looked at a second time, since the first look came before the link and says nothing about
    // its effect.
    await aloneOnStack(page, screen);
    expect(businessRequests(phone)).toEqual([]);
    expect(phone.errors).toEqual([]);
  });

  it('that arrives while the optional upgrade is offered waits until "Ignore" and sign-in lead home', async () => {
    const phone = await e2e.newPage();
    const { page } = phone;
    await openApp(page, 'device=android&version=1.0.1');
    await page.locator('ion-alert', { hasText: 'Optional Upgrade' }).waitFor({ state: 'visible' });
    await handLink(page, link(SECOND.id));
    await page.getByRole('button', { name: 'Ignore' }).click();

    await page.locator('app-login').waitFor();
    expect(businessRequests(phone)).toEqual([]);
    await submitLogin(page);
    await detailShown(page, SECOND.name);
    expect(await stack(page)).toEqual(['app-home', 'app-item-detail']);
    expect(phone.errors).toEqual([]);
  });

  it('whose request finds the sign-in lapsed opens after the next sign-in', async () => {
    const phone = await e2e.newPage();
    const { page } = phone;
    await openApp(page, ANDROID);
    await logIn(page);
    // The middleware refuses every directory request from now on as a lapsed sign-in.
    await e2e.system.setFaults({ 507: { responseCode: 93 } });
    await handLink(page, link(FIRST.id));
    await aloneOnStack(page, 'app-login');
    await page.locator('ion-toast', { hasText: 'Your session has ended' }).waitFor({ state: 'visible' });
    // Lifted only after the client has fallen back to login, so the first request is sure to be
    // refused and the one after the new sign-in can succeed.
    await e2e.system.setFaults({});
    await noIndicator(page);

    await submitLogin(page);
    await detailShown(page, FIRST.name);
    // The same id twice: once refused, and once more after signing in, without the link being
    // handed over again.
    expect(businessRequests(phone)).toEqual([FIRST.id, FIRST.id]);
    expect(phone.errors).toEqual([]);
  });
});
