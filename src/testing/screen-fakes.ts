// The one set of fakes of the unit tests: what a screen, the shell or a service reaches, for the
// screen under test, with their providers. Not part of the application bundle.
import { EnvironmentProviders, Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateLoader, provideTranslateService, TranslateService } from '@ngx-translate/core';
import { vi } from 'vitest';
import { ScreenName } from '../config/constants';
import {
  AppleSignIn,
  AppVersion,
  DevicePlatform,
  Dialler,
  FacebookLogin,
  KeyboardService,
  NetworkInfo,
  SplashImage,
  StatusBarService,
  SystemBrowser,
} from '../platform/device';
import { BusinessService } from '../providers/business.service';
import { CategoryService } from '../providers/category.service';
import { Helper } from '../providers/helper';
import { IslandService } from '../providers/island.service';
import { NetworkService } from '../providers/network.service';
import { SendReceiveService } from '../providers/send-receive.service';
import { SessionService } from '../providers/session.service';
import { SCREEN_REGISTRY, ScreenNavigator, ScreenRegistry } from '../toolkit/navigation';
import {
  ActionSheetController,
  AlertController,
  LoadingController,
  MenuController,
  ModalController,
  PopoverController,
  ToastController,
} from '../toolkit/overlay-controllers';
import { ReplyRecord } from '../utils/records';
import {
  CatalogueLoader,
  DeviceKind,
  fakeApple,
  FakeKeyboard,
  fakeFacebook,
  FakeNetworkInfo,
  FakePlatform,
  FakeSplash,
  FakeStatusBar,
  FakeTranslate,
} from './device-fakes';
import { AnyMock, fakeNavigator, FakeNavHost, fakeRegistry } from './navigation-fakes';
import { FakeOverlayController } from './overlay-fakes';

/**
 * What is under test: the shell (with the services, the navigator and the screen base, all real
 * over the device fakes) or one screen.
 */
export type ScreenKind =
  'shell' | 'splash' | 'maintenance' | 'upgrade' | 'login' | 'home' | 'itemDetail' | 'gallery' | 'banner';

/** What each kind of test gets in place of the real thing, beyond the device layer and the overlays. */
interface KindSettings {
  /** The text service: the shell's stand-in, the real one with the English catalogue, or the real one showing keys. */
  readonly texts: 'stand-in' | 'catalogue' | 'keys';
  /** The navigator, the helper and the connectivity service are stand-ins (a screen's test). */
  readonly screen: boolean;
  /** The category, island and business services are stand-ins. */
  readonly directory: boolean;
  /** The session service is a stand-in. */
  readonly session: boolean;
  /** The toolkit's own configuration is provided (its elements are drawn). */
  readonly toolkit: boolean;
}

const SHELL: KindSettings = { texts: 'stand-in', screen: false, directory: false, session: false, toolkit: false };
const START_UP: KindSettings = { texts: 'catalogue', screen: true, directory: false, session: false, toolkit: false };
const DIRECTORY: KindSettings = { texts: 'catalogue', screen: true, directory: true, session: false, toolkit: false };
const DETAIL: KindSettings = { texts: 'keys', screen: true, directory: true, session: true, toolkit: true };

const KINDS: Record<ScreenKind, KindSettings> = {
  shell: SHELL,
  splash: START_UP,
  maintenance: START_UP,
  upgrade: START_UP,
  login: DIRECTORY,
  home: DIRECTORY,
  itemDetail: DETAIL,
  gallery: DETAIL,
  banner: DETAIL,
};

/** A pending reply that the test settles when it wants to. */
export interface PendingReply {
  promise: Promise<ReplyRecord>;
  resolve(reply: ReplyRecord): void;
  reject(error: unknown): void;
}

