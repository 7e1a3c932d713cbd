/*
 * Runs the detail page against faked services and checks its gallery, hours, offer, contact
 * actions and sharing. A test calls `open` with a record, a device kind and, where needed, a
 * gallery reply; the readers of the returned `Screen` redraw first, so assertions see the current
 * signals and clock. The text size signal and the share sheet are shared by all the tests here,
 * which is why they are reset before each one. Tests that depend on the date fake the clock before
 * they open the screen, and the clean-up returns to real timers and resets the testing module.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { GalleryImageRecord } from '../../utils/records';
import { Utils } from '../../utils/utils';
import { orderGallery } from './gallery-order';
import { CLOCK_REFRESH_MS } from '../../utils/offer-dates';
import { ItemDetailPage } from './item-detail.page';
import { DeviceKind } from '../../testing/device-fakes';
import { pendingReply, screenFakes, ScreenFakes } from '../../testing/screen-fakes';
import { settle } from '../../testing/settle';
import { TranslateService } from '@ngx-translate/core';
import { SHARE_SHEET } from '../../platform/share-choice';
import { ShareContent, ShareOutcome } from '../../platform/share';
import { businessLink } from '../../utils/business-link';
import { signal } from '@angular/core';
import { TextSize } from '../../platform/text-size';

/** The share sheet the screen is given: it answers as the test says, or stays open until told. */
/** The phone's text size as the screen reads it. */
const textScale = signal(1);
/**
 * One mock serves all the tests: answers and recorded calls would carry over from one to the next
 * without the reset in `beforeEach`.
 */
const shareSheet = { share: vi.fn(async (_content: ShareContent): Promise<ShareOutcome> => 'shared') };

/**
 * Sunday has to come first: the tests of today's hours use the index as the number of days after a
 * Sunday.
 */
const WEEK_DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** A business with distinct hours on every day ("Sunday open" To "Sunday close", ...). */
function business(extra: Record<string, unknown> = {}): Record<string, unknown> {
  const hours: Record<string, unknown> = {};
  for (const day of WEEK_DAYS) {
    // The texts are not times but name their own member, so a line showing the wrong day or the
    // wrong end is visible at once.
    hours[`businessHours_${day}_StartTime`] = `${day} open`;
    hours[`businessHours_${day}_EndTime`] = `${day} close`;
  }
  return {
    businessId: 11,
    approvedBusinessId: 7011,
    scrnName: 'Moonlit Reef Cinema',
    businessImage: 'http://pictures.test/1011',
    address1: '12 Harbour Road',
    address2: 'Unit 2',
    city: 'Port Anselm',
    islandName: 'Korala',
    businessDescription: 'Films under the stars.',
    offerDescription: 'Two tickets for the price of one',
    offerImage: 'http://pictures.test/2011',
    offerStartDate: '2030-03-01 00:00:00',
    offerEndDate: '2030-03-31 23:59:59',
    businesOwnerData: [{ phoneNumber: '+1-555-0100' }, { phoneNumber: '+1-555-0199' }],
    mapURL: 'https://maps.example.com/tervales/korala?place=Moonlit%20Reef Cinema',
    ...hours,
    ...extra,
  };
}

function galleryRecord(serialNo: unknown, galImage: unknown = `pic-${String(serialNo)}`): GalleryImageRecord {
  // Left out, the picture is named after the number, so `'2'` gives `pic-2`. An explicit null
  // stays null, since a default replaces undefined alone.
  return { serialNo, galImage };
}

/**
 * What a test holds after opening the page: the page object and the fakes to act on, and readers
 * that run change detection before they look.
 */
interface Screen {
  fixture: ComponentFixture<ItemDetailPage>;
  page: ItemDetailPage;
  fakes: ScreenFakes;
  element: HTMLElement;
  /** Redraws the screen and gives its visible text, blanks folded. */
  text(): string;
  thumbnails(): string[];
  offerShown(): boolean;
}

/** The texts shown inside an element, one blank between the texts of neighbouring elements. */
function wordsIn(root: Element | null): string {
  // A missing element reads as an empty text, so a check on the words fails on the words and not
  // on a null.
  if (!root) return '';
  const texts: string[] = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) texts.push(node.textContent ?? '');
  return texts.join(' ').replace(/\s+/g, ' ').trim();
}

