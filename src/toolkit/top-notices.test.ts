/*
 * Checks the height sum on plain numbers first, then drives the class through bubbling toast
 * events on the real document and reads the outcome from the root element's inline style. Nothing
 * depends on actual layout: a toast's height is a variable the test sets, and a resize is reported
 * only when the test asks for it. The replacement observer has to be on the window before the
 * class is constructed, because the constructor looks it up there.
 */
import { noticeRoom, TOP_NOTICE_EDGE, TOP_NOTICE_ROOM, TopNoticeRoom } from './top-notices';

/** The resize observers made while a test runs; `resized` calls them as the browser would after a layout. */
class FakeResizeObserver {
  /**
   * Shared by all tests, so `beforeEach` starts it afresh.
   */
  static made: FakeResizeObserver[] = [];
  readonly observed = new Set<Element>();

  constructor(private readonly callback: () => void) {
    FakeResizeObserver.made.push(this);
  }

  observe(target: Element): void {
    this.observed.add(target);
  }

  unobserve(target: Element): void {
    this.observed.delete(target);
  }

  disconnect(): void {
    this.observed.clear();
  }

  static resized(): void {
    // An observer with nothing left to watch stays silent, as a real one would. The callback gets
    // no entries; `TopNoticeRoom` needs none, since it measures all its boxes again.
    for (const observer of FakeResizeObserver.made) if (observer.observed.size > 0) observer.callback();
  }
}

/**
 * A toast as the toolkit builds it: a host over the whole screen, and the drawn box in its shadow root.
 * The host is a stand-in element: test files may share a page where the toolkit's own `ion-toast` is
 * defined, and that one makes its shadow root itself.
 */
function toast(position: string, height = 0): { host: HTMLElement; setHeight(value: number): void } {
  const host = document.createElement('test-toast');
  // Set as a property, not an attribute, because the property is what the class reads.
  (host as unknown as { position: string }).position = position;
  const box = document.createElement('div');
  // The class finds the drawn box by this part name and ignores a toast without it.
  box.setAttribute('part', 'wrapper');
  let drawn = height;
  // A getter, so `setHeight` changes what the next measurement reads but triggers none itself: an
  // event or `resized()` must follow.
  Object.defineProperty(box, 'offsetHeight', { configurable: true, get: () => drawn });
  host.attachShadow({ mode: 'open' }).appendChild(box);
  document.body.appendChild(host);
  return { host, setHeight: (value) => (drawn = value) };
}

/**
 * The class listens on the document, so an event that did not bubble from the host would never
 * reach it.
 */
const fire = (host: HTMLElement, type: string) => host.dispatchEvent(new CustomEvent(type, { bubbles: true }));
/**
 * An empty string means that the property is not set.
 */
const room = () => document.documentElement.style.getPropertyValue(TOP_NOTICE_ROOM);
const edge = () => document.documentElement.style.getPropertyValue(TOP_NOTICE_EDGE);

describe('noticeRoom: the room top notices take', () => {
  it.each([
    ['no notice', [], 0],
    ['a notice not drawn yet', [0], 0],
    ['one notice: the margin above, the notice, the gap below', [48], 64],
    ['a height between pixels, rounded up', [47.2], 64],
    ['two notices: the tallest', [48, 96], 112],
    ['an unreadable height', [Number.NaN, Number.POSITIVE_INFINITY, -5], 0],
  ])('%s', (_case, heights: number[], expected) => {
    // With 47.2 the height rounds up to 48, and 8 + 48 + 8 gives 64. Two notices do not add up: 8
    // + 96 + 8 gives 112.
    expect(noticeRoom(heights)).toBe(expected);
  });
});

