// Fakes of the services that the login and home screens reach, for their unit tests. Not part of
// the application bundle.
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
  SplashImage,
  StatusBarService,
  SystemBrowser,
} from '../../platform/device';
import { BusinessService } from '../../providers/business.service';
import { CategoryService } from '../../providers/category.service';
import { Helper } from '../../providers/helper';
import { IslandService } from '../../providers/island.service';
import { NetworkService } from '../../providers/network.service';
import { ReplyRecord } from '../../utils/records';
import { SendReceiveService } from '../../providers/send-receive.service';

/**
 * Builds test doubles for the services that the screens inject and wraps them in a provider list
 * for Angular's injector. Each call of `createFakes` makes a new set, so spies and switches of one
 * test do not reach the next. The network, device and helper doubles read the shared `state` when
 * they are called, so a test can go offline or change the platform after the screen exists. Data
 * requests answer with promises that stay pending until the test replaces the mock or its answer.
 */
export type PlatformKind = 'android' | 'ios' | 'browser';

/**
 * `of` emits while it is being subscribed to, so the texts are there without a request or a wait.
 * The requested language is ignored: the English catalogue is the answer for whichever one is
 * asked.
 */
class CatalogueLoader implements TranslateLoader {
  getTranslation(): Observable<TranslationObject> {
    return of(catalogue as TranslationObject);
  }
}

/** A pending reply that the test settles when it wants to. */
export interface PendingReply {
  promise: Promise<ReplyRecord>;
  resolve(reply: ReplyRecord): void;
  reject(error: unknown): void;
}

