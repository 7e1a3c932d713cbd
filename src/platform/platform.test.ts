/*
 * Drives the device services of the application against a simulated phone built from a page query,
 * and once against a plain browser with no phone at all. A typical case parses the query into
 * settings, builds a `SimulatedDevice`, registers it through Angular's providers, then acts on the
 * device object and watches the injected service, or the other way round. Two small suites check
 * the parsers alone. The document's root style, the page address, `window.koraluneDevice` and an
 * element added on exit all outlive a test module, so the suites that touch them clean up in
 * `afterEach`.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, toArray, take } from 'rxjs';
import {
  AppVersion,
  DevicePlatform,
  Dialler,
  FacebookLogin,
  KeyboardService,
  NetworkInfo,
  StatusBarService,
  SystemBrowser,
} from './device';
import { provideDevice } from './device-choice.simulated';
import { deviceProviders, nativeOrBrowserDevice } from './device-providers';
import { readSimulatedSettings, simulatedFacebookToken } from './simulated/settings';
import { APPLICATION_CLOSED_TEXT, SimulatedDevice, simulatedDevice } from './simulated/simulated-device';
import { profileFieldsOf } from './support';
import { SIMULATED_INSETS, STATUS_BAR_BACKGROUND } from './system-bars';

describe('graph paths', () => {
  // An empty list and `undefined` mean different things here: `/me` is a profile request that
  // names no fields, while another path or a value that is not a string is no profile request.
  // Names are trimmed, blanks dropped and repeats merged, so ` name , email,,name` becomes `name`,
  // `email`; repeated `fields` parameters add up.
  it.each([
    [
      '/me?fields=name,gender,email,birthday,is_verified,work',
      ['name', 'gender', 'email', 'birthday', 'is_verified', 'work'],
    ],
    ['me?fields= name , email,,name', ['name', 'email']],
    ['/me', []],
    ['/me?fields=name&fields=email', ['name', 'email']],
    ['/someone-else?fields=name', undefined],
    ['/me/friends?fields=name', undefined],
    [42, undefined],
  ])('profileFieldsOf(%j) is %j', (path, fields) => {
    expect(profileFieldsOf(path)).toEqual(fields);
  });
});

describe('simulated device settings', () => {
  /** Sign in with Apple as the address leaves it: it signs in, with a private relay address. */
  const APPLE = { apple: 'ok', appleEmail: 'visitor@privaterelay.appleid.com' };

  // An unknown or absent device gives `undefined`, whereas a bad value beside a known device falls
  // back to its default: `fb=weird` becomes `ok`, and `textZoom` of `-2` or `big` becomes 1. A
  // zoom may be a factor or a percentage, so `2` stays 2 and `150%` becomes 1.5. Kinds and modes
  // ignore case. An empty `version` takes the default, but an empty `appleEmail` is kept as an
  // address that is empty.
  it.each([
    ['', undefined],
    ['?device=windows', undefined],
    [
      '?device=android',
      {
        kind: 'android',
        version: '1.0.3',
        facebook: 'ok',
        facebookEmail: 'visitor@example.com',
        ...APPLE,
        textZoom: 1,
        dark: false,
      },
    ],
    [
      '?device=IOS&version=0.9.0&fb=noemail&fbEmail=ana%40example.com&textZoom=2',
      {
        kind: 'ios',
        version: '0.9.0',
        facebook: 'noemail',
        facebookEmail: 'ana@example.com',
        ...APPLE,
        textZoom: 2,
        dark: false,
      },
    ],
    [
      '?device=android&fb=weird&version=&textZoom=150%25',
      {
        kind: 'android',
        version: '1.0.3',
        facebook: 'ok',
        facebookEmail: 'visitor@example.com',
        ...APPLE,
        textZoom: 1.5,
        dark: false,
      },
    ],
    [
      '?device=android&textZoom=-2',
      {
        kind: 'android',
        version: '1.0.3',
        facebook: 'ok',
        facebookEmail: 'visitor@example.com',
        ...APPLE,
        textZoom: 1,
        dark: false,
      },
    ],
    [
      '?device=android&textZoom=big',
      {
        kind: 'android',
        version: '1.0.3',
        facebook: 'ok',
        facebookEmail: 'visitor@example.com',
        ...APPLE,
        textZoom: 1,
        dark: false,
      },
    ],
    [
      '?device=ios&apple=CANCEL&appleEmail=ana%40example.com',
      {
        kind: 'ios',
        version: '1.0.3',
        facebook: 'ok',
        facebookEmail: 'visitor@example.com',
        apple: 'cancel',
        appleEmail: 'ana@example.com',
        textZoom: 1,
        dark: false,
      },
    ],
    [
      '?device=ios&apple=noemail&appleEmail=',
      {
        kind: 'ios',
        version: '1.0.3',
        facebook: 'ok',
        facebookEmail: 'visitor@example.com',
        apple: 'ok',
        appleEmail: '',
        textZoom: 1,
        dark: false,
      },
    ],
    [
      '?device=android&dark=1',
      {
        kind: 'android',
        version: '1.0.3',
        facebook: 'ok',
        facebookEmail: 'visitor@example.com',
        ...APPLE,
        textZoom: 1,
        dark: true,
      },
    ],
    ['?device=ios&dark=yes', expect.objectContaining({ kind: 'ios', dark: false })],
    [
      '?device=android&link=https%3A%2F%2Fdirectory.example.com%2Fb%2F42%3Fx%3D1',
      expect.objectContaining({ kind: 'android', link: 'https://directory.example.com/b/42?x=1' }),
    ],
    ['?device=android&link=', expect.not.objectContaining({ link: expect.anything() })],
  ])('%j gives %j', (query, settings) => {
    // `toEqual` treats a key holding `undefined` like a missing one, so the rows without a link
    // hold in either form.
    expect(readSimulatedSettings(query)).toEqual(settings);
  });

  // The part after the prefix is the e-mail's UTF-8 bytes in unpadded base64url. The last two rows
  // pin what plain ASCII addresses would not show: `ñ` takes two bytes, and `a?>` ends in `-`
  // where ordinary base64 has `+`.
  it.each([
    ['visitor@example.com', 'simulated-fb-token:dmlzaXRvckBleGFtcGxlLmNvbQ'],
    ['', 'simulated-fb-token:'],
    ['ñandú@example.com', 'simulated-fb-token:w7FhbmTDukBleGFtcGxlLmNvbQ'],
    ['a?>', 'simulated-fb-token:YT8-'],
  ])('the token for %j is %j', (email, token) => {
    expect(simulatedFacebookToken(email)).toBe(token);
  });
});

