/**
 * Fakes of the device services and overlay factories that the start-up screens use, for the unit
 * tests of the splash, maintenance and upgrade-required screens. Only what those tests look at is
 * recorded; everything else answers harmlessly.
 */
import { EnvironmentProviders, Provider } from '@angular/core';
import {
  provideTranslateLoader,
  provideTranslateService,
  TranslateLoader,
  TranslationObject,
} from '@ngx-translate/core';
import { Observable, of, Subject } from 'rxjs';
import { vi } from 'vitest';
import { ScreenNavigator } from '../../toolkit/navigation';
import {
  AlertController,
  LoadingController,
  ModalController,
  ToastController,
} from '../../toolkit/overlay-controllers';
import catalogue from '../../assets/i18n/en.json';
import {
  AppVersion,
  DevicePlatform,
  Dialler,
  FacebookLogin,
  KeyboardService,
  NetworkInfo,
  SystemBrowser,
} from '../../platform/device';
import { Helper } from '../../providers/helper';
import { NetworkService } from '../../providers/network.service';
import { SendReceiveService } from '../../providers/send-receive.service';

/**
 * The splash screen treats `other-phone` as a device that is neither Android nor iOS: it picks no
 * set of version keys there, so the upgrade decision stays NONE and the check ends at login.
 */
export type DeviceKind = 'browser' | 'android' | 'ios' | 'other-phone';

export class FakePlatform extends DevicePlatform {
  constructor(readonly kind: DeviceKind) {
    super();
  }
  /**
   * A plain Subject replays nothing, so a test must emit after the screen has subscribed, which
   * the splash screen does in its constructor.
   */
  readonly resume$ = new Subject<void>();
  ready = vi.fn(async () => undefined);
  isDevice = (): boolean => this.kind !== 'browser';
  isAndroid = (): boolean => this.kind === 'android';
  isIOS = (): boolean => this.kind === 'ios';
  userAgent = (): string => 'unit-test';
  onBackButton = vi.fn();
  exitApp = vi.fn();
}

export class FakeNetworkInfo extends NetworkInfo {
  /**
   * Read at the moment of each `isOnlineNow` call, so a test can change it halfway through a run.
   * Changing it emits nothing on `connect$` or `disconnect$`; a test that needs the event must
   * send it as well.
   */
  online = true;
  readonly connect$ = new Subject<void>();
  readonly disconnect$ = new Subject<void>();
  isOnlineNow = vi.fn((): boolean => this.online);
}

/** A toast or alert element as far as the screens use it. */
export class FakeOverlay {
  presented = false;
  dismissed = false;
  removed = false;
  /**
   * Filled by the promise executor on the next line, which runs synchronously while the fields are
   * initialised. Keep this declaration first: where class fields are defined natively, one placed
   * after the promise would reset the resolver to undefined.
   */
  private closed!: () => void;
  private readonly closedPromise = new Promise<void>((resolve) => (this.closed = resolve));

  constructor(readonly options: Record<string, unknown>) {}

  present = vi.fn(async () => {
    this.presented = true;
  });
  /**
   * Settles what `onDidDismiss` hands out. A second call is harmless, because a promise resolves
   * only once.
   */
  dismiss = vi.fn(async () => {
    this.dismissed = true;
    this.closed();
    return true;
  });
  /**
   * Sets the flag and nothing more: `closedPromise` stays pending and `dismissed` stays false, so
   * a presented overlay that was only removed still counts in the factory's `open`.
   */
  remove = vi.fn(() => {
    this.removed = true;
  });
  /**
   * May be called before or after the closing, since both hang on the same promise. The result is
   * an empty object, without role or data.
   */
  onDidDismiss = vi.fn(() => this.closedPromise.then(() => ({})));

  /** The alert's buttons, in their order. */
  get buttons(): { text: string; handler?: () => unknown }[] {
    return (this.options['buttons'] ?? []) as { text: string; handler?: () => unknown }[];
  }

