/*
 * Drives BusinessLinks through fakes of the phone, the session, the request and the push, so that
 * each test decides when a link comes, when the answer comes and whether the visitor is signed in.
 * A link passes from the fake phone to the handler BusinessLinks registers, becomes a getBusiness
 * call, and ends in a push, a notice or nothing. The fakes are made afresh for each test and
 * shared through module variables. Links flow once the home screen has been shown, so most tests
 * call `home()` before opening one.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IncomingLinks } from '../platform/incoming-links';
import { pendingReply, PendingReply } from '../testing/screen-fakes';
import { settle } from '../testing/settle';
import { ScreenNavigator } from '../toolkit/navigation';
import { businessLink } from '../utils/business-link';
import { BusinessService } from './business.service';
import { BUSINESS_GONE_KEY, BusinessLinks, isUnknownBusiness, LINK_DETAIL_PUSH } from './business-links.service';
import { Helper } from './helper';
import { imageAddress } from './image-address';
import { SessionService } from './session.service';

/**
 * The pair 91 with 50701 is what `isUnknownBusiness` looks for. LAPSED differs in its response
 * code, 93, the one member the fake session reads.
 */
const UNKNOWN = { responseCode: 91, errorCode: 50701, errorMessage: 'No such business' };
const LAPSED = { responseCode: 93, errorCode: 9992 };

function link(id: number): string {
  return businessLink(id)!;
}

/**
 * The picture numbers lie in separate ranges, so an exchange of the two pictures would show:
 * business 7 has 1007 and 2007.
 */
function record(id: number) {
  return { businessId: id, scrnName: `Business ${id}`, businessImage: 1000 + id, offerImage: 2000 + id };
}

/** The phone: keeps links until the client listens, as the native shell does. */
class FakeLinks extends IncomingLinks {
  readonly kept: string[] = [];
  private handler?: (url: string) => void;
  listens = 0;

  listen(handler: (url: string) => void): void {
    this.listens++;
    // The first handler stays, while `listens` counts every call, so a second registration shows
    // in the count without changing where links go.
    this.handler ??= handler;
    // `splice(0)` empties the list before the first link is handed over, so a kept link is
    // delivered once. Delivery happens inside `listen`, before it returns.
    for (const url of this.kept.splice(0)) handler(url);
  }

  /**
   * Takes any value, so that tests can hand over what is not a text; the handler's own check has
   * to deal with it.
   */
  open(url: unknown): void {
    if (this.handler) this.handler(url as string);
    else this.kept.push(url as string);
  }
}

/** The visitor's sign-in: a lapse refusal of the current session ends it, as the real service does. */
class FakeSession {
  signedIn = false;
  /**
   * Grows with each sign-in and serves as the session's number. A request sent in session 1 is
   * therefore not taken for one of session 2, even though the visitor is signed in again.
   */
  sessions = 0;
  begin(): void {
    if (this.signedIn) return;
    this.signedIn = true;
    this.sessions++;
  }
  current(): number {
    return this.sessions;
  }
  isCurrent(sentIn: number): boolean {
    return this.signedIn && sentIn === this.sessions;
  }
  /**
   * Ends the session only for a 93 that belongs to the current one: with `sessions` at 1, a 93
   * sent in session 1 gives true, while any other code or an older number gives false and changes
   * nothing. It is a spy so that a test can check the number passed.
   */
  endIfLapsed = vi.fn((failure: unknown, sentIn: number): boolean => {
    if (!this.isCurrent(sentIn) || (failure as { responseCode?: unknown })?.responseCode !== 93) return false;
    this.signedIn = false;
    return true;
  });
}

let phone: FakeLinks;
let session: FakeSession;
let replies: PendingReply[];
let getBusiness: ReturnType<typeof vi.fn>;
let push: ReturnType<typeof vi.fn>;
let helper: {
  showLoading: ReturnType<typeof vi.fn>;
  hideLoading: ReturnType<typeof vi.fn>;
  showSuccessToast: ReturnType<typeof vi.fn>;
};

beforeEach(() => {
  phone = new FakeLinks();
  session = new FakeSession();
  replies = [];
  // Each call leaves a reply open under its own index: `replies[0]` answers the first request,
  // `replies[1]` the second. A call replaced by `mockImplementationOnce` adds none.
  getBusiness = vi.fn((_id: number) => {
    const reply = pendingReply();
    replies.push(reply);
    return reply.promise;
  });
  // True stands for a push that ended, after which BusinessLinks leaves the loading indicator to
  // the change of screen.
  push = vi.fn(async () => true);
  helper = {
    showLoading: vi.fn(async () => undefined),
    hideLoading: vi.fn(async () => undefined),
    showSuccessToast: vi.fn(async () => undefined),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: IncomingLinks, useValue: phone },
      { provide: BusinessService, useValue: { getBusiness } },
      { provide: ScreenNavigator, useValue: { push } },
      { provide: SessionService, useValue: session },
      { provide: Helper, useValue: helper },
      { provide: TranslateService, useValue: { get: (key: string) => of(`text of ${key}`) } },
    ],
  });
});

