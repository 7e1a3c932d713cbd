/*
 * Checks the request, reply-code, error and week-day catalogues of `Constants` against literal
 * tables. Entries are first flattened to arrays in key order, so moving an entry fails a test just
 * as changing a number does. The tests only read the frozen catalogues, so they share no mutable
 * state and can run in any order. `REQUESTS1`, the pages, the months and the patterns are not
 * covered here.
 */
import { describe, expect, it } from 'vitest';
import { Constants } from './constants';

// The catalogues are built from the words the middleware shares with the client. Their values are
// spelled out here as the directory defines them, so that a change on either side shows.

describe('the request catalogue', () => {
  it('holds the live requests in catalogue order, each under its own name', () => {
    // The presence of `name` is what tells the two kinds of entry apart: `live()` sets it and
    // `demo()` leaves it out.
    const live = Object.entries(Constants.REQUESTS)
      .filter(([, entry]) => entry.name !== undefined)
      .map(([key, entry]) => [key, entry.name, entry.modelId, entry.idletimeoutrestart, entry.serviceType]);
    // Columns are the catalogue key, name, number, idle-restart flag and service type. APPINFO is
    // the one row with `false`, because it overrides the default of `live()`.
    expect(live).toEqual([
      ['APPINFO', 'APPINFO', 110, false, 2],
      ['BUSINESS_ADD', 'BUSINESS_ADD', 500, true, 2],
      ['BUSINESS_APPROVE_REJECT', 'BUSINESS_APPROVE_REJECT', 503, true, 2],
      ['BUSINESS_DELETE', 'BUSINESS_DELETE', 502, true, 2],
      ['BUSINESS_EDIT', 'BUSINESS_EDIT', 506, true, 2],
      ['BUSINESS_GET', 'BUSINESS_GET', 507, true, 2],
      ['BUSINESS_GET_GALLERY_IMAGES', 'BUSINESS_GET_GALLERY_IMAGES', 505, true, 2],
      ['BUSINESS_GETALL', 'BUSINESS_GETALL', 501, true, 2],
      ['BUSINESS_UPDATE', 'BUSINESS_UPDATE', 504, true, 2],
      ['BUSINESS_OWNER_ADD', 'BUSINESS_OWNER_ADD', 400, true, 2],
      ['BUSINESS_OWNER_EDIT', 'BUSINESS_OWNER_EDIT', 402, true, 2],
      ['BUSINESS_OWNER_GETALL', 'BUSINESS_OWNER_GETALL', 401, true, 2],
      ['CATEGORY_GETALL', 'CATEGORY_GETALL', 201, true, 2],
      ['CATEGORY_ADD', 'CATEGORY_ADD', 200, true, 2],
      ['CATEGORY_DELETE', 'CATEGORY_DELETE', 202, true, 2],
      ['ISLAND_GETALL', 'ISLAND_GETALL', 301, true, 2],
      ['VISITOR_DELETE', 'VISITOR_DELETE', 152, true, 2],
      ['LOGIN', 'LOGIN', 151, true, 2],
    ]);
  });

  it('numbers every entry, demonstration entries included, differently', () => {
    const numbers = Object.values(Constants.REQUESTS).map((entry) => entry.modelId);
    // 18 live entries plus 5 demonstration entries make 23, so adding a request means raising this
    // count as well as extending the table above.
    expect(numbers).toHaveLength(23);
    // A set drops repeats, so two entries sharing a number would make it smaller than the list.
    // The rule holds within `REQUESTS` only: 110 stands both here and in `REQUESTS1`.
    expect(new Set(numbers).size).toBe(numbers.length);
  });
});

