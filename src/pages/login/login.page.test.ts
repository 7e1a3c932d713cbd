/*
 * Drives the login screen through its rendered elements, with the device, network, requests and
 * the Facebook and Apple sign-ins replaced by fakes, and checks what it shows, what it sends and
 * where it goes. `open` builds the screen and returns a `Screen` handle, through which the tests
 * type, submit and read back error lines and request texts. A form submission or a sign-in leads
 * into the same chain: a login request, then categories, then islands, with the two lists kept in
 * `GlobalVars` before `goToPage` is called. Replies arrive through promises, so a test has to
 * await `settle` before it looks at their effects. What the fakes should answer must be set before
 * the action that starts the chain.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GlobalVars } from '../../providers/global-vars';
import { ReplyRecord } from '../../utils/records';
import { Utils } from '../../utils/utils';
import { DeviceKind } from '../../testing/device-fakes';
import { pendingReply, screenFakes, ScreenFakes } from '../../testing/screen-fakes';
import { settle } from '../../testing/settle';
import { FACEBOOK_PERMISSIONS, FACEBOOK_PROFILE_PATH, LoginPage } from './login.page';

const MOBILE_REQUIRED = 'Please enter mobile number';
/**
 * Two separate rules of the mobile field share this text, so it can show twice: "12345" gives two
 * lines, while "12345a7890", ten characters with a letter among them, gives one.
 */
const MOBILE_VALID = 'Please enter a valid mobile number';
const EMAIL_REQUIRED = 'Please enter Email Id / Full Name';
const EMAIL_VALID = 'Please enter a valid Email Id / Full Name';

/**
 * What a test holds of one opened screen: the live page and its fakes, two spies, and helpers that
 * work on the rendered elements, not on the page's methods.
 */
interface Screen {
  fixture: ComponentFixture<LoginPage>;
  page: LoginPage;
  fakes: ScreenFakes;
  globalVars: GlobalVars;
  goToPage: ReturnType<typeof vi.spyOn>;
  log: ReturnType<typeof vi.spyOn>;
  type(field: 'mobile' | 'email', text: string): void;
  submit(): Promise<void>;
  mobileLines(): string[];
  emailLines(): string[];
  /** The JSON texts of the requests sent so far. */
  sentJson(): string[];
}

/**
 * Must be awaited before the screen is touched. The providers have to be configured before the
 * component is created, because the test bed is fixed once the first instance exists.
 */
async function open(device: DeviceKind = 'android'): Promise<Screen> {
  const fakes = screenFakes('login', { device });
  TestBed.configureTestingModule({ providers: fakes.providers });
  const fixture = TestBed.createComponent(LoginPage);
  const page = fixture.componentInstance;
  // Replaced by a stub, so no navigation takes place and a test sees just the page name and
  // parameters asked for. Anything else that happens at the end of a chain therefore comes from
  // outside `goToPage`.
  const goToPage = vi.spyOn(page, 'goToPage').mockResolvedValue(undefined);
  // Watched but not replaced: the real `log` still runs. The spy sits on the shared `Utils`, so it
  // outlives the fixture unless it is restored.
  const log = vi.spyOn(Utils, 'log');
  // The first change detection runs the page's init hooks and renders the template. The spies are
  // set before it, so that calls made during start-up are recorded too.
  fixture.detectChanges();
  await settle();
  const element: HTMLElement = fixture.nativeElement;
  // A function, not a stored list: the inputs are looked up again at each use, so a re-render
  // cannot leave a test holding an outdated element.
  const inputs = () => Array.from(element.querySelectorAll('ion-input')) as (HTMLElement & { value?: string })[];
  // Renders first, so that the lines match the page's present state. `block` counts the `.errors`
  // elements in document order, 0 for mobile and 1 for e-mail. Both blocks have to be present even
  // when they hold no line, otherwise the query on `errors` throws.
  const lines = (block: number) => {
    fixture.detectChanges();
    const errors = element.querySelectorAll('.errors')[block];
    return Array.from(errors.querySelectorAll('.error-line')).map((line) => line.textContent?.trim() ?? '');
  };
  return {
    fixture,
    page,
    fakes,
    globalVars: TestBed.inject(GlobalVars),
    goToPage,
    log,
    type(field, text) {
      // What the field's own input event delivers to the form.
      const input = inputs()[field === 'mobile' ? 0 : 1];
      // The element's value and the event's detail are set alike, so it makes no difference which
      // of the two the form reads. A text set this way also gets past the field's length limit,
      // which is how eleven characters can be tried.
      input.value = text;
      input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
      fixture.detectChanges();
    },
    async submit() {
      // A dispatched submit event reaches the handler without the browser's own form validation,
      // so the page's checks are what decides. `cancelable` lets a handler prevent the default
      // action.
      element.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
      fixture.detectChanges();
      await settle();
    },
    mobileLines: () => lines(0),
    emailLines: () => lines(1),
    // Turns the first argument of each `send` call into text, in call order. Comparing texts fixes
    // the order of the members as well, and a member whose value is undefined disappears. The mock
    // keeps references, so the text shows each request as it is when this is called.
    sentJson: () => fakes.sendReceive.send.mock.calls.map((call) => JSON.stringify(call[0])),
  };
}

