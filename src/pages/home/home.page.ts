import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  computed,
  CUSTOM_ELEMENTS_SCHEMA,
  DestroyRef,
  inject,
  input,
  OnInit,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { home, personCircleOutline, search } from 'ionicons/icons';
import { InputField } from '../../toolkit/fields';
import { SelectField } from '../../toolkit/picker-field';
import { FixedRows, FixedRowsFor } from '../../components/fixed-rows/fixed-rows';
import { ScrollTabs, SelectedTabEvent } from '../../components/scroll-tabs/scroll-tabs';
import { Constants } from '../../config/constants';
import { BusinessService } from '../../providers/business.service';
import { BusinessLinks } from '../../providers/business-links.service';
import { Helper } from '../../providers/helper';
import { withImageAddresses } from '../../providers/image-address';
import { MyDataService } from '../../providers/my-data.service';
import { SessionService } from '../../providers/session.service';
import { BusinessRecord, CategoryRecord, IslandRecord, ReplyRecord, isRecord, recordList } from '../../utils/records';
import { pictureSource, shownText } from '../../utils/shown';
import { textForm, Utils } from '../../utils/utils';
import { BasePage } from '../base-page';
import { CLOCK_REFRESH_MS, isOfferCurrent } from '../../utils/offer-dates';
import { USE_LIST_CACHE } from './use-cache';
import { CLOSED_STATUS_KEY, OPEN_STATUS_KEY, openingStatus, shortStatusKey } from '../../utils/opening-hours';
import { TextSize } from '../../platform/text-size';
import { ResultRow, resultRowHeight } from './result-row';
import { PicturesAhead } from './pictures-ahead';

export { RESULT_ROW_HEIGHT_PX, resultRowHeight } from './result-row';

/** Delay between a list arriving and the decision whether "No data available" shows. */
export const NO_DATA_DELAY_MS = 500;

/** The search text as typed and the chosen island ("" for all islands). */
export interface HomeSearch {
  searchBusiness: string;
  selectIsland: string;
}

/** Title and subtitle of the island picker's popup list. */
export interface IslandPopupTexts {
  title?: unknown;
  subTitle?: unknown;
}

