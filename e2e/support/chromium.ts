// Debian's Chromium and the phone it shows, shared by the browser tests and the benchmarks.
import { CHROMIUM_FLAGS, chromiumMissing, findChromium as findOnMachine } from '../../scripts/machine.mjs';

/** The phone: 390x844 CSS pixels, a touch screen, drawn at twice that for crisp pictures. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-GB',
  timezoneId: 'UTC',
} as const;

export { CHROMIUM_FLAGS };

/** Debian's Chromium: CHROME_PATH when set, otherwise the first usual name on PATH. Never downloaded. */
export function findChromium(): string {
  const found = findOnMachine();
  if (found === undefined) throw new Error(chromiumMissing());
  return found;
}
