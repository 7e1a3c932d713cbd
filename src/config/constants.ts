// The client imports each file of protocol/ by itself, so that the start-up code carries only
// what it uses: the hour-text reader stays with the screens that show hours.
import { CONTENT_TYPE, PICTURE_ID_PARAM, TOKEN_HEADER } from '../../protocol/http';
import { ERROR_CODES, type ErrorName, RESPONSE_CODES } from '../../protocol/replies';
import { REQUEST_NUMBERS, type RequestName } from '../../protocol/requests';
import { WEEK_DAYS } from '../../protocol/week';
import { freeze } from './environment.model';

/** What the request channel and the picture addresses spell as the middleware does. */
export { CONTENT_TYPE, PICTURE_ID_PARAM, TOKEN_HEADER };

/** A catalogued middleware request. Live entries carry `name` and `serviceType`; demonstration entries the rest. */
export interface RequestEntry {
  /**
   * Live entries take this from the protocol's number table, demonstration entries from a literal.
   * It is unique within `REQUESTS` but not across both request catalogues.
   */
  readonly modelId: number;
  /**
   * Equal to the protocol's request name, and absent on demonstration entries, which makes it the
   * mark of a live one.
   */
  readonly name?: string;
  /**
   * True on live entries unless `live()` is told otherwise, as for APPINFO; undefined on
   * demonstration entries.
   */
  readonly idletimeoutrestart?: boolean;
  readonly serviceType?: number;
  /**
   * One of the `HTTP_TYPES` numbers, not a method name.
   */
  readonly requestType?: number;
  readonly url?: string;
  /**
   * Path of a JSON file relative to the client, built by `demo()` from the bare file name.
   */
  readonly offlineUrl?: string;
  readonly serviceOffline?: boolean;
}

/** The screens of the client, by the names they are opened with. */
export type ScreenName =
  | 'SplashPage'
  | 'LoginPage'
  | 'HomePage'
  | 'ItemDetailPage'
  | 'GalleryViewPage'
  | 'BannerViewPage'
  | 'ForceUpgrade'
  | 'SystemMaintenancePage';

/**
 * The run-time counterpart of `ScreenName`, since types do not exist once compiled. A misspelled
 * name here does not compile, but a name added only to the union does, and `isScreenName` would
 * then reject it. Change both together.
 */
export const SCREEN_NAMES: readonly ScreenName[] = [
  'SplashPage',
  'LoginPage',
  'HomePage',
  'ItemDetailPage',
  'GalleryViewPage',
  'BannerViewPage',
  'ForceUpgrade',
  'SystemMaintenancePage',
];

/**
 * Narrows an unknown value to a screen name. The match is exact and case-sensitive: 'HomePage'
 * passes, 'homepage' does not, and null, undefined or a number give false without an error.
 */
export function isScreenName(value: unknown): value is ScreenName {
  // The list is widened to strings because `includes` on a `ScreenName` list would not accept an
  // arbitrary string as its argument.
  return typeof value === 'string' && (SCREEN_NAMES as readonly string[]).includes(value);
}

/** A screen and the flags the page history reads. */
export interface PageEntry {
  readonly component: string;
  /**
   * May be missing, as on the SYSTEM_MAINTENANCE page, so readers get undefined there rather than
   * false.
   */
  readonly addToStack?: boolean;
  readonly baseStackPage?: boolean;
  /**
   * Set on SYSTEM_MAINTENANCE alone, to false. On the other pages it is undefined, so a plain
   * falsy test cannot tell them apart from that page.
   */
  readonly showMenu?: boolean;
}

/** A catalogued screen: its name is one the screen registry knows. */
export interface ScreenPageEntry extends PageEntry {
  /**
   * Narrowing the string to `ScreenName` lets the `satisfies` check on `PAGES` refuse a misspelled
   * component at compile time.
   */
  readonly component: ScreenName;
}

/**
 * `PHRASE` is a translation key, not text to show, and is "" rather than undefined when the code
 * has none.
 */
export interface ErrorEntry {
  readonly CODE: number;
  readonly PHRASE: string;
}

export interface CalendarDay {
  readonly id: number;
  readonly name_short_en: string;
  readonly name_long_en: string;
}

/**
 * Months share the id and name fields of days. Their ids run from 1 to 12, while `Date.getMonth()`
 * counts from 0.
 */
export interface CalendarMonth extends CalendarDay {
  /**
   * A fixed figure that knows no year: February is 28, so leap years are up to whoever reads it.
   */
  readonly number_of_days: number;
}

/**
 * Must stand above `DEMO_ENTRIES`, which reads it while the module loads. The same object is
 * published as `Constants.HTTP_TYPES` and is frozen along with the catalogue.
 */
const HTTP_TYPES = { GET: 1, POST: 2 } as const;

