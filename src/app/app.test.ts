/*
 * Exercises the application shell's start-up and its answers to the hardware back key, with fakes
 * for the device, the overlays and the navigation stack. `start` wires the fakes into the test
 * bed, creates the shell and hands back the pieces a test needs. Tests then fire keyboard signals
 * or back presses and check the recorded calls and the screens left on the fake stack. Fake timers
 * run throughout, so work the shell puts behind a timer happens when a test advances the clock.
 */
import { TestBed } from '@angular/core/testing';
import { Constants } from '../config/constants';
import { GlobalVars } from '../providers/global-vars';
import { NetworkService } from '../providers/network.service';
import { ANDROID_STATUS_BAR_COLOUR, App, BACK_KEY_POP, SECOND_SPLASH_HIDE_MS } from './app';
import { NAV_ANIMATIONS } from '../toolkit/animations';
import { SCREEN_REGISTRY, ScreenNavigator } from '../toolkit/navigation';
import { DeviceKind } from '../testing/device-fakes';
import { FakeNavHost } from '../testing/navigation-fakes';
import { FakeOverlayController } from '../testing/overlay-fakes';
import { screenFakes, ScreenFakes } from '../testing/screen-fakes';
import { settle } from '../testing/settle';

interface Shell {
  app: App;
  fakes: ScreenFakes;
  host: FakeNavHost;
  navigator: ScreenNavigator;
  globalVars: GlobalVars;
  network: NetworkService;
  /** Presses the hardware back key and waits until the press has been handled. */
  back(): Promise<void>;
}

/** Starts the shell on a fake platform, its template reduced to nothing (the stack is a fake). */
async function start(kind: DeviceKind = 'android', online = true): Promise<Shell> {
  const fakes = screenFakes('shell', { device: kind, online });
  TestBed.configureTestingModule({ providers: fakes.providers });
  TestBed.overrideComponent(App, { set: { template: '', imports: [] } });
  const navigator = TestBed.inject(ScreenNavigator);
  const host = new FakeNavHost();
  // The emptied template leaves the shell no navigation element to attach, so the fake stack is
  // attached by hand, before the shell opens its root screen on it.
  navigator.attach(host);
  const network = TestBed.inject(NetworkService);
  // The spy only records and the real method still runs. It must be in place before the component
  // is created, because the shell calls this method during start-up.
  vi.spyOn(network, 'initialize');
  const fixture = TestBed.createComponent(App);
  // Advancing by zero fires the shell's zero-delay timer that opens the root screen. The async
  // form also lets the promises that lead up to that timer settle.
  await vi.advanceTimersByTimeAsync(0);
  await settle();
  const app = fixture.componentInstance;
  return {
    app,
    fakes,
    host,
    navigator,
    globalVars: TestBed.inject(GlobalVars),
    network,
    // The shell's handler returns nothing to wait for, so the press is given time to finish by
    // running due timers and settling. Without a registered handler a press does nothing.
    back: async () => {
      fakes.platform.backHandler?.();
      await vi.advanceTimersByTimeAsync(0);
      await settle(30);
    },
  };
}

beforeEach(() => {
  // The clock must be faked before `start` creates the shell, or the shell's timers would run on
  // real time.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // The shell marks the keyboard on the shared document body, so the class would otherwise carry
  // over into the next test.
  document.body.classList.remove('keyboard-is-open');
});

