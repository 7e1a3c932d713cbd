/*
 * Exercises the end of a visitor's session: which failures count as a refusal, what closes and
 * clears, and which notice is left on the login screen. Tests that need a live session call
 * `begin()` themselves after `setUp`, since a refusal is ignored until then. The ending continues
 * in promises the tests do not hold, so they wait with `settle` before looking at screens,
 * overlays and toasts.
 */
import { TestBed } from '@angular/core/testing';
import { FakeOverlay, FakeOverlayController } from '../testing/overlay-fakes';
import { signedInShell } from '../testing/screen-fakes';
import { settle } from '../testing/settle';
import { GlobalVars } from './global-vars';
import { Helper, SUCCESS_TOAST_DURATION_MS } from './helper';
import { MY_DATA_KEYS, MyDataService } from './my-data.service';
import { isSecurityRefusal, SESSION_ENDED_KEY, SessionService } from './session.service';

/**
 * Leaves two screens on the stack, so a later lone `LoginPage` proves that the stack was replaced
 * and not merely popped by one. No session has begun when this returns.
 */
async function setUp(answer?: () => Promise<unknown>) {
  const { fakes, channel, host, navigator } = await signedInShell(answer);
  await navigator.push('ItemDetailPage');
  const globalVars = TestBed.inject(GlobalVars);
  // Filled with non-empty values so that the clearing done by `signOut` can be observed.
  globalVars.setCategoriesData([{ categoryId: 1 }]);
  globalVars.setIslandsData([{ islandId: 1 }]);
  globalVars.setData({ id: '1', catData: [], isLand: '', searchBussiness: '' });
  globalVars.isSplashDone = true;
  return { fakes, channel, host, globalVars, session: TestBed.inject(SessionService) };
}

describe('SessionService', () => {
  // The odd rows pin the order of checks: `Number(' 93 ')` is 93, so padded text counts, while
  // `Number([93])` is also 93 and is turned down only because its type is neither number nor text.
  // A reply wrapped in an array is rejected before its code is read.
  it.each([
    [{ responseCode: 93 }, true],
    [{ responseCode: '93' }, true],
    [{ responseCode: ' 93 ' }, true],
    [{ responseCode: 91 }, false],
    [{ responseCode: '' }, false],
    [{ responseCode: [93] }, false],
    [[{ responseCode: 93 }], false],
    [{ status: 401 }, false],
    [null, false],
    ['93', false],
  ])('counts %j as a security refusal: %s', (failure, expected) => {
    expect(isSecurityRefusal(failure)).toBe(expected);
  });

  it('after sign-in, a refusal closes what is open and leaves the login screen alone with the notice', async () => {
    const { fakes, channel, host, globalVars, session } = await setUp();
    const viewer = await fakes.modal.create({});
    await viewer.present();
    const indicator = await fakes.loading.create({});
    await indicator.present();
    session.begin();
    // The true comes back at once, while `signOut` is still closing overlays and changing screens.
    expect(session.endIfLapsed({ responseCode: 93 }, session.current())).toBe(true);
    await settle(40);
    expect(viewer.visible).toBe(false);
    expect(host.names()).toEqual(['LoginPage']);
    expect(channel.reset).toHaveBeenCalledOnce();
    expect(globalVars.getCategoriesData()).toEqual([]);
    expect(globalVars.getIslandsData()).toEqual([]);
    expect(globalVars.getData()).toEqual([]);
    // The offline notice still follows its own rule after this: the start-up check stays done.
    expect(globalVars.isSplashDone).toBe(true);
    expect(fakes.toast.visible().map((toast) => toast.options['message'])).toEqual(['COMMON.SESSION_ENDED.MESSAGE']);
  });

  it('before sign-in, or for any other failure, does nothing', async () => {
    const { host, session } = await setUp();
    // Here `current()` gives 0 and the count of sessions is 0 too, so the numbers match; it is the
    // missing sign-in that makes the answer false.
    expect(session.endIfLapsed({ responseCode: 93 }, session.current())).toBe(false);
    session.begin();
    expect(session.endIfLapsed({ responseCode: 92 }, session.current())).toBe(false);
    // Waits although nothing should happen, so that a sign-out started by mistake would show in
    // the stack.
    await settle(40);
    expect(host.names()).toEqual(['HomePage', 'ItemDetailPage']);
  });
});

/** An overlay made by `controller` and shown, as a screen or the toolkit's picker shows one. */
async function shown(controller: FakeOverlayController, options: Record<string, unknown> = {}): Promise<FakeOverlay> {
  const overlay = await controller.create(options);
  await overlay.present();
  return overlay;
}

describe('the end of a session', () => {
  it.each([
    [
      'a lapse',
      { responseCode: 92 },
      (session: SessionService) => void session.endIfLapsed({ responseCode: 93 }, session.current()),
      SESSION_ENDED_KEY,
    ],
    [
      'the deletion of the visitor data',
      { responseCode: 0 },
      () => void TestBed.inject(MyDataService).deleteMyData(),
      MY_DATA_KEYS.DELETED,
    ],
  ])('by %s closes every overlay shown, whoever showed it', async (_case, answer, end, notice) => {
    const { fakes, host, session } = await setUp(async () => answer);
    session.begin();
    const helper = TestBed.inject(Helper);
    // Shown before the screen's own indicator, so that `visible()[0]` below picks out the
    // helper's.
    await helper.showLoading();
    const overlays: Record<string, FakeOverlay> = {
      // The toolkit's picker opens its list as an alert of its own, beside the client's alerts.
      'island picker list': await shown(fakes.alert, { cssClass: ['select-alert', 'single-select-alert'] }),
      'action sheet': await shown(fakes.actionSheet),
      alert: await shown(fakes.alert),
      popover: await shown(fakes.popover),
      modal: await shown(fakes.modal),
      "a screen's own indicator": await shown(fakes.loading),
      "the helper's indicator": fakes.loading.visible()[0],
    };
    end(session);
    await settle(60);
    // Comparing names instead of a count makes a failure tell which overlay stayed open.
    expect(Object.keys(overlays).filter((name) => overlays[name].visible)).toEqual([]);
    expect(host.names()).toEqual(['LoginPage']);
    expect(fakes.toast.visible().map((toast) => toast.options['message'])).toEqual([notice]);
    // The helper forgot its indicator: the next one asked for shows.
    await helper.showLoading();
    expect(fakes.loading.visible()).toHaveLength(1);
  });
});

describe('the notice at the end of a session', () => {
  it.each([
    [
      'a lapse',
      (session: SessionService) => void session.endIfLapsed({ responseCode: 93 }, session.current()),
      SESSION_ENDED_KEY,
    ],
    ['the deletion of the visitor data', () => void TestBed.inject(MyDataService).deleteMyData(), MY_DATA_KEYS.DELETED],
  ])('after %s is a success toast at the top for 6000 ms, without a close button', async (_case, end, notice) => {
    // The success answer lets `deleteMyData` go on to `signOut`; a rejected deletion would leave
    // the visitor signed in.
    const { fakes, session } = await setUp(async () => ({ responseCode: 0 }));
    session.begin();
    end(session);
    await settle(60);
    // The whole options object is compared, so an added `buttons` entry would fail here.
    expect(fakes.toast.visible().map((toast) => toast.options)).toEqual([
      { message: notice, position: 'top', duration: SUCCESS_TOAST_DURATION_MS, cssClass: 'successtoast' },
    ]);
  });
});
