/*
 * Checks the shared screen helper against fake overlay controllers, a fake device and a fake
 * navigation host. Each test calls `setUp`, acts through the helper, and then reads what the fakes
 * recorded: the options passed to `create`, the overlays made, and which of them are visible.
 * Overlays open and close asynchronously, so tests that do not await an operation call `settle`
 * before they look.
 */
import { TestBed } from '@angular/core/testing';
import { ScreenNavigator } from '../toolkit/navigation';
import { DeviceKind } from '../testing/device-fakes';
import { FakeNavHost } from '../testing/navigation-fakes';
import { screenFakes, ScreenFakes } from '../testing/screen-fakes';
import { settle } from '../testing/settle';
import { Constants } from '../config/constants';
import { Utils } from '../utils/utils';
import { GlobalVars } from './global-vars';
import { Helper, SUCCESS_TOAST_DURATION_MS } from './helper';

/**
 * Providers must be configured before the first inject, because TestBed refuses changes to them
 * once its injector exists. The host is attached before the helper is created, so navigation works
 * from the start.
 */
function setUp(kind: DeviceKind = 'android'): { helper: Helper; fakes: ScreenFakes; host: FakeNavHost } {
  const fakes = screenFakes('shell', { device: kind });
  TestBed.configureTestingModule({ providers: fakes.providers });
  const host = new FakeNavHost();
  TestBed.inject(ScreenNavigator).attach(host);
  return { helper: TestBed.inject(Helper), fakes, host };
}

describe('Helper toasts', () => {
  // With fake timers the 6000 ms of a success toast pass by advancing the clock, and both sides of
  // the limit can be checked exactly.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows a failure toast with "x" and no time limit, and a success toast for 6000 ms without a button', async () => {
    const { helper, fakes } = setUp();
    await helper.showErrorToast('Something failed');
    await helper.showSuccessToast('Saved');
    // The helper also passes `positionAnchor`; toEqual treats a key whose value is undefined as
    // absent, so it is not listed here.
    expect(fakes.toast.create.mock.calls.map((call) => call[0])).toEqual([
      {
        message: 'Something failed',
        position: 'top',
        buttons: [{ text: 'x', role: 'cancel' }],
        duration: 0,
        cssClass: 'failuretoast',
      },
      { message: 'Saved', position: 'top', duration: SUCCESS_TOAST_DURATION_MS, cssClass: 'successtoast' },
    ]);
    // Pins the number itself, since the expectation above uses the constant and would pass with
    // any value.
    expect(SUCCESS_TOAST_DURATION_MS).toBe(6000);
  });

  it.each([
    ['an error toast by a success toast', 'showErrorToast', 'showSuccessToast'],
    ['a success toast by an error toast', 'showSuccessToast', 'showErrorToast'],
  ] as const)('replaces %s', async (_case, first, second) => {
    const { helper, fakes } = setUp();
    await helper[first]('one');
    await helper[second]('two');
    const [one, two] = fakes.toast.created;
    expect(one.visible).toBe(false);
    expect(two.visible).toBe(true);
    expect(helper.helperToast).toBe(two as unknown as HTMLIonToastElement);
  });

  it('keeps at most one toast when two are asked for at once', async () => {
    const { helper, fakes } = setUp();
    // Neither call is awaited, so the second starts while the first toast may still be in creation
    // and not yet stored in `helperToast`. Clearing the slot has to withdraw it then, as there is
    // no element to dismiss.
    void helper.showErrorToast('one');
    void helper.showErrorToast('two');
    await settle();
    expect(fakes.toast.visible()).toHaveLength(1);
    expect(fakes.toast.visible()[0].options['message']).toBe('two');
  });

  it('lets a success toast expire after 6000 ms and keeps an error toast', async () => {
    const { helper, fakes } = setUp();
    await helper.showSuccessToast('Saved');
    // At 5999 ms the toast still shows, and the one remaining millisecond ends it. The error toast
    // has duration 0, which means no time limit, so it outlasts 60000 ms.
    await vi.advanceTimersByTimeAsync(SUCCESS_TOAST_DURATION_MS - 1);
    expect(fakes.toast.visible()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.toast.visible()).toHaveLength(0);
    await helper.showErrorToast('Failed');
    await vi.advanceTimersByTimeAsync(10 * SUCCESS_TOAST_DURATION_MS);
    expect(fakes.toast.visible()).toHaveLength(1);
  });

  it('closes its toast when the screen changes', async () => {
    const { helper, fakes } = setUp();
    const navigator = TestBed.inject(ScreenNavigator);
    // Sets a first screen, so that the push below is a change away from the screen on which the
    // toast was shown.
    await navigator.setRoot('LoginPage');
    await helper.showErrorToast('Failed');
    await navigator.push('HomePage');
    expect(fakes.toast.visible()).toHaveLength(0);
  });

  it('closeToast closes and forgets the toast, and does nothing without one', async () => {
    const { helper, fakes } = setUp();
    helper.closeToast();
    await helper.showErrorToast('Failed');
    helper.closeToast();
    // closeToast returns nothing to await, so the dismissal it started needs this to finish.
    await settle();
    expect(fakes.toast.visible()).toHaveLength(0);
    expect(helper.helperToast).toBeUndefined();
  });
});

