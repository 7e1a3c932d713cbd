/*
 * Drives `MyDataService` through fake overlays and a fake channel, from its menu through the
 * confirmation to the deletion request and what the visitor sees afterwards. `setUp` builds a
 * signed-in application with a begun session, and its `tap` presses overlay buttons by their text.
 * The last group covers a deletion whose answer arrives after its session has ended and another
 * has begun, when screen, loading indicator and toasts must stay as the new session has them.
 */
import { TestBed } from '@angular/core/testing';
import { environment } from '../config/environment';
import { FakeOverlay } from '../testing/overlay-fakes';
import { pendingReply, signedInShell } from '../testing/screen-fakes';
import { settle } from '../testing/settle';
import { Helper } from './helper';
import { MY_DATA_KEYS, MyDataService, privacyPolicyAddress } from './my-data.service';
import { SessionService } from './session.service';

type Button = { text: string; role?: string; handler?: () => unknown };

/**
 * `answer` supplies the reply to each request the channel sends, so a test decides whether a
 * request succeeds, fails or stays open.
 */
async function setUp(answer: () => Promise<unknown>) {
  const { fakes, channel, host, navigator } = await signedInShell(answer);
  // The home screen has begun the visitor's session.
  const session = TestBed.inject(SessionService);
  session.begin();
  const service = TestBed.inject(MyDataService);
  const buttons = (overlay: FakeOverlay | undefined) => (overlay?.options['buttons'] ?? []) as Button[];
  const tap = async (overlay: FakeOverlay | undefined, text: string) => {
    const button = buttons(overlay).find((candidate) => candidate.text === text);
    // Without this check a missing button would go unnoticed, since the optional call below would
    // simply do nothing. The text is passed along so that a failure names the button.
    expect(button, text).toBeDefined();
    button?.handler?.();
    // The handler's result is not awaited, so the work it starts gets time to finish here before
    // the test looks at its effects.
    await settle(40);
  };
  return { fakes, channel, host, navigator, session, service, buttons, tap };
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
    // Choosing deletion in the menu must only open the alert; the request may leave after the
    // second tap.
    expect(channel.send).not.toHaveBeenCalled();
    const confirm = fakes.alert.created[0];
    expect(confirm.options['header']).toBe(MY_DATA_KEYS.CONFIRM_TITLE);
    await tap(confirm, MY_DATA_KEYS.CONFIRM_DELETE);
    // Comparing the whole call list checks both that one request was sent and that it carries
    // nothing beyond its model id.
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
    // The deletion is called directly here, without menu or confirmation, as only the handling of
    // the rejected reply matters.
    const { fakes, host, service } = await setUp(() => Promise.reject({ responseCode: 92 }));
    await service.deleteMyData();
    await settle(20);
    expect(host.names()).toEqual(['HomePage']);
    expect(fakes.loading.visible()).toEqual([]);
    expect(fakes.toast.visible().map((toast) => toast.options['message'])).toEqual([MY_DATA_KEYS.FAILED]);
  });

  it('a second confirmation while the first is under way sends nothing more', async () => {
    // This reply never settles, so the first deletion is still under way when the second is asked
    // for.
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
    expect(privacyPolicyAddress('')).toBe(location.origin + '/privacy');
    // Without an argument the configured address is used, falling back to the page's own origin
    // when none is configured.
    expect(privacyPolicyAddress()).toBe((environment.url || location.origin) + '/privacy');
  });

  describe('an answer that comes after its session has ended', () => {
    /** A deletion sent, then a lapse, then a new sign-in whose list request shows the indicator. */
    async function deletionOfAnEndedSession() {
      const deletion = pendingReply();
      const answers = [deletion.promise];
      // The first request gets the deletion's reply, which the test settles later. The list is
      // then empty, so any further request gets a promise that never settles and cannot disturb
      // the outcome.
      const s = await setUp(() => answers.shift() ?? new Promise(() => undefined));
      // Not awaited, because the reply is still open and waiting for it here would block the steps
      // below.
      void s.service.deleteMyData();
      await settle();
      // The session ends while the deletion is unanswered. This has to come before the next
      // `begin`, so that the deletion belongs to the earlier session and not to the one that
      // follows.
      s.session.endIfLapsed({ responseCode: 93 }, s.session.current());
      await settle(40);
      s.session.begin();
      await s.navigator.setRoot('HomePage');
      const helper = TestBed.inject(Helper);
      // The helper is shared and holds one indicator at a time, whoever asked for it. A late
      // answer that called `hideLoading` would therefore close this one, which belongs to the new
      // session.
      await helper.showLoading();
      return { ...s, deletion, indicator: s.fakes.loading.visible()[0] };
    }

    it.each([
      ['a success', (deletion: ReturnType<typeof pendingReply>) => deletion.resolve({ responseCode: 0 })],
      ['a refusal', (deletion: ReturnType<typeof pendingReply>) => deletion.reject({ responseCode: 93 })],
      ['a failure', (deletion: ReturnType<typeof pendingReply>) => deletion.reject({ responseCode: 92 })],
    ])('%s leaves the new session as it is', async (_case, answer) => {
      const { fakes, host, deletion, indicator } = await deletionOfAnEndedSession();
      // Confirms that the indicator is up before the answer arrives; only then does the same check
      // afterwards show that the answer left it alone.
      expect(indicator?.visible).toBe(true);
      answer(deletion);
      await settle(40);
      // In a running session a successful deletion leads to the login screen alone, so a late
      // success that was still acted on would show up here.
      expect(host.names()).toEqual(['HomePage']);
      expect(indicator.visible).toBe(true);
      // No notice either (the one of the lapse closed with the new sign-in's screen change).
      expect(fakes.toast.visible().map((toast) => toast.options['message'])).toEqual([]);
    });

    it('a deletion asked for in the new session is sent while the old one is still unanswered', async () => {
      const { channel, service } = await deletionOfAnEndedSession();
      void service.deleteMyData();
      await settle();
      // One request from each session. Within a single session the second would have been held
      // back, so a deletion left open by an ended session must not block the next visitor's.
      expect(channel.send).toHaveBeenCalledTimes(2);
    });
  });
});
