// The layout as a visitor sees it: long names whole in the title bars and tiles, a long alert text that
// shows it scrolls, viewers that reach the bottom edge, a phone-wide column on a wide window, and the
// gallery viewer's keys.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { layoutFaults } from './layout-checks';
import { BUSINESS, logIn, noIndicator, openDetail, openResults, pageSettled, visible } from './page-checks';
import { openApp, shot, useE2E } from './support';

const e2e = useE2E();

/** The longest name of the demo directory. */
const LONG_NAME = 'Coral Garden Glass-Bottom Boats';
/** The demo business with a gallery of six. */
const GALLERY_SIZE = 6;
/** The simulated Android phone's navigation bar. */
const BOTTOM_INSET = 24;

/** How a title bar's title is drawn: its text, its lines, whether a line runs past its box, and the boxes. */
interface TitleBox {
  text: string;
  lines: number;
  cut: boolean;
  titleBottom: number;
  headerBottom: number;
  contentTop: number;
}

async function titleBox(page: Page, screen: string): Promise<TitleBox> {
  return page
    .locator(`${screen} ion-header ion-title`)
    .first()
    .evaluate((title) => {
      // The toolkit draws the title inside its own box, which hides what runs past its end.
      const inner = title.shadowRoot?.querySelector<HTMLElement>('.toolbar-title') ?? (title as HTMLElement);
      // The lines of the text that show: those above the lower edge of the box the text is in.
      const text = document.createTreeWalker(title, NodeFilter.SHOW_TEXT);
      const tops = new Set<number>();
      for (let node = text.nextNode(); node; node = text.nextNode()) {
        const range = document.createRange();
        range.selectNodeContents(node);
        const limit = node.parentElement!.getBoundingClientRect().bottom;
        for (const line of range.getClientRects()) {
          if (line.width > 0 && line.bottom <= limit + 1) tops.add(Math.round(line.top));
        }
      }
      const page = title.closest('.ion-page')!;
      return {
        text: (title.textContent ?? '').trim(),
        lines: tops.size,
        cut: inner.scrollWidth > inner.clientWidth + 1 || inner.scrollHeight > inner.clientHeight + 1,
        titleBottom: title.getBoundingClientRect().bottom,
        headerBottom: page.querySelector('ion-header')!.getBoundingClientRect().bottom,
        contentTop: page.querySelector('ion-content')!.getBoundingClientRect().top,
      };
    });
}

/** The names of the tiles that run past their box. */
async function cutTileNames(page: Page): Promise<string[]> {
  return page
    .locator('app-home .tile-name')
    .evaluateAll((names) =>
      names
        .filter((name) => name.scrollWidth > name.clientWidth + 1 || name.scrollHeight > name.clientHeight + 1)
        .map((name) => name.textContent ?? ''),
    );
}

/** From the home content: the businesses found by a name. */
async function search(page: Page, name: string): Promise<void> {
  await page.getByLabel('Search Business').fill(name);
  await page.locator('app-home .search-button').click();
  await page.locator('app-home .row', { hasText: name }).waitFor({ state: 'visible' });
  await noIndicator(page);
}

/** The mean brightness (0 to 255) of a strip of an element's picture, at its left edge, along its bottom. */
async function bottomLeftBrightness(page: Page, selector: string): Promise<number> {
  const picture = (await page.locator(selector).screenshot({ animations: 'disabled' })).toString('base64');
  return page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const drawing = canvas.getContext('2d')!;
    drawing.drawImage(image, 0, 0);
    // The margin left of the text (24 px, twice over in the picture), in the lowest 8 px.
    const strip = drawing.getImageData(4, image.height - 16, 32, 12).data;
    let sum = 0;
    for (let i = 0; i < strip.length; i += 4) sum += (strip[i]! + strip[i + 1]! + strip[i + 2]!) / 3;
    return sum / (strip.length / 4);
  }, picture);
}

