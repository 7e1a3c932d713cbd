// Open now and the week's hours, on the detail screen and in the result rows, under a fixed clock.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { logIn, noIndicator, visible } from './page-checks';
import { openApp, shot, useE2E } from './support';

const e2e = useE2E();

/** The page runs in UTC (see PHONE), so these are the phone's local times. 9 January 2027 is a Saturday. */
const saturday = (time: string) => new Date(`2027-01-09T${time}Z`);

/** Demo businesses with fixed weeks, each with its category. */
const SALTED_ANCHOR = { name: 'The Salted Anchor', category: 'Dining' };
/**
 * Open 10:00 To 14:00 on Saturday and closed on Sunday, so its next opening on Saturday afternoon
 * is two days away.
 */
const TEES = { name: 'under_score Tees', category: 'Shopping' };
const RESORT = { name: 'Coral Crown Resort', category: 'Accommodation' };
/**
 * Its row and its detail screen are both expected to show no status at all.
 */
const KAYAKS = { name: 'Reef Runner Kayaks', category: 'Activities' };
/**
 * Its span crosses midnight, so in the early hours the day before decides whether it is open.
 */
const TURTLE = { name: 'The Drumming Turtle', category: 'Entertainment' };
const KAVA = { name: '100% Kava Bar', category: 'Entertainment' };
type Business = typeof SALTED_ANCHOR;

/**
 * A string given as hasText matches any part of the row's text, ignoring case, so a name must not
 * occur within another listed row.
 */
function row(page: Page, business: Business) {
  return page.locator('app-home .row', { hasText: business.name });
}

/**
 * Needs the home screen in front. The indicator has to be gone before the caller clicks, since an
 * overlay would catch the click meant for the row.
 */
async function showCategory(page: Page, business: Business): Promise<void> {
  await page.locator('app-home [role="tab"]', { hasText: business.category }).click();
  await row(page, business).waitFor({ state: 'visible' });
  await noIndicator(page);
}

/**
 * The title can be visible while the push is still running; the home screen being marked hidden
 * shows that the change of screen is over.
 */
async function openBusiness(page: Page, business: Business): Promise<void> {
  await row(page, business).click();
  await page.locator('app-item-detail ion-title', { hasText: business.name }).waitFor({ state: 'visible' });
  await page.waitForFunction(() => document.querySelector('app-home')?.classList.contains('ion-page-hidden'));
}

/** The status line under the hours line, or null when the screen shows none. */
async function detailStatus(page: Page): Promise<string | null> {
  // Counting comes first because count() answers at once, while textContent() would wait for a
  // missing element until it timed out. Callers must therefore wait for the detail screen's hours
  // themselves before a null means anything.
  const status = page.locator('app-item-detail .hours-status');
  return (await status.count()) === 0 ? null : ((await status.textContent()) ?? '').trim();
}

describe('open now', () => {
  // Columns: business, UTC time on the Saturday, status on the detail screen, status in the row;
  // null means no status element. A day is named only when the next opening is not today: at 15:00
  // the Tees shop has been closed since 14:00 and stays closed on Sunday, giving "opens Monday
  // 09:00", whereas the Anchor opens the same evening and shows just "opens 6:00 PM".
  it.each<[Business, string, string | null, string | null]>([
    [SALTED_ANCHOR, '15:00:00', 'Closed now · opens 6:00 PM', 'Closed now'],
    [SALTED_ANCHOR, '20:30:00', 'Open now · closes 11:00 PM', 'Open now'],
    [TEES, '15:00:00', 'Closed now · opens Monday 09:00', 'Closed now'],
    [RESORT, '03:00:00', 'Open 24 hours', 'Open now'],
    [KAVA, '15:00:00', 'Open 24 hours', 'Open now'],
    [KAYAKS, '12:00:00', null, null],
  ])('%o at %s shows %j on the detail screen, %j in its row', async (business, time, status, short) => {
    const phone = await e2e.newPage();
    const { page } = phone;
    // Set before the app loads, so its first reading of the time is already the fixed one. Only
    // the date stands still; timers keep running, so loading and transitions still finish.
    await page.clock.setFixedTime(saturday(time));
    await openApp(page);
    await logIn(page);
    await showCategory(page, business);
    const rowStatus = row(page, business).locator('.row-status');
    if (short === null) expect(await rowStatus.count()).toBe(0);
    else await expect(rowStatus.textContent()).resolves.toBe(short);
    await openBusiness(page, business);
    await visible(page, 'app-item-detail .hours-today');
    expect(await detailStatus(page)).toBe(status);
    expect(phone.errors).toEqual([]);
  });

  // The clock is installed instead of fixed here, because it has to run on and be moved forward
  // while the detail screen stays open.
  it("after midnight still shows the night before's span, and follows the clock", async () => {
    const phone = await e2e.newPage();
    const { page } = phone;
    // Friday night, 7:00 PM To 2:00 AM.
    await page.clock.install({ time: saturday('01:00:00') });
    await openApp(page);
    await logIn(page);
    await showCategory(page, TURTLE);
    await expect(row(page, TURTLE).locator('.row-status').textContent()).resolves.toBe('Open now');
    await openBusiness(page, TURTLE);
    await expect(page.locator('app-item-detail .hours-today').textContent()).resolves.toContain('7:00 PM To 2:00 AM');
    expect(await detailStatus(page)).toBe('Open now · closes 2:00 AM');
    // From just after 01:00 this lands just after 02:00, past the end of the span. The next
    // opening is Saturday's own at 7:00 PM, so the new status names no day. It is polled for
    // because the screen updates only after the clock has moved.
    await page.clock.fastForward('01:00:00');
    await expect.poll(() => detailStatus(page)).toBe('Closed now · opens 7:00 PM');
    expect(phone.errors).toEqual([]);
  });
});

