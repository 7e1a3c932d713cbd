/*
 * Checks what the detail screen says about opening hours: the status line, today's raw hours and
 * the unfolding week. A test builds a record from a default week with some members replaced, and
 * `open` fixes the clock, loads the English catalogue and draws the page with that record. Time
 * stands still until a test advances it, so a status depends on the record and the given moment.
 * Reads through `shown` redraw first; a click on the week's toggle needs a redraw of its own
 * before the page is queried directly.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import catalogue from '../../assets/i18n/en.json';
import { CLOCK_REFRESH_MS } from '../../utils/offer-dates';
import { ItemDetailPage } from './item-detail.page';
import { screenFakes } from '../../testing/screen-fakes';

const WEEK_DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** Monday to Thursday 9 to 5, Friday and Saturday nights to 2 AM, Sunday closed; `change` overrides members. */
function business(change: Record<string, unknown> = {}): Record<string, unknown> {
  const record: Record<string, unknown> = { scrnName: 'Harbour Lights', businessId: 3 };
  // Days not listed here fall back to 9:00 AM to 5:00 PM in the loop below. The two nights run
  // past midnight, and Saturday mixes the short 12-hour form with the 24-hour one.
  const hours: Record<string, [string, string]> = {
    Sunday: ['Closed', 'Closed'],
    Friday: ['7:00 PM', '2:00 AM'],
    Saturday: ['7 PM', '02:00'],
  };
  for (const day of WEEK_DAYS) {
    const [start, end] = hours[day] ?? ['9:00 AM', '5:00 PM'];
    record[`businessHours_${day}_StartTime`] = start;
    record[`businessHours_${day}_EndTime`] = end;
  }
  // `change` is spread last, so an `undefined` in it still replaces a default; that is how a test
  // takes one day's time away.
  return { ...record, ...change };
}

/** The same text in all fourteen hour members. */
function everyText(text: string): Record<string, string> {
  return Object.fromEntries(
    WEEK_DAYS.flatMap((day) => [
      [`businessHours_${day}_StartTime`, text],
      [`businessHours_${day}_EndTime`, text],
    ]),
  );
}

const fridayNight = { businessHours_Friday_StartTime: '7:00 PM', businessHours_Friday_EndTime: '2:00 AM' };

/** 7 January 2030 is a Monday. */
const monday = (hour: number, minute = 0, second = 0) => new Date(2030, 0, 7, hour, minute, second);

/** The texts inside an element, one blank between the texts of neighbouring elements. */
function words(root: Element | null | undefined): string | undefined {
  // A missing element gives undefined and an element without text gives an empty string, so a test
  // that expects no status cannot pass on an empty status line.
  if (!root) return undefined;
  const texts: string[] = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) texts.push(node.textContent ?? '');
  return texts.join(' ').replace(/\s+/g, ' ').trim();
}

function open(record: unknown, now: Date) {
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  // The clock is set before the page is created, so the first draw already uses the given moment.
  // `setTimeout` stays real.
  vi.setSystemTime(now);
  const fakes = screenFakes('itemDetail');
  TestBed.configureTestingModule({ providers: fakes.providers });
  const translate = TestBed.inject(TranslateService);
  // The catalogue is in use before the page is created, so the expected texts are English
  // sentences and not translation keys.
  translate.setTranslation('en', catalogue);
  translate.use('en');
  const fixture = TestBed.createComponent(ItemDetailPage);
  // Set before the first change detection, so the record is there when the page initialises.
  fixture.componentRef.setInput('itemDetail', record);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const shown = (selector: string) => {
    fixture.detectChanges();
    return words(element.querySelector(selector));
  };
  return { fixture, element, shown };
}

afterEach(() => vi.useRealTimers());

