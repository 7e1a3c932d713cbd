// The toolkit's behaviours, which the application element starts after the first screen past the
// splash screen: keyboard focus marks, the shown press of a control, and the toast element that
// comes with them.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, useE2E } from './support';

const e2e = useE2E();

const SUBMIT = 'app-login ion-button.submit';

async function loginShown(page: Page): Promise<void> {
  await openApp(page);
  await page.locator(SUBMIT).waitFor({ state: 'visible' });
}

/** Whether the application element marks the Login button as focused when the toolkit asks it to. */
function marksHandedOn(page: Page): Promise<boolean> {
  return page.evaluate(async (selector) => {
    const button = document.querySelector(selector)!;
    button.classList.remove('ion-focused');
    const app = document.querySelector('ion-app') as unknown as { setFocus(elements: Element[]): Promise<void> };
    await app.setFocus([button]);
    return button.classList.contains('ion-focused');
  }, SUBMIT);
}

/** The tag of the focused element and whether it carries the toolkit's keyboard-focus mark. */
function focused(page: Page): Promise<{ tag: string; classes: string[]; marked: string[] }> {
  return page.evaluate(() => ({
    tag: document.activeElement?.localName ?? '',
    classes: [...(document.activeElement?.classList ?? [])],
    marked: [...document.querySelectorAll('.ion-focused')].map((element) => element.localName),
  }));
}

describe('the toolkit behaviours on the login screen', () => {
  it('start with no touch or key, bringing the toast element before any toast is asked for', async () => {
    const { page, errors } = await e2e.newPage();
    await loginShown(page);
    await expect.poll(() => page.evaluate(() => customElements.get('ion-toast') !== undefined)).toBe(true);
    await expect.poll(() => marksHandedOn(page)).toBe(true);
    expect(await page.locator('ion-toast').count()).toBe(0);
    // Whatever runs them lies over nothing: a touch on the Login button reaches the button.
    const box = (await page.locator(SUBMIT).boundingBox())!;
    const hit = await page.evaluate(([x, y, selector]) => document.elementFromPoint(x, y)?.closest(selector) !== null, [
      box.x + box.width / 2,
      box.y + box.height / 2,
      SUBMIT,
    ] as const);
    expect(hit).toBe(true);
    expect(errors).toEqual([]);
  });

  it('mark the control that the keyboard moves to, and drop the mark at a touch', async () => {
    const { page } = await e2e.newPage();
    await loginShown(page);
    await expect.poll(() => marksHandedOn(page)).toBe(true);
    await page.evaluate((selector) => document.querySelector(selector)!.classList.remove('ion-focused'), SUBMIT);
    // Through the fields to the Login button, key by key.
    for (let press = 0; press < 10 && (await focused(page)).classes.includes('submit') === false; press++) {
      await page.keyboard.press('Tab');
    }
    expect(await focused(page)).toMatchObject({
      tag: 'ion-button',
      classes: expect.arrayContaining(['submit', 'ion-focused']),
      marked: ['ion-button'],
    });
    await page.mouse.click(195, 40);
    expect((await focused(page)).marked).toEqual([]);
  });

  it('show a held press on a button, and let it go on release', async () => {
    const { page } = await e2e.newPage();
    await loginShown(page);
    await expect.poll(() => marksHandedOn(page)).toBe(true);
    const box = (await page.locator(SUBMIT).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForFunction(
      (selector) => document.querySelector(selector)!.classList.contains('ion-activated'),
      SUBMIT,
    );
    await page.mouse.up();
    await page.waitForFunction(
      (selector) => !document.querySelector(selector)!.classList.contains('ion-activated'),
      SUBMIT,
    );
  });
});
