/*
 * Checks when the navigator fetches screens before they are opened, and that a failed early fetch
 * stays silent until the screen is really opened. A registry of spies stands in for the real
 * screens, so the call counts tell what was fetched. Most tests drive the navigator directly on a
 * fake stack; the last one creates the shell to see the fetch it starts itself.
 */
import { Component, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SCREEN_NAMES, ScreenName } from '../config/constants';
import { App } from './app';
import { ScreenEntry, ScreenNavigator, SCREEN_REGISTRY, ScreenRegistry } from '../toolkit/navigation';
import { FakeNavHost } from '../testing/navigation-fakes';
import { screenFakes } from '../testing/screen-fakes';
import { settle } from '../testing/settle';

@Component({ selector: 'app-probe', template: '' })
class Probe {}

/** A registry whose screens load `Probe` through spies; `next` as given. */
function registry(next: Partial<Record<ScreenName, ScreenName[]>> = {}) {
  const loads = {} as Record<ScreenName, ReturnType<typeof vi.fn<() => Promise<Type<unknown>>>>>;
  const entries = {} as Record<ScreenName, ScreenEntry>;
  for (const name of SCREEN_NAMES) {
    loads[name] = vi.fn(async () => Probe as Type<unknown>);
    // A screen missing from the argument gets an undefined `next`, so the registry also covers
    // entries that lead nowhere.
    entries[name] = { segment: name, priority: 'low', defaultHistory: [], next: next[name], load: loads[name] };
  }
  return { loads, registry: entries as ScreenRegistry };
}

function setUp(next: Partial<Record<ScreenName, ScreenName[]>> = {}) {
  const fakes = screenFakes('shell');
  const { loads, registry: entries } = registry(next);
  // For the same token the later provider wins, so the spy registry comes after the fakes.
  TestBed.configureTestingModule({ providers: [...fakes.providers, { provide: SCREEN_REGISTRY, useValue: entries }] });
  const navigator = TestBed.inject(ScreenNavigator);
  const host = new FakeNavHost();
  navigator.attach(host);
  return { navigator, host, loads, fakes };
}

// Undoes the offline reading of `onLine`, which would otherwise stop the early fetches in later
// tests.
afterEach(() => vi.restoreAllMocks());

describe('fetching screens ahead', () => {
  it('fetches the screens a screen leads to once it is shown, not while it is being opened', async () => {
    const { navigator, loads } = setUp({ HomePage: ['ItemDetailPage', 'BannerViewPage'] });
    const pushed = navigator.push('HomePage');
    // Lets the push get under way without finishing, to show that the following screens do not
    // compete with the one being opened.
    await settle(1);
    expect(loads.ItemDetailPage).not.toHaveBeenCalled();
    await pushed;
    expect(loads.ItemDetailPage).toHaveBeenCalledTimes(1);
    expect(loads.BannerViewPage).toHaveBeenCalledTimes(1);
    expect(loads.GalleryViewPage).not.toHaveBeenCalled();
  });

  it('does the same for a new root screen, and nothing for a screen that leads nowhere', async () => {
    const { navigator, loads } = setUp({ LoginPage: ['HomePage'] });
    await navigator.setRoot('LoginPage');
    await navigator.setRoot('SystemMaintenancePage');
    // This one call comes from the login screen having been shown. Opening the maintenance screen
    // adds none.
    expect(loads.HomePage).toHaveBeenCalledTimes(1);
    expect(loads.LoginPage).toHaveBeenCalledTimes(1);
  });

  it('fetches nothing while the web layer reads offline', () => {
    const { navigator, loads } = setUp();
    vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(false);
    navigator.preload('LoginPage', 'HomePage');
    expect(loads.LoginPage).not.toHaveBeenCalled();
    expect(loads.HomePage).not.toHaveBeenCalled();
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('offline after all'))],
    [
      'throws',
      () => {
        // Thrown before any promise exists, so a handler for rejections alone would miss it.
        throw new Error('offline after all');
      },
    ],
  ])('leaves a fetch that %s to the opening, which reports it', async (_how, failing) => {
    const { navigator, loads } = setUp();
    loads.LoginPage.mockImplementation(failing as () => Promise<Type<unknown>>);
    // The second name has no registry entry, and that must not make an early fetch throw either.
    expect(() => navigator.preload('LoginPage', 'NoSuchPage' as ScreenName)).not.toThrow();
    await settle();
    // The failure that the early fetch kept quiet reaches the caller once the screen is really
    // opened.
    await expect(navigator.push('LoginPage')).rejects.toThrow('offline after all');
  });

  it('the shell fetches the login screen from the start, before the splash screen is shown', async () => {
    const fakes = screenFakes('shell');
    const { loads, registry: entries } = registry();
    TestBed.configureTestingModule({
      providers: [...fakes.providers, { provide: SCREEN_REGISTRY, useValue: entries }],
    });
    TestBed.overrideComponent(App, { set: { template: '', imports: [] } });
    TestBed.createComponent(App);
    // Checked without any waiting: the shell asks for the login screen in its constructor, while
    // the splash screen has to wait for the platform and a timer.
    expect(loads.LoginPage).toHaveBeenCalledTimes(1);
    expect(loads.SplashPage).not.toHaveBeenCalled();
  });
});
