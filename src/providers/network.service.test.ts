/*
 * Exercises NetworkService against a fake network, platform and toast controller. monitor() builds
 * the fakes, starts the service and returns it with the state it shares through GlobalVars and the
 * events it publishes; disconnect() and connect() then play the device's part. Notices depend on
 * isSplashDone, so a test that expects one must set it before the service looks for an offline
 * state. Toasts are prepared asynchronously, which is why the code settles between an event and
 * its check.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { ScreenNavigator } from '../toolkit/navigation';
import { DeviceKind, FakeTranslate } from '../testing/device-fakes';
import { FakeNavHost } from '../testing/navigation-fakes';
import { screenFakes, ScreenFakes } from '../testing/screen-fakes';
import { settle } from '../testing/settle';
import { AppEvents } from './events';
import { GlobalVars } from './global-vars';
import { NetworkService } from './network.service';

interface Monitor {
  service: NetworkService;
  fakes: ScreenFakes;
  globalVars: GlobalVars;
  /**
   * Values of "network:initiated" in the order they were published.
   */
  published: boolean[];
  /** The offline notices on screen now. */
  notices(): number;
}

/**
 * With `initialize` false the service has only its creation-time state, so a test can change the
 * fakes before it starts following events.
 */
async function monitor(kind: DeviceKind = 'android', online = true, initialize = true): Promise<Monitor> {
  const fakes = screenFakes('shell', { device: kind, online });
  TestBed.configureTestingModule({ providers: fakes.providers });
  TestBed.inject(ScreenNavigator).attach(new FakeNavHost());
  const published: boolean[] = [];
  // Subscribes before the service is created, so that no early publication is missed.
  TestBed.inject(AppEvents)
    .on('network:initiated')
    .subscribe((value) => published.push(value));
  const service = TestBed.inject(NetworkService);
  if (initialize) service.initialize();
  await settle();
  return {
    service,
    fakes,
    globalVars: TestBed.inject(GlobalVars),
    published,
    notices: () => fakes.toast.visible().length,
  };
}

async function disconnect(m: Monitor): Promise<void> {
  // State and event are separate in the fake: the event handlers set onlineFlag without reading
  // the state, while initialize() reads the state and needs no event.
  m.fakes.network.online = false;
  m.fakes.network.disconnect$.next();
  await settle();
}

async function connect(m: Monitor): Promise<void> {
  m.fakes.network.online = true;
  m.fakes.network.connect$.next();
  await settle();
}

