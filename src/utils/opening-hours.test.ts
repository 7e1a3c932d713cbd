/*
 * Checks the path from a record's hour texts to what a screen shows. A short week table is turned
 * into a record by `business`, a moment in one fixed week comes from `at`, and the two go through
 * `openingStatus`, then `statusLine`, or through `weekFromToday`. Passing the moment in keeps the
 * results independent of the device clock. Expected statuses are built by small helpers that count
 * times in minutes after midnight. The reading and writing of single texts is tested on its own in
 * between.
 */
import {
  formatTimeOfDay,
  HourClock,
  OpeningStatus,
  openingStatus,
  statusLine,
  WEEK_DAYS,
  WeekDay,
  weekFromToday,
} from './opening-hours';
import { readHourText } from '../../protocol/hours';

/**
 * The texts are `unknown` so that a case can hand over numbers, null or undefined, as a malformed
 * record might.
 */
type Week = Partial<Record<WeekDay, [unknown, unknown]>>;

/** A business record with the given days; days left out are "Closed". */
function business(week: Week): Record<string, unknown> {
  // A member that is not an hour text, to show that other members do not disturb the reading.
  const record: Record<string, unknown> = { scrnName: 'Test' };
  for (const day of WEEK_DAYS) {
    // The fallback replaces a whole missing pair, not its parts: a day given as two undefined
    // texts keeps them and does not become "Closed".
    const [start, end] = week[day] ?? ['Closed', 'Closed'];
    // An undefined text leaves its member out of the record altogether, while null is stored as
    // null; the cases need both.
    if (start !== undefined) record[`businessHours_${day}_StartTime`] = start;
    if (end !== undefined) record[`businessHours_${day}_EndTime`] = end;
  }
  return record;
}

/** A local moment in the week of Sunday 3 January 2027. */
function at(day: WeekDay, hour: number, minute = 0, second = 0): Date {
  // The date is built in local time because `openingStatus` reads the local day and hour.
  // Wednesday has index 3, so it falls on 6 January.
  return new Date(2027, 0, 3 + WEEK_DAYS.indexOf(day), hour, minute, second);
}

/** Each of the forms the hour texts come in, closed days and two nights past midnight. */
const WEEK: Week = {
  Sunday: ['Closed', 'Closed'],
  Monday: ['9:00 AM', '5:00 PM'],
  Tuesday: ['9 AM', '5 PM'],
  Wednesday: ['09:00', '17:30'],
  Thursday: ['', ''],
  Friday: ['7:00 PM', '2:00 AM'],
  Saturday: ['7:00 PM', '2:00 AM'],
};

/**
 * `closes` is a time of day, not a distance from now: an opening that ends at 2:00 AM the next day
 * is expected as 120.
 */
const open = (closes: number, clock: HourClock = '12-hour'): OpeningStatus => ({ kind: 'open', closes, clock });
const opensToday = (opens: number, clock: HourClock = '12-hour'): OpeningStatus => ({
  kind: 'opens-today',
  opens,
  clock,
});
const opensOn = (day: WeekDay, opens: number, clock: HourClock = '12-hour'): OpeningStatus => ({
  kind: 'opens-later',
  day,
  opens,
  clock,
});
/**
 * Without a day there is no `next`, which stands for a week with no opening; `opens` and `clock`
 * are then ignored.
 */
const closedToday = (day?: WeekDay, opens = 0, clock: HourClock = '12-hour'): OpeningStatus =>
  day === undefined ? { kind: 'closed-today' } : { kind: 'closed-today', next: { day, opens, clock } };
/**
 * Carries neither `closes` nor `clock`, since a day open round the clock names no closing time.
 */
const allDay: OpeningStatus = { kind: 'open', allDay: true };
const h = (hour: number, minute = 0) => hour * 60 + minute;

