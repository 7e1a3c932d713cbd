/*
 * Checks the English text catalogue against a fixed list, then the translation service that reads
 * it over a mocked HTTP backend. The first part flattens the imported JSON into dotted keys and
 * compares it with the list, so a changed, added or moved text must be changed in both places. The
 * second part sets the languages through start, which hands back the open catalogue request. Each
 * test then decides when and how that request is answered, and reads texts through the service
 * before or after the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import catalogue from '../assets/i18n/en.json';
import { provideTexts } from './translation';

/** Every key of the text catalogue with its text, in the order of the file. */
const CATALOGUE: [string, string][] = [
  ['BANNER_VIEW.TITLE.LABEL', 'Explore The Tervales'],
  ['COMMON.INTERNET_CONNECTION_LOST.MESSAGE', 'Please check your internet connection'],
  ['COMMON.ERRORS.GENERIC_ERROR.LABEL', 'Unexpected Error. Please try later.'],
  ['COMMON.SESSION_ENDED.MESSAGE', 'Your session has ended. Please sign in again.'],
  ['HOME.TITLE.LABEL', 'Explore The Tervales'],
  ['HOME.SELECT_ISLAND_DROPDOWN.DEFAULT_OPTION', 'All Islands'],
  ['HOME.SELECT_ISLAND_DROPDOWN.LABEL', 'Select Island'],
  ['HOME.SELECT_ISLAND_DROPDOWN.POPUP_TITLE', 'Select Island'],
  ['HOME.SELECT_ISLAND_DROPDOWN.POPUP_SUBTITLE', 'Search Business by Island'],
  ['HOME.NO_DATA_LABEL', 'No data available'],
  ['HOME.LOAD_MORE_LABEL', 'Loading more data...'],
  ['HOME.LINK_GONE.MESSAGE', 'This business is no longer in the directory.'],
  ['LOGIN.LABELS.LOGO', 'TERVALES'],
  ['LOGIN.LABELS.OR_TERVALE_ACCOUNT_LOGIN', 'OR LOGIN USING'],
  ['LOGIN.LABELS.EMAIL', 'Email Id / Full Name'],
  ['LOGIN.LABELS.MOBILE', 'Mobile Number'],
  ['LOGIN.LABELS.FOOTER_TEXT', 'We never post unless you tell us to.'],
  ['LOGIN.BUTTONS.LOGIN_WITH_FACEBOOK', 'Continue with Facebook'],
  ['LOGIN.BUTTONS.LOGIN_WITH_GOOGLE', 'Continue with Google'],
  ['LOGIN.BUTTONS.LOGIN_WITH_TERVALE', 'Login'],
  ['LOGIN.BUTTONS.SIGN_IN_WITH_APPLE', 'Sign in with Apple'],
  ['LOGIN.ERRORS.EMAIL_REQUIRED', 'Please enter Email Id / Full Name'],
  ['LOGIN.ERRORS.MOBILE_REQUIRED', 'Please enter mobile number'],
  ['LOGIN.ERRORS.EMAIL_VALID', 'Please enter a valid Email Id / Full Name'],
  ['LOGIN.ERRORS.MOBILE_VALID', 'Please enter a valid mobile number'],
  ['LOGIN.ERRORS.INVALID_CREDENTIALS', 'Invalid Login Credentials'],
  ['ITEM_DETAILS.LABELS.BUSINESS_HOURS', 'Business Hours'],
  ['ITEM_DETAILS.LABELS.TO', 'to'],
  ['ITEM_DETAILS.LABELS.DESCRIPTION', 'Description'],
  ['ITEM_DETAILS.LABELS.OFFERS', 'Offers'],
  ['ITEM_DETAILS.LABELS.GALLERY', 'Gallery'],
  ['SYSTEM_MAINTENANCE.PLANNED.HEADING.LABEL', 'SYSTEM PLANNED MAINTENANCE'],
  ['SYSTEM_MAINTENANCE.PLANNED.SUB_HEADING.LABEL', 'System is down for maintenance.'],
  ['SYSTEM_MAINTENANCE.PLANNED.MESSAGE.LABEL', 'Please try later.'],
  ['SYSTEM_MAINTENANCE.UNPLANNED.HEADING.LABEL', 'SYSTEM DOWN'],
  ['SYSTEM_MAINTENANCE.UNPLANNED.SUB_HEADING.LABEL', 'System is down at the moment.'],
  ['SYSTEM_MAINTENANCE.UNPLANNED.MESSAGE.LABEL', 'Please try later.'],
  ['UPGRADE.OPTIONAL.ALERT_TITLE.LABEL', 'Optional Upgrade'],
  ['UPGRADE.OPTIONAL.ALERT_MESSAGE.LABEL', 'A new version is available. Do you want to upgrade?'],
  ['UPGRADE.OPTIONAL.ALERT_CONFIRM.BUTTON', 'Upgrade'],
  ['UPGRADE.OPTIONAL.ALERT_CANCEL.BUTTON', 'Ignore'],
  ['UPGRADE.MANDATORY.HEADING.LABEL', 'UPGRADE APPLICATION'],
  ['UPGRADE.MANDATORY.SUB_HEADING.LABEL', 'We have made changes to the application.'],
  ['UPGRADE.MANDATORY.MESSAGE.LABEL', 'Please upgrade to the latest application by clicking the below button.'],
  ['UPGRADE.MANDATORY.UPGRADE.BUTTON', 'Upgrade App'],
  ['UPGRADE.MANDATORY.STORE_NOT_OPENED.MESSAGE', 'The store could not be opened. Please try again.'],
  ['MY_DATA.MENU.LABEL', 'Your data'],
  ['MY_DATA.DELETE.BUTTON', 'Delete my data'],
  ['MY_DATA.PRIVACY.BUTTON', 'Privacy policy'],
  ['MY_DATA.CANCEL.BUTTON', 'Cancel'],
  ['MY_DATA.CONFIRM.TITLE', 'Delete my data?'],
  [
    'MY_DATA.CONFIRM.MESSAGE',
    'Every record of your mobile number, or of your Facebook or Apple account, is deleted from the directory, whatever e-mail address or name it holds, and you are signed out.',
  ],
  ['MY_DATA.CONFIRM.DELETE_BUTTON', 'Delete'],
  ['MY_DATA.DELETED.MESSAGE', 'Your data has been deleted.'],
  ['MY_DATA.FAILED.MESSAGE', 'Your data could not be deleted. Please try again later.'],
  ['OPENING_HOURS.STATUS.OPEN', 'Open now'],
  ['OPENING_HOURS.STATUS.CLOSED', 'Closed now'],
  ['OPENING_HOURS.STATUS.OPEN_CLOSES', 'Open now · closes {{time}}'],
  ['OPENING_HOURS.STATUS.OPENS_TODAY', 'Closed now · opens {{time}}'],
  ['OPENING_HOURS.STATUS.OPENS_ON', 'Closed now · opens {{day}} {{time}}'],
  ['OPENING_HOURS.STATUS.CLOSED_TODAY', 'Closed today'],
  ['OPENING_HOURS.STATUS.CLOSED_TODAY_OPENS', 'Closed today · opens {{day}} {{time}}'],
  ['OPENING_HOURS.STATUS.OPEN_24_HOURS', 'Open 24 hours'],
  ['OPENING_HOURS.TODAY', 'Today'],
  ['OPENING_HOURS.TOMORROW', 'tomorrow'],
  ['OPENING_HOURS.CLOSED', 'Closed'],
  ['OPENING_HOURS.OPEN_24_HOURS', 'Open 24 hours'],
  ['OPENING_HOURS.DAYS.SUNDAY', 'Sunday'],
  ['OPENING_HOURS.DAYS.MONDAY', 'Monday'],
  ['OPENING_HOURS.DAYS.TUESDAY', 'Tuesday'],
  ['OPENING_HOURS.DAYS.WEDNESDAY', 'Wednesday'],
  ['OPENING_HOURS.DAYS.THURSDAY', 'Thursday'],
  ['OPENING_HOURS.DAYS.FRIDAY', 'Friday'],
  ['OPENING_HOURS.DAYS.SATURDAY', 'Saturday'],
  // Texts the screens look up by their English words.
  ['Select Island', 'Select Island'],
  ['Home', 'Home'],
  ['Search Business', 'Search Business'],
  ['Search', 'Search'],
  ['Open banner', 'Open banner'],
  ['Categories', 'Categories'],
  ['Back', 'Back'],
  ['Banner picture', 'Banner picture'],
  ['Call', 'Call'],
  ['Open map', 'Open map'],
  ['Offer picture', 'Offer picture'],
  ['To', 'To'],
  ['picture', 'picture'],
  ['Picture', 'Picture'],
  ['of', 'of'],
  ['Share', 'Share'],
  ['Link copied', 'Link copied'],
  ['SHARE_FAILED', 'The link could not be shared or copied: {{link}}'],
];

