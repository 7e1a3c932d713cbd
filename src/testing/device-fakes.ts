// Fakes of the device layer and the text service for the unit tests. Not part of the application bundle.
import { Observable, of, Subject } from 'rxjs';
import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { vi } from 'vitest';
import catalogue from '../assets/i18n/en.json';
import { DevicePlatform, KeyboardService, NetworkInfo, SplashImage, StatusBarService } from '../platform/device';

/** The device a test runs on: a phone of either kind, a phone of neither, or a desktop browser. */
export type DeviceKind = 'android' | 'ios' | 'other-phone' | 'browser';

export class FakePlatform extends DevicePlatform {
  readonly resume$ = new Subject<void>();
  /** The handler given to `onBackButton`, for the test to press the back key with. */
  backHandler?: () => void;
  readonly exitApp = vi.fn();
  readonly ready = vi.fn(() => Promise.resolve());
  readonly onBackButton = vi.fn((handler: () => void) => {
    this.backHandler = handler;
  });

  constructor(public kind: DeviceKind) {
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
    return 'unit-test';
  }
}

/** The connection as the device reports it: `online` says what `isOnlineNow` answers. */
export class FakeNetworkInfo extends NetworkInfo {
  readonly connect$ = new Subject<void>();
  readonly disconnect$ = new Subject<void>();
  readonly isOnlineNow = vi.fn((): boolean => this.online);

  constructor(public online = true) {
    super();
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

/** Facebook's sign-in as the tests script it: nobody signed in; a login gives a token, the profile an address. */
export function fakeFacebook() {
  return {
    getLoginStatus: vi.fn(async (): Promise<unknown> => ({ status: 'unknown' as const })),
    logout: vi.fn(async () => undefined),
    login: vi.fn(async (..._args: unknown[]): Promise<unknown> => ({ accessToken: 'token-1' })),
    api: vi.fn(async (..._args: unknown[]): Promise<unknown> => ({ email: 'visitor@example.com' })),
  };
}

export function fakeApple() {
  return {
    signIn: vi.fn(async (): Promise<unknown> => ({
      identityToken: 'apple-token-1',
      authorizationCode: 'apple-code-1',
      email: 'visitor@privaterelay.appleid.com',
      fullName: 'Apple Visitor',
    })),
  };
}

/** The text service of the shell's tests, with the one text the shell's services look up. */
export class FakeTranslate {
  static readonly TEXTS: Record<string, string> = {
    'COMMON.INTERNET_CONNECTION_LOST.MESSAGE': 'Please check your internet connection',
  };
  readonly setFallbackLang = vi.fn(() => of({}));
  readonly use = vi.fn(() => of({}));
  readonly get = vi.fn((key: string): Observable<unknown> => of(FakeTranslate.TEXTS[key] ?? key));
}

/** The real English catalogue, for screens whose tests read the texts shown. */
export class CatalogueLoader implements TranslateLoader {
  getTranslation(): Observable<TranslationObject> {
    return of(catalogue as TranslationObject);
  }
}