describe('the opening status', () => {
  // Overnight cases rest on openings counted in minutes from Sunday midnight. Friday's runs from
  // 8340 to 8760, so Saturday 1:00, minute 8700, is inside and closes at 8760 % 1440 = 120.
  // Saturday's, 9780 to 10200, reaches Sunday 0:30 only through its copy a week earlier, -300 to
  // 120. Where openings meet, the last end counts: Monday's ends at 2880, Tuesday's goes on to
  // 3060, so it closes at 180, 3:00 AM.
  it.each<[string, Week, Date, OpeningStatus | undefined]>([
    ['before opening', WEEK, at('Monday', 8, 59, 59), opensToday(h(9))],
    ['at the opening minute', WEEK, at('Monday', 9), open(h(17))],
    ['open, the short form', WEEK, at('Tuesday', 12), open(h(17))],
    ['open, the 24-hour form', WEEK, at('Wednesday', 9, 30), open(h(17, 30), '24-hour')],
    ['the last minute', WEEK, at('Monday', 16, 59, 59), open(h(17))],
    ['at closing time, open again tomorrow', WEEK, at('Monday', 17), opensOn('Tuesday', h(9))],
    ['closed tomorrow: the next opening is days ahead', WEEK, at('Wednesday', 18), opensOn('Friday', h(19))],
    ['a closed day', WEEK, at('Sunday', 12), closedToday('Monday', h(9))],
    ['a day of empty texts is closed', WEEK, at('Thursday', 10), closedToday('Friday', h(19))],
    ['before the first night', WEEK, at('Friday', 1), opensToday(h(19))],
    ['in the evening of an overnight span', WEEK, at('Friday', 23, 30), open(h(2))],
    ["after midnight, Friday's span still holds", WEEK, at('Saturday', 1), open(h(2))],
    ['the last minute after midnight', WEEK, at('Saturday', 1, 59), open(h(2))],
    ['after the night, open again this evening', WEEK, at('Saturday', 2), opensToday(h(19))],
    ["Saturday's span runs into Sunday, a closed day", WEEK, at('Sunday', 0, 30), open(h(2))],
    ['after that, Sunday is closed', WEEK, at('Sunday', 2), closedToday('Monday', h(9))],
    ['closed all week', {}, at('Wednesday', 12), closedToday()],
    ['the only opening is next week', { Monday: ['9:00 AM', '5:00 PM'] }, at('Monday', 18), opensOn('Monday', h(9))],
    ['lower case and no blank', { Monday: ['9am', '5:30pm'] }, at('Monday', 17, 15), open(h(17, 30))],
    ['noon and midnight', { Monday: ['12:00 PM', '12:00 AM'] }, at('Monday', 11), opensToday(h(12))],
    ['open to midnight', { Monday: ['12:00 PM', '12:00 AM'] }, at('Monday', 23, 59), open(0)],
    ['24:00 ends the day', { Monday: ['18:00', '24:00'] }, at('Monday', 20), open(0, '24-hour')],
    [
      'spans that meet make one',
      { Monday: ['6:00 PM', '12:00 AM'], Tuesday: ['12:00 AM', '3:00 AM'] },
      at('Monday', 22),
      open(h(3)),
    ],
    [
      'round the clock, every day',
      Object.fromEntries(WEEK_DAYS.map((day) => [day, ['12:00 AM', '12:00 AM']])),
      at('Thursday', 4),
      allDay,
    ],
    ['round the clock today, 12-hour', { Monday: ['12:00 AM', '12:00 AM'] }, at('Monday', 23), allDay],
    ['round the clock today, 24-hour', { Monday: ['00:00', '24:00'] }, at('Monday', 15), allDay],
    ['a start equal to its end is a whole day', { Monday: ['9:00 AM', '9:00 AM'] }, at('Monday', 10), allDay],
    [
      'after a round-the-clock day',
      { Monday: ['12:00 AM', '12:00 AM'], Wednesday: ['9:00 AM', '5:00 PM'] },
      at('Tuesday', 8),
      closedToday('Wednesday', h(9)),
    ],
    ['before opening, 24-hour', WEEK, at('Wednesday', 8), opensToday(h(9), '24-hour')],
    [
      'the next opening on the 24-hour clock',
      { Friday: ['10:00', '14:00'] },
      at('Monday', 12),
      closedToday('Friday', h(10), '24-hour'),
    ],
    // Texts that cannot be read: no status at all, whatever day they are on.
    ['a word instead of a time', { ...WEEK, Wednesday: ['Sunrise', 'Sunset'] }, at('Monday', 12), undefined],
    ['a number instead of a text', { ...WEEK, Monday: [900, 1700] }, at('Monday', 12), undefined],
    ['a missing member', { ...WEEK, Tuesday: ['9:00 AM', undefined] }, at('Monday', 12), undefined],
    ['one time and one "Closed"', { ...WEEK, Monday: ['9:00 AM', 'Closed'] }, at('Monday', 12), undefined],
    ['hour out of range', { ...WEEK, Monday: ['25:00', '17:00'] }, at('Monday', 12), undefined],
    ['13 PM', { ...WEEK, Monday: ['9:00 AM', '13:00 PM'] }, at('Monday', 12), undefined],
    ['a range in one text', { ...WEEK, Monday: ['9-5', '9-5'] }, at('Monday', 12), undefined],
    ['null', { ...WEEK, Monday: [null, null] }, at('Monday', 12), undefined],
    ['a huge text', { ...WEEK, Monday: ['9:00 AM' + ' '.repeat(100_000), '5:00 PM'] }, at('Monday', 12), undefined],
  ])('%s', (_name, week, now, expected) => {
    expect(openingStatus(business(week), now)).toEqual(expected);
  });

  // The empty array passes the object check but has no hour members, so it fails later than the
  // others, when its texts are read.
  it.each([null, undefined, 'Mon 9-5', 42, []])('gives no status for a record such as %j', (record) => {
    expect(openingStatus(record, at('Monday', 12))).toBeUndefined();
  });

  it('gives no status for an invalid clock', () => {
    // An invalid date has to be refused early: every comparison with NaN is false, so no opening
    // would be found and the business would be reported as closed.
    expect(openingStatus(business(WEEK), new Date(Number.NaN))).toBeUndefined();
  });
});

