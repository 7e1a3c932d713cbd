import { inject, InjectionToken } from '@angular/core';
import { BrowserShareSheet } from './browser-share';
import { DevicePlatform } from './device';
import { PhoneShareSheet } from './phone-share';
import { ShareSheet } from './share';

/**
 * The share sheet of this run: the phone's inside the native shell, the browser's elsewhere. Only the
 * screens that share ask for it, so it comes with their code rather than at start.
 */
export const SHARE_SHEET = new InjectionToken<ShareSheet>('ShareSheet', {
  providedIn: 'root',
  factory: () => (inject(DevicePlatform).isDevice() ? new PhoneShareSheet() : new BrowserShareSheet()),
});
