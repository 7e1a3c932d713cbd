import { Provider } from '@angular/core';
import { deviceProviders, nativeOrBrowserDevice } from './device-providers';

/**
 * The device services of this run, chosen once: the Capacitor plugins inside the native shell,
 * the switched-off services in a browser.
 */
export function provideDevice(): Provider[] {
  return deviceProviders(nativeOrBrowserDevice());
}
