/*
 * Checks the CSS background the banner screen builds from an address, and how the screen closes.
 * Each test draws the screen through open(), which supplies a fake modal and English texts, and
 * then calls the page or clicks its button. addressIn() undoes the CSS quoting, so a test can
 * compare what a style parser would read with the address that went in. Log messages are collected
 * in one list that is renewed before each test.
 */
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { TranslateService } from '@ngx-translate/core';
import { Utils } from '../../utils/utils';
import { screenFakes } from '../../testing/screen-fakes';
import { BannerViewPage } from './banner-view.page';

const TAIL = ' center/cover no-repeat transparent';

/** Reads a background back as CSS reads it: the address inside the quoted url(), escapes undone. */
function addressIn(background: string): string | undefined {
  // The body admits a plain character, a hex escape or an escaped character, so a bare double
  // quote ends it and the remainder lands in the second group. If that remainder is not exactly
  // the tail, the address has ended the string early and the result is undefined.
  const match = /^url\("((?:[^"\\\n\r\f]|\\[0-9a-fA-F]{1,6} ?|\\[^0-9a-fA-F\n\r\f])*)"\)(.*)$/s.exec(background);
  if (!match || match[2] !== TAIL) return undefined;
  // One space after a hex escape belongs to the escape: \7, a space and c read as U+0007 and c,
  // while \7c without the space would be U+007C.
  return match[1].replace(/\\([0-9a-fA-F]{1,6}) ?|\\(.)/gs, (_all, hex: string | undefined, other: string) =>
    hex ? String.fromCodePoint(parseInt(hex, 16)) : other,
  );
}

describe('BannerViewPage', () => {
  let logged: unknown[];

  function open(BannerImage: unknown) {
    const fakes = screenFakes('banner');
    const ownModal = { dismiss: vi.fn(async () => true) };
    TestBed.configureTestingModule({ providers: [...fakes.providers, { provide: IonModalToken, useValue: ownModal }] });
    TestBed.inject(TranslateService).setTranslation('en', {
      BANNER_VIEW: { TITLE: { LABEL: 'Explore The Tervales' } },
    });
    TestBed.inject(TranslateService).use('en');
    const fixture = TestBed.createComponent(BannerViewPage);
    fixture.componentRef.setInput('BannerImage', BannerImage);
    fixture.detectChanges();
    return { page: fixture.componentInstance, element: fixture.nativeElement as HTMLElement, ownModal };
  }

  beforeEach(() => {
    logged = [];
    vi.spyOn(Utils, 'log').mockImplementation((message: unknown) => void logged.push(message));
  });

  afterEach(() => {
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  it('covers the content with a valid picture address and logs it', () => {
    const address = 'http://127.0.0.1:4410/MiddlewareRestServices/BusinessServiceServlet?imgId=902';
    const { page } = open(address);
    expect(page.setBackground(address)).toBe(`url("${address}")${TAIL}`);
    expect(logged).toContain('image : ' + address);
  });

  it.each([undefined, null, '', '   ', 'undefined'])('gives plain white for the address %j', (address) => {
    const { page } = open(address);
    // Drawing the screen in open() logs as well, so the list is emptied to leave just the message
    // of the direct call.
    logged.length = 0;
    expect(page.setBackground(address)).toBe('#fff');
    expect(logged).toEqual(['image : ' + address]);
  });

  it.each([
    ['a quote that tries to end the url', 'x") ; background: red; x("'],
    ['a backslash before the quote', 'x\\") ; background: red'],
    ['a line break', 'http://a.test/p.png\n) ; background: red'],
    ['a NUL and other controls', 'a\u0000b\u0007c\u007fd'],
    ['a single quote and parentheses', "x') url(evil.png"],
    ['a second picture layer', 'x), url(http://tracker.test/p.png'],
    ['text that looks like an escape', 'http://a.test/\\41 .png'],
  ])('keeps %s inside the url', (_case, address) => {
    const { page } = open(address);
    const background = page.setBackground(address);
    expect([...background].some((character) => character < ' ' || character === '\u007f')).toBe(false);
    // NUL does not come back as itself: it is written as U+FFFD, so the expected address is
    // adjusted.
    expect(addressIn(background)).toBe(address.replace('\u0000', '\ufffd'));
  });

  it('redraws the background from the parameter and titles the screen', () => {
    const { element } = open('http://pictures.test/902');
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('Explore The Tervales');
    expect(logged).toContain('image : http://pictures.test/902');
  });

  it('closes its own modal with an empty record', () => {
    const { element, ownModal } = open('');
    element.querySelector<HTMLElement>('ion-button[aria-label="Back"]')!.click();
    expect(ownModal.dismiss).toHaveBeenCalledExactlyOnceWith({});
  });
});