describe('the detail screen: open now', () => {
  it.each<[string, Record<string, unknown>, Date, string | undefined]>([
    ['open, with its closing time', {}, monday(12), 'Open now · closes 5:00 PM'],
    ['before it opens today', {}, monday(8, 30), 'Closed now · opens 9:00 AM'],
    ['after closing, open again tomorrow', {}, new Date(2030, 0, 10, 18), 'Closed now · opens tomorrow 7:00 PM'],
    ["after midnight in Friday's night", {}, new Date(2030, 0, 12, 1, 30), 'Open now · closes 2:00 AM'],
    ['on a closed day', {}, new Date(2030, 0, 6, 12), 'Closed today · opens tomorrow 9:00 AM'],
    ['hours that cannot be read', { businessHours_Tuesday_EndTime: 'late' }, monday(12), undefined],
    ['hours missing from the record', { businessHours_Monday_StartTime: undefined }, monday(12), undefined],
    ['no hours on any day', everyText(''), monday(12), undefined],
    ['blanks on every day', everyText('  '), monday(12), undefined],
    [
      'today left empty, the rest of the week given',
      { ...everyText(''), ...fridayNight },
      monday(12),
      'Closed today · opens Friday 7:00 PM',
    ],
  ])('%s', (_case, change, now, status) => {
    // One unreadable time on Tuesday removes the status even on Monday. An empty Monday beside a
    // filled Friday counts as closed, and an opening four days ahead is named by its day, where
    // the next day's would read `tomorrow`. At 1:30 on Saturday the night that began on Friday
    // still holds, until 2:00.
    const screen = open(business(change), now);
    expect(screen.shown('.hours-status')).toBe(status);
    // The hours line itself is as it was.
    expect(screen.shown('.hours-label')).toBe('Business Hours');
  });

  it('shows no status for a record that is no record', () => {
    const screen = open('not a record', monday(12));
    expect(screen.element.querySelector('.hours-status')).toBeNull();
  });

  it('follows the clock while the screen stays open', async () => {
    // Ten seconds before closing, so a single refresh step crosses five o'clock.
    const screen = open(business(), monday(16, 59, 50));
    expect(screen.shown('.hours-status')).toBe('Open now · closes 5:00 PM');
    await vi.advanceTimersByTimeAsync(CLOCK_REFRESH_MS);
    expect(screen.shown('.hours-status')).toBe('Closed now · opens tomorrow 9:00 AM');
  });
});

/** The lines of the unfolded week, each as its words. */
function unfoldedWeek(screen: ReturnType<typeof open>): (string | undefined)[] {
  // The click toggles, so this is meant for a folded week; a second call on the same screen would
  // fold it again and give an empty list.
  screen.element.querySelector<HTMLButtonElement>('button.hours-toggle')!.click();
  screen.fixture.detectChanges();
  return [...screen.element.querySelectorAll('#week-hours li')].map((line) => words(line));
}

