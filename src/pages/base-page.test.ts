/*
 * Exercises the behaviour screens inherit from BasePage, through a minimal screen on a fake
 * navigation host and fake device services. setUp() builds the whole setting with one screen on
 * the stack; the tests then call the page, the helper or the navigator and read the result from
 * the recorded calls, the fake stack and the visible overlays. The page and the helper hold
 * separate loading indicators over the same fake controller, and the last group pins down how they
 * affect each other. Where work continues after a call returns, settle() must run before the
 * checks.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NAV_ANIMATIONS } from '../toolkit/animations';
import { ScreenNavigator } from '../toolkit/navigation';
import { DeviceKind } from '../testing/device-fakes';
import { FakeNavHost } from '../testing/navigation-fakes';
import { screenFakes, ScreenFakes } from '../testing/screen-fakes';
import { settle } from '../testing/settle';
import { Constants, PageEntry } from '../config/constants';
import { GlobalVars } from '../providers/global-vars';
import { Helper } from '../providers/helper';
import { BasePage, encodeAddress } from './base-page';

/**
 * BasePage is abstract, so the tests need a concrete screen. Like the real ones, it registers its
 * catalogue record in its constructor.
 */
@Component({ selector: 'app-probe', template: '' })
class ProbePage extends BasePage {
  constructor() {
    super();
    this.setPage(Constants.PAGES.HOME);
  }
}

interface Setting {
  page: ProbePage;
  fakes: ScreenFakes;
  host: FakeNavHost;
  navigator: ScreenNavigator;
  globalVars: GlobalVars;
  helper: Helper;
}

/**
 * The order matters: providers are configured before the first inject, and the host is attached
 * before the navigator is given a root. The stack then holds one screen. The root is set on the
 * navigator directly, so it does not pass the page's online check and this also works with
 * `online` false.
 */
async function setUp(kind: DeviceKind = 'android', online = true): Promise<Setting> {
  const fakes = screenFakes('shell', { device: kind, online });
  TestBed.configureTestingModule({ providers: fakes.providers });
  const navigator = TestBed.inject(ScreenNavigator);
  const host = new FakeNavHost();
  navigator.attach(host);
  await navigator.setRoot('HomePage');
  const page = TestBed.createComponent(ProbePage).componentInstance;
  return { page, fakes, host, navigator, globalVars: TestBed.inject(GlobalVars), helper: TestBed.inject(Helper) };
}

describe('BasePage moves', () => {
  it('goToPage leaves the new screen alone on the stack, with its parameters', async () => {
    const s = await setUp();
    // A second screen is put below first, so the final length of 1 proves that both were removed:
    // 1, 2, 3 after the push, then 1.
    await s.navigator.push('ItemDetailPage');
    expect(await s.navigator.length()).toBe(2);
    await s.page.goToPage('LoginPage', { reason: 'test' });
    expect(await s.navigator.length()).toBe(1);
    expect(s.host.pages[0].component).toBe(s.fakes.components.LoginPage);
    expect(s.host.pages[0].params).toEqual({ reason: 'test' });
    expect(s.host.pushes.at(-1)?.opts).toEqual({ animated: true, direction: 'forward' });
  });

  it('goToPage while offline leaves the stack and the history as they were', async () => {
    const s = await setUp('android', false);
    s.globalVars.isSplashDone = true;
    const history: PageEntry[] = [{ component: 'HomePage', addToStack: true }];
    // The history gets a copy, so a change made in place cannot alter the expected list as well.
    s.globalVars.pageNavivation = [...history];
    await s.page.goToPage('LoginPage');
    await settle();
    expect(s.host.push).not.toHaveBeenCalled();
    expect(await s.navigator.length()).toBe(1);
    expect(s.globalVars.pageNavivation).toEqual(history);
    // The user sees the offline notice.
    expect(s.fakes.toast.visible()).toHaveLength(1);
  });

  it('navigate without remove-below keeps the screens below, with the iOS transition when asked', async () => {
    const s = await setUp();
    await s.page.navigate('ItemDetailPage', { itemDetail: {} }, false, true);
    expect(await s.navigator.length()).toBe(2);
    // The host receives the animation builder looked up by name, not the name that navigate()
    // passes to the navigator.
    expect(s.host.pushes.at(-1)?.opts).toEqual({
      animated: true,
      direction: 'forward',
      animationBuilder: NAV_ANIMATIONS['ios-transition'],
    });
  });

  it('removes the screens below only after the push has completed', async () => {
    const s = await setUp();
    // Assigned when the replaced push runs, so finish() may be called only after the move has
    // reached the host.
    let finish!: () => void;
    // This push puts the new screen on the stack but stays pending until finish() is called, which
    // holds the move open between the push and the removal.
    s.host.push.mockImplementationOnce(async (component, params, opts) => {
      s.host.pushes.push({ component, params, opts });
      s.host.pages.push({ component, params, id: 50 });
      await new Promise<void>((resolve) => (finish = resolve));
      return true;
    });
    const moving = s.page.goToPage('LoginPage');
    await settle();
    expect(s.host.removeIndex).not.toHaveBeenCalled();
    finish();
    await moving;
    // Start index 0, count 1: the root goes and the new screen at index 1 stays.
    expect(s.host.removeIndex).toHaveBeenCalledWith(0, 1);
  });
});