describe('a week of no hour texts', () => {
  /** The same text, or none, in all fourteen members. */
  const everyDay = (text: unknown): Week => Object.fromEntries(WEEK_DAYS.map((day) => [day, [text, text]]));

  // Two routes lead to the same result. Blank strings, the no-break space included, stop at the
  // check for any text at all; missing and null members pass that check and then fail to read as
  // hours.
  it.each<[string, Week]>([
    ['all fourteen empty', everyDay('')],
    ['all fourteen blank', everyDay(' \t\u00a0')],
    ['all fourteen missing', everyDay(undefined)],
    ['all fourteen null', everyDay(null)],
    ['empty and blank mixed', { ...everyDay(''), Tuesday: ['  ', ''], Saturday: ['', '\n'] }],
  ])('%s: the hours are not known, so no status', (_case, week) => {
    // The first and last minutes of the week and one in the middle: the moment must make no
    // difference when the hours are not known.
    for (const now of [at('Sunday', 0), at('Wednesday', 12), at('Saturday', 23, 59)]) {
      expect(openingStatus(business(week), now)).toBeUndefined();
    }
  });

  // A single text that is not blank makes the whole week count as known, and the empty days then
  // read as closed. With only Friday's "Closed" there is no opening left, hence no `next`.
  it.each<[string, Week, Date, OpeningStatus]>([
    [
      'an empty day beside an open one',
      { ...everyDay(''), Monday: ['9:00 AM', '5:00 PM'] },
      at('Tuesday', 12),
      closedToday('Monday', h(9)),
    ],
    ['the open day itself', { ...everyDay(''), Monday: ['9:00 AM', '5:00 PM'] }, at('Monday', 12), open(h(17))],
    [
      '"Closed" on one day, the rest empty',
      { ...everyDay(''), Friday: ['Closed', 'Closed'] },
      at('Friday', 12),
      closedToday(),
    ],
  ])('%s: an empty day still means closed that day', (_case, week, now, expected) => {
    expect(openingStatus(business(week), now)).toEqual(expected);
  });
});

