import { inject, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { environment } from '../config/environment';
import { SystemBrowser } from '../platform/device';
import { ScreenNavigator } from '../toolkit/navigation';
import { ActionSheetController, AlertController } from '../toolkit/overlay-controllers';
import { OverlaySlot } from '../toolkit/overlay-slot';
import { textForm, Utils } from '../utils/utils';
import { Helper } from './helper';
import { SessionService } from './session.service';
import { VisitorService } from './visitor.service';

/** The texts of the visitor's data menu, by catalogue key. */
export const MY_DATA_KEYS = {
  MENU: 'MY_DATA.MENU.LABEL',
  DELETE: 'MY_DATA.DELETE.BUTTON',
  PRIVACY: 'MY_DATA.PRIVACY.BUTTON',
  CANCEL: 'MY_DATA.CANCEL.BUTTON',
  CONFIRM_TITLE: 'MY_DATA.CONFIRM.TITLE',
  CONFIRM_MESSAGE: 'MY_DATA.CONFIRM.MESSAGE',
  CONFIRM_DELETE: 'MY_DATA.CONFIRM.DELETE_BUTTON',
  DELETED: 'MY_DATA.DELETED.MESSAGE',
  FAILED: 'MY_DATA.FAILED.MESSAGE',
} as const;

/** The middleware's privacy policy, served beside its requests. */
export function privacyPolicyAddress(base: string = environment.url): string {
  const origin = base !== '' ? base : (globalThis.location?.origin ?? '');
  return origin + '/privacy';
}

/**
 * The visitor's own data, from the home screen's title bar: a short menu with "Delete my data"
 * (confirmed in an alert, then one request; on success the session ends as a lapsed one does) and
 * the privacy policy, which opens in the system browser.
 */
@Injectable({ providedIn: 'root' })
export class MyDataService {
  private readonly actionSheetCtrl = inject(ActionSheetController);
  private readonly alertCtrl = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly helper = inject(Helper);
  private readonly visitor = inject(VisitorService);
  private readonly session = inject(SessionService);
  private readonly browser = inject(SystemBrowser);
  private readonly navigator = inject(ScreenNavigator);
  private readonly menuSlot = new OverlaySlot<HTMLIonActionSheetElement>(this.navigator);
  private readonly confirmSlot = new OverlaySlot<HTMLIonAlertElement>(this.navigator);
  /** The session in which a deletion was sent and not yet answered: a second one sends nothing. */
  private deletingIn?: number;

  async openMenu(): Promise<void> {
    const texts = await this.texts();
    try {
      await this.menuSlot.open(() =>
        this.actionSheetCtrl.create({
          header: texts[MY_DATA_KEYS.MENU],
          buttons: [
            { text: texts[MY_DATA_KEYS.DELETE], role: 'destructive', handler: () => void this.confirmDeletion() },
            { text: texts[MY_DATA_KEYS.PRIVACY], handler: () => this.openPrivacyPolicy() },
            { text: texts[MY_DATA_KEYS.CANCEL], role: 'cancel' },
          ],
        }),
      );
    } catch (error) {
      Utils.log('Error ' + textForm(error));
    }
  }

  async confirmDeletion(): Promise<void> {
    const texts = await this.texts();
    try {
      await this.confirmSlot.open(() =>
        this.alertCtrl.create({
          header: texts[MY_DATA_KEYS.CONFIRM_TITLE],
          message: texts[MY_DATA_KEYS.CONFIRM_MESSAGE],
          buttons: [
            { text: texts[MY_DATA_KEYS.CANCEL], role: 'cancel' },
            { text: texts[MY_DATA_KEYS.CONFIRM_DELETE], role: 'destructive', handler: () => void this.deleteMyData() },
          ],
        }),
      );
    } catch (error) {
      Utils.log('Error ' + textForm(error));
    }
  }

  /**
   * Sends the deletion; on success the visitor is signed out, otherwise told and left where they
   * are. An answer that comes after its session has ended (a lapse took the visitor to the login
   * screen meanwhile) changes nothing: the screens it was for are gone, and a new session is not
   * the one it answers.
   */
  async deleteMyData(): Promise<void> {
    if (this.deletingIn !== undefined && this.session.isCurrent(this.deletingIn)) return;
    const sentIn = this.session.current();
    this.deletingIn = sentIn;
    void this.helper.showLoading();
    try {
      await this.visitor.deleteMyData();
    } catch (failure) {
      Utils.log('Error deleting the visitor data');
      this.answered(sentIn);
      if (!this.session.isCurrent(sentIn)) return;
      // A lapsed sign-in cannot delete anything either: it ends the session as any refusal does.
      if (this.session.endIfLapsed(failure, sentIn)) return;
      await this.helper.hideLoading();
      await this.helper.showErrorToast((await this.texts())[MY_DATA_KEYS.FAILED]);
      return;
    }
    this.answered(sentIn);
    if (!this.session.isCurrent(sentIn)) {
      Utils.log('Visitor data deleted after the session had ended');
      return;
    }
    await this.session.signOut(MY_DATA_KEYS.DELETED);
  }

  openPrivacyPolicy(): void {
    try {
      this.browser.open(privacyPolicyAddress(), 'web').catch((error: unknown) => Utils.log('Error ' + textForm(error)));
    } catch (error) {
      Utils.log('Error ' + textForm(error));
    }
  }

  /** The deletion sent in `sentIn` has its answer; one sent in a later session may still be under way. */
  private answered(sentIn: number): void {
    if (this.deletingIn === sentIn) this.deletingIn = undefined;
  }

  private async texts(): Promise<Record<string, string>> {
    const keys = Object.values(MY_DATA_KEYS);
    let found: unknown;
    try {
      found = await firstValueFrom(this.translate.get(keys));
    } catch {
      found = {};
    }
    const record = found !== null && typeof found === 'object' ? (found as Record<string, unknown>) : {};
    return Object.fromEntries(keys.map((key) => [key, typeof record[key] === 'string' ? record[key] : key]));
  }
}
