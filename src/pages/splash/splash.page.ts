import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  OnDestroy,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { firstValueFrom } from 'rxjs';
import { ToastController } from '../../toolkit/overlay-controllers';
import { OverlaySlot } from '../../toolkit/overlay-slot';
import { Constants } from '../../config/constants';
import { AppVersion, FacebookLogin, NetworkInfo } from '../../platform/device';
import { AppInfoService } from '../../providers/app-info.service';
import { AppEvents } from '../../providers/events';
import { Helper } from '../../providers/helper';
import { ConfigEntry, ReplyRecord } from '../../utils/records';
import { readLeadingInt, Utils } from '../../utils/utils';
import { BasePage } from '../base-page';
import { placeStartPicture, releaseStartPicture } from './start-picture';

/** The splash screen's own offline notice; fixed here, not taken from the text catalogue. */
export const SPLASH_OFFLINE_MESSAGE = 'Please check your internet connection.';

/** How often, on iOS, the start-up check is tried again while the phone is offline. */
export const IOS_RECHECK_INTERVAL_MS = 20000;

const ALERT_TITLE_KEY = 'UPGRADE.OPTIONAL.ALERT_TITLE.LABEL';
const ALERT_MESSAGE_KEY = 'UPGRADE.OPTIONAL.ALERT_MESSAGE.LABEL';
const ALERT_CONFIRM_KEY = 'UPGRADE.OPTIONAL.ALERT_CONFIRM.BUTTON';
const ALERT_CANCEL_KEY = 'UPGRADE.OPTIONAL.ALERT_CANCEL.BUTTON';

type UpgradeType = (typeof Constants.APP_UPGRADE_TYPES)[keyof typeof Constants.APP_UPGRADE_TYPES];

/** The platform-specific keys of the application information. */
interface PlatformKeys {
  readonly upgradeUrl: string;
  readonly minimumVersion: string;
  readonly latestVersion: string;
}

const ANDROID_KEYS: PlatformKeys = {
  upgradeUrl: 'ANDROID_UPGRADE_URL',
  minimumVersion: 'ANDROID_MINIMUM_MANDATORY_VERSION',
  latestVersion: 'ANDROID_LATEST_VERSION',
};

const IOS_KEYS: PlatformKeys = {
  upgradeUrl: 'IPHONE_UPGRADE_URL',
  minimumVersion: 'IPHONE_MINIMUM_MANDATORY_VERSION',
  latestVersion: 'IPHONE_LATEST_VERSION',
};

/**
 * The maintenance flag counts when it is the number 1, the flag true, or a text that reads as the
 * number 1 (" 1", "1.0"); anything else, "1a" included, does not.
 */
export function isMaintenanceFlag(value: unknown): boolean {
  if (value === 1 || value === true) return true;
  return typeof value === 'string' && value.trim() !== '' && Number(value) === 1;
}

/**
 * A version's weighted sum over the first `positions` parts: the part at position d counts
 * 10^(3 × (c − d)), c being this version's own number of parts. A part without leading digits,
 * or a position the version does not have, makes the sum NaN.
 */
function versionSum(parts: readonly string[], positions: number): number {
  let sum = 0;
  for (let d = 0; d < positions; d++) {
    const part = d < parts.length ? readLeadingInt(parts[d]) : Number.NaN;
    sum += part * Math.pow(10, 3 * (parts.length - d));
  }
  return sum;
}

/** A readable form of a value for a diagnostic line: texts as they are, anything else as JSON. */
function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return String(value);
  return Utils.stringify(value) ?? String(value);
}

/**
 * The first screen of every run. Behind the start picture it signs out of Facebook, waits until the
 * phone is online, asks the middleware for the application information and decides where the
 * client goes: maintenance, a mandatory or optional upgrade, or the login screen.
 */
@Component({
  selector: 'app-splash',
  templateUrl: './splash.page.html',
  styleUrl: './splash.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
})
export class SplashPage extends BasePage implements OnDestroy {
  private readonly toastCtrl = inject(ToastController);
  private readonly events = inject(AppEvents);
  private readonly helper = inject(Helper);
  private readonly appInfo = inject(AppInfoService);
  private readonly appVersion = inject(AppVersion);
  private readonly fb = inject(FacebookLogin);
  private readonly networkInfo = inject(NetworkInfo);
  private readonly destroyRef = inject(DestroyRef);
  private readonly picture = viewChild.required<ElementRef<HTMLElement>>('picture');

