/*
 * Runs `ScreenNavigator` against a fake stack, fake screens and fake overlays, and checks both
 * what reaches the stack and what the navigator reports. A stack operation loads its screen if it
 * has one, waits for the attached host, runs the change and then publishes a numbered event.
 * Overlays compare that number with the mark they hold to decide whether to close, so many tests
 * depend on how many changes came before.
 */
import { TestBed } from '@angular/core/testing';
import { NAV_ANIMATIONS } from './animations';
import { ScreenName } from '../config/constants';
import { ScreenNavigator, toolkitOptions } from './navigation';
import { FakeNavHost } from '../testing/navigation-fakes';
import { FakeOverlay } from '../testing/overlay-fakes';
import { screenFakes, ScreenFakes } from '../testing/screen-fakes';
import { settle } from '../testing/settle';

/**
 * Attaches the host at once, so operations do not wait for it; the test of a late attach builds
 * its navigator without this helper.
 */
function setUp(): { navigator: ScreenNavigator; host: FakeNavHost; fakes: ScreenFakes } {
  const fakes = screenFakes('shell');
  TestBed.configureTestingModule({ providers: fakes.providers });
  const navigator = TestBed.inject(ScreenNavigator);
  const host = new FakeNavHost();
  navigator.attach(host);
  return { navigator, host, fakes };
}