function open(itemDetail: unknown, kind: DeviceKind = 'android', galleryReply?: () => Promise<unknown>): Screen {
  const fakes = screenFakes('itemDetail', { device: kind });
  // Set before the page is created, because the request goes out during the first draw.
  if (galleryReply) fakes.business.getGalleryImages.mockImplementation(galleryReply);
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      { provide: SHARE_SHEET, useValue: shareSheet },
      { provide: TextSize, useValue: { scale: textScale.asReadonly(), follow: async () => undefined } },
    ],
  });
  const fixture = TestBed.createComponent(ItemDetailPage);
  fixture.componentRef.setInput('itemDetail', itemDetail);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const redraw = () => fixture.detectChanges();
  return {
    fixture,
    page: fixture.componentInstance,
    fakes,
    element,
    text: () => {
      redraw();
      return wordsIn(element.querySelector('ion-content'));
    },
    thumbnails: () => {
      redraw();
      return [...element.querySelectorAll('.gallery img')].map((img) => img.getAttribute('src') ?? '');
    },
    offerShown: () => {
      redraw();
      return element.querySelector('.offer') !== null;
    },
  };
}

/** Opens the screen with a gallery reply and lets the reply arrive. */
async function openWithGallery(reply: unknown): Promise<Screen> {
  const screen = open(business(), 'android', () => Promise.resolve(reply));
  // The reply is an already resolved promise, but its handlers run later, so the page has the
  // gallery only after this wait.
  await settle();
  return screen;
}

