import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  input,
  OnDestroy,
  OnInit,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRow } from '@ionic/angular/ion-row';
import { TranslatePipe } from '@ngx-translate/core';
import { Constants, ScreenName } from '../../config/constants';
import { NetworkInfo } from '../../platform/device';
import { StartUpCheckService, StartUpDecision } from '../../providers/start-up-check.service';
import { readLeadingInt, Utils } from '../../utils/utils';
import { BasePage } from '../base-page';

/** The text keys of one kind of maintenance. */
export interface MaintenanceTexts {
  readonly heading: string;
  readonly subHeading: string;
  readonly message: string;
}

const PLANNED_TEXTS: MaintenanceTexts = {
  heading: 'SYSTEM_MAINTENANCE.PLANNED.HEADING.LABEL',
  subHeading: 'SYSTEM_MAINTENANCE.PLANNED.SUB_HEADING.LABEL',
  message: 'SYSTEM_MAINTENANCE.PLANNED.MESSAGE.LABEL',
};

const UNPLANNED_TEXTS: MaintenanceTexts = {
  heading: 'SYSTEM_MAINTENANCE.UNPLANNED.HEADING.LABEL',
  subHeading: 'SYSTEM_MAINTENANCE.UNPLANNED.SUB_HEADING.LABEL',
  message: 'SYSTEM_MAINTENANCE.UNPLANNED.MESSAGE.LABEL',
};

/** True for the planned kind, given in any form: it reads as 2. */
function isPlanned(maintenanceType: unknown): boolean {
  return readLeadingInt(maintenanceType) === Constants.MAINTENANCEPAGE_TYPES.PLANNED;
}

/** The texts for a maintenance kind given in any form: planned only when it reads as 2. */
export function maintenanceTexts(maintenanceType: unknown): MaintenanceTexts {
  return isPlanned(maintenanceType) ? PLANNED_TEXTS : UNPLANNED_TEXTS;
}

/**
 * The pauses of the unplanned screen before it checks again by itself, each counted from the end of
 * the previous check (the first from the failed check that opened the screen); the last one repeats.
 */
export const RECHECK_PAUSES_MS: readonly number[] = [5000, 10000, 20000, 30000];

/**
 * Tells the user that the system is down. The planned kind, which the server announced, has no way
 * on but to start the client again later. The unplanned kind, opened when the start-up check failed,
 * keeps checking whether the system is back: on a connect event, on a return to the app, and by
 * itself after a growing pause. A check that succeeds goes on as the splash screen does.
 */
@Component({
  selector: 'app-system-maintenance',
  templateUrl: './system-maintenance.page.html',
  styleUrl: './system-maintenance.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonRow, IonCol, TranslatePipe],
})
export class SystemMaintenancePage extends BasePage implements OnInit, OnDestroy {
  /** The kind of maintenance: 2 planned, anything else unplanned. */
  readonly maintenanceType = input<unknown>();

  readonly headingLabel = signal('');
  readonly subHeadingLabel = signal('');
  readonly messageLabel = signal('');

  private readonly startUp = inject(StartUpCheckService);
  private readonly networkInfo = inject(NetworkInfo);
  private readonly destroyRef = inject(DestroyRef);

  /** True while this screen checks again by itself: the unplanned kind, until it goes. */
  private checking = false;
  /** A check is under way (its request or its decision); one runs at a time. */
  private checkRunning = false;
  /** An event asked for a check while one ran: the next one starts as soon as that one fails. */
  private checkAgain = false;
  /** The checks that have failed on this screen; the pause before the next grows with them. */
  private failedChecks = 0;
  private recheckTimer?: ReturnType<typeof setTimeout>;
  /** True while the optional-upgrade alert is being prepared or shown. */
  private alertOpen = false;

  constructor() {
    super();
    this.setPage(Constants.PAGES.SYSTEM_MAINTENANCE);
  }

  ngOnInit(): void {
    Utils.log('ionViewDidLoad SystemMaintenancePage');
    const texts = maintenanceTexts(this.maintenanceType());
    this.headingLabel.set(texts.heading);
    this.subHeadingLabel.set(texts.subHeading);
    this.messageLabel.set(texts.message);
    if (!isPlanned(this.maintenanceType())) this.startChecking();
  }

