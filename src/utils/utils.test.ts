/*
 * Pins how loosely typed values are turned into texts, numbers, dates and flags, and what comes
 * back when they cannot be read: an empty text, NaN, an invalid date, undefined or a fallback,
 * depending on the function. The validity and lookup cases also fix which comparisons are strict
 * and which go across types. Functions that take log settings get them directly, while Utils.log
 * and Utils.stringify are compared with the build's own environment, so the cases hold for either
 * setting. Expected dates are built from local fields and so do not depend on the machine's time
 * zone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../config/constants';
import { LogLevel } from '../config/environment.model';
import { environment } from '../config/environment';
import { jsonText, LogSettings, readLeadingInt, shouldLog, textForm, Utils } from './utils';

const loggingOn: LogSettings = { production: false, logger: { level: LogLevel.LOG, enabled: true } };
const loggingOff: LogSettings = { production: false, logger: { level: LogLevel.LOG, enabled: false } };
/**
 * Separates the two switches: in a release build nothing is printed, yet the enabled logger still
 * decides the layout of JSON.
 */
const release: LogSettings = { production: true, logger: { level: LogLevel.LOG, enabled: true } };

// Spies sit on shared objects such as console, Utils and Date.prototype. Left in place, the mocked
// time-zone offset would reach the date cases that follow.
afterEach(() => vi.restoreAllMocks());

describe('text form', () => {
  it.each<[unknown, string]>([
    ['abc', 'abc'],
    [110, '110'],
    [1.5, '1.5'],
    [true, 'true'],
    [null, 'null'],
    [['a', null, undefined, 2], 'a,,,2'],
    [[null, null], ','],
    [[['x', 'y'], 'z'], 'x,y,z'],
    [{}, '[object Object]'],
    [{ toString: () => '' }, '[object Object]'],
  ])('of %j is %j', (value, expected) => {
    // Null alone gives "null", but inside a list it gives nothing, so [null, null] becomes a
    // single comma. A record's own toString is not used: the one returning "" still shows as
    // "[object Object]".
    expect(textForm(value)).toBe(expected);
  });

  it('gives "" for a list at the place where it contains itself', () => {
    const list: unknown[] = ['a'];
    list.push(list);
    // The inner occurrence counts as empty, which leaves "a", the comma and nothing after it.
    expect(textForm(list)).toBe('a,');
  });
});

describe('Utils.isValidInput', () => {
  it.each<[string, unknown]>([
    ['0', 0],
    ['false', false],
    ['the text "0"', '0'],
    ['the text "null"', 'null'],
    ['a record without fields', {}],
    ['a record', { a: 1 }],
    ['a list of two nulls', [null, null]],
    ['a list holding 0', [0]],
    ['a text with blanks around it', ' a '],
  ])('holds for %s', (_name, value) => {
    // The list cases agree with the text forms above: [null, null] has the text "," and is valid,
    // while [null] has "" and is not.
    expect(Utils.isValidInput(value)).toBe(true);
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['the absent value', undefined],
    ['the empty text', ''],
    ['a text of three blanks', '   '],
    ['the text "undefined"', 'undefined'],
    ['the text " undefined "', ' undefined '],
    ['an empty list', []],
    ['a list holding one empty text', ['']],
    ['a list holding one null', [null]],
    ['a list holding one empty list', [[]]],
    ['tabs and line breaks', '\t\r\n'],
    ['no-break spaces and the byte-order mark', '\u00a0\ufeff\u202f'],
    ['next line and ideographic space', '\u0085\u3000'],
  ])('fails for %s', (_name, value) => {
    // The text "undefined" fails even with blanks around it, whereas "null" passes. JavaScript's
    // trim() keeps the next-line character, so trimming alone would not make the last case fail.
    expect(Utils.isValidInput(value)).toBe(false);
  });

  it('tells its three parts apart', () => {
    expect([Utils.isNull(null), Utils.isUndefined(null), Utils.isEmpty(null)]).toEqual([true, false, false]);
    // The absent value meets all three tests and null only the first, so isNull is the one that
    // covers both.
    expect([Utils.isNull(undefined), Utils.isUndefined(undefined), Utils.isEmpty(undefined)]).toEqual([
      true,
      true,
      true,
    ]);
    expect([Utils.isNull(' '), Utils.isUndefined(' '), Utils.isEmpty(' ')]).toEqual([false, false, true]);
  });
});

