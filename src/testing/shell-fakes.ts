// Fakes of the device layer, the toolkit's overlay factories and the root navigation stack, for the
// unit tests of the shell, the navigator, the screen base, the helper and the connectivity monitor.
// Provided through dependency injection; not part of the application bundle.
import { Component, EnvironmentProviders, Provider, Type } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Observable, of, Subject } from 'rxjs';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { settle } from './settle';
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
} from '../platform/device';
import { SCREEN_NAMES, ScreenName } from '../config/constants';
import { SendReceiveService } from '../providers/send-receive.service';
import {
  NavHost,
  SCREEN_REGISTRY,
  ScreenEntry,
  ScreenNavigator,
  ScreenRegistry,
  ToolkitNavOptions,
} from '../toolkit/navigation';
import {
  ActionSheetController,
  AlertController,
  LoadingController,
  MenuController,
  ModalController,
  PopoverController,
  ToastController,
} from '../toolkit/overlay-controllers';

export type FakeKind = 'android' | 'ios' | 'browser';

/** An overlay of the toolkit as far as the client uses it. */
export class FakeOverlay {
  presented = false;
  dismissed = false;
  removed = false;
  /** Presents the overlay; like the toolkit's toasts, one with a duration closes itself after it. */
  readonly present = vi.fn(async () => {
    if (this.dismissed || this.presented) return;
    this.presented = true;
    const duration = this.options['duration'];
    if (typeof duration === 'number' && duration > 0) setTimeout(() => void this.dismiss(), duration);
  });
  readonly dismiss = vi.fn(async (_data?: unknown, _role?: string) => {
    if (this.dismissed || !this.presented) return false;
    this.dismissed = true;
    this.closed(undefined);
    return true;
  });
  readonly remove = vi.fn(() => {
    this.removed = true;
  });
  private closed!: (value: unknown) => void;
  private readonly didDismiss = new Promise<unknown>((resolve) => (this.closed = resolve));
  readonly style = { zIndex: '' };

  constructor(readonly options: Record<string, unknown> = {}) {}

  onDidDismiss(): Promise<unknown> {
    return this.didDismiss;
  }

  /** Shown to the user right now. */
  get visible(): boolean {
    return this.presented && !this.dismissed;
  }
}

/** An overlay factory: creates fake overlays and reports the topmost visible one. */
export class FakeOverlayController {
  readonly created: FakeOverlay[] = [];
  readonly create = vi.fn(async (options?: Record<string, unknown>) => {
    const overlay = new FakeOverlay(options ?? {});
    overlay.style.zIndex = String(20000 + FakeOverlayController.counter++);
    this.created.push(overlay);
    return overlay;
  });
  readonly getTop = vi.fn(async () => this.visible().at(-1));
  readonly dismiss = vi.fn(async () => (await this.visible().at(-1)?.dismiss()) ?? false);
  private static counter = 0;

  visible(): FakeOverlay[] {
    return this.created.filter((overlay) => overlay.visible);
  }
}

/**
 * A screen stack in memory that behaves as the root `ion-nav` does: changes run one after another;
 * an entering screen is on the list from the start of its transition, and a leaving one until its
 * end. A transition takes `transitionMs` of (fake) time, or a few promise turns when 0.
 */
export class FakeNavHost implements NavHost {
  pages: { component: Type<unknown>; params: Record<string, unknown> | null; id: number }[] = [];
  readonly pushes: { component: Type<unknown>; params: Record<string, unknown> | null; opts: ToolkitNavOptions }[] = [];
  readonly pops: ToolkitNavOptions[] = [];
  transitionMs = 0;
  /** Called when a change starts, as the stack's "will change" event: the entering screen is created then. */
  onChangeStart: () => void = () => undefined;
  private nextId = 1;
  private queue: Promise<unknown> = Promise.resolve();