/**
 * Flattens a nested object into pairs of dotted key and value, depth first and in the object's own
 * order. For example { HOME: { TITLE: { LABEL: 'x' } } } becomes [['HOME.TITLE.LABEL', 'x']]. An
 * empty group leaves no pair behind.
 */
function leaves(node: unknown, path: string[] = []): [string, unknown][] {
  // Null is tested apart because its typeof is 'object', and Object.entries would throw on it. It
  // counts as a leaf, so a null text shows up as a difference in the comparison.
  if (node === null || typeof node !== 'object') return [[path.join('.'), node]];
  // The path is copied for each child instead of being extended in place, so sibling keys do not
  // see each other's names.
  return Object.entries(node).flatMap(([name, child]) => leaves(child, [...path, name]));
}

describe('the text catalogue file', () => {
  it('holds exactly the catalogue keys and texts, in order', () => {
    // The lists are compared position by position: a missing, extra, reworded or reordered text
    // fails here.
    expect(leaves(catalogue)).toEqual(CATALOGUE);
    // The flattened keys alone cannot tell a nested group from a single key with dots in its name,
    // nor show an empty group. The names at the top level are therefore checked on their own.
    expect(Object.keys(catalogue)).toEqual([
      'BANNER_VIEW',
      'COMMON',
      'HOME',
      'LOGIN',
      'ITEM_DETAILS',
      'SYSTEM_MAINTENANCE',
      'UPGRADE',
      'MY_DATA',
      'OPENING_HOURS',
      'Select Island',
      'Home',
      'Search Business',
      'Search',
      'Open banner',
      'Categories',
      'Back',
      'Banner picture',
      'Call',
      'Open map',
      'Offer picture',
      'To',
      'picture',
      'Picture',
      'of',
      'Share',
      'Link copied',
      'SHARE_FAILED',
    ]);
  });
});