describe('BasePage registration and errors', () => {
  it.each([
    ['ios', 1],
    ['android', 0],
  ] as const)('on %s stops keyboard scrolling (%i calls)', async (kind, calls) => {
    const s = await setUp(kind);
    expect(s.fakes.keyboard.disableScroll).toHaveBeenCalledTimes(calls);
    if (calls) expect(s.fakes.keyboard.disableScroll).toHaveBeenCalledWith(true);
  });

  it('registers its record in the history when created', async () => {
    const s = await setUp();
    // setUp() has already created one screen, so the spy sees just the registration of the second.
    const add = vi.spyOn(s.globalVars, 'addPageToList');
    TestBed.createComponent(ProbePage);
    expect(add).toHaveBeenCalledWith(Constants.PAGES.HOME);
    expect(s.page.helperPage).toBe(Constants.PAGES.HOME);
  });

  // The columns are error, key, result on a screen and result in the helper. The two differ when
  // an error code is present: the screen gives an empty text, the helper "ERROR", and the key is
  // ignored. A blank code counts as none, so the key is used, and an empty or undefined key gives
  // way to the generic message.
  it.each([
    [{ errorCode: '15001' }, 'LOGIN.ERRORS.EMAIL_REQUIRED', '', 'ERROR'],
    [{ errorCode: 15001 }, '', '', 'ERROR'],
    [{}, '', 'COMMON.ERRORS.GENERIC_ERROR.LABEL', 'COMMON.ERRORS.GENERIC_ERROR.LABEL'],
    [{ errorCode: '  ' }, 'LOGIN.ERRORS.EMAIL_REQUIRED', 'LOGIN.ERRORS.EMAIL_REQUIRED', 'LOGIN.ERRORS.EMAIL_REQUIRED'],
    [null, undefined, 'COMMON.ERRORS.GENERIC_ERROR.LABEL', 'COMMON.ERRORS.GENERIC_ERROR.LABEL'],
    ['boom', 'X.Y', 'X.Y', 'X.Y'],
  ])('getErrorMessage(%j, %j) is %j on a screen and %j in the helper', async (error, key, fromPage, fromHelper) => {
    const s = await setUp();
    expect(s.page.getErrorMessage(error, key)).toBe(fromPage);
    expect(s.helper.getErrorMessage(error, key)).toBe(fromHelper);
  });
});

describe('BasePage calls and addresses', () => {
  it.each(['+1 555 0100', '(0) 12-34', '*#06#'])('callNumber passes %j unchanged after "tel:"', async (number) => {
    const s = await setUp();
    s.page.callNumber(number);
    expect(s.fakes.dialler.open).toHaveBeenCalledWith('tel:' + number);
  });

  // The percent sign is encoded too, so an address that already holds %20 comes out with %2520.
  // Characters beyond ASCII become one escape per UTF-8 byte: é gives two, ☕ three and 😀 four,
  // since a surrogate pair is taken as one character.
  it.each([
    [
      'https://maps.example.com/place?q=Moonlit Reef&z=3#top',
      'https://maps.example.com/place?q=Moonlit%20Reef&z=3#top',
    ],
    ["a-z.A_Z~0:/?#@!$&'()*+,;=", "a-z.A_Z~0:/?#@!$&'()*+,;="],
    ['http://x/[1]', 'http://x/%5B1%5D'],
    ['http://x/100%', 'http://x/100%25'],
    ['http://x/a%20b', 'http://x/a%2520b'],
    ['http://x/"<>\\^`{|}', 'http://x/%22%3C%3E%5C%5E%60%7B%7C%7D'],
    ['http://x/é', 'http://x/%C3%A9'],
    ['http://x/☕', 'http://x/%E2%98%95'],
    ['http://x/😀', 'http://x/%F0%9F%98%80'],
    ['http://x/\uD800', 'http://x/%EF%BF%BD'],
    ['tab\tnew\nline', 'tab%09new%0Aline'],
  ])('openUrl(%j) opens %j', async (address, opened) => {
    expect(encodeAddress(address)).toBe(opened);
    const s = await setUp();
    s.page.openUrl(address);
    expect(s.fakes.browser.open).toHaveBeenCalledWith(opened);
  });

  // The two failures take different paths: the browser's is a rejected promise, the dialler's is
  // thrown during the call. A try block alone would miss the first and a catch on the promise the
  // second.
  it('reports nothing back when the browser or the dialler fails', async () => {
    const s = await setUp();
    s.fakes.browser.open.mockRejectedValue(new Error('no browser'));
    s.fakes.dialler.open.mockImplementation(() => {
      throw new Error('no dialler');
    });
    expect(() => s.page.openUrl('https://example.com')).not.toThrow();
    expect(() => s.page.callNumber('1')).not.toThrow();
    await settle();
  });
});

