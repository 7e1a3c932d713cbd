/*
 * Drives SplashPage through faked device, network and request services and checks where its
 * start-up check ends: a login, maintenance or upgrade-required screen, an optional-upgrade alert,
 * or a wait for the connection. Creating the page is enough to start that check, so startSplash
 * prepares the fakes first, creates the page, settles, and returns live handles; tests that need a
 * different fake or spy in place earlier build the page by hand. Page and test share the same
 * injected GlobalVars and AppEvents, so a test steers a running page by changing network.online,
 * publishing network:initiated or firing resume$. Timers are faked throughout because the iOS
 * re-check depends on elapsed time.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../../config/constants';
import { AppEvents } from '../../providers/events';
import { GlobalVars } from '../../providers/global-vars';
import { ReplyRecord } from '../../utils/records';
import { Utils } from '../../utils/utils';
import { DeviceKind } from '../../testing/device-fakes';
import { screenFakes, ScreenFakes } from '../../testing/screen-fakes';
import { settle } from '../../testing/settle';
import { IOS_RECHECK_INTERVAL_MS, SplashPage, SPLASH_OFFLINE_MESSAGE } from './splash.page';

const { NONE, OPTIONAL, MANDATORY } = Constants.APP_UPGRADE_TYPES;
const { PLANNED, UNPLANNED } = Constants.MAINTENANCEPAGE_TYPES;

/** Store addresses with characters an address would normally escape: they must travel unchanged. */
const ANDROID_STORE = 'https://play.example.com/store/apps/details?id=koralune&ref=start page#top';
/**
 * Both kinds of change would show here: encoding turns the space into %20 and %2F into %252F,
 * while decoding turns %2F into a slash.
 */
const IOS_STORE = 'https://apps.example.com/app/koralune id/1%2F2';

/** An application-information reply; an entry given as undefined is left out. */
function appInfo(entries: Record<string, unknown> = {}): ReplyRecord {
  // The defaults describe a quiet start: no maintenance, least version 1.0.0, latest 1.0.3. The
  // spread comes last so that a test's entry replaces its default, and an explicit undefined
  // survives until the filter drops it; null is kept and sent as a value.
  const values: Record<string, unknown> = {
    MAINTENANCE: 0,
    ANDROID_UPGRADE_URL: ANDROID_STORE,
    ANDROID_MINIMUM_MANDATORY_VERSION: '1.0.0',
    ANDROID_LATEST_VERSION: '1.0.3',
    IPHONE_UPGRADE_URL: IOS_STORE,
    IPHONE_MINIMUM_MANDATORY_VERSION: '1.0.0',
    IPHONE_LATEST_VERSION: '1.0.3',
    ...entries,
  };
  return {
    responseCode: 0,
    ConfigData: Object.entries(values)
      .filter(([, value]) => value !== undefined)
      .map(([key, value]) => ({ key, value })),
  };
}

/**
 * With everything left out the page starts online, gets the default appInfo() reply and has 1.0.3
 * installed, which equals the default latest version, so no upgrade is due.
 */
interface StartOptions {
  online?: boolean;
  /** The reply of every application-information request, a failure to reject with, or none ever. */
  reply?: ReplyRecord | { fail: unknown } | 'never';
  installed?: string | { fail: unknown };
}

/**
 * These are the very objects the page works with, not snapshots: changing a fake or publishing an
 * event after the start reaches the running page, and consoleLines keeps growing.
 */
interface Started {
  fakes: ScreenFakes;
  page: SplashPage;
  goToPage: ReturnType<typeof vi.spyOn>;
  globalVars: GlobalVars;
  events: AppEvents;
  consoleLines: string[];
}

/**
 * The order inside matters. Replies, connection state and installed version must be set before
 * createComponent, which starts the check; goToPage can be replaced just after it, because a move
 * follows an awaited reply and no awaited step continues until this synchronous stretch ends.
 */
