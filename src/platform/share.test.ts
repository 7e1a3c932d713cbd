/*
 * Checks how sharing ends in a browser and on a phone, and which of the two sheets a run gets. The
 * browser cases build a navigator with chosen abilities, share one fixed content through it, and
 * compare the outcome with the calls that were made. The phone cases pass their own loader to the
 * sheet, so the real plugin is not fetched. The last suite asks Angular for the sheet under a fake
 * platform of each kind.
 */
import { TestBed } from '@angular/core/testing';
import { DeviceKind, FakePlatform } from '../testing/device-fakes';
import { BrowserShareSheet, WebShareHost } from './browser-share';
import { DevicePlatform } from './device';
import { SHARE_SHEET } from './share-choice';
import { PhoneShareSheet, SHARE_CANCELLED_MESSAGE, SharePluginCall } from './phone-share';
import { ShareContent, ShareOutcome } from './share';

const CONTENT: ShareContent = { title: 'Moonlit Reef Cinema', text: 'Moonlit Reef Cinema', url: 'https://d.test/b/11' };
const HANDED = { title: 'Moonlit Reef Cinema', text: 'Moonlit Reef Cinema', url: 'https://d.test/b/11' };

/**
 * The sheet is told what went wrong by the error's `name`, not its class: `AbortError` ends as
 * `cancelled`, while `NotAllowedError` lets the sheet go on to copy the link.
 */