describe('the reply codes', () => {
  it('are those of every reply', () => {
    // The comparison covers the whole object, so an additional reply code fails too.
    expect(Constants.RESPONSE_CODES).toEqual({
      SUCCESS: 0,
      FUNCTIONAL_ERROR: 91,
      TECHNICAL_ERROR: 92,
      SECURITY_ERROR: 93,
    });
  });

  it('name each error code with its text key, or none', () => {
    // The order is that of the protocol's table, not ascending: the 99xx codes follow 50701. An
    // empty third column means that the code has no entry in `ERROR_PHRASES`.
    expect(Object.entries(Constants.ERRORS).map(([key, entry]) => [key, entry.CODE, entry.PHRASE])).toEqual([
      ['APPINFO', 11001, ''],
      ['LOGIN_INVALIDCREDENTIALS', 15001, ''],
      ['CATEGORY_ADD_DUPLICATE_NAME', 20001, 'CATEGORY.ERRORS.CATEGORY_ALREADY_EXIST'],
      ['CATEGORY_LIST', 20101, ''],
      ['CATEGORY_DEL_CATEGORY_NOTFOUND', 20201, 'CATEGORY.ERRORS.DELETE_CATEGORY_NOT_FOUND'],
      ['CATEGORY_DEL_CHILD_RECORDS_EXISTS', 20202, 'CATEGORY.ERRORS.CATEGORY_CHILD_RECORD_EXISTS'],
      ['ISLAND_ADD_DUPLICATE_NAME', 30001, 'ISLAND.ERRORS.ISLAND_ALREADY_EXIST'],
      ['ISLAND_LIST', 30101, ''],
      ['ISLAND_DEL_CATEGORY_NOTFOUND', 30201, 'ISLAND.ERRORS.DELETE_ISLAND_NOT_FOUND'],
      ['ISLAND_DEL_CHILD_RECORDS_EXISTS', 30202, 'ISLAND.ERRORS.ISLAND_CHILD_RECORD_EXISTS'],
      ['BO_ADD_DUPLICATE_USERNAME', 40001, 'BUSINESS_OWNER.ADD.ERRORS.USERNAME.DUPLICATE'],
      ['BO_LIST', 40101, ''],
      ['BO_EDIT', 40201, ''],
      ['BIZ_ADD_DUPLICATE_KEYS', 50001, ''],
      ['BIZ_LIST', 50101, ''],
      ['BIZ_DEL_NOTFOUND', 50201, ''],
      ['BIZ_APPREJ', 50301, ''],
      ['BIZ_UPD_NOTFOUND', 50401, 'BUSINESS.VIEW.ERRORS.BUSINESS_UPDATE_FAILED'],
      ['BIZ_GAL', 50501, ''],
      ['BIZ_EDIT_NO_EDIT_ALLOWED', 50601, ''],
      ['BIZ_GET_NOTFOUND', 50701, ''],
      ['JWT_UNSUPPORTED_ENCODING', 9991, ''],
      ['JWT_VERIFICATION_EXCEPTION', 9992, ''],
      ['UNKNOWN_REQUEST', 9995, ''],
      ['DB_EXCEPTION', 9996, ''],
      ['UNKNOWN', 9999, ''],
      ['INCONSISTENT_DATA', 9980, ''],
      ['EMPTY_VALUES_RECEIVED', 9981, ''],
    ]);
  });
});

describe('the calendar', () => {
  it('names the week days Sunday first, numbered from 1', () => {
    // The ids are list positions plus one, so Sunday is 1 where `Date.getDay()` gives 0. Short
    // names are the first three letters of the long ones.
    expect(Constants.CALENDAR_DAYS).toEqual([
      { id: 1, name_short_en: 'Sun', name_long_en: 'Sunday' },
      { id: 2, name_short_en: 'Mon', name_long_en: 'Monday' },
      { id: 3, name_short_en: 'Tue', name_long_en: 'Tuesday' },
      { id: 4, name_short_en: 'Wed', name_long_en: 'Wednesday' },
      { id: 5, name_short_en: 'Thu', name_long_en: 'Thursday' },
      { id: 6, name_short_en: 'Fri', name_long_en: 'Friday' },
      { id: 7, name_short_en: 'Sat', name_long_en: 'Saturday' },
    ]);
  });
});
