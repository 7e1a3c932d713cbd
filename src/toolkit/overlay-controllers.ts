import { EnvironmentInjector, inject, Injectable, Injector } from '@angular/core';
import { AngularDelegate, type ModalOptions, type PopoverOptions } from '@ionic/angular/common';
import {
  type ActionSheetOptions,
  actionSheetController,
  type AlertOptions,
  alertController,
  type LoadingOptions,
  loadingController,
  modalController,
  popoverController,
  type ToastOptions,
  toastController,
} from '@ionic/core/components';

/** The toolkit's functions for one kind of overlay. */
interface OverlayFunctions<Options, Overlay> {
  create(options: Options): Promise<Overlay>;
  dismiss(data?: unknown, role?: string, id?: string): Promise<boolean>;
  getTop(): Promise<Overlay | undefined>;
}

/**
 * The overlay controllers of the client: the same as the toolkit's Angular controllers
 * (`@ionic/angular/<kind>-controller`), except that an overlay's element is defined when the first
 * one is made rather than when the controller is created. The code of alerts, loading indicators,
 * modal screens, action sheets and popovers is then fetched on first use (or ahead, with `prepare`),
 * and the start of the client does not carry it. `dismiss` and `getTop` need no definition: they
 * look at the overlays in the page, which the toolkit's pickers may have opened too.
 */
export abstract class OverlayController<Options, Overlay> {
  private defined?: Promise<void>;

  protected constructor(
    private readonly overlays: OverlayFunctions<Options, Overlay>,
    private readonly define: () => Promise<void>,
  ) {}

  /** Fetches and defines the overlay's element; repeating it is harmless, a failed fetch is tried again. */
  prepare(): Promise<void> {
    this.defined ??= this.define().catch((error: unknown) => {
      this.defined = undefined;
      throw error;
    });
    return this.defined;
  }

  async create(options?: Options): Promise<Overlay> {
    await this.prepare();
    return this.overlays.create(this.complete(options ?? ({} as Options)));
  }

  /** Dismisses the overlay `id`, or the top one when no `id` is given. */
  dismiss(data?: unknown, role?: string, id?: string): Promise<boolean> {
    return this.overlays.dismiss(data, role, id);
  }

  getTop(): Promise<Overlay | undefined> {
    return this.overlays.getTop();
  }

  /** The options as the toolkit receives them. */
  protected complete(options: Options): Options {
    return options;
  }
}

@Injectable({ providedIn: 'root' })
export class AlertController extends OverlayController<AlertOptions, HTMLIonAlertElement> {
  constructor() {
    super(alertController, () => import('@ionic/core/components/ion-alert.js').then((m) => m.defineCustomElement()));
  }
}

@Injectable({ providedIn: 'root' })
export class LoadingController extends OverlayController<LoadingOptions, HTMLIonLoadingElement> {
  constructor() {
    super(loadingController, () =>
      import('@ionic/core/components/ion-loading.js').then((m) => m.defineCustomElement()),
    );
  }
}

@Injectable({ providedIn: 'root' })
export class ActionSheetController extends OverlayController<ActionSheetOptions, HTMLIonActionSheetElement> {
  constructor() {
    super(actionSheetController, () =>
      import('@ionic/core/components/ion-action-sheet.js').then((m) => m.defineCustomElement()),
    );
  }
}

/**
 * Toasts: their element comes with the application element's behaviours (`./app-behaviours`), after
 * the first screen past the splash screen, so that the offline notice has it even when nothing more
 * can be fetched later; a toast asked for before then fetches it.
 */
@Injectable({ providedIn: 'root' })
export class ToastController extends OverlayController<ToastOptions, HTMLIonToastElement> {
  constructor() {
    super(toastController, () => import('@ionic/core/components/ion-toast.js').then((m) => m.defineCustomElement()));
  }
}

/** The component delegate of modal screens and popovers: their content is an Angular component. */
abstract class ComponentOverlayController<Options extends { injector?: Injector }, Overlay> extends OverlayController<
  Options,
  Overlay
> {
  private readonly angularDelegate = inject(AngularDelegate);
  private readonly injector = inject(Injector);
  private readonly environmentInjector = inject(EnvironmentInjector);

  protected abstract readonly key: 'modal' | 'popover';

  protected override complete(options: Options): Options {
    const { injector: customInjector, ...rest } = options;
    return {
      ...rest,
      delegate: this.angularDelegate.create(this.environmentInjector, this.injector, this.key, customInjector),
    } as unknown as Options;
  }
}

@Injectable({ providedIn: 'root' })
export class ModalController extends ComponentOverlayController<ModalOptions, HTMLIonModalElement> {
  protected readonly key = 'modal';

  constructor() {
    super(modalController as OverlayFunctions<ModalOptions, HTMLIonModalElement>, () =>
      import('@ionic/core/components/ion-modal.js').then((m) => m.defineCustomElement()),
    );
  }
}

@Injectable({ providedIn: 'root' })
export class PopoverController extends ComponentOverlayController<PopoverOptions, HTMLIonPopoverElement> {
  protected readonly key = 'popover';

  constructor() {
    super(popoverController as OverlayFunctions<PopoverOptions, HTMLIonPopoverElement>, () =>
      import('@ionic/core/components/ion-popover.js').then((m) => m.defineCustomElement()),
    );
  }
}

/**
 * The side menus. The client has none: it never defines the toolkit's menu element, so the
 * toolkit's own menu controller, which looks for the page's `ion-menu` elements, would never find
 * one to switch, and its code stays out of the start. The helper still switches the menu on or off
 * per screen; there is nothing to show.
 */
@Injectable({ providedIn: 'root' })
export class MenuController {
  enable(_shouldEnable: boolean, _menuId?: string): Promise<HTMLIonMenuElement | undefined> {
    return Promise.resolve(undefined);
  }
}
