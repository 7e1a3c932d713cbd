/*
 * Drives the home screen through its search field, island picker, tiles, banner and rows, with
 * list requests that the test answers by hand. The open helper fills the shared globals, makes the
 * list call record its arguments and return a pending reply, then renders the page and returns a
 * Screen of actions and readings. Requests are addressed by the order they were sent, so replies
 * can come late, out of order or after the screen is gone. The clock is faked for each test, so
 * delays pass without real waiting. Options swap in the real helper or navigator where their own
 * behaviour matters.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { environment } from '../../config/environment';
import { GlobalVars } from '../../providers/global-vars';
import { Helper } from '../../providers/helper';
import { BusinessRecord, CategoryRecord, ReplyRecord } from '../../utils/records';
import { Utils } from '../../utils/utils';
import { HomePage, NO_DATA_DELAY_MS } from './home.page';
import { DeviceKind } from '../../testing/device-fakes';
import { FakeNavHost } from '../../testing/navigation-fakes';
import { PendingReply, pendingReply, screenFakes, ScreenFakes } from '../../testing/screen-fakes';
import { settle } from '../../testing/settle';
import { USE_LIST_CACHE } from './use-cache';
import { SCREEN_REGISTRY, ScreenNavigator, STACK_OPERATION_TIMEOUT_MS } from '../../toolkit/navigation';

/**
 * Prefix the page is expected to put before an image id; business 1 has image id 1001, so its
 * address ends in '?imgId=1001'.
 */
const IMAGE_BASE = environment.url + environment.serviceExt + '?imgId=';

/**
 * Builds a fresh list on each call, because tabs are marked as selected in place and a shared list
 * would carry the mark into the next test. The ids are the numbers 0 and 7 and the text '12';
 * requests carry them as texts, and 0 as no category at all.
 */
function categories(): CategoryRecord[] {
  return [
    { categoryId: 0, categoryName: 'Everything', categoryImage: 'data:image/png;base64,AA' },
    { categoryId: 7, categoryName: 'Dining', categoryImage: 'pic-dining' },
    { categoryId: '12', categoryName: 'Diving', categoryImage: 'pic-diving' },
  ];
}

/**
 * The image id is 1000 + n, which keeps it distinct from the business id. Fields in extra are
 * spread last, so they override the defaults, and an undefined passed there replaces the value as
 * well.
 */
function business(n: number, extra: Partial<BusinessRecord> = {}): BusinessRecord {
  return {
    businessId: n,
    scrnName: `Business ${n}`,
    businessImage: 1000 + n,
    city: 'Port Anselm',
    islandName: 'Korala',
    businessDescription: 'A fine place.',
    offerDescription: 'Half price',
    ...extra,
  };
}

interface Screen {
  fixture: ComponentFixture<HomePage>;
  page: HomePage;
  fakes: ScreenFakes;
  globalVars: GlobalVars;
  log: ReturnType<typeof vi.spyOn>;
  /** The list requests sent so far, each with its pending reply. */
  requests: { args: unknown[]; reply: PendingReply }[];
  typeSearch(text: string): void;
  pressSearch(): void;
  pickIsland(value: string): void;
  answer(index: number, reply: ReplyRecord): Promise<void>;
  /** What the content area shows: 'home', 'results' or 'no-data' blocks, in order. */
  blocks(): string[];
  /** The drawn rows, once the virtual scroller has laid them out. */
  rows(): Promise<HTMLElement[]>;
  rowNames(): Promise<string[]>;
}

interface OpenOptions {
  kind?: DeviceKind;
  useCache?: boolean;
  tabs?: CategoryRecord[];
  /** The real shared helper, over the fake indicators and toasts, in place of its stand-in. */
  realHelper?: boolean;
  /** The real navigator drives this stack, in place of the stand-in navigator. */
  stack?: FakeNavHost;
}

/**
 * The order matters: overrides must be configured before anything is injected, and the globals
 * filled before the component is created, since the page takes its tabs from them. The function
 * returns with the page rendered and no reply given, so a request made on the way is still pending
 * in requests.
 */
