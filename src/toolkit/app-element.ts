/** What the keyboard-focus marker gives back: it marks the given elements as focused. */
export interface FocusMarker {
  setFocus(elements: Element[]): void;
}

/** The behaviours of the application element, from the module of what follows the start (`./after-start`). */
export type BehavioursLoader = () => Promise<{ startAppBehaviours(win: Window): FocusMarker | undefined }>;

const loadBehaviours: BehavioursLoader = () => import('./after-start');

/** Runs `work` when the page is first idle (or soon, where the browser cannot say). */
function whenIdle(work: () => void): void {
  if (typeof globalThis.requestIdleCallback === 'function') globalThis.requestIdleCallback(() => work());
  else setTimeout(work, 32);
}

/**
 * The toolkit's application element `ion-app`, defined by the client. The toolkit puts its overlays
 * into it and asks it to mark the element that got keyboard focus (`setFocus`). The toolkit's own
 * definition also starts its behaviours when the page is first idle (tap and ripple, keyboard
 * assist, keyboard focus, input shims, the status-bar tap, the back-key gate), each from a module of
 * its own: six fetches before the first screen can be used. This one starts the same behaviours,
 * also when the page is first idle, from one module, which also brings the toast element.
 */
export class AppElement extends HTMLElement {
  /** Where the behaviours come from; tests give their own. */
  static loader: BehavioursLoader = loadBehaviours;
  private focusMarker?: FocusMarker;
  private started = false;

  connectedCallback(): void {
    this.classList.add('md', 'ion-page');
    if (this.started) return;
    this.started = true;
    whenIdle(() => {
      AppElement.loader()
        .then((behaviours) => {
          this.focusMarker = behaviours.startAppBehaviours(window);
        })
        // Without them the client still works: no ripples, no focus marks, no keyboard assist.
        .catch((error: unknown) => console.error(error));
    });
  }

  /** Marks `elements` as having keyboard focus (the toolkit's overlays call it). */
  async setFocus(elements: Element[]): Promise<void> {
    this.focusMarker?.setFocus(elements);
  }
}

/** Defines `ion-app` once; a definition already made (by the toolkit or before) is kept. */
export function defineAppElement(registry: CustomElementRegistry | undefined = globalThis.customElements): void {
  if (registry && !registry.get('ion-app')) registry.define('ion-app', AppElement);
}
