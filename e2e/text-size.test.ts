// The phone's text size on the simulated phone: the login, home and detail screens at 100 % and 200 %,
// with no line of text over another and none cut through, the line limits kept.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { RESULT_ROW_HEIGHT_PX, resultRowHeight } from '../src/pages/home/result-row';
import { layoutFaults } from './layout-checks';
import { logIn, noIndicator, openDetail, openResults, visible } from './page-checks';
import { openApp, shot, useE2E } from './support';

const e2e = useE2E();

/** The font size and line height a text is drawn at, in CSS pixels. */
async function drawnSize(page: Page, selector: string): Promise<{ font: number; line: number }> {
  return page
    .locator(selector)
    .first()
    .evaluate((element) => {
      const style = getComputedStyle(element);
      return { font: parseFloat(style.fontSize), line: parseFloat(style.lineHeight) };
    });
}

/** The drawn height of each result row and the height of each row's description, in CSS pixels. */
async function rowMeasures(page: Page): Promise<{ rows: number[]; descriptionLines: number[] }> {
  return page.evaluate(() => {
    const rows = [...document.querySelectorAll<HTMLElement>('app-home .row')];
    return {
      rows: rows.map((row) => row.getBoundingClientRect().height),
      descriptionLines: rows.map((row) => {
        const description = row.querySelector<HTMLElement>('.row-description')!;
        return Math.round(
          description.getBoundingClientRect().height / parseFloat(getComputedStyle(description).lineHeight),
        );
      }),
    };
  });
}

describe('the phone text size', () => {
  it.each([
    [1, '100'],
    [2, '200'],
  ])('at %d× keeps every text of the login, home and detail screens whole', async (zoom, percent) => {
    const phone = await e2e.newPage();
    const { page } = phone;
    await openApp(page, `device=android&textZoom=${zoom}`);
    await visible(page, 'app-login ion-button.submit');
    await expect.poll(() => page.evaluate(() => window.koraluneDevice?.textScale)).toBe(zoom);
    expect(await page.evaluate(() => window.koraluneDevice?.textSizeTakesEffect)).toBe(true);
    expect(await layoutFaults(page, 'app-login')).toEqual([]);
    await shot(page, `text-size-${percent}-login`);

    await logIn(page);
    expect(await layoutFaults(page, 'app-home')).toEqual([]);
    await shot(page, `text-size-${percent}-home`);

    await openResults(page);
    // The name is 15 px and its lines 1.3 times that, at 100 %; the row grows with the text.
    expect(await drawnSize(page, 'app-home .row-name')).toEqual({ font: 15 * zoom, line: 19.5 * zoom });
    const measures = await rowMeasures(page);
    expect(new Set(measures.rows)).toEqual(new Set([resultRowHeight(zoom)]));
    expect(Math.max(...measures.descriptionLines)).toBe(3);
    expect(await layoutFaults(page, 'app-home')).toEqual([]);
    await shot(page, `text-size-${percent}-results`);

    await openDetail(page);
    await visible(page, 'app-item-detail .gallery .thumb');
    expect(await layoutFaults(page, 'app-item-detail')).toEqual([]);
    await shot(page, `text-size-${percent}-detail`);
    await page.locator('app-item-detail button.hours-toggle').click();
    await visible(page, 'app-item-detail #week-hours');
    expect(await layoutFaults(page, 'app-item-detail')).toEqual([]);
    await shot(page, `text-size-${percent}-detail-week`);
    expect(phone.errors).toEqual([]);
  });

  it('follows a change of the setting while the client runs', async () => {
    const phone = await e2e.newPage();
    const { page } = phone;
    await openApp(page, 'device=ios');
    await logIn(page);
    await openResults(page);
    expect((await rowMeasures(page)).rows[0]).toBe(RESULT_ROW_HEIGHT_PX);
    await page.evaluate(() => window.koraluneDevice?.textSize(1.5));
    await expect.poll(async () => (await rowMeasures(page)).rows[0]).toBe(resultRowHeight(1.5));
    expect(await drawnSize(page, 'app-home .row-name')).toEqual({ font: 22.5, line: 29.25 });
    await noIndicator(page);
    expect(await layoutFaults(page, 'app-home')).toEqual([]);
    expect(phone.errors).toEqual([]);
  });
});