/** What lies at the bottom edge of the viewport, in the phone's inset strip, and the viewer's own boxes. */
async function bottomEdge(page: Page, viewer: string, area: string) {
  return page.evaluate(
    ({ viewer, area, inset }) => {
      const y = window.innerHeight - inset / 2;
      const hit = document.elementFromPoint(window.innerWidth / 2, y);
      // The first background drawn at that point, going up from the element there.
      let painted = 'none';
      for (let at: Element | null = hit; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.backgroundImage !== 'none') {
          painted = `${at.localName}.${at.className}: image`;
          break;
        }
        if (style.backgroundColor !== 'rgba(0, 0, 0, 0)') {
          painted = style.backgroundColor;
          break;
        }
        const content = at.localName === 'ion-content' ? style.getPropertyValue('--background').trim() : '';
        if (content) {
          painted = content;
          break;
        }
      }
      return {
        inViewer: hit?.closest(viewer) !== null,
        inArea: hit?.closest(area) !== null,
        painted,
        areaBottom: Math.round(document.querySelector(area)!.getBoundingClientRect().bottom),
        viewport: window.innerHeight,
      };
    },
    { viewer, area, inset: BOTTOM_INSET },
  );
}

/** The place of the active slide of the gallery viewer. */
function activeSlide(page: Page): Promise<number> {
  return page.evaluate(() => {
    const slides = [...document.querySelectorAll('app-gallery-view .swiper-slide')];
    const active = document.querySelector('app-gallery-view .swiper-slide-active');
    return active ? slides.indexOf(active) : -1;
  });
}

/** From the detail screen: the gallery viewer on the picture at a place, once it shows that picture. */
async function openGallery(page: Page, place: number): Promise<void> {
  await visible(page, 'app-item-detail .gallery .thumb');
  await page.locator('app-item-detail .gallery .thumb').nth(place).click();
  await visible(page, 'app-gallery-view .swiper');
  await expect.poll(() => activeSlide(page)).toBe(place);
  await pageSettled(page);
}