/** Lets the three requests of the chain answer as given: a reply, or `fail` for a failure. */
function answer(
  fakes: ScreenFakes,
  login: ReplyRecord | 'fail',
  categories: ReplyRecord | 'fail',
  islands: ReplyRecord | 'fail',
) {
  // Returns a function, so the promise is made at the moment of the request. A rejection created
  // up front for a step the chain doesn't reach would have no handler and be reported as an
  // unhandled rejection.
  const outcome = (reply: ReplyRecord | 'fail') => () =>
    reply === 'fail' ? Promise.reject({ responseCode: 91 }) : Promise.resolve(reply);
  fakes.sendReceive.send.mockImplementation(outcome(login));
  fakes.categories.getAll.mockImplementation(outcome(categories));
  fakes.islands.getAll.mockImplementation(outcome(islands));
}

/**
 * The two image values come back as `bannerImage1` and `bannerImage2` in the parameters of the
 * home screen. The lists in the next two replies are compared by identity, so the tests must use
 * these very objects.
 */
const LOGIN_REPLY = { responseCode: 0, image1: 'banner-1', image2: 'banner-2' };
const CATEGORY_REPLY = { responseCode: 0, categoryData: [{ categoryId: 1, categoryName: 'Dining' }] };
const ISLAND_REPLY = { responseCode: 0, islandData: [{ islandId: 3, islandName: 'Korala' }] };

// `Utils.log` is shared by all tests here. With its spy left in place, calls from one test would
// count in the next and upset checks such as "nothing logged".
afterEach(() => vi.restoreAllMocks());

