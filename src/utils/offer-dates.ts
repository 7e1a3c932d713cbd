import { textForm, Utils } from './utils';

/** How often a screen that shows offers works them out again while it stays open. */
export const CLOCK_REFRESH_MS = 30000;

// The server's form: "yyyy-MM-dd HH:mm:ss". A "T" instead of the blank, a time without seconds,
// fractions of a second and a date alone are read the same way, in local time.
const SERVER_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?$/;

function text(value: unknown): string {
  return value === null || value === undefined ? '' : textForm(value).trim();
}

/**
 * Reads a server date-time text as a local date and time of day. Texts in the server's form are read
 * field by field: a field out of its range (month 13, 31 April, hour 24) gives an invalid date, and a
 * time inside a daylight-saving gap moves on by the gap. Any other text is left to the platform's
 * general date reader. Never raises.
 */
export function readLocalDateTime(value: unknown): Date {
  const shown = text(value);
  const parts = SERVER_DATE_TIME.exec(shown);
  if (!parts) return new Date(shown === '' ? Number.NaN : shown);
  const [year, month, day, hour, minute, second] = parts.slice(1, 7).map((part) => Number(part ?? 0));
  const millis = parts[7] ? Math.floor(Number(`0.${parts[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return new Date(Number.NaN);
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  // setFullYear keeps years below 100 as they are (the Date constructor would add 1900).
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, millis);
  const sameDay = date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return sameDay ? date : new Date(Number.NaN);
}

/**
 * Reads the day of a server date-time text as local midnight, the time of day left out: the date part
 * before the first blank, or before the "T" of the other form, so that both forms name the same day.
 */
export function readLocalDay(value: unknown): Date {
  const day = text(value).split(/[ T]/)[0];
  return day === '' ? new Date(Number.NaN) : Utils.getDateFromServerDateString(day);
}

/**
 * Whether an offer holds at `now`: not before its start and not after its end, to the millisecond,
 * both ends included. On iOS each bound counts from local midnight of its day; elsewhere the whole
 * date and time of day count. Missing bounds, or bounds that do not read as dates, give false.
 */
export function isOfferCurrent(start: unknown, end: unknown, ios: boolean, now: number = Date.now()): boolean {
  if (!Utils.isValidInput(start) || !Utils.isValidInput(end)) return false;
  const read = ios ? readLocalDay : readLocalDateTime;
  const from = read(start).getTime();
  const to = read(end).getTime();
  if (Number.isNaN(from) || Number.isNaN(to)) return false;
  return from <= now && to >= now;
}
