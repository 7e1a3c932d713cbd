import { inject, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { catchError, of, take } from 'rxjs';
import { ScreenNavigator } from '../toolkit/navigation';
import { ToastController } from '../toolkit/overlay-controllers';
import { OverlaySlot } from '../toolkit/overlay-slot';
import { DevicePlatform, NetworkInfo } from '../platform/device';
import { textForm, Utils } from '../utils/utils';
import { AppEvents } from './events';
import { GlobalVars } from './global-vars';

const OFFLINE_MESSAGE_KEY = 'COMMON.INTERNET_CONNECTION_LOST.MESSAGE';

/**
 * Knows whether the phone is online, publishes the changes on Android as "network:initiated", and
 * shows the offline notice once the splash screen has handed over.
 */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  private readonly network = inject(NetworkInfo);
  private readonly toastCtrl = inject(ToastController);
  private readonly platform = inject(DevicePlatform);
  private readonly translate = inject(TranslateService);
  private readonly events = inject(AppEvents);
  private readonly globalVars = inject(GlobalVars);
  private readonly navigator = inject(ScreenNavigator);

  /** The monitor's belief: online or not. */
  onlineFlag: boolean = this.network.isOnlineNow();
  /** The offline notice last created. */
  toastOffline?: HTMLIonToastElement;
  /** True from the decision to show the notice until it is closed. */
  toastOfflineVisible = false;

  /** The notice: only the newest one asked for shows, and none once the phone is online again. */
  private readonly noticeSlot = new OverlaySlot<HTMLIonToastElement>(this.navigator);
  private following = false;

  /**
   * Takes the platform's online state and, once the platform is ready and the device has given its
   * own first answer, takes that answer and follows the events.
   */
  initialize(): void {
    this.onlineFlag = this.network.isOnlineNow();
    if (this.following) return;
    this.following = true;
    this.platform
      .ready()
      .then(() => this.network.ready())
      .then(
        () => {
          this.onlineFlag = this.network.isOnlineNow();
          this.follow();
        },
        (error: unknown) => Utils.log('Error ' + textForm(error)),
      );
  }

  isOnline(): boolean {
    return this.onlineFlag;
  }

  isOffline(): boolean {
    return !this.isOnline();
  }

  /** True when online; otherwise the offline notice (under its rule) and false. */
  checkOnline(): boolean {
    if (this.isOnline()) return true;
    this.showToast();
    return false;
  }

  /** Shows or closes the offline notice according to `onlineFlag`, once the splash screen has handed over. */
  showToast(): void {
    this.logState('showToast() before');
    if (this.globalVars.isSplashDone) {
      if (!this.onlineFlag) {
        if (!this.toastOfflineVisible) {
          this.toastOfflineVisible = true;
          this.translate
            .get(OFFLINE_MESSAGE_KEY)
            .pipe(
              take(1),
              catchError(() => of(OFFLINE_MESSAGE_KEY)),
            )
            .subscribe((text: unknown) => void this.presentNotice(textForm(text)));
        }
      } else {
        this.toastOfflineVisible = false;
        // A notice still being prepared is dropped: the phone is online again.
        this.noticeSlot.clear();
        const notice = this.toastOffline;
        this.toastOffline = undefined;
        notice?.dismiss().catch(() => undefined);
      }
    }
    this.logState('showToast() after');
  }

  /** The notice has been closed: the next offline finding shows it again. */
  dismissHandlerOffline(): void {
    Utils.log('Toast dismissHandlerOffline()');
    Utils.log('toastOfflineVisible: ' + this.toastOfflineVisible);
    this.toastOfflineVisible = false;
    Utils.log('toastOfflineVisible: ' + this.toastOfflineVisible);
  }

  private follow(): void {
    this.network.disconnect$.subscribe(() => {
      this.onlineFlag = false;
      this.globalVars.isAppOnline = false;
      if (this.platform.isAndroid()) this.events.publish('network:initiated', false);
      Utils.log('Internet Connection is LOST');
      this.showToast();
    });
    this.network.connect$.subscribe(() => {
      this.onlineFlag = true;
      this.globalVars.isAppOnline = true;
      if (this.platform.isAndroid()) this.events.publish('network:initiated', true);
      Utils.log('Internet is Available now');
      this.showToast();
    });
  }

  private async presentNotice(message: string): Promise<void> {
    try {
      await this.noticeSlot.open(
        () =>
          this.toastCtrl.create({
            message,
            buttons: [{ text: 'x', role: 'cancel' }],
            duration: 0,
            position: 'top',
            cssClass: 'failuretoast',
          }),
        {
          stillWanted: () => !this.onlineFlag,
          // Closed by the screen change before it could show: the next offline finding shows it.
          onScreenChanged: () => this.dismissHandlerOffline(),
          beforePresent: (toast) => {
            this.toastOffline = toast;
            toast.onDidDismiss().then(() => {
              // A notice closed after a newer one replaced it says nothing about the newer one.
              if (this.toastOffline === toast) this.dismissHandlerOffline();
            });
          },
        },
      );
    } catch (error) {
      Utils.log('Error ' + textForm(error));
      if (this.toastOffline === undefined) this.toastOfflineVisible = false;
    }
  }

  private logState(where: string): void {
    Utils.log(where + ' toastOfflineVisible: ' + this.toastOfflineVisible);
    Utils.log(where + ' toastOffline: ' + (this.toastOffline === undefined ? 'none' : 'held'));
    Utils.log(where + ' onlineFlag: ' + this.onlineFlag);
  }
}