describe('LoginPage form checks', () => {
  // Columns: mobile text, e-mail or name text, expected mobile lines, expected e-mail lines. The
  // e-mail samples show that a digit, a hyphen or a leading blank is enough for a refusal: "Jane2"
  // fails, though "Jane Doe" passes in the next table.
  it.each([
    ['', '', [MOBILE_REQUIRED], [EMAIL_REQUIRED]],
    ['12345', 'jane@example.com', [MOBILE_VALID, MOBILE_VALID], []],
    ['12345a7890', 'jane@example.com', [MOBILE_VALID], []],
    // Eleven characters: no line exists for "maxlength", but nothing is sent.
    ['12345678901', 'jane@example.com', [], []],
    ['1234567890', '', [], [EMAIL_REQUIRED]],
    ['1234567890', 'Jane2', [], [EMAIL_VALID]],
    ['1234567890', 'Jean-Luc', [], [EMAIL_VALID]],
    ['1234567890', ' jane@example.com', [], [EMAIL_VALID]],
    // With a bad mobile number as well, only the mobile lines show.
    ['abcdefghij', 'Jean-Luc', [MOBILE_VALID], []],
  ])('mobile %j with %j shows %j and %j and sends nothing', async (mobile, email, mobileLines, emailLines) => {
    const s = await open();
    s.type('mobile', mobile);
    s.type('email', email);
    await s.submit();
    expect(s.mobileLines()).toEqual(mobileLines);
    expect(s.emailLines()).toEqual(emailLines);
    expect(s.fakes.sendReceive.send).not.toHaveBeenCalled();
    // The indicator must stay away as well: a refused form has to stop before `showLoading`, since
    // no request would follow to take it down again.
    expect(s.fakes.helper.showLoading).not.toHaveBeenCalled();
  });

  // One input feeds two members: a text in e-mail form goes out as `email` with `fullName` empty,
  // other accepted texts the other way round. The number stays a string, which keeps the leading
  // zero of "0123456789", and three blanks count as a name and are sent untrimmed.
  it.each([
    [
      '0123456789',
      'Jane Doe',
      '{"modelId":151,"mobileNumber":"0123456789","email":"","fullName":"Jane Doe","loginType":"MANUAL"}',
    ],
    [
      '5550001111',
      '   ',
      '{"modelId":151,"mobileNumber":"5550001111","email":"","fullName":"   ","loginType":"MANUAL"}',
    ],
    [
      '5550001111',
      'jane@example.com',
      '{"modelId":151,"mobileNumber":"5550001111","email":"jane@example.com","fullName":"","loginType":"MANUAL"}',
    ],
  ])('mobile %j with %j passes and sends %s', async (mobile, email, json) => {
    const s = await open();
    s.type('mobile', mobile);
    s.type('email', email);
    await s.submit();
    expect(s.mobileLines()).toEqual([]);
    expect(s.emailLines()).toEqual([]);
    expect(s.fakes.helper.showLoading).toHaveBeenCalledTimes(1);
    expect(s.sentJson()).toEqual([json]);
  });

  it('the mobile field takes at most ten characters from the telephone keypad', async () => {
    const s = await open();
    // Takes the first `ion-input` in the document, which is the mobile field. The settings are
    // read as properties of the element, the form in which Angular bindings hand them over.
    const mobile = s.fixture.nativeElement.querySelector('ion-input') as HTMLElement & Record<string, unknown>;
    expect(mobile['maxlength']).toBe(10);
    expect(mobile['type']).toBe('tel');
    expect(mobile['inputmode']).toBe('tel');
    expect(mobile['labelPlacement']).toBe('floating');
  });

  // Two kinds of line behave differently here. The mobile lines and the "required" line are worked
  // out from the current text, while the e-mail format line hangs on a result that only a
  // submission renews.
  it('error lines follow the edits; the format line stays until the next submission', async () => {
    const s = await open();
    s.type('mobile', '12345');
    s.type('email', 'Jean-Luc');
    await s.submit();
    // "Jean-Luc" is faulty too, but its line is held back while the mobile number is bad; it
    // appears after the second submission, once ten digits are in.
    expect(s.mobileLines()).toEqual([MOBILE_VALID, MOBILE_VALID]);
    s.type('mobile', '1234567890');
    expect(s.mobileLines()).toEqual([]);
    await s.submit();
    expect(s.emailLines()).toEqual([EMAIL_VALID]);
    s.type('email', 'Jean Luc');
    expect(s.emailLines()).toEqual([EMAIL_VALID]);
    s.type('email', '');
    // The field is now empty, so the required line joins the format line left from the last
    // submission. The required line comes first.
    expect(s.emailLines()).toEqual([EMAIL_REQUIRED, EMAIL_VALID]);
    s.type('email', 'Jean Luc');
    await s.submit();
    expect(s.emailLines()).toEqual([]);
    // Of the three submissions only the last had both fields in order, so one request in all.
    expect(s.fakes.sendReceive.send).toHaveBeenCalledTimes(1);
  });

  it('every edit is written to loginPage at once', async () => {
    const s = await open();
    s.type('mobile', '555');
    s.type('email', 'Ann');
    // No submission comes before this check: the model follows the input events themselves, and
    // takes texts that the form would refuse.
    expect(s.page.loginPage).toEqual({ mobileNumber: '555', emailId: 'Ann' });
  });

  it('submitting while offline changes no flag and sends nothing', async () => {
    const s = await open();
    // This first submission, online and with empty fields, is what sets `submitted`. The second
    // one is offline and must leave it as it was. Both ask `checkOnline`, hence the count of two
    // below, and neither gets as far as a request.
    await s.submit();
    s.type('mobile', '1234567890');
    s.type('email', 'Jane');
    s.fakes.network.online = false;
    await s.submit();
    expect(s.page.submitted).toBe(true);
    expect(s.page.showValidEmailErrorMessage).toBe(false);
    expect(s.fakes.networkService.checkOnline).toHaveBeenCalledTimes(2);
    expect(s.fakes.sendReceive.send).not.toHaveBeenCalled();
    expect(s.fakes.helper.showLoading).not.toHaveBeenCalled();
  });

  it.each(['mobile', 'email'] as const)('the enter key in the %s field submits the form', async (field) => {
    const s = await open();
    s.type('mobile', '1234567890');
    s.type('email', 'Jane');
    const input = s.fixture.nativeElement.querySelectorAll('ion-input')[field === 'mobile' ? 0 : 1] as HTMLElement;
    // Sent to the `ion-input` element itself and bubbling, so a listener on the field or on an
    // element around it can catch it. Exactly one request must follow: if two listeners both
    // submitted, the count would show it.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    await settle();
    expect(s.fakes.sendReceive.send).toHaveBeenCalledTimes(1);
  });
});

