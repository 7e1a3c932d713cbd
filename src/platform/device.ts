import { Observable } from 'rxjs';

/**
 * The device facilities the client uses. Each is an abstract class used as its own injection token,
 * with a phone implementation on the Capacitor plugins and a browser implementation that is off
 * (or, in development builds, simulated). The choice is made once, in `device-choice.ts`.
 */

/** Platform readiness, kind, back key, ending the application, foreground events, user agent. */
export abstract class DevicePlatform {
  /** Resolves once the platform is ready (at once in a browser). */
  abstract ready(): Promise<void>;
  /** True on a phone inside its native shell, false in a development browser. */
  abstract isDevice(): boolean;
  abstract isAndroid(): boolean;
  abstract isIOS(): boolean;
  /** The web layer's user-agent text. */
  abstract userAgent(): string;
  /** Registers the handler of the Android hardware back key; from then on it alone answers the key. */
  abstract onBackButton(handler: () => void): void;
  /** Ends the application. */
  abstract exitApp(): void;
  /** Emits each time the application comes back to the foreground. */
  abstract readonly resume$: Observable<void>;
}

/** The network information service: current state and connect/disconnect events. */
export abstract class NetworkInfo {
  /** The device's online state at this moment, as far as it is known. */
  abstract isOnlineNow(): boolean;
  /**
   * Resolves once the state is the device's own answer rather than a first guess: on a phone the
   * network plugin answers after a moment; elsewhere at once. Never rejects.
   */
  ready(): Promise<void> {
    return Promise.resolve();
  }
  abstract readonly connect$: Observable<void>;
  abstract readonly disconnect$: Observable<void>;
}

/** The on-screen keyboard. */
export abstract class KeyboardService {
  abstract readonly shown$: Observable<void>;
  abstract readonly hidden$: Observable<void>;
  abstract close(): void;
  abstract setAccessoryBarVisible(visible: boolean): void;
  /** iOS: keep the view from scrolling when the keyboard opens. */
  abstract disableScroll(disable: boolean): void;
}

export abstract class StatusBarService {
  /** Default style: dark content. */
  abstract styleDefault(): void;
  abstract styleLightContent(): void;
  abstract overlaysWebView(overlay: boolean): void;
  abstract backgroundColorByHexString(colour: string): void;
}

export abstract class SplashImage {
  abstract hide(): void;
}

export abstract class AppVersion {
  /** The installed version number, such as "1.0.3". */
  abstract getVersionNumber(): Promise<string>;
}

/**
 * What an address handed out of the client is for: a page for the system browser, a map link (the map
 * app or the system browser) or a store address (the store app). Each kind opens only its own schemes.
 */
export type LinkKind = 'web' | 'map' | 'store';

export abstract class SystemBrowser {
  /**
   * Opens the address, unchanged, in the phone's own app for its kind, outside the application.
   * Rejects when the address is refused for that kind or the phone could not open it.
   */
  abstract open(url: string, kind?: LinkKind): Promise<void>;
}

export abstract class Dialler {
  /** Opens a "tel:" address: the phone offers to call it. Rejects any other address. */
  abstract open(telUrl: string): Promise<void>;
}

export interface FacebookLoginStatus {
  status: 'connected' | 'unknown';
  accessToken?: string;
}

export interface FacebookLoginResult {
  accessToken: string;
  userId?: string;
  permissions?: string[];
}

export abstract class FacebookLogin {
  abstract getLoginStatus(): Promise<FacebookLoginStatus>;
  abstract logout(): Promise<void>;
  /**
   * Rejects when the user cancels or Facebook refuses. On iOS each sign-in is a Limited Login with a
   * fresh nonce for its token.
   */
  abstract login(permissions: readonly string[]): Promise<FacebookLoginResult>;
  /** A graph request such as "/me?fields=name,email"; resolves with the profile record. */
  abstract api(path: string, permissions: readonly string[]): Promise<unknown>;
}

/**
 * What a Sign in with Apple gives. Apple sends the e-mail and the name only at the first sign-in of a
 * visitor (and the e-mail may be a private relay address), so both may be missing.
 */
export interface AppleSignInResult {
  /** The identity token, a JWT whose `nonce` claim is the nonce of this sign-in. */
  identityToken: string;
  /** The authorization code Apple gives with it; "" when none. */
  authorizationCode: string;
  email?: string | null;
  fullName?: string | null;
}

/** Sign in with Apple; only iOS offers it. */
export abstract class AppleSignIn {
  /**
   * Asks Apple for the visitor's name and e-mail, with a fresh nonce for the token. Rejects when the
   * visitor cancels or Apple refuses or fails.
   */
  abstract signIn(): Promise<AppleSignInResult>;
}
