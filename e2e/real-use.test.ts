/*
 * Runs the app under conditions a plain walk-through misses: pictures from another host, key
 * presses and taps at awkward moments, and an overlong name. The awkward moment is made inside the
 * page, by an init script or an evaluated function, because separate commands from the test would
 * arrive too late or too far apart. Server replies are either passed on from the middleware or
 * altered on the way by page routes, which must be in place before the app opens. The request,
 * error and policy records are then checked at the end.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { logIn, noIndicator, policyViolations, visible, watchPolicy } from './page-checks';
import { openApp, shot, useE2E } from './support';

/** A picture host apart from the middleware, as a deployment with a CDN has. */
const PICTURE_HOST = 'https://pictures.koralune.test';

// The middleware names its pictures on the picture host; the browser test routes that host back to it.
const e2e = useE2E({ publicUrl: PICTURE_HOST });

/** Serves the picture host's addresses from the middleware, as a CDN in front of it would. */
async function routePictureHost(page: Page): Promise<string[]> {
  // The handler keeps adding to this same array after the function has returned, so the caller
  // sees the addresses requested later too.
  const served: string[] = [];
  await page.route(`${PICTURE_HOST}/**`, async (route) => {
    const address = new URL(route.request().url());
    served.push(address.href);
    // Keeps path and query and swaps only the host: a request for /a.png?x=1 on the picture host
    // is fetched as /a.png?x=1 from the middleware's base address.
    const response = await route.fetch({ url: e2e.system.baseUrl + address.pathname + address.search });
    await route.fulfill({ response });
  });
  return served;
}

/** Whether every picture matching the selector has been decoded and has a size. */
async function decoded(page: Page, selector: string): Promise<void> {
  await page.waitForFunction((css) => {
    const pictures = [...document.querySelectorAll<HTMLImageElement>(css)];
    // The length test is needed because every() is true for an empty list, which would end the
    // wait before any picture exists. A picture that failed to load is also complete, but its
    // natural width is 0.
    return pictures.length > 0 && pictures.every((img) => img.complete && img.naturalWidth > 0);
  }, selector);
}