  /** Taps an alert button the way the toolkit does: runs its handler, then closes the alert. */
  async tap(text: string): Promise<void> {
    const button = this.buttons.find((candidate) => candidate.text === text);
    // A wrong label fails the test here instead of passing as a tap that did nothing.
    if (button === undefined) throw new Error(`no button "${text}"`);
    // Only a handler that returns exactly false keeps the alert open. One that returns nothing
    // closes it, and so does one that returns a promise, which is not awaited. The handler runs
    // before `onDidDismiss` resolves, so its effects come first.
    const keepOpen = button.handler?.() === false;
    if (!keepOpen) await this.dismiss();
  }
}

export class FakeOverlayFactory {
  readonly created: FakeOverlay[] = [];
  /** While true, `create` answers only at the next `release`. */
  hold = false;
  private held: (() => void)[] = [];

  create = vi.fn(async (options: Record<string, unknown>) => {
    // The flag is looked at once, when the call starts. A held call is already counted by the mock
    // but has no entry in `created` yet, which lets a test act while an overlay is still being
    // made.
    if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
    const overlay = new FakeOverlay(options);
    this.created.push(overlay);
    return overlay;
  });

  release(): void {
    // The flag falls first, so later calls pass straight through, and `splice(0)` empties the
    // list, so a second release resolves nothing twice. The waiting calls go on only in later
    // microtasks: await before looking at `created`.
    this.hold = false;
    for (const resolve of this.held.splice(0)) resolve();
  }

  /** Overlays presented and not closed. */
  get open(): FakeOverlay[] {
    return this.created.filter((overlay) => overlay.presented && !overlay.dismissed);
  }
}

export class FakeHelper {
  constructor(private readonly kind: DeviceKind) {}
  isDevice = (): boolean => this.kind !== 'browser';
  isAndroid = (): boolean => this.kind === 'android';
  isIOS = (): boolean => this.kind === 'ios';
  showLoading = vi.fn(async () => undefined);
  hideLoading = vi.fn(async () => undefined);
  closeToast = vi.fn();
}

/**
 * Ignores the language asked for and emits synchronously, so the English texts are there without a
 * request.
 */
class CatalogueFromAssets implements TranslateLoader {
  getTranslation(): Observable<TranslationObject> {
    return of(catalogue as TranslationObject);
  }
}

/**
 * The fakes a test can reach directly. The loading and modal factories, the dialler and the
 * keyboard are made inside `provideScreenFakes` and have to be fetched from the injector.
 */
export interface ScreenFakes {
  platform: FakePlatform;
  network: FakeNetworkInfo;
  helper: FakeHelper;
  toasts: FakeOverlayFactory;
  alerts: FakeOverlayFactory;
  browser: { open: ReturnType<typeof vi.fn> };
  appVersion: { getVersionNumber: ReturnType<typeof vi.fn> };
  facebook: {
    getLoginStatus: ReturnType<typeof vi.fn>;
    logout: ReturnType<typeof vi.fn>;
    login: ReturnType<typeof vi.fn>;
    api: ReturnType<typeof vi.fn>;
  };
  sendReceive: {
    send: ReturnType<typeof vi.fn>;
    getJWTToken: () => string;
    setJWTToken: () => void;
    reset: () => void;
  };
  navigator: {
    push: ReturnType<typeof vi.fn>;
    removeIndex: ReturnType<typeof vi.fn>;
    pushAlone: ReturnType<typeof vi.fn>;
  };
}

/**
 * Builds a new set on each call, so recorded calls do not carry over between tests. Platform and
 * helper get the same kind and therefore agree. `send` returns a promise that never settles:
 * whatever awaits it stays waiting until the test supplies another answer.
 */
