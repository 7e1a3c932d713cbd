import { whenIdle } from '../utils/when-idle';

/** What the keyboard-focus marker gives back: it marks the given elements as focused. */
export interface FocusMarker {
  setFocus(elements: Element[]): void;
}

/** The module of the application element's behaviours (`./app-behaviours`). */
export type BehavioursLoader = () => Promise<{ startAppBehaviours(win: Window): FocusMarker | undefined }>;

const loadBehaviours: BehavioursLoader = () => import('./app-behaviours');

/** A person acting on the page: from then on the behaviours are wanted at once. */
const FIRST_ACTIONS = ['pointerdown', 'keydown', 'focusin'] as const;

/** Where the browser cannot tell idle time, the behaviours start this soon. */
const BEHAVIOURS_FALLBACK_MS = 32;

/**
 * The toolkit's application element `ion-app`, defined by the client. The toolkit puts its overlays
 * into it and asks it to mark the element that got keyboard focus (`setFocus`). The toolkit's own
 * definition also starts its behaviours (tap and ripple, keyboard assist, keyboard focus marks,
 * input shims, the status-bar tap, the back-key gate) when the page is first idle, each from a
 * module of its own, so that they compete with the first screens for the link.
 *
 * This one has the same behaviours started (`./app-behaviours`, fetched then) when the page is next
 * idle after the first screen that follows the splash screen has been shown (the splash screen has
 * no controls of its own), or at once when a person first acts on the page, whichever comes first.
 */
export class AppElement extends HTMLElement {
  /** Where the behaviours come from; tests give their own. */
  static loader: BehavioursLoader = loadBehaviours;
  private focusMarker?: FocusMarker;
  private behaviours?: Promise<void>;
  private screenChanges = 0;
  private listening = false;

  private readonly onScreenChange = (): void => {
    this.screenChanges++;
    if (this.screenChanges > 1) void this.startBehaviours();
  };

  private readonly onFirstAction = (): void => {
    void this.startBehaviours();
  };

  connectedCallback(): void {
    this.classList.add('md', 'ion-page');
    if (this.behaviours || this.listening) return;
    this.listening = true;
    // The stack's change event does not bubble; it passes this element on its way down.
    this.addEventListener('ionNavDidChange', this.onScreenChange, { capture: true });
    for (const type of FIRST_ACTIONS) {
      this.ownerDocument.addEventListener(type, this.onFirstAction, { capture: true, passive: true });
    }
  }

  disconnectedCallback(): void {
    // Out of the page, it waits for nothing; put back, it listens again.
    this.stopListening();
  }

  /** Starts the behaviours once, when the page is next idle; settles when they run (or could not be had). */
  startBehaviours(): Promise<void> {
    if (this.behaviours) return this.behaviours;
    this.stopListening();
    this.behaviours = new Promise<void>((resolve) => whenIdle(resolve, BEHAVIOURS_FALLBACK_MS))
      .then(() => AppElement.loader())
      .then((behaviours) => {
        this.focusMarker = behaviours.startAppBehaviours(window);
      })
      // Without them the client still works: no ripples, no focus marks, no keyboard assist.
      .catch((error: unknown) => console.error(error));
    return this.behaviours;
  }

  /** Marks `elements` as having keyboard focus (the toolkit's overlays call it). */
  async setFocus(elements: Element[]): Promise<void> {
    this.focusMarker?.setFocus(elements);
  }

  private stopListening(): void {
    if (!this.listening) return;
    this.listening = false;
    this.removeEventListener('ionNavDidChange', this.onScreenChange, { capture: true });
    for (const type of FIRST_ACTIONS) {
      this.ownerDocument.removeEventListener(type, this.onFirstAction, { capture: true });
    }
  }
}

/** Defines `ion-app` once; a definition already made (by the toolkit or before) is kept. */
export function defineAppElement(registry: CustomElementRegistry | undefined = globalThis.customElements): void {
  if (registry && !registry.get('ion-app')) registry.define('ion-app', AppElement);
}
