import { TestBed } from '@angular/core/testing';
import { NAV_ANIMATIONS } from './animations';
import { ScreenName, ScreenNavigator, toolkitOptions } from './navigation';
import { FakeNavHost, FakeOverlay, settle, shellFakes, ShellFakes } from '../testing/shell-fakes';

function setUp(): { navigator: ScreenNavigator; host: FakeNavHost; fakes: ShellFakes } {
  const fakes = shellFakes();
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
    expect(navigator.length()).toBe(2);
    expect(navigator.getActiveIndex()).toBe(1);
  });

  it('refuses a name that is not a registered screen, and pushes nothing', async () => {
    const { navigator, host } = setUp();
    await expect(navigator.push('NoSuchPage' as ScreenName)).rejects.toThrow(/Unknown screen/);
    expect(host.push).not.toHaveBeenCalled();
  });

  it('waits for the stack when asked before the shell attached it', async () => {
    const fakes = shellFakes();
    TestBed.configureTestingModule({ providers: fakes.providers });
    const navigator = TestBed.inject(ScreenNavigator);
    expect(navigator.length()).toBe(0);
    const pushed = navigator.setRoot('SplashPage');
    await settle();
    const host = new FakeNavHost();
    navigator.attach(host);
    await pushed;
    expect(host.setRoot).toHaveBeenCalledTimes(1);
    expect(navigator.length()).toBe(1);
  });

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
    await navigator.removeIndex(0, 1);
    expect(changes).toEqual([1, 2]);
    await navigator.push('HomePage');
    await navigator.pop();
    expect(changes).toEqual([1, 2, 4, 5]);
  });

  describe('closing overlays on a screen change', () => {
    it('closes an overlay shown before the change, once the change is done', async () => {
      const { navigator } = setUp();
      await navigator.setRoot('SplashPage');
      const toast = new FakeOverlay();
      await toast.present();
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
      // The entering screen is created after the change started: it shows its own overlay then.
      host.push.mockImplementationOnce(async (component, params, opts) => {
        host.pushes.push({ component, params, opts });
        host.willChange();
        await late.present();
        navigator.closeOnScreenChange(late);
        host.pages.push({ component, params, id: 99 });
        host.didChange();
        return true;
      });
      await navigator.push('LoginPage');
      expect(early.visible).toBe(false);
      expect(late.visible).toBe(true);
      await navigator.push('HomePage');
      expect(late.visible).toBe(false);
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
});
