/*
 * Drives ScreenNavigator against a fake stack and fake overlays, and checks both what reaches the
 * stack and what callers get back. Most tests set a root first, since a fresh stack is empty, then
 * ask for changes and read the host's screen names. Where timing matters, changes are started
 * without awaiting them, the fake clock is moved by hand, and the outcomes are read afterwards.
 * The later groups cover what follows a screen change: the text selection, overlays closing, and
 * modal screens being dropped.
 */
import { TestBed } from '@angular/core/testing';
import { NAV_ANIMATIONS } from './animations';
import { ScreenName } from '../config/constants';
import { STACK_OPERATION_TIMEOUT_MS, ScreenNavigator, toolkitOptions } from './navigation';
import { FakeNavHost } from '../testing/navigation-fakes';
import { FakeOverlay } from '../testing/overlay-fakes';
import { screenFakes, ScreenFakes } from '../testing/screen-fakes';
import { settle } from '../testing/settle';

/**
 * Attaches the host straight away, so operations need not wait for it, but leaves the stack empty:
 * a test that needs a screen below must call `setRoot` itself.
 */
function setUp(): { navigator: ScreenNavigator; host: FakeNavHost; fakes: ScreenFakes } {
  const fakes = screenFakes('shell');
  TestBed.configureTestingModule({ providers: fakes.providers });
  const navigator = TestBed.inject(ScreenNavigator);
  const host = new FakeNavHost();
  navigator.attach(host);
  return { navigator, host, fakes };
}

/** How a change asked of the navigator has ended so far: still pending, its result, or its failure. */
type Outcome = 'pending' | boolean | string;

/**
 * Follows a change without awaiting it, because awaiting would block the test while the fake clock
 * stands still. Both endings are handled, so an expected rejection becomes its message instead of
 * an unhandled rejection. Call the returned function after moving the clock; it reads the latest
 * state.
 */
function outcome(change: Promise<boolean>): () => Outcome {
  let result: Outcome = 'pending';
  change.then(
    (value) => (result = value),
    (failure: unknown) => (result = failure instanceof Error ? failure.message : String(failure)),
  );
  return () => result;
}

