/*
 * Exercises the picture viewer in a rendered fixture: the slides it draws, the delayed jump to the
 * chosen picture, its keyboard handling and the way it closes. The open helper builds the
 * component and then swaps the real slides control for recording functions, so movement is checked
 * by calls and not by pixels. Timeouts are faked, which lets a test decide whether the jump
 * scheduled during initialisation has happened yet. Key tests dispatch real DOM events that bubble
 * to the viewer's document listener, and closing is seen through a faked modal handle or a spy on
 * the modal controller.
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
  slides: Record<keyof Slides, ReturnType<typeof vi.fn>>;
  ownModal: { dismiss: ReturnType<typeof vi.fn> };
}

/**
 * Pass false for withOwnModal to leave the modal token unprovided; the component injects it as
 * optional, gets null and closes through the modal controller instead. The names in params must
 * match the component's inputs, as setInput is called for each entry.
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
  const slides = { slideTo: vi.fn(), slideNext: vi.fn(), slidePrev: vi.fn(), update: vi.fn(), destroy: vi.fn() };
  // The first change detection has already run ngAfterViewInit and created a real Swiper, so it is
  // destroyed before its field is overwritten. The jump timer reads the field only when it fires,
  // so it finds the recorder even though it was scheduled earlier.
  page.slider?.destroy(true, false);
  page.slider = slides satisfies Slides;
  return { fixture, page, fakes, element: fixture.nativeElement as HTMLElement, slides, ownModal };
}

describe('GalleryViewPage', () => {
  // This must happen before open, because ngOnInit schedules the jump with whichever setTimeout is
  // in place then. Promises and other scheduling stay real.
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
      expect(pictures[2].getAttribute('alt')).toBe('Blue Lagoon Divers picture 3 of 5');
      expect(viewer.element.querySelector('ion-title')?.textContent?.trim()).toBe('Blue Lagoon Divers');
      expect(viewer.element.querySelector('.swiper-pagination')).not.toBeNull();
    });

    it('shows the offer picture as a single slide', () => {
      const viewer = open({ itemNameSelected: BUSINESS, images: [{ galImage: 'data:image/png;base64,AAAA' }] });
      const pictures = [...viewer.element.querySelectorAll('.swiper-slide img')];
      expect(pictures.map((img) => img.getAttribute('src'))).toEqual(['data:image/png;base64,AAAA']);
    });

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
      expect(viewer.element.querySelectorAll('.swiper-slide').length).toBe(3);
      expect(viewer.element.querySelectorAll('.swiper-slide img').length).toBe(1);
    });
  });

  describe('jump to the chosen picture', () => {
    it('moves to place 2 without animation 100 ms after opening, then hides the loading indicator', async () => {
      const viewer = open({ itemNameSelected: BUSINESS, images: FIVE, selectedIndex: 2 });
      await vi.advanceTimersByTimeAsync(99);
      expect(viewer.slides.slideTo).not.toHaveBeenCalled();
      expect(viewer.fakes.helper.hideLoading).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(viewer.slides.slideTo).toHaveBeenCalledExactlyOnceWith(2, 0);
      expect(viewer.fakes.helper.hideLoading).toHaveBeenCalledTimes(1);
    });

    // Place 0 is falsy, so a plain truthiness test in ngOnInit would skip the jump and leave the
    // indicator up; the validity check has to let it through.
    it('still runs the timer at place 0', async () => {
      const viewer = open({ itemNameSelected: BUSINESS, images: FIVE, selectedIndex: 0 });
      await vi.advanceTimersByTimeAsync(99);
      expect(viewer.fakes.helper.hideLoading).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(viewer.slides.slideTo).toHaveBeenCalledExactlyOnceWith(0, 0);
      expect(viewer.fakes.helper.hideLoading).toHaveBeenCalledTimes(1);
    });

    // ngOnInit calls slide only for a valid input. These values schedule no timer at all, which is
    // why hideLoading is not reached either.
    it.each([undefined, null, '', '  '])('does not jump for the place %j, nor touch the indicator', async (place) => {
      const viewer = open({ itemNameSelected: BUSINESS, images: FIVE, selectedIndex: place });
      await vi.advanceTimersByTimeAsync(1000);
      expect(viewer.slides.slideTo).not.toHaveBeenCalled();
      expect(viewer.fakes.helper.hideLoading).not.toHaveBeenCalled();
    });

    // The text '3' is trimmed and converted to 3. Place 9 is clamped to the last of five slides:
    // min(9, 4) is 4.
    it.each([
      ['a text place', '3', 3],
      ['a place past the end', 9, 4],
    ])('moves for %s to the slide it names', async (_case, place, index) => {
      const viewer = open({ itemNameSelected: BUSINESS, images: FIVE, selectedIndex: place });
      await vi.advanceTimersByTimeAsync(100);
      expect(viewer.slides.slideTo).toHaveBeenCalledExactlyOnceWith(index, 0);
    });

    it('does not move a closed viewer but still hides the loading indicator', async () => {
      const viewer = open({ itemNameSelected: BUSINESS, images: FIVE, selectedIndex: 2 });
      // Destruction sets the closed flag but does not cancel the timer. The callback still runs
      // after 100 ms, skips slideTo and takes down the indicator.
      viewer.fixture.destroy();
      await vi.advanceTimersByTimeAsync(100);
      expect(viewer.slides.slideTo).not.toHaveBeenCalled();
      expect(viewer.fakes.helper.hideLoading).toHaveBeenCalledTimes(1);
    });

    it('hides the loading indicator for a place that is no number', async () => {
      // Unlike a blank place, this text passes the validity check, so the timer runs;
      // Number('second') is NaN, placeOf returns undefined and only slideTo is skipped.
      const viewer = open({ itemNameSelected: BUSINESS, images: FIVE, selectedIndex: 'second' });
      await vi.advanceTimersByTimeAsync(100);
      expect(viewer.slides.slideTo).not.toHaveBeenCalled();
      expect(viewer.fakes.helper.hideLoading).toHaveBeenCalledTimes(1);
    });
  });

  describe('keys', () => {
    /** Presses a key in the page, as a person at a keyboard does; tells whether the viewer took it. */
    function press(key: string, init: KeyboardEventInit = {}): boolean {
      // The bubbles flag is needed for the event to travel from body to the document listener, and
      // cancelable for preventDefault to show up in defaultPrevented.
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
      document.body.dispatchEvent(event);
      return event.defaultPrevented;
    }

    /** What the viewer did: the slides moved back or on, or its modal was closed. */
    function actions(viewer: Viewer): string[] {
      // The list is grouped by kind, so it does not tell in which order a 'back' and an 'on'
      // happened.
      return [
        ...viewer.slides.slidePrev.mock.calls.map(() => 'back'),
        ...viewer.slides.slideNext.mock.calls.map(() => 'on'),
        ...viewer.ownModal.dismiss.mock.calls.map((call) => `closed ${JSON.stringify(call[0])}`),
      ];
    }

    // These alerts are appended to the body, outside the fixture, so resetting the testing module
    // does not remove them, and a leftover would take the keys from the next test's viewer.
    afterEach(() => document.querySelectorAll('ion-alert').forEach((alert) => alert.remove()));

    it.each([
      ['ArrowLeft', ['back']],
      ['ArrowRight', ['on']],
      ['Escape', ['closed {}']],
    ])('%s is answered', (key, done) => {
      const viewer = open({ itemNameSelected: BUSINESS, images: FIVE, selectedIndex: 2 });
      expect(press(key)).toBe(true);
      expect(actions(viewer)).toEqual(done);
    });

    it.each([
      ['another key', 'Enter', {}],
      ['an arrow with Alt (the browser goes back)', 'ArrowLeft', { altKey: true }],
      ['an arrow with Ctrl', 'ArrowRight', { ctrlKey: true }],
      ['Escape with Meta', 'Escape', { metaKey: true }],
    ])('%s is left to the page, the plain arrow after it is answered', (_case, key, init) => {
      const viewer = open({ itemNameSelected: BUSINESS, images: FIVE });
      expect(press(key, init)).toBe(false);
      expect(press('ArrowRight')).toBe(true);
      expect(actions(viewer)).toEqual(['on']);
    });

    it('leaves the keys to an overlay opened above it, and answers again once it has gone', () => {
      const viewer = open({ itemNameSelected: BUSINESS, images: FIVE });
      // The fixture is not inside an ion-modal, so the viewer's own overlay is null: with nothing
      // shown it counts as on top, and with this alert shown it does not.
      const alert = document.body.appendChild(document.createElement('ion-alert'));
      expect(press('Escape')).toBe(false);
      expect(press('ArrowRight')).toBe(false);
      alert.classList.add('overlay-hidden');
      expect(press('ArrowLeft')).toBe(true);
      expect(actions(viewer)).toEqual(['back']);
    });

    it('closes once, and answers no key on its way out or once closed', () => {
      const viewer = open({ itemNameSelected: BUSINESS, images: FIVE });
      // The fake dismiss leaves the component alive, so the second Escape and the arrow still
      // reach keyPressed and are stopped by the leaving flag set on the first.
      press('Escape');
      press('Escape');
      press('ArrowRight');
      expect(actions(viewer)).toEqual(['closed {}']);
      viewer.fixture.destroy();
      expect(press('ArrowLeft')).toBe(false);
      expect(actions(viewer)).toEqual(['closed {}']);
    });

    it('leaves a key that was handled before it reached the viewer, and takes the next', () => {
      const viewer = open({ itemNameSelected: BUSINESS, images: FIVE });
      // The body listener runs before the document's one as the event bubbles, so the viewer sees
      // defaultPrevented already set; the once option removes it after the first key.
      const taken = (event: Event) => event.preventDefault();
      document.body.addEventListener('keydown', taken, { once: true });
      press('ArrowRight');
      press('ArrowLeft');
      expect(actions(viewer)).toEqual(['back']);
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
      const dismiss = vi.spyOn(TestBed.inject(ModalController), 'dismiss').mockResolvedValue(true);
      void viewer.page.dismissGalleryView();
      expect(dismiss).toHaveBeenCalledExactlyOnceWith({});
    });
  });
});
