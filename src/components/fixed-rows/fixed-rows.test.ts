/*
 * Tests a virtual list of equal-height rows that reuses its row elements while scrolling. The pure
 * range calculation is checked on its own first; the rest mounts a small host component inside a
 * CDK viewport. As the test page has no layout, mount gives the viewport a fixed height and a
 * settable scroll offset, and scrolling is a direct call to the strategy. Timers are faked
 * throughout, because putting rows back in order and preparing records ahead both happen later
 * than the scroll itself. Tests therefore look at the rows straight after a scroll, then advance
 * the clock and look again.
 */
import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../testing/settle';
import {
  FIXED_ROWS_ABOVE_PX,
  FIXED_ROWS_AHEAD_ABOVE,
  FIXED_ROWS_AHEAD_BELOW,
  FIXED_ROWS_BELOW_PX,
  FIXED_ROWS_ORDER_DELAY_MS,
  FixedRows,
  FixedRowsFor,
  FixedRowsStrategy,
  rowsToDraw,
} from './fixed-rows';

/**
 * Records are told apart by their names in the assertions, and the number in a name is the
 * record's index in its list.
 */
interface Entry {
  name: string;
}

@Component({
  template: `
    <cdk-virtual-scroll-viewport appFixedRows>
      <button
        *appFixedRowsFor="let entry of entries(); height: rowPx(); ahead: ahead(); let i = index"
        class="row"
        [attr.data-index]="i"
        (click)="picked.push(entry.name)"
      >
        {{ entry.name }}
      </button>
    </cdk-virtual-scroll-viewport>
  `,
  imports: [CdkVirtualScrollViewport, FixedRows, FixedRowsFor],
})
class Host {
  /**
   * Null and undefined are allowed because the directive has to cope with a list that has not
   * arrived.
   */
  readonly entries = signal<readonly Entry[] | null | undefined>([]);
  readonly rowPx = signal(100);
  /**
   * Collects the name of the record behind each click, so a test can compare what a row shows with
   * what it opens.
   */
  readonly picked: string[] = [];
  readonly ahead = signal<((entry: Entry) => void) | undefined>(undefined);
}

const VIEWPORT_PX = 500;

/**
 * Each call makes new objects, so two lists with equal names still hold different records.
 */
function entries(count: number, prefix = 'Entry'): Entry[] {
  return Array.from({ length: count }, (_, i) => ({ name: `${prefix} ${i}` }));
}

/**
 * What a test holds of a mounted list. The functions read the page afresh at each call, so an
 * array taken earlier keeps the elements of that moment.
 */
interface List {
  fixture: ComponentFixture<Host>;
  host: Host;
  viewport: HTMLElement;
  /** The scroll offset the list stands at. */
  offset(): number;
  /** The drawn rows, in page order. */
  rows(): HTMLElement[];
  /** The drawn rows' texts, in page order. */
  names(): string[];
  /** The drawn rows' texts, ordered by where they stand. */
  namesByPlace(): string[];
  /**
   * Moves the list and redraws within the call, without a scroll event or any waiting.
   */
  scrollTo(offset: number): void;
}

/**
 * Mounts the host and returns once the first rows are drawn. The list is typed unknown so that
 * values which are no lists can be passed in. The viewport's height has to be in place before the
 * first change detection, or the list would measure nothing and draw for a height of zero.
 */
