import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { Constants } from '../../config/constants';
import { Utils } from '../../utils/utils';
import { BasePage } from '../base-page';
import { cssUrl } from './css-url';

/** The home screen's second banner picture over the whole screen, as a modal. */
@Component({
  selector: 'app-banner-view',
  templateUrl: './banner-view.page.html',
  styleUrl: './banner-view.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, TranslatePipe],
})
export class BannerViewPage extends BasePage {
  /** The address of the picture to show, as the home screen hands it over. */
  readonly BannerImage = input<unknown>();

  private readonly ownModal = inject(IonModalToken, { optional: true });

  constructor() {
    super();
    addIcons({ arrowBack });
    this.setPage(Constants.PAGES.BANNER_VIEW);
  }

  /** The background of the content area: the picture centred and covering it, or plain white. */
  setBackground(address: unknown): string {
    Utils.log('image : ' + address);
    if (!Utils.isValidInput(address)) return '#fff';
    return cssUrl(String(address)) + ' center/cover no-repeat transparent';
  }

  /** Closes the viewer, handing an empty record to the home screen. */
  dismissBannerView(): Promise<boolean> {
    return this.ownModal ? this.ownModal.dismiss({}) : this.modalCtrl.dismiss({});
  }
}
