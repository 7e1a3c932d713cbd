/*
 * Drives the client from login through the results to a business's detail screen, and from there
 * into the picture viewer, the device's dialler and map, and back; a second group does the same
 * for the banner viewer. The helpers at the top act on the page or take a snapshot of it. The
 * snapshots do not wait, so a test first waits for the element concerned or polls the snapshot.
 * Two tests change a server reply on its way, and they register that before the app is opened.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cssUrl } from '../src/pages/banner-view/css-url';
import { openApp, type PhonePage, shot, useE2E } from './support';

const e2e = useE2E();

/** The demo business with a current offer and a gallery of six, in the Entertainment category. */
const BUSINESS = 'Moonlit Reef Cinema';
/**
 * Chooses the tab on the way in, and is checked again after the way back to show that the
 * selection was kept.
 */
const CATEGORY = 'Entertainment';
const GALLERY_SIZE = 6;
/**
 * Pasted unescaped between url(" and "), its start would close the url and "background: red" would
 * become a declaration of its own; the x(" at the end takes up the leftover closing characters.
 */
const HOSTILE = 'x") ; background: red; x("';

/**
 * Only the first match in document order counts: a hidden one standing before a visible one keeps
 * this waiting until it times out.
 */
async function visible(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().waitFor({ state: 'visible' });
}

/** Signs in through the login screen's own fields and waits for the home screen. */
async function logIn(page: Page): Promise<void> {
  await visible(page, 'app-login');
  await page.getByLabel('Mobile Number').fill('1234567890');
  await page.getByLabel('Email Id / Full Name').fill('Test Visitor');
  await page.locator('app-login ion-button.submit').click();
  await visible(page, 'app-home .banner');
}

/** From home: the category's results, then the business's detail screen. */
async function openBusiness(page: Page): Promise<void> {
  await page.locator('app-home [role="tab"]', { hasText: CATEGORY }).click();
  const row = page.locator('app-home .row', { hasText: BUSINESS });
  await row.waitFor({ state: 'visible' });
  await row.click();
  await visible(page, 'app-item-detail ion-title');
  // The wait before this accepts any title; this one needs the business's own name in it.
  await page.locator('app-item-detail ion-title', { hasText: BUSINESS }).waitFor();
  // The push animation (500 ms) has ended once the home screen is hidden below.
  await page.waitForFunction(() => document.querySelector('app-home')?.classList.contains('ion-page-hidden'));
}

/** Whether every picture matching the selector has arrived and has a size. */
async function picturesLoaded(page: Page, selector: string): Promise<void> {
  // A picture that failed to load also reports complete, so its natural width is checked too. An
  // empty list does not pass, otherwise a selector that matches nothing would count as loaded. If
  // the condition never holds, the wait times out and fails the test.
  await page.waitForFunction((css) => {
    const pictures = [...document.querySelectorAll<HTMLImageElement>(css)];
    return pictures.length > 0 && pictures.every((img) => img.complete && img.naturalWidth > 0);
  }, selector);
}

/**
 * Gives the src attributes as written, not resolved against the page, so they can be compared with
 * the src that activeSlide reads in the same way. It does not wait for pictures: called too early,
 * it returns a short or empty list.
 */
async function thumbnails(page: Page): Promise<string[]> {
  return page
    .locator('app-item-detail .gallery img')
    .evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src') ?? ''));
}

/** The place of the active slide and the picture it shows, once the viewer has settled. */
async function activeSlide(page: Page): Promise<{ index: number; src: string; bullets: number; activeBullet: number }> {
  // All four values are read in one call inside the page, so they belong to the same moment even
  // while the slides move. Without an active slide or bullet the index is -1 and the src is empty,
  // which lets a poll try again instead of throwing.
  return page.evaluate(() => {
    const slides = [...document.querySelectorAll('app-gallery-view .swiper-slide')];
    const active = document.querySelector('app-gallery-view .swiper-slide-active');
    const bullets = [...document.querySelectorAll('app-gallery-view .swiper-pagination-bullet')];
    return {
      index: active ? slides.indexOf(active) : -1,
      src: active?.querySelector('img')?.getAttribute('src') ?? '',
      bullets: bullets.length,
      activeBullet: bullets.findIndex((bullet) => bullet.classList.contains('swiper-pagination-bullet-active')),
    };
  });
}

/** The active slide's picture lies in the viewport (the jump moved the strip, not just a class). */
async function activePictureOnScreen(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const picture = document.querySelector('app-gallery-view .swiper-slide-active img');
    if (!picture) return false;
    const box = picture.getBoundingClientRect();
    // One pixel of slack on each side allows for fractional positions. The width test rejects a
    // picture that takes up no space.
    return box.left >= -1 && box.right <= window.innerWidth + 1 && box.width > 0;
  });
}