describe('LoginPage login chain', () => {
  // `submit` settles once; the further `settle(20)` gives the later steps of the chain time to run
  // when their replies are ready. With a reply still pending, the chain simply stays at that step.
  async function submitValid(s: Screen): Promise<void> {
    s.type('mobile', '1234567890');
    s.type('email', 'jane@example.com');
    await s.submit();
    await settle(20);
  }

  it('runs login, categories and islands one after another, stores both lists and opens the home screen', async () => {
    const s = await open();
    // Replies that stay open until the test resolves them, so that each gap between two steps can
    // be looked at. With ready answers the whole chain would run through and its order could not
    // be seen.
    const login = pendingReply();
    const categories = pendingReply();
    const islands = pendingReply();
    s.fakes.sendReceive.send.mockReturnValue(login.promise);
    s.fakes.categories.getAll.mockReturnValue(categories.promise);
    s.fakes.islands.getAll.mockReturnValue(islands.promise);
    await submitValid(s);
    expect(s.fakes.categories.getAll).not.toHaveBeenCalled();
    login.resolve(LOGIN_REPLY);
    await settle();
    expect(s.fakes.categories.getAll).toHaveBeenCalledTimes(1);
    expect(s.fakes.islands.getAll).not.toHaveBeenCalled();
    categories.resolve(CATEGORY_REPLY);
    await settle();
    // `toBe` asks for the same array, not an equal one: the list is stored as it came. It is
    // already there while the islands request is still open.
    expect(s.globalVars.getCategoriesData()).toBe(CATEGORY_REPLY.categoryData);
    expect(s.fakes.islands.getAll).toHaveBeenCalledTimes(1);
    expect(s.goToPage).not.toHaveBeenCalled();
    islands.resolve(ISLAND_REPLY);
    await settle();
    expect(s.globalVars.getIslandsData()).toBe(ISLAND_REPLY.islandData);
    expect(s.goToPage).toHaveBeenCalledExactlyOnceWith('HomePage', {
      bannerImage1: 'banner-1',
      bannerImage2: 'banner-2',
    });
    // Names the one text that marks a failed chain; other log calls are left free.
    expect(s.log).not.toHaveBeenCalledWith('Error Login service');
  });

  // The last column tells which category list is left at the end. Only a failure at the islands
  // step comes after the categories were stored, so only that row expects the new list.
  it.each([
    ['login', 'fail', CATEGORY_REPLY, ISLAND_REPLY, 'old'],
    ['category list', LOGIN_REPLY, 'fail', ISLAND_REPLY, 'old'],
    ['island list', LOGIN_REPLY, CATEGORY_REPLY, 'fail', 'new'],
  ] as const)(
    'a failed %s request ends the chain and stores nothing from it',
    async (_step, login, cats, isles, catsKept) => {
      const s = await open();
      // Recognisable earlier lists, so that "left alone" can be told from "emptied": a failed step
      // must not clear what was stored before.
      const oldCategories = [{ categoryId: 9 }];
      const oldIslands = [{ islandId: 9 }];
      s.globalVars.setCategoriesData(oldCategories);
      s.globalVars.setIslandsData(oldIslands);
      answer(s.fakes, login, cats, isles);
      await submitValid(s);
      expect(s.log).toHaveBeenCalledWith('Error Login service');
      expect(s.fakes.helper.hideLoading).toHaveBeenCalled();
      expect(s.goToPage).not.toHaveBeenCalled();
      expect(s.globalVars.getCategoriesData()).toBe(catsKept === 'new' ? CATEGORY_REPLY.categoryData : oldCategories);
      expect(s.globalVars.getIslandsData()).toBe(oldIslands);
      // The islands request is reached only when both earlier steps succeeded: the rows failing at
      // login or categories expect 0 calls, the last row 1.
      expect(s.fakes.islands.getAll).toHaveBeenCalledTimes(login === 'fail' || cats === 'fail' ? 0 : 1);
      expect(s.page.loginPage).toEqual({ mobileNumber: '1234567890', emailId: 'jane@example.com' });
      // A second submission starts the whole chain again with a new login request.
      answer(s.fakes, LOGIN_REPLY, CATEGORY_REPLY, ISLAND_REPLY);
      // The form still holds the typed values, so nothing is typed again. New answers do not reset
      // the call counts: one `send` from the failed run and one from this run make 2, while
      // `goToPage` is reached in this run alone.
      await s.submit();
      await settle(20);
      expect(s.fakes.sendReceive.send).toHaveBeenCalledTimes(2);
      expect(s.goToPage).toHaveBeenCalledTimes(1);
    },
  );

  it('lists that are not lists are stored as empty lists', async () => {
    const s = await open();
    // Two ways of having no list: a string in place of the array, and a member that is absent.
    // Both replies count as successful, so the chain goes on to the home screen.
    answer(s.fakes, LOGIN_REPLY, { responseCode: 0, categoryData: 'x' }, { responseCode: 0 });
    await submitValid(s);
    expect(s.globalVars.getCategoriesData()).toEqual([]);
    expect(s.globalVars.getIslandsData()).toEqual([]);
    expect(s.goToPage).toHaveBeenCalledWith('HomePage', { bannerImage1: 'banner-1', bannerImage2: 'banner-2' });
  });

  it('takes the indicator down when the phone went offline before the home screen could open', async () => {
    const s = await open();
    answer(s.fakes, LOGIN_REPLY, CATEGORY_REPLY, ISLAND_REPLY);
    const islands = pendingReply();
    // Has to follow `answer`, which sets the islands fake as well; this later setting replaces it
    // and holds the chain at its last step.
    s.fakes.islands.getAll.mockReturnValue(islands.promise);
    s.type('mobile', '1234567890');
    s.type('email', 'Jane');
    await s.submit();
    await settle(20);
    expect(s.fakes.helper.hideLoading).not.toHaveBeenCalled();
    // The connection drops after the last request went out but before its reply. `goToPage` is a
    // stub here, so the indicator must be taken down by something other than the navigation.
    s.fakes.network.online = false;
    islands.resolve(ISLAND_REPLY);
    await settle(20);
    expect(s.fakes.helper.hideLoading).toHaveBeenCalled();
  });
});