describe('Utils.getObject', () => {
  it.each<[unknown, string | undefined]>([
    ['110', 'APPINFO'],
    [110, 'APPINFO'],
    [151, 'LOGIN'],
    [' 151', undefined],
    [150, undefined],
    [3, undefined],
    [undefined, undefined],
  ])('by modelId %j finds %s', (value, name) => {
    // A number and its text find the same entry, but a leading blank is not forgiven. In
    // JavaScript ' 151' == 151 holds, so loose equality with a number would not give this result.
    expect(Utils.getObject('modelId', value)?.name).toBe(name);
  });

  it('gives the last matching entry', () => {
    expect(Utils.getObject('serviceType', 2)).toBe(Constants.REQUESTS.LOGIN);
    expect(Utils.getObject('offlineUrl', './assets/offline/dining.json')?.modelId).toBe(5);
  });

  it('works over any list or record with getObjectFromArray', () => {
    const list = [{ id: 1, n: 'a' }, { id: '1', n: 'b' }, { n: 'c' }];
    // Both of the first two entries match id 1 across types, and the later one wins.
    // getObjectByFind below takes the first match instead.
    expect(Utils.getObjectFromArray(list, 'id', 1)).toBe(list[1]);
    // A record is searched through its member values, here the single one under x.
    expect(Utils.getObjectFromArray({ x: list[0] }, 'id', '1')).toBe(list[0]);
    expect(Utils.getObjectFromArray(null, 'id', 1)).toBeUndefined();
  });
});

describe('Utils.getObjectByFind', () => {
  const gallery = [{ serialNo: 1 }, { serialNo: 2 }];

  it('compares strictly: a text never finds a number', () => {
    expect(Utils.getObjectByFind(gallery, 'serialNo', '1')).toBeUndefined();
    expect(Utils.getObjectByFind(gallery, 'serialNo', 2)).toBe(gallery[1]);
  });

  it('gives the first match and ignores elements that are not records', () => {
    const list = [null, 'x', { key: 'A', v: 1 }, { key: 'A', v: 2 }, { key: ['A'] }];
    // Null and 'x' are skipped without an error. Of the two entries with key 'A' the earlier is
    // returned.
    expect(Utils.getObjectByFind(list, 'key', 'A')).toBe(list[2]);
    // The list ['A'] has the text form "A", so a comparison by text would find it; the strict one
    // does not.
    expect(Utils.getObjectByFind([{ key: ['A'] }], 'key', 'A')).toBeUndefined();
  });

  it.each([null, undefined, 'list', { 0: { a: 1 } }])('finds nothing in %j', (list) => {
    // The record with a member named 0 looks like a list but is not searched, unlike in
    // getObjectFromArray.
    expect(Utils.getObjectByFind(list, 'a', 1)).toBeUndefined();
  });

  it('getObjectByFilter keeps every strict match', () => {
    const list = [{ a: 1 }, { a: '1' }, { a: 1 }];
    expect(Utils.getObjectByFilter(list, 'a', 1)).toEqual([list[0], list[2]]);
    expect(Utils.getObjectByFilter('nope', 'a', 1)).toEqual([]);
  });
});

