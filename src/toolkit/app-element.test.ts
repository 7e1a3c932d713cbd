/*
 * Puts a real `ion-app` with a child `ion-nav` in the page and checks when it fetches and starts
 * its behaviours. The chain is mocked at three points, loader, `startAppBehaviours` and focus
 * marker, so a test can tell how far a start got. Fake timers stand for the wait until the page is
 * idle, so nothing starts before a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppElement, BehavioursLoader, defineAppElement, FocusMarker } from './app-element';

describe('the application element', () => {
  // The loader is a static field shared by all elements of the class, so the real one is kept here
  // and put back after each test.
  const original = AppElement.loader;
  let marker: { setFocus: ReturnType<typeof vi.fn<FocusMarker['setFocus']>> };
  let startAppBehaviours: ReturnType<typeof vi.fn<(win: Window) => FocusMarker | undefined>>;
  let loader: ReturnType<typeof vi.fn<BehavioursLoader>>;
  let app: AppElement;
  let nav: HTMLElement;

  /** A change of screen, as the root stack reports it: on the stack itself, without bubbling. */
  const screenChange = () => nav.dispatchEvent(new CustomEvent('ionNavDidChange', { bubbles: false }));
  /** Lets the page become idle and the behaviours' module arrive. */
  const idle = () => vi.advanceTimersByTimeAsync(100);

  beforeEach(() => {
    vi.useFakeTimers();
    marker = { setFocus: vi.fn<FocusMarker['setFocus']>() };
    startAppBehaviours = vi.fn<(win: Window) => FocusMarker | undefined>(() => marker);
    loader = vi.fn<BehavioursLoader>(async () => ({ startAppBehaviours }));
    // The element reads the static loader only when a start runs, so a new mock takes effect
    // although the class is defined just once.
    AppElement.loader = loader;
    defineAppElement();
    app = document.createElement('ion-app') as unknown as AppElement;
    nav = app.appendChild(document.createElement('ion-nav'));
    document.body.appendChild(app);
  });

  afterEach(() => {
    // Removal runs `disconnectedCallback`, which takes the listeners off the document; an element
    // that had not started would otherwise react to the next test's events.
    app.remove();
    AppElement.loader = original;
    vi.useRealTimers();
  });

  it('is the toolkit element ion-app, defined once, and styled as a page in the one visual style', () => {
    expect(customElements.get('ion-app')).toBe(AppElement);
    expect(() => defineAppElement()).not.toThrow();
    expect(app).toBeInstanceOf(AppElement);
    expect([...app.classList]).toEqual(expect.arrayContaining(['md', 'ion-page']));
  });

  it('starts the behaviours, once, when the page is idle after the first screen past the splash screen', async () => {
    // The first change stands for the splash screen: the count becomes 1, and a start needs more
    // than 1.
    screenChange();
    await idle();
    expect(loader).not.toHaveBeenCalled();
    screenChange();
    screenChange();
    await idle();
    expect(loader).toHaveBeenCalledTimes(1);
    expect(startAppBehaviours).toHaveBeenCalledExactlyOnceWith(window);
    // Moved in the page (as the toolkit does with its overlays' host), it does not start them again.
    document.body.appendChild(app);
    // The move ran `disconnectedCallback` and then `connectedCallback`, which returns early once a
    // start exists, so no listener is left to hear these events.
    screenChange();
    document.dispatchEvent(new Event('pointerdown'));
    await idle();
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it.each(['pointerdown', 'keydown', 'focusin'])(
    'starts them at the first %s on the page, before any screen change',
    async (type) => {
      // The event goes to the body, outside `ion-app`, because the listeners sit on the document.
      document.body.dispatchEvent(new Event(type, { bubbles: true }));
      await idle();
      expect(startAppBehaviours).toHaveBeenCalledTimes(1);
    },
  );

  it('hands keyboard focus marks to the behaviours once they run, and ignores them before', async () => {
    const button = app.appendChild(document.createElement('button'));
    // No marker exists yet, so this call does nothing; the exactly-once check at the end would
    // reveal it if it were passed on later.
    await app.setFocus([button]);
    const started = app.startBehaviours();
    await idle();
    await started;
    await app.setFocus([button]);
    expect(marker.setFocus).toHaveBeenCalledExactlyOnceWith([button]);
  });

  it('keeps the client running when the behaviours cannot be fetched', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The rejection is caught inside `startBehaviours`, which logs it and still resolves, leaving
    // the marker unset.
    loader.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const started = app.startBehaviours();
    await idle();
    await expect(started).resolves.toBeUndefined();
    await expect(app.setFocus([app])).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});
