import { inject, Injectable } from '@angular/core';
import { ScreenNavigator } from '../toolkit/navigation';
import { OverlaySlot } from '../toolkit/overlay-slot';
import { AlertController, LoadingController, MenuController, ToastController } from '../toolkit/overlay-controllers';
import { PageEntry } from '../config/constants';
import { DevicePlatform } from '../platform/device';
import { isRecord } from '../utils/records';
import { textForm, Utils } from '../utils/utils';
import { GlobalVars } from './global-vars';

const GENERIC_ERROR_KEY = 'COMMON.ERRORS.GENERIC_ERROR.LABEL';
/** How long a success toast stays. */
export const SUCCESS_TOAST_DURATION_MS = 6000;
/** More loading indicators than this at once would mean one refuses to close. */
const MAX_INDICATORS_CLOSED = 50;

/** The text key for an error: `codeKey` when the error has a valid `errorCode`, else the default or the generic key. */
export function errorMessageKey(error: unknown, defaultKey: unknown, codeKey: string): string {
  Utils.log(Utils.stringify(error));
  const errorCode = isRecord(error) ? error['errorCode'] : undefined;
  if (Utils.isValidInput(errorCode)) return codeKey;
  return Utils.isValidInput(defaultKey) ? textForm(defaultKey) : GENERIC_ERROR_KEY;
}

/** The diagnostic line of `logError`: "Error in " + the screen's name + the error as JSON. */
export function logErrorLine(page: PageEntry | undefined, error: unknown): void {
  Utils.log('Error in ' + (page?.component ?? '') + String(Utils.stringify(error)));
}

/** The owner of a loading indicator: the screen base or the helper. */
export interface IndicatorOwner {
  loadingIndicatorShown: boolean;
  helperLoading?: HTMLIonLoadingElement;
}

/**
 * What the screen base and the helper share: the page they stand for, whether it is shown, the
 * loading indicator they hold, and the error line they log under the page's name.
 */
export abstract class PageState implements IndicatorOwner {
  pageLoaded = false;
  loadingIndicatorShown = false;
  helperPage?: PageEntry;
  helperLoading?: HTMLIonLoadingElement;

  abstract hideLoading(): Promise<void>;

  isValidInput(value: unknown): boolean {
    return Utils.isValidInput(value);
  }

  preShow(): void {
    this.pageLoaded = false;
  }

  postShow(): void {
    this.pageLoaded = true;
    void this.hideLoading();
  }

  logError(err: unknown): void {
    logErrorLine(this.helperPage, err);
  }
}

/**
 * Shows and hides the loading indicator of one owner. An indicator counts as held from the
 * `show` call (while it is being created, too) until the owner's own `hide`; one closed in
 * another way stays held until then.
 */
export class IndicatorKeeper {
  private readonly slot: OverlaySlot<HTMLIonLoadingElement>;
  /** Asked for and not yet hidden by the owner (it may have been closed in another way). */
  private asked = false;
  private waitingNow = false;

  constructor(
    private readonly owner: IndicatorOwner,
    private readonly loadingCtrl: LoadingController,
    navigator: ScreenNavigator,
  ) {
    this.slot = new OverlaySlot(navigator);
  }

  get held(): boolean {
    return this.asked || this.owner.helperLoading !== undefined;
  }

  /**
   * True from the `show` call until the indicator is down, however it came down: while it is still
   * being created it cannot take taps yet, so the action it guards must not start twice.
   */
  get waiting(): boolean {
    return this.waitingNow;
  }

  async show(): Promise<void> {
    if (this.held) return;
    this.owner.loadingIndicatorShown = true;
    this.asked = true;
    this.waitingNow = true;
    try {
      await this.slot.open(
        // The toolkit's iOS-style spinner.
        () => this.loadingCtrl.create({ spinner: 'lines' }),
        {
          stillWanted: () => this.asked,
          // The screen changed while it was being created: never shown, it counts as closed by
          // that change and stays held until the owner's hide.
          onScreenChanged: () => (this.waitingNow = false),
          beforePresent: (created) => {
            this.owner.helperLoading = created;
            void created.onDidDismiss().then(() => {
              // A late end of an earlier indicator touches nothing of a later one.
              if (this.owner.helperLoading === created) this.waitingNow = false;
            });
          },
        },
      );
    } catch (error) {
      // Only the newest indicator asked for reports its failure (the slot drops the others').
      Utils.log('Error ' + textForm(error));
      if (this.asked) {
        this.asked = false;
        this.waitingNow = false;
        this.owner.loadingIndicatorShown = false;
      }
    }
  }

  /** Closes and forgets the held indicator; false when none was held. */
  async hide(): Promise<boolean> {
    if (!this.held) return false;
    this.owner.loadingIndicatorShown = false;
    this.asked = false;
    this.waitingNow = false;
    this.slot.clear();
    const indicator = this.owner.helperLoading;
    this.owner.helperLoading = undefined;
    await indicator?.dismiss().catch(() => undefined);
    return true;
  }

