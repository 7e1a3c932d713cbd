import { Directive, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { NavOptions, ScreenNavigator } from '../toolkit/navigation';
import { AlertController, LoadingController, ModalController } from '../toolkit/overlay-controllers';
import { PageEntry, ScreenName } from '../config/constants';
import { DevicePlatform, Dialler, KeyboardService, SystemBrowser } from '../platform/device';
import { GlobalVars } from '../providers/global-vars';
import { errorMessageKey, IndicatorKeeper, PageState } from '../providers/helper';
import { NetworkService } from '../providers/network.service';
import { SendReceiveService } from '../providers/send-receive.service';
import { textForm } from '../utils/utils';

/** Characters an address keeps as they are: RFC 3986's unreserved and reserved sets without "[" and "]". */
const KEPT_IN_ADDRESS = /^[A-Za-z0-9\-._~:/?#@!$&'()*+,;=]$/;

/**
 * Encodes an address as a whole: every character outside the kept set (the percent sign and the
 * square brackets included) becomes the percent escapes of its UTF-8 bytes, in upper-case hex.
 * A lone surrogate is encoded as U+FFFD.
 */
export function encodeAddress(address: string): string {
  const encoder = new TextEncoder();
  let result = '';
  for (const character of address) {
    if (KEPT_IN_ADDRESS.test(character)) {
      result += character;
      continue;
    }
    for (const byte of encoder.encode(character)) {
      result += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
    }
  }
  return result;
}

/**
 * The base of every screen: registration in the page history, moves after the online check,
 * phone calls, the system browser, error logging and the screen's own loading indicator.
 * Screen parameters arrive as the screen's inputs.
 */
@Directive()
export abstract class BasePage extends PageState {
  readonly globalVars = inject(GlobalVars);
  readonly loadingCtrl = inject(LoadingController);
  readonly navCtrl = inject(ScreenNavigator);
  readonly networkService = inject(NetworkService);
  readonly platform = inject(DevicePlatform);
  readonly keyboard = inject(KeyboardService);
  readonly translate = inject(TranslateService);
  readonly iab = inject(SystemBrowser);
  readonly sendReceiveService = inject(SendReceiveService);
  readonly alertCtrl = inject(AlertController);
  readonly modalCtrl = inject(ModalController);
  readonly dialler = inject(Dialler);

  private readonly indicator = new IndicatorKeeper(this, this.loadingCtrl, this.navCtrl);

  constructor() {
    super();
    // iOS: the view must not scroll when the keyboard opens.
    if (this.platform.isIOS()) this.keyboard.disableScroll(true);
  }

  /** Registers the screen in the page history with its catalogue record. */
  setPage(page: PageEntry): void {
    this.helperPage = page;
    this.globalVars.addPageToList(page);
  }

  /**
   * Opens the named screen once the connectivity monitor reports online, with a forward animation
   * ("ios-transition" when asked). With `removeBelow`, every screen below it is removed once the
   * push has completed, so the new screen is then alone on the stack.
   */
  async navigate(
    name: ScreenName,
    params: Record<string, unknown> | null | undefined,
    removeBelow: boolean,
    iosTransition: boolean,
  ): Promise<void> {
    if (!this.networkService.checkOnline()) return;
    const opts: NavOptions = iosTransition
      ? { animate: true, direction: 'forward', animation: 'ios-transition' }
      : { animate: true, direction: 'forward' };
    try {
      if (removeBelow) await this.navCtrl.pushAlone(name, params ?? {}, opts);
      else await this.navCtrl.push(name, params ?? {}, opts);
    } catch (error) {
      this.logError(error);
    }
  }

  /** Opens the named screen alone on the stack. */
  goToPage(name: ScreenName, params?: Record<string, unknown> | null): Promise<void> {
    return this.navigate(name, params, true, false);
  }

  /** Asks the phone to call the number, passed on exactly as given after "tel:". */
  callNumber(number: string): void {
    try {
      this.dialler.open('tel:' + textForm(number)).catch(() => undefined);
    } catch {
      // The dialler reports nothing back.
    }
  }

  /** Opens the address, percent-encoded as a whole, in the system browser outside the client. */
  openUrl(address: string): void {
    try {
      this.iab.open(encodeAddress(textForm(address))).catch(() => undefined);
    } catch {
      // The system browser reports nothing back.
    }
  }

  getErrorMessage(err: unknown, key: unknown): string {
    return errorMessageKey(err, key, '');
  }

  /** Shows the screen's own loading indicator, unless one is held. */
  showLoading(): Promise<void> {
    return this.indicator.show();
  }

  /** When an indicator is held: forgets it and closes every loading indicator shown, the helper's too. */
  async hideLoading(): Promise<void> {
    if (!(await this.indicator.hide())) return;
    await this.indicator.closeAll();
  }
}
