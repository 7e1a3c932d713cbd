import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  ViewEncapsulation,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import Swiper from 'swiper';
import { Pagination } from 'swiper/modules';
import { Constants } from '../../config/constants';
import { Helper } from '../../providers/helper';
import { BusinessRecord, GalleryImageRecord, asRecord } from '../../utils/records';
import { Utils } from '../../utils/utils';
import { BasePage } from '../base-page';
import { pictureSource, shownText } from '../../utils/shown';

/** Delay before the viewer jumps to the chosen picture. */
export const SLIDE_DELAY_MS = 100;

/** The part of the slides control the viewer drives. */
export interface Slides {
  slideTo(index: number, speed?: number): unknown;
  slideNext(): unknown;
  slidePrev(): unknown;
  update(): void;
  destroy(deleteInstance?: boolean, cleanStyles?: boolean): void;
}

/** The overlays of the toolkit, in the order they were opened (the last is drawn above the others). */
const OVERLAYS = 'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-loading, ion-picker';

/**
 * A modal viewer of pictures as slides with a pager, starting at a chosen picture. From the keyboard,
 * the left and right arrow keys move to the picture before and after, and Escape closes it.
 */
@Component({
  selector: 'app-gallery-view',
  templateUrl: './gallery-view.page.html',
  styleUrl: './gallery-view.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(document:keydown)': 'keyPressed($event)' },
  // The slides control draws its pager dots itself, outside Angular's style scoping.
  encapsulation: ViewEncapsulation.None,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, TranslatePipe],
})
export class GalleryViewPage extends BasePage implements OnInit, AfterViewInit, OnDestroy {
  readonly itemNameSelected = input<unknown>();
  readonly images = input<unknown>();
  readonly selectedIndex = input<unknown>();

  private readonly helper = inject(Helper);
  private readonly element: HTMLElement = inject(ElementRef).nativeElement;
  private readonly ownModal = inject(IonModalToken, { optional: true });
  private readonly host = viewChild.required<ElementRef<HTMLElement>>('slides');
  private readonly pager = viewChild.required<ElementRef<HTMLElement>>('pager');

  /** The business whose pictures are shown; only its `scrnName` is read. */
  selectedItemName: BusinessRecord = {};
  /** The pictures in the order shown; of each only `galImage` is read. */
  readonly galleryImagesData = signal<GalleryImageRecord[]>([]);
  /** The place of the picture to show first, counted from 0, as it was given. */
  indexSelected: unknown;
  /** The slides control, once the view is drawn. */
  slider?: Slides;

  private closed = false;
  private leaving = false;

  constructor() {
    super();
    addIcons({ arrowBack });
    this.setPage(Constants.PAGES.GALLERY_VIEW);
  }

  ngOnInit(): void {
    this.selectedItemName = asRecord(this.itemNameSelected()) as BusinessRecord;
    const images = this.images();
    this.galleryImagesData.set(Array.isArray(images) ? (images as GalleryImageRecord[]) : []);
    this.indexSelected = this.selectedIndex();
    if (Utils.isValidInput(this.indexSelected)) this.slide(this.indexSelected);
  }

  ngAfterViewInit(): void {
    this.slider = new Swiper(this.host().nativeElement, {
      modules: [Pagination],
      pagination: { el: this.pager().nativeElement, clickable: true },
      observer: true,
    });
  }

  ionViewDidEnter(): void {
    // The modal's entering animation may have sized the slides while hidden.
    this.slider?.update();
  }

  ngOnDestroy(): void {
    this.closed = true;
    this.slider?.destroy(true, false);
  }

  /** Moves to the picture at a place (from 0) a moment after opening, without animation. */
  slide(place: unknown): void {
    setTimeout(() => {
      if (!this.closed) {
        const index = this.placeOf(place);
        if (index !== undefined) this.slider?.slideTo(index, 0);
      }
      void this.helper.hideLoading();
    }, SLIDE_DELAY_MS);
  }

  /** Closes the viewer, handing an empty record to whoever opened it. */
  dismissGalleryView(): Promise<boolean> {
    this.leaving = true;
    return this.ownModal ? this.ownModal.dismiss({}) : this.modalCtrl.dismiss({});
  }

  /**
   * A key pressed anywhere in the page. Only the viewer on top answers: an alert or another overlay
   * opened above it keeps its keys, and a viewer on its way out answers no more.
   */
  protected keyPressed(event: KeyboardEvent): void {
    if (this.closed || this.leaving || event.defaultPrevented) return;
    if (event.altKey || event.ctrlKey || event.metaKey || !this.onTop()) return;
    if (event.key === 'ArrowLeft') this.slider?.slidePrev();
    else if (event.key === 'ArrowRight') this.slider?.slideNext();
    else if (event.key === 'Escape') void this.dismissGalleryView();
    else return;
    event.preventDefault();
  }

  protected title(): string {
    return shownText(this.selectedItemName['scrnName']);
  }

  protected source(record: unknown): string {
    return pictureSource(asRecord(record)['galImage']);
  }

  /** A word of the pictures' names in the client's language; the English word until the catalogue is read. */
  private word(english: string): string {
    const word: unknown = this.translate.instant(english);
    return typeof word === 'string' && word.trim() !== '' ? word : english;
  }

  protected altText(place: number): string {
    const name = this.title();
    const picture = name ? name + ' ' + this.word('picture') : this.word('Picture');
    return `${picture} ${place + 1} ${this.word('of')} ${this.galleryImagesData().length}`;
  }

  /** Whether no overlay is shown above the viewer's own modal screen. */
  private onTop(): boolean {
    const shown = [...this.element.ownerDocument.querySelectorAll(OVERLAYS)].filter(
      (overlay) => !overlay.classList.contains('overlay-hidden'),
    );
    const own = this.element.closest('ion-modal');
    return shown.length === 0 ? own === null : shown[shown.length - 1] === own;
  }

  /** A whole place within the slides, or nothing for a place that is not one. */
  private placeOf(place: unknown): number | undefined {
    const index = typeof place === 'number' ? place : typeof place === 'string' ? Number(place.trim()) : NaN;
    if (!Number.isInteger(index)) return undefined;
    const last = this.galleryImagesData().length - 1;
    return Math.max(0, Math.min(index, last));
  }
}
