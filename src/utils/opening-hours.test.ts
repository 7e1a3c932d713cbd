import {
  formatTimeOfDay,
  OpeningStatus,
  openingStatus,
  readHourText,
  WEEK_DAYS,
  WeekDay,
  weekFromToday,
} from './opening-hours';

type Week = Partial<Record<WeekDay, [unknown, unknown]>>;

/** A business record with the given days; days left out are "Closed". */
function business(week: Week): Record<string, unknown> {
  const record: Record<string, unknown> = { scrnName: 'Test' };
  for (const day of WEEK_DAYS) {
    const [start, end] = week[day] ?? ['Closed', 'Closed'];
    if (start !== undefined) record[`businessHours_${day}_StartTime`] = start;
    if (end !== undefined) record[`businessHours_${day}_EndTime`] = end;
  }
  return record;
}

/** A local moment in the week of Sunday 3 January 2027. */
function at(day: WeekDay, hour: number, minute = 0, second = 0): Date {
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

const open = (closes: number): OpeningStatus => ({ kind: 'open', closes });
const opensToday = (opens: number): OpeningStatus => ({ kind: 'opens-today', opens });
const opensOn = (day: WeekDay, opens: number): OpeningStatus => ({ kind: 'opens-later', day, opens });
const closedToday: OpeningStatus = { kind: 'closed-today' };
const h = (hour: number, minute = 0) => hour * 60 + minute;

describe('the opening status', () => {
  it.each<[string, Week, Date, OpeningStatus | undefined]>([
    ['before opening', WEEK, at('Monday', 8, 59, 59), opensToday(h(9))],
    ['at the opening minute', WEEK, at('Monday', 9), open(h(17))],
    ['open, the short form', WEEK, at('Tuesday', 12), open(h(17))],
    ['open, the 24-hour form', WEEK, at('Wednesday', 9, 30), open(h(17, 30))],
    ['the last minute', WEEK, at('Monday', 16, 59, 59), open(h(17))],
    ['at closing time, open again tomorrow', WEEK, at('Monday', 17), opensOn('Tuesday', h(9))],
    ['closed tomorrow: the next opening is days ahead', WEEK, at('Wednesday', 18), opensOn('Friday', h(19))],
    ['a closed day', WEEK, at('Sunday', 12), closedToday],
    ['a day of empty texts is closed', WEEK, at('Thursday', 10), closedToday],
    ['before the first night', WEEK, at('Friday', 1), opensToday(h(19))],
    ['in the evening of an overnight span', WEEK, at('Friday', 23, 30), open(h(2))],
    ["after midnight, Friday's span still holds", WEEK, at('Saturday', 1), open(h(2))],
    ['the last minute after midnight', WEEK, at('Saturday', 1, 59), open(h(2))],
    ['after the night, open again this evening', WEEK, at('Saturday', 2), opensToday(h(19))],
    ["Saturday's span runs into Sunday, a closed day", WEEK, at('Sunday', 0, 30), open(h(2))],
    ['after that, Sunday is closed', WEEK, at('Sunday', 2), closedToday],
    ['closed all week', {}, at('Wednesday', 12), closedToday],
    ['the only opening is next week', { Monday: ['9:00 AM', '5:00 PM'] }, at('Monday', 18), opensOn('Monday', h(9))],
    ['lower case and no blank', { Monday: ['9am', '5:30pm'] }, at('Monday', 17, 15), open(h(17, 30))],
    ['noon and midnight', { Monday: ['12:00 PM', '12:00 AM'] }, at('Monday', 11), opensToday(h(12))],
    ['open to midnight', { Monday: ['12:00 PM', '12:00 AM'] }, at('Monday', 23, 59), open(0)],
    ['24:00 ends the day', { Monday: ['18:00', '24:00'] }, at('Monday', 20), open(0)],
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
      { kind: 'open' },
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

  it.each([null, undefined, 'Mon 9-5', 42, []])('gives no status for a record such as %j', (record) => {
    expect(openingStatus(record, at('Monday', 12))).toBeUndefined();
  });

  it('gives no status for an invalid clock', () => {
    expect(openingStatus(business(WEEK), new Date(Number.NaN))).toBeUndefined();
  });
});

describe('a week of no hour texts', () => {
  /** The same text, or none, in all fourteen members. */
  const everyDay = (text: unknown): Week => Object.fromEntries(WEEK_DAYS.map((day) => [day, [text, text]]));

  it.each<[string, Week]>([
    ['all fourteen empty', everyDay('')],
    ['all fourteen blank', everyDay(' \t\u00a0')],
    ['all fourteen missing', everyDay(undefined)],
    ['all fourteen null', everyDay(null)],
    ['empty and blank mixed', { ...everyDay(''), Tuesday: ['  ', ''], Saturday: ['', '\n'] }],
  ])('%s: the hours are not known, so no status', (_case, week) => {
    for (const now of [at('Sunday', 0), at('Wednesday', 12), at('Saturday', 23, 59)]) {
      expect(openingStatus(business(week), now)).toBeUndefined();
    }
  });

  it.each<[string, Week, Date, OpeningStatus]>([
    [
      'an empty day beside an open one',
      { ...everyDay(''), Monday: ['9:00 AM', '5:00 PM'] },
      at('Tuesday', 12),
      closedToday,
    ],
    ['the open day itself', { ...everyDay(''), Monday: ['9:00 AM', '5:00 PM'] }, at('Monday', 12), open(h(17))],
    [
      '"Closed" on one day, the rest empty',
      { ...everyDay(''), Friday: ['Closed', 'Closed'] },
      at('Friday', 12),
      closedToday,
    ],
  ])('%s: an empty day still means closed that day', (_case, week, now, expected) => {
    expect(openingStatus(business(week), now)).toEqual(expected);
  });
});

describe('hour texts', () => {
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
    expect(readHourText(text)).toBe(minutes);
  });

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

describe('the week from today', () => {
  it('starts with today, marks it, and keeps the texts as they come', () => {
    const record = business({ ...WEEK, Wednesday: ['Sunrise', 'Sunset'] });
    const lines = weekFromToday(record, at('Wednesday', 10));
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
    const lines = weekFromToday('not a record', at('Sunday', 10));
    expect(lines).toHaveLength(7);
    expect(lines[0]).toEqual({ day: 'Sunday', start: undefined, end: undefined, today: true });
  });
});