export function pendingReply(): PendingReply {
  // A promise runs its executor before the constructor returns, so both functions are set by the
  // time they are handed out; the `!` tells the compiler so. Only the first call of either counts,
  // as a promise settles once.
  let resolve!: (reply: ReplyRecord) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<ReplyRecord>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

/**
 * The two members of a modal that a test or a screen needs here. `dismiss` takes no data, so
 * whoever waits on `onDidDismiss` gets `{}` and reads `data` as undefined.
 */
export interface FakeModal {
  onDidDismiss(): Promise<{ data?: unknown }>;
  dismiss(): void;
}

export function createFakes(kind: PlatformKind = 'android') {
  // Mutable on purpose of the closures below: they look at `online` and `kind` at each call and
  // keep no copy.
  const state = { kind, online: true };
  const modals: FakeModal[] = [];
  const navigator = {
    push: vi.fn(async (..._args: unknown[]) => true),
    pop: vi.fn(async () => true),
    removeIndex: vi.fn(async (_start: number, _count: number) => true),
    setRoot: vi.fn(async (..._args: unknown[]) => true),
    pushAlone: vi.fn(async (...args: unknown[]): Promise<boolean> => {
      // Goes through the mocks of this same navigator, so a `pushAlone` also shows up in the calls
      // of `push` and `removeIndex`. If a test makes `push` give false, nothing is removed and
      // false is passed on.
      const done = await navigator.push(...args);
      if (done) await navigator.removeIndex(0, 1);
      return done;
    }),
    length: vi.fn(async () => 1),
    isChanging: vi.fn(() => false),
    changeMark: vi.fn(() => 0),
    changedSince: vi.fn(() => false),
    closeOnScreenChange: vi.fn(),
    openModal: vi.fn(async (..._args: unknown[]) => {
      // One promise per modal, made before the modal is returned: a listener added after `dismiss`
      // still gets the result.
      let closed!: (detail: { data?: unknown }) => void;
      const didDismiss = new Promise<{ data?: unknown }>((resolve) => (closed = resolve));
      const modal: FakeModal = { onDidDismiss: () => didDismiss, dismiss: () => closed({}) };
      // Kept in the order of opening, so that a test can close the first modal through
      // `modals[0]`.
      modals.push(modal);
      return modal;
    }),
  };
  const network = {
    checkOnline: vi.fn(() => state.online),
    isOnline: vi.fn(() => state.online),
    isOffline: vi.fn(() => !state.online),
  };
  const helper = {
    /** Up from `showLoading` until `hideLoading` or `dismissIndicator` (the back key, a screen change). */
    waiting: false,
    showLoading: vi.fn(async () => {
      // The body of an async function runs at once up to its first await, so `isWaiting()` is
      // already true when `showLoading()` returns, even if the caller does not await it.
      helper.waiting = true;
    }),
    hideLoading: vi.fn(async () => {
      helper.waiting = false;
    }),
    isWaiting: () => helper.waiting,
    dismissIndicator: () => {
      helper.waiting = false;
    },
    showErrorToast: vi.fn(async (_message: unknown) => undefined),
    closeToast: vi.fn(),
    isDevice: () => state.kind !== 'browser',
    isAndroid: () => state.kind === 'android',
    isIOS: () => state.kind === 'ios',
  };
  // Each call makes its own pending promise and drops the functions that settle it. A test that
  // needs an answer must give the mock another implementation, for example one that returns the
  // promise of a `pendingReply()` it holds.
  const sendReceive = { send: vi.fn((..._args: unknown[]) => pendingReply().promise), reset: vi.fn() };
  const categories = { getAll: vi.fn(() => pendingReply().promise) };
  const islands = { getAll: vi.fn(() => pendingReply().promise) };
  const business = {
    getBusinessByCategoryIdAndIslandId: vi.fn((..._args: unknown[]) => pendingReply().promise),
  };
  // These answer without delay: no known session, a login that yields a token, a profile with an
  // address. `login` and `api` are typed as `unknown` results so that a test can substitute
  // replies of another shape.
  const facebook = {
    getLoginStatus: vi.fn(async () => ({ status: 'unknown' as const })),
    logout: vi.fn(async () => undefined),
    login: vi.fn(async (..._args: unknown[]): Promise<unknown> => ({ accessToken: 'token-1' })),
    api: vi.fn(async (..._args: unknown[]): Promise<unknown> => ({ email: 'visitor@example.com' })),
  };
  // Uses the same `state.kind` as the helper, so both agree on the platform. Back button handlers
  // are dropped, and `resume$` is silent until a test emits on it.
  const platform: DevicePlatform = {
    ready: async () => undefined,
    isDevice: () => state.kind !== 'browser',
    isAndroid: () => state.kind === 'android',
    isIOS: () => state.kind === 'ios',
    userAgent: () => 'unit-test',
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
  // The values are the very objects returned below, so a call made by a screen is seen on the
  // spies the test holds.
  const providers: (Provider | EnvironmentProviders)[] = [
    provideTranslateService({ loader: provideTranslateLoader(CatalogueLoader), lang: 'en', fallbackLang: 'en' }),
    // The screens reach overlays only through the helper and the navigator; these are never asked.
    { provide: LoadingController, useValue: {} },
    { provide: AlertController, useValue: {} },
    { provide: ModalController, useValue: { getTop: async () => undefined } },
    { provide: ToastController, useValue: {} },
    { provide: DevicePlatform, useValue: platform },
    { provide: KeyboardService, useValue: keyboard },
    { provide: SystemBrowser, useValue: { open: vi.fn(async () => undefined) } },
    { provide: Dialler, useValue: { open: vi.fn(async () => undefined) } },
    {
      provide: NetworkInfo,
      useValue: { isOnlineNow: () => state.online, connect$: new Subject<void>(), disconnect$: new Subject<void>() },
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
    { provide: FacebookLogin, useValue: facebook },
    { provide: ScreenNavigator, useValue: navigator },
    { provide: NetworkService, useValue: network },
    { provide: Helper, useValue: helper },
    { provide: SendReceiveService, useValue: sendReceive },
    { provide: CategoryService, useValue: categories },
    { provide: IslandService, useValue: islands },
    { provide: BusinessService, useValue: business },
  ];
  return { state, navigator, modals, network, helper, sendReceive, categories, islands, business, facebook, providers };
}

/**
 * Derived from the function, so a double added to its result is typed here without a second
 * declaration.
 */
export type Fakes = ReturnType<typeof createFakes>;
