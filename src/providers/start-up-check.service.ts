import { inject, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { Constants } from '../config/constants';
import { AppVersion, SystemBrowser } from '../platform/device';
import { ScreenNavigator } from '../toolkit/navigation';
import { AlertController } from '../toolkit/overlay-controllers';
import { OverlaySlot } from '../toolkit/overlay-slot';
import { ConfigEntry, ReplyRecord } from '../utils/records';
import { readLeadingInt, Utils } from '../utils/utils';
import { AppInfoService } from './app-info.service';
import { Helper } from './helper';

const ALERT_TITLE_KEY = 'UPGRADE.OPTIONAL.ALERT_TITLE.LABEL';
const ALERT_MESSAGE_KEY = 'UPGRADE.OPTIONAL.ALERT_MESSAGE.LABEL';
const ALERT_CONFIRM_KEY = 'UPGRADE.OPTIONAL.ALERT_CONFIRM.BUTTON';
const ALERT_CANCEL_KEY = 'UPGRADE.OPTIONAL.ALERT_CANCEL.BUTTON';

export type UpgradeType = (typeof Constants.APP_UPGRADE_TYPES)[keyof typeof Constants.APP_UPGRADE_TYPES];

/**
 * Where the client goes on a reply of the application-information request: the planned maintenance
 * screen, the upgrade-required screen, the optional-upgrade alert or the login screen. A store
 * address is passed on as the reply gave it.
 */
export type StartUpDecision =
  | { readonly next: 'maintenance' }
  | { readonly next: 'upgrade'; readonly storeAddress: unknown }
  | { readonly next: 'optional'; readonly storeAddress: unknown }
  | { readonly next: 'login' };

/** What the screen showing the optional-upgrade alert does with its answers. */
export interface UpgradeAnswers {
  /** "Ignore": go on to the login screen. */
  ignore(): void;
  /** "Upgrade": the store launch has been asked for; the screen stays. */
  storeOpening(): void;
  /** The phone refused or failed to open the store address after "Upgrade". */
  storeNotOpened(error: unknown): void;
  /** The alert has been closed, in whatever way, or could not be shown. */
  closed(): void;
}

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
export function diagnosticText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return String(value);
  return Utils.stringify(value) ?? String(value);
}

/**
 * The start-up check's request and its decision, shared by the splash screen and by the unplanned
 * maintenance screen that keeps checking whether the system is back. Each caller keeps its own runs
 * and does its own moves; this service only asks, decides, and offers the optional upgrade.
 */
@Injectable({ providedIn: 'root' })
export class StartUpCheckService {
  private readonly appInfo = inject(AppInfoService);
  private readonly appVersion = inject(AppVersion);
  private readonly helper = inject(Helper);
  private readonly translate = inject(TranslateService);
  private readonly alertCtrl = inject(AlertController);
  private readonly browser = inject(SystemBrowser);
  private readonly upgradeSlot = new OverlaySlot<HTMLIonAlertElement>(inject(ScreenNavigator));

  /** Sends the application-information request; a failure thrown at once arrives as a rejection. */
  request(): Promise<ReplyRecord> {
    try {
      return this.appInfo.getAppInfo();
    } catch (failure) {
      return Promise.reject(failure);
    }
  }

  /**
   * The decision on a reply: planned maintenance when the server says so; off a phone the login
   * screen; on a phone the installed version against the platform's least and latest versions.
   * Writes the decision's diagnostic and console lines.
   */
  async decide(reply: unknown): Promise<StartUpDecision> {
    const configData: unknown =
      reply !== null && typeof reply === 'object' ? (reply as ReplyRecord)['ConfigData'] : undefined;
    const valueOf = (key: string): unknown => Utils.getObjectByFind<ConfigEntry>(configData, 'key', key)?.value;

    const maintenance = valueOf('MAINTENANCE');
    Utils.log('systemMaintenanceFlags: ' + diagnosticText(maintenance));
    if (isMaintenanceFlag(maintenance)) return { next: 'maintenance' };

    if (!this.helper.isDevice()) {
      console.log('login page ');
      return { next: 'login' };
    }

    let upgrade: UpgradeType = Constants.APP_UPGRADE_TYPES.NONE;
    let storeAddress: unknown = '';
    let installed: string | undefined;
    try {
      installed = await this.appVersion.getVersionNumber();
    } catch (error) {
      Utils.log('Error' + diagnosticText(error));
    }
    if (installed !== undefined) {
      const keys = this.helper.isAndroid() ? ANDROID_KEYS : this.helper.isIOS() ? IOS_KEYS : undefined;
      if (keys !== undefined) {
        storeAddress = valueOf(keys.upgradeUrl);
        upgrade = this.checkUpgrade(valueOf(keys.minimumVersion), installed, valueOf(keys.latestVersion));
      }
      Utils.log('redirectAppStoreURL: ' + diagnosticText(storeAddress));
    }

    if (upgrade === Constants.APP_UPGRADE_TYPES.MANDATORY) return { next: 'upgrade', storeAddress };
    if (upgrade === Constants.APP_UPGRADE_TYPES.OPTIONAL) return { next: 'optional', storeAddress };
    console.log('login page 2');
    return { next: 'login' };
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
    Utils.log('minimumMandatoryVersion: ' + diagnosticText(minimumMandatoryVersion));
    Utils.log('currentDeviceVersion: ' + diagnosticText(currentDeviceVersion));
    Utils.log('latestAppVersion: ' + diagnosticText(latestAppVersion));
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

  /**
   * Shows the optional-upgrade alert, "Ignore" first. It stays until one of its buttons is tapped
   * (or the back key closes it); only the newest one asked for shows. A failure to show it is logged
   * and reported as `closed`.
   */
  async offerUpgrade(storeAddress: unknown, answers: UpgradeAnswers): Promise<void> {
    try {
      const texts = (await firstValueFrom(
        this.translate.get([ALERT_TITLE_KEY, ALERT_MESSAGE_KEY, ALERT_CONFIRM_KEY, ALERT_CANCEL_KEY]),
      )) as Record<string, unknown>;
      const create = () =>
        this.alertCtrl.create({
          header: diagnosticText(texts[ALERT_TITLE_KEY]),
          message: diagnosticText(texts[ALERT_MESSAGE_KEY]),
          // A stray tap beside the alert must not leave the user on a screen without a way on.
          backdropDismiss: false,
          buttons: [
            {
              text: diagnosticText(texts[ALERT_CANCEL_KEY]),
              handler: () => {
                console.log('login page 1');
                answers.ignore();
              },
            },
            {
              text: diagnosticText(texts[ALERT_CONFIRM_KEY]),
              handler: () => {
                answers.storeOpening();
                this.openStore(storeAddress).catch((error: unknown) => answers.storeNotOpened(error));
              },
            },
          ],
        });
      // Dropped unshown only for a newer one, whose own answers then hold.
      await this.upgradeSlot.open(create, {
        closeOnScreenChange: false,
        beforePresent: (created) => void created.onDidDismiss().then(() => answers.closed()),
      });
    } catch (error) {
      Utils.log('Error' + diagnosticText(error));
      answers.closed();
    }
  }

  /**
   * Opens a store address exactly as received (anything but a text as ""); rejects when the phone
   * refuses the address or fails to open it, also when the browser service throws at once.
   */
  openStore(storeAddress: unknown): Promise<void> {
    const address = typeof storeAddress === 'string' ? storeAddress : '';
    try {
      return Promise.resolve(this.browser.open(address, 'store'));
    } catch (error) {
      return Promise.reject(error);
    }
  }
}