  /** Closes every loading indicator the application shows. */
  async closeAll(): Promise<void> {
    for (let i = 0; i < MAX_INDICATORS_CLOSED; i++) {
      const top = await this.loadingCtrl.getTop().catch(() => undefined);
      if (!top) return;
      const closed = await top.dismiss().catch(() => false);
      if (!closed) return;
    }
  }
}

/**
 * The shared screen helper: the application's loading indicator, failure and success toasts, the
 * confirmation alert, and the platform questions.
 */
@Injectable({ providedIn: 'root' })
export class Helper extends PageState {
  readonly globalVars = inject(GlobalVars);
  readonly loadingCtrl = inject(LoadingController);
  readonly toastCtrl = inject(ToastController);
  readonly alertCtrl = inject(AlertController);
  readonly platform = inject(DevicePlatform);
  readonly menu = inject(MenuController);
  private readonly navigator = inject(ScreenNavigator);

  helperToast?: HTMLIonToastElement;
  helperAlert?: HTMLIonAlertElement;

  private readonly indicator = new IndicatorKeeper(this, this.loadingCtrl, this.navigator);
  /** The helper's toast: only the newest one asked for shows. */
  private readonly toastSlot = new OverlaySlot<HTMLIonToastElement>(this.navigator);
  /** The confirmation alert: only the newest one asked for shows. */
  private readonly alertSlot = new OverlaySlot<HTMLIonAlertElement>(this.navigator);

  setPage(page: PageEntry): void {
    this.helperPage = page;
    try {
      this.menu.enable(page?.showMenu === true)?.catch(() => undefined);
    } catch {
      // The application has no side menu.
    }
  }

  override postShow(): void {
    super.postShow();
    if (this.helperPage) this.globalVars.addPageToList(this.helperPage);
  }

  isDevice(): boolean {
    return this.platform.isDevice();
  }

  isAndroid(): boolean {
    return this.platform.isAndroid();
  }

  isIOS(): boolean {
    return this.platform.isIOS();
  }

  /** A failure toast at the top with a close button "x", until closed or the screen changes. */
  async showErrorToast(msg: unknown): Promise<void> {
    await this.showToast({
      message: textForm(msg),
      position: 'top',
      buttons: [{ text: 'x', role: 'cancel' }],
      duration: 0,
      cssClass: 'failuretoast',
    });
    Utils.log(Utils.stringify(msg));
  }

  /** A success toast at the top for 6000 ms, without a button. */
  async showSuccessToast(msg: unknown): Promise<void> {
    await this.showToast({
      message: textForm(msg),
      position: 'top',
      duration: SUCCESS_TOAST_DURATION_MS,
      cssClass: 'successtoast',
    });
  }

  /** Closes and forgets the helper's toast, if one is held. */
  closeToast(): void {
    this.toastSlot.clear();
    const toast = this.helperToast;
    this.helperToast = undefined;
    toast?.dismiss().catch(() => undefined);
  }

  getErrorMessage(err: unknown, key: unknown): string {
    return errorMessageKey(err, key, 'ERROR');
  }

  /**
   * An alert with two buttons, the first text first. Each action names an operation of this
   * helper, looked up when its button is tapped; either tap closes the alert.
   */
  async showConfirmationMessage(
    title: string,
    message: string,
    secondText: string,
    firstText: string,
    secondAction: string,
    firstAction?: string,
  ): Promise<void> {
    try {
      await this.alertSlot.open(
        () =>
          this.alertCtrl.create({
            header: textForm(title),
            message: textForm(message),
            buttons: [
              { text: textForm(firstText), handler: () => this.runAction(firstAction) },
              { text: textForm(secondText), handler: () => this.runAction(secondAction) },
            ],
          }),
        // It stays until one of its buttons is tapped.
        { closeOnScreenChange: false, beforePresent: (alert) => (this.helperAlert = alert) },
      );
    } catch (error) {
      Utils.log('Error ' + textForm(error));
    }
  }

  showLoading(): Promise<void> {
    return this.indicator.show();
  }

  /** True from `showLoading` until the shared indicator is down, however it came down. */
  isWaiting(): boolean {
    return this.indicator.waiting;
  }

  async hideLoading(): Promise<void> {
    await this.indicator.hide();
  }

  private async showToast(options: Parameters<ToastController['create']>[0]): Promise<void> {
    this.closeToast();
    try {
      await this.toastSlot.open(() => this.toastCtrl.create(options), {
        beforePresent: (toast) => (this.helperToast = toast),
      });
    } catch (error) {
      Utils.log('Error ' + textForm(error));
    }
  }

  private runAction(name: string | undefined): void {
    if (name === undefined || name === 'constructor') return;
    const action: unknown = (this as unknown as Record<string, unknown>)[name];
    if (typeof action !== 'function') {
      Utils.log('Unknown action: ' + textForm(name));
      return;
    }
    try {
      const result: unknown = (action as () => unknown).call(this);
      if (result instanceof Promise) result.catch((error: unknown) => Utils.log('Error ' + textForm(error)));
    } catch (error) {
      Utils.log('Error ' + textForm(error));
    }
  }
}
