/*
 * Checks the gate in front of every launch: which addresses each kind accepts, and what happens to
 * those it accepts or refuses. The first group asks `launchRefusal` directly and launches nothing.
 * The second sends addresses through the browser, the dialler or `checkedLaunch` into a fake
 * launcher that records its calls, so a refusal shows as an empty record and a failed launch as a
 * single entry.
 */
import { Utils } from '../utils/utils';
import {
  checkedLaunch,
  Launch,
  LaunchingBrowser,
  LaunchingDialler,
  launchRefusal,
  MAX_LAUNCH_ADDRESS_LENGTH,
} from './launcher';

describe('which addresses each facility opens', () => {
  // The same scheme may pass for one kind and fail for another: "itms-apps:" opens as a store link
  // but not as a map link. Upper case passes because the scheme is lowered before it is compared.
  it.each([
    // Pages in the system browser.
    ['https://example.com/a b?x=1#top', 'web', true],
    ['HTTP://example.com', 'web', true],
    ['geo:0,0', 'web', false],
    ['market://details?id=x', 'web', false],
    // Map links: the map app or the system browser.
    ['geo:-17.5,-149.6?q=Reef', 'map', true],
    ['maps://?q=Reef', 'map', true],
    ['http://maps.example.com/x', 'map', true],
    ['itms-apps://apps.example.com/id1', 'map', false],
    // Store addresses.
    ['https://store.example.com/koralune app?ref=e2e#latest', 'store', true],
    ['itms-apps://apps.example.com/app/id1', 'store', true],
    ['market://details?id=com.koralune.app', 'store', true],
    ['http://store.example.com/k', 'store', true],
    // The dialler.
    ['tel:+1 555 0100', 'dial', true],
    ['TEL:*#06#', 'dial', true],
    ['https://example.com', 'dial', false],
    // Never, for any facility.
    ['file:///etc/hosts', 'map', false],
    ['intent://scan/#Intent;scheme=zxing;end', 'store', false],
    ['javascript:alert(1)', 'web', false],
    ['data:text/html,<p>x</p>', 'web', false],
    ['content://com.example/x', 'web', false],
    // Written so that a browser or the phone would read another scheme than the check sees.
    [' https://example.com', 'web', false],
    ['java\tscript:alert(1)', 'web', false],
    ['https://example.com/\n', 'web', false],
    ['//example.com/relative', 'web', false],
    ['', 'web', false],
  ] as const)('%j as a %s link: %s', (address, kind, allowed) => {
    expect(launchRefusal(address, kind) === undefined).toBe(allowed);
  });

  // The array would turn into an allowed address if it were joined to a text, so the type has to
  // be checked before anything else.
  it.each([undefined, null, 42, {}, ['https://example.com']])('refuses %j, which is not a text', (address) => {
    expect(launchRefusal(address, 'web')).toMatch(/not a text/);
  });

  it('refuses an address longer than the limit, and takes one at the limit', () => {
    const base = 'https://example.com/';
    // The base has 20 characters, so 16364 more reach exactly 16384, which is still taken; one
    // more makes 16385 and is refused.
    expect(launchRefusal(base + 'a'.repeat(MAX_LAUNCH_ADDRESS_LENGTH - base.length), 'web')).toBeUndefined();
    expect(launchRefusal(base + 'a'.repeat(MAX_LAUNCH_ADDRESS_LENGTH - base.length + 1), 'web')).toMatch(/longer/);
  });
});

describe('launching', () => {
  function fakeLaunch(outcome: 'ok' | 'reject' | 'throw' = 'ok') {
    const calls: [string, string][] = [];
    const launch: Launch = (address, kind) => {
      // Recorded before the outcome is decided, so a launch that fails is counted too.
      calls.push([address, kind]);
      if (outcome === 'throw') throw new Error('no launcher plugin');
      return outcome === 'reject' ? Promise.reject(new Error('no app for it')) : Promise.resolve();
    };
    return { calls, launch };
  }

  it('hands an allowed address on unchanged, with its kind', async () => {
    const { calls, launch } = fakeLaunch();
    // The blank and "%25" would change if the address were encoded or decoded on its way.
    await new LaunchingBrowser(launch).open('https://store.example.com/100%25 off', 'store');
    // Without a kind the browser takes "web", as the second recorded call shows.
    await new LaunchingBrowser(launch).open('https://example.com/');
    await new LaunchingDialler(launch).open('tel:(0) 12-34');
    expect(calls).toEqual([
      ['https://store.example.com/100%25 off', 'store'],
      ['https://example.com/', 'web'],
      ['tel:(0) 12-34', 'dial'],
    ]);
  });

  it('rejects and logs a refused address without launching it', async () => {
    const log = vi.spyOn(Utils, 'log');
    const { calls, launch } = fakeLaunch();
    await expect(new LaunchingBrowser(launch).open('file:///etc/hosts', 'map')).rejects.toThrow(/refused/);
    await expect(new LaunchingDialler(launch).open('https://example.com')).rejects.toThrow(/refused/);
    expect(calls).toEqual([]);
    // The logged reason names the scheme that was refused, in the order of the two calls above.
    expect(log.mock.calls.map(([line]) => line)).toEqual([
      expect.stringMatching(/^Launch refused: "file:"/),
      expect.stringMatching(/^Launch refused: "https:"/),
    ]);
  });

  // A launcher may throw before it returns a promise; `checkedLaunch` is async, so the caller sees
  // a rejection either way. The single call shows that a failed launch is not tried again.
  it.each(['reject', 'throw'] as const)('passes on a launch that fails (%s) as a rejection', async (outcome) => {
    const { calls, launch } = fakeLaunch(outcome);
    await expect(checkedLaunch('market://details?id=x', 'store', launch)).rejects.toThrow();
    expect(calls).toHaveLength(1);
  });
});