describe('names in full', () => {
  it.each([
    [1, '100'],
    [2, '200'],
  ])('at %d× the detail screen shows a long name whole, on more lines', async (zoom, percent) => {
    const phone = await e2e.newPage();
    const { page } = phone;
    await openApp(page, `device=android&textZoom=${zoom}`);
    await logIn(page);
    await search(page, LONG_NAME);
    await page.locator('app-home .row', { hasText: LONG_NAME }).click();
    await page.locator('app-item-detail ion-title', { hasText: LONG_NAME }).waitFor({ state: 'visible' });
    await page.waitForFunction(() => document.querySelector('app-home')?.classList.contains('ion-page-hidden'));
    await visible(page, 'app-item-detail .picture');

    const title = await titleBox(page, 'app-item-detail');
    expect(title.text).toBe(LONG_NAME);
    expect(title.cut).toBe(false);
    expect(title.lines).toBeGreaterThanOrEqual(2);
    // The title stays in its bar, and the screen's blocks start below it.
    expect(title.titleBottom).toBeLessThanOrEqual(title.headerBottom + 1);
    expect(title.contentTop).toBeGreaterThanOrEqual(title.headerBottom - 1);
    expect(await layoutFaults(page, 'app-item-detail')).toEqual([]);
    await shot(page, `detail-long-name-${percent}`);
    expect(phone.errors).toEqual([]);
  });

  it('a name far too long for the bar keeps the bar to three lines and the screen below it', async () => {
    const phone = await e2e.newPage();
    const { page } = phone;
    const huge = `${'Harbourside Seafood and Sunset Terrace '.repeat(8)}${'W'.repeat(120)}`;
    await page.route('**/MiddlewareRestServices/BusinessServiceServlet', async (route) => {
      const body = route.request().postDataJSON() as Record<string, unknown> | null;
      if (body?.['modelId'] !== 501) return route.fallback();
      const response = await route.fetch();
      const reply = (await response.json()) as { businessData?: Record<string, unknown>[] };
      for (const record of reply.businessData ?? []) if (record['scrnName'] === BUSINESS) record['scrnName'] = huge;
      await route.fulfill({ response, json: reply });
    });
    await openApp(page, 'device=android&textZoom=2');
    await logIn(page);
    await page.locator('app-home .tile', { hasText: 'Entertainment' }).click();
    await page.locator('app-home .row', { hasText: 'Harbourside' }).first().click();
    await visible(page, 'app-item-detail .picture');
    await page.waitForFunction(() => document.querySelector('app-home')?.classList.contains('ion-page-hidden'));

    const title = await titleBox(page, 'app-item-detail');
    expect(title.lines).toBe(3);
    expect(title.contentTop).toBeGreaterThanOrEqual(title.headerBottom - 1);
    expect(await layoutFaults(page, 'app-item-detail')).toEqual([]);
    expect(phone.errors).toEqual([]);
  });

  it('at 2× the home title and the category tiles wrap rather than cut', async () => {
    const phone = await e2e.newPage();
    const { page } = phone;
    await openApp(page, 'device=android&textZoom=2');
    await logIn(page);
    await page.locator('app-home .tile img').first().waitFor();

    const title = await titleBox(page, 'app-home');
    expect(title.text).toBe('Explore The Tervales');
    expect(title.cut).toBe(false);
    expect(title.lines).toBe(2);
    expect(await cutTileNames(page)).toEqual([]);
    expect(await layoutFaults(page, 'app-home')).toEqual([]);
    await shot(page, 'home-200');
    expect(phone.errors).toEqual([]);
  });

  it('at 2× the long text of the deletion alert shows that it scrolls, and where it ends', async () => {
    const phone = await e2e.newPage();
    const { page } = phone;
    await openApp(page, 'device=android&textZoom=2');
    await logIn(page);
    await page.locator('app-home .my-data-button').click();
    await page.locator('ion-action-sheet button', { hasText: 'Delete my data' }).click();
    const message = page.locator('ion-alert .alert-message');
    await message.waitFor({ state: 'visible' });
    await pageSettled(page);

    const scroll = await message.evaluate((box) => ({ height: box.clientHeight, content: box.scrollHeight }));
    expect(scroll.content).toBeGreaterThan(scroll.height);
    // More text below: the box's lower edge is shaded, in the margin where no text is drawn.
    const atStart = await bottomLeftBrightness(page, 'ion-alert .alert-message');
    await shot(page, 'alert-long-200');
    await message.evaluate((box) => box.scrollTo({ top: box.scrollHeight }));
    await expect
      .poll(() => message.evaluate((box) => box.scrollTop + box.clientHeight >= box.scrollHeight - 1))
      .toBe(true);
    const atEnd = await bottomLeftBrightness(page, 'ion-alert .alert-message');
    expect(atEnd).toBeGreaterThan(250);
    expect(atStart).toBeLessThan(atEnd - 15);
    expect(phone.errors).toEqual([]);
  });
});

describe('the viewers reach the bottom edge', () => {
  it('the gallery viewer is black down to the edge, its pager above the navigation bar', async () => {
    const phone = await e2e.newPage();
    const { page } = phone;
    await openApp(page, 'device=android');
    await logIn(page);
    await openResults(page);
    await openDetail(page);
    await openGallery(page, 0);

    const edge = await bottomEdge(page, 'app-gallery-view', 'app-gallery-view ion-content');
    expect(edge).toMatchObject({ inViewer: true, inArea: true, painted: '#000' });
    expect(edge.areaBottom).toBe(edge.viewport);
    const pager = await page.locator('app-gallery-view .swiper-pagination').boundingBox();
    expect(pager!.y + pager!.height).toBeLessThanOrEqual(edge.viewport - BOTTOM_INSET);
    await shot(page, 'gallery-viewer-bottom');
    expect(phone.errors).toEqual([]);
  });

  it('the banner viewer draws its picture down to the edge', async () => {
    const phone = await e2e.newPage();
    const { page } = phone;
    await openApp(page, 'device=android');
    await logIn(page);
    await page.locator('app-home .banner').click();
    await visible(page, 'app-banner-view .banner');
    await pageSettled(page);

    const edge = await bottomEdge(page, 'app-banner-view', 'app-banner-view .banner');
    expect(edge).toMatchObject({ inViewer: true, inArea: true });
    expect(edge.painted).toMatch(/image$/);
    expect(edge.areaBottom).toBe(edge.viewport);
    await shot(page, 'banner-viewer-bottom');
    expect(phone.errors).toEqual([]);
  });
});

