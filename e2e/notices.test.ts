// How the client's notices and the buttons of its overlays look: a notice that reports something done
// is a success notice that goes by itself, buttons read as the catalogue writes them, and the actions
// that delete the visitor's data look destructive.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { logIn, noIndicator, seriousAccessibilityFindings, visible } from './page-checks';
import { openApp, shot, useE2E } from './support';

const e2e = useE2E();
const PHONE = 'device=android&version=1.0.3';
const BUSINESS_LIST = 501;
/** The theme's success colour and the toolkit's danger colour, as the browser computes them. */
const SUCCESS = 'rgb(46, 125, 50)';
const DANGER = 'rgb(197, 0, 15)';

/** Opens the data menu from the title bar's right end. */
async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Your data' }).click();
  await visible(page, 'ion-action-sheet button');
}

/** From the data menu, through its confirmation, to the deletion. */
async function deleteMyData(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('ion-action-sheet button.action-sheet-destructive').click();
  await visible(page, 'ion-alert button');
  await page.locator('ion-alert button.alert-button-role-destructive').click();
}

/** The middleware refuses the next list, as it does once the token has lapsed; a tile asks for one. */
async function lapse(page: Page): Promise<void> {
  await e2e.system.setFaults({ [BUSINESS_LIST]: { responseCode: 93 } });
  await page.locator('app-home .tile').first().click();
}

/** Whether the toast's entrance has ended: no animation of it runs any more. */
function enteredFully(toast: Locator): Promise<boolean> {
  return toast.evaluate(
    (element) =>
      element.shadowRoot !== null &&
      [...element.getAnimations(), ...element.shadowRoot.getAnimations()].every(
        (animation) => animation.playState === 'finished',
      ),
  );
}

/** The text of each button as the visitor sees it (after the style's text transformation) and as written. */
function buttonTexts(buttons: Locator): Promise<{ seen: string; written: string }[]> {
  return buttons.evaluateAll((elements) =>
    elements.map((element) => ({
      seen: (element as HTMLElement).innerText.trim(),
      written: (element.textContent ?? '').trim(),
    })),
  );
}

describe('a notice that reports something done', () => {
  it.each<[string, string, (page: Page) => Promise<void>, string]>([
    ['the data deleted', 'notice-data-deleted', deleteMyData, 'Your data has been deleted.'],
    ['the session ended', 'notice-session-ended', lapse, 'Your session has ended. Please sign in again.'],
  ])('after %s is a green notice without a close button that goes by itself', async (_case, name, act, text) => {
    const { page, errors } = await e2e.newPage();
    await openApp(page, PHONE);
    await logIn(page);
    await act(page);

    await visible(page, 'app-login ion-button.submit');
    const toast = page.locator('ion-toast', { hasText: text });
    await toast.waitFor({ state: 'visible' });
    await expect.poll(() => enteredFully(toast), { timeout: 15_000 }).toBe(true);
    // The notice stays for 6 s: what the visitor sees is read at once, in one step.
    expect(
      await toast.evaluate((element) => ({
        classes: [...element.classList].filter((name) => name.endsWith('toast')),
        buttons: element.shadowRoot?.querySelectorAll('button').length,
        background: getComputedStyle(element.shadowRoot!.querySelector('[part~="wrapper"]')!).backgroundColor,
      })),
    ).toEqual({ classes: ['successtoast'], buttons: 0, background: SUCCESS });
    await shot(page, name);
    expect(await seriousAccessibilityFindings(page, ['ion-toast'])).toEqual([]);
    expect(await page.locator('ion-toast.failuretoast').count()).toBe(0);

    // It goes by itself, and nothing is left behind it.
    await toast.waitFor({ state: 'hidden', timeout: 15_000 });
    await noIndicator(page);
    expect(errors).toEqual([]);
  });
});

describe('the buttons of notices and alerts', () => {
  it.each<[string, string, (page: Page) => Promise<void>, string, string[]]>([
    [
      'the close button of the offline notice',
      PHONE,
      async (page) => {
        await logIn(page);
        await page.evaluate(() => window.koraluneDevice?.network(false));
      },
      'ion-toast.failuretoast >> [part~="button"]',
      ['x'],
    ],
    [
      'the optional-upgrade alert',
      'device=android&version=1.0.1',
      async (page) => {
        await page.getByText('Optional Upgrade', { exact: true }).waitFor({ state: 'visible' });
      },
      'ion-alert button',
      ['Ignore', 'Upgrade'],
    ],
  ])('read as written: %s', async (_case, query, reach, selector, expected) => {
    const { page, errors } = await e2e.newPage();
    await openApp(page, query);
    await reach(page);
    const buttons = page.locator(selector);
    await buttons.first().waitFor({ state: 'visible' });
    expect(await buttonTexts(buttons)).toEqual(expected.map((text) => ({ seen: text, written: text })));
    expect(errors).toEqual([]);
  });

  it('read as written, and look destructive where they delete: the data menu and its confirmation', async () => {
    const { page, errors } = await e2e.newPage();
    await openApp(page, PHONE);
    await logIn(page);
    await openMenu(page);
    const deleteInMenu = page.locator('ion-action-sheet button', { hasText: 'Delete my data' });
    expect(await deleteInMenu.evaluate((button) => getComputedStyle(button).color)).toBe(DANGER);
    expect(await deleteInMenu.evaluate((button) => button.classList.contains('action-sheet-destructive'))).toBe(true);
    const others = page.locator('ion-action-sheet button:not(.action-sheet-destructive)');
    expect(
      await others.evaluateAll((buttons) => buttons.map((button) => getComputedStyle(button).color)),
    ).not.toContain(DANGER);
    await shot(page, 'my-data-menu-destructive');

    await deleteInMenu.click();
    await visible(page, 'ion-alert button');
    const buttons = page.locator('ion-alert button');
    const texts = await buttonTexts(buttons);
    expect(texts.map((text) => text.seen)).toEqual(texts.map((text) => text.written));
    expect(texts[0]?.seen).toBe('Cancel');
    const looks = await buttons.evaluateAll((elements) =>
      elements.map((button) => ({
        destructive: button.classList.contains('alert-button-role-destructive'),
        color: getComputedStyle(button).color,
      })),
    );
    expect(looks.map((look) => look.destructive)).toEqual([false, true]);
    expect(looks[1]?.color).toBe(DANGER);
    expect(looks[0]?.color).not.toBe(DANGER);
    expect(await seriousAccessibilityFindings(page, ['ion-alert'])).toEqual([]);
    await shot(page, 'my-data-confirm-destructive');
    expect(errors).toEqual([]);
  });
});
