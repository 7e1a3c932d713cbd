import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, chevronDown, chevronUp, shareOutline, shareSocialOutline } from 'ionicons/icons';
import { Constants } from '../../config/constants';
import { BusinessService } from '../../providers/business.service';
import { BusinessRecord, GalleryImageRecord, LooseRecord, asRecord } from '../../utils/records';
import { Utils } from '../../utils/utils';
import { BasePage } from '../base-page';
import { pictureSource, shownText } from '../../utils/shown';
import { orderGallery } from './gallery-order';
import { CLOCK_REFRESH_MS, isOfferCurrent } from '../../utils/offer-dates';
import {
  DAY_HOURS_KEYS,
  DAY_NAME_KEYS,
  dayHourTexts,
  dayOfNameKey,
  formatTimeOfDay,
  openingStatus,
  statusLine,
  WEEK_DAYS,
  weekFromToday,
} from '../../utils/opening-hours';
import { SessionService } from '../../providers/session.service';
import { FALLBACK_LANGUAGE, isLanguage, type Language } from '../../providers/language';
import { localDayName, localTimeOfDay } from '../../utils/local-time';
import { businessLink } from '../../utils/business-link';
import { Helper } from '../../providers/helper';
import { SHARE_SHEET } from '../../platform/share-choice';
import type { ShareOutcome } from '../../platform/share';
import { TextSize } from '../../platform/text-size';

/** The catalogue keys of the notices of a share: the link copied instead, or neither shared nor copied. */
export const SHARE_NOTICE_KEYS = { copied: 'Link copied', failed: 'SHARE_FAILED' } as const;
/**
 * From this text size on (1.5 for 150 %) the map and share buttons stand one above the other, leaving the
 * hours between the buttons the width they have beside two buttons only.
 */
export const STACKED_ACTIONS_SCALE = 1.5;
/** The most characters of the name a share hands on; a longer one is cut. */
export const SHARED_NAME_LIMIT = 200;

/** The catalogue key, and English text, of the word between a day's two hour texts. */
export const HOURS_JOIN_KEY = 'To';

/** One day's hours as the hours line shows them: the texts as they come, joined by " To " (in English). */
function hoursLine(start: unknown, end: unknown, join: string): string {
  const from = shownText(start);
  const to = shownText(end);
  // A day with neither time gives an empty line rather than a lone " To ".
  if (from === '' && to === '') return '';
  return from + ' ' + join + ' ' + to;
}

/** One business in full: picture, today's hours, address, description, current offer and gallery. */
@Component({
  selector: 'app-item-detail',
  templateUrl: './item-detail.page.html',
  styleUrl: './item-detail.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, TranslatePipe],
})
export class ItemDetailPage extends BasePage implements OnInit {
  /** The business record handed over by the home screen; anything but a record counts as {}. */
  readonly itemDetail = input<unknown>();

  private readonly businessService = inject(BusinessService);
  private readonly session = inject(SessionService);
  private readonly helper = inject(Helper);
  private readonly shareSheet = inject(SHARE_SHEET);
  private readonly textSize = inject(TextSize);
  /** True while the share sheet is open: another press waits for it to close. */
  private sharing = false;
  /** The language of the texts; English until the shell has chosen one. */
  private readonly language = computed<Language>(() => {
    const current = this.translate.currentLang();
    return isLanguage(current) ? current : FALLBACK_LANGUAGE;
  });

  /** The record received as `itemDetail`; only read. */
  businessData: BusinessRecord = {};
  /** The gallery in serial order; filled once from the gallery reply and handed as it is to the viewer. */
  readonly galleryImages = signal<GalleryImageRecord[]>([]);

  /** The moment of the last clock refresh; the hours line and the offer block follow it. */
  private readonly now = signal(Date.now());
  private galleryRequested = false;

