/*
 * Tests the picture viewer: its slides, the delayed jump to the chosen picture and its closing.
 * open() draws the screen with the real slides control, then swaps in a recorder, so the jump made
 * by the timer can be read from its calls. Timers are faked before each test and move only when a
 * test advances them. The helper's loading indicator is checked along with the jump, because the
 * timer hides it even when no move takes place.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { ModalController } from '../../toolkit/overlay-controllers';
import { screenFakes, ScreenFakes } from '../../testing/screen-fakes';
import { GalleryViewPage, Slides } from './gallery-view.page';

const BUSINESS = { scrnName: 'Blue Lagoon Divers', businessId: 5 };
const FIVE = ['a', 'b', 'c', 'd', 'e'].map((name) => ({ serialNo: name, galImage: `http://pictures.test/${name}` }));

interface Viewer {
  fixture: ComponentFixture<GalleryViewPage>;
  page: GalleryViewPage;
  fakes: ScreenFakes;
  element: HTMLElement;
  slides: { slideTo: ReturnType<typeof vi.fn>; update: ReturnType<typeof vi.fn>; destroy: ReturnType<typeof vi.fn> };
  ownModal: { dismiss: ReturnType<typeof vi.fn> };
}

/**
 * Without `withOwnModal` no modal handle is provided, which makes the page fall back to the modal
 * controller when it closes.
 */
function open(params: Record<string, unknown>, withOwnModal = true): Viewer {
  const fakes = screenFakes('gallery');
  const ownModal = { dismiss: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [...fakes.providers, ...(withOwnModal ? [{ provide: IonModalToken, useValue: ownModal }] : [])],
  });
  const fixture = TestBed.createComponent(GalleryViewPage);
  for (const [name, value] of Object.entries(params)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  // The slides control is replaced by a recorder once the view is drawn.
  const slides = { slideTo: vi.fn(), update: vi.fn(), destroy: vi.fn() };
  // The real control is destroyed before it is replaced, as the page loses its reference to it.
  // The swap has to happen before the timer is advanced, or the jump would go to the real control.
  page.slider?.destroy(true, false);
  page.slider = slides satisfies Slides;
  return { fixture, page, fakes, element: fixture.nativeElement as HTMLElement, slides, ownModal };
}