describe('Utils.getDateFromServerDateString', () => {
  // Takes the month from 1 to 12 as the texts write it. The Date constructor moves years below 100
  // into the 1900s, so the two-digit year has a test of its own without this helper.
  const local = (y: number, m: number, d: number) => new Date(y, m - 1, d, 0, 0, 0, 0).getTime();

  it.each<[string, string, number]>([
    ['a server date-time', '2018-03-05 17:45:00', local(2018, 3, 5)],
    ['month 13', '2018-13-01 10:00:00', local(2019, 1, 1)],
    ['day 0', '2018-03-00 10:00:00', local(2018, 2, 28)],
    ['a date without time', '2018-03-05', local(2018, 3, 5)],
  ])('reads %s as local midnight', (_name, text, expected) => {
    // Fields out of range roll over: month 13 of 2018 is January 2019 and day 0 of March is 28
    // February. readLocalDateTime gives an invalid date for the same fields.
    expect(Utils.getDateFromServerDateString(text).getTime()).toBe(expected);
  });

  it('keeps a two-digit year as it is', () => {
    expect(Utils.getDateFromServerDateString('0018-01-01').getFullYear()).toBe(18);
  });

  it.each(['2018-xx-05 10:00:00', '2018-03', 'hello', '2018-03-05T10:00:00'])(
    'gives an invalid date for %j',
    (text) => {
      // The form with a "T" is not read here, which is why readLocalDay cuts the text at the "T"
      // before handing it over.
      const date = Utils.getDateFromServerDateString(text);
      expect(Number.isNaN(date.getTime())).toBe(true);
      // Every ordered comparison with NaN is false, so an unreadable date counts neither as past
      // nor as still to come.
      expect(date.getTime() < Date.now() || date.getTime() >= Date.now()).toBe(false);
    },
  );

  it.each(['', '   ', null, undefined])('gives the current time for %j', (text) => {
    // The clock is frozen so that the current time can be compared to the millisecond. Since a
    // blank text means "now" here, readLocalDay has to catch an empty day itself.
    vi.useFakeTimers({ now: new Date(2024, 6, 1, 12, 30) });
    try {
      expect(Utils.getDateFromServerDateString(text).getTime()).toBe(new Date(2024, 6, 1, 12, 30).getTime());
    } finally {
      // Restoring mocks does not bring back the real timers, so this must run even when the
      // expectation fails.
      vi.useRealTimers();
    }
  });
});

describe('diagnostics', () => {
  it.each<[string, LogSettings, boolean]>([
    ['logging on', loggingOn, true],
    ['logging off', loggingOff, false],
    ['a release build with logging on', release, false],
    ['a release build with logging off', { ...release, logger: loggingOff.logger }, false],
  ])('log prints only when allowed: %s', (_name, settings, allowed) => {
    expect(shouldLog(settings)).toBe(allowed);
  });

  it('log follows the build settings', () => {
    const console$ = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    Utils.log('hello');
    // The expected calls follow the build's settings: one call with the text as it is, or none.
    expect(console$.mock.calls).toEqual(shouldLog(environment) ? [['hello']] : []);
  });

  it('JSON is indented by four blanks while logging is on, also in a release build', () => {
    expect(jsonText({ a: 1 }, loggingOn)).toBe('{\n    "a": 1\n}');
    // Only the logger's switch matters for the layout; shouldLog is false for these same settings.
    expect(jsonText({ a: { b: [1] } }, release)).toBe(
      '{\n    "a": {\n        "b": [\n            1\n        ]\n    }\n}',
    );
  });

  it('JSON is compact while logging is off', () => {
    expect(jsonText({ a: 1, b: 'x' }, loggingOff)).toBe('{"a":1,"b":"x"}');
  });

  it('stringify lays out by the build settings', () => {
    expect(Utils.stringify({ a: 1 })).toBe(jsonText({ a: 1 }, environment));
    // Undefined has no JSON text, and the result stays undefined instead of becoming the text
    // "undefined".
    expect(Utils.stringify(undefined)).toBeUndefined();
  });

  it('a structure that contains itself gives no text and one diagnostic line', () => {
    const log = vi.spyOn(Utils, 'log').mockImplementation(() => undefined);
    const record: Record<string, unknown> = { a: 1 };
    record['self'] = record;
    expect(Utils.stringify(record)).toBeUndefined();
    expect(jsonText([record], loggingOff)).toBeUndefined();
    // One line comes from stringify and one from jsonText called directly, so both report through
    // Utils.log, even with settings that have logging off.
    expect(log).toHaveBeenCalledTimes(2);
    // The rest of the message is the engine's own wording, so only the prefix, the error type and
    // the word "circular" are fixed.
    expect(String(log.mock.calls[0][0])).toMatch(/^Error in Utilities - stringify method: TypeError: .*circular/i);
  });
});