describe('simulated device', () => {
  // The query must name a known kind, since the parser's `undefined` is waved through by the `!`.
  // Providers are registered before anything is injected, because a test module can't be
  // configured further once it has been instantiated.
  function phone(query = '?device=android') {
    const device = new SimulatedDevice(readSimulatedSettings(query)!);
    TestBed.configureTestingModule({ providers: deviceProviders(simulatedDevice(device)) });
    // Callers take `inject` out of the returned object and call it bare, so it is bound to
    // `TestBed` here to keep its `this`.
    return { device, inject: TestBed.inject.bind(TestBed) as typeof TestBed.inject };
  }

  // `exitApp` leaves its closing notice in the document, where a later lookup by id would find it.
  // Tests that never exit have nothing to remove, hence the `?.`.
  afterEach(() => document.getElementById('koralune-application-closed')?.remove());

  it('is a phone of the kind asked, with the version asked', async () => {
    const { inject } = phone('?device=ios&version=2.1.0');
    const platform = inject(DevicePlatform);
    expect([platform.isDevice(), platform.isAndroid(), platform.isIOS()]).toEqual([true, false, true]);
    await expect(inject(AppVersion).getVersionNumber()).resolves.toBe('2.1.0');
  });

  it("follows the browser's own online and offline events and the control", async () => {
    const { device, inject } = phone();
    const network = inject(NetworkInfo);
    const events: string[] = [];
    network.connect$.subscribe(() => events.push('connect'));
    network.disconnect$.subscribe(() => events.push('disconnect'));
    // `dispatchEvent` runs its listeners before it returns, so the state can be read on the very
    // next line without waiting.
    window.dispatchEvent(new Event('offline'));
    expect(network.isOnlineNow()).toBe(false);
    window.dispatchEvent(new Event('online'));
    expect(network.isOnlineNow()).toBe(true);
    device.network(false);
    device.network(false);
    expect(network.isOnlineNow()).toBe(false);
    // Repeated reports are passed on, not merged: the browser's two events give the first two
    // entries, and the two `network(false)` calls give one `disconnect` each.
    expect(events).toEqual(['disconnect', 'connect', 'disconnect', 'disconnect']);
  });

  it('answers the back key only through the registered handler, and ends the application visibly', () => {
    const { device, inject } = phone();
    const platform = inject(DevicePlatform);
    // Pressed before a handler exists, this must neither throw nor be kept for later, which is why
    // the list below holds one press and not two.
    device.backButton();
    const presses: number[] = [];
    platform.onBackButton(() => presses.push(1));
    device.backButton();
    expect(presses).toEqual([1]);
    platform.exitApp();
    expect(device.exited).toBe(true);
    expect(document.getElementById('koralune-application-closed')?.textContent).toBe(APPLICATION_CLOSED_TEXT);
    // The handler is still registered, but an application that has exited no longer answers, so
    // the list stays at one press.
    device.backButton();
    expect(presses).toEqual([1]);
  });

  it('records the store, map, page and dial launches instead of leaving the page, and no refused one', async () => {
    const { device, inject } = phone();
    const browser = inject(SystemBrowser);
    await browser.open('itms-apps://apps.example.com/app/id1', 'store');
    await browser.open('geo:0,0?q=Moonlit Reef', 'map');
    await browser.open('https://example.com/about');
    await inject(Dialler).open('tel:+1 555 0100');
    // The allowed schemes hold whatever kind the caller claims: calling a `file:` address a map,
    // or an `intent:` address a store, does not let it through.
    await expect(browser.open('file:///etc/hosts', 'map')).rejects.toThrow(/refused/);
    await expect(browser.open('intent://scan/#Intent;scheme=zxing;end', 'store')).rejects.toThrow(/refused/);
    await expect(inject(Dialler).open('sms:+1 555 0100')).rejects.toThrow(/refused/);
    // The whole list is compared, so a refused address that was recorded before its rejection
    // would show up here. The page opened without a kind is filed as `web`.
    expect(device.launches).toEqual([
      { url: 'itms-apps://apps.example.com/app/id1', kind: 'store' },
      { url: 'geo:0,0?q=Moonlit Reef', kind: 'map' },
      { url: 'https://example.com/about', kind: 'web' },
      { url: 'tel:+1 555 0100', kind: 'dial' },
    ]);
    expect(device.opened).toEqual(device.launches.map((launch) => launch.url));
  });

  it('fails launches while told to, as a phone without an app for the address', async () => {
    const { device, inject } = phone();
    // The switch stays on until it is turned off, and a failed launch leaves no record: the same
    // address is tried twice below but appears once in `opened`.
    device.failLaunches(true);
    await expect(inject(SystemBrowser).open('https://store.example.com/k', 'store')).rejects.toThrow();
    device.failLaunches(false);
    await inject(SystemBrowser).open('https://store.example.com/k', 'store');
    expect(device.opened).toEqual(['https://store.example.com/k']);
  });

  it('signs in to Facebook with a profile and a token for its e-mail', async () => {
    const { inject } = phone('?device=android&fbEmail=ana@example.com');
    const facebook = inject(FacebookLogin);
    await expect(facebook.getLoginStatus()).resolves.toEqual({ status: 'unknown' });
    const result = await facebook.login(['public_profile', 'email']);
    expect(result.accessToken).toBe(simulatedFacebookToken('ana@example.com'));
    const profile = await facebook.api('/me?fields=name,email', []);
    // The `id` comes back although the path asks for the name and the e-mail alone.
    expect(profile).toEqual({ id: expect.any(String), name: 'Simulated Visitor', email: 'ana@example.com' });
    expect((await facebook.getLoginStatus()).status).toBe('connected');
    await facebook.logout();
    // Logging out ends access to the profile, so the same kind of call that worked after the login
    // now rejects.
    await expect(facebook.api('/me?fields=name', [])).rejects.toThrow();
  });

  it.each([
    ['cancel', 'rejects'],
    ['fail', 'rejects'],
    ['noemail', 'no e-mail'],
  ] as const)('Facebook set to %s %s', async (mode, outcome) => {
    const { device, inject } = phone();
    device.setFacebook(mode);
    const facebook = inject(FacebookLogin);
    // The second column picks the branch as well as naming the case. A rejected login has no token
    // or profile to look at, so the test stops there.
    if (outcome === 'rejects') {
      await expect(facebook.login(['email'])).rejects.toThrow();
      return;
    }
    const result = await facebook.login(['email']);
    // Without an e-mail the token is the bare prefix, and the profile below lacks the key itself
    // instead of carrying an empty address.
    expect(result.accessToken).toBe('simulated-fb-token:');
    expect(await facebook.api('/me?fields=name,email', [])).not.toHaveProperty('email');
  });

  it('sends keyboard events and closes the keyboard', async () => {
    const { device, inject } = phone();
    const keyboard = inject(KeyboardService);
    // `firstValueFrom` subscribes at once, so this has to stand before `keyboard.close()` or the
    // event could pass unseen. `take(1)` completes the stream, which makes `toArray` deliver its
    // list of one.
    const seen = firstValueFrom(keyboard.hidden$.pipe(take(1), toArray()));
    let shown = 0;
    keyboard.shown$.subscribe(() => shown++);
    device.keyboard(true);
    expect(shown).toBe(1);
    keyboard.close();
    await expect(seen).resolves.toHaveLength(1);
    expect(device.keyboardShown).toBe(false);
  });
});