  protected readonly todaysTimings = computed(() => {
    this.now();
    return this.getTodaysTimings();
  });
  /** Open now or not, and until when; none when the hours cannot be read. */
  protected readonly status = computed(() => {
    const now = new Date(this.now());
    const language = this.language();
    const writeTime =
      language === FALLBACK_LANGUAGE ? formatTimeOfDay : (minutes: number) => localTimeOfDay(language, minutes);
    return statusLine(openingStatus(this.businessData, now), now, writeTime);
  });
  /** Whether the whole week is unfolded under the hours line. */
  protected readonly weekShown = signal(false);
  /**
   * The seven days, today first, each with its hours as the record holds them, or the catalogue key
   * of "Closed" or "Open 24 hours" in their place.
   */
  protected readonly week = computed(() =>
    weekFromToday(this.businessData, new Date(this.now())).map((line) => ({
      day: line.day,
      dayKey: DAY_NAME_KEYS[line.day],
      dayName: this.dayName(DAY_NAME_KEYS[line.day]),
      hours: hoursLine(line.start, line.end, this.hoursJoin()),
      hoursKey: line.reads === 'texts' ? undefined : DAY_HOURS_KEYS[line.reads],
      today: line.today,
    })),
  );
  /** The business's public link, for the share button; none (and no button) without a valid business id. */
  protected readonly link = signal<string | undefined>(undefined);
  /** Whether the text is drawn so large that the buttons right of the hours stand one above the other. */
  protected readonly stackedActions = computed(() => this.textSize.scale() >= STACKED_ACTIONS_SCALE);
  /** The share icon: iOS's own on an iPhone, the connected dots elsewhere. */
  protected readonly shareIcon = signal('share-social-outline');
  protected readonly offerShown = computed(() => {
    this.now();
    return this.checkOfferValidity(this.member('offerStartDate'), this.member('offerEndDate'));
  });

  constructor() {
    super();
    addIcons({ arrowBack, chevronDown, chevronUp, shareOutline, shareSocialOutline });
    if (this.platform.isIOS()) this.shareIcon.set('share-outline');
    this.setPage(Constants.PAGES.DETAILS);
    const clock = setInterval(() => this.refreshClock(), CLOCK_REFRESH_MS);
    inject(DestroyRef).onDestroy(() => clearInterval(clock));
  }

  ngOnInit(): void {
    this.businessData = asRecord(this.itemDetail()) as BusinessRecord;
    this.link.set(businessLink(this.member('businessId')));
    this.refreshClock();
    this.loadGallery();
  }

  ionViewWillEnter(): void {
    this.refreshClock();
  }

  /** Today's opening hours: the record's start and end members for today's week day, joined by " To ". */
  getTodaysTimings(): string {
    const today = dayHourTexts(this.businessData as LooseRecord, WEEK_DAYS[new Date().getDay()]!);
    return hoursLine(today.start, today.end, this.hoursJoin());
  }

  /**
   * A week day's name in the client's language through `Intl` ("lundi"); undefined in English, whose
   * names are the catalogue's, and for a key that names no week day ("tomorrow").
   */
  protected dayName(key: string): string | undefined {
    const language = this.language();
    const day = dayOfNameKey(key);
    return language === FALLBACK_LANGUAGE || day === undefined ? undefined : localDayName(language, day);
  }

  /** The word between a day's two hour texts, in the client's language. */
  private hoursJoin(): string {
    this.language();
    const word: unknown = this.translate.instant(HOURS_JOIN_KEY);
    return typeof word === 'string' && word.trim() !== '' ? word : HOURS_JOIN_KEY;
  }

  /** Unfolds the week under the hours line, or folds it again. */
  toggleWeek(): void {
    this.weekShown.update((shown) => !shown);
  }

  /**
   * Whether the offer is current: from its start to its end, both included. On iOS only the dates count
   * (each read as local midnight); elsewhere the whole date and time of day, in local time.
   */
  checkOfferValidity(offerStartDate: unknown, offerEndDate: unknown): boolean {
    return isOfferCurrent(offerStartDate, offerEndDate, this.platform.isIOS());
  }

  /** The picture of the gallery record at a place counted from 1. */
  getGalleryImage(place: number): string {
    return pictureSource(this.galleryImages()[place - 1]?.['galImage']);
  }