describe('LoginPage refusals during the sign-in chain', () => {
  it.each(['categories', 'islands'] as const)(
    'a 93 to the %s request is a failed step, not an ended session',
    async (step) => {
      const s = await open();
      s.fakes.sendReceive.send.mockResolvedValue(LOGIN_REPLY);
      // Each run refuses one step. In the "categories" run the chain ends before the islands
      // request, so the rejection set for islands matters only in the other run.
      s.fakes.categories.getAll.mockImplementation(() =>
        step === 'categories' ? Promise.reject({ responseCode: 93 }) : Promise.resolve(CATEGORY_REPLY),
      );
      s.fakes.islands.getAll.mockRejectedValue({ responseCode: 93 });
      s.type('mobile', '1234567890');
      s.type('email', 'jane@example.com');
      await s.submit();
      await settle(20);
      expect(s.log).toHaveBeenCalledWith('Error Login service');
      expect(s.fakes.helper.hideLoading).toHaveBeenCalled();
      expect(s.goToPage).not.toHaveBeenCalled();
      // The refusal must be handled like any other failed step: log line and indicator down, but
      // no change of the root page and no error toast.
      expect(s.fakes.navigator.setRoot).not.toHaveBeenCalled();
      expect(s.fakes.helper.showErrorToast).not.toHaveBeenCalled();
    },
  );
});

describe('LoginPage while a chain is under way', () => {
  function fillValid(s: Screen): void {
    s.type('mobile', '1234567890');
    s.type('email', 'jane@example.com');
  }
  const form = (s: Screen) => s.fixture.nativeElement.querySelector('form') as HTMLFormElement;
  const facebook = (s: Screen) => s.fixture.nativeElement.querySelector('ion-button.facebook') as HTMLElement;

  // Each row gives the second tap as a function of the screen, since the screen exists only once
  // the test runs.
  it.each([
    ['Login twice', (s: Screen) => form(s).dispatchEvent(new Event('submit', { cancelable: true }))],
    ['Login, then Facebook', (s: Screen) => facebook(s).click()],
  ])('%s before the indicator exists starts one chain', async (_taps, second) => {
    const s = await open();
    fillValid(s);
    // Nothing answers yet: the indicator is still being made when the second tap lands.
    s.fakes.sendReceive.send.mockReturnValue(pendingReply().promise);
    // No await between the two taps: the second lands before any promise callback of the first has
    // run. The page must therefore mark itself busy synchronously; a mark set after an await would
    // let both through.
    form(s).dispatchEvent(new Event('submit', { cancelable: true }));
    second(s);
    await settle(20);
    expect(s.fakes.sendReceive.send).toHaveBeenCalledTimes(1);
    expect(s.fakes.facebook.login).not.toHaveBeenCalled();
    expect(s.fakes.helper.showLoading).toHaveBeenCalledTimes(1);
  });

  it('a double tap on the Facebook button signs in once', async () => {
    const s = await open();
    // A promise that never settles keeps the sign-in open, so the second click always meets one
    // under way.
    s.fakes.facebook.login.mockReturnValue(new Promise(() => undefined));
    facebook(s).click();
    facebook(s).click();
    await settle(20);
    expect(s.fakes.facebook.login).toHaveBeenCalledTimes(1);
  });

  it('once the back key took the indicator down, a new submission starts a second chain', async () => {
    const s = await open();
    fillValid(s);
    s.fakes.sendReceive.send.mockReturnValue(pendingReply().promise);
    await s.submit();
    // The first login request is still unanswered at this point. What frees the page for a new
    // submission is the indicator going away, not the reply, hence two requests.
    s.fakes.helper.dismissIndicator();
    await s.submit();
    expect(s.fakes.sendReceive.send).toHaveBeenCalledTimes(2);
  });
});