describe('Utils.getErrorMessage', () => {
  // Keeps the test output quiet, as getErrorMessage logs the replies it is given.
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

  it.each<[string, unknown, unknown, string]>([
    ['a code with a phrase', { errorCode: 20001 }, undefined, 'CATEGORY.ERRORS.CATEGORY_ALREADY_EXIST'],
    ['a code given as text', { errorCode: '50401' }, 'X.KEY', 'BUSINESS.VIEW.ERRORS.BUSINESS_UPDATE_FAILED'],
    ['a code with an empty phrase', { errorCode: 9999 }, 'X.KEY', 'COMMON.ERRORS.GENERIC_ERROR.LABEL'],
    ['an unknown code', { errorCode: 1 }, 'X.KEY', 'COMMON.ERRORS.GENERIC_ERROR.LABEL'],
    ['no code, with a fallback', { responseCode: 91 }, 'X.KEY', 'X.KEY'],
    ['a blank code, with a fallback', { errorCode: ' ' }, 'X.KEY', 'X.KEY'],
    ['no code, blank fallback', {}, '  ', 'COMMON.ERRORS.GENERIC_ERROR.LABEL'],
    ['no reply at all', null, undefined, 'COMMON.ERRORS.GENERIC_ERROR.LABEL'],
  ])('%s', (_name, reply, fallback, key) => {
    // The fallback counts only when the reply has no usable code. An unknown code, or one with an
    // empty phrase, gives the generic key even though 'X.KEY' was passed; a blank code counts as
    // none.
    expect(Utils.getErrorMessage(reply, fallback)).toBe(key);
  });

  it('logs the reply as JSON', () => {
    // This spy has no replacement, so the real log still runs. The expected text is built with
    // Utils.stringify and therefore fits both JSON layouts.
    const log = vi.spyOn(Utils, 'log');
    Utils.getErrorMessage({ errorCode: 1 });
    expect(log).toHaveBeenCalledWith('Error in getErrorMessage: ' + Utils.stringify({ errorCode: 1 }));
  });
});

describe('number readers', () => {
  it.each<[unknown, number]>([
    ['42', 42],
    ['  -7px', -7],
    ['+3.9', 3],
    ['\u00a012', 12],
    ['0x1A', 0],
    [12.7, 12],
    [['5', '6'], 5],
  ])('readLeadingInt(%j) is %d', (value, expected) => {
    // Reading stops at the first character that does not belong to a decimal number, so '0x1A' is
    // 0 and not 26. The list is read through its text "5,6".
    expect(readLeadingInt(value)).toBe(expected);
  });

  it.each([undefined, null, '', 'abc', '- 1', {}])('readLeadingInt(%j) is NaN', (value) => {
    // A blank between the sign and the digits ends the reading before any digit is found.
    expect(readLeadingInt(value)).toBeNaN();
  });

  it.each<[unknown, number | string]>([
    ['15 items', 15],
    ['007', 7],
    ['', 'fallback'],
    [' ', 'fallback'],
    [null, 'fallback'],
    ['none', 'fallback'],
  ])('convertStringToNumber(%j)', (text, expected) => {
    // The fallback comes back as it was given, whatever its type, so a caller may receive
    // something other than a number.
    expect(Utils.convertStringToNumber(text, 'fallback')).toBe(expected);
  });

  it.each<[unknown, string]>([
    [0, '0.00'],
    [5, '5.00'],
    [1234.5, '1,234.50'],
    [1234567.891, '1,234,567.89'],
    [-9876543.2, '-9,876,543.20'],
    [999.999, '1,000.00'],
    [-0.001, '0.00'],
    ['1000', '1,000.00'],
    ['abc', ''],
    [Number.NaN, ''],
  ])('formatCurrencyValue(%j) is %j', (value, expected) => {
    // Grouping has to follow rounding: 999.999 becomes 1,000.00. A negative amount that rounds to
    // zero loses its minus sign, and unreadable values give "" instead of a zero amount.
    expect(Utils.formatCurrencyValue(value)).toBe(expected);
  });
});