async function open(options: OpenOptions = {}): Promise<Screen> {
  const fakes = screenFakes('home', { device: options.kind });
  const realNavigator = options.stack
    ? [
        { provide: ScreenNavigator, useClass: ScreenNavigator },
        { provide: SCREEN_REGISTRY, useValue: fakes.registry },
      ]
    : [];
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      { provide: USE_LIST_CACHE, useValue: options.useCache ?? false },
      ...(options.realHelper ? [{ provide: Helper, useClass: Helper }] : []),
      ...realNavigator,
    ],
  });
  if (options.stack) TestBed.inject(ScreenNavigator).attach(options.stack);
  const globalVars = TestBed.inject(GlobalVars);
  globalVars.setCategoriesData(options.tabs ?? categories());
  globalVars.setIslandsData([
    { islandId: 1, islandName: 'Korala' },
    { islandId: '2', islandName: 'Vesta' },
  ]);
  const requests: Screen['requests'] = [];
  // Each call gets its own pending reply, so nothing is answered until the test settles it through
  // answer or directly through requests. The arguments are kept in call order: category id, island
  // id, search text.
  fakes.business.getBusinessByCategoryIdAndIslandId.mockImplementation((...args: unknown[]) => {
    const reply = pendingReply();
    requests.push({ args, reply });
    return reply.promise;
  });
  const log = vi.spyOn(Utils, 'log');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const fixture = TestBed.createComponent(HomePage);
  fixture.componentRef.setInput('bannerImage1', 'banner-one');
  fixture.componentRef.setInput('bannerImage2', 'banner-two');
  fixture.detectChanges();
  await settle();
  const element: HTMLElement = fixture.nativeElement;
  const render = () => fixture.detectChanges();
  // The virtual scroller draws its rows after a scheduled step, so one pass of change detection is
  // not enough: render, let 20 ms pass on the fake clock, render again. Calling this therefore
  // moves the clock, which counts in tests about exact delays.
  const rows = async (): Promise<HTMLElement[]> => {
    render();
    await vi.advanceTimersByTimeAsync(20);
    render();
    return Array.from(element.querySelectorAll('button.row'));
  };
  return {
    fixture,
    page: fixture.componentInstance,
    fakes,
    globalVars,
    log,
    requests,
    typeSearch(text) {
      const input = element.querySelector('ion-input.search-field') as HTMLElement & { value?: string };
      input.value = text;
      input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
      render();
    },
    pressSearch() {
      (element.querySelector('ion-button.search-button') as HTMLElement).click();
      render();
    },
    pickIsland(value) {
      const select = element.querySelector('ion-select') as HTMLElement & { value?: string };
      select.value = value;
      select.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
      render();
    },
    // The index is the place in sending order, so answer(1) before answer(0) makes the second
    // request's reply arrive first.
    async answer(index, reply) {
      requests[index].reply.resolve(reply);
      await settle();
      render();
    },
    blocks() {
      render();
      // The result has a fixed order, home, results, no-data, whatever the order in the markup;
      // several blocks can be present at once.
      const found: string[] = [];
      if (element.querySelector('.tiles')) found.push('home');
      if (element.querySelector('cdk-virtual-scroll-viewport')) found.push('results');
      if (element.querySelector('.no-data')) found.push('no-data');
      return found;
    },
    rows,
    async rowNames() {
      return (await rows()).map((row) => row.querySelector('.row-name')?.textContent?.trim() ?? '');
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('HomePage start', () => {
  it('shows the banner and one tile per category, sends nothing and reads the picker texts as a group', async () => {
    const s = await open();
    expect(s.blocks()).toEqual(['home']);
    const element: HTMLElement = s.fixture.nativeElement;
    expect(Array.from(element.querySelectorAll('.tile-name')).map((t) => t.textContent?.trim())).toEqual([
      'Everything',
      'Dining',
      'Diving',
    ]);
    expect(element.querySelector('.banner img')?.getAttribute('src')).toBe('banner-one');
    expect(s.page.selectIslandsOptions).toEqual({ title: 'Select Island', subTitle: 'Search Business by Island' });
    expect(s.page.tabs).toBe(s.globalVars.getCategoriesData());
    expect(s.fakes.business.getBusinessByCategoryIdAndIslandId).not.toHaveBeenCalled();
    const options = Array.from(element.querySelectorAll('ion-select-option')) as (HTMLElement & { value?: string })[];
    expect(options.map((o) => [o.value, o.textContent?.trim()])).toEqual([
      ['', 'All Islands'],
      ['1', 'Korala'],
      ['2', 'Vesta'],
    ]);
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('Explore The Tervales');
  });

  it('a category already marked selected starts a request 150 ms after the view is built', async () => {
    const tabs = categories();
    tabs[2].selected = true;
    const s = await open({ tabs });
    expect(s.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(150);
    expect(s.requests.map((r) => r.args)).toEqual([['12', '', '']]);
  });

  it('takes the loading indicator down every time it becomes the active screen', async () => {
    const s = await open();
    s.page.ionViewDidEnter();
    s.page.ionViewDidEnter();
    expect(s.fakes.helper.hideLoading).toHaveBeenCalledTimes(2);
  });
});

describe('HomePage list requests', () => {
  // The last column is the expected category id: 0, '0' and a blank id all count as no category
  // and are sent as undefined, while 7 is sent as the text '7'.
  it.each([
    ['no category', undefined, undefined],
    ['category 0', { categoryId: 0 }, undefined],
    ['category "0"', { categoryId: '0' }, undefined],
    ['category with blank id', { categoryId: '  ' }, undefined],
    ['category 7', { categoryId: 7 }, '7'],
    ['category "12"', { categoryId: '12' }, '12'],
  ])('searching with %s sends categoryId %j', async (_case, selectedTab, categoryId) => {
    const s = await open();
    if (selectedTab) {
      s.page.tabChange({ selectedTab });
      await s.answer(0, { responseCode: 0, businessData: [] });
    }
    s.pressSearch();
    expect(s.requests.at(-1)?.args).toEqual([categoryId, '', '']);
  });

  it('the search text goes as typed, and the island as chosen, into every later request', async () => {
    const s = await open();
    s.typeSearch('  reef spa ');
    expect(s.requests).toHaveLength(0);
    s.pickIsland('2');
    expect(s.page.homeSearchPage.selectIsland).toBe('2');
    // Typing alone sends nothing; the island choice sends request 0 with the text's spaces kept.
    // The tab adds '7' as request 1, going back to all islands gives request 2, and the button
    // sends request 3, which accounts for the four indicators.
    expect(s.requests[0].args).toEqual([undefined, '2', '  reef spa ']);
    s.page.tabChange({ selectedTab: s.page.tabs[1] });
    expect(s.requests[1].args).toEqual(['7', '2', '  reef spa ']);
    s.pickIsland('');
    expect(s.requests[2].args).toEqual(['7', '', '  reef spa ']);
    s.typeSearch('');
    s.pressSearch();
    expect(s.requests[3].args).toEqual(['7', '', '']);
    expect(s.fakes.helper.showLoading).toHaveBeenCalledTimes(4);
  });

  it('a reply fills the results with image addresses written into the records themselves', async () => {
    const s = await open();
    s.pressSearch();
    // Four image cases: both ids present, no business image, a blank offer image and no offer
    // image. Ids that are present become full addresses, a missing business image leaves the bare
    // prefix, and a blank or absent offer image is left as it was.
    const records = [
      business(1, { offerImage: 55 }),
      business(2, { businessImage: undefined }),
      business(3, { offerImage: '  ' }),
      business(4),
    ];
    delete records[3].offerImage;
    const first = records[0];
    await s.answer(0, { responseCode: 0, businessData: records });
    expect(s.blocks()).toEqual(['results']);
    // Identity is checked, not equality: the page keeps the array and records from the reply and
    // writes the addresses into them, so the cached entry below shares the same objects and a
    // later change to a record shows in both places.
    expect(s.page.items).toBe(records);
    expect(s.page.items[0]).toBe(first);
    expect(records.map((r) => r.businessImage)).toEqual([
      IMAGE_BASE + '1001',
      IMAGE_BASE,
      IMAGE_BASE + '1003',
      IMAGE_BASE + '1004',
    ]);
    expect(records[0].offerImage).toBe(IMAGE_BASE + '55');
    expect(records[2].offerImage).toBe('  ');
    expect('offerImage' in records[3]).toBe(false);
    expect(s.globalVars.getData()).toEqual([{ id: undefined, catData: records, isLand: '', searchBussiness: '' }]);
    expect(s.globalVars.getData()[0].catData).toBe(records);
    expect(s.fakes.helper.hideLoading).toHaveBeenCalled();
    expect((await s.rowNames()).length).toBe(4);
  });

  it('shows a row as name, "city, islandName", description, and the offer only while it holds', async () => {
    // Months count from 0 in the Date constructor, so this is noon on 15 March 2030: inside the
    // first offer's March period and before the second one starts on 1 April.
    vi.setSystemTime(new Date(2030, 2, 15, 12, 0, 0));
    const s = await open();
    s.pressSearch();
    await s.answer(0, {
      responseCode: 0,
      businessData: [
        business(1, { offerStartDate: '2030-03-01 00:00:00', offerEndDate: '2030-03-31 23:59:59' }),
        business(2, { offerStartDate: '2030-04-01 00:00:00', offerEndDate: '2030-04-30 23:59:59' }),
      ],
    });
    const rows = await s.rows();
    expect(rows.map((row) => row.querySelector('.row-offer')?.textContent?.trim() ?? null)).toEqual([
      'Half price',
      null,
    ]);
    expect(rows[0].querySelector('.row-place')?.textContent?.trim()).toBe('Port Anselm, Korala');
    const img = rows[0].querySelector('img')!;
    // Only rows near the viewport are drawn, and their pictures load at once.
    expect([img.getAttribute('loading'), img.getAttribute('decoding'), img.getAttribute('width')]).toEqual([
      null,
      'async',
      '120',
    ]);
  });

  it('the offer lines follow the clock while the list stays on screen', async () => {
    // Ten seconds before the offer ends at 12:00:00. Advancing 30 s brings the clock to about
    // 12:00:20, past the end, and no new reply or search is involved in dropping the line.
    vi.setSystemTime(new Date(2030, 2, 15, 11, 59, 50));
    const s = await open();
    s.pressSearch();
    await s.answer(0, {
      responseCode: 0,
      businessData: [business(1, { offerStartDate: '2030-03-01 00:00:00', offerEndDate: '2030-03-15 12:00:00' })],
    });
    const offer = async () => (await s.rows())[0].querySelector('.row-offer') !== null;
    expect(await offer()).toBe(true);
    await vi.advanceTimersByTimeAsync(30000);
    s.fixture.detectChanges();
    expect(await offer()).toBe(false);
  });

  // All three replies end up as an empty list. The message waits for the full delay: at 499 ms the
  // area is still the empty results list, and 1 ms later the message replaces it.
  it.each([
    ['no businessData', { responseCode: 0 }],
    ['businessData that is not a list', { responseCode: 0, businessData: { a: 1 } }],
    ['an empty list', { responseCode: 0, businessData: [] }],
  ])('a reply with %s shows an empty results area, then "No data available" 500 ms later', async (_case, reply) => {
    const s = await open();
    s.pressSearch();
    await s.answer(0, reply);
    expect(s.blocks()).toEqual(['results']);
    expect(s.fakes.helper.hideLoading).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(NO_DATA_DELAY_MS - 1);
    expect(s.blocks()).toEqual(['results']);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.blocks()).toEqual(['no-data']);
    expect((s.fixture.nativeElement as HTMLElement).querySelector('.no-data')?.textContent?.trim()).toBe(
      'No data available',
    );
  });

  it('an earlier no-data timer reads the list of the time it fires, while a new request is under way', async () => {
    const s = await open();
    s.pressSearch();
    await s.answer(0, { responseCode: 0, businessData: [business(1)] });
    // The first reply's timer is due 500 ms after it: 300 ms pass here and 200 ms after the second
    // search has emptied the rows, so it finds no rows and raises the message. The second reply
    // does not clear the message by itself; that happens once its own 500 ms have passed and the
    // list holds one row.
    await vi.advanceTimersByTimeAsync(300);
    s.pressSearch(); // empties the rows
    expect(s.page.noData).toBe(false);
    await vi.advanceTimersByTimeAsync(200); // the first reply's timer fires on the emptied list
    expect(s.blocks()).toEqual(['no-data']);
    await s.answer(1, { responseCode: 0, businessData: [business(2)] });
    expect(s.blocks()).toEqual(['no-data']);
    await vi.advanceTimersByTimeAsync(NO_DATA_DELAY_MS);
    expect(s.blocks()).toEqual(['results']);
    expect(await s.rowNames()).toEqual(['Business 2']);
  });

  it('a failed request logs, takes the indicator down and leaves the home content', async () => {
    const s = await open();
    s.pressSearch();
    // This code is handled as an ordinary failure, unlike 93, which ends the session in the tests
    // further down. Nothing is cached for a failed request.
    s.requests[0].reply.reject({ responseCode: 92 });
    await settle();
    expect(s.log).toHaveBeenCalledWith('Error fetching list service');
    expect(s.fakes.helper.hideLoading).toHaveBeenCalled();
    expect(s.blocks()).toEqual(['home']);
    expect(s.globalVars.getData()).toEqual([]);
  });

  it('two tabs in a row send two requests, and the reply that arrives last fills the list', async () => {
    const s = await open();
    const tabs = categories();
    s.page.tabChange({ selectedTab: tabs[1] });
    s.page.tabChange({ selectedTab: tabs[2] });
    expect(s.requests.map((request) => request.args[0])).toEqual(['7', '12']);
    // Replies are given in reverse of the sending order: request 1 for '12' first, then request 0
    // for '7', whose rows replace the others.
    await s.answer(1, { responseCode: 0, businessData: [business(12)] });
    await s.answer(0, { responseCode: 0, businessData: [business(7)] });
    expect(await s.rowNames()).toEqual(['Business 7']);
  });

  describe('a lapsed sign-in', () => {
    it.each([
      ['93', { responseCode: 93 }],
      ['"93" as a text', { responseCode: '93', errorCode: '9992' }],
    ])(
      'a list refused with %s takes the visitor back to the login screen alone, with a notice',
      async (_c, refusal) => {
        const s = await open();
        // The cache gets an entry first so that finding it empty afterwards proves the clean-up;
        // categories and islands were already filled by open.
        s.globalVars.setData({ id: '7', catData: [], isLand: '', searchBussiness: '' });
        s.pressSearch();
        s.requests[0].reply.reject(refusal);
        await settle(20);
        expect(s.fakes.helper.hideLoading).toHaveBeenCalled();
        expect(s.fakes.navigator.setRoot).toHaveBeenCalledExactlyOnceWith('LoginPage', null, { animate: false });
        expect(s.fakes.helper.showSuccessToast).toHaveBeenCalledExactlyOnceWith(
          'Your session has ended. Please sign in again.',
        );
        expect(s.fakes.sendReceive.reset).toHaveBeenCalled();
        expect([s.globalVars.getData(), s.globalVars.getCategoriesData(), s.globalVars.getIslandsData()]).toEqual([
          [],
          [],
          [],
        ]);
      },
    );

    it('several refused requests end the session once; other failures end nothing', async () => {
      const s = await open();
      s.pressSearch();
      s.pressSearch();
      s.pressSearch();
      // The failure with 92 comes first and must not end the session. The two 93 replies then
      // arrive for the same session, and only one of them may lead to a change of root and a
      // notice, or the visitor would see them twice.
      s.requests[0].reply.reject({ responseCode: 92 });
      s.requests[1].reply.reject({ responseCode: 93 });
      s.requests[2].reply.reject({ responseCode: 93 });
      await settle(20);
      expect(s.fakes.navigator.setRoot).toHaveBeenCalledTimes(1);
      expect(s.fakes.helper.showSuccessToast).toHaveBeenCalledTimes(1);
    });
  });

  it('offline, search, island choice and tab reports send nothing and keep the list', async () => {
    const s = await open();
    s.pressSearch();
    await s.answer(0, { responseCode: 0, businessData: [business(1)] });
    // From here each action stops at the online check. That check is counted 4 times: once for the
    // search that went through and once each for the search, the island and the tab made offline.
    // The tab is not even stored as the selected one.
    s.fakes.network.online = false;
    s.pressSearch();
    s.pickIsland('1');
    s.page.tabChange({ selectedTab: s.page.tabs[1] });
    expect(s.requests).toHaveLength(1);
    expect(s.page.selectedTabObject).toBeUndefined();
    expect(await s.rowNames()).toEqual(['Business 1']);
    expect(s.fakes.networkService.checkOnline).toHaveBeenCalledTimes(4);
  });

  it('the results list draws only the rows near the visible part of thousands', async () => {
    const s = await open();
    s.pressSearch();
    await s.answer(0, { responseCode: 0, businessData: Array.from({ length: 5000 }, (_, i) => business(i)) });
    const drawn = (await s.rowNames()).length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(60);
  });
});

describe('HomePage tiles, home icon, details and banner', () => {
  it('a tile raises the indicator at once and selects its tab; the request follows 150 ms later', async () => {
    const s = await open();
    (s.fixture.nativeElement.querySelectorAll('button.tile')[2] as HTMLElement).click();
    expect(s.fakes.helper.showLoading).toHaveBeenCalledTimes(1);
    expect(s.page.tabs[2].selected).toBe(true);
    await vi.advanceTimersByTimeAsync(149);
    expect(s.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.requests.map((r) => r.args)).toEqual([['12', '', '']]);
    expect(s.page.selectedTabObject).toBe(s.page.tabs[2]);
  });

  it('a tile tapped offline raises no indicator: the offline notice alone, no request', async () => {
    const s = await open();
    s.fakes.network.online = false;
    // The connection is already down at the tap, so the indicator must not go up: without a
    // request there would be no reply to take it down. The tab is still marked selected.
    s.page.tileSelected(1);
    await vi.advanceTimersByTimeAsync(150);
    expect(s.fakes.helper.showLoading).not.toHaveBeenCalled();
    expect(s.fakes.networkService.checkOnline).toHaveBeenCalled();
    expect(s.requests).toHaveLength(0);
    expect(s.page.tabs[1].selected).toBe(true);
  });

  it('a tile tapped just before the connection drops does not leave the indicator up', async () => {
    const s = await open();
    s.page.tileSelected(1);
    // The indicator went up at the tap, and the connection is lost inside the 150 ms before the
    // request. With no reply to wait for, the delayed step has to take the indicator down itself.
    s.fakes.network.online = false;
    await vi.advanceTimersByTimeAsync(150);
    expect(s.requests).toHaveLength(0);
    expect(s.fakes.helper.hideLoading).toHaveBeenCalled();
  });

  it('gotoHome forgets every filter and the cache but keeps items and noData', async () => {
    const s = await open();
    s.typeSearch('spa');
    s.pickIsland('2');
    s.page.tabChange({ selectedTab: s.page.tabs[1] });
    s.page.tabs[1].selected = true;
    // Index 1, because the island choice sent request 0 and the tab sent request 1; request 0
    // stays unanswered.
    await s.answer(1, { responseCode: 0, businessData: [] });
    await vi.advanceTimersByTimeAsync(NO_DATA_DELAY_MS);
    expect(s.globalVars.getData()).toHaveLength(1);
    (s.fixture.nativeElement.querySelector('ion-button.home-button') as HTMLElement).click();
    expect(s.page.homeSearchPage).toEqual({ searchBusiness: '', selectIsland: '' });
    expect(s.page.selectedTabObject).toBeUndefined();
    expect(s.page.tabs.some((t) => t.selected)).toBe(false);
    expect(s.globalVars.getData()).toEqual([]);
    expect(s.page.displayHomeContent).toBe(true);
    // The no-data flag outlives the return home, so both blocks show together until the next
    // search clears it.
    expect(s.blocks()).toEqual(['home', 'no-data']);
    s.pressSearch();
    expect(s.requests.at(-1)?.args).toEqual([undefined, '', '']);
    expect(s.blocks()).toEqual(['home']);
  });

  it('a reply that arrives after gotoHome still shows the results', async () => {
    const s = await open();
    s.pressSearch();
    // Going home does not cancel the request under way, so its reply switches the screen from the
    // home content to the results.
    s.page.gotoHome();
    await s.answer(0, { responseCode: 0, businessData: [business(1)] });
    expect(s.blocks()).toEqual(['results']);
  });

  it('a row opens the detail screen with its record after raising the indicator', async () => {
    const s = await open();
    s.pressSearch();
    const record = business(1);
    await s.answer(0, { responseCode: 0, businessData: [record] });
    (await s.rows())[0].click();
    // Vitest numbers calls across all mocks, so comparing the two numbers proves that the last
    // showLoading came before the push.
    expect(s.fakes.helper.showLoading.mock.invocationCallOrder.at(-1)).toBeLessThan(
      s.fakes.navigator.push.mock.invocationCallOrder[0],
    );
    expect(s.fakes.navigator.push).toHaveBeenCalledExactlyOnceWith(
      'ItemDetailPage',
      { itemDetail: record },
      { animate: true, animation: 'transition', duration: 500, direction: 'forward' },
    );
  });

  it('a double tap on a row pushes one detail screen; after the push a tap opens it again', async () => {
    const s = await open();
    s.pressSearch();
    await s.answer(0, { responseCode: 0, businessData: [business(1), business(2)] });
    let pushed!: (done: boolean) => void;
    // Keeping the push unresolved holds the page in the middle of opening a detail screen. Taps on
    // the same row and on another are ignored until the promise settles; resolving it with true
    // lets the next tap through.
    s.fakes.navigator.push.mockImplementationOnce(() => new Promise<boolean>((resolve) => (pushed = resolve)));
    const [first, second] = await s.rows();
    first.click();
    first.click();
    second.click();
    expect(s.fakes.navigator.push).toHaveBeenCalledTimes(1);
    pushed(true);
    await settle();
    first.click();
    expect(s.fakes.navigator.push).toHaveBeenCalledTimes(2);
  });

  describe('a row over the real screen stack', () => {
    /** What the toolkit does with the push, or what is asked of the stack before the tap. */
    type Toolkit = (host: FakeNavHost, navigator: ScreenNavigator) => unknown;

    // The last column tells whether the row's own push completes. In the first three cases it
    // fails, resolves to false or hangs, and the page must still release its guard against double
    // taps; in the fourth it succeeds after other stack operations asked for ahead of it.
    it.each<[string, Toolkit, boolean]>([
      [
        'fails in the toolkit',
        (host) => host.push.mockImplementationOnce(() => host.fail(new Error('inserted view was already destroyed'))),
        false,
      ],
      ['does not complete', (host) => host.push.mockResolvedValueOnce(false), false],
      ['never settles', (host) => host.push.mockImplementationOnce(() => new Promise<boolean>(() => undefined)), false],
      [
        'was asked behind a back control pressed twice',
        async (_host, navigator) => {
          // This push has no itemDetail, so detailPushes does not count it. The pops below are not
          // awaited, which leaves them ahead of the row's push.
          const pushed = navigator.push('ItemDetailPage');
          await vi.advanceTimersByTimeAsync(1000);
          await pushed;
          // A back control pressed twice on that detail screen: the second pop would find one screen.
          void navigator.pop();
          void navigator.pop();
        },
        true,
      ],
    ])('opens again after a push that %s', async (_case, toolkit, completes) => {
      const host = new FakeNavHost();
      host.transitionMs = 500;
      const s = await open({ stack: host });
      const navigator = TestBed.inject(ScreenNavigator);
      await navigator.setRoot('HomePage');
      s.pressSearch();
      await s.answer(0, { responseCode: 0, businessData: [business(1)] });
      const detailPushes = () => host.pushes.filter((push) => push.params?.['itemDetail'] !== undefined).length;
      const row = (await s.rows())[0];
      await toolkit(host, navigator);
      row.click();
      // Running past the stack timeout lets the navigator give up on a push that never settles;
      // without that wait the second tap would come while the first still counts as under way.
      await vi.advanceTimersByTimeAsync(STACK_OPERATION_TIMEOUT_MS + 1000);
      // Not behind the loading indicator: taken down at once, or closed by the change of screen.
      if (!completes) expect(s.fakes.helper.waiting).toBe(false);
      const before = detailPushes();
      row.click();
      await vi.advanceTimersByTimeAsync(1000);
      expect(detailPushes()).toBe(before + 1);
    });
  });

  it('the banner opens the banner viewer with bannerImage2 and logs "Modal Closed" when it closes', async () => {
    const s = await open();
    (s.fixture.nativeElement.querySelector('button.banner') as HTMLElement).click();
    await settle();
    expect(s.fakes.navigator.openModal).toHaveBeenCalledExactlyOnceWith('BannerViewPage', {
      BannerImage: 'banner-two',
    });
    expect(s.log).not.toHaveBeenCalledWith('Modal Closed');
    s.fakes.navigator.modals[0].dismiss();
    await settle();
    expect(s.log).toHaveBeenCalledWith('Modal Closed');
  });

  it('takes a banner viewer dropped unshown (a newer one was asked for) quietly', async () => {
    const s = await open();
    const logError = vi.spyOn(s.page, 'logError');
    // An undefined modal means there is nothing to wait for: the page must neither report an error
    // nor log a closing that did not happen.
    s.fakes.navigator.openModal.mockResolvedValueOnce(undefined);
    await s.page.openBannerinModal();
    await settle();
    expect(logError).not.toHaveBeenCalled();
    expect(s.log).not.toHaveBeenCalledWith('Modal Closed');
  });
});

describe('HomePage replies to a screen that is gone', () => {
  /** A list request under way, then a lapse (a second request refused) that destroys the screen. */
  async function lapsedWithRequestUnderWay(): Promise<Screen> {
    const s = await open({ realHelper: true });
    s.pressSearch();
    s.pressSearch();
    s.requests[1].reply.reject({ responseCode: 93 });
    await settle(20);
    expect(s.fakes.navigator.setRoot).toHaveBeenCalledExactlyOnceWith('LoginPage', null, { animate: false });
    // The login screen takes its place on the stack.
    s.fixture.destroy();
    return s;
  }

  it.each([
    ['a list', (reply: PendingReply) => reply.resolve({ responseCode: 0, businessData: [business(1)] })],
    ['a failure', (reply: PendingReply) => reply.reject({ responseCode: 92 })],
  ])('%s arriving late leaves the new login chain its indicator and the list cache empty', async (_case, answer) => {
    const s = await lapsedWithRequestUnderWay();
    // The visitor signs in again: the login chain shows the shared indicator.
    const helper = TestBed.inject(Helper);
    await helper.showLoading();
    const indicators = s.fakes.loading.visible();
    expect(indicators).toHaveLength(1);
    // The late reply belongs to the destroyed page. Were it handled as usual, it would take away
    // the indicator now owned by the new sign-in, or store an old list in the cache.
    answer(s.requests[0].reply);
    await settle(20);
    expect(s.fakes.loading.visible()).toEqual(indicators);
    expect(helper.isWaiting()).toBe(true);
    expect(s.globalVars.getData()).toEqual([]);
  });

  it('a refusal of a request sent in the ended session does not end the new one', async () => {
    const s = await lapsedWithRequestUnderWay();
    // The visitor has signed in again: a new home screen, with a request of its own under way.
    const again = TestBed.createComponent(HomePage);
    again.detectChanges();
    await settle();
    again.componentInstance.searchIslandAndCategory();
    await settle();
    expect(s.fakes.loading.visible()).toHaveLength(1);
    s.requests[0].reply.reject({ responseCode: 93 });
    await settle(20);
    expect(s.fakes.navigator.setRoot).toHaveBeenCalledTimes(1);
    expect(s.fakes.loading.visible()).toHaveLength(1);
    // The new screen's own request is answered as usual.
    s.requests[2].reply.resolve({ responseCode: 0, businessData: [business(5)] });
    await settle();
    expect(again.componentInstance.items.map((item) => item.scrnName)).toEqual(['Business 5']);
    expect(s.fakes.loading.visible()).toEqual([]);
  });

  it('a screen covered by the detail screen still applies its replies', async () => {
    const s = await open({ realHelper: true });
    s.pressSearch();
    await s.answer(0, { responseCode: 0, businessData: [business(1)] });
    s.pressSearch();
    s.page.openDetails(business(1));
    await settle();
    // The toolkit tells the screen below that it has left view.
    const page = s.page as unknown as Partial<Record<'ionViewWillLeave' | 'ionViewDidLeave', () => void>>;
    page.ionViewWillLeave?.();
    page.ionViewDidLeave?.();
    s.requests[1].reply.resolve({ responseCode: 0, businessData: [business(2), business(3)] });
    await settle();
    expect(s.page.items.map((item) => item.scrnName)).toEqual(['Business 2', 'Business 3']);
    expect(s.globalVars.getData()).toHaveLength(2);
    expect(s.fakes.loading.visible()).toEqual([]);
  });
});

describe('HomePage list cache', () => {
  it('with useCache true a repeated filter is answered from the cache, without a request or an indicator', async () => {
    const s = await open({ useCache: true });
    s.typeSearch('spa');
    s.pressSearch();
    expect(s.requests).toHaveLength(1);
    expect(s.fakes.helper.showLoading).not.toHaveBeenCalled();
    const rows = [business(1)];
    await s.answer(0, { responseCode: 0, businessData: rows });
    s.pressSearch();
    expect(s.requests).toHaveLength(1);
    expect(s.page.items).toBe(rows);
    expect(s.fakes.helper.hideLoading).toHaveBeenCalledTimes(2);
    // The cached filter is compared with its case, so 'Spa' misses the entry for 'spa' and a
    // second request goes out. Going home then empties the cache, and the same 'spa' has to be
    // sent again as the third.
    s.typeSearch('Spa');
    s.pressSearch();
    expect(s.requests).toHaveLength(2);
    s.page.gotoHome();
    s.typeSearch('spa');
    s.pressSearch();
    expect(s.requests).toHaveLength(3);
  });

  it('a tile whose filter is cached takes its indicator down at once', async () => {
    const s = await open({ useCache: true });
    s.page.tileSelected(1);
    await vi.advanceTimersByTimeAsync(150);
    await s.answer(0, { responseCode: 0, businessData: [business(1)] });
    s.fakes.helper.hideLoading.mockClear();
    s.page.tileSelected(1);
    await vi.advanceTimersByTimeAsync(150);
    expect(s.requests).toHaveLength(1);
    expect(s.fakes.helper.hideLoading).toHaveBeenCalledTimes(1);
  });

  it('with useCache false every search is sent and the cache grows by one entry per reply', async () => {
    const s = await open({ useCache: false });
    // The filter is the same each time, yet no earlier entry is reused or replaced: 3 searches
    // give 3 requests and 3 entries.
    for (let i = 0; i < 3; i++) {
      s.pressSearch();
      await s.answer(i, { responseCode: 0, businessData: [] });
    }
    expect(s.requests).toHaveLength(3);
    expect(s.globalVars.getData()).toHaveLength(3);
  });
});