describe('LoginPage Facebook sign-in', () => {
  it('signs in, reads the profile and sends only its e-mail with the sign-in token', async () => {
    const s = await open();
    // Values that must not leak into the request: "12" would fail the form's check, and "Typed
    // Name" would go out as `fullName`. The expected JSON has no mobile number and an empty name.
    s.type('mobile', '12');
    s.type('email', 'Typed Name');
    s.fakes.facebook.login.mockResolvedValue({ accessToken: 'simulated-fb-token:dmlzaXRvckBleGFtcGxlLmNvbQ' });
    s.fakes.facebook.api.mockResolvedValue({ name: 'V', gender: 'f', email: 'visitor@example.com', work: [] });
    s.fixture.nativeElement.querySelector('ion-button.facebook').click();
    await settle(20);
    // Vitest numbers calls across all mocks, so the two figures can be compared: an old toast has
    // to be closed before the indicator comes up.
    expect(s.fakes.helper.closeToast.mock.invocationCallOrder[0]).toBeLessThan(
      s.fakes.helper.showLoading.mock.invocationCallOrder[0],
    );
    expect(s.fakes.facebook.login).toHaveBeenCalledWith(FACEBOOK_PERMISSIONS);
    expect(s.fakes.facebook.api).toHaveBeenCalledWith(FACEBOOK_PROFILE_PATH, []);
    expect(s.sentJson()).toEqual([
      '{"modelId":151,"email":"visitor@example.com","fullName":"","loginType":"FB","fbAccessToken":"simulated-fb-token:dmlzaXRvckBleGFtcGxlLmNvbQ"}',
    ]);
    expect(s.page.submitted).toBe(false);
  });

  it('a profile without an e-mail still logs in, without the email member', async () => {
    const s = await open();
    s.fakes.facebook.login.mockResolvedValue({ accessToken: 'simulated-fb-token:' });
    s.fakes.facebook.api.mockResolvedValue({ name: 'No Mail' });
    s.page.facebookLogin();
    await settle(20);
    // A member set to undefined and one left out give the same JSON, so either way passes; an
    // empty string or null would not.
    expect(s.sentJson()).toEqual([
      '{"modelId":151,"fullName":"","loginType":"FB","fbAccessToken":"simulated-fb-token:"}',
    ]);
  });

  // The second column is the name of the fake method that rejects. Unlike a failed chain, these
  // failures come before the login request and leave no log line at all.
  it.each([
    ['the sign-in is cancelled', 'login'],
    ['the profile request fails', 'api'],
  ] as const)('when %s the indicator comes down and nothing is sent or logged', async (_case, failing) => {
    const s = await open();
    s.fakes.facebook[failing].mockRejectedValue(new Error('cancelled'));
    s.page.facebookLogin();
    await settle(20);
    expect(s.fakes.helper.showLoading).toHaveBeenCalledTimes(1);
    expect(s.fakes.helper.hideLoading).toHaveBeenCalledTimes(1);
    expect(s.fakes.sendReceive.send).not.toHaveBeenCalled();
    expect(s.log).not.toHaveBeenCalled();
  });

  it('offline, only the offline notice: no sign-in and no indicator', async () => {
    const s = await open();
    s.fakes.network.online = false;
    s.page.facebookLogin();
    await settle();
    expect(s.fakes.networkService.checkOnline).toHaveBeenCalled();
    expect(s.fakes.facebook.login).not.toHaveBeenCalled();
    expect(s.fakes.helper.showLoading).not.toHaveBeenCalled();
  });

  it('an exception while starting is logged under the screen name and the indicator comes down', async () => {
    const s = await open();
    // Throws at the call itself and doesn't return a rejected promise. That is the difference from
    // a cancelled sign-in: a rejection stays silent, a synchronous exception is logged.
    s.fakes.facebook.login.mockImplementation(() => {
      throw new Error('plugin missing');
    });
    s.page.facebookLogin();
    await settle();
    // Only the start of the text is fixed, since what follows it is left open. `some` allows other
    // log calls beside it.
    expect(s.log.mock.calls.some((call: unknown[]) => String(call[0]).startsWith('Error in LoginPage'))).toBe(true);
    expect(s.fakes.helper.hideLoading).toHaveBeenCalled();
  });
});

