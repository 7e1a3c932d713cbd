import { inject, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { Constants } from '../config/constants';
import { IncomingLinks } from '../platform/incoming-links';
import { NavOptions, ScreenNavigator } from '../toolkit/navigation';
import { businessIdOfLink } from '../utils/business-link';
import { BusinessRecord, isRecord, recordList } from '../utils/records';
import { textForm, Utils } from '../utils/utils';
import { BusinessService } from './business.service';
import { Helper } from './helper';
import { withImageAddresses } from './image-address';
import { LinkHolder } from './link-holder';
import { SessionService } from './session.service';

/** The notice on the home screen when a link names a business the directory no longer holds. */
export const BUSINESS_GONE_KEY = 'HOME.LINK_GONE.MESSAGE';

/** A business opened from a link enters as one opened from the home screen's list does. */
export const LINK_DETAIL_PUSH: NavOptions = {
  animate: true,
  animation: 'transition',
  duration: 500,
  direction: 'forward',
};

/** Whether a failed request is the answer for a business the directory does not hold: 91 with 50701. */
export function isUnknownBusiness(failure: unknown): boolean {
  if (!isRecord(failure)) return false;
  const code = (value: unknown): number =>
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return (
    code(failure['responseCode']) === Constants.RESPONSE_CODES.FUNCTIONAL_ERROR &&
    code(failure['errorCode']) === Constants.ERRORS.BIZ_GET_NOTFOUND.CODE
  );
}

/**
 * Opens the businesses of the links the phone hands the client (ours: `/b/<id>` on the middleware;
 * any other link is ignored). Links are taken from the first time the home screen is shown: the phone
 * keeps those that come before (the link of a cold start among them), so a link that comes during the
 * start-up check, the maintenance or upgrade screens, the upgrade alert or on the login screen waits
 * until the visitor is home, and is never taken when the run stops at maintenance or a mandatory
 * upgrade. From then on a link opens at once while the visitor is signed in (on the home screen, a
 * detail screen, over the gallery): the business is asked for and its detail screen pushed on top of
 * the stack, so that back leads to the screen before. A link that comes while another is being opened
 * waits for it, and one that comes while the visitor is on the login screen again (the sign-in lapsed)
 * waits for the next sign-in; so does a link whose request the lapse refused. A business the directory
 * no longer holds gives a short notice; any other failure shows nothing.
 */
@Injectable({ providedIn: 'root' })
export class BusinessLinks {
  private readonly links = inject(IncomingLinks);
  private readonly businessService = inject(BusinessService);
  private readonly navigator = inject(ScreenNavigator);
  private readonly session = inject(SessionService);
  private readonly helper = inject(Helper);
  private readonly translate = inject(TranslateService);
  private readonly holder = new LinkHolder();
  private listening = false;
  /** True from the moment a link is taken to be opened until its detail screen's push has ended or it failed. */
  private opening = false;

  /** The home screen is shown: links are taken from now on, and one held opens. */
  homeShown(): void {
    if (!this.listening) {
      this.listening = true;
      try {
        this.links.listen((url) => this.receive(url));
      } catch (error) {
        Utils.log('Error ' + textForm(error));
      }
    }
    this.openNext();
  }

  /** A link the phone handed over. */
  receive(url: unknown): void {
    const id = businessIdOfLink(url);
    if (id === undefined) {
      Utils.log('A link that names no business of the directory: ignored');
      return;
    }
    if (!this.holder.offer(id)) {
      Utils.log('The link of business ' + id + ' again: ignored');
      return;
    }
    this.openNext();
  }

  private openNext(): void {
    if (this.opening || !this.session.isCurrent(this.session.current())) return;
    const id = this.holder.take();
    if (id === undefined) return;
    this.opening = true;
    this.open(id)
      .catch((error: unknown) => {
        Utils.log('Error ' + textForm(error));
        this.holder.done();
      })
      .finally(() => {
        this.opening = false;
        this.openNext();
      });
  }

  private async open(id: number): Promise<void> {
    const sentIn = this.session.current();
    void this.helper.showLoading();
    let reply: unknown;
    try {
      reply = await this.businessService.getBusiness(id);
    } catch (failure) {
      await this.failed(failure, sentIn);
      return;
    }
    if (!this.session.isCurrent(sentIn)) {
      // The session ended meanwhile: the screens it was for are gone, the next sign-in opens it.
      this.holder.holdAgain();
      return;
    }
    const record = recordList<BusinessRecord>(isRecord(reply) ? reply['businessData'] : undefined)[0];
    this.holder.done();
    if (record === undefined) {
      Utils.log('The reply for business ' + id + ' holds no business');
      await this.helper.hideLoading();
      return;
    }
    let pushed = false;
    try {
      pushed = await this.navigator.push(
        Constants.PAGES.DETAILS.component,
        { itemDetail: withImageAddresses(record) },
        LINK_DETAIL_PUSH,
      );
    } catch (error) {
      Utils.log('Error ' + textForm(error));
    }
    // A push that ended closes the indicator with the change of screen.
    if (!pushed) await this.helper.hideLoading();
  }

  private async failed(failure: unknown, sentIn: number): Promise<void> {
    Utils.log('Error fetching the business of a link');
    if (this.session.endIfLapsed(failure, sentIn) || !this.session.isCurrent(sentIn)) {
      this.holder.holdAgain();
      return;
    }
    this.holder.done();
    await this.helper.hideLoading();
    if (!isUnknownBusiness(failure)) return;
    const text: unknown = await firstValueFrom(this.translate.get(BUSINESS_GONE_KEY)).catch(() => BUSINESS_GONE_KEY);
    await this.helper.showSuccessToast(textForm(text));
  }
}