/** A stack holding the named screens, bottom first, whose transitions then take 500 ms of fake time. */
async function stackOf(...names: ScreenName[]): Promise<{ navigator: ScreenNavigator; host: FakeNavHost }> {
  const { navigator, host } = setUp();
  // The stack is built before the slow transitions and the fake clock are switched on, so these
  // awaits finish without anyone moving the time. The caller must restore real timers afterwards.
  await navigator.setRoot(names[0]);
  for (const name of names.slice(1)) await navigator.push(name);
  host.transitionMs = 500;
  vi.useFakeTimers();
  return { navigator, host };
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
    // The cast gets a bad name past the compiler. The name is checked inside the queued operation,
    // so the failure arrives as a rejected promise and not as a synchronous throw.
    await expect(navigator.push('NoSuchPage' as ScreenName)).rejects.toThrow(/Unknown screen/);
    expect(host.push).not.toHaveBeenCalled();
  });

  it('waits for the stack when asked before the shell attached it', async () => {
    const fakes = screenFakes('shell');
    TestBed.configureTestingModule({ providers: fakes.providers });
    const navigator = TestBed.inject(ScreenNavigator);
    // `length()` answers 0 at once while no host is attached. If it waited for the host as the
    // operations do, this await would never end.
    expect(await navigator.length()).toBe(0);
    const pushed = navigator.setRoot('SplashPage');
    await settle();
    const host = new FakeNavHost();
    navigator.attach(host);
    await pushed;
    expect(host.setRoot).toHaveBeenCalledTimes(1);
    expect(await navigator.length()).toBe(1);
  });

  // Each row pairs the navigator's options with what the toolkit should receive. In the last row
  // every value fails its own check: no builder is registered under 'spin', -1 is below 0, and
  // 'sideways' is neither 'forward' nor 'back'.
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
    // Takes SplashPage from under LoginPage, so the active screen stays the same. `removeIndex`
    // does not go through the step that counts and reports changes, which is why the next push
    // gets number 3 and the pop number 4.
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
      host.transitionMs = 300;
      vi.useFakeTimers();
      // This group has no `afterEach` restoring the clock, so a failed expectation must not leave
      // fake timers on for the tests that follow.
      try {
        const pushing = navigator.pushAlone('LoginPage');
        // Checked with no await in between: the count of operations under way goes up
        // synchronously in the call, before the screen is loaded.
        expect(navigator.isChanging()).toBe(true);
        await vi.advanceTimersByTimeAsync(299);
        // The stack's own list holds the entering screen and the one it covers.
        expect(host.names()).toEqual(['SplashPage', 'LoginPage']);
        expect(navigator.isChanging()).toBe(true);
        // The 300th millisecond ends the transition. The removal of SplashPage belongs to the same
        // operation, so awaiting `pushing` covers it as well.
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
      // With three screens on the stack after the push, the two below the new one go: start 0,
      // count 3 - 1 = 2.
      expect(host.removeIndex).toHaveBeenCalledWith(0, 2);
      expect(host.names()).toEqual(['HomePage']);
    });

    it('removes nothing when the push did not complete', async () => {
      const { navigator, host } = setUp();
      await navigator.setRoot('SplashPage');
      // A push resolving false means the new screen did not take over, so removing the screens
      // below could take away the one still showing.
      host.push.mockResolvedValueOnce(false);
      expect(await navigator.pushAlone('LoginPage')).toBe(false);
      expect(host.removeIndex).not.toHaveBeenCalled();
      expect(navigator.isChanging()).toBe(false);
    });
  });

  describe('a stack that cannot wedge', () => {
    // `stackOf` turns the fake clock on and leaves it on, so it is reset here after each test.
    afterEach(() => vi.useRealTimers());

    // `afterMs` counts from the step before, not from the start of the test: delays of 0, 60 and
    // 60 put the presses at 0, 60 and 120 ms.
    type Step = [afterMs: number, change: (navigator: ScreenNavigator) => Promise<boolean>];
    const pop: Step[1] = (navigator) => navigator.pop({ animate: true, direction: 'back' });

    // Columns: title, starting screens from the bottom up, steps, one outcome per step, final
    // stack. In the first row the presses at 60 and 120 ms fall within the 500 ms transition and
    // are refused without being queued. In the last row two screens exist when the pop is asked
    // for, but the length is read only when its turn comes, after the new root has left one.
    it.each<[string, ScreenName[], Step[], Outcome[], string[]]>([
      [
        'a back control pressed three times, 60 ms apart, pops once',
        ['HomePage', 'ItemDetailPage'],
        [
          [0, pop],
          [60, pop],
          [60, pop],
        ],
        [true, false, false],
        ['HomePage'],
      ],
      ['a pop of the only screen is refused', ['HomePage'], [[0, pop]], [false], ['HomePage']],
      [
        'a pop asked behind a new root finds one screen left, and is refused',
        ['HomePage', 'ItemDetailPage'],
        [
          [0, (navigator) => navigator.setRoot('LoginPage')],
          [0, pop],
        ],
        [true, false],
        ['LoginPage'],
      ],
    ])('%s', async (_case, screens, steps, expected, stack) => {
      const { navigator, host } = await stackOf(...screens);
      const changes: (() => Outcome)[] = [];
      for (const [afterMs, change] of steps) {
        await vi.advanceTimersByTimeAsync(afterMs);
        changes.push(outcome(change(navigator)));
      }
      // Long enough for the queued 500 ms transitions to end, yet well short of the time-out, so a
      // false here comes from a refusal and not from an operation given up.
      await vi.advanceTimersByTimeAsync(2000);
      expect(changes.map((change) => change())).toEqual(expected);
      expect(host.names()).toEqual(stack);
      expect(host.dropped).toBe(0);
      expect(navigator.isChanging()).toBe(false);
    });

    it('the back control pops again on the next screen pushed', async () => {
      const { navigator, host } = await stackOf('HomePage', 'ItemDetailPage');
      const first = outcome(pop(navigator));
      await vi.advanceTimersByTimeAsync(60);
      const repeated = outcome(pop(navigator));
      await vi.advanceTimersByTimeAsync(2000);
      // The first pop ended at 500 ms, which cleared the count of pops under way. The push runs
      // from 2060 to 2560 ms, so the pop at 2660 ms is a new press and is accepted.
      const pushed = outcome(navigator.push('ItemDetailPage'));
      await vi.advanceTimersByTimeAsync(600);
      const next = outcome(pop(navigator));
      await vi.advanceTimersByTimeAsync(600);
      expect([first(), repeated(), pushed(), next()]).toEqual([true, false, true, true]);
      expect(host.names()).toEqual(['HomePage']);
    });

    // Each row spoils only the first push, through a single-use mock, and gives the outcome
    // expected for it. The second push must run normally in every case, because the queue swallows
    // a failure before starting the next operation.
    it.each<[string, (host: FakeNavHost) => void, Outcome]>([
      [
        'fails in the toolkit, which drops what was queued behind it,',
        (host) => host.push.mockImplementationOnce(() => host.fail(new Error('inserted view was already destroyed'))),
        'inserted view was already destroyed',
      ],
      ['does not complete', (host) => host.push.mockResolvedValueOnce(false), false],
      ['never settles', (host) => host.push.mockImplementationOnce(() => new Promise<boolean>(() => undefined)), false],
    ])('a change that %s still ends, and the one asked after it runs', async (_case, toolkit, expected) => {
      const { navigator, host } = await stackOf('HomePage');
      toolkit(host);
      const first = outcome(navigator.push('ItemDetailPage'));
      const second = outcome(navigator.push('ItemDetailPage'));
      // In the case that never settles, the first push uses up the whole time-out. The extra 1000
      // ms then leaves room for the second push and its 500 ms transition.
      await vi.advanceTimersByTimeAsync(STACK_OPERATION_TIMEOUT_MS + 1000);
      expect([first(), second()]).toEqual([expected, true]);
      expect(host.names()).toEqual(['HomePage', 'ItemDetailPage']);
      expect(navigator.isChanging()).toBe(false);
    });

    it('gives up a change that never settles after STACK_OPERATION_TIMEOUT_MS, not before', async () => {
      const { navigator, host } = await stackOf('HomePage', 'ItemDetailPage');
      host.pop.mockImplementationOnce(() => new Promise<boolean>(() => undefined));
      const popping = outcome(pop(navigator));
      // Stops one millisecond short of the limit, so the two halves of the test pin the time-out
      // exactly: still pending at 9,999 ms, given up at 10,000 ms.
      await vi.advanceTimersByTimeAsync(STACK_OPERATION_TIMEOUT_MS - 1);
      expect(popping()).toBe('pending');
      expect(navigator.isChanging()).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(popping()).toBe(false);
      expect(navigator.isChanging()).toBe(false);
    });

    it('a change waiting behind a slow one is not given up for the time it waited', async () => {
      const { navigator, host } = await stackOf('HomePage', 'ItemDetailPage');
      // Assigned only when the navigator calls `host.push`, which happens while the clock is being
      // advanced below. Calling `finish` before that would fail.
      let finish!: (done: boolean) => void;
      host.push.mockImplementationOnce(() => new Promise<boolean>((resolve) => (finish = resolve)));
      const slow = outcome(navigator.push('GalleryViewPage'));
      const waiting = outcome(navigator.pop());
      await vi.advanceTimersByTimeAsync(STACK_OPERATION_TIMEOUT_MS - 100);
      // The pop's turn starts here, at 9,900 ms, and its transition ends at 10,400 ms. Had its
      // time-out run from the call at 0 ms, it would have been given up at 10,000 ms.
      finish(true);
      // The pop's 500 ms transition runs past the time-out of the moment it was asked for.
      await vi.advanceTimersByTimeAsync(1000);
      expect([slow(), waiting()]).toEqual([true, true]);
      expect(host.names()).toEqual(['HomePage']);
    });
  });

  describe('the selection left behind by a change of screen', () => {
    afterEach(() => {
      // The document is shared between tests, so a leftover selection or focused field would
      // change the range count of the next one.
      document.getSelection()?.removeAllRanges();
      document.body.replaceChildren();
    });

    /** A text selected on the screen being left, and optionally a field of the next one in focus. */
    function selectOnLeavingScreen(fieldFocused: boolean): void {
      const label = document.createElement('p');
      label.textContent = 'Mobile Number';
      document.body.append(label);
      document.getSelection()!.selectAllChildren(label);
      if (fieldFocused) {
        const field = document.createElement('input');
        document.body.append(field);
        field.focus();
      }
    }

    // Columns: title, whether the push completes, whether a field has the focus, and the number of
    // selection ranges left.
    it.each([
      ['a completed push drops it', true, false, 0],
      ['a completed push keeps it while a field has the focus', true, true, 1],
      ['a push that did not complete keeps it', false, false, 1],
    ])('%s', async (_case, completes, fieldFocused, ranges) => {
      const { navigator, host } = setUp();
      await navigator.setRoot('LoginPage');
      // Selected only after the root is set, since `setRoot` is itself a completed screen change
      // and would drop the selection before the push under test.
      selectOnLeavingScreen(fieldFocused);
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
      navigator.closeOnScreenChange(toast);
      // Removes no screens and reports no change, so the toast must outlive it. It was registered
      // at mark 1, and only the push, change number 2, closes it.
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
        // Clears itself on first use, otherwise the second push would present and register the
        // late overlay again.
        host.onChangeStart = () => undefined;
        void late.present();
        navigator.closeOnScreenChange(late);
      };
      // The push becomes change 2 before the host is called. The early overlay has mark 1 and
      // closes, since 2 > 1; the late one takes mark 2 and stays until change 3.
      await navigator.push('LoginPage');
      expect(early.visible).toBe(false);
      expect(late.visible).toBe(true);
      await navigator.push('HomePage');
      expect(late.visible).toBe(false);
    });

    it('closes an overlay asked for before a change that it missed while it was being made', async () => {
      const { navigator } = setUp();
      await navigator.setRoot('HomePage');
      // Taken before the push, so it is 1 while the push is change 2. Without it,
      // `closeOnScreenChange` would use the count at the time of its own call, already 2, and the
      // indicator would stay open.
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
      await settle();
      await navigator.push('LoginPage');
      // The single call is the test's own. A watch still subscribed after the dismissal would have
      // made the push dismiss the toast a second time.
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
    // Both modals are asked for without an await in between, so the second request arrives while
    // the first is still being prepared.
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
    // The viewer's module arrives only once the screen it was asked from has gone.
    let loaded!: () => void;
    const arrival = new Promise<void>((resolve) => (loaded = resolve));
    const viewer = fakes.registry.GalleryViewPage;
    // Put in place after the pushes, because a push may preload the screens its entry names as
    // next, and that could use up the single delayed load meant for `openModal`.
    vi.spyOn(viewer, 'load').mockImplementationOnce(async () => {
      await arrival;
      return fakes.components.GalleryViewPage;
    });
    const late = navigator.openModal('GalleryViewPage', {});
    // Opening a modal is not a stack operation, so this pop does not queue behind the load that is
    // still waiting.
    await navigator.pop();
    loaded();
    expect(await late).toBeUndefined();
    expect(fakes.modal.visible()).toEqual([]);

    const shown = (await navigator.openModal('BannerViewPage', {})) as unknown as FakeOverlay;
    expect(shown.visible).toBe(true);
    await navigator.setRoot('LoginPage');
    // The navigator does not wait for overlays to be dismissed, so `setRoot` can resolve before
    // the modal has gone.
    await settle();
    expect(shown.visible).toBe(false);
  });
});
