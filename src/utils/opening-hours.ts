/**
 * Opening hours as a business record carries them: one start and one end text per week day, such as
 * "9:00 AM" and "5:00 PM". From them: whether the business is open at a moment, when it closes or
 * opens next, and the week as it is shown, today first. Each text is read by `readHourText`, which
 * the middleware shares.
 */

import { hourClock, type HourClock, hourMembers, readHourText } from '../../protocol/hours';
import { WEEK_DAYS, type WeekDay } from '../../protocol/week';

export { type HourClock, WEEK_DAYS, type WeekDay };

const MINUTES_PER_DAY = 24 * 60;
const MINUTES_PER_WEEK = 7 * MINUTES_PER_DAY;

/** A time of day as the status line writes it: "2:00 AM", "12:30 PM"; on the 24-hour clock "02:00", "12:30". */
export function formatTimeOfDay(minutes: number, clock: HourClock = '12-hour'): string {
  const inDay = ((Math.floor(minutes) % MINUTES_PER_DAY) + MINUTES_PER_DAY) % MINUTES_PER_DAY;
  const hour = Math.floor(inDay / 60);
  const minute = String(inDay % 60).padStart(2, '0');
  if (clock === '24-hour') return `${String(hour).padStart(2, '0')}:${minute}`;
  const hour12 = hour % 12 === 0 ? 12 : hour % 12;
  return `${hour12}:${minute} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** The record's start and end texts of one week day, as they come (`undefined` when a member is absent). */
export function dayHourTexts(
  record: Readonly<Record<string, unknown>>,
  day: WeekDay,
): { start: unknown; end: unknown } {
  const members = hourMembers(day);
  return { start: record[members.start], end: record[members.end] };
}

/**
 * One opening, in minutes from the start of the week (Sunday midnight); the end is not included.
 * Each end keeps the clock its text was written in, so that the status names it the same way.
 */
interface Span {
  from: number;
  to: number;
  fromClock: HourClock;
  toClock: HourClock;
}

/** An hour text with nothing in it but white space. */
function isBlankText(value: unknown): boolean {
  return typeof value === 'string' && value.trim() === '';
}

/**
 * The week's openings, or undefined when any day's texts cannot be read: a status worked out from
 * part of the week could be wrong, and none is better than a guess. A day whose end is not after its
 * start runs past midnight into the next day ("7:00 PM" to "2:00 AM"); equal texts mean round the
 * clock. A day with one time and one "Closed" cannot be read. An empty day is closed that day, but a
 * week of fourteen empty texts says nothing at all: its hours are not known, which is not "closed".
 */
function readWeek(record: Readonly<Record<string, unknown>>): Span[] | undefined {
  if (!hasHourTexts(record)) return undefined;
  const spans: Span[] = [];
  for (const [index, day] of WEEK_DAYS.entries()) {
    const texts = dayHourTexts(record, day);
    const start = readHourText(texts.start);
    const end = readHourText(texts.end);
    if (start === undefined || end === undefined) return undefined;
    if (start === null && end === null) continue;
    if (start === null || end === null || start === MINUTES_PER_DAY) return undefined;
    const from = index * MINUTES_PER_DAY + start;
    spans.push({
      from,
      to: from + spanLength(start, end),
      fromClock: hourClock(texts.start),
      toClock: hourClock(texts.end),
    });
  }
  return spans;
}

/** The length in minutes of a day's opening from its start to its end, past midnight when the end is not after the start. */
function spanLength(start: number, end: number): number {
  return end > start ? end - start : end - start + MINUTES_PER_DAY;
}

/** Whether any of the fourteen hour texts says something; a week of empty or missing texts does not. */
function hasHourTexts(record: Readonly<Record<string, unknown>>): boolean {
  return WEEK_DAYS.some((day) => {
    const texts = dayHourTexts(record, day);
    return !isBlankText(texts.start) || !isBlankText(texts.end);
  });
}

/** The next opening of a closed business: the day, the time of day (minutes after midnight) and its clock. */
export interface NextOpening {
  readonly day: WeekDay;
  readonly opens: number;
  readonly clock: HourClock;
}

/** Where a business stands at one moment, worked out from its week's hours. */
export type OpeningStatus =
  /**
   * Open; `closes` is the time of day it closes, in the `clock` of its text, absent when it never
   * does within the week; `allDay` when today is open round the clock.
   */
  | { readonly kind: 'open'; readonly closes?: number; readonly clock?: HourClock; readonly allDay?: true }
  /** Closed, opening later today at `opens` (minutes after midnight). */
  | { readonly kind: 'opens-today'; readonly opens: number; readonly clock: HourClock }
  /** Closed, opening next on a later day. */
  | ({ readonly kind: 'opens-later' } & NextOpening)
  /** Closed, and today has no hours at all; `next` is the next opening, absent when there is none. */
  | { readonly kind: 'closed-today'; readonly next?: NextOpening };

/** The week day of a moment counted in minutes from the start of some week. */
function weekDayAt(minute: number): WeekDay {
  return WEEK_DAYS[((Math.floor(minute / MINUTES_PER_DAY) % 7) + 7) % 7]!;
}

/**
 * The status of a business record at a moment of the device clock, in local time; undefined when the
 * hours cannot be read or are not known (every text empty). An opening that runs past midnight holds
 * on the next day too, and one that ends at closing time is over at that minute.
 */
export function openingStatus(record: unknown, now: Date = new Date()): OpeningStatus | undefined {
  if (record === null || typeof record !== 'object' || Number.isNaN(now.getTime())) return undefined;
  const week = readWeek(record as Record<string, unknown>);
  if (week === undefined) return undefined;
  const today = now.getDay();
  const minute = today * MINUTES_PER_DAY + now.getHours() * 60 + now.getMinutes();
  // Each opening as it falls in last week, this week and next week, so that Saturday night runs into Sunday.
  const spans = [-MINUTES_PER_WEEK, 0, MINUTES_PER_WEEK]
    .flatMap((shift) => week.map((span) => ({ ...span, from: span.from + shift, to: span.to + shift })))
    .sort((a, b) => a.from - b.from);
  const todays = week.filter((span) => Math.floor(span.from / MINUTES_PER_DAY) === today);

  const current = spans.find((span) => span.from <= minute && minute < span.to);
  if (current !== undefined) {
    if (todays.some((span) => span.to - span.from === MINUTES_PER_DAY)) return { kind: 'open', allDay: true };
    // Openings that meet or overlap make one: it closes when the last of them ends.
    let last = current;
    for (const span of spans) {
      if (span.from <= last.to && span.to > last.to) last = span;
    }
    if (last.to - minute >= MINUTES_PER_WEEK) return { kind: 'open' };
    return { kind: 'open', closes: last.to % MINUTES_PER_DAY, clock: last.toClock };
  }

  const next = spans.find((span) => span.from > minute);
  if (next === undefined) return { kind: 'closed-today' };
  const opening: NextOpening = {
    day: weekDayAt(next.from),
    opens: ((next.from % MINUTES_PER_DAY) + MINUTES_PER_DAY) % MINUTES_PER_DAY,
    clock: next.fromClock,
  };
  if (todays.length === 0) return { kind: 'closed-today', next: opening };
  const dayStart = minute - (minute % MINUTES_PER_DAY);
  if (next.from < dayStart + MINUTES_PER_DAY)
    return { kind: 'opens-today', opens: opening.opens, clock: opening.clock };
  return { kind: 'opens-later', ...opening };
}

/**
 * How one day of the unfolded week reads: its texts as they come, "Closed" for a day whose texts
 * both say so (or are empty), or "Open 24 hours" for a day whose end is its start.
 */
export type DayHours = 'texts' | 'closed' | 'round-the-clock';

/** One line of the unfolded week: the day, its texts as the record holds them, how it reads, and whether it is today. */
export interface WeekLine {
  readonly day: WeekDay;
  readonly start: unknown;
  readonly end: unknown;
  readonly reads: DayHours;
  readonly today: boolean;
}

/** How a day's texts read; a week with no texts at all shows them as they come. */
function dayHours(start: unknown, end: unknown, anyText: boolean): DayHours {
  if (!anyText) return 'texts';
  const from = readHourText(start);
  const to = readHourText(end);
  if (from === null && to === null) return 'closed';
  if (typeof from === 'number' && typeof to === 'number' && from < MINUTES_PER_DAY) {
    if (spanLength(from, to) === MINUTES_PER_DAY) return 'round-the-clock';
  }
  return 'texts';
}

/** The seven days starting with today's week day at `now`. */
export function weekFromToday(record: unknown, now: Date = new Date()): WeekLine[] {
  const source = record !== null && typeof record === 'object' ? (record as Record<string, unknown>) : {};
  const today = Number.isNaN(now.getTime()) ? 0 : now.getDay();
  const anyText = hasHourTexts(source);
  return Array.from({ length: 7 }, (_, offset) => {
    const day = WEEK_DAYS[(today + offset) % 7]!;
    const texts = dayHourTexts(source, day);
    return { day, ...texts, reads: dayHours(texts.start, texts.end, anyText), today: offset === 0 };
  });
}

/** The week day whose name a catalogue key gives; undefined for any other key ("tomorrow"). */
export function dayOfNameKey(key: string): WeekDay | undefined {
  return WEEK_DAYS.find((day) => DAY_NAME_KEYS[day] === key);
}

/** The catalogue keys of the week days' names. */
export const DAY_NAME_KEYS: Readonly<Record<WeekDay, string>> = {
  Sunday: 'OPENING_HOURS.DAYS.SUNDAY',
  Monday: 'OPENING_HOURS.DAYS.MONDAY',
  Tuesday: 'OPENING_HOURS.DAYS.TUESDAY',
  Wednesday: 'OPENING_HOURS.DAYS.WEDNESDAY',
  Thursday: 'OPENING_HOURS.DAYS.THURSDAY',
  Friday: 'OPENING_HOURS.DAYS.FRIDAY',
  Saturday: 'OPENING_HOURS.DAYS.SATURDAY',
};

/** The catalogue key of "tomorrow", in the place of a day's name. */
const TOMORROW_KEY = 'OPENING_HOURS.TOMORROW';

/**
 * A status as one catalogue text: its key, the time it names ("2:00 AM") and the key of the day it
 * names ("" for none), to be filled into the text's `{{time}}` and `{{day}}`.
 */
export interface StatusLine {
  readonly open: boolean;
  readonly key: string;
  readonly time: string;
  readonly dayKey: string;
}

/** The catalogue key of the day the next opening falls on: its name, or "tomorrow". */
function openingDayKey(day: WeekDay, now: Date): string {
  return WEEK_DAYS.indexOf(day) === (now.getDay() + 1) % 7 ? TOMORROW_KEY : DAY_NAME_KEYS[day];
}

/**
 * The detail screen's status line: "Open now · closes 2:00 AM", "Closed now · opens Monday 9:00 AM",
 * "Closed today · opens tomorrow 9:00 AM" and so on, each time on the clock the directory wrote it in.
 * `now` is the moment the status was worked out for, which tells which day is tomorrow; `writeTime`
 * writes the time it names (another language's clock in its place).
 */
export function statusLine(
  status: OpeningStatus | undefined,
  now: Date = new Date(),
  writeTime: (minutes: number, clock?: HourClock) => string = formatTimeOfDay,
): StatusLine | undefined {
  switch (status?.kind) {
    case 'open':
      if (status.allDay) return { open: true, key: 'OPENING_HOURS.STATUS.OPEN_24_HOURS', time: '', dayKey: '' };
      return status.closes === undefined
        ? { open: true, key: 'OPENING_HOURS.STATUS.OPEN', time: '', dayKey: '' }
        : {
            open: true,
            key: 'OPENING_HOURS.STATUS.OPEN_CLOSES',
            time: writeTime(status.closes, status.clock),
            dayKey: '',
          };
    case 'opens-today':
      return {
        open: false,
        key: 'OPENING_HOURS.STATUS.OPENS_TODAY',
        time: writeTime(status.opens, status.clock),
        dayKey: '',
      };
    case 'opens-later':
      return {
        open: false,
        key: 'OPENING_HOURS.STATUS.OPENS_ON',
        time: writeTime(status.opens, status.clock),
        dayKey: openingDayKey(status.day, now),
      };
    case 'closed-today':
      return status.next === undefined
        ? { open: false, key: 'OPENING_HOURS.STATUS.CLOSED_TODAY', time: '', dayKey: '' }
        : {
            open: false,
            key: 'OPENING_HOURS.STATUS.CLOSED_TODAY_OPENS',
            time: writeTime(status.next.opens, status.next.clock),
            dayKey: openingDayKey(status.next.day, now),
          };
    default:
      return undefined;
  }
}

/** The catalogue keys of the unfolded week's "Closed" and "Open 24 hours". */
export const DAY_HOURS_KEYS: Readonly<Record<Exclude<DayHours, 'texts'>, string>> = {
  closed: 'OPENING_HOURS.CLOSED',
  'round-the-clock': 'OPENING_HOURS.OPEN_24_HOURS',
};

/** The catalogue key of the result rows' "Open now". */
export const OPEN_STATUS_KEY = 'OPENING_HOURS.STATUS.OPEN';
/** The catalogue key of the result rows' "Closed now". */
export const CLOSED_STATUS_KEY = 'OPENING_HOURS.STATUS.CLOSED';

/** The result rows' short status: "Open now" or "Closed now"; undefined when it cannot be worked out. */
export function shortStatusKey(status: OpeningStatus | undefined): string | undefined {
  if (status === undefined) return undefined;
  return status.kind === 'open' ? OPEN_STATUS_KEY : CLOSED_STATUS_KEY;
}
