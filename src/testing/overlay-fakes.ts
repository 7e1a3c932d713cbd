// Fakes of the toolkit's overlays and their factories for the unit tests. Not part of the application bundle.
import { vi } from 'vitest';

/** A button of an alert or action sheet as far as the tests press it. */
export interface FakeButton {
  text: string;
  role?: string;
  handler?: () => unknown;
}

/** An overlay of the toolkit (alert, toast, indicator, action sheet, modal) as far as the client uses it. */
export class FakeOverlay {
  presented = false;
  dismissed = false;
  removed = false;
  /** Presents the overlay; like the toolkit's toasts, one with a duration closes itself after it. */
  readonly present = vi.fn(async () => {
    if (this.dismissed || this.presented) return;
    this.presented = true;
    const duration = this.options['duration'];
    if (typeof duration === 'number' && duration > 0) setTimeout(() => void this.dismiss(), duration);
  });
  /** Closes the overlay; as with the toolkit's, one not shown yet or closed already stays as it is (false). */
  readonly dismiss = vi.fn(async (data?: unknown, role?: string) => {
    if (this.dismissed || !this.presented) return false;
    this.dismissed = true;
    this.closed({ data, role });
    return true;
  });
  readonly remove = vi.fn(() => {
    this.removed = true;
  });
  readonly style = { zIndex: '' };
  private closed!: (detail: { data?: unknown; role?: string }) => void;
  private readonly didDismiss = new Promise<{ data?: unknown; role?: string }>((resolve) => (this.closed = resolve));

  constructor(readonly options: Record<string, unknown> = {}) {}

  onDidDismiss(): Promise<{ data?: unknown; role?: string }> {
    return this.didDismiss;
  }

  /** Shown to the user right now. */
  get visible(): boolean {
    return this.presented && !this.dismissed;
  }

  /** The overlay's buttons, in their order. */
  get buttons(): FakeButton[] {
    return (this.options['buttons'] ?? []) as FakeButton[];
  }

  /** Taps a button the way the toolkit does: runs its handler, then closes the overlay unless it answered false. */
  async tap(text: string): Promise<void> {
    const button = this.buttons.find((candidate) => candidate.text === text);
    if (button === undefined) throw new Error(`no button "${text}"`);
    const keepOpen = button.handler?.() === false;
    if (!keepOpen) await this.dismiss(undefined, button.role);
  }
}

/** An overlay factory: creates fake overlays, stacked in the order made, and reports the topmost visible one. */
export class FakeOverlayController {
  readonly created: FakeOverlay[] = [];
  /** While true, `create` answers only at the next `release`. */
  hold = false;
  private held: (() => void)[] = [];
  private static counter = 0;

  readonly create = vi.fn(async (options?: Record<string, unknown>) => {
    if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
    const overlay = new FakeOverlay(options ?? {});
    overlay.style.zIndex = String(20000 + FakeOverlayController.counter++);
    this.created.push(overlay);
    return overlay;
  });
  readonly getTop = vi.fn(async () => this.visible().at(-1));
  readonly dismiss = vi.fn(async () => (await this.visible().at(-1)?.dismiss()) ?? false);

  /** Lets the held `create` calls answer. */
  release(): void {
    this.hold = false;
    for (const resolve of this.held.splice(0)) resolve();
  }

  /** The overlays presented and not closed, oldest first. */
  visible(): FakeOverlay[] {
    return this.created.filter((overlay) => overlay.visible);
  }
}
