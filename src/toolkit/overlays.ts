import { inject, Injectable } from '@angular/core';
import {
  ActionSheetController,
  AlertController,
  LoadingController,
  ModalController,
  PopoverController,
  ToastController,
} from './overlay-controllers';

/** An active overlay as far as the back key and the closing of every overlay need it. */
export interface ActiveOverlay {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** More overlays than this in one layer would mean one refuses to close. */
const MAX_CLOSED_PER_LAYER = 50;

/** A factory of overlays that reports its topmost active overlay. */
interface OverlayLayerSource {
  getTop(): Promise<ActiveOverlay | undefined>;
}

/**
 * The toolkit's four overlay layers, in the order the back key looks at them: loading indicators,
 * modal screens, toasts, and the other overlays (alerts, action sheets, picker popups).
 */
@Injectable({ providedIn: 'root' })
export class OverlayLayers {
  private readonly loading: OverlayLayerSource = inject(LoadingController);
  private readonly modal: OverlayLayerSource = inject(ModalController);
  private readonly toast: OverlayLayerSource = inject(ToastController);
  private readonly others: readonly OverlayLayerSource[] = [
    inject(AlertController),
    inject(ActionSheetController),
    inject(PopoverController),
  ];

  /** The active overlay of the first layer that has one; none when no overlay is open. */
  async firstActive(): Promise<ActiveOverlay | undefined> {
    for (const layer of [this.loading, this.modal, this.toast]) {
      const top = await topOf(layer);
      if (top) return top;
    }
    return this.topOther();
  }

  /**
   * Closes every overlay shown, of every layer but the toasts, whose notices follow their own rules:
   * indicators, modal screens, alerts, action sheets, popovers, and the pickers' popups (which the
   * toolkit opens as alerts, action sheets, popovers or modal screens). The layers close side by
   * side, each from its topmost overlay down.
   */
  async closeAllButToasts(): Promise<void> {
    await Promise.all([this.loading, this.modal, ...this.others].map((layer) => closeLayer(layer)));
  }

  /** The topmost of the other overlays: the one drawn above the rest. */
  private async topOther(): Promise<ActiveOverlay | undefined> {
    let best: ActiveOverlay | undefined;
    let bestLevel = Number.NEGATIVE_INFINITY;
    for (const layer of this.others) {
      const top = await topOf(layer);
      if (!top) continue;
      const level = stackLevel(top);
      if (best === undefined || level > bestLevel) {
        best = top;
        bestLevel = level;
      }
    }
    return best;
  }
}

async function topOf(layer: OverlayLayerSource): Promise<ActiveOverlay | undefined> {
  try {
    return (await layer.getTop()) ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * Closes the overlays of one layer from the top down. One that does not close (it refuses, or is on
 * its way out already) ends the layer's closing: nothing waits for it, so the caller never hangs.
 */
async function closeLayer(layer: OverlayLayerSource): Promise<void> {
  for (let i = 0; i < MAX_CLOSED_PER_LAYER; i++) {
    const top = await topOf(layer);
    if (!top) return;
    const closed = await top.dismiss().catch(() => false);
    if (!closed) return;
  }
}

/** The toolkit stacks overlays by z-index, later ones higher. */
function stackLevel(overlay: ActiveOverlay): number {
  const style = (overlay as { style?: { zIndex?: string } }).style;
  const level = Number.parseInt(style?.zIndex ?? '', 10);
  return Number.isFinite(level) ? level : 0;
}