/**
 * Typing the name as `RequestName` ties each live entry to the protocol's table, so an unknown
 * request does not compile. For example, `live('LOGIN')` gives number 151, idle restart true and
 * service type 2.
 */
function live(name: RequestName, idletimeoutrestart = true): RequestEntry {
  return { modelId: REQUEST_NUMBERS[name], name, idletimeoutrestart, serviceType: 2 };
}

/**
 * Leaves out `name` and `serviceType`, so the entry does not count as live. With the file
 * 'dining', `offlineUrl` becomes './assets/offline/dining.json'.
 */
function demo(modelId: number, requestType: number, url: string, file: string): RequestEntry {
  return { modelId, requestType, url, offlineUrl: `./assets/offline/${file}.json`, serviceOffline: true };
}

/**
 * Spread into both `REQUESTS` and `REQUESTS1`, which therefore hold the very same entry objects.
 * Their numbers 3 to 7 must stay clear of the live numbers.
 */
const DEMO_ENTRIES = {
  ENTERTAINMENTS: demo(3, HTTP_TYPES.POST, 'login', 'entertainments'),
  ACCOMMODATION: demo(4, HTTP_TYPES.POST, 'login', 'accommodation'),
  DINING: demo(5, HTTP_TYPES.POST, 'login', 'dining'),
  SHOPPING: demo(6, HTTP_TYPES.POST, 'login', 'shopping'),
  ACTIVITIES: demo(7, HTTP_TYPES.POST, 'login', 'activities'),
};

/** The text keys of the error codes that have one; every other code's phrase is "". */
const ERROR_PHRASES: Partial<Record<ErrorName, string>> = {
  CATEGORY_ADD_DUPLICATE_NAME: 'CATEGORY.ERRORS.CATEGORY_ALREADY_EXIST',
  CATEGORY_DEL_CATEGORY_NOTFOUND: 'CATEGORY.ERRORS.DELETE_CATEGORY_NOT_FOUND',
  CATEGORY_DEL_CHILD_RECORDS_EXISTS: 'CATEGORY.ERRORS.CATEGORY_CHILD_RECORD_EXISTS',
  ISLAND_ADD_DUPLICATE_NAME: 'ISLAND.ERRORS.ISLAND_ALREADY_EXIST',
  ISLAND_DEL_CATEGORY_NOTFOUND: 'ISLAND.ERRORS.DELETE_ISLAND_NOT_FOUND',
  ISLAND_DEL_CHILD_RECORDS_EXISTS: 'ISLAND.ERRORS.ISLAND_CHILD_RECORD_EXISTS',
  BO_ADD_DUPLICATE_USERNAME: 'BUSINESS_OWNER.ADD.ERRORS.USERNAME.DUPLICATE',
  BIZ_UPD_NOTFOUND: 'BUSINESS.VIEW.ERRORS.BUSINESS_UPDATE_FAILED',
};

/** Every error code with its phrase, in the order of the codes. */
function errorCatalogue(): Record<ErrorName, ErrorEntry> {
  // `Object.entries` types its keys as plain strings; the cast restores the error names so that
  // the phrase lookup below is checked.
  const entries = Object.entries(ERROR_CODES) as [ErrorName, number][];
  // Insertion order carries over from `ERROR_CODES`. A code without a phrase falls back to "":
  // CATEGORY_LIST becomes `{ CODE: 20101, PHRASE: '' }`. This runs while `Constants` is being
  // built, so `ERROR_PHRASES` has to be initialised before that.
  return Object.fromEntries(
    entries.map(([name, CODE]) => [name, { CODE, PHRASE: ERROR_PHRASES[name] ?? '' }]),
  ) as Record<ErrorName, ErrorEntry>;
}

/**
 * Called once per name in `WEEK_DAYS` with the index plus one, so the order of that list decides
 * the ids: 'Sunday' at index 0 yields id 1 and 'Sun'.
 */
function day(id: number, name_short_en: string, name_long_en: string): CalendarDay {
  return { id, name_short_en, name_long_en };
}

/**
 * Checks nothing, so the id, the order and the day count are only as right as the
 * `CALENDAR_MONTHS` rows that pass them in.
 */
function month(id: number, name_short_en: string, name_long_en: string, number_of_days: number): CalendarMonth {
  return { id, name_short_en, name_long_en, number_of_days };
}

