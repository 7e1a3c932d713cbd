/*
 * Drives the rendered ForceUpgrade screen through its upgrade button and checks what reaches the
 * faked browser and the faked toast helper. Each test goes through open, which seeds the shared
 * navigation history, sets the inputs and draws the screen before handing back the button to tap.
 * The fakes are either made by open or prepared by the test, because a failing browser has to be
 * in place before the tap. The testing module is reset after each test, so inputs and history
 * start afresh.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../../config/constants';
import { GlobalVars } from '../../providers/global-vars';
import { screenFakes, ScreenFakes } from '../../testing/screen-fakes';
import { settle } from '../../testing/settle';
import { ForceUpgrade } from './force-upgrade.page';

async function open(params: Record<string, unknown>, fakes: ScreenFakes = screenFakes('upgrade')) {
  TestBed.configureTestingModule({ providers: fakes.providers });
  const globalVars = TestBed.inject(GlobalVars);
  // A non-empty history has to be there first, otherwise the later check that the page empties it
  // would pass even if the page did nothing.
  globalVars.pageNavivation = [Constants.PAGES.DETAILS];
  const fixture = TestBed.createComponent(ForceUpgrade);
  for (const [name, value] of Object.entries(params)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  await fixture.whenStable();
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const button = element.querySelector('ion-button') as HTMLElement;
  return { fixture, fakes, globalVars, element, button };
}

afterEach(() => {
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
});

describe('ForceUpgrade', () => {
  it('shows the upgrade texts and the button, and empties the page history', async () => {
    const { element, button, globalVars } = await open({ url: 'https://store.example.com/koralune' });
    expect(element.querySelector('h1')?.textContent?.trim()).toBe('UPGRADE APPLICATION');
    expect(element.querySelector('.sub-heading')?.textContent?.trim()).toBe('We have made changes to the application.');
    expect(element.querySelector('.message')?.textContent?.trim()).toBe(
      'Please upgrade to the latest application by clicking the below button.',
    );
    expect(button.textContent?.trim()).toBe('Upgrade App');
    expect(globalVars.pageNavivation).toEqual([]);
  });

  it.each<[string]>([
    ['https://store.example.com/app/koralune?id=1&ref=a b#top'],
    ['market://details?id=com.koralune.app'],
    ['https://store.example.com/ünïcode/100%'],
  ])('opens %s exactly as received, on every tap', async (url) => {
    const { button, fakes, element } = await open({ url });
    // The markup is captured before the taps so that the comparison at the end shows that neither
    // tap changed the screen, for instance by disabling the button.
    const before = element.innerHTML;
    button.click();
    button.click();
    expect(fakes.browser.open.mock.calls).toEqual([
      [url, 'store'],
      [url, 'store'],
    ]);
    expect(element.innerHTML).toBe(before);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no parameter', {}],
    ['an address that is not a text', { url: 42 }],
  ])('with %s the button stays and asks to open nothing', async (_case, params) => {
    const { button, fakes } = await open(params);
    button.click();
    expect(fakes.browser.open).toHaveBeenCalledExactlyOnceWith('', 'store');
  });

  it.each<[string, () => Promise<void>]>([
    ['refuses the address', () => Promise.reject(new Error('Launch refused'))],
    [
      'throws at once',
      () => {
        // A synchronous throw yields no promise, so a handler attached only to the returned
        // promise would miss it; the rejected promise above covers the other path.
        throw new Error('no browser');
      },
    ],
  ])('when the phone %s, a short notice says so and the button stays for another try', async (_case, failing) => {
    const fakes = screenFakes('upgrade', { device: 'ios' });
    fakes.browser.open.mockImplementation(failing);
    const { button, element } = await open({ url: 'https://store.example.com/k' }, fakes);
    button.click();
    await settle();
    expect(fakes.helper.showErrorToast).toHaveBeenCalledExactlyOnceWith(
      'The store could not be opened. Please try again.',
    );

    // Replacing the failing implementation keeps the calls already recorded, so the second tap
    // brings the browser count to 2 while the toast count stays at 1.
    fakes.browser.open.mockResolvedValue(undefined);
    button.click();
    await settle();
    expect(fakes.browser.open).toHaveBeenCalledTimes(2);
    expect(fakes.helper.showErrorToast).toHaveBeenCalledTimes(1);
    expect(element.querySelector('ion-button')).toBe(button);
    expect(button.hasAttribute('disabled')).toBe(false);
  });
});
