import { Constants, ErrorEntry, RequestEntry } from '../config/constants';
import { environment } from '../config/environment';
import { Environment } from '../config/environment.model';
import { isRecord } from './records';

/** The two settings that decide whether diagnostics are printed and how JSON is laid out. */
export type LogSettings = Pick<Environment, 'logger' | 'production'>;

/** A key press as far as `toDisallowCharacters` needs it. */
export interface KeyPress {
  readonly keyCode?: number;
  readonly which?: number;
  preventDefault(): void;
}

/** The navigation stack as far as `Utils.goToPage` needs it. */
export interface PageStack {
  push(
    name: string,
    params?: Record<string, unknown>,
    opts?: { animate?: boolean; animation?: string; direction?: 'forward' | 'back' },
  ): Promise<boolean>;
  removeIndex(start: number, count: number): Promise<boolean>;
  length(): number;
}

const GENERIC_ERROR_KEY = 'COMMON.ERRORS.GENERIC_ERROR.LABEL';

/** White space at either end of a text: JavaScript's set (which has the BOM) plus NEXT LINE (U+0085). */
const OUTER_WHITE_SPACE = /^[\s\u0085]+|[\s\u0085]+$/g;

/** Diagnostics are printed only when logging is switched on in a non-release build. */
export function shouldLog(settings: LogSettings): boolean {
  return settings.logger.enabled === true && settings.production === false;
}

/**
 * JSON text laid out for diagnostics: four blanks per level when `logger.enabled` is on, compact
 * otherwise. A value that cannot be written yields no text and one diagnostic line.
 */
export function jsonText(value: unknown, settings: LogSettings): string | undefined {
  try {
    return JSON.stringify(value, null, settings.logger.enabled ? 4 : undefined);
  } catch (error) {
    Utils.log('Error in Utilities - stringify method: ' + String(error));
    return undefined;
  }
}

/**
 * The text form of a value: a text is itself, a number its shortest decimal form, a flag "true" or
 * "false", null "null", a list its elements' forms joined by commas (null and absent elements give
 * ""), and any other object the fixed form "[object Object]". An absent value gives "undefined".
 */
export function textForm(value: unknown): string {
  return textFormOf(value, new Set());
}

function textFormOf(value: unknown, open: Set<unknown>): string {
  if (typeof value === 'string') return value;
  if (value === null) return 'null';
  if (Array.isArray(value)) {
    // A list that contains itself gives "" at the inner occurrence, as Array.prototype.join does.
    if (open.has(value)) return '';
    open.add(value);
    const parts: string[] = [];
    for (let i = 0; i < value.length; i++) {
      const element: unknown = value[i];
      parts.push(element === null || element === undefined ? '' : textFormOf(element, open));
    }
    open.delete(value);
    return parts.join(',');
  }
  if (typeof value === 'object') return '[object Object]';
  if (typeof value === 'function') return '[object Function]';
  return String(value);
}

/** Removes white space (Unicode's, the byte-order mark included) at both ends of a text. */
export function trimText(text: string): string {
  return text.replace(OUTER_WHITE_SPACE, '');
}

/**
 * Reads a whole number from the start of a value's text form the way `parseInt(text, 10)` does:
 * optional white space, an optional sign, then decimal digits. NaN when there are no digits.
 */
export function readLeadingInt(value: unknown): number {
  if (value === undefined) return Number.NaN;
  const match = /^[+-]?\d+/.exec(textForm(value).replace(/^[\s\u0085]+/, ''));
  return match ? Number(match[0]) : Number.NaN;
}

function isValidDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** Reads a text of decimal digits, with an optional sign; NaN for anything else. */
function readDecimalPart(part: string | undefined): number {
  if (part === undefined) return Number.NaN;
  const trimmed = trimText(part);
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : Number.NaN;
}

/** A local date at 00:00:00.000; month 1 is January, out-of-range months and days roll over. */
function localMidnight(year: number, month: number, day: number): Date {
  if (![year, month, day].every(Number.isFinite)) return new Date(Number.NaN);
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  // setFullYear keeps years below 100 as they are (the Date constructor would add 1900).
  date.setFullYear(year, month - 1, day);
  return date;
}