// Drops the BusinessLinks instance with its listening and opening state, which would otherwise
// carry over into the next test.
afterEach(() => TestBed.resetTestingModule());

/** The visitor signs in and the home screen is shown. */
function home(): BusinessLinks {
  const links = TestBed.inject(BusinessLinks);
  session.begin();
  links.homeShown();
  return links;
}

function askedFor(): unknown[] {
  return getBusiness.mock.calls.map((call) => call[0]);
}

function pushedNames(): unknown[] {
  return push.mock.calls.map((call) => (call[1] as { itemDetail: { scrnName: string } }).itemDetail.scrnName);
}

describe('business links', () => {
  it('wait with the phone until the home screen is first shown, then open on top of it', async () => {
    const links = TestBed.inject(BusinessLinks);
    phone.open(link(7));
    // Creating the service must not register the handler; only `homeShown` does. Until then the
    // link lies in `kept`.
    expect(phone.listens).toBe(0);
    home();
    expect(links).toBe(TestBed.inject(BusinessLinks));
    // No wait is needed here: listening, taking the link and calling getBusiness all run before
    // the first `await` inside `open`.
    expect(askedFor()).toEqual([7]);
    expect(helper.showLoading).toHaveBeenCalledOnce();
    replies[0]!.resolve({ responseCode: 0, businessData: [record(7)] });
    await settle();
    expect(push).toHaveBeenCalledExactlyOnceWith(
      'ItemDetailPage',
      { itemDetail: { ...record(7), businessImage: imageAddress(1007), offerImage: imageAddress(2007) } },
      LINK_DETAIL_PUSH,
    );
    // The push's change of screen takes the indicator down.
    expect(helper.hideLoading).not.toHaveBeenCalled();
  });

  it('listen once, however often the home screen is shown', () => {
    home().homeShown();
    TestBed.inject(BusinessLinks).homeShown();
    expect(phone.listens).toBe(1);
  });

  // None of these yields a business id, so `receive` returns before anything is held or asked for.
  // The second case keeps our host and changes only the path.
  it.each<[string, unknown]>([
    ['another host', 'https://elsewhere.example.com/b/7'],
    ['another path', link(7).replace('/b/7', '/privacy')],
    ['not a text', { url: link(7) }],
    ['nothing', undefined],
  ])('ignore a link to %s', (_case, url) => {
    home();
    phone.open(url);
    expect(getBusiness).not.toHaveBeenCalled();
  });

  it('open a repeated link once, and one that comes during an opening after it, on top', async () => {
    home();
    phone.open(link(1));
    phone.open(link(1));
    phone.open(link(2));
    phone.open(link(3));
    // The request for 1 is still open, so the opening flag holds back the others. The repeat of 1
    // is dropped, and 3 takes the place of 2 as the one waiting.
    expect(askedFor()).toEqual([1]);
    replies[0]!.resolve({ responseCode: 0, businessData: [record(1)] });
    await settle();
    // The newest of those that came meanwhile.
    expect(askedFor()).toEqual([1, 3]);
    replies[1]!.resolve({ responseCode: 0, businessData: [record(3)] });
    await settle();
    expect(pushedNames()).toEqual(['Business 1', 'Business 3']);
  });

  it('wait for the push under way before the next opens', async () => {
    let finish!: (done: boolean) => void;
    // Keeps the first push unfinished until the test calls `finish`, which is set when push is
    // called; hence the `settle` before it is used.
    push.mockImplementationOnce(() => new Promise<boolean>((resolve) => (finish = resolve)));
    home();
    phone.open(link(1));
    replies[0]!.resolve({ responseCode: 0, businessData: [record(1)] });
    await settle();
    phone.open(link(2));
    // The reply for 1 has been dealt with, yet 2 must wait: the opening flag falls only when the
    // push has ended, so two detail screens are not pushed at once.
    expect(askedFor()).toEqual([1]);
    finish(true);
    await settle();
    expect(askedFor()).toEqual([1, 2]);
  });

  it('for a business the directory does not hold give the notice and open nothing', async () => {
    home();
    phone.open(link(99));
    replies[0]!.reject(UNKNOWN);
    await settle();
    expect(push).not.toHaveBeenCalled();
    expect(helper.hideLoading).toHaveBeenCalled();
    expect(helper.showSuccessToast).toHaveBeenCalledExactlyOnceWith(`text of ${BUSINESS_GONE_KEY}`);
  });

  // The first three answers reject and go through `failed`; the other three resolve but give no
  // record. They are functions so that a rejected promise comes into being only when it is asked
  // for and handled, not while the table is built.
  it.each<[string, () => Promise<unknown>]>([
    ['a technical failure', () => Promise.reject({ responseCode: 92, errorCode: 9999 })],
    ['an HTTP failure', () => Promise.reject({ status: 500 })],
    ['a request that cannot be sent', () => Promise.reject(new Error('offline'))],
    ['a reply without a business', () => Promise.resolve({ responseCode: 0, businessData: [] })],
    ['a reply of another form', () => Promise.resolve({ responseCode: 0, businessData: 'x' })],
    ['a reply with no record in its list', () => Promise.resolve({ responseCode: 0, businessData: [null, 7] })],
  ])('after %s show nothing, take the indicator down, and open the next link', async (_case, answer) => {
    getBusiness.mockImplementationOnce(answer);
    home();
    phone.open(link(5));
    await settle();
    expect(push).not.toHaveBeenCalled();
    expect(helper.hideLoading).toHaveBeenCalled();
    expect(helper.showSuccessToast).not.toHaveBeenCalled();
    phone.open(link(6));
    // Business 6 is asked for at once, which shows that the failure for 5 released the opening
    // flag.
    expect(askedFor()).toEqual([5, 6]);
  });

  it('take the indicator down when the detail screen could not be pushed', async () => {
    // A push that resolves to false brings no change of screen, so BusinessLinks has to hide the
    // indicator itself.
    push.mockImplementationOnce(async () => false);
    home();
    phone.open(link(1));
    replies[0]!.resolve({ responseCode: 0, businessData: [record(1)] });
    await settle();
    expect(helper.hideLoading).toHaveBeenCalled();
  });

  it('that come while the visitor is signed out wait for the next sign-in', async () => {
    const links = home();
    session.signedIn = false;
    phone.open(link(4));
    // Showing the home screen is not enough: `openNext` also needs a current session, so the link
    // stays held.
    links.homeShown();
    expect(getBusiness).not.toHaveBeenCalled();
    session.begin();
    links.homeShown();
    expect(askedFor()).toEqual([4]);
  });

  it('whose request finds the sign-in lapsed end the session and open after the next sign-in', async () => {
    const links = home();
    phone.open(link(4));
    replies[0]!.reject(LAPSED);
    await settle();
    expect(session.endIfLapsed).toHaveBeenCalledWith(LAPSED, 1);
    expect(session.signedIn).toBe(false);
    expect(push).not.toHaveBeenCalled();
    // The lapse's own sign-out takes the indicator down and closes what is open.
    expect(helper.hideLoading).not.toHaveBeenCalled();
    session.begin();
    links.homeShown();
    // The refused link was held again and is asked for afresh in session 2.
    expect(askedFor()).toEqual([4, 4]);
    replies[1]!.resolve({ responseCode: 0, businessData: [record(4)] });
    await settle();
    expect(pushedNames()).toEqual(['Business 4']);
  });

  it('whose answer comes after the session ended open after the next sign-in, not on the login screen', async () => {
    const links = home();
    phone.open(link(4));
    // Ends the session without a refusal, so the good reply meets a session that is no longer
    // current. The reply is discarded and the link held again, which is why 4 is asked for twice.
    session.signedIn = false;
    replies[0]!.resolve({ responseCode: 0, businessData: [record(4)] });
    await settle();
    expect(push).not.toHaveBeenCalled();
    session.begin();
    links.homeShown();
    expect(askedFor()).toEqual([4, 4]);
  });
});

describe('an unknown business', () => {
  // Both codes must match, and numbers sent as text count too: '91' becomes 91. An absent or blank
  // code becomes NaN, which equals nothing, and a list around the failure is not taken for a
  // record.
  it.each<[unknown, boolean]>([
    [UNKNOWN, true],
    [{ responseCode: '91', errorCode: '50701' }, true],
    [{ responseCode: 91, errorCode: 50101 }, false],
    [{ responseCode: 92, errorCode: 50701 }, false],
    [{ responseCode: 91 }, false],
    [{ responseCode: 91, errorCode: '' }, false],
    [[UNKNOWN], false],
    [null, false],
    ['50701', false],
  ])('is told by %j: %s', (failure, expected) => {
    expect(isUnknownBusiness(failure)).toBe(expected);
  });
});