describe('LoginPage screen', () => {
  it('shows its texts top to bottom', async () => {
    const s = await open();
    s.fixture.detectChanges();
    const text = (s.fixture.nativeElement as HTMLElement).textContent?.replace(/\s+/g, ' ') ?? '';
    const order = ['Continue with Facebook', 'OR LOGIN USING', 'Login', 'We never post unless you tell us to.'];
    // `indexOf` is case-sensitive, so "Login" does not match inside "OR LOGIN USING". Runs of
    // white space were folded to one blank before, so line breaks in the template cannot split a
    // text.
    const positions = order.map((part) => text.indexOf(part));
    // Needed beside the order check: a missing first text gives -1, which would still sort to the
    // front and pass as ordered.
    expect(positions.every((p) => p >= 0)).toBe(true);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
  });

  it('the Facebook button never submits the form', async () => {
    const s = await open();
    // Being offline ends the action at `checkOnline`. A form submission would ask `checkOnline`
    // too, so a count of 1 together with `submitted` still false shows that the click did just one
    // thing.
    s.fakes.network.online = false;
    s.fixture.nativeElement.querySelector('ion-button.facebook').click();
    await settle();
    expect(s.page.submitted).toBe(false);
    expect(s.fakes.networkService.checkOnline).toHaveBeenCalledTimes(1);
  });
});

