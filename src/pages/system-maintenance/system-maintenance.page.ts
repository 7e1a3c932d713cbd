import { ChangeDetectionStrategy, Component, input, OnDestroy, OnInit, signal } from '@angular/core';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRow } from '@ionic/angular/ion-row';
import { TranslatePipe } from '@ngx-translate/core';
import { Constants } from '../../config/constants';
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

/** The texts for a maintenance kind given in any form: planned only when it reads as 2. */
export function maintenanceTexts(maintenanceType: unknown): MaintenanceTexts {
  return readLeadingInt(maintenanceType) === Constants.MAINTENANCEPAGE_TYPES.PLANNED ? PLANNED_TEXTS : UNPLANNED_TEXTS;
}

/** Tells the user that the system is down; there is no way on but to start the client again later. */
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
  }

  ionViewDidLeave(): void {
    Utils.log('ionViewDidLeave SystemMaintenancePage');
  }

  ngOnDestroy(): void {
    Utils.log('ionViewWillUnload SystemMaintenancePage');
  }
}
