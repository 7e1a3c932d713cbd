import { ChangeDetectionStrategy, Component, input, OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRow } from '@ionic/angular/ion-row';
import { TranslatePipe } from '@ngx-translate/core';
import { Constants } from '../../config/constants';
import { BasePage } from '../base-page';

/** Stops the use of a client version the server no longer allows; its one button opens the store. */
@Component({
  selector: 'app-force-upgrade',
  templateUrl: './force-upgrade.page.html',
  styleUrl: './force-upgrade.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonRow, IonCol, IonButton, TranslatePipe],
})
export class ForceUpgrade extends BasePage implements OnInit {
  /** The store address of the phone's platform, as the application information gave it. */
  readonly url = input<unknown>();

  /** The address that the upgrade button opens: the parameter when it is a text, else "". */
  private address = '';

  constructor() {
    super();
    this.setPage(Constants.PAGES.FORCE_UPGRADE);
  }

  ngOnInit(): void {
    const given = this.url();
    this.address = typeof given === 'string' ? given : '';
  }

  /** Opens the store address exactly as received; whatever the browser service raises is dropped. */
  openAppStoreURL(): void {
    try {
      Promise.resolve(this.iab.open(this.address, 'store')).catch(() => undefined);
    } catch {
      // The system browser reports an unreachable store itself; nothing to tell the user here.
    }
  }
}