describe('LoginPage Sign in with Apple', () => {
  // Null when the button is not rendered, which the device test below relies on. Tests that click
  // it open the screen as "ios" first.
  const appleButton = (s: Screen) => s.fixture.nativeElement.querySelector('ion-button.apple') as HTMLElement | null;

  it.each([
    ['android', false],
    ['browser', false],
    ['ios', true],
  ] as const)('on %s the Apple button shows: %s', async (device, shown) => {
    const s = await open(device);
    expect(appleButton(s) !== null).toBe(shown);
  });

  it('on iOS stands directly below the Facebook button with its text', async () => {
    const s = await open('ios');
    const facebook = s.fixture.nativeElement.querySelector('ion-button.facebook') as HTMLElement;
    expect(facebook.nextElementSibling).toBe(appleButton(s));
    expect(appleButton(s)!.textContent?.trim()).toBe('Sign in with Apple');
  });

  // The last column is the part of the JSON after `modelId`. Whatever is missing, null or not a
  // string becomes an empty string: a token of 7 is sent as "", not as "7". An answer that is a
  // bare string yields four empty members.
  it.each([
    [
      'what Apple gives',
      { identityToken: 'jwt-1', authorizationCode: 'code-1', email: 'x@privaterelay.appleid.com', fullName: 'Ana Lee' },
      '"email":"x@privaterelay.appleid.com","fullName":"Ana Lee","loginType":"APPLE","appleIdentityToken":"jwt-1","appleAuthorizationCode":"code-1"',
    ],
    [
      'no e-mail and no name (a later sign-in)',
      { identityToken: 'jwt-2', authorizationCode: 'code-2' },
      '"email":"","fullName":"","loginType":"APPLE","appleIdentityToken":"jwt-2","appleAuthorizationCode":"code-2"',
    ],
    [
      'nulls',
      { identityToken: 'jwt-3', authorizationCode: null, email: null, fullName: null },
      '"email":"","fullName":"","loginType":"APPLE","appleIdentityToken":"jwt-3","appleAuthorizationCode":""',
    ],
    [
      'members of the wrong type',
      { identityToken: 7, authorizationCode: {}, email: ['a@b.c'], fullName: 12 },
      '"email":"","fullName":"","loginType":"APPLE","appleIdentityToken":"","appleAuthorizationCode":""',
    ],
    [
      'an answer that is no record',
      'jwt',
      '"email":"","fullName":"","loginType":"APPLE","appleIdentityToken":"","appleAuthorizationCode":""',
    ],
  ])('with %s sends the Apple login without a mobile number', async (_case, answer, members) => {
    const s = await open('ios');
    s.type('mobile', '1234567890');
    s.type('email', 'typed@example.com');
    s.fakes.apple.signIn.mockResolvedValue(answer);
    appleButton(s)!.click();
    await settle(20);
    expect(s.fakes.helper.closeToast.mock.invocationCallOrder[0]).toBeLessThan(
      s.fakes.helper.showLoading.mock.invocationCallOrder[0],
    );
    // The exact text also shows that the typed number and address stay out: there is no
    // `mobileNumber` member, and `email` comes from the sign-in alone.
    expect(s.sentJson()).toEqual([`{"modelId":151,${members}}`]);
    expect(s.page.submitted).toBe(false);
  });

  it('a good Apple login runs the whole chain to the home screen', async () => {
    const s = await open('ios');
    answer(s.fakes, LOGIN_REPLY, CATEGORY_REPLY, ISLAND_REPLY);
    // Called on the page directly, without the button. From the login reply on, the steps are
    // those of a form login: both lists stored, then the home screen with the banners.
    s.page.appleLogin();
    await settle(20);
    expect(s.globalVars.getIslandsData()).toBe(ISLAND_REPLY.islandData);
    expect(s.goToPage).toHaveBeenCalledExactlyOnceWith('HomePage', {
      bannerImage1: 'banner-1',
      bannerImage2: 'banner-2',
    });
  });

  it.each(['cancelled', 'failed'])('a %s sign-in takes the indicator down; nothing is sent or logged', async (how) => {
    const s = await open('ios');
    s.fakes.apple.signIn.mockRejectedValue(new Error(`Sign in with Apple ${how}`));
    s.page.appleLogin();
    await settle(20);
    expect(s.fakes.helper.showLoading).toHaveBeenCalledTimes(1);
    expect(s.fakes.helper.hideLoading).toHaveBeenCalledTimes(1);
    expect(s.fakes.sendReceive.send).not.toHaveBeenCalled();
    expect(s.log).not.toHaveBeenCalled();
    expect(s.goToPage).not.toHaveBeenCalled();
    // The button works again at once.
    s.fakes.apple.signIn.mockResolvedValue({ identityToken: 'jwt', authorizationCode: '' });
    // One failed sign-in must not leave the page marked busy. The rejected attempt sent nothing,
    // so the single request counted below belongs to this second attempt.
    s.page.appleLogin();
    await settle(20);
    expect(s.fakes.sendReceive.send).toHaveBeenCalledTimes(1);
  });

  it('a refused Apple login ends the chain as any failed login does', async () => {
    const s = await open('ios');
    // Here the sign-in itself goes through and the login request is what fails, so the chain's log
    // line is expected, unlike after a cancelled sign-in.
    answer(s.fakes, 'fail', CATEGORY_REPLY, ISLAND_REPLY);
    s.page.appleLogin();
    await settle(20);
    expect(s.log).toHaveBeenCalledWith('Error Login service');
    expect(s.fakes.helper.hideLoading).toHaveBeenCalled();
    expect(s.goToPage).not.toHaveBeenCalled();
  });

  it('offline, only the offline notice: no sign-in and no indicator', async () => {
    const s = await open('ios');
    s.fakes.network.online = false;
    appleButton(s)!.click();
    await settle();
    expect(s.fakes.networkService.checkOnline).toHaveBeenCalledTimes(1);
    expect(s.fakes.apple.signIn).not.toHaveBeenCalled();
    expect(s.fakes.helper.showLoading).not.toHaveBeenCalled();
    expect(s.page.submitted).toBe(false);
  });

  // The busy mark is shared between the two sign-in ways: with Apple's still open, neither a
  // second Apple call nor a Facebook call may start. Both calls run without an await between them.
  it.each([
    ['Apple twice', (s: Screen) => s.page.appleLogin()],
    ['Apple, then Facebook', (s: Screen) => s.page.facebookLogin()],
  ])('%s while the sign-in is open starts one sign-in', async (_taps, second) => {
    const s = await open('ios');
    s.fakes.apple.signIn.mockReturnValue(new Promise(() => undefined));
    s.page.appleLogin();
    second(s);
    await settle(20);
    expect(s.fakes.apple.signIn).toHaveBeenCalledTimes(1);
    expect(s.fakes.facebook.login).not.toHaveBeenCalled();
  });

  it('an exception while starting is logged under the screen name and the indicator comes down', async () => {
    const s = await open('ios');
    s.fakes.apple.signIn.mockImplementation(() => {
      throw new Error('plugin missing');
    });
    s.page.appleLogin();
    await settle();
    expect(s.log.mock.calls.some((call: unknown[]) => String(call[0]).startsWith('Error in LoginPage'))).toBe(true);
    expect(s.fakes.helper.hideLoading).toHaveBeenCalled();
    // The exception comes before there is any sign-in answer, so no login request may follow from
    // it.
    expect(s.fakes.sendReceive.send).not.toHaveBeenCalled();
  });
});