describe('date and time texts', () => {
  it.each<[number, string]>([
    [-330, '+05:30'],
    [0, '+00:00'],
    [120, '-02:00'],
    [-45, '+00:45'],
  ])('toIsoString writes the offset %d minutes as %s', (timezoneOffset, suffix) => {
    // getTimezoneOffset counts minutes behind UTC, so the sign turns round: -330 is written as
    // +05:30. Only the offset is mocked; the local fields stay the same on every machine.
    vi.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(timezoneOffset);
    expect(Utils.toIsoString(new Date(2018, 2, 5, 7, 8, 9))).toBe('2018-03-05T07:08:09' + suffix);
  });

  it('toIsoString gives "" for an invalid date', () => {
    expect(Utils.toIsoString(new Date(Number.NaN))).toBe('');
  });

  it('getDateInCustomFormat writes two-digit fields on the 24-hour clock', () => {
    expect(Utils.getDateInCustomFormat(new Date(2018, 2, 5, 17, 8, 9))).toBe('05-03-2018 17:08:09');
  });

  it.each<[string, string]>([
    ['2018-03-05 00:05:00', '12:05 AM'],
    ['2018-03-05 09:30:00', '9:30 AM'],
    ['2018-03-05 11:59:59', '11:59 AM'],
    ['2018-03-05 12:00:00', '12:00 PM'],
    ['2018-03-05 13:07:00', '1:07 PM'],
    ['2018-03-05 23:45:00', '11:45 PM'],
    ['2018-03-05', ''],
    ['2018-03-05 25:00:00', ''],
  ])('getTime(%j) is %j', (text, expected) => {
    // Midnight and noon both show hour 12. Seconds are cut off, not rounded, so 11:59:59 stays
    // 11:59 AM. A text without a time gives "", not midnight.
    expect(Utils.getTime(text)).toBe(expected);
  });

  it('getDateAndDay names the day and month', () => {
    expect(Utils.getDateAndDay('2018-03-05 17:45:00')).toBe('5 Mar 2018 Monday');
    expect(Utils.getDateAndDay('x')).toBe('');
  });

  it('convertStringToDate reads dd/MM/yyyy', () => {
    expect(Utils.convertStringToDate('05/03/2018').getTime()).toBe(new Date(2018, 2, 5).getTime());
    // Only slashes separate the fields; other separators give an invalid date.
    expect(Utils.convertStringToDate('5-3-2018').getTime()).toBeNaN();
  });

  it('getISOStringFromServerDateString writes local midnight in UTC, "" when unreadable', () => {
    // The time of day is dropped before the change to UTC, so in zones ahead of UTC the resulting
    // text names the day before.
    expect(Utils.getISOStringFromServerDateString('2018-03-05 17:45:00')).toBe(new Date(2018, 2, 5).toISOString());
    expect(Utils.getISOStringFromServerDateString('2018-xx-05')).toBe('');
    // An empty text gives "" here, although getDateFromServerDateString reads it as the current
    // time.
    expect(Utils.getISOStringFromServerDateString('')).toBe('');
  });

  it.each<[Date, string, Date, boolean | undefined]>([
    [new Date(2018, 2, 5, 23), '===', new Date(2018, 2, 5, 1), true],
    [new Date(2018, 2, 6), '>', new Date(2018, 2, 5, 23), true],
    [new Date(2017, 11, 31), '<', new Date(2018, 0, 1), true],
    [new Date(2018, 2, 5), '<', new Date(2018, 2, 5), false],
    [new Date(2018, 2, 5), '>=', new Date(2018, 2, 5), undefined],
  ])('datecompare %s %s %s', (first, operator, second, expected) => {
    // Only the calendar day counts: 23:00 and 1:00 on 5 March are equal. An operator outside the
    // supported ones gives undefined, which a plain condition would take for false.
    expect(Utils.datecompare(first, operator, second)).toBe(expected);
  });
});

