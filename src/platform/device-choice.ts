import { EnvironmentProviders, Provider, provideAppInitializer } from '@angular/core';
import { followAppearance } from './appearance';
import { deviceProviders, languageProviders, nativeOrBrowserDevice } from './device-providers';

/**
 * The device services of this run, chosen once: the Capacitor plugins inside the native shell,
 * the switched-off services in a browser. The client starts in the phone's appearance and follows it.
 */
export function provideDevice(): (Provider | EnvironmentProviders)[] {
  const set = nativeOrBrowserDevice();
  return [...deviceProviders(set), ...languageProviders(set), provideAppInitializer(() => followAppearance())];
}
