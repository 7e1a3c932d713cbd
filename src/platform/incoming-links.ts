import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * The links the phone hands the client: an address of ours tapped in another app opens the client
 * (at a cold start, or brought back while it runs). Unlike the facilities in `device.ts` it is not
 * among the providers registered at start: only the home screen's code asks for it, so none of it is
 * in the start-up code. A release build chooses here, the first time it is asked for: the App
 * plugin in the native shell, nothing in a browser; the simulated device choice provides its own.
 */
@Injectable({ providedIn: 'root', useFactory: () => nativeIncomingLinks() })
export abstract class IncomingLinks {
  /**
   * Hands every link to `handler` from now on, first those the phone kept until someone listened:
   * the one that started the application, and any that came before this call. Only the first call
   * listens; a link may come twice (the start link is also reported as opened on some phones).
   */
  abstract listen(handler: (url: string) => void): void;
}

/** What the links need of the App plugin. */
export type LinksPlugin = Pick<typeof App, 'addListener' | 'getLaunchUrl'>;

/**
 * The links of the native shell. The App plugin keeps the "appUrlOpen" events that came before the
 * first listener and reports them to it; the start link of a cold start is asked for besides.
 */
export class PhoneIncomingLinks extends IncomingLinks {
  private listening = false;

  constructor(private readonly plugin: LinksPlugin = App) {
    super();
  }

  listen(handler: (url: string) => void): void {
    if (this.listening) return;
    this.listening = true;
    const hand = (url: unknown): void => {
      if (typeof url === 'string') handler(url);
    };
    try {
      void this.plugin.addListener('appUrlOpen', (event) => hand(event?.url)).catch(() => undefined);
    } catch {
      // A shell without the plugin hands no links.
    }
    try {
      void this.plugin.getLaunchUrl().then(
        (launch) => hand(launch?.url),
        () => undefined,
      );
    } catch {
      // As above.
    }
  }
}

/** Outside the native shell nothing hands the client a link. */
export class BrowserIncomingLinks extends IncomingLinks {
  listen(_handler: (url: string) => void): void {
    // Nothing to listen to.
  }
}

/** The links of a release build: the App plugin's in the native shell, none in a browser. */
export function nativeIncomingLinks(): IncomingLinks {
  return Capacitor.isNativePlatform() ? new PhoneIncomingLinks() : new BrowserIncomingLinks();
}