describe('choosing the device', () => {
  const original = window.location.href;
  // `replaceState` changes the address without a reload, and the control hangs on the global
  // `window`; either would otherwise steer the choice of device in the next test.
  afterEach(() => {
    window.history.replaceState(null, '', original);
    delete window.koraluneDevice;
  });

  it('in a browser without a device query gives the switched-off services and no control', async () => {
    // The address is set before `provideDevice()` is called and before the first injection,
    // because the choice of device depends on the query.
    window.history.replaceState(null, '', '/');
    TestBed.configureTestingModule({ providers: provideDevice() });
    const platform = TestBed.inject(DevicePlatform);
    expect([platform.isDevice(), platform.isAndroid(), platform.isIOS()]).toEqual([false, false, false]);
    expect(window.koraluneDevice).toBeUndefined();
    await expect(TestBed.inject(AppVersion).getVersionNumber()).rejects.toThrow();
    await expect(TestBed.inject(FacebookLogin).login(['email'])).rejects.toThrow();
    // The count guards the whole set of providers: a service added to or dropped from the device
    // has to change this number too.
    expect(deviceProviders(nativeOrBrowserDevice())).toHaveLength(11);
  });

  it('with ?device=android gives the simulated phone and its control', () => {
    window.history.replaceState(null, '', '/?device=android&version=1.2.0');
    TestBed.configureTestingModule({ providers: provideDevice() });
    expect(TestBed.inject(DevicePlatform).isAndroid()).toBe(true);
    expect(window.koraluneDevice?.kind).toBe('android');
    // Switching the network through the window's control shows in the injected service, which
    // proves that both work on one and the same device.
    window.koraluneDevice?.network(false);
    expect(TestBed.inject(NetworkInfo).isOnlineNow()).toBe(false);
  });
});

