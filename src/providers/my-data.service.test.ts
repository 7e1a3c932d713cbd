/*
 * Drives MyDataService inside a fake signed-in shell, from the menu sheet through the confirming
 * alert to the deletion request and what the visitor sees afterwards. setUp hands a scripted
 * answer to the shell; the tests open overlays, press their buttons with tap and read the effects
 * from the fake channel, host and toasts. The service's button handlers start their work without
 * returning a promise, so pending work must settle before a test asserts.
 */
import { TestBed } from '@angular/core/testing';
import { environment } from '../config/environment';
import { FakeOverlay } from '../testing/overlay-fakes';
import { signedInShell } from '../testing/screen-fakes';
import { settle } from '../testing/settle';
import { MY_DATA_KEYS, MyDataService, privacyPolicyAddress } from './my-data.service';

type Button = { text: string; role?: string; handler?: () => unknown };

async function setUp(answer: () => Promise<unknown>) {
  const { fakes, channel, host } = await signedInShell(answer);
  const service = TestBed.inject(MyDataService);
  // A missing overlay or one without buttons gives an empty list, so tap fails with the name of
  // the button it wanted instead of a type error.
  const buttons = (overlay: FakeOverlay | undefined) => (overlay?.options['buttons'] ?? []) as Button[];
  // Buttons are found by catalogue key, because the texts come out as their own keys in these
  // tests.
  const tap = async (overlay: FakeOverlay | undefined, text: string) => {
    const button = buttons(overlay).find((candidate) => candidate.text === text);
    expect(button, text).toBeDefined();
    button?.handler?.();
    await settle(40);
  };
  return { fakes, channel, host, service, buttons, tap };
}

describe('MyDataService', () => {
  it('offers "Delete my data", the privacy policy and a way out, in that order', async () => {
    const { fakes, service, buttons } = await setUp(async () => ({ responseCode: 0 }));
    await service.openMenu();
    const sheet = fakes.actionSheet.visible()[0];
    expect(sheet.options['header']).toBe(MY_DATA_KEYS.MENU);
    expect(buttons(sheet).map((button) => [button.text, button.role])).toEqual([
      [MY_DATA_KEYS.DELETE, 'destructive'],
      [MY_DATA_KEYS.PRIVACY, undefined],
      [MY_DATA_KEYS.CANCEL, 'cancel'],
    ]);
  });

  it('deletes only once confirmed: one request, then the login screen alone with the notice', async () => {
    const { fakes, channel, host, service, tap } = await setUp(async () => ({ responseCode: 0 }));
    await service.openMenu();
    await tap(fakes.actionSheet.created[0], MY_DATA_KEYS.DELETE);
    expect(channel.send).not.toHaveBeenCalled();
    const confirm = fakes.alert.created[0];
    expect(confirm.options['header']).toBe(MY_DATA_KEYS.CONFIRM_TITLE);
    await tap(confirm, MY_DATA_KEYS.CONFIRM_DELETE);
    // Comparing the whole call list checks the number of calls and the argument together: one
    // call, holding nothing but the modelId.
    expect(channel.send.mock.calls).toEqual([[{ modelId: 152 }]]);
    expect(host.names()).toEqual(['LoginPage']);
    expect(channel.reset).toHaveBeenCalledOnce();
    expect(fakes.toast.visible().map((toast) => toast.options['message'])).toEqual([MY_DATA_KEYS.DELETED]);
  });

  it('sends nothing when the confirmation is cancelled', async () => {
    const { fakes, channel, host, service, tap } = await setUp(async () => ({ responseCode: 0 }));
    await service.confirmDeletion();
    await tap(fakes.alert.created[0], MY_DATA_KEYS.CANCEL);
    expect(channel.send).not.toHaveBeenCalled();
    expect(host.names()).toEqual(['HomePage']);
  });

  it('a failed deletion says so and leaves the visitor where they are', async () => {
    // Code 92 does not count as a lapsed sign-in here: endIfLapsed lets it through, so the service
    // goes on to hide the loading overlay and show the failure toast.
    const { fakes, host, service } = await setUp(() => Promise.reject({ responseCode: 92 }));
    await service.deleteMyData();
    await settle(20);
    expect(host.names()).toEqual(['HomePage']);
    expect(fakes.loading.visible()).toEqual([]);
    expect(fakes.toast.visible().map((toast) => toast.options['message'])).toEqual([MY_DATA_KEYS.FAILED]);
  });

  it('a second confirmation while the first is under way sends nothing more', async () => {
    // The answer never settles, so `deleting` stays true and the second call returns at its guard.
    const { channel, service } = await setUp(() => new Promise(() => undefined));
    void service.deleteMyData();
    void service.deleteMyData();
    await settle();
    expect(channel.send).toHaveBeenCalledTimes(1);
  });

  it('opens the privacy policy of the middleware in the system browser', async () => {
    const { fakes, service, tap } = await setUp(async () => ({ responseCode: 0 }));
    await service.openMenu();
    await tap(fakes.actionSheet.created[0], MY_DATA_KEYS.PRIVACY);
    expect(fakes.browser.open).toHaveBeenCalledExactlyOnceWith(privacyPolicyAddress(), 'web');
    expect(privacyPolicyAddress('https://directory.example.com')).toBe('https://directory.example.com/privacy');
    // An empty base is a given value, so the default does not apply and the page's own origin is
    // used; the next line omits the argument and does get the default.
    expect(privacyPolicyAddress('')).toBe(location.origin + '/privacy');
    expect(privacyPolicyAddress()).toBe((environment.url || location.origin) + '/privacy');
  });
});
