import { Provider } from '@angular/core';
import { deviceProviders, languageProviders, nativeOrBrowserDevice } from './device-providers';
import { readSimulatedSettings } from './simulated/settings';
import { SimulatedDevice, simulatedDevice } from './simulated/simulated-device';

/**
 * The device services of a development or e2e run, chosen once. The page address
 * `?device=android|ios` (with `version`, `fb`, `fbEmail`, `apple`, `appleEmail`, `textZoom`, `lang`) gives a simulated phone, driven through
 * `window.koraluneDevice`; otherwise the choice of a release build.
 */
export function provideDevice(): Provider[] {
  const settings = typeof location === 'undefined' ? undefined : readSimulatedSettings(location.search);
  if (settings === undefined) {
    const set = nativeOrBrowserDevice();
    return [...deviceProviders(set), ...languageProviders(set)];
  }
  const device = new SimulatedDevice(settings);
  window.koraluneDevice = device;
  const set = simulatedDevice(device);
  return [...deviceProviders(set), ...languageProviders(set)];
}