describe('the bars of a simulated phone', () => {
  const root = document.documentElement.style;
  afterEach(() => root.removeProperty(STATUS_BAR_BACKGROUND));

  // Building the device is enough to write the insets on the root element; no providers or
  // injected service take part.
  it.each(['android', 'ios'] as const)('%s gives the page the insets of its bars', (kind) => {
    new SimulatedDevice(readSimulatedSettings(`?device=${kind}`)!);
    expect(root.getPropertyValue('--safe-area-inset-top')).toBe(`${SIMULATED_INSETS[kind].top}px`);
    expect(root.getPropertyValue('--safe-area-inset-bottom')).toBe(`${SIMULATED_INSETS[kind].bottom}px`);
  });

  it('paints the status bar colour the client sets, and nothing that is not a colour', () => {
    const device = new SimulatedDevice(readSimulatedSettings('?device=android')!);
    TestBed.configureTestingModule({ providers: deviceProviders(simulatedDevice(device)) });
    const statusBar = TestBed.inject(StatusBarService);
    statusBar.backgroundColorByHexString('#158ca3');
    expect(root.getPropertyValue(STATUS_BAR_BACKGROUND)).toBe('#158ca3');
    // The page and the record part ways on a bad value: the root style keeps the last real colour,
    // `#158ca3`, while `device.statusBar` holds the string exactly as the client passed it.
    statusBar.backgroundColorByHexString('red; background: url(x)');
    expect(root.getPropertyValue(STATUS_BAR_BACKGROUND)).toBe('#158ca3');
    expect(device.statusBar.backgroundColor).toBe('red; background: url(x)');
  });
});