describe('pictures from a picture host', () => {
  it('tiles, banner and gallery show pictures of another https host, within the policy', async () => {
    const { context, page, errors, console } = await e2e.newPage();
    // The policy listener and the picture route both come before openApp; otherwise early
    // violations would go unrecorded and the first pictures would ask a host that does not answer.
    await watchPolicy(context);
    const served = await routePictureHost(page);
    await openApp(page);
    await logIn(page);
    await decoded(page, 'app-home .tile img');
    await decoded(page, 'app-home .banner img');
    const tiles = await page
      .locator('app-home .tile img')
      .evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')));
    expect(tiles.every((src) => src?.startsWith(PICTURE_HOST))).toBe(true);

    await page.locator('app-home [role="tab"]', { hasText: 'Entertainment' }).click();
    await page.locator('app-home .row', { hasText: 'Moonlit Reef Cinema' }).click();
    await visible(page, 'app-item-detail .gallery img');
    await decoded(page, 'app-item-detail .gallery img');
    const gallery = await page
      .locator('app-item-detail .gallery img')
      .evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')));
    expect(gallery.every((src) => src?.startsWith(PICTURE_HOST))).toBe(true);
    // Shows that the pictures really came through the route, so the empty violation list below is
    // about pictures that were requested from the other host.
    expect(served.length).toBeGreaterThan(0);
    expect(await policyViolations(page, console)).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('screen changes one at a time', () => {
  it('the Android back key pressed while the login screen slides in leaves the login screen, alone', async () => {
    const { context, page, errors } = await e2e.newPage();
    // Presses the back key the moment the login screen enters the page, in mid-transition.
    await context.addInitScript(() => {
      // Watches the whole document from before the app's own code runs, so the callback comes
      // right after the login element is inserted.
      new MutationObserver((_changes, observer) => {
        if (!document.querySelector('app-login')) return;
        // Stops watching before the key press, since the changes that follow would otherwise press
        // the key again and again. The sequence stays at two presses: one now, one 50 ms later.
        observer.disconnect();
        (window as unknown as { koraluneDevice: { backButton(): void } }).koraluneDevice.backButton();
        window.setTimeout(
          () => (window as unknown as { koraluneDevice: { backButton(): void } }).koraluneDevice.backButton(),
          50,
        );
      }).observe(document, { childList: true, subtree: true });
    });
    await openApp(page, 'device=android&version=1.0.3');
    await visible(page, 'app-login ion-button.submit');
    // Gives a wrongly accepted key press time to show its effect. The state below is read once,
    // and an early reading could pass before a screen was removed or the app exited.
    await page.waitForTimeout(800);
    const state = await page.evaluate(() => ({
      pages: [...document.querySelectorAll('ion-nav > .ion-page')].map((el) => el.tagName.toLowerCase()),
      exited: (window as unknown as { koraluneDevice: { exited: boolean } }).koraluneDevice.exited,
    }));
    expect(state).toEqual({ pages: ['app-login'], exited: false });
    await expect(page.locator('app-login ion-button.submit').isVisible()).resolves.toBe(true);
    expect(errors).toEqual([]);
  });

  it('a double tap on Login sends exactly one login request', async () => {
    const { page, requests, errors } = await e2e.newPage();
    await openApp(page);
    await visible(page, 'app-login ion-button.submit');
    await page.getByLabel('Mobile Number').fill('1234567890');
    await page.getByLabel('Email Id / Full Name').fill('Test Visitor');
    // Two taps in one turn: the second lands before the indicator's code has even been fetched.
    await page.locator('app-login ion-button.submit').evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    await visible(page, 'app-home .banner');
    // Leaves room for a late second request; without the pause the counts could be read before it
    // was recorded.
    await page.waitForTimeout(300);
    expect(requests.filter((request) => request['modelId'] === 151)).toHaveLength(1);
    expect(requests.filter((request) => request['modelId'] === 201)).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('a long business name wraps to a second line before it is cut', async () => {
    const { page } = await e2e.newPage();
    const long = 'The Grand Old Harbourside Seafood and Sunset Terrace Restaurant of Port Anselm';
    await page.route('**/MiddlewareRestServices/BusinessServiceServlet', async (route) => {
      const body = route.request().postDataJSON() as Record<string, unknown> | null;
      // The address serves several kinds of request, so the body decides. Others go on untouched
      // through fallback; a body without a modelId takes that road too.
      if (body?.['modelId'] !== 501) return route.fallback();
      const response = await route.fetch();
      const reply = (await response.json()) as { businessData?: Record<string, unknown>[] };
      // Changes the first business only, and does nothing when the reply carries none.
      if (reply.businessData?.[0]) reply.businessData[0]['scrnName'] = long;
      // The altered JSON replaces the body, while status and headers come from the real response.
      await route.fulfill({ response, json: reply });
    });
    await openApp(page);
    await logIn(page);
    await page.locator('app-home [role="tab"]', { hasText: 'Dining' }).click();
    // The filter is part of the replaced name, so finding the row also proves that the altered
    // reply was used.
    const name = page.locator('app-home .row-name', { hasText: 'Grand Old' });
    await name.waitFor({ state: 'visible' });
    // Divides the height by the height of one line: 40 px at a line height of 20 px gives 2. It
    // needs a computed line height in pixels, and rounding absorbs fractions of a pixel.
    const lines = await name.evaluate((el) =>
      Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)),
    );
    expect(lines).toBe(2);
    // Equal margins at either side of the row.
    const margins = await page
      .locator('app-home .row')
      .first()
      .evaluate((row) => {
        const box = row.getBoundingClientRect();
        const picture = row.querySelector('img')!.getBoundingClientRect();
        const text = row.querySelector('.row-text')!.getBoundingClientRect();
        // The left margin runs from the row's edge to the picture, the right one from the end of
        // the text block to the row's other edge. Both are rounded, so fractions of a pixel do not
        // count as a difference.
        return { left: Math.round(picture.left - box.left), right: Math.round(box.right - text.right) };
      });
    expect(margins.left).toBe(margins.right);
    await noIndicator(page);
    await shot(page, 'home-long-name');
  });
});
