/*
 * Tests how the dark class follows the appearance setting and the loading of the dark sheet.
 * `phone` builds a stand-alone document with a setting that the test turns and sheets that it
 * finishes by hand. A test starts `followAppearance`, waits with `settle` until the link is in the
 * head, then fires its load or error event. Awaiting the returned promise before that event would
 * hang in the dark cases.
 */
import { describe, expect, it } from 'vitest';
import { DARK_CLASS, DARK_STYLES_HREF, followAppearance } from './appearance';

/** A window on a fresh document whose appearance setting the test turns, and whose sheets it lets load. */
function phone(dark: boolean) {
  const doc = document.implementation.createHTMLDocument('phone');
  const listeners: (() => void)[] = [];
  const query = {
    // A getter, because `followAppearance` asks for the query once and reads `matches` again
    // later; a plain value would stay at the first setting.
    get matches() {
      return dark;
    },
    addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
  };
  const win = { document: doc, matchMedia: () => query } as unknown as Window;
  const sheets = () => [...doc.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')];
  return {
    win,
    sheets,
    isDark: () => doc.documentElement.classList.contains(DARK_CLASS),
    turn(value: boolean) {
      // Set before the listeners run, since they read the new value through `matches`.
      dark = value;
      for (const listener of listeners) listener();
    },
    finish(event: 'load' | 'error') {
      // This document has no window of its own and loads no sheets, so the event that settles the
      // wait has to be sent by hand.
      for (const link of sheets()) link.dispatchEvent(new Event(event));
    },
  };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so steps that wait on settled
 * promises are done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('following the appearance', () => {
  it('stays light and fetches nothing while the setting is light', async () => {
    const p = phone(false);
    await followAppearance(p.win);
    expect(p.isDark()).toBe(false);
    expect(p.sheets()).toEqual([]);
  });

  it.each([
    ['the setting is dark', true, false],
    ['the simulated phone is set dark', false, true],
  ])('goes dark once the dark sheet has loaded, when %s', async (_name, setting, forced) => {
    const p = phone(setting);
    const started = followAppearance(p.win, forced);
    await settle();
    expect(p.sheets().map((link) => link.getAttribute('href'))).toEqual([DARK_STYLES_HREF]);
    expect(p.isDark()).toBe(false);
    p.finish('load');
    await started;
    expect(p.isDark()).toBe(true);
  });

  it('stays light when the dark sheet cannot be loaded', async () => {
    const p = phone(true);
    const started = followAppearance(p.win);
    await settle();
    p.finish('error');
    await started;
    expect(p.isDark()).toBe(false);
  });

  it('follows each change, fetching the sheet once', async () => {
    const p = phone(false);
    await followAppearance(p.win);
    p.turn(true);
    await settle();
    p.finish('load');
    await expect.poll(p.isDark).toBe(true);
    p.turn(false);
    await expect.poll(p.isDark).toBe(false);
    p.turn(true);
    // No second `finish` is needed: the sheet's settled promise is kept and used again.
    await expect.poll(p.isDark).toBe(true);
    expect(p.sheets()).toHaveLength(1);
  });

  it('ends light when the setting turns back while the sheet loads', async () => {
    const p = phone(true);
    const started = followAppearance(p.win);
    await settle();
    // Turned back before the load event, so the dark run finds the setting light when its wait
    // ends and must not add the class.
    p.turn(false);
    p.finish('load');
    await started;
    await settle();
    expect(p.isDark()).toBe(false);
  });

  it('a forced dark phone stays dark whatever the setting does', async () => {
    const p = phone(false);
    const started = followAppearance(p.win, true);
    await settle();
    p.finish('load');
    await started;
    p.turn(true);
    p.turn(false);
    await settle();
    expect(p.isDark()).toBe(true);
  });
});
