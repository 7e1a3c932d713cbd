/*
 * Checks which failures count as a security refusal and what ending a session leaves behind. The
 * session tests start from a signed-in shell with a second page on the stack and filled globals,
 * so a cleared value can be told from one that was never set. SessionService acts on a refusal
 * only after begin, and endIfLapsed answers at once while the sign-out runs on, so the tests wait
 * before they look at the screens.
 */
import { TestBed } from '@angular/core/testing';
import { signedInShell } from '../testing/screen-fakes';
import { settle } from '../testing/settle';
import { GlobalVars } from './global-vars';
import { isSecurityRefusal, SessionService } from './session.service';

/**
 * Leaves the session not yet begun: endIfLapsed gives false until a test calls begin.
 */
async function setUp() {
  const { fakes, channel, host, navigator } = await signedInShell();
  await navigator.push('ItemDetailPage');
  const globalVars = TestBed.inject(GlobalVars);
  globalVars.setCategoriesData([{ categoryId: 1 }]);
  globalVars.setIslandsData([{ islandId: 1 }]);
  globalVars.setData({ id: '1', catData: [], isLand: '', searchBussiness: '' });
  globalVars.isSplashDone = true;
  return { fakes, channel, host, globalVars, session: TestBed.inject(SessionService) };
}

describe('SessionService', () => {
  // A text counts by the number it reads as, so ' 93 ' passes. Number([93]) is 93 too, which is
  // why the code's type is checked before it is converted.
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
    expect(session.endIfLapsed({ responseCode: 93 })).toBe(true);
    // endIfLapsed does not hand out the sign-out's promise, so the test can only give it time to
    // finish.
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
    expect(session.endIfLapsed({ responseCode: 93 })).toBe(false);
    session.begin();
    expect(session.endIfLapsed({ responseCode: 92 })).toBe(false);
    // Gives a sign-out started by mistake the time to change the stack; without the wait the next
    // check would pass too early.
    await settle(40);
    expect(host.names()).toEqual(['HomePage', 'ItemDetailPage']);
  });
});
