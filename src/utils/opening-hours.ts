/**
 * Opening hours as a business record carries them: one start and one end text per week day, such as
 * "9:00 AM" and "5:00 PM". From them: whether the business is open at a moment, when it closes or
 * opens next, and the week as it is shown, today first.
 */

export const WEEK_DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;
export type WeekDay = (typeof WEEK_DAYS)[number];

const MINUTES_PER_DAY = 24 * 60;
const MINUTES_PER_WEEK = 7 * MINUTES_PER_DAY;
/** Hour texts longer than this are not opening hours. */
const LONGEST_HOUR_TEXT = 40;

/** "7:00 PM", "7 PM", "7pm", "7:00 p.m."; and the 24-hour "19:00" (with "24:00" for the end of a day). */
const TWELVE_HOUR = /^(\d{1,2})(?:[:.](\d{2}))?\s*([ap])\.?\s*m\.?$/i;
const TWENTY_FOUR_HOUR = /^(\d{1,2})[:.](\d{2})$/;

/** A text that says "no hours": "Closed" in any letter case, or nothing at all. */
function isClosedText(text: string): boolean {
  return text === '' || text.toLowerCase() === 'closed';
}

/**
 * An hour text read as minutes after midnight: a number from 0 to 1440; `null` for a text that says
 * the business has no hours ("Closed" or ""); `undefined` for anything that cannot be read (missing
 * members, numbers, other words, hours out of range).
 */
export function readHourText(value: unknown): number | null | undefined {
  if (typeof value !== 'string' || value.length > LONGEST_HOUR_TEXT) return undefined;
  const text = value.trim();
  if (isClosedText(text)) return null;
  const twelve = TWELVE_HOUR.exec(text);
  if (twelve) {
    const hour = Number(twelve[1]);
    const minute = twelve[2] === undefined ? 0 : Number(twelve[2]);
    if (hour < 1 || hour > 12 || minute > 59) return undefined;
    const afternoon = twelve[3]!.toLowerCase() === 'p';
    return ((hour % 12) + (afternoon ? 12 : 0)) * 60 + minute;
  }
  const twentyFour = TWENTY_FOUR_HOUR.exec(text);
  if (twentyFour) {
    const hour = Number(twentyFour[1]);
    const minute = Number(twentyFour[2]);
    if (minute > 59 || hour > 24 || (hour === 24 && minute !== 0)) return undefined;
    return hour * 60 + minute;
  }
  return undefined;
}

