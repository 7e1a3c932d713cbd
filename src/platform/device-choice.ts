import { Provider } from '@angular/core';
import { deviceProviders, languageProviders, nativeOrBrowserDevice } from './device-providers';

/**
 * The device services of this run, chosen once: the Capacitor plugins inside the native shell,
 * the switched-off services in a browser.
 */
export function provideDevice(): Provider[] {
  const set = nativeOrBrowserDevice();
  return [...deviceProviders(set), ...languageProviders(set)];
}