describe('loading indicators of the screen and the helper', () => {
  it('shows one indicator for two showLoading calls; one hideLoading closes it', async () => {
    const s = await setUp();
    // Both calls start before the first indicator exists, so the second must notice that one is
    // already on its way.
    await Promise.all([s.page.showLoading(), s.page.showLoading()]);
    expect(s.fakes.loading.create).toHaveBeenCalledTimes(1);
    expect(s.fakes.loading.create).toHaveBeenCalledWith({ spinner: 'lines' });
    expect(s.page.loadingIndicatorShown).toBe(true);
    await s.page.hideLoading();
    expect(s.fakes.loading.visible()).toHaveLength(0);
    expect(s.page.loadingIndicatorShown).toBe(false);
    expect(s.page.helperLoading).toBeUndefined();
  });

  it("the screen's hideLoading closes the helper's indicator, which the helper still remembers", async () => {
    const s = await setUp();
    await s.helper.showLoading();
    await s.page.showLoading();
    expect(s.fakes.loading.visible()).toHaveLength(2);
    await s.page.hideLoading();
    expect(s.fakes.loading.visible()).toHaveLength(0);
    expect(s.helper.loadingIndicatorShown).toBe(true);
    await s.helper.showLoading();
    // Still two, one for the helper and one for the page: the helper believes its closed indicator
    // is held, so its show creates nothing. After its own hide has forgotten it, the next show
    // creates the third.
    expect(s.fakes.loading.create).toHaveBeenCalledTimes(2);
    await s.helper.hideLoading();
    await s.helper.showLoading();
    expect(s.fakes.loading.create).toHaveBeenCalledTimes(3);
    expect(s.fakes.loading.visible()).toHaveLength(1);
  });

  it("the helper's hideLoading closes only its own indicator", async () => {
    const s = await setUp();
    await s.page.showLoading();
    await s.helper.showLoading();
    await s.helper.hideLoading();
    expect(s.fakes.loading.visible()).toHaveLength(1);
    expect(s.page.loadingIndicatorShown).toBe(true);
  });

  // With nothing held, the page's hide returns before it reaches the step that closes every
  // indicator.
  it("hideLoading of a screen without its own indicator closes nobody's", async () => {
    const s = await setUp();
    await s.helper.showLoading();
    await s.page.hideLoading();
    expect(s.fakes.loading.visible()).toHaveLength(1);
  });

  it('an indicator closed by a screen change stays remembered until its owner hides it', async () => {
    const s = await setUp();
    await s.helper.showLoading();
    // The move takes the indicator off the screen without telling the helper, so the next show is
    // skipped and the count stays at 1 until the helper hides.
    await s.navigator.push('ItemDetailPage');
    expect(s.fakes.loading.visible()).toHaveLength(0);
    await s.helper.showLoading();
    expect(s.fakes.loading.create).toHaveBeenCalledTimes(1);
    await s.helper.hideLoading();
    await s.helper.showLoading();
    expect(s.fakes.loading.visible()).toHaveLength(1);
  });

  it('an indicator hidden while it is being created is never shown', async () => {
    const s = await setUp();
    // Neither call is awaited here, so the hide arrives while creation is still pending. The
    // indicator is then created but removed without being presented.
    const showing = s.helper.showLoading();
    const hiding = s.helper.hideLoading();
    await Promise.all([showing, hiding]);
    expect(s.fakes.loading.created).toHaveLength(1);
    expect(s.fakes.loading.created[0].presented).toBe(false);
    expect(s.fakes.loading.created[0].removed).toBe(true);
    expect(s.helper.loadingIndicatorShown).toBe(false);
  });

  it('postShow takes the screen indicator down', async () => {
    const s = await setUp();
    await s.page.showLoading();
    s.page.preShow();
    expect(s.page.pageLoaded).toBe(false);
    s.page.postShow();
    // postShow() is not awaited, so the closing needs time to finish before the visible indicators
    // are counted.
    await settle();
    expect(s.page.pageLoaded).toBe(true);
    expect(s.fakes.loading.visible()).toHaveLength(0);
  });
});