describe('ScreenNavigator', () => {
  it('pushes a screen by name with its parameters and the toolkit options', async () => {
    const { navigator, host, fakes } = setUp();
    await navigator.setRoot('HomePage');
    const done = await navigator.push(
      'ItemDetailPage',
      { itemDetail: { businessId: 7 } },
      { animate: true, direction: 'forward', animation: 'ios-transition' },
    );
    expect(done).toBe(true);
    expect(host.pushes[0].component).toBe(fakes.components.ItemDetailPage);
    expect(host.pushes[0].params).toEqual({ itemDetail: { businessId: 7 } });
    expect(host.pushes[0].opts).toEqual({
      animated: true,
      direction: 'forward',
      animationBuilder: NAV_ANIMATIONS['ios-transition'],
    });
    expect(await navigator.length()).toBe(2);
  });

  it('refuses a name that is not a registered screen, and pushes nothing', async () => {
    const { navigator, host } = setUp();
    // The name is checked while loading, before the host is awaited or a change is counted, so the
    // rejection leaves the stack untouched.
    await expect(navigator.push('NoSuchPage' as ScreenName)).rejects.toThrow(/Unknown screen/);
    expect(host.push).not.toHaveBeenCalled();
  });

  it('waits for the stack when asked before the shell attached it', async () => {
    const fakes = screenFakes('shell');
    TestBed.configureTestingModule({ providers: fakes.providers });
    const navigator = TestBed.inject(ScreenNavigator);
    // `length` answers 0 without waiting when no host is attached, whereas `setRoot` below stays
    // pending until `attach` is called.
    expect(await navigator.length()).toBe(0);
    const pushed = navigator.setRoot('SplashPage');
    await settle();
    const host = new FakeNavHost();
    navigator.attach(host);
    await pushed;
    expect(host.setRoot).toHaveBeenCalledTimes(1);
    expect(await navigator.length()).toBe(1);
  });

  // Only fields that pass their check are copied: -1 fails the test for a duration of at least 0,
  // so the key is absent rather than undefined or corrected.
  it.each([
    [undefined, {}],
    [{ animate: false }, { animated: false }],
    [
      { animate: true, animation: 'transition', duration: 500, direction: 'back' as const },
      {
        animated: true,
        animationBuilder: NAV_ANIMATIONS['transition'],
        duration: 500,
        direction: 'back',
      },
    ],
    // An unknown animation name leaves the toolkit's default; nonsense values are dropped.
    [{ animation: 'spin', duration: -1, direction: 'sideways' as never }, {}],
  ])('turns %j into the toolkit options %j', (opts, expected) => {
    expect(toolkitOptions(opts)).toEqual(expected);
  });

  it('reports a change only when the active screen changes', async () => {
    const { navigator } = setUp();
    const changes: number[] = [];
    navigator.changes$.subscribe((change) => changes.push(change.sequence));
    await navigator.setRoot('SplashPage');
    await navigator.push('LoginPage');
    // Removing the screen below counts as a stack operation but not as a change of the active
    // screen, so no event follows: the root was 1 and the push 2. The later push and pop give 3
    // and 4.
    await navigator.removeIndex(0, 1);
    expect(changes).toEqual([1, 2]);
    await navigator.push('HomePage');
    await navigator.pop();
    expect(changes).toEqual([1, 2, 3, 4]);
  });

  describe('one change at a time', () => {
    it('counts a change as under way from the call, through loading the screen, to the end of its transition', async () => {
      const { navigator, host } = setUp();
      await navigator.setRoot('SplashPage');
      // Set after the root is in place, so that only the push takes 300 ms; the clock is faked
      // after it for the same reason.
      host.transitionMs = 300;
      vi.useFakeTimers();
      try {
        const pushing = navigator.pushAlone('LoginPage');
        expect(navigator.isChanging()).toBe(true);
        // One millisecond short of the end of the transition, so the push is still pending and
        // nothing has been removed yet.
        await vi.advanceTimersByTimeAsync(299);
        // The stack's own list holds the entering screen and the one it covers.
        expect(host.names()).toEqual(['SplashPage', 'LoginPage']);
        expect(navigator.isChanging()).toBe(true);
        await vi.advanceTimersByTimeAsync(1);
        await pushing;
        expect(navigator.isChanging()).toBe(false);
        expect(host.names()).toEqual(['LoginPage']);
      } finally {
        vi.useRealTimers();
      }
    });

    it('pushAlone removes exactly the screens below the new one', async () => {
      const { navigator, host } = setUp();
      await navigator.setRoot('SplashPage');
      await navigator.push('LoginPage');
      await navigator.pushAlone('HomePage');
      // The push makes three screens, so 3 - 1 = 2 are removed from position 0 and the new one on
      // top stays.
      expect(host.removeIndex).toHaveBeenCalledWith(0, 2);
      expect(host.names()).toEqual(['HomePage']);
    });

    it('removes nothing when the push did not complete', async () => {
      const { navigator, host } = setUp();
      await navigator.setRoot('SplashPage');
      // A false result skips the removal, and the count of operations under way still drops back
      // to 0 because that happens in a `finally`.
      host.push.mockResolvedValueOnce(false);
      expect(await navigator.pushAlone('LoginPage')).toBe(false);
      expect(host.removeIndex).not.toHaveBeenCalled();
      expect(navigator.isChanging()).toBe(false);
    });
  });

  describe('the selection left behind by a change of screen', () => {
    afterEach(() => {
      // The selection and the body belong to the document that these tests share, so both are
      // cleared for the next one.
      document.getSelection()?.removeAllRanges();
      document.body.replaceChildren();
    });

    /** A text selected on the screen being left, and optionally a field of the next one in focus. */
    function selectOnLeavingScreen(fieldFocused: boolean): void {
      const label = document.createElement('p');
      label.textContent = 'Mobile Number';
      document.body.append(label);
      // Selecting the label gives exactly one range, so a later `rangeCount` of 1 means kept and 0
      // means dropped.
      document.getSelection()!.selectAllChildren(label);
      if (fieldFocused) {
        const field = document.createElement('input');
        document.body.append(field);
        field.focus();
      }
    }

    it.each([
      ['a completed push drops it', true, false, 0],
      ['a completed push keeps it while a field has the focus', true, true, 1],
      ['a push that did not complete keeps it', false, false, 1],
    ])('%s', async (_case, completes, fieldFocused, ranges) => {
      const { navigator, host } = setUp();
      await navigator.setRoot('LoginPage');
      // Selected only after the root is set, since that completed change would already have
      // dropped the selection.
      selectOnLeavingScreen(fieldFocused);
      // An incomplete change skips both the dropping of the selection and the change event.
      if (!completes) host.push.mockResolvedValueOnce(false);
      await navigator.push('HomePage');
      expect(document.getSelection()!.rangeCount).toBe(ranges);
    });

    it('drops it after a pop too', async () => {
      const { navigator } = setUp();
      await navigator.setRoot('HomePage');
      await navigator.push('ItemDetailPage');
      selectOnLeavingScreen(false);
      await navigator.pop();
      expect(document.getSelection()!.rangeCount).toBe(0);
    });
  });

  describe('closing overlays on a screen change', () => {
    it('closes an overlay shown before the change, once the change is done', async () => {
      const { navigator } = setUp();
      await navigator.setRoot('SplashPage');
      const toast = new FakeOverlay();
      await toast.present();
      // No mark is given, so the current count of 1 is used. The removal of nothing below
      // publishes no event; the push publishes 2, and 2 > 1 closes the toast.
      navigator.closeOnScreenChange(toast);
      await navigator.removeIndex(0, 0);
      expect(toast.visible).toBe(true);
      await navigator.push('LoginPage');
      expect(toast.dismiss).toHaveBeenCalledTimes(1);
      expect(toast.visible).toBe(false);
    });

    it('leaves an overlay made by the entering screen during the change alone', async () => {
      const { navigator, host } = setUp();
      await navigator.setRoot('SplashPage');
      const early = new FakeOverlay();
      await early.present();
      navigator.closeOnScreenChange(early);
      const late = new FakeOverlay();
      // The entering screen is created once the change has started: it shows its own overlay then.
      host.onChangeStart = () => {
        // The hook replaces itself, so the second push does not present the late overlay again.
        host.onChangeStart = () => undefined;
        void late.present();
        // The count was raised to 2 before the host was called, so this overlay's mark is 2 and
        // the early one's is 1. Event 2 closes only the early one; event 3, from the next push,
        // closes this one.
        navigator.closeOnScreenChange(late);
      };
      await navigator.push('LoginPage');
      expect(early.visible).toBe(false);
      expect(late.visible).toBe(true);
      await navigator.push('HomePage');
      expect(late.visible).toBe(false);
    });

    it('closes an overlay asked for before a change that it missed while it was being made', async () => {
      const { navigator } = setUp();
      await navigator.setRoot('HomePage');
      // Taken before the push, so the mark is 1. Had the indicator used the default once the push
      // had started, its mark would be 2, and event 2 would not have closed it.
      const mark = navigator.changeMark();
      const pushing = navigator.push('ItemDetailPage');
      await settle(1);
      // Made only now, with the push under way: it was meant to close with that push.
      const indicator = new FakeOverlay();
      await indicator.present();
      navigator.closeOnScreenChange(indicator, mark);
      await pushing;
      expect(indicator.visible).toBe(false);
      expect(navigator.changedSince(mark)).toBe(true);
    });

    it('stops watching an overlay once it is closed', async () => {
      const { navigator } = setUp();
      await navigator.setRoot('SplashPage');
      const toast = new FakeOverlay();
      await toast.present();
      navigator.closeOnScreenChange(toast);
      await toast.dismiss();
      // The watch is dropped in a promise callback of `onDidDismiss`, which needs a turn to run
      // before the next push.
      await settle();
      await navigator.push('LoginPage');
      // The one call is the test's own; a watch still alive would have made it two.
      expect(toast.dismiss).toHaveBeenCalledTimes(1);
    });
  });

  it('opens a modal screen with its parameters and presents it', async () => {
    const { navigator, fakes } = setUp();
    const modal = await navigator.openModal('GalleryViewPage', { images: [], selectedIndex: 2 });
    expect(fakes.modal.create).toHaveBeenCalledWith({
      component: fakes.components.GalleryViewPage,
      componentProps: { images: [], selectedIndex: 2 },
    });
    expect((modal as unknown as FakeOverlay).visible).toBe(true);
  });

  it('shows only the newest of two modal screens asked for at once (a double tap)', async () => {
    const { navigator, fakes } = setUp();
    await navigator.setRoot('ItemDetailPage');
    // Not awaited, so that the second request arrives while this one is still being made.
    const first = navigator.openModal('GalleryViewPage', { selectedIndex: 0 });
    const second = navigator.openModal('GalleryViewPage', { selectedIndex: 1 });
    expect(await first).toBeUndefined();
    const shown = (await second) as unknown as FakeOverlay;
    expect(shown.options['componentProps']).toEqual({ selectedIndex: 1 });
    expect(fakes.modal.visible()).toEqual([shown]);
  });

  it('drops a modal screen when the screen it was asked from is left meanwhile, and closes one shown on the next change', async () => {
    const { navigator, fakes } = setUp();
    await navigator.setRoot('HomePage');
    await navigator.push('ItemDetailPage');
    // Left pending on purpose: the pop changes the active screen before the modal is shown, so it
    // resolves with undefined.
    const late = navigator.openModal('GalleryViewPage', {});
    await navigator.pop();
    expect(await late).toBeUndefined();
    expect(fakes.modal.visible()).toEqual([]);

    const shown = (await navigator.openModal('BannerViewPage', {})) as unknown as FakeOverlay;
    expect(shown.visible).toBe(true);
    await navigator.setRoot('LoginPage');
    // `setRoot` does not wait for overlays to close, so the dismissal gets time to finish here.
    await settle();
    expect(shown.visible).toBe(false);
  });
});
