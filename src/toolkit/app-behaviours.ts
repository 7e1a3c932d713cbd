import { isPlatform } from '@ionic/core/components';
import { startTapClick } from '@ionic/core/components/p-DNT7yQ4z.js';
import { startStatusTap } from '@ionic/core/components/p-BjIkK172.js';
import { startInputShims } from '@ionic/core/components/p-DrzCm5Hh.js';
import { startKeyboardAssist } from '@ionic/core/components/p-D7-vHX0A.js';
import { startFocusVisible } from '@ionic/core/components/p-BmVRXR1y.js';
import {
  blockHardwareBackButton,
  shouldUseCloseWatcher,
  startHardwareBackButton,
} from '@ionic/core/components/p-BXD1texH.js';
import type { FocusMarker } from './app-element';

/** The toolkit's settings object, which its start (`initialize`) leaves on the window. */
function toolkitConfig(win: Window): ToolkitConfigObject | undefined {
  const config = (win as Window & { Ionic?: { config?: unknown } }).Ionic?.config;
  return config && typeof (config as ToolkitConfigObject).getBoolean === 'function'
    ? (config as ToolkitConfigObject)
    : undefined;
}

/** Where the toolkit keeps a focused field above the keyboard on its own. */
function needsInputShims(win: Window): boolean {
  return (
    (isPlatform(win, 'ios') && isPlatform(win, 'mobile')) ||
    (isPlatform(win, 'android') && isPlatform(win, 'mobileweb'))
  );
}

/**
 * Starts what the toolkit's application element starts, under the same settings: tap feedback,
 * the status-bar tap (phones), the input shims where they are needed, the back-key gate (the shell
 * answers the key itself, so the toolkit only blocks the web layer's default), keyboard assist and
 * the keyboard-focus marker, which is given back.
 */
export function startAppBehaviours(win: Window): FocusMarker | undefined {
  const config = toolkitConfig(win);
  if (!config) return undefined;
  const hybrid = isPlatform(win, 'hybrid');
  if (!config.getBoolean('_testing')) startTapClick(config);
  if (config.getBoolean('statusTap', hybrid)) startStatusTap();
  if (config.getBoolean('inputShims', needsInputShims(win))) {
    startInputShims(config, isPlatform(win, 'ios') ? 'ios' : 'android');
  }
  if (config.getBoolean('hardwareBackButton', hybrid || shouldUseCloseWatcher())) startHardwareBackButton();
  else blockHardwareBackButton();
  startKeyboardAssist(win);
  return startFocusVisible();
}