async function mount(list: unknown, rowPx = 100, ahead?: (entry: Entry) => void): Promise<List> {
  TestBed.configureTestingModule({});
  const fixture = TestBed.createComponent(Host);
  const host = fixture.componentInstance;
  host.ahead.set(ahead);
  // Whatever arrives, not only lists.
  host.entries.set(list as Entry[]);
  host.rowPx.set(rowPx);
  const viewportElement = fixture.nativeElement.querySelector('cdk-virtual-scroll-viewport') as HTMLElement;
  // The test page lays nothing out: the viewport gets a height and a scroll offset of its own.
  let top = 0;
  // Getters on the element itself hide the ones of its prototype. The offset lives in the variable
  // top, which both the component, through scrollTop, and the test can change. Unlike a browser,
  // it does not limit the offset to the length of the list.
  Object.defineProperty(viewportElement, 'clientHeight', { get: () => VIEWPORT_PX });
  Object.defineProperty(viewportElement, 'scrollTop', {
    get: () => top,
    set: (value: number) => (top = value),
  });
  // The CDK viewport measures itself and attaches its strategy shortly after the first pass, not
  // during it. The wait lets that happen, and the second pass brings the result into the page.
  fixture.detectChanges();
  await settle();
  fixture.detectChanges();
  // The strategy is taken from the injector of the directive on the viewport, so it is the very
  // instance this list uses.
  const strategy = fixture.debugElement.query(By.directive(FixedRows)).injector.get(FixedRowsStrategy);
  const rows = () => Array.from(fixture.nativeElement.querySelectorAll('button.row')) as HTMLElement[];
  const text = (row: HTMLElement) => row.textContent?.trim() ?? '';
  // Reads a row's place from its transform: 'translateY(600px)' gives 600. A row without such a
  // transform gives NaN.
  const place = (row: HTMLElement) => Number(/translateY\((-?[\d.]+)px\)/.exec(row.style.transform)?.[1]);
  return {
    fixture,
    host,
    viewport: viewportElement,
    offset: () => top,
    rows,
    names: () => rows().map(text),
    // Handed-on rows can stand in the page in another order than on the screen, so this sorts by
    // place. The sort works on a fresh array and moves nothing in the page.
    namesByPlace: () =>
      rows()
        .sort((a, b) => place(a) - place(b))
        .map(text),
    scrollTo: (offset: number) => {
      top = offset;
      strategy.onContentScrolled();
    },
  };
}

/** How many rows of a height cover the test viewport and what is drawn above and below it. */
function rowsFor(rowPx: number): number {
  // The extra row is for windows that do not start on a row edge: 1000 px over 100 px rows touch
  // 10 rows when aligned, but 11 when shifted by 50 px.
  return Math.ceil((VIEWPORT_PX + FIXED_ROWS_ABOVE_PX + FIXED_ROWS_BELOW_PX) / rowPx) + 1;
}

/**
 * The end is not included, as in the ranges: names(6, 8) gives 'Entry 6' and 'Entry 7'.
 */
function names(from: number, to: number, prefix = 'Entry'): string[] {
  return Array.from({ length: to - from }, (_, i) => `${prefix} ${from + i}`);
}

// Set up before a list is mounted, so that the timers it starts are under the test's control.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('rowsToDraw', () => {
  // 100 px rows under a 500 px viewport, widened above and below, plus one for a row cut at either
  // edge.
  const drawn = rowsFor(100);
  // The number of rows comes from rowsFor, but a start such as 6 is written out and depends on the
  // room kept above the viewport. 1000 rows of 100 px are 100,000 px long, so 99,500 is the last
  // offset a 500 px viewport can reach. There, and beyond, the start moves back so that the count
  // stays full. Only a list with too few records gives a smaller range.
  it.each([
    { case: 'at the top', offset: 0, count: 1000, range: { start: 0, end: drawn } },
    { case: 'within the buffer of the top', offset: 399, count: 1000, range: { start: 0, end: drawn } },
    { case: 'scrolled on', offset: 1050, count: 1000, range: { start: 6, end: 6 + drawn } },
    { case: 'at the end', offset: 99_500, count: 1000, range: { start: 1000 - drawn, end: 1000 } },
    { case: 'past the end', offset: 1e9, count: 1000, range: { start: 1000 - drawn, end: 1000 } },
    { case: 'a list shorter than the rows drawn', offset: 300, count: 4, range: { start: 0, end: 4 } },
    { case: 'an empty list', offset: 0, count: 0, range: { start: 0, end: 0 } },
    { case: 'a negative offset', offset: -200, count: 1000, range: { start: 0, end: drawn } },
    { case: 'an unreadable offset', offset: Number.NaN, count: 1000, range: { start: 0, end: drawn } },
  ])('$case', ({ offset, count, range }) => {
    expect(rowsToDraw(offset, VIEWPORT_PX, 100, count)).toEqual(range);
  });

  // Such heights cannot be divided by to give a usable row number, so the range is empty and not
  // endless or NaN.
  it.each([0, -100, Number.NaN, Number.POSITIVE_INFINITY])('draws nothing for a row height of %s', (rowPx) => {
    expect(rowsToDraw(0, VIEWPORT_PX, rowPx, 1000)).toEqual({ start: 0, end: 0 });
  });

  // Steps of 37 px over 167 px rows put the edge at many different points within a row. The set
  // must end up with a single size, including near the top, where the range cannot reach above row
  // 0. A varying size would mean making or removing rows while scrolling.
  it('draws as many rows wherever the list stands, so scrolling only hands rows on', () => {
    const sizes = new Set<number>();
    for (let offset = 0; offset <= 20_000; offset += 37) {
      const range = rowsToDraw(offset, VIEWPORT_PX, 167, 5000);
      sizes.add(range.end - range.start);
    }
    expect([...sizes]).toEqual([rowsFor(167)]);
  });
});

