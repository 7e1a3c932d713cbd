/*
 * Checks the maintenance screen against fake services, first for what it shows and then for how it
 * notices that the system is back. The first group opens the screen through `open` and compares
 * its texts, page history and log lines. The second runs on a fake clock: `openKind` holds the
 * requests in `sent`, a test advances time or fires an event, and `answer` settles the newest
 * request before the moves are compared. A request must therefore be in `sent` before `answer` is
 * called. The testing module is reset after each test, so no screen lives on into the next.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../../config/constants';
import { GlobalVars } from '../../providers/global-vars';
import { ReplyRecord } from '../../utils/records';
import { Utils } from '../../utils/utils';
import { PendingReply, pendingReply, screenFakes, ScreenFakes } from '../../testing/screen-fakes';
import { settle } from '../../testing/settle';
import { RECHECK_PAUSES_MS, SystemMaintenancePage } from './system-maintenance.page';

/**
 * Renamed on the way in, because the plain names are taken by the expected texts below.
 */
const { PLANNED: PLANNED_TYPE, UNPLANNED: UNPLANNED_TYPE } = Constants.MAINTENANCEPAGE_TYPES;

/**
 * Heading, sub-heading and message, in the order in which `open` collects them.
 */
const PLANNED = ['SYSTEM PLANNED MAINTENANCE', 'System is down for maintenance.', 'Please try later.'];
const UNPLANNED = ['SYSTEM DOWN', 'System is down at the moment.', 'Please try later.'];

/** Opens the screen the way the navigation does: parameters first, then the first check. */
async function open(params: Record<string, unknown>) {
  TestBed.configureTestingModule({ providers: screenFakes('maintenance').providers });
  const globalVars = TestBed.inject(GlobalVars);
  // One entry to start with, so that an empty history afterwards proves that the page cleared it.
  globalVars.pageNavivation = [Constants.PAGES.DETAILS];
  const fixture = TestBed.createComponent(SystemMaintenancePage);
  // Inputs are set before the first change detection, so the page already has them when it
  // initialises. With no parameters the loop does nothing and the input keeps its own default.
  for (const [name, value] of Object.entries(params)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  await fixture.whenStable();
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  // A missing element gives undefined instead of throwing, so the comparison of the texts fails
  // and shows which one is absent.
  const texts = ['h1', '.sub-heading', '.message'].map((selector) =>
    element.querySelector(selector)?.textContent?.trim(),
  );
  return { fixture, globalVars, texts };
}

afterEach(() => {
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
});

describe('SystemMaintenancePage', () => {
  // The kind may come as a number or as text, and blanks around the digit do not matter.
  it.each<[string, Record<string, unknown>]>([
    ['2', { maintenanceType: 2 }],
    ['the text "2"', { maintenanceType: '2' }],
    ['the text " 2 "', { maintenanceType: ' 2 ' }],
  ])('shows the planned texts for %s', async (_case, params) => {
    const { texts } = await open(params);
    expect(texts).toEqual(PLANNED);
  });

  // Whatever does not read as the planned kind falls back to the unplanned texts, including null,
  // an object that merely contains a 2, and no parameter at all.
  it.each<[string, Record<string, unknown>]>([
    ['1', { maintenanceType: 1 }],
    ['0', { maintenanceType: 0 }],
    ['a text without digits', { maintenanceType: 'x' }],
    ['null', { maintenanceType: null }],
    ['an object', { maintenanceType: { type: 2 } }],
    ['no parameter', {}],
  ])('shows the unplanned texts for %s', async (_case, params) => {
    const { texts } = await open(params);
    expect(texts).toEqual(UNPLANNED);
  });

  it('empties the page history and has no control', async () => {
    const { globalVars, fixture } = await open({ maintenanceType: 2 });
    expect(globalVars.pageNavivation).toEqual([]);
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelectorAll('button, ion-button, a, input, ion-header')).toHaveLength(0);
  });

  it('writes one diagnostic line for each lifecycle event', async () => {
    // The spy goes in before the page opens, because some of the expected lines are written while
    // it is being created.
    const log = vi.spyOn(Utils, 'log').mockImplementation(() => undefined);
    const { fixture } = await open({ maintenanceType: 2 });
    const page = fixture.componentInstance;
    // No navigation runs here, so the test calls these four hooks itself. The other four expected
    // lines have no call of their own: the page has to write them while it opens, in these hooks
    // or when it is destroyed.
    page.ionViewWillEnter();
    page.ionViewDidEnter();
    page.ionViewWillLeave();
    page.ionViewDidLeave();
    fixture.destroy();
    const lines = log.mock.calls.map(([line]) => String(line));
    for (const event of [
      'ionViewDidLoad',
      'ionViewCanEnter',
      'ionViewWillEnter',
      'ionViewDidEnter',
      'ionViewCanLeave',
      'ionViewWillLeave',
      'ionViewDidLeave',
      'ionViewWillUnload',
    ]) {
      // The space after the name makes it match as a whole word, and the length of 1 catches a
      // doubled line as well as a missing one.
      expect(lines.filter((line) => line.startsWith(event + ' '))).toHaveLength(1);
    }
  });
});