/** A time of day as the hours line writes it: "2:00 AM", "12:30 PM". */
export function formatTimeOfDay(minutes: number): string {
  const inDay = ((Math.floor(minutes) % MINUTES_PER_DAY) + MINUTES_PER_DAY) % MINUTES_PER_DAY;
  const hour = Math.floor(inDay / 60);
  const minute = inDay % 60;
  const hour12 = hour % 12 === 0 ? 12 : hour % 12;
  return `${hour12}:${String(minute).padStart(2, '0')} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** The record's start and end texts of one week day, as they come (`undefined` when a member is absent). */
export function dayHourTexts(
  record: Readonly<Record<string, unknown>>,
  day: WeekDay,
): { start: unknown; end: unknown } {
  return { start: record[`businessHours_${day}_StartTime`], end: record[`businessHours_${day}_EndTime`] };
}

/** One opening, in minutes from the start of the week (Sunday midnight); the end is not included. */
interface Span {
  from: number;
  to: number;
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
  const spans: Span[] = [];
  let anyText = false;
  for (const [index, day] of WEEK_DAYS.entries()) {
    const texts = dayHourTexts(record, day);
    const start = readHourText(texts.start);
    const end = readHourText(texts.end);
    if (start === undefined || end === undefined) return undefined;
    if (!isBlankText(texts.start) || !isBlankText(texts.end)) anyText = true;
    if (start === null && end === null) continue;
    if (start === null || end === null || start === MINUTES_PER_DAY) return undefined;
    const from = index * MINUTES_PER_DAY + start;
    const length = end > start ? end - start : end - start + MINUTES_PER_DAY;
    spans.push({ from, to: from + length });
  }
  return anyText ? spans : undefined;
}

/** Where a business stands at one moment, worked out from its week's hours. */
export type OpeningStatus =
  /** Open; `closes` is the time of day it closes, absent when it never does within the week. */
  | { readonly kind: 'open'; readonly closes?: number }
  /** Closed, opening later today at `opens` (minutes after midnight). */
  | { readonly kind: 'opens-today'; readonly opens: number }
  /** Closed, opening next on a later day. */
  | { readonly kind: 'opens-later'; readonly day: WeekDay; readonly opens: number }
  /** Closed, and today has no hours at all. */
  | { readonly kind: 'closed-today' };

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
    .flatMap((shift) => week.map((span) => ({ from: span.from + shift, to: span.to + shift })))
    .sort((a, b) => a.from - b.from);

  const current = spans.find((span) => span.from <= minute && minute < span.to);
  if (current !== undefined) {
    // Openings that meet or overlap make one: it closes when the last of them ends.
    let closes = current.to;
    for (const span of spans) {
      if (span.from <= closes && span.to > closes) closes = span.to;
    }
    return closes - minute >= MINUTES_PER_WEEK ? { kind: 'open' } : { kind: 'open', closes: closes % MINUTES_PER_DAY };
  }

  const todayHasHours = week.some((span) => Math.floor(span.from / MINUTES_PER_DAY) === today);
  if (!todayHasHours) return { kind: 'closed-today' };
  const next = spans.find((span) => span.from > minute);
  if (next === undefined) return { kind: 'closed-today' };
  const opens = ((next.from % MINUTES_PER_DAY) + MINUTES_PER_DAY) % MINUTES_PER_DAY;
  const dayStart = minute - (minute % MINUTES_PER_DAY);
  if (next.from < dayStart + MINUTES_PER_DAY) return { kind: 'opens-today', opens };
  const day = WEEK_DAYS[((Math.floor(next.from / MINUTES_PER_DAY) % 7) + 7) % 7]!;
  return { kind: 'opens-later', day, opens };
}

/** One line of the unfolded week: the day, its texts as the record holds them, and whether it is today. */
export interface WeekLine {
  readonly day: WeekDay;
  readonly start: unknown;
  readonly end: unknown;
  readonly today: boolean;
}

/** The seven days starting with today's week day at `now`. */
export function weekFromToday(record: unknown, now: Date = new Date()): WeekLine[] {
  const source = record !== null && typeof record === 'object' ? (record as Record<string, unknown>) : {};
  const today = Number.isNaN(now.getTime()) ? 0 : now.getDay();
  return Array.from({ length: 7 }, (_, offset) => {
    const day = WEEK_DAYS[(today + offset) % 7]!;
    return { day, ...dayHourTexts(source, day), today: offset === 0 };
  });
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

/** The detail screen's status line: "Open now · closes 2:00 AM", "Closed now · opens Monday 9:00 AM" and so on. */
export function statusLine(status: OpeningStatus | undefined): StatusLine | undefined {
  switch (status?.kind) {
    case 'open':
      return status.closes === undefined
        ? { open: true, key: 'OPENING_HOURS.STATUS.OPEN', time: '', dayKey: '' }
        : { open: true, key: 'OPENING_HOURS.STATUS.OPEN_CLOSES', time: formatTimeOfDay(status.closes), dayKey: '' };
    case 'opens-today':
      return { open: false, key: 'OPENING_HOURS.STATUS.OPENS_TODAY', time: formatTimeOfDay(status.opens), dayKey: '' };
    case 'opens-later':
      return {
        open: false,
        key: 'OPENING_HOURS.STATUS.OPENS_ON',
        time: formatTimeOfDay(status.opens),
        dayKey: DAY_NAME_KEYS[status.day],
      };
    case 'closed-today':
      return { open: false, key: 'OPENING_HOURS.STATUS.CLOSED_TODAY', time: '', dayKey: '' };
    default:
      return undefined;
  }
}

/** The catalogue key of the result rows' "Open now". */
export const OPEN_STATUS_KEY = 'OPENING_HOURS.STATUS.OPEN';
/** The catalogue key of the result rows' "Closed now". */
export const CLOSED_STATUS_KEY = 'OPENING_HOURS.STATUS.CLOSED';

/** The result rows' short status: "Open now" or "Closed now"; undefined when it cannot be worked out. */
export function shortStatusKey(status: OpeningStatus | undefined): string | undefined {
  if (status === undefined) return undefined;
  return status.kind === 'open' ? OPEN_STATUS_KEY : CLOSED_STATUS_KEY;
}
