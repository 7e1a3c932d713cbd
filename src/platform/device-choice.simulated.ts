import { EnvironmentProviders, Provider, provideAppInitializer } from '@angular/core';
import { followAppearance } from './appearance';
import { deviceProviders, languageProviders, nativeOrBrowserDevice } from './device-providers';
import { IncomingLinks } from './incoming-links';
import { readSimulatedSettings } from './simulated/settings';
import { SimulatedDevice, simulatedDevice, SimulatedIncomingLinks } from './simulated/simulated-device';

/**
 * The device services of a development or e2e run, chosen once. The page address
 * `?device=android|ios` (with `version`, `fb`, `fbEmail`, `apple`, `appleEmail`, `textZoom`, `dark`, `lang`, `link`) gives a simulated phone,
 * driven through `window.koraluneDevice`; otherwise the choice of a release build. The client follows the
 * browser's appearance, or is dark throughout on a simulated phone set dark.
 */
export function provideDevice(): (Provider | EnvironmentProviders)[] {
  const settings = typeof location === 'undefined' ? undefined : readSimulatedSettings(location.search);
  const appearance = provideAppInitializer(() => followAppearance(window, settings?.dark));
  if (settings === undefined) {
    const set = nativeOrBrowserDevice();
    return [...deviceProviders(set), ...languageProviders(set), appearance];
  }
  const device = new SimulatedDevice(settings);
  window.koraluneDevice = device;
  const set = simulatedDevice(device);
  // The links the simulated phone hands over replace the release build's choice (see incoming-links.ts).
  const links = { provide: IncomingLinks, useFactory: () => new SimulatedIncomingLinks(device) };
  return [...deviceProviders(set), ...languageProviders(set), links, appearance];
}
