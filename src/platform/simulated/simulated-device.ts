import { signal } from '@angular/core';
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
} from '../device';
import { DeviceSet } from '../device-providers';
import { IncomingLinks } from '../incoming-links';
import { BrowserAppleSignIn } from '../browser-device';
import { LaunchingBrowser, LaunchingDialler } from '../launcher';
import { freshNonce } from '../nonce';
import { profileFieldsOf } from '../support';
import { paintStatusBar, simulateInsets } from '../system-bars';
import { PreferredLanguages } from '../languages';
import { TextSize, textScaleOf } from '../text-size';
import {
  KoraluneDeviceControl,
  SimulatedAppleMode,
  SimulatedFacebookMode,
  SimulatedLaunch,
  SimulatedShare,
} from './control';
import {
  isAppleMode,
  isFacebookMode,
  SIMULATED_APPLE_CODE,
  SIMULATED_APPLE_NAME,
  simulatedAppleToken,
  SimulatedSettings,
  simulatedFacebookToken,
} from './settings';

/** The most links the simulated phone keeps for a client that does not listen yet; older ones go. */
export const MAX_HELD_LINKS = 20;

/** The text shown over the client once it has ended the application. */
export const APPLICATION_CLOSED_TEXT = 'Application closed';

/**
 * A phone simulated inside the browser: the state of its services and the remote control that
 * tests use to press keys, switch the network and watch what the client asked of the phone.
 */
export class SimulatedDevice implements KoraluneDeviceControl {
  readonly kind: 'android' | 'ios';
  readonly version: string;
  readonly opened: string[] = [];
  readonly launches: SimulatedLaunch[] = [];
  readonly shares: SimulatedShare[] = [];
  launchesFail = false;
  exited = false;
  keyboardShown = false;
  online: boolean;
  splashHides = 0;
  statusBar: {
    style: 'default' | 'light-content';
    overlaysWebView: boolean;
    backgroundColor: string | undefined;
  } = { style: 'default', overlaysWebView: false, backgroundColor: undefined };
  keyboardSettings = { accessoryBarVisible: true, scrollDisabled: false };
  /** The phone's text-size setting; the client takes it into the web view when it follows the setting. */
  textSizeSetting: number;
  /** The phone's language setting, as the address gives it. */
  readonly language: string;
  textScale = 1;
  textSizeTakesEffect = true;

  facebookMode: SimulatedFacebookMode;
  facebookEmail: string;
  facebookSignedIn = false;
  appleMode: SimulatedAppleMode;
  appleEmail: string;
  readonly appleNonces: string[] = [];

  readonly connected = new Subject<void>();
  readonly disconnected = new Subject<void>();
  readonly keyboardOpened = new Subject<void>();
  readonly keyboardClosed = new Subject<void>();
  readonly resumed = new Subject<void>();
  readonly textSizeChanged = new Subject<void>();
  private backHandler?: () => void;
  /** The client's listener for links, once it listens; the links handed over before it wait here. */
  private linkHandler?: (url: string) => void;
  private readonly heldLinks: string[] = [];

  constructor(
    settings: SimulatedSettings,
    private readonly view: Window = window,
  ) {
    this.kind = settings.kind;
    this.version = settings.version;
    this.facebookMode = settings.facebook;
    this.facebookEmail = settings.facebookEmail;
    this.appleMode = settings.apple;
    this.appleEmail = settings.appleEmail;
    this.textSizeSetting = settings.textZoom;
    this.language = settings.language ?? 'en';
    this.online = view.navigator.onLine !== false;
    if (settings.link !== undefined) this.heldLinks.push(settings.link);
    // The phone's status and navigation bars lie over the page, edge to edge.
    simulateInsets(this.kind, view.document);
    // The browser's own connectivity changes (Playwright's setOffline among them) reach the phone too.
    view.addEventListener('online', () => this.network(true));
    view.addEventListener('offline', () => this.network(false));
  }

  backButton(): void {
    if (!this.exited) this.backHandler?.();
  }

  keyboard(shown: boolean): void {
    this.keyboardShown = shown === true;
    if (this.keyboardShown) this.keyboardOpened.next();
    else this.keyboardClosed.next();
  }

