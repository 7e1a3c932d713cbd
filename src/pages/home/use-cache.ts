import { InjectionToken } from '@angular/core';
import { environment } from '../../config/environment';

/** Whether the home screen answers a repeated filter from its list cache; the build setting unless provided. */
export const USE_LIST_CACHE = new InjectionToken<boolean>('USE_LIST_CACHE', {
  providedIn: 'root',
  factory: () => environment.useCache,
});
