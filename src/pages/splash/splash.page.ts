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
import { ToastController } from '../../toolkit/overlay-controllers';
import { OverlaySlot } from '../../toolkit/overlay-slot';
import { Constants } from '../../config/constants';
import { FacebookLogin, NetworkInfo } from '../../platform/device';
import { AppEvents } from '../../providers/events';
import { Helper } from '../../providers/helper';
import {
  diagnosticText as describe,
  StartUpCheckService,
  StartUpDecision,
  UpgradeType,
} from '../../providers/start-up-check.service';
import { ReplyRecord } from '../../utils/records';
import { Utils } from '../../utils/utils';
import { BasePage } from '../base-page';
import { placeStartPicture, releaseStartPicture } from './start-picture';

/** The splash screen's own offline notice; fixed here, not taken from the text catalogue. */
export const SPLASH_OFFLINE_MESSAGE = 'Please check your internet connection.';

/** How often, on iOS, the start-up check is tried again while the phone is offline. */
export const IOS_RECHECK_INTERVAL_MS = 20000;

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
  private readonly startUp = inject(StartUpCheckService);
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
    this.runsInFlight++;
    const run = ++this.latestRun;
    this.startUp
      .request()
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
    return this.startUp.checkUpgrade(minimumMandatoryVersion, currentDeviceVersion, latestAppVersion);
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
   * or a newer run has been answered, a late reply decides nothing: it would open a second screen
   * over the one already chosen.
   */
  private async onAppInfo(reply: ReplyRecord, run: number): Promise<void> {
    if (this.isStale(run)) return;
    this.latestSuccess = run;
    const decision = await this.startUp.decide(reply);
    // The version query takes a moment, in which another run may have moved on.
    if (this.isStale(run)) return;
    this.act(decision);
  }

  private isStale(run: number): boolean {
    if (!this.globalVars.isSplashDone && this.latestSuccess <= run) return false;
    Utils.log('Start-up check ' + run + ' answered after a newer one or the hand-over: nothing more to decide');
    return true;
  }

  private act(decision: StartUpDecision): void {
    switch (decision.next) {
      case 'maintenance':
        this.moveTo('SystemMaintenancePage', { maintenanceType: Constants.MAINTENANCEPAGE_TYPES.PLANNED });
        return;
      case 'upgrade':
        this.moveTo('ForceUpgrade', { url: decision.storeAddress });
        return;
      case 'optional':
        this.showOptionalUpgrade(decision.storeAddress);
        return;
      case 'login':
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

  /**
   * The optional-upgrade alert: "Ignore" goes on to login; "Upgrade" opens the store and stays, and
   * coming back runs the check again; a refused or failed launch goes on to login.
   */
  private showOptionalUpgrade(storeAddress: unknown): void {
    this.alertOpen = true;
    void this.startUp.offerUpgrade(storeAddress, {
      ignore: () => this.continueNextSteps(),
      storeOpening: () => (this.awaitingReturnFromStore = true),
      storeNotOpened: (error) => {
        this.logError(error);
        this.awaitingReturnFromStore = false;
        this.continueNextSteps();
      },
      closed: () => (this.alertOpen = false),
    });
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
