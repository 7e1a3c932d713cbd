/**
 * Android 15 and later draw every app edge to edge (Android 16 allows no way out for apps that target
 * API 36): the page runs behind the status and navigation bars, the colour an app asks for the status
 * bar is ignored, and the bars' sizes reach the page as the safe-area insets. So the page paints the
 * status bar's colour itself, in a band as high as the top inset (see global.scss).
 */

/** The style property that carries the status bar's colour to the band. */
export const STATUS_BAR_BACKGROUND = '--koralune-status-bar-background';

/** Paints the band behind the status bar in a colour such as "#158ca3"; anything but a hex colour is ignored. */
export function paintStatusBar(colour: unknown, doc: Document | undefined = globalThis.document): void {
  if (doc === undefined || typeof colour !== 'string' || !/^#(?:[0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.test(colour)) {
    return;
  }
  doc.documentElement.style.setProperty(STATUS_BAR_BACKGROUND, colour);
}

/** The bars of a phone, in CSS pixels: the status bar (with the notch) and the navigation or home bar. */
export const SIMULATED_INSETS = {
  android: { top: 24, bottom: 24 },
  ios: { top: 47, bottom: 34 },
} as const;

/**
 * Gives a page the safe-area insets of a phone's bars, as Capacitor's web view does on the phone
 * (the `--safe-area-inset-*` properties, which the screens' styles read through Ionic's
 * `--ion-safe-area-*`).
 */
export function simulateInsets(kind: 'android' | 'ios', doc: Document = document): void {
  const insets = SIMULATED_INSETS[kind];
  const style = doc.documentElement.style;
  style.setProperty('--safe-area-inset-top', `${insets.top}px`);
  style.setProperty('--safe-area-inset-bottom', `${insets.bottom}px`);
  style.setProperty('--safe-area-inset-left', '0px');
  style.setProperty('--safe-area-inset-right', '0px');
}