describe('small conversions', () => {
  it('convertStringToBoolean and convertBooleanToString', () => {
    expect(['Y', 'y', 'N', 'yes', true, 1].map((v) => Utils.convertStringToBoolean(v))).toEqual([
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
    // 'Y' turns into 'N', so a flag that has already been converted must not be passed through
    // again.
    expect([true, 1, 'true', false, 'Y', 0].map((v) => Utils.convertBooleanToString(v))).toEqual([
      'Y',
      'Y',
      'Y',
      'N',
      'N',
      'N',
    ]);
  });

  it('convertArrayToCommaSeparatedString joins the value members', () => {
    // Entries without a value still take their place, so the separators always match the number of
    // entries.
    expect(Utils.convertArrayToCommaSeparatedString([{ value: 'a' }, { value: 2 }, {}, null])).toBe('a, 2, , ');
    expect(Utils.convertArrayToCommaSeparatedString([])).toBe('');
    expect(Utils.convertArrayToCommaSeparatedString('a')).toBe('');
  });

  it('replaceAll, replaceText, truncate and removeUnwantedSpaces leave non-texts alone', () => {
    expect(Utils.replaceAll('a.b.c', '.', '-')).toBe('a-b-c');
    // A pattern without the g flag still replaces every match here, whereas JavaScript's own
    // replaceAll raises a TypeError for it.
    expect(Utils.replaceAll('a1b2', /\d/, '')).toBe('ab');
    expect(Utils.replaceText('a.b.c', '.', '-')).toBe('a-b.c');
    // Just the first match is removed, even though the pattern carries the g flag.
    expect(Utils.truncate('a1b2', /\d/g)).toBe('ab2');
    expect(Utils.removeUnwantedSpaces('\ufeff a b \u00a0')).toBe('a b');
    expect(Utils.replaceAll(5, '5', '6')).toBe(5);
    expect(Utils.truncate(null, 'x')).toBeNull();
  });

  it('getByIndex and getObjectNameByIndex follow the field order', () => {
    const record = { b: 1, a: 2 };
    // The position follows the order in which the fields were written, not the alphabet: b is 0
    // and a is 1.
    expect([Utils.getObjectNameByIndex(record, 1), Utils.getByIndex(record, 1)]).toEqual(['a', 2]);
    expect(Utils.getByIndex(record, 5)).toBeUndefined();
    expect(Utils.getObjectNameByIndex(null, 0)).toBeUndefined();
  });

  it('toDisallowCharacters suppresses only the given key code', () => {
    // A fresh spy for each event shows which of the two had its default action prevented.
    const press = (keyCode: number) => ({ keyCode, preventDefault: vi.fn() });
    const blocked = press(32);
    const allowed = press(65);
    expect(Utils.toDisallowCharacters(blocked, 32)).toBe(false);
    expect(Utils.toDisallowCharacters(allowed, 32)).toBe(true);
    expect(blocked.preventDefault).toHaveBeenCalledTimes(1);
    expect(allowed.preventDefault).not.toHaveBeenCalled();
  });

  it('goToPage pushes forward and removes the screens below when asked', async () => {
    const stack = ['SplashPage', 'LoginPage'];
    // The fake navigator changes a real list, so the test can judge the stack that remains and not
    // just the calls.
    const nav = {
      push: vi.fn(async (name: string) => stack.push(name) > 0),
      removeIndex: vi.fn(async (start: number, count: number) => stack.splice(start, count).length > 0),
      // A function, not a fixed number, so that a reading after the push sees three screens.
      length: () => stack.length,
    };
    await Utils.goToPage(nav, 'HomePage', { a: 1 }, true, true);
    expect(nav.push).toHaveBeenCalledWith(
      'HomePage',
      { a: 1 },
      {
        animate: true,
        direction: 'forward',
        animation: 'ios-transition',
      },
    );
    // After the push the stack is SplashPage, LoginPage, HomePage; the two below must go and the
    // new screen must stay.
    expect(stack).toEqual(['HomePage']);
  });
});