function asRegExp(pattern: string | RegExp, global: boolean): RegExp | string {
  if (typeof pattern === 'string') return global ? new RegExp(escapeRegExp(pattern), 'g') : pattern;
  const flags = pattern.flags.replace('g', '');
  return new RegExp(pattern.source, global ? flags + 'g' : flags);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Stateless helpers shared by every part of the client. */
export class Utils {
  /** Prints a diagnostic line, only when logging is switched on and the build is not a release. */
  static log(message: unknown): void {
    if (shouldLog(environment)) console.log(message);
  }

  /**
   * The JSON text of a value: indented by four blanks while logging is switched on, compact
   * otherwise. A value that cannot be written (one that contains itself) yields no text.
   */
  static stringify(value: unknown): string | undefined {
    return jsonText(value, environment);
  }

  /** A value counts as present unless it is null, absent, or its text form is blank or "undefined". */
  static isValidInput(value: unknown): boolean {
    return !(Utils.isNull(value) || Utils.isUndefined(value) || Utils.isEmpty(value));
  }

  static isNull(value: unknown): boolean {
    return value === null || value === undefined;
  }

  static isUndefined(value: unknown): boolean {
    return value === undefined;
  }

  static isEmpty(value: unknown): boolean {
    if (value === undefined) return true;
    const text = trimText(textForm(value));
    return text === '' || text === 'undefined';
  }

  /** The request catalogue entry whose `field` has the same text form as `value` (the last such entry). */
  static getObject(field: string, value: unknown): RequestEntry | undefined {
    return Utils.getObjectFromArray<RequestEntry>(Constants.REQUESTS, field, value);
  }

  /** `getObject` over any record or list: the last member whose `field` has the text form of `value`. */
  static getObjectFromArray<T = Record<string, unknown>>(
    source: unknown,
    field: string,
    value: unknown,
  ): T | undefined {
    if (value === undefined || source === null || typeof source !== 'object') return undefined;
    const wanted = textForm(value);
    let found: T | undefined;
    for (const member of Object.values(source as object) as unknown[]) {
      if (!isRecord(member) || !(field in member) || member[field] === undefined) continue;
      if (textForm(member[field]) === wanted) found = member as T;
    }
    return found;
  }

  /** The first element of a list whose `field` is strictly equal (same kind, same value) to `value`. */
  static getObjectByFind<T = Record<string, unknown>>(list: unknown, field: string, value: unknown): T | undefined {
    if (!Array.isArray(list)) return undefined;
    for (const element of list as unknown[]) {
      if (isRecord(element) && element[field] === value) return element as T;
    }
    return undefined;
  }

  /** All elements of a list whose `field` is strictly equal to `value`. */
  static getObjectByFilter<T = Record<string, unknown>>(list: unknown, field: string, value: unknown): T[] {
    if (!Array.isArray(list)) return [];
    return (list as unknown[]).filter((element) => isRecord(element) && element[field] === value) as T[];
  }

  /** The value of a record's field at a position in the record's field order. */
  static getByIndex(record: unknown, index: number): unknown {
    const name = Utils.getObjectNameByIndex(record, index);
    return name === undefined ? undefined : (record as Record<string, unknown>)[name];
  }

  /** The name of a record's field at a position in the record's field order. */
  static getObjectNameByIndex(record: unknown, index: number): string | undefined {
    if (record === null || typeof record !== 'object' || !Number.isInteger(index) || index < 0) return undefined;
    return Object.keys(record)[index];
  }

  /**
   * The date of a server date-time text ("yyyy-MM-dd HH:mm:ss") at local midnight. The time is
   * ignored; months and days out of range roll over; an unreadable part gives an invalid date;
   * a value that is not valid gives the current date and time.
   */
  static getDateFromServerDateString(text: unknown): Date {
    if (!Utils.isValidInput(text)) return new Date();
    const datePart = textForm(text).split(' ')[0];
    const [year, month, day] = datePart.split('-');
    return localMidnight(readDecimalPart(year), readDecimalPart(month), readDecimalPart(day));
  }

  /**
   * The text key for a failed reply: the phrase of the error entry with the reply's `errorCode`,
   * the caller's fallback key when the reply has no valid code, else the generic error key.
   */
  static getErrorMessage(reply: unknown, fallbackKey?: unknown): string {
    Utils.log('Error in getErrorMessage: ' + Utils.stringify(reply));
    const errorCode = isRecord(reply) ? reply['errorCode'] : undefined;
    if (!Utils.isValidInput(errorCode)) {
      return Utils.isValidInput(fallbackKey) ? textForm(fallbackKey) : GENERIC_ERROR_KEY;
    }
    const code = readLeadingInt(errorCode);
    const entry = (Object.values(Constants.ERRORS) as ErrorEntry[]).find((candidate) => candidate.CODE === code);
    return entry !== undefined && Utils.isValidInput(entry.PHRASE) ? entry.PHRASE : GENERIC_ERROR_KEY;
  }

  /** The `value` members of a list's elements joined by ", "; "" for a list that is not valid. */
  static convertArrayToCommaSeparatedString(list: unknown): string {
    if (!Array.isArray(list) || !Utils.isValidInput(list)) return '';
    return (list as unknown[])
      .map((element) => {
        const member = isRecord(element) ? element['value'] : undefined;
        return member === null || member === undefined ? '' : textForm(member);
      })
      .join(', ');
  }

  /** The text form of a valid value, else "". */
  static convertInputToString(value: unknown): string {
    return Utils.isValidInput(value) ? textForm(value) : '';
  }

  /** The value itself if valid, else "". */
  static returnEmptyStringForInvalidInput<T>(value: T): T | '' {
    return Utils.isValidInput(value) ? value : '';
  }

  /** A valid text read as a whole decimal number (its leading digits); otherwise the fallback. */
  static convertStringToNumber<F>(text: unknown, fallback: F): number | F {
    if (!Utils.isValidInput(text)) return fallback;
    const value = readLeadingInt(text);
    return Number.isNaN(value) ? fallback : value;
  }

  /** True only for "Y" or "y". */
  static convertStringToBoolean(value: unknown): boolean {
    return value === 'Y' || value === 'y';
  }

  /** "Y" for true, 1 or the text "true"; "N" otherwise. */
  static convertBooleanToString(value: unknown): 'Y' | 'N' {
    return value === true || value === 1 || value === 'true' ? 'Y' : 'N';
  }

  /** A local date and time as yyyy-MM-ddTHH:mm:ss±HH:mm; "" for a value that is not a valid date. */
  static toIsoString(date: unknown): string {
    if (!isValidDate(date)) return '';
    const offset = -date.getTimezoneOffset();
    const sign = offset >= 0 ? '+' : '-';
    const magnitude = Math.abs(offset);
    return (
      `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}` +
      `T${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}` +
      `${sign}${twoDigits(Math.floor(magnitude / 60))}:${twoDigits(magnitude % 60)}`
    );
  }

  /** A date as dd-MM-yyyy HH:mm:ss on the 24-hour clock; "" for a value that is not a valid date. */
  static getDateInCustomFormat(date: unknown): string {
    if (!isValidDate(date)) return '';
    return (
      `${twoDigits(date.getDate())}-${twoDigits(date.getMonth() + 1)}-${String(date.getFullYear()).padStart(4, '0')}` +
      ` ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}`
    );
  }

  /** A server date-time as a 12-hour time such as "5:07 PM"; "" when the time cannot be read. */
  static getTime(text: unknown): string {
    if (!Utils.isValidInput(text)) return '';
    const timePart = trimText(textForm(text)).split(' ')[1];
    const [hourText, minuteText] = (timePart ?? '').split(':');
    const hours = readDecimalPart(hourText);
    const minutes = readDecimalPart(minuteText);
    if (!(hours >= 0 && hours <= 23 && minutes >= 0 && minutes <= 59)) return '';
    return `${hours % 12 === 0 ? 12 : hours % 12}:${twoDigits(minutes)} ${hours < 12 ? 'AM' : 'PM'}`;
  }

  /** A server date-time as "5 Mar 2018 Monday"; "" when the date cannot be read. */
  static getDateAndDay(text: unknown): string {
    if (!Utils.isValidInput(text)) return '';
    const date = Utils.getDateFromServerDateString(text);
    if (!isValidDate(date)) return '';
    const month = Constants.CALENDAR_MONTHS[date.getMonth()];
    const day = Constants.CALENDAR_DAYS[date.getDay()];
    return `${date.getDate()} ${month.name_short_en} ${String(date.getFullYear()).padStart(4, '0')} ${day.name_long_en}`;
  }

  /** A text in the form dd/MM/yyyy as a local date at midnight; an invalid date when it cannot be read. */
  static convertStringToDate(text: unknown): Date {
    if (typeof text !== 'string') return new Date(Number.NaN);
    const [day, month, year] = text.split('/');
    return localMidnight(readDecimalPart(year), readDecimalPart(month), readDecimalPart(day));
  }

  /** The day of a server date text at local midnight as a UTC ISO text; "" for a text that cannot be read. */
  static getISOStringFromServerDateString(text: unknown): string {
    if (!Utils.isValidInput(text)) return '';
    const date = Utils.getDateFromServerDateString(text);
    return isValidDate(date) ? date.toISOString() : '';
  }

  /** Compares the calendar days of two dates with "===", ">" or "<"; other operators give nothing. */
  static datecompare(first: unknown, operator: string, second: unknown): boolean | undefined {
    if (operator !== '===' && operator !== '>' && operator !== '<') return undefined;
    if (!isValidDate(first) || !isValidDate(second)) return false;
    const dayOf = (date: Date) => [date.getFullYear(), date.getMonth(), date.getDate()];
    const [a, b] = [dayOf(first), dayOf(second)];
    let order = 0;
    for (let i = 0; i < 3 && order === 0; i++) order = Math.sign(a[i] - b[i]);
    if (operator === '===') return order === 0;
    return operator === '>' ? order > 0 : order < 0;
  }

  /** A number with two decimals and commas between groups of three digits, such as "1,234.50". */
  static formatCurrencyValue(value: unknown): string {
    const number =
      typeof value === 'number'
        ? value
        : typeof value === 'string' && trimText(value) !== ''
          ? Number(value)
          : Number.NaN;
    if (!Number.isFinite(number)) return '';
    const [whole, decimals] = Math.abs(number).toFixed(2).split('.');
    const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
    const negative = number < 0 && Number(whole + '.' + decimals) !== 0;
    return `${negative ? '-' : ''}${grouped}.${decimals}`;
  }

  /** Replaces every match of a pattern in a valid text; other values come back unchanged. */
  static replaceAll<T>(text: T, pattern: string | RegExp, replacement: string): T | string {
    if (typeof text !== 'string' || !Utils.isValidInput(text)) return text;
    return text.replace(asRegExp(pattern, true), replacement);
  }

  /** Replaces the given pattern (once, unless it is a global pattern) in a valid text. */
  static replaceText<T>(text: T, pattern: string | RegExp, replacement: string): T | string {
    if (typeof text !== 'string' || !Utils.isValidInput(text)) return text;
    return text.replace(pattern, replacement);
  }

  /** Removes the first match of a pattern from a valid text; other values come back unchanged. */
  static truncate<T>(text: T, pattern: string | RegExp): T | string {
    if (typeof text !== 'string' || !Utils.isValidInput(text)) return text;
    return text.replace(asRegExp(pattern, false), '');
  }

  /** Removes white space at both ends of a text; other values come back unchanged. */
  static removeUnwantedSpaces<T>(text: T): T | string {
    return typeof text === 'string' ? trimText(text) : text;
  }

  /** Suppresses a key press whose key code is the given one; false when it was suppressed. */
  static toDisallowCharacters(event: KeyPress | null | undefined, keyCode: number): boolean {
    if (event === null || event === undefined) return true;
    const code = event.keyCode ?? event.which;
    if (code !== keyCode) return true;
    event.preventDefault();
    return false;
  }

  /**
   * Opens a screen with a forward animation ("ios-transition" when asked) and, when asked,
   * removes every screen below it once it is shown.
   */
  static async goToPage(
    nav: PageStack,
    page: string,
    params: Record<string, unknown> = {},
    removeBelow = false,
    iosTransition = false,
  ): Promise<void> {
    try {
      const opts = iosTransition
        ? { animate: true, direction: 'forward' as const, animation: 'ios-transition' }
        : { animate: true, direction: 'forward' as const };
      await nav.push(page, params, opts);
      const below = nav.length() - 1;
      if (removeBelow && below > 0) await nav.removeIndex(0, below);
    } catch (error) {
      Utils.log('Error in Utilities - goToPage: ' + String(error));
    }
  }
}