describe('NetworkService', () => {
  it('takes the platform state at creation and keeps it without events', async () => {
    for (const online of [true, false]) {
      TestBed.resetTestingModule();
      const m = await monitor('browser', online, false);
      // The platform state flips without an event and without initialize(), so the flag must keep
      // the value read when the service was created.
      m.fakes.network.online = !online;
      expect(m.service.checkOnline()).toBe(online);
      expect(m.service.isOffline()).toBe(!online);
    }
  });

  it('shows the offline notice as the catalogue words it, with "x", at the top, without a time limit', async () => {
    const m = await monitor();
    m.globalVars.isSplashDone = true;
    await disconnect(m);
    // The service also passes positionAnchor; this match ignores members that are undefined, so it
    // holds only while there is no active title bar to anchor to.
    expect(m.fakes.toast.create).toHaveBeenCalledWith({
      message: FakeTranslate.TEXTS['COMMON.INTERNET_CONNECTION_LOST.MESSAGE'],
      buttons: [{ text: 'x', role: 'cancel' }],
      duration: 0,
      position: 'top',
      cssClass: 'failuretoast',
    });
    expect(m.notices()).toBe(1);
    expect(m.service.toastOfflineVisible).toBe(true);
    expect(m.globalVars.isAppOnline).toBe(false);
  });

  it('before the hand-over changes the state and publishes, but shows no notice', async () => {
    const m = await monitor('android');
    await disconnect(m);
    expect(m.service.onlineFlag).toBe(false);
    expect(m.published).toEqual([false]);
    // Before the hand-over showToast() leaves toastOfflineVisible false, so this check does not
    // use up the notice and the same call shows it once isSplashDone is true.
    expect(m.service.checkOnline()).toBe(false);
    await settle();
    expect(m.fakes.toast.create).not.toHaveBeenCalled();
    m.globalVars.isSplashDone = true;
    expect(m.service.checkOnline()).toBe(false);
    await settle();
    expect(m.notices()).toBe(1);
  });

  it('shows one notice for two disconnects in a row', async () => {
    const m = await monitor();
    m.globalVars.isSplashDone = true;
    await disconnect(m);
    // The second event finds toastOfflineVisible already true and asks for no further toast.
    await disconnect(m);
    expect(m.fakes.toast.create).toHaveBeenCalledTimes(1);
    expect(m.notices()).toBe(1);
  });

  it('shows the notice again after the user closed it with "x"', async () => {
    const m = await monitor();
    m.globalVars.isSplashDone = true;
    await disconnect(m);
    // Closing the toast resets toastOfflineVisible through onDidDismiss, but onlineFlag stays
    // false, so the next checkOnline() asks for a new one.
    await m.fakes.toast.created[0].dismiss(undefined, 'cancel');
    await settle();
    expect(m.service.toastOfflineVisible).toBe(false);
    expect(m.service.checkOnline()).toBe(false);
    await settle();
    expect(m.fakes.toast.create).toHaveBeenCalledTimes(2);
    expect(m.notices()).toBe(1);
  });

  it('closes the notice at a connect event and forgets it', async () => {
    const m = await monitor();
    m.globalVars.isSplashDone = true;
    await disconnect(m);
    await connect(m);
    expect(m.notices()).toBe(0);
    expect(m.service.toastOffline).toBeUndefined();
    expect(m.service.toastOfflineVisible).toBe(false);
    expect(m.globalVars.isAppOnline).toBe(true);
    expect(m.service.checkOnline()).toBe(true);
  });

  it('does not show a notice whose text arrives after the phone came back online', async () => {
    const m = await monitor();
    m.globalVars.isSplashDone = true;
    const text = new Subject<string>();
    // Only the first lookup waits on the subject. That holds the notice between the decision to
    // show it and its creation, while the connect event clears the slot and turns onlineFlag back
    // on; the late text then fails stillWanted.
    m.fakes.translate.get.mockReturnValueOnce(text);
    await disconnect(m);
    await connect(m);
    text.next('Please check your internet connection');
    await settle();
    expect(m.notices()).toBe(0);
    // The next disconnect still shows its notice.
    await disconnect(m);
    expect(m.notices()).toBe(1);
  });

  it('closes the notice when the screen changes; the next offline finding shows it again', async () => {
    const m = await monitor();
    const navigator = TestBed.inject(ScreenNavigator);
    await navigator.setRoot('HomePage');
    m.globalVars.isSplashDone = true;
    await disconnect(m);
    // The navigator closes the notice, not the user or a connect event; the flag must still be
    // reset, or the next disconnect would stay silent.
    await navigator.push('ItemDetailPage');
    await settle();
    expect(m.notices()).toBe(0);
    expect(m.service.toastOfflineVisible).toBe(false);
    await disconnect(m);
    expect(m.notices()).toBe(1);
  });

  // The platform decides only about publishing: on iOS the list stays empty although onlineFlag
  // follows both events.
  it.each([
    ['android', [false, true]],
    ['ios', []],
  ] as const)('on %s publishes "network:initiated" %j', async (kind, expected) => {
    const m = await monitor(kind);
    await disconnect(m);
    await connect(m);
    expect(m.published).toEqual(expected);
    expect(m.service.onlineFlag).toBe(true);
  });

  it('follows the events only once the platform is ready', async () => {
    const fakes = screenFakes('shell');
    let ready!: () => void;
    fakes.platform.ready.mockReturnValue(new Promise<void>((resolve) => (ready = resolve)));
    TestBed.configureTestingModule({ providers: fakes.providers });
    const service = TestBed.inject(NetworkService);
    service.initialize();
    // Nobody is subscribed yet, so this event is lost. The fake's state is still online, and that
    // is what the service reads once it is ready.
    fakes.network.disconnect$.next();
    expect(service.onlineFlag).toBe(true);
    ready();
    await settle();
    fakes.network.disconnect$.next();
    // No settling is needed: the handler sets onlineFlag synchronously while the event is being
    // emitted.
    expect(service.onlineFlag).toBe(false);
  });
});

describe('NetworkService start state on a phone', () => {
  it("takes the device's own first answer, not the web view's guess, before it follows the events", async () => {
    const m = await monitor('android', true, false);
    let answered!: () => void;
    // Replaced before initialize() runs, so the service waits at the network's own readiness after
    // the platform is already ready.
    m.fakes.network.ready = () => new Promise<void>((resolve) => (answered = resolve));
    m.globalVars.isSplashDone = true;
    m.service.initialize();
    await settle();
    expect(m.service.isOnline()).toBe(true);
    // The plugin answers "offline"; it told its own listeners before the monitor followed them.
    m.fakes.network.online = false;
    answered();
    await settle();
    expect(m.service.isOnline()).toBe(false);
    // Taking the device's first answer only updates the flag; it is this call that asks for the
    // notice.
    expect(m.service.checkOnline()).toBe(false);
    await settle();
    expect(m.notices()).toBe(1);
    // And the events after that are followed.
    m.fakes.network.online = true;
    m.fakes.network.connect$.next();
    await settle();
    expect(m.service.isOnline()).toBe(true);
    expect(m.notices()).toBe(0);
  });
});