export function createScreenFakes(kind: DeviceKind): ScreenFakes {
  return {
    platform: new FakePlatform(kind),
    network: new FakeNetworkInfo(),
    helper: new FakeHelper(kind),
    toasts: new FakeOverlayFactory(),
    alerts: new FakeOverlayFactory(),
    browser: { open: vi.fn(async () => undefined) },
    appVersion: { getVersionNumber: vi.fn(async () => '1.0.3') },
    facebook: {
      getLoginStatus: vi.fn(async () => ({ status: 'unknown' })),
      logout: vi.fn(async () => undefined),
      login: vi.fn(async () => ({ accessToken: 'x' })),
      api: vi.fn(async () => ({})),
    },
    sendReceive: {
      send: vi.fn(() => new Promise(() => undefined)),
      getJWTToken: () => '',
      setJWTToken: () => undefined,
      reset: () => undefined,
    },
    navigator: fakeNavigator(),
  };
}

/** The screen stack as the splash screen uses it: pushes are recorded, a push alone removes the one below. */
function fakeNavigator(): ScreenFakes['navigator'] {
  // Held in a constant so that `pushAlone` goes through the same `push` mock that tests inspect; a
  // changed answer of `push` changes `pushAlone` too.
  const navigator = {
    push: vi.fn(async (..._args: unknown[]) => true),
    removeIndex: vi.fn(async (_start: number, _count: number) => true),
    pushAlone: vi.fn(async (...args: unknown[]) => {
      const done = await navigator.push(...args);
      // Only a successful push removes the screen below; when `push` answers false the stack is
      // left as it was.
      if (done) await navigator.removeIndex(0, 1);
      return done;
    }),
  };
  return navigator;
}

/** Providers that put the fakes in place of the real services, with the real text catalogue. */
export function provideScreenFakes(fakes: ScreenFakes): (Provider | EnvironmentProviders)[] {
  // The navigator is spread into a new object, which shares the mocks: clearing or re-programming
  // `fakes.navigator.push` takes effect, while assigning another function to that property
  // afterwards does not reach the provided object. `NetworkService` is fixed to online, whatever
  // `fakes.network.online` says.
  return [
    provideTranslateService({ loader: provideTranslateLoader(CatalogueFromAssets), lang: 'en', fallbackLang: 'en' }),
    { provide: DevicePlatform, useValue: fakes.platform },
    { provide: NetworkInfo, useValue: fakes.network },
    { provide: Helper, useValue: fakes.helper },
    { provide: ToastController, useValue: fakes.toasts },
    { provide: AlertController, useValue: fakes.alerts },
    { provide: LoadingController, useValue: new FakeOverlayFactory() },
    { provide: ModalController, useValue: new FakeOverlayFactory() },
    { provide: SystemBrowser, useValue: fakes.browser },
    { provide: Dialler, useValue: { open: vi.fn(async () => undefined) } },
    { provide: AppVersion, useValue: fakes.appVersion },
    { provide: FacebookLogin, useValue: fakes.facebook },
    { provide: SendReceiveService, useValue: fakes.sendReceive },
    {
      provide: KeyboardService,
      useValue: {
        shown$: new Subject<void>(),
        hidden$: new Subject<void>(),
        close: vi.fn(),
        setAccessoryBarVisible: vi.fn(),
        disableScroll: vi.fn(),
      },
    },
    {
      provide: NetworkService,
      useValue: { onlineFlag: true, checkOnline: () => true, isOnline: () => true, isOffline: () => false },
    },
    {
      provide: ScreenNavigator,
      useValue: {
        ...fakes.navigator,
        pop: vi.fn(async () => true),
        // Constant answers, whatever has been pushed: code that asks whether the screen stack has
        // moved is told that it has not.
        length: async () => 1,
        isChanging: () => false,
        changeMark: () => 0,
        changedSince: () => false,
        setRoot: vi.fn(async () => true),
        openModal: vi.fn(),
        closeOnScreenChange: vi.fn(),
        changes$: new Subject<{ sequence: number }>(),
      },
    },
  ];
}