describe('the detail screen: the hours read naturally', () => {
  const wednesday = (hour: number) => new Date(2030, 0, 9, hour);
  // Thursday is empty and counts as closed, so from Wednesday the next opening is Friday's and is
  // named by its day.
  const closedMidweek = {
    businessHours_Wednesday_StartTime: 'Closed',
    businessHours_Wednesday_EndTime: 'Closed',
    businessHours_Thursday_StartTime: '',
    businessHours_Thursday_EndTime: '',
    businessHours_Friday_StartTime: '9:00 AM',
    businessHours_Friday_EndTime: '5:00 PM',
  };
  const mondayHours = (start: string, end: string) => ({
    businessHours_Monday_StartTime: start,
    businessHours_Monday_EndTime: end,
  });

  // The last three columns are the status, today's line and the first line of the unfolded week.
  // Today's line keeps `Closed To Closed` where the week says `Closed`; midnight to midnight and
  // 00:00 to 24:00 both read as open 24 hours. Status times keep the record's own form, 17:30 and
  // not 5:30 PM.
  it.each<[string, Record<string, unknown>, Date, string | undefined, string, string]>([
    [
      'a closed day, open tomorrow',
      {},
      new Date(2030, 0, 6, 12),
      'Closed today · opens tomorrow 9:00 AM',
      'Closed To Closed',
      'Sunday Today Closed',
    ],
    [
      'a closed day, open days ahead',
      closedMidweek,
      wednesday(12),
      'Closed today · opens Friday 9:00 AM',
      'Closed To Closed',
      'Wednesday Today Closed',
    ],
    [
      'round the clock, 12-hour',
      mondayHours('12:00 AM', '12:00 AM'),
      monday(12),
      'Open 24 hours',
      '12:00 AM To 12:00 AM',
      'Monday Today Open 24 hours',
    ],
    [
      'round the clock, 24-hour',
      mondayHours('00:00', '24:00'),
      monday(23),
      'Open 24 hours',
      '00:00 To 24:00',
      'Monday Today Open 24 hours',
    ],
    [
      'a 24-hour directory, open',
      mondayHours('09:00', '17:30'),
      monday(12),
      'Open now · closes 17:30',
      '09:00 To 17:30',
      'Monday Today 09:00 To 17:30',
    ],
    [
      'a 24-hour directory, before opening',
      mondayHours('09:00', '17:30'),
      monday(7),
      'Closed now · opens 09:00',
      '09:00 To 17:30',
      'Monday Today 09:00 To 17:30',
    ],
  ])('%s', (_case, change, now, status, todaysLine, weekLine) => {
    const screen = open(business(change), now);
    expect(screen.shown('.hours-status')).toBe(status);
    // Today's line under "Business Hours" keeps the texts as they come.
    expect(screen.shown('.hours-today')).toBe(todaysLine);
    expect(unfoldedWeek(screen)[0]).toBe(weekLine);
  });

  it('shows a week of no hours as the texts come, not as seven closed days', () => {
    const screen = open(business(everyText('')), wednesday(12));
    expect(screen.element.querySelector('.hours-status')).toBeNull();
    // With all seven days empty the hours tell nothing, so the lines carry the day names and no
    // `Closed`.
    expect(unfoldedWeek(screen)).toEqual([
      'Wednesday Today',
      'Thursday',
      'Friday',
      'Saturday',
      'Sunday',
      'Monday',
      'Tuesday',
    ]);
  });
});

describe('the detail screen: the week', () => {
  it('unfolds the seven days under the hours line, today first and marked, and folds them again', () => {
    // An unreadable start is printed as it comes, while the other days keep their usual wording.
    const screen = open(business({ businessHours_Thursday_StartTime: 'By appointment' }), new Date(2030, 0, 9, 10));
    const toggle = screen.element.querySelector<HTMLButtonElement>('button.hours-toggle')!;
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    // Folded means absent from the page, not merely hidden.
    expect(screen.element.querySelector('.week')).toBeNull();

    toggle.click();
    screen.fixture.detectChanges();
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    expect(toggle.getAttribute('aria-controls')).toBe('week-hours');
    const lines = [...screen.element.querySelectorAll('#week-hours li')];
    expect(lines.map((line) => words(line))).toEqual([
      'Wednesday Today 9:00 AM To 5:00 PM',
      'Thursday By appointment To 5:00 PM',
      'Friday 7:00 PM To 2:00 AM',
      'Saturday 7 PM To 02:00',
      'Sunday Closed',
      'Monday 9:00 AM To 5:00 PM',
      'Tuesday 9:00 AM To 5:00 PM',
    ]);
    expect(lines.map((line) => line.getAttribute('aria-current'))).toEqual([
      'date',
      null,
      null,
      null,
      null,
      null,
      null,
    ]);

    // The same button element is pressed again: it stays in place while the list comes and goes.
    toggle.click();
    screen.fixture.detectChanges();
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    expect(screen.element.querySelector('.week')).toBeNull();
  });

  it('moves today along with the clock', async () => {
    const screen = open(business(), new Date(2030, 0, 9, 23, 59, 50));
    // No redraw is needed here, as `shown` runs one before it reads. Its selector finds the first
    // line, which is today's.
    screen.element.querySelector<HTMLButtonElement>('button.hours-toggle')!.click();
    expect(screen.shown('#week-hours li')).toBe('Wednesday Today 9:00 AM To 5:00 PM');
    // Past midnight the unfolded list starts with Thursday, without another press.
    await vi.advanceTimersByTimeAsync(CLOCK_REFRESH_MS);
    expect(screen.shown('#week-hours li')).toBe('Thursday Today 9:00 AM To 5:00 PM');
  });
});