describe('FixedRowsFor', () => {
  /** Rows drawn for the host's 100 px rows. */
  const DRAWN = rowsFor(100);

  // The spacer gives the scroll bar its length, from all records and not just the drawn ones: 5000
  // rows of 100 px are 500,000 px.
  it('draws the first rows of a long list in order, each at its place, and sizes the list', async () => {
    const list = await mount(entries(5000));
    expect(list.names()).toEqual(names(0, DRAWN));
    expect(list.rows().map((row) => row.style.transform)).toEqual(
      Array.from({ length: DRAWN }, (_, i) => `translateY(${i * 100}px)`),
    );
    const spacer = list.fixture.nativeElement.querySelector('.cdk-virtual-scroll-spacer') as HTMLElement;
    expect(spacer.style.height).toBe('500000px');
  });

  it('hands rows that scroll out on to the records that scroll in, without making new ones', async () => {
    const list = await mount(entries(5000));
    const before = list.rows();
    list.scrollTo(1050);
    // Compared by place, because the rows that went from the top to the bottom have not moved in
    // the page yet.
    expect(list.namesByPlace()).toEqual(names(6, 6 + DRAWN));
    expect(list.rows()).toHaveLength(DRAWN);
    // Compares the elements themselves, so a newly made row with the right text would still fail.
    expect(list.rows().every((row) => before.includes(row))).toBe(true);
    // Scrolling back up hands them on the other way.
    list.scrollTo(250);
    expect(list.namesByPlace()).toEqual(names(0, DRAWN));
    expect(list.rows().every((row) => before.includes(row))).toBe(true);
  });

  it('puts the rows back in list order in the page once the list rests', async () => {
    const list = await mount(entries(5000));
    list.scrollTo(1050);
    list.scrollTo(1450);
    // While it scrolls, a handed-on row keeps its place in the page.
    expect(list.names()).not.toEqual(names(10, 10 + DRAWN));
    // The wait stops just short of the delay, then another scroll follows. Nearly two delays have
    // passed by the next check and the order is still not restored, which shows that each scroll
    // starts the wait again. The last 20 ms take it past the delay counted from the final scroll.
    await vi.advanceTimersByTimeAsync(FIXED_ROWS_ORDER_DELAY_MS - 10);
    list.scrollTo(1650);
    await vi.advanceTimersByTimeAsync(FIXED_ROWS_ORDER_DELAY_MS - 10);
    expect(list.names()).not.toEqual(names(12, 12 + DRAWN));
    await vi.advanceTimersByTimeAsync(20);
    expect(list.names()).toEqual(names(12, 12 + DRAWN));
  });

  it('jumps far without handing rows on one by one', async () => {
    const list = await mount(entries(5000));
    list.scrollTo(250_000);
    // None of the old rows overlaps the new range, so all of them are filled again in page order,
    // and the order is right without waiting for the list to rest.
    expect(list.names()).toEqual(names(2496, 2496 + DRAWN));
  });

  // A reused row must hand its new record to the click handler as well as to the text, or a tap
  // would open the record it showed before.
  it('gives a tapped row the record it shows now', async () => {
    const list = await mount(entries(5000));
    list.scrollTo(1050);
    const row = list.rows().find((element) => element.textContent?.trim() === 'Entry 19')!;
    row.click();
    expect(list.host.picked).toEqual(['Entry 19']);
  });

  it('starts again from the new list when the list changes, and keeps up with its length', async () => {
    const list = await mount(entries(5000));
    list.scrollTo(1050);
    list.host.entries.set(entries(3, 'Other'));
    // The stubbed offset stays at 1050 when the list shrinks to 3 rows, where a browser would pull
    // it back, so the test returns to the top itself.
    list.scrollTo(0);
    list.fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(FIXED_ROWS_ORDER_DELAY_MS);
    expect(list.names()).toEqual(names(0, 3, 'Other'));
    list.host.entries.set(entries(40, 'Longer'));
    list.fixture.detectChanges();
    expect(list.names()).toEqual(names(0, DRAWN, 'Longer'));
    list.host.entries.set([]);
    list.fixture.detectChanges();
    expect(list.rows()).toEqual([]);
  });

  // Emptying the list takes the rows out of the page but does not throw them away: the elements
  // noted at the start are the ones that show the next list.
  it('keeps the rows of a list that went for the next one', async () => {
    const list = await mount(entries(5000));
    const before = list.rows();
    list.host.entries.set([]);
    list.fixture.detectChanges();
    expect(list.rows()).toEqual([]);
    list.host.entries.set(entries(5000, 'Next'));
    list.fixture.detectChanges();
    expect(list.names()).toEqual(names(0, DRAWN, 'Next'));
    expect(list.rows()).toEqual(before);
  });

  describe('preparing ahead', () => {
    it('prepares the records just beyond the drawn rows after the frame, each once, below first', async () => {
      const prepared: string[] = [];
      const list = await mount(entries(5000), 100, (entry) => prepared.push(entry.name));
      // Mounting has already let the delayed work run, so the first records below the drawn rows
      // are prepared by now. Nothing lies above row 0.
      expect(prepared).toEqual(names(DRAWN, DRAWN + FIXED_ROWS_AHEAD_BELOW));
      // Emptied in place, since the callback keeps adding to this same array.
      prepared.length = 0;
      list.scrollTo(1050);
      // Not within the frame that hands the rows on.
      expect(prepared).toEqual([]);
      // Advancing by 0 ms runs what is already due. The range has moved on by 6 rows and so has
      // the stretch below it, which leaves 6 records that were neither drawn nor prepared before.
      await vi.advanceTimersByTimeAsync(0);
      // Rows 0 to 5 above were drawn already; only the new ones below are left.
      expect(prepared).toEqual(names(DRAWN + FIXED_ROWS_AHEAD_BELOW, 6 + DRAWN + FIXED_ROWS_AHEAD_BELOW));
    });

    it('prepares above a list opened far down, and starts afresh for a new list', async () => {
      const prepared: string[] = [];
      const list = await mount(entries(5000), 100, (entry) => prepared.push(entry.name));
      list.scrollTo(250_000);
      // Drops what was prepared at mounting, so that only the work after the jump is seen.
      prepared.length = 0;
      await vi.advanceTimersByTimeAsync(0);
      // Below the range the records go downwards, above it upwards, so both sides begin with the
      // one nearest to the drawn rows: above, 2495 comes first.
      expect(prepared).toEqual([
        ...names(2496 + DRAWN, 2496 + DRAWN + FIXED_ROWS_AHEAD_BELOW),
        ...names(2496 - FIXED_ROWS_AHEAD_ABOVE, 2496).reverse(),
      ]);
      prepared.length = 0;
      // Two records more than are drawn, so exactly two remain to prepare. Their indexes were
      // prepared in the old list too, so the note of what is done must not outlive a list.
      list.host.entries.set(entries(DRAWN + 2, 'Next'));
      list.scrollTo(0);
      list.fixture.detectChanges();
      await vi.advanceTimersByTimeAsync(0);
      // A short list: what is left beyond the drawn rows, no more.
      expect(prepared).toEqual(names(DRAWN, DRAWN + 2, 'Next'));
    });

    // A failing callback must not stop the drawing or the records after it. A failed record still
    // counts as done, so it is not tried again at each scroll.
    it('keeps the list scrolling when a preparation fails', async () => {
      const tried: string[] = [];
      const list = await mount(entries(5000), 100, (entry) => {
        tried.push(entry.name);
        throw new Error('no preparing');
      });
      list.scrollTo(1050);
      await vi.advanceTimersByTimeAsync(0);
      list.scrollTo(2050);
      await vi.advanceTimersByTimeAsync(0);
      expect(list.namesByPlace()).toEqual(names(16, 16 + DRAWN));
      // Each record beyond the drawn rows was still tried, once; the second scroll went past some.
      expect(tried).toEqual([
        ...names(DRAWN, 6 + DRAWN + FIXED_ROWS_AHEAD_BELOW),
        ...names(16 + DRAWN, 16 + DRAWN + FIXED_ROWS_AHEAD_BELOW),
      ]);
    });
  });

  // At the top of the list, taller rows need fewer elements for the same height, and the rows that
  // stay move to multiples of 250 px.
  it('places the rows again when the row height changes', async () => {
    const list = await mount(entries(5000));
    list.host.rowPx.set(250);
    list.fixture.detectChanges();
    const rows = list.rows();
    expect(rows.map((row) => row.style.transform)).toEqual(
      Array.from({ length: rows.length }, (_, i) => `translateY(${i * 250}px)`),
    );
    expect(rows).toHaveLength(rowsFor(250));
  });

  describe('the row with the focus', () => {
    /** The focused element: a row's text and what it opens, or the list itself. */
    function focus(list: List): { name: string; opens: string | undefined } | 'the list' | 'elsewhere' {
      const active = document.activeElement;
      if (active === list.viewport) return 'the list';
      if (!(active instanceof HTMLElement) || !active.matches('button.row')) return 'elsewhere';
      const before = list.host.picked.length;
      active.click();
      return { name: active.textContent?.trim() ?? '', opens: list.host.picked[before] };
    }

    // Handing the focused row on would silently put the keyboard user on another record. The row
    // is instead kept with its record, even far outside the drawn range, and has to fit in again
    // when its record scrolls back into view.
    it.each([
      { case: 'scrolled by 900 px', offsets: [900] },
      { case: 'scrolled on and on', offsets: [900, 1800, 2700, 3600] },
      { case: 'a jump far down', offsets: [250_000] },
      { case: 'scrolled away and back', offsets: [900, 2700, 0] },
      { case: 'to the end of the list', offsets: [1e9] },
    ])('keeps its record when $case, and opens what it shows', async ({ offsets }) => {
      const list = await mount(entries(5000));
      list.rows()[2]!.focus();
      for (const offset of offsets) {
        list.scrollTo(offset);
        expect(focus(list)).toEqual({ name: 'Entry 2', opens: 'Entry 2' });
      }
      // Put back in list order once the list rests, the row still has the focus.
      await vi.advanceTimersByTimeAsync(FIXED_ROWS_ORDER_DELAY_MS);
      expect(focus(list)).toEqual({ name: 'Entry 2', opens: 'Entry 2' });
      // One row for the record, no more, standing at its place.
      const rows = list.rows().filter((row) => row.textContent?.trim() === 'Entry 2');
      // Record 2 belongs at 2 × 100 = 200 px wherever the list stands. A second row for the same
      // record would make this array longer.
      expect(rows.map((row) => row.style.transform)).toEqual(['translateY(200px)']);
    });

    it('is handed on like the others once the focus has left it', async () => {
      const list = await mount(entries(5000));
      list.rows()[2]!.focus();
      list.scrollTo(900);
      expect(focus(list)).toEqual({ name: 'Entry 2', opens: 'Entry 2' });
      list
        .rows()
        .find((row) => row.textContent?.trim() === 'Entry 20')!
        .focus();
      // At 1800 px the viewport covers 1800 to 2300 px, so 'Entry 20' at 2000 px is within the
      // range and needs no row beyond it. The count is therefore back to the normal number.
      list.scrollTo(1800);
      // Only the rows the range needs are drawn: the row that held the focus before was handed on.
      expect(list.rows()).toHaveLength(DRAWN);
      expect(list.names()).not.toContain('Entry 2');
    });

    // A row whose record is gone must not pass the focus to whichever record now has index 2. Were
    // it simply removed, the browser would drop the focus to the page body and the keyboard user
    // would lose the list.
    it.each([
      { case: 'another list as long', next: () => entries(5000, 'Other') },
      { case: 'a shorter list', next: () => entries(2) },
      { case: 'no list', next: () => [] },
    ])('goes to the list itself when its record goes with $case', async ({ next }) => {
      const list = await mount(entries(5000));
      list.rows()[2]!.focus();
      list.scrollTo(900);
      list.host.entries.set(next());
      list.fixture.detectChanges();
      await vi.advanceTimersByTimeAsync(FIXED_ROWS_ORDER_DELAY_MS);
      expect(focus(list)).toBe('the list');
      // A tabIndex of -1 lets the script focus the viewport without making it a stop for the Tab
      // key.
      expect(list.viewport.tabIndex).toBe(-1);
    });

    it('keeps its record and its place when the row height changes', async () => {
      const list = await mount(entries(5000));
      list.rows()[2]!.focus();
      list.scrollTo(900);
      list.host.rowPx.set(250);
      list.fixture.detectChanges();
      expect(focus(list)).toEqual({ name: 'Entry 2', opens: 'Entry 2' });
      const row = document.activeElement as HTMLElement;
      // The kept row lies outside the drawn range but is placed again with the others: 2 × 250 =
      // 500 px.
      expect(row.style.transform).toBe('translateY(500px)');
    });
  });

  describe('a change of the row height', () => {
    /** The record at the top edge of the viewport, and how far into its row the edge is. */
    function top(list: List, rowPx: number): { name: string | undefined; into: number } {
      const offset = list.offset();
      const row = list.rows().find((element) => {
        const placed = Number(/translateY\((-?[\d.]+)px\)/.exec(element.style.transform)?.[1]);
        return placed <= offset && offset < placed + rowPx;
      });
      const placed = Number(/translateY\((-?[\d.]+)px\)/.exec(row?.style.transform ?? '')?.[1]);
      return { name: row?.textContent?.trim(), into: (offset - placed) / rowPx };
    }

    // The offset has to be scaled along with the rows: 1050 px is 10.5 rows of 100 px, so with 250
    // px rows the list must stand at 2625. Far down, 399,990 px is 3999.9 rows and becomes
    // 799,980. Keeping the old pixel offset would show quite different records.
    it.each([
      { case: 'taller rows', offset: 1050, from: 100, to: 250, name: 'Entry 10', into: 0.5 },
      { case: 'shorter rows', offset: 2625, from: 250, to: 100, name: 'Entry 10', into: 0.5 },
      { case: 'a row edge at the top', offset: 4000, from: 100, to: 167, name: 'Entry 40', into: 0 },
      { case: 'far down the list', offset: 399_990, from: 100, to: 200, name: 'Entry 3999', into: 0.9 },
    ])('keeps the first visible record at the top: $case', async ({ offset, from, to, name, into }) => {
      const list = await mount(entries(5000), from);
      list.scrollTo(offset);
      await vi.advanceTimersByTimeAsync(FIXED_ROWS_ORDER_DELAY_MS);
      expect(top(list, from)).toEqual({ name, into: expect.closeTo(into, 5) });
      list.host.rowPx.set(to);
      list.fixture.detectChanges();
      // Checked before any scroll is reported, so the change itself must have set the offset and
      // drawn the matching rows. The share is compared loosely because the division can leave tiny
      // rounding errors.
      expect(top(list, to)).toEqual({ name, into: expect.closeTo(into, 5) });
      // The scroll that the change causes draws the same rows.
      list.scrollTo(list.offset());
      await vi.advanceTimersByTimeAsync(FIXED_ROWS_ORDER_DELAY_MS);
      expect(top(list, to)).toEqual({ name, into: expect.closeTo(into, 5) });
    });
  });

  // The object and the text both have a length of 3, so testing only the length would draw three
  // rows from something that is no list.
  it.each([
    { case: 'no list', list: undefined },
    { case: 'null', list: null },
    { case: 'an object', list: { length: 3 } },
    { case: 'a text', list: 'abc' },
    { case: 'an empty list', list: [] },
  ])('draws no rows for $case', async ({ list: given }) => {
    const list = await mount(given);
    expect(list.rows()).toEqual([]);
    // Scrolling calculates the range anew, and it must stay empty then too.
    list.scrollTo(500);
    expect(list.rows()).toEqual([]);
  });
});