describe('App start-up', () => {
  it('sets the language, opens the splash screen alone and hides the splash picture', async () => {
    const shell = await start('browser');
    expect(shell.fakes.translate.setFallbackLang).toHaveBeenCalledWith('en');
    expect(shell.fakes.translate.use).toHaveBeenCalledWith('en');
    expect(shell.app.rootPage).toBe(Constants.PAGES.SPLASH.component);
    expect(shell.host.setRoot).toHaveBeenCalledTimes(1);
    expect(shell.host.setRoot.mock.calls[0][0]).toBe(shell.fakes.components.SplashPage);
    expect(await shell.navigator.length()).toBe(1);
    // One call comes from the platform becoming ready. The second one belongs to the phone
    // services, which a browser does not start.
    expect(shell.fakes.statusBar.styleDefault).toHaveBeenCalledTimes(1);
    expect(shell.fakes.splash.hide).toHaveBeenCalledTimes(1);
  });

  it('in a browser runs none of the phone-only steps', async () => {
    const shell = await start('browser');
    // The shell subscribes to the keyboard only when it starts the phone services, so this signal
    // must leave the class and the flag untouched.
    shell.fakes.keyboard.shown$.next();
    // Twice the delay, 2000 ms, is enough for a second hiding of the splash picture to show up in
    // the count below, had one been scheduled.
    await vi.advanceTimersByTimeAsync(SECOND_SPLASH_HIDE_MS * 2);
    expect(shell.network.initialize).not.toHaveBeenCalled();
    expect(shell.fakes.platform.onBackButton).not.toHaveBeenCalled();
    expect(shell.fakes.keyboard.setAccessoryBarVisible).not.toHaveBeenCalled();
    expect(document.body.classList.contains('keyboard-is-open')).toBe(false);
    expect(shell.globalVars.isKeyboardOpen).toBe(false);
    expect(shell.fakes.statusBar.overlaysWebView).not.toHaveBeenCalled();
    expect(shell.fakes.statusBar.backgroundColorByHexString).not.toHaveBeenCalled();
    expect(shell.fakes.statusBar.styleDefault).toHaveBeenCalledTimes(1);
    expect(shell.fakes.splash.hide).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['android', true],
    ['ios', false],
  ] as const)('on %s starts the phone services (Android extras: %s)', async (kind, android) => {
    const shell = await start(kind);
    expect(shell.network.initialize).toHaveBeenCalledTimes(1);
    expect(shell.fakes.platform.onBackButton).toHaveBeenCalledTimes(android ? 1 : 0);
    expect(shell.fakes.keyboard.setAccessoryBarVisible).toHaveBeenCalledWith(true);
    // Called once when the platform is ready and once more by the phone services. On Android the
    // light style is then set on top of it.
    expect(shell.fakes.statusBar.styleDefault).toHaveBeenCalledTimes(2);
    if (android) {
      expect(shell.fakes.statusBar.overlaysWebView).toHaveBeenCalledWith(true);
      expect(shell.fakes.statusBar.styleLightContent).toHaveBeenCalledTimes(1);
      expect(shell.fakes.statusBar.backgroundColorByHexString).toHaveBeenCalledWith(ANDROID_STATUS_BAR_COLOUR);
    } else {
      expect(shell.fakes.statusBar.overlaysWebView).not.toHaveBeenCalled();
      expect(shell.fakes.statusBar.backgroundColorByHexString).not.toHaveBeenCalled();
    }
    expect(shell.fakes.splash.hide).toHaveBeenCalledTimes(1);
    // The timer was set during `start`, with the clock still at zero: at 990 ms the count is still
    // one, and the next 10 ms reach exactly 1000 and make it two.
    await vi.advanceTimersByTimeAsync(SECOND_SPLASH_HIDE_MS - 10);
    expect(shell.fakes.splash.hide).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10);
    expect(shell.fakes.splash.hide).toHaveBeenCalledTimes(2);
  });

  it('starts the monitor and the back key before the splash screen is created', async () => {
    // `start` is not used here, because the recording mocks must be in place before the shell
    // makes its first call.
    const fakes = screenFakes('shell');
    const order: string[] = [];
    TestBed.configureTestingModule({ providers: fakes.providers });
    TestBed.overrideComponent(App, { set: { template: '', imports: [] } });
    const host = new FakeNavHost();
    host.setRoot.mockImplementation(async () => {
      order.push('splash');
      return true;
    });
    TestBed.inject(ScreenNavigator).attach(host);
    vi.spyOn(TestBed.inject(NetworkService), 'initialize').mockImplementation(() => order.push('monitor'));
    fakes.platform.onBackButton.mockImplementation(() => order.push('back key'));
    // The shell ignores what `use` returns, so a bare stub is enough; the cast only satisfies the
    // mock's type.
    fakes.translate.use.mockImplementation(() => {
      order.push('language');
      return { subscribe: () => undefined } as never;
    });
    TestBed.createComponent(App);
    await vi.advanceTimersByTimeAsync(0);
    // The language is set before the shell waits for the platform again. The monitor and the back
    // key follow in one go, and the splash screen comes last because it is opened from a timer.
    expect(order).toEqual(['language', 'monitor', 'back key', 'splash']);
  });

  it('follows the keyboard with the body class and the flag', async () => {
    // iOS is enough here, since the keyboard subscriptions are made on both phone platforms,
    // unlike the back key.
    const shell = await start('ios');
    shell.fakes.keyboard.shown$.next();
    expect(document.body.classList.contains('keyboard-is-open')).toBe(true);
    expect(shell.globalVars.isKeyboardOpen).toBe(true);
    shell.fakes.keyboard.hidden$.next();
    expect(document.body.classList.contains('keyboard-is-open')).toBe(false);
    expect(shell.globalVars.isKeyboardOpen).toBe(false);
  });
});