describe('GalleryViewPage', () => {
  // Just these two timer functions are faked, so promises and the other clocks keep running
  // normally.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  describe('slides', () => {
    it('shows one slide per picture in list order, titled with the business name', () => {
      const viewer = open({ itemNameSelected: BUSINESS, images: FIVE, selectedIndex: 2 });
      const pictures = [...viewer.element.querySelectorAll('.swiper-slide img')];
      expect(pictures.map((img) => img.getAttribute('src'))).toEqual(FIVE.map((record) => record.galImage));
      // The text counts from 1 while places count from 0, so the picture at place 2 is "picture 3
      // of 5".
      expect(pictures[2].getAttribute('alt')).toBe('Blue Lagoon Divers picture 3 of 5');
      expect(viewer.element.querySelector('ion-title')?.textContent?.trim()).toBe('Blue Lagoon Divers');
      expect(viewer.element.querySelector('.swiper-pagination')).not.toBeNull();
    });

    it('shows the offer picture as a single slide', () => {
      const viewer = open({ itemNameSelected: BUSINESS, images: [{ galImage: 'data:image/png;base64,AAAA' }] });
      const pictures = [...viewer.element.querySelectorAll('.swiper-slide img')];
      expect(pictures.map((img) => img.getAttribute('src'))).toEqual(['data:image/png;base64,AAAA']);
    });

    // Anything but an array counts as an empty list. A text has a length too, so checking for a
    // length would not be enough. The business in these cases is no record either, which leaves
    // the title empty.
    it.each([
      ['a record instead of a list', { galImage: 'x' }],
      ['a text', 'x'],
      ['nothing', undefined],
    ])('shows no slides for %s', (_case, images) => {
      const viewer = open({ itemNameSelected: 'not a record', images, selectedIndex: 0 });
      expect(viewer.element.querySelectorAll('.swiper-slide').length).toBe(0);
      expect(viewer.element.querySelector('ion-title')?.textContent?.trim()).toBe('');
    });

    it('leaves a slide empty for a record without a picture', () => {
      const viewer = open({ itemNameSelected: BUSINESS, images: [{ galImage: '' }, null, FIVE[0]] });
      // Records without a picture keep their slide, so places in the list and slide numbers stay
      // aligned: three records give three slides, but one image.
      expect(viewer.element.querySelectorAll('.swiper-slide').length).toBe(3);
      expect(viewer.element.querySelectorAll('.swiper-slide img').length).toBe(1);
    });
  });

  describe('jump to the chosen picture', () => {
    it('moves to place 2 without animation 100 ms after opening, then hides the loading indicator', async () => {
      const viewer = open({ itemNameSelected: BUSINESS, images: FIVE, selectedIndex: 2 });
      // Stopping at 99 ms and adding 1 ms pins the delay to exactly 100 ms. The second argument of
      // slideTo is the duration, and 0 means no animation.
      await vi.advanceTimersByTimeAsync(99);
      expect(viewer.slides.slideTo).not.toHaveBeenCalled();
      expect(viewer.fakes.helper.hideLoading).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(viewer.slides.slideTo).toHaveBeenCalledExactlyOnceWith(2, 0);
      expect(viewer.fakes.helper.hideLoading).toHaveBeenCalledTimes(1);
    });

    // Place 0 is falsy but valid, so it must not be treated like a missing place.
    it('still runs the timer at place 0', async () => {
      const viewer = open({ itemNameSelected: BUSINESS, images: FIVE, selectedIndex: 0 });
      await vi.advanceTimersByTimeAsync(99);
      expect(viewer.fakes.helper.hideLoading).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(viewer.slides.slideTo).toHaveBeenCalledExactlyOnceWith(0, 0);
      expect(viewer.fakes.helper.hideLoading).toHaveBeenCalledTimes(1);
    });

    // Blank places start no jump at all, and so the loading indicator is left alone too. The blank
    // texts need their own check, because Number('  ') is 0 and would otherwise select the first
    // picture.
    it.each([undefined, null, '', '  '])('does not jump for the place %j, nor touch the indicator', async (place) => {
      const viewer = open({ itemNameSelected: BUSINESS, images: FIVE, selectedIndex: place });
      await vi.advanceTimersByTimeAsync(1000);
      expect(viewer.slides.slideTo).not.toHaveBeenCalled();
      expect(viewer.fakes.helper.hideLoading).not.toHaveBeenCalled();
    });

    // The text '3' is converted to the number 3. With five pictures the last place is 4, so 9 is
    // brought down to 4.
    it.each([
      ['a text place', '3', 3],
      ['a place past the end', 9, 4],
    ])('moves for %s to the slide it names', async (_case, place, index) => {
      const viewer = open({ itemNameSelected: BUSINESS, images: FIVE, selectedIndex: place });
      await vi.advanceTimersByTimeAsync(100);
      expect(viewer.slides.slideTo).toHaveBeenCalledExactlyOnceWith(index, 0);
    });

    // Closing the viewer does not cancel the indicator's removal. If it did, a viewer closed
    // within the first 100 ms would leave the loading indicator on the screen.
    it('does not move a closed viewer but still hides the loading indicator', async () => {
      const viewer = open({ itemNameSelected: BUSINESS, images: FIVE, selectedIndex: 2 });
      viewer.fixture.destroy();
      await vi.advanceTimersByTimeAsync(100);
      expect(viewer.slides.slideTo).not.toHaveBeenCalled();
      expect(viewer.fakes.helper.hideLoading).toHaveBeenCalledTimes(1);
    });

    // Unlike a blank place, 'second' does start the timer. It converts to no usable number, so the
    // move is skipped while the indicator is still hidden.
    it('hides the loading indicator for a place that is no number', async () => {
      const viewer = open({ itemNameSelected: BUSINESS, images: FIVE, selectedIndex: 'second' });
      await vi.advanceTimersByTimeAsync(100);
      expect(viewer.slides.slideTo).not.toHaveBeenCalled();
      expect(viewer.fakes.helper.hideLoading).toHaveBeenCalledTimes(1);
    });
  });

  describe('closing', () => {
    it('the back arrow closes its own modal with an empty record', () => {
      const viewer = open({ itemNameSelected: BUSINESS, images: FIVE });
      viewer.element.querySelector<HTMLElement>('ion-button[aria-label="Back"]')!.click();
      expect(viewer.ownModal.dismiss).toHaveBeenCalledExactlyOnceWith({});
    });

    it('falls back to the top modal when opened without a modal handle', () => {
      const viewer = open({ itemNameSelected: BUSINESS, images: FIVE }, false);
      // The controller's method is replaced before the page calls it, so no real overlay is
      // needed. The empty record passed is the same as with the page's own modal.
      const dismiss = vi.spyOn(TestBed.inject(ModalController), 'dismiss').mockResolvedValue(true);
      void viewer.page.dismissGalleryView();
      expect(dismiss).toHaveBeenCalledExactlyOnceWith({});
    });
  });
});
