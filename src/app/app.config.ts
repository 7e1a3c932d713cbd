import { HttpBackend, provideHttpClient } from '@angular/common/http';
import {
  ApplicationConfig,
  DOCUMENT,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize, type IonicConfig, mdTransitionAnimation } from '@ionic/core/components';
import { provideDevice } from '../platform/device-choice';
import { WholeBodyBackend } from '../providers/whole-body-backend';
import { defineAppElement } from '../toolkit/app-element';
import { SCREEN_REGISTRY } from '../toolkit/navigation';
import { TopNoticeRoom } from '../toolkit/top-notices';
import { SCREENS } from './screens';
import { provideTexts } from './translation';

/** The toolkit's settings, given once at start. */
export const TOOLKIT_SETTINGS: IonicConfig & { useSetInputAPI: boolean } = {
  // One visual style on both platforms.
  mode: 'md',
  // Screen parameters reach the screens as their inputs.
  useSetInputAPI: true,
  swipeBackEnabled: false,
  // The iOS back control shows no text.
  backButtonText: '',
  // The shell alone answers the Android back key.
  hardwareBackButton: false,
  // The toolkit's own screen animation for "md", given here: the toolkit would otherwise fetch it
  // when the first screen change starts, which delays that change by a round trip.
  navAnimation: mdTransitionAnimation,
};

/**
 * The toolkit's Angular integration, reduced to what the client uses: the settings, the component
 * delegate of the navigation stack and of modal screens, the toolkit's start, its application
 * element (the client's own, `../toolkit/app-element`) and the room kept for notices at the top of
 * the screen (`../toolkit/top-notices`). (The toolkit's
 * own `provideIonicAngular` adds the router's input binding, which pulls in the whole router; the
 * client navigates with a navigation stack and has no routes.) Overlay controllers come from
 * `./overlay-controllers`.
 */
function provideToolkit() {
  return [
    { provide: ConfigToken, useValue: TOOLKIT_SETTINGS },
    AngularDelegate,
    provideAppInitializer(() => {
      // Custom-elements build: no hydration to wait for, so nothing is hidden until it is.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(TOOLKIT_SETTINGS);
      defineAppElement();
      new TopNoticeRoom(inject(DOCUMENT)).start();
    }),
  ];
}

/** Every provider of the client, in one place. Each service is one instance for the whole run. */
export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    provideHttpClient(),
    // Given after `provideHttpClient`, it takes the place of the HTTP layer that one provides.
    { provide: HttpBackend, useClass: WholeBodyBackend },
    provideToolkit(),
    provideTexts(),
    provideDevice(),
    { provide: SCREEN_REGISTRY, useValue: SCREENS },
  ],
};