describe('TopNoticeRoom: room at the top while a notice shows there', () => {
  const view = document.defaultView as unknown as { ResizeObserver?: unknown };
  const original = view.ResizeObserver;
  let notices: TopNoticeRoom;

  beforeEach(() => {
    FakeResizeObserver.made = [];
    view.ResizeObserver = FakeResizeObserver;
    notices = new TopNoticeRoom(document);
    notices.start();
  });

  afterEach(() => {
    // Takes the listeners off the shared document; otherwise this instance would also answer the
    // toasts of later tests.
    notices.stop();
    view.ResizeObserver = original;
    document.body.replaceChildren();
    document.documentElement.style.removeProperty(TOP_NOTICE_ROOM);
    document.documentElement.style.removeProperty(TOP_NOTICE_EDGE);
  });

  it('takes the room once the notice is drawn, and gives it back when it has closed', () => {
    // Height 0 yields no room, but the box is observed from the first event on, so the later
    // resize alone is enough.
    const notice = toast('top');
    fire(notice.host, 'ionToastWillPresent');
    // Still hidden as it starts to show: nothing moves yet.
    expect(room()).toBe('');
    notice.setHeight(48);
    FakeResizeObserver.resized();
    expect(room()).toBe('64px');
    // Counted from the top edge, the status-bar inset is added where it is used.
    expect(edge()).toBe('calc(64px + var(--ion-safe-area-top, 0px))');
    fire(notice.host, 'ionToastDidDismiss');
    expect([room(), edge()]).toEqual(['', '']);
  });

  it('follows the notice when its size changes (a larger text size)', () => {
    const notice = toast('top', 48);
    fire(notice.host, 'ionToastWillPresent');
    expect(room()).toBe('64px');
    notice.setHeight(100);
    FakeResizeObserver.resized();
    expect(room()).toBe('116px');
  });

  it.each(['bottom', 'middle', undefined])('takes no room for a toast at position %s', (position) => {
    const notice = toast(String(position), 48);
    // `String(undefined)` stored the text "undefined"; deleting the property makes the class read
    // a truly missing position.
    if (position === undefined) delete (notice.host as unknown as { position?: string }).position;
    fire(notice.host, 'ionToastWillPresent');
    FakeResizeObserver.resized();
    expect(room()).toBe('');
  });

  it('keeps room for the taller of two notices, and for the other once one has closed', () => {
    const offline = toast('top', 48);
    const failure = toast('top', 96);
    fire(offline.host, 'ionToastWillPresent');
    fire(failure.host, 'ionToastWillPresent');
    expect(room()).toBe('112px');
    fire(failure.host, 'ionToastDidDismiss');
    expect(room()).toBe('64px');
    // A second close of the same notice changes nothing.
    fire(failure.host, 'ionToastDidDismiss');
    expect(room()).toBe('64px');
  });

  it('gives the room back for a notice taken out of the page without closing', () => {
    const offline = toast('top', 48);
    const failure = toast('top', 96);
    fire(offline.host, 'ionToastWillPresent');
    fire(failure.host, 'ionToastWillPresent');
    // No dismiss event comes with this. Both boxes are still observed, so the next callback finds
    // the host disconnected, forgets it and measures only the remaining 48.
    failure.host.remove();
    FakeResizeObserver.resized();
    expect(room()).toBe('64px');
  });

  it('gives the room back when stopped, and follows no notice after that', () => {
    const notice = toast('top', 48);
    fire(notice.host, 'ionToastWillPresent');
    notices.stop();
    expect(room()).toBe('');
    fire(toast('top', 48).host, 'ionToastWillPresent');
    expect(room()).toBe('');
  });

  it('without a resize observer, measures the notice as it starts to show and once it is in place', () => {
    // The instance from `beforeEach` already holds the fake observer and would write the same
    // properties, so it is stopped before another is built without one.
    notices.stop();
    view.ResizeObserver = undefined;
    notices = new TopNoticeRoom(document);
    notices.start();
    const notice = toast('top');
    fire(notice.host, 'ionToastWillPresent');
    expect(room()).toBe('');
    notice.setHeight(48);
    // Runs the same handler as the first event; the toast is already known, so it is only measured
    // again.
    fire(notice.host, 'ionToastDidPresent');
    expect(room()).toBe('64px');
    fire(notice.host, 'ionToastDidDismiss');
    expect(room()).toBe('');
  });
});
