/*
 * Draws the home screen with a given list of businesses and checks the result rows as a visitor
 * meets them: status, height, pictures, focus and scroll position. The `results` helper goes from
 * a configured module through a click on search to an answered request, and returns functions that
 * redraw, read and scroll that same screen. Text size is a signal the test keeps writing to while
 * the page sees it read-only. Time is fake and starts on a Wednesday shortly before five, so
 * timers run only when the clock is advanced.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalVars } from '../../providers/global-vars';
import { TextSize } from '../../platform/text-size';
import { CLOCK_REFRESH_MS } from '../../utils/offer-dates';
import { BusinessRecord } from '../../utils/records';
import { settle } from '../../testing/settle';
import { HomePage, RESULT_ROW_HEIGHT_PX, resultRowHeight } from './home.page';
import { pendingReply, PendingReply, screenFakes } from '../../testing/screen-fakes';
import { USE_LIST_CACHE } from './use-cache';
import {
  FIXED_ROWS_AHEAD_BELOW,
  FIXED_ROWS_ORDER_DELAY_MS,
  FixedRows,
  FixedRowsStrategy,
} from '../../components/fixed-rows/fixed-rows';
import { By } from '@angular/platform-browser';

const WEEK_DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** A business open every day from `start` to `end`, with `change` laid over its members. */
function business(name: string, start: unknown, end: unknown, change: Record<string, unknown> = {}): BusinessRecord {
  // The id is the length of the name, so `Shop 0` to `Shop 9` all get 6. A test that needs
  // distinct ids passes its own `businessId` in `change`.
  const record: Record<string, unknown> = {
    businessId: name.length,
    scrnName: name,
    city: 'Tiru Bay',
    islandName: 'Tirunel',
  };
  for (const day of WEEK_DAYS) {
    record[`businessHours_${day}_StartTime`] = start;
    record[`businessHours_${day}_EndTime`] = end;
  }
  return { ...record, ...change } as BusinessRecord;
}

/** The results screen with the given rows, at a text size. */
async function results(items: BusinessRecord[], textScale = 1) {
  const fakes = screenFakes('home');
  const scale = signal(textScale);
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      { provide: USE_LIST_CACHE, useValue: false },
      { provide: TextSize, useValue: { scale: scale.asReadonly(), follow: async () => undefined } },
    ],
  });
  TestBed.inject(GlobalVars).setCategoriesData([]);
  let reply: PendingReply | undefined;
  // Every request gets its own pending reply and `reply` keeps the latest, so the list arrives
  // when the helper resolves it and not before.
  fakes.business.getBusinessByCategoryIdAndIslandId.mockImplementation(() => {
    reply = pendingReply();
    return reply.promise;
  });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const fixture = TestBed.createComponent(HomePage);
  fixture.detectChanges();
  await settle();
  const element: HTMLElement = fixture.nativeElement;
  (element.querySelector('ion-button.search-button') as HTMLElement).click();
  // `reply!` relies on the click having sent the request synchronously; with no request yet, this
  // line throws.
  reply!.resolve({ businessData: items });
  await settle();
  // Redraws, gives timers up to 20 ms to fire, and redraws again so that what they changed is in
  // the rows returned. The fake clock moves along, so each read costs 20 ms of screen time.
  const rows = async (): Promise<HTMLElement[]> => {
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(20);
    fixture.detectChanges();
    return Array.from(element.querySelectorAll('button.row'));
  };
  const statuses = async () =>
    (await rows()).map((row) => row.querySelector('.row-status')?.textContent?.trim() ?? null);
  /** Scrolls the results to an offset; the test page lays nothing out, so the list's scroller is given one. */
  let top = 0;
  const scrollTo = (offset: number) => {
    const viewport = element.querySelector('cdk-virtual-scroll-viewport') as HTMLElement;
    // `scrollTop` normally lives on the prototype, so the element has no descriptor of its own
    // until the first call defines one. Defining it again would throw, because the property is not
    // configurable. The setter lets the list move the scroller itself, and `offset()` then reports
    // where it went.
    if (!Object.getOwnPropertyDescriptor(viewport, 'scrollTop')) {
      Object.defineProperty(viewport, 'clientHeight', { get: () => 600 });
      Object.defineProperty(viewport, 'scrollTop', { get: () => top, set: (value: number) => (top = value) });
    }
    top = offset;
    fixture.debugElement.query(By.directive(FixedRows)).injector.get(FixedRowsStrategy).onContentScrolled();
  };
  return { fixture, element, scale, rows, statuses, scrollTo, offset: () => top };
}

/** The texts inside an element, as a screen reader reads a button's content: one blank between them. */
function accessibleName(element: Element): string {
  const texts: string[] = [];
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) texts.push(node.textContent ?? '');
  return texts.join(' ').replace(/\s+/g, ' ').trim();
}