describe('Helper loading indicator', () => {
  it('waits from showLoading until the indicator is down, however it came down', async () => {
    const { helper, fakes } = setUp();
    await helper.showLoading();
    expect(helper.isWaiting()).toBe(true);
    // Dismisses the element directly, not through hideLoading, so only the handler on its
    // dismissal can end the waiting state.
    await fakes.loading.created[0].dismiss();
    await settle();
    expect(helper.isWaiting()).toBe(false);
  });

  it('lets the late end of an earlier indicator leave a newer one waiting', async () => {
    const { helper, fakes } = setUp();
    await helper.showLoading();
    // Not awaited on purpose: hideLoading runs up to its first await at once and has already
    // forgotten the indicator when showLoading is called. Otherwise showLoading would find one
    // still held and return without creating a second. The first one's dismissal then arrives late
    // and must not end the newer wait.
    const hidden = helper.hideLoading();
    const shown = helper.showLoading();
    await Promise.all([hidden, shown]);
    await settle();
    expect(fakes.loading.created.map((indicator) => indicator.visible)).toEqual([false, true]);
    expect(helper.isWaiting()).toBe(true);
  });
});

describe('Helper confirmation alert', () => {
  it('puts the first text first and runs the named helper operations when tapped', async () => {
    const { helper, fakes } = setUp();
    const closeToast = vi.spyOn(helper, 'closeToast');
    // The second text and action come before the first ones in the arguments, while the buttons
    // appear in the opposite order: "First" runs closeToast and "Second" runs hideLoading.
    await helper.showConfirmationMessage('Title', 'Message', 'Second', 'First', 'hideLoading', 'closeToast');
    const options = fakes.alert.create.mock.calls[0][0] as {
      header: string;
      message: string;
      buttons: { text: string; handler: () => void }[];
    };
    expect(options.header).toBe('Title');
    expect(options.message).toBe('Message');
    expect(options.buttons.map((button) => button.text)).toEqual(['First', 'Second']);
    // The action is looked up when the button is tapped, not when the alert is made.
    const hideLoading = vi.spyOn(helper, 'hideLoading');
    options.buttons[1].handler();
    expect(hideLoading).toHaveBeenCalledTimes(1);
    options.buttons[0].handler();
    expect(closeToast).toHaveBeenCalledTimes(1);
    expect(helper.helperAlert).toBe(fakes.alert.created[0] as unknown as HTMLIonAlertElement);
  });

  it('runs nothing for a missing first action or an unknown name', async () => {
    const { helper, fakes } = setUp();
    // The first action is left out, so its button returns at once; the unknown name finds no
    // function on the helper and is only logged.
    await helper.showConfirmationMessage('T', 'M', 'Second', 'First', 'noSuchOperation');
    const options = fakes.alert.create.mock.calls[0][0] as { buttons: { handler: () => void }[] };
    expect(() => options.buttons[0].handler()).not.toThrow();
    expect(() => options.buttons[1].handler()).not.toThrow();
  });
});

describe('Helper platform and page', () => {
  it.each([
    ['android', true, true, false],
    ['ios', true, false, true],
    ['browser', false, false, false],
  ] as const)('on %s answers isDevice %s, isAndroid %s, isIOS %s', (kind, device, android, ios) => {
    const { helper } = setUp(kind);
    expect([helper.isDevice(), helper.isAndroid(), helper.isIOS()]).toEqual([device, android, ios]);
  });

  it('postShow registers the helper page in the history after hiding the indicator', async () => {
    const { helper } = setUp();
    // A base screen with `addToStack` true, so that registering it leaves a visible trace: the
    // history then holds this record alone. setPage by itself must not add it.
    const page = { component: 'HomePage', addToStack: true, baseStackPage: true };
    helper.setPage(page);
    expect(TestBed.inject(GlobalVars).pageNavivation).toEqual([]);
    helper.postShow();
    expect(helper.pageLoaded).toBe(true);
    expect(TestBed.inject(GlobalVars).pageNavivation).toEqual([page]);
    helper.preShow();
    expect(helper.pageLoaded).toBe(false);
  });

  it('logs errors under its page name', () => {
    const { helper } = setUp();
    const log = vi.spyOn(Utils, 'log').mockImplementation(() => undefined);
    helper.setPage(Constants.PAGES.HOME);
    helper.logError({ code: 1 });
    expect(log).toHaveBeenCalledWith('Error in HomePage' + Utils.stringify({ code: 1 }));
    // Restored by hand, as no hook here does it and `Utils.log` is shared by everything that logs.
    log.mockRestore();
  });
});
