import { shownText } from './business-record';

// The server's form: "yyyy-MM-dd HH:mm:ss" (a "T" instead of the blank, fractions of a second and a
// date without time are accepted too), read in local time.
const SERVER_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?$/;

/**
 * Reads an offer bound as a local date and time of day. Texts in the server's form are read field by
 * field (a field out of its range gives an invalid date); any other text is left to the platform's own
 * date reader. Never raises: an unreadable text gives an invalid date.
 */
export function readLocalDateTime(value: unknown): Date {
  const text = shownText(value).trim();
  const parts = SERVER_DATE_TIME.exec(text);
  if (!parts) return new Date(text === '' ? NaN : text);
  const [year, month, day, hour, minute, second] = parts.slice(1, 7).map((part) => Number(part ?? 0));
  const millis = parts[7] ? Math.floor(Number(`0.${parts[7]}`) * 1000) : 0;
  const date = new Date(year, month - 1, day, hour, minute, second, millis);
  // The calendar fields must survive the round trip (no 31 April); the time fields are range-checked only,
  // so that a time in a daylight-saving gap moves on by the gap instead of being refused.
  const fieldsInRange =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    hour < 24 &&
    minute < 60 &&
    second < 60;
  return fieldsInRange ? date : new Date(NaN);
}

/** Whether `now` lies between the two moments, both included; false when either is not a date. */
export function isWithin(now: number, start: Date, end: Date): boolean {
  const from = start.getTime();
  const to = end.getTime();
  if (Number.isNaN(from) || Number.isNaN(to)) return false;
  return now >= from && now <= to;
}