describe('a wide window', () => {
  const DESKTOP = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 };

  /** The application's column and what is drawn outside it. */
  function column(page: Page) {
    return page.evaluate(() => {
      const app = document.querySelector('ion-app')!.getBoundingClientRect();
      const beside = document.elementFromPoint(app.left / 2, window.innerHeight / 2);
      return {
        width: app.width,
        height: app.height,
        left: app.left,
        right: window.innerWidth - app.right,
        beside: beside?.localName,
        pageColour: getComputedStyle(document.body).backgroundColor,
        appColour: getComputedStyle(document.querySelector('ion-app')!).backgroundColor,
      };
    });
  }

  /** Whether every box matching the selector lies inside the application's column. */
  function insideColumn(page: Page, selector: string): Promise<boolean> {
    return page.evaluate((css) => {
      const app = document.querySelector('ion-app')!.getBoundingClientRect();
      const boxes = [...document.querySelectorAll(css)].map((element) => element.getBoundingClientRect());
      return boxes.length > 0 && boxes.every((box) => box.left >= app.left - 1 && box.right <= app.right + 1);
    }, selector);
  }

  it('shows the client as a centred column of phone width, the page around it', async () => {
    const phone = await e2e.newPage(DESKTOP);
    const { page } = phone;
    await openApp(page);
    await logIn(page);

    const home = await column(page);
    expect(home.width).toBeLessThanOrEqual(480);
    expect(home.width).toBeGreaterThanOrEqual(360);
    expect(home.height).toBe(800);
    expect(Math.abs(home.left - home.right)).toBeLessThanOrEqual(1);
    expect(home.beside).toBe('body');
    expect(home.pageColour).not.toBe(home.appColour);

    await openResults(page);
    expect(await insideColumn(page, 'app-home .row, app-home .row img')).toBe(true);
    await shot(page, 'desktop-1280-results');
    await openDetail(page);
    await openGallery(page, 1);
    expect(await insideColumn(page, 'ion-modal, app-gallery-view .swiper-slide-active img')).toBe(true);
    expect(await column(page)).toEqual(home);
    expect(phone.errors).toEqual([]);
  });
});

describe('the gallery viewer keys', () => {
  it.each([
    ['on the phone', {}, 'device=android'],
    ['in a desktop window', { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false }, ''],
  ])('%s, the arrow keys move between pictures and Escape closes it', async (_case, options, query) => {
    const phone = await e2e.newPage(options);
    const { page } = phone;
    await openApp(page, query);
    await logIn(page);
    await openResults(page);
    await openDetail(page);
    await openGallery(page, 1);

    for (const [key, place] of [
      ['ArrowRight', 2],
      ['ArrowLeft', 1],
      ['ArrowLeft', 0],
      // The first picture is the first: no turn round to the last.
      ['ArrowLeft', 0],
      ['ArrowRight', 1],
    ] as const) {
      await page.keyboard.press(key);
      await expect.poll(() => activeSlide(page)).toBe(place);
    }
    for (let i = 0; i < GALLERY_SIZE; i++) await page.keyboard.press('ArrowRight');
    await expect.poll(() => activeSlide(page)).toBe(GALLERY_SIZE - 1);

    await page.keyboard.press('Escape');
    await page.locator('app-gallery-view').waitFor({ state: 'detached' });
    expect(await page.locator('ion-modal').count()).toBe(0);
    await visible(page, 'app-item-detail .gallery');
    // Keys on the detail screen afterwards do nothing of the viewer's.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Escape');
    await visible(page, 'app-item-detail .gallery');
    expect(phone.errors).toEqual([]);
  });
});