  network(online: boolean): void {
    this.online = online === true;
    if (this.online) this.connected.next();
    else this.disconnected.next();
  }

  resume(): void {
    this.resumed.next();
  }

  appUrlOpen(url: string): void {
    if (typeof url !== 'string') throw new Error(`Not a link: ${String(url)}`);
    if (this.exited) return;
    if (this.linkHandler !== undefined) {
      this.linkHandler(url);
      return;
    }
    this.heldLinks.push(url);
    if (this.heldLinks.length > MAX_HELD_LINKS) this.heldLinks.shift();
  }

  get linksHeld(): number {
    return this.heldLinks.length;
  }

  /** The client listens for links: those held are handed over first, oldest first. Only the first listener counts. */
  listenForLinks(handler: (url: string) => void): void {
    if (this.linkHandler !== undefined) return;
    this.linkHandler = handler;
    for (const url of this.heldLinks.splice(0)) handler(url);
  }

  textSize(scale: number): void {
    if (typeof scale !== 'number' || !Number.isFinite(scale) || scale <= 0) {
      throw new Error(`Not a text size: ${String(scale)}`);
    }
    this.textSizeSetting = scale;
    this.textSizeChanged.next();
  }

  /**
   * Draws the page's text at a factor, as the phone's web view does once the client has set its text
   * zoom. Both web views scale every font size and line height and leave widths, pictures and
   * paddings alone; in Blink and WebKit that is what a percentage text-size adjustment on the body
   * does (the iOS side of the text-zoom plugin sets exactly that), so it stands for both phones here.
   * Desktop Chromium honours it only in its mobile mode, as the browser tests run it; elsewhere the
   * text stays at 100 % and `textSizeTakesEffect` says so.
   */
  applyTextScale(scale: number): void {
    const body = this.view.document.body;
    const percent = `${Math.round(scale * 100)}%`;
    body.style.setProperty('-webkit-text-size-adjust', percent);
    body.style.setProperty('text-size-adjust', percent);
    this.textScale = scale;
    this.textSizeTakesEffect = scale === 1 || this.scaledFontSize() !== 10;
    if (!this.textSizeTakesEffect) {
      console.warn('This browser draws text at 100 %: the simulated text size needs its mobile mode.');
    }
  }

  /** The size a 10 px text is drawn at on this page now. */
  private scaledFontSize(): number {
    const doc = this.view.document;
    const probe = doc.createElement('span');
    probe.style.cssText = 'position:absolute;visibility:hidden;font-size:10px';
    probe.textContent = 'x';
    doc.body.appendChild(probe);
    const size = parseFloat(this.view.getComputedStyle(probe).fontSize);
    probe.remove();
    return size;
  }

  failLaunches(fail: boolean): void {
    this.launchesFail = fail === true;
  }

  /**
   * The phone's own apps: records the address instead of leaving the page. The client stays in the
   * foreground until `resume()` brings it back, as after a visit to the store.
   */
  async launch(url: string, kind: SimulatedLaunch['kind']): Promise<void> {
    if (this.launchesFail) throw new Error('The phone has no app for this address');
    this.opened.push(url);
    this.launches.push({ url, kind });
  }

  setFacebook(mode: SimulatedFacebookMode, email?: string): void {
    if (!isFacebookMode(mode)) throw new Error(`Unknown Facebook mode: ${String(mode)}`);
    this.facebookMode = mode;
    if (typeof email === 'string') this.facebookEmail = email;
  }

  setApple(mode: SimulatedAppleMode, email?: string): void {
    if (!isAppleMode(mode)) throw new Error(`Unknown Apple mode: ${String(mode)}`);
    this.appleMode = mode;
    if (typeof email === 'string') this.appleEmail = email;
  }

  /** Registers the client's back-key handler, as the native shell does. */
  setBackHandler(handler: () => void): void {
    this.backHandler = handler;
  }

