import { FacebookLogin as FacebookPlugin } from '@capacitor-community/facebook-login';
import type { SocialLogin } from '@capgo/capacitor-social-login';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Keyboard } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import { SystemBars, SystemBarsStyle, SystemBarType } from '@capacitor/core';
import { Observable, Subject } from 'rxjs';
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
import { paintStatusBar } from './system-bars';
import { profileFieldsOf } from './support';

/** The phone platforms the native shell runs on. */
export type PhoneKind = 'android' | 'ios';

/** Failures of fire-and-forget device calls are not observed. */
function ignore(call: () => Promise<unknown> | undefined): void {
  try {
    void call()?.catch(() => undefined);
  } catch {
    // A plugin that is missing on this platform throws at once.
  }
}

function domReady(): Promise<void> {
  if (typeof document === 'undefined' || document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

export class PhonePlatform extends DevicePlatform {
  private readonly resumed = new Subject<void>();
  readonly resume$: Observable<void> = this.resumed.asObservable();
  private readonly readiness = domReady();

  constructor(private readonly kind: PhoneKind) {
    super();
    ignore(() => App.addListener('resume', () => this.resumed.next()));
  }

  ready(): Promise<void> {
    return this.readiness;
  }

  isDevice(): boolean {
    return true;
  }

  isAndroid(): boolean {
    return this.kind === 'android';
  }

  isIOS(): boolean {
    return this.kind === 'ios';
  }

  userAgent(): string {
    return typeof navigator === 'undefined' ? '' : navigator.userAgent;
  }

  onBackButton(handler: () => void): void {
    // With a listener in place the native shell no longer goes back in the web view's history.
    ignore(() => App.addListener('backButton', () => handler()));
  }

  exitApp(): void {
    ignore(() => App.exitApp());
  }
}

/** How long the first answer of the network plugin is waited for before the web view's guess stands. */
export const NETWORK_STATUS_WAIT_MS = 3000;

/**
 * Connectivity from the Network plugin; events only on a change between connected and not. Until
 * the plugin's first answer the web view's `navigator.onLine` stands in; an answer that differs is
 * reported as a change, like any event, so that nobody keeps acting on the guess.
 */
/** What the connectivity needs of the Network plugin. */
export type NetworkPlugin = Pick<typeof Network, 'getStatus' | 'addListener'>;

export class PhoneNetworkInfo extends NetworkInfo {
  private readonly connected = new Subject<void>();
  private readonly disconnected = new Subject<void>();
  readonly connect$: Observable<void> = this.connected.asObservable();
  readonly disconnect$: Observable<void> = this.disconnected.asObservable();
  private online = typeof navigator === 'undefined' ? true : navigator.onLine !== false;
  private heardChange = false;
  private readonly answered: Promise<void>;

  constructor(plugin: NetworkPlugin = Network) {
    super();
    let status: Promise<void>;
    try {
      status = plugin.getStatus().then((answer) => {
        // An event that came first is the newer news.
        if (!this.heardChange) this.follow(answer?.connected === true);
      });
    } catch (error) {
      status = Promise.reject(error);
    }
    const bound = new Promise<void>((resolve) => setTimeout(resolve, NETWORK_STATUS_WAIT_MS));
    this.answered = Promise.race([status.catch(() => undefined), bound]);
    ignore(() =>
      plugin.addListener('networkStatusChange', (answer) => {
        this.heardChange = true;
        this.follow(answer?.connected === true);
      }),
    );
  }

  isOnlineNow(): boolean {
    return this.online;
  }

  override ready(): Promise<void> {
    return this.answered;
  }

  private follow(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    if (online) this.connected.next();
    else this.disconnected.next();
  }
}

export class PhoneKeyboard extends KeyboardService {
  private readonly shown = new Subject<void>();
  private readonly hidden = new Subject<void>();
  readonly shown$: Observable<void> = this.shown.asObservable();
  readonly hidden$: Observable<void> = this.hidden.asObservable();

  constructor() {
    super();
    ignore(() => Keyboard.addListener('keyboardWillShow', () => this.shown.next()));
    ignore(() => Keyboard.addListener('keyboardDidHide', () => this.hidden.next()));
  }

  close(): void {
    ignore(() => Keyboard.hide());
  }

  setAccessoryBarVisible(visible: boolean): void {
    ignore(() => Keyboard.setAccessoryBarVisible({ isVisible: visible }));
  }

  disableScroll(disable: boolean): void {
    ignore(() => Keyboard.setScroll({ isDisabled: disable }));
  }
}

/**
 * The status bar through Capacitor 8's system bars. The styles are named by the background they suit:
 * Light is dark text. Edge to edge, the page lies under the bar and paints its colour itself; the
 * status-bar plugin's own overlay and colour calls still serve the older systems that honour them.
 */
export class PhoneStatusBar extends StatusBarService {
  styleDefault(): void {
    ignore(() => SystemBars.setStyle({ style: SystemBarsStyle.Light, bar: SystemBarType.StatusBar }));
  }

  styleLightContent(): void {
    ignore(() => SystemBars.setStyle({ style: SystemBarsStyle.Dark, bar: SystemBarType.StatusBar }));
  }

  overlaysWebView(overlay: boolean): void {
    ignore(() => StatusBar.setOverlaysWebView({ overlay }));
  }

  backgroundColorByHexString(colour: string): void {
    paintStatusBar(colour);
    ignore(() => StatusBar.setBackgroundColor({ color: colour }));
  }
}

export class PhoneSplashImage extends SplashImage {
  hide(): void {
    ignore(() => SplashScreen.hide());
  }
}

export class PhoneAppVersion extends AppVersion {
  async getVersionNumber(): Promise<string> {
    const info = await App.getInfo();
    if (typeof info?.version !== 'string') throw new Error('No version number');
    return info.version;
  }
}

/**
 * Hands an address to the app the phone has for it: the system browser, the map app, the store or the
 * dialler. The client goes to the background, so coming back fires the resume event.
 */
export const phoneLaunch: Launch = async (address) => {
  const answer = await AppLauncher.openUrl({ url: address });
  if (answer?.completed !== true) throw new Error('The phone has no app for this address');
};

/** The calls of the Facebook plugin that the client makes. */
export type FacebookPluginCalls = Pick<
  typeof FacebookPlugin,
  'getCurrentAccessToken' | 'logout' | 'login' | 'getProfile'
>;

export class PhoneFacebookLogin extends FacebookLogin {
  constructor(
    private readonly plugin: FacebookPluginCalls = FacebookPlugin,
    private readonly kind: PhoneKind = 'android',
  ) {
    super();
  }

  async getLoginStatus(): Promise<FacebookLoginStatus> {
    const answer = await this.plugin.getCurrentAccessToken();
    const token = answer?.accessToken?.token;
    return typeof token === 'string' && token !== ''
      ? { status: 'connected', accessToken: token }
      : { status: 'unknown' };
  }

  async logout(): Promise<void> {
    await this.plugin.logout();
  }

  async login(permissions: readonly string[]): Promise<FacebookLoginResult> {
    // iOS signs in with Limited Login, whose token carries the nonce; Android's Graph tokens carry none.
    // The sign-in helpers are fetched at the first sign-in, not at start.
    const answer = await this.plugin.login(
      this.kind === 'ios'
        ? { permissions: [...permissions], nonce: (await import('./nonce')).freshNonce() }
        : { permissions: [...permissions] },
    );
    const token = answer?.accessToken;
    // A cancelled sign-in answers without a token.
    if (!token || typeof token.token !== 'string' || token.token === '') throw new Error('Facebook login cancelled');
    return { accessToken: token.token, userId: token.userId, permissions: token.permissions };
  }

  async api(path: string, _permissions: readonly string[]): Promise<unknown> {
    const fields = profileFieldsOf(path);
    if (fields === undefined) throw new Error('Unsupported graph path');
    // iOS Limited Login: no Graph request is possible; the token's own claims name the profile.
    const current = await Promise.resolve()
      .then(() => this.plugin.getCurrentAccessToken())
      .catch(() => undefined);
    const { limitedLoginClaims, profileFromClaims } = await import('./facebook-claims');
    const claims = limitedLoginClaims(current?.accessToken?.token);
    if (claims !== undefined) return profileFromClaims(claims, fields);
    const profile: Record<string, unknown> = await this.plugin.getProfile({ fields });
    const failure = profile?.['error'];
    if (failure !== undefined && failure !== null) throw failure;
    return profile;
  }
}

/** The calls of the sign-in plugin that Sign in with Apple makes. */
export type AppleSignInPluginCalls = Pick<typeof SocialLogin, 'initialize' | 'login'>;

/** The scopes asked of Apple: the name and the e-mail, nothing else. */
export const APPLE_SCOPES = ['name', 'email'] as const;

/** The name Apple gives, its parts joined by a blank; undefined when it gives none. */
function joinedName(...parts: unknown[]): string | undefined {
  const name = parts
    .filter((part): part is string => typeof part === 'string')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join(' ');
  return name === '' ? undefined : name;
}

/** Sign in with Apple through the system's own sheet (AuthenticationServices), on iOS only. */
export class PhoneAppleSignIn extends AppleSignIn {
  private initialised?: Promise<AppleSignInPluginCalls>;

  /**
   * `load` gives the plugin. By default its module is fetched at the first sign-in, not at start: it
   * is large, and most visitors never sign in with Apple.
   */
  constructor(
    private readonly load: () => Promise<AppleSignInPluginCalls> = () =>
      import('@capgo/capacitor-social-login').then((module) => module.SocialLogin),
  ) {
    super();
  }

  async signIn(): Promise<AppleSignInResult> {
    // No redirect: the sign-in stays on the phone. The token exchange mode hands out the authorization
    // code, which the middleware needs to revoke the visitor's tokens when their data is deleted.
    this.initialised ??= this.load().then(async (plugin) => {
      await plugin.initialize({ apple: { useProperTokenExchange: true } });
      return plugin;
    });
    let plugin: AppleSignInPluginCalls;
    try {
      plugin = await this.initialised;
    } catch (error) {
      this.initialised = undefined;
      throw error;
    }
    const { freshNonce } = await import('./nonce');
    const answer = await plugin.login({
      provider: 'apple',
      options: { scopes: [...APPLE_SCOPES], nonce: freshNonce() },
    });
    const result = answer?.result;
    const identityToken = result?.idToken;
    // A sign-in that ends without a token is a cancelled one.
    if (typeof identityToken !== 'string' || identityToken === '') throw new Error('Sign in with Apple cancelled');
    const profile = result.profile;
    return {
      identityToken,
      authorizationCode: typeof result.authorizationCode === 'string' ? result.authorizationCode : '',
      email: profile?.email,
      fullName: joinedName(profile?.givenName, profile?.familyName),
    };
  }
}