async function startSplash(kind: DeviceKind, options: StartOptions = {}): Promise<Started> {
  const fakes = screenFakes('splash', { device: kind });
  fakes.network.online = options.online ?? true;
  const reply = options.reply ?? appInfo();
  // The key is tested with 'in' rather than its value, so { fail: undefined } still rejects, as
  // the empty-rejection case needs. The implementation runs per request, so repeated checks get a
  // new promise each time.
  fakes.sendReceive.send.mockImplementation(() =>
    reply === 'never'
      ? new Promise(() => undefined)
      : 'fail' in reply
        ? Promise.reject(reply.fail)
        : Promise.resolve(reply),
  );
  const installed = options.installed ?? '1.0.3';
  fakes.appVersion.getVersionNumber.mockImplementation(() =>
    typeof installed === 'string' ? Promise.resolve(installed) : Promise.reject(installed.fail),
  );
  // Only the three direct console lines are looked at; diagnostics may be printed too.
  const consoleLines: string[] = [];
  // Replacing console.log also keeps the output quiet. The kept lines tell the ways to the login
  // screen apart: 'login page ' in a browser, 'login page 1' after "Ignore", 'login page 2' on a
  // phone with no upgrade to offer.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    if (typeof line === 'string' && line.startsWith('login page')) consoleLines.push(line);
  });

  TestBed.configureTestingModule({ providers: fakes.providers });
  const fixture = TestBed.createComponent(SplashPage);
  const page = fixture.componentInstance;
  // Moves are the screen base's business; here only which move is asked for matters.
  const goToPage = vi.spyOn(page, 'goToPage').mockResolvedValue(undefined);
  fixture.detectChanges();
  await settle();
  return {
    fakes,
    page,
    goToPage,
    globalVars: TestBed.inject(GlobalVars),
    events: TestBed.inject(AppEvents),
    consoleLines,
  };
}

beforeEach(() => {
  // Has to run before the page exists, so that the iOS re-check timer is created on the fake clock
  // and can be moved forward by the tests.
  vi.useFakeTimers();
});