/** A screen's back arrow: the toolkit moves the button's name onto its inner button. */
function backArrow(page: Page, screen: string) {
  return page.locator(screen).getByRole('button', { name: 'Back', exact: true });
}

/**
 * Counts the modals in the document, hidden ones included, so zero means that they were removed.
 */
async function modalCount(page: Page): Promise<number> {
  return page.locator('ion-modal').count();
}

/**
 * Reads the text of hidden rows too, so it also works while the detail screen covers the results.
 */
async function resultNames(page: Page): Promise<string[]> {
  return page.locator('app-home .row .row-name').allTextContents();
}

describe('business detail', () => {
  it('shows the business, opens the gallery at the tapped picture and comes back', async () => {
    const phone: PhonePage = await e2e.newPage();
    const { page } = phone;
    await openApp(page);
    await logIn(page);
    await openBusiness(page);

    const gallery = phone.requests.filter((request) => request['modelId'] === 505);
    // Opening the detail screen may send this request once; a repeated fetch fails here.
    expect(gallery).toHaveLength(1);

    // Index 5 is the last of the six thumbnails. It has to be there before the list is read,
    // because thumbnails does not wait.
    await page
      .locator('app-item-detail .gallery .thumb')
      .nth(GALLERY_SIZE - 1)
      .waitFor({ state: 'visible' });
    const pictures = await thumbnails(page);
    expect(pictures).toHaveLength(GALLERY_SIZE);
    expect(pictures.every((src) => src.includes('?imgId='))).toBe(true);
    // The s flag lets the dots match line breaks, which the element's text may contain between its
    // parts.
    await expect(page.locator('app-item-detail .hours').textContent()).resolves.toMatch(/Business Hours.+ To .+/s);
    await visible(page, 'app-item-detail .offer');
    await picturesLoaded(page, 'app-item-detail img');
    await shot(page, 'detail');

    // A duration of 0 jumps without animation, and evaluate awaits the returned promise, so the
    // screenshot shows the end of the page.
    await page
      .locator('app-item-detail ion-content')
      .evaluate((content) =>
        (content as unknown as { scrollToBottom(duration: number): Promise<void> }).scrollToBottom(0),
      );
    await shot(page, 'detail-gallery');

    // The third picture, not the first: a viewer that ignored the tapped place and opened at index
    // 0 would fail the checks below.
    await page.locator('app-item-detail .gallery .thumb').nth(2).click();
    await visible(page, 'app-gallery-view .swiper');
    await page.waitForFunction(() => document.querySelector('app-gallery-view .swiper-slide-active') !== null);
    // Polled because the viewer may have an active slide before it has moved to the tapped one.
    await expect.poll(async () => (await activeSlide(page)).index).toBe(2);
    // The src ties the index to the picture: slide 2 has to show what thumbnail 2 showed, so a
    // different order in the viewer is noticed.
    expect(await activeSlide(page)).toEqual({ index: 2, src: pictures[2], bullets: GALLERY_SIZE, activeBullet: 2 });
    await expect(page.locator('app-gallery-view ion-title').textContent()).resolves.toBe(BUSINESS);
    await picturesLoaded(page, 'app-gallery-view .swiper-slide-active img');
    expect(await activePictureOnScreen(page)).toBe(true);
    await shot(page, 'gallery-viewer');

    // Swiping on to the next picture.
    const area = await page.locator('app-gallery-view .swiper').boundingBox();
    // The box is null when the element is not visible; stopping here gives a clear message and
    // lets the lines below use the numbers.
    if (!area) throw new Error('no slides area');
    const y = area.y + area.height / 2;
    // The drag runs leftwards from 80 % to 20 % of the width: on an area 390 wide, from x = 312 to
    // x = 78. The steps send moves in between, as a finger would, instead of one leap.
    await page.mouse.move(area.x + area.width * 0.8, y);
    await page.mouse.down();
    await page.mouse.move(area.x + area.width * 0.5, y, { steps: 5 });
    await page.mouse.move(area.x + area.width * 0.2, y, { steps: 5 });
    await page.mouse.up();
    // One swipe moves exactly one picture on, from 2 to 3.
    await expect.poll(async () => (await activeSlide(page)).index).toBe(3);

    await backArrow(page, 'app-gallery-view').click();
    await page.locator('app-gallery-view').waitFor({ state: 'detached' });
    // The viewer's content being gone does not prove that the modal around it is, and one left
    // behind could still cover the screen.
    expect(await modalCount(page)).toBe(0);
    await visible(page, 'app-item-detail .gallery');
    expect(await thumbnails(page)).toEqual(pictures);

    await backArrow(page, 'app-item-detail').click();
    await page.locator('app-item-detail').waitFor({ state: 'detached' });
    expect(await resultNames(page)).toContain(BUSINESS);
    expect(phone.errors).toEqual([]);
  });

  it('opens the offer picture alone; the Android back key closes it, then leaves for the results', async () => {
    const phone = await e2e.newPage();
    const { page } = phone;
    await openApp(page, 'device=android&version=1.0.3');
    await logIn(page);
    await openBusiness(page);
    // Read while the detail screen is open: the home screen below is hidden, not removed. The list
    // is compared again after the return.
    const results = await resultNames(page);

    const offer = page.locator('app-item-detail .offer .thumb');
    await offer.waitFor({ state: 'visible' });
    const offerPicture = await offer.locator('img').getAttribute('src');
    await offer.click();
    await visible(page, 'app-gallery-view .swiper');
    // The offer's picture is the viewer's only one, so there is a single bullet and index 0,
    // although the business also has a gallery of six.
    await expect.poll(() => activeSlide(page)).toEqual({ index: 0, src: offerPicture, bullets: 1, activeBullet: 0 });
    await picturesLoaded(page, 'app-gallery-view .swiper-slide-active img');
    await shot(page, 'gallery-viewer-offer');

    await page.evaluate(() => window.koraluneDevice?.backButton());
    await page.locator('app-gallery-view').waitFor({ state: 'detached' });
    await visible(page, 'app-item-detail .offer');
    // The first press may close only the viewer. A missing device object would give undefined,
    // which fails here too.
    expect(await page.evaluate(() => window.koraluneDevice?.exited)).toBe(false);

    // With no viewer open, the same key now leaves the detail screen.
    await page.evaluate(() => window.koraluneDevice?.backButton());
    await page.locator('app-item-detail').waitFor({ state: 'detached' });
    await visible(page, 'app-home .row');
    expect(await resultNames(page)).toEqual(results);
    expect(await page.locator('app-home [role="tab"][aria-selected="true"]').textContent()).toContain(CATEGORY);
    expect(phone.errors).toEqual([]);
  });

  it('launches nothing for a map address of a scheme the map is not for', async () => {
    const phone = await e2e.newPage();
    const { page } = phone;
    // The business list arrives with a map address that would start another app's component.
    await page.route('**/MiddlewareRestServices/BusinessServiceServlet', async (route) => {
      const body = JSON.parse(route.request().postData() ?? '{}') as Record<string, unknown>;
      // Other requests to this address go on untouched, among them one without a body, which is
      // parsed as an empty object.
      if (body['modelId'] !== 501) return route.continue();
      const response = await route.fetch();
      const reply = (await response.json()) as { businessData?: Record<string, unknown>[] };
      // Every business gets the address, so it does not matter which row is opened.
      for (const business of reply.businessData ?? []) business['mapURL'] = 'intent://scan/#Intent;scheme=zxing;end';
      // Status and headers stay those of the real reply; only the body is replaced.
      return route.fulfill({ response, json: reply });
    });
    await openApp(page, 'device=android&version=1.0.3');
    await logIn(page);
    await openBusiness(page);
    // The map is tapped before the call button, so a launch from it would stand ahead of the dial
    // entry. The exact comparison below allows only that entry, which shows without a fixed wait
    // that the map tap launched nothing.
    await page.locator('app-item-detail button[aria-label="Open map"]').click();
    await page.locator('app-item-detail button[aria-label="Call"]').click();
    await expect
      .poll(() => page.evaluate(() => [...(window.koraluneDevice?.launches ?? [])]))
      .toEqual([{ url: expect.stringMatching(/^tel:/), kind: 'dial' }]);
    await visible(page, 'app-item-detail ion-title');
    expect(phone.errors).toEqual([]);
  });

  it('calls the owner and opens the map through the device', async () => {
    const phone = await e2e.newPage();
    const { page } = phone;
    await openApp(page, 'device=android&version=1.0.3');
    await logIn(page);
    await openBusiness(page);
    await page.locator('app-item-detail button[aria-label="Call"]').click();
    await page.locator('app-item-detail button[aria-label="Open map"]').click();
    // Polled because the taps reach the device asynchronously. The expected order is that of the
    // taps: call, then map.
    await expect
      .poll(() => page.evaluate(() => [...(window.koraluneDevice?.opened ?? [])]))
      .toEqual([
        expect.stringMatching(/^tel:\+1-555-01\d\d$/),
        // The seed's map address, passed on unchanged (its escapes are not encoded again).
        expect.stringMatching(/^https:\/\/maps\.example\.com\/tervales\/[a-z]+\?place=Moonlit%20Reef%20Cinema$/),
      ]);
    // The addresses alone do not tell how they were opened; the kinds show that each went out by
    // its own way.
    expect(await page.evaluate(() => window.koraluneDevice?.launches.map((launch) => launch.kind))).toEqual([
      'dial',
      'map',
    ]);
  });
});

