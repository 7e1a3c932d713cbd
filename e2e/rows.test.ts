// The result rows on the simulated Android phone: a focused row keeps its business while the list
// scrolls, the text size changes under a scrolled list, and a business whose hours are all left empty.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase, writeDirectoryRows } from '../middleware/src/storage/sqlite-file';
import { demoDirectoryRows } from '../middleware/src/demo/seed';
import { SqliteStorage } from '../middleware/src/storage/sqlite';
import { RESULT_ROW_HEIGHT_PX, resultRowHeight } from '../src/pages/home/result-row';
import { logIn, noIndicator, visible } from './page-checks';
import { openApp, shot, useE2E } from './support';

/** A demo business whose fourteen hour texts this file's directory leaves empty. */
const NO_HOURS = { name: 'Pearl Market', category: 'Shopping' };

/** The demo directory, but with every hour text of NO_HOURS empty. */
function directoryWithoutHours(): SqliteStorage {
  const rows = demoDirectoryRows(new Date());
  const business = rows.businesses.find((entry) => entry.name === NO_HOURS.name);
  if (business === undefined) throw new Error(`${NO_HOURS.name} is not in the demo directory`);
  rows.hours = rows.hours.map((day) => (day.businessId === business.id ? { ...day, start: '', end: '' } : day));
  const db = openDatabase({ inMemory: true });
  db.transaction(() => writeDirectoryRows(db, rows))();
  return new SqliteStorage(db);
}

const storage = directoryWithoutHours();
// After the middleware has closed (after-all hooks run last first): the store is this file's own.
afterAll(() => storage.close());
const e2e = useE2E({ storage });

/** From the home content: every business of the directory, by searching with no filter. */
async function allBusinesses(page: Page): Promise<void> {
  await page.locator('app-home ion-button.search-button').click();
  await visible(page, 'app-home .row');
  await noIndicator(page);
}

/** The name in the row that stands at the top edge of the results, as the visitor sees it. */
function topName(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const viewport = document.querySelector('app-home cdk-virtual-scroll-viewport')!;
    const edge = viewport.getBoundingClientRect().top;
    const row = [...document.querySelectorAll<HTMLElement>('app-home .row')].find((element) => {
      const box = element.getBoundingClientRect();
      return box.top <= edge && edge < box.bottom;
    });
    return row?.querySelector('.row-name')?.textContent?.trim() ?? null;
  });
}

/** The lowest place a result row stands at, in pixels from the top of the list. */
function lowestPlace(page: Page): Promise<number> {
  return page.evaluate(() =>
    Math.max(
      ...[...document.querySelectorAll<HTMLElement>('app-home .row')].map((row) =>
        Number(/translateY\((-?[\d.]+)px\)/.exec(row.style.transform)?.[1] ?? 0),
      ),
    ),
  );
}

/** Scrolls the results by a distance and waits until a row stands at the new top edge. */
async function scrollResults(page: Page, byPx: number): Promise<void> {
  const target = await page
    .locator('app-home cdk-virtual-scroll-viewport')
    .evaluate((viewport, by) => (viewport.scrollTop += by), byPx);
  await expect
    .poll(() =>
      page.evaluate((at) => {
        const viewport = document.querySelector('app-home cdk-virtual-scroll-viewport')!;
        const edge = viewport.getBoundingClientRect().top;
        return (
          viewport.scrollTop === at &&
          [...document.querySelectorAll('app-home .row')].some((row) => {
            const box = row.getBoundingClientRect();
            return box.top <= edge && edge < box.bottom;
          })
        );
      }, target),
    )
    .toBe(true);
}

describe('a focused result row', () => {
  it('opens the business it was focused on after the list has scrolled by 900 px', async () => {
    const phone = await e2e.newPage();
    const { page } = phone;
    await openApp(page, 'device=android');
    await logIn(page);
    await allBusinesses(page);
    const first = page.locator('app-home .row').first();
    const name = ((await first.locator('.row-name').textContent()) ?? '').trim();
    expect(name).not.toBe('');
    const lowest = await lowestPlace(page);
    await first.focus();
    await scrollResults(page, 900);
    // Rows that scrolled out at the top have been handed on to records below the first drawn ones.
    await expect.poll(() => lowestPlace(page)).toBeGreaterThan(lowest);
    // A screen reader names the business the focus is on.
    const snapshot = await page.locator('app-home .row:focus').ariaSnapshot();
    expect(snapshot.startsWith(`- button "${name} `)).toBe(true);
    await shot(page, 'rows-focused-scrolled');
    await page.keyboard.press('Enter');
    await page.locator('app-item-detail ion-title').waitFor({ state: 'visible' });
    await expect(page.locator('app-item-detail ion-title').textContent()).resolves.toBe(name);
    expect(phone.errors).toEqual([]);
  });
});

describe('the text size under a scrolled list', () => {
  it('keeps the first visible business at the top as the rows grow and shrink', async () => {
    const phone = await e2e.newPage();
    const { page } = phone;
    await openApp(page, 'device=android');
    await logIn(page);
    await allBusinesses(page);
    await scrollResults(page, Math.round(7.5 * RESULT_ROW_HEIGHT_PX));
    const top = await topName(page);
    expect(top).not.toBeNull();
    for (const scale of [2, 1.3, 1]) {
      await page.evaluate((size) => window.koraluneDevice?.textSize(size), scale);
      await expect
        .poll(() =>
          page
            .locator('app-home .row')
            .first()
            .evaluate((row) => row.getBoundingClientRect().height),
        )
        .toBe(resultRowHeight(scale));
      expect(await topName(page)).toBe(top);
      await shot(page, `rows-scrolled-text-size-${scale * 100}`);
    }
    expect(phone.errors).toEqual([]);
  });
});

describe('a business with every hour text empty', () => {
  it('shows no opening status in its row nor on its detail screen', async () => {
    const phone = await e2e.newPage();
    const { page } = phone;
    await openApp(page, 'device=android');
    await logIn(page);
    await page.locator('app-home [role="tab"]', { hasText: NO_HOURS.category }).click();
    const row = page.locator('app-home .row', { hasText: NO_HOURS.name });
    await row.waitFor({ state: 'visible' });
    await noIndicator(page);
    // The other shops of the category still tell whether they are open.
    await visible(page, 'app-home .row-status');
    expect(await row.locator('.row-status').count()).toBe(0);
    await shot(page, 'rows-no-hours-row');
    await row.click();
    await page.locator('app-item-detail ion-title', { hasText: NO_HOURS.name }).waitFor({ state: 'visible' });
    await visible(page, 'app-item-detail .hours-label');
    expect(await page.locator('app-item-detail .hours-status').count()).toBe(0);
    await noIndicator(page);
    await shot(page, 'rows-no-hours-detail');
    expect(phone.errors).toEqual([]);
  });
});