describe('the week', () => {
  it('unfolds under the hours line, today first and marked, and folds again', async () => {
    const phone = await e2e.newPage();
    const { page } = phone;
    await page.clock.setFixedTime(saturday('15:00:00'));
    await openApp(page);
    await logIn(page);
    await showCategory(page, TEES);
    await openBusiness(page, TEES);
    const toggle = page.locator('app-item-detail button.hours-toggle');
    await expect(toggle.getAttribute('aria-expanded')).resolves.toBe('false');
    // The folded line gives today's hours even though they ended an hour before the fixed time.
    await expect(toggle.textContent()).resolves.toContain('10:00 To 14:00');

    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-expanded')).toBe('true');
    const days = page.locator('app-item-detail #week-hours li');
    // allInnerTexts() does not wait, so all seven days must be there before the lines are read.
    await expect.poll(() => days.count()).toBe(7);
    // The day, the mark and the hours may be separated by line breaks or several spaces; folding
    // each run into one space makes every entry a single comparable line.
    const lines = (await days.allInnerTexts()).map((text) => text.replace(/\s+/g, ' ').trim());
    expect(lines).toEqual([
      'Saturday Today 10:00 To 14:00',
      'Sunday Closed',
      'Monday 09:00 To 17:30',
      'Tuesday 09:00 To 17:30',
      'Wednesday 09:00 To 17:30',
      'Thursday 09:00 To 17:30',
      'Friday 09:00 To 17:30',
    ]);
    await expect(days.first().getAttribute('aria-current')).resolves.toBe('date');
    await shot(page, 'detail-week');

    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-expanded')).toBe('false');
    // Folding takes the days out of the DOM instead of merely hiding them, hence a count of zero.
    await expect.poll(() => days.count()).toBe(0);
    expect(phone.errors).toEqual([]);
  });

  it('reads "Closed" for a closed day and "Open 24 hours" for a round-the-clock one', async () => {
    const phone = await e2e.newPage();
    const { page } = phone;
    // A Sunday: the kava bar was open round the clock yesterday and is closed tomorrow.
    await page.clock.setFixedTime(new Date('2027-01-10T12:00:00Z'));
    await openApp(page);
    await logIn(page);
    await showCategory(page, KAVA);
    await openBusiness(page, KAVA);
    // Noon is before today's 4:00 PM opening, so yesterday's round-the-clock hours must not carry
    // over into Sunday.
    expect(await detailStatus(page)).toBe('Closed now · opens 4:00 PM');
    await page.locator('app-item-detail button.hours-toggle').click();
    const days = page.locator('app-item-detail #week-hours li');
    await expect.poll(() => days.count()).toBe(7);
    const lines = (await days.allInnerTexts()).map((text) => text.replace(/\s+/g, ' ').trim());
    // The list starts at today and runs forward through the week, so Saturday, which was
    // yesterday, comes last.
    expect(lines).toEqual([
      'Sunday Today 4:00 PM To 10:00 PM',
      'Monday Closed',
      'Tuesday 5:00 PM To 11:00 PM',
      'Wednesday 5:00 PM To 11:00 PM',
      'Thursday 5:00 PM To 11:00 PM',
      'Friday 5:00 PM To 12:00 AM',
      'Saturday Open 24 hours',
    ]);
    await shot(page, 'detail-week-closed-and-round-the-clock');
    expect(phone.errors).toEqual([]);
  });
});
