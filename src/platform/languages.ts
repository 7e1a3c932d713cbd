import { Injectable } from '@angular/core';
import type { DevicePlugin } from '@capacitor/device';

/**
 * The languages the visitor prefers, most preferred first, as BCP 47 tags ("fr-FR", "es", "en-GB").
 * The client picks its texts from them.
 */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserLanguages() })
export abstract class PreferredLanguages {
  /** The tags, most preferred first; an empty list when none can be read. Never rejects. */
  abstract read(): Promise<readonly string[]>;
}

/** The tags a navigator gives: its list, else its one language. */
export function navigatorLanguages(navigator: Pick<Navigator, 'languages' | 'language'> | undefined): string[] {
  if (navigator === undefined) return [];
  const list = Array.isArray(navigator.languages) ? navigator.languages : [];
  const tags = list.length > 0 ? list : [navigator.language];
  return tags.filter((tag): tag is string => typeof tag === 'string' && tag.trim() !== '');
}

/** Outside the native shell: the browser's languages. */
export class BrowserLanguages extends PreferredLanguages {
  read(): Promise<readonly string[]> {
    return Promise.resolve(navigatorLanguages(typeof navigator === 'undefined' ? undefined : navigator));
  }
}

/** The device plugin, loaded when the phone's languages are first read: the browser never needs it. */
async function devicePlugin(): Promise<Pick<DevicePlugin, 'getLanguageTag'>> {
  return (await import('@capacitor/device')).Device;
}

/**
 * The device plugin: the phone's own language setting first (the web view's list may lag behind a
 * change of the setting until the app restarts), then the web view's languages.
 */
export class PhoneLanguages extends PreferredLanguages {
  constructor(
    private readonly plugin: () => Promise<Pick<DevicePlugin, 'getLanguageTag'>> = devicePlugin,
    private readonly view: Pick<Navigator, 'languages' | 'language'> | undefined = typeof navigator === 'undefined'
      ? undefined
      : navigator,
  ) {
    super();
  }

  async read(): Promise<readonly string[]> {
    const others = navigatorLanguages(this.view);
    try {
      const tag: unknown = (await (await this.plugin()).getLanguageTag())?.value;
      return typeof tag === 'string' && tag.trim() !== '' ? [tag, ...others] : others;
    } catch {
      return others;
    }
  }
}