/** An application-information reply that lets the visitor in on Android with 1.0.3 installed, changed by `entries`. */
function appInfo(entries: Record<string, unknown> = {}): ReplyRecord {
  // `entries` is spread last, so a given key replaces the default: `{ MAINTENANCE: '1' }`
  // overrides the 0 and leaves the versions alone.
  const values: Record<string, unknown> = {
    MAINTENANCE: 0,
    ANDROID_UPGRADE_URL: STORE,
    ANDROID_MINIMUM_MANDATORY_VERSION: '1.0.0',
    ANDROID_LATEST_VERSION: '1.0.3',
    ...entries,
  };
  return { responseCode: 0, ConfigData: Object.entries(values).map(([key, value]) => ({ key, value })) };
}

/**
 * Has to be initialised before the next `describe` runs, since a table in there calls `appInfo`,
 * which reads it, while the tests are still being collected.
 */
const STORE = 'http://store.example.com/koralune';
const FAILURE = { status: 500 };

describe('SystemMaintenancePage checking whether the system is back', () => {
  /**
   * The screen of a kind on an Android phone (1.0.3 installed) whose application-information
   * requests wait for the test; `sent` holds each one with its time.
   */
  async function openKind(maintenanceType: unknown = UNPLANNED_TYPE) {
    const fakes = screenFakes('maintenance');
    const sent: (PendingReply & { at: number })[] = [];
    // Each call gets its own unsettled promise, so a check stays in progress until the test
    // answers it.
    fakes.sendReceive.send.mockImplementation(() => {
      const reply = pendingReply();
      sent.push({ ...reply, at: Date.now() });
      return reply.promise;
    });
    TestBed.configureTestingModule({ providers: fakes.providers });
    const fixture = TestBed.createComponent(SystemMaintenancePage);
    fixture.componentRef.setInput('maintenanceType', maintenanceType);
    fixture.detectChanges();
    await settle();
    // Read afresh at each call and cut to page name and parameters, so further arguments of `push`
    // do not affect the comparisons.
    const moves = () => fakes.navigator.push.mock.calls.map((call) => [call[0], call[1]]);
    return { fakes, sent, fixture, page: fixture.componentInstance, moves };
  }

  /** Answers the newest request and lets the decision run. */
  async function answer(sent: PendingReply[], reply: ReplyRecord | 'fail') {
    // Needs at least one request in `sent`; with none, the lookup gives undefined and the call
    // throws.
    if (reply === 'fail') sent.at(-1)!.reject(FAILURE);
    else sent.at(-1)!.resolve(reply);
    await settle();
  }

  beforeEach(() => {
    // The clock is faked before a page is opened, so the pauses it starts are under the test's
    // control.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('checks by itself only as the unplanned kind; the planned one sends nothing, whatever happens', async () => {
    const planned = await openKind(PLANNED_TYPE);
    planned.fakes.network.connect$.next();
    planned.fakes.platform.resume$.next();
    // Four times the longest pause of 30 s, so a timer that was running would have fired by now.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(planned.sent).toHaveLength(0);
    // Removes the planned screen and its module; the testing module cannot be configured again for
    // the second screen while the first is in use.
    TestBed.resetTestingModule();

    const { sent } = await openKind();
    await vi.advanceTimersByTimeAsync(RECHECK_PAUSES_MS[0]);
    expect(sent).toHaveLength(1);
  });

  it('pauses 5, 10, 20, then every 30 s, each counted from the end of the failed check before', async () => {
    const { sent } = await openKind();
    // Each check takes 3 s to fail: a pause counted from its start would come 3 s early.
    for (const [index, pause] of [5_000, 10_000, 20_000, 30_000, 30_000, 30_000].entries()) {
      // One millisecond short of the pause nothing new may be sent; the next millisecond must send
      // it. The first check goes out at 5 s and fails at 8 s, so the second is due at 18 s, where
      // a pause counted from its start would give 15 s.
      await vi.advanceTimersByTimeAsync(pause - 1);
      expect(sent, `check ${index + 1}`).toHaveLength(index);
      await vi.advanceTimersByTimeAsync(1);
      expect(sent, `check ${index + 1}`).toHaveLength(index + 1);
      await vi.advanceTimersByTimeAsync(3_000);
      await answer(sent, 'fail');
    }
  });

  it('runs one check at a time: events and the timer wait for it, and an event asked meanwhile runs it again at once', async () => {
    const { sent, fakes } = await openKind();
    // Starts a check at once, before the first pause of 5 s is over.
    fakes.network.connect$.next();
    await settle();
    expect(sent).toHaveLength(1);
    // Two events arrive during one check, yet they lead to a single repeat: the count goes from 1
    // to 2 after the failure, not to 3.
    fakes.network.connect$.next();
    fakes.platform.resume$.next();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sent).toHaveLength(1);

    await answer(sent, 'fail');
    expect(sent).toHaveLength(2);
    await answer(sent, 'fail');
    // Nothing asked meanwhile: the next check waits for its pause.
    expect(sent).toHaveLength(2);
  });

  it.each<[string, (fakes: ScreenFakes) => void]>([
    ['a connect event', (fakes) => fakes.network.connect$.next()],
    ['a return to the app', (fakes) => fakes.platform.resume$.next()],
  ])('checks at once on %s, and a success goes on to the login screen', async (_case, event) => {
    const { sent, fakes, moves } = await openKind();
    event(fakes);
    await settle();
    expect(sent).toHaveLength(1);
    expect(fakes.sendReceive.send).toHaveBeenCalledWith({ modelId: 110, phraseDateTime: '2018-01-01' });
    await answer(sent, appInfo());
    expect(moves()).toEqual([['LoginPage', {}]]);

    // Gone on: no more checks.
    event(fakes);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sent).toHaveLength(1);
  });

  // With 1.0.3 installed, a minimum of 1.0.4 makes the upgrade mandatory, while a latest version
  // of 1.0.3 leaves nothing to upgrade to. The maintenance flag also counts when it comes as text.
  it.each<[string, ReplyRecord, unknown[][]]>([
    ['planned maintenance', appInfo({ MAINTENANCE: '1' }), [['SystemMaintenancePage', { maintenanceType: 2 }]]],
    [
      'a mandatory upgrade',
      appInfo({ ANDROID_MINIMUM_MANDATORY_VERSION: '1.0.4', ANDROID_LATEST_VERSION: '1.0.5' }),
      [['ForceUpgrade', { url: STORE }]],
    ],
    ['no upgrade', appInfo(), [['LoginPage', {}]]],
  ])('a check that succeeds with %s goes on as the splash screen does', async (_case, reply, expected) => {
    const { sent, moves, fakes } = await openKind();
    await vi.advanceTimersByTimeAsync(RECHECK_PAUSES_MS[0]);
    await answer(sent, reply);
    expect(moves()).toEqual(expected);
    expect(fakes.alert.created).toEqual([]);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sent).toHaveLength(1);
  });

  describe('when a check offers an optional upgrade', () => {
    async function offered() {
      const opened = await openKind();
      await vi.advanceTimersByTimeAsync(RECHECK_PAUSES_MS[0]);
      // The installed 1.0.3 meets the minimum of 1.0.0 but is behind 1.0.5, which makes the
      // upgrade optional.
      await answer(opened.sent, appInfo({ ANDROID_LATEST_VERSION: '1.0.5' }));
      return opened;
    }

    it('shows the alert, and no check starts while it shows', async () => {
      const { sent, moves, fakes } = await offered();
      expect(fakes.alert.visible().map((alert) => alert.buttons.map((button) => button.text))).toEqual([
        ['Ignore', 'Upgrade'],
      ]);
      fakes.network.connect$.next();
      fakes.platform.resume$.next();
      await vi.advanceTimersByTimeAsync(120_000);
      expect(sent).toHaveLength(1);
      expect(moves()).toEqual([]);
    });

    it('"Ignore" goes on to the login screen', async () => {
      const { moves, fakes } = await offered();
      await fakes.alert.created[0].tap('Ignore');
      await settle();
      expect(moves()).toEqual([['LoginPage', {}]]);
    });

    it('"Upgrade" opens the store and stays; coming back checks again and offers it again', async () => {
      const { sent, moves, fakes } = await offered();
      await fakes.alert.created[0].tap('Upgrade');
      await settle();
      expect(fakes.browser.open).toHaveBeenCalledExactlyOnceWith(STORE, 'store');
      expect(moves()).toEqual([]);
      // Opening the store does not restart the pauses; it takes the return to the app to bring the
      // next check.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(sent).toHaveLength(1);

      fakes.platform.resume$.next();
      await settle();
      expect(sent).toHaveLength(2);
      await answer(sent, appInfo({ ANDROID_LATEST_VERSION: '1.0.5' }));
      // One alert visible out of two created shows that the first was closed and not left
      // underneath the second.
      expect(fakes.alert.visible()).toHaveLength(1);
      expect(fakes.alert.created).toHaveLength(2);
    });
  });

  it('while offline sends nothing and counts the check as failed; a reply then waits for the connection', async () => {
    const { sent, fakes, moves } = await openKind();
    // Taken offline before the first pause ends, so the check falls due without a connection.
    fakes.network.online = false;
    await vi.advanceTimersByTimeAsync(RECHECK_PAUSES_MS[0]);
    expect(sent).toHaveLength(0);

    // The pause has grown: the next check comes 10 s later.
    fakes.network.online = true;
    // The check at 5 s counted as failed at once, so the next is due 10 s later, at 15 s.
    await vi.advanceTimersByTimeAsync(RECHECK_PAUSES_MS[1] - 1);
    expect(sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(1);
    // The connection goes before the reply arrives: no move, and the next connect event checks again.
    fakes.network.online = false;
    // The reply itself would lead to the login screen; being offline when it arrives is what holds
    // the move back.
    await answer(sent, appInfo());
    expect(moves()).toEqual([]);
    fakes.network.online = true;
    fakes.network.connect$.next();
    await settle();
    await answer(sent, appInfo());
    expect(moves()).toEqual([['LoginPage', {}]]);
  });

  it.each<[string, (page: SystemMaintenancePage, fixture: { destroy(): void }) => void]>([
    ['is about to be left', (page) => page.ionViewWillLeave()],
    ['is destroyed', (_page, fixture) => fixture.destroy()],
  ])('once the screen %s, its timer stops and a late reply moves nobody', async (_case, leave) => {
    const { sent, fakes, moves, page, fixture } = await openKind();
    await vi.advanceTimersByTimeAsync(RECHECK_PAUSES_MS[0]);
    expect(sent).toHaveLength(1);
    // The screen is left while its request is still out, so the reply below comes too late.
    leave(page, fixture);
    await answer(sent, appInfo());
    expect(moves()).toEqual([]);
    fakes.network.connect$.next();
    fakes.platform.resume$.next();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sent).toHaveLength(1);
    // Counts the timers still pending on the fake clock, which also catches one set for later than
    // the 120 s just passed.
    expect(vi.getTimerCount()).toBe(0);
  });
});
