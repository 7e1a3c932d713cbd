import { Injectable, Signal, signal } from '@angular/core';
import { TextZoom, type TextZoomPlugin } from '@capacitor/text-zoom';

/** The largest text size the screens are laid out for: 200 %. Larger settings are drawn at this size. */
export const LARGEST_TEXT_SCALE = 2;
/** The smallest text size taken from a phone; the phones' own settings go down to about 80 %. */
export const SMALLEST_TEXT_SCALE = 0.5;

/** A text-size factor as given (1.3 for 130 %), kept within what the screens are laid out for; 1 for anything unreadable. */
export function textScaleOf(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return 1;
  return Math.min(LARGEST_TEXT_SCALE, Math.max(SMALLEST_TEXT_SCALE, Math.round(value * 100) / 100));
}

/**
 * The phone's text-size setting, followed by the web view. On Android the web view has a text zoom
 * of its own, which stays at 100 % unless it is set; on iOS the web view scales text through the
 * page's `-webkit-text-size-adjust`. Either way every font size and line height grows by the factor,
 * while widths, pictures and paddings stay as they are.
 */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserTextSize() })
export abstract class TextSize {
  /** The factor text is drawn at now: 1 for 100 %, 2 for 200 %. */
  abstract readonly scale: Signal<number>;
  /** Takes the phone's setting into the web view, at start and on each return to the foreground. Never rejects. */
  abstract follow(): Promise<void>;
}

/** Outside the native shell: the browser's own text size holds, and the screens lay out for 100 %. */
export class BrowserTextSize extends TextSize {
  readonly scale = signal(1).asReadonly();

  follow(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * The text-zoom plugin: it reads the size the phone's settings ask for (Android's font scale, iOS's
 * preferred body size against its standard 17 points) and sets the web view's text zoom (Android) or
 * the page's text-size adjustment (iOS) to it.
 */
export class PhoneTextSize extends TextSize {
  private readonly current = signal(1);
  readonly scale = this.current.asReadonly();

  constructor(private readonly plugin: Pick<TextZoomPlugin, 'getPreferred' | 'set'> = TextZoom) {
    super();
  }

  async follow(): Promise<void> {
    try {
      const preferred: unknown = await this.plugin.getPreferred();
      const scale = textScaleOf((preferred as { value?: unknown } | null | undefined)?.value);
      await this.plugin.set({ value: scale });
      this.current.set(scale);
    } catch {
      // The web view keeps the size it has.
    }
  }
}
