/*
 * Runs the tab strip under fake timers and watches it from outside: the names it reports, the
 * offsets it writes, the flags on the records and the rendered buttons. `mount` attaches the
 * recorders before the first change detection, so the start selection is captured too, and returns
 * a handle for driving the component. A test then makes choices and advances the fake clock by
 * TAB_REPORT_DELAY_MS to release the pending reports.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CategoryRecord } from '../../utils/records';
import { ScrollTabs, SelectedTabEvent, TAB_REPORT_DELAY_MS } from './scroll-tabs';

interface Strip {
  fixture: ComponentFixture<ScrollTabs>;
  strip: ScrollTabs;
  /**
   * The same array that was passed to `mount`, so flags the component writes can be read here
   * directly.
   */
  tabs: CategoryRecord[];
  /** The tabs reported so far, by name. */
  reports: string[];
  /** Every horizontal offset written to the scroll area, in order. */
  offsets: number[];
  /**
   * Runs change detection before reading the buttons, so a test need not do so after a choice.
   */
  labels(): string[];
  selectedLabels(): string[];
}

/**
 * Names count from 0 and ids from 1, so the number in a name is the tab's position:
 * `categories(3)` gives Cat 0 to Cat 2 with ids 1 to 3.
 */
function categories(count: number): CategoryRecord[] {
  return Array.from({ length: count }, (_, i) => ({ categoryId: i + 1, categoryName: `Cat ${i}` }));
}

function mount(tabs: CategoryRecord[]): Strip {
  TestBed.configureTestingModule({});
  const fixture = TestBed.createComponent(ScrollTabs);
  // Must be set before the first detectChanges, because ngAfterViewInit reads the list once for
  // the start selection.
  fixture.componentRef.setInput('tabs', tabs);
  const strip = fixture.componentInstance;
  const reports: string[] = [];
  strip.onSelectedTab.subscribe((event: SelectedTabEvent) => reports.push(String(event.selectedTab.categoryName)));
  const offsets: number[] = [];
  const area = fixture.nativeElement.querySelector('.scroll') as HTMLElement;
  // An own property hides the DOM's scrollLeft on this element, so values are recorded exactly as
  // written, without the browser limiting them to the scrollable range.
  Object.defineProperty(area, 'scrollLeft', {
    get: () => offsets.at(-1) ?? 0,
    set: (value: number) => offsets.push(value),
  });
  // This first pass runs ngAfterViewInit, which starts one timer for each record already marked
  // selected.
  fixture.detectChanges();
  const buttons = (): HTMLElement[] => Array.from(fixture.nativeElement.querySelectorAll('button.tab'));
  return {
    fixture,
    strip,
    tabs,
    reports,
    offsets,
    labels: () => {
      fixture.detectChanges();
      return buttons().map((b) => b.textContent?.trim() ?? '');
    },
    selectedLabels: () => {
      fixture.detectChanges();
      return buttons()
        .filter((b) => b.classList.contains('selected'))
        .map((b) => b.textContent?.trim() ?? '');
    },
  };
}