afterEach(() => {
  // The module is reset first, while the fake clock is still installed, so a timer cleared during
  // the page's destruction is looked up on the clock that issued it. Restoring the mocks last
  // gives console.log back.
  TestBed.resetTestingModule();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('checkUpgrade', () => {
  let page: SplashPage;

  beforeEach(async () => {
    // The unanswered request parks the start-up run, so checkUpgrade can be called directly
    // without a navigation or an alert from that run getting in between.
    ({ page } = await startSplash('browser', { reply: 'never' }));
  });

  // Columns are least, installed, latest, expected. The expected results fit sums weighted by
  // powers of 1000 from each version's own part count, read over as many parts as the installed
  // version has. So 1.1.0 gives 1001000000 and 1.0.1001 gives 1000000000 + 1001000 = 1001001000,
  // which counts as newer. With 1.0 installed the sum is 1000000, far below 1000000000 for a least
  // version of 1.0.0, hence MANDATORY. An unreadable part that is reached gives NONE.
  it.each<[string, unknown, unknown, unknown, number]>([
    ['a newer latest version, the installed one allowed', '1.0.0', '1.0.3', '1.0.5', OPTIONAL],
    ['an installed version below the least allowed', '1.0.4', '1.0.3', '1.0.5', MANDATORY],
    ['the installed version being the latest', '1.0.4', '1.0.5', '1.0.5', NONE],
    ['a least version without a third part (invalid sum)', '1.0', '1.0.3', '1.0.5', NONE],
    ['two installed parts, the latest weighed by its own three', '1.0', '1.0', '1.0.1', OPTIONAL],
    ['a latest version of four parts weighed by its own four', '1.0.0', '2.0.0', '1.9.9.9', OPTIONAL],
    ['a least version of four parts outweighing three', '1.0.3.0', '1.0.3', '1.0.4', MANDATORY],
    ['an installed part read by its leading digits (3b as 3)', '1.0.0', '1.0.3b', '1.0.5', OPTIONAL],
    ['an installed part without digits', '0.0.1', '1.0.x', '9.9.9', NONE],
    ['a part past the installed count, never read', '1.0.0', '1.0', '1.0.x', MANDATORY],
    ['a part of 1000 or more spilling into the next one', '1.0.0', '1.1.0', '1.0.1001', OPTIONAL],
    ['blanks and a sign before the digits', ' 1.+0.0', '1.0.3', '1.0. 5', OPTIONAL],
    ['a least version that is not a text', undefined, '1.0.3', '1.0.5', NONE],
    ['an installed version that is not a text', '1.0.0', 103, '1.0.5', NONE],
    ['a latest version that is not a text', '1.0.0', '1.0.3', { major: 2 }, NONE],
    ['empty versions', '', '', '', NONE],
  ])('%s: least %j, installed %j, latest %j', (_case, least, installed, latest, expected) => {
    expect(page.checkUpgrade(least, installed, latest)).toBe(expected);
  });

  it('logs the three sums', () => {
    // Spied on after the start, so the recorded lines come from the call below. For 1.0.3 the sum
    // is 1 * 1000000000 + 0 * 1000000 + 3 * 1000 = 1000003000.
    const log = vi.spyOn(Utils, 'log').mockImplementation(() => undefined);
    page.checkUpgrade('1.0.0', '1.0.3', '1.0.5');
    const lines = log.mock.calls.map(([line]) => line);
    // arrayContaining leaves room for further log lines and for another order of the three.
    expect(lines).toEqual(
      expect.arrayContaining([
        'currentVersionCompare: 1000003000',
        'minimumVersionCompare: 1000000000',
        'newVersionCompare: 1000005000',
      ]),
    );
  });
});

describe('the start-up request', () => {
  it('asks for the application information once, with the fixed date', async () => {
    const { fakes } = await startSplash('browser');
    expect(fakes.sendReceive.send).toHaveBeenCalledTimes(1);
    expect(fakes.sendReceive.send).toHaveBeenCalledWith({ modelId: 110, phraseDateTime: '2018-01-01' });
  });

  // Whatever the shape of the failure, even none at all, the outcome is the same screen, so the
  // page must not read properties from the failure without allowing for undefined.
  it.each<[string, unknown]>([
    ['an error status', { status: 500 }],
    ['a time-out', new Error('Timeout has occurred')],
    ['a non-zero response code', { responseCode: 92, errorCode: 9999 }],
    ['an empty rejection', undefined],
  ])('that fails with %s opens the unplanned maintenance screen', async (_case, failure) => {
    // The network stays online here, which is what makes this an outage. The same kind of failure
    // with the connection gone leads to the offline wait instead, as a later test checks.
    const { goToPage, globalVars } = await startSplash('android', { reply: { fail: failure } });
    expect(goToPage).toHaveBeenCalledTimes(1);
    expect(goToPage).toHaveBeenCalledWith('SystemMaintenancePage', { maintenanceType: UNPLANNED });
    expect(globalVars.isSplashDone).toBe(true);
  });
});

describe('the maintenance flag', () => {
  // The flag counts when it is true, the number 1, or a text that as a whole reads as the number
  // 1, hence ' 1' and '1.0'. The next table holds the near misses: '1a', which parseInt would
  // accept, and [1], which a loose == 1 would accept.
  it.each<[unknown]>([[1], [true], ['1'], [' 1'], ['1.0']])(
    '%j opens the planned maintenance screen without asking for the version',
    async (flag) => {
      const { goToPage, globalVars, fakes } = await startSplash('android', {
        reply: appInfo({ MAINTENANCE: flag }),
      });
      expect(goToPage).toHaveBeenCalledExactlyOnceWith('SystemMaintenancePage', { maintenanceType: PLANNED });
      expect(globalVars.isSplashDone).toBe(true);
      // Maintenance is decided before the upgrade check, so a planned outage is shown without
      // waiting for the device's version query.
      expect(fakes.appVersion.getVersionNumber).not.toHaveBeenCalled();
    },
  );

  // Run in a browser, where the version step is skipped, so the login screen follows directly from
  // the flag being off. In the duplicate case appInfo() already carries MAINTENANCE 0 and the
  // appended 1 must lose. A malformed or absent ConfigData counts as no maintenance, not as a
  // failure.
  it.each<[string, ReplyRecord]>([
    ['0', appInfo({ MAINTENANCE: 0 })],
    ['2', appInfo({ MAINTENANCE: 2 })],
    ['"x"', appInfo({ MAINTENANCE: 'x' })],
    ['"1a"', appInfo({ MAINTENANCE: '1a' })],
    ['""', appInfo({ MAINTENANCE: '' })],
    ['null', appInfo({ MAINTENANCE: null })],
    ['a list holding 1', appInfo({ MAINTENANCE: [1] })],
    ['a missing entry', appInfo({ MAINTENANCE: undefined })],
    [
      'a later entry (the first one wins)',
      { ConfigData: [...(appInfo()['ConfigData'] as object[]), { key: 'MAINTENANCE', value: 1 }] },
    ],
    ['an entry with another case', { ConfigData: [{ key: 'maintenance', value: 1 }] }],
    ['a reply without ConfigData', { responseCode: 0 }],
    ['a ConfigData that is not a list', { responseCode: 0, ConfigData: { MAINTENANCE: 1 } }],
  ])('as %s goes on to the login screen', async (_case, reply) => {
    const { goToPage, consoleLines } = await startSplash('browser', { reply });
    expect(goToPage).toHaveBeenCalledExactlyOnceWith('LoginPage');
    expect(consoleLines).toContain('login page ');
  });
});

describe('the upgrade decision', () => {
  it('in a browser skips Facebook and the version, and opens the login screen', async () => {
    const { goToPage, fakes, globalVars, consoleLines } = await startSplash('browser');
    expect(fakes.facebook.getLoginStatus).not.toHaveBeenCalled();
    expect(fakes.facebook.logout).not.toHaveBeenCalled();
    expect(fakes.appVersion.getVersionNumber).not.toHaveBeenCalled();
    expect(goToPage).toHaveBeenCalledExactlyOnceWith('LoginPage');
    expect(globalVars.isSplashDone).toBe(true);
    // Full equality, unlike the check in the maintenance table, also rules out a second pass
    // through one of the other login paths.
    expect(consoleLines).toEqual(['login page ']);
  });

  // Just the platform's own least version is raised to 1.0.4; the other platform's stays at 1.0.0.
  // Reading the wrong entry would therefore find 1.0.3 allowed but older than 1.0.5 and offer an
  // alert instead of forcing the upgrade.
  it.each<[DeviceKind, string, string]>([
    ['android', 'ANDROID_MINIMUM_MANDATORY_VERSION', ANDROID_STORE],
    ['ios', 'IPHONE_MINIMUM_MANDATORY_VERSION', IOS_STORE],
  ])('on %s below the least version opens the upgrade-required screen with that store', async (kind, key, store) => {
    const { goToPage, globalVars, fakes } = await startSplash(kind, {
      installed: '1.0.3',
      reply: appInfo({ [key]: '1.0.4', ANDROID_LATEST_VERSION: '1.0.5', IPHONE_LATEST_VERSION: '1.0.5' }),
    });
    expect(goToPage).toHaveBeenCalledExactlyOnceWith('ForceUpgrade', { url: store });
    expect(globalVars.isSplashDone).toBe(true);
    expect(fakes.alert.create).not.toHaveBeenCalled();
  });

  // The upgrade check gives way to login when it lacks facts. Version 0.9.0 lies below the default
  // least version 1.0.0, so both cases using it would force an upgrade if their entries were
  // present or the other phone were treated as Android or iOS.
  it.each<[string, DeviceKind, StartOptions]>([
    ['the installed version is the latest', 'android', { installed: '1.0.3' }],
    ['the version query fails', 'ios', { installed: { fail: new Error('no version') } }],
    [
      'the platform entries are missing',
      'android',
      {
        installed: '0.9.0',
        reply: appInfo({ ANDROID_MINIMUM_MANDATORY_VERSION: undefined, ANDROID_LATEST_VERSION: undefined }),
      },
    ],
    ['the phone is neither Android nor iOS', 'other-phone', { installed: '0.9.0' }],
  ])('when %s opens the login screen', async (_case, kind, options) => {
    const { goToPage, globalVars, fakes, consoleLines } = await startSplash(kind, options);
    expect(goToPage).toHaveBeenCalledExactlyOnceWith('LoginPage');
    expect(globalVars.isSplashDone).toBe(true);
    expect(fakes.alert.create).not.toHaveBeenCalled();
    expect(consoleLines).toEqual(['login page 2']);
  });

  describe('when an upgrade is optional', () => {
    let started: Started;

    beforeEach(async () => {
      // 1.0.1 lies between the default least version 1.0.0 and the latest 1.0.3, which makes the
      // upgrade optional.
      started = await startSplash('android', { installed: '1.0.1' });
    });

    it('offers it with the catalogue texts, fetched in one lookup, "Ignore" first', () => {
      const { fakes, goToPage, globalVars } = started;
      expect(fakes.alert.created).toHaveLength(1);
      const [alert] = fakes.alert.created;
      expect(alert.presented).toBe(true);
      expect(alert.options).toMatchObject({
        header: 'Optional Upgrade',
        message: 'A new version is available. Do you want to upgrade?',
      });
      expect(alert.buttons.map((button) => button.text)).toEqual(['Ignore', 'Upgrade']);
      expect(goToPage).not.toHaveBeenCalled();
      // The flag stays false while the alert is open: the splash screen has not handed over, so
      // later runs of the check are still permitted.
      expect(globalVars.isSplashDone).toBe(false);
    });

    it('"Ignore" goes on to the login screen', async () => {
      const { fakes, goToPage, globalVars, consoleLines } = started;
      await fakes.alert.created[0].tap('Ignore');
      expect(consoleLines).toEqual(['login page 1']);
      expect(goToPage).toHaveBeenCalledExactlyOnceWith('LoginPage');
      expect(globalVars.isSplashDone).toBe(true);
    });

    it('"Upgrade" opens the store address unchanged and stays on the splash screen', async () => {
      const { fakes, goToPage, globalVars } = started;
      await fakes.alert.created[0].tap('Upgrade');
      expect(fakes.browser.open).toHaveBeenCalledExactlyOnceWith(ANDROID_STORE, 'store');
      expect(goToPage).not.toHaveBeenCalled();
      // Leaving for the store is not a hand-over. Keeping the flag false is what lets a return to
      // the foreground run the check again.
      expect(globalVars.isSplashDone).toBe(false);
    });

    // The two failures need different handling: a rejected promise reaches a catch on the result,
    // whereas a synchronous throw happens before there is a promise at all. Either one must still
    // let the user in.
    it.each<[string, () => Promise<void>]>([
      ['refused', () => Promise.reject(new Error('Launch refused'))],
      [
        'thrown at once',
        () => {
          throw new Error('no launcher');
        },
      ],
    ])('a store launch %s goes on to the login screen', async (_case, failing) => {
      const { fakes, goToPage, globalVars } = started;
      fakes.browser.open.mockImplementation(failing);
      await fakes.alert.created[0].tap('Upgrade');
      await settle();
      expect(goToPage).toHaveBeenCalledExactlyOnceWith('LoginPage');
      expect(globalVars.isSplashDone).toBe(true);
      // Coming back to the foreground afterwards starts no second check.
      fakes.platform.resume$.next();
      await settle();
      // The one request is that of the start-up. A failed launch ends in a hand-over, so the
      // resume signal must not count as a return from the store.
      expect(fakes.sendReceive.send).toHaveBeenCalledTimes(1);
    });
  });

  // Built by hand because the spy on TranslateService has to be in place before the page is
  // created. Injecting the service first yields the same instance the page will get.
  it('reads the four alert texts with a single lookup of several keys', async () => {
    const fakes = screenFakes('splash', { device: 'ios' });
    fakes.appVersion.getVersionNumber.mockResolvedValue('1.0.1');
    fakes.sendReceive.send.mockResolvedValue(appInfo());
    TestBed.configureTestingModule({ providers: fakes.providers });
    const get = vi.spyOn(TestBed.inject(TranslateService), 'get');
    TestBed.createComponent(SplashPage);
    await settle();
    // Given a list, get answers with one object keyed by these names, so the alert's texts arrive
    // together. The keys' order is part of this check, but it is not the buttons' order: confirm
    // comes before cancel here, while "Ignore" is shown first.
    expect(get).toHaveBeenCalledExactlyOnceWith([
      'UPGRADE.OPTIONAL.ALERT_TITLE.LABEL',
      'UPGRADE.OPTIONAL.ALERT_MESSAGE.LABEL',
      'UPGRADE.OPTIONAL.ALERT_CONFIRM.BUTTON',
      'UPGRADE.OPTIONAL.ALERT_CANCEL.BUTTON',
    ]);
  });
});

describe('the Facebook sign-out on a phone', () => {
  it('asks for the status, signs out, then checks', async () => {
    const { fakes } = await startSplash('android');
    const { getLoginStatus, logout } = fakes.facebook;
    const { send } = fakes.sendReceive;
    expect(getLoginStatus).toHaveBeenCalledTimes(1);
    expect(logout).toHaveBeenCalledTimes(1);
    expect(send).toHaveBeenCalledTimes(1);
    // Vitest numbers calls across mocks with one shared counter, which makes the positions of two
    // different mocks comparable.
    expect(logout.mock.invocationCallOrder[0]).toBeLessThan(send.mock.invocationCallOrder[0]);
  });

  // The rejection must be set before creation, since the status query belongs to the start-up.
  // Sign-out is a courtesy step: its failure, or that of the status query, must not keep the check
  // from running.
  it('skips the sign-out when the status query fails, and checks all the same', async () => {
    const fakes = screenFakes('splash', { device: 'ios' });
    fakes.facebook.getLoginStatus.mockRejectedValue(new Error('no session'));
    // An unanswered request stops the run right after sending, so the test ends without a
    // navigation.
    fakes.sendReceive.send.mockReturnValue(new Promise(() => undefined));
    TestBed.configureTestingModule({ providers: fakes.providers });
    TestBed.createComponent(SplashPage);
    await settle();
    expect(fakes.facebook.logout).not.toHaveBeenCalled();
    expect(fakes.sendReceive.send).toHaveBeenCalledTimes(1);
  });

  it('checks all the same when the sign-out fails', async () => {
    const fakes = screenFakes('splash');
    fakes.facebook.logout.mockRejectedValue(new Error('refused'));
    fakes.sendReceive.send.mockReturnValue(new Promise(() => undefined));
    TestBed.configureTestingModule({ providers: fakes.providers });
    TestBed.createComponent(SplashPage);
    await settle();
    expect(fakes.sendReceive.send).toHaveBeenCalledTimes(1);
  });
});

describe('offline at start', () => {
  // Follows one offline start from notice to hand-over. The connection is asked about once at the
  // start and once per interval, and the notice is reused until the connection returns.
  it('on iOS shows the notice once, re-checks every 20000 ms, and sends once when online', async () => {
    const { fakes, goToPage } = await startSplash('ios', { online: false });
    const { toast: toasts, network, sendReceive } = fakes;

    expect(toasts.created).toHaveLength(1);
    const [toast] = toasts.created;
    expect(toast.options).toEqual({ message: SPLASH_OFFLINE_MESSAGE, position: 'top', cssClass: 'failuretoast' });
    expect(toast.presented).toBe(true);
    expect(sendReceive.send).not.toHaveBeenCalled();

    // One millisecond short of the interval must not trigger a check; the single millisecond after
    // it must. Together they pin the period exactly. The async form also lets promise callbacks
    // run between timers.
    await vi.advanceTimersByTimeAsync(IOS_RECHECK_INTERVAL_MS - 1);
    expect(network.isOnlineNow).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(network.isOnlineNow).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(IOS_RECHECK_INTERVAL_MS);
    expect(network.isOnlineNow).toHaveBeenCalledTimes(3);
    expect(toasts.created).toHaveLength(1);
    expect(sendReceive.send).not.toHaveBeenCalled();

    network.online = true;
    // Going online raises no event here, so the change is noticed at the next tick, up to one
    // interval later.
    await vi.advanceTimersByTimeAsync(IOS_RECHECK_INTERVAL_MS);
    await settle();
    expect(toast.dismissed).toBe(true);
    expect(sendReceive.send).toHaveBeenCalledTimes(1);
    expect(goToPage).toHaveBeenCalledExactlyOnceWith('LoginPage');

    // The count is taken after the hand-over and compared after five more intervals, which shows
    // that the repeating check has ended rather than merely skipped its request.
    const checks = network.isOnlineNow.mock.calls.length;
    await vi.advanceTimersByTimeAsync(5 * IOS_RECHECK_INTERVAL_MS);
    expect(network.isOnlineNow).toHaveBeenCalledTimes(checks);
    expect(sendReceive.send).toHaveBeenCalledTimes(1);
  });

  it('on Android waits for a connect event: false does nothing, true checks again', async () => {
    const { fakes, events, goToPage } = await startSplash('android', { online: false });
    const { toast: toasts, network, sendReceive } = fakes;
    expect(toasts.created).toHaveLength(1);

    // Five intervals, 100000 ms, pass with no second look at the connection: Android relies on the
    // event and sets no repeating check.
    await vi.advanceTimersByTimeAsync(5 * IOS_RECHECK_INTERVAL_MS);
    expect(network.isOnlineNow).toHaveBeenCalledTimes(1);

    events.publish('network:initiated', false);
    await settle();
    expect(network.isOnlineNow).toHaveBeenCalledTimes(1);

    // Set before publishing, because the event does not replace the page's own look at the
    // connection; it merely prompts one.
    network.online = true;
    events.publish('network:initiated', true);
    await settle();
    expect(toasts.created[0].dismissed).toBe(true);
    expect(sendReceive.send).toHaveBeenCalledTimes(1);
    expect(goToPage).toHaveBeenCalledExactlyOnceWith('LoginPage');

    // After the hand-over the event has no effect.
    events.publish('network:initiated', true);
    await settle();
    expect(sendReceive.send).toHaveBeenCalledTimes(1);
  });

  it('shows no second notice while the first is held', async () => {
    const { fakes, events } = await startSplash('android', { online: false });
    events.publish('network:initiated', true);
    events.publish('network:initiated', true);
    await settle();
    // One look at the start plus one for each of the two events. All find the connection missing,
    // yet the notice already on screen is kept instead of stacking another.
    expect(fakes.network.isOnlineNow).toHaveBeenCalledTimes(3);
    expect(fakes.toast.created).toHaveLength(1);
  });

  // Covers the gap between asking for a toast and receiving it. The fake holds creation back, the
  // connection returns meanwhile, and the notice that arrives late must be removed without being
  // presented, or it would stay over a page that is already online.
  it('never shows a notice that was closed while it was being made', async () => {
    const fakes = screenFakes('splash');
    fakes.network.online = false;
    fakes.toast.hold = true;
    fakes.sendReceive.send.mockReturnValue(new Promise(() => undefined));
    TestBed.configureTestingModule({ providers: fakes.providers });
    TestBed.createComponent(SplashPage);
    await settle();
    expect(fakes.toast.create).toHaveBeenCalledTimes(1);

    fakes.network.online = true;
    // Published before the release on purpose: the notice has to be closed while it does not exist
    // yet.
    TestBed.inject(AppEvents).publish('network:initiated', true);
    fakes.toast.release();
    await settle();
    expect(fakes.sendReceive.send).toHaveBeenCalledTimes(1);
    expect(fakes.toast.created[0].presented).toBe(false);
    expect(fakes.toast.created[0].removed).toBe(true);
  });

  // The leave hook is called by hand, as no router runs here. The network stays offline, so the
  // count staying at 1 over 60000 ms shows a stopped timer and not a finished check.
  it('stops the iOS re-check and closes the notice when the screen is left', async () => {
    const { fakes, page } = await startSplash('ios', { online: false });
    page.ionViewWillLeave();
    await settle();
    expect(fakes.toast.created[0].dismissed).toBe(true);
    await vi.advanceTimersByTimeAsync(3 * IOS_RECHECK_INTERVAL_MS);
    expect(fakes.network.isOnlineNow).toHaveBeenCalledTimes(1);
  });
});

describe('overlapping runs of the check', () => {
  /** A splash screen on Android whose requests are answered by the test, one by one. */
  async function twoRuns() {
    // The start-up request is left unanswered for good. The implementation is swapped after it was
    // sent, so it does not appear in replies: index 0 is the older of the two added runs and index
    // 1 the newest.
    const started = await startSplash('android', { reply: 'never' });
    const replies: { resolve: (reply: ReplyRecord) => void; reject: (failure: unknown) => void }[] = [];
    started.fakes.sendReceive.send.mockImplementation(
      () => new Promise<ReplyRecord>((resolve, reject) => replies.push({ resolve, reject })),
    );
    // The first run of the start-up is still waiting when a reconnect starts a second one.
    started.page.pageInitiate();
    started.page.pageInitiate();
    await settle();
    // Guards the indices used by the tests: had the second call been folded into the first,
    // replies[1] would not exist.
    expect(replies).toHaveLength(2);
    return { ...started, replies };
  }
  const failure = { responseCode: 92 };

  // Index 0 is the older run and fails, index 1 the newer and succeeds. A failure counts for the
  // newest run alone, so in the second order the early failure must not open the maintenance
  // screen while the newer request is still pending.
  it.each([
    ['the newer succeeds first, then the older fails', [1, 0] as const],
    ['the older fails first, then the newer succeeds', [0, 1] as const],
  ])('%s: the login screen opens once and the stale failure changes nothing', async (_order, order) => {
    const { replies, goToPage, globalVars } = await twoRuns();
    for (const index of order) {
      if (index === 0) replies[0].reject(failure);
      else replies[1].resolve(appInfo());
      // Settling between replies lets the first outcome take full effect before the second
      // arrives; without it the two orders could blur into one.
      await settle();
    }
    expect(goToPage).toHaveBeenCalledExactlyOnceWith('LoginPage');
    expect(globalVars.isSplashDone).toBe(true);
  });

  // A success is accepted even from the older run, although a newer one is pending. That first
  // success hands over, and from then on neither result of the newer run may navigate again.
  it.each([
    ['the older succeeds first, then the newer succeeds late', [0, 1] as const, 'ok'],
    ['the older succeeds first, then the newer fails late', [0, 1] as const, 'fail'],
  ])('%s: nothing opens after the hand-over', async (_order, order, second) => {
    const { replies, goToPage } = await twoRuns();
    replies[order[0]].resolve(appInfo());
    await settle();
    if (second === 'ok') replies[order[1]].resolve(appInfo());
    else replies[order[1]].reject(failure);
    await settle();
    expect(goToPage).toHaveBeenCalledExactlyOnceWith('LoginPage');
  });

  // The newest failure arrives first and opens the screen. The older one then fails as well, and
  // must not open it a second time.
  it('the newest run alone may report the system down', async () => {
    const { replies, goToPage } = await twoRuns();
    replies[1].reject(failure);
    await settle();
    replies[0].reject(failure);
    await settle();
    expect(goToPage).toHaveBeenCalledExactlyOnceWith('SystemMaintenancePage', { maintenanceType: UNPLANNED });
  });

  // The connect event starts a run whose request this test can reject by hand.
  // mockImplementationOnce covers that request alone, and fail is assigned as soon as send is
  // called, hence the settle before it is used.
  it('a request that fails because the connection went waits for the next connect event', async () => {
    const { fakes, events, goToPage, globalVars } = await startSplash('android', { reply: 'never' });
    let fail!: (failure: unknown) => void;
    fakes.sendReceive.send.mockImplementationOnce(() => new Promise((_resolve, reject) => (fail = reject)));
    events.publish('network:initiated', true);
    await settle();
    // Must precede the rejection: the connection state at the time of failure decides between the
    // maintenance screen and the offline notice.
    fakes.network.online = false;
    fail({ status: 0, statusText: 'Unknown Error' });
    await settle();
    expect(goToPage).not.toHaveBeenCalled();
    expect(globalVars.isSplashDone).toBe(false);
    expect(fakes.toast.visible()).toHaveLength(1);

    fakes.network.online = true;
    // The one-time implementation is used up, and the default from startSplash would leave the
    // next request unanswered.
    fakes.sendReceive.send.mockImplementation(() => Promise.resolve(appInfo()));
    events.publish('network:initiated', true);
    await settle();
    expect(goToPage).toHaveBeenCalledExactlyOnceWith('LoginPage');
  });
});

describe('coming back from the store', () => {
  // The installed version is still 1.0.1 on return, as if the user had come back without
  // upgrading, so the same offer is due again. Two alerts have been created by then, but just one
  // is visible, so they do not pile up.
  it('after "Upgrade" runs the check again, which offers the upgrade again', async () => {
    const { fakes } = await startSplash('android', { installed: '1.0.1' });
    await fakes.alert.created[0].tap('Upgrade');
    await settle();

    fakes.platform.resume$.next();
    await settle();
    expect(fakes.sendReceive.send).toHaveBeenCalledTimes(2);
    expect(fakes.alert.created).toHaveLength(2);
    expect(fakes.alert.visible()).toHaveLength(1);
  });

  // The offer is still open at this point. Checking on resume without a store visit would put a
  // second alert over it.
  it('does nothing without a visit to the store', async () => {
    const { fakes } = await startSplash('android', { installed: '1.0.1' });
    fakes.platform.resume$.next();
    await settle();
    expect(fakes.sendReceive.send).toHaveBeenCalledTimes(1);
    expect(fakes.alert.created).toHaveLength(1);
  });

  // The store visit makes a resume check due, but the connect event has already started a run that
  // is still waiting. Two requests, start-up and reconnect, are therefore the limit, and the
  // resume adds no third.
  it('does nothing while a run is under way', async () => {
    const { fakes, events } = await startSplash('android', { installed: '1.0.1' });
    await fakes.alert.created[0].tap('Upgrade');
    await settle();
    fakes.sendReceive.send.mockReturnValue(new Promise(() => undefined));
    events.publish('network:initiated', true);
    await settle();
    expect(fakes.sendReceive.send).toHaveBeenCalledTimes(2);

    fakes.platform.resume$.next();
    await settle();
    expect(fakes.sendReceive.send).toHaveBeenCalledTimes(2);
  });

  it('does nothing once the splash screen has handed over', async () => {
    const { fakes } = await startSplash('android', { installed: '1.0.1' });
    await fakes.alert.created[0].tap('Upgrade');
    await settle();
    // Set directly, with no navigation, to show that the flag by itself is enough to block the
    // check after a store visit.
    TestBed.inject(GlobalVars).isSplashDone = true;
    fakes.platform.resume$.next();
    await settle();
    expect(fakes.sendReceive.send).toHaveBeenCalledTimes(1);
  });
});

describe('creation', () => {
  it('empties the page history and registers the splash screen', async () => {
    const fakes = screenFakes('splash', { device: 'browser' });
    TestBed.configureTestingModule({ providers: fakes.providers });
    const globalVars = TestBed.inject(GlobalVars);
    // A leftover entry is planted first, so that the empty list at the end proves it was cleared
    // rather than never filled.
    globalVars.pageNavivation = [Constants.PAGES.DETAILS];
    const clear = vi.spyOn(globalVars, 'clearPageList');
    const add = vi.spyOn(globalVars, 'addPageToList');
    TestBed.createComponent(SplashPage);
    expect(clear).toHaveBeenCalled();
    expect(add).toHaveBeenCalledWith(Constants.PAGES.SPLASH);
    // Clearing after registering would wipe out the registration's effect, so the order is checked
    // as well. The spies call through, so the final empty list is the real result of both calls:
    // the splash screen leaves no entry behind.
    expect(clear.mock.invocationCallOrder[0]).toBeLessThan(add.mock.invocationCallOrder[0]);
    expect(globalVars.pageNavivation).toEqual([]);
  });
});
