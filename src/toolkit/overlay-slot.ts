/** What an overlay needs to close itself on a screen change. */
export interface ClosableOverlay {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

/** What the slot asks of the screen stack (the navigator). */
export interface ScreenChanges {
  /** A mark of the screen changes started so far. */
  changeMark(): number;
  /** True when the active screen has changed since `mark`. */
  changedSince(mark: number): boolean;
  /** Closes the overlay when the active screen changes after `mark`. */
  closeOnScreenChange(overlay: ClosableOverlay, mark?: number): void;
}

/** An overlay as the slot handles it. */
export interface SlotOverlay extends ClosableOverlay {
  present(): Promise<void>;
  /** Takes an overlay that was never presented out of the page. */
  remove?(): void;
}

export interface SlotOptions<T> {
  /** Close the overlay when the active screen changes (default true). */
  closeOnScreenChange?: boolean;
  /** Asked once the overlay exists: false drops it unshown (the reason for it has gone meanwhile). */
  stillWanted?: () => boolean;
  /** Called when the overlay is dropped unshown because the screen changed since it was asked for. */
  onScreenChanged?: () => void;
  /** Called with the overlay once it is sure to show, just before it is presented. */
  beforePresent?: (overlay: T) => void;
}

/**
 * One kind of overlay of which only the newest one asked for may show ("newest overlay wins").
 * Creating an overlay takes time (its code may be fetched on first use), and much can happen
 * meanwhile. So `open` creates the overlay, drops it when a newer one was asked for or the slot was
 * cleared, or when the screen changed since it was asked for (it was meant to close with that
 * change), arranges for it to close on the next screen change, and only then presents it.
 */
export class OverlaySlot<T extends SlotOverlay> {
  private ticket = 0;

  constructor(private readonly navigator: ScreenChanges) {}

  /**
   * Creates and presents an overlay; resolves with it once presented, or with undefined when it was
   * dropped. A failure of `create` is passed on while this overlay is still the newest asked for;
   * one that a newer request or `clear` has replaced meanwhile fails quietly (nobody waits for it).
   * A failure of the presentation is passed on.
   */
  async open(create: () => Promise<T>, options: SlotOptions<T> = {}): Promise<T | undefined> {
    const ticket = ++this.ticket;
    const closesWithScreen = options.closeOnScreenChange !== false;
    const mark = this.navigator.changeMark();
    let overlay: T;
    try {
      overlay = await create();
    } catch (failure) {
      if (ticket !== this.ticket) return undefined;
      throw failure;
    }
    if (ticket !== this.ticket || (options.stillWanted !== undefined && !options.stillWanted())) {
      discard(overlay);
      return undefined;
    }
    if (closesWithScreen && this.navigator.changedSince(mark)) {
      discard(overlay);
      options.onScreenChanged?.();
      return undefined;
    }
    if (closesWithScreen) this.navigator.closeOnScreenChange(overlay, mark);
    options.beforePresent?.(overlay);
    await overlay.present();
    return overlay;
  }

  /** Drops the overlay still being created, if any; one already presented is the caller's to close. */
  clear(): void {
    this.ticket++;
  }
}

function discard(overlay: SlotOverlay): void {
  try {
    if (overlay.remove) overlay.remove();
    else overlay.dismiss().catch(() => undefined);
  } catch {
    // Not in the page: nothing to take out.
  }
}