describe('hour texts', () => {
  // Three kinds of result: minutes after midnight, null for closed, undefined for unreadable. A
  // bare "7" is unreadable because it has neither minutes nor AM or PM.
  it.each<[unknown, number | null | undefined]>([
    ['7:00 PM', h(19)],
    ['7 PM', h(19)],
    ['7:05 pm', h(19, 5)],
    ['7:00 p.m.', h(19)],
    ['12:00 AM', 0],
    ['12:30 PM', h(12, 30)],
    ['19:00', h(19)],
    ['0:00', 0],
    ['  9:15 AM  ', h(9, 15)],
    ['Closed', null],
    ['CLOSED', null],
    ['', null],
    ['   ', null],
    ['0:30 AM', undefined],
    ['7:60 PM', undefined],
    ['24:30', undefined],
    ['7', undefined],
    ['noon', undefined],
    [19, undefined],
    [undefined, undefined],
    [{}, undefined],
  ])('%j reads as %j', (text, minutes) => {
    // `toBe` keeps null and undefined apart, which matters to callers: null closes one day,
    // undefined costs the week its status.
    expect(readHourText(text)).toBe(minutes);
  });

  // Hours 0 and 12 are both written as 12, so 0 gives "12:00 AM" and 725 gives "12:05 PM".
  it.each([
    [0, '12:00 AM'],
    [h(2), '2:00 AM'],
    [h(12, 5), '12:05 PM'],
    [h(19), '7:00 PM'],
    [h(23, 59), '11:59 PM'],
  ])('writes %d minutes as %s', (minutes, shown) => {
    expect(formatTimeOfDay(minutes)).toBe(shown);
  });
});

describe('the status line', () => {
  const TUESDAY_NINE: Week = { Monday: ['9:00 AM', '5:00 PM'], Tuesday: ['9:00 AM', '5:00 PM'] };
  // From Monday evening and from Wednesday alike, Friday is the next opening and more than a day
  // off, so its own name is expected.
  const OFFICE_24: Week = { Monday: ['09:00', '17:30'], Friday: ['09:00', '17:30'] };

  // The last three columns are the text key, the time and the day key, empty where the text names
  // none. On Sunday at 18:00 with only Sunday hours, today did have an opening, so the key is
  // `OPENS_ON`; the next one is seven days off and must not become "tomorrow".
  it.each<[string, Week, Date, string, string, string]>([
    ['open, 12-hour', TUESDAY_NINE, at('Monday', 12), 'OPENING_HOURS.STATUS.OPEN_CLOSES', '5:00 PM', ''],
    ['open, 24-hour', OFFICE_24, at('Monday', 12), 'OPENING_HOURS.STATUS.OPEN_CLOSES', '17:30', ''],
    ['opens later today, 24-hour', OFFICE_24, at('Monday', 7), 'OPENING_HOURS.STATUS.OPENS_TODAY', '09:00', ''],
    [
      'opens tomorrow',
      TUESDAY_NINE,
      at('Monday', 18),
      'OPENING_HOURS.STATUS.OPENS_ON',
      '9:00 AM',
      'OPENING_HOURS.TOMORROW',
    ],
    [
      'opens days ahead',
      OFFICE_24,
      at('Monday', 18),
      'OPENING_HOURS.STATUS.OPENS_ON',
      '09:00',
      'OPENING_HOURS.DAYS.FRIDAY',
    ],
    [
      'closed today, opens on Friday',
      OFFICE_24,
      at('Wednesday', 12),
      'OPENING_HOURS.STATUS.CLOSED_TODAY_OPENS',
      '09:00',
      'OPENING_HOURS.DAYS.FRIDAY',
    ],
    [
      'closed today, opens tomorrow',
      TUESDAY_NINE,
      at('Sunday', 12),
      'OPENING_HOURS.STATUS.CLOSED_TODAY_OPENS',
      '9:00 AM',
      'OPENING_HOURS.TOMORROW',
    ],
    [
      'closed today, a week ahead is not tomorrow',
      { Sunday: ['9:00 AM', '5:00 PM'] },
      at('Sunday', 18),
      'OPENING_HOURS.STATUS.OPENS_ON',
      '9:00 AM',
      'OPENING_HOURS.DAYS.SUNDAY',
    ],
    ['closed all week', {}, at('Sunday', 12), 'OPENING_HOURS.STATUS.CLOSED_TODAY', '', ''],
    ['round the clock', { Monday: ['00:00', '24:00'] }, at('Monday', 12), 'OPENING_HOURS.STATUS.OPEN_24_HOURS', '', ''],
  ])('%s', (_case, week, now, key, time, dayKey) => {
    // Both calls get the same `now`, because `statusLine` uses it to decide which day is tomorrow.
    expect(statusLine(openingStatus(business(week), now), now)).toMatchObject({ key, time, dayKey });
  });
});