/** The client's fixed catalogues, compiled in and read-only. */
export const Constants = freeze({
  REQUESTS: {
    APPINFO: live('APPINFO', false),
    BUSINESS_ADD: live('BUSINESS_ADD'),
    BUSINESS_APPROVE_REJECT: live('BUSINESS_APPROVE_REJECT'),
    BUSINESS_DELETE: live('BUSINESS_DELETE'),
    BUSINESS_EDIT: live('BUSINESS_EDIT'),
    BUSINESS_GET: live('BUSINESS_GET'),
    BUSINESS_GET_GALLERY_IMAGES: live('BUSINESS_GET_GALLERY_IMAGES'),
    BUSINESS_GETALL: live('BUSINESS_GETALL'),
    BUSINESS_UPDATE: live('BUSINESS_UPDATE'),
    BUSINESS_OWNER_ADD: live('BUSINESS_OWNER_ADD'),
    BUSINESS_OWNER_EDIT: live('BUSINESS_OWNER_EDIT'),
    BUSINESS_OWNER_GETALL: live('BUSINESS_OWNER_GETALL'),
    CATEGORY_GETALL: live('CATEGORY_GETALL'),
    CATEGORY_ADD: live('CATEGORY_ADD'),
    CATEGORY_DELETE: live('CATEGORY_DELETE'),
    ISLAND_GETALL: live('ISLAND_GETALL'),
    // The signed-in visitor deletes their own record on the middleware.
    VISITOR_DELETE: live('VISITOR_DELETE'),
    LOGIN: live('LOGIN'),
    ...DEMO_ENTRIES,
  } as Readonly<Record<string, RequestEntry>> & {
    /**
     * The index signature knows no particular key, so the requests listed here are declared by
     * name as well. Others, such as BUSINESS_ADD, are typed through the string index only, where a
     * misspelled key is not told apart from a real one.
     */
    readonly APPINFO: RequestEntry;
    readonly BUSINESS_GET: RequestEntry;
    readonly BUSINESS_GET_GALLERY_IMAGES: RequestEntry;
    readonly BUSINESS_GETALL: RequestEntry;
    readonly BUSINESS_OWNER_GETALL: RequestEntry;
    readonly CATEGORY_GETALL: RequestEntry;
    readonly ISLAND_GETALL: RequestEntry;
    readonly LOGIN: RequestEntry;
    readonly VISITOR_DELETE: RequestEntry;
  },
  REQUESTS1: {
    APP_INFO: demo(110, HTTP_TYPES.GET, 'appinfo', 'appinfo'),
    LOGIN: demo(150, HTTP_TYPES.POST, 'login', 'login'),
    ...DEMO_ENTRIES,
  } as Readonly<Record<string, RequestEntry>>,
  HTTP_TYPES,
  PAGES: {
    SPLASH: { component: 'SplashPage', addToStack: false, baseStackPage: true },
    LOGIN: { component: 'LoginPage', addToStack: false, baseStackPage: true },
    HOME: { component: 'HomePage', addToStack: false, baseStackPage: true },
    DETAILS: { component: 'ItemDetailPage', addToStack: false, baseStackPage: false },
    GALLERY_VIEW: { component: 'GalleryViewPage', addToStack: false, baseStackPage: false },
    BANNER_VIEW: { component: 'BannerViewPage', addToStack: false, baseStackPage: false },
    FORCE_UPGRADE: { component: 'ForceUpgrade', addToStack: false, baseStackPage: true },
    SYSTEM_MAINTENANCE: { component: 'SystemMaintenancePage', baseStackPage: true, showMenu: false },
  } satisfies Record<string, ScreenPageEntry>,
  ERRORS: errorCatalogue(),
  RESPONSE_CODES: { ...RESPONSE_CODES },
  APP_UPGRADE_TYPES: { NONE: 0, OPTIONAL: 1, MANDATORY: 2 },
  MAINTENANCEPAGE_TYPES: { UNPLANNED: 1, PLANNED: 2 },
  ACTION_TYPES: { SUCCESS: 0, FAILURE: 1 },
  VALIDATION_PATTERNS: {
    NAME: /^[a-zA-Z ]+$/i,
    MOBILE_NUMBER: /\d{10}/,
    // The address pattern is kept character for character as the directory defines it.
    EMAIL:
      // eslint-disable-next-line no-useless-escape
      /^(([^<>()\[\]\\.,;:\s@"]+(\.[^<>()\[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/,
  },
  CALENDAR_DAYS: WEEK_DAYS.map((name, index) => day(index + 1, name.slice(0, 3), name)),
  CALENDAR_MONTHS: [
    month(1, 'Jan', 'January', 31),
    month(2, 'Feb', 'February', 28),
    month(3, 'Mar', 'March', 31),
    month(4, 'Apr', 'April', 30),
    month(5, 'May', 'May', 31),
    month(6, 'Jun', 'June', 30),
    month(7, 'Jul', 'July', 31),
    month(8, 'Aug', 'August', 31),
    month(9, 'Sep', 'September', 30),
    month(10, 'Oct', 'October', 31),
    month(11, 'Nov', 'November', 30),
    month(12, 'Dec', 'December', 31),
  ],
  PLATFORMS: {
    ANDROID: { name: 'ANDROID', osType: 1 },
    IOS: { name: 'IOS', osType: 2 },
  },
});
