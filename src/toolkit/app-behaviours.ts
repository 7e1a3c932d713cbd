import { IonApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type { FocusMarker } from './app-element';

/**
 * The toolkit's own application element, under a name of the client's: `ion-app` is the client's
 * element (`./app-element`). Connected, the toolkit's element starts its behaviours on its own, under
 * the toolkit's settings, each from a module of its own.
 */
const TOOLKIT_APP = 'koralune-toolkit-app';

class ToolkitApp extends IonApp {}

/**
 * Starts what the toolkit's application element starts, under the same settings: tap feedback,
 * the status-bar tap (phones), the input shims where they are needed, the back-key gate (the shell
 * answers the key itself, so the toolkit only blocks the web layer's default), keyboard assist and
 * the keyboard-focus marker, which is given back. The toolkit's element does that work itself, kept
 * out of sight in the page; its focus marks are handed on to it.
 *
 * The toast element comes with this module too: after the first screen rather than with it, and
 * defined before a failure notice needs it, even when nothing more can be fetched then.
 */
export function startAppBehaviours(win: Window): FocusMarker {
  defineToast();
  const registry = win.customElements;
  if (!registry.get(TOOLKIT_APP)) registry.define(TOOLKIT_APP, ToolkitApp);
  const doc = win.document;
  let app = doc.querySelector<ToolkitApp>(TOOLKIT_APP);
  if (!app) {
    app = doc.createElement(TOOLKIT_APP) as ToolkitApp;
    // The toolkit styles its element as a page; this one only runs the behaviours.
    app.style.display = 'none';
    app.setAttribute('aria-hidden', 'true');
    doc.body.append(app);
  }
  const element = app;
  return {
    setFocus(elements: Element[]): void {
      void element.setFocus(elements as HTMLElement[]);
    },
  };
}