describe('App back key', () => {
  async function show(controller: FakeOverlayController): Promise<void> {
    const overlay = await controller.create({});
    await overlay.present();
  }

  it('closes the keyboard first, then one overlay per press, then ends the application', async () => {
    const shell = await start('android');
    await show(shell.fakes.toast);
    // With the keyboard open and a toast showing, the first press must stop at the keyboard and
    // leave the toast alone.
    shell.fakes.keyboard.shown$.next();
    await shell.back();
    expect(shell.fakes.keyboard.close).toHaveBeenCalledTimes(1);
    expect(shell.fakes.toast.visible()).toHaveLength(1);
    // The shell clears this flag on the keyboard's hidden signal, not in the back-key code itself,
    // so the next press can reach the toast only after that signal.
    expect(shell.globalVars.isKeyboardOpen).toBe(false);
    await shell.back();
    expect(shell.fakes.toast.visible()).toHaveLength(0);
    expect(shell.fakes.platform.exitApp).not.toHaveBeenCalled();
    // No overlay is left, the stack holds one screen and the history gives no previous page, so
    // this press ends the application.
    await shell.back();
    expect(shell.fakes.platform.exitApp).toHaveBeenCalledTimes(1);
  });

  it('dismisses the layers in the order loading, modal, toast, other', async () => {
    const shell = await start('android');
    const { loading, modal, toast, alert, popover } = shell.fakes;
    // Shown in the reverse order, so that the order of closing is not the order of showing.
    await show(popover);
    await show(alert);
    await show(toast);
    await show(modal);
    await show(loading);
    const closed: string[] = [];
    const layers = { loading, modal, toast, alert, popover };
    // One press per layer. Comparing the visible counts before and after shows which layer it
    // closed: when `loading` goes from 1 to 0, its name is recorded. Two layers closing on one
    // press would add two names and fail the comparison below.
    for (let press = 0; press < 5; press++) {
      const before = Object.fromEntries(Object.entries(layers).map(([name, c]) => [name, c.visible().length]));
      await shell.back();
      for (const [name, controller] of Object.entries(layers)) {
        if (controller.visible().length < before[name]) closed.push(name);
      }
    }
    // Of the other overlays the topmost (the alert, shown last) goes first.
    expect(closed).toEqual(['loading', 'modal', 'toast', 'alert', 'popover']);
    expect(shell.fakes.platform.exitApp).not.toHaveBeenCalled();
  });

  describe('during a screen change', () => {
    it.each([
      ['early in the transition', 10],
      ['just before its end', 299],
    ])('drops a press %s: the entering screen stays, alone', async (_when, after) => {
      const shell = await start('android');
      shell.host.transitionMs = 300;
      // Not awaited, so that the press can arrive while the transition is still running.
      const moving = shell.navigator.pushAlone('LoginPage', {}, { animate: true, direction: 'forward' });
      await vi.advanceTimersByTimeAsync(after);
      // The stack's own list holds both screens while the login screen slides in.
      expect(shell.host.names()).toEqual(['SplashPage', 'LoginPage']);
      // `back` advances the clock by zero, so even the press at 299 ms falls before the transition
      // ends at 300 ms.
      await shell.back();
      await vi.advanceTimersByTimeAsync(1000);
      await moving;
      await settle(30);
      expect(shell.host.pops).toEqual([]);
      expect(shell.host.names()).toEqual(['LoginPage']);
      expect(shell.fakes.platform.exitApp).not.toHaveBeenCalled();
      // Once the change is over the key works again.
      await shell.back();
      // The login screen is alone and there is no history, so a press that is handled ends the
      // application. This shows that the earlier one was dropped, not queued for later.
      expect(shell.fakes.platform.exitApp).toHaveBeenCalledTimes(1);
    });

    it('drops a press while the entering screen is still being fetched', async () => {
      const shell = await start('android');
      let loaded!: () => void;
      const registry = TestBed.inject(SCREEN_REGISTRY) as Record<string, { load: () => Promise<unknown> }>;
      const load = registry['HomePage'].load;
      // Holds the fetch open until the test calls `loaded`, which then passes on the result of the
      // original loader.
      registry['HomePage'].load = () => new Promise((resolve) => (loaded = () => resolve(load())));
      const moving = shell.navigator.pushAlone('HomePage');
      // Without the check for a running change, this press would find a single screen and no
      // history, and would end the application.
      await shell.back();
      expect(shell.fakes.platform.exitApp).not.toHaveBeenCalled();
      loaded();
      await moving;
      expect(shell.host.names()).toEqual(['HomePage']);
    });
  });

  it('pops the top screen like its back arrow when the stack holds more than one', async () => {
    const shell = await start('android');
    await shell.navigator.push('ItemDetailPage', { itemDetail: {} });
    expect(await shell.navigator.length()).toBe(2);
    await shell.back();
    // The navigator turns the shell's options into the stack's own: `animate` becomes `animated`,
    // and the animation's name becomes its builder.
    expect(shell.host.pops).toEqual([
      { animated: true, animationBuilder: NAV_ANIMATIONS['transition'], duration: 500, direction: 'back' },
    ]);
    expect(BACK_KEY_POP).toEqual({ animate: true, animation: 'transition', duration: 500, direction: 'back' });
    expect(await shell.navigator.length()).toBe(1);
    expect(shell.fakes.platform.exitApp).not.toHaveBeenCalled();
    await shell.back();
    expect(shell.fakes.platform.exitApp).toHaveBeenCalledTimes(1);
  });

  it('leads back through the page history: pushes the previous screen alone on the stack', async () => {
    const shell = await start('android');
    // The last entry stands for the screen being shown, and the one before it is where the back
    // key leads.
    shell.globalVars.pageNavivation = [
      { component: 'HomePage', addToStack: true },
      { component: 'SplashPage', addToStack: true },
    ];
    await shell.back();
    expect(shell.host.pushes.at(-1)?.component).toBe(shell.fakes.components.HomePage);
    expect(shell.host.pushes.at(-1)?.opts).toEqual({ animated: true, direction: 'forward' });
    // The stack does not grow on the way back through the history: the home screen replaces the
    // splash screen.
    expect(await shell.navigator.length()).toBe(1);
    expect(shell.host.pages[0].component).toBe(shell.fakes.components.HomePage);
    expect(shell.fakes.platform.exitApp).not.toHaveBeenCalled();
  });

  it('offline with a page in the history loses the entry and stays on the screen', async () => {
    const shell = await start('android', false);
    shell.globalVars.isSplashDone = true;
    shell.globalVars.pageNavivation = [
      { component: 'HomePage', addToStack: true },
      { component: 'SplashPage', addToStack: true },
    ];
    await shell.back();
    expect(shell.host.push).not.toHaveBeenCalled();
    // The shell takes the previous page from the history before it checks the connection, so the
    // last entry is gone although no screen was opened.
    expect(shell.globalVars.pageNavivation.map((page) => page.component)).toEqual(['HomePage']);
    expect(shell.fakes.toast.created).toHaveLength(1);
    expect(shell.fakes.platform.exitApp).not.toHaveBeenCalled();
  });

  it('handles quick presses one after the other', async () => {
    const shell = await start('android');
    await show(shell.fakes.toast);
    await show(shell.fakes.toast);
    // Both presses arrive in the same turn, with no wait between them. The queue lets the second
    // look for an overlay only after the first has closed its own, so two toasts go to one and
    // then to none. Handled side by side, both could pick the same toast.
    shell.fakes.platform.backHandler?.();
    shell.fakes.platform.backHandler?.();
    await vi.advanceTimersByTimeAsync(0);
    await settle(40);
    expect(shell.fakes.toast.visible()).toHaveLength(0);
    expect(shell.fakes.platform.exitApp).not.toHaveBeenCalled();
  });
});
