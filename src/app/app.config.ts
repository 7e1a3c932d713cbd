import { provideHttpClient, withFetch } from '@angular/common/http';
import { ApplicationConfig, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideDevice } from '../platform/device-choice';
import { SCREEN_REGISTRY } from './navigation';
import { SCREENS } from './screens';
import { provideTexts } from './translation';

/** Every provider of the client, in one place. Each service is one instance for the whole run. */
export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    provideHttpClient(withFetch()),
    provideIonicAngular({
      // One visual style on both platforms.
      mode: 'md',
      useSetInputAPI: true,
      swipeBackEnabled: false,
      // The iOS back control shows no text.
      backButtonText: '',
      // The shell alone answers the Android back key.
      hardwareBackButton: false,
    }),
    provideTexts(),
    provideDevice(),
    { provide: SCREEN_REGISTRY, useValue: SCREENS },
  ],
};
