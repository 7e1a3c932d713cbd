// Fakes of the services a screen of the business detail reaches, for the unit tests of the detail screen,
// the gallery viewer and the banner viewer. Not part of the application bundle.
import { EnvironmentProviders, Provider } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { vi } from 'vitest';
import { ScreenNavigator } from '../../toolkit/navigation';
import { SessionService } from '../../providers/session.service';
import {
  AppVersion,
  Dialler,
  DevicePlatform,
  FacebookLogin,
  KeyboardService,
  NetworkInfo,
  SplashImage,
  StatusBarService,
  SystemBrowser,
} from '../../platform/device';
import { BusinessService } from '../../providers/business.service';
import { Helper } from '../../providers/helper';
import { NetworkService } from '../../providers/network.service';
import { SendReceiveService } from '../../providers/send-receive.service';

/**
 * "browser" stands for no device at all: isDevice, isAndroid and isIOS then all answer false.
 */
export type PlatformKind = 'android' | 'ios' | 'browser';

/** A modal as the navigator hands it out: presented on request, dismissed when the test says so. */
export interface FakeModal {
  present: ReturnType<typeof vi.fn>;
  onDidDismiss: () => Promise<{ data?: unknown }>;
  dismiss: (data?: unknown) => Promise<boolean>;
}

/**
 * The promise's resolve function is kept outside the promise so that dismiss can settle it later.
 * The executor runs at once, which is why closed is set before the object is returned.
 */
export function fakeModal(): FakeModal {
  let closed!: (detail: { data?: unknown }) => void;
  const didDismiss = new Promise<{ data?: unknown }>((resolve) => (closed = resolve));
  return {
    present: vi.fn(async () => undefined),
    // The same promise is handed out every time, so code that asks only after the dismissal still
    // receives the data.
    onDidDismiss: () => didDismiss,
    dismiss: async (data?: unknown) => {
      // A promise settles once: after dismiss(1) and dismiss(2) the listener has received data 1,
      // though both calls answer true.
      closed({ data });
      return true;
    },
  };
}

export interface ScreenFakes {
  /**
   * The kind inside is writable on purpose of the type: the platform fake reads it at each call,
   * so a test can switch from "android" to "ios" after the screen is built.
   */
  readonly platform: { kind: PlatformKind };
  /**
   * The modals stand in the order they were opened, so modals[0] is the first one a test can
   * dismiss.
   */
  readonly navigator: { pop: ReturnType<typeof vi.fn>; openModal: ReturnType<typeof vi.fn>; modals: FakeModal[] };
  readonly browser: { open: ReturnType<typeof vi.fn> };
  readonly dialler: { open: ReturnType<typeof vi.fn> };
  readonly network: { checkOnline: ReturnType<typeof vi.fn> };
  readonly helper: { hideLoading: ReturnType<typeof vi.fn>; showLoading: ReturnType<typeof vi.fn> };
  readonly business: { getGalleryImages: ReturnType<typeof vi.fn> };
  readonly sendReceive: { send: ReturnType<typeof vi.fn> };
  readonly session: { begin: ReturnType<typeof vi.fn>; endIfLapsed: ReturnType<typeof vi.fn> };
  readonly providers: (Provider | EnvironmentProviders)[];
}

/** The fakes and their providers; the gallery request answers with a pending promise unless told otherwise. */
export function screenFakes(kind: PlatformKind = 'android'): ScreenFakes {
  const platform = { kind };
  const modals: FakeModal[] = [];
  const navigator = {
    modals,
    pop: vi.fn(async () => true),
    openModal: vi.fn(async () => {
      // The modal is stored during the call itself, before the caller gets it back, so a test can
      // find it right after the screen has opened it. Nothing calls present here, in line with the
      // detail screen, which expects the navigator to have done that.
      const modal = fakeModal();
      modals.push(modal);
      return modal;
    }),
  };
  const browser = { open: vi.fn(async () => undefined) };
  const dialler = { open: vi.fn(async () => undefined) };
  const network = { checkOnline: vi.fn(() => true), isOnline: () => true, isOffline: () => false };
  const helper = { hideLoading: vi.fn(async () => undefined), showLoading: vi.fn(async () => undefined) };
  // This promise never settles, so neither handler in the detail screen's loadGallery runs and the
  // gallery stays empty. A test that needs pictures or a failure must replace the answer before
  // the first change detection.
  const business = { getGalleryImages: vi.fn(() => new Promise<never>(() => undefined)) };
  const sendReceive = { send: vi.fn(() => new Promise<never>(() => undefined)) };
  // The detail screen discards this answer, so a test of a failed gallery request looks at the
  // call and its argument.
  const session = { begin: vi.fn(), endIfLapsed: vi.fn((_failure: unknown) => false) };
  const devicePlatform: DevicePlatform = {
    ready: async () => undefined,
    // With kind "ios" this is true, isAndroid false and isIOS true; the answers follow
    // platform.kind and are not stored.
    isDevice: () => platform.kind !== 'browser',
    isAndroid: () => platform.kind === 'android',
    isIOS: () => platform.kind === 'ios',
    userAgent: () => 'test',
    // The handler passed in is dropped, so no back key press can be simulated through this object.
    onBackButton: () => undefined,
    exitApp: () => undefined,
    resume$: new Subject<void>(),
  };
  const keyboard: KeyboardService = {
    shown$: new Subject<void>(),
    hidden$: new Subject<void>(),
    close: () => undefined,
    setAccessoryBarVisible: () => undefined,
    disableScroll: () => undefined,
  };
  // The mocks are provided with useValue, so the injected objects are the very ones returned
  // below: changing a mock there changes what the screen meets.
  const providers: (Provider | EnvironmentProviders)[] = [
    provideIonicAngular({ mode: 'md', useSetInputAPI: true }),
    provideTranslateService(),
    { provide: DevicePlatform, useValue: devicePlatform },
    { provide: KeyboardService, useValue: keyboard },
    { provide: SystemBrowser, useValue: browser },
    { provide: Dialler, useValue: dialler },
    {
      provide: NetworkInfo,
      useValue: { isOnlineNow: () => true, connect$: new Subject<void>(), disconnect$: new Subject<void>() },
    },
    {
      provide: StatusBarService,
      useValue: {
        styleDefault: () => undefined,
        styleLightContent: () => undefined,
        overlaysWebView: () => undefined,
        backgroundColorByHexString: () => undefined,
      },
    },
    { provide: SplashImage, useValue: { hide: () => undefined } },
    { provide: AppVersion, useValue: { getVersionNumber: async () => '1.0.3' } },
    {
      provide: FacebookLogin,
      useValue: {
        getLoginStatus: async () => ({ status: 'unknown' }),
        logout: async () => undefined,
        // A test that reaches the sign-in without preparing it gets a failure at once instead of a
        // promise that stays open.
        login: async () => Promise.reject(new Error('no Facebook in tests')),
        api: async () => ({}),
      },
    },
    { provide: ScreenNavigator, useValue: navigator },
    { provide: SessionService, useValue: session },
    { provide: NetworkService, useValue: network },
    { provide: Helper, useValue: helper },
    { provide: BusinessService, useValue: business },
    { provide: SendReceiveService, useValue: sendReceive },
  ];
  return { platform, navigator, browser, dialler, network, helper, business, sendReceive, session, providers };
}
