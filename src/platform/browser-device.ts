import { NEVER, Observable } from 'rxjs';
import {
  AppleSignIn,
  AppleSignInResult,
  AppVersion,
  DevicePlatform,
  FacebookLogin,
  FacebookLoginResult,
  FacebookLoginStatus,
  KeyboardService,
  NetworkInfo,
  SplashImage,
  StatusBarService,
} from './device';
import { Launch } from './launcher';

/**
 * The device services in a desktop or phone browser, outside the native shell: switched off.
 * No events, no device calls; the version, Facebook and Apple queries fail.
 */
export class BrowserPlatform extends DevicePlatform {
  readonly resume$: Observable<void> = NEVER;

  ready(): Promise<void> {
    return Promise.resolve();
  }

  isDevice(): boolean {
    return false;
  }

  isAndroid(): boolean {
    return false;
  }

  isIOS(): boolean {
    return false;
  }

  userAgent(): string {
    return typeof navigator === 'undefined' ? '' : navigator.userAgent;
  }

  onBackButton(_handler: () => void): void {
    // A browser has no hardware back key.
  }

  exitApp(): void {
    // A web page cannot end the browser.
  }
}

/** The browser's own online state at each question; no connect or disconnect events. */
export class BrowserNetworkInfo extends NetworkInfo {
  readonly connect$: Observable<void> = NEVER;
  readonly disconnect$: Observable<void> = NEVER;

  isOnlineNow(): boolean {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  }
}

export class BrowserKeyboard extends KeyboardService {
  readonly shown$: Observable<void> = NEVER;
  readonly hidden$: Observable<void> = NEVER;

  close(): void {
    // The browser's own keyboard handling stays in charge.
  }

  setAccessoryBarVisible(_visible: boolean): void {
    // No accessory bar in a browser.
  }

  disableScroll(_disable: boolean): void {
    // Scrolling stays as the browser does it.
  }
}

export class BrowserStatusBar extends StatusBarService {
  styleDefault(): void {
    // No status bar in a browser.
  }

  styleLightContent(): void {
    // No status bar in a browser.
  }

  overlaysWebView(_overlay: boolean): void {
    // No status bar in a browser.
  }

  backgroundColorByHexString(_colour: string): void {
    // No status bar in a browser.
  }
}

export class BrowserSplashImage extends SplashImage {
  hide(): void {
    // No native splash picture in a browser.
  }
}

export class BrowserAppVersion extends AppVersion {
  getVersionNumber(): Promise<string> {
    return Promise.reject(new Error('No installed version outside the phone'));
  }
}

/**
 * Opens addresses in a new browser tab that cannot reach back into the client; the browser hands
 * "tel:", store and map schemes to whatever the desktop has for them.
 */
export const browserLaunch: Launch = async (address) => {
  window.open(address, '_blank', 'noopener');
};

export class BrowserFacebookLogin extends FacebookLogin {
  getLoginStatus(): Promise<FacebookLoginStatus> {
    return Promise.reject(new Error('Facebook login needs the phone'));
  }

  logout(): Promise<void> {
    return Promise.reject(new Error('Facebook login needs the phone'));
  }

  login(_permissions: readonly string[]): Promise<FacebookLoginResult> {
    return Promise.reject(new Error('Facebook login needs the phone'));
  }

  api(_path: string, _permissions: readonly string[]): Promise<unknown> {
    return Promise.reject(new Error('Facebook login needs the phone'));
  }
}

export class BrowserAppleSignIn extends AppleSignIn {
  signIn(): Promise<AppleSignInResult> {
    return Promise.reject(new Error('Sign in with Apple needs the phone'));
  }
}