/**
 * The signed-in user's browsing screen: a header with the home icon, the island picker, the search
 * field and the category tab strip; below it either the banner with the category tiles, or the
 * results of the last list request, or "No data available".
 */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    SelectField,
    InputField,
    IonContent,
    CdkVirtualScrollViewport,
    FixedRows,
    FixedRowsFor,
    ScrollTabs,
    TranslatePipe,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class HomePage extends BasePage implements OnInit {
  /** Screen parameter: the banner picture of the home content. */
  readonly bannerImage1 = input<unknown>();
  /** Screen parameter: the picture the banner viewer shows (kept in the field `bannerImage2`). */
  // eslint-disable-next-line @angular-eslint/no-input-rename -- the field of that name holds the picture itself
  readonly bannerImage2Param = input<unknown>(undefined, { alias: 'bannerImage2' });

  private readonly helper = inject(Helper);
  private readonly businessService = inject(BusinessService);
  private readonly useCache = inject(USE_LIST_CACHE);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);
  private readonly session = inject(SessionService);
  private readonly myData = inject(MyDataService);
  private readonly textSize = inject(TextSize);
  private readonly businessLinks = inject(BusinessLinks);
  /** True from a row's tap until the detail screen's push has ended: a second tap opens nothing. */
  private opening = false;
  /** What each drawn row shows, worked out once per record until the clock moves on. */
  private rowViews = new WeakMap<BusinessRecord, ResultRow>();
  /**
   * The catalogue's "Open now" and "Closed now", read once for all rows: a row handed on while the
   * list scrolls then needs no look-up of its own.
   */
  private statusTexts: Record<string, unknown> = {};
  private readonly picturesAhead = new PicturesAhead();

  bannerImage = '';
  bannerImage2 = '';
  /** The categories: the very list that GlobalVars holds, shared with the tab strip. */
  tabs: CategoryRecord[] = [];
  islandsData: IslandRecord[] = [];
  selectIslandsOptions?: IslandPopupTexts;
  homeSearchPage: HomeSearch = { searchBusiness: '', selectIsland: '' };
  /** The category the tab strip last reported while online. */
  selectedTabObject?: CategoryRecord;
  items: BusinessRecord[] = [];
  displayHomeContent = true;
  noData = false;

  readonly scrollTab = viewChild(ScrollTabs);
  protected readonly rowHeight = computed(() => resultRowHeight(this.textSize.scale()));

  constructor() {
    super();
    addIcons({ home, search, personCircleOutline });
    this.setPage(Constants.PAGES.HOME);
    this.session.begin();
    // The rows' offer and status lines hold at the moment they are drawn: worked out and drawn again
    // as the clock moves on.
    const clock = setInterval(() => {
      this.rowViews = new WeakMap();
      this.cdr.markForCheck();
    }, CLOCK_REFRESH_MS);
    this.destroyRef.onDestroy(() => clearInterval(clock));
  }

  ngOnInit(): void {
    this.bannerImage = pictureSource(this.bannerImage1());
    this.bannerImage2 = pictureSource(this.bannerImage2Param());
    const categories = this.globalVars.getCategoriesData();
    this.tabs = Array.isArray(categories) ? categories : [];
    this.islandsData = recordList<IslandRecord>(this.globalVars.getIslandsData());
    this.translate
      .get('HOME.SELECT_ISLAND_DROPDOWN')
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((group: unknown) => {
        const texts = isRecord(group) ? group : {};
        this.selectIslandsOptions = { title: texts['POPUP_TITLE'], subTitle: texts['POPUP_SUBTITLE'] };
        this.cdr.markForCheck();
      });
    this.translate
      .stream([OPEN_STATUS_KEY, CLOSED_STATUS_KEY])
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((texts: unknown) => {
        this.statusTexts = isRecord(texts) ? texts : {};
        this.rowViews = new WeakMap();
        this.cdr.markForCheck();
      });
  }

  /**
   * Every time the screen becomes the active one it takes the loading indicator down; then a business
   * link the phone handed over opens (links are taken from the first time on).
   */
  ionViewDidEnter(): void {
    void this.helper.hideLoading();
    this.cdr.markForCheck();
    this.businessLinks.homeShown();
  }

  /** The tab strip's report: filter by the reported category. */
  tabChange(event: SelectedTabEvent | null | undefined): void {
    if (!this.networkService.checkOnline()) {
      // An indicator raised by a tile while the phone was still online must not stay up.
      void this.helper.hideLoading();
      return;
    }
    const selectedTab: unknown = isRecord(event) ? event['selectedTab'] : undefined;
    Utils.log('Tab reported: ' + Utils.stringify(selectedTab));
    this.selectedTabObject = isRecord(selectedTab) ? (selectedTab as CategoryRecord) : undefined;
    this.items = [];
    this.loadListData(1);
  }

  /** The island picker's choice; the island itself is read from `selectIsland`. */
  onSelectIslandChange(_value?: unknown): void {
    if (!this.networkService.checkOnline()) return;
    this.items = [];
    this.loadListData(1);
  }

  searchIslandAndCategory(): void {
    if (!this.networkService.checkOnline()) return;
    this.items = [];
    this.loadListData(1);
  }

  /**
   * A tile chooses the tab at its position; the strip reports it 150 ms later. The indicator is
   * raised only while online: offline, no reply would ever take it down.
   */
  tileSelected(index: number): void {
    if (this.networkService.checkOnline()) void this.helper.showLoading();
    this.scrollTab()?.go2Tab(index);
  }

  /** Back to the banner and tiles; every filter and the list cache are forgotten. */
  gotoHome(): void {
    this.scrollTab()?.unSelectTabs();
    this.selectedTabObject = undefined;
    this.homeSearchPage.searchBusiness = '';
    this.homeSearchPage.selectIsland = '';
    this.displayHomeContent = true;
    this.globalVars.removeData();
    this.cdr.markForCheck();
  }

  openDetails(item: BusinessRecord): void {
    if (this.opening) return;
    this.opening = true;
    Utils.log('Opening details of: ' + Utils.stringify(item));
    void this.helper.showLoading();
    const name = Constants.PAGES.DETAILS.component;
    let pushed: Promise<boolean>;
    try {
      pushed = this.navCtrl.push(
        name,
        { itemDetail: item },
        { animate: true, animation: 'transition', duration: 500, direction: 'forward' },
      );
    } catch (error) {
      this.opening = false;
      this.openFailed(error);
      return;
    }
    Promise.resolve(pushed).then(
      (done) => {
        this.opening = false;
        if (done === false) void this.helper.hideLoading();
      },
      (error: unknown) => {
        this.opening = false;
        this.openFailed(error);
      },
    );
  }

  /** The title bar's right end: the visitor's data menu (delete my data, privacy policy). */
  openMyData(): void {
    void this.myData.openMenu();
  }

  /** Opens the banner viewer on `bannerImage2`; the tapped picture is not read. */
  async openBannerinModal(_image?: unknown): Promise<void> {
    try {
      const modal = await this.navCtrl.openModal(Constants.PAGES.BANNER_VIEW.component, {
        BannerImage: this.bannerImage2,
      });
      void modal?.onDidDismiss().then(() => Utils.log('Modal Closed'));
    } catch (error) {
      this.logError(error);
    }
  }

  /** The list request for the current filters, answered from the cache when that is switched on. */
  loadListData(page: number): void {
    Utils.log('loadListData page: ' + page);
    this.noData = false;
    const categoryText = this.categoryText();
    if (this.useCache) {
      const { selectIsland, searchBusiness } = this.homeSearchPage;
      const hit = this.globalVars
        .getData()
        .find(
          (entry) =>
            entry.id === categoryText && entry.isLand === selectIsland && entry.searchBussiness === searchBusiness,
        );
      Utils.log('List cache ' + (hit ? 'hit' : 'miss'));
      if (hit) {
        this.items = hit.catData;
        void this.helper.hideLoading();
        this.startNoDataTimer();
        this.cdr.markForCheck();
        return;
      }
      this.loadList(categoryText);
    } else {
      void this.helper.showLoading();
      this.loadList(categoryText);
    }
    this.cdr.markForCheck();
  }

  /** Sends the list request and shows its rows, with image addresses in place of the identifiers. */
  loadList(categoryText: string | undefined): void {
    const { selectIsland, searchBusiness } = this.homeSearchPage;
    const sentIn = this.session.current();
    let pending: Promise<ReplyRecord>;
    try {
      pending = this.businessService.getBusinessByCategoryIdAndIslandId(categoryText, selectIsland, searchBusiness);
    } catch (error) {
      this.listFailed(error, sentIn);
      return;
    }
    Promise.resolve(pending).then(
      (reply) => {
        // A screen destroyed meanwhile (the session ended) shows nothing, and its reply touches
        // nothing that later screens hold: their loading indicator, the list cache.
        if (this.destroyRef.destroyed) return;
        try {
          this.showList(reply, categoryText);
        } catch (error) {
          this.listFailed(error, sentIn);
        }
      },
      (error: unknown) => this.listFailed(error, sentIn),
    );
  }

  /** Whether the offer of a row holds at this moment (iOS counts whole days from midnight). */
  checkOfferValidity(start: unknown, end: unknown): boolean {
    return isOfferCurrent(start, end, this.platform.isIOS());
  }

  protected text(value: unknown): string {
    return shownText(value);
  }

  /** The row's "Open now" or "Closed now", at the moment it is drawn; none where the hours do not tell. */
  protected rowStatus(item: BusinessRecord): string | undefined {
    return shortStatusKey(openingStatus(item));
  }

  /**
   * What a result row shows. A scrolled list draws the same rows on every frame and recycles their
   * elements for others, so each record's texts, picture, status and offer are worked out once and
   * kept until the clock moves on (or the record leaves memory).
   */
  protected row(item: BusinessRecord): ResultRow {
    let row = this.rowViews.get(item);
    if (!row) {
      const status = this.rowStatus(item);
      row = {
        picture: this.picture(item.businessImage),
        name: shownText(item.scrnName),
        place: `${shownText(item.city)}, ${shownText(item.islandName)}`,
        statusText: status === undefined ? undefined : shownText(this.statusTexts[status] ?? status),
        open: status === OPEN_STATUS_KEY,
        description: shownText(item.businessDescription),
        offer: this.checkOfferValidity(item.offerStartDate, item.offerEndDate)
          ? shownText(item.offerDescription)
          : undefined,
      };
      this.rowViews.set(item, row);
    }
    return row;
  }

  /** A record about to scroll in: its row is worked out and its picture fetched, between frames. */
  protected readonly prepareRow = (item: BusinessRecord): void => {
    this.picturesAhead.fetch(this.row(item).picture);
  };

  protected picture(value: unknown): string | null {
    return pictureSource(value) || null;
  }

  protected islandValue(island: IslandRecord): string {
    return shownText(island.islandId);
  }

  protected popupOptions(): { header?: string; subHeader?: string } {
    const texts = this.selectIslandsOptions;
    return {
      header: texts && Utils.isValidInput(texts.title) ? shownText(texts.title) : undefined,
      subHeader: texts && Utils.isValidInput(texts.subTitle) ? shownText(texts.subTitle) : undefined,
    };
  }

  protected islandPicked(event: Event): void {
    const value: unknown = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    this.homeSearchPage.selectIsland = shownText(value);
    this.onSelectIslandChange(value);
  }

  protected searchTyped(event: Event): void {
    const value: unknown = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    this.homeSearchPage.searchBusiness = shownText(value);
  }

  /** The category filter: the selected category's identifier as text, none for none or 0. */
  private categoryText(): string | undefined {
    const id = this.selectedTabObject?.categoryId;
    if (!Utils.isValidInput(id)) return undefined;
    const text = textForm(id);
    return Number(text) === 0 ? undefined : text;
  }

  private showList(reply: ReplyRecord, categoryText: string | undefined): void {
    this.displayHomeContent = false;
    // A reply without a list of businesses counts as an empty result.
    const items = recordList<BusinessRecord>(isRecord(reply) ? reply['businessData'] : undefined);
    this.items = items;
    for (const item of items) withImageAddresses(item);
    this.globalVars.setData({
      id: categoryText,
      catData: items,
      isLand: this.homeSearchPage.selectIsland,
      searchBussiness: this.homeSearchPage.searchBusiness,
    });
    Utils.log('List reply: ' + items.length + ' businesses');
    void this.helper.hideLoading();
    this.startNoDataTimer();
    this.cdr.markForCheck();
  }

  /** A failed list request sent in the session `sentIn`. */
  private listFailed(error: unknown, sentIn: number): void {
    Utils.log('Error fetching list service');
    if (this.session.endIfLapsed(error, sentIn)) return;
    if (this.destroyRef.destroyed) return;
    void this.helper.hideLoading();
    this.cdr.markForCheck();
  }

  private openFailed(error: unknown): void {
    this.logError(error);
    void this.helper.hideLoading();
  }

  /** 500 ms later, "No data available" shows when the list held at that moment is empty. Never cancelled. */
  private startNoDataTimer(): void {
    setTimeout(() => {
      this.noData = this.items.length === 0;
      this.cdr.markForCheck();
    }, NO_DATA_DELAY_MS);
  }
}