  /** Ends the application: the client is covered by a plain notice. */
  exit(): void {
    if (this.exited) return;
    this.exited = true;
    const doc = this.view.document;
    const cover = doc.createElement('div');
    cover.id = 'koralune-application-closed';
    cover.setAttribute('role', 'status');
    cover.textContent = APPLICATION_CLOSED_TEXT;
    cover.style.cssText =
      'position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;justify-content:center;' +
      'background:#fff;color:#000;font:18px sans-serif';
    doc.body.appendChild(cover);
  }

  /** The profile the simulated Facebook service gives for the fields asked. */
  profile(fields: readonly string[]): Record<string, unknown> {
    const full: Record<string, unknown> = {
      id: '1000000000000001',
      name: 'Simulated Visitor',
      gender: 'female',
      birthday: '01/01/1990',
      is_verified: true,
      work: [],
    };
    if (this.facebookMode !== 'noemail') full['email'] = this.facebookEmail;
    const answer: Record<string, unknown> = { id: full['id'] };
    for (const field of fields) if (field in full) answer[field] = full[field];
    return answer;
  }

  /** The e-mail the token speaks for: "" when the profile has none. */
  tokenEmail(): string {
    return this.facebookMode === 'noemail' ? '' : this.facebookEmail;
  }
}

class SimulatedPlatform extends DevicePlatform {
  readonly resume$: Observable<void>;

  constructor(private readonly device: SimulatedDevice) {
    super();
    this.resume$ = device.resumed.asObservable();
  }

  ready(): Promise<void> {
    return Promise.resolve();
  }

  isDevice(): boolean {
    return true;
  }

  isAndroid(): boolean {
    return this.device.kind === 'android';
  }

  isIOS(): boolean {
    return this.device.kind === 'ios';
  }

  userAgent(): string {
    return this.device.kind === 'ios'
      ? 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148'
      : 'Mozilla/5.0 (Linux; Android 14; Simulated) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
  }

  onBackButton(handler: () => void): void {
    this.device.setBackHandler(handler);
  }

  exitApp(): void {
    this.device.exit();
  }
}

class SimulatedNetworkInfo extends NetworkInfo {
  readonly connect$: Observable<void>;
  readonly disconnect$: Observable<void>;

  constructor(private readonly device: SimulatedDevice) {
    super();
    this.connect$ = device.connected.asObservable();
    this.disconnect$ = device.disconnected.asObservable();
  }

  isOnlineNow(): boolean {
    return this.device.online;
  }
}

class SimulatedKeyboard extends KeyboardService {
  readonly shown$: Observable<void>;
  readonly hidden$: Observable<void>;

  constructor(private readonly device: SimulatedDevice) {
    super();
    this.shown$ = device.keyboardOpened.asObservable();
    this.hidden$ = device.keyboardClosed.asObservable();
  }

  close(): void {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
    if (this.device.keyboardShown) this.device.keyboard(false);
  }

  setAccessoryBarVisible(visible: boolean): void {
    this.device.keyboardSettings.accessoryBarVisible = visible;
  }

  disableScroll(disable: boolean): void {
    this.device.keyboardSettings.scrollDisabled = disable;
  }
}

class SimulatedStatusBar extends StatusBarService {
  constructor(private readonly device: SimulatedDevice) {
    super();
  }

  styleDefault(): void {
    this.device.statusBar.style = 'default';
  }

  styleLightContent(): void {
    this.device.statusBar.style = 'light-content';
  }

  overlaysWebView(overlay: boolean): void {
    this.device.statusBar.overlaysWebView = overlay;
  }

  backgroundColorByHexString(colour: string): void {
    this.device.statusBar.backgroundColor = colour;
    paintStatusBar(colour);
  }
}

class SimulatedSplashImage extends SplashImage {
  constructor(private readonly device: SimulatedDevice) {
    super();
  }

  hide(): void {
    this.device.splashHides++;
  }
}

class SimulatedAppVersion extends AppVersion {
  constructor(private readonly device: SimulatedDevice) {
    super();
  }

  async getVersionNumber(): Promise<string> {
    return this.device.version;
  }
}

class SimulatedFacebookLogin extends FacebookLogin {
  constructor(private readonly device: SimulatedDevice) {
    super();
  }

