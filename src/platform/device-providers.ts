import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import {
  BrowserAppleSignIn,
  BrowserAppVersion,
  browserLaunch,
  BrowserFacebookLogin,
  BrowserKeyboard,
  BrowserNetworkInfo,
  BrowserPlatform,
  BrowserSplashImage,
  BrowserStatusBar,
} from './browser-device';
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
} from './device';
import { LaunchingBrowser, LaunchingDialler } from './launcher';
import {
  PhoneAppleSignIn,
  PhoneAppVersion,
  PhoneFacebookLogin,
  PhoneKeyboard,
  PhoneKind,
  PhoneNetworkInfo,
  PhonePlatform,
  PhoneSplashImage,
  phoneLaunch,
  PhoneStatusBar,
} from './phone-device';
import { BrowserLanguages, PhoneLanguages, PreferredLanguages } from './languages';
import { BrowserTextSize, PhoneTextSize, TextSize } from './text-size';

/** One implementation of every device service. */
export interface DeviceSet {
  platform: () => DevicePlatform;
  network: () => NetworkInfo;
  keyboard: () => KeyboardService;
  statusBar: () => StatusBarService;
  splash: () => SplashImage;
  version: () => AppVersion;
  browser: () => SystemBrowser;
  dialler: () => Dialler;
  facebook: () => FacebookLogin;
  apple: () => AppleSignIn;
  textSize: () => TextSize;
  languages: () => PreferredLanguages;
}

/** Providers for a device set; each service is made once, when it is first needed. */
export function deviceProviders(set: DeviceSet): Provider[] {
  return [
    { provide: DevicePlatform, useFactory: set.platform },
    { provide: NetworkInfo, useFactory: set.network },
    { provide: KeyboardService, useFactory: set.keyboard },
    { provide: StatusBarService, useFactory: set.statusBar },
    { provide: SplashImage, useFactory: set.splash },
    { provide: AppVersion, useFactory: set.version },
    { provide: SystemBrowser, useFactory: set.browser },
    { provide: Dialler, useFactory: set.dialler },
    { provide: FacebookLogin, useFactory: set.facebook },
    { provide: AppleSignIn, useFactory: set.apple },
    { provide: TextSize, useFactory: set.textSize },
  ];
}

/**
 * The provider of the visitor's languages, beside the device services: the shell reads them once,
 * at start, before any screen.
 */
export function languageProviders(set: Pick<DeviceSet, 'languages'>): Provider[] {
  return [{ provide: PreferredLanguages, useFactory: set.languages }];
}

/** The device services of the native shell on the Capacitor plugins. */
export function phoneDevice(kind: PhoneKind): DeviceSet {
  return {
    platform: () => new PhonePlatform(kind),
    network: () => new PhoneNetworkInfo(),
    keyboard: () => new PhoneKeyboard(),
    statusBar: () => new PhoneStatusBar(),
    splash: () => new PhoneSplashImage(),
    version: () => new PhoneAppVersion(),
    browser: () => new LaunchingBrowser(phoneLaunch),
    dialler: () => new LaunchingDialler(phoneLaunch),
    facebook: () => new PhoneFacebookLogin(undefined, kind),
    // Sign in with Apple is offered on iOS only; Android's is switched off like a browser's.
    apple: () => (kind === 'ios' ? new PhoneAppleSignIn() : new BrowserAppleSignIn()),
    textSize: () => new PhoneTextSize(),
    languages: () => new PhoneLanguages(),
  };
}

/** The device services outside the native shell: switched off. */
export function browserDevice(): DeviceSet {
  return {
    platform: () => new BrowserPlatform(),
    network: () => new BrowserNetworkInfo(),
    keyboard: () => new BrowserKeyboard(),
    statusBar: () => new BrowserStatusBar(),
    splash: () => new BrowserSplashImage(),
    version: () => new BrowserAppVersion(),
    browser: () => new LaunchingBrowser(browserLaunch),
    dialler: () => new LaunchingDialler(browserLaunch),
    facebook: () => new BrowserFacebookLogin(),
    apple: () => new BrowserAppleSignIn(),
    textSize: () => new BrowserTextSize(),
    languages: () => new BrowserLanguages(),
  };
}

/** The phone's kind inside the native shell; none in a browser. */
export function nativePhoneKind(): PhoneKind | undefined {
  if (!Capacitor.isNativePlatform()) return undefined;
  const name = Capacitor.getPlatform();
  return name === 'ios' ? 'ios' : name === 'android' ? 'android' : undefined;
}

/** The native shell's device set when the client runs in it, else the switched-off one. */
export function nativeOrBrowserDevice(): DeviceSet {
  const kind = nativePhoneKind();
  return kind === undefined ? browserDevice() : phoneDevice(kind);
}