  // The toolkit no longer asks whether a screen may be entered or left; both questions are logged
  // where they used to be asked, just before the screen is entered and left, and both are allowed.
  ionViewWillEnter(): void {
    Utils.log('ionViewCanEnter SystemMaintenancePage');
    Utils.log('ionViewWillEnter SystemMaintenancePage');
  }

  ionViewDidEnter(): void {
    Utils.log('ionViewDidEnter SystemMaintenancePage');
  }

  ionViewWillLeave(): void {
    Utils.log('ionViewCanLeave SystemMaintenancePage');
    Utils.log('ionViewWillLeave SystemMaintenancePage');
    this.stopChecking();
  }

  ionViewDidLeave(): void {
    Utils.log('ionViewDidLeave SystemMaintenancePage');
  }

  ngOnDestroy(): void {
    Utils.log('ionViewWillUnload SystemMaintenancePage');
    this.stopChecking();
  }

  private startChecking(): void {
    this.checking = true;
    this.networkInfo.connect$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.checkNow());
    this.platform.resume$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.checkNow());
    this.scheduleCheck();
  }

  /** Once the screen goes (or has moved on), no check starts and no reply moves the visitor. */
  private stopChecking(): void {
    this.checking = false;
    this.clearTimer();
  }

  /** A connect event or a return to the app: check at once, or right after the check under way. */
  private checkNow(): void {
    if (!this.checking || this.alertOpen) return;
    if (this.checkRunning) {
      this.checkAgain = true;
      return;
    }
    this.clearTimer();
    void this.runCheck();
  }

  private scheduleCheck(): void {
    this.clearTimer();
    const pause = RECHECK_PAUSES_MS[Math.min(this.failedChecks, RECHECK_PAUSES_MS.length - 1)];
    this.recheckTimer = setTimeout(() => {
      this.recheckTimer = undefined;
      this.checkNow();
    }, pause);
  }

  private clearTimer(): void {
    if (this.recheckTimer !== undefined) {
      clearTimeout(this.recheckTimer);
      this.recheckTimer = undefined;
    }
  }

  /** One check: offline counts as failed without a request; a reply is decided as the splash screen does. */
  private async runCheck(): Promise<void> {
    this.checkRunning = true;
    this.checkAgain = false;
    let decision: StartUpDecision | undefined;
    if (this.networkInfo.isOnlineNow()) {
      try {
        decision = await this.startUp.decide(await this.startUp.request());
      } catch (failure) {
        this.logError(failure);
      }
    }
    this.checkRunning = false;
    if (!this.checking) return;
    if (decision === undefined || !this.goOn(decision)) this.checkFailed();
  }

  private checkFailed(): void {
    this.failedChecks++;
    if (this.checkAgain) void this.runCheck();
    else this.scheduleCheck();
  }

  /** Goes on as the splash screen would; false when it cannot move now (offline), which counts as failed. */
  private goOn(decision: StartUpDecision): boolean {
    switch (decision.next) {
      case 'maintenance':
        return this.moveTo('SystemMaintenancePage', { maintenanceType: Constants.MAINTENANCEPAGE_TYPES.PLANNED });
      case 'upgrade':
        return this.moveTo('ForceUpgrade', { url: decision.storeAddress });
      case 'optional':
        this.offerUpgrade(decision.storeAddress);
        return true;
      case 'login':
        return this.moveTo('LoginPage');
    }
  }

  private moveTo(name: ScreenName, params?: Record<string, unknown>): boolean {
    if (!this.networkService.isOnline()) {
      Utils.log('Offline before the move to ' + name + ': checking again later');
      return false;
    }
    this.stopChecking();
    Promise.resolve(this.goToPage(name, params)).catch((error: unknown) => this.logError(error));
    return true;
  }

  /**
   * The system is up and an upgrade is offered. As on the splash screen, "Upgrade" leaves this screen
   * as it is and a return to the app (or a connect event) checks again; the screen no longer checks
   * by itself, and while the alert shows no check starts.
   */
  private offerUpgrade(storeAddress: unknown): void {
    this.clearTimer();
    this.alertOpen = true;
    void this.startUp.offerUpgrade(storeAddress, {
      ignore: () => this.moveTo('LoginPage'),
      storeOpening: () => undefined,
      storeNotOpened: (error) => {
        this.logError(error);
        this.moveTo('LoginPage');
      },
      closed: () => (this.alertOpen = false),
    });
  }
}
