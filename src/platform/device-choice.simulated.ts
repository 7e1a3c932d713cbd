import { Provider } from '@angular/core';
import { deviceProviders, nativeOrBrowserDevice } from './device-providers';
import { readSimulatedSettings } from './simulated/settings';
import { SimulatedDevice, simulatedDevice } from './simulated/simulated-device';

/**
 * The device services of a development or e2e run, chosen once. The page address
 * `?device=android|ios` (with `version`, `fb`, `fbEmail`, `apple`, `appleEmail`, `textZoom`, `lang`) gives a simulated phone, driven through
 * `window.koraluneDevice`; otherwise the choice of a release build.
 */
export function provideDevice(): Provider[] {
  const settings = typeof location === 'undefined' ? undefined : readSimulatedSettings(location.search);
  if (settings === undefined) return deviceProviders(nativeOrBrowserDevice());
  const device = new SimulatedDevice(settings);
  window.koraluneDevice = device;
  return deviceProviders(simulatedDevice(device));
}