function named(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

/** A browser's navigator with the Web Share API and the clipboard as each case has them. */
function host(parts: {
  share?: 'ok' | Error | 'absent';
  canShare?: boolean | 'absent' | 'throws';
  clipboard?: 'ok' | 'rejects' | 'absent';
}) {
  const share = vi.fn(async (_data: ShareData) => {
    if (parts.share instanceof Error) throw parts.share;
  });
  const canShare = vi.fn((_data?: ShareData) => {
    if (parts.canShare === 'throws') throw new TypeError('bad data');
    // Leaving `canShare` out of a case makes it answer false, not go missing; `absent` is what
    // removes the method.
    return parts.canShare === true;
  });
  const writeText = vi.fn(async (_text: string) => {
    if (parts.clipboard === 'rejects') throw named('NotAllowedError');
  });
  // An absent ability is left out as a key, so the sheet meets an object that lacks the method, as
  // in a browser without it. The spies are returned either way, so a test can still assert that
  // they were not called.
  const navigator: WebShareHost = {
    ...(parts.share === 'absent' ? {} : { share }),
    ...(parts.canShare === 'absent' ? {} : { canShare }),
    ...(parts.clipboard === 'absent' ? {} : { clipboard: { writeText } }),
  };
  return { navigator, share, writeText };
}

describe('the browser share sheet', () => {
  // The order is Web Share first, then the clipboard. A refusing or throwing `canShare` skips
  // `share` altogether, a visitor's cancel stops without copying, and another failure of `share`
  // falls through to the link. `failed` is left for when copying is impossible or rejects too.
  it.each<[string, Parameters<typeof host>[0], ShareOutcome, boolean, boolean]>([
    // case, navigator, outcome, Web Share used, link copied
    ['Web Share that agrees', { share: 'ok', canShare: true, clipboard: 'ok' }, 'shared', true, false],
    ['Web Share without canShare', { share: 'ok', canShare: 'absent', clipboard: 'ok' }, 'shared', true, false],
    ['Web Share that refuses the content', { share: 'ok', canShare: false, clipboard: 'ok' }, 'copied', false, true],
    ['a canShare that throws', { share: 'ok', canShare: 'throws', clipboard: 'ok' }, 'copied', false, true],
    ['a visitor closing the sheet', { share: named('AbortError'), canShare: true }, 'cancelled', true, false],
    [
      'Web Share not allowed',
      { share: named('NotAllowedError'), canShare: true, clipboard: 'ok' },
      'copied',
      true,
      true,
    ],
    ['no Web Share', { share: 'absent', canShare: 'absent', clipboard: 'ok' }, 'copied', false, true],
    [
      'no Web Share, copying refused',
      { share: 'absent', canShare: 'absent', clipboard: 'rejects' },
      'failed',
      false,
      true,
    ],
    [
      'no Web Share, no clipboard',
      { share: 'absent', canShare: 'absent', clipboard: 'absent' },
      'failed',
      false,
      false,
    ],
    [
      'Web Share failing, copying refused',
      { share: new Error('x'), canShare: true, clipboard: 'rejects' },
      'failed',
      true,
      true,
    ],
  ])('with %s', async (_case, parts, outcome, shared, copied) => {
    const { navigator, share, writeText } = host(parts);
    await expect(new BrowserShareSheet(navigator).share(CONTENT)).resolves.toBe(outcome);
    if (shared) expect(share).toHaveBeenCalledExactlyOnceWith(HANDED);
    else expect(share).not.toHaveBeenCalled();
    // The last column says that copying was attempted, not that it worked: it is true in the rows
    // where the clipboard rejects and the outcome is `failed`.
    if (copied) expect(writeText).toHaveBeenCalledExactlyOnceWith(CONTENT.url);
    else expect(writeText).not.toHaveBeenCalled();
  });

  it('answers "failed" without a navigator at all, and hands on no empty words', async () => {
    await expect(new BrowserShareSheet(undefined).share(CONTENT)).resolves.toBe('failed');
    const { navigator, share } = host({ share: 'ok', canShare: true });
    await new BrowserShareSheet(navigator).share({ title: '', text: '', url: CONTENT.url });
    // Empty words are left out, so the browser is handed the link alone.
    expect(share).toHaveBeenCalledExactlyOnceWith({ url: CONTENT.url });
  });
});

describe('the phone share sheet', () => {
  // Each row supplies the loader, so a failure can be placed in the fetch or in the plugin's own
  // call. Both lead to an outcome and not to a rejection; the exact cancel message is what
  // separates `cancelled` from `failed`.
  it.each<[string, () => Promise<SharePluginCall>, ShareOutcome]>([
    ['the sheet shares', async () => ({ share: async () => ({ activityType: 'mail' }) }), 'shared'],
    [
      'the visitor closes the sheet',
      async () => ({
        share: async () => {
          throw new Error(SHARE_CANCELLED_MESSAGE);
        },
      }),
      'cancelled',
    ],
    [
      'the plugin fails',
      async () => ({
        share: async () => {
          throw new Error('Share API not available in this browser');
        },
      }),
      'failed',
    ],
    ['the plugin cannot be fetched', () => Promise.reject(new Error('chunk failed')), 'failed'],
  ])('answers when %s', async (_case, load, outcome) => {
    await expect(new PhoneShareSheet(load).share(CONTENT)).resolves.toBe(outcome);
  });

  it('hands the plugin the name and the link', async () => {
    const share = vi.fn(async () => ({}));
    await new PhoneShareSheet(async () => ({ share })).share(CONTENT);
    expect(share).toHaveBeenCalledExactlyOnceWith(HANDED);
  });
});

describe('the share sheet of a run', () => {
  it.each<[DeviceKind, string, typeof PhoneShareSheet | typeof BrowserShareSheet]>([
    ['android', 'phone', PhoneShareSheet],
    ['ios', 'phone', PhoneShareSheet],
    ['other-phone', 'phone', PhoneShareSheet],
    ['browser', 'browser', BrowserShareSheet],
  ])('on %s is the %s sheet', (kind, _name, kindOfSheet) => {
    // The token's factory asks for `DevicePlatform` when the sheet is first injected, so the fake
    // must be provided beforehand. It looks at `isDevice()` alone, which is why `other-phone`,
    // neither Android nor iOS, still gets the phone's sheet.
    TestBed.configureTestingModule({ providers: [{ provide: DevicePlatform, useValue: new FakePlatform(kind) }] });
    expect(TestBed.inject(SHARE_SHEET)).toBeInstanceOf(kindOfSheet);
  });
});
