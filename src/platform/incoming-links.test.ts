/*
 * Checks how links opened on a phone reach the client's handler through the App plugin, in a
 * browser and on the simulated phone. The plugin cases wrap a fake plugin in `PhoneIncomingLinks`,
 * register a handler with `listen`, and let the start link's promise settle before they report
 * links through `open`. The simulated cases need no such wait, because the device holds links
 * while nobody listens and hands them over inside the `listen` call.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserIncomingLinks, LinksPlugin, PhoneIncomingLinks } from './incoming-links';
import { readSimulatedSettings } from './simulated/settings';
import { MAX_HELD_LINKS, SimulatedDevice, SimulatedIncomingLinks } from './simulated/simulated-device';
import { settle } from '../testing/settle';

const LINK = 'https://directory.example.com/b/42';

/** The App plugin with its launch link; `open` reports a link as the native shell does. */
function fakePlugin(launch: unknown = undefined) {
  const listeners: ((event: unknown) => void)[] = [];
  const plugin = {
    addListener: vi.fn(async (name: string, listener: (event: unknown) => void) => {
      // Listeners under another event name are dropped, so a client that registered for the wrong
      // event would get nothing from `open`.
      if (name === 'appUrlOpen') listeners.push(listener);
      return { remove: async () => undefined };
    }),
    getLaunchUrl: vi.fn(async () => launch),
  };
  return {
    plugin: plugin as unknown as LinksPlugin,
    calls: plugin,
    open: (event: unknown) => listeners.forEach((l) => l(event)),
  };
}

describe('the links of the native shell', () => {
  it('hands over the start link and every link opened, and listens only once', async () => {
    const { plugin, calls, open } = fakePlugin({ url: LINK });
    const links = new PhoneIncomingLinks(plugin);
    const handed: string[] = [];
    links.listen((url) => handed.push(url));
    // The prefix would show up in `handed` if the second call registered its handler too; the
    // `listening` flag makes it return at once.
    links.listen((url) => handed.push('second listener: ' + url));
    // The start link arrives through a promise, while `open` calls its listeners at once. Without
    // this wait "?again" would come first.
    await settle();
    open({ url: LINK + '?again' });
    expect(handed).toEqual([LINK, LINK + '?again']);
    expect(calls.addListener).toHaveBeenCalledOnce();
    expect(calls.getLaunchUrl).toHaveBeenCalledOnce();
  });

  // The columns are the launch answer and the event opened later; both must pass the same check
  // that `url` is a text.
  it.each<[string, unknown, unknown]>([
    ['no start link', undefined, null],
    ['a start link that is not a text', { url: 42 }, { url: { href: LINK } }],
    ['no answer at all', null, undefined],
  ])('hands over nothing for %s', async (_case, launch, event) => {
    const { plugin, open } = fakePlugin(launch);
    const handler = vi.fn();
    new PhoneIncomingLinks(plugin).listen(handler);
    await settle();
    open(event);
    expect(handler).not.toHaveBeenCalled();
  });

  it('survives a shell without the plugin', async () => {
    const broken = {
      // One call throws at once and the other rejects, so both ways of failing are covered.
      addListener: () => {
        throw new Error('not implemented');
      },
      getLaunchUrl: () => Promise.reject(new Error('not implemented')),
    } as unknown as LinksPlugin;
    const handler = vi.fn();
    expect(() => new PhoneIncomingLinks(broken).listen(handler)).not.toThrow();
    await settle();
    expect(handler).not.toHaveBeenCalled();
  });

  it('are none in a browser', () => {
    const handler = vi.fn();
    new BrowserIncomingLinks().listen(handler);
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('the links of the simulated phone', () => {
  function phone(query = '?device=android') {
    const device = new SimulatedDevice(readSimulatedSettings(query)!);
    return { device, links: new SimulatedIncomingLinks(device) };
  }

  it('are kept until the client listens, the start link first, then handed over at once', () => {
    const { device, links } = phone(`?device=ios&link=${encodeURIComponent(LINK)}`);
    device.appUrlOpen(LINK + '?2');
    expect(device.linksHeld).toBe(2);
    const handed: string[] = [];
    links.listen((url) => handed.push(url));
    expect(handed).toEqual([LINK, LINK + '?2']);
    expect(device.linksHeld).toBe(0);
    device.appUrlOpen(LINK + '?3');
    expect(handed).toEqual([LINK, LINK + '?2', LINK + '?3']);
  });

  it('keeps only the newest links for a client that never listens', () => {
    const { device, links } = phone();
    // With five links too many, numbers 0 to 4 are dropped as the oldest and "?5" becomes the
    // first one held.
    for (let i = 0; i < MAX_HELD_LINKS + 5; i++) device.appUrlOpen(`${LINK}?${i}`);
    expect(device.linksHeld).toBe(MAX_HELD_LINKS);
    const handed: string[] = [];
    links.listen((url) => handed.push(url));
    expect(handed[0]).toBe(`${LINK}?5`);
    expect(handed).toHaveLength(MAX_HELD_LINKS);
  });

  it('refuses what is not a link, and hands nothing once the application has ended', () => {
    const { device, links } = phone();
    expect(() => device.appUrlOpen(42 as unknown as string)).toThrow();
    const handler = vi.fn();
    links.listen(handler);
    device.exit();
    device.appUrlOpen(LINK);
    expect(handler).not.toHaveBeenCalled();
    // Removed so that it does not stay in the document for later tests.
    document.getElementById('koralune-application-closed')?.remove();
  });
});
