import { ChangeDetectionStrategy, Component, inject, input, OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRow } from '@ionic/angular/ion-row';
import { TranslatePipe } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { Constants } from '../../config/constants';
import { Helper } from '../../providers/helper';
import { StartUpCheckService } from '../../providers/start-up-check.service';
import { textForm } from '../../utils/utils';
import { BasePage } from '../base-page';

/** The notice shown when the phone refused or failed to open the store address. */
export const STORE_NOT_OPENED_KEY = 'UPGRADE.MANDATORY.STORE_NOT_OPENED.MESSAGE';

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

  private readonly startUp = inject(StartUpCheckService);
  private readonly helper = inject(Helper);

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

  /**
   * Opens the store address exactly as received, on every tap. When the phone refuses the address or
   * fails to open it, a short notice says so and the button stays for another try: it is the only
   * way on from this screen, and without a word it would look broken.
   */
  openAppStoreURL(): void {
    this.startUp.openStore(this.address).catch(() => this.showNotOpened());
  }

  private async showNotOpened(): Promise<void> {
    const text: unknown = await firstValueFrom(this.translate.get(STORE_NOT_OPENED_KEY)).catch(
      () => STORE_NOT_OPENED_KEY,
    );
    await this.helper.showErrorToast(textForm(text));
  }
}
