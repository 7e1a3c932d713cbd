import { textForm, Utils } from '../../utils/utils';

/** The server's date-time form, yyyy-MM-dd HH:mm:ss, and nothing around it. */
const SERVER_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/**
 * Reads a server date-time text as a local date and time. A text in the server's form is read field
 * by field, and a field out of its range (month 13, 31 April, hour 24) gives an invalid date; any
 * other text is left to the platform's general date reader. Never raises.
 */
export function readLocalDateTime(value: unknown): Date {
  const text = value === null || value === undefined ? '' : textForm(value);
  const parts = SERVER_DATE_TIME.exec(text);
  if (!parts) return new Date(text);
  const [year, month, day, hour, minute, second] = parts.slice(1).map(Number);
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return new Date(Number.NaN);
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  // setFullYear keeps years below 100 as they are (the Date constructor would add 1900).
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, 0);
  // The calendar day must survive (no 31 April); a time inside a daylight-saving gap moves on by the gap.
  const sameDay = date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return sameDay ? date : new Date(Number.NaN);
}

/**
 * Whether an offer holds at `now`: not before its start and not after its end, to the millisecond,
 * both ends included. On iOS each bound counts from local midnight of its date; elsewhere the whole
 * date and time of day count. Missing bounds or bounds that do not read as dates give false.
 */
export function isOfferValid(start: unknown, end: unknown, ios: boolean, now: number = Date.now()): boolean {
  if (!Utils.isValidInput(start) || !Utils.isValidInput(end)) return false;
  const read = ios ? (text: unknown) => Utils.getDateFromServerDateString(text) : readLocalDateTime;
  const from = read(start).getTime();
  const to = read(end).getTime();
  if (Number.isNaN(from) || Number.isNaN(to)) return false;
  return from <= now && to >= now;
}
