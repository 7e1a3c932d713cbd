/** How the simulated Facebook service answers a sign-in. */
export type SimulatedFacebookMode = 'ok' | 'cancel' | 'fail' | 'noemail';

/** How the simulated Sign in with Apple answers (on the simulated iPhone). */
export type SimulatedAppleMode = 'ok' | 'cancel' | 'fail';

/** One address the client launched in the phone's own apps. */
export interface SimulatedLaunch {
  readonly url: string;
  readonly kind: 'web' | 'map' | 'store' | 'dial';
}

/** What the client handed the simulated share sheet; a member it left out is missing. */
export interface SimulatedShare {
  readonly title?: string;
  readonly text?: string;
  readonly url?: string;
}

/**
 * The remote control of the simulated device, at `window.koraluneDevice` in development and e2e
 * builds opened with `?device=android|ios`. Tests and developers drive the phone-only paths with it.
 */
export interface KoraluneDeviceControl {
  /** The phone kind being simulated. */
  readonly kind: 'android' | 'ios';
  /** Presses the hardware back key (answered only once the client registered its handler). */
  backButton(): void;
  /** Shows or hides the on-screen keyboard (a keyboard event each call). */
  keyboard(shown: boolean): void;
  /** Takes the phone online or offline (a connect or disconnect event each call). */
  network(online: boolean): void;
  /** Brings the application back to the foreground. */
  resume(): void;
  /**
   * Hands the client a link as the phone does when an address of ours is tapped in another app (the
   * phone's "URL open" event). Until the client listens for links the phone keeps them, as the
   * native shell does, and hands them over, oldest first, once it listens. A cold start with a link
   * is the page address's `link` (the whole link, encoded as a query value).
   */
  appUrlOpen(url: string): void;
  /** The links handed to the phone that the client has not taken yet (it takes them once it listens). */
  readonly linksHeld: number;
  /** Changes how Facebook answers from now on; `email` replaces the profile's address. */
  setFacebook(mode: SimulatedFacebookMode, email?: string): void;
  /** Changes how Sign in with Apple answers from now on; `email` replaces the address Apple gives. */
  setApple(mode: SimulatedAppleMode, email?: string): void;
  /** The nonces the client handed to Sign in with Apple, oldest first. */
  readonly appleNonces: readonly string[];
  /** Makes every later launch fail (`true`) as a phone without an app for the address does, or succeed. */
  failLaunches(fail: boolean): void;
  /**
   * Changes the phone's text-size setting (1 for 100 %, 2 for 200 %), as a visitor does in the phone's
   * settings before coming back; the client follows it at once.
   */
  textSize(scale: number): void;
  /** The factor the client has the web view draw text at. */
  readonly textScale: number;
  /**
   * False when this browser ignores the text-size adjustment: desktop Chromium applies it only in its
   * mobile mode (a phone's web view, or the developer tools' device mode).
   */
  readonly textSizeTakesEffect: boolean;
  /** Addresses launched in the phone's own apps (browser, map, store, dialler), oldest first. */
  readonly opened: string[];
  /** The same launches with what each was for. Refused and failed launches are in neither list. */
  readonly launches: readonly SimulatedLaunch[];
  /**
   * What the client handed the phone's share sheet, oldest first. The sheet shows it over the page
   * until the visitor closes it with its "Close" button.
   */
  readonly shares: readonly SimulatedShare[];
  /** True once the client ended the application. */
  readonly exited: boolean;
  /** True while the keyboard is shown. */
  readonly keyboardShown: boolean;
  /** The simulated network state. */
  readonly online: boolean;
  /** How often the native splash picture was hidden. */
  readonly splashHides: number;
  /** The status bar as the client last set it. */
  readonly statusBar: {
    readonly style: 'default' | 'light-content';
    readonly overlaysWebView: boolean;
    readonly backgroundColor: string | undefined;
  };
  /** Whether the keyboard's accessory bar is visible and whether keyboard scrolling is disabled. */
  readonly keyboardSettings: { readonly accessoryBarVisible: boolean; readonly scrollDisabled: boolean };
}

declare global {
  interface Window {
    koraluneDevice?: KoraluneDeviceControl;
  }
}