describe('ItemDetailPage', () => {
  let logged: unknown[];

  beforeEach(() => {
    // `mockReset` also drops an implementation a test left behind, such as a sheet that stays
    // open; the default answer is then given again.
    shareSheet.share.mockReset().mockResolvedValue('shared');
    textScale.set(1);
    logged = [];
    // Log messages are collected and not printed, so a test can check that something was logged or
    // that nothing was.
    vi.spyOn(Utils, 'log').mockImplementation((message: unknown) => void logged.push(message));
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    // Destroys the created pages and lets the next test configure its own module.
    TestBed.resetTestingModule();
  });

  describe('gallery', () => {
    // The numbers looked up run from 1 to the count of elements received. Three records numbered
    // 1, 2 and 4 therefore show two pictures, as 4 is above the count, while a lone record
    // numbered 2 among four elements is found. The match is on strict text: the number 1 and `'
    // 1'` find nothing.
    it.each([
      ['1, 2 and 4 of three', [galleryRecord('1'), galleryRecord('2'), galleryRecord('4')], ['pic-1', 'pic-2']],
      [
        'an empty picture in the middle',
        [galleryRecord('1', 'a'), galleryRecord('2', ''), galleryRecord('3', 'c')],
        ['a', 'c'],
      ],
      ['numbers instead of texts', [galleryRecord(1), galleryRecord(2)], []],
      ['out of order', [galleryRecord('3'), galleryRecord('1'), galleryRecord('2')], ['pic-1', 'pic-2', 'pic-3']],
      [
        'a number twice',
        [galleryRecord('1', 'first'), galleryRecord('1', 'second'), galleryRecord('2', 'two')],
        ['first', 'two'],
      ],
      ['a number above the count', [galleryRecord('1'), galleryRecord('5')], ['pic-1']],
      ['" 1" with a blank', [galleryRecord(' 1'), galleryRecord('2')], ['pic-2']],
      ['pictures that are blank or null', [galleryRecord('1', '  '), galleryRecord('2', null)], []],
      ['elements that are not records', [null, 'x', galleryRecord('2'), 7], ['pic-2']],
    ])('shows %s as the thumbnails %j', async (_case, records, shown) => {
      const screen = await openWithGallery({ responseCode: 0, businessGalData: records });
      expect(screen.thumbnails()).toEqual(shown);
      // The heading appears exactly when there is a thumbnail. No translations are set here, so
      // the page shows the key itself.
      expect(screen.text().includes('ITEM_DETAILS.LABELS.GALLERY')).toBe(shown.length > 0);
    });

    it.each([
      ['no businessGalData', { responseCode: 0 }],
      ['businessGalData that is not a list', { responseCode: 0, businessGalData: { serialNo: '1', galImage: 'x' } }],
      ['an empty list', { responseCode: 0, businessGalData: [] }],
      ['a reply that is not a record', 'nonsense'],
    ])('stays hidden for a reply with %s', async (_case, reply) => {
      const screen = await openWithGallery(reply);
      expect(screen.thumbnails()).toEqual([]);
      expect(screen.text()).not.toContain('ITEM_DETAILS.LABELS.GALLERY');
    });

    it('gives the same gallery as a first-match lookup of each number, on many random replies', () => {
      // A small seeded generator, so that a failure can be replayed.
      let state = 20240601;
      const next = (n: number) => {
        // `Math.imul` keeps the low 32 bits exactly, where a plain product would lose digits above
        // 2^53. `>>> 0` makes the state non-negative, so the remainder is a usable index from 0 to
        // n - 1.
        state = (Math.imul(state, 1103515245) + 12345) >>> 0;
        return state % n;
      };
      // Near misses stand beside real numbers: a number instead of a text, a leading blank, a
      // leading zero. A list has at most 8 records, so `'0'` and `'9'` are never looked up.
      const serials: unknown[] = ['0', '1', '2', '3', '4', '5', '9', 1, 2, ' 1', '01', undefined];
      const pictures: unknown[] = ['', null, '  ', 'p', 'q', 'r'];
      for (let round = 0; round < 500; round++) {
        const list = Array.from({ length: next(9) }, () => ({
          serialNo: serials[next(serials.length)],
          galImage: pictures[next(pictures.length)],
        }));
        const expected: GalleryImageRecord[] = [];
        // The plain search, one pass through the list per number, serves as the reference for the
        // indexed one.
        for (let k = 1; k <= list.length; k++) {
          const found = Utils.getObjectByFind<GalleryImageRecord>(list, 'serialNo', String(k));
          if (found && Utils.isValidInput(found.galImage)) expected.push(found);
        }
        const actual = orderGallery({ businessGalData: list });
        // Compared first, because the loop below walks only the actual records and would not
        // notice missing ones.
        expect(actual.length).toBe(expected.length);
        // `toBe` asks for the very record received, not an equal copy; a random list can hold
        // equal records, and the first of them must win.
        actual.forEach((record, i) => expect(record).toBe(expected[i]));
      }
    });

    it('asks for the gallery of the record at once, without a connectivity check, and fills it once', async () => {
      let answer!: (reply: unknown) => void;
      // The promise constructor runs its callback at once, so `answer` is set before it is used
      // below.
      const reply = new Promise((resolve) => (answer = resolve));
      const record = business();
      const screen = open(record, 'android', () => reply);
      expect(screen.fakes.business.getGalleryImages).toHaveBeenCalledTimes(1);
      expect(screen.fakes.business.getGalleryImages.mock.calls[0][0]).toBe(record);
      expect(screen.fakes.networkService.checkOnline).not.toHaveBeenCalled();
      expect(screen.thumbnails()).toEqual([]);

      // Entering the screen again and a repeated initialisation must not send a second request.
      screen.page.ionViewWillEnter();
      screen.page.ngOnInit();
      expect(screen.fakes.business.getGalleryImages).toHaveBeenCalledTimes(1);

      answer({ businessGalData: [galleryRecord('2'), galleryRecord('1')] });
      await settle();
      expect(screen.thumbnails()).toEqual(['pic-1', 'pic-2']);
    });

    it.each([
      ['an error reply', { responseCode: 91, errorCode: 50501 }],
      ['a time-out', new Error('Timeout has occurred')],
    ])('leaves the gallery hidden and logs nothing after %s', async (_case, failure) => {
      const screen = open(business(), 'android', () => Promise.reject(failure));
      await settle();
      expect(screen.thumbnails()).toEqual([]);
      expect(screen.text()).not.toContain('ITEM_DETAILS.LABELS.GALLERY');
      expect(logged).toEqual([]);
    });

    it('handles a reply that arrives after the screen has gone', async () => {
      let answer!: (reply: unknown) => void;
      const screen = open(business(), 'android', () => new Promise((resolve) => (answer = resolve)));
      // The answer comes after the page is destroyed. The page still stores it without throwing,
      // so the test reads the signal and not the drawn thumbnails.
      screen.fixture.destroy();
      answer({ businessGalData: [galleryRecord('1')] });
      await settle();
      expect(screen.page.galleryImages().length).toBe(1);
    });
  });

  describe('opening the gallery viewer', () => {
    it('hands over the gallery itself and the tapped place', async () => {
      // The second record has no picture, so the gallery is `a`, `c`. The second button stands for
      // index 1 of that gallery, which is `records[2]` of the reply: the viewer gets a place in
      // the filtered list, not in the reply.
      const records = [galleryRecord('1', 'a'), galleryRecord('2', ''), galleryRecord('3', 'c')];
      const screen = await openWithGallery({ businessGalData: records });
      // Called for its redraw: the buttons exist only once the arrived gallery is drawn.
      screen.thumbnails();
      const buttons = screen.element.querySelectorAll<HTMLButtonElement>('.gallery .thumb');
      buttons[1].click();
      await settle();

      expect(screen.fakes.navigator.openModal).toHaveBeenCalledTimes(1);
      const [name, params] = screen.fakes.navigator.openModal.mock.calls[0];
      expect(name).toBe('GalleryViewPage');
      expect(params.itemNameSelected).toBe(screen.page.businessData);
      expect(params.images).toBe(screen.page.galleryImages());
      expect(params.images[1]).toBe(records[2]);
      expect(params.selectedIndex).toBe(1);
    });

    it('opens the offer picture alone at place 0 and logs the dismissal', async () => {
      vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
      // Months count from 0, so this is 15 March, inside the offer's dates; outside them the
      // offer's button would not be there to press.
      vi.setSystemTime(new Date(2030, 2, 15, 12, 0, 0));
      const screen = open(business());
      screen.offerShown();
      screen.element.querySelector<HTMLButtonElement>('.offer .thumb')!.click();
      await settle();

      const [, params] = screen.fakes.navigator.openModal.mock.calls[0];
      expect(params).toEqual({
        itemNameSelected: screen.page.businessData,
        images: [{ galImage: 'http://pictures.test/2011' }],
        selectedIndex: 0,
      });
      expect(params.images).not.toBe(screen.page.galleryImages());
      // Checked before the dismissal too, so that the message is known to come from it and not
      // from the opening.
      expect(logged).not.toContain('Modal Closed');

      await screen.fakes.navigator.modals[0].dismiss({});
      await settle();
      expect(logged).toContain('Modal Closed');
    });

    it('takes a viewer dropped unshown (a newer one was asked for) quietly', async () => {
      const screen = open(business());
      const logError = vi.spyOn(screen.page, 'logError');
      // An opening that resolves to undefined leaves no viewer to wait for, so neither an error
      // nor a dismissal may be logged.
      screen.fakes.navigator.openModal.mockResolvedValueOnce(undefined);
      await screen.page.openModalView(0);
      await settle();
      expect(logError).not.toHaveBeenCalled();
      expect(logged).not.toContain('Modal Closed');
    });
  });

  describe('hours of today', () => {
    // 4 March 2029 is a Sunday.
    it.each(WEEK_DAYS.map((day, offset) => [day, offset] as const))('on %s shows that day', (day, offset) => {
      vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
      // Offset 0 is the Sunday itself and offset 3 is 7 March, a Wednesday.
      vi.setSystemTime(new Date(2029, 2, 4 + offset, 9, 30));
      const screen = open(business());
      expect(screen.page.getTodaysTimings()).toBe(`${day} open To ${day} close`);
      expect(screen.element.querySelector('.hours-today')?.textContent?.trim()).toBe(`${day} open To ${day} close`);
    });

    // One missing side leaves the other with the ` To ` still in place, blanks included; with both
    // missing there is no text at all.
    it.each([
      ['only a start', { businessHours_Sunday_EndTime: undefined }, 'Sunday open To '],
      ['only an end', { businessHours_Sunday_StartTime: null }, ' To Sunday close'],
      ['neither', { businessHours_Sunday_StartTime: undefined, businessHours_Sunday_EndTime: undefined }, ''],
    ])('with %s for today shows %j', (_case, change, shown) => {
      vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
      vi.setSystemTime(new Date(2029, 2, 4, 9, 30));
      expect(open(business(change)).page.getTodaysTimings()).toBe(shown);
    });

    it('follows the clock while the screen stays open', async () => {
      vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
      // Ten seconds before midnight, so one refresh step brings Monday.
      vi.setSystemTime(new Date(2029, 2, 4, 23, 59, 50));
      const screen = open(business());
      const shown = () => {
        screen.fixture.detectChanges();
        return screen.element.querySelector('.hours-today')?.textContent?.trim();
      };
      expect(shown()).toBe('Sunday open To Sunday close');
      await vi.advanceTimersByTimeAsync(CLOCK_REFRESH_MS);
      expect(shown()).toBe('Monday open To Monday close');
    });
  });

  describe('offer', () => {
    // Both bounds have a time of day, which Android and the browser count and iOS ignores, so
    // instants on the first and last day tell the two rules apart.
    const START = '2030-03-01 10:00:00';
    const END = '2030-03-31 18:30:00';

    function offerAt(now: Date, kind: DeviceKind, ...dates: unknown[]): boolean {
      // Counting the arguments keeps an explicit undefined as a missing date; a default parameter
      // would turn it into a valid one.
      const [start, end] = dates.length === 0 ? [START, END] : dates;
      vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
      vi.setSystemTime(now);
      return open(business({ offerStartDate: start, offerEndDate: end }), kind).offerShown();
    }

    // On iOS the bounds fall back to midnight of their dates: the offer shows at 00:00 on 1 March,
    // ten hours before its written start, and is gone one millisecond into 31 March. On Android
    // both written instants still count as inside, and a millisecond beyond either is outside.
    it.each([
      ['android', 'a millisecond before the start', new Date(2030, 2, 1, 9, 59, 59, 999), false],
      ['android', 'at the start instant', new Date(2030, 2, 1, 10, 0, 0), true],
      ['android', 'at the end instant', new Date(2030, 2, 31, 18, 30, 0), true],
      ['android', 'a millisecond after the end', new Date(2030, 2, 31, 18, 30, 0, 1), false],
      ['browser', 'at the start instant', new Date(2030, 2, 1, 10, 0, 0), true],
      ['browser', 'a second after the end', new Date(2030, 2, 31, 18, 30, 1), false],
      ['ios', 'on the start day before its time', new Date(2030, 2, 1, 0, 0, 0), true],
      ['ios', 'the day before the end', new Date(2030, 2, 30, 23, 59, 59), true],
      ['ios', 'on the end day before its time', new Date(2030, 2, 31, 0, 0, 0, 1), false],
      ['ios', 'the day before the start', new Date(2030, 1, 28, 23, 59, 59), false],
    ] as const)('on %s %s: shown %s', (kind, _case, now, shown) => {
      expect(offerAt(now, kind)).toBe(shown);
    });

    // The last column names the devices a case is run for. Fields out of range are tried on
    // Android alone, where each field is checked; 30 February fails there because the date built
    // from it lands in March.
    it.each([
      ['only a start date', START, undefined, ['android', 'ios']],
      ['only an end date', '', END, ['android', 'ios']],
      ['an unreadable start', 'soon', END, ['android', 'ios']],
      // iOS reads the date alone and rolls a day over, as the server date reader does.
      ['a day out of range', '2030-02-30 10:00:00', END, ['android']],
      ['an hour out of range', '2030-03-01 24:00:00', END, ['android']],
    ] as const)('stays hidden with %s', (_case, start, end, kinds) => {
      for (const kind of kinds) {
        // `offerAt` configures the module anew for each kind, and TestBed refuses that once it has
        // created a page.
        TestBed.resetTestingModule();
        expect(offerAt(new Date(2030, 2, 15, 12, 0), kind, start, end)).toBe(false);
      }
    });

    it('reads other date texts on Android with the platform reader', () => {
      // Neither text has the server's form: one has a `T` between date and time, the other spells
      // out the month. Both read as local time, and 15 March lies between them.
      expect(offerAt(new Date(2030, 2, 15, 12, 0), 'android', '2030-03-01T10:00:00', 'March 31, 2030 18:30:00')).toBe(
        true,
      );
    });

    it('disappears when its end passes while the screen is open', async () => {
      vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
      // Ten seconds before the end, so one refresh step passes 18:30.
      vi.setSystemTime(new Date(2030, 2, 31, 18, 29, 50));
      const screen = open(business({ offerStartDate: START, offerEndDate: END }));
      expect(screen.offerShown()).toBe(true);
      await vi.advanceTimersByTimeAsync(CLOCK_REFRESH_MS);
      expect(screen.offerShown()).toBe(false);
    });

    it('shows the offer text and its picture', () => {
      vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
      vi.setSystemTime(new Date(2030, 2, 15, 12, 0));
      const screen = open(business());
      expect(screen.text()).toContain('ITEM_DETAILS.LABELS.OFFERS Two tickets for the price of one');
      expect(screen.element.querySelector('.offer img')?.getAttribute('src')).toBe('http://pictures.test/2011');
    });
  });

  describe('contents', () => {
    it.each([
      ['a second line', 'Unit 2', '12 Harbour Road Unit 2 Port Anselm, Korala'],
      ['""', '', '12 Harbour Road Port Anselm, Korala'],
      ['none', undefined, '12 Harbour Road Port Anselm, Korala'],
      ['null', null, '12 Harbour Road Port Anselm, Korala'],
    ])('shows the address with %s as address2', (_case, address2, shown) => {
      const screen = open(business({ address2 }));
      screen.fixture.detectChanges();
      const address = screen.element.querySelector('.address');
      expect(wordsIn(address)).toBe(shown);
      // An empty, null or missing second line leaves out its element altogether, not just its
      // text.
      expect(address?.children.length).toBe(address2 ? 3 : 2);
    });

    it('shows the name as title, the picture, the description', () => {
      const screen = open(business());
      expect(screen.element.querySelector('ion-title')?.textContent?.trim()).toBe('Moonlit Reef Cinema');
      expect(screen.element.querySelector('.picture img')?.getAttribute('src')).toBe('http://pictures.test/1011');
      expect(screen.text()).toContain('ITEM_DETAILS.LABELS.DESCRIPTION Films under the stars.');
    });

    it.each([undefined, null, 'Moonlit', 42, [business()]])('draws an empty screen for the parameter %j', (value) => {
      const screen = open(value);
      expect(screen.page.businessData).toEqual({});
      // The request goes out even so, with the empty record in place of the unusable value.
      expect(screen.fakes.business.getGalleryImages).toHaveBeenCalledWith({});
      expect(screen.text()).toContain('ITEM_DETAILS.LABELS.BUSINESS_HOURS');
      expect(screen.element.querySelector('.picture img')).toBeNull();
    });
  });

  describe('actions', () => {
    // Only the first owner is dialled, with the number as it stands, blanks included. Without a
    // usable first number the press does nothing.
    it.each([
      ['two owners', [{ phoneNumber: '+1 555 0100' }, { phoneNumber: '999' }], 'tel:+1 555 0100'],
      ['no owner data', undefined, undefined],
      ['an empty owner list', [], undefined],
      ['owner data that is not a list', { phoneNumber: '123' }, undefined],
      ['an owner without a number', [{ name: 'Ana' }], undefined],
    ])('the phone icon with %s', (_case, owners, dialled) => {
      const screen = open(business({ businesOwnerData: owners }));
      screen.element.querySelector<HTMLButtonElement>('button[aria-label="Call"]')!.click();
      if (dialled) expect(screen.fakes.dialler.open).toHaveBeenCalledWith(dialled);
      else expect(screen.fakes.dialler.open).not.toHaveBeenCalled();
    });

    it('opens the map address unchanged in the system browser', () => {
      const screen = open(business());
      screen.element.querySelector<HTMLButtonElement>('button[aria-label="Open map"]')!.click();
      // The address mixes `%20` with a plain blank, so encoding it once more would alter both and
      // decoding it would alter the first.
      expect(screen.fakes.browser.open).toHaveBeenCalledWith(
        'https://maps.example.com/tervales/korala?place=Moonlit%20Reef Cinema',
        'map',
      );
    });

    it('drops a failure of the system browser', async () => {
      const screen = open(business());
      screen.fakes.browser.open.mockRejectedValueOnce(new Error('no browser'));
      screen.page.openMapUrl();
      // Gives an unhandled rejection time to surface before the second half, where `open` throws
      // at once instead of rejecting.
      await settle();
      screen.fakes.browser.open.mockImplementationOnce(() => {
        throw new Error('no browser');
      });
      expect(() => screen.page.openMapUrl()).not.toThrow();
    });

    it.each([undefined, '', '   ', 42])('does nothing for the map address %j', (mapURL) => {
      const screen = open(business({ mapURL }));
      screen.page.openMapUrl();
      expect(screen.fakes.browser.open).not.toHaveBeenCalled();
    });

    describe('the share button', () => {
      // Redraws, then looks in the contact row alone; null means the button is not shown.
      const shareButton = (screen: Screen) => {
        screen.fixture.detectChanges();
        return screen.element.querySelector<HTMLButtonElement>('.contact button[aria-label="Share"]');
      };

      it('sits in the contact row after the map pin and hands the sheet the name and the link', async () => {
        const screen = open(business());
        const buttons = [...screen.element.querySelectorAll('.contact > button')];
        expect(buttons.map((button) => button.getAttribute('aria-label'))).toEqual(['Call', 'Open map', 'Share']);
        shareButton(screen)!.click();
        await settle();
        const link = businessLink(11)!;
        expect(link).toMatch(/\/b\/11$/);
        expect(shareSheet.share).toHaveBeenCalledExactlyOnceWith({
          title: 'Moonlit Reef Cinema',
          text: 'Moonlit Reef Cinema',
          url: link,
        });
      });

      it.each([undefined, null, '', 'eleven', -3, 0, 1.5, {}, [11], '9'.repeat(40)])(
        'is not shown for the business id %j',
        async (businessId) => {
          const screen = open(business({ businessId }));
          expect(shareButton(screen)).toBeNull();
          // Called directly as well, because the missing button alone would not prove that the
          // method refuses such an id.
          await screen.page.share();
          expect(shareSheet.share).not.toHaveBeenCalled();
        },
      );

      // 100 times `Reef ` is 500 characters; the cut at 200 ends on a blank, and trimming leaves
      // 199. A missing or non-text name gives empty texts, and the link is still shared.
      it.each([
        ['no name', undefined, ''],
        ['a name that is not a text', { name: 'x' }, ''],
        ['a long name', 'Reef '.repeat(100), 'Reef '.repeat(100).slice(0, 200).trim()],
      ])('with %s hands on the link and the name cut to size', async (_case, scrnName, words) => {
        const screen = open(business({ scrnName }));
        await screen.page.share();
        expect(shareSheet.share).toHaveBeenCalledExactlyOnceWith({ title: words, text: words, url: businessLink(11) });
      });

      // The last column is the toast expected: none after sharing or closing the sheet, success
      // after copying, failure otherwise. A rejection ends in the same toast as an answer of
      // `failed`.
      it.each<[string, () => Promise<ShareOutcome>, 'success' | 'failure' | undefined]>([
        ['the sheet shared', async () => 'shared', undefined],
        ['the visitor closed the sheet', async () => 'cancelled', undefined],
        ['the link was copied instead', async () => 'copied', 'success'],
        ['neither sharing nor copying worked', async () => 'failed', 'failure'],
        ['the sheet broke its word and rejected', () => Promise.reject(new Error('boom')), 'failure'],
      ])('when %s', async (_case, answer, notice) => {
        const screen = open(business());
        const translate = TestBed.inject(TranslateService);
        // The failure text has a place for the link, so the expected toast proves that the link is
        // passed to the translation.
        translate.setTranslation('en', { 'Link copied': 'Copied!', SHARE_FAILED: 'Not shared: {{link}}' });
        translate.use('en');
        shareSheet.share.mockImplementation(answer);
        shareButton(screen)!.click();
        await settle();
        const { showSuccessToast, showErrorToast } = screen.fakes.helper;
        if (notice === 'success') expect(showSuccessToast).toHaveBeenCalledExactlyOnceWith('Copied!');
        else expect(showSuccessToast).not.toHaveBeenCalled();
        if (notice === 'failure')
          expect(showErrorToast).toHaveBeenCalledExactlyOnceWith('Not shared: ' + businessLink(11));
        else expect(showErrorToast).not.toHaveBeenCalled();
      });

      it('opens one sheet at a time: a press while it is open does nothing', async () => {
        const screen = open(business());
        let close!: (outcome: ShareOutcome) => void;
        // The sheet stays open until `close` is called, and `close` is set only once the page has
        // asked for a sheet.
        shareSheet.share.mockImplementation(() => new Promise<ShareOutcome>((resolve) => (close = resolve)));
        shareButton(screen)!.click();
        shareButton(screen)!.click();
        await settle();
        expect(shareSheet.share).toHaveBeenCalledTimes(1);
        close('cancelled');
        await settle();
        // A cancelled sheet also frees the button, so this press counts again.
        shareButton(screen)!.click();
        await settle();
        expect(shareSheet.share).toHaveBeenCalledTimes(2);
      });

      // Stacking needs both a large text and a shown share button: 1.5 and 2 stack, 1.3 does not,
      // and an id that is no number hides the share button and leaves the row unstacked even at 2.
      it.each<[number, unknown, boolean]>([
        [1, 11, false],
        [1.3, 11, false],
        [1.5, 11, true],
        [2, 11, true],
        [2, 'none', false],
      ])(
        'at the text size %d with the business id %j, the map and share buttons stand one above the other: %s',
        (scale, businessId, stacked) => {
          textScale.set(scale);
          const screen = open(business({ businessId }));
          screen.fixture.detectChanges();
          expect(screen.element.querySelector('.contact')!.classList.contains('stacked')).toBe(stacked);
          // The same open screen has to drop the stack when the size goes back.
          textScale.set(1);
          screen.fixture.detectChanges();
          expect(screen.element.querySelector('.contact')!.classList.contains('stacked')).toBe(false);
        },
      );

      it.each([
        ['android', 'share-social-outline'],
        ['ios', 'share-outline'],
      ] as const)('shows the share icon of %s', (kind, icon) => {
        const screen = open(business(), kind);
        expect(shareButton(screen)!.querySelector<HTMLElement & { name?: string }>('ion-icon')?.name).toBe(icon);
      });
    });

    it('goes back with the mirrored transition', () => {
      const screen = open(business());
      screen.element.querySelector<HTMLElement>('ion-button[aria-label="Back"]')!.click();
      expect(screen.fakes.navigator.pop).toHaveBeenCalledWith({
        animate: true,
        animation: 'transition',
        duration: 500,
        direction: 'back',
      });
    });

    it('stays, and logs, when the toolkit cannot pop it', async () => {
      const screen = open(business());
      const logError = vi.spyOn(screen.page, 'logError');
      screen.fakes.navigator.pop.mockRejectedValueOnce(new Error('nav controller was destroyed'));
      // The failure is turned into `false`, so the caller gets no rejection to handle.
      await expect(screen.page.setBackButtonAction()).resolves.toBe(false);
      expect(logError).toHaveBeenCalledWith(new Error('nav controller was destroyed'));
    });
  });

  it.each([
    ['a refusal', { responseCode: 93 }],
    ['a failure', { status: 500 }],
  ])('hands %s of the gallery request to the session it was sent in, and shows no gallery', async (_case, failure) => {
    // Holding the reply back lets the session change between sending and answering. The 1 expected
    // below is the session at sending, the 2 the one in force when the failure arrives.
    const reply = pendingReply();
    const screen = open(business(), 'android', () => reply.promise);
    // The session has moved on before the answer comes: the one of the sending counts.
    screen.fakes.session.current.mockReturnValue(2);
    reply.reject(failure);
    await settle();
    expect(screen.fakes.session.endIfLapsed).toHaveBeenCalledExactlyOnceWith(failure, 1);
    expect(screen.thumbnails()).toEqual([]);
  });

  it('leaves the shared indicator alone: the move closes it', () => {
    const screen = open(business());
    expect(screen.fakes.helper.hideLoading).not.toHaveBeenCalled();
    expect(screen.fakes.helper.showLoading).not.toHaveBeenCalled();
  });
});