describe('texts', () => {
  let translate: TranslateService;
  let http: HttpTestingController;

  beforeEach(() => {
    // The testing provider comes after provideHttpClient because it replaces the backend that one
    // sets up. In the other order the requests would not reach the controller.
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), ...provideTexts()] });
    translate = TestBed.inject(TranslateService);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // Fails a test that left a request no expectation has claimed, such as a second read of the
    // catalogue.
    http.verify();
    vi.restoreAllMocks();
  });

  /** Sets the languages as the shell does; the catalogue is asked for once. */
  function start() {
    translate.setFallbackLang('en');
    translate.use('en');
    // Throws unless exactly one request matches, which shows that the fallback and the chosen
    // language share one read. The request then stays open until the test answers it.
    const req = http.expectOne('./assets/i18n/en.json');
    expect(req.request.method).toBe('GET');
    return req;
  }

  // The lookup starts when this is called, not when its promise is awaited, since firstValueFrom
  // subscribes at once. Tests can therefore begin a lookup first and deliver the catalogue
  // afterwards. The promise settles on the first text given.
  const text = (key: string | string[]) => firstValueFrom(translate.get(key));

  it('answers a lookup made while the catalogue is being read with the catalogue text', async () => {
    const req = start();
    // Both lookups begin before any text exists. They have to wait for the catalogue; answering at
    // once would give the bare keys.
    const early = text('HOME.NO_DATA_LABEL');
    const earlyMany = text(['UPGRADE.OPTIONAL.ALERT_TITLE.LABEL', 'UPGRADE.OPTIONAL.ALERT_CANCEL.BUTTON']);
    // The loader asks for plain text and parses it itself, so the catalogue is sent as JSON text
    // and not as an object.
    req.flush(JSON.stringify(catalogue));
    await expect(early).resolves.toBe('No data available');
    await expect(earlyMany).resolves.toEqual({
      'UPGRADE.OPTIONAL.ALERT_TITLE.LABEL': 'Optional Upgrade',
      'UPGRADE.OPTIONAL.ALERT_CANCEL.BUTTON': 'Ignore',
    });
  });

  it('gives a group for a group key, the key itself for a missing key', async () => {
    start().flush(JSON.stringify(catalogue));
    // A key that stops at a group gives the whole object below it, with names relative to that
    // group.
    await expect(text('HOME.SELECT_ISLAND_DROPDOWN')).resolves.toEqual({
      DEFAULT_OPTION: 'All Islands',
      LABEL: 'Select Island',
      POPUP_TITLE: 'Select Island',
      POPUP_SUBTITLE: 'Search Business by Island',
    });
    await expect(text('Select Island')).resolves.toBe('Select Island');
    // Two kinds of missing key: here the group HOME.TITLE exists but has no HEADING, while in the
    // next lookup even the first part, CATEGORY, is unknown. Both come back unchanged.
    await expect(text('HOME.TITLE.HEADING')).resolves.toBe('HOME.TITLE.HEADING');
    await expect(text('CATEGORY.ERRORS.CATEGORY_ALREADY_EXIST')).resolves.toBe(
      'CATEGORY.ERRORS.CATEGORY_ALREADY_EXIST',
    );
    // A list of keys gives one object under the full keys asked for. A missing key keeps its
    // entry, with itself as the text, and does not spoil the others.
    await expect(
      text(['SYSTEM_MAINTENANCE.PLANNED.MESSAGE.LABEL', 'SYSTEM_MAINTENANCE.UNPLANNED.MESSAGE.LABEL', 'NO.SUCH']),
    ).resolves.toEqual({
      'SYSTEM_MAINTENANCE.PLANNED.MESSAGE.LABEL': 'Please try later.',
      'SYSTEM_MAINTENANCE.UNPLANNED.MESSAGE.LABEL': 'Please try later.',
      'NO.SUCH': 'NO.SUCH',
    });
    // The synchronous lookup works only on what is already loaded, so it comes after the request
    // has been answered.
    expect(translate.instant('HOME.TITLE.LABEL')).toBe('Explore The Tervales');
  });

  it('fills the named values into a text', async () => {
    start().flush(JSON.stringify(catalogue));
    await expect(text('OPENING_HOURS.DAYS.MONDAY')).resolves.toBe('Monday');
    // Values are matched by the names in the double braces, so '{{day}} {{time}}' becomes 'Monday
    // 9:00 AM' whatever order the object lists them in.
    expect(translate.instant('OPENING_HOURS.STATUS.OPENS_ON', { day: 'Monday', time: '9:00 AM' })).toBe(
      'Closed now · opens Monday 9:00 AM',
    );
    expect(translate.instant('OPENING_HOURS.STATUS.OPEN_CLOSES', { time: '2:00 AM' })).toBe(
      'Open now · closes 2:00 AM',
    );
  });

  // Every way the loader ends up with an empty catalogue. The first two fail in the request and
  // the third in JSON.parse, and all three are caught by catchError. The last three parse well but
  // are turned down by isCatalogue: a list and null both have the typeof 'object', so each needs
  // its own check there.
  it.each<[string, (req: ReturnType<typeof start>) => void]>([
    ['the request fails', (req) => req.flush('missing', { status: 404, statusText: 'Not Found' })],
    ['there is no connection', (req) => req.error(new ProgressEvent('error'))],
    ['the body is not JSON', (req) => req.flush('{"HOME":')],
    ['the body is a list', (req) => req.flush('[{"HOME":{"NO_DATA_LABEL":"x"}}]')],
    ['the body is a text', (req) => req.flush('"HOME"')],
    ['the body is null', (req) => req.flush('null')],
  ])('shows every key as itself when %s', async (_name, answer) => {
    const req = start();
    // Begun before the failure, this lookup must still settle with its key; an error passed on by
    // the loader could leave it rejected or waiting.
    const early = text('HOME.NO_DATA_LABEL');
    answer(req);
    await expect(early).resolves.toBe('HOME.NO_DATA_LABEL');
    // With no catalogue there is no group to give, so even a group key comes back as plain text.
    // English is also the fallback here, so no second catalogue can fill the gap.
    await expect(text('HOME.SELECT_ISLAND_DROPDOWN')).resolves.toBe('HOME.SELECT_ISLAND_DROPDOWN');
    expect(translate.instant('LOGIN.BUTTONS.LOGIN_WITH_TERVALE')).toBe('LOGIN.BUTTONS.LOGIN_WITH_TERVALE');
  });
});
