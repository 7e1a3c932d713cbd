// The toolkit's modules that its own application element loads on its own, and one it shares,
// by the names this version of the toolkit gives them. A new version that renames one breaks the
// build here rather than the client.

/** The toolkit's settings object (`window.Ionic.config`), as far as its behaviours read it. */
interface ToolkitConfigObject {
  get(key: string, fallback?: unknown): unknown;
  getBoolean(key: string, fallback?: boolean): boolean;
  getNumber(key: string, fallback?: number): number;
}

declare module '@ionic/core/components/p-DNT7yQ4z.js' {
  /** Tap feedback: the activated state and the ripple of tappable elements. */
  export function startTapClick(config: ToolkitConfigObject): void;
}

declare module '@ionic/core/components/p-BjIkK172.js' {
  /** A tap on the status bar scrolls the content under the view's centre to its top (phones). */
  export function startStatusTap(): void;
}

declare module '@ionic/core/components/p-DrzCm5Hh.js' {
  /** Keeps a focused text field above the on-screen keyboard (iOS, and Android in a browser). */
  export function startInputShims(config: ToolkitConfigObject, platform: 'ios' | 'android'): void;
}

declare module '@ionic/core/components/p-D7-vHX0A.js' {
  /** Turns the keyboard's show and hide events into the toolkit's own. */
  export function startKeyboardAssist(win: Window): void;
}

declare module '@ionic/core/components/p-BmVRXR1y.js' {
  /** Marks elements that got focus from the keyboard (not from a tap) with "ion-focused". */
  export function startFocusVisible(root?: HTMLElement): { setFocus(elements: Element[]): void; destroy(): void };
}

declare module '@ionic/core/components/p-BXD1texH.js' {
  /** The toolkit's own answer to the hardware back key, or (`blockHardwareBackButton`) none. */
  export function startHardwareBackButton(): void;
  export function blockHardwareBackButton(): void;
  export function shouldUseCloseWatcher(): boolean;
}

declare module '@ionic/core/components/p-B-hirT0v.js' {
  /** A lock that runs the holders one after the other. */
  export function c(): { lock(): Promise<() => void> };
}