  async getLoginStatus(): Promise<FacebookLoginStatus> {
    return this.device.facebookSignedIn
      ? { status: 'connected', accessToken: simulatedFacebookToken(this.device.tokenEmail()) }
      : { status: 'unknown' };
  }

  async logout(): Promise<void> {
    this.device.facebookSignedIn = false;
  }

  async login(permissions: readonly string[]): Promise<FacebookLoginResult> {
    switch (this.device.facebookMode) {
      case 'cancel':
        throw new Error('Facebook login cancelled');
      case 'fail':
        throw new Error('Facebook login failed');
      default:
        this.device.facebookSignedIn = true;
        return {
          accessToken: simulatedFacebookToken(this.device.tokenEmail()),
          userId: '1000000000000001',
          permissions: [...permissions],
        };
    }
  }

  async api(path: string, _permissions: readonly string[]): Promise<unknown> {
    if (!this.device.facebookSignedIn) throw new Error('Not signed in to Facebook');
    const fields = profileFieldsOf(path);
    if (fields === undefined) throw new Error('Unsupported graph path');
    return this.device.profile(fields);
  }
}

/** Sign in with Apple on the simulated iPhone: the system's sheet answers as the mode says. */
class SimulatedAppleSignIn extends AppleSignIn {
  constructor(private readonly device: SimulatedDevice) {
    super();
  }

  async signIn(): Promise<AppleSignInResult> {
    const nonce = freshNonce();
    this.device.appleNonces.push(nonce);
    switch (this.device.appleMode) {
      case 'cancel':
        throw new Error('Sign in with Apple cancelled');
      case 'fail':
        throw new Error('Sign in with Apple failed');
      default:
        return {
          identityToken: simulatedAppleToken(this.device.appleEmail, nonce),
          authorizationCode: SIMULATED_APPLE_CODE,
          email: this.device.appleEmail,
          fullName: SIMULATED_APPLE_NAME,
        };
    }
  }
}

/** The phone's text size on the simulated phone: follows its setting at once when it changes. */
class SimulatedTextSize extends TextSize {
  private readonly current = signal(1);
  readonly scale = this.current.asReadonly();

  constructor(private readonly device: SimulatedDevice) {
    super();
    device.textSizeChanged.subscribe(() => void this.follow());
  }

  async follow(): Promise<void> {
    const scale = textScaleOf(this.device.textSizeSetting);
    this.device.applyTextScale(scale);
    this.current.set(scale);
  }
}

/** The simulated phone's language setting: the address's `lang`, else English. */
class SimulatedLanguages extends PreferredLanguages {
  constructor(private readonly device: SimulatedDevice) {
    super();
  }

  read(): Promise<readonly string[]> {
    return Promise.resolve([this.device.language]);
  }
}

/** The links the simulated phone hands the client (`appUrlOpen`, and the address's `link`). */
export class SimulatedIncomingLinks extends IncomingLinks {
  constructor(private readonly device: SimulatedDevice) {
    super();
  }

  listen(handler: (url: string) => void): void {
    this.device.listenForLinks(handler);
  }
}

/** Every device service on one simulated phone. */
export function simulatedDevice(device: SimulatedDevice): DeviceSet {
  return {
    platform: () => new SimulatedPlatform(device),
    network: () => new SimulatedNetworkInfo(device),
    keyboard: () => new SimulatedKeyboard(device),
    statusBar: () => new SimulatedStatusBar(device),
    splash: () => new SimulatedSplashImage(device),
    version: () => new SimulatedAppVersion(device),
    browser: () => new LaunchingBrowser((url, kind) => device.launch(url, kind)),
    dialler: () => new LaunchingDialler((url, kind) => device.launch(url, kind)),
    facebook: () => new SimulatedFacebookLogin(device),
    // Only the iPhone offers Sign in with Apple.
    apple: () => (device.kind === 'ios' ? new SimulatedAppleSignIn(device) : new BrowserAppleSignIn()),
    textSize: () => new SimulatedTextSize(device),
    languages: () => new SimulatedLanguages(device),
  };
}
