import { inject, InjectionToken } from '@angular/core';
import { BrowserShareSheet } from './browser-share';
import { DevicePlatform } from './device';
import { PhoneShareSheet } from './phone-share';
import { ShareSheet } from './share';
import { SimulatedDevice } from './simulated/simulated-device';
import { SimulatedShareSheet } from './simulated/share-sheet';

/**
 * The share sheet of a development or e2e run: the simulated phone's when the page address asked for one
 * (`?device=android|ios`), else the choice of a release build.
 */
export const SHARE_SHEET = new InjectionToken<ShareSheet>('ShareSheet', {
  providedIn: 'root',
  factory: () => {
    const device = typeof window === 'undefined' ? undefined : window.koraluneDevice;
    if (device instanceof SimulatedDevice) return new SimulatedShareSheet(device);
    return inject(DevicePlatform).isDevice() ? new PhoneShareSheet() : new BrowserShareSheet();
  },
});