describe('banner viewer', () => {
  /** The background the banner area shows, as the browser computed it. */
  async function bannerBackground(page: Page): Promise<{ image: string; colour: string }> {
    // Computed values come in the browser's own form: an absolute address in double quotes, and
    // colours as rgb() or rgba(). The expectations below are written in that form.
    return page.locator('app-banner-view .banner').evaluate((area) => {
      const style = getComputedStyle(area);
      return { image: style.backgroundImage, colour: style.backgroundColor };
    });
  }

  it('covers the screen with the large banner and closes with the back arrow', async () => {
    const phone = await e2e.newPage();
    const { page } = phone;
    await openApp(page);
    await logIn(page);
    await page.locator('app-home .banner').click();
    await visible(page, 'app-banner-view .banner');
    await expect(page.locator('app-banner-view ion-title').textContent()).resolves.toBe('Explore The Tervales');

    const { image, colour } = await bannerBackground(page);
    expect(image).toMatch(/^url\(".+\?imgId=902"\)$/);
    // Fully transparent: with a picture set, the area has no colour of its own, unlike the white
    // it shows in the empty case below.
    expect(colour).toBe('rgba(0, 0, 0, 0)');
    // The picture at that address arrives and has a size.
    const size = await page.evaluate(async (css) => {
      // Takes the address out of url("..."). If it cannot be loaded as a picture, decode rejects
      // and the test fails.
      const address = /^url\("(.+)"\)$/.exec(css)?.[1] ?? '';
      const picture = new Image();
      picture.src = address;
      await picture.decode();
      return picture.naturalWidth;
    }, image);
    expect(size).toBeGreaterThan(0);
    const area = await page.locator('app-banner-view .banner').boundingBox();
    expect(area?.width).toBe(390);
    // Lets the opening animation end, so that the screenshot does not catch the viewer halfway.
    await page.waitForTimeout(600);
    await shot(page, 'banner-viewer');

    await backArrow(page, 'app-banner-view').click();
    await page.locator('app-banner-view').waitFor({ state: 'detached' });
    await visible(page, 'app-home .banner');
    expect(phone.errors).toEqual([]);
  });

  it.each([
    ['a hostile address', HOSTILE],
    ['an empty address', ''],
  ])('keeps %s from changing anything but the picture', async (_case, address) => {
    const phone = await e2e.newPage();
    const { page } = phone;
    // The login reply is changed on its way: its second banner picture becomes the address under test.
    await page.route('**/MiddlewareRestServices/**', async (route) => {
      const body = route.request().postData() ?? '';
      const response = await route.fetch();
      // A plain text search, so it relies on the body being JSON without a space after the colon.
      // Replies to other requests are passed on as they came.
      if (!body.includes('"modelId":151')) return route.fulfill({ response });
      const reply = (await response.json()) as Record<string, unknown>;
      // Only image2 changes; the rest of the reply stays real, so the login itself goes through as
      // usual.
      return route.fulfill({ response, json: { ...reply, image2: address } });
    });
    await openApp(page);
    await logIn(page);
    await page.locator('app-home .banner').click();
    await visible(page, 'app-banner-view .banner');

    const { image, colour } = await bannerBackground(page);
    if (address === '') {
      expect(image).toBe('none');
      expect(colour).toBe('rgb(255, 255, 255)');
    } else {
      // Had the text broken out of the url(), its "background: red" would show here as rgb(255, 0,
      // 0).
      expect(colour).toBe('rgba(0, 0, 0, 0)');
      // The whole address stays inside the url(): the browser resolves it against the page.
      const resolved = await page.evaluate((text) => new URL(text, document.baseURI).href, address);
      // The expected value is built from the resolved address with the client's own cssUrl,
      // because the browser reports the address in absolute form.
      expect(image).toBe(cssUrl(resolved));
    }
    await backArrow(page, 'app-banner-view').click();
    await page.locator('app-banner-view').waitFor({ state: 'detached' });
    expect(phone.errors).toEqual([]);
  });
});