  readonly push = vi.fn((component: Type<unknown>, params: Record<string, unknown> | null, opts: ToolkitNavOptions) =>
    this.queued(async () => {
      this.pushes.push({ component, params, opts });
      this.onChangeStart();
      this.pages.push({ component, params, id: this.nextId++ });
      await this.transition();
      return true;
    }),
  );

  readonly pop = vi.fn((opts: ToolkitNavOptions) =>
    this.queued(async () => {
      this.pops.push(opts);
      if (this.pages.length < 2) return false;
      this.onChangeStart();
      await this.transition();
      this.pages.pop();
      return true;
    }),
  );

  readonly removeIndex = vi.fn((start: number, count: number) =>
    this.queued(async () => {
      this.pages.splice(start, count);
      return true;
    }),
  );

  readonly setRoot = vi.fn((component: Type<unknown>, params: Record<string, unknown> | null) =>
    this.queued(async () => {
      this.onChangeStart();
      this.pages = [{ component, params, id: this.nextId++ }];
      return true;
    }),
  );

  async length(): Promise<number> {
    return this.pages.length;
  }

  /** The names of the screens on the stack, bottom first. */
  names(): string[] {
    return this.pages.map((page) => page.component.name);
  }

  private queued<T>(change: () => Promise<T>): Promise<T> {
    const result = this.queue.then(change);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async transition(): Promise<void> {
    if (this.transitionMs > 0) await new Promise((resolve) => setTimeout(resolve, this.transitionMs));
    else await settle(2);
  }
}

@Component({ selector: 'app-fake-screen', template: '' })
class FakeScreen {}

/** A registry whose every screen is its own empty component class, named after the screen. */
export function fakeRegistry(): { registry: ScreenRegistry; components: Record<ScreenName, Type<unknown>> } {
  const components = {} as Record<ScreenName, Type<unknown>>;
  const registry = {} as Record<ScreenName, ScreenEntry>;
  for (const name of SCREEN_NAMES) {
    const component = class extends FakeScreen {};
    Object.defineProperty(component, 'name', { value: name });
    components[name] = component;
    registry[name] = { segment: name.toLowerCase(), priority: 'low', defaultHistory: [], load: async () => component };
  }
  return { registry, components };
}

export class FakePlatform extends DevicePlatform {
  readonly resume$ = new Subject<void>();
  backHandler?: () => void;
  readonly exitApp = vi.fn();
  readonly ready = vi.fn(() => Promise.resolve());

  constructor(readonly kind: FakeKind) {
    super();
  }

  isDevice(): boolean {
    return this.kind !== 'browser';
  }
  isAndroid(): boolean {
    return this.kind === 'android';
  }
  isIOS(): boolean {
    return this.kind === 'ios';
  }
  userAgent(): string {
    return 'fake';
  }
  readonly onBackButton = vi.fn((handler: () => void) => {
    this.backHandler = handler;
  });
}

export class FakeNetworkInfo extends NetworkInfo {
  readonly connect$ = new Subject<void>();
  readonly disconnect$ = new Subject<void>();

  constructor(public online = true) {
    super();
  }