/** Where a drawn row stands in the list, in pixels. */
function placed(row: HTMLElement): number {
  // `translateY(334px)` gives 334, the third row at 167 px a row. Without a match the result is
  // NaN, which fails both comparisons in the search for the top row.
  return Number(/translateY\((-?[\d.]+)px\)/.exec(row.style.transform)?.[1]);
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  // A Wednesday afternoon.
  vi.setSystemTime(new Date(2030, 0, 9, 16, 59, 40));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the result rows', () => {
  it('show open or closed where the hours tell, and follow the clock', async () => {
    const screen = await results([
      business('Day shop', '9:00 AM', '5:00 PM'),
      business('Night bar', '7 PM', '02:00'),
      business('Closed midweek', '9:00 AM', '5:00 PM', {
        businessHours_Wednesday_StartTime: 'Closed',
        businessHours_Wednesday_EndTime: 'Closed',
      }),
      business('By the tide', 'Low tide', 'High tide'),
      business('No hours at all', undefined, undefined),
      business('Hours left empty', '', ''),
      business('Empty on Wednesday', '9:00 AM', '5:00 PM', {
        businessHours_Wednesday_StartTime: '',
        businessHours_Wednesday_EndTime: '',
      }),
    ]);
    // At 16:59:40 only the day shop is open. Hours that are unreadable, absent or empty all week
    // give no status, while an empty Wednesday in a week with other hours counts as closed.
    expect(await screen.statuses()).toEqual(['Open now', 'Closed now', 'Closed now', null, null, null, 'Closed now']);
    await vi.advanceTimersByTimeAsync(CLOCK_REFRESH_MS);
    expect(await screen.statuses()).toEqual(['Closed now', 'Closed now', 'Closed now', null, null, null, 'Closed now']);
  });

  it.each([1, 1.5, 2])('at %d× text are as high as the scroller counts them', async (textScale) => {
    const screen = await results(
      [business('Day shop', '9:00 AM', '5:00 PM'), business('Night bar', '7 PM', '2 AM')],
      textScale,
    );
    const rows = await screen.rows();
    // The expected heights come to 167, 242 and 317 px: a 17 px frame plus 150, 225 or 300 px of
    // text, each more than the 120 px of the picture.
    expect(rows.map((row) => row.style.height)).toEqual([
      `${resultRowHeight(textScale)}px`,
      `${resultRowHeight(textScale)}px`,
    ]);
  });

  it('fetch the pictures of the records just below the drawn rows, once each', async () => {
    // The spy is set before the screen exists, so it records assignments to an image's `src`
    // property from the first draw on. The list expected below holds nothing for the drawn rows,
    // so their images must not get their address through this property.
    const started = vi.spyOn(HTMLImageElement.prototype, 'src', 'set');
    const records = Array.from({ length: 60 }, (_, i) =>
      business(`Shop ${i}`, '9:00 AM', '5:00 PM', { businessId: i, businessImage: `pic-${i}` }),
    );
    const screen = await results(records);
    const drawn = await screen.rows();
    await vi.advanceTimersByTimeAsync(0);
    const address = (i: number) => expect.stringMatching(new RegExp(`\\?imgId=pic-${i}$`));
    // Starts at the first record not drawn: with 8 rows drawn, the first address is that of record
    // 8. An exact list also fails on a picture fetched twice or out of order.
    expect(started.mock.calls.map(([source]) => source)).toEqual(
      Array.from({ length: FIXED_ROWS_AHEAD_BELOW }, (_, i) => address(drawn.length + i)),
    );
    // The drawn rows show the same addresses the fetches use.
    expect(drawn[0]!.querySelector('img')!.getAttribute('src')).toEqual(address(0));
  });

  it('open the business the focused row names, after the list has scrolled on', async () => {
    const records = Array.from({ length: 40 }, (_, i) =>
      business(`Shop ${i}`, '9:00 AM', '5:00 PM', { businessDescription: `Shop number ${i}.` }),
    );
    const screen = await results(records);
    const opened = vi.spyOn(screen.fixture.componentInstance, 'openDetails').mockImplementation(() => undefined);
    (await screen.rows())[0]!.focus();
    // At 167 px a row, 900 lies in row 5 and 1800 in row 10, so the focused first row is scrolled
    // well out of the top before the list returns to it.
    for (const offset of [900, 1800, 0]) {
      screen.scrollTo(offset);
      const focused = document.activeElement as HTMLElement;
      // What a screen reader announces for the focused row, and what Enter (a click on a button) opens.
      expect(accessibleName(focused)).toBe('Shop 0 Tiru Bay, Tirunel Open now Shop number 0.');
      focused.click();
      expect(opened).toHaveBeenLastCalledWith(records[0]);
    }
  });

  it('keep the first visible business at the top when the text size changes', async () => {
    const records = Array.from({ length: 60 }, (_, i) => business(`Shop ${i}`, '9:00 AM', '5:00 PM'));
    const screen = await results(records);
    await screen.rows();
    // Halfway into the row of Shop 7.
    screen.scrollTo(7.5 * RESULT_ROW_HEIGHT_PX);
    await vi.advanceTimersByTimeAsync(FIXED_ROWS_ORDER_DELAY_MS);
    for (const textScale of [2, 1.3, 1]) {
      screen.scale.set(textScale);
      const rowPx = resultRowHeight(textScale);
      const rows = await screen.rows();
      // Finds the row that contains the offset, its top edge included and its bottom edge not, so
      // two neighbours cannot both match.
      const top = rows.find((row) => placed(row) <= screen.offset() && screen.offset() < placed(row) + rowPx);
      expect(top?.querySelector('.row-name')?.textContent).toBe('Shop 7');
      // Half a row stays scrolled away at each size: 7.5 × 317 = 2377.5, then 7.5 × 212 = 1590,
      // then 7.5 × 167 = 1252.5.
      expect(screen.offset()).toBeCloseTo(7.5 * rowPx, 5);
    }
  });

  it('grow and shrink with the text while shown', async () => {
    const screen = await results([business('Day shop', '9:00 AM', '5:00 PM')]);
    expect((await screen.rows())[0]!.style.height).toBe(`${RESULT_ROW_HEIGHT_PX}px`);
    screen.scale.set(2);
    expect((await screen.rows())[0]!.style.height).toBe(`${resultRowHeight(2)}px`);
    expect(resultRowHeight(2)).toBeGreaterThan(RESULT_ROW_HEIGHT_PX);
  });
});
