import { inject, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { Constants } from '../config/constants';
import { ScreenNavigator } from '../toolkit/navigation';
import { OverlayLayers } from '../toolkit/overlays';
import { textForm, Utils } from '../utils/utils';
import { GlobalVars } from './global-vars';
import { Helper } from './helper';
import { SendReceiveService } from './send-receive.service';

/** The notice shown on the login screen after a lapsed sign-in. */
export const SESSION_ENDED_KEY = 'COMMON.SESSION_ENDED.MESSAGE';

/** Whether a failure is the middleware's security refusal: a reply whose response code is 93. */
export function isSecurityRefusal(failure: unknown): boolean {
  if (failure === null || typeof failure !== 'object' || Array.isArray(failure)) return false;
  const code: unknown = (failure as Record<string, unknown>)['responseCode'];
  if (typeof code !== 'number' && typeof code !== 'string') return false;
  return String(code).trim() !== '' && Number(code) === Constants.RESPONSE_CODES.SECURITY_ERROR;
}

/**
 * The visitor's sign-in as the directory screens see it. The middleware's token lapses after a
 * while without use; from then on every directory request is refused with 93. Past the login
 * screen such a refusal ends the session: the visitor is taken back to the login screen, alone on
 * the stack, with a short notice, and signs in again.
 */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly globalVars = inject(GlobalVars);
  private readonly sendReceive = inject(SendReceiveService);
  private readonly helper = inject(Helper);
  private readonly navigator = inject(ScreenNavigator);
  private readonly overlays = inject(OverlayLayers);
  private readonly translate = inject(TranslateService);

  /** True from the opening of the home screen until the session ends. */
  private signedIn = false;
  /** The sessions begun so far; the latest is the visitor's while `signedIn`. */
  private sessions = 0;

  /**
   * The visitor is past the login screen: directory refusals from now on end the session. A new
   * session begins unless one is under way already.
   */
  begin(): void {
    if (this.signedIn) return;
    this.signedIn = true;
    this.sessions++;
  }

  /** The session a request sent now belongs to: taken when it is sent, handed back with its answer. */
  current(): number {
    return this.sessions;
  }

  /** Whether `sentIn` (from `current`) is still the visitor's session: not ended, and none begun after it. */
  isCurrent(sentIn: number): boolean {
    return this.signedIn && sentIn === this.sessions;
  }

  /**
   * Looks at a failed directory request of a signed-in visitor, sent in the session `sentIn`. A
   * security refusal ends that session (once, however many requests were refused) and gives true.
   * A refusal of a session already over ends nothing (a later session is not the one refused), and
   * it and any other failure give false: they are the caller's to handle.
   */
  endIfLapsed(failure: unknown, sentIn: number): boolean {
    if (!this.isCurrent(sentIn) || !isSecurityRefusal(failure)) return false;
    Utils.log('Session ended by the middleware: back to the login screen');
    this.signOut(SESSION_ENDED_KEY).catch((error: unknown) => Utils.log('Error ' + textForm(error)));
    return true;
  }

  /**
   * Ends the session from the client's side: every overlay of the screens left behind closes (the
   * toasts follow their own rules), what a fresh sign-in expects cleared is cleared, and the login
   * screen stands alone with the notice of the text key. The notice reports what happened (the
   * sign-in lapsed, the data was deleted), no failure: it is a success toast that goes by itself.
   */
  async signOut(noticeKey: string): Promise<void> {
    this.signedIn = false;
    // The helper forgets its indicator, also one still being made; then everything shown closes.
    await this.helper.hideLoading();
    await this.overlays.closeAllButToasts();
    // What a fresh sign-in starts from.
    this.globalVars.setCategoriesData([]);
    this.globalVars.setIslandsData([]);
    this.globalVars.removeData();
    this.sendReceive.reset();
    await this.navigator.setRoot(Constants.PAGES.LOGIN.component, null, { animate: false });
    const text: unknown = await firstValueFrom(this.translate.get(noticeKey)).catch(() => noticeKey);
    await this.helper.showSuccessToast(textForm(text));
  }
}