  /** The splash screen's own offline notice while it is held. */
  offlineMsg?: HTMLIonToastElement;
  /** The iOS re-check timer while it runs. */
  subscription?: ReturnType<typeof setInterval>;

  /** The offline notice: asked for at once, so that a second run never creates another. */
  private readonly offlineSlot = new OverlaySlot<HTMLIonToastElement>(this.navCtrl);
  private readonly upgradeSlot = new OverlaySlot<HTMLIonAlertElement>(this.navCtrl);
  private offlineAsked = false;
  /** Runs whose request has been sent and whose decision is not finished yet. */
  private runsInFlight = 0;
  /** The number of the latest run that sent its request; a reply of an older run may be stale. */
  private latestRun = 0;
  /** The number of the latest run whose reply was a success. */
  private latestSuccess = 0;
  /** True while the optional-upgrade alert is being prepared or shown. */
  private alertOpen = false;
  /** True after "Upgrade" in the optional-upgrade alert, until the check runs again. */
  private awaitingReturnFromStore = false;
  /** False once the screen is being left. */
  private active = true;

  constructor() {
    super();
    this.globalVars.clearPageList();
    this.setPage(Constants.PAGES.SPLASH);
    afterNextRender(() => placeStartPicture(this.picture().nativeElement));
    void this.initialize();
    // Connect events on Android repeat the check until the splash screen has handed over.
    this.events
      .on('network:initiated')
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((online) => {
        if (online === true && !this.globalVars.isSplashDone) this.pageInitiate();
      });
    // After a visit to the store from the optional-upgrade alert, coming back offers the check again.
    this.platform.resume$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.onResume());
  }

  /** Waits for the platform, signs out of any Facebook session left from an earlier run, then checks. */
  async initialize(): Promise<void> {
    try {
      await this.platform.ready();
      // The first decision waits for the device's own answer on connectivity, not the web view's guess.
      await this.networkInfo.ready();
    } catch (error) {
      Utils.log('Error' + describe(error));
    }
    if (!this.helper.isDevice()) {
      this.pageInitiate();
      return;
    }
    let status: unknown;
    try {
      status = await this.fb.getLoginStatus();
    } catch (error) {
      Utils.log('Error' + describe(error));
      this.pageInitiate();
      return;
    }
    Utils.log('getLoginStatus of FB: ' + Utils.stringify(status));
    try {
      const answer = await this.fb.logout();
      this.pageInitiate();
      Utils.log('Successfully Logged out of FB: ' + Utils.stringify(answer));
    } catch (error) {
      this.pageInitiate();
      Utils.log('Error Logging out of FB: ' + describe(error));
    }
  }

  /** One run of the start-up check. */
  pageInitiate(): void {
    Utils.log('Inside PageInitiate');
    if (!this.networkInfo.isOnlineNow()) {
      this.showOfflineNotice();
      if (this.helper.isIOS()) {
        Utils.log('manage subscription');
        if (this.subscription === undefined) {
          this.subscription = setInterval(() => this.pageInitiate(), IOS_RECHECK_INTERVAL_MS);
        }
      }
      return;
    }
    this.closeOfflineNotice();
    this.stopRecheckTimer();
    let pending: Promise<ReplyRecord>;
    try {
      pending = this.appInfo.getAppInfo();
    } catch (failure) {
      pending = Promise.reject(failure);
    }
    this.runsInFlight++;
    const run = ++this.latestRun;
    pending
      .then(
        (reply) => this.onAppInfo(reply, run),
        (failure: unknown) => this.onAppInfoFailure(failure, run),
      )
      .catch((error: unknown) => this.logError(error))
      .finally(() => this.runsInFlight--);
  }

  /**
   * Compares the least allowed, the installed and the latest version (texts of whole numbers joined
   * by points). Only as many positions as the installed version has are read; each version weighs
   * its parts by its own number of parts. Any invalid sum, or a version that is not a text, gives NONE.
   */
  checkUpgrade(
    minimumMandatoryVersion: unknown,
    currentDeviceVersion: unknown,
    latestAppVersion: unknown,
  ): UpgradeType {
    const { NONE, OPTIONAL, MANDATORY } = Constants.APP_UPGRADE_TYPES;
    Utils.log('minimumMandatoryVersion: ' + describe(minimumMandatoryVersion));
    Utils.log('currentDeviceVersion: ' + describe(currentDeviceVersion));
    Utils.log('latestAppVersion: ' + describe(latestAppVersion));
    if (
      typeof minimumMandatoryVersion !== 'string' ||
      typeof currentDeviceVersion !== 'string' ||
      typeof latestAppVersion !== 'string'
    ) {
      return NONE;
    }
    const current = currentDeviceVersion.split('.');
    const positions = current.length;
    const currentVersionCompare = versionSum(current, positions);
    const minimumVersionCompare = versionSum(minimumMandatoryVersion.split('.'), positions);
    const newVersionCompare = versionSum(latestAppVersion.split('.'), positions);
    Utils.log('currentVersionCompare: ' + currentVersionCompare);
    Utils.log('minimumVersionCompare: ' + minimumVersionCompare);
    Utils.log('newVersionCompare: ' + newVersionCompare);
    // Every comparison with NaN is false, so an invalid sum falls through to NONE.
    if (newVersionCompare > currentVersionCompare && minimumVersionCompare > currentVersionCompare) return MANDATORY;
    if (newVersionCompare > currentVersionCompare && currentVersionCompare >= minimumVersionCompare) return OPTIONAL;
    return NONE;
  }

  /** Hands over to the login screen. */
  continueNextSteps(): void {
    Utils.log('Continue steps');
    this.moveTo('LoginPage');
  }

  ionViewWillLeave(): void {
    this.active = false;
    this.stopRecheckTimer();
    this.closeOfflineNotice();
    releaseStartPicture(document);
  }

  ngOnDestroy(): void {
    this.active = false;
    this.stopRecheckTimer();
    this.closeOfflineNotice();
    releaseStartPicture(document);
  }

  /**
   * The decision on a reply of the application-information request. Once the client has moved on,
   * a late reply decides nothing: it would open a second screen over the one already chosen.
   */
  private async onAppInfo(reply: ReplyRecord, run: number): Promise<void> {
    if (this.globalVars.isSplashDone || this.latestSuccess > run) {
      Utils.log('Start-up check ' + run + ' answered after a newer one or the hand-over: nothing more to decide');
      return;
    }
    this.latestSuccess = run;
    const configData: unknown = reply !== null && typeof reply === 'object' ? reply['ConfigData'] : undefined;
    const valueOf = (key: string): unknown => Utils.getObjectByFind<ConfigEntry>(configData, 'key', key)?.value;

    const maintenance = valueOf('MAINTENANCE');
    Utils.log('systemMaintenanceFlags: ' + describe(maintenance));
    if (isMaintenanceFlag(maintenance)) {
      this.moveTo('SystemMaintenancePage', { maintenanceType: Constants.MAINTENANCEPAGE_TYPES.PLANNED });
      return;
    }

    let upgrade: UpgradeType = Constants.APP_UPGRADE_TYPES.NONE;
    let redirectAppStoreURL: unknown = '';
    if (!this.helper.isDevice()) {
      console.log('login page ');
      this.continueNextSteps();
      return;
    }

    let installed: string | undefined;
    try {
      installed = await this.appVersion.getVersionNumber();
    } catch (error) {
      Utils.log('Error' + describe(error));
    }
    if (installed !== undefined) {
      const keys = this.helper.isAndroid() ? ANDROID_KEYS : this.helper.isIOS() ? IOS_KEYS : undefined;
      if (keys !== undefined) {
        redirectAppStoreURL = valueOf(keys.upgradeUrl);
        upgrade = this.checkUpgrade(valueOf(keys.minimumVersion), installed, valueOf(keys.latestVersion));
      }
      Utils.log('redirectAppStoreURL: ' + describe(redirectAppStoreURL));
    }

    if (upgrade === Constants.APP_UPGRADE_TYPES.MANDATORY) {
      this.moveTo('ForceUpgrade', { url: redirectAppStoreURL });
    } else if (upgrade === Constants.APP_UPGRADE_TYPES.OPTIONAL) {
      await this.showOptionalUpgrade(redirectAppStoreURL);
    } else {
      console.log('login page 2');
      this.continueNextSteps();
    }
  }

  /**
   * A failed request (error status, time-out, non-zero response code): the system counts as down.
   * Only the newest run may say so, and only before the hand-over: a stale failure must not throw a
   * visitor who has moved on, or whom a newer run is still deciding about, onto the maintenance screen.
   */
  private onAppInfoFailure(failure: unknown, run: number): void {
    this.logError(failure);
    if (this.globalVars.isSplashDone || run !== this.latestRun || this.latestSuccess > run) {
      Utils.log('Start-up check ' + run + ' failed after a newer run or the hand-over: ignored');
      return;
    }
    if (!this.networkInfo.isOnlineNow()) {
      // The connection went while the request was under way: wait for it, as at the start.
      this.pageInitiate();
      return;
    }
    this.moveTo('SystemMaintenancePage', { maintenanceType: Constants.MAINTENANCEPAGE_TYPES.UNPLANNED });
  }

  /**
   * Marks the start-up check as over, then moves; the new screen is left alone on the stack. When
   * the move cannot happen (offline), the check is not over: the screen waits for the connection as
   * at the start, so that the next connect event (or the iOS timer) runs it again.
   */
  private moveTo(name: 'LoginPage' | 'SystemMaintenancePage' | 'ForceUpgrade', params?: Record<string, unknown>): void {
    if (!this.networkInfo.isOnlineNow()) {
      Utils.log('Offline before the move to ' + name + ': waiting for the connection');
      this.pageInitiate();
      return;
    }
    this.globalVars.isSplashDone = true;
    Promise.resolve(params === undefined ? this.goToPage(name) : this.goToPage(name, params)).catch((error: unknown) =>
      this.logError(error),
    );
  }

  private async showOptionalUpgrade(storeAddress: unknown): Promise<void> {
    this.alertOpen = true;
    try {
      const texts = (await firstValueFrom(
        this.translate.get([ALERT_TITLE_KEY, ALERT_MESSAGE_KEY, ALERT_CONFIRM_KEY, ALERT_CANCEL_KEY]),
      )) as Record<string, unknown>;
      const create = () =>
        this.alertCtrl.create({
          header: describe(texts[ALERT_TITLE_KEY]),
          message: describe(texts[ALERT_MESSAGE_KEY]),
          // A stray tap beside the alert must not leave the user on a screen without a way on.
          backdropDismiss: false,
          buttons: [
            {
              text: describe(texts[ALERT_CANCEL_KEY]),
              handler: () => {
                console.log('login page 1');
                this.continueNextSteps();
              },
            },
            {
              text: describe(texts[ALERT_CONFIRM_KEY]),
              handler: () => {
                this.awaitingReturnFromStore = true;
                this.openStore(storeAddress);
              },
            },
          ],
        });
      // Dropped unshown only for a newer one, which then holds `alertOpen`.
      await this.upgradeSlot.open(create, {
        // It stays until one of its buttons is tapped.
        closeOnScreenChange: false,
        beforePresent: (created) => void created.onDidDismiss().then(() => (this.alertOpen = false)),
      });
    } catch (error) {
      this.alertOpen = false;
      this.logError(error);
    }
  }

  /** Opens the store address, as received, in the store; a refused or failed launch goes on to login. */
  private openStore(storeAddress: unknown): void {
    const address = typeof storeAddress === 'string' ? storeAddress : '';
    const notOpened = (error: unknown): void => {
      this.logError(error);
      this.awaitingReturnFromStore = false;
      this.continueNextSteps();
    };
    try {
      Promise.resolve(this.iab.open(address, 'store')).catch(notOpened);
    } catch (error) {
      notOpened(error);
    }
  }

  private onResume(): void {
    if (!this.awaitingReturnFromStore || !this.active || this.globalVars.isSplashDone) return;
    if (this.runsInFlight > 0 || this.alertOpen) return;
    this.awaitingReturnFromStore = false;
    this.pageInitiate();
  }

  private showOfflineNotice(): void {
    if (this.offlineAsked) return;
    this.offlineAsked = true;
    this.offlineSlot
      .open(
        () =>
          this.toastCtrl.create({
            message: SPLASH_OFFLINE_MESSAGE,
            position: 'top',
            cssClass: 'failuretoast',
          }),
        { beforePresent: (toast) => (this.offlineMsg = toast) },
      )
      .catch((error: unknown) => {
        Utils.log('Error' + describe(error));
        this.offlineAsked = false;
      });
  }

  private closeOfflineNotice(): void {
    if (!this.offlineAsked) return;
    Utils.log('offlineMsg exists');
    this.offlineAsked = false;
    // One still being made is dropped; one shown is closed.
    this.offlineSlot.clear();
    const toast = this.offlineMsg;
    this.offlineMsg = undefined;
    toast?.dismiss().catch((error: unknown) => Utils.log('Error' + describe(error)));
  }

  private stopRecheckTimer(): void {
    if (this.subscription !== undefined) {
      clearInterval(this.subscription);
      this.subscription = undefined;
    }
  }
}