// The fake clock has to be in place before `mount`, or the component's setTimeout would run on
// real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ScrollTabs', () => {
  it('shows one tab per record, labelled by categoryName in its own case', () => {
    // A number goes through text conversion, and a record without a categoryName still gets a
    // button, with an empty label.
    const tabs = [{ categoryName: 'Dining' }, { categoryName: 'nightLife' }, { categoryName: 42 }, {}];
    expect(mount(tabs).labels()).toEqual(['Dining', 'nightLife', '42', '']);
  });

  it('an empty list shows an empty strip, and neither the start selection nor go2Tab does anything', async () => {
    const s = mount([]);
    s.strip.go2Tab(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.labels()).toEqual([]);
    expect(s.reports).toEqual([]);
  });

  it('a tap makes that record the only selected one and reports it 150 ms later, scrolled 63 px per position', async () => {
    const s = mount(categories(8));
    // Marked after mounting, so the start selection has already passed and adds no report; the tap
    // alone must clear this flag.
    s.tabs[2].selected = true;
    (s.fixture.nativeElement.querySelectorAll('button.tab')[5] as HTMLElement).click();
    expect(s.tabs.map((t) => t.selected === true)).toEqual([false, false, false, false, false, true, false, false]);
    expect(s.selectedLabels()).toEqual(['Cat 5']);
    await vi.advanceTimersByTimeAsync(TAB_REPORT_DELAY_MS - 1);
    expect(s.reports).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.reports).toEqual(['Cat 5']);
    expect(s.offsets).toEqual([315]);
    expect(s.strip.currentIndex()).toBe(5);
  });

  // Position 0 still writes an offset, so the expected list is [0] rather than empty.
  it.each([
    [0, 0],
    [1, 63],
    [3, 189],
  ])('choosing the tab at position %i scrolls to %i px', async (position, offset) => {
    const s = mount(categories(6));
    s.strip.go2Tab(position);
    await vi.advanceTimersByTimeAsync(TAB_REPORT_DELAY_MS);
    expect(s.offsets).toEqual([offset]);
  });

  it('tapping the selected tab again leaves it selected and reports it again', async () => {
    const s = mount(categories(3));
    s.strip.tabChange(s.tabs[1]);
    await vi.advanceTimersByTimeAsync(TAB_REPORT_DELAY_MS);
    s.strip.tabChange(s.tabs[1]);
    await vi.advanceTimersByTimeAsync(TAB_REPORT_DELAY_MS);
    expect(s.reports).toEqual(['Cat 1', 'Cat 1']);
    expect(s.selectedLabels()).toEqual(['Cat 1']);
  });

  it('two choices within 150 ms give two reports in order, each scrolled to its own position', async () => {
    const s = mount(categories(8));
    s.strip.tabChange(s.tabs[4]);
    // The first choice is due at 150 ms and the second, made at 50 ms, at 200 ms. At 150 ms only
    // Cat 4 has arrived, with 4 * 63 = 252; the later choice neither cancels nor redirects it.
    await vi.advanceTimersByTimeAsync(50);
    s.strip.tabChange(s.tabs[2]);
    await vi.advanceTimersByTimeAsync(TAB_REPORT_DELAY_MS - 50);
    expect(s.reports).toEqual(['Cat 4']);
    expect(s.offsets).toEqual([252]);
    await vi.advanceTimersByTimeAsync(50);
    expect(s.reports).toEqual(['Cat 4', 'Cat 2']);
    expect(s.offsets).toEqual([252, 126]);
  });

  it('the start selection reports every marked record in list order, each scrolled to the last marked one', async () => {
    const tabs = categories(6);
    tabs[1].selected = true;
    tabs[4].selected = true;
    // The start selection calls selectTab without clearing flags, so both records stay marked.
    // Each call looks for the last marked position, 4, hence 252 twice.
    const s = mount(tabs);
    expect(s.reports).toEqual([]);
    await vi.advanceTimersByTimeAsync(TAB_REPORT_DELAY_MS);
    expect(s.reports).toEqual(['Cat 1', 'Cat 4']);
    expect(s.offsets).toEqual([252, 252]);
    expect(s.strip.position).toBe(4);
  });

  it('with no record marked the start selection reports nothing', async () => {
    const s = mount(categories(4));
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.reports).toEqual([]);
  });

  // With four tabs, -1 and 4 fail the range check, while 1.5 and NaN fail the integer check.
  it.each([-1, 4, 1.5, Number.NaN])(
    'go2Tab(%s) outside the list changes no flag and reports nothing',
    async (position) => {
      const tabs = categories(4);
      tabs[2].selected = true;
      const s = mount(tabs);
      s.strip.go2Tab(position);
      await vi.advanceTimersByTimeAsync(1000);
      expect(s.reports).toEqual(['Cat 2']); // the start selection only
      expect(s.tabs.map((t) => t.selected === true)).toEqual([false, false, true, false]);
    },
  );

  it('unSelectTabs clears every flag and scrolls to 0 at once, without a report; nextTab goes on from position', async () => {
    const s = mount(categories(6));
    s.strip.go2Tab(3);
    await vi.advanceTimersByTimeAsync(TAB_REPORT_DELAY_MS);
    s.strip.unSelectTabs();
    expect(s.offsets).toEqual([189, 0]);
    expect(s.tabs.some((t) => t.selected)).toBe(false);
    expect(s.selectedLabels()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.reports).toEqual(['Cat 3']);
    // The position outlives the cleared flags, so nextTab moves on to 4 instead of starting over.
    expect(s.strip.currentIndex()).toBe(3);
    s.strip.nextTab();
    await vi.advanceTimersByTimeAsync(TAB_REPORT_DELAY_MS);
    expect(s.reports).toEqual(['Cat 3', 'Cat 4']);
  });

  it('nextTab and prevTab stop at the ends', async () => {
    const s = mount(categories(2));
    s.strip.prevTab();
    s.strip.go2Tab(1);
    // go2Tab updates the position at once, not after the delay, so this call already sees the last
    // tab and does nothing.
    s.strip.nextTab();
    await vi.advanceTimersByTimeAsync(TAB_REPORT_DELAY_MS);
    expect(s.reports).toEqual(['Cat 1']);
    s.strip.prevTab();
    await vi.advanceTimersByTimeAsync(TAB_REPORT_DELAY_MS);
    expect(s.reports).toEqual(['Cat 1', 'Cat 0']);
  });

  it('holds the list itself: flags are written on the records it was given', () => {
    const tabs = categories(3);
    const s = mount(tabs);
    s.strip.go2Tab(2);
    expect(tabs[2].selected).toBe(true);
  });

  it.each([
    [3, true],
    [4, false],
  ])('with %i tabs the narrow-list layout is %s', (count, few) => {
    const s = mount(categories(count));
    expect((s.fixture.nativeElement.querySelector('.scroll') as HTMLElement).classList.contains('few')).toBe(few);
  });

  it('survives records that are not records and a list that is not a list', async () => {
    // The cast gets the bad entries past the type checker; the start selection skips them and
    // still reaches the real record.
    const s = mount([null, 'x', { categoryName: 'Real', selected: true }] as unknown as CategoryRecord[]);
    await vi.advanceTimersByTimeAsync(TAB_REPORT_DELAY_MS);
    expect(s.reports).toEqual(['Real']);
    s.fixture.componentRef.setInput('tabs', undefined);
    expect(s.labels()).toEqual([]);
  });
});