  isOnlineNow(): boolean {
    return this.online;
  }
}

export class FakeKeyboard extends KeyboardService {
  readonly shown$ = new Subject<void>();
  readonly hidden$ = new Subject<void>();
  readonly close = vi.fn(() => this.hidden$.next());
  readonly setAccessoryBarVisible = vi.fn();
  readonly disableScroll = vi.fn();
}

export class FakeStatusBar extends StatusBarService {
  readonly styleDefault = vi.fn();
  readonly styleLightContent = vi.fn();
  readonly overlaysWebView = vi.fn();
  readonly backgroundColorByHexString = vi.fn();
}

export class FakeSplash extends SplashImage {
  readonly hide = vi.fn();
}

/** The text service with the one text the shell's services look up. */
export class FakeTranslate {
  static readonly TEXTS: Record<string, string> = {
    'COMMON.INTERNET_CONNECTION_LOST.MESSAGE': 'Please check your internet connection',
  };
  readonly setFallbackLang = vi.fn(() => of({}));
  readonly use = vi.fn(() => of({}));
  readonly get = vi.fn((key: string): Observable<unknown> => of(FakeTranslate.TEXTS[key] ?? key));
}

export interface ShellFakes {
  readonly platform: FakePlatform;
  readonly network: FakeNetworkInfo;
  readonly keyboard: FakeKeyboard;
  readonly statusBar: FakeStatusBar;
  readonly splash: FakeSplash;
  readonly browser: { open: ReturnType<typeof vi.fn> };
  readonly dialler: { open: ReturnType<typeof vi.fn> };
  readonly translate: FakeTranslate;
  readonly loading: FakeOverlayController;
  readonly modal: FakeOverlayController;
  readonly toast: FakeOverlayController;
  readonly alert: FakeOverlayController;
  readonly actionSheet: FakeOverlayController;
  readonly popover: FakeOverlayController;
  readonly components: Record<ScreenName, Type<unknown>>;
  readonly providers: (Provider | EnvironmentProviders)[];
}

/** Every fake with its provider. The phone is online unless told otherwise. */
export function shellFakes(kind: FakeKind = 'android', online = true): ShellFakes {
  const { registry, components } = fakeRegistry();
  const fakes = {
    platform: new FakePlatform(kind),
    network: new FakeNetworkInfo(online),
    keyboard: new FakeKeyboard(),
    statusBar: new FakeStatusBar(),
    splash: new FakeSplash(),
    browser: { open: vi.fn(async (_url: string) => undefined) },
    dialler: { open: vi.fn(async (_url: string) => undefined) },
    translate: new FakeTranslate(),
    loading: new FakeOverlayController(),
    modal: new FakeOverlayController(),
    toast: new FakeOverlayController(),
    alert: new FakeOverlayController(),
    actionSheet: new FakeOverlayController(),
    popover: new FakeOverlayController(),
    components,
  };
  const providers: (Provider | EnvironmentProviders)[] = [
    { provide: DevicePlatform, useValue: fakes.platform },
    { provide: NetworkInfo, useValue: fakes.network },
    { provide: KeyboardService, useValue: fakes.keyboard },
    { provide: StatusBarService, useValue: fakes.statusBar },
    { provide: SplashImage, useValue: fakes.splash },
    { provide: SystemBrowser, useValue: fakes.browser },
    { provide: Dialler, useValue: fakes.dialler },
    { provide: AppVersion, useValue: { getVersionNumber: vi.fn(async () => '1.0.3') } },
    { provide: FacebookLogin, useValue: {} },
    { provide: TranslateService, useValue: fakes.translate },
    { provide: LoadingController, useValue: fakes.loading },
    { provide: ModalController, useValue: fakes.modal },
    { provide: ToastController, useValue: fakes.toast },
    { provide: AlertController, useValue: fakes.alert },
    { provide: ActionSheetController, useValue: fakes.actionSheet },
    { provide: PopoverController, useValue: fakes.popover },
    { provide: MenuController, useValue: { enable: vi.fn(async () => undefined) } },
    { provide: SendReceiveService, useValue: { send: vi.fn(() => new Promise(() => undefined)) } },
    { provide: SCREEN_REGISTRY, useValue: registry },
  ];
  return { ...fakes, providers };
}

/**
 * The shell's fakes with a request channel whose every request is answered by `answer`, and the
 * real navigator on a fake stack that shows the home screen: where a signed-in visitor stands.
 */
export async function signedInShell(answer: () => Promise<unknown> = () => new Promise(() => undefined)) {
  const fakes = shellFakes('android');
  const channel = { send: vi.fn(answer), reset: vi.fn() };
  TestBed.configureTestingModule({
    providers: [...fakes.providers, { provide: SendReceiveService, useValue: channel }],
  });
  const navigator = TestBed.inject(ScreenNavigator);
  const host = new FakeNavHost();
  navigator.attach(host);
  await navigator.setRoot('HomePage');
  return { fakes, channel, host, navigator };
}
