/**
 * The style property of the document that carries the room the notices at the top take below the
 * status-bar inset, such as "64px": a screen of the stack keeps the inset above its own content.
 */
export const TOP_NOTICE_ROOM = '--koralune-top-notice';
/**
 * The same room counted from the top edge of the screen, the status-bar inset included, for what is
 * laid out over the whole screen without keeping the inset itself (an alert).
 */
export const TOP_NOTICE_EDGE = '--koralune-top-notice-edge';

/** The toolkit's gap, in its "md" style, between the top of the screen (below the status bar) and a top toast. */
export const NOTICE_TOP_MARGIN = 8;
/** The gap left between a notice and the screen below it. */
export const NOTICE_GAP = 8;

/**
 * The room, in CSS pixels, that notices of these heights take at the top of the screen: the
 * toolkit's margin above the tallest, the notice, and a gap below it. A notice that is not drawn
 * (height 0, or no readable height) takes none.
 */
export function noticeRoom(heights: Iterable<number>): number {
  let tallest = 0;
  for (const height of heights) {
    if (Number.isFinite(height) && height > tallest) tallest = height;
  }
  return tallest > 0 ? NOTICE_TOP_MARGIN + Math.ceil(tallest) + NOTICE_GAP : 0;
}

/**
 * Makes room at the top of the screen for the toasts shown there (the offline notices, the helper's
 * toasts). While one shows, the document's `--koralune-top-notice` and `--koralune-top-notice-edge`
 * hold the room it takes, which the screens, modal screens and alerts keep free above themselves
 * (global.scss), so that the notice lies over none of their controls. The notice's box
 * is measured when it is drawn and whenever its size changes (a larger text size, a longer message),
 * and the room is given back once it has closed.
 */
export class TopNoticeRoom {
  /** Each top toast shown, with the box inside it that is drawn (its host covers the whole screen). */
  private readonly notices = new Map<HTMLElement, HTMLElement>();
  private readonly observer?: ResizeObserver;

  private readonly onPresent = (event: Event): void => {
    const toast = event.target;
    if (!(toast instanceof HTMLElement) || (toast as Partial<HTMLIonToastElement>).position !== 'top') return;
    const box = toast.shadowRoot?.querySelector<HTMLElement>('[part~="wrapper"]');
    if (!box) return;
    if (!this.notices.has(toast)) {
      this.notices.set(toast, box);
      this.observer?.observe(box);
    }
    this.update();
  };

  private readonly onDismissed = (event: Event): void => {
    const toast = event.target;
    if (!(toast instanceof HTMLElement)) return;
    const box = this.notices.get(toast);
    if (box === undefined) return;
    this.notices.delete(toast);
    this.observer?.unobserve(box);
    this.update();
  };

  constructor(private readonly doc: Document) {
    const Observer = doc.defaultView?.ResizeObserver;
    // Without the observer the box is measured as the notice starts to show and once it is in place.
    if (Observer) this.observer = new Observer(() => this.update());
  }

  /** Follows the toasts of the document from now on. */
  start(): void {
    this.doc.addEventListener('ionToastWillPresent', this.onPresent);
    this.doc.addEventListener('ionToastDidPresent', this.onPresent);
    this.doc.addEventListener('ionToastDidDismiss', this.onDismissed);
  }

  /** Stops following them and gives the room back. */
  stop(): void {
    this.doc.removeEventListener('ionToastWillPresent', this.onPresent);
    this.doc.removeEventListener('ionToastDidPresent', this.onPresent);
    this.doc.removeEventListener('ionToastDidDismiss', this.onDismissed);
    this.observer?.disconnect();
    this.notices.clear();
    this.update();
  }

  private update(): void {
    const heights: number[] = [];
    for (const [toast, box] of this.notices) {
      // A toast taken out of the page without closing takes no more room.
      if (!toast.isConnected) {
        this.notices.delete(toast);
        this.observer?.unobserve(box);
        continue;
      }
      heights.push(box.offsetHeight);
    }
    const room = noticeRoom(heights);
    const style = this.doc.documentElement.style;
    if (room > 0) {
      style.setProperty(TOP_NOTICE_ROOM, `${room}px`);
      style.setProperty(TOP_NOTICE_EDGE, `calc(${room}px + var(--ion-safe-area-top, 0px))`);
    } else {
      style.removeProperty(TOP_NOTICE_ROOM);
      style.removeProperty(TOP_NOTICE_EDGE);
    }
  }
}