export function pendingReply(): PendingReply {
  let resolve!: (reply: ReplyRecord) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<ReplyRecord>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

const pending = () => pendingReply().promise;

/** The helper as a screen uses it; `waiting` says whether the loading indicator is up. */
function fakeHelper(platform: FakePlatform) {
  const helper = {
    /** Up from `showLoading` until `hideLoading` or `dismissIndicator` (the back key, a screen change). */
    waiting: false,
    showLoading: vi.fn(async (..._args: unknown[]) => {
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
    showSuccessToast: vi.fn(async (_message: unknown) => undefined),
    closeToast: vi.fn(),
    isDevice: () => platform.isDevice(),
    isAndroid: () => platform.isAndroid(),
    isIOS: () => platform.isIOS(),
  };
  return helper;
}

/** The connectivity service as a screen uses it, answering what the device's connection says. */
function fakeNetworkService(network: FakeNetworkInfo) {
  return {
    get onlineFlag() {
      return network.online;
    },
    checkOnline: vi.fn(() => network.online),
    isOnline: vi.fn(() => network.online),
    isOffline: vi.fn(() => !network.online),
  };
}

/** Every fake; the helper and the connectivity service answer from the platform and connection given. */
function allFakes(platform: FakePlatform, network: FakeNetworkInfo) {
  const { registry, components } = fakeRegistry();
  return {
    platform,
    network,
    keyboard: new FakeKeyboard(),
    statusBar: new FakeStatusBar(),
    splash: new FakeSplash(),
    browser: { open: vi.fn(async () => undefined) as AnyMock },
    dialler: { open: vi.fn(async () => undefined) as AnyMock },
    appVersion: { getVersionNumber: vi.fn(async () => '1.0.3') },
    facebook: fakeFacebook(),
    apple: fakeApple(),
    translate: new FakeTranslate(),
    loading: new FakeOverlayController(),
    modal: new FakeOverlayController(),
    toast: new FakeOverlayController(),
    alert: new FakeOverlayController(),
    actionSheet: new FakeOverlayController(),
    popover: new FakeOverlayController(),
    menu: { enable: vi.fn(async (..._args: unknown[]) => undefined) },
    /** The request channel: every request stays unanswered unless the test says otherwise. */
    sendReceive: {
      send: vi.fn((..._args: unknown[]): Promise<unknown> => pending()),
      reset: vi.fn(),
      getJWTToken: vi.fn(() => ''),
      setJWTToken: vi.fn(),
    },
    navigator: fakeNavigator(),
    helper: fakeHelper(platform),
    networkService: fakeNetworkService(network),
    /** The session service; `current` answers the session a request sent now belongs to. */
    session: {
      begin: vi.fn(),
      current: vi.fn(() => 1),
      endIfLapsed: vi.fn((_failure: unknown, _sentIn: number) => false),
    },
    categories: { getAll: vi.fn((): Promise<unknown> => pending()) },
    islands: { getAll: vi.fn((): Promise<unknown> => pending()) },
    business: {
      getBusinessByCategoryIdAndIslandId: vi.fn((..._args: unknown[]): Promise<unknown> => pending()),
      getGalleryImages: vi.fn((..._args: unknown[]): Promise<unknown> => pending()),
    },
    registry: registry as ScreenRegistry,
    components: components as Record<ScreenName, Type<unknown>>,
  };
}

type Fakes = ReturnType<typeof allFakes>;

export type ScreenFakes = Fakes & {
  readonly kind: ScreenKind;
  readonly providers: (Provider | EnvironmentProviders)[];
};

/**
 * Any fake replaced, and the device and its connection to start from (an Android phone, online) when
 * the platform and the connection are not replaced themselves.
 */
export type FakeOverrides = Partial<Fakes> & { device?: DeviceKind; online?: boolean };

/**
 * Every fake of a test of `kind`, each replaced by its override where one is given, with the
 * providers that put them in place of the real services. The kind decides which services stay real.
 */
export function screenFakes(kind: ScreenKind, overrides: FakeOverrides = {}): ScreenFakes {
  const { device = 'android', online = true, ...replaced } = overrides;
  const platform = replaced.platform ?? new FakePlatform(device);
  const network = replaced.network ?? new FakeNetworkInfo(online);
  const fakes: Fakes = { ...allFakes(platform, network), ...replaced };
  const settings = KINDS[kind];
  const providers: (Provider | EnvironmentProviders)[] = [
    ...(settings.toolkit ? [provideIonicAngular({ mode: 'md', useSetInputAPI: true })] : []),
    ...textProviders(settings, fakes),
    { provide: DevicePlatform, useValue: fakes.platform },
    { provide: NetworkInfo, useValue: fakes.network },
    { provide: KeyboardService, useValue: fakes.keyboard },
    { provide: StatusBarService, useValue: fakes.statusBar },
    { provide: SplashImage, useValue: fakes.splash },
    { provide: SystemBrowser, useValue: fakes.browser },
    { provide: Dialler, useValue: fakes.dialler },
    { provide: AppVersion, useValue: fakes.appVersion },
    { provide: FacebookLogin, useValue: fakes.facebook },
    { provide: AppleSignIn, useValue: fakes.apple },
    { provide: LoadingController, useValue: fakes.loading },
    { provide: ModalController, useValue: fakes.modal },
    { provide: ToastController, useValue: fakes.toast },
    { provide: AlertController, useValue: fakes.alert },
    { provide: ActionSheetController, useValue: fakes.actionSheet },
    { provide: PopoverController, useValue: fakes.popover },
    { provide: MenuController, useValue: fakes.menu },
    { provide: SendReceiveService, useValue: fakes.sendReceive },
  ];
  if (settings.screen) {
    providers.push(
      { provide: ScreenNavigator, useValue: fakes.navigator },
      { provide: Helper, useValue: fakes.helper },
      { provide: NetworkService, useValue: fakes.networkService },
    );
  } else {
    providers.push({ provide: SCREEN_REGISTRY, useValue: fakes.registry });
  }
  if (settings.directory) {
    providers.push(
      { provide: CategoryService, useValue: fakes.categories },
      { provide: IslandService, useValue: fakes.islands },
      { provide: BusinessService, useValue: fakes.business },
    );
  }
  if (settings.session) providers.push({ provide: SessionService, useValue: fakes.session });
  return { ...fakes, kind, providers };
}

function textProviders(settings: KindSettings, fakes: Fakes): (Provider | EnvironmentProviders)[] {
  switch (settings.texts) {
    case 'stand-in':
      return [{ provide: TranslateService, useValue: fakes.translate }];
    case 'catalogue':
      return [
        provideTranslateService({ loader: provideTranslateLoader(CatalogueLoader), lang: 'en', fallbackLang: 'en' }),
      ];
    case 'keys':
      return [provideTranslateService()];
  }
}

/**
 * The shell's fakes with a request channel whose every request is answered by `answer`, and the
 * real navigator on a fake stack that shows the home screen: where a signed-in visitor stands.
 */
export async function signedInShell(answer: () => Promise<unknown> = pending) {
  const channel = { send: vi.fn(answer), reset: vi.fn(), getJWTToken: vi.fn(() => ''), setJWTToken: vi.fn() };
  const fakes = screenFakes('shell', { sendReceive: channel });
  TestBed.configureTestingModule({ providers: fakes.providers });
  const navigator = TestBed.inject(ScreenNavigator);
  const host = new FakeNavHost();
  navigator.attach(host);
  await navigator.setRoot('HomePage');
  return { fakes, channel, host, navigator };
}