  /** Dials the first owner's phone number; nothing without one. */
  callPhoneNumber(): void {
    const owners = this.member('businesOwnerData');
    const first: unknown = Array.isArray(owners) ? owners[0] : undefined;
    const phoneNumber = asRecord(first)['phoneNumber'];
    if (!Utils.isValidInput(phoneNumber)) return;
    this.callNumber(shownText(phoneNumber));
  }

  /** Opens the map address in the map app or the system browser as the record holds it; nothing without one. */
  openMapUrl(): void {
    const mapURL = this.member('mapURL');
    if (typeof mapURL !== 'string' || !Utils.isValidInput(mapURL)) return;
    try {
      this.iab.open(mapURL, 'map').catch(() => undefined);
    } catch {
      // The system browser reports nothing back.
    }
  }

  /**
   * Hands the business's name and link to the share sheet. Where the link was copied instead a short
   * notice says so; where neither worked the notice gives the link. A visitor closing the sheet sees nothing.
   */
  async share(): Promise<void> {
    const url = this.link();
    if (url === undefined || this.sharing) return;
    const name = [...this.text('scrnName').trim()].slice(0, SHARED_NAME_LIMIT).join('').trimEnd();
    this.sharing = true;
    let outcome: ShareOutcome;
    try {
      outcome = await this.shareSheet.share({ title: name, text: name, url });
    } catch {
      outcome = 'failed';
    } finally {
      this.sharing = false;
    }
    if (outcome === 'copied') {
      await this.helper.showSuccessToast(this.translate.instant(SHARE_NOTICE_KEYS.copied));
    } else if (outcome === 'failed') {
      await this.helper.showErrorToast(this.translate.instant(SHARE_NOTICE_KEYS.failed, { link: url }));
    }
  }

  /** Opens the gallery viewer on the whole gallery at a place counted from 0. */
  openModalView(place: number): Promise<void> {
    return this.openViewer(this.galleryImages(), place);
  }

  /** Opens the gallery viewer on the offer picture alone. */
  openModelForOfferImage(): Promise<void> {
    return this.openViewer([{ galImage: this.member('offerImage') }], 0);
  }

  /**
   * Closes this screen with the mirror of the animation that opened it; false when it stays (a
   * repeated press while it is leaving, or a pop the toolkit could not make, which is logged).
   */
  async setBackButtonAction(): Promise<boolean> {
    try {
      return await this.navCtrl.pop({ animate: true, animation: 'transition', duration: 500, direction: 'back' });
    } catch (error) {
      this.logError(error);
      return false;
    }
  }

  protected member(name: string): unknown {
    return (this.businessData as LooseRecord)[name];
  }

  protected text(name: string): string {
    return shownText(this.member(name));
  }

  protected picture(name: string): string {
    return pictureSource(this.member(name));
  }

  protected hasText(name: string): boolean {
    return Utils.isValidInput(this.member(name)) && this.text(name) !== '';
  }

  private refreshClock(): void {
    this.now.set(Date.now());
  }

  private loadGallery(): void {
    if (this.galleryRequested) return;
    this.galleryRequested = true;
    const sentIn = this.session.current();
    let pending: Promise<unknown>;
    try {
      pending = this.businessService.getGalleryImages(this.businessData);
    } catch {
      return;
    }
    // A failed request leaves the gallery hidden; nothing is shown or logged. A lapsed sign-in
    // takes the visitor back to the login screen, unless the session it was sent in is over.
    Promise.resolve(pending).then(
      (reply) => this.galleryImages.set(orderGallery(reply)),
      (failure: unknown) => void this.session.endIfLapsed(failure, sentIn),
    );
  }

  private async openViewer(images: GalleryImageRecord[], selectedIndex: number): Promise<void> {
    try {
      const modal = await this.navCtrl.openModal(Constants.PAGES.GALLERY_VIEW.component, {
        itemNameSelected: this.businessData,
        images,
        selectedIndex,
      });
      // The navigator has presented it already.
      modal?.onDidDismiss().then(() => Utils.log('Modal Closed'));
    } catch (error) {
      this.logError(error);
    }
  }
}