describe('the week from today', () => {
  // Equal times read as round the clock even when written differently: "6 AM" and "06:00" are both
  // 360. A start of 24:00 is the exception and leaves the texts as they come.
  it.each<[string, string, [unknown, unknown]]>([
    ['"Closed" twice', 'closed', ['Closed', 'Closed']],
    ['empty beside other days with hours', 'closed', ['', '']],
    ['"Closed" and empty', 'closed', ['closed', ' ']],
    ['12:00 AM to 12:00 AM', 'round-the-clock', ['12:00 AM', '12:00 AM']],
    ['00:00 to 24:00', 'round-the-clock', ['00:00', '24:00']],
    ['a start equal to its end', 'round-the-clock', ['6 AM', '06:00']],
    ['ordinary hours', 'texts', ['9:00 AM', '5:00 PM']],
    ['past midnight', 'texts', ['7:00 PM', '2:00 AM']],
    ['24:00 to 24:00', 'texts', ['24:00', '24:00']],
    ['one time and "Closed"', 'texts', ['9:00 AM', 'Closed']],
    ['words', 'texts', ['Sunrise', 'Sunset']],
    ['a missing member', 'texts', [undefined, undefined]],
  ])('a day of %s reads as %s', (_case, reads, texts) => {
    const record = business({ Monday: texts, Tuesday: ['9:00 AM', '5:00 PM'] });
    // With `now` on a Monday, the first line is the day under test.
    expect(weekFromToday(record, at('Monday', 10))[0]).toMatchObject({ day: 'Monday', reads });
  });

  it('shows a week of no texts at all as the texts come, not as seven closed days', () => {
    const empty = Object.fromEntries(WEEK_DAYS.map((day): [WeekDay, [string, string]] => [day, ['', ' ']]));
    const lines = weekFromToday(business(empty), at('Monday', 10));
    // The check for any text comes before the single days are read; otherwise each blank pair
    // would read as closed.
    expect(lines.map((line) => line.reads)).toEqual(Array(7).fill('texts'));
  });

  it('starts with today, marks it, and keeps the texts as they come', () => {
    // One unreadable day takes away the status of the whole week, but here each day is read alone,
    // so the words stay visible and the other days keep their hours.
    const record = business({ ...WEEK, Wednesday: ['Sunrise', 'Sunset'] });
    const lines = weekFromToday(record, at('Wednesday', 10));
    // The index wraps after Saturday: Wednesday is 3, so the line at offset 4 is (3 + 4) % 7 = 0,
    // Sunday.
    expect(lines.map((line) => line.day)).toEqual([
      'Wednesday',
      'Thursday',
      'Friday',
      'Saturday',
      'Sunday',
      'Monday',
      'Tuesday',
    ]);
    expect(lines.map((line) => line.today)).toEqual([true, false, false, false, false, false, false]);
    expect(lines[0]).toMatchObject({ start: 'Sunrise', end: 'Sunset' });
    expect(lines[5]).toMatchObject({ start: '9:00 AM', end: '5:00 PM' });
  });

  it('gives seven days of no texts for anything but a record', () => {
    // Anything that is not an object is treated as an empty record, so the list keeps its seven
    // lines; absent texts do not read as closed.
    const lines = weekFromToday('not a record', at('Sunday', 10));
    expect(lines).toHaveLength(7);
    expect(lines[0]).toEqual({ day: 'Sunday', start: undefined, end: undefined, reads: 'texts', today: true });
  });
});
